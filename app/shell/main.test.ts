/*
 * Drives the `main` window in a simulated host: how it finds a city, what it holds back while none
 * is known, how the tabs and the package list share the content area, and how header, search bar
 * and back key behave. `startMain` stores a region by default, so the home tab opens without a
 * lookup. Tests that must script the server before the window opens create `sim` themselves. The
 * small readers look at the live page on each call and go through the module's `sim`, which is
 * disposed of after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim, SimOptions } from '../../host/sim/api';
import { CHANGE_CITY_TEXT, CHOOSE_CITY_TEXT, LOCATING_TEXT, NO_CITY_TEXT, SEARCH_LABEL, SEARCH_PLACEHOLDER } from './main';
import homeIcon from '../res/icons/home.svg?raw';
import searchIcon from '../res/icons/search.svg?raw';
import publishIcon from '../res/icons/publish.svg?raw';
import myActiveIcon from '../res/icons/my_active.svg?raw';
import messageIcon from '../res/icons/message.svg?raw';

/** The drawing an icon's file makes, as the page holds it (blanks between elements aside). */
const drawing = (markup: string): string => {
  // Parsing the file and writing it out again gives the same quoting and closing tags that the
  // page's `innerHTML` has; the raw file could differ in those alone.
  const holder = document.createElement('span');
  holder.innerHTML = markup;
  return holder.innerHTML.replace(/>\s+</g, '><').trim();
};

/**
 * A region record as `getRegion` answers it and the storage keeps it; `name` is what the city
 * labels show.
 */
const HANGZHOU = { re_id: 87, code: '330100', name: '杭州市', province: '浙江省', letter: 'H' };
// Default sim geometry: 375 × 667, status bar 20 → header 70, footer 60, content 537.
const HEADER = 70;
const CONTENT = 667 - HEADER - 60;
/**
 * In tab order: a place in this array is the index `fnSwitchFrame` takes, so 2 is
 * `publishChose_frame`.
 */
const TAB_FRAMES = ['home_frame', 'chose_frame', 'publishChose_frame', 'my_frame'];

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/**
 * `opts` replaces the default as a whole: `{ position: null }` also drops the stored region, which
 * is how a test starts without a city.
 */
async function startMain(opts: SimOptions = { storage: { region: HANGZHOU } }) {
  sim = await createSim(opts);
  return sim.openWin('main');
}

/**
 * A function rather than a value, because each test has its own `sim` and the page exists only
 * once the window is open.
 */
const root = () => sim.page('main')!.root;
/**
 * Header items of tabs not shown stay in the page with `hidden` set, so the filter leaves what the
 * user sees.
 */
const visibleHeaderItems = () => [...root().querySelectorAll<HTMLElement>('.mn-item')].filter((el) => !el.hidden);
const activeFooter = () => [...root().querySelectorAll('.mn-tab.is-active')].map((el) => el.textContent);
/**
 * The home item and the search item each have a city label, which is why the expected arrays hold
 * the name twice.
 */
const cityTexts = () => [...root().querySelectorAll('.mn-city-name')].map((el) => el.textContent);
/**
 * Undefined for a frame that was never opened, so tests of such frames use `?.`.
 */
const frame = (name: string) => sim.frames('main').find((f) => f.name === name);
const searchInput = () => root().querySelector<HTMLInputElement>('.sb-input')!;

