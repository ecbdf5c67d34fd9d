/*
 * Fills an empty database with a demo market: the catalogue, users with wallets, single cars and
 * packages, reviews, booked days, views and the couple's lists. Cars are first planned in memory,
 * where planSingle and planPackage build a row and planCar adds the rest and queues it, and
 * storeCars then writes the queue in large statements. A Seeder carries the database, the random
 * generator, the dates and the queue through these steps. The draws come from that one generator
 * in sequence, so adding, removing or moving a draw changes the data made after it. The regions
 * must be stored beforehand, and the steps that read cars must follow storeCars.
 */
import { sql, type Insertable } from 'kysely';
import { cycle } from '../cycle';
import type { Database, Db } from '../db';
import { LISTED } from '../market/cars';
import { addDays, chinaDateTime, chinaDay } from '../market/dates';
import { escapeHtml } from '../market/html';
import { hashPassword, unusablePassword, type PasswordHash } from '../market/passwords';
import { bannerPath, carPicturePath, portraitPath, reviewPicturePath } from '../market/pictures';
import { BODY_TYPE_NAMES, BRANDS, COLOURS, fullName, PACKAGE_TIERS, PLATE_PROVINCE, type CatalogueSeries } from './catalogue';
import { insertMany, ROWS_PER_STATEMENT } from './batch';
import { carRow, drawnPictureRows, type NewCar } from './carRows';
import { Random } from './random';
import { DEMO_OWNER_WALLET, seedWallets, type SeededUser } from './wallets';

export interface DemoAccount { role: 'owner' | 'couple'; mobile: string; password: string }
export interface MarketplaceSeedOptions { ownerPassword: string; couplePassword: string }

export const DEMO_OWNER_MOBILE = '13800000001';
export const DEMO_COUPLE_MOBILE = '13900000002';

/** Cities with a full demo market; every other city gets a few cars so that no city looks dead. */
const MAIN_CITIES = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '南京市', '武汉市'];
/** Where the demo owner runs most of his fleet. */
const DEMO_OWNER_CITIES = new Set(['杭州市', '上海市']);
/**
 * The rule in cityOf turns a code beginning 4403 into 粤C, the third letter, so this city's plate
 * is given by hand.
 */
const PLATE_OVERRIDES: Record<string, string> = { 深圳市: '粤B' };

const FLEET_OWNERS = [
  '金牌婚车车队', '李师傅', '王先生', '陈记婚庆', '喜事婚车', '鸿运车队', '佳缘婚车', '刘师傅', '周先生', '吉祥婚车',
  '永恒婚礼车队', '良辰婚车', '花好月圆车队', '百年好合婚车', '黄师傅', '赵先生', '孙师傅', '徐先生', '朱师傅', '马先生',
];
const REVIEWERS = [
  '张先生', '李女士', '王**', '陈先生夫妇', '小刘', '赵女士', '周先生', '吴**', '郑小姐', '孙先生', '新娘Lily', '幸福的新郎',
  '钱女士', '冯先生', '林小姐', '何先生',
];
const REVIEW_TEXTS = [
  '车子很新，司机师傅提前半小时就到了，全程很稳，非常满意！',
  '花车布置得特别漂亮，亲戚朋友都夸，下次有朋友结婚还找你们。',
  '师傅穿着正装，很有礼貌，路线也熟，接亲没有耽误吉时。',
  '车况和图片一致，内饰干净，价格也实在，推荐给大家。',
  '车队很整齐，几辆车颜色统一，拍照特别好看。',
  '沟通很顺畅，临时改了路线也没有加价，点赞。',
  '婚礼当天下雨，师傅还帮忙撑伞，很贴心。',
  '准时到达，服务周到，就是堵车多等了一会儿，不影响。',
  '第二次找这家了，一如既往的好，感谢师傅们。',
  '新娘很喜欢这个颜色，照片出片率超高！',
  '价格比婚庆公司便宜不少，车还更好，值得。',
  '车主很靠谱，提前一天就确认了时间和路线。',
];
const SINGLE_NOTES = [
  '车辆定期保养，车况极佳，内饰整洁无异味，适合做婚礼头车。',
  '专职婚车司机，熟悉本市各大酒店和接亲路线，守时守约。',
  '车主爱车如命，车身无划痕，每次出车前精洗打蜡。',
  '多年婚车经验，懂婚礼流程，途中平稳驾驶，保证新人舒适。',
];
const PACKAGE_NOTES = [
  '车队统一清洗、统一花艺布置，司机均着正装，按婚礼流程准时到达。',
  '头车主花可选玫瑰、百合或郁金香，尾车配手捧花和彩带。',
  '车队有领队协调，全程对讲联络，保证车队整齐不掉队。',
];
const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const PLATE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DAY = 86_400;

