/**
 * The data and the requests of the server benchmark: a city with many listed cars, the search filter
 * combinations the clients cycle through, and the query plans of those searches.
 */
import {
  CompiledQuery,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Insertable,
} from 'kysely';
import type { Database, Db, Engine } from '../server/db';
import type { CarsTable } from '../server/db/schema';
import { parseSearch, searchStatement, type SearchForm } from '../server/market/carSearch';
import { recordSignInFailure, signInLimited } from '../server/market/signInLimit';
import { CAR_ANGLES } from '../server/market/pictures';
import { BODY_TYPE_NAMES, BRANDS } from '../server/seed/catalogue';
import { carRow } from '../server/seed/carRows';
import { Random } from '../server/seed/random';

const BENCH_CITY = '杭州市';

export interface FilledCity {
  code: string;
  name: string;
  /** car_id range of the cars added (inclusive). */
  firstId: number;
  lastId: number;
  brands: Map<string, number>;
  colours: Map<string, number>;
}

/** Rows per INSERT: 27 columns × 500 stays under both engines' limits on bound values. */
const CHUNK = 500;
const DAY = 86_400;

/**
 * Adds `count` listed single cars to a city (the benchmark's by default), the way owners list them: series of the
 * catalogue at their usual rents, white and black most often, a few recommended, listed over the last
 * year, four drawn pictures each. Batched multi-row inserts in one transaction; the pictures with one
 * INSERT … SELECT.
 */
export async function fillCity(db: Db, count: number, cityName = BENCH_CITY): Promise<FilledCity> {
  const city = await db.selectFrom('regions').select('code').where('level', '=', 2).where('name', '=', cityName).executeTakeFirstOrThrow();
  const districts = (await db.selectFrom('regions').select('code').where('parent_code', '=', city.code).where('level', '=', 3).execute()).map((d) => d.code);
  const owners = (await db.selectFrom('users').select('id').where('ownper', '=', '1').orderBy('id').execute()).map((u) => u.id);
  const brandRows = await db.selectFrom('brands').select(['brand_id', 'name']).execute();
  const seriesRows = await db.selectFrom('series').select(['series_id', 'brand_id', 'name']).execute();
  const colourRows = await db.selectFrom('colours').select(['colour_id', 'name']).orderBy('sort').execute();
  if (!owners.length || !brandRows.length || !colourRows.length) throw new Error('the demo market is missing');
  const brands = new Map(brandRows.map((b) => [b.name, b.brand_id]));
  const colours = new Map(colourRows.map((c) => [c.name, c.colour_id]));
  const series = BRANDS.flatMap((b) =>
    b.series.map((s) => {
      const brandId = brands.get(b.name);
      const row = seriesRows.find((r) => r.brand_id === brandId && r.name === s.name);
      if (brandId === undefined || !row) throw new Error(`series ${b.name}${s.name} is missing`);
      return { brandId, seriesId: row.series_id, full: `${b.name}${s.name}`, shape: s };
    }),
  );

  const rnd = new Random(20_260_501);
  const now = Math.floor(Date.now() / 1000);
  const colourOf = () => {
    const r = rnd.next();
    return r < 0.38 ? colourRows[0] : r < 0.7 ? colourRows[1] : rnd.pick(colourRows);
  };
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('cars').select((eb) => eb.fn.max('car_id').as('id')).executeTakeFirstOrThrow();
    for (let i = 0; i < count; i += CHUNK) {
      const rows: Insertable<CarsTable>[] = [];
      for (let j = i; j < Math.min(count, i + CHUNK); j++) {
        const s = rnd.pick(series);
        const colour = colourOf();
        const rent = rnd.int(s.shape.rent[0], s.shape.rent[1]);
        rows.push(
          carRow({
            owner_id: rnd.pick(owners),
            belong: 2,
            region_code: city.code,
            district_code: districts.length ? rnd.pick(districts) : '',
            brand_id: s.brandId,
            series_id: s.seriesId,
            mn_full: s.full,
            colour_id: colour.colour_id,
            colors: colour.name,
            model_id: s.shape.model,
            type: BODY_TYPE_NAMES[s.shape.model],
            core: String(s.shape.seats),
            price: Math.round(rent / 10) * 10,
            is_top: rnd.chance(0.03) ? 1 : 0,
            weight: rnd.int(0, 100),
            sort_time: now - rnd.int(0, 365 * DAY),
          }),
        );
      }
      await trx.insertInto('cars').values(rows).execute();
    }
    const after = await trx.selectFrom('cars').select((eb) => eb.fn.max('car_id').as('id')).executeTakeFirstOrThrow();
    const firstId = Number(before.id ?? 0) + 1;
    const lastId = Number(after.id);
    const angles = sql.join(CAR_ANGLES.map((a, i) => sql`SELECT ${sql.lit(a)} AS angle, ${sql.lit(i)} AS sort`), sql` UNION ALL `);
    await sql`
      INSERT INTO car_pictures (car_id, angle, path, sort)
      SELECT c.car_id, a.angle, '/sandbox/pics/car/' || c.car_id || '/' || a.angle || '.png', a.sort
      FROM cars c CROSS JOIN (${angles}) a
      WHERE c.car_id BETWEEN ${firstId} AND ${lastId}
      ORDER BY c.car_id, a.sort`.execute(trx);
    return { code: city.code, name: cityName, firstId, lastId, brands, colours };
  });
}

