/*
 * Drives the route planner from opening to saving in a simulated host and checks what a user and
 * the other windows would notice: cards on screen, dialogs, opened windows, events and stored
 * records. Each test starts with openPlanner, which fills the shared `sim` that the other helpers
 * read, so none of them works before it. From there the tests tap through the planner, whose
 * address and add-stop windows answer with the events `changeLocation` and `addLocation`. Saving
 * ends the path by writing `routeNumber` and one `routeName` record per stop, then sending
 * `addRouteSuccess`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json, ListPickerReport } from '../../platform';
import { API } from '../shell/api';
import { STOP_KINDS } from './routeStop';

/**
 * Stored as `region` before the planner opens; its code is what the district request must send.
 */
const REGION = { code: '330100', name: '杭州市' };
/**
 * The values are numbers here, but a chosen district is expected as a string in events and
 * storage, such as 330102 becoming '330102'.
 */
const DISTRICTS = [
  { text: '西湖区', value: 330106, status: 'normal' },
  { text: '上城区', value: 330102, status: 'normal' },
];
/**
 * One constant serves for answering, failing and filtering the district request, so the three
 * cannot drift apart.
 */
const AREAS = `${API}getAreaFromRegion`;

/** A stored route of `n` stops: the fixed two, then hotels; stop i gathers at 0i:00 at "地址i". */
function storedRoute(n: number): Record<string, Json> {
  // `routeNumber` is a count, not a last index: n = 4 goes with the records routeName0 to
  // routeName3.
  const stored: Record<string, Json> = { routeNumber: n };
  // The texts carry the stop's original number, so a test can still tell which stop is which after
  // a deletion has renumbered the cards. The times have two-digit hours only while i stays below
  // 10.
  for (let i = 0; i < n; i++) {
    stored[`routeName${i}`] = {
      matter: String(i < 2 ? i : 2),
      matterShow: i === 0 ? '出发地 (必填)' : i === 1 ? '目的地 (必填)' : `酒店${i}`,
      gether_time: `0${i}:00`,
      chose_area: '西湖区',
      areaval: '330106',
      adress_detail: `地址${i}`,
    };
  }
  return stored;
}

/**
 * Replaced by each openPlanner call and read by the helpers at the time they run, so they need no
 * argument for it.
 */
let sim: Sim;
// The optional call covers a first test that fails before any simulator was assigned.
afterEach(async () => {
  await sim?.dispose();
});

/**
 * Storage has to be filled before the windows open, because the planner reads the stored route
 * once, while its frame is being built. `form_below` lies underneath so that closing the planner
 * leaves a window to check for. Entries in `storage` are spread last and would override the
 * region.
 */
async function openPlanner(storage: Record<string, Json> = {}): Promise<Sim> {
  sim = await createSim({ storage: { region: REGION, ...storage } });
  sim.server.answer(AREAS, DISTRICTS);
  await sim.openWin('form_below');
  await sim.openWin('route');
  return sim;
}

/**
 * Looked up at each call rather than kept, so it follows a planner that a test closes and opens
 * again.
 */
const frame = (): HTMLElement => sim.page('route_frame')!.root;
/** The stops on screen, in screen order, leaving out one on its way out. */
const cards = (): HTMLElement[] => [...frame().querySelectorAll<HTMLElement>('.rs-card')].filter((c) => c.dataset.removing !== 'true');
/**
 * Picks by position on screen, not by `data-index`; comparing the two is how the tests notice
 * wrong numbering. Past the last stop it yields undefined despite its type.
 */
const card = (i: number): HTMLElement => cards()[i];
/**
 * The order is index, kind, time, district, address, and tests rely on it: [2] is the time, [3]
 * the district name and [4] the address.
 */
