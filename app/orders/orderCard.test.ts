/*
 * Checks the figures an order card works out itself: the advance, rounded up to whole yuan, and
 * the balance with two decimals.
 */
import { describe, expect, it } from 'vitest';
import { carAdvance, leftMoneyText } from './orderCard';

describe('order card figures', () => {
  // 199 × 30 / 100 is 59.7 and gives 60; 0.7 at 10% is 0.07 and still gives 1.
  it.each([
    ['199', '30', '60'],
    [199, 30, '60'],
    ['1000', '30', '300'],
    ['1', '1', '1'],
    ['0', '30', '0'],
    ['0.7', '10', '1'],
    ['1150.10', '10', '116'],
    ['1150', '20', '230'],
    ['abc', '30', ''],
    ['199', '', ''],
  ])('a car of %j at %j %% has the advance %j', (money, ratio, advance) => {
    expect(carAdvance(money, ratio)).toBe(advance);
  });

  it.each([
    ['300', '300.00'],
    [300, '300.00'],
    ['0', '0.00'],
    ['300.5', '300.50'],
    ['待定', '待定'],
    ['', ''],
  ])('a balance of %j shows as %j', (left, shown) => {
    expect(leftMoneyText(left)).toBe(shown);
  });
});
