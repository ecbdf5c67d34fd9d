import type { Db } from '../db';
import { DELETED, findCar, frontPath, regionName, type CarRow } from '../market/cars';
import {
  packageName,
  requireBodyType,
  requireCity,
  requireColour,
  requireCount,
  requireDescription,
  requireDistrict,
  requireNewPrice,
  requirePlate,
  requireSeries,
} from '../market/carFields';
import { addDays, chinaDay } from '../market/dates';
import {
  advanceYuan,
  afterEdit,
  completionOf,
  districtsOf,
  editOutcomeOf,
  EXTRA_CHOICES,
  FRESH_COST,
  hasLiveOrders,
  INCLUDED_HOURS,
  listCode,
  lockCar,
  MAX_PRICE,
  missingSections,
  paperSlotsOf,
  payRatioOf,
  PHOTO_COUNT,
  PHOTO_SLOTS,
  speedTexts,
  spendScore,
  STATE_LABELS,
  STATUS,
  STICK_COST,
  type EditOutcome,
  type PaperSlot,
  type PhotoSlot,
} from '../market/fleet';
import { richTextToPlain } from '../market/html';
import { positiveWhole } from '../market/numbers';
import { absolute, carPicturePath, uploadPath } from '../market/pictures';
import { isPlateConflict, plateTaken, PLATE_TAKEN, readPlate } from '../market/plates';
import { removeUpload, storePicture } from '../market/uploads';
import { findUserById } from '../market/users';
import { action, id, Malformed, Refusal, str, type ActionDef, type FieldValues } from './define';
import { carField, pageOf, uidField } from './fields';

/**
 * The owner's fleet: publishing single cars and packages, the attribute pickers' loads, the owner's car
 * list with its top, refresh, shelf and delete, the car management window with its editors and the review
 * submission, and the photos, papers and price. Every `car_id` names a car of the session's user
 * (`records`); pickers in their new-car mode send none and get the empty value.
 */

const API = '/Portal/AppAjax/';
/** A picker's car: absent when a new car is being published. */
const pickerCarField = () => id({ label: '车辆编号' });
const OWN_CAR = { car_id: 'car' } as const;

/** Answered by the details editors for a car still being completed (saved, not sent to review), as the photo editor's save. */
const DETAILS_SAVED = 'saveSuccess';

const PAGE_SIZE = 6;
/** The owner's list reads page numbers of at most 9 digits. */
const PAGE_DIGITS = 9;

/** The car a request names, to read (the records check found it the user's). */
async function carOf(db: Db, carId: string): Promise<CarRow> {
  const car = await findCar(db, Number(carId));
  if (!car) throw new Refusal('该车辆不存在或已删除');
  return car;
}

/** The car a request changes, locked for the rest of its transaction. */
const carToChange = (db: Db, carId: string) => lockCar(db, Number(carId));

/** A write that would give a second car the plate: the refusal, ending the transaction. */
async function plateSafe<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if (isPlateConflict(e)) throw new Refusal(PLATE_TAKEN);
    throw e;
  }
}

/** Publishing is for car owners. */
async function requireOwner(db: Db, uid: string): Promise<number> {
  const user = await findUserById(db, Number(uid));
  if (!user) throw new Refusal('用户不存在');
  if (user.ownper !== '1') throw new Refusal('只有车主才能发布婚车');
  return user.id;
}

function requireKind(car: CarRow, belong: 1 | 2): void {
  if (car.belong !== belong) throw new Refusal(belong === 2 ? '该车辆是婚车套餐，请在套餐详情中修改' : '该车辆是婚礼单车，请在车辆详情中修改');
}

/** A slot's picture as the photo editor shows it: its complete address, '' while it has none. */
const slotAddress = (baseUrl: string, path: string | undefined) => (path ? absolute(baseUrl, path) : '');

/** The outcome of a saved section as its editor reads it. */
const answerOf = (outcome: EditOutcome, saved: string) => ({ message: outcome === 'review' ? 'success' : saved });

