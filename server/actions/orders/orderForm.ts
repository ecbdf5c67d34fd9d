import type { Insertable } from 'kysely';
import type { Db } from '../../db';
import type { OrdersTable } from '../../db/schema';
import { chinaDateTime, chinaDay, isRealDay } from '../../market/dates';
import { lapseUnpaidOrders, MAX_ORDER_CARS, newOrderNumber, orderTotals, PAY, payDeadline, STATE } from '../../market/orders';
import { action, Malformed, Refusal, str, type ActionDef } from '../define';
import { uidField } from '../fields';
import { API } from '../paths';
import { carIdsOf, carRecord, carsByIds, orderableCars } from './chosenCars';

/** The order form: the chosen cars it shows, and placing the order it sends. */

const CONTACT_MAX = 20;
const MARK_MAX = 500;
const ADDRESS_MAX = 100;
/** The order form's date picker offers dates up to the end of the third year after this one. */
const YEARS_AHEAD = 3;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DISTRICT_CODE = /^\d{6}$/;

interface Stop { matter: number; reach_time: string; area_code: string; adress_detail: string }

const INCOMPLETE_ROUTE = '请完善接亲路线';

/**
 * The wedding route as the form sends it: `routelength` stops, and a JSON array of four texts per stop (kind
 * code, time, district code, address). The departure and the destination come first. A route the planner
 * cannot have written is malformed; one the couple has to complete is refused with the text to show.
 */
function routeOf(length: string, array: string): Stop[] {
  if (length === '') {
    if (array.trim() === '' || array.trim() === '[]') throw new Refusal('请规划婚车路线');
    throw new Malformed('婚车路线格式不正确');
  }
  if (!/^[2-8]$/.test(length)) throw new Malformed('路线站数不正确');
  const n = Number(length);
  let flat: unknown;
  try {
    flat = JSON.parse(array);
  } catch {
    throw new Malformed('婚车路线格式不正确');
  }
  if (!Array.isArray(flat) || flat.length !== 4 * n || !flat.every((e) => typeof e === 'string')) throw new Malformed('婚车路线格式不正确');
  const texts = flat as string[];
  const stops: Stop[] = [];
  for (let i = 0; i < n; i++) {
    const [matter, time, area, address] = texts.slice(4 * i, 4 * i + 4);
    if (!/^[0-6]$/.test(matter) || (i < 2 && Number(matter) !== i)) throw new Malformed('婚车路线格式不正确');
    const adress = address.trim();
    if (time === '' || area === '' || adress === '') throw new Refusal(INCOMPLETE_ROUTE);
    if (!TIME.test(time) || !DISTRICT_CODE.test(area)) throw new Malformed('婚车路线格式不正确');
    if (adress.length > ADDRESS_MAX) throw new Refusal(`详细地址不能超过${ADDRESS_MAX}个字`);
    stops.push({ matter: Number(matter), reach_time: time, area_code: area, adress_detail: adress });
  }
  return stops;
}

/**
 * District names of the route's stops. Each must be a district of the couple's city or of the cars' city: a
 * route planned in another city before the city was changed is refused.
 */