const stopText = (i: number) => {
  const c = card(i);
  return [
    c.dataset.index,
    c.querySelector('.rs-kind')?.textContent,
    c.querySelector<HTMLInputElement>('[name="gether_time"]')!.value,
    c.querySelector('.rs-area-name')?.textContent,
    c.querySelector<HTMLInputElement>('[name="adress_detail"]')!.value,
  ];
};
/**
 * Takes the card itself rather than a position, so it can be mapped over a list of cards.
 */
const addressOf = (c: HTMLElement): string => c.querySelector<HTMLInputElement>('[name="adress_detail"]')!.value;
/**
 * The planner's hidden field holds an index as text: two stops give '1'.
 */
const lastIndex = (): string => frame().querySelector<HTMLInputElement>('[name="detailsNumber"]')!.value;
/**
 * Excluding cards on their way out is needed to hit the right one. After stop 3 is deleted, its
 * card keeps index 3 while it fades, and the stop behind it has already been given index 3.
 */
const inCard = (i: number, sel: string) => `.rs-card[data-index="${i}"]:not([data-removing]) ${sel}`;

/** Fills a planner stop through its rows: the time wheels, the district picker, the address window. */
async function fillStop(i: number, time: string, district: string, address: string): Promise<void> {
  // The answer must be set before the tap, since that tap opens the wheels and waits for their
  // result.
  sim.answerDatePicker(time);
  await sim.tap(inCard(i, '[name="gether_time"]'), { in: 'route_frame' });
  await sim.tap(inCard(i, '.rs-choice'), { in: 'route_frame' });
  // Unlike the wheels, the district picker exists only after the tap has loaded the districts, so
  // the choice is made on the open picker; settling then lets it reach the card.
  sim.picker()!.tapItem(district);
  await sim.settle();
  await sim.tap(inCard(i, '[name="adress_detail"]'), { in: 'route_frame' });
  await sim.type('input', address, { in: 'orderLocation_frame' });
  await sim.tap('保存', { in: 'orderLocation' });
}

/** Adds a stop through the add-stop window. */
async function addStop(kind: string, time: string, district: string, address: string): Promise<void> {
  // Time, district and address must be non-empty here: with one missing, "完成" would refuse the
  // stop and leave the add-stop window open.
  await sim.tap('增加路线', { in: 'route_frame' });
  await fillNewStop(kind, time, district, address);
  await sim.tap('完成', { in: 'addRoute' });
}

/**
 * An empty string skips that step, which lets the refusal tests leave out any of the three parts.
 * It does not press "完成"; the caller decides when.
 */
async function fillNewStop(kind: string, time: string, district: string, address: string): Promise<void> {
  const root = sim.page('addRoute')!.root;
  // The option values are positions in STOP_KINDS, so '新房' selects '5'. A kind not in the list
  // gives -1, which matches no option. Assigning the value fires no change event, so the window
  // has to read the select itself.
  root.querySelector<HTMLSelectElement>('select')!.value = String(STOP_KINDS.indexOf(kind as (typeof STOP_KINDS)[number]));
  if (time) {
    sim.answerDatePicker(time);
    await sim.tap('[name="gether_time"]', { in: 'addRoute' });
  }
  if (district) {
    await sim.tap('.rs-choice', { in: 'addRoute' });
    sim.picker()!.tapItem(district);
    await sim.settle();
  }
  if (address) {
    await sim.tap('[name="adress_detail"]', { in: 'addRoute' });
    await sim.type('input', address, { in: 'orderLocation_frame' });
    await sim.tap('保存', { in: 'orderLocation' });
  }
}

const stored = (key: string): Json | undefined => sim.storage.get(key);

