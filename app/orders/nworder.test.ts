/*
 * Drives the couple's order window through a simulated host and checks what the app does to it:
 * requests, events, dialogs, progress indicator, opened windows and the cards on screen. The tests
 * share one variable, `sim`, which is filled anew by each test and disposed after it. A test
 * usually opens the window with a scripted list, scripts further answers, taps, and then compares
 * what the host recorded. Several tests first set a tab and search words, so that a later reload
 * can be seen to keep both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json, JsonRecord } from '../../platform';
import { API } from '../shell/api';
import { orderRecord, orderWindowView } from './orderLists.testing';
import { NW_TABS } from './nworder';

/**
 * Stored as the login record; its id comes back as `uid` in the requests expected below.
 */
const USER = { id: '7', mobile: '13900000002', token: 'tok-7' };
const LIST = `${API}getNwOrders`;

/** An order of the couple; the fields given replace the defaults. */
const order = (over: JsonRecord = {}): JsonRecord => orderRecord('0', over);

let sim: Sim;
afterEach(async () => {
  // The optional call covers a run in which the first test fails before a simulator exists.
  await sim?.dispose();
});

async function openOrders(list: Json = [order()]): Promise<HTMLElement> {
  // The login and the list answer must be in place before the window opens, because the frame asks
  // for its first page straight away.
  sim = await createSim({ storage: { loginInfo: USER } });
  sim.server.answer(LIST, list);
  // A window below, so that the app keeps running whatever this one does.
  await sim.openWin('opener');
  await sim.openWin('nworder');
  return sim.page('nworder_frame')!.root;
}

/**
 * A getter is passed, not `sim` itself, since the variable is still unset when this line runs and
 * gets a new value in each test.
 */
const { frame, cards, listFields, tab, search } = orderWindowView(() => sim, 'nworder', LIST, NW_TABS);
/**
 * A card without a status part gives an empty text, so the comparison fails with a readable
 * difference instead of an exception.
 */
const statusText = (card: HTMLElement): string => card.querySelector('.oc-status')?.textContent ?? '';
const messages = () => sim.events.filter((e) => e.name === 'sendMessage');