describe('main window start: finding the city', () => {
  it('with a stored region shows its city and opens the home tab without asking the server', async () => {
    await startMain();
    expect(sim.requestsTo('/Portal/AppAjax/getRegion')).toHaveLength(0);
    expect(cityTexts()).toEqual(['杭州市', '杭州市']);
    // `loads: 1` rules out a start that opens the tab twice. The frame begins at 70 and is 667 -
    // 70 - 60 = 537 px high, which leaves the footer free.
    expect(frame('home_frame')).toMatchObject({ visible: true, loads: 1, rect: { x: 0, y: HEADER, h: CONTENT }, params: { topHeight: HEADER } });
  });

  it('without a region looks the located city up, stores the answer and opens the home tab', async () => {
    sim = await createSim({ position: { lon: 120.15, lat: 30.28 }, place: { city: '杭州市' } });
    sim.server.answer('/Portal/AppAjax/getRegion', HANGZHOU);
    await sim.openWin('main');
    expect(sim.requestsTo('/Portal/AppAjax/getRegion').map((r) => r.fields)).toEqual([{ cityname: '杭州市' }]);
    // The server's whole record is stored, not just the city name that the host found for the
    // position.
    expect(sim.storage.get('region')).toEqual(HANGZHOU);
    expect(cityTexts()).toEqual(['杭州市', '杭州市']);
    expect(frame('home_frame')?.visible).toBe(true);
    expect(sim.progress.visible).toBe(false);
  });

  // Without a position or a city name there is nothing to send as `cityname`, so both cases end at
  // the selector with no request made.
  it.each([
    ['no position', { position: null }],
    ['no city at the position', { position: { lon: 1, lat: 2 }, place: null }],
  ])('with %s opens the city selector asking for a city, and no tab frame', async (_case, opts) => {
    await startMain(opts);
    expect(sim.windows()).toEqual(['main', 'citylist']);
    expect(sim.opened.find((o) => o.name === 'citylist')?.params).toEqual({ winName: 'main' });
    expect(sim.page('citylist')!.text()).toContain('请先选择城市');
    expect(sim.frames('main')).toEqual([]);
    expect(sim.requestsTo('/Portal/AppAjax/getRegion')).toHaveLength(0);
  });

  it('when getRegion gets no answer shows the error record, keeps the city in the labels and opens no tab', async () => {
    sim = await createSim({ position: { lon: 1, lat: 2 }, place: { city: '苏州市' } });
    sim.server.fail('/Portal/AppAjax/getRegion', { code: 0, msg: '网络不可用' });
    await sim.openWin('main');
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: '网络不可用' });
    expect(sim.progress.visible).toBe(false);
    // The labels hold the name the host found even though the lookup failed. The storage stays
    // empty, so the next start has no region to rely on.
    expect(cityTexts()).toEqual(['苏州市', '苏州市']);
    expect(sim.frames('main')).toEqual([]);
    expect(sim.storage.get('region')).toBeUndefined();
  });

  it.each([
    ['while no city is shown', { position: null }, CHOOSE_CITY_TEXT],
    ['by the city once it is', { storage: { region: HANGZHOU } }, `杭州市，${CHANGE_CITY_TEXT}`],
  ])('names the city buttons %s', async (_case, opts, name) => {
    await startMain(opts);
    // The accessible name joins the city and the action, as a place name alone would not say what
    // the button does. Two entries, one for each header item with a city.
    expect([...root().querySelectorAll('.mn-city')].map((b) => b.getAttribute('aria-label'))).toEqual([name, name]);
  });

  it('when getRegion refuses the city shows its message and stores nothing', async () => {
    sim = await createSim({ position: { lon: 1, lat: 2 }, place: { city: '火星市' } });
    // The request itself succeeds; the answer is a refusal because it carries a message and no
    // region. It must not reach the storage, where a region counts as a known city.
    sim.server.answer('/Portal/AppAjax/getRegion', { message: '没有找到城市：火星市' });
    await sim.openWin('main');
    expect(sim.alerts()).toEqual(['没有找到城市：火星市']);
    expect(sim.progress.visible).toBe(false);
    expect(sim.storage.get('region')).toBeUndefined();
    expect(sim.frames('main')).toEqual([]);
  });

  it('a window started without a region asks getRegion for every later city, and its answer replaces the stored one', async () => {
    sim = await createSim({ position: null });
    const suzhou = { re_id: 120, code: '320500', name: '苏州市' };
    sim.server.answer('/Portal/AppAjax/getRegion', suzhou);
    await sim.openWin('main');
    // Stands for what the selector has stored. The extra `from` field makes it differ from the
    // server's record, so the check of the storage below can tell which of the two remained.
    sim.storage.set('region', { ...suzhou, from: 'selector' });
    sim.page('main')!.call('fnSelectCityFinished', '苏州市');
    // The page function is called without waiting, so `settle` lets the lookup and the opening of
    // the tab finish before the checks.
    await sim.settle();
    expect(sim.requestsTo('/Portal/AppAjax/getRegion').map((r) => r.fields.cityname)).toEqual(['苏州市']);
    expect(sim.storage.get('region')).toEqual(suzhou);
    expect(frame('home_frame')?.visible).toBe(true);
  });

  it('a window started with a region switches straight to the home tab on a new city', async () => {
    await startMain();
    // The path a new city takes depends on how the window started: with a region stored at the
    // start, the name alone is enough and no lookup follows.
    sim.page('main')!.call('fnSelectCityFinished', '宁波市');
    await sim.settle();
    expect(sim.requestsTo('/Portal/AppAjax/getRegion')).toHaveLength(0);
    expect(cityTexts()).toEqual(['宁波市', '宁波市']);
    // One load from the start and one for the new city: the home tab is loaded again rather than
    // left with the old city's content.
    expect(frame('home_frame')?.loads).toBe(2);
  });
});

