import { sql } from 'kysely';
import { keyType, type Engine, type Migration, type MigrationDb } from './types';

/**
 * The owner's fleet: the papers of a car (pictures the staff check before approving it, never shown to
 * anyone but its owner), the views of each car's details per Beijing day, and the users' score movements
 * (topping and refreshing a car cost score). A plate is registered once across all cars: a unique index
 * over the plate of every car that has one and is not deleted (status 6), so that two owners publishing
 * the same plate at once cannot both succeed, on any number of instances. The conventions of the columns
 * are in db/schema.ts.
 */
export const fleet: Migration = {
  id: 9,
  name: 'car papers, car views, score movements; one car per plate',
  async up(db: MigrationDb, engine: Engine) {
    const key = keyType(engine);
    await db.schema
      .createTable('car_papers')
      .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.car_id').onDelete('cascade'))
      .addColumn('slot', 'text', (c) => c.notNull().check(sql`slot IN ('license', 'permit')`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('car_papers_pk', ['car_id', 'slot'])
      .execute();

    await db.schema
      .createTable('car_views')
      .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.car_id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('car_views_pk', ['car_id', 'day'])
      .execute();

    await db.schema
      .createTable('score_movements')
      .addColumn('movement_id', key, (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('matter', 'text', (c) => c.notNull())
      .addColumn('matter_value', 'text', (c) => c.notNull())
      .addColumn('sc_number', 'integer', (c) => c.notNull())
      .addColumn('sc_plus', 'integer', (c) => c.notNull().check(sql`sc_plus >= 0`))
      .addColumn('car_id', 'integer', (c) => c.references('cars.car_id'))
      .addColumn('sc_time', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('score_movements_user').on('score_movements').columns(['user_id', 'movement_id']).execute();

    // The demo data holds each plate once; packages and cars still being completed may have none.
    await db.schema
      .createIndex('cars_plate')
      .on('cars')
      .columns(['litter', 'card'])
      .unique()
      .where(sql.ref('card'), '<>', '')
      .where(sql.ref('status'), '<>', 6)
      .execute();
    // The owner's list reads a user's cars newest first.
    await db.schema.createIndex('cars_owner_newest').on('cars').columns(['owner_id', 'car_id']).execute();
  },
};
