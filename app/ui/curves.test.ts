/*
 * Checks the easing curves, the keyframe tracks and the colour mixing against values worked out
 * independently. The named curves are compared with points computed directly from the Bézier
 * formula, and the tracks mostly use a linear curve so that results can be calculated by hand.
 */
import { describe, expect, test } from 'vitest';
import { lerpArgb } from './color';
import { cubic, Curves, keyframes, type Curve, type Track } from './curves';

// Control points of each named curve, for the oracle below.
const NAMED: [name: keyof typeof Curves, a: number, b: number, c: number, d: number][] = [
  ['ease', 0.25, 0.1, 0.25, 1],
  ['easeOut', 0, 0, 0.58, 1],
  ['easeInOut', 0.42, 0, 0.58, 1],
  ['easeOutCubic', 0.215, 0.61, 0.355, 1],
  ['easeOutBack', 0.175, 0.885, 0.32, 1.275],
  ['pop', 0.3, 1.6, 0.5, 1],
];

/**
 * One coordinate of the curve at parameter `s`; the end points 0 and 1 are built in. For `ease` at
 * s = 0.5, x is 0.3125 and y is 0.5375, so `Curves.ease(0.3125)` should give about 0.5375.
 */
const bezier = (p1: number, p2: number, s: number) => 3 * p1 * (1 - s) ** 2 * s + 3 * p2 * (1 - s) * s ** 2 + s ** 3;

describe('cubic curves', () => {
  // The oracle walks the curve by its own parameter s and asks the solver for y at x(s).
  test.each(NAMED)('%s follows its Bézier curve', (name, a, b, c, d) => {
    const curve = Curves[name];
    for (let i = 1; i < 200; i++) {
      const s = i / 200;
      expect(curve(bezier(a, c, s))).toBeCloseTo(bezier(b, d, s), 6);
    }
    // Compared exactly, since progress at or beyond the ends returns 0 or 1 without any solving.
    expect([curve(0), curve(1), curve(-0.5), curve(2)]).toEqual([0, 1, 0, 1]);
  });

  test('the pop curve overshoots by about a tenth and comes back', () => {
    const ys = Array.from({ length: 1001 }, (_, i) => Curves.pop(i / 1000));
    // Two digits here mean within 0.005 of 1.11.
    expect(Math.max(...ys)).toBeCloseTo(1.11, 2);
  });

  test('refuses x controls outside 0 … 1', () => {
    expect(() => cubic(-0.1, 0, 0.5, 1)).toThrow(RangeError);
    expect(() => cubic(0.1, 0, 1.5, 1)).toThrow(RangeError);
  });
});

describe('keyframes', () => {
  const linear: Curve = (t) => t;
  const track: Track = [
    [0.2, 10],
    [0.5, 20],
    [1, 0],
  ];
  // At x = 0.35 the first segment is half done, (0.35 - 0.2) / 0.3 = 0.5, which gives 10 + 10 *
  // 0.5 = 15.
  test.each([
    { x: -1, v: 10, why: 'before the first t: the first value' },
    { x: 0.2, v: 10, why: 'at the first t' },
    { x: 0.35, v: 15, why: 'inside the first segment' },
    { x: 0.5, v: 20, why: 'exactly at an inner t' },
    { x: 0.75, v: 10, why: 'inside the second segment' },
    { x: 1, v: 0, why: 'at the last t' },
    { x: 3, v: 0, why: 'beyond the last t: the last value' },
  ])('$why', ({ x, v }) => {
    expect(keyframes(track, linear, x)).toBeCloseTo(v, 12);
  });

  test('eases each segment on its own', () => {
    // This x is 0.65, three tenths of the way through the segment from 0.5 to 1, so the curve must
    // receive 0.3 and not 0.65.
    const x = 0.5 + 0.5 * 0.3;
    expect(keyframes(track, Curves.easeOut, x)).toBeCloseTo(20 - 20 * Curves.easeOut(0.3), 12);
    // Every keyframe is reached exactly, whatever the curve does in between.
    expect(keyframes(track, Curves.pop, 0.5)).toBe(20);
  });

  test('two keyframes at the same t jump from the first to the second', () => {
    const jump: Track = [
      [0, 0],
      [0.5, 1],
      [0.5, 5],
      [1, 6],
    ];
    expect(keyframes(jump, linear, 0.5)).toBe(1);
    // Just past 0.5 both keyframes at that t are behind, and the segment running from 5 to 6
    // applies.
    expect(keyframes(jump, linear, 0.5 + 1e-9)).toBeCloseTo(5, 6);
    expect(keyframes(jump, linear, 0.75)).toBeCloseTo(5.5, 12);
  });

  test('an empty track is a mistake of the caller', () => {
    expect(() => keyframes([], linear, 0)).toThrow(RangeError);
  });
});

test('lerpArgb mixes every channel, alpha included', () => {
  expect(lerpArgb(0x29ffffff, 0xffdf5634, 0)).toBe(0x29ffffff);
  expect(lerpArgb(0x29ffffff, 0xffdf5634, 1)).toBe(0xffdf5634);
  // Alpha goes from 0 to 200 and gives 100 (0x64), red 100 gives 50 (0x32), and green 50 gives 25
  // (0x19).
  expect(lerpArgb(0x00000000, 0xc8643200, 0.5)).toBe(0x64321900);
});
