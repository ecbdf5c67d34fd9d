import type { Migration, MigrationDb } from './types';

/**
 * The search by brand and colour together reads through an index of both in display order. With one of the
 * two only, the engine reads every car of the brand (or colour) and sorts those of the other: a few rows in a
 * small city, thousands in a large one.
 */
export const searchIndexes: Migration = {
  id: 16,
  name: 'search by brand and colour in display order',
  async up(db: MigrationDb) {
    await db.schema.createIndex('cars_listing_brand_colour').on('cars').columns(['region_code', 'belong', 'status', 'brand_id', 'colour_id', 'is_top', 'sort_time']).execute();
  },
};
