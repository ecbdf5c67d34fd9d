/*
 * Sends requests to a test market and compares the answers with the cars, reviews and bookings
 * that the tests put into its database. One setup fills a made-up city with cars whose prices,
 * brands, colours and names sit on the edges of the search rules, and the search tests translate
 * the answered ids back into the keys of those cars. The query-plan tests skip the requests and
 * hand parsed filters to the planner check. The database is shared and rows mostly stay, so cars
 * added later go to a city of their own or are given a status that keeps them out of searches.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf, type Db } from '../db';
import { parseSearch, type SearchFilters, type SearchForm } from '../market/carSearch';
import { addDays, chinaDay } from '../market/dates';
import { insertCar, type NewCar } from '../seed/carRows';
import { regionRows } from '../seed/regions';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { addTestCity, openTestMarket, type TestMarket } from '../testing/market';
import { searchPlan } from '../testing/searchPlan';

const API = '/Portal/AppAjax/';
interface Summary { car_id: string; front: string; mn_full: string; price: string }

/**
 * These are assigned in `beforeAll`, which runs after the `it.each` tables have been built. A
 * table may therefore name a car by its key or a brand by its text, but an id from here can be
 * read only inside a test's body.
 */
let m: TestMarket;
let db: Db;
let ownerId: number;
/**
 * The object is filled in place by `Object.assign`, so the helpers can hold on to it. Its
 * districts are placeholders until `addTestCity` has answered, which is why the city has to be
 * added before the first car.
 */
const city = { code: '990100', districts: ['', ''] as [string, string] };
/**
 * Car ids by the short key a test uses for them. Cars inserted straight through `insertCar` are
 * not entered here, and `searchKeys` would report them as unknown.
 */
const ids: Record<string, number> = {};
let brandBenz: number;
let brandBmw: number;
let white: number;
let black: number;

/**
 * The two tables name their id columns differently, hence a query for each. A name the seed does
 * not hold throws here, so the setup fails instead of adding cars without a brand or colour.
 */
const idOf = async (table: 'brands' | 'colours', name: string): Promise<number> =>
  table === 'brands'
    ? (await db.selectFrom('brands').select('brand_id').where('name', '=', name).executeTakeFirstOrThrow()).brand_id
    : (await db.selectFrom('colours').select('colour_id').where('name', '=', name).executeTakeFirstOrThrow()).colour_id;

/**
 * Adds a car under a key: by default a single car (`belong` 2; 1 is a package) at 1000 yuan in the
 * first district, named like its key. The given columns are spread last and win over these
 * defaults. Without a `status` the car takes the one `insertCar` gives, and the search tests count
 * on that being a listed one.
 */
async function car(key: string, c: Partial<NewCar>): Promise<void> {
  ids[key] = await insertCar(db, { owner_id: ownerId, belong: 2, region_code: city.code, mn_full: key, price: 1000, district_code: city.districts[0], ...c });
}

/** The id of a car the tests of this file added under its key. */
function carIdOf(key: string): number {
  // A mistyped key stops the test here. Otherwise the text 'undefined' would go out as a car id,
  // and a test that expects a refusal could pass for the wrong reason.
  const id = ids[key];
  if (id === undefined) throw new Error(`no car ${key}`);
  return id;
}

/**
 * `countAll<number>` is a claim to the type checker only: the PostgreSQL driver hands a count back
 * as text, so `Number` is needed for the comparison with a number to hold on both engines.
 */
const countOf = async (table: 'favourites' | 'cart_entries', userId: number, carId: number) =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('car_id', '=', carId).executeTakeFirstOrThrow()).n);

beforeAll(async () => {
  m = await openTestMarket();
  db = m.db;
  ownerId = Number(await m.userId(DEMO_OWNER_MOBILE));
  Object.assign(city, await addTestCity(db, '990100', '测试市'));
  brandBenz = await idOf('brands', '奔驰');
  brandBmw = await idOf('brands', '宝马');
  white = await idOf('colours', '白色');
  black = await idOf('colours', '黑色');
  // Base of the known display order: each car of the lists below is one second newer than the one
  // before it. The paging test expects the cars added without a `sort_time` ahead of all of these,
  // so the base has to stay earlier than the time `insertCar` gives.
  const t = 1_700_000_000;
  // Single cars on every band edge; sort_time gives a known newest-first order.
  const singles: [string, number, number, number, number][] = [
    ['s499', 499, brandBenz, white, 0],
    ['s500', 500, brandBenz, black, 1],
    ['s999', 999, brandBmw, white, 0],
    ['s1000', 1000, brandBmw, black, 1],
    ['s1999', 1999, brandBenz, white, 0],
    ['s2000', 2000, brandBenz, white, 0],
    ['s2999', 2999, brandBmw, black, 0],
    ['s3000', 3000, brandBmw, white, 1],
    ['s12000', 12000, brandBenz, black, 0],
  ];
  // The last column is an index into the city's districts, so s500, s1000 and s3000 lie in the
  // second one. The name joins the brand and the key, as in 宝马s999, which lets the keyword 宝马 find
  // exactly the four cars of that brand.
  for (const [i, [key, price, brand, colour, area]] of singles.entries()) {
    await car(key, { price, brand_id: brand, colour_id: colour, district_code: city.districts[area], sort_time: t + i, mn_full: `${brand === brandBenz ? '奔驰' : '宝马'}${key}` });
  }
  // Older than every single car above, so nothing but `is_top` can bring it to the head of the
  // list.
  await car('top', { price: 800, is_top: 1, sort_time: t - 1000, mn_full: '红旗H9置顶' });
  // Status 2 is not listed. Its price falls into band 2 and its name holds 奔驰, so it would turn up
  // in the results below if a search forgot to test the status.
  await car('review', { price: 800, status: 2, mn_full: '奔驰待审核' });
  // This car and the next two check that `%` and `_` in a keyword lose their meaning in LIKE.
  // Taken as a pattern, `Model_S` would also match ModelXS, the name of 'plain', and `%` would
  // match every car.
  await car('literal%', { price: 800, mn_full: '特斯拉100%电动', colors: '蓝色' });
  await car('literal_', { price: 800, mn_full: '特斯拉Model_S', colors: '蓝色' });
  await car('plain', { price: 800, mn_full: '特斯拉ModelXS', colors: '粉色' });
  const packages: [string, number, number][] = [
    ['p1999', 1999, 4], ['p2000', 2000, 6], ['p2499', 2499, 8], ['p2500', 2500, 10],
    ['p2999', 2999, 3], ['p3000', 3000, 4], ['p4999', 4999, 12], ['p5000', 5000, 6],
  ];
  // The third column is the number of following cars. 3 and 12 are not among the numbers the
  // search offers, so p2999 and p4999 are the ones that the choice 'qt' has to find.
  for (const [i, [key, price, n]] of packages.entries()) await car(key, { belong: 1, price, follow_number: n, sort_time: t + i, mn_full: `奔驰S级+${n}辆${key}` });
});

