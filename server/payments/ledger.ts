import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { PaymentsTable } from '../db/schema';
import { applyToDeposit } from './depositPurpose';
import { applyToOrder, type OrderTerms, type Unpayable } from './orderPurpose';
import { refundAtProvider, type Provider } from './providers';

/**
 * The Marketplace's record of the money the providers took. Each provider trade is recorded once (the
 * unique key on provider and trade number decides between two notices at once, on any number of
 * instances); a payment that finds nothing left to pay is refunded at once, so that no money is kept for
 * nothing.
 */

/** What a payment pays for: 'order' (an order's advance; target = the order's id) or 'deposit' (target = the user whose deposit it goes into). */
export type Purpose = 'order' | 'deposit';

export const isPurpose = (v: string): v is Purpose => v === 'order' || v === 'deposit';

export type Payment = Selectable<PaymentsTable>;

/** Why a payment was refunded: the order's advance given back, or money that had nothing left to pay. */
export type RefundReason = 'returned' | 'unpayable';

/** A payment as a provider confirmed it. */
export interface Confirmed {
  provider: Provider;
  tradeNo: string;
  outTradeNo: string;
  purpose: Purpose;
  targetId: number;
  userId: number | null;
  amountFen: number;
}

/**
 * What became of a confirmed payment: it paid its target, or it was refunded at once (and why). `repeated`
 * when the trade had been recorded before: nothing changed this time.
 */
export type Settled = { repeated: boolean; payment: Payment } & ({ applied: true } | { applied: false; why: Unpayable | 'refunded' });

/** Applies a payment to what it pays; null when it did, else why it could not. */
const PURPOSES: Record<Purpose, (db: Db, payment: Payment, terms: OrderTerms, now: Date) => Promise<Unpayable | null>> = {
  order: applyToOrder,
  deposit: applyToDeposit,
};

/** Records a payment the provider confirmed, in the caller's transaction, and applies (on the terms of the settings) or refunds it. */
export async function settlePayment(db: Db, c: Confirmed, terms: OrderTerms, now: Date): Promise<Settled> {
  const inserted = await db
    .insertInto('payments')
    .values({
      provider: c.provider,
      trade_no: c.tradeNo,
      out_trade_no: c.outTradeNo,
      purpose: c.purpose,
      target_id: c.targetId,
      user_id: c.userId,
      amount_fen: c.amountFen,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!inserted) {
    const payment = await db.selectFrom('payments').selectAll().where('provider', '=', c.provider).where('trade_no', '=', c.tradeNo).executeTakeFirstOrThrow();
    return payment.applied === 1 ? { repeated: true, payment, applied: true } : { repeated: true, payment, applied: false, why: 'refunded' };
  }
  const why = await PURPOSES[c.purpose](db, inserted, terms, now);
  if (why === null) {
    await db.updateTable('payments').set({ applied: 1 }).where('payment_id', '=', inserted.payment_id).execute();
    return { repeated: false, payment: { ...inserted, applied: 1 }, applied: true };
  }
  await refundPayment(db, inserted, 'unpayable', now);
  return { repeated: false, payment: { ...inserted, state: 'refunded' }, applied: false, why };
}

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
