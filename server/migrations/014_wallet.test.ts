/*
 * Brings an in-memory SQLite database up to the step before the wallet one, fills it, runs the
 * wallet step and compares the rows. The users must go in between the two, because copied balances
 * and opening movements can come only from rows already there.
 */
import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from './index';
import type { MigrationDb } from './types';
import { wallet } from './014_wallet';

/**
 * The wallet step on a database that holds users already: SQLite makes the balance columns again to give them
 * their CHECK, which must keep every value and every row that names the user.
 */
describe('the wallet migration on SQLite', () => {
  let db: MigrationDb | undefined;
  afterEach(async () => {
    await db?.destroy();
  });

  async function before(): Promise<MigrationDb> {
    const raw = new Sqlite(':memory:');
    raw.pragma('foreign_keys = ON');
    const opened: MigrationDb = new Kysely({ dialect: new SqliteDialect({ database: raw }) });
    // Lowest id first, one transaction per step, because later steps alter tables that earlier
    // ones made. `filter` returns a new array, so the sort leaves the shared list alone.
    for (const m of migrations.filter((x) => x.id < wallet.id).sort((a, b) => a.id - b.id)) await opened.transaction().execute((trx) => m.up(trx, 'sqlite'));
    return opened;
  }

  it('keeps balances, scores and what refers to the users, adds opening movements, and holds every amount at zero or above', async () => {
    db = await before();
    const at = new Date().toISOString();
    const users = [
      { mobile: '13800000011', usermoney: 50_000, user_freeze: 7_000, score: 20 },
      { mobile: '13800000012', usermoney: 0, user_freeze: 0, score: 0 },
    ];
    for (const u of users) await db.insertInto('users').values({ ...u, password_hash: 'x', password_salt: 'x', ownper: '1', created_at: at }).execute();
    const [first] = (await db.selectFrom('users').select('id').orderBy('id').execute()) as { id: number }[];
    await db.insertInto('sessions').values({ token: 't', user_id: first!.id, created_at: at }).execute();

    await db.transaction().execute((trx) => wallet.up(trx, 'sqlite'));

    expect(await db.selectFrom('users').select(['mobile', 'usermoney', 'user_freeze', 'score', 'bond_money', 'bond_freeze']).orderBy('id').execute()).toEqual(users.map((u) => ({ ...u, bond_money: 0, bond_freeze: 0 })));
    expect(await db.selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: first!.id }]);
    // One row for two users: the second holds 0, and `amount_fen` must be above zero. The first
    // user's frozen 7,000 gets no movement; only `usermoney`, 50,000, does.
    expect(await db.selectFrom('wallet_movements').select(['user_id', 'account', 'matter', 'kind', 'amount_fen', 'after_fen']).execute()).toEqual([
      { user_id: first!.id, account: 'balance', matter: 'opening', kind: 1, amount_fen: 50_000, after_fen: 50_000 },
    ]);
    expect(await db.selectFrom('score_movements').select(['user_id', 'sc_number', 'sc_plus']).execute()).toEqual([{ user_id: first!.id, sc_number: 20, sc_plus: 20 }]);
    for (const column of ['usermoney', 'user_freeze', 'score', 'bond_money', 'bond_freeze']) {
      // Matching the message tells a refusal by the CHECK from other failures, such as a missing
      // column.
      await expect(db.updateTable('users').set({ [column]: -1 }).where('id', '=', first!.id).execute()).rejects.toThrow(/CHECK constraint failed/);
    }
  });
});