async function districtNames(db: Db, stops: Stop[], cityName: string, carCities: string[]): Promise<Map<string, string>> {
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

/** The wedding day: a day of the calendar, not before today, within the years the form offers. */
function weddingDay(text: string, today: string): string {
  if (text === '') throw new Refusal('请选择婚期');
  if (!isRealDay(text)) throw new Malformed('婚期格式不正确');
  if (text < today) throw new Refusal('婚期不能早于今天');
  if (text > `${Number(today.slice(0, 4)) + YEARS_AHEAD}-12-31`) throw new Refusal('婚期超出可预订的范围');
  return text;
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

export const orderFormActions: ActionDef[] = [
  action({
    path: `${API}dealOrder`,
    method: 'POST',
    fields: { ids: str({ required: true, max: 400, label: '婚车' }) },
    handler: async ({ db, fields, baseUrl }) => (await carsByIds(db, carIdsOf(fields.ids).slice(0, MAX_ORDER_CARS))).map((c) => carRecord(baseUrl, c)),
  }),

  action({
    path: `${API}addorder`,
    method: 'POST',
    fields: {
      order_username: str({ max: 100, label: '联系人' }),
      mobile: str({ max: 20, label: '联系电话' }),
      prepare: str({ max: 20, label: '备用手机号' }),
      wedtime: str({ max: 20, label: '婚期' }),
      gether_time: str({ max: 20, label: '集合时间' }),
      uid: uidField(),
      openid: str({ max: 200, label: 'openid' }),
      username: str({ max: 100, label: '昵称' }),
      ids: str({ required: true, max: 400, label: '婚车' }),
      mark: str({ max: 2000, label: '备注' }),
      routelength: str({ max: 4, label: '路线站数' }),
      region_name: str({ max: 50, label: '城市' }),
      routeArray: str({ max: 8000, label: '婚车路线' }),
    },
    userField: 'uid',
    handler: async ({ db, fields, settings }) => {
      const now = new Date();
      const userId = Number(fields.uid);
      // A lapsed order's days are free for this one.
      await lapseUnpaidOrders(db, now);
      const cars = await orderableCars(db, fields.ids, userId, true);

      const contact = fields.order_username.trim();
      if (contact === '') throw new Refusal('请填写联系人');
      if (contact.length > CONTACT_MAX) throw new Refusal(`联系人姓名不能超过${CONTACT_MAX}个字`);
      const mobile = fields.mobile.trim();
      if (mobile === '') throw new Refusal('请填写联系电话');
      const wedtime = weddingDay(fields.wedtime.trim(), chinaDay(now));
      const gether = fields.gether_time.trim();
      if (gether === '') throw new Refusal('请选择集合时间');
      if (!TIME.test(gether)) throw new Malformed('集合时间格式不正确');
      if (fields.mark.length > MARK_MAX) throw new Refusal(`备注不能超过${MARK_MAX}个字`);
      const stops = routeOf(fields.routelength.trim(), fields.routeArray);
      const districts = await districtNames(db, stops, fields.region_name, cars.map((c) => c.region_code));

      const orderCars = cars.map((c, position) => ({ car_id: c.car_id, position, money_fen: c.price * 100, count_ratio: c.pay_ratio, mn_full: c.mn_full }));
      const { order_id, order_number } = await insertOrder(
        db,
        {
          user_id: userId,
          owner_id: cars[0].owner_id,
          order_username: contact,
          mobile,
          prepare: fields.prepare.trim(),
          wedtime,
          gether_time: gether,
          mark: fields.mark,
          region_name: fields.region_name.trim(),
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
        .values(stops.map((s, idx) => ({ order_id, idx, ...s, area_name: districts.get(s.area_code) ?? '' })))
        .execute();
      // The key of booked_days holds a car for a day once: an order of another couple (or a day booked outside
      // the marketplace) that holds it already leaves a row out, and the whole order is refused and undone.
      // Rows go in by car, so that two orders naming the same cars in other orders cannot wait on each other.
      const held = await db
        .insertInto('booked_days')
        .values([...cars].sort((x, y) => x.car_id - y.car_id).map((c) => ({ car_id: c.car_id, day: wedtime, order_id })))
        .onConflict((oc) => oc.columns(['car_id', 'day']).doNothing())
        .executeTakeFirst();
      if (Number(held.numInsertedOrUpdatedRows ?? 0) < cars.length) throw new Refusal('该婚车在婚期当天已被预订');
      await db.deleteFrom('cart_entries').where('user_id', '=', userId).where('car_id', 'in', cars.map((c) => c.car_id)).execute();
      return { message: 'success', order_id: String(order_id), order_number };
    },
  }),
];
