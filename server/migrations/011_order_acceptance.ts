import type { Migration, MigrationDb } from './types';

/**
 * The time by which the owner must accept or refuse a paid order (`accept_before`, ISO), fixed when the
 * advance is paid, so that every instance refuses the same orders whatever its settings say later; null for
 * orders that never time out (paid before, or not paid).
 */
export const orderAcceptance: Migration = {
  id: 11,
  name: 'order acceptance deadlines',
  async up(db: MigrationDb) {
    await db.schema.alterTable('orders').addColumn('accept_before', 'text').execute();
    await db.schema.createIndex('orders_unaccepted').on('orders').columns(['paystate', 'order_state', 'accept_before']).execute();
  },
};
