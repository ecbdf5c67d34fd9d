/*
 * Drives Alipay payments against a test market from two directions. The first group pays through
 * the sandbox's sheet, which records a trade, sends the merchant a signed notice and turns the
 * outcome into a result code. The second group posts notices straight to the merchant's address,
 * so that signatures, field sets and repeats can be varied one at a time. Both groups place an
 * order first, then compare the order row, the payments ledger and, for the sheet, the sandbox's
 * trade. Refusals are checked by what stays unchanged as well as by the answer.
 */
import { describe, expect, it } from 'vitest';
import { useTestMarket, type TestMarket } from '../testing/market';
import { alipayCode, alipaySheet, alipayTradesOf, orderRow, paymentsOf, placeTestOrder, type TestOrder } from '../testing/payments';
import { rowContents } from '../testing/sweeps';
import { noticeOf } from './alipaySandbox';
import { signFields } from './signing';
import { present } from '../testing/present';

/**
 * Holds a function, not a market: each test calls it for itself once running.
 */
const server = useTestMarket();
const NOTIFY = '/alipay/app_notify.php';

/** A notice of the provider's for the order, signed with the given key (the installation's by default). */
function notice(m: TestMarket, order: TestOrder, fen: number, opts: { key?: string; tradeNo?: string } = {}): Record<string, string> {
  // The sheet speaks yuan and the ledger fen, so 30_000 fen becomes "300" here. The notice's
  // total_amount is built from the fen argument, not from this text.
  const payment = { tradeNO: order.orderNumber, amount: String(fen / 100), subject: '预付款', body: `${order.coupleId},杭州市` };
  // The default trade number derives from the order number, so two notices for one order describe
  // the same trade unless a test passes its own tradeNo. The notify id stays the same either way.
  return noticeOf(opts.key ?? m.settings.alipayNotifyKey, payment, fen, { tradeNo: opts.tradeNo ?? `T${order.orderNumber}`, notifyId: `N${order.orderNumber}` }, new Date());
}

const post = (m: TestMarket, fields: Record<string, string>) => m.post(NOTIFY, fields);

