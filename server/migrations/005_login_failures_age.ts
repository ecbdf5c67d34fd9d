import type { Migration, MigrationDb } from './types';

/**
 * Every failed sign-in first deletes the failures older than the window; without an index on their time
 * that delete reads the whole table, which grows with a flood of guesses from many addresses.
 */
export const loginFailuresAge: Migration = {
  id: 5,
  name: 'index on the time of failed sign-ins',
  async up(db: MigrationDb) {
    await db.schema.createIndex('login_failures_at').on('login_failures').column('at_ms').execute();
  },
};
