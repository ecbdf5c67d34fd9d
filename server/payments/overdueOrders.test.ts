/*
 * Runs the sweep that refuses paid orders past their `accept_before`, first in one market whose
 * clock can be moved, then with several requests at once. An order is paid through the Alipay
 * sandbox, which fixes its deadline; then either the clock moves past that deadline or the stored
 * deadline is moved into the past. The sweep is called directly or set off by a list, a placing or
 * a cancelling. Afterwards the tests compare the order's state, the car's booked days, the
 * ledger's payments and the provider's trades, which must all agree. Reading the booked days alone
 * must write nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../testing/clock';
import { openTestMarket, type TestMarket } from '../testing/market';
import { bookedDays, newParty, orderIn, placeOrder, stateOf, textOf, useOrderWorld, API } from '../testing/orders';
import { alipayCode, alipaySheet, alipayTradesOf, paymentsOf, placeTestOrder, type TestOrder } from '../testing/payments';
import { present } from '../testing/present';
import { DEMO_OWNER_MOBILE } from '../seed/marketplace';
import { refuseUnacceptedOrders } from './overdueOrders';

/**
 * The market below runs with this setting, so a deadline lies 2 × 3,600,000 = 7,200,000 ms after
 * the payment.
 */
const HOURS = 2;
const clock = testClock();
const { w, post } = useOrderWorld('960100', '吉时市', { clock: clock.clock }, { acceptOrderHours: HOURS });
// The tests below set the market's clock to moments around a deadline; it is put back after each
// one, so that the next order is paid at the real time.
afterEach(() => clock.real());

/** An order of one car (advance 300 yuan) paid through the Alipay sandbox, with the times the payment fixed. */
async function paidOrder() {
  // The advance is 30 percent of 1000 yuan, that is 300 yuan on the sheet and 30,000 fen in the
  // ledger rows compared below.
  const order = await orderIn(w, 0, 0, { price: 1000, pay_ratio: 30 });
  expect(alipayCode(await alipaySheet(w.m, order.order_number, '300'))).toBe('9000');
  // Both times are read back from the row, since `applyToOrder` computes them from its own `now`.
  // A missing one becomes an invalid date, which fails the comparisons instead of passing for a
  // time.
  const row = await w.m.db.selectFrom('orders').select(['paid_at', 'accept_before']).where('order_id', '=', Number(order.order_id)).executeTakeFirstOrThrow();
  return { ...order, paidAt: new Date(row.paid_at ?? ''), acceptBefore: new Date(row.accept_before ?? '') };
}

/**
 * A negative `ms` gives an earlier moment: -1 is the last millisecond in which the owner can still
 * answer.
 */
const later = (at: Date, ms: number) => new Date(at.getTime() + ms);

