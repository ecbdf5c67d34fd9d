/*
 * Drives the order endpoints over HTTP as an owner, a couple and a stranger, then checks the
 * answers against what the database holds. Orders are put straight into a starting pair of
 * paystate and order_state, sent one step, and read back, so refused steps are checked for leaving
 * no trace as well. The tests share one market, its accounts and one settable clock, which has to
 * be moved after an order is made, because the wedding day is read from that order. Further groups
 * cover the wedding-day limit, cancelling with its refunds and freed days, and re-pricing an
 * unpaid order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../market/dates';
import { testClock } from '../../testing/clock';
import { adminUrl } from '../../testing/databases';
import { openTestMarket, type TestMarket } from '../../testing/market';
import { API, bookedDays, carOf, newParty, orderIn, placeOrder, stateOf, textOf, useOrderWorld } from '../../testing/orders';
import { alipayCode, alipaySheet, alipayTradesOf, dealOrder as confirmWechat, moneyLeftOver, payByWechat, paymentsOf } from '../../testing/payments';

/**
 * The same clock is handed to the market below, so setting it here moves the time by which the
 * server judges the wedding day.
 */
const clock = testClock();
const { w, post } = useOrderWorld('970100', '良缘市', { clock: clock.clock });
const NOT_YOURS = '无权操作其他用户的数据';

/** The server's clock on the morning of the wedding day (YYYY-MM-DD, China time), when the cars leave. */
const onTheDay = (wedtime: string) => clock.set(`${wedtime}T08:00:00+08:00`);
// Without this reset, a wedding day set by one test would still be the server's time when the next
// test makes its order.
afterEach(() => clock.real());

type Who = 'owner' | 'couple' | 'stranger';
/**
 * A function rather than a constant, so the accounts are read from `w` at the moment of each call
 * and not while the module loads.
 */
const party = (who: Who) => ({ owner: w.owner, couple: w.couple, stranger: w.stranger })[who];
/**
 * nwConfirm takes the order under `id`, the other steps under `order_id`. The uid and the session
 * belong to the same party, so a refusal of the stranger comes from their having no part in the
 * order, not from a uid that contradicts the session.
 */
const send = (path: string, who: Who, orderId: string) =>
  post(path, path === 'nwConfirm' ? { uid: party(who).id, id: orderId } : { uid: party(who).id, order_id: orderId }, party(who));

