/*
 * Covers the date and time wheels at two levels. The first group calls the pure functions with a
 * fixed clock: wheelShape() turns a mode and text limits into a shape, which fieldRange(),
 * clampValue() and formatValue() then read. The other groups open real sheets in the overlay, turn
 * the wheels by click or key, and await the promise, which gives the formatted text on
 * confirmation and null when the sheet is left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clampValue, datePicker, fieldRange, formatValue, wheelShape, yearMonth, type WheelMode } from './wheels';
import { click, settle, testEnv } from './testEnv';

/**
 * Months count from 0 in the Date constructor, so 11 is December, while the wheels' own values
 * count from 1. Passing this in keeps the expected defaults independent of the day the tests run.
 */
const NOW = new Date(2026, 11, 23, 14, 7); // 23 December 2026 14:07

describe('wheel limits', () => {
  // A wheel's range depends on the values of the wheels before it. With limits 2026-03-15 to
  // 2027-10-01, the lower day limit of 15 applies only in March 2026; April 2026 offers 1 to 30,
  // and October 2027 only day 1. A maximum given as a bare date covers that whole day, so at 23:00
  // on 2026-12-31 the minutes still run to 59.
  it.each([
    // mode, limits, the wheels' value, wheel index → the range it offers
    { mode: 'yearMonth', opts: { min: '2026-01-01', max: '2029-12-31' }, value: [2026, 1], k: 0, range: [2026, 2029] },
    { mode: 'yearMonth', opts: { min: '2026-03-15', max: '2027-10-01' }, value: [2026, 5], k: 1, range: [3, 12] },
    { mode: 'yearMonth', opts: { min: '2026-03-15', max: '2027-10-01' }, value: [2027, 5], k: 1, range: [1, 10] },
    { mode: 'yearMonth', opts: { min: '2026-03-15', max: '2026-10-01' }, value: [2026, 5], k: 1, range: [3, 10] },
    { mode: 'date', opts: { min: '2026-03-15', max: '2027-10-01' }, value: [2026, 3, 20], k: 2, range: [15, 31] },
    { mode: 'date', opts: { min: '2026-03-15', max: '2027-10-01' }, value: [2026, 4, 20], k: 2, range: [1, 30] },
    { mode: 'date', opts: { min: '2026-03-15', max: '2029-10-01' }, value: [2028, 2, 20], k: 2, range: [1, 29] },
    { mode: 'date', opts: { min: '2026-03-15', max: '2029-10-01' }, value: [2027, 2, 20], k: 2, range: [1, 28] },
    { mode: 'date', opts: { min: '2026-03-15', max: '2027-10-01' }, value: [2027, 10, 1], k: 2, range: [1, 1] },
    { mode: 'time', opts: { min: '09:30', max: '18:00' }, value: [9, 45], k: 0, range: [9, 18] },
    { mode: 'time', opts: { min: '09:30', max: '18:00' }, value: [9, 45], k: 1, range: [30, 59] },
    { mode: 'time', opts: { min: '09:30', max: '18:00' }, value: [18, 0], k: 1, range: [0, 0] },
    { mode: 'time', opts: {}, value: [12, 0], k: 1, range: [0, 59] },
    { mode: 'datetime', opts: { min: '2026-12-23 14:07' }, value: [2026, 12, 23, 14, 30], k: 4, range: [7, 59] },
    { mode: 'datetime', opts: { max: '2026-12-31' }, value: [2026, 12, 31, 23, 0], k: 4, range: [0, 59] },
  ] as { mode: WheelMode; opts: Record<string, string>; value: number[]; k: number; range: number[] }[])(
    '$mode $opts.min..$opts.max at $value: wheel $k offers $range',
    ({ mode, opts, value, k, range }) => {
      expect(fieldRange(wheelShape(mode, opts, NOW), value, k)).toEqual(range);
    },
  );

  // A starting value outside the limits moves to the nearer end: 2025-05 becomes 2026-03, and
  // 2031-05 becomes 2029-12. Limits given in reverse order still admit 2027-07. A date that does
  // not exist, such as 2026-02-30, counts as no value, and the wheels start at NOW. A date without
  // a time starts the date-time wheels at 00:00.
  it.each([
    { mode: 'yearMonth', opts: { min: '2026-03-01', max: '2029-12-31', value: '2025-05' }, start: [2026, 3] },
    { mode: 'yearMonth', opts: { min: '2026-01-01', max: '2029-12-31', value: '2031-05' }, start: [2029, 12] },
    { mode: 'yearMonth', opts: { min: '2026-01-01', max: '2029-12-31' }, start: [2026, 12] },
    { mode: 'yearMonth', opts: { min: '2029-12-31', max: '2026-01-01', value: '2027-07' }, start: [2027, 7] },
    { mode: 'date', opts: { min: 'soon', max: '', value: '2026-02-30' }, start: [2026, 12, 23] },
    { mode: 'date', opts: { min: '2027-01-01', value: '2026-12-31' }, start: [2027, 1, 1] },
    { mode: 'time', opts: { value: '7:05' }, start: [7, 5] },
    { mode: 'time', opts: { min: '09:30', value: '09:10' }, start: [9, 30] },
    { mode: 'time', opts: {}, start: [14, 7] },
    { mode: 'datetime', opts: { value: '2027-05-09' }, start: [2027, 5, 9, 0, 0] },
    { mode: 'datetime', opts: { value: '2027-05-09 18:30' }, start: [2027, 5, 9, 18, 30] },
  ] as { mode: WheelMode; opts: Record<string, string>; start: number[] }[])('$mode with $opts starts at $start', ({ mode, opts, start }) => {
    expect(wheelShape(mode, opts, NOW).value).toEqual(start);
  });

  it('offers years around today when no limit is readable', () => {
    const shape = wheelShape('date', { min: 'x' }, NOW);
    // That is 100 years before 2026 and 50 after it.
    expect(fieldRange(shape, shape.value, 0)).toEqual([1926, 2076]);
  });

  // The fields are clamped from left to right, each within the range left by those before it, and
  // not as one whole date. So 2026-01-31 becomes 03-31 and not the minimum 03-15: the month moves
  // to 3, and day 31 is then allowed. For 2027-11-02 the month drops to 10, where only day 1
  // remains.
  it.each([
    { value: [2026, 1, 31], to: [2026, 3, 31], why: 'an earlier month moves up to the first allowed one' },
    { value: [2027, 2, 31], to: [2027, 2, 28], why: 'a day past the month end becomes its last day' },
    { value: [2026, 3, 2], to: [2026, 3, 15], why: 'a day before the lowest one in the first month' },
    { value: [2027, 11, 2], to: [2027, 10, 1], why: 'past the highest month' },
  ])('clamps $value to $to: $why', ({ value, to }) => {
    const shape = wheelShape('date', { min: '2026-03-15', max: '2027-10-01' }, NOW);
    expect(clampValue(shape, value)).toEqual(to);
  });

  it.each([
    { mode: 'yearMonth', value: [2026, 5], text: '2026-05' },
    { mode: 'date', value: [2026, 5, 9], text: '2026-05-09' },
    { mode: 'time', value: [7, 5], text: '07:05' },
    { mode: 'datetime', value: [2026, 12, 31, 23, 59], text: '2026-12-31 23:59' },
  ] as { mode: WheelMode; value: number[]; text: string }[])('writes $mode $value as $text', ({ mode, value, text }) => {
    expect(formatValue(wheelShape(mode, {}, NOW), value)).toBe(text);
  });
});

