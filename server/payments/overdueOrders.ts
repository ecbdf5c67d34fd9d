import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db';
import { lapseUnpaidOrders, PAY, releaseDays, STATE } from '../market/orders';
import { refundOrderPayment } from './refunds';

/**
 * Orders whose time ran out: unpaid ones lapse (market/orders.ts), and paid ones the owner let wait past
 * `accept_before` count as refused by him, their days freed and the advance given back. Both run lazily,
 * first thing, in the transaction of the actions that read or move orders; each is one conditional update,
 * so that of a sweep, a step of either party and another instance's sweep at the same moment exactly one
 * moves an order, and an order moved once is never moved (nor refunded) again.
 */

/**
 * Refuses the paid orders the owner neither accepted nor refused by `accept_before` (order_state 2, as the
 * owner's own refusal) in the caller's transaction, frees their days and gives their advance back through the
 * sandbox that took it. Answers the orders it refused. It looks first and writes only when an order is due:
 * the lists run it on every read.
 */
export async function refuseUnacceptedOrders(db: Db, now: Date): Promise<number[]> {
  const deadline = now.toISOString();
  const isDue = (eb: ExpressionBuilder<Database, 'orders'>) =>
    eb.and([eb('paystate', '=', PAY.paid), eb('order_state', '=', STATE.awaiting), eb('accept_before', 'is not', null), eb('accept_before', '<=', deadline)]);
  const due = await db.selectFrom('orders').select('order_id').where(isDue).limit(1).executeTakeFirst();
  if (!due) return [];
  const refused = await db.updateTable('orders').set({ order_state: STATE.refused }).where(isDue).returning('order_id').execute();
  const ids = refused.map((r) => r.order_id).sort((a, b) => a - b);
  for (const orderId of ids) {
    await releaseDays(db, orderId);
    await refundOrderPayment(db, orderId, now);
  }
  return ids;
}

/** Both sweeps, the unpaid lapse first: what the lists, placing and the couple's cancelling run before they read. */
export async function sweepOverdueOrders(db: Db, now: Date): Promise<void> {
  await lapseUnpaidOrders(db, now);
  await refuseUnacceptedOrders(db, now);
}
