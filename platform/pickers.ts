import type { ErrorRecord, Json } from './json';

/** An item of the list picker, as the pickers show it and as the server lists return it. */
export interface PickerItem {
  [key: string]: Json;
  text: string;
  value: Json;
  status: string;
}

export interface ListPickerOptions {
  title: string;
  height: number;
  titleHeight: number;
  itemHeight: number;
  items: PickerItem[];
  leftButton: string;
  rightButton: string;
  multiple: boolean;
  /** Most items that can be ticked in multiple mode; 0 = no limit. */
  max: number;
  /** Label of the select-all button in multiple mode. */
  selectAll?: string;
}

export type ListPickerReport =
  | { kind: 'show' }
  | { kind: 'item'; index: number; item: PickerItem }
  | { kind: 'left'; selected: PickerItem[] }
  | { kind: 'right'; selected: PickerItem[] }
  | { kind: 'error'; error: ErrorRecord };

export interface PickerHandle { close(): void }

export type CalendarReport =
  | { kind: 'day'; year: number; month: number; day: number }
  | { kind: 'error'; error: ErrorRecord };

export interface CalendarHandle {
  /** Turns the view to a month, given as the year-month picker's text. */
  turnTo(yearMonth: string): void;
  close(): void;
}

export interface Pickers {
  /** The multi-column list picker, a sheet from the bottom; it stays open until closed. */
  list(opts: ListPickerOptions, onReport: (r: ListPickerReport) => void): PickerHandle;
  /** A month calendar in `container`; reports today when it opens, then each day tapped. */
  calendar(container: HTMLElement, opts: { height: number; background?: string }, onReport: (r: CalendarReport) => void): CalendarHandle;
  /** Year and month wheels within [min, max] ('YYYY-MM-DD'); resolves to 'YYYY-MM', or null when cancelled. */
  yearMonth(opts: { min: string; max: string; value?: string; title?: string }): Promise<string | null>;
  /** Date ('YYYY-MM-DD'), time ('HH:mm') or date-time ('YYYY-MM-DD HH:mm') wheels; null when cancelled. */
  date(opts: { mode: 'date' | 'time' | 'datetime'; value?: string; min?: string; max?: string; title?: string }): Promise<string | null>;
}
