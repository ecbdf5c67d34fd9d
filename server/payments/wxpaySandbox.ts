import type { Db } from '../db';
import { chinaDateTime } from '../market/dates';
import type { ServerSettings } from '../settings';
import { amountText, randomDigits, randomToken, signatureHolds, signFields } from './signing';

/**
 * The WeChat Pay sandbox, the provider's side: prepays the merchant asks for (an amount in fen for its own
 * trade number), payment of a prepay by the payment sheet with the merchant's signed request, the signed
 * notice it sends the merchant of each paid prepay, and the merchant's query of what was paid. The
 * merchant's API key signs the app's requests and the provider's notices; each side checks the other's
 * signature with the same key. A notice the merchant does not take gives the money back, so that no paid
 * prepay waits on the app's confirmation.
 */

type Keys = Pick<ServerSettings, 'wxpayMchId' | 'wxpayKey'>;

/** How long a prepay may be paid, as the provider allows. */
const PREPAY_LIFETIME_MS = 2 * 60 * 60 * 1000;

/** Opens a prepay for the merchant's trade number and amount; answers its id. */
export async function createPrepay(db: Db, mchId: string, outTradeNo: string, amountFen: number, body: string, now: Date): Promise<string> {
  const prepayId = `wx${now.getTime()}${randomToken(20)}`;
  await db
    .insertInto('sandbox_wxpay_prepays')
    .values({ prepay_id: prepayId, mch_id: mchId, out_trade_no: outTradeNo, amount_fen: amountFen, body, status: 'NOTPAY', created_at: now.toISOString() })
    .execute();
  return prepayId;
}

/** The fields of the app's signed payment request: what the merchant signs and the payment sheet sends back. */
export const SIGNED_REQUEST_FIELDS = ['prepayid', 'partnerid', 'noncestr', 'timestamp', 'package', 'sign'] as const;

/** The app's signed payment request, under the names the app reads. */
export type SignedRequest = Record<(typeof SIGNED_REQUEST_FIELDS)[number], string>;

export type PayRefused = { status: false; code: -1; message: string };

const refused = (message: string): PayRefused => ({ status: false, code: -1, message });

/** What the payer is told when the merchant did not take the notice of the payment: the money went back. */
export const GIVEN_BACK = refused('支付失败，款项已原路退回');

/** The merchant's name as the payment sheet shows it. */
export const SANDBOX_MERCHANT_NAME = 'Marivel 婚车';

/** The prepay a request names, when the request carries the merchant's signature and the prepay is that merchant's; else why not. */
async function signedPrepayOf(db: Db, settings: Keys, p: SignedRequest) {
  if (SIGNED_REQUEST_FIELDS.some((name) => !p[name])) return '支付参数不完整';
  const { sign, ...signed } = p;
  if (p.partnerid !== settings.wxpayMchId || !signatureHolds(settings.wxpayKey, signed, sign)) return '签名错误';
  const prepay = await db.selectFrom('sandbox_wxpay_prepays').select(['mch_id', 'amount_fen', 'body', 'status', 'created_at', 'out_trade_no']).where('prepay_id', '=', p.prepayid).executeTakeFirst();
  if (!prepay || prepay.mch_id !== p.partnerid) return '预支付交易单不存在';
  return prepay;
}

/** What the payment sheet shows of a signed prepay before it is paid: the amount in yuan, what is paid and whom. */
export async function prepayShown(db: Db, settings: Keys, p: SignedRequest): Promise<{ amount: string; body: string; merchant: string } | { message: string }> {
  const prepay = await signedPrepayOf(db, settings, p);
  if (typeof prepay === 'string') return { message: prepay };
  return { amount: amountText(prepay.amount_fen), body: prepay.body, merchant: SANDBOX_MERCHANT_NAME };
}

/**
 * Pays a prepay: the request must carry the merchant's signature and name an open prepay of that merchant;
 * the prepay is marked paid by a conditional update, so that it is paid once. Answers the paid prepay, for
 * the notice to the merchant, or the refusal.
 */
