import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ActionDef } from './actions/define';
import { buildServer } from './app';
import { openDatabase, type Db, type Engine } from './db';
import type { Clock, RouteDef } from './serverDeps';
import { seedRegions } from './seed/regions';
import { demoAccounts, seedAll } from './seed/index';
import type { DemoAccount, MarketplaceSeedOptions } from './seed/marketplace';
import { defaultSettings, randomText, type ServerSettings } from './settings';

export interface SandboxOptions {
  /** Listen on this address (port 0: a free port); absent: reached through `app.inject` only. */
  listen?: { host?: string; port?: number };
  /** Data folder (uploads); absent: a temporary folder, removed by `close`. */
  dataDir?: string;
  /** PostgreSQL address; absent: SQLite. */
  databaseUrl?: string;
  /** SQLite file; absent: a fresh in-memory database. */
  sqliteFile?: string;
  /**
   * A seeded SQLite database (`seededImage`): the sandbox runs on an in-memory copy of its own, instead of
   * `sqliteFile`; the demo accounts have the image's passwords.
   */
  image?: SeededImage;
  /** Demo passwords; absent: the image's, or generated for this run. */
  passwords?: MarketplaceSeedOptions;
  /** What a fresh database is filled with: the whole demo market (default), the regions only, or nothing. */
  seed?: SandboxSeed;
  settings?: Partial<ServerSettings>;
  /** The built app to serve at '/'. */
  staticDir?: string;
  logger?: boolean | 'errors';
  /** The action table; every action of the server when absent. */
  actions?: ActionDef[];
  /** The route table; every route of the server when absent. */
  routes?: RouteDef[];
  /** The time the actions see; the machine's clock when absent. */
  clock?: Clock;
}

export interface Sandbox {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  /** http://host:port when listening, else null. */
  url: string | null;
  /** The demo accounts with their passwords (empty unless the whole market was seeded). */
  demo: DemoAccount[];
  settings: ServerSettings;
  close(): Promise<void>;
}

export type SandboxSeed = 'all' | 'regions' | 'none';

/** A seeded SQLite database as bytes, with the demo passwords it was seeded with. */
export interface SeededImage {
  bytes: Buffer;
  passwords: MarketplaceSeedOptions;
}

const generatedPassword = () => randomText(10, 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789');

/** The address to give out: a wildcard listen address is reached through the loopback one. */
function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** Fills the database as `seed` says, unless it holds that already; answers the demo accounts. */
async function seedDatabase(db: Db, seed: SandboxSeed, passwords: MarketplaceSeedOptions): Promise<DemoAccount[]> {
  if (seed === 'all') {
    const result = await seedAll(db, passwords);
    return result.seeded ? result.demo : demoAccounts(db, passwords);
  }
  if (seed === 'regions') {
    const any = await db.selectFrom('regions').select('re_id').limit(1).executeTakeFirst();
    if (!any) await db.transaction().execute((trx) => seedRegions(trx));
  }
  return [];
}

/** A fresh SQLite database seeded once, as bytes: sandboxes opened on it skip the seeding (about a second). */
export async function seededImage(seed: SandboxSeed, passwords: MarketplaceSeedOptions): Promise<SeededImage> {
  const handle = await openDatabase({ file: ':memory:' });
  try {
    await seedDatabase(handle.db, seed, passwords);
    const bytes = handle.serialize?.();
    if (!bytes) throw new Error('an in-memory SQLite database serializes');
    return { bytes, passwords };
  } finally {
    await handle.close();
  }
}

/**
 * The sandbox Marketplace server with its database, seeded on first use: what `npm start`, the tests, the
 * simulated host, the browser tests and the benchmark all run.
 */
export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'marivel-sandbox-'));
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
  const removeDir = () => {
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const seeded = opts.image?.passwords;
  const given = opts.passwords;
  // The accounts of an image have its passwords already: others given would be shown but not work.
  if (seeded && given && (seeded.ownerPassword !== given.ownerPassword || seeded.couplePassword !== given.couplePassword)) {
    throw new Error('the database image was seeded with other demo passwords');
  }
  const passwords = given ?? seeded ?? { ownerPassword: generatedPassword(), couplePassword: generatedPassword() };
  const settings: ServerSettings = {
    ...defaultSettings(dataDir),
    imAppKey: randomText(13, 'abcdefghijklmnopqrstuvwxyz0123456789'),
    imAppSecret: crypto.randomBytes(9).toString('base64url').slice(0, 12),
    ...opts.settings,
    dataDir,
  };

  let handle: Awaited<ReturnType<typeof openDatabase>> | undefined;
  let app: FastifyInstance | undefined;
  try {
    handle = await openDatabase({ url: opts.databaseUrl, file: opts.sqliteFile ?? ':memory:', image: opts.image?.bytes });
    const { db } = handle;
    const demo = await seedDatabase(db, opts.seed ?? 'all', passwords);
    demo.sort((a, b) => (a.role === b.role ? 0 : a.role === 'owner' ? -1 : 1));

    app = await buildServer({ db, settings, notifications: handle.notifications, staticDir: opts.staticDir, logger: opts.logger ?? false, actions: opts.actions, routes: opts.routes, clock: opts.clock });
    let url: string | null = null;
    if (opts.listen) {
      const host = opts.listen.host ?? '127.0.0.1';
      await app.listen({ host, port: opts.listen.port ?? 0 });
      const address = app.server.address();
      const port = address && typeof address === 'object' ? address.port : opts.listen.port;
      url = `http://${shownHost(host)}:${port}`;
    }
    const opened = handle;
    const server = app;
    let closed = false;
    return {
      app: server,
      db,
      engine: handle.engine,
      url,
      demo,
      settings,
      async close() {
        if (closed) return;
        closed = true;
        await server.close();
        await opened.close();
        removeDir();
      },
    };
  } catch (e) {
    await app?.close();
    await handle?.close();
    removeDir();
    throw e;
  }
}
