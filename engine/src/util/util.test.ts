/*
 * Checks the rounding helpers, the JSON field readers and map writer, the enumerations and
 * `DateTime` parsing against fixed inputs and results. The cases lean on the edges: signed zero,
 * halves, null against absent, exact member names, and the last instants a JS date can hold.
 * Malformed input has to end in a `FormatError`, and for nested values the message has to name the
 * path. The tests share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { enumOf } from './enums';
import { FormatError } from './format_error';
import { mapToJson, optInt, optNullableNumber, optText, reqEnum, reqInt, reqNumber, reqText } from './json';
import { roundHalfAway, roundTo, toFixedAway } from './rounding';

describe('rounding', () => {
  // Comparing with `Object.is` tells 0 from -0: for -0.4 the sign times the rounded magnitude is
  // -0, which `roundHalfAway` must turn into plain 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.4, 0],
    [1.5000001, 2],
  ])('roundHalfAway(%s) = %s', (x, want) => expect(Object.is(roundHalfAway(x), want)).toBe(true));

  // 1.25 is exact in binary, so it is a true half and goes away from zero. -0.04 first becomes
  // "-0.0", then loses its sign.
  it.each([
    [1.25, 1, '1.3'],
    [-1.25, 1, '-1.3'],
    [-0.04, 1, '0.0'],
    [2.675, 2, '2.67'], // the exact binary value lies below the half
  ])('toFixedAway(%s, %s) = %s', (x, d, want) => expect(toFixedAway(x, d)).toBe(want));

  it('roundTo keeps non-finite values and never returns -0', () => {
    expect(roundTo(NaN, 2)).toBeNaN();
    expect(Object.is(roundTo(-0.001, 2), 0)).toBe(true);
    expect(roundTo(-1.005, 1)).toBe(-1);
  });
});

describe('json readers', () => {
  const o = { id: 'x', n: 3.0, r: 3.5, s: 'text', nil: null };

  // Null counts as absent for `optText`, but `optNullableNumber` reads it as NaN and takes the
  // default only for a key that is not there.
  it('reads required and optional fields, null as absent', () => {
    expect(reqText(o, 'id')).toBe('x');
    expect(reqInt(o, 'n')).toBe(3);
    expect(reqNumber(o, 'r')).toBe(3.5);
    expect(optText(o, 'nil', 'dflt')).toBe('dflt');
    expect(optInt(o, 'missing', 7)).toBe(7);
    expect(optNullableNumber(o, 'nil', 1)).toBeNaN();
    expect(optNullableNumber(o, 'missing', 1)).toBe(1);
  });

  // The last case shows that a default covers absence only: a present value of the wrong type
  // still throws.
  it.each([
    ['missing required', () => reqText(o, 'name')],
    ['null required', () => reqText(o, 'nil')],
    ['real for integer', () => reqInt(o, 'r')],
    ['text for number', () => reqNumber(o, 's')],
    ['number for text', () => reqText(o, 'n')],
    ['wrong type under optional key', () => optInt(o, 's', 0)],
  ])('%s is a FormatError', (_, read) => expect(read).toThrow(FormatError));

  // Passing an error object to `toThrow` checks the message too, so these cases pin the path: `at`
  // "sets.3" and key "reps" join to "sets.3.reps", while an empty `at` leaves the bare key.
  it.each([
    [() => reqInt({ reps: 3.5 }, 'reps', 'sets.3'), 'at sets.3.reps: expected an integer'],
    [() => reqText({}, 'id'), 'at id: missing'],
    [() => reqEnum({ p: 'Start' }, 'p', enumOf('Phase', ['start']), 'ref'), 'at ref.p: "Start" is not a Phase'],
  ])('names the place of the fault: %#', (read, message) => expect(read).toThrow(new FormatError(message)));

  it('refuses integer-like map keys rather than reorder them', () => {
    expect(mapToJson(new Map([['b', 1], ['a', 2]]), (v) => v)).toEqual({ b: 1, a: 2 });
    // `toEqual` ignores key order, so the order needs this check of its own.
    expect(Object.keys(mapToJson(new Map([['b', 1], ['a', 2]]), (v) => v))).toEqual(['b', 'a']);
    expect(() => mapToJson(new Map([['b', 1], ['2', 2]]), (v) => v)).toThrow(RangeError);
    expect(() => mapToJson(new Map([['__proto__', 1]]), (v) => v)).toThrow(new RangeError('map key __proto__ would be lost in JSON'));
  });
});

describe('enumerations', () => {
  const E = enumOf('Phase', ['start', 'toTarget']);
  it('reads exact member names only and ranks by order', () => {
    expect(reqEnum({ p: 'toTarget' }, 'p', E)).toBe('toTarget');
    expect(() => reqEnum({ p: 'Start' }, 'p', E)).toThrow(FormatError);
    expect(E.rank('toTarget')).toBeGreaterThan(E.rank('start'));
    expect(E.label('toTarget')).toBe('Phase.toTarget');
  });
});

describe('DateTime', () => {
  it.each([
    ['2024-03-05T07:08:09.010Z', '2024-03-05T07:08:09.010Z'],
    ['2024-03-05T07:08:09.123456Z', '2024-03-05T07:08:09.123Z'],
    ['2024-03-05T09:08:09+02:00', '2024-03-05T07:08:09.000Z'],
    ['2024-03-05T09:08:09+0200', '2024-03-05T07:08:09.000Z'],
    ['2024-02-29 00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('parses %s as UTC', (text, iso) => expect(DateTime.parse(text).toIso()).toBe(iso));

  it('keeps a text without a zone as local time and writes it back without one', () => {
    const d = DateTime.parse('2024-03-05T07:08:09.5');
    expect(d.isUtc).toBe(false);
    expect(d.toIso()).toBe('2024-03-05T07:08:09.500');
  });

  // The shapes differ: month 13, 29 February in a common year, hour 25, plain words, unpadded
  // fields, and the empty text.
  it.each(['2024-13-01T00:00:00Z', '2023-02-29T00:00:00Z', '2024-03-05T25:00:00Z', 'yesterday', '2024-3-5', ''])(
    'refuses %j',
    (text) => expect(() => DateTime.parse(text)).toThrow(FormatError),
  );

  // These two are 8.64e15 ms either side of the 1970 epoch, the limit the language sets for a
  // `Date`.
  it.each(['+275760-09-13T00:00:00.000Z', '-271821-04-20T00:00:00.000Z'])('keeps %s, the last time JS can hold, as it is', (text) => {
    expect(DateTime.parse(text).toIso()).toBe(text);
  });

  // Beyond the range a Date is invalid and would write back as "+000NaN-NaN-NaNTNaN:NaN:NaN.NaNZ".
  it.each(['+275760-09-13T00:00:00.001Z', '+275760-09-13T00:00:00-00:01', '-271821-04-19T23:59:59Z', '+999999-01-01T00:00:00', '-999999-12-31'])(
    'refuses %s as outside the range of dates',
    (text) => {
      // The second case fails through its offset alone: midnight at -00:01 is 00:01 UTC, one
      // minute past the limit.
      expect(() => DateTime.parse(text)).toThrow(new FormatError(`outside the range of dates: "${text}"`));
      expect(() => DateTime.parseAt(text, 'manifest.createdAt')).toThrow(new FormatError(`at manifest.createdAt: outside the range of dates: "${text}"`));
      expect([DateTime.tryParse(text), DateTime.isOutOfRange(text)]).toEqual([undefined, true]);
    },
  );
});