export async function payPrepay(db: Db, settings: Keys, p: SignedRequest, now: Date): Promise<PaidPrepay | PayRefused> {
  const prepay = await signedPrepayOf(db, settings, p);
  if (typeof prepay === 'string') return refused(prepay);
  if (prepay.status !== 'NOTPAY') return refused('该订单已支付，请勿重复支付');
  if (now.getTime() - Date.parse(prepay.created_at) > PREPAY_LIFETIME_MS) return refused('预支付交易单已过期，请重新发起支付');
  const transactionId = `42000${randomDigits(23)}`;
  const paid = await db
    .updateTable('sandbox_wxpay_prepays')
    .set({ status: 'SUCCESS', transaction_id: transactionId, paid_at: now.toISOString() })
    .where('prepay_id', '=', p.prepayid)
    .where('status', '=', 'NOTPAY')
    .executeTakeFirst();
  return Number(paid.numUpdatedRows) === 1 ? { outTradeNo: prepay.out_trade_no, transactionId, amountFen: prepay.amount_fen } : refused('该订单已支付，请勿重复支付');
}

export interface PaidPrepay {
  outTradeNo: string;
  transactionId: string;
  amountFen: number;
}

/** The fields every notice of a paid prepay carries; the merchant refuses one that lacks any. */
export const NOTICE_FIELDS = ['return_code', 'result_code', 'mch_id', 'nonce_str', 'out_trade_no', 'transaction_id', 'total_fee', 'time_end', 'sign_type', 'sign'] as const;

/** The provider's notice to the merchant that a prepay was paid, signed with the merchant key. */
export function noticeOfPaidPrepay(keys: Keys, paid: PaidPrepay, now: Date): Record<string, string> {
  const fields: Record<string, string> = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    mch_id: keys.wxpayMchId,
    nonce_str: randomToken(32),
    out_trade_no: paid.outTradeNo,
    transaction_id: paid.transactionId,
    total_fee: String(paid.amountFen),
    fee_type: 'CNY',
    trade_type: 'APP',
    time_end: chinaDateTime(now).replace(/\D/g, ''),
    sign_type: 'HMAC-SHA256',
  };
  return { ...fields, sign: signFields(keys.wxpayKey, fields) };
}

/**
 * Gives back the money of a paid prepay whose notice the merchant did not take: the prepay shows the
 * refund, and the merchant's query never counts it as money to apply. Once only.
 */
export async function giveBackPrepay(db: Db, transactionId: string, now: Date): Promise<void> {
  await db
    .updateTable('sandbox_wxpay_prepays')
    .set((eb) => ({ refund_fen: eb.ref('amount_fen'), refunded_at: now.toISOString() }))
    .where('transaction_id', '=', transactionId)
    .where('status', '=', 'SUCCESS')
    .where('refund_fen', '=', 0)
    .execute();
}

/** A paid prepay as the merchant's query reports it: with what was refunded of it since. */
export interface QueriedPrepay extends PaidPrepay {
  refundFen: number;
}

/** The merchant's query: which of its trade numbers were paid, with the provider's trade, the amount taken and any refund. */
export async function paidPrepaysOf(db: Db, mchId: string, outTradeNos: string[]): Promise<QueriedPrepay[]> {
  if (outTradeNos.length === 0) return [];
  const rows = await db
    .selectFrom('sandbox_wxpay_prepays')
    .select(['out_trade_no', 'transaction_id', 'amount_fen', 'refund_fen'])
    .where('mch_id', '=', mchId)
    .where('out_trade_no', 'in', outTradeNos)
    .where('status', '=', 'SUCCESS')
    .orderBy('paid_at')
    .orderBy('prepay_id')
    .execute();
  return rows.flatMap((r) => (r.transaction_id ? [{ outTradeNo: r.out_trade_no, transactionId: r.transaction_id, amountFen: r.amount_fen, refundFen: r.refund_fen }] : []));
}
