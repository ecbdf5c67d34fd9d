import { sql } from 'kysely';
import { keyType, type Engine, type Migration, type MigrationDb } from './types';

/**
 * The memo book: a user's private entries of weddings and the cars arranged for each. An entry's cars go
 * with it (deleted with the entry), and every entry goes with its user. `me_status` 1 is a kept entry, 3 a
 * provisional one, made when cars are arranged before the entry is saved. The conventions of the columns
 * are in db/schema.ts.
 */
export const memo: Migration = {
  id: 15,
  name: 'memo entries and their cars',
  async up(db: MigrationDb, engine: Engine) {
    const key = keyType(engine);
    await db.schema
      .createTable('memo_entries')
      .addColumn('me_id', key, (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('me_status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`me_status IN (1, 3)`))
      .addColumn('me_wedday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('me_wedtime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('me_start', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('me_goal', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('me_remind', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('me_remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('me_addtime', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The list reads one user's kept entries by wedding day.
    await db.schema.createIndex('memo_entries_user').on('memo_entries').columns(['user_id', 'me_status', 'me_wedday']).execute();

    await db.schema
      .createTable('memo_cars')
      .addColumn('mp_id', key, (c) => c.primaryKey())
      .addColumn('mp_meid', 'integer', (c) => c.notNull().references('memo_entries.me_id').onDelete('cascade'))
      .addColumn('mp_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mp_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mp_mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('memo_cars_entry').on('memo_cars').columns(['mp_meid', 'mp_id']).execute();
  },
};
