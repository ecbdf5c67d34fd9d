/*
 * Serves the screens where cars are found and opened: the home tab's lists, search, the brand,
 * colour and district pickers, a car's details with its comments and pictures, the favourite and
 * cart buttons, and the almanac. Requests reach a handler with their fields as strings, so ids
 * pass through Number before they meet the database. Handlers for a single named car load it
 * through requireCar first, so a deleted car ends in a refusal before anything is counted, stored
 * or removed. Lists of cars leave as summaries and picker rows through item, with picture paths
 * completed by baseUrl.
 */
import type { Db } from '../db';
import { advanceText } from '../market/money';
import { almanacDay } from '../market/almanac';
import { bookedDaysFrom, CAR_GONE, carPictures, findCar, listedIn, regionName, shownPlate, toSummary, weddaySummary, type CarRow } from '../market/cars';
import { countView, viewerOf } from '../market/fleet';
import { parseSearch, searchCars } from '../market/carSearch';
import { OWN_CARS } from '../market/orderPlacing';
import { chinaDateTime, chinaDay, dayOf } from '../market/dates';
import { withCompleteImageAddresses } from '../market/html';
import { absolute, avatarAddress, DEFAULT_AVATAR_PATH } from '../market/pictures';
import { Malformed, Refusal } from '../market/refusals';
import { action, date, id, str, type ActionDef } from './define';
import { carField, uidField } from './fields';
import { API } from './paths';

/**
 * Checks presence and length only. The 12 matches the longest code REGION_CODE accepts; the digits
 * themselves are checked by requireCityCode inside the handlers.
 */
const cityField = () => str({ required: true, max: 12, label: '城市编码' });
/**
 * Anchored at both ends, so the whole value must be digits: '110100' passes, while '1' and '1101a'
 * fail.
 */
const REGION_CODE = /^\d{2,12}$/;

/** How many cars the home tab recommends. */
const RECOMMENDED_SINGLES = 8;
/**
 * Caps the list of packages (belong 1), as the constant above caps the single cars (belong 2).
 */
const TOP_PACKAGES = 5;
/** Years the almanac is offered for. */
const ALMANAC_YEARS = [1901, 2099] as const;

/** `status` 'selected' marks the current value of the car a fleet picker edits. */
interface PickerItem { text: string; value: string; status: 'normal' | 'selected' }
/**
 * The value is sent as text whatever came in: item('S', 7, true) gives value '7' and status
 * 'selected'. Leaving out the third argument gives a plain 'normal' row.
 */
const item = (text: string, value: string | number, selected = false): PickerItem => ({ text, value: String(value), status: selected ? 'selected' : 'normal' });

/**
 * The car a discovery screen names (`cars` 'shown': the server let the user see it). A car opened from a
 * list may have been deleted since: the screen shows the text.
 */
async function requireCar(db: Db, carId: string): Promise<CarRow> {
  // Looked up again on each request, because the car may have gone between the list and the tap.
  // Callers can rely on the result being a real row.
  const car = await findCar(db, Number(carId));
  if (!car) throw new Refusal(CAR_GONE);
  return car;
}

/** The car a discovery screen names, for anyone to see as the shown-car rule allows. */
const SHOWN_CAR = { car_id: 'shown' } as const;

/** The fleet pickers send the car being edited (the owner's, declared as a record); the search sends none. */
const editedCar = async (db: Db, carId: string): Promise<CarRow | undefined> => (carId === '' ? undefined : findCar(db, Number(carId)));

/**
 * Returns the code it was given, so callers can put the check straight into a query's argument. A
 * bad code throws Malformed, as a broken request, not the Refusal used for a car that is gone.
 */
function requireCityCode(code: string): string {
  if (!REGION_CODE.test(code)) throw new Malformed('城市编码不正确');
  return code;
}