describe('planner window', () => {
  it('is titled "婚车路线" with "保存"; saving, the back button and the back key are calls into the frame', async () => {
    await openPlanner();
    const win = sim.page('route')!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe('婚车路线');
    // The frame starts below a header 70 high and takes the remaining 597 of the page height of
    // 667.
    expect(sim.frames('route')).toEqual([expect.objectContaining({ name: 'route_frame', rect: { x: 0, y: 70, h: 667 - 70 }, params: {} })]);
    await sim.tap('保存', { in: 'route' });
    await sim.tap('.mv-back', { in: 'route' });
    expect(sim.windows()).toEqual(['form_below']);
    // The back button has closed the planner, so it is opened anew for the back key. The call log
    // runs on across both windows, hence three calls below.
    await sim.openWin('route');
    await sim.backKey();
    expect(sim.calls.map((c) => [c.win, c.frame, c.fn])).toEqual([
      ['route', 'route_frame', 'fnRoute'],
      ['route', 'route_frame', 'fnBackRoute'],
      ['route', 'route_frame', 'fnBackRoute'],
    ]);
    // An incomplete route: saving stays (with the toast), leaving closes without a word.
    expect(sim.toasts()).toEqual(['请完善接亲路线']);
    expect(sim.windows()).toEqual(['form_below']);
    // No confirmation is expected because an empty route is incomplete, and fnBackRoute asks only
    // about a complete one.
    expect(sim.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
  });
});

describe('the stops', () => {
  it('without a stored route shows departure and destination, empty, and "增加路线" after them', async () => {
    await openPlanner();
    expect([0, 1].map(stopText)).toEqual([
      ['0', '出发地 (必填)', '', '请选择集合县区', ''],
      ['1', '目的地 (必填)', '', '请选择集合县区', ''],
    ]);
    expect([...card(0).querySelectorAll('.rs-label')].map((l) => l.textContent)).toEqual(['集合地点:', '集合时间:', '集合县区:', '详细地址:']);
    expect(lastIndex()).toBe('1');
    // A stop gets its delete button only if two stops are already there when it is added, so the
    // first two never have one.
    expect(frame().querySelectorAll('.sim-swipe-button')).toHaveLength(0);
    expect(frame().lastElementChild?.textContent).toBe('增加路线');
  });

  it('reopened after a route of four stops shows them as saved, the last two with "删除"', async () => {
    // These four stops pass through the same adding step as new ones, so the third and fourth
    // become deletable just as if they had been added by hand.
    await openPlanner(storedRoute(4));
    expect([0, 1, 2, 3].map(stopText)).toEqual([
      ['0', '出发地 (必填)', '00:00', '西湖区', '地址0'],
      ['1', '目的地 (必填)', '01:00', '西湖区', '地址1'],
      ['2', '酒店2', '02:00', '西湖区', '地址2'],
      ['3', '酒店3', '03:00', '西湖区', '地址3'],
    ]);
    expect(cards().map((c) => c.querySelector('.sim-swipe-button')?.textContent ?? null)).toEqual([null, null, '删除', '删除']);
    expect(lastIndex()).toBe('3');
  });

  it('the time opens the time-of-day wheels and is written into the field', async () => {
    await openPlanner();
    sim.answerDatePicker('08:15');
    await sim.tap(inCard(1, '[name="gether_time"]'), { in: 'route_frame' });
    // With the field still empty the wheels get the mode alone, as timeWheels builds it for an
    // empty text; a time already chosen would be passed along as `value`.
    expect(sim.datePickers).toEqual([{ kind: 'date', opts: { mode: 'time' } }]);
    expect(stopText(1)[2]).toBe('08:15');
  });

  it('the district comes from the city\'s districts in the picker, without an item for all', async () => {
    await openPlanner();
    await sim.tap(inCard(0, '.rs-choice'), { in: 'route_frame' });
    expect(sim.requestsTo(AREAS).map((r) => r.fields)).toEqual([{ code: '330100' }]);
    // The planner's indicator has no title (the new-stop form's is "加载数据中").
    expect(sim.progress).toMatchObject({ shown: 1, title: undefined });
    const picker = sim.picker()!;
    expect(picker.opts).toMatchObject({ title: '请选择城区', height: 260, leftButton: '取消', rightButton: '确定', multiple: false });
    expect(picker.items().map((i) => i.text)).toEqual(['西湖区', '上城区']);
    picker.tapItem('上城区');
    await sim.settle();
    // Three effects of one choice are checked together: the picker is closed, the progress
    // indicator is gone, and the name stands in the card.
    expect([picker.closed, sim.progress.visible, stopText(0)[3]]).toEqual([true, false, '上城区']);
  });

  // The last column tells whether an alert is expected: a plain button press is silent, an error
  // is reported.
  it.each<[string, ListPickerReport, boolean]>([
    ['a button', { kind: 'left', selected: [] }, false],
    ['an error', { kind: 'error', error: { code: -1, msg: 'widget', statusCode: 0, body: '' } }, true],
  ])('the district picker reporting %s changes nothing', async (_case, report, alerts) => {
    // Starting from a stop that already has a district lets the test tell "unchanged" from
    // "cleared".
    await openPlanner(storedRoute(2));
    await sim.tap(inCard(0, '.rs-choice'), { in: 'route_frame' });
    sim.picker()!.report(report);
    await sim.settle();
    expect(sim.progress.visible).toBe(false);
    expect(stopText(0)[3]).toBe('西湖区');
    expect(sim.alerts().length > 0).toBe(alerts);
  });

  it('districts that cannot be loaded show the error record and no picker', async () => {
    await openPlanner();
    // Set after openPlanner, because that helper registers the successful answer for the same
    // address.
    sim.server.fail(AREAS, { code: 0, msg: 'offline' });
    await sim.tap(inCard(0, '.rs-choice'), { in: 'route_frame' });
    // The alert's text is the error record as JSON, so it is parsed before comparing.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect(sim.pickers).toHaveLength(0);
    expect(sim.progress.visible).toBe(false);
  });

  it('the address is typed in the address window opened with the stop\'s index; an empty one is refused by a toast', async () => {
    await openPlanner();
    await sim.tap(inCard(1, '[name="adress_detail"]'), { in: 'route_frame' });
    // Frames are logged as opened too, and the address window opens one of its own, so only
    // entries of kind `win` are considered.
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'orderLocation', params: { index: 1 }, kind: 'win' });
    // The index is handed on from the window to its frame, which needs it to send the address back
    // for the right stop.
    expect(sim.frames('orderLocation')[0].params).toEqual({ index: 1 });
    const win = sim.page('orderLocation')!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe('接亲详细地址');
    const input = sim.page('orderLocation_frame')!.root.querySelector('input')!;
    expect([input.closest('label')?.textContent, input.placeholder]).toEqual(['接亲详细地址：', '请输入接亲详细地址']);
    await sim.tap('保存', { in: 'orderLocation' });
    expect(sim.dialogs.at(-1)).toMatchObject({ kind: 'toast', text: '请输入接亲详细地址', opts: { duration: 2000, location: 'bottom' } });
    expect(sim.windows()).toEqual(['form_below', 'route', 'orderLocation']);
    await sim.type('input', '解放路8号', { in: 'orderLocation_frame' });
    await sim.tap('保存', { in: 'orderLocation' });
    expect(sim.calls.at(-1)).toMatchObject({ win: 'orderLocation', frame: 'orderLocation_frame', fn: 'fnChangeLocation' });
    expect(sim.events.at(-1)).toMatchObject({ name: 'changeLocation', value: { adress_detail: '解放路8号', index: 1 } });
    expect(sim.windows()).toEqual(['form_below', 'route']);
    // Stop 0 is checked as well, to show that the index in the event kept the address away from
    // the other stop.
    expect([stopText(0)[4], stopText(1)[4]]).toEqual(['', '解放路8号']);
  });

  // With two stops only the indexes 0 and 1 lead anywhere. A missing or negative index is turned
  // away by the guard, while 5 passes it and then finds no stop at that position.
  it.each([
    ['index 1', { adress_detail: '新地址', index: 1 }, ['地址0', '新地址']],
    ['no index', { adress_detail: '新地址' }, ['地址0', '地址1']],
    ['a negative index', { adress_detail: '新地址', index: -1 }, ['地址0', '地址1']],
    ['an index past the last stop', { adress_detail: '新地址', index: 5 }, ['地址0', '地址1']],
  ])('changeLocation with %s changes the planner\'s stops so', async (_case, value, addresses) => {
    await openPlanner(storedRoute(2));
    await sim.send('changeLocation', value);
    expect([stopText(0)[4], stopText(1)[4]]).toEqual(addresses);
  });
});

