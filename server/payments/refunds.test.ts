/*
 * Pays test orders through the two sandboxes, gives the advance back with refundOrderPayment and
 * checks the three places a refund shows: the payment's row with its refund record, the provider's
 * own trade, and the text of refundTextOf. Each refund runs inside a transaction opened by the
 * test, as refundOrderPayment opens none itself. Snapshots from rowContents before and after a
 * step show when it must leave no trace.
 */
import { describe, expect, it } from 'vitest';
import { useTestMarket } from '../testing/market';
import { alipayCode, alipaySheet, alipayTradesOf, dealOrder, payByWechat, paymentsOf, placeTestOrder } from '../testing/payments';
import { rowContents } from '../testing/sweeps';
import { refundOrderPayment, refundTextOf } from './refunds';

const server = useTestMarket();

const prepayRefund = (prepayId: string) =>
  server().db.selectFrom('sandbox_wxpay_prepays').select(['refund_fen', 'refunded_at']).where('prepay_id', '=', prepayId).executeTakeFirstOrThrow();

describe("refunding an order's advance", () => {
  it('gives an Alipay payment back once through Alipay, and says so', async () => {
    const m = server();
    const order = await placeTestOrder(m.db, { advanceFen: 30_000 });
    expect(alipayCode(await alipaySheet(m, order.orderNumber, '300'))).toBe('9000');
    expect(await refundTextOf(m.db, order.orderId)).toBe('');

    // Amounts change unit on the way: the sheet was paid "300" in yuan, while the rows hold 30,000
    // fen.
    await m.db.transaction().execute((trx) => refundOrderPayment(trx, order.orderId));
    expect(await paymentsOf(m.db, order.orderId)).toEqual([expect.objectContaining({ applied: 1, state: 'refunded', refund_fen: 30_000, reason: 'returned' })]);
    expect(await alipayTradesOf(m.db, order.orderNumber)).toEqual([expect.objectContaining({ status: 'TRADE_SUCCESS', refund_fen: 30_000 })]);
    expect(await refundTextOf(m.db, order.orderId)).toBe('已退款 ￥300（支付宝）');

    // A second refund of the same order finds nothing left to give back.
    const before = await rowContents(m.db);
    // refundOrderPayment selects payments that are applied and still in state 'paid'; the first
    // refund moved this one to 'refunded', so the loop has nothing to go through.
    await m.db.transaction().execute((trx) => refundOrderPayment(trx, order.orderId));
    expect(await rowContents(m.db)).toEqual(before);
  });

  it('gives a WeChat Pay payment back through WeChat Pay, for what was paid', async () => {
    const m = server();
    const cookie = await m.coupleCookie();
    // An amount with a single significant decimal: 45,650 fen is 456.50 yuan, which the refund
    // text shows as 456.5.
    const order = await placeTestOrder(m.db, { advanceFen: 45_650 });
    const signed = await payByWechat(m, cookie, order.orderNumber);
    expect((await dealOrder(m, cookie, order.coupleId, order.orderNumber)).json()).toEqual({ info: 'success' });
    await m.db.transaction().execute((trx) => refundOrderPayment(trx, order.orderId));
    expect(await prepayRefund(signed.prepayid)).toEqual({ refund_fen: 45_650, refunded_at: expect.any(String) });
    expect(await refundTextOf(m.db, order.orderId)).toBe('已退款 ￥456.5（微信支付）');
  });

  it('does nothing for an order that was not paid', async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    // Money that came for nothing it could pay was given back already; the refund leaves it alone.
    expect(alipayCode(await alipaySheet(m, order.orderNumber, '1'))).toBe('4006');
    // The 1 yuan (100 fen) did not equal the advance, so the payment was recorded with applied 0
    // and refunded within the payment step. The snapshot is taken after that, to catch only what
    // refundOrderPayment does.
    const before = await rowContents(m.db);
    await m.db.transaction().execute((trx) => refundOrderPayment(trx, order.orderId));
    expect(await rowContents(m.db)).toEqual(before);
    // The text lists refunds whatever their reason, so the rejected 1 yuan appears although the
    // order was never paid.
    expect(await refundTextOf(m.db, order.orderId)).toBe('已退款 ￥1（支付宝）');
    expect(await refundTextOf(m.db, (await placeTestOrder(m.db)).orderId)).toBe('');
  });

  it('is undone with the caller\'s transaction', async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    expect(alipayCode(await alipaySheet(m, order.orderNumber, '300'))).toBe('9000');
    const before = await rowContents(m.db);
    // The error is thrown after the refund has written its rows, so only a rollback of payment,
    // refund record and provider's trade together can restore the snapshot.
    await expect(
      m.db.transaction().execute(async (trx) => {
        await refundOrderPayment(trx, order.orderId);
        throw new Error('the step failed after the refund');
      }),
    ).rejects.toThrow('the step failed');
    expect(await rowContents(m.db)).toEqual(before);
  });

  it('lists every refund of an order, one after the other', async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    expect(alipayCode(await alipaySheet(m, order.orderNumber, '300'))).toBe('9000');
    // The amount is right this time, but the order is no longer unpaid, so this second payment is
    // refunded at once as 'unpayable'.
    expect(alipayCode(await alipaySheet(m, order.orderNumber, '300'))).toBe('4006');
    await m.db.transaction().execute((trx) => refundOrderPayment(trx, order.orderId));
    expect(await refundTextOf(m.db, order.orderId)).toBe('已退款 ￥300（支付宝）；已退款 ￥300（支付宝）');
    // A set, because only the presence of both reasons matters here, not the order in which
    // paymentsOf returns the rows.
    expect(new Set((await paymentsOf(m.db, order.orderId)).map((p) => p.reason))).toEqual(new Set(['unpayable', 'returned']));
  });
});
