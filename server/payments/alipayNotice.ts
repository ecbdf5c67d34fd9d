import type { Db } from '../db';
import { DEPOSIT_SUBJECT } from '../market/deposit';
import { MAX_WHOLE } from '../market/numbers';
import type { ServerSettings } from '../settings';
import { settlePayment, type Purpose } from './ledger';
import { carriesAll, fenOfYuanText, signatureHolds } from './signing';

/**
 * The Marketplace's side of Alipay's asynchronous notices (`/alipay/app_notify.php`): only a notice that
 * carries the provider's signature counts; each trade is recorded once and pays what its trade number
 * names, for the amount the provider took. The provider expects the text "success" once the notice is
 * taken, "fail" otherwise.
 */

export type NoticeAnswer = 'success' | 'fail';

/** The fields every notice carries; one that lacks any is refused, whatever its signature. */
const NOTICE_FIELDS = ['notify_time', 'notify_type', 'notify_id', 'trade_no', 'out_trade_no', 'total_amount', 'trade_status', 'sign_type', 'sign'] as const;

/** The statuses of a paid trade; a notice of any other has nothing to record. */
const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/**
 * What a paid trade pays: a payment into a deposit (its subject) goes to the user the body names first
 * ("<user id>,<city>", as the payment screen writes it); any other pays the order its trade number names.
 * Whoever pays into a deposit gives the money to that deposit; the amount is the provider's.
 */
async function targetOf(db: Db, fields: Record<string, string>): Promise<{ purpose: Purpose; targetId: number; userId: number } | null> {
  if (fields.subject === DEPOSIT_SUBJECT) {
    const id = /^([1-9]\d{0,9}),/.exec(fields.body ?? '')?.[1];
    const user = id === undefined ? undefined : await db.selectFrom('users').select('id').where('id', '=', Math.min(Number(id), MAX_WHOLE)).executeTakeFirst();
    return user ? { purpose: 'deposit', targetId: user.id, userId: user.id } : null;
  }
  const order = await db.selectFrom('orders').select(['order_id', 'user_id']).where('order_number', '=', fields.out_trade_no ?? '').executeTakeFirst();
  return order ? { purpose: 'order', targetId: order.order_id, userId: order.user_id } : null;
}

/** Takes one notice in the caller's transaction; a forged or unreadable notice changes nothing. */
export async function takeAlipayNotice(db: Db, settings: Pick<ServerSettings, 'alipayNotifyKey' | 'acceptOrderHours'>, fields: Record<string, string>, now: Date): Promise<NoticeAnswer> {
  if (!settings.alipayNotifyKey || !carriesAll(fields, NOTICE_FIELDS) || fields.sign_type !== 'HMAC-SHA256') return 'fail';
  if (!signatureHolds(settings.alipayNotifyKey, fields, fields.sign)) return 'fail';
  // A notice of another kind (a closed trade) has nothing to record; the provider is told it was taken.
  if (!PAID_STATUSES.has(fields.trade_status)) return 'success';
  const fen = fenOfYuanText(fields.total_amount);
  if (fen === null || fen <= 0) return 'fail';
  const target = await targetOf(db, fields);
  // Money for nothing we know: refused, so that the provider gives it back.
  if (!target) return 'fail';
  await settlePayment(db, { provider: 'alipay', tradeNo: fields.trade_no, outTradeNo: fields.out_trade_no, amountFen: fen, ...target }, settings, now);
  return 'success';
}
