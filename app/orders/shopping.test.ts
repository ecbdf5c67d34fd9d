/*
 * Drives the cart in a simulated host: the `shopping` window, which holds the total and the
 * select-all mark, and `shopping_frame`, which holds the rows. A tick in the frame travels as an
 * event and changes the total and the id list, and "全选" travels the other way. The id list has no
 * display of its own, so tests read it from the `checkDealOrder` request that "确认支付" sends. `open`
 * fills the shared `sim` before the helpers can read it. Separate groups cover a cart of several
 * owners, deletion and the way to order placement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json } from '../../platform';
import { API } from '../shell/api';
import { page } from '../shell/page';
import { EMPTY_CART_TEXT, wholePart, withoutId } from './shopping';

const USER = { id: '7', mobile: '13900000002', token: 'tok-7' };
/**
 * `sp_id` names the cart entry and is what deletion sends; `car_id` names the car and is what the
 * selection holds. Price and ratio are the same for each item, and only `should` counts towards
 * the total.
 */
const item = (sp_id: string, car_id: string, should: string, mn_full = `婚车${car_id}`) => ({
  sp_id,
  car_id,
  front: `https://img.example.cn/cars/${car_id}.jpg`,
  mn_full,
  price: '1500',
  pay_ratio: '10',
  should,
});
/**
 * The amounts add up to 550.5, but to 550 by whole-number parts (150 + 100 + 300). That half tells
 * a total from the server apart from one added up tick by tick. Ids 15 and 5 are chosen so that
 * one is contained in the other's text.
 */
const CART = [item('91', '15', '150.5', '奔驰S级'), item('92', '5', '100', '宝马7系'), item('93', '22', '300', '奥迪A8')];
const WHOLE_CART = { totalMomey: '550.5', idlists: '15,5,22' };

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/** The cart over a window below, order placement standing in as an empty page. */
async function open(cart: Json = CART): Promise<Sim> {
  // The answers are set before `shopping` opens because the cart is requested during opening. A
  // test that wants another answer for the total or the check sets it after `open`, replacing the
  // one given here.
  sim = await createSim({ storage: { loginInfo: USER }, pages: { dealOrder: async () => page(() => undefined) } });
  sim.server.answer(`${API}getShops`, cart);
  sim.server.answer(`${API}totalShop`, WHOLE_CART);
  sim.server.answer(`${API}checkDealOrder`, { message: 'success' });
  await sim.openWin('opener');
  await sim.openWin('shopping');
  return sim;
}

const win = (): HTMLElement => sim.page('shopping')!.root;
const frame = (): HTMLElement => sim.page('shopping_frame')!.root;
const total = (): string => win().querySelector('.sp-total')!.textContent ?? '';
const allTicked = (): boolean => win().querySelector('.sp-all')!.getAttribute('aria-checked') === 'true';
const rowMarks = (): boolean[] => [...frame().querySelectorAll('.sp-row-tick')].map((m) => m.getAttribute('aria-checked') === 'true');
/**
 * Rows count from 0 here and from 1 in the selector. The position is that within the parent, so
 * with several owner groups a number could match a row in each; those tests tick by name instead.
 */
const tick = (row: number) => sim.tap(`.sp-row:nth-child(${row + 1}) .sp-row-tick`, { in: 'shopping_frame' });
const selectAll = () => sim.tap('全选', { in: 'shopping' });

/** The selected-id list, as "确认支付" sends it. */
async function selectedIds(): Promise<string> {
  // Reading the list has effects: it sends a request and, when the check succeeds, opens order
  // placement. Hence the last request is taken, as a test may call this more than once.
  await sim.tap('确认支付', { in: 'shopping' });
  return sim.requestsTo(`${API}checkDealOrder`).at(-1)!.fields.id;
}

