/*
 * Drives order placement in a simulated host: the order window, its form frame, and the contact
 * and backup mobile windows. `open` scripts the server's answers and storage and then opens the
 * windows; a test goes on with taps, typed text and broadcast events, and checks what the
 * simulator recorded, such as requests, dialogs, events and the windows left open. The tests share
 * the variable `sim`, which is filled anew in each test and disposed of after it, so scripted
 * answers and stored routes do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json } from '../../platform';
import { API } from '../shell/api';
import { page } from '../shell/page';
import { ROUTE_REQUIRED_HINT } from './dealOrder';

/**
 * The order sends `id` as `uid`, `user_nicename` as `username`, and `mobile` and `openid` under
 * their own names; `token` is not among its fields.
 */
const USER = { id: '7', mobile: '13900000002', token: 'tok-7', openid: 'wx-open-7', user_nicename: '小王' };
const REGION = { code: '330100', name: '杭州市' };
/**
 * In the order of the default ids "15,5", not sorted by id. `should` is the price times the ratio:
 * 1500 at 10% is 150 and 1000 at 20% is 200, together the default total of 350.
 */
const CARS = [
  { car_id: '15', front: 'https://img.example.cn/cars/15.jpg', mn_full: '奔驰S级', price: '1500', pay_ratio: '10', should: '150' },
  { car_id: '5', front: 'https://img.example.cn/cars/5.jpg', mn_full: '宝马7系', price: '1000', pay_ratio: '20', should: '200' },
];
/**
 * A stop as the storage holds it. The form shows `matterShow`, `chose_area` and the address; the
 * order sends `matter`, the time, `areaval` and the address.
 */
const stop = (matter: string, matterShow: string, time: string, area: string, areaval: string, address: string) => ({
  matter,
  matterShow,
  gether_time: time,
  chose_area: area,
  areaval,
  adress_detail: address,
});
/**
 * `routeNumber` says how many of the numbered stops belong to the route, starting from
 * `routeName0`.
 */
const ROUTE_OF_3 = {
  routeNumber: 3,
  routeName0: stop('0', '出发地 (必填)', '07:30', '西湖区', '330106', '文三路1号'),
  routeName1: stop('1', '目的地 (必填)', '11:00', '上城区', '330102', '解放路8号'),
  routeName2: stop('2', '酒店', '12:00', '滨江区', '330108', '江南大道99号'),
  // Left over from a longer route saved before: never read.
  routeName3: stop('5', '新房', '09:00', '余杭区', '330110', '文一西路'),
};

let sim: Sim;
afterEach(async () => {
  // The optional call covers a first simulator that failed to start, when there is nothing to
  // dispose of.
  await sim?.dispose();
});

/** Order placement over a window below; the couple's orders and the car details stand in as empty pages. */
async function open(storage: Record<string, Json> = {}, params = { ids: '15,5', totalMoney: '350' }): Promise<Sim> {
  // The given storage is spread last, so a test can add a route or replace the user or region.
  sim = await createSim({
    storage: { loginInfo: USER, region: REGION, ...storage },
    pages: { nworder: async () => page(() => undefined), car_details: async () => page(() => undefined) },
  });
  // Scripted before the order window opens, because its frame asks for the cars while opening.
  sim.server.answer(`${API}dealOrder`, CARS);
  sim.server.answer(`${API}addorder`, { message: 'success' });
  // Gives the order window something to close onto; the window lists checked later begin with it.
  await sim.openWin('shopping_below');
  await sim.openWin('dealOrder', params);
  return sim;
}

/**
 * Looked up at each call, so it reads the frame of the running test's simulator.
 */
const frame = (): HTMLElement => sim.page('dealOrder_frame')!.root;
/**
 * Gives '' for an empty field and also for one that is not in the form.
 */
const shown = (field: string): string => frame().querySelector(`[data-field="${field}"]`)?.textContent ?? '';
const field = (name: string): HTMLInputElement => frame().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * The button sits in the window's footer, outside the frame, so the tap is aimed at `dealOrder`.
 */
const submit = () => sim.tap('.do-submit', { in: 'dealOrder' });
/**
 * The latest request, for tests that submit more than once.
 */
