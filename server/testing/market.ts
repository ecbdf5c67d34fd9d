import crypto from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import type { ActionDef } from '../actions/define';
import type { Db, Engine } from '../db';
import { startSandbox, type Sandbox } from '../sandbox';
import type { Clock, RouteDef } from '../serverDeps';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import type { ServerSettings } from '../settings';
import { TEST_PASSWORDS, testDatabase, type TestSeed } from './databases';

/**
 * Support for server tests: a marketplace behind `inject`, on a database of its own (an in-memory copy of a
 * seeded SQLite image, or a copy of a template on PostgreSQL when the run has one), so that every test file
 * runs on both engines.
 */
export { TEST_PASSWORDS } from './databases';
export const TEST_IM = { imAppKey: 'testappkey123', imAppSecret: 'TestSecret12' };

export interface TestMarket {
  db: Db;
  engine: Engine;
  app: FastifyInstance;
  settings: ServerSettings;
  sandbox: Sandbox;
  post(url: string, fields: Record<string, string>, cookie?: string): Promise<LightMyRequestResponse>;
  get(url: string, cookie?: string): Promise<LightMyRequestResponse>;
  /** Signs in and answers the session cookie to send back. */
  signIn(mobile: string, password: string): Promise<string>;
  ownerCookie(): Promise<string>;
  coupleCookie(): Promise<string>;
  userId(mobile: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestMarketOptions {
  seed?: TestSeed;
  actions?: ActionDef[];
  routes?: RouteDef[];
  /** A second instance on the same database as this one. */
  sameDatabaseAs?: TestMarket;
  /** The time the actions see (`testClock().clock`); the machine's when absent. */
  clock?: Clock;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

export async function openTestMarket(settings: Partial<ServerSettings> = {}, opts: TestMarketOptions = {}): Promise<TestMarket> {
  const shared = opts.sameDatabaseAs;
  const database = shared ? { url: shared.sandbox.settings.databaseUrl || undefined, image: undefined, drop: async () => undefined } : await testDatabase(opts.seed ?? 'all');
  if (shared && !database.url) throw new Error('two instances share a database on PostgreSQL only');
  let sandbox: Sandbox;
  try {
    sandbox = await startSandbox({
      databaseUrl: database.url,
      image: database.image,
      passwords: TEST_PASSWORDS,
      seed: opts.seed ?? 'all',
      settings: { ...TEST_IM, ...settings, databaseUrl: database.url ?? '' },
      actions: opts.actions,
      routes: opts.routes,
      clock: opts.clock,
    });
  } catch (e) {
    await database.drop();
    throw e;
  }
  const { app, db } = sandbox;
  const post = (url: string, fields: Record<string, string>, cookie?: string) =>
    app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { ...form, ...(cookie ? { cookie } : {}) } });
  const get = (url: string, cookie?: string) => app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  const signIn = async (mobile: string, password: string) => {
    const res = await post('/Portal/AppAjax/checkLogin', { mobile, password });
    const cookie = res.cookies.find((c) => c.name === 'marivel_sid');
    if (!cookie) throw new Error(`sign-in of ${mobile} failed: ${res.body}`);
    return `${cookie.name}=${cookie.value}`;
  };
  return {
    db,
    engine: sandbox.engine,
    app,
    settings: sandbox.settings,
    sandbox,
    post,
    get,
    signIn,
    ownerCookie: () => signIn(DEMO_OWNER_MOBILE, TEST_PASSWORDS.ownerPassword),
    coupleCookie: () => signIn(DEMO_COUPLE_MOBILE, TEST_PASSWORDS.couplePassword),
    userId: async (mobile) => String((await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id),
    async close() {
      await sandbox.close();
      await database.drop();
    },
  };
}

/** One market for the tests of a file, opened before them and closed after. */
export function useTestMarket(settings: Partial<ServerSettings> = {}, opts: TestMarketOptions = {}): () => TestMarket {
  let m: TestMarket | undefined;
  beforeAll(async () => {
    m = await openTestMarket(settings, opts);
  });
  afterAll(async () => {
    await m?.close();
  });
  return () => {
    if (!m) throw new Error('the test market is not open');
    return m;
  };
}

/** A server holding only the regions, for the tests of one file. */
export function useRegionServer(settings: Partial<ServerSettings> = {}, actions?: ActionDef[]): () => TestMarket {
  return useTestMarket(settings, { seed: 'regions', actions });
}

/** Headers of a correctly signed IM token request, at the given time. */
export function imHeaders(settings: Pick<ServerSettings, 'imAppKey' | 'imAppSecret'>, nowSeconds = Math.floor(Date.now() / 1000)): Record<string, string> {
  const nonce = String(crypto.randomInt(1, 10_000_001));
  const timestamp = String(nowSeconds);
  const signature = crypto.createHash('sha1').update(`${settings.imAppSecret}${nonce}${timestamp}`).digest('hex');
  return { 'App-Key': settings.imAppKey, Nonce: nonce, Timestamp: timestamp, Signature: signature };
}

/** A city of our own with two districts, so that tests know every car in it. */
export async function addTestCity(db: Db, code: string, name: string): Promise<{ code: string; districts: [string, string] }> {
  const districts: [string, string] = [`${code.slice(0, 4)}01`, `${code.slice(0, 4)}02`];
  await db
    .insertInto('regions')
    .values([
      { code, name, level: 2, parent_code: null, lon: null, lat: null },
      { code: districts[0], name: `${name}甲区`, level: 3, parent_code: code, lon: null, lat: null },
      { code: districts[1], name: `${name}乙区`, level: 3, parent_code: code, lon: null, lat: null },
    ])
    .execute();
  return { code, districts };
}
