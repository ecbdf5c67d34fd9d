import { sql } from 'kysely';
import type { Db } from '../db';
import { chinaDateTime } from './dates';
import { fenText } from './money';

/**
 * The notices of the message window: order reminders, written by the order life cycle for the parties it
 * concerns, and system messages and promotions for every user (from the seed). A notice is unread for a
 * user until it has been listed to them.
 */

export const NOTICE_KIND = { order: 1, system: 2, promotion: 3 } as const;
export type NoticeKind = (typeof NOTICE_KIND)[keyof typeof NOTICE_KIND];

/** The steps of an order that its parties are told of. 'refused': refused, and the advance given back. */
export type OrderEvent = 'placed' | 'paid' | 'accepted' | 'refused' | 'departed' | 'confirmed' | 'rated' | 'lapsed';

interface OrderFacts {
  order_number: string;
  wedtime: string;
  advance_fen: number;
  pay_before: string | null;
}

/** A notice: what it is (read after "您有新的") and its text. */
type Notice = [matter: string, text: (o: OrderFacts) => string];

/** When an unpaid order must be paid, as the couple reads it (Beijing time, to the minute). */
const payBy = (o: OrderFacts) => (o.pay_before ? `，请在${chinaDateTime(new Date(o.pay_before)).slice(0, 16)}前支付预付款￥${fenText(o.advance_fen)}` : '，请及时支付预付款');

/** Who is told what of each step: the couple, the car owner, or both. */
const ORDER_NOTICES: Record<OrderEvent, { couple?: Notice; owner?: Notice }> = {
  placed: {
    couple: ['待支付订单', (o) => `您的订单${o.order_number}已提交${payBy(o)}`],
    owner: ['预订', (o) => `新人预订了您的婚车，订单${o.order_number}，婚期${o.wedtime}，待新人支付`],
  },
  paid: {
    couple: ['支付成功提醒', (o) => `订单${o.order_number}已支付预付款￥${fenText(o.advance_fen)}，请等待车主接单`],
    owner: ['已支付订单', (o) => `订单${o.order_number}已支付，婚期${o.wedtime}，请及时接单`],
  },
  accepted: { couple: ['接单提醒', (o) => `车主已接单：订单${o.order_number}，婚期${o.wedtime}`] },
  refused: { couple: ['拒单退款提醒', (o) => `车主已拒绝订单${o.order_number}，预付款￥${fenText(o.advance_fen)}已原路退回`] },
  departed: { couple: ['发车提醒', (o) => `订单${o.order_number}的婚车已发车，服务完成后请确认`] },
  confirmed: { owner: ['完成确认', (o) => `新人已确认订单${o.order_number}服务完成`] },
  rated: { owner: ['评价', (o) => `新人已评价订单${o.order_number}`] },
  lapsed: {
    couple: ['订单取消提醒', (o) => `订单${o.order_number}未在规定时间内支付，已自动取消`],
    owner: ['订单取消提醒', (o) => `订单${o.order_number}因新人未支付已自动取消，婚车当天已释放`],
  },
};

/** Writes the order's notices of the step for its parties, in the caller's transaction (the step's own). */
export async function noteOrderEvent(db: Db, orderId: number, event: OrderEvent, now = new Date()): Promise<void> {
  const o = await db.selectFrom('orders').select(['order_number', 'wedtime', 'advance_fen', 'pay_before', 'user_id', 'owner_id']).where('order_id', '=', orderId).executeTakeFirst();
  if (!o) return;
  const { couple, owner } = ORDER_NOTICES[event];
  const rows = [
    ...(couple ? [{ user_id: o.user_id, notice: couple }] : []),
    ...(owner ? [{ user_id: o.owner_id, notice: owner }] : []),
  ].map(({ user_id, notice: [matter, text] }) => ({
    user_id,
    kind: NOTICE_KIND.order,
    matter_name: matter,
    content: text(o),
    order_id: orderId,
    smtime: chinaDateTime(now),
    created_at: now.toISOString(),
  }));
  if (rows.length > 0) await db.insertInto('notices').values(rows).execute();
}

/** The notices of a kind a user sees: their own and those for every user. */
const visibleTo = (db: Db, userId: number) =>
  db.selectFrom('notices as n').where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]));

const unreadBy = (userId: number) => sql<boolean>`NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.user_id = ${userId} AND r.notice_id = n.notice_id)`;

/** How many notices of each kind the user has not had listed yet. */
export async function unreadNotices(db: Db, userId: number): Promise<Record<NoticeKind, number>> {
  const rows = await visibleTo(db, userId)
    .select(['n.kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where(unreadBy(userId))
    .groupBy('n.kind')
    .execute();
  const counts: Record<NoticeKind, number> = { 1: 0, 2: 0, 3: 0 };
  for (const r of rows) if (r.kind in counts) counts[r.kind as NoticeKind] = Number(r.n);
  return counts;
}

/** A page of the user's notices of a kind, newest first; listing them marks them read. */
export async function listNotices(db: Db, userId: number, kind: NoticeKind, page: { skip: number; limit: number }) {
  const rows = await visibleTo(db, userId)
    .select(['n.notice_id', 'n.matter_name', 'n.content', 'n.smtime', 'n.order_id'])
    .where('n.kind', '=', kind)
    .orderBy('n.notice_id', 'desc')
    .limit(page.limit)
    .offset(page.skip)
    .execute();
  if (rows.length > 0) {
    await db
      .insertInto('notice_reads')
      .values(rows.map((r) => ({ notice_id: r.notice_id, user_id: userId })))
      .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
      .execute();
  }
  return rows;
}
