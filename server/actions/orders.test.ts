/*
 * Follows an order from the cart through the check of the chosen cars, the placing, the lapse of
 * unpaid orders and the lists of both sides. Cases post actions as a signed-in party and then read
 * the tables to see what was written or left alone. They share one world, w, with its market,
 * city, owners and couple, so groups that need exact lists create parties of their own. Within the
 * cart group the cases run in order and each leaves two cars behind for the next. The last group
 * sends requests to two instances on one database and runs only when a database is configured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaDateTime, chinaDay } from '../market/dates';
import { lapseUnpaidOrders, payDeadline } from '../market/orders';
import { openTestMarket, type TestMarket } from '../testing/market';
import {
  API,
  bookedDays,
  carOf,
  freshDay,
  newParty,
  orderForm,
  orderRows,
  placeOrder,
  routeFields,
  setState,
  stateOf,
  textOf,
  twoStops,
  useOrderWorld,
  type Party,
} from '../testing/orders';

/**
 * The second argument is the city's name; the region and district names expected further down are
 * built on it, such as 喜城市甲区.
 */
const { w, post } = useOrderWorld('980100', '喜城市');

/**
 * The action answers only a message, so the id of the new entry is looked up by user and car. A
 * missing row throws here instead of failing later in the calling case. Ids are numbers in the
 * tables and texts in the requests, hence the conversions both ways.
 */
async function addToCart(who: Party, carId: number): Promise<string> {
  const res = await post('addShop', { car_id: String(carId), uid: who.id }, who);
  expect(res.json()).toEqual({ message: '已加入婚车' });
  const row = await w.m.db.selectFrom('cart_entries').select('sp_id').where('user_id', '=', Number(who.id)).where('car_id', '=', carId).executeTakeFirstOrThrow();
  return String(row.sp_id);
}

