/*
 * Runs the owner's order window and its list frame in a simulated host and checks them from
 * outside: requests, events, dialogs, storage and the DOM of the cards. A test begins with
 * `openOrders`, directly or through `openWith`, which fills the shared `sim` that the helpers
 * read; `afterEach` disposes it. The first group follows the fields of the list request as tabs,
 * search and events change them, the second the look of a card by `order_state` and `paystate`.
 * The third follows a step from its question through the server action and the message to the
 * couple up to the reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json, JsonRecord } from '../../platform';
import { API } from '../shell/api';
import { orderRecord, orderWindowView } from './orderLists.testing';
import { OW_TABS } from './oworder';

/**
 * The balance of 100 differs from the 460 in `FRESH`, so a look at storage tells whether the
 * record was replaced after an acceptance.
 */
const OWNER = { id: '3', mobile: '13900000001', token: 'tok-3', usermoney: '100' };
const LIST = `${API}getOrders`;

/** An order for the owner's cars; the fields given replace the defaults. */
const order = (over: JsonRecord = {}): JsonRecord => orderRecord('1', over);

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/**
 * The login record and the list answer must be in place before `oworder` opens, because the frame
 * asks for page 1 while opening. An answer set later serves only the loads that follow.
 */
async function openOrders(list: Json = [order()]): Promise<void> {
  sim = await createSim({ storage: { loginInfo: OWNER } });
  sim.server.answer(LIST, list);
  await sim.openWin('opener');
  await sim.openWin('oworder');
}

/**
 * The helpers get a function, not the value: `sim` is still unset when this line runs, and each
 * test puts a new one there.
 */
const { cards, listFields, tab, search } = orderWindowView(() => sim, 'oworder', LIST, OW_TABS);
const messages = () => sim.events.filter((e) => e.name === 'sendMessage').map((e) => e.value);
/**
 * `text` takes in the words of the buttons too, so a card with both choices reads "拒单接单", while
 * `buttons` keeps them apart. A card without a status gives an empty text and no buttons.
 */
const statusOf = (card: HTMLElement) => ({
  text: card.querySelector('.oc-status')?.textContent ?? '',
  buttons: [...card.querySelectorAll('.oc-status button')].map((b) => b.textContent),
  priceIcons: card.querySelectorAll('.oc-tool').length,
});

