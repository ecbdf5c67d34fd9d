/*
 * Runs the city selector window and its frame in a simulated host with scripted server answers,
 * and checks the requests, stored data, alerts and open windows that result. The first tests cover
 * the title and the two lists with their failures, the next ones a choice and its refusals, and
 * the last group the hand-over to the real main window. The tests share one `sim` variable, which
 * each test fills before use and the hook disposes afterwards. Server answers are scripted before
 * the step that triggers their request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim, SimOptions } from '../../host/sim/api';
import { API } from './api';

/**
 * Deliberately not sorted by re_id (1, 87, 9), so a list that sorted its cities instead of keeping
 * the received order would fail.
 */
const HOT = [
  { re_id: 1, name: '北京市' },
  { re_id: 87, name: '杭州市' },
  { re_id: 9, name: '上海市' },
];
/**
 * Keyed by index letter: the frame walks the entries in key order and makes one heading and one
 * index button for each. 杭州市 is here and in `HOT`, so a text alone does not identify one button.
 */
const ALL = {
  B: [{ re_id: 1, name: '北京市' }, { re_id: 30, name: '保定市' }],
  H: [{ re_id: 87, name: '杭州市' }],
  S: [{ re_id: 9, name: '上海市' }, { re_id: 120, name: '苏州市' }],
};
/**
 * A region as the server answers it, with the `code` and `name` that the stored city also has. The
 * selector stores such an answer whole.
 */
const SUZHOU = { re_id: 120, code: '320500', name: '苏州市', province: '江苏省', letter: 'S' };

let sim: Sim;
afterEach(async () => {
  // The optional call covers a first test that failed before `createSim` gave it a sim.
  await sim?.dispose();
});

/** A sim whose city lists answer; the selector opened for the main window. */
async function openSelector(opts: SimOptions = {}) {
  sim = await createSim(opts);
  // The frame asks for its lists as soon as it opens, so both answers have to be in place before
  // `openWin`.
  sim.server.answer(`${API}getCityJson`, HOT);
  sim.server.answer(`${API}getAllCityJson`, ALL);
  await sim.openWin('citylist', { winName: 'main' });
  return sim.page('citylist_frame')!;
}

describe('city selector window', () => {
  it.each([
    ['the stored city', { storage: { region: { code: '330100', name: '杭州市' } } }, '当前城市-杭州市'],
    ['a request for a city when none is stored', {}, '请先选择城市'],
  ])('is titled with %s and lays its frame below the header with winName', async (_case, opts, title) => {
    await openSelector(opts);
    expect(sim.page('citylist')!.root.querySelector('.mv-header-title')?.textContent).toBe(title);
    // The frame starts at y 70, under the header, and takes the remaining 597 px of 667. `winName`
    // must reach it, because the frame later calls back the window of that name.
    expect(sim.frames('citylist')).toMatchObject([{ name: 'citylist_frame', rect: { x: 0, y: 70, h: 667 - 70 }, params: { winName: 'main' } }]);
  });
});

describe('city lists', () => {
  it('shows the popular cities as chips and every city under its letter, in the order received', async () => {
    const frame = await openSelector();
    const texts = (sel: string) => [...frame.root.querySelectorAll(sel)].map((el) => el.textContent);
    expect(texts('.cl-chip')).toEqual(['北京市', '杭州市', '上海市']);
    // Selecting the direct children takes headings and city lines together, so this also proves
    // that each city stands below its own letter.
    expect([...frame.root.querySelectorAll('.cl-all > *')].map((el) => el.textContent)).toEqual([
      'B', '北京市', '保定市', 'H', '杭州市', 'S', '上海市', '苏州市',
    ]);
    expect(texts('.cl-letter')).toEqual(['B', 'H', 'S']);
    expect(frame.text()).toMatch(/国内热门城市.*国内全部城市.*敬请期待 更多城市的开放/);
    expect(sim.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', `${API}getCityJson`],
      ['GET', `${API}getAllCityJson`],
    ]);
    // One indicator spans both requests: it is shown once, without a title, and hidden after the
    // second list is built.
    expect(sim.progress).toMatchObject({ visible: false, shown: 1, title: undefined });
  });

  it('when the popular cities fail shows the error record and does not ask for all cities', async () => {
    sim = await createSim();
    sim.server.fail(`${API}getCityJson`, { code: 2, statusCode: 502, msg: 'Bad Gateway' });
    await sim.openWin('citylist', { winName: 'main' });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 2, statusCode: 502 });
    // The frame returns on the first failure, so the second request is never sent.
    expect(sim.requestsTo(`${API}getAllCityJson`)).toHaveLength(0);
    expect(sim.progress.visible).toBe(false);
  });

  it('when all cities fail shows the error record and keeps the popular cities', async () => {
    sim = await createSim();
    sim.server.answer(`${API}getCityJson`, HOT);
    sim.server.fail(`${API}getAllCityJson`, { code: 3, msg: 'not JSON' });
    await sim.openWin('citylist', { winName: 'main' });
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 3 });
    // The chips were added before the second request went out, so its failure cannot take them
    // away.
    expect(sim.page('citylist_frame')!.root.querySelectorAll('.cl-chip')).toHaveLength(3);
    expect(sim.progress.visible).toBe(false);
  });
});

