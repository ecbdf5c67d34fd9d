/*
 * Follows a WeChat Pay payment from the signed request through the sandbox's sheet to the order
 * marked paid or the money given back. A prepay is opened for the order, the sheet pays it, and
 * the provider's notice reaches the merchant during that same call; the app's confirmation comes
 * afterwards and finds the result. Most tests change one thing between two of these steps, then
 * compare the answer with the order, the ledger's payments and the provider's prepay. Where
 * nothing may change, the whole database is compared before and after. Amounts are in fen, and an
 * order placed without options has an advance of 30,000.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_COUPLE_MOBILE, DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { useTestMarket } from '../testing/market';
import type { TestMarket } from '../testing/market';
import { dealOrder, moneyLeftOver, orderRow, payByWechat, paymentsOf, placeTestOrder, wxSheet, wxSign, type TestOrder } from '../testing/payments';
import { rowContents } from '../testing/sweeps';
import { signFields, signatureHolds } from './signing';
import { noticeOfPaidPrepay, SANDBOX_MERCHANT_NAME, type SignedRequest } from './wxpaySandbox';

const server = useTestMarket();

/**
 * Returns a copy, so the signed original stays usable; a required field left out this way can be
 * signed over anew.
 */
const withoutField = (fields: Record<string, string>, name: string) => Object.fromEntries(Object.entries(fields).filter(([k]) => k !== name));

/**
 * A refusal carries its text under both names. Compared with `toEqual`, it also shows that the
 * answer holds nothing else.
 */
const refusal = (text: string) => ({ message: text, info: text });

async function couple() {
  const m = server();
  return { cookie: await m.coupleCookie(), uid: await m.userId(DEMO_COUPLE_MOBILE) };
}

/**
 * The provider's side of a payment, apart from the ledger's: a refund has to show in both places,
 * so the tests read both.
 */
const prepayOf = (prepayId: string) =>
  server().db.selectFrom('sandbox_wxpay_prepays').select(['amount_fen', 'status', 'transaction_id', 'refund_fen']).where('prepay_id', '=', prepayId).executeTakeFirstOrThrow();

