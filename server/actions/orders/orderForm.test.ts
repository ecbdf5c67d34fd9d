/*
 * Runs the order form's two actions against a test market: dealOrder, which answers with the
 * chosen cars, and addorder, which places the order. The tests share the world and the post helper
 * from useOrderWorld, and make cars of their own wherever a booking would get in another test's
 * way. A form that must fail is posted between two reads of the order rows, which have to be
 * equal. The race tests send their requests together through Promise.all. The last group opens a
 * second market on the same database and runs only when the environment names one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaDay } from '../../market/dates';
import { openTestMarket, type TestMarket } from '../../testing/market';
import {
  API,
  addToCart,
  bookedDays,
  carOf,
  freshDay,
  newParty,
  orderForm,
  orderRows,
  placeOrder,
  routeFields,
  textOf,
  twoStops,
  useOrderWorld,
} from '../../testing/orders';

const { w, post } = useOrderWorld('980100', '喜城市');

describe('the cars of the order form', () => {
  let a: number;
  let b: number;

  beforeAll(async () => {
    a = await carOf(w, w.owner, { mn_full: '奥迪A8' });
    b = await carOf(w, w.owner, { mn_full: '奔驰E级' });
  });

  // Car b was made after a and is asked for first, so an answer in order of creation would fail
  // here.
  it('gives the order form the chosen cars in the chosen order', async () => {
    const res = await post('dealOrder', { ids: `${b},${a}` });
    expect((res.json() as { car_id: string }[]).map((c) => c.car_id)).toEqual([String(b), String(a)]);
    // The advance for each car is its price times its ratio: 1000 at 30 percent gives 300. Amounts
    // go out as strings of whole yuan.
    expect(res.json()).toEqual([
      expect.objectContaining({ mn_full: '奔驰E级', price: '1000', pay_ratio: '30', should: '300' }),
      expect.objectContaining({ mn_full: '奥迪A8', price: '1000', pay_ratio: '30', should: '300' }),
    ]);
  });

  it("answers nothing of a car that is not listed to anyone but its owner, as of a car that does not exist", async () => {
    // The name, the price and the picture path are all unusual, so that each can be searched for
    // in the raw answer below.
    const hidden = await carOf(w, w.owner, { mn_full: '未提交的劳斯莱斯', price: 77_777, status: 1 });
    await w.m.db.insertInto('car_pictures').values({ car_id: hidden, angle: 'front', path: '/data/upload/hiddenfront.png', sort: 0 }).execute();
    // The answer for an id that no car has serves as the yardstick. A hidden car has to give
    // exactly the same one, or the difference would tell that it exists.
    const gone = (await post('dealOrder', { ids: '2000000000' })).json() as unknown;
    for (const who of [undefined, w.couple, w.stranger]) {
      // The second list mixes a listed car with the hidden one. It too must answer like the
      // missing car, so one hidden id spoils the whole list instead of being dropped from it.
      for (const ids of [String(hidden), `${a},${hidden}`]) {
        const res = await post('dealOrder', { ids }, who);
        expect(res.json()).toEqual(gone);
        // Searches the body as text, so a leak in a field nobody thought to compare is caught as
        // well.
        for (const text of ['未提交的劳斯莱斯', '77777', 'hiddenfront']) expect(res.body).not.toContain(text);
      }
    }
    expect((await post('dealOrder', { ids: String(hidden) }, w.owner)).json()).toEqual([expect.objectContaining({ mn_full: '未提交的劳斯莱斯' })]);
  });
});

describe('placing an order', () => {
  it('stores the form, the cars at their prices, the route and the booked day, and empties the cart of those cars', async () => {
    const couple = await newParty(w.m.db, '下单新人');
    // The two cars differ in price and ratio so that the advance must be worked out car by car. 30
    // percent of 199 is 59.70, which is charged as 60 yuan; 20 percent of 6000 is 1200.
    const cheap = await carOf(w, w.owner, { mn_full: '宝马7系', price: 199, pay_ratio: 30 });
    const dear = await carOf(w, w.owner, { mn_full: '迈巴赫S680', price: 6000, pay_ratio: 20 });
    // Belongs to another owner and is not ordered, so it must still be in the cart at the end.
    const kept = await carOf(w, w.otherOwner, { mn_full: '留在购物车的车' });
    for (const c of [cheap, dear, kept]) await addToCart(w, couple, c);
    // The third stop has kind 5 at index 2. Only the first two stops need a kind equal to their
    // index; later ones may be any kind from 0 to 6.
    const stops = [...twoStops(w), ['5', '12:00', w.city.districts[0], '新房小区3栋'] as [string, string, string, string]];
    // Amounts the client might send are not read: the server works them out from the cars.
    const placed = await placeOrder(w, couple, [cheap, dear], { ...routeFields(stops), totalMoney: '1', almoney: '0.01', should: '0' });

    expect(placed.order_number).toMatch(/^\d{20}$/);
    const order = await w.m.db.selectFrom('orders').selectAll().where('order_id', '=', Number(placed.order_id)).executeTakeFirstOrThrow();
    // Money is stored in fen. The total is 19,900 + 600,000 = 619,900, and the advance is the sum
    // of the cars' rounded advances, 6,000 + 120,000 = 126,000.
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
    // An unpaid order holds its day for thirty minutes from its creation. A null pay_before turns
    // into an invalid date, whose NaN fails the comparison instead of passing unnoticed.
    expect(new Date(order.pay_before ?? '').getTime() - new Date(order.created_at).getTime()).toBe(30 * 60_000);
    // The order keeps its own record of each car's price, ratio and name, with position following
    // the order of the ids sent.
    expect(await w.m.db.selectFrom('order_cars').select(['car_id', 'position', 'money_fen', 'count_ratio', 'mn_full']).where('order_id', '=', order.order_id).orderBy('position').execute()).toEqual([
      { car_id: cheap, position: 0, money_fen: 19_900, count_ratio: 30, mn_full: '宝马7系' },
      { car_id: dear, position: 1, money_fen: 600_000, count_ratio: 20, mn_full: '迈巴赫S680' },
    ]);
    // The form sends only district codes; the stored area name joins the city and the district
    // name that the server looked up.
    expect(await w.m.db.selectFrom('order_routes').select(['idx', 'matter', 'reach_time', 'area_code', 'area_name', 'adress_detail']).where('order_id', '=', order.order_id).orderBy('idx').execute()).toEqual([
      { idx: 0, matter: 0, reach_time: '08:00', area_code: w.city.districts[0], area_name: '喜城市甲区', adress_detail: '幸福路1号' },
      { idx: 1, matter: 1, reach_time: '10:30', area_code: w.city.districts[1], area_name: '喜城市乙区', adress_detail: '喜来登酒店' },
      { idx: 2, matter: 5, reach_time: '12:00', area_code: w.city.districts[0], area_name: '喜城市甲区', adress_detail: '新房小区3栋' },
    ]);
    expect(await bookedDays(w, cheap)).toEqual([placed.wedtime]);
    // The car's details show booked days without the year, so the first five characters, such as
    // "2030-", are cut off before comparing.
    expect(((await post('getCarDetails', { car_id: String(dear) })).json() as { details: { wedday: string } }).details.wedday).toContain(placed.wedtime.slice(5));
    const cart = await w.m.db.selectFrom('cart_entries').select('car_id').where('user_id', '=', Number(couple.id)).execute();
    expect(cart.map((c) => c.car_id)).toEqual([kept]);
  });

  it('gives every order a number of its own', async () => {
    const car = await carOf(w, w.owner);
    const numbers = new Set<string>();
    // A car can be held once a day, so this loop works only while placeOrder picks another day for
    // each call.
    for (let i = 0; i < 4; i++) numbers.add((await placeOrder(w, w.couple, [car])).order_number);
    expect(numbers.size).toBe(4);
  });

  describe('refusing an incomplete or impossible form, writing nothing', () => {
    let car: number;
    beforeAll(async () => {
      car = await carOf(w, w.owner, { mn_full: '凯迪拉克' });
    });
    const today = chinaDay();
    // The first of January four years on: run in 2030, this gives 2034-01-01.
    const far = `${Number(today.slice(0, 4)) + 4}-01-01`;
    // Six digits, so it passes the format check on district codes and fails only when compared
    // with the city of the cars.
    const elsewhere = '110101';

    // Each row changes a complete form in one respect and names the text the couple should see.
    // The changes are functions because they run inside the test, when the world's districts can
    // be read. The long name (21) and the long remarks (501) stay below the field limits of 100
    // and 2000, so the handler's own limits of 20 and 500 are what refuse them.
    it.each<[string, () => Record<string, string>, string]>([
      ['without a contact', () => ({ order_username: '  ' }), '请填写联系人'],
      ['with a contact name too long', () => ({ order_username: '张'.repeat(21) }), '联系人姓名不能超过20个字'],
      ['without a contact phone', () => ({ mobile: '' }), '请填写联系电话'],
      ['with a contact phone of letters', () => ({ mobile: 'abc' }), '联系电话格式不正确'],
      ['with a contact phone of ten digits', () => ({ mobile: '1391234567' }), '联系电话格式不正确'],
      ['with a contact phone that is no mobile number', () => ({ mobile: '12912345678' }), '联系电话格式不正确'],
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
      const before = await orderRows(w.m.db);
      const res = await post('addorder', orderForm(w, w.couple, [car], change()), w.couple);
      // A refusal carries its text twice, as message and as info, and nothing else.
      expect(res.json()).toEqual({ message: text, info: text });
      expect(await orderRows(w.m.db)).toEqual(before);
    });

    it('refuses the owner’s own cars and cars of two owners', async () => {
      const other = await carOf(w, w.otherOwner);
      expect(textOf(await post('addorder', orderForm(w, w.owner, [car]), w.owner))).toBe('不能预订自己的婚车');
      expect(textOf(await post('addorder', orderForm(w, w.couple, [car, other]), w.couple))).toBe('一次只能预订同一车主的婚车');
    });

    // These are forms the page could not have sent, so they get status 400 and no text to act on.
    // Most rows break a single rule of routeOf: a length of 3 wants twelve texts but finds eight,
    // and the nine stops all have valid kinds, so only their number is wrong. An empty length is
    // malformed here because the array has content; with an empty array it is the refusal to plan
    // a route.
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
      const before = await orderRows(w.m.db);
      expect((await post('addorder', orderForm(w, w.couple, [car], change()), w.couple)).statusCode).toBe(400);
      expect(await orderRows(w.m.db)).toEqual(before);
    });
  });

  it('refuses a car already held that day, by another order or outside the marketplace, and writes nothing', async () => {
    const a = await carOf(w, w.owner, { mn_full: '先订的车' });
    const b = await carOf(w, w.owner, { mn_full: '后订的车' });
    // Takes car a for a day that the rival then asks for.
    const first = await placeOrder(w, w.couple, [a]);
    const rival = await newParty(w.m.db, '晚来的新人');
    await addToCart(w, rival, b);
    const before = await orderRows(w.m.db);
    // Names the free car b before the held car a, so a booking made car by car would already have
    // taken b when a is refused.
    const res = await post('addorder', orderForm(w, rival, [b, a], { wedtime: first.wedtime }), rival);
    expect(res.json()).toEqual({ message: '该婚车在婚期当天已被预订', info: '该婚车在婚期当天已被预订' });
    expect(await orderRows(w.m.db)).toEqual(before);
    // The refusal has to undo or avoid any hold on b, or that car would be blocked for a day
    // without an order.
    expect(await bookedDays(w, b)).toEqual([]);

    const day = freshDay();
    // A booked day without an order id stands for a booking made outside the marketplace; it
    // blocks the car like an order does.
    await w.m.db.insertInto('booked_days').values({ car_id: b, day }).execute();
    expect(textOf(await post('addorder', orderForm(w, rival, [b], { wedtime: day }), rival))).toBe('该婚车在婚期当天已被预订');
    // Another day is free.
    await placeOrder(w, rival, [b]);
  });

  it('lets exactly one of several orders at once hold a car for a day', async () => {
    const car = await carOf(w, w.owner, { mn_full: '抢手的车' });
    const couples = await Promise.all([1, 2, 3, 4].map((i) => newParty(w.m.db, `抢订新人${i}`)));
    const day = freshDay();
    const answers = await Promise.all(couples.map((c) => post('addorder', orderForm(w, c, [car], { wedtime: day }), c)));
    // The answers may come back in any order, so they are sorted; "success" sorts before the
    // Chinese texts.
    const texts = answers.map(textOf).sort();
    expect(texts).toEqual(['success', '该婚车在婚期当天已被预订', '该婚车在婚期当天已被预订', '该婚车在婚期当天已被预订']);
    expect(await w.m.db.selectFrom('order_cars').select('order_id').where('car_id', '=', car).execute()).toHaveLength(1);
  });
});

// Needs a database that two markets can open together, so it is skipped unless the variable is
// set.
describe.skipIf(!process.env.MARIVEL_TEST_DATABASE_URL)('two instances on one database', () => {
  let second: TestMarket;
  beforeAll(async () => {
    second = await openTestMarket({}, { sameDatabaseAs: w.m });
  });
  // The optional call keeps a failed setup from being followed by a second error here.
  afterAll(() => second?.close());

  it('lets exactly one of two orders sent to two instances at once hold a car for a day', async () => {
    // Which request wins depends on timing, so several rounds, each with a new car, give the race
    // more chances to go wrong.
    for (let round = 0; round < 5; round++) {
      const car = await carOf(w, w.owner, { mn_full: `两台服务器抢订${round}` });
      const [one, two] = await Promise.all([newParty(w.m.db, '甲'), newParty(w.m.db, '乙')]);
      const day = freshDay();
      const answers = await Promise.all([
        w.m.post(`${API}addorder`, orderForm(w, one, [car], { wedtime: day }), one.cookie),
        second.post(`${API}addorder`, orderForm(w, two, [car], { wedtime: day }), two.cookie),
      ]);
      expect(answers.map(textOf).sort()).toEqual(['success', '该婚车在婚期当天已被预订']);
      // Checks both tables: the day must be held once, and the losing order must have left no car
      // row behind.
      expect(await w.m.db.selectFrom('booked_days').select('order_id').where('car_id', '=', car).execute()).toHaveLength(1);
      expect(await w.m.db.selectFrom('order_cars').select('order_id').where('car_id', '=', car).execute()).toHaveLength(1);
    }
  });

  it('never leaves an order on a car taken off the shelf at the same moment', async () => {
    for (let round = 0; round < 6; round++) {
      const car = await carOf(w, w.owner, { mn_full: `下架抢订${round}` });
      const one = await newParty(w.m.db, '戊');
      // The order and the shelving go to different instances, so only what they do in the shared
      // database can keep them apart.
      const [placed, shelved] = await Promise.all([
        w.m.post(`${API}addorder`, orderForm(w, one, [car], { wedtime: freshDay() }), one.cookie),
        second.post(`${API}shelf`, { car_id: String(car) }, w.owner.cookie),
      ]);
      const status = (await w.m.db.selectFrom('cars').select('status').where('car_id', '=', car).executeTakeFirstOrThrow()).status;
      const orders = await w.m.db.selectFrom('order_cars').select('order_id').where('car_id', '=', car).execute();
      // Either the order came first and the shelf was refused, or the shelf came first and the order was.
      if (textOf(placed) === 'success') {
        expect(orders).toHaveLength(1);
        expect(textOf(shelved)).not.toBe('success');
        // A refused shelving leaves the status at 3; a successful one, in the other branch, sets
        // it to 5.
        expect(status).toBe(3);
      } else {
        expect(orders).toHaveLength(0);
        expect(textOf(shelved)).toBe('success');
        expect(status).toBe(5);
      }
    }
  });

  it('holds two cars for one of two orders naming them in opposite orders, without a deadlock', async () => {
    for (let round = 0; round < 8; round++) {
      const a = await carOf(w, w.owner, { mn_full: `交叉甲${round}` });
      const b = await carOf(w, w.owner, { mn_full: `交叉乙${round}` });
      const [one, two] = await Promise.all([newParty(w.m.db, '丙'), newParty(w.m.db, '丁')]);
      const day = freshDay();
      // If each order took its cars in the sequence sent, one could hold a and wait for b while
      // the other holds b and waits for a.
      const answers = await Promise.all([
        w.m.post(`${API}addorder`, orderForm(w, one, [a, b], { wedtime: day }), one.cookie),
        second.post(`${API}addorder`, orderForm(w, two, [b, a], { wedtime: day }), two.cookie),
      ]);
      // A deadlock reported as a server error would show up here; the loser must get an ordinary
      // refusal, which also answers with 200.
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(answers.map(textOf).sort()).toEqual(['success', '该婚车在婚期当天已被预订']);
    }
  });
});
