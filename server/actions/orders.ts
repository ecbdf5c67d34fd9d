import { sql, type ExpressionBuilder, type Insertable, type SqlBool } from 'kysely';
import { engineOf, type Database, type Db } from '../db';
import type { OrdersTable } from '../db/schema';
import { NO_SESSION } from '../answers';
import { LISTED } from '../market/cars';
import { containsPattern } from '../market/carSearch';
import { chinaDateTime, chinaDay, isRealDay } from '../market/dates';
import { advanceText, fenText } from '../market/money';
import { positiveWhole } from '../market/numbers';
import {
  cardCar,
  carAdvanceFen,
  carsOfOrders,
  coupleLabel,
  frontPathOf,
  lapseUnpaidOrders,
  MAX_CAR_PRICE,
  MAX_ORDER_CARS,
  moneyLine,
  newOrderNumber,
  orderCarPicture,
  orderTotals,
  ownerLabel,
  PAY,
  payDeadline,
  releaseDays,
  STATE,
  STOP_KINDS,
} from '../market/orders';
import { absolute, carPicturePath, uploadPath } from '../market/pictures';
import { isUploadOf, storePicture } from '../market/uploads';
import { refundOrderPayment, refundTextOf } from '../payments/refunds';
import { action, id, int, Malformed, MAX_WHOLE, Refusal, str, type ActionDef } from './define';
import { carField, orderField, pageOf, uidField } from './fields';

const API = '/Portal/AppAjax/';
const pageFields = () => ({ skip: int({ label: '分页参数' }), limit: int({ label: '分页参数' }), keywords: str({ max: 100, label: '搜索内容' }) });

const PAGE_SIZE = 10;
const MAX_TERMS = 5;
const CONTACT_MAX = 20;
const MARK_MAX = 500;
const ADDRESS_MAX = 100;
const COMMENT_MAX = 500;
const PICTURES_PER_REVIEW = 30;
/** The order form's date picker offers dates up to the end of the third year after this one. */
const YEARS_AHEAD = 3;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DISTRICT_CODE = /^\d{6}$/;
const CAR_ID = /^[1-9]\d{0,9}$/;

// ---------------------------------------------------------------------------------------------------------
// Cars chosen for an order

/** The car ids of a selection ("12,5,30"), in order; '' is no selection. */
function carIdsOf(text: string): number[] {
  const t = text.trim();
  if (t === '') return [];
  const parts = t.split(',');
  if (!parts.every((p) => CAR_ID.test(p) && Number(p) <= MAX_WHOLE)) throw new Malformed('婚车编号不正确');
  const ids = parts.map(Number);
  if (new Set(ids).size !== ids.length) throw new Malformed('婚车编号重复');
  return ids;
}

interface ChosenCar { car_id: number; owner_id: number; status: number; mn_full: string; price: number; pay_ratio: number; region_code: string; front_path: string | null }

/**
 * The cars of the ids that exist, in the order of the ids. `lock` holds them, on PostgreSQL, against a
 * change of state until the transaction ends (taking a car off the shelf or deleting it locks the row
 * first), so that an order is never placed on a car leaving the listings at the same moment. Rows are
 * locked in key order, so that two orders naming the same cars cannot wait on each other.
 */