const sent = (): Record<string, string> => sim.requestsTo(`${API}addorder`).at(-1)!.fields;

describe('order window', () => {
  it('shows the total handed over in its footer and lays the form between header and footer with the ids', async () => {
    await open();
    const win = sim.page('dealOrder')!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe('提交订单');
    expect(win.querySelector('.do-footer')?.textContent).toBe('合计：￥350提交订单');
    // The form starts below the 70 high header and leaves 50 for the footer: 667 - 70 - 50 = 547.
    // The total stays with the window, and the frame gets the ids alone.
    expect(sim.frames('dealOrder')).toEqual([expect.objectContaining({ name: 'dealOrder_frame', rect: { x: 0, y: 70, h: 667 - 70 - 50 }, params: { ids: '15,5' } })]);
  });

  it('from car details orders the one car at the price handed over', async () => {
    await open({}, { ids: '15', totalMoney: '1500.00' });
    // The total is shown as the text handed over: "1500.00" keeps its decimals.
    expect(sim.page('dealOrder')!.root.querySelector('.do-total')?.textContent).toBe('合计：￥1500.00');
    expect(sim.requestsTo(`${API}dealOrder`).map((r) => r.fields)).toEqual([{ ids: '15' }]);
  });

  it('"提交订单" in the footer calls fnAddOrder in the frame', async () => {
    await open();
    await submit();
    expect(sim.calls).toEqual([expect.objectContaining({ win: 'dealOrder', frame: 'dealOrder_frame', fn: 'fnAddOrder', from: 'dealOrder' })]);
    expect(sim.requestsTo(`${API}addorder`)).toHaveLength(1);
  });
});

