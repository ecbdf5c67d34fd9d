import crypto from 'node:crypto';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db';
import type { ServerSettings } from '../settings';
import { chinaDay } from './dates';
import { fenText } from './money';
import { noteOrderEvent, type OrderEvent } from './notices';
import { absolute, carPicturePath } from './pictures';

/** `orders.paystate`: where the couple's side of an order stands. */
export const PAY = { unpaid: 0, paid: 1, departed: 3, confirmed: 4, rated: 5, lapsed: 6 } as const;
/** `orders.order_state`: where the owner's side of an order stands. */
export const STATE = { awaiting: 0, accepted: 1, refused: 2, departed: 3, completed: 4, cancelled: 6 } as const;

/** Most cars one order may hold; keeps every order's total within a 32-bit column. */
export const MAX_ORDER_CARS = 20;
/** Highest price an owner may agree for one car in an order, yuan. */
export const MAX_CAR_PRICE = 1_000_000;

/**
 * A car's advance in fen: price × ratio / 100, rounded up to whole yuan, as the order cards show each car's
 * advance. The couple pays the sum of exactly what the cards show, and the balance stays whole yuan.
 */
export const carAdvanceFen = (moneyFen: number, ratio: number): number => Math.ceil((moneyFen * ratio) / 10_000) * 100;


/** An order's total and advance from its cars. */
export function orderTotals(cars: { money_fen: number; count_ratio: number }[]): { total_fen: number; advance_fen: number } {
  return {
    total_fen: cars.reduce((sum, c) => sum + c.money_fen, 0),
    advance_fen: cars.reduce((sum, c) => sum + carAdvanceFen(c.money_fen, c.count_ratio), 0),
  };
}

/** The money line of an order, as yuan text. */
export const moneyLine = (o: { total_fen: number; advance_fen: number }) => ({
  totalmoney: fenText(o.total_fen),
  almoney: fenText(o.advance_fen),
  leftMoney: fenText(o.total_fen - o.advance_fen),
});

/** Where an order stands, for each side. */
export interface OrderStates { paystate: number; order_state: number }

/** The states a step starts from: a code, or any of several, per side; with `today`, only from the wedding day on. */
export interface StepFrom {
  paystate?: number | readonly number[];
  order_state?: number | readonly number[];
  /** The China day of now (`chinaDay`): the step is taken only when the wedding day is this day or before it. */
  today?: string;
}

/** Whether the order stands in one of the states a step starts from (the day aside). */
export function standsIn(o: OrderStates, from: StepFrom): boolean {
  const holds = (v: number, want: number | readonly number[] | undefined) => want === undefined || (typeof want === 'number' ? v === want : want.includes(v));
  return holds(o.paystate, from.paystate) && holds(o.order_state, from.order_state);
}

/**
 * Whether the wedding day (YYYY-MM-DD) has come at `now`: the cars leave and the couple confirms on the day or
 * after it, by China's calendar whatever the machine's zone.
 */
export const weddingDayCome = (wedtime: string, now: Date): boolean => wedtime <= chinaDay(now);

/** The refusal's text of a step that waits for the wedding day. */
export const beforeWeddingText = (wedtime: string, verb: string): string => `婚期未到，${wedtime}起才能${verb}`;

/** The order's row; the caller knows it is there (a records check, or a step it just took). */
export const orderRow = (db: Db, orderId: number) => db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();

/**
 * Moves an order one step, only from the state the step starts from and only for its party: one conditional
 * update, so that of two requests at once (on any instance) one moves it and the other finds it moved.
 * The parties are told of the step (a notice, dated `now`) when it moved. Answers whether it moved.
 */
