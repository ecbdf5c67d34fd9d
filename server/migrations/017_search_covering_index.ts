import type { Migration, MigrationDb } from './types';

/** Besides the columns that an index is read by, every column that the search tests or answers. */
const SEARCHED = ['car_id', 'price', 'brand_id', 'colour_id', 'series_id', 'district_code', 'follow_number', 'mn_full', 'colors'];

/**
 * The search reads a city's listed cars in display order and tests each against its filters until it has
 * skipped and taken a page: with an open price band on a late page, thousands of cars. Through indexes that
 * hold every column the search reads, those cars are tested in the index itself, and no car's row is read at
 * all. The new listing index starts with the columns of the old one, which it replaces; the index of brand and
 * colour together is made again holding the same, or the engine would rather walk the listing index.
 */
export const searchCoveringIndex: Migration = {
  id: 17,
  name: 'the search tests cars in its indexes alone',
  async up(db: MigrationDb) {
    const listing = ['region_code', 'belong', 'status', 'is_top', 'sort_time'];
    await db.schema.createIndex('cars_listing_covering').on('cars').columns([...listing, ...SEARCHED]).execute();
    await db.schema.dropIndex('cars_listing').execute();
    await db.schema.dropIndex('cars_listing_brand_colour').execute();
    const both = ['region_code', 'belong', 'status', 'brand_id', 'colour_id', 'is_top', 'sort_time'];
    await db.schema.createIndex('cars_listing_brand_colour').on('cars').columns([...both, ...SEARCHED.filter((c) => !both.includes(c))]).execute();
  },
};
