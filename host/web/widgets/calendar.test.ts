/*
 * Checks the month layout and month arithmetic as plain functions, then drives a built calendar
 * through its DOM and its handle. Both view suites fix the date at 23 December 2026, so today is
 * known and one step forward crosses into a new year. The calendar queues its opening report of
 * today as a microtask; tests that count reports therefore settle first and often skip that entry
 * with slice(1). User turns and taps add reports, while turnTo adds none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarReport } from '../../../platform';
import { calendar, monthCells, weekNames } from './calendar';
import { addMonths } from './dates';
import { click, settle, testEnv } from './testEnv';

describe('month layout', () => {
  // firstWeekday counts from Sunday as 0 and so equals the number of blank cells before the 1st.
  // For 2026-08 that is 6 + 31 = 37 cells, more than the 35 of five weeks.
  it.each([
    { ym: '2024-02', firstWeekday: 4, days: 29 }, // leap year
    { ym: '2023-02', firstWeekday: 3, days: 28 },
    { ym: '2000-02', firstWeekday: 2, days: 29 }, // divisible by 400
    { ym: '2100-02', firstWeekday: 1, days: 28 }, // divisible by 100 only
    { ym: '2026-03', firstWeekday: 0, days: 31 }, // starts on a Sunday
    { ym: '2026-04', firstWeekday: 3, days: 30 },
    { ym: '2026-08', firstWeekday: 6, days: 31 }, // starts on a Saturday: needs a sixth week
    { ym: '2026-12', firstWeekday: 2, days: 31 },
  ])('$ym: the 1st falls on weekday $firstWeekday and the month has $days days', ({ ym, firstWeekday, days }) => {
    const [year, month] = ym.split('-').map(Number);
    const cells = monthCells(year, month);
    expect(cells).toHaveLength(42);
    expect(cells.indexOf(1)).toBe(firstWeekday);
    // Dropping the blanks must leave 1 to the last day in order, which rules out gaps and repeats.
    expect(cells.filter((d) => d !== null)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    // Weeks starting on Monday shift every day one column left (a Sunday 1st goes to the end of the row).
    expect(monthCells(year, month, 1).indexOf(1)).toBe((firstWeekday + 6) % 7);
  });

  it('names the weekdays in the same order', () => {
    expect(weekNames().join('')).toBe('日一二三四五六');
    expect(weekNames(1).join('')).toBe('一二三四五六日');
  });

  // Months are counted as one running index. For 2026-05 and -17 it is 2026 * 12 + 4 - 17 = 24299,
  // which is 2024 * 12 + 11, so December 2024.
  it.each([
    { from: { year: 2026, month: 12 }, delta: 1, to: { year: 2027, month: 1 } },
    { from: { year: 2026, month: 1 }, delta: -1, to: { year: 2025, month: 12 } },
    { from: { year: 2026, month: 5 }, delta: -17, to: { year: 2024, month: 12 } },
    { from: { year: 2026, month: 5 }, delta: 0, to: { year: 2026, month: 5 } },
  ])('turns $delta months from $from.year-$from.month', ({ from, delta, to }) => {
    expect(addMonths(from, delta)).toEqual(to);
  });
});

describe('calendar view', () => {
  beforeEach(() => {
    // Only Date is replaced; real timers keep running, so waiting on them still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0)); // 23 December 2026, local time
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // Returns without waiting, so the opening report is still pending and a test can look at the
  // state before it.
  function open() {
    const env = testEnv();
    const container = document.createElement('div');
    env.page.append(container);
    const reports: CalendarReport[] = [];
    const handle = calendar(env, container, { height: 300, background: 'transparent' }, (r) => reports.push(r));
    const root = container.querySelector<HTMLElement>('.wcal')!;
    const title = () => root.querySelector('.wcal-title')!.textContent;
    const marked = (cls: string) => [...root.querySelectorAll(`.${cls}`)].map((c) => c.textContent);
    const tapDay = (day: number) => click(root, '.wcal-day', String(day));
    // The events share one pointerId so that they form a single gesture, and x stays fixed by
    // default to keep the move purely vertical.
    const pointer = (type: string, y: number, x = 100) =>
      root.querySelector('.wcal-grid')!.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x, clientY: y }));
    // From 200 to 100 the finger moves up 100 px, well over the 40 px a month turn needs.
    const swipe = (fromY: number, toY: number) => {
      pointer('pointerdown', fromY);
      pointer('pointermove', (fromY + toY) / 2);
      pointer('pointerup', toY);
    };
    return { env, container, root, reports, handle, title, marked, tapDay, swipe, pointer };
  }

  it('reports today once it is open, and shows the month with today and the chosen day marked', async () => {
    const c = open();
    expect(c.reports).toEqual([]);
    await settle();
    expect(c.reports).toEqual([{ kind: 'day', year: 2026, month: 12, day: 23 }]);
    expect(c.title()).toBe('2026年12月');
    expect(c.marked('wcal-today')).toEqual(['23']);
    expect(c.marked('wcal-chosen')).toEqual(['23']);
    expect([...c.root.querySelectorAll('.wcal-week span')].map((s) => s.textContent).join('')).toBe('日一二三四五六');
    expect(c.root.style.height).toBe('300px');
    expect(c.root.style.background).toBe('transparent');
  });

  it('reports each tapped day and moves the highlight; today stays marked', async () => {
    const c = open();
    await settle();
    c.tapDay(5);
    c.tapDay(31);
    expect(c.reports.slice(1)).toEqual([
      { kind: 'day', year: 2026, month: 12, day: 5 },
      { kind: 'day', year: 2026, month: 12, day: 31 },
    ]);
    // The highlight follows the chosen day, whereas the today mark comes from the clock and does
    // not move with taps.
    expect(c.marked('wcal-chosen')).toEqual(['31']);
    expect(c.marked('wcal-today')).toEqual(['23']);
  });

  it('turns to a month without reporting and keeps the chosen day', async () => {
    const c = open();
    await settle();
    c.tapDay(9);
    c.handle.turnTo('2028-02');
    expect(c.title()).toBe('2028年02月');
    expect(c.root.querySelectorAll('.wcal-day:not(.wcal-blank)')).toHaveLength(29);
    // The 9th was chosen in December 2026. A day is marked only when year and month match too, so
    // February's 9th stays plain.
    expect(c.marked('wcal-chosen')).toEqual([]);
    c.tapDay(29);
    expect(c.reports.at(-1)).toEqual({ kind: 'day', year: 2028, month: 2, day: 29 });
    c.handle.turnTo('2026-12');
    // The tap on 29 February replaced the choice of 9 December, so going back finds nothing
    // marked.
    expect(c.marked('wcal-chosen')).toEqual([]);
    c.handle.turnTo('2028-02');
    expect(c.marked('wcal-chosen')).toEqual(['29']);
    // Opening, the 9th and the 29th make three; the turnTo calls added nothing.
    expect(c.reports).toHaveLength(3);
  });

  // The first two and the last do not match the year-month pattern; 2026-13 matches it but is
  // refused because 13 is no month.
  it.each(['', '2026', '2026-13', 'next'])('ignores a month text it cannot read: %j', async (text) => {
    const c = open();
    await settle();
    c.handle.turnTo(text);
    expect(c.title()).toBe('2026年12月');
  });

  it('turns months by vertical swipes and by the arrows, across the year, reporting each month shown', async () => {
    const c = open();
    await settle();
    const month = (year: number, m: number): CalendarReport => ({ kind: 'month', year, month: m });
    c.swipe(200, 100);
    expect(c.title()).toBe('2027年01月');
    // Moving down goes back a month, so two of these lead from January 2027 to November 2026.
    c.swipe(100, 200);
    c.swipe(100, 200);
    expect(c.title()).toBe('2026年11月');
    click(c.root, '.wcal-next');
    click(c.root, '.wcal-next');
    expect(c.title()).toBe('2027年01月');
    click(c.root, '.wcal-prev');
    expect(c.title()).toBe('2026年12月');
    expect(c.reports.slice(1)).toEqual([month(2027, 1), month(2026, 12), month(2026, 11), month(2026, 12), month(2027, 1), month(2026, 12)]);
  });

  it('reports the month turned to after the page turned it, and a day tapped there', async () => {
    const c = open();
    await settle();
    // This turn is not reported, so the first entry after the opening one comes from the arrow,
    // counted from the month the page chose.
    c.handle.turnTo('2028-01');
    click(c.root, '.wcal-prev');
    c.tapDay(30);
    expect(c.reports.slice(1)).toEqual([
      { kind: 'month', year: 2027, month: 12 },
      { kind: 'day', year: 2027, month: 12, day: 30 },
    ]);
  });

  it('takes a short drag neither as a swipe nor as a tap', async () => {
    const c = open();
    await settle();
    const day = [...c.root.querySelectorAll<HTMLElement>('.wcal-day')].find((d) => d.textContent === '7')!;
    // The drag covers 25 px: past the 10 px slop, so no longer a tap, but short of the 40 px for a
    // swipe.
    c.pointer('pointerdown', 100);
    c.pointer('pointermove', 120);
    c.pointer('pointerup', 125);
    // Plays the click that follows a drag. The calendar's click handler has no drag check of its
    // own, so the gesture tracking has to swallow it.
    day.click();
    expect(c.title()).toBe('2026年12月');
    expect(c.reports).toHaveLength(1);
    // Just the click after the drag is held back; the next one counts as a normal tap.
    day.click();
    expect(c.reports.at(-1)).toEqual({ kind: 'day', year: 2026, month: 12, day: 7 });
  });

  it('leaves the container and reports nothing once closed, by the page or by the page closing', async () => {
    for (const closeIt of [(c: ReturnType<typeof open>) => c.handle.close(), (c: ReturnType<typeof open>) => c.env.closePage()]) {
      const c = open();
      // Closing comes before the settle, while the opening report is still queued; it must find
      // the calendar closed and stay silent.
      closeIt(c);
      await settle();
      expect(c.reports).toEqual([]);
      expect(c.container.querySelector('.wcal')).toBeNull();
      // A late call on a closed handle has to return quietly instead of throwing.
      c.handle.turnTo('2027-01');
    }
  });
});

describe('calendar view for the keyboard and a screen reader', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('blank cells are hidden and out of reach; each day says its whole date, today and the chosen day marked', () => {
    const env = testEnv();
    const container = document.createElement('div');
    env.page.append(container);
    calendar(env, container, { height: 300 }, () => {});
    // The buttons are collected once because redrawing reuses the same 42 elements, so this list
    // stays valid after the month turns.
    const cells = [...container.querySelectorAll<HTMLButtonElement>('.wcal-day')];
    const blank = cells.filter((c) => c.dataset.day === '');
    expect(blank.length).toBe(42 - 31);
    expect(blank.every((c) => c.disabled && c.getAttribute('aria-hidden') === 'true' && !c.hasAttribute('aria-label'))).toBe(true);
    const day = (n: number) => cells.find((c) => c.dataset.day === String(n))!;
    // The weekday is taken from the column: the 1st sits at index 2, the Tuesday column. Unlike
    // the title, the label does not pad its numbers.
    expect(day(1).getAttribute('aria-label')).toBe('2026年12月1日 星期二');
    expect([day(23).getAttribute('aria-current'), day(23).getAttribute('aria-pressed')]).toEqual(['date', 'true']);
    day(25).click();
    expect([day(23).getAttribute('aria-pressed'), day(25).getAttribute('aria-pressed'), day(25).hasAttribute('aria-current')]).toEqual(['false', 'true', false]);
    (container.querySelector('.wcal-next') as HTMLButtonElement).click();
    // January 2027 starts at index 5, so cells 2 to 4, which held December days, turn blank and
    // must change their attributes.
    expect(cells.filter((c) => c.dataset.day === '').every((c) => c.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(day(1).getAttribute('aria-label')).toBe('2027年1月1日 星期五');
  });
});
