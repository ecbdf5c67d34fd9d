/*
 * Drives the home tab inside a simulated app and checks what is drawn, which requests leave and in
 * what order. Answers, failures and holds for the first reads are scripted before the page opens,
 * because it sends the picture read as soon as it starts. The first group opens the frame
 * directly, so its reads leave one after another; the second opens the launch window `index`,
 * which sends the same reads ahead and leaves the answers to the tab. Tests share the variable
 * `sim`: each puts its own simulation there, the helpers read from it, and the hook after each
 * test disposes of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../platform';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { PLACEHOLDER_CAR } from '../shell/images';
import { NO_PACKAGES_TEXT, NO_SINGLES_TEXT } from './home_frame';
import { API } from '../shell/api';

const PICS = `${API}getPicsJson`;
const SINGLES = `${API}getSigleListJson`;
const MEALS = `${API}GetStickmealJson`;
/**
 * Two cities with different codes, so the `code` field of a request tells which city a load was
 * for.
 */
const SHANGHAI = { code: '310100', name: '上海' };
const HANGZHOU = { code: '330100', name: '杭州' };

/**
 * Holds just the fields the frame reads: `car_id` for the details window, `front` for the picture,
 * `mn_full` and `price` for the caption. The picture's address follows from the id, so car '11'
 * has a picture ending in 11.jpg.
 */
const car = (id: string, name: string, price: string) => ({ car_id: id, front: `https://img.test/${id}.jpg`, mn_full: name, price });
const SINGLE_CARS = [car('11', '奔驰S级', '1200'), car('12', '宝马7系', '1100')];
const PACKAGES = [car('31', '奔驰S级1+5套餐', '6800')];

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/**
 * Prepares the app without opening the tab, so a test can still replace an answer, fail it or hold
 * it back before calling `home`. An empty list passes through `??` as a given answer; only a
 * missing or null one falls back to the default cars.
 */
async function open(answers: { singles?: Json; meals?: Json } = {}): Promise<Sim> {
  sim = await createSim({ storage: { region: SHANGHAI } });
  sim.server.answer(PICS, ['https://img.test/banner1.jpg', 'https://img.test/banner2.jpg']);
  sim.server.answer(SINGLES, answers.singles ?? SINGLE_CARS);
  sim.server.answer(MEALS, answers.meals ?? PACKAGES);
  return sim;
}

/**
 * Opens the frame without the launch window, so nothing has been read ahead and the tab sends its
 * reads itself.
 */
const home = () => sim.openFrame('main', 'home_frame', { topHeight: 70 });
const root = () => sim.page('home_frame')!.root;
/**
 * Name and price sit in neighbouring spans with no space between them, so a caption reads '奔驰S级￥
 * 1200'. A selector that matches nothing gives an empty array.
 */
