/*
 * Drives the streak rules with short lists of daily points, which a helper turns into the day map
 * those rules read. Dates are counted back from a fixed today, so the last number of a list is
 * today's and the one before it yesterday's, whatever the list's length.
 */
import { describe, expect, test } from 'vitest';
import { bestStreak, runEndingOn, streakOn } from './streak';

const NORM = 50;
const TODAY = '2026-03-11';

/** Points per day, oldest first, the last entry being `last`. */
function days(points: readonly number[], last = TODAY): Map<string, number> {
  const map = new Map<string, number>();
  const lastMs = Date.parse(`${last}T00:00:00Z`);
  points.forEach((p, i) => {
    // Of three entries, index 0 lands two days before `last` and index 2 on it. UTC has no clock
    // changes, so whole steps of 86,400,000 ms cannot slip a date.
    const day = new Date(lastMs - (points.length - 1 - i) * 86_400_000).toISOString().slice(0, 10);
    // A day of zero stays out of the map, so these cases also cover the rules' reading of an
    // absent day as 0.
    if (p !== 0) map.set(day, p);
  });
  return map;
}

describe('streak', () => {
  test.each([
    { name: 'nothing yet', points: [0], streak: { days: 0, bonus: false, lost: 0 } },
    { name: 'today counts once its norm is met', points: [50], streak: { days: 1, bonus: false, lost: 0 } },
    { name: 'today below the norm does not break the run to yesterday', points: [60, 60, 20], streak: { days: 2, bonus: true, lost: 0 } },
    { name: 'the third day in a row has the bonus before its norm is met', points: [60, 60, 0], streak: { days: 2, bonus: true, lost: 0 } },
    { name: 'two days in a row: no bonus yet', points: [60, 0], streak: { days: 1, bonus: false, lost: 0 } },
    { name: 'a missed yesterday reports the broken run all today', points: [60, 60, 60, 10, 0], streak: { days: 0, bonus: false, lost: 3 } },
    { name: 'and still does once today is met', points: [60, 60, 60, 10, 70], streak: { days: 1, bonus: false, lost: 3 } },
    { name: 'a day later the loss is no longer reported', points: [60, 60, 60, 0, 0, 0], streak: { days: 0, bonus: false, lost: 0 } },
  ])('$name', (c) => {
    expect(streakOn(days(c.points), TODAY, NORM)).toEqual(c.streak);
  });

  test('the run counts back from the day itself', () => {
    expect(runEndingOn(days([60, 0, 60, 60]), TODAY, NORM)).toBe(2);
  });

  test('the best streak is the longest run ever', () => {
    expect(bestStreak(days([60, 60, 0, 60, 60, 60, 0, 60]), NORM)).toBe(3);
    expect(bestStreak(new Map(), NORM)).toBe(0);
  });
});
