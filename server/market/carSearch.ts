import { sql, type CompiledQuery } from 'kysely';
import type { Db } from '../db';
import { reusableQuery } from '../db/reusable';
import { frontPathOf, LISTED, type SummaryRow } from './cars';
import { MAX_WHOLE } from './numbers';
import { PAGE_REFUSAL, readPage } from './paging';

/** The search of single cars (belong 2) or packages (belong 1) of one city, one page at a time. */
export interface SearchFilters {
  code: string;
  belong: 1 | 2;
  keywords: string[];
  /** [lowest, highest) in whole yuan; null = no bound. */
  price: [number, number | null] | null;
  brandId: number | null;
  colourId: number | null;
  district: string | null;
  /** Following cars of a package: an exact number, or 'qt' for any number not offered in the picker. */
  followNumber: number | 'qt' | null;
  skip: number;
  limit: number;
}

/**
 * Price bands by picker value. Every band includes its lower edge and excludes its upper edge, so that a
 * price on an edge belongs to the higher band: 500 is in "500~1000", 3000 in "3000以上".
 */
const SINGLE_BANDS: Record<string, [number, number | null]> = {
  1: [0, 500],
  2: [500, 1000],
  3: [1000, 2000],
  4: [2000, 3000],
  5: [3000, null],
};
const PACKAGE_BANDS: Record<string, [number, number | null]> = {
  1: [0, 2000],
  2: [2000, 2500],
  3: [2500, 3000],
  4: [3000, 5000],
  5: [5000, null],
};
/** The numbers of following cars that the package picker offers by name; 'qt' means any other. */
const OFFERED_FOLLOW_NUMBERS = [4, 6, 8, 10];

const PAGE_SIZE = 10;
const MAX_TERMS = 5;

const REGION_CODE = /^\d{2,12}$/;
const ID = /^[1-9]\d{0,15}$/;
/** A brand or colour key: past a 32-bit key PostgreSQL would fail the query rather than find nothing. */
const isKey = (v: string) => ID.test(v) && Number(v) <= MAX_WHOLE;
/** The picker's "all" item is 0; a filter never chosen is sent empty. */
const isAll = (v: string) => v === '' || v === '0';

/** The search screen's fields, as text ('' for one not sent). */
export type SearchForm = Readonly<
  Record<'code' | 'belong' | 'srt' | 'keywords' | 'price_value' | 'meal_price' | 'brand_value' | 'color_value' | 'number_value' | 'area_value' | 'skip' | 'limit', string>
>;

/** Reads the request fields; a text is the refusal to send. */
export function parseSearch(f: SearchForm): SearchFilters | string {
  if (!REGION_CODE.test(f.code)) return '城市编码不正确';
  if (f.belong !== '1' && f.belong !== '2') return '车辆类别不正确';
  if (f.srt !== '' && f.srt !== 's0') return '排序方式不正确';
  const belong = f.belong === '1' ? 1 : 2;

  let price: SearchFilters['price'] = null;
  const band = belong === 2 ? f.price_value : f.meal_price;
  if (!isAll(band)) {
    price = (belong === 2 ? SINGLE_BANDS : PACKAGE_BANDS)[band] ?? null;
    if (!price) return belong === 2 ? '价格区间不正确' : '套餐价格区间不正确';
  }

  let brandId: number | null = null;
  let colourId: number | null = null;
  let followNumber: SearchFilters['followNumber'] = null;
  if (belong === 2) {
    if (!isAll(f.brand_value)) {
      if (!isKey(f.brand_value)) return '品牌不正确';
      brandId = Number(f.brand_value);
    }
    if (!isAll(f.color_value)) {
      if (!isKey(f.color_value)) return '颜色不正确';
      colourId = Number(f.color_value);
    }
  } else if (!isAll(f.number_value)) {
    if (f.number_value === 'qt') followNumber = 'qt';
    else if (OFFERED_FOLLOW_NUMBERS.includes(Number(f.number_value)) && /^\d+$/.test(f.number_value)) followNumber = Number(f.number_value);
    else return '车辆个数不正确';
  }

  let district: string | null = null;
  if (!isAll(f.area_value)) {
    if (!REGION_CODE.test(f.area_value)) return '地区不正确';
    district = f.area_value;
  }

  const page = readPage(f.skip, f.limit, PAGE_SIZE);
  if (!page) return PAGE_REFUSAL;

  const keywords = f.keywords.split(/[\s\u3000]+/).filter((t) => t !== '').slice(0, MAX_TERMS);
  return { code: f.code, belong, keywords, price, brandId, colourId, district, followNumber, ...page };
}

/** A LIKE pattern that matches the term literally: % and _ are wildcards only where we put them. */
export const containsPattern = (term: string): string => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const like = (column: string, pattern: string) => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