describe('cart window', () => {
  it('is titled "购物车" and lays the cart between its header and its footer of select-all, total and "确认支付"', async () => {
    await open();
    expect(win().querySelector('.mv-header-title')?.textContent).toBe('购物车');
    // The header takes 70 and the footer 50 of the 667 high screen; the frame gets the 547 between
    // them.
    expect(sim.frames('shopping')).toEqual([expect.objectContaining({ name: 'shopping_frame', rect: { x: 0, y: 70, h: 667 - 70 - 50 }, params: {} })]);
    expect(sim.page('shopping')!.text()).toBe('购物车全选合计：￥0确认支付');
    expect(allTicked()).toBe(false);
  });

  it('lists the cart in the order given, behind a modal "加载数据中", pictures through the cache', async () => {
    await open();
    // The cart is the only request of the opening. The total starts at 0 without asking the
    // server.
    expect(sim.requests.map((r) => [r.path, r.fields])).toEqual([[`${API}getShops`, { uid: '7' }]]);
    expect(sim.progress).toMatchObject({ visible: false, shown: 1, title: '加载数据中', modal: true });
    const rows = [...frame().querySelectorAll('.sp-row')].map((r) => [...r.querySelectorAll('.orc-name, .orc-price, .orc-ratio, .orc-should')].map((e) => e.textContent));
    expect(rows).toEqual([
      ['奔驰S级', '￥ 1500', '10%', '￥ 150.5'],
      ['宝马7系', '￥ 1500', '10%', '￥ 100'],
      ['奥迪A8', '￥ 1500', '10%', '￥ 300'],
    ]);
    expect(sim.imageFetches).toEqual(CART.map((c) => c.front));
    expect(rowMarks()).toEqual([false, false, false]);
  });

  it('opens the car details from a row\'s picture or text, not from its tick mark', async () => {
    await open();
    // The tick comes first and must open nothing; only then does the tap on the name open the
    // details. In the other order the first check could not tell the two apart.
    await tick(1);
    expect(sim.opened.map((o) => o.name)).not.toContain('car_details');
    await sim.tap('宝马7系', { in: 'shopping_frame' });
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'car_details', params: { car_id: '5' }, kind: 'win' });
  });

  it('an empty cart shows the empty line, and "确认支付" still asks with an empty id', async () => {
    // Nothing stops the payment button on an empty selection: the check is asked with an empty id,
    // and with the success answer order placement opens with a total of '0'.
    await open([]);
    expect(sim.page('shopping_frame')!.text()).toBe(EMPTY_CART_TEXT);
    expect(await selectedIds()).toBe('');
    expect(sim.opened.at(-1)).toEqual({ name: 'dealOrder', params: { ids: '', totalMoney: '0' }, kind: 'win' });
  });

  it('a cart that cannot be loaded shows the error record', async () => {
    // `open` is not used here, because the failure has to be in place before the cart is asked
    // for.
    sim = await createSim({ storage: { loginInfo: USER } });
    sim.server.fail(`${API}getShops`, { code: 0, msg: 'offline' });
    await sim.openWin('shopping');
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect(sim.progress.visible).toBe(false);
  });
});