describe('the WeChat Pay sign request', () => {
  it("opens a prepay for the order's advance, whatever amount the app names, and signs the app's request", async () => {
    const m = server();
    const { cookie } = await couple();
    const order = await placeTestOrder(m.db, { advanceFen: 45_600 });
    // The app names 0.01 yuan for an advance of 456 yuan. The prepay checked below must hold
    // 45,600 fen, the order's own figure, since a client's amount must never decide what is
    // charged.
    const res = await wxSign(m, cookie, order.orderNumber, '0.01');
    const signed = res.json() as SignedRequest;
    // `toEqual` allows no further field. The nonce, the timestamp and the prepay's id differ on
    // each run, so only their form is checked, ten digits being a time in seconds.
    expect(signed).toEqual({
      prepayid: expect.stringMatching(/^wx\w+$/),
      partnerid: m.settings.wxpayMchId,
      noncestr: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
      timestamp: expect.stringMatching(/^\d{10}$/),
      package: 'Sign=WXPay',
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    const { sign, ...fields } = signed;
    // Checked with the merchant's key over every other field, so the signature covers the prepay,
    // the merchant, the nonce and the time together.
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
    // For the order whose time ran out, the equal contents below also mean that a refused request
    // leaves no lapse stored.
    const before = await rowContents(m.db);
    expect((await wxSign(m, cookie, order.orderNumber)).json()).toEqual(refusal(text));
    expect(await rowContents(m.db)).toEqual(before);
  });

  it("refuses without a session, another user's order and an unknown number", async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    // Only the request without a session gets the extra `session` field. A signed-in user who does
    // not own the order is refused by ownership, and an empty number gets another text than an
    // unknown one.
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
    // The transaction's number is set when the prepay is paid. The ledger later records the
    // payment under it, as `trade_no`.
    expect(await prepayOf(signed.prepayid)).toMatchObject({ status: 'SUCCESS', transaction_id: expect.stringMatching(/^\d{28}$/) });
    // The very same signed request again: its signature still holds, so it is the prepay's stored
    // status that stops a second payment.
    expect((await wxSheet(m, signed)).json()).toEqual({ status: false, code: -1, message: '该订单已支付，请勿重复支付' });
    // The provider's own notice paid the order, once.
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(1);
    expect(await paymentsOf(m.db, order.orderId)).toHaveLength(1);
  });

  // The cases stop at different checks. A changed field under the old signature fails the
  // signature; a request signed anew with the right key gets past it and must fail on its content.
  // Replacing the first digit with A, or with B when it is A already, always gives a different
  // signature.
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
    // Read by the id of the original request, so even a forged request that named another prepay
    // must have left this one unpaid.
    expect((await prepayOf(signed.prepayid)).status).toBe('NOTPAY');
  });

  it('shows the payment sheet the amount, what is paid and the merchant of a signed prepay, paid or not; a changed request learns nothing', async () => {
    const m = server();
    const { cookie } = await couple();
    const order = await placeTestOrder(m.db, { advanceFen: 45_650 });
    const signed = (await wxSign(m, cookie, order.orderNumber)).json() as SignedRequest;
    // 45,650 fen are shown as 456 yuan and the remainder 50, always with two decimals.
    const shown = { amount: '456.50', body: '预付款', merchant: SANDBOX_MERCHANT_NAME };
    expect((await m.post('/sandbox/wxpay/prepay', { ...signed })).json()).toEqual(shown);
    const before = await rowContents(m.db);
    // A bad signature gets the message alone: neither the amount nor the merchant may show, or
    // anyone could read a prepay by guessing its id. The id without the other signed fields is not
    // enough either.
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
    // The prepay is aged in the database to 7,201,000 ms, one second over two hours. The signed
    // request itself is unchanged and still holds, so the refusal comes from the prepay's age.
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
    // The order was already paid by the notice sent while the sheet was paying. The confirmation
    // therefore has to recognise a recorded payment and answer as if it had made it.
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual({ info: 'success' });
    expect(await orderRow(m.db, order.orderId)).toMatchObject({ paystate: 1, paid_by: 'wxpay', paid_at: expect.any(String) });
    const { transaction_id } = await prepayOf(signed.prepayid);
    // `trade_no` is the provider's transaction number. Together with the provider's name it is the
    // ledger's unique key, which keeps the notice and the confirmation from recording the money
    // twice.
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
    // An unpaid prepay answers just like no prepay at all, and asking leaves no trace in the
    // database.
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual(refusal('未查询到支付结果'));
    expect(await rowContents(m.db)).toEqual(before);
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(0);
  });

  it("does not take a paid prepay of another order for this one", async () => {
    const m = server();
    const { cookie, uid } = await couple();
    // Both orders belong to the same couple, so ownership cannot tell them apart: the confirmation
    // must match the prepay to its own order number.
    const [order, other] = [await placeTestOrder(m.db), await placeTestOrder(m.db)];
    await payByWechat(m, cookie, other.orderNumber);
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual(refusal('未查询到支付结果'));
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(0);
    expect((await dealOrder(m, cookie, uid, other.orderNumber)).json()).toEqual({ info: 'success' });
  });

  // The last column is the `paystate` the order must keep. In the first case the prepay holds
  // 30,000 fen and the advance has become 31,000: the conditional update finds no matching row,
  // and as the order is still unpaid, the reason left is the amount.
  it.each([
    ['re-priced after the prepay was opened', { advance_fen: 31_000 }, '支付金额与订单金额不符，款项将原路退回', 0],
    ['cancelled after the prepay was opened', { paystate: 6 }, '该订单已取消，款项将原路退回', 6],
    ['paid by Alipay meanwhile', { paystate: 1, paid_by: 'alipay' }, '该订单已支付，款项将原路退回', 1],
  ])('records and refunds a paid prepay of an order %s, and says why', async (_what, change, text, paystate) => {
    const m = server();
    const { cookie, uid } = await couple();
    const order = await placeTestOrder(m.db);
    const signed = (await wxSign(m, cookie, order.orderNumber)).json() as SignedRequest;
    // Changed after signing, because a prepay for a cancelled or paid order would not be opened at
    // all, and before paying, so that the notice meets the changed order.
    await m.db.updateTable('orders').set(change).where('order_id', '=', order.orderId).execute();
    // The sheet still reports success: the merchant accepted the notice and settled the money by
    // refunding it, so for the provider the payment did happen.
    expect((await wxSheet(m, signed)).json()).toEqual({ status: true });
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual(refusal(text));
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(paystate);
    // `applied` 0 with a refund means the money never paid the order. `ordersWithAdvanceRefunded`
    // counts only applied payments, so this one does not pass for a returned advance.
    expect(await paymentsOf(m.db, order.orderId)).toEqual([expect.objectContaining({ amount_fen: 30_000, applied: 0, state: 'refunded', refund_fen: 30_000, reason: 'unpayable' })]);
    expect((await prepayOf(signed.prepayid)).refund_fen).toBe(30_000);
    // Asked again, the money stays given back once.
    const before = await rowContents(m.db);
    // The same text must come again, although `settlePayment` answers a repeated trade with a
    // plain 'refunded' and not with the first reason.
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual(refusal(text));
    expect(await rowContents(m.db)).toEqual(before);
  });

  it('pays the order with the first of two paid prepays and refunds the second', async () => {
    const m = server();
    const { cookie, uid } = await couple();
    const order = await placeTestOrder(m.db);
    // Two prepays opened while the order was unpaid (two phones, or a sheet left open), both paid.
    const first = (await wxSign(m, cookie, order.orderNumber)).json() as SignedRequest;
    // Opening a second prepay does not close the first, so both can be paid.
    const second = (await wxSign(m, cookie, order.orderNumber)).json() as SignedRequest;
    expect((await wxSheet(m, first)).json()).toEqual({ status: true });
    expect((await wxSheet(m, second)).json()).toEqual({ status: true });
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual({ info: 'success' });
    // The first notice pays the order and has no refund row, hence null. The second finds the
    // order paid and its full 30,000 fen go back, while the confirmation still answers success for
    // the order.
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
    // The owner's cookie is sent with the owner's own id, so session and user agree and the
    // refusal can only be about whose order it is.
    const [ownerUid, ownerCookie] = [await m.userId(DEMO_OWNER_MOBILE), await m.ownerCookie()];
    const before = await rowContents(m.db);
    expect((await dealOrder(m, ownerCookie, ownerUid, order.orderNumber)).json()).toEqual(refusal('无权操作其他用户的数据'));
    expect((await dealOrder(m, cookie, uid, '404')).json()).toEqual(refusal('该订单不存在'));
    expect(await rowContents(m.db)).toEqual(before);
  });
});

