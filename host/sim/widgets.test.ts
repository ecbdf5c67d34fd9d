/*
 * Tests the simulated widgets from both ends: the page builds a picker, list or other widget
 * through its context, and the test acts as the user through the sim. Most tests collect what the
 * page's callbacks receive and compare the whole list, so an extra or missing report fails as
 * well. Rich text cleaning is tested directly, without a sim. The last group gives elements
 * heights, since the test DOM has no layout of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarReport, ListPickerReport, PageContext, PageDef, PageStart } from '../../platform';
import { createSim, type Sim } from './index';
import { sanitizeHtml } from './sanitize';

/**
 * Wraps a start function in the async loader that createSim expects for a page.
 */
const page =
  (start: PageStart): (() => Promise<PageDef>) =>
  async () => ({ start });

let sim: Sim;
afterEach(async () => {
  // The rich text cases make no sim, so after them this disposes once more of the one an earlier
  // test left; dispose must bear being called again. With no sim at all it does nothing.
  await sim?.dispose();
});

/**
 * Starts a sim with the single page p and returns the context p's start received. The context
 * exists once openWin has resolved, which the final assertion relies on.
 */
async function withPage(opts: Parameters<typeof createSim>[0] = {}): Promise<PageContext> {
  let ctxOf: PageContext | undefined;
  sim = await createSim({
    ...opts,
    pages: {
      p: page((ctx) => {
        ctxOf = ctx;
      }),
    },
  });
  await sim.openWin('p');
  return ctxOf!;
}

const ITEMS = [
  { text: '宝马', value: 1, status: '' },
  { text: '奔驰', value: 2, status: '' },
];
/**
 * A complete set of options for a single choice list; the tests differ in what they do with the
 * picker, not in how it is opened.
 */
const LIST = { title: '品牌', height: 300, titleHeight: 44, itemHeight: 35, items: ITEMS, leftButton: '取消', rightButton: '确定', multiple: false, max: 0 };

describe('list picker', () => {
  it('tells the page it is shown, reports taps on items, and takes nothing once closed', async () => {
    const ctx = await withPage();
    const reports: ListPickerReport[] = [];
    const handle = ctx.ui.pickers.list(LIST, (r) => reports.push(r));
    // The show report comes only as the sim settles, and it must be first in the list compared
    // below.
    await sim.settle();
    const picker = sim.picker()!;
    picker.tapItem('奔驰');
    // Tapping a text that is not in the list throws and names the items there are; the page hears
    // nothing of it.
    expect(() => picker.tapItem('奥迪')).toThrow(/宝马/);
    handle.close();
    expect(picker.closed).toBe(true);
    // A closed picker refuses further reports with an error, so a test cannot go on using it
    // unnoticed.
    expect(() => picker.report({ kind: 'right', selected: [] })).toThrow(/closed/);
    // The index counts from 0, so 奔驰 is 1, and the item is handed back whole. Closing by the page
    // itself brings no report.
    expect(reports).toEqual([{ kind: 'show' }, { kind: 'item', index: 1, item: ITEMS[1] }]);
  });

  it('closes with its page', async () => {
    const ctx = await withPage();
    ctx.ui.pickers.list(LIST, () => {});
    // The page never closes the picker here; leaving the page by the back key has to do it.
    await sim.backKey();
    expect(sim.picker()!.closed).toBe(true);
  });
});

