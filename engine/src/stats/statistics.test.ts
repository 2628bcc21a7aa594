/*
 * Checks the statistics functions against small hand-computed lists, including empty ones and ones
 * with NaN for a missing value. Each table row is one case, and the last test checks that the
 * caller's list is left alone.
 */
import { describe, expect, it } from 'vitest';
import { median, quantile, robustSpread, std, upperMedian } from './statistics';

describe('statistics over lists with missing values', () => {
  it.each([
    { name: 'odd count', values: [3, 1, 2], median: 2, upper: 2 },
    { name: 'even count', values: [4, 1, 3, 2], median: 2.5, upper: 3 },
    { name: 'NaN ignored', values: [3, NaN, 1], median: 2, upper: 3 },
    { name: 'single value', values: [7], median: 7, upper: 7 },
    { name: 'only NaN', values: [NaN], median: NaN, upper: NaN },
    { name: 'empty', values: [], median: NaN, upper: NaN },
  ])('median and upper median: $name', (c) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result, which `===` would
    // not.
    expect(median(c.values)).toBe(c.median);
    expect(upperMedian(c.values)).toBe(c.upper);
  });

  it.each([
    { values: [1, 2, 3, 4], q: 0.5, want: 3 }, // round(1.5) = 2, halves away from zero
    { values: [4, 3, 2, 1], q: 0.5, want: 3 },
    { values: [1, 2, 3, 4, 5], q: 0.1, want: 1 }, // round(0.4) = 0
    { values: [1, 2, 3, 4, 5], q: 0.9, want: 5 }, // round(3.6) = 4
    { values: [10, 20, 30], q: 0.25, want: 20 }, // round(0.5) = 1
    { values: [5], q: 0.9, want: 5 },
    { values: [1, NaN, 9, 5], q: 1.2, want: 9 }, // clamped to the largest
    { values: [1, 9, 5], q: -0.5, want: 1 }, // clamped to the smallest
    { values: [NaN], q: 0.5, want: NaN },
  ])('quantile($values, $q) is $want', (c) => {
    expect(quantile(c.values, c.q)).toBe(c.want);
  });

  // In the NaN row, 2 and 6 remain: their median is 4 and both deviations are 2, hence 1.4826 × 2.
  it.each([
    { values: [1, 1, 1, 10], want: 0 }, // deviations 0, 0, 0, 9
    { values: [4], want: 0 },
    { values: [1, 2, 3, 4, 100], want: 1.4826 }, // median 3, deviations 2 1 0 1 97 → 1
    { values: [2, NaN, 6], want: 1.4826 * 2 },
  ])('robustSpread($values) is $want', (c) => {
    expect(robustSpread(c.values)).toBeCloseTo(c.want, 12);
  });

  // The divisor is n − 1: for 1 to 4 the mean is 2.5 and the squares sum to 5, giving √(5/3). With
  // the NaN dropped, 5 stands alone and the result is 0.
  it.each([
    { values: [2, 4], want: Math.SQRT2 },
    { values: [5, NaN], want: 0 },
    { values: [1, 2, 3, 4], want: Math.sqrt(5 / 3) },
    { values: [3, 3, 3], want: 0 },
  ])('std($values) is $want', (c) => {
    expect(std(c.values)).toBeCloseTo(c.want, 12);
  });

  it('leaves the input in its order', () => {
    // Unsorted and with a NaN, so both sorting in place and removing the NaN from the caller's
    // list would show.
    const values = [3, NaN, 1, 2];
    median(values);
    quantile(values, 0.5);
    upperMedian(values);
    robustSpread(values);
    expect(values).toEqual([3, NaN, 1, 2]);
  });
});