describe('before a city is known', () => {
  const HOT = [{ re_id: 87, name: '杭州市' }];
  const waiting = () => root().querySelector<HTMLElement>('.mn-waiting')!;
  // A hidden element still has its `textContent`, so hidden has to be turned into the empty string
  // here.
  const waitingText = () => (waiting().hidden ? '' : (waiting().textContent ?? ''));

  /** Main started without a city and without a position: the selector opened, then the user backed out. */
  async function backedOut(): Promise<void> {
    // Without a position the main window opens the selector by itself. The back key then closes it
    // and leaves main with no city, the state the tests below need.
    sim = await createSim({ position: null });
    sim.server.answer('/Portal/AppAjax/getCityJson', HOT);
    sim.server.answer('/Portal/AppAjax/getAllCityJson', { H: HOT });
    await sim.openWin('main');
    await sim.backKey();
    expect(sim.windows()).toEqual(['main']);
  }

  it.each(['首页', '搜索婚车', '发布婚车', '我的'])('a tap on "%s" opens the city selector instead of a tab', async (label) => {
    await backedOut();
    await sim.tap(label, { in: 'main' });
    expect(sim.windows()).toEqual(['main', 'citylist']);
    // Two openings with the same parameters: the first from the start of the window, the second
    // from the tap.
    expect(sim.opened.filter((o) => o.name === 'citylist').map((o) => o.params)).toEqual([{ winName: 'main' }, { winName: 'main' }]);
    expect(sim.frames('main')).toEqual([]);
    expect(sim.requests.filter((r) => r.path === '/Portal/AppAjax/getSearch' || r.path === '/Portal/AppAjax/getPicsJson')).toEqual([]);
    // "首页" is marked from the start although no tab frame is open, and a tap that is turned away
    // must not move the mark.
    expect(activeFooter()).toEqual(['首页']);
  });

  // A tab or the package list can also be asked for without a tap, by a script call or an event,
  // so the rule "no city, no frame" has to hold on these ways in too.
  it.each<[string, (s: Sim) => Promise<void>]>([
    ['a page script call', async (s) => { s.page('main')!.call('fnSwitchFrame', 1); await s.settle(); }],
    ['choseFromMain', (s) => s.send('choseFromMain')],
    ['showMoreMeal', (s) => s.send('showMoreMeal')],
  ])('%s opens no frame either', async (_case, act) => {
    await backedOut();
    await act(sim);
    expect(sim.frames('main')).toEqual([]);
  });

  it('the content area asks for a city, with a button to the selector, and is gone once a tab shows', async () => {
    await backedOut();
    // `textContent` joins the note and the button's label without a blank, hence the two texts
    // side by side.
    expect(waitingText()).toBe(`${NO_CITY_TEXT}${CHOOSE_CITY_TEXT}`);
    await sim.tap(CHOOSE_CITY_TEXT, { in: 'main' });
    expect(sim.windows()).toEqual(['main', 'citylist']);

    sim.server.answer('/Portal/AppAjax/changeCityJson', HANGZHOU);
    // Main started without a region, so the chosen city goes through `getRegion` before the home
    // tab opens; without this answer no tab would show.
    sim.server.answer('/Portal/AppAjax/getRegion', HANGZHOU);
    await sim.tap('杭州市', { in: 'citylist_frame' });
    expect(frame('home_frame')?.visible).toBe(true);
    expect(waiting().hidden).toBe(true);
  });

  it('says that the city is being found while the lookup runs, and asks for a city when it fails', async () => {
    sim = await createSim({ position: { lon: 120.15, lat: 30.28 }, place: { city: '杭州市' } });
    // Held before the window opens, so that the request stays unanswered and the state in between
    // can be looked at. The failure scripted next arrives on `release`.
    const held = sim.server.hold('/Portal/AppAjax/getRegion');
    sim.server.fail('/Portal/AppAjax/getRegion', { code: 0, msg: '网络不可用' });
    await sim.openWin('main');
    expect(waitingText()).toBe(LOCATING_TEXT);
    expect(waiting().querySelector('.mn-spinner')).not.toBeNull();
    await held.release();
    expect(sim.frames('main')).toEqual([]);
    // The same note replaces the spinner's text as after backing out of the selector, so a failed
    // lookup still leaves the user a way to choose a city.
    expect(waitingText()).toBe(`${NO_CITY_TEXT}${CHOOSE_CITY_TEXT}`);
  });

  it('a window started with a city shows no such note', async () => {
    await startMain();
    expect(waiting().hidden).toBe(true);
    expect(sim.page('main')!.text()).not.toContain(NO_CITY_TEXT);
  });
});