describe('the steps of an order', () => {
  // Each row gives the path, the sender, the [paystate, order_state] before, the answer, and the
  // pair after. Refused rows repeat the starting pair. Accepting and refusing move order_state
  // alone, [1, 0] to [1, 1] or [1, 2], while departing, confirming and cancelling move both
  // numbers together, as [1, 1] to [3, 3].
  it.each<[string, Who, [number, number], string, [number, number]]>([
    ['agree', 'owner', [1, 0], 'success', [1, 1]],
    ['agree', 'owner', [0, 0], '该订单尚未支付，不能接单', [0, 0]],
    ['agree', 'owner', [1, 1], '该订单已接单，不能接单', [1, 1]],
    ['agree', 'owner', [1, 2], '该订单已拒单，不能接单', [1, 2]],
    ['agree', 'owner', [6, 6], '该订单已取消', [6, 6]],
    ['agree', 'couple', [1, 0], NOT_YOURS, [1, 0]],
    ['cancel', 'owner', [1, 0], 'success', [1, 2]],
    ['cancel', 'owner', [0, 0], '该订单尚未支付，不能拒单', [0, 0]],
    ['cancel', 'owner', [1, 1], '该订单已接单，不能拒单', [1, 1]],
    ['cancel', 'couple', [1, 0], NOT_YOURS, [1, 0]],
    ['depart', 'owner', [1, 1], 'success', [3, 3]],
    ['depart', 'owner', [1, 0], '该订单待接单，不能发车', [1, 0]],
    ['depart', 'owner', [3, 3], '该订单已发车，不能发车', [3, 3]],
    ['depart', 'stranger', [1, 1], NOT_YOURS, [1, 1]],
    ['nwConfirm', 'couple', [3, 3], 'success', [4, 4]],
    ['nwConfirm', 'couple', [1, 1], '该订单已接单，不能确认', [1, 1]],
    ['nwConfirm', 'couple', [4, 4], '该订单待评价，不能确认', [4, 4]],
    ['nwConfirm', 'owner', [3, 3], NOT_YOURS, [3, 3]],
    ['nwCancel', 'couple', [0, 0], 'success', [6, 6]],
    ['nwCancel', 'couple', [1, 0], 'success', [6, 6]],
    ['nwCancel', 'couple', [1, 1], '该订单已接单，不能取消', [1, 1]],
    ['nwCancel', 'couple', [1, 2], '该订单已拒绝，不能取消', [1, 2]],
    ['nwCancel', 'couple', [3, 3], '该订单待确认，不能取消', [3, 3]],
    ['nwCancel', 'couple', [6, 6], '该订单已取消', [6, 6]],
    ['nwCancel', 'owner', [1, 0], NOT_YOURS, [1, 0]],
    ['nwCancel', 'stranger', [0, 0], NOT_YOURS, [0, 0]],
  ])('%s by the %s from %j answers %s', async (path, who, [paystate, orderState], text, [paystateAfter, orderStateAfter]) => {
    const order = await orderIn(w, paystate, orderState);
    // Departing and confirming wait for the wedding day; an unpaid order would lapse by then.
    if (path === 'depart' || path === 'nwConfirm') onTheDay(order.wedtime);
    const res = await send(path, who, order.order_id);
    // The couple's two steps report success under `message`, the owner's under `info`. A refusal
    // carries its text under both names, so only the success shape depends on the path.
    const field = path === 'nwConfirm' || path === 'nwCancel' ? 'message' : 'info';
    expect(res.json()).toEqual(text === 'success' ? { [field]: 'success' } : { message: text, info: text });
    // Read from the database for refusals too: a step that answered with a refusal but had already
    // written would fail here.
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: paystateAfter, order_state: orderStateAfter });
  });

  it('refuses every step without a session, and for an order that does not exist', async () => {
    const order = await orderIn(w, 1, 0);
    // The uid is the real owner's and the order could be accepted, so the missing session is the
    // only ground for this refusal.
    expect((await post('agree', { uid: w.owner.id, order_id: order.order_id })).json()).toMatchObject({ message: '请先登录', session: 'none' });
    expect(textOf(await post('agree', { uid: w.owner.id, order_id: '2000000000' }, w.owner))).toBe('该订单不存在');
  });

  it('takes a step once when it is sent twice at the same moment', async () => {
    const order = await orderIn(w, 1, 0);
    const answers = await Promise.all([1, 2].map(() => send('agree', 'owner', order.order_id)));
    // Either request may win, hence the sort, which puts the Latin "success" ahead of the Chinese
    // text. The loser must get the same answer as a request sent well after the acceptance.
    expect(answers.map(textOf).sort()).toEqual(['success', '该订单已接单，不能接单']);
  });

  it('walks an order from payment to the rating', async () => {
    const order = await orderIn(w, 1, 0);
    onTheDay(order.wedtime);
    // Sent one after another, since each step needs the state the last one left: [1, 0], [1, 1],
    // [3, 3], then [4, 4]. The clock already stands on the wedding day, which accepting does not
    // mind.
    for (const [path, who] of [['agree', 'owner'], ['depart', 'owner'], ['nwConfirm', 'couple']] as const) expect(textOf(await send(path, who, order.order_id))).toBe('success');
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 4, order_state: 4 });
  });

  it('frees the day of a refused order and gives back the advance through the sandbox that took it', async () => {
    // The advance is 30% of 1000, so 300 yuan, held as 30,000 fen in the payment checked below.
    const order = await orderIn(w, 0, 0, { price: 1000, pay_ratio: 30 });
    await payByWechat(w.m, w.couple.cookie, order.order_number);
    expect((await confirmWechat(w.m, w.couple.cookie, w.couple.id, order.order_number)).json()).toEqual({ info: 'success' });
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 0 });
    expect(await bookedDays(w, order.carId)).toEqual([order.wedtime]);
    // A function, so that the details are fetched afresh before and after the refusal; the refund
    // text is empty the first time.
    const details = () => post('orderDetails', { order_id: order.order_id }, w.couple);
    expect((await details()).json()).toMatchObject({ refund: '' });

    expect(textOf(await send('cancel', 'owner', order.order_id))).toBe('success');
    // The paystate stays 1 although the money goes back. That the advance was returned shows in
    // the payment's own state and refund_fen, not in the order's paystate.
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 2 });
    expect(await bookedDays(w, order.carId)).toEqual([]);
    expect(await paymentsOf(w.m.db, Number(order.order_id))).toEqual([expect.objectContaining({ amount_fen: 30_000, state: 'refunded', refund_fen: 30_000 })]);
    expect(((await details()).json() as { refund: string }).refund).toContain('300');
    // The day is free for another couple.
    const next = await newParty(w.m.db, '改订的新人');
    await placeOrder(w, next, [order.carId], { wedtime: order.wedtime });
  });
});