describe('the selection', () => {
  it('ticking adds the whole-number part of each amount and the ids in the order of ticking', async () => {
    await open();
    await tick(0);
    await tick(1);
    // 150.5 counts as 150, and 150 + 100 = 250. The events below still carry the full '150.5', so
    // the fraction is dropped when the total is added up, not when the row is ticked.
    expect(total()).toBe('合计：￥250');
    expect(sim.events.filter((e) => e.name === 'choseSingle').map((e) => [e.value, e.from])).toEqual([
      [{ car_id: '15', should: '150.5' }, 'shopping_frame'],
      [{ car_id: '5', should: '100' }, 'shopping_frame'],
    ]);
    expect(await selectedIds()).toBe('15,5');
    expect(sim.opened.at(-1)).toEqual({ name: 'dealOrder', params: { ids: '15,5', totalMoney: '250' }, kind: 'win' });
  });

  // Taking '5' out of '15,5' must not touch the 5 inside 15, so ids are compared whole. The totals
  // follow: 250 - 100 = 150, and 250 - 150 = 100.
  it.each([
    ['5', 1, '15', '150'],
    ['15', 0, '5', '100'],
  ])('unticking car %s of the list 15,5 leaves exactly %s', async (_car, row, left, shown) => {
    await open();
    await tick(0);
    await tick(1);
    await tick(row);
    expect(sim.events.at(-1)).toMatchObject({ name: 'cancelSingle', value: { car_id: CART[row].car_id, should: CART[row].should } });
    // Exactly the tapped row loses its mark: row 1 gives true, false, false and row 0 gives false,
    // true, false.
    expect(rowMarks()).toEqual([row !== 0, row !== 1, false]);
    expect(total()).toBe(`合计：￥${shown}`);
    expect(await selectedIds()).toBe(left);
  });

  it('"全选" ticks every row and takes the total and the ids of the whole cart from the server', async () => {
    await open();
    await tick(2);
    await selectAll();
    // `isChecked` is the state of the mark before the tap, so false here means that everything is
    // to be ticked.
    expect(sim.events.find((e) => e.name === 'choseAll')).toEqual({ name: 'choseAll', value: { isChecked: false }, from: 'shopping' });
    expect(sim.requestsTo(`${API}totalShop`).map((r) => r.fields)).toEqual([{ uid: '7' }]);
    expect(sim.progress).toMatchObject({ visible: false, title: '加载数据中', modal: true });
    expect([allTicked(), rowMarks()]).toEqual([true, [true, true, true]]);
    expect(total()).toBe('合计：￥550.5');
    // Car 22 was ticked first, yet it stands last: the server's list replaces the one built by
    // ticking instead of being added to it, which would hold 22 twice.
    expect(await selectedIds()).toBe('15,5,22');
  });

  it('after "全选", unticking takes a car out and ticking it again puts it back at the end', async () => {
    await open();
    await selectAll();
    await tick(1);
    // From the server's 550.5 the whole part 550 is kept, less 100. Ticking the car again gives
    // 550, so the half does not come back.
    expect(total()).toBe('合计：￥450');
    expect(await selectedIds()).toBe('15,22');
    await tick(1);
    expect(total()).toBe('合计：￥550');
    expect(await selectedIds()).toBe('15,22,5');
    expect(allTicked()).toBe(true);
  });

  it('unticking until the total is 0 clears the select-all mark by itself', async () => {
    await open();
    await selectAll();
    await tick(0);
    await tick(1);
    // One car is still selected and the select-all mark stays set: it follows the total reaching
    // 0, here by 400, 300 and 0, and not the number of ticked rows.
    expect(allTicked()).toBe(true);
    await tick(2);
    expect(total()).toBe('合计：￥0');
    expect(allTicked()).toBe(false);
    expect(await selectedIds()).toBe('');
  });

  it('"全选" twice returns the total to 0, empties the list and clears every mark', async () => {
    await open();
    await tick(0);
    await selectAll();
    await selectAll();
    expect(sim.events.filter((e) => e.name === 'choseAll').map((e) => e.value)).toEqual([{ isChecked: false }, { isChecked: true }]);
    // The second tap clears everything locally; the total of the whole cart is requested only when
    // ticking.
    expect(sim.requestsTo(`${API}totalShop`)).toHaveLength(1);
    expect([allTicked(), rowMarks(), total()]).toEqual([false, [false, false, false], '合计：￥0']);
    expect(await selectedIds()).toBe('');
  });

  it('"全选" whose total never comes keeps the marks set and the selection as it was; unticking then takes nothing away', async () => {
    await open();
    await tick(1);
    // Set after `open`, whose good answer it replaces. The marks are set at the tap, before the
    // total is known, so they stay set when it fails, while total and ids keep the one car ticked
    // before.
    sim.server.fail(`${API}totalShop`, { code: 0, msg: 'offline' });
    await selectAll();
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect(sim.progress.visible).toBe(false);
    expect([allTicked(), rowMarks(), total()]).toEqual([true, [true, true, true], '合计：￥100']);
    // Car 15 was never in the selection: its amount does not come off the total.
    await tick(0);
    expect(total()).toBe('合计：￥100');
    await tick(1);
    // Car 5 was the only one selected, so its 100 brings the total to 0, and that clears the
    // select-all mark even though the row of car 22 was never tapped.
    expect([total(), allTicked()]).toEqual(['合计：￥0', false]);
    expect(await selectedIds()).toBe('');
  });

  it('a second "全选" while the total is on its way wins over the late answer', async () => {
    await open();
    // The first tap's request stays open while the second tap clears the cart. The answer released
    // afterwards must be dropped, or 550.5 and three ids would appear under cleared marks.
    const held = sim.server.hold(`${API}totalShop`);
    await selectAll();
    await selectAll();
    await held.release();
    expect([allTicked(), total()]).toEqual([false, '合计：￥0']);
    expect(await selectedIds()).toBe('');
  });

  it('keeps amounts by their whole-number part', () => {
    // Reading stops at the first character that is no digit: '99.99元' gives 99. Empty text, text
    // without a leading number and null count as 0, so one bad amount cannot turn the total into
    // NaN.
    expect([wholePart('150.5'), wholePart('100'), wholePart(''), wholePart('abc'), wholePart('99.99元'), wholePart(null)]).toEqual([150, 100, 0, 0, 99, 0]);
    // Removing '1' from '15' changes nothing, as only whole ids match, and an empty list stays
    // empty.
    expect([withoutId('15,5', '5'), withoutId('5,15', '5'), withoutId('15', '1'), withoutId('', '5')]).toEqual(['15', '15', '15', '']);
  });
});