/** A section saved for review must be complete; a section still being completed may be saved as it is. */
function completeForReview(outcome: EditOutcome, complete: boolean, refusal: string): void {
  if (outcome === 'review' && !complete) throw new Refusal(refusal);
}

// ---------------------------------------------------------------------------------------------------------
// The forms of a single car and of a package, as publishing and the details editors send them

const SINGLE_CAR_FIELDS = {
  bid: id({ label: '品牌' }),
  type: id({ label: '车系' }),
  car_color: id({ label: '颜色' }),
  car_model: str({ max: 4, label: '车型' }),
  litter: str({ max: 20, label: '车牌号' }),
  card: str({ max: 40, label: '车牌号' }),
  car_adress: str({ max: 12, label: '所在地' }),
  core: str({ max: 40, label: '载人数' }),
  car_price: str({ max: 100, label: '新车价' }),
  car_desc: str({ max: 5000, label: '描述' }),
};

const PACKAGE_FIELDS = {
  bid: id({ label: '品牌' }),
  type: id({ label: '车系' }),
  car_color: id({ label: '颜色' }),
  follow_number: str({ max: 40, label: '跟车数量' }),
  follow_color: id({ label: '尾车颜色' }),
  follow_bid: id({ label: '尾车品牌' }),
  follow_type: id({ label: '尾车车系' }),
  car_adress: str({ max: 12, label: '所在地' }),
  car_desc: str({ max: 5000, label: '描述' }),
};

/**
 * A single car's form checked in the order of its rows, as the columns it sets: the district must be of
 * `city`; the plate must be free but for the car `carId` itself (null for a new car).
 */
async function singleCarColumns(db: Db, f: FieldValues<typeof SINGLE_CAR_FIELDS>, city: string, carId: number | null) {
  const series = await requireSeries(db, f.bid, f.type);
  const body = requireBodyType(f.car_model);
  const colour = await requireColour(db, f.car_color);
  const plate = await requirePlate(db, `${f.litter}${f.card}`, carId);
  const district = await requireDistrict(db, f.car_adress, city);
  const core = requireCount(f.core, '请正确输入核载人数');
  const newPrice = requireNewPrice(f.car_price);
  const desc = requireDescription(f.car_desc);
  return {
    brand_id: series.brandId,
    series_id: series.seriesId,
    mn_full: series.full,
    model_id: body.id,
    type: body.name,
    colour_id: colour.id,
    colors: colour.name,
    litter: plate.litter,
    card: plate.card,
    district_code: district,
    core: String(core),
    car_price: newPrice,
    car_desc: desc,
  };
}

