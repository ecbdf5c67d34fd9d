import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { fenText } from './money';
import { PAY, STATE } from './orders';
import { Refusal } from './refusals';
import { lockWallet, moveWallet } from './wallet';

/**
 * The deposit an owner keeps with the marketplace. While orders he accepted are live (accepted or departed,
 * not yet confirmed), the deposit standard of the cars they book stays frozen: the highest of their
 * standards (a package's, else a single car's, both in the settings). Accepting an order freezes what the
 * standard then asks beyond what is frozen, out of the available deposit, or is refused; what no live order
 * needs any more is released when an order is confirmed, or when the owner asks (`thaw`).
 */

export type DepositTerms = Pick<ServerSettings, 'carDepositFen' | 'packageDepositFen'>;

/** A setting that is no whole number of fen at or above zero counts as the installation default. */
const fenSetting = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback);

/** The deposit standard of a car (`belong` 1 a package, 2 a single car), fen. */
const standardOf = (terms: DepositTerms, belong: number): number =>
  belong === 1 ? fenSetting(terms.packageDepositFen, 100_000) : fenSetting(terms.carDepositFen, 30_000);

/** The subject (WeChat Pay: the operation) of a payment into a deposit, as the payment screen sends it. */
export const DEPOSIT_SUBJECT = '保障金';

/** The smallest payment into the deposit, fen: the payment screen's 300 yuan. */
const MIN_DEPOSIT_PAYMENT_FEN = 30_000;
/**
 * The amount of a payment into the deposit as the owner typed it (whole yuan, an optional '+', at least the
 * smallest payment), in fen; else the refusal's text, the payment screen's own.
 */
export function depositPaymentFen(typed: string): number | { refusal: string } {
  if (!/^\+?[1-9]\d{0,7}$/.test(typed)) return { refusal: '请正确输入缴纳金额' };
  const fen = Number(typed.replace('+', '')) * 100;
  if (fen < MIN_DEPOSIT_PAYMENT_FEN) return { refusal: '保障金缴纳金额300起！' };
  return fen;
}

/** The most one deposit may hold, fen: ten million yuan keeps every sum within the 32-bit columns. */
const MAX_DEPOSIT_FEN = 1_000_000_000;

/** The orders that keep an owner's deposit frozen: accepted or departed, not yet confirmed. */
const DEPOSIT_STATES = { paystate: [PAY.paid, PAY.departed], order_state: [STATE.accepted, STATE.departed] } as const;

/** The deposit the owner's live orders need: the highest standard of the cars they book; 0 without any. */
async function depositNeed(db: Db, ownerId: number, terms: DepositTerms): Promise<number> {
  const rows = await db
    .selectFrom('order_cars as oc')
    .innerJoin('orders as o', 'o.order_id', 'oc.order_id')
    .innerJoin('cars as c', 'c.car_id', 'oc.car_id')
    .select('c.belong')
    .distinct()
    .where('o.owner_id', '=', ownerId)
    .where('o.paystate', 'in', [...DEPOSIT_STATES.paystate])
    .where('o.order_state', 'in', [...DEPOSIT_STATES.order_state])
    .execute();
  return rows.reduce((most, r) => Math.max(most, standardOf(terms, r.belong)), 0);
}

/** The refusal of an acceptance the available deposit does not cover. */
const depositShortText = (needFen: number, missingFen: number): string =>
  `保障金不足：接单需冻结保障金${fenText(needFen)}元，还差${fenText(missingFen)}元，请先缴纳保障金`;

/**
 * Freezes what the owner's live orders need beyond what is frozen, after an order of his was accepted in the
 * caller's transaction; a refusal (the acceptance undone with it) when the available deposit does not cover
 * it. The owner's row is held first, so that two acceptances at once freeze one after the other.
 */
export async function holdDeposit(db: Db, ownerId: number, orderId: number, terms: DepositTerms, now: Date): Promise<void> {
  const wallet = await lockWallet(db, ownerId);
  if (!wallet) throw new Refusal('用户不存在');
  const need = await depositNeed(db, ownerId, terms);
  const more = need - wallet.bond_freeze;
  if (more <= 0) return;
  const moved = await moveWallet(db, ownerId, 'deposit', 'freeze', more, { available: -more, frozen: more }, { orderId }, now);
  if (moved === null) throw new Refusal(depositShortText(need, more - wallet.bond_money));
}

/**
 * Releases the frozen deposit no live order needs any more, in the caller's transaction; answers how much
 * (0: all of it is needed, or none is frozen).
 */
export async function releaseSpareDeposit(db: Db, ownerId: number, terms: DepositTerms, now: Date): Promise<number> {
  const wallet = await lockWallet(db, ownerId);
  if (!wallet || wallet.bond_freeze === 0) return 0;
  const spare = wallet.bond_freeze - (await depositNeed(db, ownerId, terms));
  if (spare <= 0) return 0;
  await moveWallet(db, ownerId, 'deposit', 'release', spare, { available: spare, frozen: -spare }, {}, now);
  return spare;
}

/**
 * Why a payment cannot go into the user's deposit: 'amount' below the smallest payment, not whole yuan, or past
 * what a deposit may hold; 'gone' no such user. Null when it went in (credited, in the caller's transaction).
 */
export async function creditDeposit(db: Db, userId: number, amountFen: number, paymentId: number, now: Date): Promise<'amount' | 'gone' | null> {
  if (amountFen < MIN_DEPOSIT_PAYMENT_FEN || amountFen % 100 !== 0) return 'amount';
  const wallet = await lockWallet(db, userId);
  if (!wallet) return 'gone';
  if (wallet.bond_money + wallet.bond_freeze + amountFen > MAX_DEPOSIT_FEN) return 'amount';
  await moveWallet(db, userId, 'deposit', 'pay', amountFen, { available: amountFen, frozen: 0 }, { paymentId }, now);
  return null;
}