describe('wheel sheets', () => {
  afterEach(() => document.body.replaceChildren());
  // These sheets are opened without a fixed clock, so limits and expected texts are built from the
  // current year.
  const year = new Date().getFullYear();
  const items = (env: ReturnType<typeof testEnv>, field: string) =>
    [...env.overlay.querySelectorAll(`.wwh-${field} .wwh-item`)].map((i) => i.textContent);

  it('resolves the year and month tapped on "确定", within the range', async () => {
    const env = testEnv();
    const answer = yearMonth(env, { min: `${year}-03-01`, max: `${year + 3}-12-31`, value: `${year}-05`, title: '选择月份' });
    expect(env.overlay.querySelector('.wsheet-title')!.textContent).toBe('选择月份');
    expect(items(env, 'year')).toEqual([0, 1, 2, 3].map((d) => `${year + d}年`));
    expect(items(env, 'month')[0]).toBe('03月');
    click(env.overlay, '.wwh-year .wwh-item', `${year + 1}年`);
    // The year after the first is neither the lowest nor the highest, so no limit cuts its months;
    // that makes January available for the next click.
    expect(items(env, 'month')).toHaveLength(12);
    click(env.overlay, '.wwh-month .wwh-item', '01月');
    // Going back to the first year leaves January below its March limit, so the month wheel must
    // move to 03 by itself, and the answer must carry that month.
    click(env.overlay, '.wwh-year .wwh-item', `${year}年`);
    expect(env.overlay.querySelector('.wwh-month .wwh-on')!.textContent).toBe('03月');
    click(env.overlay, '.wsheet-btn', '确定');
    await expect(answer).resolves.toBe(`${year}-03`);
  });

  it.each([
    { how: '取消', act: (env: ReturnType<typeof testEnv>) => click(env.overlay, '.wsheet-btn', '取消') },
    { how: 'the backdrop', act: (env: ReturnType<typeof testEnv>) => click(env.overlay, '.wsheet-backdrop') },
    { how: 'the page closing', act: (env: ReturnType<typeof testEnv>) => env.closePage() },
    { how: 'the back key', act: (env: ReturnType<typeof testEnv>) => env.back() },
  ])('resolves null when left by $how, and only once', async ({ act }) => {
    const env = testEnv();
    const answer = yearMonth(env, { min: `${year}-01-01`, max: `${year + 3}-12-31` });
    act(env);
    // A late confirmation must not change the answer. click() throws when it finds no match, so
    // this also needs the button to be present still, just after the sheet was left.
    click(env.overlay, '.wsheet-btn', '确定');
    await expect(answer).resolves.toBeNull();
    // The test environment's back() does not drop a handler after calling it, so false here means
    // the sheet gave up its own hold on the back key, whichever way it was left.
    expect(env.back()).toBe(false);
  });

  it('resolves a date and time from the date-time wheels, with the day wheel following the month', async () => {
    const env = testEnv();
    const answer = datePicker(env, { mode: 'datetime', value: `${year}-01-31 08:00`, min: `${year}-01-01`, max: `${year + 1}-12-31` });
    expect(env.overlay.querySelector('.wsheet-title')!.textContent).toBe('选择日期时间');
    click(env.overlay, '.wwh-month .wwh-item', '02月');
    // January 31 does not exist in February, so the day becomes the month's last. Dividing by 4 is
    // enough to tell a leap year from 1901 to 2099.
    expect(env.overlay.querySelector('.wwh-day .wwh-on')!.textContent).toBe(year % 4 === 0 ? '29日' : '28日');
    click(env.overlay, '.wwh-day .wwh-item', '14日');
    click(env.overlay, '.wwh-hour .wwh-item', '18时');
    click(env.overlay, '.wwh-minute .wwh-item', '05分');
    click(env.overlay, '.wsheet-btn', '确定');
    // The wheel labels carry unit characters, but the answer is plain padded text in the same form
    // as the value passed in.
    await expect(answer).resolves.toBe(`${year}-02-14 18:05`);
  });

  it('resolves a time of day from the time wheels', async () => {
    const env = testEnv();
    const answer = datePicker(env, { mode: 'time', value: '09:30' });
    // Time mode has only the hour and minute wheels; the untouched hour keeps its 09 from the
    // value.
    expect(env.overlay.querySelectorAll('.wwh-col')).toHaveLength(2);
    click(env.overlay, '.wwh-minute .wwh-item', '45分');
    click(env.overlay, '.wsheet-btn', '确定');
    await settle();
    await expect(answer).resolves.toBe('09:45');
  });
});

