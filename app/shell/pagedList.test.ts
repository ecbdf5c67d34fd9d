/*
 * Drives pagedList and both kinds of swipe row through a small probe page in the simulator, apart
 * from any real screen. The probe is put into the page registry before the tests; open() then
 * creates a simulator, sets its answers and opens the frame. A test acts by scrolling, pulling,
 * tapping or calling a function the probe exposes, and checks the requests recorded and the rows
 * in the page. The simulator lives in the shared variable `sim`, which the reading helpers use at
 * the moment they are called, so a test has to fill it first. It is disposed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../platform';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import { pages } from '../pages';
import { h } from './dom';
import { cachedImage, PLACEHOLDER_CAR } from './images';
import { page } from './page';
import { pagedList } from './pagedList';
import { localSwipeRow, serverSwipeRow } from './swipeRows';

// A list frame of its own, so the mechanism is exercised apart from any one screen.
const PAGE = 'paged_list_probe';
const ACTION = '/Portal/AppAjax/getThings';
const DELETE = '/Portal/AppAjax/deleteThing';
/**
 * The expected offsets and row counts below follow from this size: full pages start at 0, 3, 6, so
 * changing it means reworking those lists.
 */
const LIMIT = 3;
const NOTHING = '暂无记录';

interface Thing extends JsonRecord {
  id: string;
  name: string;
  pic: string;
  local: boolean;
}

const probe = page((ctx) => {
  const rows = h('div', { class: 'rows' });
  ctx.root.append(rows);
  const list = pagedList<Thing>(ctx, {
    path: ACTION,
    limit: LIMIT,
    filters: { kind: 'car', q: '' },
    container: rows,
    row: (thing) => {
      const row = h('div', { class: 'row', data: { id: thing.id } }, h('span', { class: 'name', text: thing.name }), cachedImage(ctx, thing.pic));
      // things() marks only the thing at offset 1 as local. Row 1 therefore goes away without a
      // request, while rows such as 0 and 2 ask DELETE first and count only the info text
      // 'success' as done.
      if (thing.local) localSwipeRow(ctx, row);
      else serverSwipeRow(ctx, row, { path: DELETE, fields: { id: thing.id }, resultField: 'info', success: 'success' });
      return row;
    },
    onTap: (thing) => ctx.nav.openWin('thing', { id: thing.id }),
    progress: { title: '加载数据中', modal: true },
    empty: NOTHING,
  });
  // Passes q alone. The tests expect kind 'car' in the requests that follow, so setFilters has to
  // merge into the current filters, not replace them.
  ctx.expose('fnSetQuery', (q) => list.setFilters({ q: String(q) }));
  ctx.expose('fnRefresh', () => list.refresh());
  // Lets a test hide the frame from within while a page is still on its way.
  ctx.expose('fnHide', () => ctx.nav.hideFrame(ctx.name));
});

beforeAll(() => {
  pages[PAGE] = async () => probe;
});
// The registry is an object shared with other modules, so the probe's entry is taken out again at
// the end.
afterAll(() => {
  delete pages[PAGE];
});

let sim: Sim;
// The optional call covers a first test that failed before it had a simulator.
afterEach(async () => {
  await sim?.dispose();
});

/**
 * Answers pages of things named `<q>-<offset>`; `sizes` gives how many come back at each offset
 * (a full page where not given).
 */
function things(sizes: Record<number, number> = {}) {
  return (fields: Record<string, string>) => {
    const skip = Number(fields.skip);
    // An explicit size of 0 must count as an empty page, hence ?? and not ||, which would fall
    // back to the full limit.
    const n = sizes[skip] ?? Number(fields.limit);
    // At skip 3 with q 'audi' this gives audi-3, audi-4, audi-5; with an empty q the names are
    // just '-3', '-4', '-5'. The pictures alternate between two addresses, even ids sharing 0.jpg
    // and odd ids 1.jpg, so repeated fetches can be counted.
    return Array.from({ length: n }, (_, i) => ({
      id: String(skip + i),
      name: `${fields.q}-${skip + i}`,
      pic: `https://img.test/${(skip + i) % 2}.jpg`,
      local: skip + i === 1,
    }));
  };
}

/**
 * The answer is set before openFrame because the frame asks for page 1 as it opens. Without
 * rowHeight no row heights are simulated, and opening makes a single request even when that page
 * is full; the tests of filling the frame pass one.
 */
async function open(sizes?: Record<number, number>, rowHeight?: number): Promise<Sim> {
  sim = await createSim(rowHeight === undefined ? {} : { heights: { '.row': rowHeight } });
  sim.server.answer(ACTION, things(sizes));
  await sim.openFrame('probe', PAGE);
  return sim;
}

