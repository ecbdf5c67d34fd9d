import type { Insertable } from 'kysely';
import { engineOf, type Db } from '../db';
import type { OrdersTable } from '../db/schema';
import type { ServerSettings } from '../settings';
import { LISTED } from './cars';
import { chinaDateTime, isRealDay } from './dates';
import { STATUS } from './fleet';
import { noteOrderEvent } from './notices';
import { MAX_WHOLE } from './numbers';
import { frontPathOf, MAX_ORDER_CARS, newOrderNumber, orderTotals, PAY, payDeadline, STATE } from './orders';
import { Malformed, Refusal } from './refusals';

/**
 * Placing an order: the cars a couple may order together, the wedding day, the districts of the route, and
 * the order's rows, which hold the cars for the day.
 */

/** A car id in a list the app sends ("12,5,30"). */
export const CAR_ID = /^[1-9]\d{0,9}$/;

/** The car ids of a selection ("12,5,30"), in order; '' is no selection. */
export function carIdsOf(text: string): number[] {
  const t = text.trim();
  if (t === '') return [];
  const parts = t.split(',');
  if (!parts.every((p) => CAR_ID.test(p) && Number(p) <= MAX_WHOLE)) throw new Malformed('婚车编号不正确');
  const ids = parts.map(Number);
  if (new Set(ids).size !== ids.length) throw new Malformed('婚车编号重复');
  return ids;
}

/** What a choice of cars that names a car gone (or one the user may not see) is answered. */
export const CHOSEN_GONE = '所选婚车已不存在，请重新选择';
/** What a couple that chooses its own cars is answered, in the cart and at the order. */
export const OWN_CARS = '不能预订自己的婚车';

export interface ChosenCar { car_id: number; owner_id: number; status: number; mn_full: string; price: number; pay_ratio: number; region_code: string; front_path: string | null }

/**
 * The cars of the ids that exist, in the order of the ids. `lock` holds them, on PostgreSQL, against a
 * change of state until the transaction ends (taking a car off the shelf or deleting it locks the row
 * first), so that an order is never placed on a car leaving the listings at the same moment. Rows are
 * locked in key order, so that two orders naming the same cars cannot wait on each other.
 */
export async function carsByIds(db: Db, ids: number[], lock = false): Promise<ChosenCar[]> {
  if (ids.length === 0) return [];
  let q = db
    .selectFrom('cars as c')
    .select(['c.car_id', 'c.owner_id', 'c.status', 'c.mn_full', 'c.price', 'c.pay_ratio', 'c.region_code', frontPathOf('c.car_id')])
    .where('c.car_id', 'in', ids)
    .orderBy('c.car_id');
  if (lock && engineOf(db) === 'postgres') q = q.forShare('c');
  const rows = await q.execute();
  const byId = new Map(rows.map((r) => [r.car_id, r]));
  return ids.flatMap((i) => byId.get(i) ?? []);
}

/** What a couple is told of a car it chose that is not listed, by the state the car is in. */
const UNLISTED_STATES: Record<number, string> = {
  [STATUS.notSubmitted]: '尚未上架',
  [STATUS.inReview]: '审核中',
  [STATUS.refused]: '未通过审核',
  [STATUS.offShelf]: '已下架',
  [STATUS.deleted]: '已删除',
};

/** The cars of one order: one at least. */
export type OrderableCars = [ChosenCar, ...ChosenCar[]];

/**
 * The cars of a selection that can go into one order: at least one, every one still listed, all of one owner
 * (one order is one owner's cars), who is not the couple itself.
 */
export async function orderableCars(db: Db, text: string, userId: number | null, lock = false): Promise<OrderableCars> {
  const ids = carIdsOf(text);
  if (ids.length === 0) throw new Refusal('请选择要预订的婚车');
  if (ids.length > MAX_ORDER_CARS) throw new Refusal(`一次最多预订${MAX_ORDER_CARS}辆婚车`);
  const cars = await carsByIds(db, ids, lock);
  const [first, ...rest] = cars;
  if (!first || cars.length < ids.length) throw new Refusal(CHOSEN_GONE);
  const unlisted = cars.find((c) => c.status !== LISTED);
  if (unlisted) throw new Refusal(`「${unlisted.mn_full}」${UNLISTED_STATES[unlisted.status] ?? '暂不能预订'}，请重新选择`);
  if (new Set(cars.map((c) => c.owner_id)).size > 1) throw new Refusal('一次只能预订同一车主的婚车');
  if (userId !== null && first.owner_id === userId) throw new Refusal(OWN_CARS);
  return [first, ...rest];
}

/** The order form's date picker offers dates up to the end of the third year after this one. */
const YEARS_AHEAD = 3;

