import { keyType, type Engine, type Migration, type MigrationDb } from './types';

/**
 * The seed's own records (whether this database was seeded, which mobiles the demo accounts have) and
 * failed sign-ins, which limit password guessing per mobile and per address across instances.
 */
export const setupAndSignIn: Migration = {
  id: 4,
  name: 'seed state and sign-in failures',
  async up(db: MigrationDb, engine: Engine) {
    // Databases seeded before this step made the two seed tables themselves.
    await db.schema
      .createTable('seed_state')
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('seeded_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('seed_demo')
      .ifNotExists()
      .addColumn('role', 'text', (c) => c.primaryKey())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('login_failures')
      .addColumn('failure_id', keyType(engine), (c) => c.primaryKey())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at_ms', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'at_ms']).execute();
    await db.schema.createIndex('login_failures_address').on('login_failures').columns(['address', 'at_ms']).execute();
  },
};
