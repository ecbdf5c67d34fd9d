/*
 * Runs seedAll against real, empty databases and checks that it seeds exactly once, also when two
 * calls overlap, and that it refuses empty passwords. Every test gets a migrated database of its
 * own from withEmptyDatabase, so the row counts start at zero and no test sees another's rows.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { testDatabase } from '../testing/databases';
import { demoAccounts, seedAll } from './index';

const passwords = { ownerPassword: 'Owner234', couplePassword: 'Couple34' };
/** These tests seed the whole demo market, a few seconds' work on PostgreSQL and more on a busy machine. */
const SEEDING = 60_000;

/** A migrated database holding nothing, of this test's own. */
async function withEmptyDatabase(work: (db: Db) => Promise<void>): Promise<void> {
  const database = await testDatabase('none');
  try {
    // Two connections let both transactions of the simultaneous start be open at once, where the
    // engine uses a pool.
    const handle = await openDatabase({ url: database.url, poolSize: 2 });
    try {
      await work(handle.db);
    } finally {
      // The connections are closed before the database is dropped, also when the test fails.
      await handle.close();
    }
  } finally {
    await database.drop();
  }
}

/**
 * PostgreSQL's driver returns a count as a string, hence the Number.
 */
const rowsOf = async (db: Db, table: 'regions' | 'users' | 'cars' | 'seed_state' | 'seed_demo') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('seedAll', () => {
  it('seeds once and remembers the demo accounts for later starts', () =>
    withEmptyDatabase(async (db) => {
      expect(await rowsOf(db, 'regions')).toBe(0);
      const first = await seedAll(db, passwords);
      expect(first.seeded).toBe(true);
      const counts = { regions: await rowsOf(db, 'regions'), users: await rowsOf(db, 'users'), cars: await rowsOf(db, 'cars') };
      expect(counts.regions).toBeGreaterThan(3000);
      expect(counts.cars).toBeGreaterThan(0);

      const again = await seedAll(db, passwords);
      expect(again).toEqual({ seeded: false, demo: [] });
      expect({ regions: await rowsOf(db, 'regions'), users: await rowsOf(db, 'users'), cars: await rowsOf(db, 'cars') }).toEqual(counts);

      const remembered = await demoAccounts(db, passwords);
      expect(remembered).toEqual(expect.arrayContaining(first.demo));
      expect(remembered).toHaveLength(first.demo.length);
      // The order is fixed: demoAccounts sorts by role descending, which puts owner before couple.
      expect(remembered.map((a) => a.role)).toEqual(['owner', 'couple']);
    }), SEEDING);

  it('lets two starts at the same moment seed once', () =>
    withEmptyDatabase(async (db) => {
      const results = await Promise.all([seedAll(db, passwords), seedAll(db, passwords)]);
      // Either call may win, so the results are sorted; the default sort compares them as text and
      // puts false first.
      expect(results.map((r) => r.seeded).sort()).toEqual([false, true]);
      expect(await rowsOf(db, 'seed_state')).toBe(1);
      expect(await rowsOf(db, 'seed_demo')).toBe(2);
    }), SEEDING);

  it.each([
    ['owner', { ownerPassword: '', couplePassword: 'Couple34' }],
    ['couple', { ownerPassword: 'Owner234', couplePassword: '' }],
  ])('refuses an empty %s password and seeds nothing', (_who, opts) =>
    withEmptyDatabase(async (db) => {
      // The check comes before the transaction, so not even the help articles are written.
      await expect(seedAll(db, opts)).rejects.toThrow(/passwords/);
      expect(await rowsOf(db, 'regions')).toBe(0);
      expect(await rowsOf(db, 'users')).toBe(0);
      expect(await demoAccounts(db, passwords)).toEqual([]);
    }));
});
