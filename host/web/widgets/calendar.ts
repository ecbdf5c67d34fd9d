import type { CalendarHandle, CalendarReport } from '../../../platform';
import { el } from '../el';
import { trackGesture } from '../gesture';
import { addMonths, daysInMonth, parseYearMonth, pad2, today, weekday, type YearMonth } from './dates';
import type { WidgetEnv } from './env';
import { widgetError } from './widgetError';
import './calendar.css';

const WEEK_NAMES = ['日', '一', '二', '三', '四', '五', '六'];
/** Six weeks always fit a month, so the grid keeps one height. */
const CELLS = 42;
const HEAD_PX = 40;
const WEEK_PX = 28;
/** A vertical move this long turns the month; shorter ones are taps. */
const SWIPE_PX = 40;
const TAP_SLOP_PX = 10;

/**
 * The days of a month laid out in weeks: 42 cells, `null` before the 1st and after the last day.
 * `weekStart` 0 starts the weeks on Sunday, 1 on Monday.
 */
export function monthCells(year: number, month: number, weekStart: 0 | 1 = 0): (number | null)[] {
  const lead = (weekday(year, month, 1) - weekStart + 7) % 7;
  const days = daysInMonth(year, month);
  return Array.from({ length: CELLS }, (_, i) => {
    const day = i - lead + 1;
    return day >= 1 && day <= days ? day : null;
  });
}

/** The week header in the order of `monthCells`. */
export function weekNames(weekStart: 0 | 1 = 0): string[] {
  return [...WEEK_NAMES.slice(weekStart), ...WEEK_NAMES.slice(0, weekStart)];
}

/**
 * A month calendar drawn in `container`. It reports today when it opens and each day tapped; the
 * month turns by swiping up or down, by the arrows, or by `turnTo`, and turning keeps the chosen day.
 * A turn by the user reports the month shown; `turnTo` does not, as the page chose that month.
 */
export function calendar(
  env: WidgetEnv,
  container: HTMLElement,
  opts: { height: number; background?: string },
  onReport: (r: CalendarReport) => void,
): CalendarHandle {
  let closed = false;
  if (!(container instanceof HTMLElement)) {
    queueMicrotask(() => {
      if (!closed) onReport({ kind: 'error', error: widgetError('日历无法显示：没有放置的位置') });
    });
    return { turnTo() {}, close: () => void (closed = true) };
  }
  const report = (r: CalendarReport): void => {
    if (!closed) onReport(r);
  };

  const start = today();
  let chosen = { ...start };
  let shown: YearMonth = { year: start.year, month: start.month };

  const root = el('div', { class: 'wcal', style: { height: `${Math.max(0, opts.height)}px` } });
  if (opts.background) root.style.background = opts.background;

  const arrow = (cls: string, label: string, delta: number): HTMLButtonElement =>
    el('button', { class: `wcal-arrow ${cls}`, attrs: { type: 'button', 'aria-label': label }, onClick: () => turn(delta) });
  // The month turned to is read out.
  const title = el('div', { class: 'wcal-title', attrs: { 'aria-live': 'polite' } });
  const head = el('div', { class: 'wcal-head', style: { height: `${HEAD_PX}px` } }, arrow('wcal-prev', '上个月', -1), title, arrow('wcal-next', '下个月', 1));

  // Each day says its whole date: the week row is only for the eye.
  const week = el('div', { class: 'wcal-week', style: { height: `${WEEK_PX}px` }, attrs: { 'aria-hidden': 'true' } }, ...weekNames().map((name) => el('span', { text: name })));

  const rowPx = Math.max(0, (opts.height - HEAD_PX - WEEK_PX) / 6);
  const grid = el('div', { class: 'wcal-grid', style: { 'grid-auto-rows': `${rowPx}px` } });
  const cells = Array.from({ length: CELLS }, () => {
    const num = el('span', { class: 'wcal-num' });
    const cell = el('button', { class: 'wcal-day', attrs: { type: 'button' } }, num);
    grid.append(cell);
    return { cell, num };
  });

  root.append(head, week, grid);
  container.append(root);

  function draw(): void {
    title.textContent = `${shown.year}年${pad2(shown.month)}月`;
    const now = today();
    const days = monthCells(shown.year, shown.month);
    days.forEach((day, i) => {
      const { cell, num } = cells[i];
      num.textContent = day === null ? '' : String(day);
      cell.disabled = day === null;
      cell.dataset.day = day === null ? '' : String(day);
      const same = (d: { year: number; month: number; day: number }) => day !== null && d.year === shown.year && d.month === shown.month && d.day === day;
      // A blank cell is only a gap in the grid: nothing for the keyboard or the screen reader.
      if (day === null) {
        cell.setAttribute('aria-hidden', 'true');
        cell.removeAttribute('aria-label');
        cell.removeAttribute('aria-pressed');
        cell.removeAttribute('aria-current');
      } else {
        cell.removeAttribute('aria-hidden');
        cell.setAttribute('aria-label', `${shown.year}年${shown.month}月${day}日 星期${WEEK_NAMES[i % 7]}`);
        cell.setAttribute('aria-pressed', String(same(chosen)));
        if (same(now)) cell.setAttribute('aria-current', 'date');
        else cell.removeAttribute('aria-current');
      }
      cell.classList.toggle('wcal-blank', day === null);
      cell.classList.toggle('wcal-today', same(now));
      cell.classList.toggle('wcal-chosen', same(chosen));
      cell.classList.toggle('wcal-weekend', i % 7 === 0 || i % 7 === 6);
    });
  }

  function show(ym: YearMonth, from: 'up' | 'down' | 'none'): void {
    shown = ym;
    draw();
    grid.classList.remove('wcal-from-up', 'wcal-from-down');
    if (from !== 'none') {
      // Restarts the slide-in; reading offsetWidth makes the browser notice the removed class.
      void grid.offsetWidth;
      grid.classList.add(from === 'up' ? 'wcal-from-up' : 'wcal-from-down');
    }
  }

  function turn(delta: number): void {
    if (closed) return;
    show(addMonths(shown, delta), delta > 0 ? 'down' : 'up');
    report({ kind: 'month', ...shown });
  }

  // Vertical swipes turn the month: up to the next one, down to the one before. Any drag, also a
  // sideways or a short one, is not a tap on the day it started on.
  const gestures = trackGesture(grid, {
    threshold: TAP_SLOP_PX,
    onEnd: ({ dx, dy }) => {
      if (Math.abs(dy) >= SWIPE_PX && Math.abs(dy) > Math.abs(dx)) turn(dy < 0 ? 1 : -1);
    },
  });
  cells.forEach(({ cell }) =>
    cell.addEventListener('click', () => {
      const day = Number(cell.dataset.day);
      if (closed || !day) return;
      chosen = { year: shown.year, month: shown.month, day };
      draw();
      report({ kind: 'day', ...chosen });
    }),
  );

  const close = (): void => {
    if (closed) return;
    closed = true;
    gestures.stop();
    root.remove();
  };
  env.own(close);
  draw();
  queueMicrotask(() => report({ kind: 'day', ...chosen }));

  return {
    turnTo(yearMonth: string) {
      if (closed) return;
      const ym = parseYearMonth(String(yearMonth));
      if (!ym) return;
      const delta = ym.year * 12 + ym.month - (shown.year * 12 + shown.month);
      show(ym, delta === 0 ? 'none' : delta > 0 ? 'down' : 'up');
    },
    close,
  };
}