describe("WeChat Pay's own notice of a paid prepay", () => {
  const NOTIFY = '/wxpay/notify';

  /** The merchant's trade number of a signed prepay. */
  const tradeOf = async (m: TestMarket, signed: SignedRequest) =>
    (await m.db.selectFrom('wxpay_requests').select('out_trade_no').where('prepay_id', '=', signed.prepayid).executeTakeFirstOrThrow()).out_trade_no;

  /** The fields signed anew with the key, as a provider would sign them. */
  const resigned = (key: string, fields: Record<string, string>) => {
    // The old signature is taken out and a new one made with the given key, so such a notice can
    // fail only on what its fields say.
    const unsigned = withoutField(fields, 'sign');
    return { ...unsigned, sign: signFields(key, unsigned) };
  };

  /** A signed prepay for the order and the provider's notice that it was paid, signed with the merchant key. */
  async function noticeFor(m: TestMarket, order: TestOrder, fen = 30_000) {
    // The prepay is opened but never paid on the sheet, so the notice posted by a test is the
    // first the merchant hears of the money. The transaction's number is built from the order
    // number and thus differs from order to order.
    const signed = (await wxSign(m, (await couple()).cookie, order.orderNumber)).json() as SignedRequest;
    const outTradeNo = await tradeOf(m, signed);
    return noticeOfPaidPrepay(m.settings, { outTradeNo, transactionId: `4200${order.orderNumber}`, amountFen: fen }, new Date());
  }

  it('pays the order on the payment alone when the app never confirms, leaving nothing over; a late confirmation changes nothing', async () => {
    const m = server();
    const { cookie, uid } = await couple();
    const order = await placeTestOrder(m.db);
    await payByWechat(m, cookie, order.orderNumber);
    // Checked before any confirmation is sent: the notice alone has to be enough, since the app
    // may be closed right after paying.
    expect(await orderRow(m.db, order.orderId)).toMatchObject({ paystate: 1, paid_by: 'wxpay' });
    expect(await paymentsOf(m.db, order.orderId)).toEqual([expect.objectContaining({ provider: 'wxpay', amount_fen: 30_000, applied: 1, state: 'paid' })]);
    expect(await moneyLeftOver(m.db, order)).toEqual([]);

    const before = await rowContents(m.db);
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual({ info: 'success' });
    expect(await rowContents(m.db)).toEqual(before);
  });

  it('refunds at once a prepay paid after its order lapsed, the app never confirming', async () => {
    const m = server();
    const { cookie, uid } = await couple();
    const order = await placeTestOrder(m.db, { payBefore: new Date(Date.now() + 60_000).toISOString() });
    const signed = (await wxSign(m, cookie, order.orderNumber)).json() as SignedRequest;
    // The order had a minute left when the prepay was opened, as signing needs a payable order.
    // Its time is then moved into the past, so that the payment arrives too late.
    await m.db.updateTable('orders').set({ pay_before: new Date(Date.now() - 1000).toISOString() }).where('order_id', '=', order.orderId).execute();
    expect((await wxSheet(m, signed)).json()).toEqual({ status: true });
    // The lapse runs first while the payment is being applied, and it stays stored because the
    // late money is refunded and not refused with an error. The order ends as cancelled, not paid.
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(6);
    expect(await paymentsOf(m.db, order.orderId)).toEqual([expect.objectContaining({ applied: 0, state: 'refunded', refund_fen: 30_000, reason: 'unpayable' })]);
    expect((await prepayOf(signed.prepayid)).refund_fen).toBe(30_000);
    expect(await moneyLeftOver(m.db, order)).toEqual([]);
    // The app, if it still asks, is told where the money went.
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual(refusal('该订单已取消，款项将原路退回'));
  });

  it('gives the money back when the merchant does not take the notice, and no confirmation applies it afterwards', async () => {
    const m = server();
    const { cookie, uid } = await couple();
    const order = await placeTestOrder(m.db);
    const signed = (await wxSign(m, cookie, order.orderNumber)).json() as SignedRequest;
    // The merchant has no record of the trade the notice names, so it refuses the notice.
    const request = await m.db.selectFrom('wxpay_requests').selectAll().where('prepay_id', '=', signed.prepayid).executeTakeFirstOrThrow();
    // The row was read in full beforehand so that the same record can be put back further down.
    await m.db.deleteFrom('wxpay_requests').where('prepay_id', '=', signed.prepayid).execute();
    expect((await wxSheet(m, signed)).json()).toEqual({ status: false, code: -1, message: '支付失败，款项已原路退回' });
    // The prepay stays SUCCESS with the whole amount refunded. A confirmation that went by the
    // status alone would later pay the order with money already returned.
    expect(await prepayOf(signed.prepayid)).toMatchObject({ status: 'SUCCESS', refund_fen: 30_000 });
    // Even once its record is back, the money the provider gave back pays nothing.
    await m.db.insertInto('wxpay_requests').values(request).execute();
    expect((await dealOrder(m, cookie, uid, order.orderNumber)).json()).toEqual(refusal('未查询到支付结果'));
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(0);
    // The ledger has no row either: the merchant never took this payment, so the refund is the
    // provider's alone.
    expect(await paymentsOf(m.db, order.orderId)).toEqual([]);
    expect(await moneyLeftOver(m.db, order)).toEqual([]);
  });

  it('takes a notice signed with the merchant key and answers SUCCESS as JSON', async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    const res = await m.post(NOTIFY, await noticeFor(m, order));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' });
    expect(await orderRow(m.db, order.orderId)).toMatchObject({ paystate: 1, paid_by: 'wxpay' });
  });

  // Two kinds of forgery: fields altered under the old or a foreign signature, and notices signed
  // with the merchant's real key whose content is wrong. The second kind shows that a valid
  // signature does not replace the checks on merchant, required fields and trade number.
  it.each<[string, (n: Record<string, string>, key: string) => Record<string, string>]>([
    ['signed with another key', (n) => ({ ...n, sign: signFields('another key entirely', n) })],
    ['with its amount changed after signing', (n) => ({ ...n, total_fee: '1' })],
    ['with another trade number after signing', (n) => ({ ...n, out_trade_no: `${n.out_trade_no}1` })],
    ['without a signature', (n) => ({ ...n, sign: '' })],
    ['of another signature kind', (n) => ({ ...n, sign_type: 'MD5' })],
    ['with a field added after signing', (n) => ({ ...n, attach: 'x' })],
    ['of another merchant, signed', (n, key) => resigned(key, { ...n, mch_id: '1999999999' })],
    ['without its amount, signed', (n, key) => resigned(key, withoutField(n, 'total_fee'))],
    ['without its result, signed', (n, key) => resigned(key, withoutField(n, 'result_code'))],
    ['of a trade number the merchant never asked for, signed', (n, key) => resigned(key, { ...n, out_trade_no: 'NOSUCHTRADE42' })],
  ])('refuses a notice %s: FAIL, and nothing changes', async (_what, forge) => {
    const m = server();
    const order = await placeTestOrder(m.db);
    const notice = await noticeFor(m, order);
    // Taken after the notice is built, because building it opens a prepay and writes rows of its
    // own.
    const before = await rowContents(m.db);
    const res = await m.post(NOTIFY, forge(notice, m.settings.wxpayKey));
    expect(res.json()).toEqual({ return_code: 'FAIL', return_msg: expect.any(String) });
    expect(await rowContents(m.db)).toEqual(before);
  });

  it('answers SUCCESS again to a repeated notice and changes nothing', async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    const notice = await noticeFor(m, order);
    expect((await m.post(NOTIFY, notice)).json()).toMatchObject({ return_code: 'SUCCESS' });
    const before = await rowContents(m.db);
    // The identical notice names the same trade, so its insert meets the unique key and nothing is
    // applied again. It must still get SUCCESS, the answer that tells the provider the notice was
    // taken.
    expect((await m.post(NOTIFY, notice)).json()).toMatchObject({ return_code: 'SUCCESS' });
    expect(await rowContents(m.db)).toEqual(before);
  });

  it('records and refunds a notice of another amount than the advance', async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    // 100 fen arrive for an advance of 30,000. The notice is genuine and so is answered SUCCESS,
    // but the order stays unpaid and exactly the 100 fen received are refunded, not the advance.
    expect((await m.post(NOTIFY, await noticeFor(m, order, 100))).json()).toMatchObject({ return_code: 'SUCCESS' });
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(0);
    expect(await paymentsOf(m.db, order.orderId)).toEqual([expect.objectContaining({ amount_fen: 100, applied: 0, state: 'refunded', refund_fen: 100 })]);
  });
});