describe('the steps that wait for the wedding day', () => {
  /** Instants around the wedding day, China time, whatever the machine's zone. */
  const at = {
    // The machine's time: a month and more before the day.
    now: (_day: string) => clock.real(),
    // The last millisecond before the day, paired with `midnight` as the first moment of it:
    // together they pin the limit to the exact change of date in China.
    eve: (day: string) => clock.set(`${addDays(day, -1)}T23:59:59.999+08:00`),
    midnight: (day: string) => clock.set(`${day}T00:00:00+08:00`),
    // Three days late still succeeds: the wedding day is the earliest day for these steps, not the
    // only one.
    after: (day: string) => clock.set(`${addDays(day, 3)}T18:00:00+08:00`),
  };

  // The wedding day is known only once the order exists, so the expected texts hold `{day}` and
  // the test fills in the order's wedtime.
  it.each<[string, Who, [number, number], keyof typeof at, string]>([
    ['depart', 'owner', [1, 1], 'now', '婚期未到，{day}起才能发车'],
    ['depart', 'owner', [1, 1], 'eve', '婚期未到，{day}起才能发车'],
    ['depart', 'owner', [1, 1], 'midnight', 'success'],
    ['depart', 'owner', [1, 1], 'after', 'success'],
    ['nwConfirm', 'couple', [3, 3], 'now', '婚期未到，{day}起才能确认'],
    ['nwConfirm', 'couple', [3, 3], 'eve', '婚期未到，{day}起才能确认'],
    ['nwConfirm', 'couple', [3, 3], 'midnight', 'success'],
    ['nwConfirm', 'couple', [3, 3], 'after', 'success'],
    // The state is told first: the order could not take the step on the day either.
    ['depart', 'owner', [1, 0], 'eve', '该订单待接单，不能发车'],
    ['nwConfirm', 'couple', [1, 1], 'eve', '该订单已接单，不能确认'],
    // Accepting, refusing and cancelling come before the day.
    ['agree', 'owner', [1, 0], 'now', 'success'],
    ['cancel', 'owner', [1, 0], 'now', 'success'],
    ['nwCancel', 'couple', [1, 0], 'now', 'success'],
  ])('%s by the %s from %j at %s answers %s', async (path, who, [paystate, orderState], when, expected) => {
    const order = await orderIn(w, paystate, orderState);
    at[when](order.wedtime);
    // Taken after the clock has moved and just before the step, so the comparison below concerns
    // what the step did. For a success it is enough that the state changed; the exact pairs are
    // pinned by the table of steps above.
    const before = await stateOf(w.m.db, order.order_id);
    const text = textOf(await send(path, who, order.order_id));
    expect(text).toBe(expected.replace('{day}', order.wedtime));
    if (expected === 'success') expect(await stateOf(w.m.db, order.order_id)).not.toEqual(before);
    else expect(await stateOf(w.m.db, order.order_id)).toEqual(before);
  });
});

