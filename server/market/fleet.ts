import { sql } from 'kysely';
import { engineOf, type Db } from '../db';
import { DELETED, LISTED, type CarRow } from './cars';
import { chinaDateTime, chinaDay } from './dates';
import { Refusal } from './refusals';

/**
 * The owner's side of a car's life: its states, how complete each section is, what an edit does to a car
 * that is listed, the score that topping and refreshing cost, and the views counted for the owner's list.
 */

/** cars.status, as the owner's list filters by it (1 to 5) and the deleted state. */
export const STATUS = { notSubmitted: 1, inReview: 2, listed: LISTED, refused: 4, offShelf: 5, deleted: DELETED } as const;

/** The owner's list labels every state. */
export const STATE_LABELS: Record<number, string> = { 1: '未提交', 2: '待审核', 3: '已审核', 4: '已驳回', 5: '已下架' };

/** The list's own code of a state: 2 on display, 1 awaiting review (only editing offered), 0 any other. */
export const listCode = (status: number): string => (status === STATUS.listed ? '2' : status === STATUS.inReview ? '1' : '0');

/** Score a push to the top and a refresh cost. */
const STICK_COST = 10;
const FRESH_COST = 5;

/** Photo slots and paper slots, by their upload names. */
export const PHOTO_SLOTS = ['front', 'behind', 'beside', 'inside'] as const;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];
export type PaperSlot = 'license' | 'permit';
/** A single car shows its owner's licence and the car's permit; a package the licence alone. */
export const paperSlotsOf = (belong: number): PaperSlot[] => (belong === 2 ? ['license', 'permit'] : ['license']);

/** Choices of the price editor. */
export const INCLUDED_HOURS = [3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
export const EXTRA_CHOICES = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 150, 200, 300, 500, 1000];
/** Highest starting price, in yuan. */
export const MAX_PRICE = 999_999;

/** The advance ratio of a starting price, in percent: the whole price up to 500, half up to 2000, else 30 %. */
export const payRatioOf = (price: number): number => (price <= 500 ? 100 : price <= 2000 ? 50 : 30);

/** The advance a couple pays, in whole yuan, rounded up. */
export const advanceYuan = (price: number, ratio: number): number => Math.ceil((price * ratio) / 100);

export interface District { code: string; name: string }

/**
 * The districts of a city, in code order. Databases seeded before may hold a city without districts as its
 * own only district; that one is no district to choose.
 */
export async function districtsOf(db: Db, cityCode: string): Promise<District[]> {
  return db
    .selectFrom('regions as d')
    .innerJoin('regions as c', 'c.code', 'd.parent_code')
    .select(['d.code', 'd.name'])
    .where('d.level', '=', 3)
    .where('d.parent_code', '=', cityCode)
    .whereRef('d.name', '<>', 'c.name')
    .orderBy('d.code')
    .execute();
}

// ---------------------------------------------------------------------------------------------------------
// Completion

export interface Completion {
  basic: boolean;
  photos: number;
  papers: number;
  paperSlots: number;
  price: boolean;
}

export const PHOTO_COUNT = PHOTO_SLOTS.length;

/** Whether the details hold everything a listing shows; the district only where the city has districts. */
function basicComplete(car: CarRow, districtNeeded: boolean): boolean {
  const place = car.district_code !== '' || !districtNeeded;
  const common = car.brand_id !== null && car.series_id !== null && car.colour_id !== null && place && car.car_desc.trim() !== '';
  if (car.belong === 2) return common && car.model_id !== null && car.card !== '' && car.core !== '';
  return common && car.follow_brand_id !== null && car.follow_series_id !== null && car.follow_colour_id !== null && car.follow_number > 0;
}

const priceComplete = (car: CarRow): boolean =>
  car.price > 0 && INCLUDED_HOURS.includes(car.include) && EXTRA_CHOICES.includes(car.fr_extra) && EXTRA_CHOICES.includes(car.sd_extra);