describe('order form', () => {
  it('lays out the planning rows in order, the contact phone from the signed-in user, then the cars', async () => {
    await open();
    expect(frame().querySelector('.do-heading')?.textContent).toBe('接亲规划');
    expect([...frame().querySelectorAll('.do-label')].map((l) => l.textContent)).toEqual(['联系人：', '联系电话：', '备用手机号：', '婚期：', '集合时间：', '婚车路线：']);
    expect([shown('order_username'), shown('mobile'), shown('prepare'), shown('route')]).toEqual(['', '13900000002', '', '']);
    expect([field('wedtime').placeholder, field('wedtime').readOnly, field('gether_time').placeholder, field('gether_time').readOnly]).toEqual(['请选择婚期', true, '请选择集合时间', true]);
    expect(frame().querySelector('textarea')?.placeholder).toBe('请输入备注');
    const cars = [...frame().querySelectorAll('.do-car')].map((c) => c.textContent);
    // `textContent` joins the parts without spaces: name, price, ratio and advance due run
    // together.
    expect(cars).toEqual(['奔驰S级￥ 150010%￥ 150', '宝马7系￥ 100020%￥ 200']);
    expect(sim.imageFetches).toEqual(CARS.map((c) => c.front));
    // Shown once for the car list, and hidden again by the time the window has opened.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
  });

  it('the car list failing shows the error record over the form', async () => {
    // Not through `open`, which would script a good car list; the failure has to be in place
    // before the window asks.
    sim = await createSim({ storage: { loginInfo: USER } });
    sim.server.fail(`${API}dealOrder`, { code: 1, msg: 'timeout' });
    await sim.openWin('dealOrder', { ids: '15', totalMoney: '1500' });
    // The alert's text is the error record as JSON, so it is parsed before its fields are
    // compared.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 1, msg: 'timeout' });
    expect(sim.progress.visible).toBe(false);
    // The signed-in user's phone does not depend on the car list and is there even when that
    // fails.
    expect(shown('mobile')).toBe('13900000002');
  });

  it.each([
    ['联系人：', 'editContact', undefined],
    ['备用手机号：', 'prepare', undefined],
    ['婚车路线：', 'route', undefined],
    ['宝马7系', 'car_details', { car_id: '5' }],
  ])('"%s" opens %s', async (label, name, params) => {
    await open();
    await sim.tap(label, { in: 'dealOrder_frame' });
    // Keeps windows only, so that another kind of opening recorded later does not hide the one
    // meant.
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toMatchObject({ name, params: params ?? {} });
  });

  it('the wedding date offers 1 January of this year to 31 December three years on; the time the time of day', async () => {
    await open();
    // The answer is given before the tap, since the picker takes it as soon as it opens.
    sim.answerDatePicker('2026-10-01');
    await sim.tap('[name="wedtime"]', { in: 'dealOrder_frame' });
    sim.answerDatePicker('07:30');
    await sim.tap('[name="gether_time"]', { in: 'dealOrder_frame' });
    // With 2026 as the current year, three years on ends at 2029-12-31. The time picker gets no
    // limits.
    expect(sim.datePickers).toEqual([
      { kind: 'date', opts: { mode: 'date', min: '2026-01-01', max: '2029-12-31' } },
      { kind: 'date', opts: { mode: 'time' } },
    ]);
    expect([field('wedtime').value, field('gether_time').value]).toEqual(['2026-10-01', '07:30']);
    // Opened again, the wheels start at the choice; cancelling keeps it.
    await sim.tap('[name="wedtime"]', { in: 'dealOrder_frame' });
    // No answer was scripted for this opening, which counts as cancelling.
    expect(sim.datePickers.at(-1)!.opts.value).toBe('2026-10-01');
    expect(field('wedtime').value).toBe('2026-10-01');
  });

  const routeLines = (): string[] => [...frame().querySelectorAll('.do-route-line')].map((l) => l.textContent ?? '');
  // Gives undefined when the element is missing or when it or an ancestor is hidden, which keeps a
  // hidden text apart from a visible empty one.
  const visibleText = (selector: string): string | undefined => {
    const el = frame().querySelector<HTMLElement>(selector);
    return el && !el.closest('[hidden]') ? (el.textContent ?? '') : undefined;
  };

  it('shows the stored route it will send from the start, and rebuilds it when the planner saved one', async () => {
    await open(ROUTE_OF_3);
    // A line joins the stop's label, district and address and leaves out its time. The stored
    // fourth stop stays out because `routeNumber` is 3.
    expect(routeLines()).toEqual(['出发地 (必填)：西湖区文三路1号', '目的地 (必填)：上城区解放路8号', '酒店：滨江区江南大道99号']);
    expect([visibleText('.do-route-hint'), visibleText('.do-route-clear')]).toEqual([undefined, '清除路线']);
    // Only the event is sent and the storage still says 3, so the two lines come from the
    // announced `detailsNumber`.
    await sim.send('addRouteSuccess', { detailsNumber: 2 });
    expect(routeLines()).toHaveLength(2);
    await sim.send('addRouteSuccess', { detailsNumber: 4 });
    // With a count of 4 the form reads `routeName3` from storage, so the leftover stop now
    // appears.
    expect(routeLines().at(-1)).toBe('新房：余杭区文一西路');
  });

  it('without a stored route says that the route is required, and offers nothing to clear', async () => {
    await open();
    expect(routeLines()).toEqual([]);
    expect([visibleText('.do-route-hint'), visibleText('.do-route-clear')]).toEqual([ROUTE_REQUIRED_HINT, undefined]);
    // The hint stands inside the row that opens the planner, so the user can tap where the text
    // is.
    expect(frame().querySelector('.do-row-open:has([data-field="route"])')?.textContent).toContain(ROUTE_REQUIRED_HINT);
  });

  it('"清除路线" asks first; cleared, the route is forgotten and the order sends none', async () => {
    await open(ROUTE_OF_3);
    // Buttons are counted from 1: 2 is "取消" and 1 is "确定".
    sim.autoAnswer(2);
    await sim.tap('清除路线', { in: 'dealOrder_frame' });
    expect(sim.dialogs.at(-1)).toMatchObject({ kind: 'confirm', title: '操作提示', text: '确定清除婚车路线吗？', buttons: ['确定', '取消'] });
    expect([routeLines().length, sim.storage.get('routeNumber')]).toEqual([3, 3]);

    sim.autoAnswer(1);
    await sim.tap('清除路线', { in: 'dealOrder_frame' });
    expect(routeLines()).toEqual([]);
    expect(visibleText('.do-route-hint')).toBe(ROUTE_REQUIRED_HINT);
    // `routeName3` goes too, although it lies beyond the count of 3; a longer route planned later
    // cannot pick it up again.
    expect(['routeNumber', 'routeName0', 'routeName3'].map((k) => sim.storage.get(k))).toEqual([undefined, undefined, undefined]);
    await submit();
    // Without a route the length is sent empty, not as "0".
    expect([sent().routelength, sent().routeArray]).toEqual(['', '[]']);
  });
});