describe('choosing a city', () => {
  it.each([
    ['a popular chip', '.cl-chip', '杭州市', '87'],
    ['a line of the full list', '.cl-line', '苏州市', '120'],
  ])('from %s sends its re_id, stores the answer, tells the window, announces it and closes', async (_case, sel, city, reId) => {
    await openSelector();
    // Only `re_id` and `name` follow the chosen city; `code` stays 320500 in both cases, which
    // does no harm because the checks compare the answer as a whole and the name.
    const answer = { ...SUZHOU, re_id: Number(reId), name: city };
    sim.server.answer(`${API}changeCityJson`, answer);
    // Searches within the given class, since the text 杭州市 is on a chip and on a line of the full
    // list.
    const button = [...sim.page('citylist_frame')!.root.querySelectorAll<HTMLElement>(sel)].find((el) => el.textContent === city)!;
    button.click();
    await sim.settle();
    // The numeric re_id goes out as text: 87 becomes the field value '87'.
    expect(sim.requestsTo(`${API}changeCityJson`).map((r) => [r.method, r.fields])).toEqual([['POST', { id: reId }]]);
    expect(sim.progress.shown).toBe(1);
    expect(sim.storage.get('region')).toEqual(answer);
    // The window named by `winName` gets the city's name alone; the full record is left for it to
    // read from storage.
    expect(sim.calls).toEqual([expect.objectContaining({ win: 'main', fn: 'fnSelectCityFinished', args: [city] })]);
    expect(sim.events.map((e) => [e.name, e.value])).toEqual([['changeRegion', undefined]]);
    expect(sim.windows()).not.toContain('citylist');
  });

  // Each case brings its own script and alert check, because a failed request shows the error
  // record as JSON while a refusal shows the server's plain message.
  it.each([
    ['gets no answer', (s: Sim) => s.server.fail(`${API}changeCityJson`, { code: 1, msg: '请求超时' }), (alert: string) => expect(JSON.parse(alert)).toMatchObject({ code: 1 })],
    ['is refused', (s: Sim) => s.server.answer(`${API}changeCityJson`, { message: '没有找到该城市' }), (alert: string) => expect(alert).toBe('没有找到该城市')],
  ])('that %s shows an alert, stores nothing and stays open', async (_case, script, checkAlert) => {
    await openSelector({ storage: { region: { code: '330100', name: '杭州市' } } });
    script(sim);
    await sim.tap('上海市', { in: 'citylist_frame' });
    checkAlert(sim.alerts()[0]);
    // The region given at the start is still there, since both failure paths return before the
    // selector writes to storage.
    expect(sim.storage.get('region')).toEqual({ code: '330100', name: '杭州市' });
    expect(sim.calls).toEqual([]);
    expect(sim.events).toEqual([]);
    expect(sim.windows()).toContain('citylist');
  });
});

describe('with the main window', () => {
  it('a city picked while main started without one is looked up with getRegion, whose answer is kept', async () => {
    // With neither a position nor a stored region, the main window opens the selector by itself,
    // as the window list below confirms.
    sim = await createSim({ position: null });
    sim.server.answer(`${API}getCityJson`, HOT);
    sim.server.answer(`${API}getAllCityJson`, ALL);
    sim.server.answer(`${API}changeCityJson`, { ...SUZHOU, from: 'changeCityJson' });
    let storedWhenLookedUp: unknown;
    // A function as answer runs when the request arrives, so it can record what storage held at
    // that moment. Both answers describe the same city and differ only in `from`, which tells
    // whose record is stored.
    sim.server.answer(`${API}getRegion`, () => {
      storedWhenLookedUp = sim.storage.get('region');
      return { ...SUZHOU, from: 'getRegion' };
    });
    await sim.openWin('main');
    expect(sim.windows()).toEqual(['main', 'citylist']);

    await sim.tap('苏州市', { in: 'citylist_frame' });
    // Filtering on POST leaves out the GET requests for the lists. The order matters: the choice
    // is confirmed first, then looked up by name.
    expect(sim.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.fields])).toEqual([
      [`${API}changeCityJson`, { id: '120' }],
      [`${API}getRegion`, { cityname: '苏州市' }],
    ]);
    // The selector stored its answer before it called the main window.
    expect(storedWhenLookedUp).toMatchObject({ from: 'changeCityJson' });
    // The main window's lookup finishes last and overwrites the record that the selector had
    // stored.
    expect(sim.storage.get('region')).toMatchObject({ from: 'getRegion' });
    expect(sim.windows()).toEqual(['main']);
    expect(sim.frames('main').find((f) => f.name === 'home_frame')?.visible).toBe(true);
    expect([...sim.page('main')!.root.querySelectorAll('.mn-city-name')].map((el) => el.textContent)).toEqual(['苏州市', '苏州市']);
  });

  it('backing out of the selector leaves the main window without tab content', async () => {
    sim = await createSim({ position: null });
    sim.server.answer(`${API}getCityJson`, HOT);
    sim.server.answer(`${API}getAllCityJson`, ALL);
    await sim.openWin('main');
    await sim.backKey();
    expect(sim.windows()).toEqual(['main']);
    // Without a chosen city no tab frame is opened, and nothing is stored that a later start could
    // take for a choice.
    expect(sim.frames('main')).toEqual([]);
    expect(sim.storage.get('region')).toBeUndefined();
  });
});