const texts = (sel: string) => [...root().querySelectorAll(sel)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
const paths = () => sim.requests.map((r) => `${r.method} ${r.path.replace(API, '')}`);

describe('home tab', () => {
  it('loads carousel, single cars and packages one after another, behind an untitled indicator', async () => {
    await open();
    await home();
    expect(paths()).toEqual(['GET getPicsJson', 'POST getSigleListJson', 'POST GetStickmealJson']);
    expect(sim.requestsTo(SINGLES)[0].fields).toEqual({ code: '310100' });
    expect(sim.requestsTo(MEALS)[0].fields).toEqual({ code: '310100' });
    // One showing covers the whole chain: `start` shows the indicator, and `loadLists` hides it
    // only after the packages are drawn.
    expect(sim.progress).toMatchObject({ visible: false, title: undefined, shown: 1 });
    expect([...root().querySelectorAll('.hf-carousel img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://img.test/banner1.jpg',
      'https://img.test/banner2.jpg',
    ]);
    expect(texts('.hf-single')).toEqual(['奔驰S级￥ 1200', '宝马7系￥ 1100']);
    expect(texts('.hf-package')).toEqual(['奔驰S级1+5套餐￥ 6800']);
    // Home pictures are shown from their addresses, not through the cache.
    expect(root().querySelector('.hf-package img')!.getAttribute('src')).toBe('https://img.test/31.jpg');
    expect(sim.imageFetches).toEqual([]);
    expect(sim.alerts()).toEqual([]);
  });

  it('its tiles, shortcuts and "更多" are buttons that say where they lead', async () => {
    await open();
    await home();
    // Takes the label where there is one and the text otherwise. Both "更多" buttons show the same
    // text, so only the label tells them apart; the shortcuts have no label and go by their text.
    const controls = (sel: string) => [...root().querySelectorAll<HTMLElement>(sel)].map((e) => [e.tagName, e.getAttribute('aria-label') ?? e.textContent]);
    expect(controls('.hf-shortcut')).toEqual([
      ['BUTTON', '黄道吉日'],
      ['BUTTON', '婚车备忘录'],
    ]);
    expect(controls('.hf-more')).toEqual([
      ['BUTTON', '更多婚礼单车'],
      ['BUTTON', '更多婚车套餐'],
    ]);
    expect(controls('.hf-single, .hf-package').map(([tag]) => tag)).toEqual(['BUTTON', 'BUTTON', 'BUTTON']);
    expect([...root().querySelectorAll('[role="heading"]')].map((e) => e.textContent)).toEqual(['婚礼单车', '婚车套餐']);
  });

  it('asks for the packages after an empty list of single cars, and says in each section that it has none', async () => {
    await open({ singles: [], meals: [] });
    await home();
    // An empty list is still a successful answer, so `loadLists` goes on to the packages; only a
    // failure or a newer load stops it.
    expect(sim.requestsTo(MEALS)).toHaveLength(1);
    expect(root().querySelectorAll('.hf-single, .hf-package')).toHaveLength(0);
    expect(texts('.hf-singles > .mv-empty, .hf-packages > .mv-empty')).toEqual([NO_SINGLES_TEXT, NO_PACKAGES_TEXT]);
    expect(sim.alerts()).toEqual([]);
    expect(sim.progress.visible).toBe(false);
  });

  // The alerts differ in form because `start` alerts only the message, as a quoted JSON string,
  // while `loadLists` hands the whole error record to `showFailure`. The indicator must go away on
  // both paths: `start` hides it itself, but `loadLists` has no hide call of its own when a read
  // fails.
  it.each([
    {
      case: 'the pictures',
      fail: PICS,
      alert: JSON.stringify('图片服务不可用'),
      asked: ['GET getPicsJson'],
    },
    {
      case: 'the single cars, so the packages are not asked',
      fail: SINGLES,
      alert: JSON.stringify({ code: 0, msg: '图片服务不可用', statusCode: 0, body: '' }),
      asked: ['GET getPicsJson', 'POST getSigleListJson'],
    },
    {
      case: 'the packages',
      fail: MEALS,
      alert: JSON.stringify({ code: 0, msg: '图片服务不可用', statusCode: 0, body: '' }),
      asked: ['GET getPicsJson', 'POST getSigleListJson', 'POST GetStickmealJson'],
    },
  ])('a failure of $case: alert, indicator hidden, nothing further', async ({ fail, alert, asked }) => {
    await open();
    // Scripted after `open`, so that it takes the place of the good answer, and before `home`,
    // which sends the first read.
    sim.server.fail(fail, { msg: '图片服务不可用' });
    await home();
    expect(sim.alerts()).toEqual([alert]);
    expect(sim.progress.visible).toBe(false);
    expect(paths()).toEqual(asked);
  });

  it('shows the placeholder for a picture that fails, and tries its address again when the lists load again', async () => {
    await open();
    await home();
    const pictures = () => [...root().querySelectorAll('.hf-single img, .hf-package img')].map((i) => i.getAttribute('src'));
    // The error event is dispatched by hand, so the test doesn't depend on a real download
    // failing.
    for (const img of root().querySelectorAll('.hf-single img, .hf-package img')) img.dispatchEvent(new Event('error'));
    expect(pictures()).toEqual([PLACEHOLDER_CAR, PLACEHOLDER_CAR, PLACEHOLDER_CAR]);
    // The stored city is unchanged, so the same cars come back. `loadLists` builds new picture
    // elements from the addresses in the answer, and a placeholder shown earlier doesn't carry
    // over.
    await sim.send('changeRegion');
    expect(pictures()).toEqual(['https://img.test/11.jpg', 'https://img.test/12.jpg', 'https://img.test/31.jpg']);
  });

  it('reloads both lists for the new city on changeRegion, keeping the carousel and showing no indicator', async () => {
    await open();
    await home();
    const banners = [...root().querySelectorAll('.hf-carousel img')];
    // These answers depend on the code sent: the new car appears only if the request really
    // carried 330100.
    sim.server.answer(SINGLES, (f) => (f.code === HANGZHOU.code ? [car('41', '劳斯莱斯古思特', '8800')] : SINGLE_CARS));
    sim.server.answer(MEALS, (f) => (f.code === HANGZHOU.code ? [] : PACKAGES));
    // The city is stored before the event is sent, because the handler reads the region at that
    // moment; in the other order it would load Shanghai again.
    sim.storage.set('region', HANGZHOU);
    await sim.send('changeRegion');
    // The first three requests belong to the opening of the tab; what follows is the reload, which
    // leaves the pictures out.
    expect(paths().slice(3)).toEqual(['POST getSigleListJson', 'POST GetStickmealJson']);
    expect(sim.requests.slice(3).map((r) => r.fields.code)).toEqual(['330100', '330100']);
    // Still one showing, from `start`: `loadLists` never shows the indicator itself.
    expect(sim.progress.shown).toBe(1);
    expect(texts('.hf-single')).toEqual(['劳斯莱斯古思特￥ 8800']);
    expect(texts('.hf-package')).toEqual([]);
    // Shanghai's package has given way to the empty line. The single cars have an entry, so theirs
    // stays away.
    expect(texts('.mv-empty')).toEqual([NO_PACKAGES_TEXT]);
    expect([...root().querySelectorAll('.hf-carousel img')]).toEqual(banners);
  });

  it('shows only the new city when changeRegion arrives while the first lists are on their way', async () => {
    await open();
    sim.server.answer(SINGLES, (f) => (f.code === HANGZHOU.code ? [car('41', '劳斯莱斯古思特', '8800')] : SINGLE_CARS));
    // Keeps the first load waiting at its first request, so that the city change overtakes it.
    const held = sim.server.hold(SINGLES);
    await home();
    sim.storage.set('region', HANGZHOU);
    await sim.send('changeRegion');
    await held.release();
    expect(texts('.hf-single')).toEqual(['劳斯莱斯古思特￥ 8800']);
    // The first load took generation 1 and the city change raised it to 2. When the old answer
    // arrives, 1 no longer equals 2, so that load returns before it draws anything or asks for
    // packages. Without the check there would also be a request for 310100.
    expect(sim.requestsTo(MEALS).map((r) => r.fields.code)).toEqual(['330100']);
    expect(sim.progress.visible).toBe(false);
  });

  it('loads the lists once, for the new city, when changeRegion arrives before the carousel is shown', async () => {
    await open();
    const held = sim.server.hold(PICS);
    await home();
    sim.storage.set('region', HANGZHOU);
    await sim.send('changeRegion');
    // The lists haven't started, so the handler only replaces the region. If it loaded them here,
    // they would be asked for again once the carousel is shown.
    expect(paths()).toEqual(['GET getPicsJson']);
    expect(sim.progress.visible).toBe(true);
    await held.release();
    expect(paths()).toEqual(['GET getPicsJson', 'POST getSigleListJson', 'POST GetStickmealJson']);
    // `loadLists` reads the region when it starts, after the carousel's report, and so finds the
    // new city.
    expect(sim.requests.slice(1).map((r) => r.fields.code)).toEqual(['330100', '330100']);
    expect(sim.progress.visible).toBe(false);
  });

  it.each([
    { link: '[data-more="single"]', event: 'choseFromMain' },
    { link: '[data-more="meal"]', event: 'showMoreMeal' },
  ])('the "更多" link $link sends $event', async ({ link, event }) => {
    await open();
    await home();
    expect(root().querySelector(link)!.textContent).toBe('更多');
    // Tapped by selector, since the visible text is the same on both links.
    await sim.tap(link);
    expect(sim.events.map((e) => [e.name, e.value])).toEqual([[event, undefined]]);
  });

  it.each([
    { tap: '黄道吉日', win: 'hdjr' },
    { tap: '婚车备忘录', win: 'memo' },
  ])('the shortcut $tap opens $win without start parameters', async ({ tap, win }) => {
    await open();
    await home();
    await sim.tap(tap);
    // The window is opened by name alone, which the simulation records as empty parameters.
    expect(sim.opened.at(-1)).toEqual({ name: win, params: {}, kind: 'win' });
  });

  // One single car and one package: both kinds of tile pass their own `car_id` to the same window.
  it.each([
    { tap: '宝马7系', carId: '12' },
    { tap: '奔驰S级1+5套餐', carId: '31' },
  ])('a tap on $tap opens its details', async ({ tap, carId }) => {
    await open();
    await home();
    await sim.tap(tap);
    expect(sim.opened.find((o) => o.name === 'car_details')).toEqual({ name: 'car_details', params: { car_id: carId }, kind: 'win' });
  });
});

// The request log names the page that sent each read, which shows here whether an answer was read
// ahead by `index` or asked for by the tab.
describe('home tab at the app’s start: its reads leave with the launch page', () => {
  /** A returning user's launch with the three answers scripted; `hold` keeps one of them back. */
  async function launch(opts: { fail?: string; hold?: string } = {}) {
    // With this preference set the launch goes past the welcome pages; the last test leaves it out
    // and gets them.
    sim = await createSim({ storage: { region: SHANGHAI }, prefs: { isNeedWelcome: 'true' } });
    sim.server.answer(PICS, ['https://img.test/banner1.jpg', 'https://img.test/banner2.jpg']);
    sim.server.answer(SINGLES, SINGLE_CARS);
    sim.server.answer(MEALS, PACKAGES);
    if (opts.fail) sim.server.fail(opts.fail, { msg: '图片服务不可用' });
    // Held before the window opens, because the reads leave during the opening. Without `hold` the
    // result is undefined, so only tests that pass it may release.
    const held = opts.hold ? sim.server.hold(opts.hold) : undefined;
    await sim.openWin('index');
    return held;
  }
  const sent = () => sim.requests.map((r) => `${r.page}: ${r.method} ${r.path.replace(API, '')} ${JSON.stringify(r.fields)}`);
  const LAUNCH_READS = [
    'index: GET getPicsJson {}',
    'index: POST getSigleListJson {"code":"310100"}',
    'index: POST GetStickmealJson {"code":"310100"}',
  ];

  it('all three leave at once, before any answer, and only once; the home tab draws from their answers', async () => {
    const held = await launch({ hold: PICS });
    // The pictures are still held, yet the list reads have left too. In the first group a held
    // picture read keeps them back.
    expect(sent()).toEqual(LAUNCH_READS);
    expect(sim.page('home_frame')).toBeDefined();
    expect(root().querySelectorAll('.hf-single, .hf-package')).toHaveLength(0);
    expect(sim.progress.visible).toBe(true);
    await held!.release();
    // No line of `home_frame` has been added: the tab's own calls were met by the answers read
    // ahead.
    expect(sent()).toEqual(LAUNCH_READS);
    expect([...root().querySelectorAll('.hf-carousel img')].map((i) => i.getAttribute('src'))).toEqual(['https://img.test/banner1.jpg', 'https://img.test/banner2.jpg']);
    expect(texts('.hf-single')).toEqual(['奔驰S级￥ 1200', '宝马7系￥ 1100']);
    expect(texts('.hf-package')).toEqual(['奔驰S级1+5套餐￥ 6800']);
    expect(sim.progress).toMatchObject({ visible: false, shown: 1 });
    expect(sim.alerts()).toEqual([]);
  });

  it('uses the answers in the tab’s order: the lists wait for the carousel, the packages for the single cars', async () => {
    const held = await launch({ hold: SINGLES });
    expect(root().querySelectorAll('.hf-carousel img')).toHaveLength(2);
    expect(texts('.hf-single')).toEqual([]);
    // The packages' answer is in, but they are shown only after the single cars.
    expect(texts('.hf-package')).toEqual([]);
    await held!.release();
    expect(texts('.hf-single')).toHaveLength(2);
    expect(texts('.hf-package')).toEqual(['奔驰S级1+5套餐￥ 6800']);
    expect(sent()).toEqual(LAUNCH_READS);
  });

  // `drawn` counts single cars and packages together. When the packages fail, the 2 single cars
  // are already drawn; when the single cars fail, the load ends before the packages' answer is
  // used, so 0.
  it.each([
    { case: 'the pictures', fail: PICS, alert: JSON.stringify('图片服务不可用'), drawn: 0 },
    { case: 'the single cars', fail: SINGLES, alert: JSON.stringify({ code: 0, msg: '图片服务不可用', statusCode: 0, body: '' }), drawn: 0 },
    { case: 'the packages', fail: MEALS, alert: JSON.stringify({ code: 0, msg: '图片服务不可用', statusCode: 0, body: '' }), drawn: 2 },
  ])('a failure of $case read ahead shows the standard failure alert, and nothing is asked again', async ({ fail, alert, drawn }) => {
    await launch({ fail });
    expect(sim.alerts()).toEqual([alert]);
    expect(sim.progress.visible).toBe(false);
    expect(root().querySelectorAll('.hf-single, .hf-package')).toHaveLength(drawn);
    // All three reads had left before the failure was known, so the list is complete in each case,
    // unlike in the first group.
    expect(sent()).toEqual(LAUNCH_READS);
  });

  it('a second visit of the home tab asks the server again, one read after another', async () => {
    await launch();
    // Choosing the tab again starts the frame anew. The answers read ahead served the first visit
    // only, so this one sends its own reads.
    await sim.tap('首页', { in: 'main' });
    expect(sent()).toEqual([
      ...LAUNCH_READS,
      'home_frame: GET getPicsJson {}',
      'home_frame: POST getSigleListJson {"code":"310100"}',
      'home_frame: POST GetStickmealJson {"code":"310100"}',
    ]);
    expect(texts('.hf-single')).toHaveLength(2);
    expect(texts('.hf-package')).toHaveLength(1);
  });

  it('a city changed before the tab takes the lists asks for the new city’s lists', async () => {
    const held = await launch({ hold: PICS });
    sim.storage.set('region', HANGZHOU);
    await sim.send('changeRegion');
    await held!.release();
    // The lists read ahead carry code 310100 and don't fit a request for 330100, so the tab asks
    // for both itself. The pictures don't depend on the city, and their early answer is still
    // used.
    expect(sent()).toEqual([...LAUNCH_READS, 'home_frame: POST getSigleListJson {"code":"330100"}', 'home_frame: POST GetStickmealJson {"code":"330100"}']);
  });

  it('a first launch shows the welcome pages and reads nothing ahead', async () => {
    sim = await createSim({ storage: { region: SHANGHAI } });
    await sim.openWin('index');
    // No answers are scripted, as no request is expected to leave.
    expect(sim.requests).toEqual([]);
  });
});