describe("the couple's order window", () => {
  it('has the search bar in place of the title, the status tab bar under the header, and the list below it', async () => {
    await openOrders();
    // This is the outer window with header and tabs, while `openOrders` returns the root of the
    // list frame inside it.
    const win = sim.page('nworder')!.root;
    expect(win.querySelector('.mv-header .sb-input')?.getAttribute('placeholder')).toBe('请输入搜索内容');
    expect(win.querySelector('.mv-header-title')).toBeNull();
    expect(win.querySelector('.mv-header-right')).toBeNull();
    const bar = win.querySelector<HTMLElement>('.sim-tabs')!;
    expect([...bar.querySelectorAll('.sim-tab')].map((b) => b.textContent)).toEqual(['全部', '未支付', '已支付', '已取消', '待确认', '待评价', '待完成']);
    // `style` reads inline styles, so these sizes must be set on the elements; a rule in a
    // stylesheet would not show up here.
    expect([bar.style.height, bar.style.fontSize, (bar.querySelector('.sim-tab') as HTMLElement).style.width]).toEqual(['42px', '14px', '90px']);
    expect(bar.querySelector('.active')?.textContent).toBe('全部');
    // 20 status bar + 50 header, then the 42 of the tab bar; the frame fills the rest of the 667.
    expect((win.querySelector('.mv-band') as HTMLElement).style.top).toBe('70px');
    expect(sim.frames('nworder')).toMatchObject([{ name: 'nworder_frame', rect: { x: 0, y: 112, h: 667 - 112 } }]);
  });

  it('loads the first page behind a modal "加载数据中", without a status filter before a tab is tapped', async () => {
    await openOrders();
    // The whole request log is compared, which also proves that opening the window sends nothing
    // besides the one list request.
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([[LIST, { uid: '7', keywords: '', skip: '0', limit: '10' }]]);
    // Shown once and no longer visible: the indicator was raised for the load and taken down after
    // it.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1, title: '加载数据中', modal: true });
    expect(cards()).toHaveLength(1);
  });

  // The code sent is the tab's position counted from 0, so "已取消" is 3 and "待完成" is 6. It isn't the
  // `paystate` found in an order record: the card tests below show "待确认" for a record with 3,
  // while the tab of that name sends 4.
  it.each([
    ['全部', '0'],
    ['已取消', '3'],
    ['待完成', '6'],
  ])('tapping "%s" sends choseNwStatus with its position and loads page 1 with paystate %s', async (label, code) => {
    await openOrders();
    await sim.tap(tab(label), { in: 'nworder' });
    // The event carries the position as a number, whereas the request field below is a string.
    expect(sim.events.filter((e) => e.name === 'choseNwStatus').map((e) => e.value)).toEqual([{ order_state: Number(code) }]);
    expect(listFields().at(-1)).toEqual({ uid: '7', keywords: '', paystate: code, skip: '0', limit: '10' });
    expect(sim.page('nworder')!.root.querySelector('.active')?.textContent).toBe(label);
  });

  it('a search loads page 1 with the words, and the next page keeps the words and the tab', async () => {
    // Ten records fill one page at the limit of 10, and scrolling to the end then asks for the
    // next with `skip` 10.
    await openOrders(Array.from({ length: 10 }, (_, i) => order({ order_id: String(100 + i) })));
    await sim.tap(tab('已支付'), { in: 'nworder' });
    await search('奔驰');
    expect(sim.events.filter((e) => e.name === 'searchOrders').map((e) => e.value)).toEqual([{ keywords: '奔驰' }]);
    await sim.scrollToBottom('nworder_frame');
    expect(listFields().slice(-2)).toEqual([
      { uid: '7', keywords: '奔驰', paystate: '2', skip: '0', limit: '10' },
      { uid: '7', keywords: '奔驰', paystate: '2', skip: '10', limit: '10' },
    ]);
    // Four list requests have been answered with the same ten records: opening, tab, search and
    // next page. Twenty cards mean that the tab and the search replaced the list and that the next
    // page alone was added to it.
    expect(cards()).toHaveLength(20);
  });

  it('the words stay across tab changes and pulls', async () => {
    await openOrders();
    await search('宝马');
    await sim.tap(tab('待评价'), { in: 'nworder' });
    await sim.pullToRefresh('nworder_frame');
    // The first of the two comes from the tab and the second from the pull; they are equal because
    // a pull starts again at `skip` 0 and changes neither filter.
    expect(listFields().slice(-2)).toEqual([
      { uid: '7', keywords: '宝马', paystate: '5', skip: '0', limit: '10' },
      { uid: '7', keywords: '宝马', paystate: '5', skip: '0', limit: '10' },
    ]);
  });

  it('"取消" on an emptied field after a search sends cancelOrders and brings back the list of the tab without words', async () => {
    await openOrders();
    await sim.tap(tab('未支付'), { in: 'nworder' });
    await search('奔驰');
    // The field is emptied first and "取消" tapped second, as the search is given up by the second
    // tap; the tab chosen before must survive both.
    await sim.tap('.sb-clear', { in: 'nworder' });
    await sim.tap('.sb-action', { in: 'nworder' });
    expect(sim.events.filter((e) => e.name === 'cancelOrders')).toHaveLength(1);
    expect(listFields().at(-1)).toEqual({ uid: '7', keywords: '', paystate: '1', skip: '0', limit: '10' });
  });

  // `commentSuccess` is what the rating frame sends once its post is accepted; both events can
  // change the status of an order in this list.
  it.each(['payOrderSuccess', 'commentSuccess'])('%s loads page 1 again with the tab and the words', async (name) => {
    await openOrders();
    await sim.tap(tab('待确认'), { in: 'nworder' });
    await search('奔驰');
    // Counting the requests so far and comparing what follows shows that the event causes exactly
    // one reload, not merely that the last request looks right.
    const before = listFields().length;
    await sim.send(name);
    expect(listFields().slice(before)).toEqual([{ uid: '7', keywords: '奔驰', paystate: '4', skip: '0', limit: '10' }]);
  });

  it('coming back from a window it opened does not reload', async () => {
    await openOrders();
    await sim.tap('订单详情', { in: 'nworder_frame' });
    await sim.tap('.mv-back', { in: 'orderDetails' });
    expect(sim.windows()).toEqual(['opener', 'nworder']);
    // The single entry is the load from opening the window.
    expect(listFields()).toHaveLength(1);
  });

  it('a failing page shows the error record and keeps what is shown', async () => {
    await openOrders();
    // The failure is scripted after opening, so the first page has loaded and there is a card that
    // could be lost.
    sim.server.fail(LIST, { code: 1, msg: 'timeout' });
    await sim.pullToRefresh('nworder_frame');
    // The alert holds the error record as JSON text, so it is parsed before comparing.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 1, msg: 'timeout' });
    expect(cards()).toHaveLength(1);
    expect(sim.progress.visible).toBe(false);
  });

  it('without orders says so', async () => {
    await openOrders([]);
    expect(frame().querySelector('.mv-empty')?.textContent).toBe('暂无相关订单');
  });
});

