/*
 * Opens both movement lists in the simulator and runs the same checks on each, then tests
 * `readableOnWhite` by itself. A window test first scripts the server, then opens the window, acts
 * on it through tabs, scrolls and pulls, and compares the rows drawn with the requests the server
 * received. The script has to come first because opening the window already asks for page 1. `sim`
 * is shared by the helpers and replaced by each window test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSim } from '../../host/sim';
import type { Sim } from '../../host/sim/api';
import type { JsonRecord } from '../../platform';
import { API } from '../shell/api';
import { NO_MOVEMENTS_TEXT, readableOnWhite } from './movementList';

/**
 * Stored as `loginInfo` before a window opens; its id comes back as `uid` in the expected
 * requests.
 */
const OWNER = { id: '3', mobile: '13900000001', token: 'tok-3' };

/**
 * The colour tests create no sim, so the hook may find none when they run alone, or meet the last
 * one a second time.
 */
let sim: Sim;
afterEach(async () => {
  await sim?.dispose();
});

/** The two movement lists: their action and the fields of a row. */
const LISTS = [
  { win: 'bondDetails', title: '保障金明细（元）', path: `${API}getBondDetails`, time: 'bode_time', money: 'bode_money', after: 'bode_userbond' },
  { win: 'userDetails', title: '余额明细（元）', path: `${API}getUserDetails`, time: 'detail_time', money: 'detail_money', after: 'detail_usermoney' },
] as const;