afterAll(() => m.close());

/**
 * Defaults for a plain search; the caller's fields come last and replace them. `belong` has no
 * default, so each caller names the kind. The limit of 50 keeps all cars of the city on one page,
 * so a filter test sees the whole result.
 */
const search = (fields: Record<string, string>) =>
  m.post(`${API}getSearch`, { code: city.code, srt: 's0', keywords: '', skip: '0', limit: '50', ...fields });

/**
 * Answers the keys in the order of the response. A car that is not in `ids` becomes '?' and its id
 * instead of being dropped, so a stray result fails the comparison and shows which car it was.
 */
async function searchKeys(fields: Record<string, string>): Promise<string[]> {
  const res = await search(fields);
  expect(res.statusCode).toBe(200);
  const byId = new Map(Object.entries(ids).map(([k, v]) => [String(v), k]));
  return (res.json() as Summary[]).map((s) => byId.get(s.car_id) ?? `?${s.car_id}`);
}

/**
 * For tests that ask which cars are found, not in what order. It sorts a copy, because `sort`
 * changes its array and the tables share theirs. The order is that of text: 's3000' comes before
 * 's999', as the expected lists written out by hand must have it.
 */
const sorted = (keys: string[]) => [...keys].sort();

describe('home lists', () => {
  it('answers the carousel as complete picture addresses in display order', async () => {
    const res = await m.get(`${API}getPicsJson`);
    expect(res.statusCode).toBe(200);
    const pics = res.json() as string[];
    expect(pics.length).toBeGreaterThanOrEqual(4);
    for (const p of pics) expect(p).toMatch(/^http:\/\/localhost(:\d+)?\/sandbox\/pics\/banner\/\d+\.png$/);
  });

  // The columns are the action, the kind of car it recommends and the most it may answer: eight
  // single cars, five packages.
  it.each([
    ['getSigleListJson', 2, 8],
    ['GetStickmealJson', 1, 5],
  ])('%s recommends listed cars of the city, of the right kind, top cars first', async (name, belong, most) => {
    const code = (await db.selectFrom('regions').select('code').where('level', '=', 2).where('name', '=', '杭州市').executeTakeFirstOrThrow()).code;
    const res = await m.post(`${API}${name}`, { code });
    const list = res.json() as Summary[];
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(most);
    // The answer does not say what state a car is in or whether it is a top car, so the rows are
    // read back by id. `Promise.all` keeps the order of the list, on which the check of the top
    // cars below depends.
    const rows = await Promise.all(
      list.map((s) => db.selectFrom('cars').select(['belong', 'status', 'region_code', 'is_top']).where('car_id', '=', Number(s.car_id)).executeTakeFirstOrThrow()),
    );
    for (const r of rows) expect(r).toMatchObject({ belong, status: 3, region_code: code });
    const tops = rows.map((r) => r.is_top);
    // The flags in the order answered must equal themselves sorted downwards: 1, 1, 0 passes and
    // 0, 1 fails.
    expect(tops).toEqual([...tops].sort((a, b) => b - a));
    for (const s of list) {
      expect(s.front).toMatch(new RegExp(`^http://localhost(:\\d+)?/sandbox/pics/car/${s.car_id}/front\\.png$`));
      expect(s.price).toMatch(/^\d+$/);
    }
  });

  it('answers an empty list for a city without cars and refuses a malformed code', async () => {
    // A well-formed code that no city has is an ordinary question with an empty answer; only a
    // code of the wrong form is answered with 400.
    expect((await m.post(`${API}getSigleListJson`, { code: '999999' })).json()).toEqual([]);
    expect((await m.post(`${API}GetStickmealJson`, { code: 'x1' })).statusCode).toBe(400);
  });
});