describe('calendar view and wheels', () => {
  // Today is the date in China, eight hours ahead of UTC: 16:30 UTC on 31 December is 00:30 on 1
  // January 2027 there, so day, month and year all change.
  it.each([
    { case: 'morning in China', now: Date.parse('2026-05-09T10:00:00+08:00'), today: { year: 2026, month: 5, day: 9 } },
    { case: 'just after midnight in China, still the day before in UTC', now: Date.parse('2026-12-31T16:30:00Z'), today: { year: 2027, month: 1, day: 1 } },
  ])('reports today when opened ($case), then the days tapped; turns are logged', async ({ now, today }) => {
    const ctx = await withPage({ now });
    const reports: CalendarReport[] = [];
    const cal = ctx.ui.pickers.calendar(ctx.root, { height: 300 }, (r) => reports.push(r));
    await sim.settle();
    // Months count from 1 here, so 6 is June.
    await sim.calendarTap(2026, 6, 1);
    cal.turnTo('2027-03');
    // Turning the calendar from the page's code gives no report; the turn appears only in the
    // sim's log.
    expect(reports).toEqual([{ kind: 'day', ...today }, { kind: 'day', year: 2026, month: 6, day: 1 }]);
    expect(sim.calendarTurns).toEqual(['2027-03']);
    cal.close();
    // Once closed there is no calendar to tap, and the sim rejects instead of ignoring the tap.
    await expect(sim.calendarTap(2026, 6, 2)).rejects.toThrow(/no calendar/);
  });

  it('the arrows turn the month on view from where the page turned it and report it; a tap shows its month', async () => {
    const ctx = await withPage({ now: Date.parse('2026-05-09T10:00:00+08:00') });
    const reports: CalendarReport[] = [];
    const cal = ctx.ui.pickers.calendar(ctx.root, { height: 300 }, (r) => reports.push(r));
    await sim.settle();
    expect(sim.calendarShown()).toBe('2026-05');
    // Five steps back from 2026-05 pass 04, 03, 02 and 01 and end at 2025-12. Each step is
    // reported on its own, five reports in all.
    await sim.calendarArrow(-5);
    expect(sim.calendarShown()).toBe('2025-12');
    // The page's turn sets the month the next arrow starts from: one step on from 2027-12 crosses
    // the year to 2028-01.
    cal.turnTo('2027-12');
    await sim.calendarArrow(1);
    // This is not a year and month, and the view stays at 2028-01.
    cal.turnTo('next');
    expect(sim.calendarShown()).toBe('2028-01');
    // A tap on a day of another month moves the view there, but reports only the day, not a month.
    await sim.calendarTap(2029, 3, 1);
    expect(sim.calendarShown()).toBe('2029-03');
    // The first report is today's date from opening, which the test above covers.
    expect(reports.slice(1)).toEqual([
      ...[4, 3, 2, 1].map((month) => ({ kind: 'month', year: 2026, month })),
      { kind: 'month', year: 2025, month: 12 },
      { kind: 'month', year: 2028, month: 1 },
      { kind: 'day', year: 2029, month: 3, day: 1 },
    ]);
    cal.close();
    await expect(sim.calendarArrow(1)).rejects.toThrow(/no calendar/);
  });

  it('year-month and date wheels give the queued answers, then cancel', async () => {
    const ctx = await withPage();
    // One answer is queued for two wheels: the first takes it, the second finds none and gives
    // null, as if cancelled. The calls are awaited one after the other, so their order is fixed.
    sim.answerDatePicker('2028-02');
    const got = [await ctx.ui.pickers.yearMonth({ min: '2026-01-01', max: '2029-12-31' }), await ctx.ui.pickers.date({ mode: 'time' })];
    expect(got).toEqual(['2028-02', null]);
    // Each wheel is logged with its options, whether it was answered or cancelled.
    expect(sim.datePickers).toEqual([
      { kind: 'yearMonth', opts: { min: '2026-01-01', max: '2029-12-31' } },
      { kind: 'date', opts: { mode: 'time' } },
    ]);
  });
});

