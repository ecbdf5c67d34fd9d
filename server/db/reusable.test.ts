/*
 * Checks the reusable query against a small query on the regions table. A counting builder shows
 * how often a shape is compiled, while a twin query built from the real values on each run gives
 * the rows to compare with. The remaining cases look at the compiled text and parameters, at
 * builds that must be refused, and at a read started while a transaction is open.
 */
import { describe, expect, it } from 'vitest';
import { useTestMarket } from '../testing/market';
import type { Db } from './index';
import { readOnly } from './readOnly';
import { reusableQuery } from './reusable';

const market = useTestMarket({}, { seed: 'regions' });

interface Shape {
  byParent: boolean;
}
interface Params extends Record<string, unknown> {
  level: number;
  parent: string;
  limit: number;
}

/** Regions of a level, optionally under one parent; counts how often a query is built. */
function regionQuery() {
  let builds = 0;
  const q = reusableQuery((db: Db, shape: Shape, v: Params) => {
    builds++;
    let b = db.selectFrom('regions').select(['code', 'name']).where('level', '=', v.level).where('name', '<>', '');
    // `parent` is read only in the branch that places it: a value read but left out of the
    // compiled parameters makes compiling throw.
    if (shape.byParent) b = b.where('parent_code', '=', v.parent);
    return b.orderBy('code').limit(v.limit);
  });
  return { q, builds: () => builds };
}

/** The same rows by a query built afresh. */
const expected = (db: Db, shape: Shape, v: Params) => {
  let b = db.selectFrom('regions').select(['code', 'name']).where('level', '=', v.level).where('name', '<>', '');
  if (shape.byParent) b = b.where('parent_code', '=', v.parent);
  return b.orderBy('code').limit(v.limit).execute();
};

describe('reusableQuery', () => {
  it('builds each shape once and answers every run for its own values', async () => {
    const { db } = market();
    const { q, builds } = regionQuery();
    const runs: [Shape, Params][] = [
      [{ byParent: false }, { level: 2, parent: '', limit: 3 }],
      [{ byParent: false }, { level: 1, parent: '', limit: 5 }],
      [{ byParent: true }, { level: 2, parent: '330000', limit: 4 }],
      [{ byParent: true }, { level: 3, parent: '330100', limit: 2 }],
      [{ byParent: true }, { level: 2, parent: '440000', limit: 50 }],
    ];
    for (const [shape, values] of runs) {
      const rows = await q.run(db, shape, values);
      expect(rows.length).toBeGreaterThan(0);
      expect(rows).toEqual(await expected(db, shape, values));
    }
    // Five runs, but the cache key is the engine plus the shape as JSON, so only the two values of
    // `byParent` cause a build.
    expect(builds()).toBe(2);
  });

  it('sends the same text for a shape, with the values and the constants in their places', () => {
    const { db } = market();
    const { q } = regionQuery();
    const a = q.compile(db, { byParent: true }, { level: 2, parent: '330000', limit: 4 });
    const b = q.compile(db, { byParent: true }, { level: 3, parent: '330100', limit: 9 });
    expect(b.sql).toBe(a.sql);
    // The second parameter is a constant of the build, kept with the compiled shape; the other
    // three are looked up by name in the values of each run.
    expect(a.parameters).toEqual([2, '', '330000', 4]);
    expect(b.parameters).toEqual([3, '', '330100', 9]);
    expect(q.compile(db, { byParent: false }, { level: 3, parent: '330100', limit: 9 }).parameters).toEqual([3, '', 9]);
  });

  it.each([
    ['a value worked on', (db: Db, v: Params) => db.selectFrom('regions').select('code').where('code', 'like', `${v.parent}%`)],
    ['a value compared while building', (db: Db, v: Params) => db.selectFrom('regions').select('code').limit(v.limit > 10 ? 10 : 1)],
  ])('refuses a build that computes with its values: %s', (_what, build) => {
    const { db } = market();
    const q = reusableQuery((d: Db, _shape: null, v: Params) => build(d, v));
    expect(() => q.compile(db, null, { level: 1, parent: '33', limit: 20 })).toThrow(/computed with its values/);
  });

  it.each([
    ['the query layer', (db: Db) => db],
    ['a read-only query layer', (db: Db) => readOnly(db)],
  ])('through %s, a run beside an open transaction never sees its changes, which are undone after it', async (_what, layer) => {
    const { db } = market();
    const { q } = regionQuery();
    let read: Promise<{ code: string; name: string }[]> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('regions').values({ code: '999999', name: '未提交市', level: 9, parent_code: null }).execute();
        // Not awaited here: on SQLite the direct reader declines while a transaction is open, so
        // the query queues for the one connection this transaction holds, and waiting for it
        // inside would never end.
        read = q.run(layer(db), { byParent: false }, { level: 9, parent: '', limit: 5 });
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // The queued read gets its turn after the rollback, when row 999999 is gone.
    expect(await read).toEqual([]);
    // Once nothing is open, the same run reads at once and finds what is there.
    await db.insertInto('regions').values({ code: '999998', name: '已提交市', level: 9, parent_code: null }).execute();
    expect(await q.run(layer(db), { byParent: false }, { level: 9, parent: '', limit: 5 })).toEqual([{ code: '999998', name: '已提交市' }]);
    await db.deleteFrom('regions').where('level', '=', 9).execute();
  });
});
