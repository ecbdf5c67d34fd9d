/*
 * Checks the label a time gets in local time, whether its milliseconds come as a number or as
 * text, and the empty label for input that gives no time.
 */
import { describe, expect, it } from 'vitest';
import { timeLabel } from './timeLabel';

// The labels are in the phone's local time: the cases are built from local dates.
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('time label', () => {
  // The tuple type lets number, text and undefined share one column; each row's first item names
  // its case through %s.
  it.each<[string, number | string | undefined, string]>([
    ['a morning: month padded, day not', local(2017, 5, 3, 9, 5, 7), '2017-05-3 09:05:07'],
    ['an afternoon in January', local(2018, 1, 5, 14, 3, 9), '2018-01-5 14:03:09'],
    ['a two-digit day and month at midnight', local(2026, 12, 31, 0, 0, 0), '2026-12-31 00:00:00'],
    ['milliseconds written as text', String(local(2026, 5, 9, 23, 59, 59)), '2026-05-9 23:59:59'],
    ['no time', undefined, ''],
    ['a text that is no number', 'soon', ''],
  ])('%s', (_, ms, label) => {
    expect(timeLabel(ms)).toBe(label);
  });
});
