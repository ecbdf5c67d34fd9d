import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { isPurpose, settlePayment, type Purpose, type Settled } from './ledger';
import { unpaidReason, type OrderTerms, type Unpayable } from './orderPurpose';
import { randomToken, signFields } from './signing';
import { createPrepay, paidPrepaysOf, type SignedRequest } from './wxpaySandbox';

/**
 * The Marketplace's side of WeChat Pay: it asks the provider for a prepay of the amount it computed itself,
 * signs the app's payment request with the merchant key, and records a payment only when the provider
 * reports the prepay paid (the app's word that it paid counts for nothing).
 */

type Keys = Pick<ServerSettings, 'wxpayMchId' | 'wxpayKey'>;

/** What a prepay is for. */
export interface PrepayFor {
  purpose: Purpose;
  targetId: number;
  userId: number;
  amountFen: number;
  /** The provider's description of the goods: the label of what is paid. */
  body: string;
}

/** Opens a prepay at the provider for what is paid and answers the app's signed request for it. */
export async function signedPrepay(db: Db, keys: Keys, what: PrepayFor, now: Date): Promise<SignedRequest> {
  const outTradeNo = `${now.getTime()}${randomToken(12)}`;
  const prepayId = await createPrepay(db, keys.wxpayMchId, outTradeNo, what.amountFen, what.body.slice(0, 128), now);
  await db
    .insertInto('wxpay_requests')
    .values({ out_trade_no: outTradeNo, prepay_id: prepayId, purpose: what.purpose, target_id: what.targetId, user_id: what.userId, amount_fen: what.amountFen, created_at: now.toISOString() })
    .execute();
  const fields = { prepayid: prepayId, partnerid: keys.wxpayMchId, noncestr: randomToken(32), timestamp: String(Math.floor(now.getTime() / 1000)), package: 'Sign=WXPay' };
  return { ...fields, sign: signFields(keys.wxpayKey, fields) };
}

/** A provider trade of a paid prepay, from the provider's notice or the merchant's query of it. */
export interface WxpayTrade {
  outTradeNo: string;
  transactionId: string;
  amountFen: number;
}

/**
 * Records a paid prepay once and applies or refunds it, in the caller's transaction: the one step behind
 * both the provider's notice and the app's confirmation, so whichever comes first settles the trade and
 * the other finds it recorded. Null when the trade number is none of the merchant's prepays.
 */
export async function settleWxpayTrade(db: Db, trade: WxpayTrade, terms: OrderTerms, now: Date): Promise<Settled | null> {
  const request = await db.selectFrom('wxpay_requests').select(['purpose', 'target_id', 'user_id']).where('out_trade_no', '=', trade.outTradeNo).executeTakeFirst();
  if (!request || !isPurpose(request.purpose)) return null;
  return settlePayment(
    db,
    { provider: 'wxpay', tradeNo: trade.transactionId, outTradeNo: trade.outTradeNo, purpose: request.purpose, targetId: request.target_id, userId: request.user_id, amountFen: trade.amountFen },
    terms,
    now,
  );
}

/**
 * What the provider reports paid for a target: each paid prepay recorded once (applied or refunded, as
 * the ledger decides), in the order paid. Empty when nothing was paid. A prepay the provider gave back
 * before the ledger recorded it (its notice was not taken) is money the payer has again, never applied.
 */
export async function settlePaidPrepays(db: Db, settings: Keys & OrderTerms, purpose: Purpose, targetId: number, now: Date): Promise<Settled[]> {
  const requests = await db.selectFrom('wxpay_requests').select('out_trade_no').where('purpose', '=', purpose).where('target_id', '=', targetId).execute();
  const paid = await paidPrepaysOf(db, settings.wxpayMchId, requests.map((r) => r.out_trade_no));
  const givenBack = paid.filter((p) => p.refundFen > 0).map((p) => p.transactionId);
  const recorded = new Set(
    givenBack.length === 0 ? [] : (await db.selectFrom('payments').select('trade_no').where('provider', '=', 'wxpay').where('trade_no', 'in', givenBack).execute()).map((r) => r.trade_no),
  );
  const settled: Settled[] = [];
  for (const p of paid) {
    if (p.refundFen > 0 && !recorded.has(p.transactionId)) continue;
    const s = await settleWxpayTrade(db, p, settings, now);
    if (!s) continue;
    // The provider's notice has usually settled the payment before the app asks: the reason of a refund
    // made then is read from the target as it stands, for the app to show.
    settled.push(!s.applied && s.why === 'refunded' ? { ...s, why: await unpaidReason(db, s.payment) } : s);
  }
  return settled;
}

export const NO_RESULT_TEXT = '未查询到支付结果';

const REFUNDED_TEXTS: Record<Unpayable | 'refunded', string> = {
  amount: '支付金额与订单金额不符，款项将原路退回',
  cancelled: '该订单已取消，款项将原路退回',
  paid: '该订单已支付，款项将原路退回',
  gone: '该订单不存在，款项将原路退回',
  refunded: '该笔款项已原路退回',
};

/**
 * The confirmation's text: 'success' when a WeChat Pay payment paid the target (this time or before),
 * else why the money was given back, or that nothing was paid.
 */
export function confirmationText(settled: Settled[], texts: Record<Unpayable | 'refunded', string> = REFUNDED_TEXTS): string {
  if (settled.some((s) => s.applied)) return 'success';
  const last = settled.at(-1);
  if (!last || last.applied) return NO_RESULT_TEXT;
  return texts[last.why];
}

const DEPOSIT_REFUNDED_TEXTS: Record<Unpayable | 'refunded', string> = {
  ...REFUNDED_TEXTS,
  amount: '保障金缴纳金额不正确，款项将原路退回',
  gone: '用户不存在，款项将原路退回',
};

/**
 * The confirmation of a payment into the user's deposit: every paid prepay of the user's deposit is settled
 * (once each, as the notices settle them), and the answer is about the newest prepay the user asked for:
 * 'success' when it went into the deposit, why it was given back, or that it was not paid.
 */
export async function depositConfirmation(db: Db, settings: Keys & OrderTerms, userId: number, now: Date): Promise<string> {
  const settled = await settlePaidPrepays(db, settings, 'deposit', userId, now);
  const newest = await db
    .selectFrom('wxpay_requests')
    .select('out_trade_no')
    .where('purpose', '=', 'deposit')
    .where('target_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('out_trade_no', 'desc')
    .executeTakeFirst();
  return confirmationText(settled.filter((s) => s.payment.out_trade_no === newest?.out_trade_no), DEPOSIT_REFUNDED_TEXTS);
}