describe('getSearch filters', () => {
  // All listed single cars of the test city, 13 in number. A car added to the setup has to be
  // entered here and in its price band, and it changes the page lengths in the paging test.
  const allSingles = ['s499', 's500', 's999', 's1000', 's1999', 's2000', 's2999', 's3000', 's12000', 'top', 'literal%', 'literal_', 'plain'];

  // The edges are 500, 1000, 2000 and 3000 yuan, each with a car on it and one a yuan below: s499
  // belongs to band 1, s500 to band 2. An empty value and '0' both mean no filter.
  it.each([
    ['', allSingles],
    ['0', allSingles],
    ['1', ['s499']],
    ['2', ['s500', 's999', 'top', 'literal%', 'literal_', 'plain']],
    ['3', ['s1000', 's1999']],
    ['4', ['s2000', 's2999']],
    ['5', ['s3000', 's12000']],
  ])('single-car price band %s includes its lower edge and excludes its upper edge', async (band, expected) => {
    expect(sorted(await searchKeys({ belong: '2', price_value: band }))).toEqual(sorted(expected));
  });

  // Packages have edges of their own, at 2000, 2500, 3000 and 5000 yuan, and are filtered by
  // `meal_price`, not by `price_value`.
  it.each([
    ['1', ['p1999']],
    ['2', ['p2000', 'p2499']],
    ['3', ['p2500', 'p2999']],
    ['4', ['p3000', 'p4999']],
    ['5', ['p5000']],
  ])('package price band %s', async (band, expected) => {
    expect(sorted(await searchKeys({ belong: '1', meal_price: band }))).toEqual(sorted(expected));
  });

  // 'qt' finds the numbers that are not offered by name. p2499 has 8 cars and is missing from it,
  // so 8 counts as one of the offered numbers although no row here asks for it.
  it.each([
    ['4', ['p1999', 'p3000']],
    ['6', ['p2000', 'p5000']],
    ['10', ['p2500']],
    ['qt', ['p2999', 'p4999']],
    ['0', ['p1999', 'p2000', 'p2499', 'p2500', 'p2999', 'p3000', 'p4999', 'p5000']],
  ])('number of following cars %s', async (n, expected) => {
    expect(sorted(await searchKeys({ belong: '1', number_value: n }))).toEqual(sorted(expected));
  });

  it('filters by brand, colour and district, together and alone', async () => {
    expect(sorted(await searchKeys({ belong: '2', brand_value: String(brandBmw) }))).toEqual(sorted(['s999', 's1000', 's2999', 's3000']));
    expect(sorted(await searchKeys({ belong: '2', brand_value: String(brandBmw), color_value: String(white) }))).toEqual(['s3000', 's999']);
    expect(sorted(await searchKeys({ belong: '2', area_value: city.districts[1] }))).toEqual(sorted(['s500', 's1000', 's3000']));
    // Filters narrow each other. Black cars in the second district are s500 and s1000, as s3000 is
    // white there; band 3 starts at 1000 and leaves s1000 alone.
    expect(sorted(await searchKeys({ belong: '2', color_value: String(black), area_value: city.districts[1], price_value: '3' }))).toEqual(['s1000']);
  });

  // Words parted by a blank must all match, but not in the same column: of the three cars named
  // 特斯拉, the word 蓝色 keeps the two whose `colors` holds it.
  it.each([
    ['宝马', ['s999', 's1000', 's2999', 's3000']],
    ['粉色', ['plain']],
    ['特斯拉 蓝色', ['literal%', 'literal_']],
    ['%', ['literal%']],
    ['_', ['literal_']],
    ['Model_S', ['literal_']],
    ['无此车型', []],
  ])('keywords %j match names and colours literally', async (keywords, expected) => {
    expect(sorted(await searchKeys({ belong: '2', keywords }))).toEqual(sorted(expected));
  });

  it('lists packages and single cars apart, and never a car that is not listed', async () => {
    // The digits matter: 'plain' is a single car whose key begins with p as well.
    const isPackage = (k: string) => /^p\d+$/.test(k);
    const packages = await searchKeys({ belong: '1' });
    expect(packages.length).toBe(8);
    expect(packages.every(isPackage)).toBe(true);
    const singles = await searchKeys({ belong: '2' });
    expect(singles.some(isPackage)).toBe(false);
    expect(singles).not.toContain('review');
  });

  // `Number` would read '0x10' as 16, '1e3' as 1000 and ' 10' as 10, so these cases hold only
  // while the text itself is checked. Sixteen digits are refused for their length, while the
  // paging test sends fifteen and gets an answer.
  it.each([
    [{ belong: '3' }, '车辆类别不正确'],
    [{ belong: '2', price_value: '6' }, '价格区间不正确'],
    [{ belong: '1', meal_price: 'x' }, '套餐价格区间不正确'],
    [{ belong: '1', number_value: '5' }, '车辆个数不正确'],
    [{ belong: '2', brand_value: 'abc' }, '品牌不正确'],
    [{ belong: '2', skip: '-1' }, '分页参数不正确'],
    [{ belong: '2', skip: '0x10' }, '分页参数不正确'],
    [{ belong: '2', skip: '1e3' }, '分页参数不正确'],
    [{ belong: '2', skip: ' 10' }, '分页参数不正确'],
    [{ belong: '2', limit: '1.5' }, '分页参数不正确'],
    [{ belong: '2', skip: '1'.repeat(16) }, '字段 分页参数 过长'],
    [{ belong: '2', srt: 's9' }, '排序方式不正确'],
  ])('refuses %j with a clear text', async (fields, message) => {
    const res = await search(fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message });
  });
});

describe('getSearch paging', () => {
  it('reads top cars first, then the newest, in pages without overlap', async () => {
    const order = await searchKeys({ belong: '2', price_value: '0', limit: '50' });
    expect(order[0]).toBe('top');
    // The three cars added without a `sort_time`, the last added first.
    expect(order.slice(1, 4)).toEqual(['plain', 'literal_', 'literal%']);

    const pages: string[][] = [];
    // 13 cars in pages of four give 4, 4, 4, then 1, then none. Joined together the pages must
    // equal the list read in one go, which catches a car that is repeated as well as one that is
    // skipped between pages.
    for (const skip of [0, 4, 8, 12, 16]) pages.push(await searchKeys({ belong: '2', skip: String(skip), limit: '4' }));
    expect(pages.map((p) => p.length)).toEqual([4, 4, 4, 1, 0]);
    expect(pages.flat()).toEqual(order);
  });

  it('answers an empty page for an offset far beyond the last car', async () => {
    for (const skip of ['999999999', '999999999999999']) expect(await searchKeys({ belong: '2', skip })).toEqual([]);
  });

  it('caps a page at 50 cars and takes 10 when no limit is given', async () => {
    // A city of its own, so that these 60 cars do not enter the lists and counts of the city used
    // above. There must be more than 50 of them, or the cap could not be seen.
    const other = await addTestCity(db, '980100', '分页市');
    for (let i = 0; i < 60; i++) await insertCar(db, { owner_id: ownerId, belong: 2, region_code: other.code, mn_full: `车${i}`, price: 600 });
    const page = (limit: string) => m.post(`${API}getSearch`, { code: other.code, belong: '2', srt: 's0', keywords: '', skip: '0', limit });
    expect(((await page('500')).json() as Summary[]).length).toBe(50);
    expect(((await page('')).json() as Summary[]).length).toBe(10);
  });
});