describe('lists', () => {
  // The page ends each refresh from a timer of 0 ms, after the handler has returned. By then
  // header is assigned, which the callback needs.
  it('the refresh header runs its handler on start and on a pull; ending puts it to rest', async () => {
    let runs = 0;
    sim = await createSim({
      pages: {
        f: page((ctx) => {
          const header = ctx.ui.lists.pullToRefresh(() => {
            runs++;
            ctx.timers.setTimeout(() => header.end(), 0);
          });
          header.start();
        }),
      },
    });
    await sim.openFrame('w', 'f');
    // One run from start, and the timer has already fired once openFrame resolves, so the header
    // is at rest again.
    expect([runs, sim.refreshing('f')]).toEqual([1, false]);
    await sim.pullToRefresh('f');
    expect([runs, sim.refreshing('f')]).toEqual([2, false]);
    // The header belongs to the frame f; the window w around it has none, and a pull there
    // rejects.
    await expect(sim.pullToRefresh('w')).rejects.toThrow(/no pull-to-refresh/);
  });

  it('swipe buttons are tappable in the row; a removed row goes after its delay on the fake clock', async () => {
    const ctx = await withPage();
    const row = document.createElement('div');
    row.textContent = '奔驰S级';
    ctx.root.append(row);
    // The tap only starts the removal; the row itself goes 300 ms later.
    ctx.ui.lists.swipeRow(row, [{ text: '删除', onTap: () => ctx.ui.lists.removeRow(row, 300) }]);
    await sim.tap('删除');
    // At 299 ms the row is still in the document, and the next millisecond takes it out. The two
    // steps pin the delay exactly.
    await sim.advance(299);
    expect(row.isConnected).toBe(true);
    await sim.advance(1);
    expect(row.isConnected).toBe(false);
  });

  it('scrolling to the bottom reaches every handler of the page', async () => {
    const ctx = await withPage();
    const hits: string[] = [];
    ctx.events.onScrollToBottom(() => hits.push('a'));
    ctx.events.onScrollToBottom(() => hits.push('b'));
    await sim.scrollToBottom('p');
    // A later handler adds to the earlier one instead of replacing it, and they run in the order
    // they were added.
    expect(hits).toEqual(['a', 'b']);
  });
});

describe('widgets', () => {
  it('tabs select on every tap, also the active one; labels can change', async () => {
    const ctx = await withPage();
    const picked: number[] = [];
    const tabs = ctx.ui.widgets.tabs(ctx.root, { items: ['车辆详情', '评价()'], index: 0 }, (i) => picked.push(i));
    // Changes the label in place without selecting the tab. The taps below find the tab by its new
    // text, so they would fail if the label had not changed.
    tabs.setLabel(1, '评价(12)');
    await sim.tap('评价(12)');
    await sim.tap('评价(12)');
    // The second tap hits the tab that is already active and is reported all the same; pages can
    // rely on that to reload.
    expect(picked).toEqual([1, 1]);
    expect(ctx.root.querySelector('.active')?.textContent).toBe('评价(12)');
  });

  it('the scrolling status tab bar keeps its sizes, selects on taps and ignores selections out of range', async () => {
    const ctx = await withPage();
    const picked: number[] = [];
    // The item width, height and font size given here must come out as inline styles, in pixels.
    const tabs = ctx.ui.widgets.tabs(ctx.root, { items: ['全部', '待接单', '已接单'], index: 0, itemWidth: 90, height: 42, fontSize: 14 }, (i) => picked.push(i));
    const bar = ctx.root.querySelector<HTMLElement>('.sim-tabs')!;
    expect([bar.classList.contains('sim-tabs-scroll'), bar.style.height, bar.style.fontSize]).toEqual([true, '42px', '14px']);
    expect([...bar.querySelectorAll<HTMLElement>('.sim-tab')].map((b) => b.style.width)).toEqual(['90px', '90px', '90px']);
    await sim.tap('已接单');
    // With three tabs the valid indexes are 0 to 2, so 7 is ignored: no callback, and 已接单 stays
    // active.
    tabs.select(7);
    expect(picked).toEqual([2]);
    expect(ctx.root.querySelector('.active')?.textContent).toBe('已接单');
  });

  it('the carousel shows its pictures, reports shown and taps', async () => {
    const ctx = await withPage();
    const reports: unknown[] = [];
    ctx.ui.widgets.carousel(ctx.root, { images: ['https://i/1.jpg', 'https://i/2.jpg'], height: 150, intervalMs: 3000, loop: true, placeholder: '', captionHeight: 0 }, (r) =>
      reports.push(r),
    );
    await sim.settle();
    // Taps the second picture by its address; the report counts from 0, so it says 1.
    await sim.tap('img[src="https://i/2.jpg"]');
    expect(reports).toEqual([{ kind: 'shown' }, { kind: 'tap', index: 1 }]);
  });

  // Scores count from 1, unlike the indexes of tabs and pictures: the star labelled 4星 reports 4.
  it('the star score is a named radio group of stars at their width; a tap on star n reports n and checks it', async () => {
    const ctx = await withPage();
    const scores: number[] = [];
    ctx.ui.widgets.starScore(ctx.root, { stars: 5, size: 22, label: '时间信誉' }, (n) => scores.push(n));
    const group = ctx.root.querySelector<HTMLElement>('[role="radiogroup"]')!;
    expect(group.getAttribute('aria-label')).toBe('时间信誉');
    expect([...group.querySelectorAll<HTMLElement>('.sim-star')].map((s) => [s.getAttribute('aria-label'), s.style.width])).toEqual(
      [1, 2, 3, 4, 5].map((n) => [`${n}星`, '22px']),
    );
    await sim.tap('[aria-label="4星"]');
    // Going down from 4 to 2 shows that a lower score also clears the stars above it.
    await sim.tap('.sim-star:nth-child(2)');
    expect(scores).toEqual([4, 2]);
    // As in a radio group only the chosen star is checked, while the class on marks each star up
    // to it, here two.
    expect([...group.querySelectorAll('[aria-checked="true"]')].map((s) => s.getAttribute('aria-label'))).toEqual(['2星']);
    expect(group.querySelectorAll('.sim-star.on')).toHaveLength(2);
  });
});