const names = (): string[] => [...sim.page(PAGE)!.root.querySelectorAll('.row .name')].map((e) => e.textContent ?? '');
const rowEls = (): Element[] => [...sim.page(PAGE)!.root.querySelectorAll('.row')];
/**
 * Offsets in the order they were asked for, failed requests included, so a retry shows as the same
 * offset twice.
 */
const offsets = (): string[] => sim.requestsTo(ACTION).map((r) => r.fields.skip);
const lastFields = (): Record<string, string> => sim.requestsTo(ACTION).at(-1)!.fields;

describe('paged list', () => {
  it('loads page 1 at start through a refresh, with the filters, skip and limit', async () => {
    await open();
    expect(sim.requestsTo(ACTION)).toHaveLength(1);
    expect(sim.requestsTo(ACTION)[0]).toMatchObject({ method: 'POST', fields: { kind: 'car', q: '', skip: '0', limit: '3' } });
    expect(names()).toEqual(['-0', '-1', '-2']);
    expect(sim.progress).toMatchObject({ visible: false, title: '加载数据中', shown: 1 });
  });

  // In the second case the page at 3 brings one row, yet the next request asks for 6 and not 4,
  // giving 3 + 1 + 0 + 0 = 4 rows. A scroll goes on asking even after a short or empty page.
  it.each([
    { case: 'full pages', sizes: {}, scrolls: 2, want: { offsets: ['0', '3', '6'], rows: 9 } },
    { case: 'a short page, then nothing more', sizes: { 3: 1, 6: 0, 9: 0 }, scrolls: 3, want: { offsets: ['0', '3', '6', '9'], rows: 4 } },
    { case: 'an empty first page', sizes: { 0: 0, 3: 0 }, scrolls: 1, want: { offsets: ['0', '3'], rows: 0 } },
  ] as { case: string; sizes: Record<number, number>; scrolls: number; want: { offsets: string[]; rows: number } }[])('moves the offset by the page size however many come back: $case', async ({ sizes, scrolls, want }) => {
    await open(sizes);
    for (let i = 0; i < scrolls; i++) await sim.scrollToBottom(PAGE);
    expect(offsets()).toEqual(want.offsets);
    expect(rowEls()).toHaveLength(want.rows);
    expect(sim.alerts()).toEqual([]);
  });

  it('appends next to the rows shown without building them again', async () => {
    await open();
    const first = rowEls();
    await sim.scrollToBottom(PAGE);
    expect(rowEls().slice(0, 3)).toEqual(first);
    expect(names()).toEqual(['-0', '-1', '-2', '-3', '-4', '-5']);
  });

  it('carries the current filters into every page: next, pull, and after a change', async () => {
    await open();
    sim.page(PAGE)!.call('fnSetQuery', 'audi');
    await sim.settle();
    expect(lastFields()).toMatchObject({ q: 'audi', kind: 'car', skip: '0' });
    await sim.scrollToBottom(PAGE);
    expect(lastFields()).toMatchObject({ q: 'audi', kind: 'car', skip: '3', limit: '3' });
    await sim.pullToRefresh(PAGE);
    expect(lastFields()).toMatchObject({ q: 'audi', kind: 'car', skip: '0' });
  });

  it('shows only page 1 after a pull over several pages, and goes on from there', async () => {
    await open();
    await sim.scrollToBottom(PAGE);
    await sim.scrollToBottom(PAGE);
    await sim.pullToRefresh(PAGE);
    expect(names()).toEqual(['-0', '-1', '-2']);
    await sim.scrollToBottom(PAGE);
    // The last two entries are the pull and the scroll after it: the pull sets the offset back, so
    // the scroll asks for 3 and not 9.
    expect(offsets()).toEqual(['0', '3', '6', '0', '3']);
  });

  it('a refresh started by the page loads page 1 the same way', async () => {
    await open();
    await sim.scrollToBottom(PAGE);
    sim.page(PAGE)!.call('fnRefresh');
    await sim.settle();
    expect(offsets()).toEqual(['0', '3', '0']);
    expect(names()).toEqual(['-0', '-1', '-2']);
  });

  it('replaces several pages with page 1 of a new filter', async () => {
    await open();
    await sim.scrollToBottom(PAGE);
    await sim.scrollToBottom(PAGE);
    sim.page(PAGE)!.call('fnSetQuery', 'bmw');
    await sim.settle();
    expect(names()).toEqual(['bmw-0', 'bmw-1', 'bmw-2']);
    await sim.scrollToBottom(PAGE);
    expect(lastFields()).toMatchObject({ q: 'bmw', skip: '3' });
  });

  it('shows a new page 1 from the top of the list, not at the offset scrolled to before', async () => {
    await open();
    await sim.scrollToBottom(PAGE);
    const root = sim.page(PAGE)!.root;
    // Set by hand so that the return to 0 has something to undo.
    root.scrollTop = 400;
    sim.page(PAGE)!.call('fnSetQuery', 'audi');
    await sim.settle();
    expect(names()).toEqual(['audi-0', 'audi-1', 'audi-2']);
    expect(root.scrollTop).toBe(0);
  });

  it('keeps rows and offset when a page fails, and asks the same offset next time', async () => {
    await open();
    sim.server.fail(ACTION, { code: 1, msg: '请求超时' });
    await sim.scrollToBottom(PAGE);
    // The alert carries the whole error as JSON; the fields not given to fail() appear as status 0
    // and an empty body.
    expect(sim.alerts()).toEqual([JSON.stringify({ code: 1, msg: '请求超时', statusCode: 0, body: '' })]);
    expect(sim.progress.visible).toBe(false);
    expect(names()).toEqual(['-0', '-1', '-2']);
    sim.server.answer(ACTION, things());
    await sim.scrollToBottom(PAGE);
    expect(offsets()).toEqual(['0', '3', '3']);
    expect(rowEls()).toHaveLength(6);
  });

  it('keeps the rows when a pull fails', async () => {
    await open();
    await sim.scrollToBottom(PAGE);
    sim.server.fail(ACTION);
    await sim.pullToRefresh(PAGE);
    expect(rowEls()).toHaveLength(6);
    expect(sim.alerts()).toHaveLength(1);
    sim.server.answer(ACTION, things());
    await sim.scrollToBottom(PAGE);
    // Two pages were loaded before the failed pull, so the next offset is still 6: a refresh may
    // reset the offset only once its page 1 has arrived.
    expect(offsets().at(-1)).toBe('6');
  });

  it('drops a page that was on its way when the filter changed', async () => {
    await open();
    // Holds back the request for offset 3 under the old filter, so that page 1 for 'benz' is
    // answered first and the old page arrives last.
    const held = sim.server.hold(ACTION);
    await sim.scrollToBottom(PAGE);
    sim.page(PAGE)!.call('fnSetQuery', 'benz');
    await sim.settle();
    await held.release();
    expect(names()).toEqual(['benz-0', 'benz-1', 'benz-2']);
    await sim.scrollToBottom(PAGE);
    // Skip 3 shows that the dropped page did not move the offset either; counting it would have
    // made this 6.
    expect(lastFields()).toMatchObject({ q: 'benz', skip: '3' });
  });

  it('asks for a page once while it is on its way', async () => {
    await open();
    const held = sim.server.hold(ACTION);
    await sim.scrollToBottom(PAGE);
    await sim.scrollToBottom(PAGE);
    await held.release();
    expect(offsets()).toEqual(['0', '3']);
    expect(names()).toHaveLength(6);
  });

  it('opens the record of a tapped row', async () => {
    await open();
    await sim.tap('-2');
    expect(sim.opened.at(-1)).toEqual({ name: 'thing', params: { id: '2' }, kind: 'win' });
  });
});