// Runs the whole block once per entry of `LISTS`, so a difference between the two windows shows up
// under the name of its `win`.
describe.each(LISTS)('the movement list $win', (list) => {
  const frame = `${list.win}_frame`;
  /** A movement of the kind asked for (1 income, 2 expense, else either), numbered by its place in all pages. */
  const movement = (n: number, kind: string): JsonRecord => {
    // Without a kind, the parity of `n` decides: 0 is income, 1 is expense, 2 is income. A mixed
    // page therefore holds both kinds, which the filter tests rely on.
    const income = kind === '1' || (kind !== '2' && n % 2 === 0);
    return {
      matter_value: income ? '订单收入' : '提现',
      [list.time]: `2026-05-09 10:${String(n % 60).padStart(2, '0')}`,
      before: income ? '+' : '-',
      [list.money]: `${n}.00`,
      color: income ? '#1a9d55' : '#cf2d33',
      [list.after]: `${1000 + n}.00`,
    };
  };
  /** Answers every page as full pages of the kind it asks for. */
  async function openList(full = true): Promise<void> {
    sim = await createSim({ storage: { loginInfo: OWNER } });
    // Fields reach the server as strings, hence `Number`. Rows are numbered from `skip`, so `skip`
    // 20 gives movements 20 to 39, and a request without `code` counts as kind 0. A full page has
    // 20 rows, the same as the list's limit, and the supply never runs out.
    sim.server.answer(list.path, (f) => Array.from({ length: full ? 20 : 3 }, (_, i) => movement(Number(f.skip) + i, f.code ?? '0')));
    await sim.openWin('opener');
    await sim.openWin(list.win);
  }
  // Queried afresh on each call, because tabs, scrolls and pulls change the rows.
  const rows = () => [...sim.page(frame)!.root.querySelectorAll<HTMLElement>('.wl-move')];
  // The set leaves one entry per kind in order of first appearance, so a single entry proves that
  // no row of another kind is left.
  const kinds = () => [...new Set(rows().map((r) => r.querySelector('.wl-move-kind')!.textContent))];
  const asked = () => sim.requestsTo(list.path).map((r) => r.fields);
  // `nth-child` counts from 1: "收入" has index 1 and becomes the second tab. A label that is not in
  // the list gives 0, which matches nothing.
  const tab = (label: string) => `.sim-tab:nth-child(${['全部', '收入', '支出'].indexOf(label) + 1})`;

  it('has its title, the three tabs with "全部" marked, and the list 54 below the header', async () => {
    await openList();
    const win = sim.page(list.win)!.root;
    expect(win.querySelector('.mv-header-title')?.textContent).toBe(list.title);
    expect([...win.querySelectorAll('.sim-tab')].map((t) => [t.textContent, t.classList.contains('active')])).toEqual([
      ['全部', true],
      ['收入', false],
      ['支出', false],
    ]);
    // The frame starts at 70 + 54 = 124 and is 667 - 124 = 543 high, so it ends exactly at 667.
    expect(sim.frames(list.win)).toMatchObject([{ name: frame, rect: { x: 0, y: 70 + 54, h: 667 - 70 - 54 } }]);
  });

  it('starts with a refresh of the first page of all kinds, without a code, behind an untitled indicator', async () => {
    await openList();
    expect(asked()).toEqual([{ uid: '3', skip: '0', limit: '20' }]);
    // The indicator came up once, has no title because the list passes empty progress options, and
    // is down again, as is the refresh.
    expect([sim.progress.shown, sim.progress.title, sim.progress.visible, sim.refreshing(frame)]).toEqual([1, undefined, false, false]);
  });

  it('draws each movement: kind and time, the signed amount in the server\'s colour, and what is left', async () => {
    await openList(false);
    // Row 1 is movement 1, which is odd and so an expense: minute 01, amount 1.00 with "-", and
    // 1000 + 1 left.
    const row = rows()[1];
    const parts = (sel: string) => row.querySelector<HTMLElement>(sel)!;
    expect([parts('.wl-move-kind').textContent, parts('.wl-move-time').textContent, parts('.wl-move-amount').textContent, parts('.wl-move-after').textContent]).toEqual([
      '提现',
      '2026-05-09 10:01',
      '-1.00',
      '余额：1001.00',
    ]);
    // This red has enough contrast already and passes unchanged. The check needs a DOM that
    // returns the hex as written; a browser would give back `rgb(...)`.
    expect(parts('.wl-move-amount').style.color).toBe('#cf2d33');
    // The green of row 0 reaches only about 3.5:1 on white, so the row must show the darkened
    // value.
    expect(rows()[0].querySelector<HTMLElement>('.wl-move-amount')!.style.color).toBe(readableOnWhite('#1a9d55'));
  });

  it.each([
    ['收入', 1, '订单收入'],
    ['支出', 2, '提现'],
  ])('after "%s" further pages and pulls keep its kind', async (label, code, kind) => {
    await openList();
    await sim.tap(tab(label), { in: list.win });
    // The window sends the code as a number, while the requests below carry it as a string.
    expect(sim.events.filter((e) => e.name === 'detailsCode').map((e) => e.value)).toEqual([{ code }]);
    expect(sim.page(list.win)!.root.querySelector('.sim-tab.active')?.textContent).toBe(label);
    await sim.scrollToBottom(frame);
    await sim.scrollToBottom(frame);
    // 20 rows after the tab and 20 for each of two scrolls make 60. The single kind also shows
    // that the mixed rows of the opening page were replaced.
    expect([rows().length, kinds()]).toEqual([60, [kind]]);
    await sim.pullToRefresh(frame);
    expect([rows().length, kinds()]).toEqual([20, [kind]]);
    // `slice(1)` drops the opening request, which has no `code`. The pull goes back to `skip` 0
    // but keeps the code.
    expect(asked().slice(1)).toEqual([
      { uid: '3', code: String(code), skip: '0', limit: '20' },
      { uid: '3', code: String(code), skip: '20', limit: '20' },
      { uid: '3', code: String(code), skip: '40', limit: '20' },
      { uid: '3', code: String(code), skip: '0', limit: '20' },
    ]);
  });

  it('a tab pressed after several pages shows page 1 of its kind only', async () => {
    await openList();
    await sim.scrollToBottom(frame);
    // Makes sure that both kinds are on screen before the tab is pressed; otherwise the check
    // after it would prove nothing. Sorting both sides leaves the order out of it.
    expect(kinds().sort()).toEqual(['提现', '订单收入'].sort());
    await sim.tap(tab('支出'), { in: list.win });
    expect([rows().length, kinds()]).toEqual([20, ['提现']]);
    await sim.tap(tab('全部'), { in: list.win });
    // Going back to "全部" sends code 0 explicitly, unlike the opening request, which sends none.
    expect(asked().at(-1)).toEqual({ uid: '3', code: '0', skip: '0', limit: '20' });
  });

  it('a page without an answer is the standard failure; the rows and the offset stay', async () => {
    await openList();
    // This `code` belongs to the error and has nothing to do with the kind of movement.
    sim.server.fail(list.path, { code: 0, msg: 'offline' });
    await sim.scrollToBottom(frame);
    expect(JSON.parse(sim.alerts()[0])).toMatchObject({ code: 0, msg: 'offline' });
    expect([rows().length, sim.progress.visible]).toEqual([20, false]);
    sim.server.answer(list.path, []);
    await sim.scrollToBottom(frame);
    // The failed request had asked for `skip` 20 too. Asking for it again shows that a failure
    // does not move the offset, so no page is skipped.
    expect(asked().at(-1)).toMatchObject({ skip: '20' });
  });

  it('an empty first page says there are no movements', async () => {
    sim = await createSim({ storage: { loginInfo: OWNER } });
    // Set up by hand, because `openList` answers with at least three rows.
    sim.server.answer(list.path, []);
    await sim.openWin('opener');
    await sim.openWin(list.win);
    expect([rows().length, sim.page(frame)!.text()]).toEqual([0, NO_MOVEMENTS_TEXT]);
  });
});