describe('media and phone', () => {
  it('the image cache fetches each address once; shares, calls and installed flags follow the options', async () => {
    const ctx = await withPage({ wechatInstalled: false });
    // The address asked for twice gives the same local path both times, but only one fetch in the
    // log.
    const local = [await ctx.imageCache.get('https://i/a.jpg'), await ctx.imageCache.get('https://i/a.jpg'), await ctx.imageCache.get('https://i/b.jpg')];
    expect(local).toEqual(['local:https://i/a.jpg', 'local:https://i/a.jpg', 'local:https://i/b.jpg']);
    expect(sim.imageFetches).toEqual(['https://i/a.jpg', 'https://i/b.jpg']);
    // The option turns off WeChat alone; QQ still counts as installed.
    expect([await ctx.sdk.wechat.isInstalled(), await ctx.sdk.qq.isInstalled()]).toEqual([false, true]);
    // Sets the result of the next share only; the second share is back to the default success.
    sim.sdk.wechatResult({ status: false, code: 2 });
    const share = { appId: 'wx', scene: 'session' as const, title: 't', description: '', thumb: 'x', contentUrl: 'u' };
    expect([await ctx.sdk.wechat.shareWebpage(share), await ctx.sdk.wechat.shareWebpage(share)]).toEqual([
      { status: false, code: 2 },
      { status: true, code: 0 },
    ]);
    expect(await ctx.system.openApp('mqq://', 'mqqwpa://')).toBe(false);
    // The well-known SHA-1 digest of abc, so a made-up result would not pass.
    expect(await ctx.system.sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    // The failed share is logged as well as the successful one.
    expect(sim.sdk.shares.map((s) => s.sdk)).toEqual(['wechat', 'wechat']);
  });
});

describe('rich text cleaning', () => {
  // Each case gives a name, the input and the exact markup wanted. In the disguised address the
  // blank and the tab are removed before the scheme is read, which leaves javascript:. A data:
  // address passes only as the src of an img, so the link loses its href but keeps its text.
  // Children are cleaned before an unknown element is unwrapped, so of the custom element only t
  // is left.
  it.each([
    ['keeps plain formatting', '<p>极<b>佳</b><br><img src="https://i/1.jpg" alt="x"></p>', '<p>极<b>佳</b><br><img src="https://i/1.jpg" alt="x"></p>'],
    ['drops scripts with their content', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['drops event attributes and ids', '<b onclick="x()" id="loginInfo" class="c">hi</b>', '<b class="c">hi</b>'],
    ['drops script addresses, also disguised', '<a href=" java\tscript:alert(1)">x</a><img src="javascript:1">', '<a>x</a><img>'],
    ['keeps web and picture addresses only for pictures', '<a href="data:text/html,x">d</a><img src="data:image/png;base64,AA==">', '<a>d</a><img src="data:image/png;base64,AA==">'],
    ['unwraps unknown elements and drops dangerous ones', '<custom>t<iframe src="https://x"></iframe><svg onload="x()"></svg></custom>', 't'],
    ['drops styles that load or run anything', '<span style="color:red">r</span><span style="background:url(x)">u</span>', '<span style="color:red">r</span><span>u</span>'],
  ])('%s', (_case, html, want) => {
    expect(sanitizeHtml(html)).toBe(want);
  });
});

describe('page sizes and a page that ends short', () => {
  // Opens f as a frame of 400 px height in window w. The heights map a selector to the height each
  // match counts for; without them no sizes are simulated.
  async function frame(heights?: Record<string, number>): Promise<PageContext> {
    let ctxOf: PageContext | undefined;
    sim = await createSim({ heights, pages: { w: page(() => {}), f: page((ctx) => void (ctxOf = ctx)) } });
    await sim.openFrame('w', 'f', {}, { x: 0, y: 70, h: 400 });
    return ctxOf!;
  }
  // Each row holds an inner element that matches .row too; if both counted, every row would be 200
  // px high instead of 100.
  const rows = (ctx: PageContext, n: number): void => {
    for (let i = 0; i < n; i++) {
      const row = document.createElement('div');
      row.className = 'row';
      // Nested matches count once, with their outermost element.
      row.innerHTML = '<span class="row">inner</span>';
      ctx.root.append(row);
    }
  };

  it('reports the area and the matched content as the root’s sizes, and ends short until the content passes the bottom', async () => {
    const ctx = await frame({ '.row': 100 });
    // With no rows the content height is still 400, since it is never less than the area.
    expect([ctx.root.clientHeight, ctx.root.scrollHeight, ctx.ui.lists.endsShort()]).toEqual([400, 400, true]);
    // Four rows of 100 px fill the 400 px exactly, and that still counts as ending short.
    rows(ctx, 4);
    expect([ctx.root.scrollHeight, ctx.ui.lists.endsShort()]).toEqual([400, true]);
    // The fifth row makes 500 px, more than the area, so the page can scroll and no longer ends
    // short.
    rows(ctx, 1);
    expect([ctx.root.scrollHeight, ctx.ui.lists.endsShort()]).toEqual([500, false]);
  });

  it('a hidden page has no height and never ends short', async () => {
    const ctx = await frame({ '.row': 100 });
    ctx.nav.hideFrame('f');
    await sim.settle();
    // With a height of 0 the page does not count as short, although it has no rows either.
    expect([ctx.root.clientHeight, ctx.ui.lists.endsShort()]).toEqual([0, false]);
  });

  // A test of a page that loads more while it ends short must therefore pass heights, or endsShort
  // stays false.
  it('without heights every size reads 0, as happy-dom has it, and no page ends short', async () => {
    const ctx = await frame();
    rows(ctx, 2);
    expect([ctx.root.clientHeight, ctx.root.scrollHeight, ctx.ui.lists.endsShort()]).toEqual([0, 0, false]);
  });
});