describe('the cart', () => {
  let couple: Party;
  let cheap: number;
  let dear: number;

  // Runs once for the whole group, so the cases below share this cart and have to restore it after
  // adding to it.
  beforeAll(async () => {
    couple = await newParty(w.m.db, '购物新人');
    // 199 × 30% is 59.7: each car's advance is rounded up to whole yuan, as the order cards show it.
    cheap = await carOf(w, w.owner, { mn_full: '宝马5系', price: 199, pay_ratio: 30 });
    // 25% of 8800 is exactly 2200, so this car's advance needs no rounding, unlike the other
    // one's.
    dear = await carOf(w, w.owner, { mn_full: '劳斯莱斯幻影', price: 8800, pay_ratio: 25 });
    // Added one after the other, the cheap car first: the dear one is then the newest entry and is
    // expected at the head of the list.
    await addToCart(couple, cheap);
    await addToCart(couple, dear);
  });

  it('lists the cart, newest first, with each car’s advance', async () => {
    const res = await post('getShops', { uid: couple.id }, couple);
    expect(res.json()).toEqual([
      expect.objectContaining({ car_id: String(dear), mn_full: '劳斯莱斯幻影', price: '8800', pay_ratio: '25', should: '2200' }),
      expect.objectContaining({ car_id: String(cheap), mn_full: '宝马5系', price: '199', pay_ratio: '30', should: '60' }),
    ]);
    // Entry ids and picture addresses are not known beforehand, so only their form is checked:
    // digits as text, and an absolute address ending in the front picture.
    for (const item of res.json() as { sp_id: string; front: string }[]) {
      expect(item.sp_id).toMatch(/^\d+$/);
      expect(item.front).toMatch(/^http:\/\/.+\/front\.png$/);
    }
  });

  // Adds a third car, from another owner, which as the newest entry comes before the two of the
  // first owner.
  it('names each car’s owner, by whom the cart groups its cars', async () => {
    const other = await carOf(w, w.otherOwner, { mn_full: '红旗L5' });
    const sp = await addToCart(couple, other);
    const owners = ((await post('getShops', { uid: couple.id }, couple)).json() as { car_id: string; owner_uid: string; owner_name: string }[]).map((c) => [c.car_id, c.owner_uid, c.owner_name]);
    expect(owners).toEqual([
      [String(other), w.otherOwner.id, '车主乙'],
      [String(dear), w.owner.id, '车主甲'],
      [String(cheap), w.owner.id, '车主甲'],
    ]);
    // Takes the third car out again; left in the cart, it would change the total and the id list
    // that the next case expects.
    expect((await post('deletShops', { sp_id: sp, uid: couple.id }, couple)).json()).toEqual({ info: 'success' });
  });

  // The total is the sum of the advances, 2200 + 60 = 2260, not of the prices, which would give
  // 8999. The ids come newest first, as in the listing.
  it('totals the whole cart and lists its cars in the same order', async () => {
    expect((await post('totalShop', { uid: couple.id }, couple)).json()).toEqual({ totalMomey: '2260', idlists: `${dear},${cheap}` });
  });

  // The stranger puts nothing in a cart in these tests. The answer still carries both fields, as
  // the text 0 and an empty text, so a reader of it need not deal with missing values.
  it('answers an empty cart with a zero total and no ids', async () => {
    expect((await post('getShops', { uid: w.stranger.id }, w.stranger)).json()).toEqual([]);
    expect((await post('totalShop', { uid: w.stranger.id }, w.stranger)).json()).toEqual({ totalMomey: '0', idlists: '' });
  });

  // The order of the three removals matters: the stranger's attempt must leave the entry in place
  // for the owner of the cart to remove, and only then can the repeated removal find nothing and
  // be refused.
  it('removes an entry of one’s own cart, and refuses another user’s entry', async () => {
    const car = await carOf(w, w.owner, { mn_full: '待删除的车' });
    const sp = await addToCart(couple, car);
    expect((await post('deletShops', { sp_id: sp, uid: w.stranger.id }, w.stranger)).json()).toEqual({ message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' });
    expect((await post('deletShops', { sp_id: sp, uid: couple.id }, couple)).json()).toEqual({ info: 'success' });
    expect((await post('deletShops', { sp_id: sp, uid: couple.id }, couple)).json()).toEqual({ message: '该婚车已不在购物车中', info: '该婚车已不在购物车中' });
    // The two cars from the setup remain: neither the refused nor the repeated removal touched
    // them.
    expect((await post('getShops', { uid: couple.id }, couple)).json()).toHaveLength(2);
  });
});

describe('checking the cars chosen for an order', () => {
  let a: number;
  let b: number;
  let other: number;
  let unlisted: number;

  // Three of the cars belong to the same owner, so the refusal of the one with status 5 cannot
  // come from mixing owners.
  beforeAll(async () => {
    a = await carOf(w, w.owner, { mn_full: '奥迪A8' });
    b = await carOf(w, w.owner, { mn_full: '奔驰E级' });
    other = await carOf(w, w.otherOwner, { mn_full: '红旗H9' });
    unlisted = await carOf(w, w.owner, { mn_full: '下架的宾利', status: 5 });
  });

  // The ids are given as functions because the table is built while the tests are being collected,
  // before the setup has assigned a, b, other and unlisted. Read directly, they would still be
  // undefined.
  it.each([
    ['nothing chosen', () => '', '请选择要预订的婚车'],
    ['a car taken off the shelf', () => `${a},${unlisted}`, '「下架的宾利」已下架，请重新选择'],
    ['cars of two owners', () => `${a},${other}`, '一次只能预订同一车主的婚车'],
    ['a car that does not exist', () => `${a},2000000000`, '所选婚车已不存在，请重新选择'],
  ])('refuses %s', async (_what, ids, text) => {
    // A refusal repeats its text in message and info, whereas success carries message alone; the
    // exact match checks both shapes.
    expect((await post('checkDealOrder', { id: ids() }, w.couple)).json()).toEqual({ message: text, info: text });
  });

  // The same two ids pass or fail depending on who is signed in, so the check needs the session
  // and not just the list.
  it('passes cars of one owner, and refuses them to that owner', async () => {
    expect((await post('checkDealOrder', { id: `${a},${b}` }, w.couple)).json()).toEqual({ message: 'success' });
    expect((await post('checkDealOrder', { id: `${a},${b}` }, w.owner)).json()).toEqual({ message: '不能预订自己的婚车', info: '不能预订自己的婚车' });
  });

  // A letter, an empty item, a repeated id and a fraction each make the list itself invalid and
  // give status 400. An empty list is different: it is something a user can cause, so it gets a
  // readable text, as tested above.
  it.each(['a,b', '1,,2', '3,3', '1.5'])('treats the id list %j as malformed', async (ids) => {
    expect((await post('checkDealOrder', { id: ids }, w.couple)).statusCode).toBe(400);
  });

  // Asks for b before a although a was created first, so an answer sorted by id would fail. The
  // request is posted without a party. Both cars have the default price and ratio: 30% of 1000 is
  // 300.
  it('gives the order form the chosen cars in the chosen order', async () => {
    const res = await post('dealOrder', { ids: `${b},${a}` });
    expect((res.json() as { car_id: string }[]).map((c) => c.car_id)).toEqual([String(b), String(a)]);
    expect(res.json()).toEqual([
      expect.objectContaining({ mn_full: '奔驰E级', price: '1000', pay_ratio: '30', should: '300' }),
      expect.objectContaining({ mn_full: '奥迪A8', price: '1000', pay_ratio: '30', should: '300' }),
    ]);
  });
});

describe('placing an order', () => {
  // Follows one order into each table it touches: the order itself, its cars, its route, the
  // booked days and the cart.
  it('stores the form, the cars at their prices, the route and the booked day, and empties the cart of those cars', async () => {
    const couple = await newParty(w.m.db, '下单新人');
    const cheap = await carOf(w, w.owner, { mn_full: '宝马7系', price: 199, pay_ratio: 30 });
    const dear = await carOf(w, w.owner, { mn_full: '迈巴赫S680', price: 6000, pay_ratio: 20 });
    // This car is in the cart but not in the order, and so shows that only the ordered cars leave
    // the cart.
    const kept = await carOf(w, w.otherOwner, { mn_full: '留在购物车的车' });
    for (const c of [cheap, dear, kept]) await addToCart(couple, c);
    // A stop is four texts: kind, time, district code and address. The third stop lies in the same
    // district as one of the first two, which is allowed.
    const stops = [...twoStops(w), ['5', '12:00', w.city.districts[0], '新房小区3栋'] as [string, string, string, string]];
    // Amounts the client might send are not read: the server works them out from the cars.
    const placed = await placeOrder(w, couple, [cheap, dear], { ...routeFields(stops), totalMoney: '1', almoney: '0.01', should: '0' });

    // Only the form can be checked here; that numbers differ from order to order is tested
    // separately below.
    expect(placed.order_number).toMatch(/^\d{20}$/);
    const order = await w.m.db.selectFrom('orders').selectAll().where('order_id', '=', Number(placed.order_id)).executeTakeFirstOrThrow();
    // Amounts are kept in hundredths of a yuan. The total is 199 + 6000 = 6199 yuan, or 619900.
    // The advances are 59.7 rounded up to 60 yuan and 20% of 6000, which is 1200 yuan: 6000 +
    // 120000 together. None of the three amounts sent with the form appears.
    expect(order).toMatchObject({
      user_id: Number(couple.id),
      owner_id: Number(w.owner.id),
      order_username: '张先生',
      mobile: '13912345678',
      prepare: '13812345678',
      wedtime: placed.wedtime,
      gether_time: '07:30',
      mark: '车头扎红花',
      region_name: '喜城市',
      paystate: 0,
      order_state: 0,
      total_fen: 619_900,
      advance_fen: 6_000 + 120_000,
    });
    // The difference has to be exactly 30 minutes, so both times must derive from the same
    // instant; two separate clock readings could be some milliseconds apart.
    expect(new Date(order.pay_before ?? '').getTime() - new Date(order.created_at).getTime()).toBe(30 * 60_000);
    // Each car's name, price and ratio are stored with the order itself, and position counts from
    // 0 in the order in which the ids were sent.
    expect(await w.m.db.selectFrom('order_cars').select(['car_id', 'position', 'money_fen', 'count_ratio', 'mn_full']).where('order_id', '=', order.order_id).orderBy('position').execute()).toEqual([
      { car_id: cheap, position: 0, money_fen: 19_900, count_ratio: 30, mn_full: '宝马7系' },
      { car_id: dear, position: 1, money_fen: 600_000, count_ratio: 20, mn_full: '迈巴赫S680' },
    ]);
    // The matter column holds the kind of the stop as a number, and the district's name is stored
    // next to its code. Stops keep the order of the form, with idx counting from 0.
    expect(await w.m.db.selectFrom('order_routes').select(['idx', 'matter', 'reach_time', 'area_code', 'area_name', 'adress_detail']).where('order_id', '=', order.order_id).orderBy('idx').execute()).toEqual([
      { idx: 0, matter: 0, reach_time: '08:00', area_code: w.city.districts[0], area_name: '喜城市甲区', adress_detail: '幸福路1号' },
      { idx: 1, matter: 1, reach_time: '10:30', area_code: w.city.districts[1], area_name: '喜城市乙区', adress_detail: '喜来登酒店' },
      { idx: 2, matter: 5, reach_time: '12:00', area_code: w.city.districts[0], area_name: '喜城市甲区', adress_detail: '新房小区3栋' },
    ]);
    expect(await bookedDays(w, cheap)).toEqual([placed.wedtime]);
    // The car page shows the day without its year, so the first five characters are cut off:
    // 2030-06-01 is looked for as 06-01.
    expect(((await post('getCarDetails', { car_id: String(dear) })).json() as { details: { wedday: string } }).details.wedday).toContain(placed.wedtime.slice(5));
    const cart = await w.m.db.selectFrom('cart_entries').select('car_id').where('user_id', '=', Number(couple.id)).execute();
    expect(cart.map((c) => c.car_id)).toEqual([kept]);
  });

  it('gives every order a number of its own', async () => {
    const car = await carOf(w, w.owner);
    const numbers = new Set<string>();
    // The same car is ordered four times, which succeeds only because each order gets a wedding
    // day of its own. A repeated number would leave the set with fewer than four members.
    for (let i = 0; i < 4; i++) numbers.add((await placeOrder(w, w.couple, [car])).order_number);
    expect(numbers.size).toBe(4);
  });

  describe('refusing an incomplete or impossible form, writing nothing', () => {
    let car: number;
    beforeAll(async () => {
      car = await carOf(w, w.owner, { mn_full: '凯迪拉克' });
    });
    // Today is taken from the calendar in China, not from the time zone of the machine, so that
    // the day before it is in the past for the server too.
    const today = chinaDay();
    // The first of January four years on: in 2026 this gives 2030-01-01, which has to lie past the
    // last day on offer.
    const far = `${Number(today.slice(0, 4)) + 4}-01-01`;
    // A district code of the right form that does not belong to the test city.
    const elsewhere = '110101';

    // Each row is a change laid over an otherwise valid form, so a single thing is wrong at a
    // time. The changes are functions because twoStops(w) needs the world, which is not ready
    // while the table is built. Texts of only spaces count as empty, and the long ones exceed
    // their limits by exactly one character: 21 against 20, 501 against 500.
    it.each<[string, () => Record<string, string>, string]>([
      ['without a contact', () => ({ order_username: '  ' }), '请填写联系人'],
      ['with a contact name too long', () => ({ order_username: '张'.repeat(21) }), '联系人姓名不能超过20个字'],
      ['without a contact phone', () => ({ mobile: '' }), '请填写联系电话'],
      ['without a wedding date', () => ({ wedtime: '' }), '请选择婚期'],
      ['with a wedding date in the past', () => ({ wedtime: addDays(today, -1) }), '婚期不能早于今天'],
      ['with a wedding date past the years offered', () => ({ wedtime: far }), '婚期超出可预订的范围'],
      ['without a gathering time', () => ({ gether_time: '' }), '请选择集合时间'],
      ['without a route', () => ({ routelength: '', routeArray: '[]' }), '请规划婚车路线'],
      ['with a stop lacking its address', () => routeFields([twoStops(w)[0], ['1', '10:30', w.city.districts[1], ' ']]), '请完善接亲路线'],
      ['with a stop lacking its time', () => routeFields([['0', '', w.city.districts[0], '幸福路1号'], twoStops(w)[1]]), '请完善接亲路线'],
      ['with a district of another city', () => routeFields([twoStops(w)[0], ['1', '10:30', elsewhere, '王府井']]), '婚车路线的县区不在所选城市，请重新规划路线'],
      ['with remarks too long', () => ({ mark: '好'.repeat(501) }), '备注不能超过500个字'],
      ['without cars', () => ({ ids: ' ' }), '请选择要预订的婚车'],
    ])('%s', async (_what, change, text) => {
      // The stored rows are compared before and after the request: a refusal that came after a
      // first write, without undoing it, would show up here.
      const before = await orderRows(w.m.db);
      const res = await post('addorder', orderForm(w, w.couple, [car], change()), w.couple);
      expect(res.json()).toEqual({ message: text, info: text });
      expect(await orderRows(w.m.db)).toEqual(before);
    });

    // These are the refusals that checkDealOrder gives as well. Placing an order has to make the
    // same checks itself, since a client can post the form without asking for the check first.
    it('refuses the owner’s own cars and cars of two owners', async () => {
      const other = await carOf(w, w.otherOwner);
      expect(textOf(await post('addorder', orderForm(w, w.owner, [car]), w.owner))).toBe('不能预订自己的婚车');
      expect(textOf(await post('addorder', orderForm(w, w.couple, [car, other]), w.couple))).toBe('一次只能预订同一车主的婚车');
    });

    // These forms get status 400 instead of a text for the user. The route is one flat list with
    // four texts per stop, so two stops make eight items and a stated length of 3 would need
    // twelve. The date 2030-02-30 has the right form but names no day, and 25:00 is no time.
    it.each<[string, () => Record<string, string>]>([
      ['a route that is not JSON', () => ({ routelength: '2', routeArray: '[0,' })],
      ['a route that is not a list', () => ({ routelength: '2', routeArray: '{"0":"0"}' })],
      ['a route of another length than its stops', () => ({ routelength: '3', routeArray: JSON.stringify(twoStops(w).flat()) })],
      ['a route with numbers for texts', () => ({ routelength: '2', routeArray: JSON.stringify([0, '08:00', w.city.districts[0], 'a', 1, '09:00', w.city.districts[1], 'b']) })],
      ['a route of nine stops', () => routeFields(Array.from({ length: 9 }, (_, i) => [i < 2 ? String(i) : '6', '08:00', w.city.districts[0], 'a'] as [string, string, string, string]))],
      ['a route that starts at a destination', () => routeFields([['1', '08:00', w.city.districts[0], 'a'], twoStops(w)[1]])],
      ['a stop of an unknown kind', () => routeFields([...twoStops(w), ['7', '08:00', w.city.districts[0], 'a']])],
      ['a time that is no time of day', () => routeFields([['0', '25:00', w.city.districts[0], 'a'], twoStops(w)[1]])],
      ['a route without its length', () => ({ routelength: '', routeArray: JSON.stringify(twoStops(w).flat()) })],
      ['a wedding date that is no day', () => ({ wedtime: '2030-02-30' })],
      ['a gathering time that is no time of day', () => ({ gether_time: '7点' })],
    ])('treats %s as malformed', async (_what, change) => {
      // Malformed forms are held to the same rule as refused ones: the rows must be equal before
      // and after.
      const before = await orderRows(w.m.db);
      expect((await post('addorder', orderForm(w, w.couple, [car], change()), w.couple)).statusCode).toBe(400);
      expect(await orderRows(w.m.db)).toEqual(before);
    });
  });

  // Covers both ways a day can be taken: through an order placed here, and through a booked day
  // that belongs to no order.
  it('refuses a car already held that day, by another order or outside the marketplace, and writes nothing', async () => {
    const a = await carOf(w, w.owner, { mn_full: '先订的车' });
    const b = await carOf(w, w.owner, { mn_full: '后订的车' });
    const first = await placeOrder(w, w.couple, [a]);
    const rival = await newParty(w.m.db, '晚来的新人');
    await addToCart(rival, b);
    const before = await orderRows(w.m.db);
    // The free car is named first and the held one second, so the refusal concerns the later of
    // the two. The order must then be dropped as a whole: car b, though free, may not stay booked.
    const res = await post('addorder', orderForm(w, rival, [b, a], { wedtime: first.wedtime }), rival);
    expect(res.json()).toEqual({ message: '该婚车在婚期当天已被预订', info: '该婚车在婚期当天已被预订' });
    expect(await orderRows(w.m.db)).toEqual(before);
    expect(await bookedDays(w, b)).toEqual([]);

    const day = freshDay();
    // A row without an order id stands for a day held outside the marketplace. It blocks the car
    // just as an order does and gives the same text.
    await w.m.db.insertInto('booked_days').values({ car_id: b, day }).execute();
    expect(textOf(await post('addorder', orderForm(w, rival, [b], { wedtime: day }), rival))).toBe('该婚车在婚期当天已被预订');
    // Another day is free.
    await placeOrder(w, rival, [b]);
  });

  it('lets exactly one of several orders at once hold a car for a day', async () => {
    const car = await carOf(w, w.owner, { mn_full: '抢手的车' });
    // Four separate accounts, so that the competing orders have nothing in common but the car and
    // the day.
    const couples = await Promise.all([1, 2, 3, 4].map((i) => newParty(w.m.db, `抢订新人${i}`)));
    // Picked once and shared by all four forms; with a day each, there would be nothing to compete
    // for.
    const day = freshDay();
    const answers = await Promise.all(couples.map((c) => post('addorder', orderForm(w, c, [car], { wedtime: day }), c)));
    // Which couple wins is not fixed, so the texts are sorted. The Latin word success sorts before
    // the Chinese texts and therefore comes first whoever got the car.
    const texts = answers.map(textOf).sort();
    expect(texts).toEqual(['success', '该婚车在婚期当天已被预订', '该婚车在婚期当天已被预订', '该婚车在婚期当天已被预订']);
    // The three losers must not leave an order line behind either.
    expect(await w.m.db.selectFrom('order_cars').select('order_id').where('car_id', '=', car).execute()).toHaveLength(1);
  });
});

describe('unpaid orders lapsing', () => {
  // Calls the function directly with a fixed moment, so the results can be written out in full:
  // 00:00 plus 5 minutes is 00:05.
  it('fixes the time to pay from the setting, any setting that is no positive number counting as 30 minutes', () => {
    const now = new Date('2030-01-01T00:00:00.000Z');
    expect(payDeadline({ unpaidOrderMinutes: 5 }, now)).toBe('2030-01-01T00:05:00.000Z');
    // The text 45 is forced past the type to show that it is not converted: the result is 30
    // minutes, not 45.
    for (const bad of [0, -1, Number.NaN, '45' as unknown as number]) expect(payDeadline({ unpaidOrderMinutes: bad }, now)).toBe('2030-01-01T00:30:00.000Z');
  });

  it('cancels an unpaid order once its time is up and frees its day; a paid order stays', async () => {
    const car = await carOf(w, w.owner, { mn_full: '等付款的车' });
    const paidCar = await carOf(w, w.owner, { mn_full: '已付款的车' });
    const unpaid = await placeOrder(w, w.couple, [car]);
    const paid = await placeOrder(w, w.couple, [paidCar]);
    // Marks the order as paid directly in the database, without going through a payment.
    await setState(w.m.db, paid.order_id, 1, 0);
    // The stored deadline is read back, and the calls below are given moments relative to it, so
    // the case does not have to wait for time to pass.
    const { pay_before } = await w.m.db.selectFrom('orders').select('pay_before').where('order_id', '=', Number(unpaid.order_id)).executeTakeFirstOrThrow();
    const deadline = new Date(pay_before ?? '');

    // One millisecond before the deadline the order must survive and keep its day. The database
    // may hold due orders of other cases, which is why the result is searched for one id and not
    // compared as a whole.
    expect(await lapseUnpaidOrders(w.m.db, new Date(deadline.getTime() - 1))).not.toContain(Number(unpaid.order_id));
    expect(await bookedDays(w, car)).toEqual([unpaid.wedtime]);
    // An hour past the deadline, the paid order, placed moments after the unpaid one, would be due
    // as well. It is therefore its state that keeps it, not its time.
    const lapsed = await lapseUnpaidOrders(w.m.db, new Date(deadline.getTime() + 3_600_000));
    expect(lapsed).toContain(Number(unpaid.order_id));
    expect(lapsed).not.toContain(Number(paid.order_id));
    // Lapsing sets both state columns to 6, which the lists below show as cancelled to both sides.
    expect(await stateOf(w.m.db, unpaid.order_id)).toMatchObject({ paystate: 6, order_state: 6 });
    expect(await stateOf(w.m.db, paid.order_id)).toMatchObject({ paystate: 1, order_state: 0 });
    expect(await bookedDays(w, car)).toEqual([]);
    expect(await bookedDays(w, paidCar)).toEqual([paid.wedtime]);
    // Once lapsed it is not lapsed again.
    expect(await lapseUnpaidOrders(w.m.db, new Date(deadline.getTime() + 7_200_000))).not.toContain(Number(unpaid.order_id));
  });

  // Checks the two places where a car's held days are shown: the list of days and the text on the
  // car page. Both have to leave out an overdue order on their own, since nothing has cancelled it
  // yet.
  it("shows a car's day held by an unpaid order whose time is up as free, before any lapse has run", async () => {
    const car = await carOf(w, w.owner, { mn_full: '到期未付仍显示的车' });
    const late = await placeOrder(w, w.couple, [car]);
    const wedDays = async () => ((await post('getWedDay', { car_id: String(car) })).json() as { value: string }[]).map((d) => d.value);
    const wedday = async () => ((await post('getCarDetails', { car_id: String(car) })).json() as { details: { wedday: string } }).details.wedday;
    expect(await wedDays()).toEqual([late.wedtime]);
    expect(await wedday()).toContain(late.wedtime.slice(5));
    // Moves the deadline one second into the past in place of waiting for it. The order itself
    // stays unpaid and its booked day remains stored.
    await w.m.db.updateTable('orders').set({ pay_before: new Date(Date.now() - 1000).toISOString() }).where('order_id', '=', Number(late.order_id)).execute();
    expect(await wedDays()).toEqual([]);
    // With no day left to show, the page gives this fixed text instead of an empty one.
    expect(await wedday()).toBe('暂未预定');
    // Nothing was written by reading: the order lapses with the next action on orders.
    expect(await stateOf(w.m.db, late.order_id)).toMatchObject({ paystate: 0 });
  });

  // Two orders are made overdue in turn: the first is cancelled by another couple's order, the
  // second by a mere reading of the list.
  it('lapses due orders when the lists are read and before an order is placed', async () => {
    const car = await carOf(w, w.owner, { mn_full: '过期未付的车' });
    const late = await placeOrder(w, w.couple, [car]);
    await w.m.db.updateTable('orders').set({ pay_before: new Date(Date.now() - 1000).toISOString() }).where('order_id', '=', Number(late.order_id)).execute();
    // Another couple may take the car for that day at once: placing lapses the order first.
    const next = await newParty(w.m.db, '接着订的新人');
    // Asks for the very day the overdue order holds. Had the lapse come after the check for free
    // days, this order would be refused.
    await placeOrder(w, next, [car], { wedtime: late.wedtime });
    expect(await stateOf(w.m.db, late.order_id)).toMatchObject({ paystate: 6, order_state: 6 });

    const other = await placeOrder(w, w.couple, [await carOf(w, w.owner)]);
    await w.m.db.updateTable('orders').set({ pay_before: new Date(Date.now() - 1000).toISOString() }).where('order_id', '=', Number(other.order_id)).execute();
    // Tab 3 holds refused and cancelled orders. Finding the order there in this very answer shows
    // that the lapse runs before the list is read. The order number as search word keeps out other
    // orders of the shared couple.
    const list = (await post('getNwOrders', { uid: w.couple.id, paystate: '3', skip: '0', limit: '50', keywords: other.order_number }, w.couple)).json() as { order_id: string; owstate: string }[];
    expect(list).toEqual([expect.objectContaining({ order_id: other.order_id, owstate: '已取消' })]);
  });
});

// One couple and one owner with eight orders, one per state. The cases only read them, so they can
// rely on the full set.
describe('the order lists', () => {
  let couple: Party;
  let owner: Party;
  // Both records are keyed by the state names below, so a case can say unpaid or lapsed instead of
  // an id or a number known only at run time.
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

  // Parties of their own keep orders from the other groups out of these lists, which are compared
  // exactly.
  beforeAll(async () => {
    couple = await newParty(w.m.db, '列表新人');
    owner = await newParty(w.m.db, '列表车主');
    // Orders are placed one at a time, since the lists are compared by age; placed in parallel,
    // their sequence would be open. The key also goes into the model name and the contact name,
    // which the search cases rely on.
    for (const [key, paystate, orderState] of STATES) {
      const car = await carOf(w, owner, { mn_full: `车型${key}`, price: 1000, pay_ratio: 30 });
      const placed = await placeOrder(w, couple, [car], { order_username: `联系人${key}` });
      // Writes the pair of states directly, so that the later states are reached without going
      // through the steps in between.
      await setState(w.m.db, placed.order_id, paystate, orderState);
      orders[key] = placed.order_id;
      numbers[key] = placed.order_number;
    }
  });

  // Reads a list as the given party and turns the order ids back into state names. The given
  // fields are spread last and so override the defaults. An order that is not one of the eight
  // appears as other with its id, which makes a stray one visible in the failure message.
  const keysOf = async (path: string, fields: Record<string, string>, who: Party) => {
    const res = await post(path, { uid: who.id, skip: '0', limit: '50', keywords: '', ...fields }, who);
    expect(res.statusCode).toBe(200);
    const byId = Object.fromEntries(Object.entries(orders).map(([k, v]) => [v, k]));
    return (res.json() as { order_id: string }[]).map((o) => byId[o.order_id] ?? `other ${o.order_id}`);
  };
  // Takes the sequence from STATES and reverses it, so the order of the argument does not matter:
  // paid and accepted come out as accepted, paid.
  const newestFirst = (keys: string[]) => STATES.map(([k]) => k).filter((k) => keys.includes(k)).reverse();

  // Tab numbers are not values of paystate: tab 2 shows orders whose paystate is 1. An empty tab
  // and tab 0 both give everything, and tabs 2 and 6 give the same orders. The rated order is
  // found only in the full list.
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

  // The owner's tabs are numbered differently. The unpaid and the paid order share order_state 0,
  // yet tab 1 gives only the paid one, so paystate counts here too. Tab 5 joins confirmed and
  // rated orders, which have the same order_state, 4.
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
    // Maps each order id to its label, so the two sides can be compared order by order regardless
    // of the sequence in their lists.
    const labels = async (path: string, who: Party) =>
      Object.fromEntries(((await post(path, { uid: who.id, skip: '0', limit: '50' }, who)).json() as { order_id: string; owstate: string }[]).map((o) => [o.order_id, o.owstate]));
    const coupleSees = await labels('getNwOrders', couple);
    const ownerSees = await labels('getOrders', owner);
    // The same stored state can read differently: a confirmed order still waits for the couple's
    // review but is finished for the owner. An accepted or a lapsed order reads the same on both
    // sides.
    expect(STATES.map(([k]) => [k, coupleSees[orders[k]], ownerSees[orders[k]]])).toEqual([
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
    // Tab 1 holds just the one unpaid order of this couple, so the first record is that order.
    const [record] = (await post('getNwOrders', { uid: couple.id, paystate: '1', skip: '0', limit: '10' }, couple)).json() as Record<string, unknown>[];
    // Amounts are answered as text in yuan: 30% of 1000 is 300 to pay in advance, which leaves
    // 700. Here uid is the couple and orcar_uid the owner.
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
    const { pay_before: deadline } = await w.m.db.selectFrom('orders').select('pay_before').where('order_id', '=', Number(orders.unpaid)).executeTakeFirstOrThrow();
    // Beijing is eight hours ahead of the stored UTC time: a deadline of 00:30 UTC is answered as
    // 08:30 on the same day.
    expect(byId[orders.unpaid]).toBe(chinaDateTime(new Date(deadline ?? '')));
    expect(byId[orders.unpaid]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect([byId[orders.paid], byId[orders.lapsed]]).toEqual(['', '']);
  });

  // The first two requests are allowed but find nothing: the owner has ordered no car, and the
  // couple has none to let. The last two are refused, one for naming another user's id and one for
  // having no session.
  it('shows each side only its own orders', async () => {
    expect(await keysOf('getNwOrders', {}, owner)).toEqual([]);
    expect(await keysOf('getOrders', {}, couple)).toEqual([]);
    expect(textOf(await post('getNwOrders', { uid: couple.id }, owner))).toBe('无权操作其他用户的数据');
    expect(textOf(await post('getOrders', { uid: owner.id }))).toBe('请先登录');
  });

  // The words are functions because the order numbers exist only after the setup. The prefix 车型 in
  // 车型PAID keeps the unpaid order out, as its name goes on with u. Of the two words, the first
  // matches all eight orders and the second just one. Were % and _ treated as wildcards, the last
  // two rows would find orders: _ would stand for the u of unpaid.
  it.each<[string, () => string, string[]]>([
    ['the order number', () => numbers.refused, ['refused']],
    ['part of the contact name', () => '人acc', ['accepted']],
    ['the model name, in any case', () => '车型PAID', ['paid']],
    ['two words that must both match', () => '车型 联系人lapsed', ['lapsed']],
    ['a word nothing matches', () => '无此订单', []],
    ['% taken literally', () => '%', []],
    ['_ taken literally', () => '车型_npaid', []],
  ])('searches by %s', async (_what, words, keys) => {
    // The same words must find the same orders from both sides, so each row is run against both
    // lists.
    expect(await keysOf('getNwOrders', { keywords: words() }, couple)).toEqual(newestFirst(keys));
    expect(await keysOf('getOrders', { keywords: words() }, owner)).toEqual(newestFirst(keys));
  });

  // Eight orders in pages of three give 3, 3 and 2; a page that starts past the end is empty and
  // not an error.
  it('pages through the list with skip and limit', async () => {
    const all = newestFirst(STATES.map(([k]) => k));
    expect(await keysOf('getNwOrders', { skip: '0', limit: '3' }, couple)).toEqual(all.slice(0, 3));
    expect(await keysOf('getNwOrders', { skip: '3', limit: '3' }, couple)).toEqual(all.slice(3, 6));
    expect(await keysOf('getNwOrders', { skip: '6', limit: '3' }, couple)).toEqual(all.slice(6));
    expect(await keysOf('getNwOrders', { skip: '9', limit: '3' }, couple)).toEqual([]);
    // Without a limit a page is ten orders.
    expect(await keysOf('getNwOrders', { skip: '0', limit: '' }, couple)).toEqual(all);
  });

  // The couple's tabs end at 6, and neither a tab nor a skip may be negative. The fields of the
  // row are spread last, so they replace the valid defaults.
  it.each([
    ['getNwOrders', { paystate: '7' }],
    ['getOrders', { order_state: '-1' }],
    ['getNwOrders', { skip: '-10' }],
  ])('treats %s with %j as malformed', async (path, fields) => {
    // Each list is asked for by the party it belongs to, so the status 400 comes from the bad
    // field and not from a missing right.
    const who = path === 'getOrders' ? owner : couple;
    expect((await post(path, { uid: who.id, skip: '0', limit: '10', ...fields }, who)).statusCode).toBe(400);
  });
});

// Needs a database that two instances can open at once, named by the environment variable; without
// it the whole group is skipped.
describe.skipIf(!process.env.MARIVEL_TEST_DATABASE_URL)('two instances on one database', () => {
  let second: TestMarket;
  beforeAll(async () => {
    // The second market joins the database of the first, so cars and parties created through w.m
    // are known to both, and so are the session cookies.
    second = await openTestMarket({}, { sameDatabaseAs: w.m });
  });
  // If opening the second market failed, the variable is still unset, and the optional call keeps
  // the clean-up from hiding that error behind one of its own.
  afterAll(() => second?.close());

  it('lets exactly one of two orders sent to two instances at once hold a car for a day', async () => {
    // Repeated because a single pair of requests may happen not to overlap; each round uses a new
    // car and new couples.
    for (let round = 0; round < 5; round++) {
      const car = await carOf(w, w.owner, { mn_full: `两台服务器抢订${round}` });
      const [one, two] = await Promise.all([newParty(w.m.db, '甲'), newParty(w.m.db, '乙')]);
      const day = freshDay();
      // The two orders go to different instances, so the outcome cannot rest on anything that one
      // instance keeps to itself.
      const answers = await Promise.all([
        w.m.post(`${API}addorder`, orderForm(w, one, [car], { wedtime: day }), one.cookie),
        second.post(`${API}addorder`, orderForm(w, two, [car], { wedtime: day }), two.cookie),
      ]);
      expect(answers.map(textOf).sort()).toEqual(['success', '该婚车在婚期当天已被预订']);
      // The answers alone are not enough: the day must be booked once, and the car must appear in
      // one order only.
      expect(await w.m.db.selectFrom('booked_days').select('order_id').where('car_id', '=', car).execute()).toHaveLength(1);
      expect(await w.m.db.selectFrom('order_cars').select('order_id').where('car_id', '=', car).execute()).toHaveLength(1);
    }
  });

  // Sets an order against the owner's own wish to take the car off the shelf. Either may win, so
  // the case checks that the answers and the stored rows fit together.
  it('never leaves an order on a car taken off the shelf at the same moment', async () => {
    for (let round = 0; round < 6; round++) {
      const car = await carOf(w, w.owner, { mn_full: `下架抢订${round}` });
      const one = await newParty(w.m.db, '戊');
      const [placed, shelved] = await Promise.all([
        w.m.post(`${API}addorder`, orderForm(w, one, [car], { wedtime: freshDay() }), one.cookie),
        second.post(`${API}shelf`, { car_id: String(car) }, w.owner.cookie),
      ]);
      // Read after both requests have been answered, so this is the final state of the car.
      const status = (await w.m.db.selectFrom('cars').select('status').where('car_id', '=', car).executeTakeFirstOrThrow()).status;
      const orders = await w.m.db.selectFrom('order_cars').select('order_id').where('car_id', '=', car).execute();
      // Either the order came first and the shelf was refused, or the shelf came first and the order was.
      if (textOf(placed) === 'success') {
        // The order won: the car has its one order, the shelf action was refused, and the status
        // is still 3, listed.
        expect(orders).toHaveLength(1);
        expect(textOf(shelved)).not.toBe('success');
        expect(status).toBe(3);
      } else {
        // The shelf action won: the car has status 5, and the refused order left no line behind.
        expect(orders).toHaveLength(0);
        expect(textOf(shelved)).toBe('success');
        expect(status).toBe(5);
      }
    }
  });

  // If each order held its first car while waiting for its second, both would wait for each other:
  // one holding a, the other b.
  it('holds two cars for one of two orders naming them in opposite orders, without a deadlock', async () => {
    for (let round = 0; round < 8; round++) {
      const a = await carOf(w, w.owner, { mn_full: `交叉甲${round}` });
      const b = await carOf(w, w.owner, { mn_full: `交叉乙${round}` });
      const [one, two] = await Promise.all([newParty(w.m.db, '丙'), newParty(w.m.db, '丁')]);
      const day = freshDay();
      const answers = await Promise.all([
        w.m.post(`${API}addorder`, orderForm(w, one, [a, b], { wedtime: day }), one.cookie),
        second.post(`${API}addorder`, orderForm(w, two, [b, a], { wedtime: day }), two.cookie),
      ]);
      // A refusal for a taken day also has status 200, so this tells an ordinary refusal from a
      // request that failed, as one ended by the database to break a deadlock would.
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(answers.map(textOf).sort()).toEqual(['success', '该婚车在婚期当天已被预订']);
    }
  });
});
