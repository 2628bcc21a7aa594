/*
 * Pins the borders of the club week and of an exercise's novelty to exact UTC instants. Moscow
 * serves as the plain case; Berlin supplies a week with a clock change, where adding a fixed 168
 * hours would miss the closing time.
 */
import { describe, expect, test } from 'vitest';
import { newUntilOf, isNewAt } from './novelty';
import { weekAfter, weekJson, weekOf } from './week';

const MOSCOW = 'Europe/Moscow';
const at = (text: string) => Date.parse(text);

describe('the club week: Friday 17:00 to Friday 17:00 on the club clock', () => {
  // Friday 13 March 2026, 17:00 in Moscow is 14:00 UTC.
  test.each([
    { name: 'Friday 16:59 belongs to the week before', t: '2026-03-13T13:59:00Z', start: '2026-03-06T14:00:00.000Z' },
    { name: 'Friday 17:00 starts the new week', t: '2026-03-13T14:00:00Z', start: '2026-03-13T14:00:00.000Z' },
    { name: 'Monday lies in the week that began the Friday before', t: '2026-03-16T09:00:00Z', start: '2026-03-13T14:00:00.000Z' },
    { name: 'Thursday night is still that week', t: '2026-03-19T20:59:00Z', start: '2026-03-13T14:00:00.000Z' },
  ])('$name', (c) => {
    const week = weekOf(at(c.t), MOSCOW);
    expect(weekJson(week).start).toBe(c.start);
    expect(week.endMs - week.startMs).toBe(7 * 24 * 3600_000);
  });

  test('a week across a clock change is 167 hours long and still ends on Friday 17:00', () => {
    // Berlin goes from UTC+1 to UTC+2 on the Sunday in between, so 17:00 is 16:00 UTC at the start
    // but 15:00 UTC at the end.
    const week = weekOf(at('2026-03-28T12:00:00Z'), 'Europe/Berlin');
    expect(weekJson(week)).toEqual({ start: '2026-03-27T16:00:00.000Z', end: '2026-04-03T15:00:00.000Z' });
    // One week's end is the next one's start, so no moment falls between two weeks.
    expect(weekAfter(week, 'Europe/Berlin').startMs).toBe(week.endMs);
  });
});

describe('novelty: to the end of the week after the one the exercise was created in', () => {
  test.each([
    { name: 'created on a Saturday', created: '2026-03-14T10:00:00Z', until: '2026-03-27T14:00:00.000Z' },
    { name: 'created on Friday 16:59, a minute before its week ends', created: '2026-03-13T13:59:00Z', until: '2026-03-20T14:00:00.000Z' },
  ])('$name', (c) => {
    const until = newUntilOf(at(c.created), MOSCOW);
    expect(new Date(until).toISOString()).toBe(c.until);
    // The end is exclusive: the last new millisecond is the one before it.
    expect([isNewAt(until, until - 1), isNewAt(until, until)]).toEqual([true, false]);
  });
});
