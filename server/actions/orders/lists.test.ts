/*
 * Checks the couple's and the owner's order lists against a fixed set of orders, one for each pair
 * of payment and order state in a table. The orders are created once for a fresh couple and a
 * fresh owner, so full lists can be compared exactly. A helper turns each answer back into the
 * table's keys, and the tests use it for tabs, search and paging. The second suite creates its own
 * parties and follows real payments to see which rows are marked as refunded.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { carOf, newParty, placeOrder, setState, textOf, useOrderWorld, type Party } from '../../testing/orders';
import { alipayCode, alipaySheet } from '../../testing/payments';
import { chinaDateTime } from '../../market/dates';
import { present } from '../../testing/present';

const { w, post } = useOrderWorld('980100', '喜城市');

describe('the order lists', () => {
  let couple: Party;
  let owner: Party;
  const orders: Record<string, string> = {};
  const numbers: Record<string, string> = {};

  /** Orders in every state, placed in this order (so newest first is the reverse). */
  const STATES: [string, number, number][] = [
    ['unpaid', 0, 0],
    ['paid', 1, 0],
    ['accepted', 1, 1],
    ['refused', 1, 2],
    ['departed', 3, 3],
    ['confirmed', 4, 4],
    ['rated', 5, 4],
    ['lapsed', 6, 6],
  ];

  // Orders are placed one after another, each awaited, because newest first is expected to be the
  // exact reverse of the table. Running them in parallel would make that order unpredictable.
  beforeAll(async () => {
    couple = await newParty(w.m.db, '列表新人');
    owner = await newParty(w.m.db, '列表车主');
    for (const [key, paystate, orderState] of STATES) {
      // Key, model name and contact name are tied together, so a search word can single out one
      // order.
      const car = await carOf(w, owner, { mn_full: `车型${key}`, price: 1000, pay_ratio: 30 });
      const placed = await placeOrder(w, couple, [car], { order_username: `联系人${key}` });
      // Sets both state columns directly instead of walking the order through its steps, which
      // lets every pair be reached in the same way.
      await setState(w.m.db, placed.order_id, paystate, orderState);
      orders[key] = placed.order_id;
      numbers[key] = placed.order_number;
    }
  });

  // The defaults come first in the spread, so a test can override any of them, even uid. The limit
  // of 50 keeps all eight orders on one page unless the test is about paging.
  const keysOf = async (path: string, fields: Record<string, string>, who: Party) => {
    const res = await post(path, { uid: who.id, skip: '0', limit: '50', keywords: '', ...fields }, who);
    expect(res.statusCode).toBe(200);
    const byId = Object.fromEntries(Object.entries(orders).map(([k, v]) => [v, k]));
    // An order that is not in the table shows up as "other" with its id instead of being dropped,
    // so an unexpected row makes the comparison fail and names itself.
    return (res.json() as { order_id: string }[]).map((o) => byId[o.order_id] ?? `other ${o.order_id}`);
  };
  // Filters the table, not the given keys, so a test may list its keys in any order. For example,
  // paid and accepted become accepted, paid.
  const newestFirst = (keys: string[]) => STATES.map(([k]) => k).filter((k) => keys.includes(k)).reverse();

  // An empty tab and tab 0 both mean all orders. Tabs 2 and 6 give the same orders, and the rated
  // order appears under none of the tabs 1 to 6.
  it.each<[string, string[]]>([
    ['', STATES.map(([k]) => k)],
    ['0', STATES.map(([k]) => k)],
    ['1', ['unpaid']],
    ['2', ['paid', 'accepted']],
    ['3', ['refused', 'lapsed']],
    ['4', ['departed']],
    ['5', ['confirmed']],
    ['6', ['paid', 'accepted']],
  ])('gives the couple’s tab %j its orders, newest first', async (tab, keys) => {
    expect(await keysOf('getNwOrders', { paystate: tab }, couple)).toEqual(newestFirst(keys));
  });

  // The owner's tabs are numbered differently from the couple's: tab 1 holds paid orders waiting
  // for an answer, and the unpaid order shows only in the unfiltered list.
  it.each<[string, string[]]>([
    ['', STATES.map(([k]) => k)],
    ['1', ['paid']],
    ['2', ['accepted']],
    ['3', ['refused']],
    ['4', ['departed']],
    ['5', ['confirmed', 'rated']],
    ['6', ['lapsed']],
  ])('gives the owner’s tab %j its orders, newest first', async (tab, keys) => {
    expect(await keysOf('getOrders', { order_state: tab }, owner)).toEqual(newestFirst(keys));
  });

  it('labels each order for the side that reads it', async () => {
    const labels = async (path: string, who: Party) =>
      Object.fromEntries(((await post(path, { uid: who.id, skip: '0', limit: '50' }, who)).json() as { order_id: string; owstate: string }[]).map((o) => [o.order_id, o.owstate]));
    const coupleSees = await labels('getNwOrders', couple);
    const ownerSees = await labels('getOrders', owner);
    const idOf = (k: string) => present(orders[k], `the ${k} order`);
    // Rows are compared in table order through the id maps, so this test does not depend on how
    // the lists are sorted. The sides differ in wording for several states; the departed order,
    // for instance, is something the couple still has to confirm.
    expect(STATES.map(([k]) => [k, coupleSees[idOf(k)], ownerSees[idOf(k)]])).toEqual([
      ['unpaid', '待支付', '未支付'],
      ['paid', '未接单', '待接单'],
      ['accepted', '已接单', '已接单'],
      ['refused', '已拒绝', '已拒单'],
      ['departed', '待确认', '已发车'],
      ['confirmed', '待评价', '已完成'],
      ['rated', '已完成', '已完成'],
      ['lapsed', '已取消', '已取消'],
    ]);
  });

  it('answers the order record with its cars and money line', async () => {
    // Tab 1 holds just the unpaid order, so the first record is known. Its money line follows from
    // the price: 30% of 1000 is 300, leaving 700.
    const [record] = (await post('getNwOrders', { uid: couple.id, paystate: '1', skip: '0', limit: '10' }, couple)).json() as Record<string, unknown>[];
    expect(record).toMatchObject({
      order_id: orders.unpaid,
      order_number: numbers.unpaid,
      orcar_uid: owner.id,
      uid: couple.id,
      paystate: '0',
      order_state: '0',
      totalmoney: '1000',
      almoney: '300',
      leftMoney: '700',
      carlist: [{ car_id: expect.stringMatching(/^\d+$/), imgurl: expect.stringMatching(/^http:\/\/.+\.png$/), mn_full: '车型unpaid', money: '1000', count_ratio: '30' }],
    });
  });

  it('tells until when an unpaid order can be paid, in Beijing time as the order time; other orders carry no time', async () => {
    const records = (await post('getNwOrders', { uid: couple.id, skip: '0', limit: '50' }, couple)).json() as { order_id: string; pay_before: string }[];
    const byId = Object.fromEntries(records.map((r) => [r.order_id, r.pay_before]));
    // Reads the stored deadline itself, so the expected text is the same moment converted to
    // Beijing time and not a time recomputed in the test.
    const { pay_before: deadline } = await w.m.db.selectFrom('orders').select('pay_before').where('order_id', '=', Number(orders.unpaid)).executeTakeFirstOrThrow();
    const unpaid = orders.unpaid ?? '';
    expect(byId[unpaid]).toBe(chinaDateTime(new Date(deadline ?? '')));
    expect(byId[unpaid]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect([byId[orders.paid ?? ''], byId[orders.lapsed ?? '']]).toEqual(['', '']);
  });

  it('shows each side only its own orders', async () => {
    // The roles are swapped here: the owner has booked nothing and the couple has no cars on
    // order, so both lists are empty and not refused.
    expect(await keysOf('getNwOrders', {}, owner)).toEqual([]);
    expect(await keysOf('getOrders', {}, couple)).toEqual([]);
    // Sending another user's uid is refused outright, and a call without a party is told to log in
    // first.
    expect(textOf(await post('getNwOrders', { uid: couple.id }, owner))).toBe('无权操作其他用户的数据');
    expect(textOf(await post('getOrders', { uid: owner.id }))).toBe('请先登录');
  });

  // Model and contact names both contain the key, so the words are chosen with care. The model
  // word with PAID does not match the unpaid car, because "un" stands between the two parts, and
  // the two-word search needs both since the first word alone fits every order. As wildcards, %
  // would match all eight orders and _ would match the unpaid one.
  it.each<[string, () => string, string[]]>([
    ['the order number', () => present(numbers.refused, 'the refused order'), ['refused']],
    ['part of the contact name', () => '人acc', ['accepted']],
    ['the model name, in any case', () => '车型PAID', ['paid']],
    ['two words that must both match', () => '车型 联系人lapsed', ['lapsed']],
    ['a word nothing matches', () => '无此订单', []],
    ['% taken literally', () => '%', []],
    ['_ taken literally', () => '车型_npaid', []],
  ])('searches by %s', async (_what, words, keys) => {
    expect(await keysOf('getNwOrders', { keywords: words() }, couple)).toEqual(newestFirst(keys));
    expect(await keysOf('getOrders', { keywords: words() }, owner)).toEqual(newestFirst(keys));
  });

  it('pages through the list with skip and limit', async () => {
    // With eight orders and pages of three, the pages hold 3, 3 and 2, and a skip past the end
    // gives an empty list instead of an error.
    const all = newestFirst(STATES.map(([k]) => k));
    expect(await keysOf('getNwOrders', { skip: '0', limit: '3' }, couple)).toEqual(all.slice(0, 3));
    expect(await keysOf('getNwOrders', { skip: '3', limit: '3' }, couple)).toEqual(all.slice(3, 6));
    expect(await keysOf('getNwOrders', { skip: '6', limit: '3' }, couple)).toEqual(all.slice(6));
    expect(await keysOf('getNwOrders', { skip: '9', limit: '3' }, couple)).toEqual([]);
    // Without a limit a page is ten orders.
    expect(await keysOf('getNwOrders', { skip: '0', limit: '' }, couple)).toEqual(all);
  });

  it.each([
    ['getNwOrders', { paystate: '7' }],
    ['getOrders', { order_state: '-1' }],
    ['getNwOrders', { skip: '-10' }],
  ])('treats %s with %j as malformed', async (path, fields) => {
    // Each list is asked by the party it belongs to, so the 400 comes from the bad value and not
    // from a refused uid.
    const who = path === 'getOrders' ? owner : couple;
    expect((await post(path, { uid: who.id, skip: '0', limit: '10', ...fields }, who)).statusCode).toBe(400);
  });
});

