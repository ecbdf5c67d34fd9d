import type { Migration, MigrationDb } from './types';

/**
 * The time by which an order must be paid (`pay_before`, ISO), fixed when it is placed, so that every
 * instance lapses the same orders whatever its settings say later; null for orders that never lapse (placed
 * before). One review per car of an order: a second one cannot be written, whatever the requests.
 */
export const orderDeadlines: Migration = {
  id: 10,
  name: 'order payment deadlines; one review per car of an order',
  async up(db: MigrationDb) {
    await db.schema.alterTable('orders').addColumn('pay_before', 'text').execute();
    await db.schema.createIndex('orders_unpaid').on('orders').columns(['paystate', 'pay_before']).execute();
    await db.schema.createIndex('comments_order_car').on('comments').columns(['order_id', 'car_id']).unique().execute();
  },
};
