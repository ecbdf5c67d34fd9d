/*
 * Drives the order details window and its frame in a simulated host, with canned answers for the
 * three server calls the frame makes. Most tests go through one helper that creates the sim, sets
 * the answers, opens the windows and hands back the frame's root; small readers then turn that
 * root into plain arrays of text to compare. The sim sits in one shared variable, so a test has to
 * create it before using it, and it is disposed of after each test. The first group covers
 * successful loads, the second a chain broken off by a failure or a refusal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json } from '../../platform';
import { API } from '../shell/api';

/**
 * The default reader. Its mobile differs from the one in DETAILS, so a frame that showed the
 * reader's own number would fail the contact check.
 */
const USER = { id: '7', mobile: '13900000002', token: 'tok-7' };
/**
 * `order_number` has to stay filled: the frame takes a record without it for a refusal and stops
 * before the cars.
 */
const DETAILS = {
  order_username: '王小明',
  mobile: '13911112222',
  prepare: '13700000003',
  start_date: '2026-10-01',
  gether_time: '07:30',
  mark: '花车请提前半小时到，车头扎粉色花',
  totalmoney: '3200',
  almoney: '960',
  leftMoney: '300',
  order_number: 'MV2026050910001',
  ordertime: '2026-05-09 10:12:33',
  refund: '',
};
/**
 * The sums agree with DETAILS: 2000 + 1200 = 3200 in total, and 30% of each gives 600 + 360 = 960
 * in advance. The frame prints `should` as given and computes none of this.
 */
const CARS = [
  { car_id: '15', imgurl: 'https://img.example.cn/cars/15.jpg', mn_full: '奔驰S级 S450L', money: '2000', count_ratio: '30', should: '600' },
  { car_id: '22', imgurl: 'https://img.example.cn/cars/22.jpg', mn_full: '奥迪A6L', money: '1200', count_ratio: '30', should: '360' },
];
const STOPS = [
  { reach_time: '07:30', matter_name: '集合地点', area_name: '西湖区', adress_detail: '文三路 100 号' },
  { reach_time: '09:00', matter_name: '接亲', area_name: '上城区', adress_detail: '解放路 8 号' },
];
const PATHS = { details: `${API}orderDetails`, cars: `${API}ordersCarShow`, routes: `${API}orderRoutes` };

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/**
 * Opens the order with the fixtures, except where `answers` replaces one by its key; null makes
 * that call fail. The answers are set before the window opens because the frame sends its first
 * request as soon as it is built.
 */
async function openDetails(answers: Partial<Record<keyof typeof PATHS, Json | null>> = {}, user: Json = USER): Promise<HTMLElement> {
  sim = await createSim({ storage: { loginInfo: user } });
  const given = { details: DETAILS, cars: CARS, routes: STOPS, ...answers };
  for (const [key, path] of Object.entries(PATHS)) {
    const answer = given[key as keyof typeof PATHS];
    // Only null becomes a failed call. A refusal such as `{ info: … }` goes out as a successful
    // answer, so the frame itself has to recognise it.
    if (answer === null) sim.server.fail(path, { code: 2, statusCode: 500, msg: `${key} failed` });
    else sim.server.answer(path, answer as Json);
  }
  await sim.openWin('opener');
  await sim.openWin('orderDetails', { order_id: '41' });
  return sim.page('orderDetails_frame')!.root;
}

const lines = (root: HTMLElement) => [...root.querySelectorAll('.od-line')].map((l) => [l.querySelector('.od-label')?.textContent, l.querySelector('.od-value')?.textContent]);
const cars = (root: HTMLElement) =>
  [...root.querySelectorAll('.od-car')].map((c) => ['.od-car-name', '.od-car-money', '.od-car-ratio', '.od-car-should'].map((s) => c.querySelector(s)?.textContent));
/**
 * Takes the heading row too, so a route without stops still gives one row.
 */
const routeRows = (root: HTMLElement) => [...root.querySelectorAll('.od-route tr')].map((tr) => [...tr.children].map((c) => c.textContent));