/** A package's form checked in the order of its rows, as the columns it sets; the district must be of `city`. */
async function packageColumns(db: Db, f: FieldValues<typeof PACKAGE_FIELDS>, city: string) {
  const lead = await requireSeries(db, f.bid, f.type, '花车');
  const colour = await requireColour(db, f.car_color, '花车');
  const follow = await requireSeries(db, f.follow_bid, f.follow_type, '尾车');
  const followColour = await requireColour(db, f.follow_color, '尾车');
  const number = requireCount(f.follow_number, '请正确输入跟车数量');
  const district = await requireDistrict(db, f.car_adress, city);
  const desc = requireDescription(f.car_desc);
  return {
    brand_id: lead.brandId,
    series_id: lead.seriesId,
    mn_full: packageName(lead, number, follow),
    colour_id: colour.id,
    colors: colour.name,
    follow_brand_id: follow.brandId,
    follow_series_id: follow.seriesId,
    follow_colour_id: followColour.id,
    follow_number: number,
    district_code: district,
    car_desc: desc,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Publishing

/** What publishing sends besides the car's form. */
const PUBLISH_FIELDS = {
  belong: str({ max: 2 }),
  uid: uidField(),
  // The account's own mobile is the owner's contact; the copy the form sends is not needed.
  car_mobild: str({ max: 20 }),
  car_code: str({ max: 12, label: '城市编码' }),
};

/**
 * Publishing a single car (`belong` 2) or a package (1): the owner and the city first, then the form
 * (`columnsOf` the city); the new car's id is answered as `lastId`.
 */
async function publishCar(
  db: Db,
  f: FieldValues<typeof PUBLISH_FIELDS>,
  belong: 1 | 2,
  columnsOf: (city: string) => ReturnType<typeof singleCarColumns | typeof packageColumns>,
) {
  const ownerId = await requireOwner(db, f.uid);
  const city = await requireCity(db, f.car_code);
  const columns = await columnsOf(city);
  const row = await plateSafe(() =>
    db
      .insertInto('cars')
      .values({ ...newCarColumns(ownerId, city), belong, ...columns })
      .returning('car_id')
      .executeTakeFirstOrThrow(),
  );
  return { message: 'success', lastId: String(row.car_id) };
}

const publishing: ActionDef[] = [
  action({
    path: `${API}publish`,
    method: 'POST',
    fields: { ...PUBLISH_FIELDS, ...SINGLE_CAR_FIELDS },
    userField: 'uid',
    handler: ({ db, fields }) => publishCar(db, fields, 2, (city) => singleCarColumns(db, fields, city, null)),
  }),
  action({
    path: `${API}meal`,
    method: 'POST',
    fields: { ...PUBLISH_FIELDS, ...PACKAGE_FIELDS },
    userField: 'uid',
    handler: ({ db, fields }) => publishCar(db, fields, 1, (city) => packageColumns(db, fields, city)),
  }),
];

/** A new car: not submitted, no price yet (set in the price editor). */
function newCarColumns(ownerId: number, city: string) {
  const now = new Date();
  return {
    owner_id: ownerId,
    region_code: city,
    status: STATUS.notSubmitted,
    sort_time: Math.floor(now.getTime() / 1000),
    created_at: now.toISOString(),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Pickers

/** A picker's load: the car's value in edit mode, the empty value in new-car mode. */
async function pickerLoad<T>(db: Db, carId: string, value: (car: CarRow) => T | Promise<T>, empty: T): Promise<T> {
  if (carId === '') return empty;
  return value(await carOf(db, carId));
}

/** A text picker's load: `{ [field]: the car's text }`, '' in new-car mode. */
const pickerText = (path: string, field: string, value: (car: CarRow) => string): ActionDef =>
  action({
    path: `${API}${path}`,
    method: 'POST',
    fields: { car_id: pickerCarField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => ({ [field]: await pickerLoad(db, fields.car_id, value, '') }),
  });

const pickers: ActionDef[] = [
  action({
    path: `${API}getCarAdress`,
    method: 'POST',
    fields: { car_id: pickerCarField() },
    records: OWN_CAR,
    handler: ({ db, fields }) => pickerLoad(db, fields.car_id, (car) => districtsOf(db, car.region_code), []),
  }),

  action({
    path: `${API}getNextRegion`,
    method: 'POST',
    fields: { code: str({ required: true, max: 12, label: '城市编码' }) },
    handler: async ({ db, fields }) => {
      if (!/^\d{2,12}$/.test(fields.code)) throw new Malformed('城市编码不正确');
      return districtsOf(db, fields.code);
    },
  }),

  action({
    path: `${API}getSeries`,
    method: 'POST',
    fields: { pid: id({ required: true, label: '品牌' }) },
    handler: async ({ db, fields }) =>
      (await db.selectFrom('series').select(['series_id', 'name']).where('brand_id', '=', Number(fields.pid)).orderBy('sort').orderBy('series_id').execute()).map((s) => ({
        sr_id: String(s.series_id),
        sr_title: s.name,
      })),
  }),

  pickerText('getCarCard', 'card', (car) => `${car.litter}${car.card}`),

  action({
    path: `${API}checkCard`,
    method: 'POST',
    fields: { card: str({ max: 40, label: '车牌号' }), car_id: pickerCarField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const plate = readPlate(fields.card);
      if (typeof plate === 'string') throw new Refusal(plate);
      // The car being edited keeps its own plate; the unique index decides when the form is saved.
      if (await plateTaken(db, plate, fields.car_id === '' ? null : Number(fields.car_id))) throw new Refusal(PLATE_TAKEN);
      return { info: 'success', litter: plate.litter, card: plate.card };
    },
  }),

  pickerText('getCarCore', 'core', (car) => car.core),
  // The text area shows the words; the description is kept as rich text.
  pickerText('getCarDesc', 'car_desc', (car) => richTextToPlain(car.car_desc)),
  pickerText('getCarPrice', 'car_price', (car) => car.car_price),
  pickerText('getFollowNumber', 'follow_number', (car) => (car.follow_number > 0 ? String(car.follow_number) : '')),
];

// ---------------------------------------------------------------------------------------------------------
// My cars

const FILTER = /^[0-5]$/;

/** Topping and refreshing: a listed car, the score taken in the same transaction as the change. */
async function spendOnCar(db: Db, uid: string, carId: string, how: 'stick' | 'fresh'): Promise<{ info: string; score: string }> {
  const car = await carToChange(db, carId);
  const cost = how === 'stick' ? STICK_COST : FRESH_COST;
  const verb = how === 'stick' ? '置顶' : '刷新';
  if (car.status !== STATUS.listed) throw new Refusal(`只有展示中的车辆可以${verb}`);
  if (how === 'stick') {
    const topped = await db.updateTable('cars').set({ is_top: 1 }).where('car_id', '=', car.car_id).where('status', '=', STATUS.listed).where('is_top', '=', 0).executeTakeFirst();
    if (Number(topped.numUpdatedRows) === 0) throw new Refusal('该车辆已置顶');
  } else {
    await db.updateTable('cars').set({ sort_time: Math.floor(Date.now() / 1000) }).where('car_id', '=', car.car_id).execute();
  }
  const left = await spendScore(db, Number(uid), cost, { matter: how, matter_value: how === 'stick' ? '车辆置顶' : '车辆刷新', carId: car.car_id });
  if (left === null) throw new Refusal(`积分不足，${verb}需要${cost}积分`);
  return { info: 'success', score: String(left) };
}

const myCars: ActionDef[] = [
  action({
    path: `${API}getMycars`,
    method: 'POST',
    fields: { uid: uidField(), skip: str({ max: 15, label: '分页参数' }), limit: str({ max: 15, label: '分页参数' }), carstate: str({ max: 2, label: '车辆状态' }) },
    userField: 'uid',
    handler: async ({ db, fields, baseUrl }) => {
      const { skip, limit } = pageOf(fields.skip, fields.limit, PAGE_SIZE, PAGE_DIGITS);
      if (fields.carstate !== '' && !FILTER.test(fields.carstate)) throw new Malformed('车辆状态不正确');
      const state = Number(fields.carstate || '0');
      const yesterday = addDays(chinaDay(), -1);
      let q = db
        .selectFrom('cars as c')
        .select((eb) => [
          'c.car_id',
          'c.mn_full',
          'c.status',
          'c.belong',
          frontPath(eb),
          eb.selectFrom('car_views as v').select('v.views').whereRef('v.car_id', '=', 'c.car_id').where('v.day', '=', yesterday).as('yesterday'),
          eb.selectFrom('car_views as v').select((e) => e.fn.sum<number>('v.views').as('n')).whereRef('v.car_id', '=', 'c.car_id').as('total'),
        ])
        .where('c.owner_id', '=', Number(fields.uid))
        .where('c.status', '<>', DELETED);
      if (state !== 0) q = q.where('c.status', '=', state);
      const rows = await q.orderBy('c.car_id', 'desc').limit(limit).offset(skip).execute();
      return rows.map((r) => ({
        car_id: String(r.car_id),
        imgurl: absolute(baseUrl, r.front_path ?? carPicturePath(r.car_id, 'front')),
        mn_full: r.mn_full,
        belong: String(r.belong),
        carstate: listCode(r.status),
        stateValue: STATE_LABELS[r.status] ?? '',
        yesterday: String(Number(r.yesterday ?? 0)),
        totalViews: String(Number(r.total ?? 0)),
      }));
    },
  }),

  action({
    path: `${API}stick`,
    method: 'POST',
    // `score` is the client's copy of the balance: the server's own decides.
    fields: { uid: uidField(), score: str({ max: 20 }), car_id: carField() },
    userField: 'uid',
    records: OWN_CAR,
    handler: ({ db, fields }) => spendOnCar(db, fields.uid, fields.car_id, 'stick'),
  }),

  action({
    path: `${API}fresh`,
    method: 'POST',
    fields: { uid: uidField(), score: str({ max: 20 }), car_id: carField() },
    userField: 'uid',
    records: OWN_CAR,
    handler: ({ db, fields }) => spendOnCar(db, fields.uid, fields.car_id, 'fresh'),
  }),

  action({
    path: `${API}shelf`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      // The car's row is locked first, so that an order placed for it meanwhile waits or is seen.
      const car = await carToChange(db, fields.car_id);
      if (car.status !== STATUS.listed) throw new Refusal('只有展示中的车辆可以下架');
      if (await hasLiveOrders(db, car.car_id)) throw new Refusal('该车辆有未完成的订单，不能下架');
      await db.updateTable('cars').set({ status: STATUS.offShelf }).where('car_id', '=', car.car_id).where('status', '=', STATUS.listed).execute();
      return { info: 'success' };
    },
  }),

  action({
    path: `${API}deleteCar`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields, settings }) => {
      const car = await carToChange(db, fields.car_id);
      if (await hasLiveOrders(db, car.car_id)) throw new Refusal('该车辆有未完成的订单，不能删除');
      // Kept for the orders that name it; gone from every list, and its plate free again.
      await db.updateTable('cars').set({ status: STATUS.deleted, is_top: 0 }).where('car_id', '=', car.car_id).execute();
      await db.deleteFrom('favourites').where('car_id', '=', car.car_id).execute();
      await db.deleteFrom('cart_entries').where('car_id', '=', car.car_id).execute();
      // The papers were for the review alone.
      const papers = await db.selectFrom('car_papers').select('name').where('car_id', '=', car.car_id).execute();
      await db.deleteFrom('car_papers').where('car_id', '=', car.car_id).execute();
      for (const p of papers) await removeUpload(db, settings, p.name);
      return { info: 'success' };
    },
  }),
];

// ---------------------------------------------------------------------------------------------------------
// Car management and details

/** The single car's or package's details row values that both edit forms load. */
async function commonDetails(db: Db, car: CarRow) {
  const colour = car.colour_id === null ? undefined : await db.selectFrom('colours').select('name').where('colour_id', '=', car.colour_id).executeTakeFirst();
  return {
    bid: car.brand_id === null ? '' : String(car.brand_id),
    type: car.series_id === null ? '' : String(car.series_id),
    price: String(car.price),
    colors: colour?.name ?? car.colors,
    car_color: car.colour_id === null ? '' : String(car.colour_id),
    region_area: { code: car.district_code, name: await regionName(db, car.district_code) },
    car_adress: car.district_code,
    car_desc: richTextToPlain(car.car_desc),
  };
}

async function seriesName(db: Db, seriesId: number | null): Promise<string> {
  if (seriesId === null) return '';
  const row = await db
    .selectFrom('series as s')
    .innerJoin('brands as b', 'b.brand_id', 's.brand_id')
    .select(['b.name as brand', 's.name as series'])
    .where('s.series_id', '=', seriesId)
    .executeTakeFirst();
  return row ? `${row.brand}${row.series}` : '';
}

const management: ActionDef[] = [
  action({
    path: `${API}getSpeeds`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => speedTexts(await completionOf(db, await carOf(db, fields.car_id))),
  }),

  action({
    path: `${API}car_verify`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carToChange(db, fields.car_id);
      // Sent again while it waits: it is in review already.
      if (car.status === STATUS.inReview) return { info: 'success' };
      if (car.status === STATUS.listed) throw new Refusal('该车辆已审核通过，正在展示中');
      const missing = missingSections(await completionOf(db, car));
      if (missing.length > 0) throw new Refusal(`请先完善${missing.join('、')}，再提交审核`);
      await db.updateTable('cars').set({ status: STATUS.inReview }).where('car_id', '=', car.car_id).where('status', '=', car.status).execute();
      return { info: 'success' };
    },
  }),

  action({
    path: `${API}getCarBelong`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => ({ belong: String((await carOf(db, fields.car_id)).belong) }),
  }),

  action({
    path: `${API}getCarEdit`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carOf(db, fields.car_id);
      return {
        details: {
          ...(await commonDetails(db, car)),
          mn_full: car.mn_full,
          model: car.type,
          car_model: car.model_id === null ? '' : String(car.model_id),
          litter: car.litter,
          card_info: car.card,
          core: car.core,
          car_price: car.car_price,
        },
      };
    },
  }),

  action({
    path: `${API}carBasic`,
    method: 'POST',
    fields: {
      car_id: carField(),
      // The renting price is changed in the price editor; the copy the form sends back is not taken.
      price: str({ max: 20 }),
      ...SINGLE_CAR_FIELDS,
    },
    records: OWN_CAR,
    handler: async ({ db, fields: f }) => {
      const car = await carToChange(db, f.car_id);
      requireKind(car, 2);
      const columns = await singleCarColumns(db, f, car.region_code, car.car_id);
      await plateSafe(() => db.updateTable('cars').set(columns).where('car_id', '=', car.car_id).execute());
      return answerOf(await afterEdit(db, car), DETAILS_SAVED);
    },
  }),

  action({
    path: `${API}getMealEdit`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carOf(db, fields.car_id);
      const followColour =
        car.follow_colour_id === null ? undefined : await db.selectFrom('colours').select('name').where('colour_id', '=', car.follow_colour_id).executeTakeFirst();
      return {
        details: {
          ...(await commonDetails(db, car)),
          first: await seriesName(db, car.series_id),
          follow_name: await seriesName(db, car.follow_series_id),
          follow_bid: car.follow_brand_id === null ? '' : String(car.follow_brand_id),
          follow_type: car.follow_series_id === null ? '' : String(car.follow_series_id),
          follow_color_value: followColour?.name ?? '',
          follow_color: car.follow_colour_id === null ? '' : String(car.follow_colour_id),
          follow_number: car.follow_number > 0 ? String(car.follow_number) : '',
        },
      };
    },
  }),

  action({
    path: `${API}mealBasic`,
    method: 'POST',
    fields: {
      car_id: carField(),
      price: str({ max: 20 }),
      ...PACKAGE_FIELDS,
    },
    records: OWN_CAR,
    handler: async ({ db, fields: f }) => {
      const car = await carToChange(db, f.car_id);
      requireKind(car, 1);
      await db
        .updateTable('cars')
        .set(await packageColumns(db, f, car.region_code))
        .where('car_id', '=', car.car_id)
        .execute();
      return answerOf(await afterEdit(db, car), DETAILS_SAVED);
    },
  }),
];

