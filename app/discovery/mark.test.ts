/*
 * Drives the favourites window in a simulated app: loading the list, refusals and failures,
 * signing in, and removing a row by its swipe button. `openFavourites` stores a user, scripts the
 * list and opens the window; the tests then tap, send events and read the rows of `mark_frame`. A
 * sign-in is played by storing the user first and sending `loginSuccess` after it. Time moves by
 * `sim.advance`, so the delay before a row leaves can be checked to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { Json } from '../../platform';
import { API } from '../shell/api';
import { SESSION_ENDED_TEXT } from '../shell/session';

const USER = { id: '7', mobile: '13900000002', token: 'tok-7' };
/**
 * `mark_id` and `car_id` differ in each record, so a mix-up shows: deleting the first row must
 * send 31, and opening the second must send 22.
 */
const FAVOURITES = [
  { mark_id: '31', car_id: '15', front: 'https://img.example.cn/cars/15.jpg', mn_full: '奔驰S级', price: '1200', marktime: '2026-05-01 12:30' },
  { mark_id: '30', car_id: '22', front: 'https://img.example.cn/cars/22.jpg', mn_full: '宝马7系 婚车套餐', price: '3600', marktime: '2026-04-20 09:05' },
];

let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/**
 * Takes any JSON, not just a list, because some tests let the server answer with a refusal record.
 * The root returned is that of the inner frame, which holds the rows; the header belongs to the
 * window `mark`.
 */
async function openFavourites(list: Json = FAVOURITES): Promise<HTMLElement> {
  sim = await createSim({ storage: { loginInfo: USER } });
  sim.server.answer(`${API}getMark`, list);
  // A window below, so that the app keeps running whatever this one does.
  await sim.openWin('opener');
  await sim.openWin('mark');
  return sim.page('mark_frame')!.root;
}

/**
 * Queries the page anew at each call, so a row that has been removed is no longer counted.
 */
const rows = (root: HTMLElement): HTMLElement[] => [...root.querySelectorAll<HTMLElement>('.mk-row')];
/**
 * A missing cell gives an empty string, so the comparison shows which text is absent instead of
 * throwing.
 */
const rowTexts = (root: HTMLElement): string[][] =>
  rows(root).map((row) => ['.mk-name', '.mk-price', '.mk-time'].map((sel) => row.querySelector(sel)?.textContent ?? ''));