async function carsByIds(db: Db, ids: number[], lock = false): Promise<ChosenCar[]> {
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
async function orderableCars(db: Db, text: string, userId: number | null, lock = false): Promise<ChosenCar[]> {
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

const carRecord = (baseUrl: string, c: ChosenCar) => ({
  car_id: String(c.car_id),
  front: absolute(baseUrl, c.front_path ?? carPicturePath(c.car_id, 'front')),
  mn_full: c.mn_full,
  price: String(c.price),
  pay_ratio: String(c.pay_ratio),
  should: advanceText(c.price, c.pay_ratio),
});

/** The cars of a user's cart, newest entry first, with their owners' names (the cart groups them by owner). */
const cartOf = (db: Db, userId: number) =>
  db
    .selectFrom('cart_entries as s')
    .innerJoin('cars as c', 'c.car_id', 's.car_id')
    .innerJoin('users as u', 'u.id', 'c.owner_id')
    .select(['s.sp_id', 'c.car_id', 'c.owner_id', 'u.user_nicename as owner_name', 'c.status', 'c.mn_full', 'c.price', 'c.pay_ratio', 'c.region_code', frontPathOf('c.car_id')])
    .where('s.user_id', '=', userId)
    .orderBy('s.sp_id', 'desc')
    .execute();

// ---------------------------------------------------------------------------------------------------------
// The order form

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

// ---------------------------------------------------------------------------------------------------------
// Order lists

type OrderEb = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>;
type Filter = (eb: OrderEb) => ReturnType<OrderEb['and']>;

const lowerLike = (column: string, pattern: string) => sql<SqlBool>`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`;

/** The couple's tabs: 1 unpaid, 2 paid (not refused), 3 cancelled (lapsed or refused), 4 to be confirmed, 5 to be rated, 6 paid and not yet departed. */
const COUPLE_TABS: Record<number, Filter> = {
  1: (eb) => eb.and([eb('o.paystate', '=', PAY.unpaid)]),
  2: (eb) => eb.and([eb('o.paystate', '=', PAY.paid), eb('o.order_state', '<>', STATE.refused)]),
  3: (eb) => eb.and([eb.or([eb('o.paystate', '=', PAY.lapsed), eb('o.order_state', '=', STATE.refused)])]),
  4: (eb) => eb.and([eb('o.paystate', '=', PAY.departed)]),
  5: (eb) => eb.and([eb('o.paystate', '=', PAY.confirmed)]),
  6: (eb) => eb.and([eb('o.paystate', '=', PAY.paid), eb('o.order_state', 'in', [STATE.awaiting, STATE.accepted])]),
};

/** The owner's tabs: 1 paid and awaiting acceptance, 2 accepted, 3 refused, 4 departed, 5 completed (confirmed or rated), 6 cancelled. */
const OWNER_TABS: Record<number, Filter> = {
  1: (eb) => eb.and([eb('o.order_state', '=', STATE.awaiting), eb('o.paystate', '=', PAY.paid)]),
  2: (eb) => eb.and([eb('o.order_state', '=', STATE.accepted)]),
  3: (eb) => eb.and([eb('o.order_state', '=', STATE.refused)]),
  4: (eb) => eb.and([eb('o.order_state', '=', STATE.departed)]),
  5: (eb) => eb.and([eb('o.order_state', '=', STATE.completed)]),
  6: (eb) => eb.and([eb('o.order_state', '=', STATE.cancelled)]),
};

function tabOf(text: string, tabs: Record<number, Filter>): Filter | null {
  if (text === '' || text === '0') return null;
  const tab = tabs[Number(text)];
  if (!tab) throw new Malformed('订单状态不正确');
  return tab;
}

/**
 * One page of a user's orders, newest first. Each search word must be found in the order number, the contact
 * name or a car's model name, taken literally (% and _ are no wildcards) and without regard to case.
 */
async function orderPage(db: Db, viewer: 'couple' | 'owner', userId: number, tab: Filter | null, fields: Record<string, string>, baseUrl: string) {
  const { skip, limit } = pageOf(fields.skip, fields.limit, PAGE_SIZE);
  const terms = fields.keywords.split(/[\s\u3000]+/).filter((t) => t !== '').slice(0, MAX_TERMS);
  let q = db.selectFrom('orders as o').selectAll('o').where(viewer === 'couple' ? 'o.user_id' : 'o.owner_id', '=', userId);
  if (tab) q = q.where(tab);
  for (const term of terms) {
    const p = containsPattern(term.toLowerCase());
    q = q.where((eb) =>
      eb.or([
        lowerLike('o.order_number', p),
        lowerLike('o.order_username', p),
        eb.exists(eb.selectFrom('order_cars as k').select('k.car_id').whereRef('k.order_id', '=', 'o.order_id').where(lowerLike('k.mn_full', p))),
      ]),
    );
  }
  const orders = await q.orderBy('o.order_id', 'desc').limit(limit).offset(skip).execute();
  const cars = await carsOfOrders(db, orders.map((o) => o.order_id));
  return orders.map((o) => ({
    order_id: String(o.order_id),
    order_number: o.order_number,
    orcar_uid: String(o.owner_id),
    uid: String(o.user_id),
    paystate: String(o.paystate),
    order_state: String(o.order_state),
    owstate: viewer === 'couple' ? coupleLabel(o) : ownerLabel(o),
    ...moneyLine(o),
    order_username: o.order_username,
    wedtime: o.wedtime,
    ordertime: o.ordertime,
    // Until when an unpaid order can be paid (Beijing time, as ordertime); '' once that no longer matters.
    pay_before: o.paystate === PAY.unpaid && o.pay_before ? chinaDateTime(new Date(o.pay_before)) : '',
    carlist: (cars.get(o.order_id) ?? []).map((c) => cardCar(baseUrl, c)),
  }));
}

/** A party's order list: the chosen tab in `tabField` (none for all), a page of it, the search words. */
function orderListAction(path: string, viewer: 'couple' | 'owner', tabField: string, tabs: Record<number, Filter>): ActionDef {
  return action({
    path: `${API}${path}`,
    method: 'POST',
    fields: { uid: uidField(), [tabField]: int({ label: '订单状态' }), ...pageFields() },
    userField: 'uid',
    handler: async ({ db, fields, baseUrl }) => {
      const tab = tabOf(fields[tabField], tabs);
      await lapseUnpaidOrders(db);
      return orderPage(db, viewer, Number(fields.uid), tab, fields, baseUrl);
    },
  });
}

// ---------------------------------------------------------------------------------------------------------
// The life cycle

type OrderState = Partial<{ paystate: number; order_state: number }>;

const orderRow = (db: Db, orderId: number) => db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();

/**
 * Moves an order one step, only from the state the step starts from and only for its party: one conditional
 * update, so that of two requests at once (on any instance) one moves it and the other finds it moved.
 * Answers whether it moved.
 */
async function step(
  db: Db,
  orderId: number,
  party: { user_id: number } | { owner_id: number },
  from: OrderState,
  to: OrderState,
): Promise<boolean> {
  let q = db.updateTable('orders').set(to).where('order_id', '=', orderId);
  q = 'user_id' in party ? q.where('user_id', '=', party.user_id) : q.where('owner_id', '=', party.owner_id);
  if (from.paystate !== undefined) q = q.where('paystate', '=', from.paystate);
  if (from.order_state !== undefined) q = q.where('order_state', '=', from.order_state);
  const done = await q.executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** Why an owner's step cannot be taken on the order as it stands. */
async function ownerStepRefusal(db: Db, orderId: number, verb: string): Promise<Refusal> {
  const o = await orderRow(db, orderId);
  if (o.paystate === PAY.unpaid) return new Refusal(`该订单尚未支付，不能${verb}`);
  if (o.paystate === PAY.lapsed || o.order_state === STATE.cancelled) return new Refusal('该订单已取消');
  return new Refusal(`该订单${ownerLabel(o)}，不能${verb}`);
}

/**
 * An owner's step on one of its orders (`order_id`), named by its verb in the refusal; `then` does what
 * goes with the step in the same transaction.
 */
function ownerStepAction(path: string, verb: string, from: OrderState, to: OrderState, then?: (db: Db, orderId: number) => Promise<void>): ActionDef {
  return action({
    path: `${API}${path}`,
    method: 'POST',
    fields: { uid: uidField(), order_id: orderField() },
    userField: 'uid',
    records: { order_id: 'ownerOrder' },
    handler: async ({ db, fields }) => {
      const orderId = Number(fields.order_id);
      const moved = await step(db, orderId, { owner_id: Number(fields.uid) }, from, to);
      if (!moved) throw await ownerStepRefusal(db, orderId, verb);
      await then?.(db, orderId);
      return { info: 'success' };
    },
  });
}

/** Why an order cannot be rated: rated already, or not yet confirmed by the couple. */
const notRatable = (o: Parameters<typeof coupleLabel>[0]): Refusal =>
  new Refusal(o.paystate === PAY.rated ? '该订单已评价' : `该订单${coupleLabel(o)}，不能评价`);

/** Why a couple's step cannot be taken on the order as it stands. */
async function coupleStepRefusal(db: Db, orderId: number, verb: string): Promise<Refusal> {
  const o = await orderRow(db, orderId);
  return new Refusal(`该订单${coupleLabel(o)}，不能${verb}`);
}

// ---------------------------------------------------------------------------------------------------------
// Reviews

/**
 * The comments of `n` cars as the evaluation screen joins them: with commas, which a comment itself may hold.
 * One car's comment is the whole text; with several cars, as many pieces as cars are one comment each (empty
 * ones keep their place). More pieces than cars cannot be told apart: which car's comment held the comma is
 * not in the text, and guessing would put words under another car's review, so the couple is asked to write
 * it without the comma.
 */
export function splitComments(text: string, n: number): string[] {
  if (n === 1) return [text];
  const pieces = text.split(',');
  if (pieces.length === n) return pieces;
  if (pieces.length > n) throw new Refusal('多辆婚车的评价内容中请不要使用英文逗号“,”');
  throw new Malformed('评价内容与婚车数量不符');
}

/** Exactly `n` comma-joined entries, as the evaluation screen sends them. */
function entries(text: string, n: number, label: string): string[] {
  const pieces = text.split(',');
  if (pieces.length !== n) throw new Malformed(`${label}与婚车数量不符`);
  return pieces;
}

function score(text: string): number {
  if (text === '') throw new Refusal('请先打分');
  if (!/^[1-5]$/.test(text)) throw new Malformed('评分不正确');
  return Number(text);
}

/** The stored names of a car's pictures: its entry holds their addresses, each followed by "+". */
function pictureNames(entry: string): string[] {
  const names = entry
    .split('+')
    .filter((a) => a !== '')
    .map((address) => {
      const m = /\/data\/upload\/([^/?#]+)$/.exec(address);
      if (!m) throw new Refusal('评价图片无效，请重新上传');
      try {
        return decodeURIComponent(m[1]);
      } catch {
        throw new Refusal('评价图片无效，请重新上传');
      }
    });
  if (names.length > PICTURES_PER_REVIEW) throw new Refusal(`每辆婚车最多上传${PICTURES_PER_REVIEW}张评价图片`);
  return names;
}

// ---------------------------------------------------------------------------------------------------------

export const orderActions: ActionDef[] = [
  // The cart

  action({
    path: `${API}getShops`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields, baseUrl }) =>
      (await cartOf(db, Number(fields.uid))).map((c) => ({ sp_id: String(c.sp_id), ...carRecord(baseUrl, c), owner_uid: String(c.owner_id), owner_name: c.owner_name })),
  }),

  action({
    path: `${API}totalShop`,
    method: 'POST',
    fields: { uid: uidField() },
    userField: 'uid',
    handler: async ({ db, fields }) => {
      const cart = await cartOf(db, Number(fields.uid));
      return {
        totalMomey: fenText(cart.reduce((sum, c) => sum + carAdvanceFen(c.price * 100, c.pay_ratio), 0)),
        idlists: cart.map((c) => c.car_id).join(','),
      };
    },
  }),

  action({
    path: `${API}deletShops`,
    method: 'POST',
    fields: { sp_id: id({ required: true, label: '购物车编号' }), uid: uidField() },
    userField: 'uid',
    records: { sp_id: 'cartEntry' },
    handler: async ({ db, fields }) => {
      await db.deleteFrom('cart_entries').where('sp_id', '=', Number(fields.sp_id)).where('user_id', '=', Number(fields.uid)).execute();
      return { info: 'success' };
    },
  }),

  action({
    path: `${API}checkDealOrder`,
    method: 'POST',
    fields: { id: str({ max: 400, label: '婚车' }) },
    handler: async ({ db, fields, session }) => {
      await orderableCars(db, fields.id, session.userId);
      return { message: 'success' };
    },
  }),

  // Placing an order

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

  // The lists

  orderListAction('getNwOrders', 'couple', 'paystate', COUPLE_TABS),
  orderListAction('getOrders', 'owner', 'order_state', OWNER_TABS),

  // The life cycle

  action({
    path: `${API}nwConfirm`,
    method: 'POST',
    fields: { uid: uidField(), id: orderField() },
    userField: 'uid',
    records: { id: 'coupleOrder' },
    handler: async ({ db, fields }) => {
      const orderId = Number(fields.id);
      const moved = await step(db, orderId, { user_id: Number(fields.uid) }, { paystate: PAY.departed }, { paystate: PAY.confirmed, order_state: STATE.completed });
      if (!moved) throw await coupleStepRefusal(db, orderId, '确认');
      return { message: 'success' };
    },
  }),

  ownerStepAction('agree', '接单', { paystate: PAY.paid, order_state: STATE.awaiting }, { order_state: STATE.accepted }),
  ownerStepAction('cancel', '拒单', { paystate: PAY.paid, order_state: STATE.awaiting }, { order_state: STATE.refused }, async (db, orderId) => {
    await releaseDays(db, orderId);
    // The advance goes back through the sandbox that took it, in this transaction: refused and refunded, or neither.
    await refundOrderPayment(db, orderId);
  }),
  ownerStepAction('depart', '发车', { paystate: PAY.paid, order_state: STATE.accepted }, { paystate: PAY.departed, order_state: STATE.departed }),

  // Re-pricing a car of an unpaid order

  action({
    path: `${API}changePriceFromOrder`,
    method: 'POST',
    fields: { car_id: carField(), order_id: orderField() },
    records: { order_id: 'ownerOrder' },
    handler: async ({ db, fields, baseUrl }) => {
      const car = (await carsOfOrders(db, [Number(fields.order_id)])).get(Number(fields.order_id))?.find((c) => c.car_id === Number(fields.car_id));
      if (!car) throw new Refusal('该婚车不在此订单中');
      return {
        front: orderCarPicture(baseUrl, car),
        mn_full: car.mn_full,
        money: fenText(car.money_fen),
        old_payratio: String(car.count_ratio),
        should_pay: fenText(carAdvanceFen(car.money_fen, car.count_ratio)),
      };
    },
  }),

  action({
    path: `${API}doChangePrice`,
    method: 'POST',
    fields: { car_id: carField(), order_id: orderField(), money: str({ required: true, max: 20, label: '接亲价格' }) },
    records: { order_id: 'ownerOrder' },
    handler: async ({ db, fields }) => {
      const orderId = Number(fields.order_id);
      const carId = Number(fields.car_id);
      const yuan = positiveWhole(fields.money);
      if (yuan === null) throw new Refusal('请正确输入接亲价格');
      if (yuan > MAX_CAR_PRICE) throw new Refusal(`接亲价格不能超过${MAX_CAR_PRICE}元`);
      await lapseUnpaidOrders(db);
      // Taking the order row first (an update that changes nothing) holds off a payment, a lapse and another
      // re-pricing until the totals below are written.
      const open = await db.updateTable('orders').set({ paystate: PAY.unpaid }).where('order_id', '=', orderId).where('paystate', '=', PAY.unpaid).executeTakeFirst();
      if (Number(open.numUpdatedRows) === 0) {
        const o = await orderRow(db, orderId);
        throw new Refusal(o.paystate === PAY.lapsed ? '该订单已取消，不能改价' : '该订单已支付，不能改价');
      }
      const changed = await db.updateTable('order_cars').set({ money_fen: yuan * 100 }).where('order_id', '=', orderId).where('car_id', '=', carId).executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw new Refusal('该婚车不在此订单中');
      const cars = await db.selectFrom('order_cars').select(['money_fen', 'count_ratio']).where('order_id', '=', orderId).execute();
      await db.updateTable('orders').set(orderTotals(cars)).where('order_id', '=', orderId).execute();
      return { message: 'success' };
    },
  }),

  // Details

  action({
    path: `${API}orderDetails`,
    method: 'POST',
    fields: { order_id: orderField() },
    records: { order_id: 'order' },
    handler: async ({ db, fields, session }) => {
      const o = await orderRow(db, Number(fields.order_id));
      return {
        order_id: String(o.order_id),
        order_username: o.order_username,
        prepare: o.prepare,
        start_date: o.wedtime,
        gether_time: o.gether_time,
        mark: o.mark,
        ...moneyLine(o),
        order_number: o.order_number,
        ordertime: o.ordertime,
        paystate: String(o.paystate),
        order_state: String(o.order_state),
        owstate: session.userId === o.owner_id ? ownerLabel(o) : coupleLabel(o),
        refund: await refundTextOf(db, o.order_id),
      };
    },
  }),

  action({
    path: `${API}ordersCarShow`,
    method: 'POST',
    fields: { order_id: orderField() },
    records: { order_id: 'order' },
    handler: async ({ db, fields, baseUrl }) =>
      ((await carsOfOrders(db, [Number(fields.order_id)])).get(Number(fields.order_id)) ?? []).map((c) => ({
        ...cardCar(baseUrl, c),
        should: fenText(carAdvanceFen(c.money_fen, c.count_ratio)),
      })),
  }),

  action({
    path: `${API}orderRoutes`,
    method: 'POST',
    fields: { order_id: orderField() },
    records: { order_id: 'order' },
    handler: async ({ db, fields }) =>
      (await db.selectFrom('order_routes').selectAll().where('order_id', '=', Number(fields.order_id)).orderBy('idx').execute()).map((s) => ({
        reach_time: s.reach_time,
        matter: String(s.matter),
        matter_name: STOP_KINDS[s.matter] ?? '',
        area_code: s.area_code,
        area_name: s.area_name,
        adress_detail: s.adress_detail,
      })),
  }),

  // Evaluation

  action({
    path: `${API}evaluate`,
    method: 'POST',
    fields: { order_id: orderField() },
    records: { order_id: 'coupleOrder' },
    handler: async ({ db, fields, baseUrl }) => {
      const orderId = Number(fields.order_id);
      const o = await orderRow(db, orderId);
      if (o.paystate !== PAY.confirmed) throw notRatable(o);
      return ((await carsOfOrders(db, [orderId])).get(orderId) ?? []).map((c, k) => ({
        car_id: String(c.car_id),
        front: orderCarPicture(baseUrl, c),
        mn_full: c.mn_full,
        price: String(c.price),
        zero: String(2 * k),
        more: String(2 * k + 1),
      }));
    },
  }),

  action({
    path: `${API}commentUpload`,
    method: 'POST',
    upload: true,
    // No user field: the picture is the signed-in user's, whoever the request says.
    fields: {},
    handler: async ({ db, file, session, settings, baseUrl }) => {
      if (session.userId === null) throw new Refusal(NO_SESSION.message, { session: NO_SESSION.session });
      if (!file) throw new Malformed('缺少上传文件 upfile');
      const name = await storePicture(db, settings, file, { userId: session.userId, purpose: 'comment' });
      return { message: 'success', imgurl: absolute(baseUrl, uploadPath(name)) };
    },
  }),

  action({
    path: `${API}orderEvaluate`,
    method: 'POST',
    fields: {
      uid: uidField(),
      openid: str({ max: 200, label: 'openid' }),
      user_nicename: str({ max: 100, label: '昵称' }),
      mobile: str({ max: 20, label: '手机号' }),
      order_id: orderField(),
      number: id({ required: true, label: '婚车数量' }),
      idString: str({ required: true, max: 400, label: '婚车' }),
      fwtdString: str({ max: 200, label: '服务态度评分' }),
      sjxyString: str({ max: 200, label: '时间信誉评分' }),
      descString: str({ max: 20_000, label: '评价内容' }),
      imglistString: str({ max: 50_000, label: '评价图片' }),
    },
    userField: 'uid',
    records: { order_id: 'coupleOrder' },
    handler: async ({ db, fields }) => {
      const orderId = Number(fields.order_id);
      const userId = Number(fields.uid);
      // Rated once: of two requests at once, the second finds the order rated and writes nothing.
      const moved = await step(db, orderId, { user_id: userId }, { paystate: PAY.confirmed }, { paystate: PAY.rated });
      if (!moved) throw notRatable(await orderRow(db, orderId));
      const cars = (await carsOfOrders(db, [orderId])).get(orderId) ?? [];
      const n = Number(fields.number);
      if (n !== cars.length) throw new Malformed('婚车数量不正确');
      const ids = entries(fields.idString, n, '婚车').map((t) => (CAR_ID.test(t) ? Number(t) : Number.NaN));
      const ordered = new Set(cars.map((c) => c.car_id));
      if (new Set(ids).size !== n || !ids.every((i) => ordered.has(i))) throw new Malformed('婚车与订单不符');
      const fwtd = entries(fields.fwtdString, n, '服务态度评分').map(score);
      const sjxy = entries(fields.sjxyString, n, '时间信誉评分').map(score);
      const texts = splitComments(fields.descString, n).map((t) => t.trim());
      if (texts.some((t) => t.length > COMMENT_MAX)) throw new Refusal(`评价内容不能超过${COMMENT_MAX}个字`);
      const pictures = entries(fields.imglistString, n, '评价图片').map(pictureNames);
      for (const name of pictures.flat()) {
        if (!(await isUploadOf(db, name, userId, 'comment'))) throw new Refusal('评价图片无效，请重新上传');
      }

      const user = await db.selectFrom('users').select(['user_nicename', 'mobile', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow();
      const name = user.user_nicename.trim() || `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`;
      const createtime = chinaDateTime();
      for (let k = 0; k < n; k++) {
        const { comment_id } = await db
          .insertInto('comments')
          .values({
            car_id: ids[k],
            user_id: userId,
            name,
            avatar_path: user.avatar ? uploadPath(user.avatar) : '',
            createtime,
            content: texts[k],
            fwtd: fwtd[k],
            sjxy: sjxy[k],
            order_id: orderId,
          })
          .returning('comment_id')
          .executeTakeFirstOrThrow();
        if (pictures[k].length > 0) {
          await db
            .insertInto('comment_pictures')
            .values(pictures[k].map((p, sort) => ({ comment_id, path: uploadPath(p), sort })))
            .execute();
        }
      }
      return { info: 'success' };
    },
  }),
];
