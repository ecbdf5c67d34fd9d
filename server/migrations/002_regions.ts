import type { Migration } from './types';

/** Provinces (level 1), prefecture-level cities and municipalities (level 2), districts (level 3). */
export const regions: Migration = {
  id: 2,
  name: 'regions',
  up(db) {
    db.exec(`CREATE TABLE regions (
      re_id INTEGER PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      level INTEGER NOT NULL,
      parent_code TEXT,
      letter TEXT NOT NULL DEFAULT '',
      pinyin TEXT NOT NULL DEFAULT '',
      popular INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      lon REAL,
      lat REAL
    );
    CREATE INDEX regions_level_letter ON regions (level, letter, pinyin);
    CREATE INDEX regions_parent ON regions (parent_code);
    CREATE INDEX regions_level_name ON regions (level, name);`);
  },
};