describe('getSearch front pictures', () => {
  let place: { code: string };
  beforeAll(async () => {
    place = await addTestCity(db, '960300', '封面市');
  });

  // Each photo is its angle, file name and `sort`. The rule has three steps: a front photo wins,
  // then the lowest `sort`, then the photo added first. In the first case f.jpg wins with 3
  // although b.jpg has 0.
  it.each([
    ['the front photo, whatever its place', [['beside', 'b.jpg', 0], ['front', 'f.jpg', 3], ['inside', 'i.jpg', 1]], 'f.jpg'],
    ['without a front photo, the first in order', [['inside', 'i.jpg', 2], ['extra', 'e.jpg', 1], ['beside', 'b.jpg', 5]], 'e.jpg'],
    ['of photos in the same place, the first added', [['extra', 'first.jpg', 1], ['extra', 'second.jpg', 1]], 'first.jpg'],
    ['of two front photos, the first in order', [['front', 'late.jpg', 4], ['front', 'early.jpg', 2]], 'early.jpg'],
  ] as const)('a car shows %s', async (_what, photos, expected) => {
    const carId = await insertCar(db, { owner_id: ownerId, belong: 2, region_code: place.code, mn_full: '封面车', price: 800 });
    // A second car in the same answer without any photo: it must still be listed, with the address
    // of its drawing, and must not borrow the photo of its neighbour.
    const bare = await insertCar(db, { owner_id: ownerId, belong: 2, region_code: place.code, mn_full: '无照片', price: 800 });
    for (const [angle, name, sort] of photos) await db.insertInto('car_pictures').values({ car_id: carId, angle, path: `/data/upload/${name}`, sort }).execute();
    const res = await m.post(`${API}getSearch`, { code: place.code, belong: '2', srt: 's0', keywords: '', skip: '0', limit: '10' });
    const fronts = new Map((res.json() as Summary[]).map((r) => [r.car_id, r.front.replace(/^http:\/\/localhost(:\d+)?/, '')]));
    expect(fronts.get(String(carId))).toBe(`/data/upload/${expected}`);
    expect(fronts.get(String(bare))).toBe(`/sandbox/pics/car/${bare}/front.png`);
    // Leaves the city empty for the next case. The pictures go first because they refer to the
    // cars.
    await db.deleteFrom('car_pictures').where('car_id', 'in', [carId, bare]).execute();
    await db.deleteFrom('cars').where('car_id', 'in', [carId, bare]).execute();
  });
});

describe('search query plan', () => {
  const CATALOGUE = new Set(['brands', 'series', 'colours']);
  // A complete form as the search screen would send it, here on page 3 (`skip` 20 at 10 a page).
  // Each case changes only the filters it is about, so its plan can be compared with that of the
  // plain search.
  const base: SearchForm = { code: '330100', belong: '2', srt: 's0', keywords: '', price_value: '', meal_price: '', brand_value: '', color_value: '', number_value: '', area_value: '', skip: '20', limit: '10' };
  it.each([
    ['no filter', {}],
    ['price band', { price_value: '3' }],
    ['open price band', { price_value: '5' }],
    ['brand', { brand_value: '1' }],
    ['colour', { color_value: '2' }],
    ['district', { area_value: '330106' }],
    ['keywords', { keywords: '奔驰 白色' }],
    ['package number', { belong: '1', number_value: 'qt', meal_price: '2' }],
    ['everything', { brand_value: '1', color_value: '2', area_value: '330106', price_value: '3', keywords: 'S级' }],
  ])('%s: cars are searched through an index, never scanned', async (_name, extra) => {
    const plan = await searchPlan(db, parseSearch({ ...base, ...extra }) as SearchFilters);
    expect(plan.carIndexes.some((i) => i.startsWith('cars_listing'))).toBe(true);
    // Keywords match the names of the catalogue, a few hundred rows read once per search; never cars or their pictures.
    expect(plan.scans.filter((t) => !CATALOGUE.has(t))).toEqual([]);
    // A filter (a price band above all) may match most of a city: the cars are read in display order, not all sorted.
    expect(plan.sortsCars).toBe(false);
  });

  it.each([
    ['brand and colour', { brand_value: '1', color_value: '2' }],
    ['price band, brand and colour', { price_value: '4', brand_value: '1', color_value: '2' }],
    ['open price band, brand and colour, page 3', { price_value: '5', brand_value: '1', color_value: '2', skip: '20' }],
  ])('%s: cars are read through the index of both, the one that serves the two in display order', async (_name, extra) => {
    const plan = await searchPlan(db, parseSearch({ ...base, ...extra }) as SearchFilters);
    // The exact list is compared, so a plan that reads a second index of cars beside this one
    // fails too.
    expect(plan.carIndexes).toEqual(['cars_listing_brand_colour']);
    expect(plan.fromIndexAlone).toBe(true);
    expect(plan.sortsCars).toBe(false);
  });
  it.each([
    ['brand and price band', { brand_value: '1', price_value: '2' }, 'cars_listing_brand'],
    ['brand, page 11', { brand_value: '1', skip: '100' }, 'cars_listing_brand'],
    ['colour and open price band', { color_value: '2', price_value: '5' }, 'cars_listing_colour'],
  ])('%s: cars are read in display order from the index of that filter alone', async (_name, extra, index) => {
    // VACUUM cannot run inside a transaction on PostgreSQL, so it goes straight to `db`. ANALYZE
    // renews the statistics by which the planner chooses between the indexes.
    if (engineOf(db) === 'postgres') await sql`VACUUM ANALYZE cars`.execute(db);
    const plan = await searchPlan(db, parseSearch({ ...base, ...extra }) as SearchFilters);
    expect(plan.carIndexes).toEqual([index]);
    expect(plan.fromIndexAlone).toBe(true);
    expect(plan.sortsCars).toBe(false);
  });

  it.each([
    ['no filter', {}],
    ['open price band, page 21', { price_value: '5', skip: '200' }],
  ])('%s: the front picture of a car is the first of its pictures in the index, never found by sorting them', async (_name, extra) => {
    // The search picks one front picture for every car on the page, so a sort here would be
    // repeated car by car.
    if (engineOf(db) === 'postgres') await sql`VACUUM ANALYZE car_pictures`.execute(db);
    expect((await searchPlan(db, parseSearch({ ...base, ...extra }) as SearchFilters)).sortsPictures).toBe(false);
  });

  it.each([
    ['no filter', {}],
    ['price band', { price_value: '3' }],
    ['open price band, page 21', { price_value: '5', skip: '200' }],
    ['district and price band', { area_value: '330106', price_value: '2' }],
    ['keywords and open price band', { keywords: '奔驰 白色', price_value: '5' }],
  ])('%s: cars are tested in display order in the index alone, never read from their rows', async (_name, extra) => {
    // PostgreSQL reads an index alone only for pages its visibility map knows to be all visible, as they are once vacuumed.
    if (engineOf(db) === 'postgres') await sql`VACUUM ANALYZE cars`.execute(db);
    const plan = await searchPlan(db, parseSearch({ ...base, ...extra }) as SearchFilters);
    // On a test's few cars PostgreSQL may as well walk the other index that holds them all.
    expect(plan.carIndexes).toEqual([engineOf(db) === 'sqlite' ? 'cars_listing_covering' : expect.stringMatching(/^cars_listing_(covering|brand_colour)$/)]);
    // This turns false as soon as the search reads a column of `cars` that the index does not
    // hold, so a new filter or a new sort column needs its place in the index too.
    expect(plan.fromIndexAlone).toBe(true);
    expect(plan.sortsCars).toBe(false);
  });
});