describe('a cart of several owners', () => {
  const owned = (entry: ReturnType<typeof item>, owner: string) => ({ ...entry, owner_uid: owner, owner_name: owner === '3' ? '张师傅' : '李师傅' });
  // As getShops lists it, newest entry first: the owners' cars come mixed.
  const MIXED = [owned(item('91', '15', '150.5', '奔驰S级'), '3'), owned(item('92', '5', '100', '宝马7系'), '4'), owned(item('93', '22', '300', '奥迪A8'), '3')];

  const groupNames = (): string[] => [...frame().querySelectorAll('.sp-group')].map((g) => g.getAttribute('aria-label') ?? '');
  const carsOf = (group: number): string[] => [...frame().querySelectorAll('.sp-group')[group].querySelectorAll('.orc-name')].map((n) => n.textContent ?? '');
  const markOf = (group: number) => frame().querySelectorAll('.sp-group-tick')[group];
  // Ticks by the mark's label, since grouping changes the positions: the third car of the answer
  // is shown second, under the first owner.
  const tickCar = (name: string) => sim.tap(`[aria-label="选择 ${name}"]`, { in: 'shopping_frame' });

  it('groups the cars by owner, in the order the owners first come, each under the owner\'s name', async () => {
    await open(MIXED);
    expect(groupNames()).toEqual(['车主：张师傅', '车主：李师傅']);
    expect([carsOf(0), carsOf(1)]).toEqual([['奔驰S级', '奥迪A8'], ['宝马7系']]);
    expect(sim.events.filter((e) => e.name === 'shopOwners').map((e) => e.value)).toEqual([{ count: 2 }]);
  });

  // With nothing ticked the first owner's cars give 150 + 300 = 450 and '15,22'; with the 宝马7系
  // ticked its owner wins, with 100 and '5'. The sum is made from the rows, because `totalShop`
  // would count the cars of both owners.
  it.each([
    ['nothing is ticked: the first owner', [], '15,22', '450', ['奔驰S级', '奥迪A8']],
    ['a car of the second owner is ticked: that owner', ['宝马7系'], '5', '100', ['宝马7系']],
  ])('"全选" ticks one owner\'s cars and says why, without the whole cart\'s total: %s', async (_case, before, ids, shown, ticked) => {
    await open(MIXED);
    for (const name of before) await tickCar(name);
    await selectAll();
    const tickedNames = [...frame().querySelectorAll('.sp-row')].filter((r) => r.querySelector('.sp-row-tick')?.getAttribute('aria-checked') === 'true').map((r) => r.querySelector('.orc-name')?.textContent);
    expect(tickedNames).toEqual(ticked);
    expect([allTicked(), total()]).toEqual([true, `合计：￥${shown}`]);
    expect(sim.requestsTo(`${API}totalShop`)).toEqual([]);
    expect(sim.toasts().at(-1)).toMatch(/^一次只能预订同一车主的婚车，已选中“(张|李)师傅”名下的婚车$/);
    expect(await selectedIds()).toBe(ids);
    // A second tap clears it all, as in a cart of one owner.
    await selectAll();
    expect([allTicked(), rowMarks(), total()]).toEqual([false, [false, false, false], '合计：￥0']);
  });

  it('an owner\'s mark ticks that owner\'s cars alone, and a second tap clears them', async () => {
    await open(MIXED);
    await tickCar('宝马7系');
    await sim.tap('[aria-label="选择张师傅的全部婚车"]', { in: 'shopping_frame' });
    // Rows are read in display order, so the first two are 张师傅's and the last is the car ticked
    // before. Its mark and its 100 are gone: a selection holds the cars of one owner at a time.
    expect(rowMarks()).toEqual([true, true, false]);
    expect([markOf(0).getAttribute('aria-checked'), markOf(1).getAttribute('aria-checked')]).toEqual(['true', 'false']);
    expect([allTicked(), total(), await selectedIds()]).toEqual([true, '合计：￥450', '15,22']);
    // Unticking one of them leaves the owner's mark clear.
    await tickCar('奥迪A8');
    expect([markOf(0).getAttribute('aria-checked'), total()]).toEqual(['false', '合计：￥150']);
    // Ticking the car again completes the group, so the next tap on the owner's mark clears it.
    // With the group incomplete, that tap would not be the second tap of a full group that is
    // tested here.
    await tickCar('奥迪A8');
    await sim.tap('[aria-label="选择张师傅的全部婚车"]', { in: 'shopping_frame' });
    expect([rowMarks(), allTicked(), total(), await selectedIds()]).toEqual([[false, false, false], false, '合计：￥0', '']);
  });

  it('the last car of an owner deleted takes the owner\'s heading along; "全选" then ticks the whole cart again', async () => {
    await open(MIXED);
    sim.server.answer(`${API}deletShops`, { info: 'success' });
    await sim.tap('.sp-group:nth-child(2) .sim-swipe-button', { in: 'shopping_frame' });
    await sim.advance(300);
    expect(groupNames()).toEqual(['车主：张师傅']);
    // The window learns the number of owners from this event, sent once for the loaded cart and
    // again after the deletion. At a count of 1, "全选" goes back to asking the server for the
    // total.
    expect(sim.events.filter((e) => e.name === 'shopOwners').map((e) => e.value)).toEqual([{ count: 2 }, { count: 1 }]);
    await selectAll();
    expect(sim.requestsTo(`${API}totalShop`)).toHaveLength(1);
  });
});