interface SeriesEntry { brandId: number; seriesId: number; brand: string; shape: CatalogueSeries; full: string }
interface ColourEntry { id: number; name: string }
interface City { code: string; name: string; districts: string[]; plate: string }

/**
 * A car made up in full before it is stored, so that the cars go in a few hundred at a time (the seed talks to
 * PostgreSQL over the network): its row, and what needs its id once the database has given it one.
 */
interface PlannedCar {
  row: NewCar;
  /**
   * Called only once the id is known, because the text contains the path of one of the car's own
   * pictures.
   */
  desc: (carId: number) => string;
  /**
   * The values lack car_id, which storeCars adds; a picture's place in the list becomes its sort
   * number.
   */
  reviews: { values: Omit<Insertable<Database['comments']>, 'car_id'>; pictures: string[] }[];
  bookedDays: string[];
}

interface Seeder {
  db: Db;
  rnd: Random;
  today: string;
  /**
   * In seconds, like sort_time and DAY.
   */
  now: number;
  series: SeriesEntry[];
  /**
   * Keyed by brand and series run together, such as 奔驰S级, which is how PACKAGE_TIERS names its
   * cars.
   */
  byFull: Map<string, SeriesEntry>;
  colours: ColourEntry[];
  /** The districts of every city, in code order. */
  districts: Map<string, { code: string; name: string }[]>;
  /**
   * Filled by planCar and written by storeCars in this order.
   */
  cars: PlannedCar[];
}