describe('paid orders the owner does not answer in time', () => {
  it('are to be answered within the hours of the setting from the payment', async () => {
    const order = await paidOrder();
    expect(order.acceptBefore.getTime() - order.paidAt.getTime()).toBe(HOURS * 3_600_000);
  });

  it('are refused for the owner at the deadline, their days freed and the advance given back through the sandbox, once', async () => {
    const order = await paidOrder();
    // The counterpart in the same sweep: it is paid as well, but the owner accepts it, so it must
    // keep its state and its booked day.
    const accepted = await paidOrder();
    expect(textOf(await post('agree', { uid: w.owner.id, order_id: accepted.order_id }, w.owner))).toBe('success');

    // One millisecond early nothing is due, because the sweep takes `accept_before <= now`.
    // Together with the call at exactly `acceptBefore` below, this pins the boundary: the deadline
    // itself already counts as too late.
    expect(await refuseUnacceptedOrders(w.m.db, later(order.acceptBefore, -1))).not.toContain(Number(order.order_id));
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 0 });
    expect(await bookedDays(w, order.carId)).toEqual([order.wedtime]);

    // Run in a transaction, as the sweep expects of its callers: the new state, the freed day and
    // the refund are then stored together or not at all.
    const refused = await w.m.db.transaction().execute((trx) => refuseUnacceptedOrders(trx, order.acceptBefore));
    expect(refused).toContain(Number(order.order_id));
    expect(refused).not.toContain(Number(accepted.order_id));
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 2 });
    expect(await stateOf(w.m.db, accepted.order_id)).toMatchObject({ paystate: 1, order_state: 1 });
    expect(await bookedDays(w, order.carId)).toEqual([]);
    expect(await bookedDays(w, accepted.carId)).toEqual([accepted.wedtime]);
    // `reason` 'returned' marks an advance that had paid its order and was given back; money that
    // never paid anything is recorded as 'unpayable'. The sandbox's own trade must show the same
    // 30,000 fen.
    expect(await paymentsOf(w.m.db, Number(order.order_id))).toEqual([expect.objectContaining({ state: 'refunded', refund_fen: 30_000, reason: 'returned' })]);
    expect(await alipayTradesOf(w.m.db, order.order_number)).toEqual([expect.objectContaining({ refund_fen: 30_000 })]);

    // A sweep later finds it refused already: nothing is refunded twice.
    expect(await refuseUnacceptedOrders(w.m.db, later(order.acceptBefore, 3_600_000))).not.toContain(Number(order.order_id));
    expect(await paymentsOf(w.m.db, Number(order.order_id))).toHaveLength(1);
  });

  it('show as refused in both lists once the time is up, and the owner can answer them no more', async () => {
    const order = await paidOrder();
    const list = async (path: string, tab: Record<string, string>, who: typeof w.couple) =>
      (await post(path, { uid: who.id, ...tab, keywords: order.order_number }, who)).json() as { order_id: string; order_state: string; owstate: string }[];
    // A minute before the deadline the order still stands in the owner's waiting tab. The tab
    // numbers of the request are not the stored states: tab 1 lists an order stored as 0, and tab
    // 3 below one stored as 2.
    clock.set(later(order.acceptBefore, -60_000));
    expect(await list('getOrders', { order_state: '1' }, w.owner)).toEqual([expect.objectContaining({ order_id: order.order_id, owstate: '待接单' })]);

    clock.set(later(order.acceptBefore, 1000));
    expect(await list('getOrders', { order_state: '3' }, w.owner)).toEqual([expect.objectContaining({ order_id: order.order_id, order_state: '2', owstate: '已拒单' })]);
    expect(await list('getNwOrders', { paystate: '3' }, w.couple)).toEqual([expect.objectContaining({ order_id: order.order_id, owstate: '已拒绝' })]);
    // Accepting and refusing both fail now, each naming its own step, so the owner cannot refuse
    // an order a second time and set off another refund.
    for (const step of ['agree', 'cancel']) expect(textOf(await post(step, { uid: w.owner.id, order_id: order.order_id }, w.owner))).toBe(`该订单已拒单，不能${step === 'agree' ? '接单' : '拒单'}`);
    expect(await paymentsOf(w.m.db, Number(order.order_id))).toEqual([expect.objectContaining({ state: 'refunded', refund_fen: 30_000 })]);
  });

  it('cannot be accepted a moment too late, though no list was read since', async () => {
    const order = await paidOrder();
    // One millisecond past the deadline, with no list read in between: the accepting step has to
    // notice the lateness by itself.
    clock.set(later(order.acceptBefore, 1));
    expect(textOf(await post('agree', { uid: w.owner.id, order_id: order.order_id }, w.owner))).toBe('该订单已拒单，不能接单');
    // A refusal writes nothing; the next action that reads the orders refuses and refunds it for good.
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 0 });
    // The couple's list is enough to store the refusal; the owner need not come back for the money
    // to be returned.
    await post('getNwOrders', { uid: w.couple.id }, w.couple);
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 2 });
    expect(await paymentsOf(w.m.db, Number(order.order_id))).toEqual([expect.objectContaining({ state: 'refunded' })]);
  });

  it('leave their day to another couple placing at once', async () => {
    const order = await paidOrder();
    clock.set(later(order.acceptBefore, 1000));
    // The new couple asks for the same car on the same day. Placing sweeps before it reads, so the
    // overdue order no longer holds that day.
    await placeOrder(w, await newParty(w.m.db, '接着订的新人'), [order.carId], { wedtime: order.wedtime });
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 2 });
  });

  it("show a car's day as free once the time is up, before any sweep has run", async () => {
    const order = await paidOrder();
    expect(await bookedDays(w, order.carId)).toEqual([order.wedtime]);
    // Here the stored deadline is moved and the clock left alone, so the day has to come out as
    // free from comparing `accept_before` with the current time, while the order still reads as
    // awaiting.
    await w.m.db.updateTable('orders').set({ accept_before: new Date(Date.now() - 1000).toISOString() }).where('order_id', '=', Number(order.order_id)).execute();
    expect(await bookedDays(w, order.carId)).toEqual([]);
    // Nothing was written by reading: the order is refused with the next action on orders.
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 0 });
  });

  it('never time out when paid before deadlines were kept', async () => {
    // This order is paid but has no `accept_before`, and the sweep's condition asks for one that
    // is not null. Even 400 days later it stays with the owner.
    const order = await orderIn(w, 1, 0);
    clock.set(later(new Date(), 400 * 86_400_000));
    expect(await refuseUnacceptedOrders(w.m.db, clock.now())).not.toContain(Number(order.order_id));
    expect(await stateOf(w.m.db, order.order_id)).toMatchObject({ paystate: 1, order_state: 0 });
  });
});