export async function completionOf(db: Db, car: CarRow): Promise<Completion> {
  const photos = await db.selectFrom('car_pictures').select('angle').distinct().where('car_id', '=', car.car_id).where('angle', 'in', [...PHOTO_SLOTS]).execute();
  const slots = paperSlotsOf(car.belong);
  const papers = await db.selectFrom('car_papers').select('slot').where('car_id', '=', car.car_id).where('slot', 'in', slots).execute();
  const districtNeeded = car.district_code === '' && (await districtsOf(db, car.region_code)).length > 0;
  return { basic: basicComplete(car, districtNeeded), photos: photos.length, papers: papers.length, paperSlots: slots.length, price: priceComplete(car) };
}

const DONE = '已完善';
const uploaded = (n: number, of: number) => (n >= of ? DONE : `已上传${n}/${of}张`);

/** The texts of the management window's rows. */
export const speedTexts = (c: Completion) => ({
  sp_basic: c.basic ? DONE : '未完善',
  sp_trampic: uploaded(c.photos, PHOTO_COUNT),
  sp_price: c.price ? DONE : '未设置',
  sp_document: uploaded(c.papers, c.paperSlots),
});

/** The sections still missing, by the names of the management window's rows. */
export function missingSections(c: Completion): string[] {
  const missing: string[] = [];
  if (!c.basic) missing.push('车辆详情');
  if (c.photos < PHOTO_COUNT) missing.push('车辆照片');
  if (!c.price) missing.push('车辆价格');
  if (c.papers < c.paperSlots) missing.push('车辆证件');
  return missing;
}

// ---------------------------------------------------------------------------------------------------------
// Edits and their review

/**
 * What a saved change does: a change to a car that is listed or in review sends it (back) to review, since
 * what couples see must have been checked ('review'); a change to a car still being completed (not
 * submitted, refused) or taken off the shelf keeps its state, and the owner submits it when ready
 * ('saved'). A save that changes nothing is 'saved' whatever the state: a listed car stays on display.
 */
export type EditOutcome = 'review' | 'saved';
const changeOutcomeOf = (status: number): EditOutcome => (status === STATUS.listed || status === STATUS.inReview ? 'review' : 'saved');

/** A section's values, as the columns of the car they set. */
export type CarColumns = Partial<Omit<CarRow, 'car_id'>>;

/** Whether the columns differ from what the car holds. */
const changesCar = (car: CarRow, columns: CarColumns): boolean => (Object.keys(columns) as (keyof CarColumns)[]).some((k) => columns[k] !== car[k]);

/**
 * The car row, locked for the rest of the transaction on PostgreSQL, so that a state change, an upload into
 * a slot or a score spend on one car run one after the other on every instance. Gone: the refusal.
 */
export async function lockCar(db: Db, carId: number): Promise<CarRow> {
  let q = db.selectFrom('cars').selectAll().where('car_id', '=', carId).where('status', '<>', DELETED);
  if (engineOf(db) === 'postgres') q = q.forUpdate();
  const car = await q.executeTakeFirst();
  if (!car) throw new Refusal('该车辆不存在或已删除');
  return car;
}

/**
 * After a change to the car (locked by the caller), in its transaction: a listed car goes back to review,
 * one in review stays there ('review'); any other keeps its state ('saved').
 */
export async function afterChange(db: Db, car: CarRow): Promise<EditOutcome> {
  const outcome = changeOutcomeOf(car.status);
  if (outcome === 'review' && car.status !== STATUS.inReview) {
    await db.updateTable('cars').set({ status: STATUS.inReview }).where('car_id', '=', car.car_id).where('status', '=', car.status).execute();
  }
  return outcome;
}

/** Saves a section's columns on the car (locked by the caller) when they change it, then as `afterChange`. */
export async function saveSection(db: Db, car: CarRow, columns: CarColumns): Promise<EditOutcome> {
  if (!changesCar(car, columns)) return 'saved';
  await db.updateTable('cars').set(columns).where('car_id', '=', car.car_id).execute();
  return afterChange(db, car);
}

/**
 * The photos and papers are stored upload by upload, each change sending a listed car to review at once
 * (`storeCarPicture`); their editors' save stores nothing: it tells whether the car now awaits review.
 */
export const picturesOutcomeOf = (car: CarRow): EditOutcome => (car.status === STATUS.inReview ? 'review' : 'saved');