describe("the couple's order card", () => {
  it('shows each car with price, ratio and its advance rounded up, then the money line with the balance to two places', async () => {
    await openOrders([order({ leftMoney: '300' })]);
    // `lastChild` takes the last node of each element, so a label standing before the value isn't
    // compared.
    const lines = [...cards()[0].querySelectorAll('.oc-car')].map((car) =>
      ['.oc-car-name', '.oc-money', '.oc-ratio', '.oc-advance'].map((sel) => car.querySelector(sel)?.lastChild?.textContent),
    );
    expect(lines).toEqual([
      ['奔驰S级', '￥ 1000', '30%', '￥300'],
      // 199 × 30 % = 59.7, rounded up
      ['奥迪A6L', '￥ 199', '30%', '￥60'],
    ]);
    // The advances add up to 300 + 60 = 360 and the prices to 1000 + 199 = 1199. The balance is
    // the record's `leftMoney` with two decimals, 300.00, and not the difference, which would be
    // 839.
    expect(['.oc-total', '.oc-paid', '.oc-left'].map((sel) => cards()[0].querySelector(sel)?.textContent)).toEqual(['合计:￥1199', '预付:￥360', '余款:300.00']);
    // One fetch for each car's picture, in the order of the cars.
    expect(sim.imageFetches).toEqual(['https://img.example.cn/cars/15.jpg', 'https://img.example.cn/cars/16.jpg']);
  });

  // `order_state` changes the text just for paid orders, those with `paystate` 1: 0, 1 and 2 add a
  // second part after the bar, and 3 adds none. An unpaid order reads "支付" with 0 as well as with
  // 2.
  it.each([
    ['0', '0', '支付', true],
    ['0', '2', '支付', true],
    ['1', '0', '已支付|未接单', false],
    ['1', '1', '已支付|已接单', false],
    ['1', '2', '已支付|已拒绝', false],
    ['1', '3', '已支付', false],
    ['3', '1', '待确认', true],
    ['4', '1', '待评价', true],
    ['2', '0', '已取消', false],
    ['5', '1', '已完成', false],
  ])('paystate %s with order_state %s shows "%s" (a button: %s)', async (paystate, orderState, shown, isButton) => {
    // The server's own wording is set on each record. It matches what is shown for `paystate` 2
    // and 5; the other rows carry "已完成" too and must not show it.
    await openOrders([order({ paystate, order_state: orderState, owstate: paystate === '2' ? '已取消' : '已完成' })]);
    const status = cards()[0].querySelector('.oc-status')!;
    expect(statusText(cards()[0])).toBe(shown);
    // A status the couple can act on is a button; the rest is plain text.
    expect(status.querySelectorAll('button')).toHaveLength(isButton ? 1 : 0);
  });

  // The refund note is appended to the status text, so "已支付|已拒绝" becomes "已支付|已拒绝已退款". A missing
  // `refunded` field counts like "0".
  it.each<[string, JsonRecord, string, number]>([
    ['a refused order whose advance went back', { paystate: '1', order_state: '2', refunded: '1' }, '已支付|已拒绝已退款', 1],
    ['a cancelled order whose advance went back', { paystate: '6', order_state: '6', owstate: '已取消', refunded: '1' }, '已取消已退款', 1],
    ['a refused order with nothing given back', { paystate: '1', order_state: '2', refunded: '0' }, '已支付|已拒绝', 0],
    ['a refused order of a list without the field', { paystate: '1', order_state: '2' }, '已支付|已拒绝', 0],
  ])('%s shows "%s"', async (_case, over, shown, notes) => {
    await openOrders([order(over)]);
    expect(statusText(cards()[0])).toBe(shown);
    // The note is counted as an element of its own, since the text alone wouldn't tell whether it
    // is a separate part.
    expect(cards()[0].querySelectorAll('.oc-status .oc-refund')).toHaveLength(notes);
  });

  // The seconds are cut off, not rounded: 10:30:15 is shown as 10:30. The last row has a time as
  // well, but a paid order shows no deadline.
  it.each([
    ['an unpaid order', { paystate: '0', pay_before: '2026-05-09 10:30:15' }, '请于2026-05-09 10:30前支付，逾期订单自动取消'],
    ['an unpaid order without a time from the server', { paystate: '0' }, undefined],
    ['a paid order', { paystate: '1', pay_before: '2026-05-09 10:30:15' }, undefined],
  ])('%s tells until when it can be paid, above the footer', async (_case, over, note) => {
    await openOrders([order(over)]);
    const line = cards()[0].querySelector('.oc-note');
    // Rows without a note expect `undefined` above, and for them there is no position to check.
    expect(line?.textContent).toBe(note);
    if (line) expect(line.nextElementSibling?.classList.contains('oc-foot')).toBe(true);
  });

  it.each([
    ['支付', { paystate: '0' }, 'orderPay', { order_id: '41' }],
    ['待评价', { paystate: '4' }, 'evaluate', { order_id: '41' }],
    ['订单详情', {}, 'orderDetails', { order_id: '41' }],
    ['奥迪A6L', {}, 'car_details', { car_id: '16' }],
  ])('"%s" opens %s', async (label, over, win, params) => {
    await openOrders([order(over)]);
    await sim.tap(label, { in: 'nworder_frame' });
    // Frames are recorded among the opened pages too, so they are filtered out before the latest
    // one is taken.
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: win, params, kind: 'win' });
  });
});

