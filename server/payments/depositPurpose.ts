import type { Selectable } from 'kysely';
import type { Db } from '../db';
import { creditDeposit } from '../market/deposit';
import type { PaymentsTable } from '../db/schema';
import type { Unpayable } from './orderPurpose';

/**
 * A payment into an owner's deposit: it goes in for the amount the provider took (whatever the app said it
 * paid), once the provider confirmed it; a payment the deposit cannot take is refunded at once.
 */
export async function applyToDeposit(db: Db, payment: Pick<Selectable<PaymentsTable>, 'payment_id' | 'target_id' | 'amount_fen'>, _terms: unknown, now: Date): Promise<Unpayable | null> {
  return creditDeposit(db, payment.target_id, payment.amount_fen, payment.payment_id, now);
}
