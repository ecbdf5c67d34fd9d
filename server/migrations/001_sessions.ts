/*
 * Creates `sessions` with one row per token; `user_id` has no foreign key, as `users` is created
 * by migration 3.
 */
import type { Migration, MigrationDb } from './types';

export const sessions: Migration = {
  id: 1,
  name: 'sessions',
  async up(db: MigrationDb) {
    await db.schema
      .createTable('sessions')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