/** The wedding day: a day of the calendar, not before today, within the years the form offers. */
export function weddingDay(text: string, today: string): string {
  if (text === '') throw new Refusal('请选择婚期');
  if (!isRealDay(text)) throw new Malformed('婚期格式不正确');
  if (text < today) throw new Refusal('婚期不能早于今天');
  if (text > `${Number(today.slice(0, 4)) + YEARS_AHEAD}-12-31`) throw new Refusal('婚期超出可预订的范围');
  return text;
}

/** A stop of the wedding route. */
export interface Stop { matter: number; reach_time: string; area_code: string; adress_detail: string }

/**
 * District names of the route's stops. Each must be a district of the couple's city or of the cars' city: a
 * route planned in another city before the city was changed is refused.
 */
export async function districtNames(db: Db, stops: Stop[], cityName: string, carCities: string[]): Promise<Map<string, string>> {
  const codes = [...new Set(stops.map((s) => s.area_code))];
  const cities = new Set(carCities);
  const name = cityName.trim();
  if (name !== '') {
    const named = await db
      .selectFrom('regions')
      .select('code')
      .where('level', '=', 2)
      .where((eb) => eb.or([eb('name', '=', name), eb('name', '=', `${name}市`)]))
      .execute();
    for (const c of named) cities.add(c.code);
  }
  const rows = await db.selectFrom('regions').select(['code', 'name', 'parent_code']).where('level', '=', 3).where('code', 'in', codes).execute();
  const names = new Map(rows.filter((r) => r.parent_code !== null && cities.has(r.parent_code)).map((r) => [r.code, r.name]));
  if (codes.some((c) => !names.has(c))) throw new Refusal('婚车路线的县区不在所选城市，请重新规划路线');
  return names;
}

/** Stores the order under a fresh number; another order that took the number first makes us draw again. */
async function insertOrder(db: Db, values: Omit<Insertable<OrdersTable>, 'order_number'>, now: Date) {
  for (let attempt = 0; attempt < 5; attempt++) {
    const number = newOrderNumber(now);
    const row = await db
      .insertInto('orders')
      .values({ ...values, order_number: number })
      .onConflict((oc) => oc.column('order_number').doNothing())
      .returning('order_id')
      .executeTakeFirst();
    if (row) return { order_id: row.order_id, order_number: number };
  }
  throw new Error('no free order number after 5 attempts');
}

/** What the couple's order form holds, checked. */
export interface NewOrder {
  userId: number;
  contact: string;
  mobile: string;
  prepare: string;
  wedtime: string;
  gether: string;
  mark: string;
  regionName: string;
  stops: Stop[];
  /** The stops' district names by code (`districtNames`). */
  districts: Map<string, string>;
}

/**
 * Writes the order of the cars (`orderableCars`, locked) at their prices, its route, and the cars' day; the
 * couple's cart entries of the cars go. A car held already that day refuses the whole order.
 */
export async function placeOrder(db: Db, settings: Pick<ServerSettings, 'unpaidOrderMinutes'>, cars: OrderableCars, order: NewOrder, now: Date) {
  const orderCars = cars.map((c, position) => ({ car_id: c.car_id, position, money_fen: c.price * 100, count_ratio: c.pay_ratio, mn_full: c.mn_full }));
  const { order_id, order_number } = await insertOrder(
    db,
    {
      user_id: order.userId,
      owner_id: cars[0].owner_id,
      order_username: order.contact,
      mobile: order.mobile,
      prepare: order.prepare,
      wedtime: order.wedtime,
      gether_time: order.gether,
      mark: order.mark,
      region_name: order.regionName,
      paystate: PAY.unpaid,
      order_state: STATE.awaiting,
      ...orderTotals(orderCars),
      created_at: now.toISOString(),
      ordertime: chinaDateTime(now),
      paid_at: null,
      pay_before: payDeadline(settings, now),
    },
    now,
  );
  await db.insertInto('order_cars').values(orderCars.map((c) => ({ ...c, order_id }))).execute();
  await db
    .insertInto('order_routes')
    .values(order.stops.map((s, idx) => ({ order_id, idx, ...s, area_name: order.districts.get(s.area_code) ?? '' })))
    .execute();
  // The key of booked_days holds a car for a day once: an order of another couple (or a day booked outside
  // the marketplace) that holds it already leaves a row out, and the whole order is refused and undone.
  // Rows go in by car, so that two orders naming the same cars in other orders cannot wait on each other.
  const held = await db
    .insertInto('booked_days')
    .values([...cars].sort((x, y) => x.car_id - y.car_id).map((c) => ({ car_id: c.car_id, day: order.wedtime, order_id })))
    .onConflict((oc) => oc.columns(['car_id', 'day']).doNothing())
    .executeTakeFirst();
  if (Number(held.numInsertedOrUpdatedRows ?? 0) < cars.length) throw new Refusal('该婚车在婚期当天已被预订');
  await db.deleteFrom('cart_entries').where('user_id', '=', order.userId).where('car_id', 'in', cars.map((c) => c.car_id)).execute();
  await noteOrderEvent(db, order_id, 'placed', now);
  return { order_id, order_number };
}