interface SearchShape {
  belong: 1 | 2;
  /** Which ends of a price band there are. */
  price: 'none' | 'from' | 'band';
  brand: boolean;
  colour: boolean;
  district: boolean;
  follow: 'none' | 'other' | 'exact';
  terms: number;
}

type TermSlot = `term${number}`;

interface SearchParams extends Record<string, unknown> {
  code: string;
  low: number;
  high: number | null;
  brandId: number | null;
  colourId: number | null;
  district: string | null;
  follow: number | null;
  limit: number;
  skip: number;
  [term: TermSlot]: string;
}

/**
 * The search of one shape (which filters there are), built once per shape and run again with each request's
 * values: one statement for the page and its front pictures. The page is chosen first, in a subquery of its
 * own (never merged into the outer query: it has a LIMIT and an OFFSET), so that a front picture is looked up
 * for the cars of the page only, never for those skipped before it.
 */
const search = reusableQuery((db: Db, shape: SearchShape, v: SearchParams) => {
  let q = db
    .selectFrom('cars as c')
    .select(['c.car_id', 'c.mn_full', 'c.price', 'c.is_top', 'c.sort_time'])
    .where('c.region_code', '=', v.code)
    .where('c.belong', '=', shape.belong)
    .where('c.status', '=', LISTED);
  if (shape.price !== 'none') {
    // `+price` keeps the planner off the price index: a band can hold most of a city, and sorting all of it
    // costs far more than walking the listing index in display order and skipping other prices.
    const price = sql<number>`+${sql.ref('c.price')}`;
    q = q.where(price, '>=', v.low);
    if (shape.price === 'band') q = q.where(price, '<', v.high);
  }
  if (shape.brand) q = q.where('c.brand_id', '=', v.brandId);
  if (shape.colour) q = q.where('c.colour_id', '=', v.colourId);
  if (shape.district) q = q.where('c.district_code', '=', v.district);
  if (shape.follow === 'other') q = q.where('c.follow_number', 'not in', OFFERED_FOLLOW_NUMBERS);
  else if (shape.follow === 'exact') q = q.where('c.follow_number', '=', v.follow);
  // Every term must appear in the name, the colour text, or the name of the brand, series or colour.
  for (let i = 0; i < shape.terms; i++) {
    const pattern = v[`term${i}`] as string;
    q = q.where((eb) =>
      eb.or([
        like('c.mn_full', pattern),
        like('c.colors', pattern),
        eb('c.brand_id', 'in', eb.selectFrom('brands').select('brand_id').where(like('name', pattern))),
        eb('c.series_id', 'in', eb.selectFrom('series').select('series_id').where(like('name', pattern))),
        eb('c.colour_id', 'in', eb.selectFrom('colours').select('colour_id').where(like('name', pattern))),
      ]),
    );
  }
  const page = q.orderBy('c.is_top', 'desc').orderBy('c.sort_time', 'desc').orderBy('c.car_id', 'desc').limit(v.limit).offset(v.skip);
  return db
    .selectFrom(page.as('page'))
    .select((eb) => ['page.car_id', 'page.mn_full', 'page.price', frontPathOf(eb.ref('page.car_id'))])
    .orderBy('page.is_top', 'desc')
    .orderBy('page.sort_time', 'desc')
    .orderBy('page.car_id', 'desc');
});

function shapeOf(s: SearchFilters): [SearchShape, SearchParams] {
  const shape: SearchShape = {
    belong: s.belong,
    price: s.price === null ? 'none' : s.price[1] === null ? 'from' : 'band',
    brand: s.brandId !== null,
    colour: s.colourId !== null,
    district: s.district !== null,
    follow: s.followNumber === null ? 'none' : s.followNumber === 'qt' ? 'other' : 'exact',
    terms: s.keywords.length,
  };
  const params: SearchParams = {
    code: s.code,
    low: s.price?.[0] ?? 0,
    high: s.price?.[1] ?? null,
    brandId: s.brandId,
    colourId: s.colourId,
    district: s.district,
    follow: typeof s.followNumber === 'number' ? s.followNumber : null,
    limit: s.limit,
    skip: s.skip,
  };
  s.keywords.forEach((term, i) => (params[`term${i}`] = containsPattern(term)));
  return [shape, params];
}

/** The statement of one page of the search, as the database gets it. */
export function searchStatement(db: Db, s: SearchFilters): CompiledQuery<SummaryRow> {
  return search.compile(db, ...shapeOf(s));
}

/** One page of the search: top cars first, then the newest. Every value travels as a parameter. */
export async function searchCars(db: Db, s: SearchFilters): Promise<SummaryRow[]> {
  return search.run(db, ...shapeOf(s));
}