describe('wheel sheets for the keyboard and a screen reader', () => {
  afterEach(() => document.body.replaceChildren());
  const year = new Date().getFullYear();
  // Sent to the wheel element itself, as a browser would do with that wheel focused.
  const key = (target: Element, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

  it('each wheel is a named listbox in the Tab order, its value the active option; the first takes the focus', () => {
    const env = testEnv();
    void yearMonth(env, { min: `${year}-01-01`, max: `${year + 3}-12-31`, value: `${year}-05` });
    const wheels = [...env.overlay.querySelectorAll<HTMLElement>('[role="listbox"]')];
    expect(wheels.map((w) => [w.getAttribute('aria-label'), w.getAttribute('tabindex')])).toEqual([['年', '0'], ['月', '0']]);
    // aria-activedescendant holds an element id, so the lookup goes through the document and works
    // only while the overlay is attached to it.
    const active = (w: HTMLElement) => document.getElementById(w.getAttribute('aria-activedescendant') ?? '');
    expect(wheels.map((w) => [active(w)?.textContent, active(w)?.getAttribute('aria-selected')])).toEqual([[`${year}年`, 'true'], ['05月', 'true']]);
    expect(document.activeElement).toBe(wheels[0]);
  });

  it('the arrow keys turn a wheel one step, held to its range; Home and End go to its ends', async () => {
    const env = testEnv();
    const answer = yearMonth(env, { min: `${year}-03-01`, max: `${year + 3}-12-31`, value: `${year}-05` });
    const [years, months] = [...env.overlay.querySelectorAll<HTMLElement>('[role="listbox"]')];
    // From month 05 the first two presses reach 03, the lowest month of the first year, and the
    // third is held there.
    key(months, 'ArrowUp');
    key(months, 'ArrowUp');
    key(months, 'ArrowUp');
    key(years, 'End');
    // End has already reached the last year, so this press must change nothing.
    key(years, 'ArrowDown');
    // Home goes to 01 now, not 03, because the March limit binds only in the first year; one step
    // down then gives the 02 expected below.
    key(months, 'Home');
    key(months, 'ArrowDown');
    click(env.overlay, '.wsheet-btn', '确定');
    await expect(answer).resolves.toBe(`${year + 3}-02`);
  });
});
