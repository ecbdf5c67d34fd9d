/*
 * Tests the time limits of orders. The deadline functions and the wedding-day check are called
 * with fixed instants; the lapsing tests place real orders in a database and read them back,
 * partly through posted actions. A test either hands `lapseUnpaidOrders` a chosen `now` or,
 * because a posted action is given no time, moves the order's `pay_before` into the past.
 * Assertions look for particular order ids, so other due orders do not disturb them.
 */
import { describe, expect, it } from 'vitest';
import { acceptDeadline, lapseUnpaidOrders, payDeadline, weddingDayCome } from './orders';
import { bookedDays, carOf, newParty, placeOrder, setState, stateOf, useOrderWorld } from '../testing/orders';

const { w, post } = useOrderWorld('980100', '喜城市');

describe('unpaid orders lapsing', () => {
  it('fixes the time to pay from the setting, any setting that is no positive number counting as 30 minutes', () => {
    const now = new Date('2030-01-01T00:00:00.000Z');
    expect(payDeadline({ unpaidOrderMinutes: 5 }, now)).toBe('2030-01-01T00:05:00.000Z');
    // 0 and -1 fail the `> 0` check, NaN fails `Number.isFinite`, and '45' fails the `typeof`
    // check: text is not converted, so it gives 30 minutes and not 45.
    for (const bad of [0, -1, Number.NaN, '45' as unknown as number]) expect(payDeadline({ unpaidOrderMinutes: bad }, now)).toBe('2030-01-01T00:30:00.000Z');
  });

  it('cancels an unpaid order once its time is up and frees its day; a paid order stays', async () => {
    const car = await carOf(w, w.owner, { mn_full: '等付款的车' });
    const paidCar = await carOf(w, w.owner, { mn_full: '已付款的车' });
    const unpaid = await placeOrder(w, w.couple, [car]);
    const paid = await placeOrder(w, w.couple, [paidCar]);
    // Paystate 1 with order_state 0 is paid and awaiting the owner. The lapse takes only paystate
    // 0, so this order is out of its reach however late `now` is.
    await setState(w.m.db, paid.order_id, 1, 0);
    // The deadline is read back from the row, so the test holds whatever number of minutes the
    // settings give.
    const { pay_before } = await w.m.db.selectFrom('orders').select('pay_before').where('order_id', '=', Number(unpaid.order_id)).executeTakeFirstOrThrow();
    const deadline = new Date(pay_before ?? '');

    // One millisecond early is not yet due: `pay_before <= now` compares ISO texts of equal form,
    // whose alphabetical order is their order in time.
    expect(await lapseUnpaidOrders(w.m.db, new Date(deadline.getTime() - 1))).not.toContain(Number(unpaid.order_id));
    expect(await bookedDays(w, car)).toEqual([unpaid.wedtime]);
    // An hour on is also past the deadline of the paid order, placed just after, so only its state
    // keeps it from lapsing.
    const lapsed = await lapseUnpaidOrders(w.m.db, new Date(deadline.getTime() + 3_600_000));
    expect(lapsed).toContain(Number(unpaid.order_id));
    expect(lapsed).not.toContain(Number(paid.order_id));
    expect(await stateOf(w.m.db, unpaid.order_id)).toMatchObject({ paystate: 6, order_state: 6 });
    expect(await stateOf(w.m.db, paid.order_id)).toMatchObject({ paystate: 1, order_state: 0 });
    expect(await bookedDays(w, car)).toEqual([]);
    expect(await bookedDays(w, paidCar)).toEqual([paid.wedtime]);
    // Once lapsed it is not lapsed again.
    expect(await lapseUnpaidOrders(w.m.db, new Date(deadline.getTime() + 7_200_000))).not.toContain(Number(unpaid.order_id));
  });

  it("shows a car's day held by an unpaid order whose time is up as free, before any lapse has run", async () => {
    const car = await carOf(w, w.owner, { mn_full: '到期未付仍显示的车' });
    const late = await placeOrder(w, w.couple, [car]);
    const wedDays = async () => ((await post('getWedDay', { car_id: String(car) })).json() as { value: string }[]).map((d) => d.value);
    const wedday = async () => ((await post('getCarDetails', { car_id: String(car) })).json() as { details: { wedday: string } }).details.wedday;
    expect(await wedDays()).toEqual([late.wedtime]);
    // Cuts the year off: '2030-05-20' becomes '05-20'.
    expect(await wedday()).toContain(late.wedtime.slice(5));
    // Only the deadline moves; the booked day's row stays, so the reads below must judge by
    // `pay_before` to show the day as free.
    await w.m.db.updateTable('orders').set({ pay_before: new Date(Date.now() - 1000).toISOString() }).where('order_id', '=', Number(late.order_id)).execute();
    expect(await wedDays()).toEqual([]);
    expect(await wedday()).toBe('暂未预定');
    // Nothing was written by reading: the order lapses with the next action on orders.
    expect(await stateOf(w.m.db, late.order_id)).toMatchObject({ paystate: 0 });
  });

  it('lapses due orders when the lists are read and before an order is placed', async () => {
    const car = await carOf(w, w.owner, { mn_full: '过期未付的车' });
    const late = await placeOrder(w, w.couple, [car]);
    await w.m.db.updateTable('orders').set({ pay_before: new Date(Date.now() - 1000).toISOString() }).where('order_id', '=', Number(late.order_id)).execute();
    // Another couple may take the car for that day at once: placing lapses the order first.
    const next = await newParty(w.m.db, '接着订的新人');
    // The same car on the same day is what makes the two orders collide; on another day this would
    // succeed without any lapse.
    await placeOrder(w, next, [car], { wedtime: late.wedtime });
    expect(await stateOf(w.m.db, late.order_id)).toMatchObject({ paystate: 6, order_state: 6 });

    // Placed before its deadline is moved, because placing itself lapses due orders; here the list
    // has to do it.
    const other = await placeOrder(w, w.couple, [await carOf(w, w.owner)]);
    await w.m.db.updateTable('orders').set({ pay_before: new Date(Date.now() - 1000).toISOString() }).where('order_id', '=', Number(other.order_id)).execute();
    const list = (await post('getNwOrders', { uid: w.couple.id, paystate: '3', skip: '0', limit: '50', keywords: other.order_number }, w.couple)).json() as { order_id: string; owstate: string }[];
    expect(list).toEqual([expect.objectContaining({ order_id: other.order_id, owstate: '已取消' })]);
  });
});

