import { describe, expect, it } from 'vitest';
import { OneEuroFilter } from './one_euro_filter';
import { ParamFilterBank } from './param_filter_bank';
import { WindowedVelocity } from './windowed_velocity';

// Reference values computed by hand from the one-euro recurrence (Casiez et al.) for
// minCutoff 1.5, beta 0.02, dCutoff 1.0.
const BANK_TABLE: readonly (readonly [value: number, t: number, want: number])[] = [
  [10, 0.0, 10],
  [20, 0.1, 15.880324696893025],
  [20, 0.2, 18.311629675122504],
  [5, 0.3, 10.832310981110778],
];
const TOLERANCE_DIGITS = 10;

describe('OneEuroFilter', () => {
  it('follows the hand-computed table', () => {
    const f = new OneEuroFilter(1.5, 0.02, 1.0);
    for (const [value, t, want] of BANK_TABLE) expect(f.apply(value, t)).toBeCloseTo(want, TOLERANCE_DIGITS);
  });

  it('restarts at the input when time does not advance', () => {
    const f = new OneEuroFilter(1.0, 0.02, 1.0);
    expect(f.apply(300, 1)).toBe(300);
    expect(f.apply(250, 1)).toBe(250);
    expect(f.apply(400, 0.5)).toBe(400);
    // From the restart at 0.5 the step is 0.5 s long, not a continuation of the old state.
    const fresh = new OneEuroFilter(1.0, 0.02, 1.0);
    fresh.apply(400, 0.5);
    expect(f.apply(410, 1.0)).toBe(fresh.apply(410, 1.0));
  });

  it('starts at time 0 like any other time', () => {
    const f = new OneEuroFilter(1.5, 0.02, 1.0);
    expect(f.apply(10, 0)).toBe(10);
    expect(f.apply(20, 0.1)).toBeCloseTo(15.880324696893025, TOLERANCE_DIGITS);
  });
});

describe('ParamFilterBank', () => {
  it('filters each parameter on its own and keeps the frame order', () => {
    const bank = new ParamFilterBank();
    const first = bank.apply(new Map([['b', 10], ['a', 99]]), 0);
    expect([...first]).toEqual([['b', 10], ['a', 99]]);
    const second = bank.apply(new Map([['a', 99], ['b', 20]]), 0.1);
    expect([...second.keys()]).toEqual(['a', 'b']);
    expect(second.get('a')).toBe(99);
    expect(second.get('b')).toBeCloseTo(BANK_TABLE[1]![2], TOLERANCE_DIGITS);
  });

  it('leaves a missing parameter’s filter where it was', () => {
    const bank = new ParamFilterBank();
    const alone = new OneEuroFilter(1.5, 0.02, 1.0);
    bank.apply(new Map([['knee_left', 10], ['hip_left', 0]]), 0);
    alone.apply(10, 0);
    bank.apply(new Map([['hip_left', 1]]), 0.1);
    bank.apply(new Map([['hip_left', 2]]), 0.2);
    const back = bank.apply(new Map([['knee_left', 20]]), 0.3);
    expect(back.get('knee_left')).toBe(alone.apply(20, 0.3));
    expect([...bank.filters.keys()]).toEqual(['knee_left', 'hip_left']);
  });
});

describe('WindowedVelocity', () => {
  it('gives the least-squares slope and keeps four samples past the window', () => {
    const v = new WindowedVelocity(0.18);
    const slopes = [0, 1, 2, 3].map((i) => v.add(i, i / 10));
    expect(slopes[0]).toBe(0);
    for (const s of slopes.slice(1)) expect(s).toBeCloseTo(10, 9);
    // A bend at the fifth sample: 0..3 rise by 1 per 0.1 s, then a jump to 10. The fifth sample
    // drops t = 0 (five held, 0.4 s > 0.18 s), leaving 1, 2, 3, 10 at 0.1..0.4.
    const slope = v.add(10, 0.4);
    // Slope of (0.1,1) (0.2,2) (0.3,3) (0.4,10): Sxy = 1.4, Sxx = 0.05; with t = 0 kept it would be 22.
    expect(slope).toBeCloseTo(28, 9);
    expect(v.add(11, 0.5)).toBeCloseTo(slopeOf([0.2, 0.3, 0.4, 0.5], [2, 3, 10, 11]), 9);
  });

  it('keeps a whole window at a high frame rate', () => {
    const v = new WindowedVelocity(0.18);
    for (let i = 0; i <= 30; i++) v.add(i < 20 ? 0 : 5 * (i - 20), i / 100);
    // Window: samples from 0.12 to 0.30 (19 of them); the slope is dominated by the ramp.
    const times = Array.from({ length: 19 }, (_, k) => (12 + k) / 100);
    expect(v.velocity).toBeCloseTo(slopeOf(times, times.map((t) => (t < 0.2 ? 0 : 500 * (t - 0.2)))), 6);
  });

  it('is 0 with one sample, no time spread, or after reset', () => {
    const v = new WindowedVelocity(0.18);
    expect(v.add(5, 1)).toBe(0);
    expect(v.add(7, 1)).toBe(0);
    v.reset();
    expect(v.velocity).toBe(0);
    expect(v.add(3, 2)).toBe(0);
  });
});

function slopeOf(ts: readonly number[], vs: readonly number[]): number {
  const mt = ts.reduce((a, b) => a + b, 0) / ts.length;
  const mv = vs.reduce((a, b) => a + b, 0) / vs.length;
  let sxx = 0;
  let sxy = 0;
  ts.forEach((t, i) => {
    sxx += (t - mt) ** 2;
    sxy += (t - mt) * (vs[i]! - mv);
  });
  return sxy / sxx;
}
