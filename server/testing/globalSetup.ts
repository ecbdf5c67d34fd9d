import crypto from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase } from '../db';
import { seedRegions } from '../seed/regions';
import { seedAll } from '../seed/index';
import { prepareTestImages } from './images';
import { adminUrl, databaseUrl, ident, templateName, TEST_PASSWORDS, withAdmin, type TestSeed } from './databases';

/**
 * On SQLite, writes the seeded images of this run (./images.ts). On PostgreSQL, builds the three template
 * databases of this run (migrated; with the regions; with the whole demo market) that the test files copy,
 * and removes them and every copy at the end.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const base = adminUrl();
  if (!base) {
    const removeImages = await prepareTestImages();
    return async () => removeImages();
  }
  const run = crypto.randomBytes(4).toString('hex');
  // Test workers start after this and inherit the environment.
  process.env.MARIVEL_TEST_RUN = run;
  const seeds: TestSeed[] = ['none', 'regions', 'all'];
  for (const seed of seeds) {
    const name = templateName(run, seed);
    await withAdmin((c) => c.query(`CREATE DATABASE ${ident(name)}`));
    const handle = await openDatabase({ url: databaseUrl(base, name), poolSize: 2 });
    try {
      if (seed === 'regions') await handle.db.transaction().execute((trx) => seedRegions(trx));
      if (seed === 'all') await seedAll(handle.db, TEST_PASSWORDS);
      // The statistics of a database in use, copied with the template: else the planner's choices in a test
      // file hang on whether autovacuum got to the template before the file copied it.
      await sql`ANALYZE`.execute(handle.db);
    } finally {
      await handle.close();
    }
  }
  return async () => {
    await withAdmin(async (c) => {
      const left = await c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [`marivel\\_%\\_${run}\\_%`]);
      for (const { datname } of left.rows) await c.query(`DROP DATABASE IF EXISTS ${ident(datname)} WITH (FORCE)`);
    });
  };
}