describe('tabs', () => {
  it.each([
    // tab label, index, header item, its title, message icon shown
    ['首页', 0, 'mn-item-home', 'Marivel', true],
    ['搜索婚车', 1, 'mn-item-search', '', true],
    ['发布婚车', 2, 'mn-item-publish', '发布婚车', false],
    ['我的', 3, 'mn-item-my', '', true],
  ])('tapping "%s" shows tab %i alone', async (label, index, itemClass, title, hasMessageIcon) => {
    await startMain();
    await sim.tap(label, { in: 'main' });
    const shownFrame = TAB_FRAMES[index];
    expect(frame(shownFrame)).toMatchObject({ visible: true, rect: { x: 0, y: HEADER, h: CONTENT }, params: { topHeight: HEADER } });
    // A tab that was never chosen has no frame at all, which counts as not visible here.
    for (const other of TAB_FRAMES.filter((f) => f !== shownFrame)) expect(frame(other)?.visible ?? false).toBe(false);
    const items = visibleHeaderItems();
    expect(items).toHaveLength(1);
    expect(items[0].classList.contains(itemClass)).toBe(true);
    // Items without a title element read as the empty string, which is what the table gives for
    // "搜索婚车" and "我的".
    expect(items[0].querySelector('.mn-title')?.textContent ?? '').toBe(title);
    expect(items[0].querySelector('.mn-message') !== null).toBe(hasMessageIcon);
    expect(activeFooter()).toEqual([label]);
    // The footer is a navigation bar: the active button is the current page, and no tab roles are claimed.
    const footer = [...root().querySelectorAll('.mn-tab')];
    // `null` means that the attribute is absent from the other buttons, not merely set to a false
    // value. For "搜索婚车" the list is null, page, null, null.
    expect(footer.map((b) => b.getAttribute('aria-current'))).toEqual(TAB_FRAMES.map((_, i) => (i === index ? 'page' : null)));
    expect(footer.some((b) => b.hasAttribute('aria-selected'))).toBe(false);
  });

  it('reloads the chosen tab on every switch, also when it is already selected; hidden tabs are not reloaded', async () => {
    await startMain();
    await sim.tap('搜索婚车', { in: 'main' });
    await sim.tap('搜索婚车', { in: 'main' });
    await sim.tap('首页', { in: 'main' });
    // Both taps on the search tab count, though the second changes nothing in view. The home tab
    // has one load from the start and one from the return, and none while it was hidden.
    expect(frame('chose_frame')).toMatchObject({ loads: 2, visible: false });
    expect(frame('home_frame')).toMatchObject({ loads: 2, visible: true });
  });

  it('shows the footer icons plain, the active one highlighted', async () => {
    await startMain();
    await sim.tap('我的', { in: 'main' });
    const icons = [...root().querySelectorAll<HTMLElement>('.mn-tab .mn-tab-icon')].map((icon) => [icon.getAttribute('aria-hidden'), icon.innerHTML]);
    // "我的" is chosen, so the fourth icon is the highlighted drawing while the first three are the
    // plain files.
    expect(icons).toEqual([homeIcon, searchIcon, publishIcon, myActiveIcon].map((markup) => ['true', drawing(markup)]));
  });

  it('switches by page script call, and ignores an index that is no tab', async () => {
    await startMain();
    sim.page('main')!.call('fnSwitchFrame', 2);
    // The last tab has index 3. The call with 7 comes after a valid one, so if it had any effect,
    // tab 2 would no longer be shown.
    sim.page('main')!.call('fnSwitchFrame', 7);
    await sim.settle();
    expect(frame('publishChose_frame')?.visible).toBe(true);
    expect(activeFooter()).toEqual(['发布婚车']);
  });

  it('choseFromMain shows the search tab', async () => {
    await startMain();
    // The event has to move the footer's mark as well as the frame, just as a tap on the button
    // does.
    await sim.send('choseFromMain');
    expect(frame('chose_frame')?.visible).toBe(true);
    expect(frame('home_frame')?.visible).toBe(false);
    expect(activeFooter()).toEqual(['搜索婚车']);
  });

  it('showMoreMeal lays the package list over the tab with "首页" still selected; a later tab goes over it', async () => {
    await startMain();
    await sim.send('showMoreMeal');
    expect(frame('chosemeal_frame')).toMatchObject({ visible: true, loads: 1, rect: { x: 0, y: HEADER, h: CONTENT }, params: { fromWhere: 'main', topHeight: HEADER } });
    // The package list has no footer button of its own, so the mark stays on the tab it was laid
    // over.
    expect(activeFooter()).toEqual(['首页']);
    await sim.send('showMoreMeal');
    // A repeated event loads the list anew even though it is already in view, as a repeated tap
    // does with a tab.
    expect(frame('chosemeal_frame')?.loads).toBe(2);

    await sim.tap('搜索婚车', { in: 'main' });
    expect(frame('chose_frame')?.visible).toBe(true);
    // It stays open underneath until it closes itself.
    expect(frame('chosemeal_frame')?.visible).toBe(true);
    const names = sim.frames('main').map((f) => f.name);
    // The order of `frames` stands for the stacking: a later place is nearer the top, so the tab
    // covers the list that is still open.
    expect(names.indexOf('chose_frame')).toBeGreaterThan(names.indexOf('chosemeal_frame'));
  });
});

