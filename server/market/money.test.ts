/*
 * Checks how amounts in yuan and fen become text, including float noise, signs and rounding.
 */
import { describe, expect, it } from 'vitest';
import { advanceText, fenText, yuanText } from './money';

describe('amounts as text', () => {
  it.each([
    [1280, '1280'],
    [150.5, '150.5'],
    [99.99, '99.99'],
    [0.1 + 0.2, '0.3'],
    [0, '0'],
    [-0.5, '-0.5'],
    [-12.25, '-12.25'],
  ])('yuan %s reads %s', (yuan, expected) => expect(yuanText(yuan)).toBe(expected));

  // 1888 at 20 % is 377.6, so 378; 1000 at 50 % is already whole and stays 500.
  it.each([
    [1999, 30, '600'],
    [1888, 20, '378'],
    [333, 33, '110'],
    [1000, 50, '500'],
    [1000, 0, '0'],
  ])('the advance of %s yuan at %s %% is %s, rounded up to whole yuan', (price, ratio, expected) => expect(advanceText(price, ratio)).toBe(expected));

  it('reads fen as yuan', () => expect(fenText(268_050)).toBe('2680.5'));
});