// The probe's frame is 597 px high (the simulated window's 667 less the 70 above the frame); pages hold 3 rows.
describe('a paged list whose rows do not fill its frame', () => {
  // Filling stops once the rows pass 597 px or a page comes back short. At 80 px, 6 rows make 480
  // px and 9 make 720, so three pages are needed; at 110 px, 6 rows already make 660. Unlike a
  // scroll, filling asks for nothing after a short page, even with 5 rows of 50 px covering only
  // 250 px.
  it.each([
    { case: 'rows of 80 px: the third page reaches past the bottom', sizes: {}, rowHeight: 80, want: { offsets: ['0', '3', '6'], rows: 9 } },
    { case: 'rows of 110 px: the second page does', sizes: {}, rowHeight: 110, want: { offsets: ['0', '3'], rows: 6 } },
    { case: 'a short second page ends it', sizes: { 3: 2 }, rowHeight: 50, want: { offsets: ['0', '3'], rows: 5 } },
    { case: 'an empty second page ends it', sizes: { 3: 0 }, rowHeight: 50, want: { offsets: ['0', '3'], rows: 3 } },
    { case: 'a short first page asks for nothing more', sizes: { 0: 2 }, rowHeight: 50, want: { offsets: ['0'], rows: 2 } },
  ] as { case: string; sizes: Record<number, number>; rowHeight: number; want: { offsets: string[]; rows: number } }[])(
    'asks for the next page at once while the pages come back full: $case',
    async ({ sizes, rowHeight, want }) => {
      await open(sizes, rowHeight);
      expect(offsets()).toEqual(want.offsets);
      expect(rowEls()).toHaveLength(want.rows);
      expect(sim.alerts()).toEqual([]);
      expect(sim.progress.visible).toBe(false);
    },
  );

  it('goes on by scrolling once the rows reach the bottom', async () => {
    await open({}, 110);
    await sim.scrollToBottom(PAGE);
    expect(offsets()).toEqual(['0', '3', '6']);
    expect(names()).toEqual(['-0', '-1', '-2', '-3', '-4', '-5', '-6', '-7', '-8']);
  });

  it('fills the frame again with the first pages of a new filter', async () => {
    await open({}, 110);
    sim.page(PAGE)!.call('fnSetQuery', 'audi');
    await sim.settle();
    // The first two requests belong to the opening with an empty q and are skipped.
    expect(sim.requestsTo(ACTION).slice(2).map((r) => [r.fields.q, r.fields.skip])).toEqual([['audi', '0'], ['audi', '3']]);
    expect(names()).toEqual(['audi-0', 'audi-1', 'audi-2', 'audi-3', 'audi-4', 'audi-5']);
  });

  it('stops at a page that fails, with one alert; a scroll asks the same offset again', async () => {
    sim = await createSim({ heights: { '.row': 50 } });
    sim.server.answer(ACTION, things());
    // Two holds let the pages through one at a time. Releasing the first makes the list ask for
    // offset 3 at once, since 3 rows of 50 px do not fill the frame; the failure set after that
    // meets the second request when it is released.
    const first = sim.server.hold(ACTION);
    const second = sim.server.hold(ACTION);
    await sim.openFrame('probe', PAGE);
    await first.release();
    sim.server.fail(ACTION, { code: 1, msg: '请求超时' });
    await second.release();
    expect(offsets()).toEqual(['0', '3']);
    expect(sim.alerts()).toHaveLength(1);
    expect(rowEls()).toHaveLength(3);
    // The retry brings a single row, a short page, so filling does not start again and the list
    // stays at 3 + 1 rows.
    sim.server.answer(ACTION, things({ 3: 1 }));
    await sim.scrollToBottom(PAGE);
    expect(offsets()).toEqual(['0', '3', '3']);
    expect(rowEls()).toHaveLength(4);
  });

  it('asks for nothing more while its frame is hidden', async () => {
    sim = await createSim({ heights: { '.row': 50 } });
    sim.server.answer(ACTION, things());
    const held = sim.server.hold(ACTION);
    await sim.openFrame('probe', PAGE);
    sim.page(PAGE)!.call('fnHide');
    await sim.settle();
    // Page 1 is still drawn in the hidden frame, but its 150 px of rows, which would otherwise
    // call for another page, lead to no request.
    await held.release();
    expect(offsets()).toEqual(['0']);
    expect(rowEls()).toHaveLength(3);
  });
});