describe('header', () => {
  it('either city label opens the city selector for the main window', async () => {
    await startMain();
    await sim.tap('.mn-item-home .mn-city', { in: 'main' });
    // The selector lies over the main window, so it is closed before the other label is tapped.
    await sim.backKey();
    await sim.tap('搜索婚车', { in: 'main' });
    await sim.tap('.mn-item-search .mn-city', { in: 'main' });
    expect(sim.opened.filter((o) => o.name === 'citylist').map((o) => o.params)).toEqual([{ winName: 'main' }, { winName: 'main' }]);
  });

  it('the message icon opens the message window without start parameters, and shows "no new messages"', async () => {
    await startMain();
    const icon = root().querySelector<HTMLElement>('.mn-item-home .mn-message-icon')!;
    expect(icon.dataset.state).toBe('none');
    expect(icon.innerHTML).toBe(drawing(messageIcon));
    await sim.tap('.mn-item-home .mn-message', { in: 'main' });
    // Accepts both no recorded parameters and an empty record, since either means that nothing was
    // passed.
    expect(sim.opened.find((o) => o.name === 'message')?.params ?? {}).toEqual({});
  });
});

describe('search bar', () => {
  const action = () => root().querySelector<HTMLButtonElement>('.sb-action')!;
  const clear = () => root().querySelector<HTMLButtonElement>('.sb-clear')!;
  const isOpen = () => root().querySelector('.sb-bar')!.classList.contains('is-open');
  // Other events are left out, so that a case compares just what the search bar sent, in order and
  // with its value.
  const searchEvents = () => sim.events.filter((e) => e.name === 'searchList' || e.name === 'cancelSearch').map((e) => [e.name, e.value]);

  // `tap` takes a selector and `type` the input's whole new text, so typing the empty string
  // deletes what was there.
  type Step = ['tap', string] | ['type', string];
  // The action button has two roles decided by the text: with text it reads "搜索", sends
  // `searchList` and leaves the bar open; without text it reads "取消", sends `cancelSearch` and
  // closes the bar. The clear button shows in the same states as "搜索". Typing "奔驰" and then
  // nothing therefore brings back "取消" with the bar still open.
  it.each<[string, Step[], { value: string; clearShown: boolean; label: string; open: boolean; events: unknown[] }]>([
    ['at rest', [], { value: '', clearShown: false, label: '取消', open: false, events: [] }],
    ['after a tap on the input', [['tap', '.sb-input']], { value: '', clearShown: false, label: '取消', open: true, events: [] }],
    ['with text typed', [['tap', '.sb-input'], ['type', '奔驰']], { value: '奔驰', clearShown: true, label: '搜索', open: true, events: [] }],
    ['with the text deleted again', [['tap', '.sb-input'], ['type', '奔驰'], ['type', '']], { value: '', clearShown: false, label: '取消', open: true, events: [] }],
    ['after the clear button', [['tap', '.sb-input'], ['type', '宝马'], ['tap', '.sb-clear']], { value: '', clearShown: false, label: '取消', open: true, events: [] }],
    [
      'after searching',
      [['tap', '.sb-input'], ['type', '奔驰 S级'], ['tap', '.sb-action']],
      { value: '奔驰 S级', clearShown: true, label: '搜索', open: true, events: [['searchList', { keywords: '奔驰 S级' }]] },
    ],
    [
      'after cancelling',
      [['tap', '.sb-input'], ['tap', '.sb-action']],
      { value: '', clearShown: false, label: '取消', open: false, events: [['cancelSearch', undefined]] },
    ],
  ])('%s', async (_case, steps, expected) => {
    await startMain();
    await sim.tap('搜索婚车', { in: 'main' });
    // Each step is awaited before the next, because a tap on the action button does what the text
    // typed before it decides.
    for (const [kind, arg] of steps) {
      if (kind === 'tap') await sim.tap(arg, { in: 'main' });
      else await sim.type('.sb-input', arg, { in: 'main' });
    }
    expect(searchInput().placeholder).toBe(SEARCH_PLACEHOLDER);
    expect(searchInput().getAttribute('aria-label')).toBe(SEARCH_LABEL);
    // Out of view beyond the edge, the action button is out of reach as well.
    expect(action().hasAttribute('inert')).toBe(!expected.open);
    expect(searchInput().value).toBe(expected.value);
    expect(!clear().hidden).toBe(expected.clearShown);
    expect(action().textContent).toBe(expected.label);
    expect(isOpen()).toBe(expected.open);
    expect(searchEvents()).toEqual(expected.events);
  });

  // With an empty input the key differs from the action button, which would cancel: no
  // `cancelSearch` may be sent either.
  it.each([
    ['searches with the text typed', '奔驰', [['searchList', { keywords: '奔驰' }]]],
    ['does nothing while the input is empty', '', []],
  ])('the keyboard search key %s', async (_case, typed, events) => {
    await startMain();
    await sim.tap('搜索婚车', { in: 'main' });
    await sim.tap('.sb-input', { in: 'main' });
    await sim.type('.sb-input', typed, { in: 'main' });
    // Made to bubble and to be cancelable like a real key press, so it also reaches a handler on a
    // parent, and `preventDefault` has its effect.
    searchInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await sim.settle();
    expect(searchEvents()).toEqual(events);
  });

  it('keeps its text across tab switches while the search frame reloads', async () => {
    await startMain();
    await sim.tap('搜索婚车', { in: 'main' });
    await sim.type('.sb-input', '劳斯莱斯', { in: 'main' });
    await sim.tap('首页', { in: 'main' });
    await sim.tap('搜索婚车', { in: 'main' });
    // The input is part of the main window's page, not of the search frame, so loading the frame
    // again does not touch its text.
    expect(searchInput().value).toBe('劳斯莱斯');
    expect(frame('chose_frame')?.loads).toBe(2);
  });
});

describe('back key', () => {
  it('ends the app, also with a window under it', async () => {
    sim = await createSim({ storage: { region: HANGZHOU } });
    // With a window underneath, going back one window and ending the app give different results;
    // alone, the main window could not show which of them happened.
    await sim.openWin('opener');
    await sim.openWin('main');
    expect(sim.appClosed).toBe(false);
    await sim.backKey();
    expect([sim.appClosed, sim.windows()]).toEqual([true, []]);
  });
});