describe('confirming an order', () => {
  // The record has `paystate` 3 and the tab sends 4, and both mean "待确认". Tab and words are set so
  // that the reload after confirming has filters to lose.
  async function openToConfirm(): Promise<void> {
    await openOrders([order({ paystate: '3', order_state: '1' })]);
    await sim.tap(tab('待确认'), { in: 'nworder' });
    await search('奔驰');
  }

  it('"待确认" asks nothing, sends nwConfirm behind "数据提交中", tells the owner once and loads page 1 again', async () => {
    await openToConfirm();
    // The script replaces nothing of the list: after confirming, the same record is loaded again.
    sim.server.answer(`${API}nwConfirm`, { message: 'success' });
    const before = listFields().length;
    await sim.tap('.oc-action', { in: 'nworder_frame' });
    expect(sim.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(sim.requestsTo(`${API}nwConfirm`).map((r) => r.fields)).toEqual([{ uid: '7', id: '41' }]);
    // Comparing the whole list of messages, not just the first, is what proves that the owner is
    // told once.
    expect(messages().map((e) => e.value)).toEqual([
      { targetId: '3', objectName: 'RC:TxtMsg', conversationType: 'PRIVATE', message: '您好：订单20260509001新人已确认！' },
    ]);
    expect(listFields().slice(before)).toEqual([{ uid: '7', keywords: '奔驰', paystate: '4', skip: '0', limit: '10' }]);
    expect(sim.dialogs.find((d) => d.title === undefined && d.kind === 'alert')).toBeUndefined();
  });

  it('shows the progress indicator while nwConfirm is on its way', async () => {
    await openToConfirm();
    sim.server.answer(`${API}nwConfirm`, { message: 'success' });
    // Holding the answer keeps the request under way, so that the indicator can be looked at
    // before `release` lets the page go on.
    const held = sim.server.hold(`${API}nwConfirm`);
    await sim.tap('.oc-action', { in: 'nworder_frame' });
    expect(sim.progress).toMatchObject({ visible: true, title: '数据提交中', modal: true });
    await held.release();
    expect(sim.progress.visible).toBe(false);
  });

  // The scripts are functions because the table is built before a simulator exists. A refusal
  // shows the server's sentence as it is, while a failed request shows the error record as JSON.
  it.each([
    ['a refusal', (s: Sim) => s.server.answer(`${API}nwConfirm`, { message: '订单状态已变更' }), (a: string) => expect(a).toBe('订单状态已变更')],
    ['no answer', (s: Sim) => s.server.fail(`${API}nwConfirm`, { code: 0, msg: 'offline' }), (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 0 })],
  ])('%s is shown; no message is sent and the list stays', async (_case, script, checkAlert) => {
    await openToConfirm();
    script(sim);
    const before = listFields().length;
    await sim.tap('.oc-action', { in: 'nworder_frame' });
    expect(sim.alerts()).toHaveLength(1);
    checkAlert(sim.alerts()[0]);
    // The owner must hear of a confirmation after the server has accepted it, so a failure of
    // either kind leaves the message log empty.
    expect(messages()).toEqual([]);
    expect(listFields()).toHaveLength(before);
    expect(sim.progress.visible).toBe(false);
  });
});