describe("the owner's order window", () => {
  it('has the search bar, the owner\'s status tabs (the first shown selected) and the list below them', async () => {
    await openOrders();
    const win = sim.page('oworder')!.root;
    expect(win.querySelector('.mv-header .sb-input')?.getAttribute('placeholder')).toBe('请输入搜索内容');
    const bar = win.querySelector<HTMLElement>('.sim-tabs')!;
    expect([...bar.querySelectorAll('.sim-tab')].map((b) => b.textContent)).toEqual(['全部', '待接单', '已接单', '已拒单', '已发车', '已完成', '已取消']);
    expect([bar.style.height, bar.style.fontSize, (bar.querySelector('.sim-tab') as HTMLElement).style.width]).toEqual(['42px', '14px', '90px']);
    expect(bar.querySelector('.active')?.textContent).toBe('全部');
    // The frame begins at 112, right under the 42px tab bar, and takes what is left of the 667
    // high screen.
    expect(sim.frames('oworder')).toMatchObject([{ name: 'oworder_frame', rect: { x: 0, y: 112, h: 667 - 112 } }]);
  });

  it('loads page 1 without order_state until a tab is tapped, then with its position', async () => {
    await openOrders();
    // Until a tap there is no `order_state` key, although "全部" already looks selected. Tapping
    // "全部" itself does send one, '0', as the `changeMoneySuccess` test shows.
    expect(listFields()).toEqual([{ uid: '3', keywords: '', skip: '0', limit: '10' }]);
    expect(sim.progress).toMatchObject({ title: '加载数据中', modal: true, visible: false });
    await sim.tap(tab('已发车'), { in: 'oworder' });
    // The event carries the tab's position as a number, the request the same position as text:
    // "已发车" is the fifth entry of `OW_TABS`, so 4 and '4'.
    expect(sim.events.filter((e) => e.name === 'choseStatus').map((e) => e.value)).toEqual([{ order_state: 4 }]);
    expect(listFields().at(-1)).toEqual({ uid: '3', keywords: '', order_state: '4', skip: '0', limit: '10' });
  });

  it('the next page during a search asks for the same words and tab', async () => {
    // Ten orders with ids 100 to 109 fill page 1 exactly, as the limit is 10; scrolling down is
    // then expected to ask for the page at skip 10.
    await openOrders(Array.from({ length: 10 }, (_, i) => order({ order_id: String(100 + i) })));
    await sim.tap(tab('待接单'), { in: 'oworder' });
    await search('20260509');
    await sim.scrollToBottom('oworder_frame');
    // The last two requests are the search, which starts again at skip 0, and the scroll. The
    // loads made by the opening and by the tab come before them.
    expect(listFields().slice(-2)).toEqual([
      { uid: '3', keywords: '20260509', order_state: '1', skip: '0', limit: '10' },
      { uid: '3', keywords: '20260509', order_state: '1', skip: '10', limit: '10' },
    ]);
  });

  it('"取消" on an empty field after a search loads the tab without words', async () => {
    await openOrders();
    await sim.tap(tab('已完成'), { in: 'oworder' });
    await search('奔驰');
    // Emptying the field comes first, since this case is about the action button on an empty
    // field. The tab's '5' must survive it while the words go.
    await sim.type('.sb-input', '', { in: 'oworder' });
    await sim.tap('.sb-action', { in: 'oworder' });
    expect(sim.events.filter((e) => e.name === 'cancelOrders')).toHaveLength(1);
    expect(listFields().at(-1)).toEqual({ uid: '3', keywords: '', order_state: '5', skip: '0', limit: '10' });
  });

  it('changeMoneySuccess drops the words, in the list and in the bar, and loads page 1 of the tab', async () => {
    await openOrders();
    await sim.tap(tab('全部'), { in: 'oworder' });
    await search('奔驰');
    await sim.send('changeMoneySuccess');
    expect(listFields().at(-1)).toEqual({ uid: '3', keywords: '', order_state: '0', skip: '0', limit: '10' });
    const input = sim.page('oworder')!.root.querySelector<HTMLInputElement>('.sb-input')!;
    // The words live in two places: the frame's request and the window's search bar. Both must
    // drop them, or the bar would show words that the list no longer filters by.
    expect([input.value, sim.page('oworder')!.root.querySelector('.sb-bar')!.classList.contains('is-open')]).toEqual(['', false]);
  });

  it.each(['payOrderSuccess', 'commentSuccess'])('does not listen to %s', async (name) => {
    await openOrders();
    await sim.send(name);
    // The one request is the load of the opening; a reload on either event would make it two.
    expect(listFields()).toHaveLength(1);
  });
});

describe("the owner's order card", () => {
  // `order_state` picks the branch and `paystate` matters for the status only in state 0: '1'
  // gives both buttons, '0' the unpaid label, another value such as '3' nothing. State 1 shows
  // "发车" whatever the payment, and later states show the server's `owstate` text. The two icons of
  // the unpaid row are one for each car of the default order.
  it.each([
    ['0', '1', { text: '拒单接单', buttons: ['拒单', '接单'], priceIcons: 0 }],
    ['0', '0', { text: '未支付', buttons: [], priceIcons: 2 }],
    ['0', '3', { text: '', buttons: [], priceIcons: 0 }],
    ['1', '1', { text: '发车', buttons: ['发车'], priceIcons: 0 }],
    ['1', '4', { text: '发车', buttons: ['发车'], priceIcons: 0 }],
    ['2', '1', { text: '已拒单', buttons: [], priceIcons: 0 }],
    ['5', '4', { text: '已完成', buttons: [], priceIcons: 0 }],
  ])('order_state %s with paystate %s shows %j', async (orderState, paystate, expected) => {
    // States 0 and 1 also get an `owstate` of "已完成", which must not appear on their cards: the
    // expected texts prove that these two states ignore it.
    await openOrders([order({ order_state: orderState, paystate, owstate: orderState === '2' ? '已拒单' : '已完成' })]);
    expect(statusOf(cards()[0])).toEqual(expected);
  });

  it('a refused order whose advance went back says so after its label', async () => {
    await openOrders([order({ order_state: '2', paystate: '1', owstate: '已拒单', refunded: '1' })]);
    expect(statusOf(cards()[0])).toEqual({ text: '已拒单已退款', buttons: [], priceIcons: 0 });
  });

  it('an unpaid order carries a price-change icon on every car line, between the price and the ratio, which opens changePrice', async () => {
    // State 1 with `paystate` '0' shows that the icon hangs on the payment alone and not on the
    // order's state.
    await openOrders([order({ paystate: '0', order_state: '1' })]);
    const line = cards()[0].querySelectorAll('.oc-car-line')[1];
    expect([...line.children].map((c) => c.className)).toEqual(['oc-money', 'oc-tool', 'oc-ratio', 'oc-advance']);
    expect(line.querySelector('.oc-tool')?.getAttribute('aria-label')).toBe('改价格');
    // Tapping the second car proves that the icon passes its own car's id, 16, and not that of the
    // first car, 15.
    await sim.tap('.oc-car:nth-child(2) .oc-tool', { in: 'oworder_frame' });
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'changePrice', params: { car_id: '16', order_id: '41' }, kind: 'win' });
  });

  it('shows the cars, the advance rounded up and the balance to two places', async () => {
    // `leftMoney` is given as a number without decimals, so the expected "300.00" can come only
    // from the formatting.
    await openOrders([order({ leftMoney: 300 })]);
    expect([...cards()[0].querySelectorAll('.oc-advance')].map((a) => a.lastChild?.textContent)).toEqual(['￥300', '￥60']);
    expect(cards()[0].querySelector('.oc-left')?.textContent).toBe('余款:300.00');
  });

  it.each([
    ['订单详情', 'orderDetails', { order_id: '41' }],
    ['奔驰S级', 'car_details', { car_id: '15' }],
  ])('"%s" opens %s', async (label, win, params) => {
    await openOrders();
    await sim.tap(label, { in: 'oworder_frame' });
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: win, params, kind: 'win' });
  });
});

