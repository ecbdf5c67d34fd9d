import { el } from '../el';
import { daysInMonth, pad2 } from './dates';
import type { WidgetEnv } from './env';
import { openSheet, sheetBar } from './sheet';
import './wheels.css';

export type WheelMode = 'yearMonth' | 'date' | 'time' | 'datetime';
type Field = 'year' | 'month' | 'day' | 'hour' | 'minute';

const FIELDS: Record<WheelMode, Field[]> = {
  yearMonth: ['year', 'month'],
  date: ['year', 'month', 'day'],
  time: ['hour', 'minute'],
  datetime: ['year', 'month', 'day', 'hour', 'minute'],
};
const UNIT: Record<Field, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };
const TITLES: Record<WheelMode, string> = { yearMonth: '选择年月', date: '选择日期', time: '选择时间', datetime: '选择日期时间' };
/** Years offered around today when the caller gives no limit. */
const YEARS_BACK = 100;
const YEARS_AHEAD = 50;
const ITEM_PX = 40;
const VISIBLE = 5;
const SETTLE_MS = 120;
/** Numbers the wheel sheets, so that the ids of their items are unique in the document. */
let sheets = 0;

/** The wheels of one mode: their fields, the limits and the value, each a tuple in field order. */
export interface WheelShape {
  mode: WheelMode;
  fields: Field[];
  min: number[];
  max: number[];
  value: number[];
}

interface Moment { year: number; month: number; day: number; hour: number; minute: number }