describe('favourites window', () => {
  it('is titled "婚车收藏", has nothing at the right and lays mark_frame below the header', async () => {
    await openFavourites();
    const win = sim.page('mark')!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe('婚车收藏');
    expect(win.querySelector('.mv-header-right')?.childElementCount).toBe(0);
    // The header takes the top 70 of 667, which leaves the frame a height of 597.
    expect(sim.frames('mark')).toMatchObject([{ name: 'mark_frame', rect: { x: 0, y: 70, h: 667 - 70 } }]);
  });

  it('lists every favourite in the order received, behind a modal "加载数据中", pictures through the cache', async () => {
    const root = await openFavourites();
    expect(sim.requests.map((r) => [r.method, r.path, r.fields])).toEqual([['POST', `${API}getMark`, { uid: '7' }]]);
    expect(sim.progress).toMatchObject({ visible: false, shown: 1, title: '加载数据中', modal: true });
    expect(rowTexts(root)).toEqual([
      ['奔驰S级', '￥ 1200', '2026-05-01 12:30'],
      ['宝马7系 婚车套餐', '￥ 3600', '2026-04-20 09:05'],
    ]);
    // One fetch for each picture, in row order. The home tab, which goes around the cache, leaves
    // this list empty.
    expect(sim.imageFetches).toEqual(FAVOURITES.map((f) => f.front));
    expect(rows(root).map((row) => row.querySelector('img')?.getAttribute('alt'))).toEqual(['', '']);
  });

  it('without favourites shows an empty list and no message', async () => {
    const root = await openFavourites([]);
    expect(rows(root)).toHaveLength(0);
    // The whole frame has no text, so there is no line for an empty list here, unlike on the home
    // tab.
    expect(sim.page('mark_frame')!.text()).toBe('');
    expect(sim.alerts()).toEqual([]);
  });

  it('a failing list shows the error record and stays empty', async () => {
    // Set up by hand, because `openFavourites` scripts a successful answer and opens the window at
    // once.
    sim = await createSim({ storage: { loginInfo: USER } });
    sim.server.fail(`${API}getMark`, { code: 2, statusCode: 500, msg: 'Internal Server Error' });
    await sim.openWin('mark');
    // The alert holds the error record as JSON text, so it is parsed before its fields are
    // compared.
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 2, statusCode: 500 });
    expect(rows(sim.page('mark_frame')!.root)).toHaveLength(0);
    expect(sim.progress.visible).toBe(false);
  });

  it('a refusal instead of a list says why, and the list stays empty', async () => {
    // This arrives as a successful answer whose content is a record instead of a list. Its message
    // is shown as plain text, not as JSON.
    const root = await openFavourites({ message: '无权操作其他用户的数据', info: '无权操作其他用户的数据' });
    expect(sim.alerts()).toEqual(['无权操作其他用户的数据']);
    expect(rows(root)).toHaveLength(0);
    expect(sim.progress.visible).toBe(false);
  });

  it('a sign-in the server ended: said once, then the login window; the favourites are those of the user who signs in', async () => {
    // The `session` field sets this apart from the plain refusal above: the user sees the session
    // text instead of the server's message, and the login window opens.
    const root = await openFavourites({ message: '请先登录', info: '请先登录', session: 'none' });
    expect(sim.alerts()).toEqual([SESSION_ENDED_TEXT]);
    expect(sim.windows()).toEqual(['opener', 'mark', 'login']);
    expect(rows(root)).toHaveLength(0);
    // Both answers are in place before `loginSuccess`, because that event makes the page ask for
    // the list again.
    sim.server.answer(`${API}getMark`, FAVOURITES);
    sim.server.answer(`${API}deleteMark`, { info: 'success' });
    // Another id than at the opening, so the requests that follow show whether the page took up
    // the new user.
    sim.storage.set('loginInfo', { ...USER, id: '12' });
    await sim.send('loginSuccess');
    expect(sim.requestsTo(`${API}getMark`).map((r) => r.fields)).toEqual([{ uid: '7' }, { uid: '12' }]);
    expect(rows(root)).toHaveLength(2);
    await sim.tap('.mk-row:nth-child(1) .sim-swipe-button', { in: 'mark_frame' });
    // The deletion must carry 12 as well: a user remembered from the opening would send 7.
    expect(sim.requestsTo(`${API}deleteMark`).map((r) => r.fields)).toEqual([{ id: '31', uid: '12', table: 'car' }]);
  });

  it('tapping a row opens the car details with its car_id', async () => {
    await openFavourites();
    await sim.tap('宝马7系 婚车套餐', { in: 'mark_frame' });
    // Frames are recorded as openings too, so only windows are looked at, and the last of them is
    // the one the tap opened.
    expect(sim.opened.filter((o) => o.kind === 'win').at(-1)).toEqual({ name: 'car_details', params: { car_id: '22' }, kind: 'win' });
  });

  it('without a signed-in user opens the login window, and lists the favourites once signed in', async () => {
    sim = await createSim();
    sim.server.answer(`${API}getMark`, FAVOURITES);
    await sim.openWin('mark');
    expect(sim.windows()).toEqual(['mark', 'login']);
    // Without a user there is no `uid` to send, so the list is asked for only after the sign-in.
    expect(sim.requests).toHaveLength(0);
    sim.storage.set('loginInfo', USER);
    await sim.send('loginSuccess');
    expect(sim.requestsTo(`${API}getMark`).map((r) => r.fields)).toEqual([{ uid: '7' }]);
    expect(rows(sim.page('mark_frame')!.root)).toHaveLength(2);
  });
});