describe('the advance given back, on the list rows', () => {
  it('marks an order whose paid advance went back, for both sides, and no other', async () => {
    // New parties again, so the rows hold only the four orders made below and can be compared as a
    // whole.
    const couple = await newParty(w.m.db, '退款新人');
    const owner = await newParty(w.m.db, '退款车主');
    const order = async (name: string) => placeOrder(w, couple, [await carOf(w, owner, { mn_full: name, price: 1000, pay_ratio: 30 })]);
    // Pays by order number and checks the result code at once, so a payment that went differently
    // fails here and not later in the refund flags.
    const pay = async (number: string, amount: string, code: string) => expect(alipayCode(await alipaySheet(w.m, number, amount))).toBe(code);

    const refused = await order('拒单退款');
    await pay(refused.order_number, '300', '9000');
    // The owner's refusal after a full payment of 300 is the one case here in which the advance
    // goes back.
    expect(textOf(await post('cancel', { uid: owner.id, order_id: refused.order_id }, owner))).toBe('success');
    const accepted = await order('已接单');
    await pay(accepted.order_number, '300', '9000');
    expect(textOf(await post('agree', { uid: owner.id, order_id: accepted.order_id }, owner))).toBe('success');
    // Money of another amount paid nothing and went back at once: no advance was refunded.
    const stray = await order('金额不符');
    await pay(stray.order_number, '1', '4006');
    // Refused with no payment on record.
    const unpaidRefused = await order('无付款');
    // The state pair is the same as that of a refused paid order, but no money came in, so the
    // flag cannot be derived from the states alone.
    await setState(w.m.db, unpaidRefused.order_id, 1, 2);

    const expected = { [refused.order_id]: '1', [accepted.order_id]: '0', [stray.order_id]: '0', [unpaidRefused.order_id]: '0' };
    for (const [path, who] of [['getNwOrders', couple], ['getOrders', owner]] as const) {
      const rows = (await post(path, { uid: who.id, skip: '0', limit: '10' }, who)).json() as { order_id: string; refunded: string; owstate: string }[];
      // Keyed by order id, so the comparison ignores row order, yet it still fails on a missing or
      // an extra order.
      expect(Object.fromEntries(rows.map((r) => [r.order_id, r.refunded]))).toEqual(expected);
    }
  });
});