describe("the couple's cancelling", () => {
  const cancel = (orderId: string) => w.m.post(`${API}nwCancel`, { uid: w.couple.id, order_id: orderId }, w.couple.cookie);
  const payments = (orderId: string) => paymentsOf(w.m.db, Number(orderId));

  it.each([
    ['an unpaid order', 0],
    ['a paid order awaiting acceptance', 1],
  ])('of %s frees its day for another couple', async (_what, paystate) => {
    const order = await orderIn(w, paystate, 0);
    expect(await bookedDays(w, order.carId)).toEqual([order.wedtime]);
    expect((await cancel(order.order_id)).json()).toEqual({ message: 'success' });
    expect(await bookedDays(w, order.carId)).toEqual([]);
    await placeOrder(w, await newParty(w.m.db, '接着订的新人'), [order.carId], { wedtime: order.wedtime });
  });

  // A refused cancelling must not release the booking on its way: the owner has accepted, and a
  // freed day could be taken by another couple.
  it('leaves the day of an order it may not cancel held', async () => {
    const order = await orderIn(w, 1, 1);
    expect(textOf(await cancel(order.order_id))).toBe('该订单已接单，不能取消');
    expect(await bookedDays(w, order.carId)).toEqual([order.wedtime]);
  });

  it.each([
    ['Alipay', 'alipay'],
    ['WeChat Pay', 'wxpay'],
  ])('of an order paid by %s gives the whole advance back through it, and keeps nothing of a payment made after', async (_name, provider) => {
    const order = await orderIn(w, 0, 0, { price: 1000, pay_ratio: 30 });
    // The Alipay helper pays in one call and returns the result code, 9000 for success. WeChat Pay
    // needs a payment and then a confirming request before the order counts as paid, so the state
    // is checked only after both branches.
    if (provider === 'alipay') expect(alipayCode(await alipaySheet(w.m, order.order_number, '300'))).toBe('9000');
    else {
      await payByWechat(w.m, w.couple.cookie, order.order_number);
      expect((await confirmWechat(w.m, w.couple.cookie, w.couple.id, order.order_number)).json()).toEqual({ info: 'success' });
    }
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 0, advance_fen: 30_000 });

    expect((await cancel(order.order_id)).json()).toEqual({ message: 'success' });
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 6, order_state: 6 });
    // One payment row, refunded in full through the provider that took it: refund_fen equals
    // amount_fen, 30,000 of 30,000.
    expect(await payments(order.order_id)).toEqual([expect.objectContaining({ provider, amount_fen: 30_000, applied: 1, state: 'refunded', refund_fen: 30_000, reason: 'returned' })]);
    // Reads the sandbox provider's own records rather than the market's payments, so a refund
    // noted by the market but never carried out at the provider would show. The WeChat prepays are
    // found by out_trade_no, which wxpay_requests ties to the order.
    const providerRefund =
      provider === 'alipay'
        ? (await alipayTradesOf(w.m.db, order.order_number)).map((t) => t.refund_fen)
        : (await w.m.db.selectFrom('sandbox_wxpay_prepays').select('refund_fen').where('out_trade_no', 'in', w.m.db.selectFrom('wxpay_requests').select('out_trade_no').where('target_id', '=', Number(order.order_id))).execute()).map((p) => p.refund_fen);
    expect(providerRefund).toEqual([30_000]);
    expect(((await post('orderDetails', { order_id: order.order_id }, w.couple)).json() as { refund: string }).refund).toBe(`已退款 ￥300（${provider === 'alipay' ? '支付宝' : '微信支付'}）`);

    // A payment that comes after finds nothing to pay and goes back at once: of all that was paid, nothing is kept.
    expect(alipayCode(await alipaySheet(w.m, order.order_number, '300'))).toBe('4006');
    const all = await payments(order.order_id);
    // Two rows, the cancelled advance and the late payment. The late one is recorded as well as
    // refunded, so the sums can be checked for both.
    expect(all).toHaveLength(2);
    expect(all.every((p) => p.state === 'refunded' && p.refund_fen === p.amount_fen)).toBe(true);
    expect(await moneyLeftOver(w.m.db, { orderId: Number(order.order_id), orderNumber: order.order_number })).toEqual([]);
  });

  it('shows the cancelled order under "已取消" in both lists', async () => {
    const order = await orderIn(w, 1, 0);
    expect(textOf(await cancel(order.order_id))).toBe('success');
    const list = async (path: string, tab: Record<string, string>, who: typeof w.couple) =>
      (await post(path, { uid: who.id, ...tab, keywords: order.order_number }, who)).json() as { order_id: string; owstate: string }[];
    // The couple's tab value is not the stored paystate: cancelled orders hold 6 but are listed
    // under tab 3, and asking for 6 finds nothing. The owner's list does take 6, as order_state.
    // The order number as keyword keeps out orders left by other tests.
    expect(await list('getNwOrders', { paystate: '3' }, w.couple)).toEqual([expect.objectContaining({ order_id: order.order_id, owstate: '已取消' })]);
    expect(await list('getOrders', { order_state: '6' }, w.owner)).toEqual([expect.objectContaining({ order_id: order.order_id, owstate: '已取消' })]);
    expect(await list('getNwOrders', { paystate: '6' }, w.couple)).toEqual([]);
  });

  describe('while the owner accepts the order', () => {
    // On PostgreSQL the two requests go to two instances of one market.
    let second: TestMarket | undefined;
    // Without an admin address `second` stays undefined, and both requests go to the one market
    // instead.
    beforeAll(async () => {
      if (adminUrl()) second = await openTestMarket({}, { sameDatabaseAs: w.m });
    });
    afterAll(async () => {
      await second?.close();
    });

    it('lets exactly one of them win; only a cancelled order is refunded and freed', async () => {
      // Which request wins is not fixed, so the race is run six times, with cancelling sent first
      // in the even rounds and accepting first in the odd ones.
      for (let i = 0; i < 6; i++) {
        const order = await orderIn(w, 0, 0, { price: 1000, pay_ratio: 30 });
        expect(alipayCode(await alipaySheet(w.m, order.order_number, '300'))).toBe('9000');
        const other = second ?? w.m;
        const accepting = () => other.post(`${API}agree`, { uid: w.owner.id, order_id: order.order_id }, w.owner.cookie);
        // Sent in either order, so that each gets to go first.
        const [cancelled, accepted] = i % 2 === 0 ? await Promise.all([cancel(order.order_id), accepting()]) : await Promise.all([accepting(), cancel(order.order_id)]).then(([a, c]) => [c, a] as const);
        // The odd rounds swap their answers back, so the first text is the cancelling's whichever
        // was sent first. Either winner is fine; the loser's text, the state, the payment and the
        // booked day must all agree with it.
        const texts = [textOf(cancelled), textOf(accepted)];
        if (texts[0] === 'success') {
          expect(texts[1]).toBe('该订单已取消');
          expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 6, order_state: 6 });
          expect(await payments(order.order_id)).toEqual([expect.objectContaining({ state: 'refunded', refund_fen: 30_000 })]);
          expect(await bookedDays(w, order.carId)).toEqual([]);
          expect(await moneyLeftOver(w.m.db, { orderId: Number(order.order_id), orderNumber: order.order_number })).toEqual([]);
        } else {
          // When accepting wins, the failed cancelling must not have touched the money or the day:
          // the payment is still paid with no refund, and the booking stands.
          expect(texts).toEqual(['该订单已接单，不能取消', 'success']);
          expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 1 });
          expect(await payments(order.order_id)).toEqual([expect.objectContaining({ state: 'paid', refund_fen: null })]);
          expect(await bookedDays(w, order.carId)).toEqual([order.wedtime]);
        }
      }
    });
  });
});