/** Fills brands, colours, users, cars, packages, pictures, reviews and booked days. Needs the regions. */
export async function seedMarketplace(db: Db, opts: MarketplaceSeedOptions): Promise<DemoAccount[]> {
  // The start number is fixed, so the draws repeat from one seeding to the next, while the dates
  // still follow the current day.
  const rnd = new Random(520_1314);
  const { series, byFull, colours } = await seedCatalogue(db);
  const districts = new Map<string, { code: string; name: string }[]>();
  // The order by code carries over into each list, and pickDistrict relies on it when it favours
  // the first six.
  for (const d of await db.selectFrom('regions').select(['code', 'name', 'parent_code']).where('level', '=', 3).orderBy('code').execute()) {
    const list = districts.get(d.parent_code ?? '') ?? [];
    list.push({ code: d.code, name: d.name });
    districts.set(d.parent_code ?? '', list);
  }
  const s: Seeder = { db, rnd, today: chinaDay(), now: Math.floor(Date.now() / 1000), series, byFull, colours, districts, cars: [] };

  const w = DEMO_OWNER_WALLET;
  const owner = await insertUser(s, DEMO_OWNER_MOBILE, await hashPassword(opts.ownerPassword), { name: '张师傅婚车', ownper: '1', money: w.usermoney, freeze: w.user_freeze, score: w.score, bond: w.bond_money });
  // The couple comes first in this list, which is where the next line takes its id from. The demo
  // owner is not in it, because seedWallets takes him separately.
  const held: SeededUser[] = [{ id: await insertUser(s, DEMO_COUPLE_MOBILE, await hashPassword(opts.couplePassword), { name: '小林与小雪', ownper: '2', money: 0, freeze: 0, score: 20 }), usermoney: 0, score: 20 }];
  const couple = held[0]!.id;
  const fleet: number[] = [];
  for (const [i, name] of FLEET_OWNERS.entries()) {
    // One object feeds both the user row and the list for seedWallets, so the two amounts cannot
    // differ.
    const u = { usermoney: rnd.int(0, 900) * 100, score: rnd.int(0, 500) };
    // The first owner gets 13700000001: the place in the list, padded to eight digits after 137.
    fleet.push(await insertUser(s, `137${String(i + 1).padStart(8, '0')}`, unusablePassword(), { name, ownper: '1', money: u.usermoney, freeze: 0, score: u.score }));
    held.push({ id: fleet[i]!, ...u });
  }
  await seedWallets(db, owner, held, Date.now());

  // Counts the demo owner's cars across all cities, so that the pattern in demoStatus continues
  // from one city to the next.
  let demoCars = 0;
  for (const [cityIndex, name] of MAIN_CITIES.entries()) {
    const city = await findCity(s, name);
    if (!city) continue;
    // Four owners for each city, in steps of three: the first city takes places 0 to 3, the second
    // 3 to 6, so neighbours in the list share one. The eighth city starts at 21, past the 20
    // names, and needs cycle to wrap round.
    const owners = [0, 1, 2, 3].map((k) => cycle(fleet, cityIndex * 3 + k));
    const ownerFor = () => (DEMO_OWNER_CITIES.has(name) && rnd.chance(0.6) ? owner : rnd.pick(owners));
    for (let i = 0; i < 36; i++) {
      const o = ownerFor();
      const status = o === owner ? demoStatus(demoCars++) : LISTED;
      // With 25 series in the catalogue, 36 cars show each series at least once; adding cityIndex
      // makes every city start at another one.
      planSingle(s, city, o, cycle(series, i + cityIndex), status, 6);
    }
    for (let i = 0; i < 20; i++) {
      const o = ownerFor();
      const status = o === owner ? demoStatus(demoCars++) : LISTED;
      // Twenty packages over five tiers give four of each price band.
      planPackage(s, city, o, i % PACKAGE_TIERS.length, status, 5);
    }
  }

  const main = new Set(MAIN_CITIES);
  const others = (await db.selectFrom('regions').select(['code', 'name']).where('level', '=', 2).orderBy('code').execute()).filter((c) => !main.has(c.name));
  for (const [i, c] of others.entries()) {
    const city = cityOf(s, c.code, c.name);
    const o = cycle(fleet, i);
    planSingle(s, city, o, cycle(series, i * 7), LISTED, 2);
    // Seven has no factor in common with the 25 series, so 25 cities in a row begin with 25
    // different ones. The offset of 3 makes the second car differ from the first.
    planSingle(s, city, o, cycle(series, i * 7 + 3), LISTED, 2);
    planPackage(s, city, o, i % PACKAGE_TIERS.length, LISTED, 1);
  }
  // Up to here the cars exist only in memory. The views and the couple's lists below query the
  // cars table, so they must come after this.
  await storeCars(db, s.cars);

  await insertMany(db, 'carousel_pictures', [1, 2, 3, 4, 5].map((n) => ({ path: bannerPath(n), sort: n })));

  // The demo owner's listed cars have been looked at over the last two weeks, as the owner's car list shows
  // (a generator of their own, so that the rest of the demo data stays as it was).
  const looks = new Random(1314);
  const shown = await db.selectFrom('cars').select('car_id').where('owner_id', '=', owner).where('status', '=', LISTED).orderBy('car_id').execute();
  // With k from 0 to 13 the days run from yesterday back to 14 days ago; today gets no row.
  await insertMany(db, 'car_views', shown.flatMap(({ car_id }) => Array.from({ length: 14 }, (_, k) => ({ car_id, day: addDays(s.today, -(k + 1)), views: looks.int(0, 40) }))));

  await seedCoupleLists(s, couple);

  return [
    { role: 'owner', mobile: DEMO_OWNER_MOBILE, password: opts.ownerPassword },
    { role: 'couple', mobile: DEMO_COUPLE_MOBILE, password: opts.couplePassword },
  ];
}

