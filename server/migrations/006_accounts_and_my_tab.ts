import { sql } from 'kysely';
import { keyType, type Engine, type Migration, type MigrationDb } from './types';

/**
 * Accounts and the My tab: the profile fields a user edits, when a session was last used (sessions unused
 * for 30 days end), SMS codes and verified mobiles of the sandbox's SMS service, help articles and business
 * cooperation proposals. The conventions of the columns are in db/schema.ts.
 */
export const accountsAndMyTab: Migration = {
  id: 6,
  name: 'profiles, session use, SMS codes, help articles and proposals',
  async up(db: MigrationDb, engine: Engine) {
    const key = keyType(engine);
    // SQLite adds one column per statement.
    await db.schema.alterTable('users').addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sex BETWEEN 0 AND 2`)).execute();
    await db.schema.alterTable('users').addColumn('birthday', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('users').addColumn('user_email', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('users').addColumn('user_job', 'integer', (c) => c.notNull().defaultTo(0).check(sql`user_job BETWEEN 0 AND 7`)).execute();

    // Null until the session is first used after this step; sessions already there count from now on.
    await db.schema.alterTable('sessions').addColumn('last_seen', 'text').execute();
    await db.updateTable('sessions').set({ last_seen: new Date().toISOString() }).execute();
    await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen').execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // One row per number: its live code, the limits on sending and guessing, and a verification not yet used.
    await db.schema
      .createTable('sms_codes')
      .addColumn('zone', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sent_at_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('verified_at_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('day', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('day_sends', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('sms_codes_pk', ['zone', 'mobile'])
      .execute();

    await db.schema
      .createTable('help_articles')
      .addColumn('id', key, (c) => c.primaryKey())
      .addColumn('post_title', 'text', (c) => c.notNull())
      .addColumn('new_content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('proposals')
      .addColumn('id', key, (c) => c.primaryKey())
      .addColumn('wr_name', 'text', (c) => c.notNull())
      .addColumn('wr_mobile', 'text', (c) => c.notNull())
      .addColumn('wr_content', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at_ms', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('proposals_address').on('proposals').columns(['address', 'at_ms']).execute();
  },
};
