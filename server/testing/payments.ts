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
