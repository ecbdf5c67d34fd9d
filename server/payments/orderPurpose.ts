import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { OrdersTable, PaymentsTable } from '../db/schema';
import { holdAdvance } from '../market/balance';
import { noteOrderEvent } from '../market/notices';
import { acceptDeadline, lapseUnpaidOrders, PAY } from '../market/orders';
import { NOT_YOURS_TEXT, Refusal } from '../market/refusals';
import type { ServerSettings } from '../settings';

/**
 * An order's advance as something to pay: which orders may be paid, for how much (always the server's
 * figure), and marking one paid by a conditional update, so that of two payments at once only one pays it.
 */

/** Why a payment could not pay its order: another amount than the advance, the order lapsed or cancelled, or paid already. */
export type Unpayable = 'amount' | 'cancelled' | 'paid' | 'gone';

export const ORDER_GONE_TEXT = '该订单不存在';
const ORDER_PAID_TEXT = '该订单已支付';
const ORDER_CANCELLED_TEXT = '该订单已取消';

type Order = Selectable<OrdersTable>;

/** The settings a payment of an order reads: the time the owner then has to answer it. */
export type OrderTerms = Pick<ServerSettings, 'acceptOrderHours'>;

/** What a recorded payment tells the order it pays (the ledger's row). */
type OrderPayment = Pick<Selectable<PaymentsTable>, 'payment_id' | 'target_id' | 'amount_fen' | 'provider'>;

/** The order's state as a payment sees it: null while it may be paid, else why not. */
export function unpayableState(order: Pick<Order, 'paystate'>): Unpayable | null {
  if (order.paystate === PAY.unpaid) return null;
  return order.paystate === PAY.lapsed ? 'cancelled' : 'paid';
}

/** The refusal of a step that pays an order which can no longer be paid. */
export function refuseUnpayable(why: Unpayable): never {
  throw new Refusal(why === 'cancelled' ? ORDER_CANCELLED_TEXT : why === 'gone' ? ORDER_GONE_TEXT : ORDER_PAID_TEXT);
}

/**
 * The couple's unpaid order of this number, after the due orders lapsed; a refusal when it is not there,
 * is another user's, or can no longer be paid.
 */
export async function payableOrderOf(db: Db, orderNumber: string, userId: number, now: Date): Promise<Order> {
  const owner = await db.selectFrom('orders').select(['order_id', 'user_id']).where('order_number', '=', orderNumber).executeTakeFirst();
  if (!owner) throw new Refusal(ORDER_GONE_TEXT);
  if (owner.user_id !== userId) throw new Refusal(NOT_YOURS_TEXT);
  await lapseUnpaidOrders(db, now);
  const order = await db.selectFrom('orders').selectAll().where('order_id', '=', owner.order_id).executeTakeFirstOrThrow();
  const why = unpayableState(order);
  if (why) refuseUnpayable(why);
  return order;
}

/**
 * Marks the payment's order paid when it is unpaid and the payment is exactly its advance, fixes the time by
 * which the owner must answer it and freezes the advance in the owner's balance; else why not.
 */
export async function applyToOrder(db: Db, payment: OrderPayment, terms: OrderTerms, now: Date): Promise<Unpayable | null> {
  // The orders that waited too long for their advance lapse first, so that none of them is paid now.
  await lapseUnpaidOrders(db, now);
  const paid = await db
    .updateTable('orders')
    .set({ paystate: PAY.paid, paid_at: now.toISOString(), paid_by: payment.provider, accept_before: acceptDeadline(terms, now) })
    .where('order_id', '=', payment.target_id)
    .where('paystate', '=', PAY.unpaid)
    .where('advance_fen', '=', payment.amount_fen)
    .returning('owner_id')
    .executeTakeFirst();
  if (paid) {
    await holdAdvance(db, { orderId: payment.target_id, ownerId: paid.owner_id }, payment.amount_fen, payment.payment_id, now);
    await noteOrderEvent(db, payment.target_id, 'paid', now);
    return null;
  }
  return unpaidReason(db, payment);
}

/** Why a payment that did not pay its order cannot pay it, as the order stands now. */
export async function unpaidReason(db: Db, payment: Pick<OrderPayment, 'target_id'>): Promise<Unpayable> {
  const order = await db.selectFrom('orders').select('paystate').where('order_id', '=', payment.target_id).executeTakeFirst();
  if (!order) return 'gone';
  return unpayableState(order) ?? 'amount';
}