describe('adding stops', () => {
  // Both windows listen to the same event, so the presence of an index is the only thing that
  // decides who takes the address.
  it('while the add-stop window is open, an address with a stop\'s index is the planner\'s, one without is the new stop\'s', async () => {
    await openPlanner(storedRoute(2));
    await sim.tap('增加路线', { in: 'route_frame' });
    const newAddress = () => sim.page('addRoute')!.root.querySelector<HTMLInputElement>('[name="adress_detail"]')!.value;
    await sim.send('changeLocation', { adress_detail: '新地址', index: 0 });
    expect([newAddress(), addressOf(card(0))]).toEqual(['', '新地址']);
    await sim.send('changeLocation', { adress_detail: '另一个地址' });
    expect([newAddress(), addressOf(card(0)), addressOf(card(1))]).toEqual(['另一个地址', '新地址', '地址1']);
  });

  it('"增加路线" opens the add-stop window with the index of the last stop; its kinds start at "出发地"', async () => {
    await openPlanner();
    await sim.tap('增加路线', { in: 'route_frame' });
    // The parameter is the index of the last stop, 1 for two stops, and not their number.
    expect(sim.opened.at(-1)).toEqual({ name: 'addRoute', params: { detailsNumber: 1 }, kind: 'win' });
    const root = sim.page('addRoute')!.root;
    expect(root.querySelector('.mv-header-title')?.textContent).toBe('婚车路线增加');
    // The add-stop window draws its form itself instead of in a frame, which is why the helpers
    // tap in `addRoute` directly.
    expect(sim.frames('addRoute')).toEqual([]);
    const select = root.querySelector('select')!;
    expect([...select.options].map((o) => [o.value, o.text])).toEqual(STOP_KINDS.map((k, i) => [String(i), k]));
    expect(select.value).toBe('0');
    expect([...root.querySelectorAll('.rs-label')].map((l) => l.textContent)).toEqual(['集合地点:', '集合时间:', '集合县区:', '详细地址:']);
  });

  // The parts are judged in the order time, district, address, and only the first one missing is
  // named: with nothing filled in, the alert speaks of the time alone.
  it.each([
    ['nothing', ['', '', ''], '请选择集合时间'],
    ['no time', ['', '西湖区', '文三路'], '请选择集合时间'],
    ['a time only', ['09:00', '', ''], '请选择集合县区'],
    ['no district', ['09:00', '', '文三路'], '请选择集合县区'],
    ['no address', ['09:00', '西湖区', ''], '请输入详细地址'],
  ])('"完成" with %s says "%s" and keeps the window open', async (_case, [time, district, address], alert) => {
    await openPlanner();
    await sim.tap('增加路线', { in: 'route_frame' });
    await fillNewStop('酒店', time, district, address);
    await sim.tap('完成', { in: 'addRoute' });
    expect(sim.alerts()).toEqual([alert]);
    expect(sim.windows()).toEqual(['form_below', 'route', 'addRoute']);
    // The planner must not hear of a refused stop, so the absence of the event matters as much as
    // the alert.
    expect(sim.events.filter((e) => e.name === 'addLocation')).toEqual([]);
  });

  it('a complete stop goes to the planner after the last stop, with the next index and a delete button', async () => {
    await openPlanner();
    await sim.tap('增加路线', { in: 'route_frame' });
    await fillNewStop('新房', '09:30', '上城区', '解放路8号');
    expect(sim.progress).toMatchObject({ title: '加载数据中', modal: true, visible: false });
    // The address window was opened without an index, and its address went to the new stop only.
    expect(sim.opened.filter((o) => o.name === 'orderLocation').map((o) => o.params)).toEqual([{}]);
    expect(sim.events.find((e) => e.name === 'changeLocation')?.value).toEqual({ adress_detail: '解放路8号' });
    expect([stopText(0)[4], stopText(1)[4]]).toEqual(['', '']);
    await sim.tap('完成', { in: 'addRoute' });
    // The index is the one passed in plus one: 1 becomes 2. The event's names differ from the
    // stored ones: `reach_time`, `select_area` and `selectval` turn into `gether_time`,
    // `chose_area` and `areaval` when the planner adds the stop.
    expect(sim.events.find((e) => e.name === 'addLocation')?.value).toEqual({
      detailsNumber: 2,
      matter: '5',
      matterShow: '新房',
      reach_time: '09:30',
      select_area: '上城区',
      selectval: '330102',
      adress_detail: '解放路8号',
    });
    expect(sim.windows()).toEqual(['form_below', 'route']);
    // The planner puts the stop behind its own last one and numbers it itself; it does not use the
    // index from the event.
    expect(stopText(2)).toEqual(['2', '新房', '09:30', '上城区', '解放路8号']);
    expect(card(2).querySelector('.sim-swipe-button')?.textContent).toBe('删除');
    expect(lastIndex()).toBe('2');
    expect(frame().lastElementChild?.textContent).toBe('增加路线');
    // Its time row opens the wheels like the others.
    sim.answerDatePicker('10:00');
    await sim.tap(inCard(2, '[name="gether_time"]'), { in: 'route_frame' });
    expect(stopText(2)[2]).toBe('10:00');
  });

  // The limit of six in the message leaves out departure and destination, so eight stops are the
  // most. With seven, the last index is 6 and the window still opens; with eight it is 7, which is
  // over the limit.
  it('with seven stops one more can be added; with eight "增加路线" says "最多增加6条接亲线路"', async () => {
    await openPlanner(storedRoute(7));
    await addStop('其他', '18:00', '西湖区', '龙井路');
    expect(sim.events.find((e) => e.name === 'addLocation')?.value).toMatchObject({ detailsNumber: 7 });
    expect(cards()).toHaveLength(8);
    await sim.tap('增加路线', { in: 'route_frame' });
    expect(sim.alerts()).toEqual(['最多增加6条接亲线路']);
    expect(sim.windows()).toEqual(['form_below', 'route']);
  });
});