async function seedCatalogue(db: Db): Promise<{ series: SeriesEntry[]; byFull: Map<string, SeriesEntry>; colours: ColourEntry[] }> {
  const series: SeriesEntry[] = [];
  for (const [i, b] of BRANDS.entries()) {
    // Inserted one by one, since each series needs the id its brand was just given.
    const { brand_id: brandId } = await db.insertInto('brands').values({ name: b.name, sort: i + 1 }).returning('brand_id').executeTakeFirstOrThrow();
    for (const [j, shape] of b.series.entries()) {
      const { series_id: seriesId } = await db.insertInto('series').values({ brand_id: brandId, name: shape.name, sort: j + 1 }).returning('series_id').executeTakeFirstOrThrow();
      series.push({ brandId, seriesId, brand: b.name, shape, full: fullName(b.name, shape.name) });
    }
  }
  const colours: ColourEntry[] = [];
  for (const [i, c] of COLOURS.entries()) {
    const { colour_id: id } = await db.insertInto('colours').values({ name: c.name, hex: c.hex, sort: i + 1 }).returning('colour_id').executeTakeFirstOrThrow();
    colours.push({ id, name: c.name });
  }
  // The map is built from the same entries as the list, so a car found by name has the stored ids.
  return { series, byFull: new Map(series.map((e) => [e.full, e])), colours };
}

