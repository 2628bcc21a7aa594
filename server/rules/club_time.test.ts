/*
 * Checks the calendar functions in both directions, from a moment to the club's day and wall clock
 * and from a wall clock back to a moment. The cases sit at midnight, at month and year ends and
 * around Berlin's clock changes, where a fixed offset or 24-hour days would give wrong answers.
 */
import { describe, expect, test } from 'vitest';
import { clubDayOf, dayAdd, momentOf, wallClockOf } from './club_time';

const MOSCOW = 'Europe/Moscow';
const BERLIN = 'Europe/Berlin';

describe('club days', () => {
  test.each([
    { at: '2026-03-10T20:59:00Z', tz: MOSCOW, day: '2026-03-10' },
    { at: '2026-03-10T21:00:00Z', tz: MOSCOW, day: '2026-03-11' },
    { at: '2026-03-10T21:00:00Z', tz: 'UTC', day: '2026-03-10' },
    { at: '2026-03-11T03:59:00Z', tz: 'America/New_York', day: '2026-03-10' },
  ])('$at is $day in $tz', (c) => {
    // Moscow is three hours ahead of UTC, so 20:59Z is 23:59 and 21:00Z already belongs to the
    // next day.
    expect(clubDayOf(Date.parse(c.at), c.tz)).toBe(c.day);
  });

  test.each([
    { day: '2026-02-28', n: 1, to: '2026-03-01' },
    { day: '2028-02-28', n: 1, to: '2028-02-29' },
    { day: '2026-01-01', n: -1, to: '2025-12-31' },
    { day: '2026-03-28', n: 2, to: '2026-03-30' },
  ])('$day + $n days is $to', (c) => {
    // `Date.UTC` carries days out of range: 29 February 2026 becomes 1 March, and day 0 of January
    // becomes 31 December.
    expect(dayAdd(c.day, c.n)).toBe(c.to);
  });

  test('the weekday of a wall clock runs Monday 1 to Sunday 7', () => {
    expect(wallClockOf(Date.parse('2026-03-15T12:00:00Z'), MOSCOW).weekday).toBe(7);
    expect(wallClockOf(Date.parse('2026-03-16T12:00:00Z'), MOSCOW).weekday).toBe(1);
  });
});

describe('momentOf: the moment a wall clock shows', () => {
  test.each([
    { day: '2026-03-13', tz: MOSCOW, at: '2026-03-13T14:00:00.000Z' },
    // Berlin's clocks go forward on 29 March 2026 and back on 25 October 2026.
    { day: '2026-03-27', tz: BERLIN, at: '2026-03-27T16:00:00.000Z' },
    { day: '2026-04-03', tz: BERLIN, at: '2026-04-03T15:00:00.000Z' },
    { day: '2026-10-30', tz: BERLIN, at: '2026-10-30T16:00:00.000Z' },
  ])('17:00 on $day in $tz', (c) => {
    // For 3 April in Berlin the first guess, 17:00Z, reads as 19:00, so two hours come off; the
    // second round finds no difference.
    expect(new Date(momentOf(c.day, 17, 0, c.tz)).toISOString()).toBe(c.at);
  });

  test('the hour a clock change skips maps after the gap, and reads back on the same day', () => {
    // The guess 02:30Z reads as 04:30 and moves to 00:30Z; that reads as 01:30 and moves to
    // 01:30Z, which Berlin shows as 03:30.
    const t = momentOf('2026-03-29', 2, 30, BERLIN);
    expect(clubDayOf(t, BERLIN)).toBe('2026-03-29');
    expect(wallClockOf(t, BERLIN).hour).toBe(3);
  });
});