describe('deleting added stops', () => {
  // The stop leaves the planner's list at once, but its card stays in the page until the fade
  // ends, so the checks look at both.
  it('deleting stop 3 of 0 to 5 fades it out, removes it 300 ms later and moves the stops behind up by one', async () => {
    await openPlanner(storedRoute(6));
    await sim.tap(inCard(3, '.sim-swipe-button'), { in: 'route_frame' });
    // The numbering and the last index change at once; the card leaves after the fade.
    expect(cards().map((c) => [c.dataset.index, addressOf(c)])).toEqual([
      ['0', '地址0'],
      ['1', '地址1'],
      ['2', '地址2'],
      ['3', '地址4'],
      ['4', '地址5'],
    ]);
    expect(lastIndex()).toBe('4');
    // This selector counts the fading card too, whereas `cards()` leaves it out: six here against
    // five above.
    expect(frame().querySelectorAll('.rs-card')).toHaveLength(6);
    // Stopping at 299 ms and then adding 1 ms pins the removal to exactly 300 ms.
    await sim.advance(299);
    expect(frame().querySelectorAll('.rs-card')).toHaveLength(6);
    await sim.advance(1);
    expect(frame().querySelectorAll('.rs-card')).toHaveLength(5);

    await sim.tap('保存', { in: 'route' });
    expect(stored('routeNumber')).toBe(5);
    // Records are written by current position, so '地址4' moves from routeName4 to routeName3 and no
    // gap is left.
    expect([0, 1, 2, 3, 4].map((i) => (stored(`routeName${i}`) as { adress_detail: string }).adress_detail)).toEqual(['地址0', '地址1', '地址2', '地址4', '地址5']);
  });

  it('an address typed for a stop behind a deleted one goes to that stop at its new index', async () => {
    await openPlanner(storedRoute(5));
    await sim.tap(inCard(2, '.sim-swipe-button'), { in: 'route_frame' });
    await sim.tap(inCard(3, '[name="adress_detail"]'), { in: 'route_frame' });
    // The index is worked out when the row is tapped, not when the stop was added. With stop 2
    // gone, the stop that began as 4 must be opened with 3; its old number would point past the
    // end.
    expect(sim.opened.at(-1)?.params).toEqual({ index: 3 });
    await sim.type('input', '新地址', { in: 'orderLocation_frame' });
    await sim.tap('保存', { in: 'orderLocation' });
    expect(cards().map(addressOf)).toEqual(['地址0', '地址1', '地址3', '新地址']);
  });

  it('after a deletion the next stop added takes the index after the current last stop', async () => {
    await openPlanner(storedRoute(4));
    await sim.tap(inCard(2, '.sim-swipe-button'), { in: 'route_frame' });
    await sim.advance(300);
    await addStop('花店', '10:00', '上城区', '花店路');
    // Four stops less one leave 2 as the last index, so the new stop is announced as 3 and the
    // numbering has neither a gap nor a duplicate.
    expect(sim.opened.find((o) => o.name === 'addRoute')?.params).toEqual({ detailsNumber: 2 });
    expect(sim.events.find((e) => e.name === 'addLocation')?.value).toMatchObject({ detailsNumber: 3 });
    expect(cards().map((c) => c.dataset.index)).toEqual(['0', '1', '2', '3']);
    expect(stopText(3)).toEqual(['3', '花店', '10:00', '上城区', '花店路']);
  });
});