describe('a paged list without rows', () => {
  // Gives null when there is no line at all, which keeps that apart from a line with empty text.
  const line = () => {
    const el = sim.page(PAGE)!.root.querySelector('.rows > .mv-empty');
    return el ? el.textContent : null;
  };

  it('says so in place of the rows, and says it no more once rows come', async () => {
    await open({ 0: 0, 3: 2 });
    expect([rowEls().length, line()]).toEqual([0, NOTHING]);
    await sim.scrollToBottom(PAGE);
    expect([rowEls().length, line()]).toEqual([2, null]);
  });

  // Both cases start from a filled page 1. The second empties the list first and then clears the
  // filter, so the line has to appear and go away again.
  it.each([
    ['a filter that matches nothing', (s: Sim) => { s.page(PAGE)!.call('fnSetQuery', 'none'); return s.settle(); }, 0, NOTHING],
    ['a pull that brings rows again', async (s: Sim) => { s.page(PAGE)!.call('fnSetQuery', 'none'); await s.settle(); s.page(PAGE)!.call('fnSetQuery', ''); await s.settle(); }, 3, null],
  ])('follows page 1: %s', async (_case, act, rows, expected) => {
    sim = await createSim();
    sim.server.answer(ACTION, (fields) => (fields.q === 'none' ? [] : things()(fields)));
    await sim.openFrame('probe', PAGE);
    await act(sim);
    expect([rowEls().length, line()]).toEqual([rows, expected]);
  });

  it('says nothing while the first page is on its way, nor after it failed', async () => {
    sim = await createSim();
    const held = sim.server.hold(ACTION);
    // The held request fails only on release, so the line can be checked both before the answer
    // and after the failure. Neither proves the list empty.
    sim.server.fail(ACTION);
    await sim.openFrame('probe', PAGE);
    expect(line()).toBeNull();
    await held.release();
    expect(sim.alerts()).toHaveLength(1);
    expect(line()).toBeNull();
  });

  it('says so once the last row has been deleted', async () => {
    await open({ 0: 1 });
    sim.server.answer(DELETE, { info: 'success' });
    await sim.tap('.row[data-id="0"] .sim-swipe-button');
    // The row is still in the page while it fades, so the line has to wait for its removal 300 ms
    // later.
    expect(line()).toBeNull();
    await sim.advance(300);
    expect([rowEls().length, line()]).toEqual([0, NOTHING]);
  });
});