describe('submitting the order', () => {
  it('without a stored route sends every field in order, routelength empty and routeArray "[]"', async () => {
    await open();
    await submit();
    const fields = sent();
    // Compared as a list because `toEqual` on objects ignores the order of their keys.
    expect(Object.keys(fields)).toEqual([
      'order_username',
      'mobile',
      'prepare',
      'wedtime',
      'gether_time',
      'uid',
      'openid',
      'username',
      'ids',
      'mark',
      'routelength',
      'region_name',
      'routeArray',
    ]);
    // An order without name, date or time is still sent, with '' in those fields; it is the
    // server's answer that refuses it.
    expect(fields).toEqual({
      order_username: '',
      mobile: '13900000002',
      prepare: '',
      wedtime: '',
      gether_time: '',
      uid: '7',
      openid: 'wx-open-7',
      username: '小王',
      ids: '15,5',
      mark: '',
      routelength: '',
      region_name: '杭州市',
      routeArray: '[]',
    });
  });

  it('sends the form as shown and the stored route of 3 stops as 12 entries in stop order', async () => {
    await open(ROUTE_OF_3);
    // Sends the event the contact window would send, so the form is filled without opening that
    // window.
    await sim.send('editContact', { order_username: '王先生' });
    await sim.send('editPrepare', { prepare: '13700000003' });
    sim.answerDatePicker('2026-10-01');
    await sim.tap('[name="wedtime"]', { in: 'dealOrder_frame' });
    sim.answerDatePicker('06:45');
    await sim.tap('[name="gether_time"]', { in: 'dealOrder_frame' });
    await sim.type('textarea', '车头扎红花', { in: 'dealOrder_frame' });
    await submit();
    const fields = sent();
    expect(fields).toMatchObject({ order_username: '王先生', prepare: '13700000003', wedtime: '2026-10-01', gether_time: '06:45', mark: '车头扎红花', routelength: '3' });
    // One flat list with four entries a stop, 3 × 4 = 12: kind, time, district value and address.
    // District names and labels are not sent.
    expect(JSON.parse(fields.routeArray)).toEqual(['0', '07:30', '330106', '文三路1号', '1', '11:00', '330102', '解放路8号', '2', '12:00', '330108', '江南大道99号']);
  });

  it('on success says so, closes the order window and opens the couple\'s orders over the window below', async () => {
    await open();
    await submit();
    expect(sim.alerts()).toEqual(['基本信息提交成功']);
    // The order window is gone from the stack, so going back from the orders leads to the window
    // below.
    expect(sim.windows()).toEqual(['shopping_below', 'nworder']);
    expect(sim.opened.at(-1)).toMatchObject({ name: 'nworder', params: {} });
    expect(sim.progress.visible).toBe(false);
  });

  // The scripts take the simulator as a parameter because this table is built before any test has
  // filled `sim`.
  it.each([
    ['a refusal', (s: Sim) => s.server.answer(`${API}addorder`, { message: '请选择婚期' }), (a: string) => expect(a).toBe('请选择婚期')],
    ['no answer', (s: Sim) => s.server.fail(`${API}addorder`, { code: 0, msg: 'offline' }), (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 0 })],
  ])('%s is shown and the form stays for another try', async (_case, script, check) => {
    await open();
    // Replaces the success that `open` scripted for `addorder`.
    script(sim);
    await sim.send('editContact', { order_username: '王先生' });
    await submit();
    expect(sim.alerts()).toHaveLength(1);
    check(sim.alerts()[0]);
    expect(sim.windows()).toEqual(['shopping_below', 'dealOrder']);
    expect(sim.progress.visible).toBe(false);
    expect(shown('order_username')).toBe('王先生');
    // The same form is sent again without being filled in anew, which also shows that a failed try
    // does not block the next one.
    sim.server.answer(`${API}addorder`, { message: 'success' });
    await submit();
    expect(sim.windows()).toEqual(['shopping_below', 'nworder']);
  });

  it('sends once while the answer is awaited', async () => {
    await open();
    // Holds the answer back, so the second tap falls while the first request is still under way.
    const held = sim.server.hold(`${API}addorder`);
    await submit();
    await submit();
    await held.release();
    expect(sim.requestsTo(`${API}addorder`)).toHaveLength(1);
  });
});

