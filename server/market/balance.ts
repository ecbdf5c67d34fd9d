import type { Db } from '../db';
import { moveWallet } from './wallet';

/**
 * An order's advance in the owner's account balance: frozen from the payment that paid it, available once the
 * couple confirms the order, gone when it is refunded. Each step is one movement of the order (the unique key
 * on account, order and matter), taken only while the advance is frozen.
 */

/** The advance the order holds frozen in the owner's balance: its amount, or null when it is not frozen (never, or no more). */
async function frozenAdvance(db: Db, orderId: number): Promise<{ userId: number; amountFen: number } | null> {
  const rows = await db
    .selectFrom('wallet_movements')
    .select(['user_id', 'matter', 'amount_fen'])
    .where('account', '=', 'balance')
    .where('order_id', '=', orderId)
    .where('matter', 'in', ['advance', 'release', 'refund'])
    .execute();
  const held = rows.find((r) => r.matter === 'advance');
  if (!held || rows.length > 1) return null;
  return { userId: held.user_id, amountFen: held.amount_fen };
}

/** Freezes a paid advance in the owner's balance, in the payment's transaction. */
export async function holdAdvance(db: Db, order: { orderId: number; ownerId: number }, amountFen: number, paymentId: number, now: Date): Promise<void> {
  await moveWallet(db, order.ownerId, 'balance', 'advance', amountFen, { available: 0, frozen: amountFen }, { orderId: order.orderId, paymentId }, now);
}

/** Makes a confirmed order's advance available to the owner, in the confirmation's transaction. */
export async function releaseAdvance(db: Db, orderId: number, now: Date): Promise<void> {
  const held = await frozenAdvance(db, orderId);
  if (!held) return;
  const moved = await moveWallet(db, held.userId, 'balance', 'release', held.amountFen, { available: held.amountFen, frozen: -held.amountFen }, { orderId }, now);
  if (moved === null) throw new Error(`the frozen balance of user ${held.userId} does not hold the advance of order ${orderId}`);
}

/** Takes a refunded order's advance out of the owner's frozen balance, in the refund's transaction. */
export async function takeBackAdvance(db: Db, orderId: number, paymentId: number, now: Date): Promise<void> {
  const held = await frozenAdvance(db, orderId);
  if (!held) return;
  const moved = await moveWallet(db, held.userId, 'balance', 'refund', held.amountFen, { available: 0, frozen: -held.amountFen }, { orderId, paymentId }, now);
  if (moved === null) throw new Error(`the frozen balance of user ${held.userId} does not hold the advance of order ${orderId}`);
}
