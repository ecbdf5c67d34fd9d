import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { PaymentsTable } from '../db/schema';
import { refundAtProvider, type Provider } from './providers';

/** What a payment pays for: 'order' (an order's advance; target = the order's id). */
export type Purpose = 'order';

export type Payment = Selectable<PaymentsTable>;

/** Why a payment was refunded: the order's advance given back, or money that had nothing left to pay. */
export type RefundReason = 'returned' | 'unpayable';

/**
 * Gives a payment's money back through the provider that took it, once: the payment is marked refunded by
 * a conditional update, so of two refunds at once only one records the refund. Returns whether this call
 * made it.
 */
export async function refundPayment(db: Db, payment: Pick<Payment, 'payment_id' | 'provider' | 'trade_no' | 'amount_fen'>, reason: RefundReason, now: Date): Promise<boolean> {
  const marked = await db
    .updateTable('payments')
    .set({ state: 'refunded' })
    .where('payment_id', '=', payment.payment_id)
    .where('state', '=', 'paid')
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return false;
  await db
    .insertInto('payment_refunds')
    .values({ payment_id: payment.payment_id, amount_fen: payment.amount_fen, reason, created_at: now.toISOString() })
    .execute();
  await refundAtProvider(db, payment.provider as Provider, payment.trade_no, payment.amount_fen, now);
  return true;
}