describe('deleting a car from the cart', () => {
  const deleteButton = (row: number) => `.sp-row:nth-child(${row + 1}) .sim-swipe-button`;

  it('asks deletShops with the entry and the user; the ticked row goes 300 ms later, the selection stays', async () => {
    await open();
    sim.server.answer(`${API}deletShops`, { info: 'success' });
    await tick(0);
    await tick(1);
    await sim.tap(deleteButton(0), { in: 'shopping_frame' });
    expect(sim.requestsTo(`${API}deletShops`).map((r) => r.fields)).toEqual([{ sp_id: '91', uid: '7' }]);
    expect(sim.progress).toMatchObject({ visible: false, title: '努力删除中...' });
    // The row outlives the server's success by 300 ms; without advancing the clock it would still
    // be in the list.
    await sim.advance(300);
    expect([...frame().querySelectorAll('.orc-name')].map((n) => n.textContent)).toEqual(['宝马7系', '奥迪A8']);
    expect(rowMarks()).toEqual([true, false]);
    expect(total()).toBe('合计：￥250');
    expect(await selectedIds()).toBe('15,5');
  });

  it('a refusal is shown and the row stays', async () => {
    await open();
    sim.server.answer(`${API}deletShops`, { info: '该婚车已不在购物车中' });
    await sim.tap(deleteButton(2), { in: 'shopping_frame' });
    // Waits well past the 300 ms after which a deleted row goes, so a row removed late in spite of
    // the refusal would be noticed.
    await sim.advance(1000);
    expect(sim.alerts()).toEqual(['该婚车已不在购物车中']);
    expect(frame().querySelectorAll('.sp-row')).toHaveLength(3);
  });
});

describe('going to order placement', () => {
  it('a refusal of checkDealOrder is shown and order placement stays closed', async () => {
    await open();
    sim.server.answer(`${API}checkDealOrder`, { message: '您选择的婚车当天已被预定' });
    await tick(0);
    await sim.tap('确认支付', { in: 'shopping' });
    expect(sim.requestsTo(`${API}checkDealOrder`).map((r) => r.fields)).toEqual([{ id: '15' }]);
    expect(sim.alerts()).toEqual(['您选择的婚车当天已被预定']);
    expect(sim.windows()).toEqual(['opener', 'shopping']);
    // The single progress is that of loading the cart; the check before order placement runs
    // without one.
    expect(sim.progress.shown).toBe(1);
  });

  it('checkDealOrder without an answer shows the error record', async () => {
    await open();
    sim.server.fail(`${API}checkDealOrder`, { code: 2, statusCode: 502, msg: 'Bad Gateway' });
    // Nothing is ticked, which does not matter here: the check is sent with an empty id as well.
    // Its failure keeps order placement closed, just as a refusal does.
    await sim.tap('确认支付', { in: 'shopping' });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 2, statusCode: 502 });
    expect(sim.windows()).toEqual(['opener', 'shopping']);
  });
});
