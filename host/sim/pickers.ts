/**
 * Pickers of the simulated host: the list picker sheet and the calendar view report to the page as
 * the widgets would; the year-month and date wheels give the answers the test queued.
 */
import type { CalendarHandle, CalendarReport, DatePickerOptions, ListPickerOptions, ListPickerReport, Pickers, YearMonthOptions } from '../../platform';
import { never } from '../common/answers';
import type { SimPicker } from './api';
import type { FakeClock } from './clock';
import type { Loop } from './loop';
import type { PageLoad } from './windows';

export interface DatePickerOpening {
  kind: 'yearMonth' | 'date';
  opts: Record<string, string>;
}

interface CalendarState {
  load: PageLoad;
  el: HTMLElement;
  onReport: (r: CalendarReport) => void;
  closed: boolean;
  /** The month on view: today's at first, then each turn. */
  shown: { year: number; month: number };
}

/** Calendar date of a moment in China (UTC+8, no daylight saving). */
function shanghaiDate(ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms + 8 * 3600_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export class PickerHost {
  readonly pickers: SimPicker[] = [];
  readonly calendarTurns: string[] = [];
  readonly datePickers: DatePickerOpening[] = [];
  private readonly calendars: CalendarState[] = [];
  private readonly dateAnswers: (string | null)[] = [];

  constructor(
    private readonly loop: Loop,
    private readonly clock: FakeClock,
  ) {}

  answerDate(value: string | null): void {
    this.dateAnswers.push(value);
  }

  /** Reports a tapped day from the newest open calendar view; a day is tapped in the month on view. */
  calendarTap(year: number, month: number, day: number): void {
    const cal = this.openCalendar('calendarTap');
    cal.shown = { year, month };
    cal.onReport({ kind: 'day', year, month, day });
    this.loop.touch();
  }

  /** Turns the newest open calendar view by `delta` months, one arrow tap each, reporting each month. */
  calendarArrow(delta: number): void {
    const cal = this.openCalendar('calendarArrow');
    for (let i = 0; i < Math.abs(delta); i++) {
      const index = cal.shown.year * 12 + cal.shown.month - 1 + Math.sign(delta);
      cal.shown = { year: Math.floor(index / 12), month: (index % 12) + 1 };
      if (!cal.closed && cal.load.alive) cal.onReport({ kind: 'month', ...cal.shown });
    }
    this.loop.touch();
  }

  /** The month on view in the newest open calendar view, 'YYYY-MM'. */
  calendarShown(): string {
    const { year, month } = this.openCalendar('calendarShown').shown;
    return `${year}-${String(month).padStart(2, '0')}`;
  }

  private openCalendar(caller: string): CalendarState {
    const cal = [...this.calendars].reverse().find((c) => !c.closed && c.load.alive);
    if (!cal) throw new Error(`${caller}(): no calendar view is open`);
    return cal;
  }

  forPage(load: PageLoad): Pickers {
    return {
      list: (opts, onReport) => {
        if (!load.alive) return { close() {} };
        const picker = this.listPicker(load, structuredClone(opts), onReport);
        return { close: () => picker.close() };
      },
      calendar: (container, opts, onReport): CalendarHandle => {
        if (!load.alive) return { turnTo() {}, close() {} };
        const el = document.createElement('div');
        el.className = 'sim-calendar';
        el.style.height = `${opts.height}px`;
        if (opts.background) el.style.background = opts.background;
        container.append(el);
        const { year, month } = shanghaiDate(this.clock.now);
        const cal: CalendarState = { load, el, onReport, closed: false, shown: { year, month } };
        this.calendars.push(cal);
        const close = () => {
          cal.closed = true;
          el.remove();
        };
        load.hostCleanups.push(close);
        this.loop.enqueue('calendar view opened', () => {
          if (!cal.closed && load.alive) onReport({ kind: 'day', ...shanghaiDate(this.clock.now) });
        });
        return {
          turnTo: (ym) => {
            if (cal.closed || !load.alive) return;
            this.calendarTurns.push(ym);
            // A text that is no month leaves the view as it is, as in the browser.
            const m = /^\s*(\d{4})-(\d{1,2})(?!\d)/.exec(String(ym));
            if (m && Number(m[2]) >= 1 && Number(m[2]) <= 12) cal.shown = { year: Number(m[1]), month: Number(m[2]) };
            this.loop.touch();
          },
          close,
        };
      },
      yearMonth: (opts) => this.wheel(load, 'yearMonth', opts) ?? never(),
      date: (opts) => this.wheel(load, 'date', opts) ?? never(),
    };
  }

  private wheel(load: PageLoad, kind: DatePickerOpening['kind'], opts: YearMonthOptions | DatePickerOptions): Promise<string | null> | undefined {
    if (!load.alive) return undefined;
    const given: Record<string, string> = {};
    for (const [k, v] of Object.entries(opts) as [string, unknown][]) if (typeof v === 'string') given[k] = v;
    this.datePickers.push({ kind, opts: given });
    this.loop.touch();
    const answer = this.dateAnswers.length ? this.dateAnswers.shift()! : null;
    return Promise.resolve(answer);
  }

  private listPicker(load: PageLoad, opts: ListPickerOptions, onReport: (r: ListPickerReport) => void): { close(): void } {
    const loop = this.loop;
    let closed = false;
    const deliver = (r: ListPickerReport) => {
      if (closed) throw new Error(`the list picker "${opts.title}" is closed and reports nothing`);
      if (!load.alive) return;
      onReport(structuredClone(r));
      loop.touch();
    };
    const picker: SimPicker = {
      opts,
      get closed() {
        return closed;
      },
      report: deliver,
      tapItem(text: string) {
        const index = opts.items.findIndex((i) => i.text === text);
        if (index < 0) throw new Error(`tapItem("${text}"): the picker "${opts.title}" lists ${JSON.stringify(opts.items.map((i) => i.text))}`);
        deliver({ kind: 'item', index, item: opts.items[index] });
      },
      items: () => opts.items,
    };
    this.pickers.push(picker);
    const close = () => {
      if (closed) return;
      closed = true;
      loop.touch();
    };
    load.hostCleanups.push(close);
    // The widget tells the page once it is on screen.
    loop.enqueue('list picker shown', () => {
      if (!closed && load.alive) onReport({ kind: 'show' });
    });
    loop.touch();
    return { close };
  }
}
