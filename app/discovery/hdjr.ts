import type { Json } from '../../platform';
import { API } from '../shell/api';
import { h } from '../shell/dom';
import { showFailure } from '../shell/failure';
import { page } from '../shell/page';
import { asList, asRecord, text } from '../shell/records';
import { standardWindow } from '../shell/window';
import './hdjr.css';

const CALENDAR_HEIGHT = 300;
/** The panel stands below the calendar, this far from the top of the content. */
const PANEL_TOP = 320;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A day as the screen writes it: YYYY-MM-DD. */
function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** An almanac list as its JSON text without the enclosing brackets: "a","b". */
function listText(v: Json | undefined): string {
  return JSON.stringify(asList<Json>(v ?? null).map((item) => text(item))).slice(1, -1);
}

/** The lunar date from the almanac's list: item 4 + "年" + item 2 + item 3. */
function lunarText(v: Json | undefined): string {
  const items = asList<Json>(v ?? null).map((item) => text(item));
  return `${items[3] ?? ''}年${items[1] ?? ''}${items[2] ?? ''}`;
}

/** A month as the year-month picker writes it: YYYY-MM. */
function yearMonthText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

/** The months the picker offers: from 1 January of this year to 31 December three years on. */
export function yearMonthRange(today: Date): { min: string; max: string } {
  const year = today.getFullYear();
  return { min: `${year}-01-01`, max: `${year + 3}-12-31` };
}

// Window `hdjr`: the auspicious-day calendar; its content sits below its own header.
export const hdjr = page((ctx) => {
  const { dialogs } = ctx.ui;
  const titleDate = h('span', { class: 'hd-title-date' });
  const titleLunar = h('span', { class: 'hd-title-lunar' });
  // The title opens the year-month picker; a screen reader hears that after the day shown.
  const titleBlock = h(
    'button',
    { class: 'mv-header-title hd-title', attrs: { type: 'button', 'aria-haspopup': 'dialog' }, on: { click: () => void pickMonth() } },
    titleDate,
    titleLunar,
    h('span', { class: 'mv-sr-only', text: '选择年月' }),
  );
  const { headerHeight } = standardWindow(ctx, { title: titleBlock });
  const width = ctx.system.geometry().winWidth;

  const weekday = h('div', { class: 'hd-week' });
  const dayOfMonth = h('div', { class: 'hd-day' });
  const yearMonth = h('div', { class: 'hd-ym' });
  const yi = h('span', { class: 'hd-list-text' });
  const ji = h('span', { class: 'hd-list-text' });
  const calendarBox = h('div', {
    class: 'hd-calendar',
    style: { left: '10px', top: '0', width: `${width - 20}px`, height: `${CALENDAR_HEIGHT}px` },
  });
  const panel = h(
    'div',
    { class: 'hd-panel', style: { top: `${PANEL_TOP}px` } },
    h('div', { class: 'hd-panel-left' }, weekday, dayOfMonth, yearMonth),
    h(
      'div',
      { class: 'hd-panel-right' },
      h('div', { class: 'hd-list hd-yi' }, h('span', { class: 'hd-list-key', text: '宜：' }), yi),
      h('div', { class: 'hd-list hd-ji' }, h('span', { class: 'hd-list-key', text: '忌：' }), ji),
    ),
  );
  // The calendar scrolls with the page: both sit in one scrolling content area below the header.
  ctx.root.append(h('div', { class: 'hd-content', style: { top: `${headerHeight}px` } }, calendarBox, panel));

  // Only the answer for the last day reported is shown; an older answer arriving late is dropped.
  let latest = '';
  // The month the calendar shows, as the year-month picker writes it: where the picker opens.
  let shownMonth = yearMonthText(new Date(ctx.timers.now()));

  async function showDay(year: number, month: number, day: number): Promise<void> {
    const daytime = dateText(year, month, day);
    latest = daytime;
    shownMonth = `${year}-${pad2(month)}`;
    dayOfMonth.textContent = pad2(day);
    yearMonth.textContent = `${year}年${pad2(month)}月`;
    const r = await ctx.server.post(`${API}getHdjrJson`, { daytime });
    if (daytime !== latest) {
      dialogs.hideProgress();
      return;
    }
    if (!r.ok) {
      showFailure(ctx, r.error);
      return;
    }
    dialogs.hideProgress();
    const answer = asRecord(r.data);
    titleDate.textContent = daytime;
    titleLunar.textContent = lunarText(answer.lunar);
    weekday.textContent = text(answer.week);
    yi.textContent = listText(answer.yi);
    ji.textContent = listText(answer.ji);
  }

  async function pickMonth(): Promise<void> {
    const chosen = await ctx.ui.pickers.yearMonth({ ...yearMonthRange(new Date(ctx.timers.now())), value: shownMonth });
    if (chosen !== null) ctx.events.send('changetime', { changeYm: chosen });
  }

  dialogs.showProgress();
  const calendar = ctx.ui.pickers.calendar(calendarBox, { height: CALENDAR_HEIGHT, background: 'transparent' }, (report) => {
    if (report.kind === 'error') {
      showFailure(ctx, report.error);
      return;
    }
    // A month turned to by the calendar's arrows or a swipe only moves where the picker opens.
    if (report.kind === 'month') {
      shownMonth = `${report.year}-${pad2(report.month)}`;
      return;
    }
    void showDay(report.year, report.month, report.day);
  });

  ctx.events.on('changetime', (value) => {
    const ym = text(value?.changeYm);
    if (!ym) return;
    calendar.turnTo(ym);
    if (/^\d{4}-\d{2}$/.test(ym)) shownMonth = ym;
  });
});