/**
 * Orders that still need the car: unpaid, paid or departed, and neither refused nor cancelled. A car they
 * hold can be neither deleted nor taken off the shelf.
 */
export async function hasLiveOrders(db: Db, carId: number): Promise<boolean> {
  const row = await db
    .selectFrom('order_cars as oc')
    .innerJoin('orders as o', 'o.order_id', 'oc.order_id')
    .select('o.order_id')
    .where('oc.car_id', '=', carId)
    .where('o.paystate', 'in', [0, 1, 3])
    .where('o.order_state', 'not in', [2, 6])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Score

/**
 * Takes `cost` from the user's score and records the movement, in the caller's transaction. The update only
 * takes what is there (`score >= cost`), so two spends of the last points cannot both pass, on any instance;
 * false when the score does not cover it (nothing written).
 */
async function spendScore(db: Db, userId: number, cost: number, what: { matter: string; matter_value: string; carId: number }): Promise<number | null> {
  const row = await db
    .updateTable('users')
    .set({ score: sql<number>`score - ${cost}` })
    .where('id', '=', userId)
    .where('score', '>=', cost)
    .returning('score')
    .executeTakeFirst();
  if (!row) return null;
  await db
    .insertInto('score_movements')
    .values({
      user_id: userId,
      matter: what.matter,
      matter_value: what.matter_value,
      sc_number: -cost,
      sc_plus: row.score,
      car_id: what.carId,
      sc_time: chinaDateTime(),
      created_at: new Date().toISOString(),
    })
    .execute();
  return row.score;
}

/**
 * Tops (`stick`) or refreshes (`fresh`) a listed car, the score taken in the same transaction as the change;
 * answers the score left. The car's row is locked first, so that two spends on it run one after the other.
 */
export async function spendOnCar(db: Db, userId: number, carId: number, how: 'stick' | 'fresh'): Promise<number> {
  const car = await lockCar(db, carId);
  const cost = how === 'stick' ? STICK_COST : FRESH_COST;
  const verb = how === 'stick' ? '置顶' : '刷新';
  if (car.status !== STATUS.listed) throw new Refusal(`只有展示中的车辆可以${verb}`);
  if (how === 'stick') {
    const topped = await db.updateTable('cars').set({ is_top: 1 }).where('car_id', '=', car.car_id).where('status', '=', STATUS.listed).where('is_top', '=', 0).executeTakeFirst();
    if (Number(topped.numUpdatedRows) === 0) throw new Refusal('该车辆已置顶');
  } else {
    await db.updateTable('cars').set({ sort_time: Math.floor(Date.now() / 1000) }).where('car_id', '=', car.car_id).execute();
  }
  const left = await spendScore(db, userId, cost, { matter: how, matter_value: how === 'stick' ? '车辆置顶' : '车辆刷新', carId: car.car_id });
  if (left === null) throw new Refusal(`积分不足，${verb}需要${cost}积分`);
  return left;
}

// ---------------------------------------------------------------------------------------------------------
// Views

/** Who looks at a car's details: the signed-in user, else the address the request came from. */
export const viewerOf = (userId: number | null, address: string): string => (userId !== null ? `user:${userId}` : `address:${address}`);

/**
 * Counts a view of a car's details for today (Beijing), once per viewer: the viewer's row for the car and
 * day is the key, so that of any number of requests at once, on any instance, one counts. The rows of the
 * days before are no longer needed and go.
 */
export async function countView(db: Db, carId: number, viewer: string, now: Date): Promise<void> {
  const day = chinaDay(now);
  await db.deleteFrom('car_viewers').where('car_id', '=', carId).where('day', '<', day).execute();
  const first = await db
    .insertInto('car_viewers')
    .values({ car_id: carId, day, viewer })
    .onConflict((oc) => oc.columns(['car_id', 'day', 'viewer']).doNothing())
    .executeTakeFirst();
  if (Number(first.numInsertedOrUpdatedRows ?? 0) === 0) return;
  await db
    .insertInto('car_views')
    .values({ car_id: carId, day, views: 1 })
    .onConflict((oc) => oc.columns(['car_id', 'day']).doUpdateSet({ views: sql<number>`car_views.views + 1` }))
    .execute();
}
