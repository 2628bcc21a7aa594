import { describe, expect, it } from 'vitest';
import { Sample } from '../models/sample';
import { MotionLevels, stanceWindow } from './motion_levels';
import { smoothChannel } from './smooth_channel';

/** One sample per index, `dt` seconds apart, with the values of each id at that index. */
function series(dt: number, channels: Record<string, readonly number[]>): Sample[] {
  const n = Math.max(...Object.values(channels).map((v) => v.length));
  return Array.from({ length: n }, (_, i) => {
    const values = new Map<string, number>();
    for (const [id, list] of Object.entries(channels)) if (i < list.length) values.set(id, list[i]!);
    return new Sample(i * dt, values);
  });
}

const smooth = (dt: number, values: readonly number[], spike = 0.5) => smoothChannel(series(dt, { c: values }), 'c', spike);

describe('smoothChannel', () => {
  it.each([
    { name: 'isolated spike up', values: [0, 5, 0], want: [0, 0, 0] },
    { name: 'isolated spike down', values: [3, 0, 3, 3], want: [3, 3, 3, 3] },
    { name: 'step, not a spike', values: [0, 5, 5], want: [0, 5, 5] },
    { name: 'jump within the spike size', values: [0, 0.5, 0], want: [0, 0.5, 0] },
    { name: 'ends never spikes', values: [5, 0, 0, 5], want: [5, 0, 0, 5] },
    { name: 'NaN neighbour keeps the value', values: [0, 5, NaN, 0], want: [0, 5, NaN, 0] },
  ])('10 frames per second: $name', ({ values, want }) => {
    expect(smooth(0.1, values)).toEqual(want);
  });

  it('is a running median of three at 30 frames per second', () => {
    // The outer samples see only two values, so only the spike rule applies to them.
    expect(smooth(1 / 30, [0, 1, 0.45, 0.9, 0])).toEqual([0, 0.45, 0.9, 0.45, 0]);
    expect(smooth(1 / 30, [0, 5, 5, 5, 0])).toEqual([0, 5, 5, 5, 0]);
  });

  it('takes the upper median of an even neighbourhood and skips NaN', () => {
    // At 60 frames per second the neighbourhood holds up to 7 samples.
    expect(smooth(1 / 60, [1, 2, 3, 4])).toEqual([3, 3, 3, 3]);
    expect(smooth(1 / 60, [NaN, NaN, 7, NaN])).toEqual([NaN, NaN, 7, NaN]);
  });

  it('gives NaN for a channel no sample holds', () => {
    expect(smoothChannel(series(0.1, { other: [1, 2, 3] }), 'c', 0.5)).toEqual([NaN, NaN, NaN]);
  });
});

describe('stanceWindow and MotionLevels.of', () => {
  it('falls back to rest quantiles when no 1.5 s window holds 8 samples', () => {
    // 4 frames per second: a window holds at most 7 samples.
    const ramp = Array.from({ length: 11 }, (_, i) => i);
    const samples = series(0.25, { reach_left: ramp, head_height: ramp, knee_left: ramp });
    expect(stanceWindow(samples)).toEqual([]);
    const levels = MotionLevels.of(samples);
    expect(levels.get('reach_left')).toBe(2); // 0.2 quantile: place round(0.2 × 10)
    expect(levels.get('head_height')).toBe(8); // 0.8 quantile
    expect(levels.get('knee_left')).toBe(5); // a body parameter rests at its median
    expect(levels.get('hip_x')).toBeNaN();
  });

  it('takes medians over the quietest window near the start', () => {
    // 10 frames per second: moving for 1 s, still at 1.0 from 1.0 s to 2.5 s, then moving again.
    const reach = Array.from({ length: 40 }, (_, i) => (i < 10 ? i * 0.3 : i <= 25 ? 1 + (i % 2) * 0.01 : (i - 25) * 0.3));
    const samples = series(0.1, { reach_left: reach, knee_left: reach.map((v) => v * 10) });
    const window = stanceWindow(samples);
    expect(window[0]!.t).toBeCloseTo(1.0, 9);
    expect(window).toHaveLength(16);
    // The median of an even count is the nearest-rank 0.5 quantile, not the mean of the middle two.
    expect(MotionLevels.of(samples).get('reach_left')).toBe(1.01);
    expect(MotionLevels.of(samples).get('knee_left')).toBeCloseTo(10.1, 9);
  });

  it('keeps the earlier of two equally quiet windows', () => {
    const values = Array.from({ length: 60 }, (_, i) => (i < 20 ? 1 : i < 30 ? 1 + i : 2));
    const samples = series(0.1, { hip_x: values });
    expect(stanceWindow(samples)[0]!.t).toBe(0);
    expect(MotionLevels.of(samples).get('hip_x')).toBe(1);
  });

  it('lets a window start no later than 6 s into the recording', () => {
    // Jitter that fades out by 7.5 s: the quietest start allowed is exactly 6 s.
    const values = Array.from({ length: 100 }, (_, i) => (i < 60 ? (i % 2) * (60 - i) * 0.01 : 0));
    const window = stanceWindow(series(0.125, { head_shift: values }));
    expect(window[0]!.t).toBe(6);
    expect(window.at(-1)!.t).toBe(7.5);
  });

  it('copies through its plain form with NaN levels kept', () => {
    const levels = MotionLevels.fromMap(new Map([['reach_left', 0.5], ['head_height', NaN]]));
    const back = MotionLevels.fromJson(structuredClone(levels.toJson()));
    expect([...back.levels.keys()]).toEqual(['reach_left', 'head_height']);
    expect(back.get('reach_left')).toBe(0.5);
    expect(back.get('head_height')).toBeNaN();
  });
});
