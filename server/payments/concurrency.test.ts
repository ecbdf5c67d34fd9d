/*
 * Sends payments, notices and confirmations for one order at the same moment and checks that the
 * order is paid once and surplus money goes back. Requests are spread over one or two market
 * instances sharing a database, so the guarantee cannot rest on the memory of a single process.
 * Which request wins is left open: the tests accept either outcome, then check that the answers
 * and the ledger agree with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestMarket, type TestMarket } from '../testing/market';
import { alipayCode, alipaySheet, dealOrder, moneyLeftOver, orderRow, payByWechat, paymentsOf, placeTestOrder, wxSheet, wxSign, type TestOrder } from '../testing/payments';
import { present } from '../testing/present';
import { noticeOf } from './alipaySandbox';
import type { SignedRequest } from './wxpaySandbox';

/** The same keys on every instance, as a shared settings file gives them. */
const KEYS = { alipayNotifyKey: 'k'.repeat(32), wxpayMchId: '1234567890', wxpayKey: 'w'.repeat(32) };

/**
 * The two-instance setup runs only when a test database is named in the environment; otherwise the
 * same tests run against one instance.
 */
const setups: [string, number][] = process.env.MARIVEL_TEST_DATABASE_URL ? [['one instance', 1], ['two instances on one database', 2]] : [['one instance', 1]];

describe.each(setups)('payments of one order at once, %s', (_name, count) => {
  const markets: TestMarket[] = [];
  beforeAll(async () => {
    const first = await openTestMarket(KEYS);
    markets.push(first);
    // Starts at 1 because the first instance is already open; the others join its database.
    for (let i = 1; i < count; i++) markets.push(await openTestMarket(KEYS, { sameDatabaseAs: first }));
  });
  afterAll(async () => {
    // Reversed so that the first instance, whose database the others share, closes last.
    for (const m of markets.reverse()) await m.close();
  });

  /** The instance for the i-th of several requests: they alternate between the instances. */
  const on = (i: number) => present(markets[i % markets.length], 'the instances, opened before the tests');
  // A function, because the list of instances is still empty while the tests are being declared.
  const db = () => on(0).db;

  /** The order was paid exactly once, and every other payment was given back. */
  async function paidOnce(order: TestOrder, payments: number) {
    const rows = await paymentsOf(db(), order.orderId);
    expect(rows).toHaveLength(payments);
    // Comparing with a one-element list also proves the count: no applied payment, or two, would
    // fail.
    expect(rows.filter((p) => p.applied === 1)).toEqual([expect.objectContaining({ state: 'paid', refund_fen: null })]);
    expect(rows.filter((p) => p.applied === 0).every((p) => p.state === 'refunded' && p.refund_fen === p.amount_fen)).toBe(true);
    expect((await orderRow(db(), order.orderId)).paystate).toBe(1);
  }

  it('lets one of four Alipay payments pay the order and gives the others back', async () => {
    const order = await placeTestOrder(db());
    // With two instances, payments 0 and 2 go to the first and 1 and 3 to the second.
    const codes = await Promise.all([0, 1, 2, 3].map(async (i) => alipayCode(await alipaySheet(on(i), order.orderNumber, '300'))));
    // Sorted because any of the four may win.
    expect(codes.sort()).toEqual(['4006', '4006', '4006', '9000']);
    await paidOnce(order, 4);
  });

  it('lets either an Alipay payment or a WeChat Pay payment pay the order, not both', async () => {
    const order = await placeTestOrder(db());
    const cookie = await on(0).coupleCookie();
    // Signed before the race begins, so that only the two payments compete.
    const signed = (await wxSign(on(0), cookie, order.orderNumber)).json() as SignedRequest;
    const [alipay, wechat] = await Promise.all([alipaySheet(on(0), order.orderNumber, '300'), wxSheet(on(1), signed)]);
    // The WeChat Pay sheet reports true even when Alipay won, since the money was taken. The payer
    // learns of the refund from the confirmation further down.
    expect(wechat.json()).toEqual({ status: true });
    // The winner is read from Alipay's code, and the expectations that follow depend on it.
    const alipayWon = alipayCode(alipay) === '9000';
    await paidOnce(order, 2);
    expect((await orderRow(db(), order.orderId)).paid_by).toBe(alipayWon ? 'alipay' : 'wxpay');
    expect((await dealOrder(on(1), cookie, order.coupleId, order.orderNumber)).json()).toEqual(alipayWon ? { message: '该订单已支付，款项将原路退回', info: '该订单已支付，款项将原路退回' } : { info: 'success' });
    expect(await moneyLeftOver(db(), order)).toEqual([]);
  });

  it("records a paid prepay once when the provider's notice and the app's confirmations come at once", async () => {
    const order = await placeTestOrder(db());
    const cookie = await on(0).coupleCookie();
    const signed = (await wxSign(on(0), cookie, order.orderNumber)).json() as SignedRequest;
    const [sheet, ...confirmations] = await Promise.all([wxSheet(on(0), signed), ...[1, 2, 3].map((i) => dealOrder(on(i), cookie, order.coupleId, order.orderNumber))]);
    expect(sheet.json()).toEqual({ status: true });
    // A confirmation may arrive before the sheet has taken the money and then finds no payment
    // result, so both answers are allowed.
    for (const c of confirmations) expect([{ info: 'success' }, { message: '未查询到支付结果', info: '未查询到支付结果' }]).toContainEqual(c.json());
    // Must hold even if all three confirmations came too early.
    await paidOnce(order, 1);
    expect(await moneyLeftOver(db(), order)).toEqual([]);
  });

  it('records one notice delivered several times at once once', async () => {
    const order = await placeTestOrder(db());
    // One notice object for the four deliveries, hence one trade number. The body names no user,
    // as the order is found by its number.
    const notice = noticeOf(KEYS.alipayNotifyKey, { tradeNO: order.orderNumber, amount: '300', subject: '预付款', body: 'x' }, 30_000, { tradeNo: `T${order.orderNumber}`, notifyId: `N${order.orderNumber}` }, new Date());
    const answers = await Promise.all([0, 1, 2, 3].map((i) => on(i).post('/alipay/app_notify.php', notice)));
    expect(answers.map((a) => a.body)).toEqual(['success', 'success', 'success', 'success']);
    await paidOnce(order, 1);
  });

  it('records one paid prepay confirmed several times at once once, answering "success" to each', async () => {
    const order = await placeTestOrder(db());
    const cookie = await on(0).coupleCookie();
    // Awaited before the confirmations start, so each of them must find the payment; the "not
    // found" answer accepted above would be an error here.
    await payByWechat(on(0), cookie, order.orderNumber);
    const answers = await Promise.all([0, 1, 2, 3].map((i) => dealOrder(on(i), cookie, order.coupleId, order.orderNumber)));
    expect(answers.map((a) => a.json())).toEqual(Array(4).fill({ info: 'success' }));
    await paidOnce(order, 1);
  });
});
