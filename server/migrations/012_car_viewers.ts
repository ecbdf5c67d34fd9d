import type { Migration, MigrationDb } from './types';

/**
 * The viewers of a car's details per Beijing day (a signed-in user, else an address): a view is counted in
 * `car_views` only when its viewer's row goes in, so that one viewer counts once a day, however many requests
 * and instances answer. Only the current day's rows are needed; older ones are removed as views come.
 */
export const carViewers: Migration = {
  id: 12,
  name: 'one view per viewer of a car and day',
  async up(db: MigrationDb) {
    await db.schema
      .createTable('car_viewers')
      .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.car_id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('viewer', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('car_viewers_pk', ['car_id', 'day', 'viewer'])
      .execute();
  },
};