// ---------------------------------------------------------------------------------------------------------
// Photos, papers and price

const SLOTS = [...PHOTO_SLOTS, 'license', 'permit'] as const;
type Slot = (typeof SLOTS)[number];
const isSlot = (alt: string): alt is Slot => (SLOTS as readonly string[]).includes(alt);
const isPhotoSlot = (slot: Slot): slot is PhotoSlot => (PHOTO_SLOTS as readonly string[]).includes(slot);

/** Photos are shown in the slots' order, front first, then whatever else the car has. */
const PHOTO_SORT: Record<PhotoSlot, number> = { front: 0, beside: 1, behind: 2, inside: 3 };

/** Stores the picture of a photo slot, replacing the one before it; answers the replaced upload's name, if any. */
async function putPhoto(db: Db, carId: number, slot: PhotoSlot, path: string): Promise<string | null> {
  const old = await db.selectFrom('car_pictures').select(['pic_id', 'path']).where('car_id', '=', carId).where('angle', '=', slot).orderBy('pic_id').execute();
  if (old.length === 0) {
    await db.insertInto('car_pictures').values({ car_id: carId, angle: slot, path, sort: PHOTO_SORT[slot] }).execute();
    return null;
  }
  await db.updateTable('car_pictures').set({ path }).where('pic_id', '=', old[0].pic_id).execute();
  return uploadNameOf(old[0].path);
}