describe('pickers', () => {
  it.each([
    ['GET', 'getBrand', '奔驰'],
    ['POST', 'getBrand', '劳斯莱斯'],
    ['GET', 'getColors', '香槟色'],
    // Another colour than the car's, which is marked (below).
    ['POST', 'getColors', '黑色'],
  ])('%s %s answers picker items', async (method, name, expected) => {
    // The fleet pickers send the owner's own car.
    const res = method === 'GET' ? await m.get(`${API}${name}`) : await m.post(`${API}${name}`, { car_id: String(carIdOf('s499')) }, await m.ownerCookie());
    const items = res.json() as { text: string; value: string; status: string }[];
    const found = items.find((i) => i.text === expected);
    expect(found).toBeDefined();
    expect(found?.status).toBe('normal');
    const table = name === 'getBrand' ? 'brands' : 'colours';
    expect(found?.value).toBe(String(await idOf(table, expected)));
  });

  // s499 was added as a white 奔驰. The GET request names no car, so nothing may be marked in its
  // answer.
  it.each([
    ['getBrand', '奔驰'],
    ['getColors', '白色'],
  ])("%s marks the current value of the owner's car, and of no car for the search", async (name, current) => {
    const cookie = await m.ownerCookie();
    const selected = (items: { text: string; status: string }[]) => items.filter((i) => i.status === 'selected').map((i) => i.text);
    expect(selected((await m.post(`${API}${name}`, { car_id: String(carIdOf('s499')) }, cookie)).json())).toEqual([current]);
    expect(selected((await m.get(`${API}${name}`)).json())).toEqual([]);
  });

  it.each(['getBrand', 'getColors'])("%s refuses another user's car", async (name) => {
    const res = await m.post(`${API}${name}`, { car_id: String(carIdOf('s499')) }, await m.coupleCookie());
    expect(res.json()).toEqual({ message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' });
  });

  it('answers the districts of a city with their codes', async () => {
    const items = (await m.post(`${API}getAreaFromRegion`, { code: city.code })).json();
    expect(items).toEqual([
      { text: '测试市甲区', value: city.districts[0], status: 'normal' },
      { text: '测试市乙区', value: city.districts[1], status: 'normal' },
    ]);
  });

  describe('a city without districts', () => {
    const areas = async (code: string) => (await m.post(`${API}getAreaFromRegion`, { code })).json() as unknown[];

    it.each([
      ['嘉峪关市', '620200'],
      ['东莞市', '441900'],
      ['中山市', '442000'],
      ['儋州市', '460400'],
    ])('%s answers no district', async (name, code) => {
      // Shows first that the seed knows the city; otherwise the empty answer below could come from
      // an unknown code.
      expect(await db.selectFrom('regions').select('name').where('code', '=', code).where('level', '=', 2).executeTakeFirst()).toEqual({ name });
      expect(await areas(code)).toEqual([]);
    });

    it('is seeded without itself as a district', () => {
      const rows = regionRows();
      const names = new Map(rows.map((r) => [r.code, r.name]));
      // Finds districts that bear the name of their own city. A row whose parent is not in the map
      // compares its name with `undefined` and is left out.
      expect(rows.filter((r) => r.level === 3 && r.name === names.get(r.parent_code ?? ''))).toEqual([]);
    });

    it('answers no district either where a database seeded before holds the city as its own district', async () => {
      // The first row puts 嘉峪关市 under itself. The other city has such a row beside a real
      // district, so the test also shows that only the row named like the city is left out, not
      // all its districts.
      await db
        .insertInto('regions')
        .values([
          { code: '620201', name: '嘉峪关市', level: 3, parent_code: '620200', lon: null, lat: null },
          { code: '950100', name: '旧区市', level: 2, parent_code: null, lon: null, lat: null },
          { code: '950101', name: '旧区市', level: 3, parent_code: '950100', lon: null, lat: null },
          { code: '950102', name: '旧区市东区', level: 3, parent_code: '950100', lon: null, lat: null },
        ])
        .execute();
      expect(await areas('620200')).toEqual([]);
      expect(await areas('950100')).toEqual([{ text: '旧区市东区', value: '950102', status: 'normal' }]);
    });
  });
});

describe('car details', () => {
  // Without a cookie the request is anonymous. The status check alone proves little, since a
  // refusal such as that of a missing car is sent with 200 as well; callers have to look at the
  // content.
  const details = async (carId: number, cookie?: string) => {
    const res = await m.post(`${API}getCarDetails`, { car_id: String(carId) }, cookie);
    expect(res.statusCode).toBe(200);
    return res.json() as { smeta: { url: string }[]; details: Record<string, unknown> };
  };

  it('describes a single car with its terms, places, plate and complete picture addresses', async () => {
    const today = chinaDay();
    const place = await addTestCity(db, '970100', '详情市');
    const id = await insertCar(db, {
      owner_id: ownerId, belong: 2, region_code: place.code, district_code: place.districts[1], mn_full: '奔驰S级', price: 1888, include: 5,
      pay_ratio: 30, fr_extra: 80, sd_extra: 150, type: '轿车', car_price: '128.8', colors: '白色', core: '5', litter: '浙A', card: '88K66',
      car_desc: '<p><strong>好车</strong></p><p><img src="/sandbox/pics/car/1/inside.svg"></p>',
    });
    // Inserted against their `sort`, so that the expected order cannot come from the order of
    // insertion.
    await db
      .insertInto('car_pictures')
      .values([
        { car_id: id, angle: 'beside', path: '/sandbox/pics/car/1/beside.svg', sort: 2 },
        { car_id: id, angle: 'front', path: '/data/upload/abc.jpg', sort: 1 },
      ])
      .execute();
    // One day in the past and two to come, out of order. The answer must drop the first, count the
    // other two and give them in ascending order.
    await db.insertInto('booked_days').values([addDays(today, -3), addDays(today, 40), addDays(today, 2)].map((day) => ({ car_id: id, day }))).execute();
    await db.insertInto('comments').values({ car_id: id, name: '甲', createtime: '2026-01-01 10:00:00', content: '好', fwtd: 5, sjxy: 4 }).execute();

    const answer = await details(id);
    expect(answer.smeta.map((p) => p.url.replace(/^http:\/\/localhost(:\d+)?/, ''))).toEqual(['/data/upload/abc.jpg', '/sandbox/pics/car/1/beside.svg']);
    // Figures come back as text here. The plate shows the prefix and only the outer characters of
    // the number: 浙A with 88K66 becomes 浙A8***6.
    expect(answer.details).toMatchObject({
      belong: '2', car_id: String(id), mn_full: '奔驰S级', price: '1888', include: '5', pay_ratio: '30', fr_extra: '80', sd_extra: '150',
      region_city: { name: '详情市' }, region_area: { name: '详情市乙区' }, comcount: '1', type: '轿车', car_price: '128.8', colors: '白色',
      core: '5', show_card: '浙A8***6',
    });
    // `slice(5)` cuts off the year and its dash, leaving month and day as the screen shows them.
    expect(answer.details.wedday).toBe(`已预定2天：${addDays(today, 2).slice(5)}、${addDays(today, 40).slice(5)}`);
    expect(answer.details.car_desc).toMatch(/<img src="http:\/\/localhost(:\d+)?\/sandbox\/pics\/car\/1\/inside\.svg">/);

    const days = (await m.post(`${API}getWedDay`, { car_id: String(id) })).json();
    expect(days).toEqual([addDays(today, 2), addDays(today, 40)].map((d) => ({ text: d, value: d, status: 'normal' })));
  });

  it('describes a package and says "暂未预定" when nothing is booked', async () => {
    const answer = await details(carIdOf('p2000'));
    expect(answer.details).toMatchObject({ belong: '1', car_id: String(carIdOf('p2000')), price: '2000', comcount: '0' });
    expect(answer.details.wedday).toContain('暂未预定');
    expect((await m.post(`${API}getWedDay`, { car_id: String(carIdOf('p2000')) })).json()).toEqual([]);
  });

  it.each(['getCarDetails', 'getCarComments', 'getCarPics', 'getWedDay', 'checkMark', 'do_favorite', 'remove_favorite', 'addShop'])(
    '%s refuses a car that is gone with the text the screen shows',
    async (name) => {
      const cookie = await m.coupleCookie();
      // The couple is signed in and sends its own id, so the missing car is the only thing left to
      // refuse. The refusal is sent with 200, unlike the 400 for malformed fields.
      const res = await m.post(`${API}${name}`, { car_id: '987654', uid: await m.userId(DEMO_COUPLE_MOBILE) }, cookie);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: '该车辆不存在或已删除', info: '该车辆不存在或已删除' });
    },
  );

  it('answers reviews newest first with their pictures and portraits', async () => {
    const id = carIdOf('s999');
    const add = async (name: string, avatar_path: string, createtime: string, content: string, fwtd: number, sjxy: number) =>
      (await db.insertInto('comments').values({ car_id: id, name, avatar_path, createtime, content, fwtd, sjxy }).returning('comment_id').executeTakeFirstOrThrow()).comment_id;
    const older = await add('老王', '', '2025-05-01 09:00:00', '准时', 4, 5);
    await add('小李', '/sandbox/pics/avatar/3.svg', '2025-06-01 09:00:00', '漂亮', 5, 3);
    await db
      .insertInto('comment_pictures')
      .values([
        { comment_id: older, path: '/sandbox/pics/review/2.svg', sort: 1 },
        { comment_id: older, path: '/sandbox/pics/review/1.svg', sort: 0 },
      ])
      .execute();

    const list = (await m.post(`${API}getCarComments`, { car_id: String(id) })).json() as Record<string, unknown>[];
    const strip = (u: unknown) => String(u).replace(/^http:\/\/localhost(:\d+)?/, '');
    // The review of June was added second and comes first. Its empty `imgurl` stands for no
    // pictures, 老王 without a portrait gets the default one, and the pictures follow `sort`, not
    // the order they were added in.
    expect(list.map((c) => ({ ...c, header_img: strip(c.header_img), imgurl: (c.imgurl as string[]).map(strip) }))).toEqual([
      { header_img: '/sandbox/pics/avatar/3.svg', name: '小李', createtime: '2025-06-01 09:00:00', content: '漂亮', imgurl: [], fwtd: 5, sjxy: 3 },
      { header_img: '/themes/simplebootx/Public/assets/images/headicon_128.png', name: '老王', createtime: '2025-05-01 09:00:00', content: '准时', imgurl: ['/sandbox/pics/review/1.svg', '/sandbox/pics/review/2.svg'], fwtd: 4, sjxy: 5 },
    ]);
  });

  it('shows a car without photos by its drawing, in the slider and in the image browser alike', async () => {
    const bare = await insertCar(db, { owner_id: ownerId, belong: 2, region_code: city.code, mn_full: '无照片', price: 900, status: 1 });
    const drawn = new RegExp(`^http://localhost(:\\d+)?/sandbox/pics/car/${bare}/front\\.png$`);
    // Not submitted yet: its owner sees it.
    const owner = await m.ownerCookie();
    const answer = await details(bare, owner);
    expect(answer.smeta).toHaveLength(1);
    expect(answer.smeta[0]?.url).toMatch(drawn);
    const pics = (await m.post(`${API}getCarPics`, { car_id: String(bare) }, owner)).json() as string[];
    expect(pics).toHaveLength(1);
    expect(pics[0]).toMatch(drawn);
  });

  describe('a car that is not listed', () => {
    const GONE = { message: '该车辆不存在或已删除', info: '该车辆不存在或已删除' };
    it.each([
      [1, '未提交'],
      [2, '待审核'],
      [4, '已驳回'],
      [5, '已下架'],
    ])('in state %i (%s) is shown to its owner only, as the share page hides it', async (status) => {
      const carId = await insertCar(db, { owner_id: ownerId, belong: 2, region_code: city.code, mn_full: `未上架${status}`, price: 900, status });
      const owner = await m.ownerCookie();
      for (const name of ['getCarDetails', 'getCarPics']) {
        expect((await m.post(`${API}${name}`, { car_id: String(carId) }, owner)).json()).not.toEqual(GONE);
        // `undefined` is a visitor without a session. A visitor and another user get the very
        // answer of a car that does not exist, so the answer does not tell that there is one.
        for (const cookie of [undefined, await m.coupleCookie()]) expect((await m.post(`${API}${name}`, { car_id: String(carId) }, cookie)).json()).toEqual(GONE);
      }
      expect((await m.get(`/User/choice/share/id/${carId}`)).statusCode).toBe(404);
    });

    it('is gone for everyone once deleted (status 6), its owner included', async () => {
      const carId = await insertCar(db, { owner_id: ownerId, belong: 2, region_code: city.code, mn_full: '已删除', price: 900, status: 6 });
      for (const cookie of [undefined, await m.ownerCookie()]) expect((await m.post(`${API}getCarDetails`, { car_id: String(carId) }, cookie)).json()).toEqual(GONE);
    });
  });

  it('answers the pictures of a seeded car for the image browser', async () => {
    const seeded = (await db.selectFrom('cars').select('car_id').where('region_code', '=', '330100').orderBy('car_id').limit(1).executeTakeFirstOrThrow()).car_id;
    const pics = (await m.post(`${API}getCarPics`, { car_id: String(seeded) })).json() as string[];
    expect(pics.map((p) => p.replace(/^.*\//, ''))).toEqual(['front.png', 'beside.png', 'behind.png', 'inside.png']);
  });
});

describe("the couple's favourites and cart", () => {
  let cookie: string;
  let uid: string;
  beforeAll(async () => {
    cookie = await m.coupleCookie();
    uid = await m.userId(DEMO_COUPLE_MOBILE);
  });
  // The defaults are read at each call, after `beforeAll` has set them. To send no session a test
  // passes an empty text, since `undefined` would bring back the couple's cookie.
  const act = (name: string, carId: number, who = uid, c = cookie) => m.post(`${API}${name}`, { car_id: String(carId), uid: who }, c);

  it('toggles a favourite, and checkMark follows it with the advance amount', async () => {
    // 1999 × 0.30 is 599.7, which is answered in whole yuan as 600.
    const id = carIdOf('s1999'); // 1999 yuan at 30 %
    expect((await act('checkMark', id)).json()).toEqual({ message: 'unmarked', price: '600' });
    expect((await act('do_favorite', id)).json()).toEqual({ message: '收藏成功' });
    expect((await act('do_favorite', id)).json()).toEqual({ message: '已收藏过了' });
    expect((await act('checkMark', id)).json()).toEqual({ message: 'marked', price: '600' });
    expect((await act('remove_favorite', id)).json()).toEqual({ message: '已取消收藏' });
    expect((await act('remove_favorite', id)).json()).toEqual({ message: '已取消收藏' });
    expect((await act('checkMark', id)).json()).toMatchObject({ message: 'unmarked' });
  });

  it('adds a car to the cart once', async () => {
    expect((await act('addShop', carIdOf('s2000'))).json()).toEqual({ message: '已加入婚车' });
    expect((await act('addShop', carIdOf('s2000'))).json()).toEqual({ message: '该车已在婚车中' });
    expect(await countOf('cart_entries', Number(uid), carIdOf('s2000'))).toBe(1);
  });

  it.each([
    ['do_favorite', 'favourites', '收藏成功', '已收藏过了'],
    ['addShop', 'cart_entries', '已加入婚车', '该车已在婚车中'],
  ] as const)('%s keeps one row under twenty requests at the same moment', async (name, table, added, again) => {
    const id = carIdOf('s2999');
    // All requests are under way together, so a handler that looks for the row first and then
    // inserts it could add several. The car must not have been marked or put in the cart by an
    // earlier test, or none of the twenty would be the one that adds it.
    const answers = await Promise.all(Array.from({ length: 20 }, () => act(name, id)));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    const messages = answers.map((r) => (r.json() as { message: string }).message);
    expect(messages.filter((t) => t === added)).toHaveLength(1);
    expect(messages.filter((t) => t === again)).toHaveLength(19);
    expect(await countOf(table, Number(uid), id)).toBe(1);
  });

  it('keeps a car that is not listed out of the cart and the favourites, as a car that does not exist', async () => {
    const GONE = { message: '该车辆不存在或已删除', info: '该车辆不存在或已删除' };
    for (const name of ['addShop', 'do_favorite', 'checkMark', 'remove_favorite']) {
      const res = await act(name, carIdOf('review'));
      expect(res.json()).toEqual(GONE);
      expect(res.body).not.toContain('奔驰待审核');
    }
    expect(await db.selectFrom('cart_entries').select('sp_id').where('car_id', '=', carIdOf('review')).execute()).toEqual([]);
    expect(await db.selectFrom('favourites').select('mark_id').where('car_id', '=', carIdOf('review')).execute()).toEqual([]);
    expect(((await m.post(`${API}getMark`, { uid }, cookie)).json() as { car_id: string }[]).map((k) => k.car_id)).not.toContain(String(carIdOf('review')));
  });

  it("keeps an owner's own car out of the owner's cart, with the text the alert shows", async () => {
    const owner = await m.ownerCookie();
    const ownerUid = await m.userId(DEMO_OWNER_MOBILE);
    // The second car is not listed, yet its owner may see it, so the refusal has to name the
    // ownership here too and not call the car gone.
    for (const carId of [carIdOf('s2000'), carIdOf('review')]) {
      expect((await act('addShop', carId, ownerUid, owner)).json()).toEqual({ message: '不能预订自己的婚车', info: '不能预订自己的婚车' });
      expect(await countOf('cart_entries', Number(ownerUid), carId)).toBe(0);
    }
  });

  it.each(['checkMark', 'do_favorite', 'remove_favorite', 'addShop'])('%s refuses without a session and for another user, writing nothing', async (name) => {
    const id = carIdOf('s3000');
    const ownerUid = await m.userId(DEMO_OWNER_MOBILE);
    // Counts both tables over all users, so that a row written for the wrong user would be noticed
    // as well.
    const count = async () => {
      const n = async (table: 'favourites' | 'cart_entries') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      return (await n('favourites')) + (await n('cart_entries'));
    };
    const before = await count();
    const anonymous = await act(name, id, uid, '');
    expect(anonymous.statusCode).toBe(200);
    // `session: 'none'` marks the case in which nobody is signed in; the refusal for another
    // user's id below does not carry it.
    expect(anonymous.json()).toEqual({ message: '请先登录', info: '请先登录', session: 'none' });
    const otherUser = await act(name, id, ownerUid, cookie);
    expect(otherUser.statusCode).toBe(200);
    expect(otherUser.json()).toEqual({ message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' });
    expect(await count()).toBe(before);
  });
});

describe('getHdjrJson', () => {
  // The year is the lunar one: 2026-01-01 still belongs to 2025, because the new year begins on
  // 2026-02-17, the first case. The third case lies in a leap month, which has to be named as
  // such.
  it.each([
    ['2026-02-17', ['2026', '正月', '初一', '丙午'], '星期二'],
    ['2026-06-08', ['2026', '四月', '廿三', '丙午'], '星期一'],
    ['2025-07-25', ['2025', '闰六月', '初一', '乙巳'], '星期五'],
    ['2026-01-01', ['2025', '冬月', '十三', '乙巳'], '星期四'],
  ])('%s is the lunar day %j', async (daytime, lunar, week) => {
    const answer = (await m.post(`${API}getHdjrJson`, { daytime })).json() as { lunar: string[]; week: string; yi: string[]; ji: string[] };
    expect(answer.lunar).toEqual(lunar);
    expect(answer.week).toBe(week);
    expect(answer.yi.length).toBeGreaterThan(0);
    expect(answer.ji.length).toBeGreaterThan(0);
    expect([...answer.yi, ...answer.ji].every((t) => typeof t === 'string' && t.length > 0)).toBe(true);
  });

  it.each(['1901-01-01', '2099-12-31'])('answers %s, at an edge of the years offered', async (daytime) => {
    const res = await m.post(`${API}getHdjrJson`, { daytime });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ week: expect.stringMatching(/^星期/) });
  });

  // The cases fail at different steps: an empty value is missing, '26-02-17' breaks the pattern of
  // a date, 2026-02-30 fits the pattern but is no day of the calendar, and the last day of 1900 is
  // a real day just outside the years offered.
  it.each([
    ['2026-02-30', '日期不正确'],
    ['26-02-17', '字段 日期 格式不正确'],
    ['0001-01-01', '日期不正确'],
    ['1900-12-31', '仅支持1901年至2099年的日期'],
    ['2100-01-01', '仅支持1901年至2099年的日期'],
    ['', '缺少字段 日期'],
  ])('refuses %j as malformed: %s', async (daytime, message) => {
    const res = await m.post(`${API}getHdjrJson`, { daytime });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message, info: message });
  });
});