function readDate(text: string): Pick<Moment, 'year' | 'month' | 'day'> | undefined {
  const m = /^\s*(\d{4})-(\d{1,2})(?:-(\d{1,2}))?/.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = m[3] === undefined ? 1 : Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

function readTime(text: string): Pick<Moment, 'hour' | 'minute'> | undefined {
  const m = /(?:^|\s)(\d{1,2}):(\d{1,2})(?::\d{1,2})?\s*$/.exec(text);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

/** Reads a date / time text of the mode; the parts it lacks come from `fill`. */
function readMoment(mode: WheelMode, text: string | undefined, fill: Moment): Moment | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const date = mode === 'time' ? undefined : readDate(text);
  const time = mode === 'time' || mode === 'datetime' ? readTime(text) : undefined;
  if (mode === 'time') return time && { ...fill, ...time };
  if (!date) return undefined;
  return { ...fill, ...date, ...(time ?? {}) };
}

const tuple = (fields: Field[], m: Moment): number[] => fields.map((f) => m[f]);

function compare(a: number[], b: number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/**
 * The wheels for a picker call: limits from `min` / `max` (days 'YYYY-MM-DD', times 'HH:mm', both for
 * date-time), a missing or unreadable limit opening the range around today, and the value clamped into
 * the limits (today when none is given).
 */
export function wheelShape(mode: WheelMode, opts: { min?: string; max?: string; value?: string }, now: Date): WheelShape {
  const fields = FIELDS[mode];
  const year = now.getFullYear();
  const lowest: Moment = { year: year - YEARS_BACK, month: 1, day: 1, hour: 0, minute: 0 };
  const highest: Moment = { year: year + YEARS_AHEAD, month: 12, day: 31, hour: 23, minute: 59 };
  const current: Moment = { year, month: now.getMonth() + 1, day: now.getDate(), hour: now.getHours(), minute: now.getMinutes() };
  let min = tuple(fields, readMoment(mode, opts.min, lowest) ?? lowest);
  let max = tuple(fields, readMoment(mode, opts.max, highest) ?? highest);
  if (compare(min, max) > 0) [min, max] = [max, min];
  const start = tuple(fields, readMoment(mode, opts.value, { ...current, hour: 0, minute: 0 }) ?? current);
  // A start outside the limits opens at the nearer limit itself, not merely at its year.
  const value = compare(start, min) < 0 ? min : compare(start, max) > 0 ? max : start;
  const shape: WheelShape = { mode, fields, min, max, value };
  shape.value = clampValue(shape, value);
  return shape;
}

/** The values wheel `k` offers when the wheels before it show `value`: [lowest, highest]. */
export function fieldRange(shape: WheelShape, value: number[], k: number): [number, number] {
  const field = shape.fields[k];
  const prefix = value.slice(0, k);
  const atMin = compare(prefix, shape.min.slice(0, k)) === 0;
  const atMax = compare(prefix, shape.max.slice(0, k)) === 0;
  const natural: Record<Field, [number, number]> = {
    year: [shape.min[0], shape.max[0]],
    month: [1, 12],
    day: [1, field === 'day' ? daysInMonth(value[0], value[1]) : 31],
    hour: [0, 23],
    minute: [0, 59],
  };
  const [lo, hi] = natural[field];
  return [atMin ? Math.max(lo, shape.min[k]) : lo, atMax ? Math.min(hi, shape.max[k]) : hi];
}

/** Brings each wheel, in order, into what it may show after the wheels before it. */
export function clampValue(shape: WheelShape, value: number[]): number[] {
  const out = [...value];
  for (let k = 0; k < shape.fields.length; k++) {
    const [lo, hi] = fieldRange(shape, out, k);
    out[k] = Math.min(hi, Math.max(lo, out[k]));
  }
  return out;
}

/** The picker's answer: 'YYYY-MM', 'YYYY-MM-DD', 'HH:mm' or 'YYYY-MM-DD HH:mm'. */
export function formatValue(shape: WheelShape, value: number[]): string {
  const part = (f: Field): string => {
    const v = value[shape.fields.indexOf(f)];
    return f === 'year' ? String(v) : pad2(v);
  };
  switch (shape.mode) {
    case 'yearMonth':
      return `${part('year')}-${part('month')}`;
    case 'date':
      return `${part('year')}-${part('month')}-${part('day')}`;
    case 'time':
      return `${part('hour')}:${part('minute')}`;
    case 'datetime':
      return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
  }
}

interface Column {
  el: HTMLElement;
  range: [number, number];
  settle?: ReturnType<typeof setTimeout>;
}

/** A sheet of scroll-snap wheels; resolves to the formatted choice, or null when cancelled. */
function openWheels(env: WidgetEnv, shape: WheelShape, title: string): Promise<string | null> {
  return new Promise((resolve) => {
    let value = [...shape.value];
    let done = false;
    const finish = (answer: string | null): void => {
      if (done) return;
      done = true;
      resolve(answer);
      sheet.close();
    };
    const sheet = openSheet(env, {
      height: 44 + ITEM_PX * VISIBLE + 24,
      className: 'wwh',
      label: title,
      onBackdrop: () => finish(null),
      onBack: () => finish(null),
      onClose: () => finish(null),
    });
    const { bar, left, right } = sheetBar(44, '取消', title, '确定');
    left.addEventListener('click', () => finish(null));
    right.addEventListener('click', () => finish(formatValue(shape, value)));

    const halfPx = `${ITEM_PX * Math.floor(VISIBLE / 2)}px`;
    const body = el('div', { class: 'wwh-body', style: { height: `${ITEM_PX * VISIBLE}px` } });
    const band = el('div', { class: 'wwh-band', style: { top: halfPx, height: `${ITEM_PX}px` } });

    const ids = `wwh-${++sheets}`;
    const columns: Column[] = shape.fields.map((field, k) => {
      // Each wheel is one list for the keyboard and the screen reader: the arrow keys turn it, Home and End go to its ends.
      const node = el('div', {
        class: `wwh-col wwh-${field}`,
        style: { 'padding-top': halfPx, 'padding-bottom': halfPx },
        attrs: { role: 'listbox', tabindex: '0', 'aria-label': UNIT[field] },
      });
      const col: Column = { el: node, range: [0, -1] };
      node.addEventListener('keydown', (e) => {
        const [lo, hi] = col.range;
        const moves: Record<string, number> = { ArrowDown: value[k] + 1, ArrowUp: value[k] - 1, Home: lo, End: hi };
        if (!(e.key in moves)) return;
        e.preventDefault();
        choose(k, Math.min(hi, Math.max(lo, moves[e.key])), true);
      });
      node.addEventListener('scroll', () => {
        clearTimeout(col.settle);
        col.settle = setTimeout(() => {
          const [lo, hi] = col.range;
          const v = Math.min(hi, Math.max(lo, lo + Math.round(node.scrollTop / ITEM_PX)));
          if (v !== value[k]) choose(k, v, false);
        }, SETTLE_MS);
      });
      return col;
    });
    body.append(...columns.map((c) => c.el), band);
    sheet.panel.append(bar, body);

    const place = (k: number, smooth: boolean): void => {
      const node = columns[k].el;
      const top = (value[k] - columns[k].range[0]) * ITEM_PX;
      if (Math.abs(node.scrollTop - top) < 1) return;
      if (smooth && typeof node.scrollTo === 'function') node.scrollTo({ top, behavior: 'smooth' });
      else node.scrollTop = top;
    };

    const draw = (): void => {
      columns.forEach((col, k) => {
        const range = fieldRange(shape, value, k);
        if (range[0] !== col.range[0] || range[1] !== col.range[1]) {
          col.range = range;
          const items: HTMLElement[] = [];
          for (let v = range[0]; v <= range[1]; v++) {
            const field = shape.fields[k];
            items.push(
              el('div', {
                class: 'wwh-item',
                text: `${field === 'year' ? v : pad2(v)}${UNIT[field]}`,
                attrs: { 'data-value': String(v), role: 'option', id: `${ids}-${k}-${v}` },
                style: { height: `${ITEM_PX}px`, 'line-height': `${ITEM_PX}px` },
                onClick: () => choose(k, v, true),
              }),
            );
          }
          col.el.replaceChildren(...items);
        }
        for (const item of col.el.children) {
          const on = Number((item as HTMLElement).dataset.value) === value[k];
          item.classList.toggle('wwh-on', on);
          item.setAttribute('aria-selected', String(on));
        }
        col.el.setAttribute('aria-activedescendant', `${ids}-${k}-${value[k]}`);
      });
    };

    function choose(k: number, v: number, smooth: boolean): void {
      if (done) return;
      const next = [...value];
      next[k] = v;
      value = clampValue(shape, next);
      draw();
      columns.forEach((_, i) => place(i, smooth && i === k));
    }

    draw();
    sheet.focus(columns[0]?.el);
    // Scroll positions can be set only once the sheet is laid out.
    requestAnimationFrame(() => columns.forEach((_, i) => place(i, false)));
  });
}

/** Year and month wheels within [min, max] ('YYYY-MM-DD'); resolves to 'YYYY-MM', or null. */
export function yearMonth(env: WidgetEnv, opts: { min: string; max: string; value?: string; title?: string }): Promise<string | null> {
  return openWheels(env, wheelShape('yearMonth', opts, new Date()), opts.title || TITLES.yearMonth);
}

/** Date, time or date-time wheels; resolves to 'YYYY-MM-DD', 'HH:mm' or 'YYYY-MM-DD HH:mm', or null. */
export function datePicker(
  env: WidgetEnv,
  opts: { mode: 'date' | 'time' | 'datetime'; value?: string; min?: string; max?: string; title?: string },
): Promise<string | null> {
  const mode: WheelMode = opts.mode === 'time' || opts.mode === 'datetime' ? opts.mode : 'date';
  return openWheels(env, wheelShape(mode, opts, new Date()), opts.title || TITLES[mode]);
}