async function putPaper(db: Db, carId: number, slot: PaperSlot, name: string): Promise<string | null> {
  const old = await db.selectFrom('car_papers').select('name').where('car_id', '=', carId).where('slot', '=', slot).executeTakeFirst();
  if (old) await db.updateTable('car_papers').set({ name, created_at: new Date().toISOString() }).where('car_id', '=', carId).where('slot', '=', slot).execute();
  else await db.insertInto('car_papers').values({ car_id: carId, slot, name, created_at: new Date().toISOString() }).execute();
  return old?.name ?? null;
}

/** The stored name of an uploaded picture's address; drawn pictures are no upload. */
function uploadNameOf(path: string): string | null {
  const prefix = '/data/upload/';
  return path.startsWith(prefix) ? decodeURIComponent(path.slice(prefix.length)) : null;
}

function requirePrice(text: string): number {
  const price = positiveWhole(text);
  if (price === null) throw new Refusal('请正确填写车辆价格');
  if (price > MAX_PRICE) throw new Refusal(`车辆价格不能超过${MAX_PRICE}元`);
  return price;
}

function requireChoice(text: string, choices: number[], refusal: string): number {
  const n = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!choices.includes(n)) throw new Refusal(refusal);
  return n;
}

const sections: ActionDef[] = [
  action({
    path: `${API}getPhotos`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields, baseUrl }) => {
      const car = await carOf(db, fields.car_id);
      const rows = await db.selectFrom('car_pictures').select(['angle', 'path']).where('car_id', '=', car.car_id).orderBy('pic_id').execute();
      const of = (slot: PhotoSlot) => slotAddress(baseUrl, rows.find((r) => r.angle === slot)?.path);
      return { front: of('front'), behind: of('behind'), beside: of('beside'), inside: of('inside') };
    },
  }),

  action({
    path: `${API}getPaper`,
    method: 'POST',
    fields: { car_id: carField(), uid: uidField() },
    userField: 'uid',
    records: OWN_CAR,
    handler: async ({ db, fields, baseUrl }) => {
      const car = await carOf(db, fields.car_id);
      const rows = await db.selectFrom('car_papers').select(['slot', 'name']).where('car_id', '=', car.car_id).execute();
      const of = (slot: PaperSlot) => {
        const row = rows.find((r) => r.slot === slot);
        return row ? absolute(baseUrl, uploadPath(row.name)) : '';
      };
      return { belong: String(car.belong), userlicense: of('license'), permit: car.belong === 2 ? of('permit') : '' };
    },
  }),

  action({
    path: `${API}photoUpload`,
    method: 'POST',
    upload: true,
    fields: { car_id: carField(), alt: str({ required: true, max: 10, label: '图片类型' }) },
    records: OWN_CAR,
    handler: async ({ db, fields, file, session, settings, baseUrl }) => {
      if (!isSlot(fields.alt)) throw new Refusal('图片类型不正确');
      const slot = fields.alt;
      const car = await carToChange(db, fields.car_id);
      if (!isPhotoSlot(slot) && !paperSlotsOf(car.belong).includes(slot)) throw new Refusal('套餐只需上传一张证件');
      if (!file || session.userId === null) throw new Malformed('缺少上传文件 upfile');
      const name = await storePicture(db, settings, file, { userId: session.userId, purpose: isPhotoSlot(slot) ? 'car' : 'paper' });
      const replaced = isPhotoSlot(slot) ? await putPhoto(db, car.car_id, slot, uploadPath(name)) : await putPaper(db, car.car_id, slot, name);
      // Last: the replaced file goes only once nothing can fail any more.
      if (replaced) await removeUpload(db, settings, replaced);
      return { message: 'success', filename: absolute(baseUrl, uploadPath(name)) };
    },
  }),

  action({
    path: `${API}trampic`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carToChange(db, fields.car_id);
      const outcome = editOutcomeOf(car.status);
      completeForReview(outcome, (await completionOf(db, car)).photos >= PHOTO_COUNT, `请上传全部${PHOTO_COUNT}张车辆照片`);
      return answerOf(await afterEdit(db, car), 'saveSuccess');
    },
  }),

  action({
    path: `${API}document`,
    method: 'POST',
    fields: { car_id: carField(), uid: uidField() },
    userField: 'uid',
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carToChange(db, fields.car_id);
      const c = await completionOf(db, car);
      const outcome = editOutcomeOf(car.status);
      completeForReview(outcome, c.papers >= c.paperSlots, '请上传全部证件');
      return answerOf(await afterEdit(db, car), 'uploadSuccess');
    },
  }),

  action({
    path: `${API}changePrice`,
    method: 'POST',
    fields: { car_id: carField() },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carOf(db, fields.car_id);
      return {
        belong: String(car.belong),
        city_name: await regionName(db, car.region_code),
        // No price yet: the input starts empty.
        price: car.price > 0 ? String(car.price) : '',
        include: String(car.include),
        pay_ratio: String(car.pay_ratio),
        fr_pay: String(advanceYuan(car.price, car.pay_ratio)),
        fr_extra: String(car.fr_extra),
        sd_extra: String(car.sd_extra),
        litter: car.belong === 2 ? car.litter : '',
        cardReal: car.belong === 2 ? car.card : '',
      };
    },
  }),

  action({
    path: `${API}changeCarPrice`,
    method: 'POST',
    fields: {
      car_id: carField(),
      price: str({ max: 20, label: '起步价' }),
      // The plate as the price record gave it; it is changed in the details, not here.
      litter: str({ max: 20 }),
      card: str({ max: 40 }),
      include: str({ max: 4, label: '包含时长' }),
      fr_extra: str({ max: 6, label: '超出里程价格' }),
      sd_extra: str({ max: 6, label: '超出时长价格' }),
    },
    records: OWN_CAR,
    handler: async ({ db, fields }) => {
      const car = await carToChange(db, fields.car_id);
      const price = requirePrice(fields.price);
      const include = requireChoice(fields.include, INCLUDED_HOURS, '请选择包含的小时数');
      const frExtra = requireChoice(fields.fr_extra, EXTRA_CHOICES, '请选择每超出10公里的价格');
      const sdExtra = requireChoice(fields.sd_extra, EXTRA_CHOICES, '请选择每超出1小时的价格');
      // The advance ratio follows from the price alone.
      await db
        .updateTable('cars')
        .set({ price, include, pay_ratio: payRatioOf(price), fr_extra: frExtra, sd_extra: sdExtra })
        .where('car_id', '=', car.car_id)
        .execute();
      return answerOf(await afterEdit(db, car), 'changeSuccess');
    },
  }),
];

export const fleetActions: ActionDef[] = [...publishing, ...pickers, ...myCars, ...management, ...sections];
