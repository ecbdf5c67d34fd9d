import { describe, expect, it } from 'vitest';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { useTestMarket } from '../testing/market';
import { dealOrder, orderRow, payByWechat, paymentsOf, placeTestOrder, wxSheet, wxSign } from '../testing/payments';
import { rowContents } from '../testing/sweeps';
import { signFields, signatureHolds } from './signing';
import { SANDBOX_MERCHANT_NAME, type SignedRequest } from './wxpaySandbox';

const server = useTestMarket();

const refusal = (text: string) => ({ message: text, info: text });

async function couple() {
  const m = server();
  return { cookie: await m.coupleCookie(), uid: await m.userId(DEMO_COUPLE_MOBILE) };
}

const prepayOf = (prepayId: string) =>
  server().db.selectFrom('sandbox_wxpay_prepays').select(['amount_fen', 'status', 'transaction_id', 'refund_fen']).where('prepay_id', '=', prepayId).executeTakeFirstOrThrow();

describe('the WeChat Pay sign request', () => {
  it("opens a prepay for the order's advance, whatever amount the app names, and signs the app's request", async () => {
    const m = server();
    const { cookie } = await couple();
    const order = await placeTestOrder(m.db, { advanceFen: 45_600 });
    const res = await wxSign(m, cookie, order.orderNumber, '0.01');
    const signed = res.json() as SignedRequest;
    expect(signed).toEqual({
      prepayid: expect.stringMatching(/^wx\w+$/),
      partnerid: m.settings.wxpayMchId,
      noncestr: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
      timestamp: expect.stringMatching(/^\d{10}$/),
      package: 'Sign=WXPay',
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    const { sign, ...fields } = signed;
    expect(signatureHolds(m.settings.wxpayKey, fields, sign)).toBe(true);
    expect(await prepayOf(signed.prepayid)).toMatchObject({ amount_fen: 45_600, status: 'NOTPAY' });
  });

  it.each([
    ['a paid order', { paystate: 1 }, '该订单已支付'],
    ['a cancelled order', { paystate: 6 }, '该订单已取消'],
    ['an order whose time to pay ran out', { payBefore: '2020-01-01T00:00:00.000Z' }, '该订单已取消'],
    ['an order without an advance', { advanceFen: 0 }, '该订单无需预付'],
  ])('refuses %s and opens no prepay', async (_what, opts, text) => {
    const m = server();
    const { cookie } = await couple();
    const order = await placeTestOrder(m.db, opts);
    const before = await rowContents(m.db);
    expect((await wxSign(m, cookie, order.orderNumber)).json()).toEqual(refusal(text));
    expect(await rowContents(m.db)).toEqual(before);
  });

  it("refuses without a session, another user's order and an unknown number", async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    expect((await wxSign(m, undefined, order.orderNumber)).json()).toEqual({ ...refusal('请先登录'), session: 'none' });
    expect((await wxSign(m, await m.ownerCookie(), order.orderNumber)).json()).toEqual(refusal('无权操作其他用户的数据'));
    expect((await wxSign(m, (await couple()).cookie, '12345')).json()).toEqual(refusal('该订单不存在'));
    expect((await wxSign(m, (await couple()).cookie, '')).json()).toEqual(refusal('请选择要支付的订单'));
  });
});

describe('the WeChat Pay sandbox', () => {
  it('pays a signed prepay once', async () => {
    const m = server();
    const { cookie } = await couple();
    const order = await placeTestOrder(m.db);
    const signed = (await wxSign(m, cookie, order.orderNumber)).json() as SignedRequest;
    expect((await wxSheet(m, signed)).json()).toEqual({ status: true });
    expect(await prepayOf(signed.prepayid)).toMatchObject({ status: 'SUCCESS', transaction_id: expect.stringMatching(/^\d{28}$/) });
    expect((await wxSheet(m, signed)).json()).toEqual({ status: false, code: -1, message: '该订单已支付，请勿重复支付' });
    // The sandbox alone does not pay the order: the confirmation does, on its record.
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(0);
  });

  it.each<[string, (s: SignedRequest, key: string) => SignedRequest, string]>([
    ['a changed sign', (s) => ({ ...s, sign: s.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }), '签名错误'],
    ['another nonce than signed', (s) => ({ ...s, noncestr: 'x'.repeat(32) }), '签名错误'],
    ['another merchant', (s, key) => {
      const { sign: _sign, ...f } = { ...s, partnerid: '1999999999' };
      return { ...f, sign: signFields(key, f) };
    }, '签名错误'],
    ['a prepay that does not exist, signed', (s, key) => {
      const { sign: _sign, ...f } = { ...s, prepayid: 'wx0nosuchprepay' };
      return { ...f, sign: signFields(key, f) };
    }, '预支付交易单不存在'],
    ['a missing field', (s) => ({ ...s, package: '' }), '支付参数不完整'],
  ])('refuses %s and pays nothing', async (_what, change, message) => {
    const m = server();
    const { cookie } = await couple();
    const order = await placeTestOrder(m.db);
    const signed = (await wxSign(m, cookie, order.orderNumber)).json() as SignedRequest;
    expect((await wxSheet(m, change(signed, m.settings.wxpayKey))).json()).toEqual({ status: false, code: -1, message });
    expect((await prepayOf(signed.prepayid)).status).toBe('NOTPAY');
  });

  it('shows the payment sheet the amount, what is paid and the merchant of a signed prepay, paid or not; a changed request learns nothing', async () => {
    const m = server();
    const { cookie } = await couple();
    const order = await placeTestOrder(m.db, { advanceFen: 45_650 });
    const signed = (await wxSign(m, cookie, order.orderNumber)).json() as SignedRequest;
    const shown = { amount: '456.50', body: '预付款', merchant: SANDBOX_MERCHANT_NAME };
    expect((await m.post('/sandbox/wxpay/prepay', { ...signed })).json()).toEqual(shown);
    const before = await rowContents(m.db);
    expect((await m.post('/sandbox/wxpay/prepay', { ...signed, sign: signed.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })).json()).toEqual({ message: '签名错误' });
    expect((await m.post('/sandbox/wxpay/prepay', { prepayid: signed.prepayid })).json()).toEqual({ message: '支付参数不完整' });
    expect(await rowContents(m.db)).toEqual(before);
    expect((await wxSheet(m, signed)).json()).toEqual({ status: true });
    expect((await m.post('/sandbox/wxpay/prepay', { ...signed })).json()).toEqual(shown);
  });

  it('refuses a prepay past its two hours', async () => {
    const m = server();
    const { cookie } = await couple();
    const order = await placeTestOrder(m.db);
    const signed = (await wxSign(m, cookie, order.orderNumber)).json() as SignedRequest;
    await m.db.updateTable('sandbox_wxpay_prepays').set({ created_at: new Date(Date.now() - 2 * 3600_000 - 1000).toISOString() }).where('prepay_id', '=', signed.prepayid).execute();
    expect((await wxSheet(m, signed)).json()).toMatchObject({ status: false, code: -1, message: '预支付交易单已过期，请重新发起支付' });
  });
});

describe('the WeChat Pay confirmation of an order', () => {
  it('marks the order paid on the provider\'s record of a paid prepay, and answers "success" again, changing nothing', async () => {
    const m = server();
    const { cookie, uid } = await couple();
    const order = await placeTestOrder(m.db);
    const signed = await payByWechat(m, cookie, order.orderNumber);
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual({ info: 'success' });
    expect(await orderRow(m.db, order.orderId)).toMatchObject({ paystate: 1, paid_by: 'wxpay', paid_at: expect.any(String) });
    const { transaction_id } = await prepayOf(signed.prepayid);
    expect(await paymentsOf(m.db, order.orderId)).toEqual([expect.objectContaining({ provider: 'wxpay', trade_no: transaction_id, amount_fen: 30_000, applied: 1, state: 'paid' })]);

    const before = await rowContents(m.db);
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual({ info: 'success' });
    expect(await rowContents(m.db)).toEqual(before);
  });

  it('finds no result without a paid prepay: none asked, or one asked and not paid', async () => {
    const m = server();
    const { cookie, uid } = await couple();
    const order = await placeTestOrder(m.db);
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual(refusal('未查询到支付结果'));
    await wxSign(m, cookie, order.orderNumber);
    const before = await rowContents(m.db);
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual(refusal('未查询到支付结果'));
    expect(await rowContents(m.db)).toEqual(before);
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(0);
  });

  it("does not take a paid prepay of another order for this one", async () => {
    const m = server();
    const { cookie, uid } = await couple();
    const [order, other] = [await placeTestOrder(m.db), await placeTestOrder(m.db)];
    await payByWechat(m, cookie, other.orderNumber);
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual(refusal('未查询到支付结果'));
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(0);
    expect((await dealOrder(m, cookie, uid, other.orderNumber)).json()).toEqual({ info: 'success' });
  });

  it.each([
    ['re-priced after the prepay was opened', { advance_fen: 31_000 }, '支付金额与订单金额不符，款项将原路退回', 0],
    ['cancelled after the prepay was opened', { paystate: 6 }, '该订单已取消，款项将原路退回', 6],
    ['paid by Alipay meanwhile', { paystate: 1, paid_by: 'alipay' }, '该订单已支付，款项将原路退回', 1],
  ])('records and refunds a paid prepay of an order %s', async (_what, change, text, paystate) => {
    const m = server();
    const { cookie, uid } = await couple();
    const order = await placeTestOrder(m.db);
    const signed = await payByWechat(m, cookie, order.orderNumber);
    await m.db.updateTable('orders').set(change).where('order_id', '=', order.orderId).execute();
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual(refusal(text));
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(paystate);
    expect(await paymentsOf(m.db, order.orderId)).toEqual([expect.objectContaining({ amount_fen: 30_000, applied: 0, state: 'refunded', refund_fen: 30_000, reason: 'unpayable' })]);
    expect((await prepayOf(signed.prepayid)).refund_fen).toBe(30_000);
    // Asked again, the money stays given back once.
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual(refusal('该笔款项已原路退回'));
    expect(await paymentsOf(m.db, order.orderId)).toHaveLength(1);
  });

  it('pays the order with the first of two paid prepays and refunds the second', async () => {
    const m = server();
    const { cookie, uid } = await couple();
    const order = await placeTestOrder(m.db);
    await payByWechat(m, cookie, order.orderNumber);
    await payByWechat(m, cookie, order.orderNumber);
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual({ info: 'success' });
    expect((await paymentsOf(m.db, order.orderId)).map((p) => [p.applied, p.state, p.refund_fen])).toEqual([
      [1, 'paid', null],
      [0, 'refunded', 30_000],
    ]);
  });

  it("refuses another user's order and an unknown number, writing nothing", async () => {
    const m = server();
    const { cookie, uid } = await couple();
    const order = await placeTestOrder(m.db);
    await payByWechat(m, cookie, order.orderNumber);
    const [ownerUid, ownerCookie] = [await m.userId(DEMO_OWNER_MOBILE), await m.ownerCookie()];
    const before = await rowContents(m.db);
    expect((await dealOrder(m, ownerCookie, ownerUid, order.orderNumber)).json()).toEqual(refusal('无权操作其他用户的数据'));
    expect((await dealOrder(m, cookie, uid, '404')).json()).toEqual(refusal('该订单不存在'));
    expect(await rowContents(m.db)).toEqual(before);
  });
});
