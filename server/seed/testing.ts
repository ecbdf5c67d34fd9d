/*
 * Builds a Fastify app over a fresh in-memory database and drives it by injected requests, without
 * opening a port. `openTestMarket` seeds everything and hands back helpers that share one database
 * and app: a sign-in yields a cookie string, which the caller passes to later `get` and `post`
 * calls, and the caller must close the market itself. `useRegionServer` instead ties opening and
 * closing to vitest's hooks.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../app';
import { openDb, type Db } from '../db';
import { defaultSettings, type ServerSettings } from '../settings';
import { afterAll, beforeAll } from 'vitest';
import { seedAll } from './index';
import { seedRegions } from './regions';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from './marketplace';

/** Support for server tests: a seeded in-memory marketplace behind `inject`. */

export const TEST_PASSWORDS = { ownerPassword: 'owner-Pass-1', couplePassword: 'couple-Pass-2' };
export const TEST_IM = { imAppKey: 'testappkey123', imAppSecret: 'TestSecret12' };

export interface TestMarket {
  db: Db;
  app: FastifyInstance;
  settings: ServerSettings;
  post(url: string, fields: Record<string, string>, cookie?: string): Promise<LightMyRequestResponse>;
  get(url: string, cookie?: string): Promise<LightMyRequestResponse>;
  /** Signs in and answers the session cookie to send back. */
  signIn(mobile: string, password: string): Promise<string>;
  ownerCookie(): Promise<string>;
  coupleCookie(): Promise<string>;
  userId(mobile: string): string;
  close(): Promise<void>;
}

export async function openTestMarket(settings: Partial<ServerSettings> = {}): Promise<TestMarket> {
  const db = openDb(':memory:');
  // `ownerCookie` and `coupleCookie` later sign in with these same passwords, so both sides must
  // read `TEST_PASSWORDS`.
  seedAll(db, TEST_PASSWORDS);
  // Later spreads win: passing `{ imAppKey: 'k' }` replaces that key but leaves the secret at
  // `TestSecret12`.
  const all: ServerSettings = { ...defaultSettings('/nonexistent'), ...TEST_IM, ...settings };
  const app = await buildServer({ db, settings: all });
  const post = (url: string, fields: Record<string, string>, cookie?: string) =>
    app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    });
  const get = (url: string, cookie?: string) => app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  const signIn = async (mobile: string, password: string) => {
    const res = await post('/Portal/AppAjax/checkLogin', { mobile, password });
    const cookie = res.cookies.find((c) => c.name === 'marivel_sid');
    // The status is not looked at; a missing session cookie is what counts as failure, and the
    // body goes into the message to show why.
    if (!cookie) throw new Error(`sign-in of ${mobile} failed: ${res.body}`);
    return `${cookie.name}=${cookie.value}`;
  };
  return {
    db,
    app,
    settings: all,
    post,
    get,
    signIn,
    ownerCookie: () => signIn(DEMO_OWNER_MOBILE, TEST_PASSWORDS.ownerPassword),
    coupleCookie: () => signIn(DEMO_COUPLE_MOBILE, TEST_PASSWORDS.couplePassword),
    userId: (mobile) => String((db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id),
    async close() {
      // The app closes first, so that requests still finishing find the database open.
      await app.close();
      db.close();
    },
  };
}

/** Headers of a correctly signed IM token request, at the given time. */
export function imHeaders(settings: Pick<ServerSettings, 'imAppKey' | 'imAppSecret'>, nowSeconds = Math.floor(Date.now() / 1000)): Record<string, string> {
  const nonce = String(crypto.randomInt(1, 10_000_001));
  const timestamp = String(nowSeconds);
  // The parts are joined without separators in this order: secret `TestSecret12`, nonce 7 and time
  // 1700000000 are hashed as `TestSecret1271700000000`. The headers must carry the very strings
  // that were hashed.
  const signature = crypto.createHash('sha1').update(`${settings.imAppSecret}${nonce}${timestamp}`).digest('hex');
  return { 'App-Key': settings.imAppKey, Nonce: nonce, Timestamp: timestamp, Signature: signature };
}

/** A city of our own with two districts, so that tests know every car in it. */
export function addTestCity(db: Db, code: string, name: string): { code: string; districts: [string, string] } {
  const insert = db.prepare('INSERT INTO regions (code, name, level, parent_code) VALUES (?, ?, ?, ?)');
  insert.run(code, name, 2, null);
  // Code `990100` gives the districts `990101` and `990102`; two cities sharing their first four
  // characters would get the same district codes.
  const districts: [string, string] = [`${code.slice(0, 4)}01`, `${code.slice(0, 4)}02`];
  insert.run(districts[0], `${name}甲区`, 3, code);
  insert.run(districts[1], `${name}乙区`, 3, code);
  return { code, districts };
}

/** A server over a fresh in-memory database holding only the regions, for the tests of one file. */
export function useRegionServer(): { db(): Db; app(): FastifyInstance } {
  let db: Db | undefined;
  let app: FastifyInstance | undefined;
  // The hooks attach to the place of the call, so call this at the top of a file or in a
  // `describe`, not inside a test.
  beforeAll(async () => {
    db = openDb(':memory:');
    seedRegions(db);
    app = await buildServer({ db, settings: defaultSettings('/nonexistent') });
  });
  afterAll(async () => {
    await app?.close();
    db?.close();
  });
  const need = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the region server is not started');
    return v;
  };
  // These are functions because the hooks fill the variables after this call has returned; reading
  // them while tests are still being collected throws.
  return { db: () => need(db), app: () => need(app) };
}