describe('order details window', () => {
  it('is titled "订单详情" and lays orderDetails_frame below the header with the order', async () => {
    await openDetails();
    expect(sim.page('orderDetails')!.root.querySelector('.mv-header-title')?.textContent).toBe('订单详情');
    expect(sim.frames('orderDetails')).toMatchObject([{ name: 'orderDetails_frame', params: { order_id: '41' }, rect: { y: 70 } }]);
  });

  it('asks orderDetails, ordersCarShow and orderRoutes one after another, the progress indicator over the first only', async () => {
    sim = await createSim({ storage: { loginInfo: USER } });
    sim.server.answer(PATHS.details, DETAILS);
    sim.server.answer(PATHS.cars, CARS);
    sim.server.answer(PATHS.routes, STOPS);
    // Set up by hand because the hold must be in place before the window opens. With the second
    // answer held back, a missing third request proves that the calls wait for one another.
    const held = sim.server.hold(PATHS.cars);
    await sim.openWin('orderDetails', { order_id: '41' });
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([
      [PATHS.details, { order_id: '41' }],
      [PATHS.cars, { order_id: '41' }],
    ]);
    // Hidden while the cars are still awaited, and shown once so far; the same count after the
    // release means the later calls never brought it back.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
    await held.release();
    expect(sim.requests.map((r) => r.path)).toEqual([PATHS.details, PATHS.cars, PATHS.routes]);
    expect(sim.progress.shown).toBe(1);
  });

  it('shows the contact data with the order\'s contact phone, the remarks, the number and time, then the cars and the money line', async () => {
    const root = await openDetails();
    expect(lines(root)).toEqual([
      ['联系人：', '王小明'],
      ['联系电话：', '13911112222'],
      ['备用手机号：', '13700000003'],
      ['婚期：', '2026-10-01'],
      ['集合时间：', '07:30'],
      ['订单号：', 'MV2026050910001'],
      ['下单时间：', '2026-05-09 10:12:33'],
    ]);
    // The remarks sit in a textarea, so their text is read from `value`, not from `textContent`.
    const remarks = root.querySelector<HTMLTextAreaElement>('.od-remarks')!;
    expect([remarks.value, remarks.readOnly, remarks.placeholder]).toEqual([DETAILS.mark, true, '备注']);
    expect(cars(root)).toEqual([
      ['奔驰S级 S450L', '￥ 2000', '30%', '￥ 600'],
      ['奥迪A6L', '￥ 1200', '30%', '￥ 360'],
    ]);
    expect(sim.imageFetches).toEqual(CARS.map((c) => c.imgurl));
    // The balance as the server gives it: 300, not the order cards' 300.00.
    expect(root.querySelector('.od-money')?.textContent).toBe('合计:￥3200预付:￥960余款:￥300');
    expect(root.querySelector('.od-refund')).toBeNull();
  });

  it('shows the owner the couple\'s contact and backup numbers, not the owner\'s own', async () => {
    const root = await openDetails({}, { id: '3', mobile: '13800000001', token: 'tok-3' });
    expect(lines(root).slice(0, 3)).toEqual([
      ['联系人：', '王小明'],
      ['联系电话：', '13911112222'],
      ['备用手机号：', '13700000003'],
    ]);
    // This number occurs in no fixture, only in the signed-in user, so finding it anywhere in the
    // frame would mean it came from the login.
    expect(root.textContent).not.toContain('13800000001');
  });

  it('shows the route as a table under "婚车路线：", the place made of the kind, a colon, the district and the address', async () => {
    const root = await openDetails();
    expect(root.querySelector('.od-heading')?.textContent).toBe('婚车路线：');
    expect(routeRows(root)).toEqual([
      ['时间', '地点'],
      ['07:30', '集合地点：西湖区文三路 100 号'],
      ['09:00', '接亲：上城区解放路 8 号'],
    ]);
    expect(root.querySelector<HTMLElement>('.od-route col')?.style.width).toBe('20%');
  });

  // An empty list still draws the table, unlike a failed call, which leaves no table at all.
  it('an order without route stops shows the heading row only', async () => {
    const root = await openDetails({ routes: [] });
    expect(routeRows(root)).toEqual([['时间', '地点']]);
  });

  it('a refund shows as a line under the money line', async () => {
    const root = await openDetails({ details: { ...DETAILS, refund: '已退款 ￥960（支付宝）' } });
    const money = root.querySelector('.od-money-box')!;
    expect([...money.children].map((c) => c.className)).toEqual(['od-money', 'od-refund']);
    expect(money.querySelector('.od-refund')?.textContent).toBe('已退款 ￥960（支付宝）');
  });

  it('tapping a car opens its details', async () => {
    await openDetails();
    await sim.tap('奥迪A6L', { in: 'orderDetails_frame' });
    // Car 22 is the second in the list, so a row wired to the first car's id would be caught.
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'car_details', params: { car_id: '22' }, kind: 'win' });
  });

  it('coming back from a car does not load again', async () => {
    await openDetails();
    await sim.tap('奥迪A6L', { in: 'orderDetails_frame' });
    await sim.backKey();
    expect(sim.windows()).toEqual(['opener', 'orderDetails']);
    // Counts only the three order paths, so requests from the car's window cannot upset the
    // number.
    expect(sim.requests.filter((r) => Object.values(PATHS).includes(r.path))).toHaveLength(3);
  });
});

describe('order details that cannot be loaded', () => {
  it.each([
    ['orderDetails', { details: null }, [PATHS.details]],
    ['ordersCarShow', { cars: null }, [PATHS.details, PATHS.cars]],
    ['orderRoutes', { routes: null }, [PATHS.details, PATHS.cars, PATHS.routes]],
  ] as const)('a failed %s shows the error record and stops the chain there', async (name, answers, asked) => {
    // Each row names the failing call, the answer that breaks it and the paths asked up to and
    // including it.
    await openDetails(answers);
    expect(sim.requests.map((r) => r.path)).toEqual(asked);
    expect(sim.alerts()).toHaveLength(1);
    // A failed call is alerted as the error record in JSON, hence the parse; a refusal is alerted
    // as its bare text.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 2, statusCode: 500 });
    expect(sim.progress.visible).toBe(false);
    expect(asked.at(-1)).toBe(`${API}${name}`);
  });

  it('a failed ordersCarShow leaves the form filled, the car list empty and no route table', async () => {
    const root = await openDetails({ cars: null });
    expect(lines(root)[0]).toEqual(['联系人：', '王小明']);
    expect(cars(root)).toEqual([]);
    expect(root.querySelector('.od-route')).toBeNull();
  });

  // The labelled lines are in place before the first request, so they remain with empty values,
  // while the money line is built only from loaded details.
  it('a failed orderDetails leaves every line empty', async () => {
    const root = await openDetails({ details: null });
    expect(lines(root).filter(([, value]) => value !== '')).toEqual([]);
    expect(root.querySelector('.od-money')).toBeNull();
  });

  it('a refusal instead of the details is shown and nothing more is asked', async () => {
    await openDetails({ details: { info: '订单不存在' } });
    expect(sim.alerts()).toEqual(['订单不存在']);
    expect(sim.requests.map((r) => r.path)).toEqual([PATHS.details]);
  });
});
