import type { Db } from '../db';
import { takeBackAdvance } from '../market/balance';
import { fenText } from '../market/money';
import { refundPayment } from './ledger';
import { isProvider, PROVIDER_NAMES } from './providers';

/**
 * Gives back an order's paid advance through the provider that took it, in the caller's transaction: a
 * refund record for the amount paid, the payment marked refunded, the provider's trade showing the refund,
 * and the advance gone from the owner's frozen balance. Nothing happens for an order that was not paid (or was refunded already). The order's own state is the
 * caller's.
 */
export async function refundOrderPayment(db: Db, orderId: number, now: Date = new Date()): Promise<void> {
  const paid = await db
    .selectFrom('payments')
    .select(['payment_id', 'provider', 'trade_no', 'amount_fen'])
    .where('purpose', '=', 'order')
    .where('target_id', '=', orderId)
    .where('applied', '=', 1)
    .where('state', '=', 'paid')
    .execute();
  for (const payment of paid) {
    if (await refundPayment(db, payment, 'returned', now)) await takeBackAdvance(db, orderId, payment.payment_id, now);
  }
}

/**
 * The orders among `orderIds` whose paid advance was given back: a payment that paid the order and was
 * refunded afterwards (a refused order's, say). Money that came for nothing it could pay and went back at
 * once paid no advance and does not count.
 */
export async function ordersWithAdvanceRefunded(db: Db, orderIds: number[]): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('payments')
    .select('target_id')
    .distinct()
    .where('purpose', '=', 'order')
    .where('target_id', 'in', orderIds)
    .where('applied', '=', 1)
    .where('state', '=', 'refunded')
    .execute();
  return new Set(rows.map((r) => r.target_id));
}

/** What the order details say of the money given back for an order: '' or "已退款 ￥300（支付宝）", one per refund. */
export async function refundTextOf(db: Db, orderId: number): Promise<string> {
  const rows = await db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.payment_id', 'r.payment_id')
    .select(['r.amount_fen', 'p.provider'])
    .where('p.purpose', '=', 'order')
    .where('p.target_id', '=', orderId)
    .orderBy('r.refund_id')
    .execute();
  return rows
    .map((r) => `已退款 ￥${fenText(r.amount_fen)}（${isProvider(r.provider) ? PROVIDER_NAMES[r.provider] : r.provider}）`)
    .join('；');
}