describe('re-pricing a car of an unpaid order', () => {
  it('shows the car as agreed in the order', async () => {
    // The advance on 199 at 30% is 59.7, shown as 60: advances are rounded up to whole yuan.
    const order = await orderIn(w, 0, 0, { mn_full: '改价的车', price: 199, pay_ratio: 30 });
    const res = await post('changePriceFromOrder', { car_id: String(order.carId), order_id: order.order_id }, w.owner);
    expect(res.json()).toEqual({ front: expect.stringMatching(/^http:\/\/.+\.png$/), mn_full: '改价的车', money: '199', old_payratio: '30', should_pay: '60' });
  });

  it('recomputes the order’s total and advance and leaves the car’s own price', async () => {
    const a = await carOf(w, w.owner, { price: 1000, pay_ratio: 30 });
    const b = await carOf(w, w.owner, { price: 2000, pay_ratio: 20 });
    const placed = await placeOrder(w, w.couple, [a, b]);
    // Advances are worked out per car and then added: 30% of 1000 is 300 and 20% of 2000 is 400,
    // so 70,000 fen of a 300,000 total.
    expect(await stateOf(w.m.db, placed.order_id)).toMatchObject({ total_fen: 300_000, advance_fen: 70_000 });
    // A leading plus sign is accepted and dropped; the list below shows the price as 1205.
    const res = await post('doChangePrice', { car_id: String(a), order_id: placed.order_id, money: '+1205' }, w.owner);
    expect(res.json()).toEqual({ message: 'success' });
    // 1205 × 30% is 361.5, rounded up to 362.
    expect(await stateOf(w.m.db, placed.order_id)).toMatchObject({ total_fen: 320_500, advance_fen: 36_200 + 40_000 });
    // The new price belongs to this order alone, so later orders of the car still start from 1000.
    expect((await w.m.db.selectFrom('cars').select('price').where('car_id', '=', a).executeTakeFirstOrThrow()).price).toBe(1000);
    const [record] = (await post('getOrders', { uid: w.owner.id, keywords: placed.order_number }, w.owner)).json() as { totalmoney: string; almoney: string; leftMoney: string; carlist: { money: string }[] }[];
    // What is left to pay is the total less the advance: 3205 − 762 = 2443.
    expect(record).toMatchObject({ totalmoney: '3205', almoney: '762', leftMoney: '2443' });
    expect(record?.carlist.map((c) => c.money)).toEqual(['1205', '2000']);
  });

  // Only plain whole numbers without a leading zero pass: full-width digits, exponents and a lone
  // plus are turned down. 1000001 is one above the limit and gets a text of its own, while an
  // empty price is answered with status 400.
  it.each(['0', '012', '12.5', '-5', '1e3', '１２０', '', '+', '1000001'])('refuses the price %j and changes nothing', async (money) => {
    const order = await orderIn(w, 0, 0);
    const before = await stateOf(w.m.db, order.order_id);
    const res = await post('doChangePrice', { car_id: String(order.carId), order_id: order.order_id, money }, w.owner);
    if (money === '') expect(res.statusCode).toBe(400);
    else expect(textOf(res)).toBe(money === '1000001' ? '接亲价格不能超过1000000元' : '请正确输入接亲价格');
    expect(await stateOf(w.m.db, order.order_id)).toEqual(before);
  });

  it.each<[string, [number, number], 'owner' | 'couple' | 'none', string]>([
    ['a paid order', [1, 0], 'owner', '该订单已支付，不能改价'],
    ['a lapsed order', [6, 6], 'owner', '该订单已取消，不能改价'],
    ['the couple', [0, 0], 'couple', NOT_YOURS],
    ['no session', [0, 0], 'none', '请先登录'],
  ])('refuses %s', async (_what, [paystate, orderState], who, text) => {
    const order = await orderIn(w, paystate, orderState);
    // No account means the request is posted without a session.
    const by = who === 'couple' ? w.couple : who === 'none' ? undefined : w.owner;
    expect(textOf(await post('doChangePrice', { car_id: String(order.carId), order_id: order.order_id, money: '500' }, by))).toBe(text);
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate, total_fen: 100_000 });
  });

  it('refuses a car that is not in the order', async () => {
    const order = await orderIn(w, 0, 0);
    // The other car has the same owner, so the refusal rests on the car not being in the order,
    // not on whose car it is. Both the showing and the changing of the price must check this.
    const other = await carOf(w, w.owner);
    expect(textOf(await post('doChangePrice', { car_id: String(other), order_id: order.order_id, money: '500' }, w.owner))).toBe('该婚车不在此订单中');
    expect(textOf(await post('changePriceFromOrder', { car_id: String(other), order_id: order.order_id }, w.owner))).toBe('该婚车不在此订单中');
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ total_fen: 100_000 });
  });
});
