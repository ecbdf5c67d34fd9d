import type { Migration } from './types';

/**
 * Users, the car catalogue (brands, series, colours), cars and packages with their pictures, reviews and
 * booked days, favourites, cart entries, carousel pictures and the IM provider's tokens.
 *
 * Conventions:
 * - amounts of money on users are whole fen (1/100 yuan); car prices are whole yuan;
 * - picture `path` columns hold a server-relative address ('/sandbox/pics/…' or '/data/upload/<name>'),
 *   made complete with the address the client used when answering;
 * - cars.status: 1 not submitted, 2 awaiting review, 3 approved (listed), 4 rejected, 5 off the shelf.
 */
export const marketplace: Migration = {
  id: 3,
  name: 'marketplace',
  up(db) {
    db.exec(`
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      password_salt TEXT NOT NULL,
      user_nicename TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      ownper TEXT NOT NULL CHECK (ownper IN ('1', '2')),
      openid TEXT NOT NULL DEFAULT '',
      usermoney INTEGER NOT NULL DEFAULT 0,
      user_freeze INTEGER NOT NULL DEFAULT 0,
      score INTEGER NOT NULL DEFAULT 0,
      token TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );

    CREATE TABLE brands (
      brand_id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE series (
      series_id INTEGER PRIMARY KEY,
      brand_id INTEGER NOT NULL REFERENCES brands (brand_id),
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      UNIQUE (brand_id, name)
    );
    CREATE TABLE colours (
      colour_id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      hex TEXT NOT NULL DEFAULT '#888888',
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE cars (
      car_id INTEGER PRIMARY KEY,
      owner_id INTEGER NOT NULL REFERENCES users (id),
      belong INTEGER NOT NULL CHECK (belong IN (1, 2)),
      region_code TEXT NOT NULL,
      district_code TEXT NOT NULL DEFAULT '',
      brand_id INTEGER REFERENCES brands (brand_id),
      series_id INTEGER REFERENCES series (series_id),
      mn_full TEXT NOT NULL DEFAULT '',
      colour_id INTEGER REFERENCES colours (colour_id),
      colors TEXT NOT NULL DEFAULT '',
      -- Body type: 1 SUV, 2 saloon, 3 sports car, 4 other; 'type' is its name as shown.
      model_id INTEGER,
      type TEXT NOT NULL DEFAULT '',
      car_price TEXT NOT NULL DEFAULT '',
      core TEXT NOT NULL DEFAULT '',
      litter TEXT NOT NULL DEFAULT '',
      card TEXT NOT NULL DEFAULT '',
      price INTEGER NOT NULL DEFAULT 0,
      include INTEGER NOT NULL DEFAULT 0,
      pay_ratio INTEGER NOT NULL DEFAULT 0,
      fr_extra INTEGER NOT NULL DEFAULT 0,
      sd_extra INTEGER NOT NULL DEFAULT 0,
      car_desc TEXT NOT NULL DEFAULT '',
      -- Packages: the following cars behind the lead car.
      follow_number INTEGER NOT NULL DEFAULT 0,
      follow_brand_id INTEGER REFERENCES brands (brand_id),
      follow_series_id INTEGER REFERENCES series (series_id),
      follow_colour_id INTEGER REFERENCES colours (colour_id),
      status INTEGER NOT NULL DEFAULT 1,
      is_top INTEGER NOT NULL DEFAULT 0,
      weight INTEGER NOT NULL DEFAULT 0,
      -- Publishing or last refresh, seconds since 1970; newer first in listings.
      sort_time INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    -- The listings filter by city, kind and status and read in (is_top, sort_time) order; each filter
    -- of the search has an index that starts with the same equality columns.
    CREATE INDEX cars_listing ON cars (region_code, belong, status, is_top, sort_time);
    CREATE INDEX cars_listing_brand ON cars (region_code, belong, status, brand_id, is_top, sort_time);
    CREATE INDEX cars_listing_colour ON cars (region_code, belong, status, colour_id, is_top, sort_time);
    CREATE INDEX cars_listing_number ON cars (region_code, belong, status, follow_number, is_top, sort_time);
    CREATE INDEX cars_listing_price ON cars (region_code, belong, status, price);
    CREATE INDEX cars_listing_area ON cars (district_code, belong, status, is_top, sort_time);
    CREATE INDEX cars_owner ON cars (owner_id, status);

    CREATE TABLE car_pictures (
      pic_id INTEGER PRIMARY KEY,
      car_id INTEGER NOT NULL REFERENCES cars (car_id) ON DELETE CASCADE,
      -- front, beside, behind, inside, or 'extra' for further photos.
      angle TEXT NOT NULL,
      path TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX car_pictures_car ON car_pictures (car_id, sort);

    CREATE TABLE comments (
      comment_id INTEGER PRIMARY KEY,
      car_id INTEGER NOT NULL REFERENCES cars (car_id) ON DELETE CASCADE,
      user_id INTEGER REFERENCES users (id),
      name TEXT NOT NULL,
      -- Reviewer's portrait; '' shows the default portrait.
      avatar_path TEXT NOT NULL DEFAULT '',
      createtime TEXT NOT NULL,
      content TEXT NOT NULL,
      fwtd INTEGER NOT NULL CHECK (fwtd BETWEEN 1 AND 5),
      sjxy INTEGER NOT NULL CHECK (sjxy BETWEEN 1 AND 5)
    );
    CREATE INDEX comments_car ON comments (car_id, createtime);
    CREATE TABLE comment_pictures (
      pic_id INTEGER PRIMARY KEY,
      comment_id INTEGER NOT NULL REFERENCES comments (comment_id) ON DELETE CASCADE,
      path TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX comment_pictures_comment ON comment_pictures (comment_id, sort);

    CREATE TABLE booked_days (
      car_id INTEGER NOT NULL REFERENCES cars (car_id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      PRIMARY KEY (car_id, day)
    );

    CREATE TABLE favourites (
      mark_id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      car_id INTEGER NOT NULL REFERENCES cars (car_id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      UNIQUE (user_id, car_id)
    );

    CREATE TABLE cart_entries (
      sp_id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      car_id INTEGER NOT NULL REFERENCES cars (car_id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      UNIQUE (user_id, car_id)
    );

    CREATE TABLE carousel_pictures (
      pic_id INTEGER PRIMARY KEY,
      path TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- Tokens issued by the sandbox IM provider; its user ids are the marketplace's user ids, as text.
    CREATE TABLE im_tokens (
      token TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      portrait_uri TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );
    CREATE INDEX im_tokens_user ON im_tokens (user_id);
    -- Nonces of signed token requests seen within the timestamp window, so that a request is not replayed.
    CREATE TABLE im_nonces (
      nonce TEXT NOT NULL,
      timestamp INTEGER NOT NULL,
      PRIMARY KEY (nonce, timestamp)
    );
    `);
  },
};