describe('saving and leaving', () => {
  it('a complete route is saved in the stored format, announced with its number of stops, and the window closes', async () => {
    await openPlanner();
    await fillStop(0, '07:30', '西湖区', '文三路1号');
    await fillStop(1, '11:00', '上城区', '解放路8号');
    await addStop('酒店', '12:00', '西湖区', '西湖大道');
    await sim.tap('保存', { in: 'route' });
    expect(stored('routeNumber')).toBe(3);
    expect([0, 1, 2].map((i) => stored(`routeName${i}`))).toEqual([
      { matter: '0', matterShow: '出发地 (必填)', gether_time: '07:30', chose_area: '西湖区', areaval: '330106', adress_detail: '文三路1号' },
      { matter: '1', matterShow: '目的地 (必填)', gether_time: '11:00', chose_area: '上城区', areaval: '330102', adress_detail: '解放路8号' },
      { matter: '2', matterShow: '酒店', gether_time: '12:00', chose_area: '西湖区', areaval: '330106', adress_detail: '西湖大道' },
    ]);
    // Here `detailsNumber` is the number of stops, 3, while the same name passed to the add-stop
    // window means the index of the last stop.
    expect(sim.events.at(-1)).toEqual({ name: 'addRouteSuccess', value: { detailsNumber: 3 }, from: 'route_frame' });
    expect(sim.windows()).toEqual(['form_below']);
  });

  it('a shorter route rewrites the number and its records; the records behind stay unread', async () => {
    await openPlanner(storedRoute(5));
    // Deleting from the end keeps the other index valid. If stop 3 went first, stop 4 would be
    // renumbered to 3 and the next selector for 4 would find nothing.
    await sim.tap(inCard(4, '.sim-swipe-button'), { in: 'route_frame' });
    await sim.tap(inCard(3, '.sim-swipe-button'), { in: 'route_frame' });
    await sim.tap('保存', { in: 'route' });
    expect(stored('routeNumber')).toBe(3);
    // The old records remain in storage, so a reader must take `routeNumber` as the bound and not
    // probe for further `routeName` keys.
    expect(stored('routeName3')).toEqual(storedRoute(5).routeName3);
    expect(stored('routeName4')).toEqual(storedRoute(5).routeName4);
    // Opened again, the planner shows the three stops saved.
    await sim.openWin('route');
    expect(cards().map((c) => c.dataset.index)).toEqual(['0', '1', '2']);
  });

  // For the district the emptied field is `areaval`: completeness is judged by the value, and a
  // name left in `chose_area` does not count.
  it.each([
    ['no time', 'gether_time'],
    ['no district', 'areaval'],
    ['no address', 'adress_detail'],
  ])('a destination with %s is incomplete: "保存" shows the toast, leaving discards it without a question', async (_case, missing) => {
    const route = storedRoute(3);
    route.routeName1 = { ...(route.routeName1 as Record<string, string>), [missing]: '' };
    await openPlanner(route);
    // The deletion is an unsaved change, so a stored number that is still 3 at the end proves it
    // was discarded.
    await sim.tap(inCard(2, '.sim-swipe-button'), { in: 'route_frame' });
    await sim.tap('保存', { in: 'route' });
    expect(sim.dialogs.at(-1)).toMatchObject({ kind: 'toast', text: '请完善接亲路线', opts: { duration: 2000, location: 'bottom' } });
    expect(sim.windows()).toEqual(['form_below', 'route']);
    await sim.backKey();
    expect(sim.windows()).toEqual(['form_below']);
    expect(sim.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(stored('routeNumber')).toBe(3);
    expect(sim.events.filter((e) => e.name === 'addRouteSuccess')).toEqual([]);
  });

  // The ways of leaving are functions because the table is built before any test runs, when `sim`
  // does not exist yet.
  it.each([
    ['the back button', () => sim.tap('.mv-back', { in: 'route' })],
    ['the back key', () => sim.backKey()],
  ])('leaving a complete route by %s asks; "不保留" discards the changes', async (_case, leave) => {
    await openPlanner(storedRoute(3));
    // Two complete stops remain, enough for the question to be asked, and the stored route now
    // differs from the one on screen.
    await sim.tap(inCard(2, '.sim-swipe-button'), { in: 'route_frame' });
    await leave();
    expect(sim.dialogs.at(-1)).toMatchObject({
      kind: 'confirm',
      title: '保存提示',
      text: '您的接亲形成已经生成，是否确认保留',
      buttons: ['不保留', '保留'],
      open: true,
    });
    expect(sim.windows()).toEqual(['form_below', 'route']);
    // Buttons are numbered from 1 in the order shown, so 1 is "不保留"; fnBackRoute treats every
    // other answer as keeping the route.
    await sim.answerDialog(1);
    expect(sim.windows()).toEqual(['form_below']);
    expect(stored('routeNumber')).toBe(3);
    expect(sim.events.filter((e) => e.name === 'addRouteSuccess')).toEqual([]);
  });

  it('leaving a complete route and answering "保留" saves it and closes', async () => {
    await openPlanner(storedRoute(3));
    await sim.tap(inCard(2, '.sim-swipe-button'), { in: 'route_frame' });
    await sim.backKey();
    await sim.answerDialog(2);
    // The stored 3 becomes 2, which shows that keeping the route goes through the same saving as
    // "保存", with the event and the closing after it.
    expect(stored('routeNumber')).toBe(2);
    expect(sim.events.at(-1)).toMatchObject({ name: 'addRouteSuccess', value: { detailsNumber: 2 } });
    expect(sim.windows()).toEqual(['form_below']);
  });
});
