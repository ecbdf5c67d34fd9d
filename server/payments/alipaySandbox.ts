import type { Db } from '../db';
import { chinaDateTime } from '../market/dates';
import { amountText, fenOfYuanText, randomDigits, randomToken, signFields } from './signing';

/**
 * The Alipay sandbox, the provider's side: it takes the amount the payment sheet asks, records its trade,
 * and tells the merchant by an asynchronous notice signed with the installation's notice key. The merchant
 * alone decides what the money pays; a notice it does not acknowledge closes the trade, the money given
 * back.
 */

/** Alipay's result codes that the sandbox answers the payment sheet with. */
export const ALIPAY_RESULT = {
  paid: '9000',
  systemError: '4000',
  badData: '4001',
  payFailed: '4006',
  missing: '0002',
} as const;

export type AlipayResultCode = (typeof ALIPAY_RESULT)[keyof typeof ALIPAY_RESULT];

/** The fields of a payment the sheet confirmed. */
export interface AlipayPayment {
  tradeNO: string;
  amount: string;
  subject: string;
  body: string;
}

/** A merchant's trade number: letters, digits, '_' and '-', at most 64 (as the provider takes them). */
const TRADE_NUMBER = /^[A-Za-z0-9_-]{1,64}$/;
/** The largest single payment the provider takes, in fen. */
const MAX_FEN = 100_000_000 * 100;

/** Why the provider turns the payment down before taking any money, or the amount it takes in fen. */
export function checkPayment(p: AlipayPayment): { code: AlipayResultCode } | { fen: number } {
  if (!p.tradeNO || !p.amount || !p.subject || !p.body) return { code: ALIPAY_RESULT.missing };
  const fen = fenOfYuanText(p.amount);
  if (!TRADE_NUMBER.test(p.tradeNO) || fen === null || fen <= 0 || fen > MAX_FEN || p.subject.length > 256 || p.body.length > 128) return { code: ALIPAY_RESULT.badData };
  return { fen };
}

export interface Trade {
  tradeNo: string;
  notifyId: string;
}

/** Takes the money: records the trade as paid. */
export async function recordTrade(db: Db, p: AlipayPayment, fen: number, now: Date): Promise<Trade> {
  const day = chinaDateTime(now).slice(0, 10).replace(/-/g, '');
  const trade = { tradeNo: `${day}2200${randomDigits(18)}`, notifyId: randomToken(32) };
  await db
    .insertInto('sandbox_alipay_trades')
    .values({
      trade_no: trade.tradeNo,
      out_trade_no: p.tradeNO,
      amount_fen: fen,
      subject: p.subject,
      body: p.body,
      notify_id: trade.notifyId,
      status: 'TRADE_SUCCESS',
      created_at: now.toISOString(),
    })
    .execute();
  return trade;
}

/** The asynchronous notice of a paid trade, signed with the notice key. */
export function noticeOf(key: string, p: AlipayPayment, fen: number, trade: Trade, now: Date): Record<string, string> {
  const at = chinaDateTime(now);
  const fields: Record<string, string> = {
    notify_time: at,
    notify_type: 'trade_status_sync',
    notify_id: trade.notifyId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: trade.tradeNo,
    out_trade_no: p.tradeNO,
    total_amount: amountText(fen),
    receipt_amount: amountText(fen),
    subject: p.subject,
    body: p.body,
    trade_status: 'TRADE_SUCCESS',
    gmt_create: at,
    gmt_payment: at,
    sign_type: 'HMAC-SHA256',
  };
  return { ...fields, sign: signFields(key, fields) };
}

/** Gives the money of a trade whose notice the merchant did not take back: the trade is closed. */
export async function closeTrade(db: Db, tradeNo: string): Promise<void> {
  await db.updateTable('sandbox_alipay_trades').set({ status: 'TRADE_CLOSED' }).where('trade_no', '=', tradeNo).where('status', '=', 'TRADE_SUCCESS').where('refund_fen', '=', 0).execute();
}

/** Whether the merchant refunded the trade while taking its notice (the money came for nothing it could pay). */
export async function wasRefunded(db: Db, tradeNo: string): Promise<boolean> {
  const row = await db.selectFrom('sandbox_alipay_trades').select('refund_fen').where('trade_no', '=', tradeNo).executeTakeFirst();
  return !row || row.refund_fen > 0;
}
