/** The marketplace keeps China's calendar: "today" is the date in Beijing time, whatever the host's zone. */
const chinaDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });

/** YYYY-MM-DD of the given instant in Beijing time. */
export const chinaDay = (at: Date = new Date()): string => chinaDate.format(at);

/** YYYY-MM-DD HH:MM:SS of the given instant in Beijing time. */
export function chinaDateTime(at: Date = new Date()): string {
  const shifted = new Date(at.getTime() + 8 * 3600 * 1000);
  return shifted.toISOString().slice(0, 19).replace('T', ' ');
}

/** The year, month and day a YYYY-MM-DD text names; null when it names no day of the calendar (02-30). */
export function dayOf(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day ? { year, month, day } : null;
}

/** Whether a YYYY-MM-DD text names a day of the calendar (no 02-30). */
export const isRealDay = (text: string): boolean => dayOf(text) !== null;

/** The day `days` after a YYYY-MM-DD day. */
export function addDays(day: string, days: number): string {
  const at = new Date(`${day}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}