describe('removing a favourite by its swipe row', () => {
  // Takes an index from 0, while `nth-child` counts from 1: `deleteButton(0)` finds the first row.
  const deleteButton = (i: number) => `.mk-row:nth-child(${i + 1}) .sim-swipe-button`;

  it('"删除" asks deleteMark with the mark_id, the user and table "car", and the row leaves 300 ms after the answer', async () => {
    const root = await openFavourites();
    sim.server.answer(`${API}deleteMark`, { info: 'success' });
    await sim.tap(deleteButton(0), { in: 'mark_frame' });
    expect(sim.requestsTo(`${API}deleteMark`).map((r) => r.fields)).toEqual([{ id: '31', uid: '7', table: 'car' }]);
    expect(sim.progress).toMatchObject({ visible: false, title: '努力删除中...' });
    // Deleting opens nothing: the button's tap is not a tap on the row.
    expect(sim.opened.map((o) => o.name)).not.toContain('car_details');
    // The answer is in and the indicator is gone, but the row stays until the full 300 ms have
    // passed: still there at 299, gone one step later.
    expect(rows(root)).toHaveLength(2);
    await sim.advance(299);
    expect(rows(root)).toHaveLength(2);
    await sim.advance(1);
    expect(rowTexts(root).map(([name]) => name)).toEqual(['宝马7系 婚车套餐']);
  });

  it('deleting the last row leaves an empty list', async () => {
    const root = await openFavourites([FAVOURITES[1]]);
    sim.server.answer(`${API}deleteMark`, { info: 'success' });
    await sim.tap(deleteButton(0), { in: 'mark_frame' });
    await sim.advance(300);
    expect(rows(root)).toHaveLength(0);
    expect(sim.page('mark_frame')!.text()).toBe('');
  });

  // A refusal is shown as the server's own text, a missing answer as the JSON error record, so
  // each case brings its own check. `getMark` goes on listing both favourites, so the refused row
  // still has its place in the list.
  it.each([
    ['a refusal', (s: Sim) => s.server.answer(`${API}deleteMark`, { info: '该收藏不存在或已删除' }), (a: string) => expect(a).toBe('该收藏不存在或已删除')],
    ['no answer', (s: Sim) => s.server.fail(`${API}deleteMark`, { code: 0, msg: 'offline' }), (a: string) => expect(JSON.parse(a)).toMatchObject({ code: 0, msg: 'offline' })],
  ])('%s is shown and the row stays', async (_case, script, checkAlert) => {
    const root = await openFavourites();
    script(sim);
    await sim.tap(deleteButton(1), { in: 'mark_frame' });
    // Well past the 300 ms after which a deleted row leaves, so a late removal would be noticed.
    await sim.advance(1000);
    expect(sim.alerts()).toHaveLength(1);
    checkAlert(sim.alerts()[0]);
    expect(rows(root)).toHaveLength(2);
    expect(sim.progress.visible).toBe(false);
  });

  it('a favourite removed elsewhere meanwhile: the refusal finds it gone from the list, and its row leaves without an alert', async () => {
    const root = await openFavourites();
    sim.server.answer(`${API}deleteMark`, { info: '该收藏不存在或已删除' });
    // The refusal has the same text as in the case above; the difference is that the list now
    // lacks the second favourite.
    sim.server.answer(`${API}getMark`, [FAVOURITES[0]]);
    await sim.tap(deleteButton(1), { in: 'mark_frame' });
    // The second request follows the refusal: the page reads the list again to learn whether the
    // favourite still exists, and only then settles between an alert and removing the row.
    expect(sim.requestsTo(`${API}getMark`).map((r) => r.fields)).toEqual([{ uid: '7' }, { uid: '7' }]);
    expect(sim.alerts()).toEqual([]);
    expect(sim.progress.visible).toBe(false);
    // The row leaves after the same delay as one deleted here.
    await sim.advance(300);
    expect(rowTexts(root).map(([name]) => name)).toEqual(['奔驰S级']);
  });
});