describe('row pictures in a paged list', () => {
  it('fetch each address once, also across pages and reloads, and show the local copy', async () => {
    await open();
    await sim.scrollToBottom(PAGE);
    await sim.pullToRefresh(PAGE);
    // Nine rows are built in all, six by the first two pages and three by the pull, but they share
    // two addresses and so cause two fetches.
    expect(sim.imageFetches).toEqual(['https://img.test/0.jpg', 'https://img.test/1.jpg']);
    const srcs = [...sim.page(PAGE)!.root.querySelectorAll('.row img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual(['local:https://img.test/0.jpg', 'local:https://img.test/1.jpg', 'local:https://img.test/0.jpg']);
    expect(srcs).not.toContain(PLACEHOLDER_CAR);
  });
});

describe('swipe rows', () => {
  const deleteRow = async (id: string) => sim.tap(`.row[data-id="${id}"] .sim-swipe-button`);

  it.each([
    { case: 'the success literal', answer: { info: 'success' }, removed: true, alerts: [] },
    { case: 'another result text', answer: { info: '该记录不能删除' }, removed: false, alerts: ['该记录不能删除'] },
  ])('server-backed, answered with $case', async ({ answer, removed, alerts }) => {
    await open();
    sim.server.answer(DELETE, answer);
    // Opening the list has already shown the progress, so the deletion is counted from here.
    const shown = sim.progress.shown;
    await deleteRow('2');
    expect(sim.requestsTo(DELETE).map((r) => r.fields)).toEqual([{ id: '2' }]);
    expect(sim.progress).toMatchObject({ visible: false, title: '努力删除中...', shown: shown + 1 });
    expect(sim.alerts()).toEqual(alerts);
    // 299 ms and then 1 ms more pin the removal to 300 ms after the answer.
    await sim.advance(299);
    expect(rowEls()).toHaveLength(3);
    await sim.advance(1);
    expect(rowEls()).toHaveLength(removed ? 2 : 3);
  });

  it('server-backed, failing: the standard alert and the row stays', async () => {
    await open();
    sim.server.fail(DELETE, { code: 2, msg: 'HTTP 502', statusCode: 502 });
    await deleteRow('0');
    expect(sim.alerts()).toEqual([JSON.stringify({ code: 2, msg: 'HTTP 502', statusCode: 502, body: '' })]);
    expect(sim.progress.visible).toBe(false);
    // Well past the 300 ms of a removal, so a late one would be noticed.
    await sim.advance(1000);
    expect(rowEls()).toHaveLength(3);
  });

  it('local: removed the same way without a call', async () => {
    await open();
    await deleteRow('1');
    expect(sim.requestsTo(DELETE)).toHaveLength(0);
    // The fade starts at the tap, while the row keeps its place at index 1 until the time is up.
    expect((rowEls()[1] as HTMLElement).style.opacity).toBe('0');
    await sim.advance(300);
    expect(names()).toEqual(['-0', '-2']);
  });

  it('deleting leaves the offset of the next page where it was', async () => {
    await open();
    sim.server.answer(DELETE, { info: 'success' });
    await deleteRow('0');
    await deleteRow('1');
    await sim.advance(300);
    await sim.scrollToBottom(PAGE);
    // Two of the three rows are gone, one through the server and one locally, yet the next page
    // starts at 3. An offset taken from the rows still shown would be 1 and bring things 1 and 2
    // back.
    expect(offsets()).toEqual(['0', '3']);
    expect(names()).toEqual(['-2', '-3', '-4', '-5']);
  });
});