export async function stepOrder(
  db: Db,
  orderId: number,
  party: { user_id: number } | { owner_id: number },
  from: StepFrom,
  to: Partial<OrderStates>,
  now: Date,
): Promise<boolean> {
  let q = db.updateTable('orders').set(to).where('order_id', '=', orderId);
  q = 'user_id' in party ? q.where('user_id', '=', party.user_id) : q.where('owner_id', '=', party.owner_id);
  for (const column of ['paystate', 'order_state'] as const) {
    const want = from[column];
    if (typeof want === 'number') q = q.where(column, '=', want);
    else if (want !== undefined) q = q.where(column, 'in', [...want]);
  }
  if (from.today !== undefined) q = q.where('wedtime', '<=', from.today);
  const done = await q.executeTakeFirst();
  const moved = Number(done.numUpdatedRows) > 0;
  const event = eventOfStep(to);
  if (moved && event) await noteOrderEvent(db, orderId, event, now);
  return moved;
}

/** The status the couple reads on its card where no button stands. */
export function coupleLabel(o: OrderStates): string {
  switch (o.paystate) {
    case PAY.unpaid:
      return '待支付';
    case PAY.paid:
      if (o.order_state === STATE.accepted) return '已接单';
      if (o.order_state === STATE.refused) return '已拒绝';
      return '未接单';
    case PAY.departed:
      return '待确认';
    case PAY.confirmed:
      return '待评价';
    case PAY.rated:
      return '已完成';
    case PAY.lapsed:
      return '已取消';
    default:
      return '';
  }
}

/** The status the owner reads on the card where no button stands. */
export function ownerLabel(o: OrderStates): string {
  switch (o.order_state) {
    case STATE.awaiting:
      return o.paystate === PAY.unpaid ? '未支付' : '待接单';
    case STATE.accepted:
      return '已接单';
    case STATE.refused:
      return '已拒单';
    case STATE.departed:
      return '已发车';
    case STATE.completed:
      return '已完成';
    case STATE.cancelled:
      return '已取消';
    default:
      return '';
  }
}

/** What the parties are told of a step that moves an order to these states (see market/notices.ts). */
function eventOfStep(to: Partial<OrderStates>): OrderEvent | null {
  if (to.paystate === PAY.rated) return 'rated';
  if (to.paystate === PAY.confirmed) return 'confirmed';
  if (to.paystate === PAY.departed) return 'departed';
  if (to.order_state === STATE.accepted) return 'accepted';
  if (to.order_state === STATE.refused) return 'refused';
  return null;
}

/** Minutes an order may stay unpaid; a setting that is no positive number counts as the default. */
function unpaidMinutes(settings: Pick<ServerSettings, 'unpaidOrderMinutes'>): number {
  const m = settings.unpaidOrderMinutes;
  return typeof m === 'number' && Number.isFinite(m) && m > 0 ? m : 30;
}

/** The time by which an order placed now must be paid. */
export const payDeadline = (settings: Pick<ServerSettings, 'unpaidOrderMinutes'>, now: Date): string =>
  new Date(now.getTime() + unpaidMinutes(settings) * 60_000).toISOString();

/** Hours the owner has to answer a paid order; a setting that is no positive number counts as the default. */
function acceptHours(settings: Pick<ServerSettings, 'acceptOrderHours'>): number {
  const h = settings.acceptOrderHours;
  return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 24;
}

/** The time by which the owner must accept or refuse an order paid now. */
export const acceptDeadline = (settings: Pick<ServerSettings, 'acceptOrderHours'>, now: Date): string =>
  new Date(now.getTime() + Math.round(acceptHours(settings) * 3_600_000)).toISOString();

/** Where the couple may still cancel an order: unpaid, or paid and not yet accepted (nor refused). */
export const COUPLE_CANCELLABLE: StepFrom = { paystate: [PAY.unpaid, PAY.paid], order_state: STATE.awaiting };

/** Frees the days an order holds its cars for. */
export async function releaseDays(db: Db, orderId: number): Promise<void> {
  await db.deleteFrom('booked_days').where('order_id', '=', orderId).execute();
}