describe('the time the owner has to answer a paid order', () => {
  it('runs from the payment for the hours of the setting, any setting that is no positive number counting as 24', () => {
    const now = new Date('2030-01-01T00:00:00.000Z');
    expect(acceptDeadline({ acceptOrderHours: 2 }, now)).toBe('2030-01-01T02:00:00.000Z');
    expect(acceptDeadline({ acceptOrderHours: 0.5 }, now)).toBe('2030-01-01T00:30:00.000Z');
    // Infinity is a number above 0, so only `Number.isFinite` stops it; let through, it would make
    // an invalid date and `toISOString` would throw.
    for (const bad of [0, -3, Number.POSITIVE_INFINITY, '12' as unknown as number]) expect(acceptDeadline({ acceptOrderHours: bad }, now)).toBe('2030-01-02T00:00:00.000Z');
  });
});

describe('the wedding day', () => {
  // China is eight hours ahead of UTC, so 2030-05-20 begins there at 16:00Z on the 19th; the first
  // two rows lie one millisecond either side of it.
  it.each([
    ['2030-05-19T15:59:59.999Z', false],
    ['2030-05-19T16:00:00.000Z', true],
    ['2030-05-20T15:59:59.999Z', true],
    ['2030-06-01T03:00:00.000Z', true],
    ['2029-12-31T23:00:00.000Z', false],
  ])('of 2030-05-20 has come at %s: %s, by China time whatever the machine keeps', (at, come) => {
    const zone = process.env.TZ;
    try {
      // These zones disagree on the date: at 15:59:59.999Z on the 19th it is already the 20th in
      // Kiritimati, so a check by local date would wrongly answer true there.
      for (const tz of ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati']) {
        process.env.TZ = tz;
        expect(weddingDayCome('2030-05-20', new Date(at))).toBe(come);
      }
    } finally {
      // Assigning undefined to a `process.env` entry stores the text 'undefined', so a zone that
      // was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
