import type { LightMyRequestResponse } from 'fastify';
import type { Db } from '../db';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import type { SignedRequest } from '../payments/wxpaySandbox';
import type { TestMarket } from './market';

/**
 * Support for the payment tests: orders placed straight into the database (the payment steps only read
 * their number, couple, advance and state), the payment sheets' requests, and what the ledger holds.
 */

export interface TestOrder {
  orderId: number;
  orderNumber: string;
  coupleId: number;
  ownerId: number;
}

let serial = 0;

export interface OrderOptions {
  advanceFen?: number;
  paystate?: number;
  /** ISO time by which it must be paid; absent: it never lapses. */
  payBefore?: string | null;
  coupleMobile?: string;
}

const userIdOf = async (db: Db, mobile: string) => (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

/** An order of the demo owner's for the demo couple (or the given couple), unpaid unless told. */
export async function placeTestOrder(db: Db, opts: OrderOptions = {}): Promise<TestOrder> {
  const coupleId = await userIdOf(db, opts.coupleMobile ?? DEMO_COUPLE_MOBILE);
  const ownerId = await userIdOf(db, DEMO_OWNER_MOBILE);
  serial += 1;
  const orderNumber = `9${String(Date.now()).slice(-10)}${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(6, '0')}`;
  const now = new Date().toISOString();
  const advance = opts.advanceFen ?? 30_000;
  const row = await db
    .insertInto('orders')
    .values({
      order_number: orderNumber,
      user_id: coupleId,
      owner_id: ownerId,
      wedtime: '2030-05-20',
      total_fen: advance * 4,
      advance_fen: advance,
      paystate: opts.paystate ?? 0,
      created_at: now,
      ordertime: now.slice(0, 19).replace('T', ' '),
      pay_before: opts.payBefore ?? null,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  return { orderId: row.order_id, orderNumber, coupleId, ownerId };
}

export const orderRow = (db: Db, orderId: number) =>
  db.selectFrom('orders').select(['paystate', 'order_state', 'paid_at', 'paid_by', 'advance_fen']).where('order_id', '=', orderId).executeTakeFirstOrThrow();

/** The ledger of an order: its payments with their refunds, oldest first. */
export const paymentsOf = (db: Db, orderId: number) =>
  db
    .selectFrom('payments as p')
    .leftJoin('payment_refunds as r', 'r.payment_id', 'p.payment_id')
    .select(['p.payment_id', 'p.provider', 'p.trade_no', 'p.amount_fen', 'p.applied', 'p.state', 'r.amount_fen as refund_fen', 'r.reason'])
    .where('p.purpose', '=', 'order')
    .where('p.target_id', '=', orderId)
    .orderBy('p.payment_id')
    .execute();

/** The Alipay sandbox's trades for a merchant trade number. */
export const alipayTradesOf = (db: Db, outTradeNo: string) =>
  db.selectFrom('sandbox_alipay_trades').select(['trade_no', 'amount_fen', 'status', 'refund_fen', 'notify_id']).where('out_trade_no', '=', outTradeNo).orderBy('created_at').execute();

/** What the Alipay sheet sends when the user confirms the payment of an order. */
export const alipaySheet = (m: TestMarket, tradeNO: string, amount: string, fields: Record<string, string> = {}) =>
  m.post('/sandbox/alipay/pay', { tradeNO, amount, subject: '预付款', body: '2,杭州市', ...fields });

export const alipayCode = (res: LightMyRequestResponse): string => (res.json() as { code: string }).code;

/** The app's sign request for an order, as the couple (answers the record or the refusal). */
export const wxSign = (m: TestMarket, cookie: string | undefined, orderNumber: string, totalMoney = '300') =>
  m.post('/portal/WxPay/getWxPaySign', { operation: '预付款', total_money: totalMoney, order_number: orderNumber }, cookie);

/** The WeChat Pay sheet's confirmed payment of a signed prepay. */
export const wxSheet = (m: TestMarket, signed: SignedRequest) => m.post('/sandbox/wxpay/pay', { ...signed });

/** The app's confirmation after WeChat Pay reported success. */
export const dealOrder = (m: TestMarket, cookie: string | undefined, uid: number | string, orderNumber: string) =>
  m.post('/Portal/WxPay/dealOrder', { uid: String(uid), code: '330100', openid: '', order_number: orderNumber }, cookie);

/** Signs a prepay for the order and pays it on the sheet; answers the signed request. */
export async function payByWechat(m: TestMarket, cookie: string, orderNumber: string): Promise<SignedRequest> {
  const signed = (await wxSign(m, cookie, orderNumber)).json() as SignedRequest;
  if (!signed.prepayid) throw new Error(`no prepay for ${orderNumber}: ${JSON.stringify(signed)}`);
  const paid = (await wxSheet(m, signed)).json() as { status: boolean };
  if (paid.status !== true) throw new Error(`the prepay of ${orderNumber} was not paid: ${JSON.stringify(paid)}`);
  return signed;
}

/**
 * The money taken for an order that is neither doing its work nor given back, one line each: a provider
 * trade the ledger has no record of, a recorded payment neither applied nor refunded, a refund the
 * provider's trade does not show, an applied payment whose order is not paid. Empty when every fen is
 * accounted for.
 */
export async function moneyLeftOver(db: Db, order: Pick<TestOrder, 'orderId' | 'orderNumber'>): Promise<string[]> {
  const left: string[] = [];
  const prepays = await db
    .selectFrom('sandbox_wxpay_prepays as w')
    .innerJoin('wxpay_requests as q', 'q.out_trade_no', 'w.out_trade_no')
    .leftJoin('payments as p', (j) => j.onRef('p.trade_no', '=', 'w.transaction_id').on('p.provider', '=', 'wxpay'))
    .select(['w.out_trade_no', 'w.refund_fen', 'w.amount_fen', 'p.payment_id', 'p.state'])
    .where('q.purpose', '=', 'order')
    .where('q.target_id', '=', order.orderId)
    .where('w.status', '=', 'SUCCESS')
    .execute();
  for (const w of prepays) {
    if (w.payment_id === null && w.refund_fen === 0) left.push(`WeChat Pay prepay ${w.out_trade_no}: paid, not recorded, not refunded`);
    if (w.state === 'refunded' && w.refund_fen !== w.amount_fen) left.push(`WeChat Pay prepay ${w.out_trade_no}: refunded in the ledger only`);
  }
  const trades = await db
    .selectFrom('sandbox_alipay_trades as t')
    .leftJoin('payments as p', (j) => j.onRef('p.trade_no', '=', 't.trade_no').on('p.provider', '=', 'alipay'))
    .select(['t.trade_no', 't.refund_fen', 't.amount_fen', 'p.payment_id', 'p.state'])
    .where('t.out_trade_no', '=', order.orderNumber)
    .where('t.status', '=', 'TRADE_SUCCESS')
    .execute();
  for (const t of trades) {
    if (t.payment_id === null && t.refund_fen === 0) left.push(`Alipay trade ${t.trade_no}: paid, not recorded, not refunded`);
    if (t.state === 'refunded' && t.refund_fen !== t.amount_fen) left.push(`Alipay trade ${t.trade_no}: refunded in the ledger only`);
  }
  const payments = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.order_id', 'p.target_id')
    .select(['p.payment_id', 'p.applied', 'p.state', 'o.paystate'])
    .where('p.purpose', '=', 'order')
    .where('p.target_id', '=', order.orderId)
    .execute();
  for (const p of payments) {
    if (p.applied === 0 && p.state === 'paid') left.push(`payment ${p.payment_id}: neither applied nor refunded`);
    if (p.applied === 1 && p.state === 'paid' && (p.paystate === 0 || p.paystate === 6)) left.push(`payment ${p.payment_id}: applied to an order that is not paid`);
  }
  return left;
}