/**
 * Two instances need a database both can open, so that setup is added only when the environment
 * names one; otherwise the same tests run with one instance.
 */
const setups: [string, number][] = process.env.MARIVEL_TEST_DATABASE_URL ? [['one instance', 1], ['two instances on one database', 2]] : [['one instance', 1]];

describe.each(setups)('sweeps of overdue orders at once, %s', (_name, count) => {
  const markets: TestMarket[] = [];
  beforeAll(async () => {
    const first = await openTestMarket();
    markets.push(first);
    // Each further instance opens the first one's database, so that their sweeps meet on the same
    // rows.
    for (let i = 1; i < count; i++) markets.push(await openTestMarket({}, { sameDatabaseAs: first }));
  });
  afterAll(async () => {
    // Closed last to first: the first instance, whose database the others use, goes last.
    for (const m of markets.reverse()) await m.close();
  });
  /** The instance for the i-th of several requests: they alternate between the instances. */
  const on = (i: number) => present(markets[i % markets.length], 'the instances, opened before the tests');
  const db = () => on(0).db;

  /** Demo orders paid by Alipay whose time to answer ran out a moment ago. */
  async function overdueOrders(n: number): Promise<TestOrder[]> {
    const orders: TestOrder[] = [];
    for (let i = 0; i < n; i++) {
      const order = await placeTestOrder(db(), { advanceFen: 30_000 });
      expect(alipayCode(await alipaySheet(on(0), order.orderNumber, '300'))).toBe('9000');
      orders.push(order);
    }
    // Moved only after the payments, because paying writes `accept_before` itself and would
    // overwrite an earlier value.
    await db().updateTable('orders').set({ accept_before: new Date(Date.now() - 1000).toISOString() }).where('order_id', 'in', orders.map((o) => o.orderId)).execute();
    return orders;
  }

  it('refuses and refunds each order once, whichever list reads first', async () => {
    const orders = await overdueOrders(3);
    const ownerId = await on(0).userId(DEMO_OWNER_MOBILE);
    const cookie = await on(0).ownerCookie();
    // With two instances the four requests go to 0, 1, 0, 1; with one they all meet there. Each
    // list sweeps before it reads, but the conditional update lets just one of them move an order
    // and refund it.
    const answers = await Promise.all([0, 1, 2, 3].map((i) => on(i).post(`${API}getOrders`, { uid: ownerId, order_state: '3', limit: '50' }, cookie)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    for (const order of orders) {
      expect(await stateOf(db(), order.orderId)).toMatchObject({ paystate: 1, order_state: 2 });
      expect(await paymentsOf(db(), order.orderId)).toEqual([expect.objectContaining({ state: 'refunded', refund_fen: 30_000 })]);
      expect(await alipayTradesOf(db(), order.orderNumber)).toEqual([expect.objectContaining({ refund_fen: 30_000 })]);
    }
  });

  it("refunds once when the couple's cancelling meets the sweep", async () => {
    const order = present((await overdueOrders(1))[0], 'the overdue order');
    const ownerId = await on(0).userId(DEMO_OWNER_MOBILE);
    const [ownerCookie, coupleCookie] = [await on(0).ownerCookie(), await on(0).coupleCookie()];
    // The cancelling goes to the second instance where there is one. It sweeps first as well, so
    // the couple gets the same answer whichever request comes first, and the one refund is
    // recorded as the owner's refusal.
    const [list, cancel] = await Promise.all([
      on(0).post(`${API}getOrders`, { uid: ownerId, limit: '50' }, ownerCookie),
      on(1).post(`${API}nwCancel`, { uid: String(order.coupleId), order_id: String(order.orderId) }, coupleCookie),
    ]);
    expect(list.statusCode).toBe(200);
    // The time to answer ran out before the couple asked: the order was refused for the owner first.
    expect(textOf(cancel)).toBe('该订单已拒绝，不能取消');
    expect(await stateOf(db(), order.orderId)).toMatchObject({ paystate: 1, order_state: 2 });
    expect(await paymentsOf(db(), order.orderId)).toEqual([expect.objectContaining({ state: 'refunded', refund_fen: 30_000 })]);
  });
});
