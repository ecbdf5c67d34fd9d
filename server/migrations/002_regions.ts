/*
 * Creates the one table that holds the whole region tree, plus three indexes on it. A row names
 * its parent in `parent_code`, without a foreign key, so parents and children can be inserted in
 * either order.
 */
import { keyType, type Engine, type Migration, type MigrationDb } from './types';

/** Provinces (level 1), prefecture-level cities and municipalities (level 2), districts (level 3). */
export const regions: Migration = {
  id: 2,
  name: 'regions',
  async up(db: MigrationDb, engine: Engine) {
    await db.schema
      .createTable('regions')
      .addColumn('re_id', keyType(engine), (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('parent_code', 'text')
      .addColumn('letter', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pinyin', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('popular', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lon', 'double precision')
      .addColumn('lat', 'double precision')
      .execute();
    // With `level` fixed, the entries already lie in letter, then pinyin order, so a list grouped
    // by letter needs no sort.
    await db.schema.createIndex('regions_level_letter').on('regions').columns(['level', 'letter', 'pinyin']).execute();
    await db.schema.createIndex('regions_parent').on('regions').column('parent_code').execute();
    // Not unique, since districts of different cities can share a name.
    await db.schema.createIndex('regions_level_name').on('regions').columns(['level', 'name']).execute();
  },
};
