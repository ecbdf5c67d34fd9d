/** Calendar arithmetic shared by the calendar view and the date wheels (Gregorian, local time). */

export const pad2 = (n: number): string => String(n).padStart(2, '0');

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Number of days of a month (1-12). */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Weekday of a day, 0 = Sunday … 6 = Saturday. */
export function weekday(year: number, month: number, day: number): number {
  // Date.UTC avoids daylight-saving and time-zone shifts.
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

export interface YearMonth { year: number; month: number }

/** The month `delta` months away. */
export function addMonths(ym: YearMonth, delta: number): YearMonth {
  const index = ym.year * 12 + (ym.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12 + 12) % 12 + 1 };
}

/** Reads "YYYY-MM" (also "YYYY-M" or a longer date text); undefined when it is no month. */
export function parseYearMonth(text: string): YearMonth | undefined {
  const m = /^\s*(\d{4})-(\d{1,2})(?!\d)/.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year, month } : undefined;
}

/** Today in the phone's local time. */
export function today(now = new Date()): { year: number; month: number; day: number } {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}