/** The listed cars of a city, recommendations first. */
async function recommended(db: Db, code: string, belong: 1 | 2, limit: number, baseUrl: string) {
  // The sort keys apply in turn: cars with is_top first, then the higher weight, then the later
  // sort_time. The car_id at the end settles ties, so the limit cuts at the same place each time
  // for the same rows.
  const rows = await listedIn(db, code, belong)
    .orderBy('c.is_top', 'desc')
    .orderBy('c.weight', 'desc')
    .orderBy('c.sort_time', 'desc')
    .orderBy('c.car_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => toSummary(r, baseUrl));
}

/**
 * Keeps a car in a user's favourites or cart; false when it was there already. The unique key decides between
 * two requests at the same moment, on any instance.
 */
async function addOnce(db: Db, table: 'favourites' | 'cart_entries', userId: number, carId: number): Promise<boolean> {
  // Inserts without looking first. A second request for the same user and car hits the conflict
  // and does nothing, where a separate look-up would leave a gap between the check and the insert.
  const added = await db
    .insertInto(table)
    .values({ user_id: userId, car_id: carId, created_at: chinaDateTime() })
    .onConflict((oc) => oc.columns(['user_id', 'car_id']).doNothing())
    .executeTakeFirst();
  // The driver reports the count as a bigint, or leaves it out, so it is turned into a number with
  // 0 as the fallback. One stored row gives true; a skipped duplicate gives 0 and false.
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}

export const discoveryActions: ActionDef[] = [
  action({
    path: `${API}getPicsJson`,
    readOnly: true,
    method: 'GET',
    fields: {},
    // The `sort` column decides the order and pic_id settles equal values. No rows gives an empty
    // list.
    handler: async ({ db, baseUrl }) =>
      (await db.selectFrom('carousel_pictures').select('path').orderBy('sort').orderBy('pic_id').execute()).map((r) => absolute(baseUrl, r.path)),
  }),

  action({
    path: `${API}getSigleListJson`,
    readOnly: true,
    method: 'POST',
    fields: { code: cityField() },
    // The 2 selects single cars. The code is checked while the arguments are evaluated, so a
    // malformed one throws before any query is built.
    handler: ({ db, fields, baseUrl }) => recommended(db, requireCityCode(fields.code), 2, RECOMMENDED_SINGLES, baseUrl),
  }),

  action({
    path: `${API}GetStickmealJson`,
    readOnly: true,
    method: 'POST',
    fields: { code: cityField() },
    // Same route as the single cars, with belong 1 for packages and at most five of them.
    handler: ({ db, fields, baseUrl }) => recommended(db, requireCityCode(fields.code), 1, TOP_PACKAGES, baseUrl),
  }),

  action({
    path: `${API}getSearch`,
    readOnly: true,
    method: 'POST',
    fields: {
      code: cityField(),
      belong: str({ required: true, max: 2, label: '车辆类别' }),
      srt: str({ max: 4 }),
      keywords: str({ max: 100, label: '关键词' }),
      price_value: str({ max: 4 }),
      meal_price: str({ max: 4 }),
      brand_value: str({ max: 16 }),
      color_value: str({ max: 16 }),
      number_value: str({ max: 4 }),
      area_value: str({ max: 12 }),
      skip: str({ max: 15, label: '分页参数' }),
      limit: str({ max: 15, label: '分页参数' }),
    },
    handler: async ({ db, fields, baseUrl }) => {
      // parseSearch answers either usable filters or a string saying what is wrong. The type test
      // tells the two apart and must come before searchCars, which takes filters only.
      const filters = parseSearch(fields);
      if (typeof filters === 'string') throw new Malformed(filters);
      return (await searchCars(db, filters)).map((r) => toSummary(r, baseUrl));
    },
  }),

  action({
    path: `${API}getBrand`,
    readOnly: true,
    method: 'ANY',
    // Every brand is offered; the fleet pickers' car has its own marked.
    fields: { car_id: id({ label: '车辆编号' }) },
    records: { car_id: 'car' },
    handler: async ({ db, fields }) => {
      // Without a car_id, or with a car that is gone, this is undefined. No brand_id equals
      // undefined, so every row comes out 'normal' and the picker still works for a search or a
      // new car.
      const current = (await editedCar(db, fields.car_id))?.brand_id;
      return (await db.selectFrom('brands').select(['brand_id', 'name']).orderBy('sort').orderBy('brand_id').execute()).map((b) => item(b.name, b.brand_id, b.brand_id === current));
    },
  }),

  action({
    path: `${API}getColors`,
    readOnly: true,
    method: 'ANY',
    fields: { car_id: id({ label: '车辆编号' }) },
    records: { car_id: 'car' },
    handler: async ({ db, fields }) => {
      // Works as for brands: the edited car's colour is marked, and with no car nothing is.
      const current = (await editedCar(db, fields.car_id))?.colour_id;
      return (await db.selectFrom('colours').select(['colour_id', 'name']).orderBy('sort').orderBy('colour_id').execute()).map((c) => item(c.name, c.colour_id, c.colour_id === current));
    },
  }),

  action({
    path: `${API}getAreaFromRegion`,
    readOnly: true,
    method: 'POST',
    fields: { code: cityField() },
    // Joins the regions table to itself: `d` is the district and `c` its parent city. The join is
    // there to compare the two names, and it also drops a district whose parent has no row.
    handler: async ({ db, fields }) =>
      (
        await db
          .selectFrom('regions as d')
          .innerJoin('regions as c', 'c.code', 'd.parent_code')
          .select(['d.code', 'd.name'])
          .where('d.level', '=', 3)
          .where('d.parent_code', '=', requireCityCode(fields.code))
          // A city without districts answers none: databases seeded before may still hold the city itself as
          // its only district (嘉峪关市 under 620200).
          .whereRef('d.name', '<>', 'c.name')
          .orderBy('d.code')
          .execute()
      ).map((d) => item(d.name, d.code)),
  }),

  action({
    path: `${API}getCarDetails`,
    method: 'POST',
    fields: { car_id: carField() },
    cars: SHOWN_CAR,
    handler: async ({ db, fields, baseUrl, session, address, now }) => {
      // Loaded before the view is counted, since the count depends on owner_id and a deleted car
      // must not gain views.
      const car = await requireCar(db, fields.car_id);
      // The owner's list shows how many others opened the car.
      if (car.owner_id !== session.userId) await countView(db, car.car_id, viewerOf(session.userId, address), now);
      // Kept in a variable because the answer carries the city's name twice, in `name` and in
      // `region_city`.
      const city = await regionName(db, car.region_code);
      // A count without grouping yields one row even when nothing matches, so a car without
      // comments gives 0 here and does not throw.
      const comcount = (await db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('car_id', '=', car.car_id).executeTakeFirstOrThrow()).n;
      return {
        smeta: (await carPictures(db, car.car_id)).map((p) => ({ url: absolute(baseUrl, p) })),
        details: {
          belong: String(car.belong),
          car_id: String(car.car_id),
          mn_full: car.mn_full,
          price: String(car.price),
          include: String(car.include),
          pay_ratio: String(car.pay_ratio),
          fr_extra: String(car.fr_extra),
          sd_extra: String(car.sd_extra),
          // The city's name also stands on its own: the owner's share title reads it from here.
          name: city,
          region_city: { code: car.region_code, name: city },
          region_area: { code: car.district_code, name: await regionName(db, car.district_code) },
          wedday: weddaySummary(await bookedDaysFrom(db, car.car_id, chinaDay())),
          comcount: String(comcount),
          type: car.type,
          car_price: car.car_price,
          colors: car.colors,
          core: car.core,
          show_card: shownPlate(car.litter, car.card),
          car_desc: withCompleteImageAddresses(car.car_desc, baseUrl),
        },
      };
    },
  }),

  action({
    path: `${API}checkMark`,
    method: 'POST',
    fields: { car_id: carField(), uid: uidField() },
    userField: 'uid',
    cars: SHOWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await requireCar(db, fields.car_id);
      // The pair of user and car is unique in favourites, so at most one row can match and its
      // presence is the whole answer.
      const marked = await db.selectFrom('favourites').select('mark_id').where('user_id', '=', Number(fields.uid)).where('car_id', '=', car.car_id).executeTakeFirst();
      // The price here is worked out by advanceText from the price and the pay ratio, whereas
      // getCarDetails sends those two values as they are stored.
      return { message: marked ? 'marked' : 'unmarked', price: advanceText(car.price, car.pay_ratio) };
    },
  }),

  action({
    path: `${API}do_favorite`,
    method: 'POST',
    fields: { car_id: carField(), uid: uidField() },
    userField: 'uid',
    cars: SHOWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await requireCar(db, fields.car_id);
      // Both outcomes are ordinary answers that differ only in their text. Tapping twice leaves
      // one row: the first call stores it, the second finds the conflict.
      return { message: (await addOnce(db, 'favourites', Number(fields.uid), car.car_id)) ? '收藏成功' : '已收藏过了' };
    },
  }),

  action({
    path: `${API}remove_favorite`,
    method: 'POST',
    fields: { car_id: carField(), uid: uidField() },
    userField: 'uid',
    cars: SHOWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await requireCar(db, fields.car_id);
      // Deletes by user and car, since this screen knows the car but not the mark_id that the
      // favourites list uses. The user condition keeps other users' marks of the same car.
      await db.deleteFrom('favourites').where('user_id', '=', Number(fields.uid)).where('car_id', '=', car.car_id).execute();
      // Removing a favourite that is already gone leaves the same state, so it answers the same.
      return { message: '已取消收藏' };
    },
  }),

  action({
    path: `${API}addShop`,
    method: 'POST',
    fields: { car_id: carField(), uid: uidField() },
    userField: 'uid',
    cars: SHOWN_CAR,
    handler: async ({ db, fields }) => {
      // The row is needed for more than its existence here: the next check compares its owner with
      // the user.
      const car = await requireCar(db, fields.car_id);
      // A couple books another owner's cars; an owner's own car would be refused at the order.
      if (car.owner_id === Number(fields.uid)) throw new Refusal(OWN_CARS);
      // Same rule as for favourites, on the cart's own table: a repeat adds no second entry and
      // only changes the text.
      return { message: (await addOnce(db, 'cart_entries', Number(fields.uid), car.car_id)) ? '已加入婚车' : '该车已在婚车中' };
    },
  }),

  action({
    path: `${API}getWedDay`,
    readOnly: true,
    method: 'POST',
    fields: { car_id: carField() },
    cars: SHOWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await requireCar(db, fields.car_id);
      // Starts from today in China, like the summary in getCarDetails. Each day serves as both the
      // text and the value of its row.
      return (await bookedDaysFrom(db, car.car_id, chinaDay())).map((d) => item(d, d));
    },
  }),

  action({
    path: `${API}getCarComments`,
    method: 'POST',
    fields: { car_id: carField() },
    cars: SHOWN_CAR,
    handler: async ({ db, fields, baseUrl }) => {
      const car = await requireCar(db, fields.car_id);
      // A left join keeps a comment that has no matching user; user_avatar is then null and the
      // comment's own avatar_path is used. Newest come first, with comment_id settling equal
      // times.
      const rows = await db
        .selectFrom('comments as c')
        .leftJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.comment_id', 'c.name', 'c.avatar_path', 'c.createtime', 'c.content', 'c.fwtd', 'c.sjxy', 'u.avatar as user_avatar'])
        .where('c.car_id', '=', car.car_id)
        .orderBy('c.createtime', 'desc')
        .orderBy('c.comment_id', 'desc')
        .execute();
      const pictures = new Map<number, string[]>();
      // With no comments the list for `in` would be empty, which many databases reject as a syntax
      // error, so the second query is skipped.
      if (rows.length > 0) {
        // Fetches the pictures of all the comments in one query instead of one query per comment,
        // to be grouped below.
        const all = await db
          .selectFrom('comment_pictures')
          .select(['comment_id', 'path'])
          .where('comment_id', 'in', rows.map((r) => r.comment_id))
          .orderBy('comment_id')
          .orderBy('sort')
          .orderBy('pic_id')
          .execute();
        // Rows arrive in display order, so appending keeps it: paths a and b of comment 7 give
        // ['a'] and then ['a', 'b'].
        for (const p of all) pictures.set(p.comment_id, [...(pictures.get(p.comment_id) ?? []), p.path]);
      }
      // The portrait is chosen in three steps: the user's current avatar, then the path stored
      // with the comment, then the default picture. A comment missing from the map gets an empty
      // imgurl list.
      return rows.map((r) => ({
        // A review written by a user shows that user's current portrait.
        header_img: r.user_avatar ? avatarAddress(baseUrl, r.user_avatar) : absolute(baseUrl, r.avatar_path || DEFAULT_AVATAR_PATH),
        name: r.name,
        createtime: r.createtime,
        content: r.content,
        imgurl: (pictures.get(r.comment_id) ?? []).map((p) => absolute(baseUrl, p)),
        fwtd: r.fwtd,
        sjxy: r.sjxy,
      }));
    },
  }),

  action({
    path: `${API}getCarPics`,
    readOnly: true,
    method: 'POST',
    fields: { car_id: carField() },
    cars: SHOWN_CAR,
    // Going through requireCar makes a deleted car a refusal, where carPictures alone could not
    // tell it from a car without pictures.
    handler: async ({ db, fields, baseUrl }) => (await carPictures(db, (await requireCar(db, fields.car_id)).car_id)).map((p) => absolute(baseUrl, p)),
  }),

  action({
    path: `${API}getHdjrJson`,
    method: 'POST',
    fields: { daytime: date({ required: true, label: '日期' }) },
    handler: ({ fields }) => {
      // dayOf gives nothing for a value that is no calendar day, so this has to be tested before
      // the year is read.
      const day = dayOf(fields.daytime);
      if (!day) throw new Malformed('日期不正确');
      // Both ends are included: 1901 and 2099 reach the almanac, 1900 and 2100 are answered as
      // malformed.
      if (day.year < ALMANAC_YEARS[0] || day.year > ALMANAC_YEARS[1]) throw new Malformed(`仅支持${ALMANAC_YEARS[0]}年至${ALMANAC_YEARS[1]}年的日期`);
      return almanacDay(day.year, day.month, day.day);
    },
  }),
];