async function insertUser(s: Seeder, mobile: string, pw: PasswordHash, u: { name: string; ownper: '1' | '2'; money: number; freeze: number; score: number; bond?: number }): Promise<number> {
  const row = await s.db
    .insertInto('users')
    .values({
      mobile,
      password_hash: pw.hash,
      password_salt: pw.salt,
      user_nicename: u.name,
      ownper: u.ownper,
      openid: `o${s.rnd.text(27, ALNUM)}`,
      usermoney: u.money,
      user_freeze: u.freeze,
      score: u.score,
      bond_money: u.bond ?? 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The demo owner's cars show every state of the owner's car list, most of them listed. */
function demoStatus(n: number): number {
  // Four of every 15 cars get another state. The 19th car has n = 18, and 18 % 15 = 3 gives status
  // 2; a remainder that is not in the table gives LISTED.
  return ({ 3: 2, 7: 1, 11: 4, 13: 5 } as Record<number, number>)[n % 15] ?? LISTED;
}

/** A city by name; a municipality kept only as a province falls back to its first city. */
async function findCity(s: Seeder, name: string): Promise<City | undefined> {
  const { db } = s;
  const city = await db.selectFrom('regions').select(['code', 'name']).where('level', '=', 2).where('name', '=', name).executeTakeFirst();
  if (city) return cityOf(s, city.code, name);
  const province = await db.selectFrom('regions').select('code').where('level', '=', 1).where('name', '=', name).executeTakeFirst();
  if (!province) return undefined;
  const first = await db.selectFrom('regions').select('code').where('level', '=', 2).where('parent_code', '=', province.code).orderBy('code').limit(1).executeTakeFirst();
  // The code is that of the province's first city, but the name stays the one asked for, so the
  // lookup in PLATE_OVERRIDES still works on it.
  return first ? cityOf(s, first.code, name) : undefined;
}

function cityOf(s: Seeder, code: string, name: string): City {
  const all = s.districts.get(code) ?? [];
  // Cars are mostly in the urban districts.
  const urban = all.filter((d) => d.name.endsWith('区'));
  // A city without a single district ending in 区 keeps all its districts instead of ending up with
  // none.
  const districts = (urban.length > 0 ? urban : all).map((d) => d.code);
  const index = Number(code.slice(2, 4));
  // Code 330100 gives 浙 for 33 and number 1, so letter 0 and the plate 浙A. The number is held
  // within the letters: 90 would ask for place 89 and gets the last one, Z. An unknown province
  // leaves only the letter.
  const plate = PLATE_OVERRIDES[name] ?? `${PLATE_PROVINCE[code.slice(0, 2)] ?? ''}${PLATE_LETTERS[Math.max(0, Math.min(index - 1, PLATE_LETTERS.length - 1))]}`;
  return { code, name, districts, plate };
}

/** A price as owners write them: tens, often ending in 88. */
function ownerPrice(rnd: Random, [lo, hi]: [number, number]): number {
  const v = rnd.int(lo, hi);
  // A draw of 1234 becomes 1288 about one time in three and 1230 otherwise. The 88 ending can pass
  // the upper bound: 410 from a range up to 420 becomes 488. Below 200 no chance is drawn at all.
  return v >= 200 && rnd.chance(0.35) ? Math.floor(v / 100) * 100 + 88 : Math.round(v / 10) * 10;
}

/** White and black are what most couples book. */
function pickColour(s: Seeder): ColourEntry {
  const r = s.rnd.next();
  const [white, black, ...others] = s.colours;
  // White and black are recognised only by their place, so COLOURS must keep them first. The check
  // also satisfies the compiler that both exist.
  if (!white || !black) throw new Error('the catalogue lists white and black first');
  if (r < 0.38) return white;
  // The same draw decides both cases: below 0.38 is white, the next 0.24 black, and the remaining
  // 0.38 is shared by the other colours.
  if (r < 0.62) return black;
  return s.rnd.pick(others);
}

/** Most cars stand in the central districts, which come first in code order. */
function pickDistrict(rnd: Random, districts: string[]): string {
  if (districts.length === 0) return '';
  // The other 30% choose from the whole list, which includes the first six again. A city with
  // fewer than six simply offers all it has.
  return rnd.chance(0.7) ? rnd.pick(districts.slice(0, 6)) : rnd.pick(districts);
}

/**
 * Both kinds of car spread this first in their row, so its draws come before those for the
 * remaining fields of the row.
 */
function commonFields(s: Seeder, city: City, ownerId: number, status: number) {
  return {
    owner_id: ownerId,
    region_code: city.code,
    district_code: pickDistrict(s.rnd, city.districts),
    litter: city.plate,
    card: s.rnd.text(5, PLATE_CHARS),
    status,
    is_top: s.rnd.chance(0.12) ? 1 : 0,
    weight: s.rnd.int(0, 100),
    sort_time: s.now - s.rnd.int(0, 60 * DAY),
  };
}

function planSingle(s: Seeder, city: City, ownerId: number, e: SeriesEntry, status: number, maxReviews: number): void {
  const colour = pickColour(s);
  const price = ownerPrice(s.rnd, e.shape.rent);
  // Drawn in tenths of the catalogue's unit of 10,000 yuan: 455 gives 45.5, and 450 gives 45.0,
  // which is cut to 45.
  const newPrice = (s.rnd.int(e.shape.newPrice[0] * 10, e.shape.newPrice[1] * 10) / 10).toFixed(1).replace(/\.0$/, '');
  const year = s.rnd.int(2019, 2025);
  // The two extras follow the price, with a floor. At 1288, 5% is 64.4, rounded to the nearest 5
  // as 65, and 12% is 154.56, rounded to the nearest 10 as 150. At 200 the second would be 20 and
  // is raised to 30.
  const row: NewCar = {
    ...commonFields(s, city, ownerId, status),
    belong: 2,
    brand_id: e.brandId,
    series_id: e.seriesId,
    mn_full: e.full,
    colour_id: colour.id,
    colors: colour.name,
    model_id: e.shape.model,
    type: BODY_TYPE_NAMES[e.shape.model],
    car_price: newPrice,
    core: String(e.shape.seats),
    price,
    include: s.rnd.pick([4, 5]),
    pay_ratio: s.rnd.pick([20, 30, 30, 50]),
    fr_extra: Math.max(10, Math.round((price * 0.05) / 5) * 5),
    sd_extra: Math.max(30, Math.round((price * 0.12) / 10) * 10),
  };
  const note = s.rnd.pick(SINGLE_NOTES);
  // Colour, year and note are drawn before this, and the function itself draws nothing, so calling
  // it later does not disturb the sequence.
  const desc = (carId: number) =>
    [
      `<p><strong>${escapeHtml(e.full)}</strong> · ${escapeHtml(colour.name)} · ${year}年上牌</p>`,
      `<p>${note}</p>`,
      `<p><img src="${carPicturePath(carId, 'inside')}" alt="${escapeHtml(e.full)}内饰"></p>`,
      '<p>价格包含专职司机（着正装）、油费和车辆清洗，头车可按新人要求布置花艺。</p>',
    ].join('');
  planCar(s, row, desc, maxReviews);
}

function planPackage(s: Seeder, city: City, ownerId: number, tierIndex: number, status: number, maxReviews: number): void {
  const tier = PACKAGE_TIERS[tierIndex];
  if (!tier) throw new Error(`no package tier ${tierIndex}`);
  const lead = s.byFull.get(s.rnd.pick(tier.leads));
  const follow = s.byFull.get(s.rnd.pick(tier.follows));
  // Fails when a name in PACKAGE_TIERS does not match brand plus series exactly, for instance
  // after a series is renamed in only one place.
  if (!lead || !follow) throw new Error('package tier names a series that is not in the catalogue');
  const number = s.rnd.pick(tier.numbers);
  const leadColour = pickColour(s);
  // The second draw may land on the lead's colour too, so more than 70% of the packages end up in
  // one colour.
  const followColour = s.rnd.chance(0.7) ? leadColour : pickColour(s);
  const name = `${lead.full}+${number}辆${follow.full}`;
  // Both extras count the lead car with the followers: 6 following cars make 7, so fr_extra is 70
  // and sd_extra 350.
  const row: NewCar = {
    ...commonFields(s, city, ownerId, status),
    belong: 1,
    brand_id: lead.brandId,
    series_id: lead.seriesId,
    mn_full: name,
    colour_id: leadColour.id,
    colors: leadColour.name,
    model_id: lead.shape.model,
    type: BODY_TYPE_NAMES[lead.shape.model],
    price: s.rnd.pick(tier.prices),
    include: 5,
    pay_ratio: s.rnd.pick([20, 30]),
    fr_extra: 10 * (number + 1),
    sd_extra: 50 * (number + 1),
    follow_number: number,
    follow_brand_id: follow.brandId,
    follow_series_id: follow.seriesId,
    follow_colour_id: followColour.id,
  };
  const note = s.rnd.pick(PACKAGE_NOTES);
  const desc = (carId: number) =>
    [
      `<p><strong>花车：</strong>1辆${escapeHtml(lead.full)}（${escapeHtml(leadColour.name)}）</p>`,
      `<p><strong>尾车：</strong>${number}辆${escapeHtml(follow.full)}（${escapeHtml(followColour.name)}）</p>`,
      `<p>${note}</p>`,
      `<p><img src="${carPicturePath(carId, 'front')}" alt="花车"></p>`,
    ].join('');
  planCar(s, row, desc, maxReviews);
}

/** Reviews and booked days of a car, after its row and description. */
function planCar(s: Seeder, row: NewCar, desc: (carId: number) => string, maxReviews: number): void {
  const car: PlannedCar = { row, desc, reviews: [], bookedDays: [] };
  // One car in five has no reviews; the others have at least one, up to maxReviews.
  const reviews = s.rnd.chance(0.2) ? 0 : s.rnd.int(1, maxReviews);
  for (let i = 0; i < reviews; i++) {
    const day = addDays(s.today, -s.rnd.int(3, 420));
    const time = `${String(s.rnd.int(8, 22)).padStart(2, '0')}:${String(s.rnd.int(0, 59)).padStart(2, '0')}:${String(s.rnd.int(0, 59)).padStart(2, '0')}`;
    // A function, so that fwtd and sjxy are drawn separately and can differ.
    const score = () => (s.rnd.chance(0.75) ? 5 : s.rnd.int(3, 4));
    const avatar = s.rnd.chance(0.7) ? portraitPath(s.rnd.int(1, 12)) : '';
    const values = { name: s.rnd.pick(REVIEWERS), avatar_path: avatar, createtime: `${day} ${time}`, content: s.rnd.pick(REVIEW_TEXTS), fwtd: score(), sjxy: score() };
    const pictures = s.rnd.chance(0.4) ? Array.from({ length: s.rnd.int(1, 3) }, () => reviewPicturePath(s.rnd.int(1, 12))) : [];
    car.reviews.push({ values, pictures });
  }

  if (s.rnd.chance(0.75)) {
    const count = s.rnd.int(1, 9);
    // The set drops days drawn twice, so a car may have fewer booked days than count. The offset
    // starts at 1, so none is today or earlier.
    car.bookedDays = [...new Set(Array.from({ length: count }, () => addDays(s.today, s.rnd.int(1, 200))))];
  }
  s.cars.push(car);
}

/**
 * The ids a multi-row insert handed out, in the order of its rows: both engines number the rows of one
 * statement upwards in that order, whatever order RETURNING lists them in.
 */
const inRowOrder = (ids: number[]) => [...ids].sort((a, b) => a - b);

/** The id of row `k` of a statement whose ids were checked to be one per row. */
function idOf(ids: number[], k: number): number {
  const id = ids[k];
  if (id === undefined) throw new Error(`no id stored for row ${k}`);
  return id;
}

/** Stores the planned cars with their descriptions, drawn pictures, reviews and booked days. */
async function storeCars(db: Db, cars: PlannedCar[]): Promise<void> {
  // Collected over all chunks of cars, so that the reviews can go in full statements of their own
  // afterwards.
  const reviews: { carId: number; review: PlannedCar['reviews'][number] }[] = [];
  for (let i = 0; i < cars.length; i += ROWS_PER_STATEMENT) {
    const chunk = cars.slice(i, i + ROWS_PER_STATEMENT);
    const inserted = await db.insertInto('cars').values(chunk.map((c) => carRow(c.row))).returning('car_id').execute();
    const ids = inRowOrder(inserted.map((r) => r.car_id));
    // Ids are matched to cars purely by position. With a row missing, descriptions, pictures and
    // reviews would go to the wrong cars, so this stops the seed instead.
    if (ids.length !== chunk.length) throw new Error('the database stored another number of cars than it was given');
    const descs = chunk.map((c, k) => sql`WHEN ${idOf(ids, k)} THEN ${c.desc(idOf(ids, k))}`);
    // One statement gives every car of the chunk its own text, with a WHEN for each id. The where
    // clause must name the same ids, because the CASE has no ELSE and would set any other row's
    // description to NULL.
    await db
      .updateTable('cars')
      .set({ car_desc: sql<string>`CASE car_id ${sql.join(descs, sql` `)} END` })
      .where('car_id', 'in', ids)
      .execute();
    // flatMap also passes an index, which drawnPictureRows ignores as it takes only the id.
    await insertMany(db, 'car_pictures', ids.flatMap(drawnPictureRows));
    await insertMany(db, 'booked_days', chunk.flatMap((c, k) => c.bookedDays.map((day) => ({ car_id: idOf(ids, k), day }))));
    chunk.forEach((c, k) => reviews.push(...c.reviews.map((review) => ({ carId: idOf(ids, k), review }))));
  }
  for (let i = 0; i < reviews.length; i += ROWS_PER_STATEMENT) {
    const chunk = reviews.slice(i, i + ROWS_PER_STATEMENT);
    const inserted = await db.insertInto('comments').values(chunk.map((r) => ({ ...r.review.values, car_id: r.carId }))).returning('comment_id').execute();
    const ids = inRowOrder(inserted.map((r) => r.comment_id));
    if (ids.length !== chunk.length) throw new Error('the database stored another number of reviews than it was given');
    // Done within the chunk, because the ids belong to this statement's rows only; sort starts at
    // 0 for each review.
    await insertMany(db, 'comment_pictures', chunk.flatMap((r, k) => r.review.pictures.map((path, sort) => ({ comment_id: idOf(ids, k), path, sort }))));
  }
}

/** The demo couple already keeps a few favourites and cart entries in 杭州市. */
async function seedCoupleLists(s: Seeder, coupleId: number): Promise<void> {
  const city = await findCity(s, '杭州市');
  if (!city) return;
  // Ordered before the limit, so that the sample is drawn from the same 40 cars whatever order the
  // database would return them in.
  const ids = (await s.db.selectFrom('cars').select('car_id').where('region_code', '=', city.code).where('status', '=', LISTED).orderBy('car_id').limit(40).execute()).map((r) => r.car_id);
  const picked = s.rnd.sample(ids, 4);
  const at = chinaDateTime();
  // The favourites take the first two of the sample and the cart the next two; with fewer cars to
  // choose from, the slices are just shorter.
  await insertMany(s.db, 'favourites', picked.slice(0, 2).map((car_id) => ({ user_id: coupleId, car_id, created_at: at })));
  await insertMany(s.db, 'cart_entries', picked.slice(2, 4).map((car_id) => ({ user_id: coupleId, car_id, created_at: at })));
}
