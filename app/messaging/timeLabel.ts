const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The time label of a message or conversation, in the phone's local time: "2017-05-3 09:05:07" (the
 * month with a leading zero, the day without). '' for a time that is no number of milliseconds.
 */
export function timeLabel(ms: number | string | undefined): string {
  const t = typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : ms;
  if (typeof t !== 'number' || !Number.isFinite(t)) return '';
  const d = new Date(t);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