export interface SearchCase {
  label: string;
  /** The single-car tab sends no package filters. */
  fields: Omit<SearchForm, 'meal_price' | 'number_value'>;
}

/**
 * Filter combinations as the search tab sends them (its fields, ten per page): the picker values of
 * price band, brand and colour, a typed keyword now and then, and pages further down.
 */
export function searchCases(city: FilledCity): SearchCase[] {
  const brand = (name: string) => String(city.brands.get(name) ?? '');
  const colour = (name: string) => String(city.colours.get(name) ?? '');
  const make = (label: string, f: { price?: number; brand?: string; colour?: string; keywords?: string; page?: number }): SearchCase => ({
    label,
    fields: {
      code: city.code,
      belong: '2',
      srt: 's0',
      keywords: f.keywords ?? '',
      price_value: f.price ? String(f.price) : '',
      brand_value: f.brand ? brand(f.brand) : '',
      color_value: f.colour ? colour(f.colour) : '',
      area_value: '',
      skip: String(((f.page ?? 1) - 1) * 10),
      limit: '10',
    },
  });
  return [
    make('city only, page 1', {}),
    make('price 3', { price: 3 }),
    make('price 3 + 奔驰', { price: 3, brand: '奔驰' }),
    make('price 2 + 宝马, page 3', { price: 2, brand: '宝马', page: 3 }),
    make('price 4 + 保时捷 + 黑色', { price: 4, brand: '保时捷', colour: '黑色' }),
    make('奔驰, page 11', { brand: '奔驰', page: 11 }),
    make('白色, page 5', { colour: '白色', page: 5 }),
    make('price 5, page 21', { price: 5, page: 21 }),
    make('price 1 + 大众', { price: 1, brand: '大众' }),
    make('keywords 奔驰', { keywords: '奔驰' }),
    make('keywords S级 + 白色', { keywords: 'S级', colour: '白色' }),
    make('keywords 迈巴赫 + price 5, page 2', { keywords: '迈巴赫', price: 5, page: 2 }),
  ];
}

export const formBody = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();

/** A query layer that runs nothing and keeps the SQL it was given, to show the plans of the server's own queries. */
function capturing(engine: Engine): { db: Db; taken: CompiledQuery[] } {
  const taken: CompiledQuery[] = [];
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => (engine === 'postgres' ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) => (engine === 'postgres' ? new PostgresIntrospector(k) : new SqliteIntrospector(k)),
      createQueryCompiler: () => (engine === 'postgres' ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
    log: (event) => {
      if (event.level === 'query') taken.push(event.query);
    },
  });
  return { db, taken };
}

/** The plan of one compiled query: SQLite's EXPLAIN QUERY PLAN as an indented tree, PostgreSQL's EXPLAIN. */
export async function planOf(db: Db, engine: Engine, query: CompiledQuery, analyze: boolean): Promise<string[]> {
  if (engine === 'postgres') {
    const how = analyze ? '(ANALYZE, BUFFERS)' : '';
    const r = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${how} ${query.sql}`, [...query.parameters]));
    return r.rows.map((row) => row['QUERY PLAN']);
  }
  const r = await db.executeQuery<{ id: number; parent: number; detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
  const depth = new Map<number, number>([[0, -1]]);
  return r.rows.map((row) => {
    const d = (depth.get(row.parent) ?? -1) + 1;
    depth.set(row.id, d);
    return `${'  '.repeat(d)}${row.detail}`;
  });
}

/** The SQL the server runs for a search. */
export async function searchQuery(engine: Engine, fields: SearchCase['fields']): Promise<CompiledQuery> {
  // A field not sent reads as '' on the server.
  const filters = parseSearch({ ...fields, meal_price: '', number_value: '' });
  if (typeof filters === 'string') throw new Error(`the benchmark sends a search the server refuses: ${filters}`);
  const { db } = capturing(engine);
  const query = searchStatement(db, filters);
  await db.destroy();
  return query;
}

/** The SQL of a failed sign-in: the limit's counts, then the clean-up and the insert of recordSignInFailure. */
export async function signInQueries(engine: Engine): Promise<{ label: string; query: CompiledQuery }[]> {
  const { db, taken } = capturing(engine);
  // The counts read one row; the stand-in answers none, so the check stops after the first count.
  await signInLimited(db, '13000000000', '127.0.0.1').catch(() => undefined);
  const count = taken.length;
  await recordSignInFailure(db, '13000000000', '127.0.0.1');
  await db.destroy();
  return [
    { label: 'count per mobile', query: taken[0] },
    ...taken.slice(count).map((query) => ({ label: /^delete/i.test(query.sql) ? 'clean-up of old failures' : 'insert', query })),
  ];
}
