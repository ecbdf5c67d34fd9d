/*
 * Checks which typed texts `isPositiveWhole` accepts and refuses.
 */
import { describe, expect, it } from 'vitest';
import { isPositiveWhole } from './wholeNumber';

describe('isPositiveWhole', () => {
  it('the test of a positive whole number', () => {
    expect(['1', '9', '10', '+3', '+10', '123456789'].filter(isPositiveWhole)).toHaveLength(6);
    // One leading plus is allowed, but never a leading zero.
    expect(['0', '00', '+0', '05', '3.5', '', '+', '++3', '3+', ' 3', '1e3', '-1'].filter(isPositiveWhole)).toEqual([]);
  });
});