/**
 * Cancels the unpaid orders whose time to pay has run out (paystate 6, order_state 6) and frees their days.
 * Run lazily, first thing, by the actions that place, list, re-price or pay orders, in their transaction: a
 * conditional update, so that a payment landing at the same moment and the lapse cannot both win. Answers
 * the orders it cancelled. It looks first and writes only when an order is due: the lists run it on every
 * read, and an update, even of no row, makes the read a write (on SQLite it waits for the one writer).
 */
export async function lapseUnpaidOrders(db: Db, now: Date = new Date()): Promise<number[]> {
  const deadline = now.toISOString();
  const isDue = (eb: ExpressionBuilder<Database, 'orders'>) =>
    eb.and([eb('paystate', '=', PAY.unpaid), eb('pay_before', 'is not', null), eb('pay_before', '<=', deadline)]);
  const due = await db
    .selectFrom('orders')
    .select('order_id')
    .where(isDue)
    .limit(1)
    .executeTakeFirst();
  if (!due) return [];
  const lapsed = await db
    .updateTable('orders')
    .set({ paystate: PAY.lapsed, order_state: STATE.cancelled })
    .where(isDue)
    .returning('order_id')
    .execute();
  const ids = lapsed.map((r) => r.order_id);
  if (ids.length > 0) await db.deleteFrom('booked_days').where('order_id', 'in', ids).execute();
  for (const id of ids) await noteOrderEvent(db, id, 'lapsed', now);
  return ids;
}

/** A readable order number: the Beijing time of placing, to the second, and six random digits (20 digits). */
export function newOrderNumber(now: Date): string {
  const stamp = new Date(now.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 19).replace(/\D/g, '');
  return `${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** The front picture of the car in `column`: the photo of that angle, else the first photo; null without photos. */
export const frontPathOf = (column: string) =>
  sql<string | null>`(SELECT p.path FROM car_pictures p WHERE p.car_id = ${sql.ref(column)} ORDER BY (p.angle = 'front') DESC, p.sort, p.pic_id LIMIT 1)`.as('front_path');

/** One car of an order as stored, with what the lists show of the car now. */
export interface OrderCarRow {
  order_id: number;
  car_id: number;
  position: number;
  money_fen: number;
  count_ratio: number;
  mn_full: string;
  price: number;
  front_path: string | null;
}

/** The cars of the given orders, each order's in its own order. */
export async function carsOfOrders(db: Db, orderIds: number[]): Promise<Map<number, OrderCarRow[]>> {
  const byOrder = new Map<number, OrderCarRow[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_cars as oc')
    .innerJoin('cars as c', 'c.car_id', 'oc.car_id')
    .select([
      'oc.order_id',
      'oc.car_id',
      'oc.position',
      'oc.money_fen',
      'oc.count_ratio',
      'oc.mn_full',
      'c.price',
      frontPathOf('oc.car_id'),
    ])
    .where('oc.order_id', 'in', orderIds)
    .orderBy('oc.order_id')
    .orderBy('oc.position')
    .execute();
  for (const r of rows) byOrder.set(r.order_id, [...(byOrder.get(r.order_id) ?? []), r]);
  return byOrder;
}

/** The address of an order car's picture: its front photo, else the server's drawing of it. */
export const orderCarPicture = (baseUrl: string, c: Pick<OrderCarRow, 'car_id' | 'front_path'>): string =>
  absolute(baseUrl, c.front_path ?? carPicturePath(c.car_id, 'front'));

/** A car of an order as the order cards show it. */
export const cardCar = (baseUrl: string, c: OrderCarRow) => ({
  car_id: String(c.car_id),
  imgurl: orderCarPicture(baseUrl, c),
  mn_full: c.mn_full,
  money: fenText(c.money_fen),
  count_ratio: String(c.count_ratio),
});

/** Names of the stop kinds of a wedding route, by code. */
export const STOP_KINDS = ['出发地', '目的地', '酒店', '花店', '拍外景', '新房', '其他'] as const;
