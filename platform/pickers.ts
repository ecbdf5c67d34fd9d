import type { ErrorRecord, Json } from './json';

/** An item of the list picker, as the pickers show it and as the server lists return it. */
export interface PickerItem {
  /** Server lists carry more fields; they are handed back as given. */
  [key: string]: Json;
  /** The text shown. */
  text: string;
  /** The value handed back. */
  value: Json;
  /** "selected" when the item starts ticked (highlighted in single choice). */
  status: string;
}

/** The list picker sheet. */
export interface ListPickerOptions {
  /** Title at the top of the sheet. */
  title: string;
  /** Height of the sheet in px. */
  height: number;
  /** Height of its title bar in px. */
  titleHeight: number;
  /** Height of one item in px. */
  itemHeight: number;
  /** The items, in order. */
  items: PickerItem[];
  /** Label of the left button. */
  leftButton: string;
  /** Label of the right button. */
  rightButton: string;
  /** Several items can be ticked (else one is highlighted). */
  multiple: boolean;
  /** Most items that can be ticked in multiple mode; 0 = no limit. */
  max: number;
  /** Label of the select-all button in multiple mode. */
  selectAll?: string;
}

/** What the list picker tells the page: shown, an item tapped, a button with the chosen items, or a failure. */
export type ListPickerReport =
  | { kind: 'show' }
  | { kind: 'item'; index: number; item: PickerItem }
  | { kind: 'left'; selected: PickerItem[] }
  | { kind: 'right'; selected: PickerItem[] }
  | { kind: 'error'; error: ErrorRecord };

/** An open picker. */
export interface PickerHandle {
  /** Closes the picker. */
  close(): void;
}

/** What the calendar view tells the page: a day (today when it opens, then each day tapped), or a failure. */
export type CalendarReport =
  | { kind: 'day'; year: number; month: number; day: number }
  /** The month now shown, after the user turned it (arrows or a swipe); `turnTo` does not report. */
  | { kind: 'month'; year: number; month: number }
  | { kind: 'error'; error: ErrorRecord };

/** An open calendar view. */
export interface CalendarHandle {
  /** Turns the view to a month, given as the year-month picker's text. */
  turnTo(yearMonth: string): void;
  /** Takes the calendar away. */
  close(): void;
}

/** The month calendar view. */
export interface CalendarOptions {
  /** Height of the view in px. */
  height: number;
  /** CSS background of the view. */
  background?: string;
}

/** Year and month wheels. */
export interface YearMonthOptions {
  /** Earliest date offered, 'YYYY-MM-DD'; only its year and month count. */
  min: string;
  /** Latest date offered, 'YYYY-MM-DD'; only its year and month count. */
  max: string;
  /** The month shown first, 'YYYY-MM'; now when left out. */
  value?: string;
  /** Title of the sheet. */
  title?: string;
}

/** Date, time or date-and-time wheels. */
export interface DatePickerOptions {
  /** Which wheels: 'YYYY-MM-DD', 'HH:mm' or 'YYYY-MM-DD HH:mm'. */
  mode: 'date' | 'time' | 'datetime';
  /** The value shown first, in the mode's form; now when left out. */
  value?: string;
  /** Earliest value offered, in the mode's form. */
  min?: string;
  /** Latest value offered, in the mode's form. */
  max?: string;
  /** Title of the sheet. */
  title?: string;
}

/** The pickers a page opens. */
export interface Pickers {
  /** The multi-column list picker, a sheet from the bottom; it stays open until closed. */
  list(opts: ListPickerOptions, onReport: (r: ListPickerReport) => void): PickerHandle;
  /** A month calendar in `container`; reports today when it opens, then each day tapped and each month the user turns to. */
  calendar(container: HTMLElement, opts: CalendarOptions, onReport: (r: CalendarReport) => void): CalendarHandle;
  /** Year and month wheels within [min, max]; resolves to 'YYYY-MM', or null when cancelled. */
  yearMonth(opts: YearMonthOptions): Promise<string | null>;
  /** Date ('YYYY-MM-DD'), time ('HH:mm') or date-time ('YYYY-MM-DD HH:mm') wheels; null when cancelled. */
  date(opts: DatePickerOptions): Promise<string | null>;
}
