import crypto from 'node:crypto';
import pg from 'pg';
import type { SeededImage } from '../sandbox';
import { testImage } from './images';

/**
 * Databases for the server tests. Without `MARIVEL_TEST_DATABASE_URL` every test file gets a fresh
 * in-memory SQLite database: a copy of one of the run's seeded images (./images.ts). With it (an
 * administrator's address on a PostgreSQL server), the global setup builds template databases once per
 * run and every test file gets its own copy of one.
 */
export type TestSeed = 'none' | 'regions' | 'all';

export { TEST_PASSWORDS } from './images';

export const adminUrl = (): string | undefined => process.env.MARIVEL_TEST_DATABASE_URL || undefined;

/** The address of another database on the same server. */
export function databaseUrl(base: string, name: string): string {
  const u = new URL(base);
  u.pathname = `/${name}`;
  return u.toString();
}

export const templateName = (run: string, seed: TestSeed) => `marivel_tpl_${run}_${seed}`;

export async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const url = adminUrl();
  if (!url) throw new Error('MARIVEL_TEST_DATABASE_URL is not set');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Names below are made here, never from input; quoting keeps them one identifier all the same. */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export interface TestDatabase {
  /** The PostgreSQL address, or undefined for in-memory SQLite. */
  url: string | undefined;
  /** On SQLite: the seeded database to open a copy of (`startSandbox`'s `image`); none for an empty one. */
  image: SeededImage | undefined;
  drop(): Promise<void>;
}

/** A database of its own for one test file, holding what `seed` says. */
export async function testDatabase(seed: TestSeed): Promise<TestDatabase> {
  const base = adminUrl();
  const run = process.env.MARIVEL_TEST_RUN;
  if (!base) {
    const image = seed === 'none' ? undefined : await testImage(seed);
    return { url: undefined, image, drop: async () => undefined };
  }
  if (!run) throw new Error('the PostgreSQL test databases are made by the global setup (server/testing/globalSetup.ts)');
  const name = `marivel_t_${run}_${crypto.randomBytes(5).toString('hex')}`;
  await withAdmin((c) => c.query(`CREATE DATABASE ${ident(name)} TEMPLATE ${ident(templateName(run, seed))}`));
  return {
    url: databaseUrl(base, name),
    image: undefined,
    drop: () => withAdmin(async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`))),
  };
}
