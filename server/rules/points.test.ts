/*
 * Checks the arithmetic of a set's award in its steps: the value of one unit with its bonuses, the
 * units granted, and the rounded product.
 */
import { describe, expect, test } from 'vitest';
import { awardSet, unitSecOf, unitValue } from './points';

describe('points of a set', () => {
  test.each([
    { name: 'plain', isNew: false, streakBonus: false, value: 8 },
    { name: 'a new exercise', isNew: true, streakBonus: false, value: 12 },
    { name: 'new, with the streak bonus', isNew: true, streakBonus: true, value: 18 },
    { name: 'the streak bonus alone', isNew: false, streakBonus: true, value: 12 },
  ])('a unit of an 8-point exercise, $name, is worth $value', (c) => {
    // The bonuses multiply rather than add: 8 × 1.5 = 12, and 12 × 1.5 = 18.
    expect(unitValue({ points: 8, isNew: c.isNew, streakBonus: c.streakBonus })).toBe(c.value);
  });

  test.each([
    { name: 'within the limit', claimed: 5, left: 10, units: 5 },
    { name: 'capped at what the limit leaves', claimed: 12, left: 10, units: 10 },
    { name: 'nothing left', claimed: 3, left: 0, units: 0 },
    { name: 'a negative left counts as nothing', claimed: 3, left: -2, units: 0 },
    { name: 'fractions are dropped', claimed: 4.9, left: 10, units: 4 },
    { name: 'negative units', claimed: -3, left: 10, units: 0 },
    { name: 'units that are no number', claimed: '7', left: 10, units: 0 },
    { name: 'infinite units', claimed: Infinity, left: 10, units: 0 },
  ])('units $name', (c) => {
    // 2.25 is the factor of both bonuses together. A claim of 12 with 10 left pays 10 × 2.25 =
    // 22.5, and 4.9 is cut to 4 units, which pay 9.
    const award = awardSet(c.claimed, c.left, 2.25);
    expect(award).toEqual({ units: c.units, points: c.units * 2.25 });
  });

  test('points carry no binary noise', () => {
    // In floating point 3 × 0.1 is 0.30000000000000004; rounding to hundredths makes the exact
    // comparison with `toBe` hold.
    expect(awardSet(3, 10, 0.1).points).toBe(0.3);
  });

  test('a hold counts in units of 10 s, every other kind in single units', () => {
    expect(['hold', 'reps', 'timer', 'combo', 'complex'].map(unitSecOf)).toEqual([10, 1, 1, 1, 1]);
  });
});