describe('contact and backup mobile windows', () => {
  it('the contact window saves the name as typed, also an empty one, and closes', async () => {
    await open();
    await sim.tap('联系人：', { in: 'dealOrder_frame' });
    const win = sim.page('editContact')!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe('联系人');
    const input = sim.page('editContact_frame')!.root.querySelector('input')!;
    expect([input.closest('label')?.textContent, input.placeholder, input.value]).toEqual(['联系人：', '请填写联系人姓名', '']);
    // Spaces before, inside and after the name must come through untrimmed.
    await sim.type('input', ' 王 先生 ', { in: 'editContact_frame' });
    await sim.tap('保存', { in: 'editContact' });
    expect(sim.calls.at(-1)).toMatchObject({ win: 'editContact', frame: 'editContact_frame', fn: 'fnChangeContact' });
    expect(sim.events.at(-1)).toMatchObject({ name: 'editContact', value: { order_username: ' 王 先生 ' } });
    expect(sim.windows()).toEqual(['shopping_below', 'dealOrder']);
    expect(shown('order_username')).toBe(' 王 先生 ');

    // Opened again it starts empty; saving nothing clears the name.
    await sim.tap('联系人：', { in: 'dealOrder_frame' });
    // The window does not take over the name already in the form, so saving at once replaces it
    // with ''.
    expect(sim.page('editContact_frame')!.root.querySelector('input')!.value).toBe('');
    await sim.tap('保存', { in: 'editContact' });
    expect(shown('order_username')).toBe('');
  });

  // Lengths of 0, 10 and 12 around the required 11; the empty input has a message of its own.
  it.each([
    ['', '请输入备用手机号'],
    ['1390000000', '备用手机号长度不符！'],
    ['139000000021', '备用手机号长度不符！'],
  ])('the backup mobile "%s" is refused with "%s" and the window stays', async (typed, alert) => {
    await open();
    await sim.tap('备用手机号：', { in: 'dealOrder_frame' });
    await sim.type('input', typed, { in: 'prepare_frame' });
    await sim.tap('保存', { in: 'prepare' });
    expect(sim.alerts()).toEqual([alert]);
    expect(sim.windows()).toEqual(['shopping_below', 'dealOrder', 'prepare']);
    // A refused number must not reach the form, so no `editPrepare` may have been sent.
    expect(sim.events.filter((e) => e.name === 'editPrepare')).toEqual([]);
  });

  // Eleven letters pass as well: the length is checked, not whether the characters are digits.
  it.each(['13700000003', 'abcdefghijk'])('the backup mobile "%s" of 11 characters is taken and shown in the form', async (typed) => {
    await open();
    await sim.tap('备用手机号：', { in: 'dealOrder_frame' });
    const page = sim.page('prepare')!.root;
    expect(page.querySelector('.mv-header-title')?.textContent).toBe('备用手机号');
    const input = sim.page('prepare_frame')!.root.querySelector('input')!;
    expect([input.closest('label')?.textContent, input.placeholder]).toEqual(['备用手机号：', '请输入备用手机号']);
    await sim.type('input', typed, { in: 'prepare_frame' });
    await sim.tap('保存', { in: 'prepare' });
    expect(sim.calls.at(-1)).toMatchObject({ win: 'prepare', frame: 'prepare_frame', fn: 'fnEditPrepare' });
    expect(sim.alerts()).toEqual([]);
    expect(sim.events.at(-1)).toMatchObject({ name: 'editPrepare', value: { prepare: typed } });
    expect(sim.windows()).toEqual(['shopping_below', 'dealOrder']);
    expect(shown('prepare')).toBe(typed);
  });
});
