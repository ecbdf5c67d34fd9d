import { sql } from 'kysely';
import { keyType, type Engine, type Migration, type MigrationDb } from './types';

/**
 * The wallet: an owner's deposit (available and frozen, on the user), the movements of the deposit and of
 * the account balance (`wallet_movements`), withdrawals waiting for their payout (`withdrawals`), and score
 * movements tied to the order that earned them. Balances and the score never go below zero: a CHECK on each
 * column, on both engines. The conventions of the columns are in db/schema.ts.
 */
export const wallet: Migration = {
  id: 14,
  name: 'deposits, balance movements, withdrawals; balances never below zero',
  async up(db: MigrationDb, engine: Engine) {
    const key = keyType(engine);
    // SQLite adds one column per statement.
    await db.schema.alterTable('users').addColumn('bond_money', 'integer', (c) => c.notNull().defaultTo(0).check(sql`bond_money >= 0`)).execute();
    await db.schema.alterTable('users').addColumn('bond_freeze', 'integer', (c) => c.notNull().defaultTo(0).check(sql`bond_freeze >= 0`)).execute();
    for (const column of ['usermoney', 'user_freeze', 'score'] as const) await checkNotNegative(db, engine, column);

    await db.schema
      .createTable('wallet_movements')
      .addColumn('movement_id', key, (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('account', 'text', (c) => c.notNull().check(sql`account IN ('deposit', 'balance')`))
      .addColumn('matter', 'text', (c) => c.notNull())
      .addColumn('matter_value', 'text', (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind IN (0, 1, 2)`))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('after_fen', 'integer', (c) => c.notNull().check(sql`after_fen >= 0`))
      .addColumn('order_id', 'integer', (c) => c.references('orders.order_id'))
      .addColumn('payment_id', 'integer', (c) => c.references('payments.payment_id'))
      .addColumn('withdrawal_id', 'integer')
      .addColumn('shown_time', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('wallet_movements_user').on('wallet_movements').columns(['user_id', 'account', 'movement_id']).execute();
    await db.schema.createIndex('wallet_movements_kind').on('wallet_movements').columns(['user_id', 'account', 'kind', 'movement_id']).execute();
    // What an order moves happens once per order: its advance held, released or given back.
    await db.schema.createIndex('wallet_movements_order').on('wallet_movements').columns(['account', 'order_id', 'matter']).unique().execute();

    await db.schema
      .createTable('withdrawals')
      .addColumn('withdrawal_id', key, (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('account', 'text', (c) => c.notNull().check(sql`account IN ('deposit', 'balance')`))
      .addColumn('payee_account', 'text', (c) => c.notNull())
      .addColumn('payee_name', 'text', (c) => c.notNull())
      .addColumn('way', 'integer', (c) => c.notNull().check(sql`way IN (0, 1)`))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('fee_fen', 'integer', (c) => c.notNull().check(sql`fee_fen >= 0 AND fee_fen < amount_fen`))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state IN ('pending', 'paid', 'returned')`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('settled_at', 'text')
      .execute();
    await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'withdrawal_id']).execute();

    await db.schema.alterTable('score_movements').addColumn('order_id', 'integer', (c) => c.references('orders.order_id')).execute();
    // An order earns each kind of points once.
    await db.schema.createIndex('score_movements_order').on('score_movements').columns(['order_id', 'matter']).unique().execute();

    await openingMovements(db);
  },
};

/**
 * A CHECK that the column is never negative. PostgreSQL adds it to the table; SQLite cannot add a CHECK to a
 * column it has, so the column is made again with the CHECK (a new column, the values copied, the old one
 * dropped, the new one given its name), which keeps every row and every foreign key as it was.
 */
async function checkNotNegative(db: MigrationDb, engine: Engine, column: string): Promise<void> {
  if (engine === 'postgres') {
    await sql`ALTER TABLE users ADD CONSTRAINT ${sql.id(`users_${column}_not_negative`)} CHECK (${sql.ref(column)} >= 0)`.execute(db);
    return;
  }
  const fresh = `${column}_checked`;
  await db.schema.alterTable('users').addColumn(fresh, 'integer', (c) => c.notNull().defaultTo(0).check(sql`${sql.ref(fresh)} >= 0`)).execute();
  await db.updateTable('users').set({ [fresh]: sql.ref(column) }).execute();
  await db.schema.alterTable('users').dropColumn(column).execute();
  await db.schema.alterTable('users').renameColumn(fresh, column).execute();
}

/**
 * Balances and scores kept before their movements were: one opening movement each, so that every user's
 * list ends at what the user holds.
 */
async function openingMovements(db: MigrationDb): Promise<void> {
  const at = new Date().toISOString();
  const shown = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
  const money = await db.selectFrom('users').select(['id', 'usermoney']).where('usermoney', '>', 0).execute();
  for (const u of money as { id: number; usermoney: number }[]) {
    await db
      .insertInto('wallet_movements')
      .values({ user_id: u.id, account: 'balance', matter: 'opening', matter_value: '原有余额', kind: 1, amount_fen: u.usermoney, after_fen: u.usermoney, shown_time: shown, created_at: at })
      .execute();
  }
  const scored = await db
    .selectFrom('users as u')
    .select(['u.id', 'u.score'])
    .where('u.score', '>', 0)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('score_movements as m').select('m.movement_id').whereRef('m.user_id', '=', 'u.id'))))
    .execute();
  for (const u of scored as { id: number; score: number }[]) {
    await db
      .insertInto('score_movements')
      .values({ user_id: u.id, matter: 'opening', matter_value: '原有积分', sc_number: u.score, sc_plus: u.score, sc_time: shown, created_at: at })
      .execute();
  }
}
