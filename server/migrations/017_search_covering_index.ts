import { sql } from 'kysely';
import type { Migration, MigrationDb } from './types';

/** Besides the columns that an index is read by, every column that the search tests or answers. */
const SEARCHED = ['car_id', 'price', 'brand_id', 'colour_id', 'series_id', 'district_code', 'follow_number', 'mn_full', 'colors'];

/**
 * The search reads a city's listed cars in display order and tests each against its filters until it has
 * skipped and taken a page: with an open price band on a late page, thousands of cars. Through indexes that
 * hold every column the search reads, those cars are tested in the index itself, and no car's row is read at
 * all. The new listing index starts with the columns of the old one, which it replaces; the indexes of a brand,
 * a colour and both are made again holding the same, or the engine would rather read another index alone and
 * sort all it finds there. The front picture of each car of the page is read from an index of its own alone.
 */
export const searchCoveringIndex: Migration = {
  id: 17,
  name: 'the search tests cars in its indexes alone',
  async up(db: MigrationDb) {
    const city = ['region_code', 'belong', 'status'];
    const order = ['is_top', 'sort_time'];
    await db.schema.createIndex('cars_listing_covering').on('cars').columns([...city, ...order, ...SEARCHED]).execute();
    await db.schema.dropIndex('cars_listing').execute();
    // A brand, a colour, or both: read in display order from an index of their own as before, now also holding the rest.
    const byFilter: [string, string[]][] = [
      ['cars_listing_brand', ['brand_id']],
      ['cars_listing_colour', ['colour_id']],
      ['cars_listing_brand_colour', ['brand_id', 'colour_id']],
    ];
    for (const [name, filter] of byFilter) {
      await db.schema.dropIndex(name).execute();
      await db.schema.createIndex(name).on('cars').columns([...city, ...filter, ...order, ...SEARCHED.filter((c) => !filter.includes(c))]).execute();
    }
    // A car's front picture in the order it is picked (the front photo, then by place and age), with its path:
    // the first entry of the car is the answer, found without sorting the car's pictures or reading them.
    await sql`CREATE INDEX car_pictures_front ON car_pictures (car_id, (angle = 'front') DESC, sort, pic_id, path)`.execute(db);
  },
};