describe('the colour of an amount', () => {
  // The offsets 1, 3 and 5 step over the "#", so six digits are needed: #1aad19 gives 26, 173, 25.
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // Works out the relative luminance again here, since the module does not export its own.
  const luminance = (hex: string) => {
    const [r, g, b] = channels(hex).map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // White has luminance 1, hence 1 + 0.05 on top. White on white gives 1, black on white 21.
  const contrast = (hex: string) => 1.05 / (luminance(hex) + 0.05);

  it.each(['#f23030', '#1aad19', '#999999', '#ff0', '#FFFFFF'])('%s too light to read on white is darkened to 4.5:1, keeping its hue', (colour) => {
    const shown = readableOnWhite(colour);
    expect(contrast(shown)).toBeGreaterThanOrEqual(4.5);
    // Only just enough: one step lighter would not read.
    expect(contrast(`#${channels(shown).map((c) => Math.min(255, Math.ceil(c / 0.95)).toString(16).padStart(2, '0')).join('')}`)).toBeLessThan(4.6);
    // Doubles the digits of a short colour, #ff0 to #ffff00, so that `channels` can read it.
    const full = colour.length === 4 ? `#${[...colour.slice(1)].map((c) => c + c).join('')}` : colour;
    const [r, g, b] = channels(full.toLowerCase());
    const [sr, sg, sb] = channels(shown);
    // Compares the order of the channels, not their exact ratio, since rounding down shifts that a
    // little. For #f23030 the signs are 1 and 0: red above green, and green equal to blue.
    expect([Math.sign(r - g), Math.sign(g - b)]).toEqual([Math.sign(sr - sg), Math.sign(sg - sb)]);
  });

  it.each(['#cf2d33', '#222222', '#0a5c2e'])('%s that reads already is kept', (colour) => {
    // `toBe` asks for the very string passed in, not an equal colour written differently.
    expect(readableOnWhite(colour)).toBe(colour);
  });

  it.each(['red', 'rgb(242, 48, 48)', ''])('%j, no hex colour, is handed on as it is', (colour) => {
    // `rgb(242, 48, 48)` is the same colour as #f23030, which is darkened above; in this notation
    // it is not parsed and stays as it is.
    expect(readableOnWhite(colour)).toBe(colour);
  });
});
