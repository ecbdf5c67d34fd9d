/*
 * Table-driven checks of two pure text formatters; no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { shownPlate, weddaySummary } from './cars';

// Seven days is one past the cut: six are listed, 等 follows, and the count still says 7.
describe('booked-day summary', () => {
  it.each([
    [[], '暂未预定'],
    [['2026-05-20'], '已预定1天：05-20'],
    [['2026-05-20', '2026-06-01'], '已预定2天：05-20、06-01'],
    [['2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04', '2026-05-05', '2026-05-06', '2026-05-07'], '已预定7天：05-01、05-02、05-03、05-04、05-05、05-06等'],
  ])('%j reads %s', (days, expected) => expect(weddaySummary(days)).toBe(expected));
});

// Five characters keep the outer two; two have no middle to mask.
describe('plate as shown', () => {
  it.each([
    ['浙A', '88K66', '浙A8***6'],
    ['沪B', '12', '沪B12'],
    ['京A', '', '京A'],
  ])('%s %s reads %s', (litter, card, expected) => expect(shownPlate(litter, card)).toBe(expected));
});