describe('accepting, refusing and departing', () => {
  // Columns are the button, the server action, the question, the message to the couple and the
  // fields that make the button appear. Accepting and refusing need a paid order in state 0,
  // departing one in state 1; with other fields there would be no button to tap.
  const STEPS = [
    ['接单', 'agree', '是否确定接单', '您好，订单20260509001车主已接单。', { paystate: '1', order_state: '0' }],
    ['拒单', 'cancel', '是否确定拒单', '您好，订单20260509001车主已拒单，点击', { paystate: '1', order_state: '0' }],
    ['发车', 'depart', '是否确定发车', '您好:订单20260509001，车主已发车！', { paystate: '1', order_state: '1' }],
  ] as const;
  const FRESH = { ...OWNER, usermoney: '460' };

  // A tab and search words are set before the step so that the reload can be seen to keep both.
  // The `updateUser` answer is for the acceptance, which fetches the user record before it
  // reloads; the other steps leave it unused.
  async function openWith(over: JsonRecord): Promise<void> {
    await openOrders([order(over)]);
    await sim.tap(tab('待接单'), { in: 'oworder' });
    await search('2026');
    sim.server.answer(`${API}updateUser`, FRESH);
  }

  it.each(STEPS)('"%s" asks first; "取消" sends nothing', async (label, action, question, _message, over) => {
    await openWith(over);
    const before = sim.requests.length;
    // Buttons count from 1, so 2 is "取消". The step goes on only for answer 1, which also covers
    // any other way the dialog might end.
    sim.autoAnswer(2);
    await sim.tap(label, { in: 'oworder_frame' });
    expect(sim.dialogs.filter((d) => d.kind === 'confirm').map((d) => [d.title, d.text, d.buttons])).toEqual([['操作提示', question, ['确定', '取消']]]);
    expect(sim.requests.slice(before)).toEqual([]);
    expect(sim.requestsTo(`${API}${action}`)).toEqual([]);
    expect(messages()).toEqual([]);
  });

  it.each(STEPS)('"%s" with "确定" sends %s behind "数据提交中", tells the couple once and loads page 1 again', async (label, action, _q, message, over) => {
    await openWith(over);
    sim.server.answer(`${API}${action}`, { info: 'success' });
    // Holding the answer stops the step between the request and its result, the only moment at
    // which the progress can be seen. After `release` the rest runs through.
    const held = sim.server.hold(`${API}${action}`);
    const before = listFields().length;
    sim.autoAnswer(1);
    await sim.tap(label, { in: 'oworder_frame' });
    expect(sim.progress).toMatchObject({ visible: true, title: '数据提交中', modal: true });
    await held.release();
    expect(sim.requestsTo(`${API}${action}`).map((r) => r.fields)).toEqual([{ uid: '3', order_id: '41' }]);
    // The target '7' is the `uid` of the order, the couple's, whereas the request above carries
    // the owner's own '3'.
    expect(messages()).toEqual([{ targetId: '7', objectName: 'RC:TxtMsg', conversationType: 'PRIVATE', message }]);
    expect(listFields().slice(before)).toEqual([{ uid: '3', keywords: '2026', order_state: '1', skip: '0', limit: '10' }]);
    expect(sim.alerts()).toEqual([]);
    expect(sim.progress.visible).toBe(false);
  });

  it('an acceptance stores the fresh user record before the list loads again', async () => {
    await openWith({ paystate: '1', order_state: '0' });
    sim.server.answer(`${API}agree`, { info: 'success' });
    // The reload reads what is stored at the moment it is asked for.
    const storedAtReload: Json[] = [];
    // Replaced only after `openWith`, so the loads made by opening, tab and search are not
    // recorded and `storedAtReload` holds the reload alone.
    sim.server.answer(LIST, () => {
      storedAtReload.push(sim.storage.get('loginInfo') ?? null);
      return [order()];
    });
    sim.autoAnswer(1);
    await sim.tap('接单', { in: 'oworder_frame' });
    expect(sim.requests.slice(-3).map((r) => [r.path, r.fields])).toEqual([
      [`${API}agree`, { uid: '3', order_id: '41' }],
      [`${API}updateUser`, { uid: '3' }],
      [LIST, { uid: '3', keywords: '2026', order_state: '1', skip: '0', limit: '10' }],
    ]);
    // Reloading before storing would put `OWNER` here, with its balance of 100. The single entry
    // also shows that the list loads once.
    expect(storedAtReload).toEqual([FRESH]);
    expect(sim.storage.get('loginInfo')).toEqual(FRESH);
  });

  it.each([
    ['拒单', 'cancel', { paystate: '1', order_state: '0' }],
    ['发车', 'depart', { paystate: '1', order_state: '1' }],
  ])('"%s" does not fetch the user record', async (label, action, over) => {
    await openWith(over);
    sim.server.answer(`${API}${action}`, { info: 'success' });
    sim.autoAnswer(1);
    await sim.tap(label, { in: 'oworder_frame' });
    expect(sim.requestsTo(`${API}updateUser`)).toEqual([]);
  });

  it('an acceptance whose user record does not come shows the error record and leaves the list and the stored user', async () => {
    await openWith({ paystate: '1', order_state: '0' });
    sim.server.answer(`${API}agree`, { info: 'success' });
    sim.server.fail(`${API}updateUser`, { code: 0, msg: 'offline' });
    const before = listFields().length;
    sim.autoAnswer(1);
    await sim.tap('接单', { in: 'oworder_frame' });
    // The couple is told before the user record is asked for, so the failure of that second
    // request cannot take the message back: the order is accepted all the same.
    expect(messages()).toHaveLength(1);
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect(listFields()).toHaveLength(before);
    expect(sim.storage.get('loginInfo')).toEqual(OWNER);
  });

  it('an acceptance answered by a refusal in place of a user record keeps the stored user, says why and still shows the list again', async () => {
    await openWith({ paystate: '1', order_state: '0' });
    sim.server.answer(`${API}agree`, { info: 'success' });
    // This request succeeds but brings no user record. The stored login must not be overwritten by
    // it, and unlike a failed request it does not stop the reload.
    sim.server.answer(`${API}updateUser`, { message: '用户不存在' });
    const before = listFields().length;
    sim.autoAnswer(1);
    await sim.tap('接单', { in: 'oworder_frame' });
    expect(sim.alerts()).toEqual(['用户不存在']);
    expect(sim.storage.get('loginInfo')).toEqual(OWNER);
    expect(listFields()).toHaveLength(before + 1);
  });

  it.each(STEPS)('"%s" refused by the server shows its text; no message, no reload', async (label, action, _q, _m, over) => {
    await openWith(over);
    // An `info` other than "success" counts as a refusal although the request itself went well;
    // its text goes to the alert unchanged and the step ends there.
    sim.server.answer(`${API}${action}`, { info: '订单已被取消' });
    const before = listFields().length;
    sim.autoAnswer(1);
    await sim.tap(label, { in: 'oworder_frame' });
    expect(sim.alerts()).toEqual(['订单已被取消']);
    expect(messages()).toEqual([]);
    expect(listFields()).toHaveLength(before);
    expect(sim.requestsTo(`${API}updateUser`)).toEqual([]);
    expect(sim.progress.visible).toBe(false);
  });

  it('a step without an answer shows the error record', async () => {
    await openWith({ paystate: '1', order_state: '1' });
    sim.server.fail(`${API}depart`, { code: 2, statusCode: 500 });
    sim.autoAnswer(1);
    await sim.tap('发车', { in: 'oworder_frame' });
    // With no answer there is no server text to show, so the alert holds the error record as JSON,
    // and the couple is not told of a departure that was not confirmed.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 2, statusCode: 500 });
    expect(messages()).toEqual([]);
  });
});
