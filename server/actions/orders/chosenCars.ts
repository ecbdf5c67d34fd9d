import { engineOf, type Db } from '../../db';
import { LISTED } from '../../market/cars';
import { advanceText } from '../../market/money';
import { frontPathOf, MAX_ORDER_CARS } from '../../market/orders';
import { absolute, carPicturePath } from '../../market/pictures';
import { Malformed, MAX_WHOLE, Refusal } from '../define';

/** The cars a couple chose for an order, as the cart, the order form and placing the order read them. */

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

/**
 * The cars of a selection that can go into one order: at least one, every one still listed, all of one owner
 * (one order is one owner's cars), who is not the couple itself.
 */
export async function orderableCars(db: Db, text: string, userId: number | null, lock = false): Promise<ChosenCar[]> {
  const ids = carIdsOf(text);
  if (ids.length === 0) throw new Refusal('请选择要预订的婚车');
  if (ids.length > MAX_ORDER_CARS) throw new Refusal(`一次最多预订${MAX_ORDER_CARS}辆婚车`);
  const cars = await carsByIds(db, ids, lock);
  if (cars.length < ids.length) throw new Refusal('所选婚车已不存在，请重新选择');
  const unlisted = cars.find((c) => c.status !== LISTED);
  if (unlisted) throw new Refusal(`「${unlisted.mn_full}」已下架，请重新选择`);
  if (new Set(cars.map((c) => c.owner_id)).size > 1) throw new Refusal('一次只能预订同一车主的婚车');
  if (userId !== null && cars[0].owner_id === userId) throw new Refusal('不能预订自己的婚车');
  return cars;
}

export const carRecord = (baseUrl: string, c: ChosenCar) => ({
  car_id: String(c.car_id),
  front: absolute(baseUrl, c.front_path ?? carPicturePath(c.car_id, 'front')),
  mn_full: c.mn_full,
  price: String(c.price),
  pay_ratio: String(c.pay_ratio),
  should: advanceText(c.price, c.pay_ratio),
});

