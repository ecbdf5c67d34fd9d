import { sql } from 'kysely';
import { keyType, type Engine, type Migration, type MigrationDb } from './types';

/**
 * Orders: the couple's order of one owner's cars for a wedding day, its cars at the agreed prices, its
 * wedding route, and the days it holds its cars. A car is held for a day by at most one live order: the
 * order's rows in `booked_days` share that table's key (car, day) with the days booked elsewhere, so two
 * orders for the same car and day cannot both be placed, on any number of server instances. Uploads made
 * by users (review pictures, car photos and papers) are recorded with their uploader. The conventions of
 * the columns are in db/schema.ts.
 */
export const orders: Migration = {
  id: 7,
  name: 'orders, their cars, routes and booked days; uploads',
  async up(db: MigrationDb, engine: Engine) {
    const key = keyType(engine);
    await db.schema
      .createTable('orders')
      .addColumn('order_id', key, (c) => c.primaryKey())
      .addColumn('order_number', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('order_username', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('prepare', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wedtime', 'text', (c) => c.notNull())
      .addColumn('gether_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('region_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('paystate', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('order_state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total_fen', 'integer', (c) => c.notNull().check(sql`total_fen >= 0`))
      .addColumn('advance_fen', 'integer', (c) => c.notNull().check(sql`advance_fen >= 0`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('ordertime', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .addColumn('paid_by', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'order_id']).execute();
    await db.schema.createIndex('orders_owner').on('orders').columns(['owner_id', 'order_id']).execute();

    await db.schema
      .createTable('order_cars')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id'))
      .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.car_id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen >= 0`))
      .addColumn('count_ratio', 'integer', (c) => c.notNull().check(sql`count_ratio BETWEEN 0 AND 100`))
      .addColumn('mn_full', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('order_cars_pk', ['order_id', 'car_id'])
      .execute();
    await db.schema.createIndex('order_cars_car').on('order_cars').column('car_id').execute();

    await db.schema
      .createTable('order_routes')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id'))
      .addColumn('idx', 'integer', (c) => c.notNull())
      .addColumn('matter', 'integer', (c) => c.notNull().check(sql`matter BETWEEN 0 AND 6`))
      .addColumn('reach_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('adress_detail', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('order_routes_pk', ['order_id', 'idx'])
      .execute();

    // Null for the days a car is booked outside the marketplace (the demo data's).
    await db.schema.alterTable('booked_days').addColumn('order_id', 'integer', (c) => c.references('orders.order_id')).execute();
    await db.schema.createIndex('booked_days_order').on('booked_days').column('order_id').execute();

    // The order a review was written for, when it came from one.
    await db.schema.alterTable('comments').addColumn('order_id', 'integer', (c) => c.references('orders.order_id')).execute();

    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'purpose']).execute();
  },
};