describe('cancelling an order', () => {
  const CANCEL = `${API}nwCancel`;
  // The child selector takes buttons placed directly in the footer, so one nested in the status
  // part wouldn't count. A card without such a button gives an empty list.
  const asideOf = (card: HTMLElement) => [...card.querySelectorAll('.oc-foot > .oc-aside')].map((b) => b.textContent);

  // "待完成" sends 6, which is the value expected in the reload after cancelling.
  async function openToCancel(over: JsonRecord): Promise<void> {
    await openOrders([order(over)]);
    await sim.tap(tab('待完成'), { in: 'nworder' });
    await search('奔驰');
  }

  // Cancelling is offered while the order is unpaid, or paid with `order_state` 0. Once that is 1
  // or 2 on a paid order, the button is gone.
  it.each([
    ['0', '0', true],
    ['1', '0', true],
    ['1', '1', false],
    ['1', '2', false],
    ['3', '1', false],
    ['4', '1', false],
    ['5', '4', false],
    ['6', '6', false],
  ])('paystate %s with order_state %s offers "取消订单": %s, beside "订单详情", the status part as it was', async (paystate, orderState, offered) => {
    await openOrders([order({ paystate, order_state: orderState, owstate: '已取消' })]);
    const card = cards()[0];
    expect(asideOf(card)).toEqual(offered ? ['取消订单'] : []);
    expect(card.querySelector('.oc-status')?.textContent).not.toContain('取消订单');
  });

  it('asks first; "取消" sends nothing', async () => {
    await openToCancel({ paystate: '1', order_state: '0' });
    const before = sim.requests.length;
    // The answer is queued before the tap because the question appears during it; 2 is the second
    // button, "取消".
    sim.autoAnswer(2);
    await sim.tap('.oc-aside', { in: 'nworder_frame' });
    expect(sim.dialogs.filter((d) => d.kind === 'confirm').map((d) => [d.title, d.text, d.buttons])).toEqual([['操作提示', '是否确定取消订单', ['确定', '取消']]]);
    // Requests of every kind are compared here, so a list reload would fail the test as well as a
    // cancel request.
    expect(sim.requests.slice(before)).toEqual([]);
    expect(messages()).toEqual([]);
  });

  // The owner is messaged for `paystate` 1 and not for 0, although the request and the reload are
  // the same in both cases.
  it.each([
    ['a paid order tells the owner once', '1', [{ targetId: '3', objectName: 'RC:TxtMsg', conversationType: 'PRIVATE', message: '您好：订单20260509001新人已取消！' }]],
    ['an unpaid order tells nobody', '0', []],
  ])('"确定" sends nwCancel behind "数据提交中" and loads page 1 again; %s', async (_case, paystate, told) => {
    await openToCancel({ paystate, order_state: '0' });
    sim.server.answer(CANCEL, { message: 'success' });
    const held = sim.server.hold(CANCEL);
    const before = listFields().length;
    sim.autoAnswer(1);
    await sim.tap('.oc-aside', { in: 'nworder_frame' });
    expect(sim.progress).toMatchObject({ visible: true, title: '数据提交中', modal: true });
    await held.release();
    // The order's id goes out as `order_id` here, while `nwConfirm` takes it as `id`.
    expect(sim.requestsTo(CANCEL).map((r) => r.fields)).toEqual([{ uid: '7', order_id: '41' }]);
    expect(messages().map((e) => e.value)).toEqual(told);
    expect(listFields().slice(before)).toEqual([{ uid: '7', keywords: '奔驰', paystate: '6', skip: '0', limit: '10' }]);
    // Success is shown by the reloaded list and not by an alert.
    expect(sim.alerts()).toEqual([]);
    expect(sim.progress.visible).toBe(false);
  });

  it.each([
    ['a refusal', (s: Sim) => s.server.answer(`${API}nwCancel`, { message: '该订单已接单，不能取消', info: '该订单已接单，不能取消' }), (a: string) => expect(a).toBe('该订单已接单，不能取消')],
    ['no answer', (s: Sim) => s.server.fail(`${API}nwCancel`, { code: 0, msg: 'offline' }), (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 0, msg: 'offline' })],
  ])('%s is shown; no message is sent and the list stays', async (_case, script, checkAlert) => {
    await openToCancel({ paystate: '1', order_state: '0' });
    script(sim);
    const before = listFields().length;
    sim.autoAnswer(1);
    await sim.tap('.oc-aside', { in: 'nworder_frame' });
    expect(sim.alerts()).toHaveLength(1);
    checkAlert(sim.alerts()[0]);
    expect(messages()).toEqual([]);
    expect(listFields()).toHaveLength(before);
    expect(sim.progress.visible).toBe(false);
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    await openToCancel({ paystate: '0', order_state: '0' });
    sim.server.answer(CANCEL, { message: 'success' });
    const held = sim.server.hold(CANCEL);
    // Were a second question asked, it would be answered too.
    sim.autoAnswer(1, 1);
    await sim.tap('.oc-aside', { in: 'nworder_frame' });
    await sim.tap('.oc-aside', { in: 'nworder_frame' });
    // The release comes after both taps, so the second one surely falls while the first request is
    // still open.
    await held.release();
    expect(sim.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    expect(sim.requestsTo(CANCEL)).toHaveLength(1);
  });
});

describe('without a signed-in user', () => {
  it('opens the login window and lists the orders once signed in', async () => {
    // `openOrders` can't be used here, as it stores a login record before opening the window.
    sim = await createSim();
    sim.server.answer(LIST, [order()]);
    await sim.openWin('opener');
    await sim.openWin('nworder');
    expect(sim.windows()).toEqual(['opener', 'nworder', 'login']);
    // No list is asked for while nobody is signed in, since there would be no `uid` to send.
    expect(sim.requests).toEqual([]);
    // The record is stored before the event is sent, because the request that follows takes its
    // `uid` from it.
    sim.storage.set('loginInfo', USER);
    await sim.send('loginSuccess');
    expect(listFields()).toEqual([{ uid: '7', keywords: '', skip: '0', limit: '10' }]);
    expect(cards()).toHaveLength(1);
  });
});
