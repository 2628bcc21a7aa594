/*
 * Pins the exact texts the club screens show for points, dates and initials. Each table row feeds
 * one input to a pure formatter and compares the whole string, so a change to rounding, grouping,
 * word form or calendar reading fails on its own row. No component is mounted and no state is
 * shared, so the cases may run in any order.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../engine/src/index';
import { fmtPts, ptsWord, ruDate, ruDay, veskInitials, weekdayName } from './vesk_widgets';

describe('fmtPts', () => {
  test.each([
    [0, '0'],
    [5, '5'],
    [7.5, '7,5'],
    [2.25, '2,3'],
    [1234.56, '1 234,6'],
    [9.96, '10'],
    [0.04, '0'],
    [1000, '1 000'],
    [12345678, '12 345 678'],
    [-1500, '\u22121 500'],
    [-3.25, '\u22123,3'],
    // tenths from the stored double: 9.95 lies just below, 999.95 just above
    [9.95, '9,9'],
    [999.95, '1 000'],
    [-0.04, '\u22120'],
    [1234.5, '1 234,5'],
    [999, '999'],
    [4.96, '5'],
    [1e21, '1 000 000 000 000 000 000 000'],
  ])('%d → %s', (x, text) => {
    // 2.25 leaves 0.25 × 10 = 2.5 tenths, which rounds away from zero to 3; 9.96 gives 10 tenths,
    // which carry into the whole part.
    expect(fmtPts(x)).toBe(text);
  });

  test('shows no number for values that are not finite', () => {
    expect([Number.NaN, Infinity, -Infinity].map(fmtPts)).toEqual(['—', '—', '—']);
  });
});

describe('ptsWord', () => {
  test.each([
    [1, 'очко'],
    [21, 'очко'],
    [3, 'очка'],
    [2.5, 'очка'],
    [0.3, 'очка'],
    [4.96, 'очка'],
    [0, 'очков'],
    [5, 'очков'],
    [11, 'очков'],
    [-1, 'очко'],
  ])('%d → %s', (x, word) => {
    expect(ptsWord(x)).toBe(word);
  });
});

describe('date texts', () => {
  // 2026-01-05 is a Monday, 2023-12-31 a Sunday.
  test.each([
    { at: '2026-01-05T12:00:00.000Z', weekday: 'Понедельник', day: '5 января' },
    { at: '2023-12-31T08:00:00.000Z', weekday: 'Воскресенье', day: '31 декабря' },
    { at: '2024-02-29T00:00:00.000Z', weekday: 'Четверг', day: '29 февраля' },
  ])('$at', ({ at, weekday, day }) => {
    const utc = DateTime.parse(at);
    expect(weekdayName(utc)).toBe(weekday);
    expect(ruDay(utc)).toBe(day);
    expect(ruDate(utc)).toBe(`${weekday}, ${day}`);
    // A local date-time and a JS Date are read by their local calendar fields.
    const local = DateTime.parse(at.slice(0, -1));
    expect(ruDate(local)).toBe(`${weekday}, ${day}`);
    expect(ruDate(new Date(local.epochMs))).toBe(`${weekday}, ${day}`);
  });

  test('reads the zone the caller chose, without converting', () => {
    // Late on Sunday 4 January in UTC is Monday 5 January at UTC+3; both views of one instant.
    const instant = DateTime.parse('2026-01-04T22:30:00.000Z');
    expect(ruDate(instant)).toBe('Воскресенье, 4 января');
    // Without a Z the text is parsed and read by the same local calendar, so the machine's own
    // zone does not shift the day.
    const shifted = DateTime.parse('2026-01-05T01:30:00.000');
    expect(ruDate(shifted)).toBe('Понедельник, 5 января');
  });
});

describe('veskInitials', () => {
  test.each([
    ['анна петрова', 'АП'],
    ['Иван', 'И'],
    ['  мария\t  ивановна \n сидорова  ', 'МИ'],
    ['', '?'],
    ['   \t ', '?'],
    ['👩‍🚀 лена', '👩‍🚀Л'],
    ['й\u0306ожик ёж', 'Й\u0306Ё'],
  ])('%j → %j', (name, initials) => {
    // A joined emoji or a letter with a combining mark counts as one initial, and a third word
    // adds nothing.
    expect(veskInitials(name)).toBe(initials);
  });
});