describe('paying an order with Alipay', () => {
  it('takes the advance, has the signed notice mark the order paid, and answers 9000', async () => {
    const m = server();
    // An advance with a half yuan shows that the decimals survive: "300.50" has to come out as
    // exactly 30_050 fen.
    const order = await placeTestOrder(m.db, { advanceFen: 30_050 });
    expect(alipayCode(await alipaySheet(m, order.orderNumber, '300.50'))).toBe('9000');
    expect(await orderRow(m.db, order.orderId)).toMatchObject({ paystate: 1, paid_by: 'alipay', paid_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    // recordTrade puts random digits into the trade number, so it is read back from the sandbox
    // and then matched against the ledger's payment.
    const [trade] = await alipayTradesOf(m.db, order.orderNumber);
    expect(trade).toMatchObject({ amount_fen: 30_050, status: 'TRADE_SUCCESS', refund_fen: 0 });
    expect(await paymentsOf(m.db, order.orderId)).toEqual([
      expect.objectContaining({ provider: 'alipay', trade_no: trade?.trade_no, amount_fen: 30_050, applied: 1, state: 'paid', refund_fen: null }),
    ]);
  });

  // With the advance of 30_000 fen, the two cases pay 29_900 fen ("299") and 30_001 fen
  // ("300.01"): one yuan short and one fen over. Overpaying is no more acceptable than
  // underpaying.
  it.each([
    ['the advance', (fen: number) => fen - 100, '4006'],
    ['more than the advance', (fen: number) => fen + 1, '4006'],
  ])('gives back a payment of another amount than %s at once, and the payer is told it failed', async (_what, amountOf, code) => {
    const m = server();
    const order = await placeTestOrder(m.db);
    const fen = amountOf(30_000);
    expect(alipayCode(await alipaySheet(m, order.orderNumber, String(fen / 100)))).toBe(code);
    expect(await orderRow(m.db, order.orderId)).toMatchObject({ paystate: 0, paid_by: '', paid_at: null });
    expect(await paymentsOf(m.db, order.orderId)).toEqual([expect.objectContaining({ amount_fen: fen, applied: 0, state: 'refunded', refund_fen: fen, reason: 'unpayable' })]);
    // A refunded trade keeps TRADE_SUCCESS and shows the refund in refund_fen. The merchant took
    // the notice and returned the money itself, and closeTrade touches only trades with nothing
    // refunded.
    expect(await alipayTradesOf(m.db, order.orderNumber)).toEqual([expect.objectContaining({ status: 'TRADE_SUCCESS', refund_fen: fen })]);
  });

  // The last column is the paystate expected after the payment. The order whose time ran out is
  // placed without a paystate of its own, yet must read 6 afterwards, like the cancelled one; the
  // paid order must stay at 1.
  it.each([
    ['a cancelled order', { paystate: 6 }, 6],
    ['an order whose time to pay ran out', { payBefore: '2020-01-01T00:00:00.000Z' }, 6],
    ['an order paid already', { paystate: 1 }, 1],
  ])('records and refunds a payment for %s', async (_what, opts, paystate) => {
    const m = server();
    const order = await placeTestOrder(m.db, opts);
    expect(alipayCode(await alipaySheet(m, order.orderNumber, '300'))).toBe('4006');
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(paystate);
    expect(await paymentsOf(m.db, order.orderId)).toEqual([expect.objectContaining({ amount_fen: 30_000, applied: 0, state: 'refunded', refund_fen: 30_000 })]);
    expect((await alipayTradesOf(m.db, order.orderNumber))[0]?.refund_fen).toBe(30_000);
  });

  it('closes the trade of a number the Marketplace does not know, keeping no money', async () => {
    const m = server();
    // No order matches this number, so targetOf finds nothing and the notice is answered "fail".
    // That leads to a closed trade, whereas a payment for a known order that cannot take it is
    // recorded and refunded.
    expect(alipayCode(await alipaySheet(m, 'NOSUCHORDER42', '300'))).toBe('4006');
    expect(await alipayTradesOf(m.db, 'NOSUCHORDER42')).toEqual([expect.objectContaining({ status: 'TRADE_CLOSED', refund_fen: 0 })]);
    // Queried by trade number because there is no order id to look payments up by.
    expect(await m.db.selectFrom('payments').select('payment_id').where('out_trade_no', '=', 'NOSUCHORDER42').execute()).toEqual([]);
  });

  // checkPayment looks for empty fields before it looks at their form, hence 0002 for the first
  // four and 4001 for the rest. "0.00" is not empty, so it passes the first check and fails as
  // zero fen; "300.001" has no whole number of fen.
  it.each<[string, Partial<Record<'tradeNO' | 'amount' | 'subject' | 'body', string>>, string]>([
    ['no trade number', { tradeNO: '' }, '0002'],
    ['no amount', { amount: '' }, '0002'],
    ['no subject', { subject: '' }, '0002'],
    ['no body', { body: '' }, '0002'],
    ['an amount that is no number', { amount: '三百' }, '4001'],
    ['a negative amount', { amount: '-300' }, '4001'],
    ['a zero amount', { amount: '0.00' }, '4001'],
    ['three decimals', { amount: '300.001' }, '4001'],
    ['a trade number with spaces', { tradeNO: 'a b' }, '4001'],
  ])('turns down a payment with %s before taking anything', async (_what, fields, code) => {
    const m = server();
    const order = await placeTestOrder(m.db);
    expect(alipayCode(await alipaySheet(m, order.orderNumber, '300', fields))).toBe(code);
    // Looks under the number actually sent. The ?? falls back only when the case leaves tradeNO
    // out, so the empty string of the first case is searched for as it is.
    expect(await alipayTradesOf(m.db, fields.tradeNO ?? order.orderNumber)).toEqual([]);
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(0);
  });

  it('turns down fields sent twice as bad data', async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    // The payload is written by hand because an object cannot hold the key amount twice.
    const res = await m.app.inject({
      method: 'POST',
      url: '/sandbox/alipay/pay',
      payload: `tradeNO=${order.orderNumber}&amount=300&amount=1&subject=x&body=y`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(alipayCode(res)).toBe('4001');
    expect(await alipayTradesOf(m.db, order.orderNumber)).toEqual([]);
  });
});

describe('the notice address', () => {
  it('takes a notice signed with the installation key and answers "success" as text', async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    // This notice does not come through the payment sheet: a valid signature and a known order
    // number are enough for the merchant to mark the order paid.
    const res = await post(m, notice(m, order, 30_000));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('success');
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(1);
  });

  // Each case starts from a correctly signed notice and spoils one thing. The RSA2 case is turned
  // down by the check on sign_type, before the signature is computed; the changed amount, order
  // number and extra field no longer match the signed text.
  it.each<[string, (m: TestMarket, n: Record<string, string>) => Record<string, string>]>([
    ['signed with another key', (m, n) => ({ ...n, sign: signFields('another key entirely', n) })],
    ['with its amount changed after signing', (_m, n) => ({ ...n, total_amount: '1.00' })],
    ['with another order number after signing', (_m, n) => ({ ...n, out_trade_no: `${n.out_trade_no}1` })],
    ['without a signature', (_m, n) => ({ ...n, sign: '' })],
    ['of another signature kind', (_m, n) => ({ ...n, sign_type: 'RSA2' })],
    ['with a field added after signing', (_m, n) => ({ ...n, extra: 'x' })],
  ])('refuses a notice %s: "fail", and nothing changes', async (_what, forge) => {
    const m = server();
    const order = await placeTestOrder(m.db);
    // Taken after the order is placed, so that the comparison below shows only what the notice
    // did.
    const before = await rowContents(m.db);
    const res = await post(m, forge(m, notice(m, order, 30_000)));
    expect(res.body).toBe('fail');
    expect(await rowContents(m.db)).toEqual(before);
  });

  /** The notice signed anew with the installation key after a change, as the provider would sign it. */
  const resigned = (m: TestMarket, fields: Record<string, string>) => {
    // The old signature is dropped so that the new one covers the same kind of set that noticeOf
    // signs, before a sign field exists.
    const unsigned = Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 'sign'));
    return { ...unsigned, sign: signFields(m.settings.alipayNotifyKey, unsigned) };
  };
  // Builds a new object, so the notice passed in keeps its field and can still be read for the
  // replacement value.
  const without = (n: Record<string, string>, name: string) => Object.fromEntries(Object.entries(n).filter(([k]) => k !== name));

  // For example, trade_no "T1" followed by trade_status "TRADE_SUCCESS" joins to the same text as
  // a single trade_no of "T1&trade_status=TRADE_SUCCESS". Two cases also lose trade_status, a
  // required field. The charset and empty-field cases keep every required field, so a check for
  // missing fields alone would let them through.
  it.each<[string, (n: Record<string, string>) => Record<string, string>]>([
    // The signed text is the same for both splits when values are joined as they are.
    ['with its status folded into the field before it', (n) => ({ ...without(n, 'trade_status'), trade_no: `${n.trade_no}&trade_status=${n.trade_status}` })],
    ['with the charset folded into the body before it', (n) => ({ ...without(n, 'charset'), body: `${n.body}&charset=${n.charset}` })],
    ['with two fields joined into one whose name holds the first', (n) => ({ ...without(without(n, 'trade_status'), 'version'), [`trade_status=${n.trade_status}&version`]: present(n.version, 'the version field') })],
    ['with an empty field added after signing', (n) => ({ ...n, extra: '' })],
  ])('refuses a notice re-split after signing (%s): "fail", and nothing changes', async (_what, resplit) => {
    const m = server();
    const order = await placeTestOrder(m.db);
    const before = await rowContents(m.db);
    const res = await post(m, resplit(notice(m, order, 30_000)));
    expect(res.body).toBe('fail');
    expect(await rowContents(m.db)).toEqual(before);
  });

  // These are the required notice fields apart from sign and sign_type, which the forged notices
  // above cover.
  it.each(['notify_id', 'notify_time', 'notify_type', 'trade_no', 'out_trade_no', 'total_amount', 'trade_status'])(
    'refuses a notice signed without its %s: "fail", and nothing changes',
    async (name) => {
      const m = server();
      const order = await placeTestOrder(m.db);
      const before = await rowContents(m.db);
      // The field is removed first and the notice signed afterwards. In the other order the
      // signature would fail too, and the test would pass even without the check for required
      // fields.
      expect((await post(m, resigned(m, without(notice(m, order, 30_000), name)))).body).toBe('fail');
      expect(await rowContents(m.db)).toEqual(before);
    },
  );

  it('answers "success" again to a repeated notice and changes nothing', async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    // Built once and posted twice, so both deliveries carry the same trade number and signature.
    const n = notice(m, order, 30_000);
    expect((await post(m, n)).body).toBe('success');
    const paid = await orderRow(m.db, order.orderId);
    // The snapshot follows the first delivery: the payment is already in it, and the second
    // delivery must add nothing.
    const before = await rowContents(m.db);
    expect((await post(m, n)).body).toBe('success');
    expect(await rowContents(m.db)).toEqual(before);
    expect(await orderRow(m.db, order.orderId)).toEqual(paid);
    expect(await paymentsOf(m.db, order.orderId)).toHaveLength(1);
  });

  it('records and refunds a second trade for an order paid by a first one', async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    expect((await post(m, notice(m, order, 30_000, { tradeNo: 'first' }))).body).toBe('success');
    // Only the trade number differs, so it is what tells a second payment from a repeat. The
    // answer is still "success", because the merchant has taken the money and refunds it itself.
    expect((await post(m, notice(m, order, 30_000, { tradeNo: 'second' }))).body).toBe('success');
    expect((await paymentsOf(m.db, order.orderId)).map((p) => [p.trade_no, p.applied, p.state])).toEqual([
      ['first', 1, 'paid'],
      ['second', 0, 'refunded'],
    ]);
  });

  it('takes a signed notice of a closed trade without recording anything', async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    const n = notice(m, order, 30_000);
    // The status is part of the signed text, so the changed notice needs a new signature below;
    // with the old one it would be refused before its status is looked at.
    const closed = { ...n, trade_status: 'TRADE_CLOSED' };
    const before = await rowContents(m.db);
    expect((await post(m, { ...closed, sign: signFields(m.settings.alipayNotifyKey, closed) })).body).toBe('success');
    expect(await rowContents(m.db)).toEqual(before);
  });

  it('refuses a body it cannot read: a field sent twice', async () => {
    const m = server();
    const order = await placeTestOrder(m.db);
    const n = notice(m, order, 30_000);
    // The signature fits the fields as first written. Repeating trade_no makes the body ambiguous,
    // so it must be refused although one reading of it would verify.
    const res = await m.app.inject({
      method: 'POST',
      url: NOTIFY,
      payload: `${new URLSearchParams(n).toString()}&trade_no=again`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.body).toBe('fail');
    expect((await orderRow(m.db, order.orderId)).paystate).toBe(0);
  });
});
