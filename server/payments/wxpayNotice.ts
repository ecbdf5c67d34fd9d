import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { carriesAll, signatureHolds } from './signing';
import { settleWxpayTrade } from './wxpay';
import { NOTICE_FIELDS } from './wxpaySandbox';

/**
 * The Marketplace's side of WeChat Pay's payment notices: the provider tells the merchant of each paid
 * prepay itself, so a payment is settled even when the app never sends its confirmation. Only a notice
 * that carries every field and the merchant's signature counts; it is settled by the same step as the
 * confirmation, so the two record the trade once between them. The provider expects `SUCCESS` once the
 * notice is taken, `FAIL` otherwise (and then gives the money back).
 */

export type WxpayNoticeAnswer = 'SUCCESS' | 'FAIL';

const WHOLE_FEN = /^[1-9]\d{0,11}$/;

/** Takes one notice in the caller's transaction; a forged, incomplete or unknown notice changes nothing. */
export async function takeWxpayNotice(db: Db, settings: Pick<ServerSettings, 'wxpayMchId' | 'wxpayKey' | 'acceptOrderHours'>, fields: Record<string, string>, now: Date): Promise<WxpayNoticeAnswer> {
  if (!settings.wxpayKey || !carriesAll(fields, NOTICE_FIELDS) || fields.sign_type !== 'HMAC-SHA256') return 'FAIL';
  if (!signatureHolds(settings.wxpayKey, fields, fields.sign) || fields.mch_id !== settings.wxpayMchId) return 'FAIL';
  // A notice of a payment that did not go through has nothing to record; the provider is told it was taken.
  if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return 'SUCCESS';
  if (!WHOLE_FEN.test(fields.total_fee)) return 'FAIL';
  const settled = await settleWxpayTrade(db, { outTradeNo: fields.out_trade_no, transactionId: fields.transaction_id, amountFen: Number(fields.total_fee) }, settings, now);
  // Money for no prepay of ours: refused, so that the provider gives it back.
  return settled ? 'SUCCESS' : 'FAIL';
}
