/*
 * Creates the marketplace's tables in dependency order: users and the catalogue first, then the
 * cars that refer to them, then the tables that hang off a car. Deleting a car cascades to its
 * pictures, reviews, booked days, favourites and cart entries. References to users and to the
 * catalogue have no cascade, so with foreign keys enforced such a row cannot go while something
 * refers to it. The IM tables stand apart, without foreign keys. Tables are created without an
 * existence check, so a second run fails at `users`.
 */
import { sql } from 'kysely';
import { keyType, type Engine, type Migration, type MigrationDb } from './types';

/**
 * Users, the car catalogue (brands, series, colours), cars and packages with their pictures, reviews and
 * booked days, favourites, cart entries, carousel pictures and the IM provider's tokens. The conventions
 * of the columns are in db/schema.ts.
 */
export const marketplace: Migration = {
  id: 3,
  name: 'marketplace',
  async up(db: MigrationDb, engine: Engine) {
    // The type of an id column depends on the engine. Columns that point to such an id are
    // declared plain `integer`, so the two must stay compatible.
    const key = keyType(engine);
    // `ownper` is the text '1' or '2', while `cars.belong` is the integer 1 or 2, so comparing the
    // two needs a conversion.
    await db.schema
      .createTable('users')
      .addColumn('id', key, (c) => c.primaryKey())
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('password_salt', 'text', (c) => c.notNull())
      .addColumn('user_nicename', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ownper', 'text', (c) => c.notNull().check(sql`ownper IN ('1', '2')`))
      .addColumn('openid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('usermoney', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('user_freeze', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('token', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('brands')
      .addColumn('brand_id', key, (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A series name is unique within its brand only: (1, 'X') and (2, 'X') can both exist, but a
    // second (1, 'X') is refused.
    await db.schema
      .createTable('series')
      .addColumn('series_id', key, (c) => c.primaryKey())
      .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.brand_id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('series_brand_name', ['brand_id', 'name'])
      .execute();
    await db.schema
      .createTable('colours')
      .addColumn('colour_id', key, (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('hex', 'text', (c) => c.notNull().defaultTo('#888888'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Brand, series and colour may be null, and a null passes a foreign key, so a car can be
    // stored without them. Each reference is checked by itself, so matching a series with its
    // brand is up to the code that writes the row. `region_code` is required but not tied to
    // `regions` by a key.
    await db.schema
      .createTable('cars')
      .addColumn('car_id', key, (c) => c.primaryKey())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('belong', 'integer', (c) => c.notNull().check(sql`belong IN (1, 2)`))
      .addColumn('region_code', 'text', (c) => c.notNull())
      .addColumn('district_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('brand_id', 'integer', (c) => c.references('brands.brand_id'))
      .addColumn('series_id', 'integer', (c) => c.references('series.series_id'))
      .addColumn('mn_full', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('colour_id', 'integer', (c) => c.references('colours.colour_id'))
      .addColumn('colors', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('model_id', 'integer')
      .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('car_price', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('core', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('litter', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('include', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_ratio', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fr_extra', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sd_extra', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('car_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('follow_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('follow_brand_id', 'integer', (c) => c.references('brands.brand_id'))
      .addColumn('follow_series_id', 'integer', (c) => c.references('series.series_id'))
      .addColumn('follow_colour_id', 'integer', (c) => c.references('colours.colour_id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort_time', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The listings filter by city, kind and status and read in (is_top, sort_time) order; each filter
    // of the search has an index that starts with the same equality columns.
    const carIndexes: [string, string[]][] = [
      ['cars_listing', ['region_code', 'belong', 'status', 'is_top', 'sort_time']],
      ['cars_listing_brand', ['region_code', 'belong', 'status', 'brand_id', 'is_top', 'sort_time']],
      ['cars_listing_colour', ['region_code', 'belong', 'status', 'colour_id', 'is_top', 'sort_time']],
      ['cars_listing_number', ['region_code', 'belong', 'status', 'follow_number', 'is_top', 'sort_time']],
      ['cars_listing_price', ['region_code', 'belong', 'status', 'price']],
      ['cars_listing_area', ['district_code', 'belong', 'status', 'is_top', 'sort_time']],
      ['cars_owner', ['owner_id', 'status']],
    ];
    // Equality on the leading columns leaves one run of the index, already sorted by the rest. For
    // one region, kind and status, `cars_listing` may hold (0, 100), (0, 200), (1, 50) as `is_top`
    // and `sort_time`; read backwards it gives the topped car, then 200, then 100, without a sort.
    // That works only if both columns are ordered in the same direction. `cars_listing_price` ends
    // in `price`, so it narrows a price range, but its rows still need sorting for the listing
    // order.
    for (const [name, columns] of carIndexes) await db.schema.createIndex(name).on('cars').columns(columns).execute();

    await db.schema
      .createTable('car_pictures')
      .addColumn('pic_id', key, (c) => c.primaryKey())
      .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.car_id').onDelete('cascade'))
      // front, beside, behind, inside, or 'extra' for further photos.
      .addColumn('angle', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Serves both reading a car's pictures in `sort` order and finding the rows to remove when the
    // car is deleted.
    await db.schema.createIndex('car_pictures_car').on('car_pictures').columns(['car_id', 'sort']).execute();

    // `user_id` may be null while `name` is required, so a review carries its own author name and
    // can be shown without a user row. Both ratings take 1 to 5; 0 or 6 makes the insert fail.
    await db.schema
      .createTable('comments')
      .addColumn('comment_id', key, (c) => c.primaryKey())
      .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.car_id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('avatar_path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('fwtd', 'integer', (c) => c.notNull().check(sql`fwtd BETWEEN 1 AND 5`))
      .addColumn('sjxy', 'integer', (c) => c.notNull().check(sql`sjxy BETWEEN 1 AND 5`))
      .execute();
    // `createtime` is text, so the index follows time only if the values share one format that
    // sorts as text, such as ISO 8601 in UTC.
    await db.schema.createIndex('comments_car').on('comments').columns(['car_id', 'createtime']).execute();
    // The second link of the cascade: deleting a car deletes its reviews, which deletes these
    // rows. To the database `path` is only text, so the file it names is not removed.
    await db.schema
      .createTable('comment_pictures')
      .addColumn('pic_id', key, (c) => c.primaryKey())
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.comment_id').onDelete('cascade'))
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('comment_pictures_comment').on('comment_pictures').columns(['comment_id', 'sort']).execute();

    // Of two inserts for the same car and day, the key makes one fail. It compares text, so a day
    // must be spelled one way throughout. As it leads with `car_id`, it also serves reading the
    // days of one car.
    await db.schema
      .createTable('booked_days')
      .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.car_id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('booked_days_pk', ['car_id', 'day'])
      .execute();

    // One favourite and one cart entry per user and car: the unique keys hold under concurrent requests.
    for (const [table, idColumn] of [['favourites', 'mark_id'], ['cart_entries', 'sp_id']] as const) {
      // The constraint's name includes the table because PostgreSQL backs a unique constraint with
      // an index of that name, and index names share one schema: a fixed name would clash on the
      // second pass. The passes yield `favourites_user_car` and `cart_entries_user_car`, which
      // also serve listing one user's rows.
      await db.schema
        .createTable(table)
        .addColumn(idColumn, key, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.car_id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint(`${table}_user_car`, ['user_id', 'car_id'])
        .execute();
    }

    await db.schema
      .createTable('carousel_pictures')
      .addColumn('pic_id', key, (c) => c.primaryKey())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Tokens issued by the sandbox IM provider; its user ids are the marketplace's user ids, as text.
    await db.schema
      .createTable('im_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('portrait_uri', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Not unique: a user can hold several tokens at once.
    await db.schema.createIndex('im_tokens_user').on('im_tokens').column('user_id').execute();
    // Nonces of signed token requests seen within the timestamp window: the key lets a nonce pass once.
    await db.schema
      .createTable('im_nonces')
      .addColumn('nonce', 'text', (c) => c.notNull())
      .addColumn('timestamp', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_nonces_pk', ['nonce', 'timestamp'])
      .execute();
  },
};
