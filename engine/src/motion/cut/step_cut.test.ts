import { describe, expect, it } from 'vitest';
import { recordSeries, stanceSamples, stepSeries, type StepMove } from '../../../test/fixtures/index';
import { Sample } from '../../models/sample';
import { MotionLevels } from '../motion_levels';
import { cutSteps } from './step_cut';

const levels = MotionLevels.fromMap(
  new Map([
    ['hip_x', 0],
    ['torso_scale', 1],
  ]),
);

/** Samples `dt` apart with the given hip place and torso size (1 = as at rest). */
function body(dt: number, hipX: readonly number[], torso: readonly number[] = hipX.map(() => 1)): Sample[] {
  return hipX.map((x, i) => new Sample(i * dt, new Map([['hip_x', x], ['torso_scale', torso[i]!]])));
}

describe('cutSteps on fixed channels', () => {
  // 0.25 s apart, a window of 0.4 s holds two samples, and their mean is exact.
  it.each([
    { name: 'a sideways shift of exactly 0.3 is a step', hip: [0.3, 0.3, 0.3], want: ['ШЛ 0.00(0.30)'] },
    { name: 'one of 0.29 is not', hip: [0.29, 0.29, 0.29], want: [] },
    { name: 'to the other side it is a step right', hip: [-0.4, -0.4, -0.4], want: ['ШП 0.00(0.40)'] },
    // 0.33 / 0.3 = 1.1 against 0.14 / 0.12 = 1.17: the depth change is the larger share.
    { name: 'dx 0.33 with dz 0.14 is a step forward', hip: [0.33, 0.33, 0.33], torso: [1.14, 1.14, 1.14], want: ['ШВ 0.00(0.14)'] },
    { name: 'a smaller torso is a step back', hip: [0, 0, 0], torso: [0.8, 0.8, 0.8], want: ['ШН 0.00(0.20)'] },
  ])('$name', ({ hip, torso, want }) => {
    expect(cutSteps(body(0.25, hip, torso), levels).map(String)).toEqual(want);
  });

  it('never makes a step of frames more than 0.4 s apart', () => {
    expect(cutSteps(body(0.5, [0, 0, 1, 1, 1, 2, 2]), levels)).toEqual([]);
  });

  it('consumes the window of a step and moves the baseline there', () => {
    // 0.25 s apart: the first window [0, 0.25] finds the step; the next window starts at 0.5.
    const moves = cutSteps(body(0.25, [0.5, 0.5, 0.5, 0.5, 0.5, 0.5]), levels);
    expect(moves.map((m) => [m.code, m.t, m.start, m.end])).toEqual([['ШЛ', 0, 0, 0.25]]);
  });

  it('joins the window right after a step to it when it goes on the same way', () => {
    // The first window [0, 0.25] straddles the step and moves the baseline only halfway (0.3);
    // the next one finds the rest. Going back the other way right after is a step of its own.
    const moves = cutSteps(body(0.25, [0, 0.6, 1, 1, 0, 0, 0]), levels);
    expect(moves.map((m) => [m.code, m.t, m.end, Math.round(m.amp * 1e9) / 1e9])).toEqual([
      ['ШЛ', 0, 0.75, 1],
      ['ШП', 1, 1.25, 1],
    ]);
  });

  it('lets a slow drift pass without a step', () => {
    // 1.5 torso lengths across the frame in 10 s: the baselines keep up.
    const hip = Array.from({ length: 301 }, (_, i) => (1.5 * i) / 300);
    expect(cutSteps(body(1 / 30, hip), levels)).toEqual([]);
  });

  it('finds nothing without a rest level of either channel', () => {
    const samples = body(0.25, [0.5, 0.5, 0.5]);
    expect(cutSteps(samples, MotionLevels.fromMap(new Map([['hip_x', 0]])))).toEqual([]);
    expect(cutSteps(samples, MotionLevels.fromMap(new Map([['torso_scale', 1]])))).toEqual([]);
  });
});

describe('cutSteps on recordings', () => {
  const steps: StepMove[] = [
    { dir: 'left', at: 3 },
    { dir: 'forward', at: 5 },
    { dir: 'back', at: 7 },
    { dir: 'right', at: 9 },
  ];

  // Quick and slow steps at two frame rates; before the window that continues a step joined
  // it, several of these gave each step twice.
  it.each([
    { name: '30 fps', fps: 30, durSec: 0.25 },
    { name: '30 fps, quick steps', fps: 30, durSec: 0.1 },
    { name: '30 fps, slow steps', fps: 30, durSec: 0.5 },
    { name: '15 fps', fps: 15, durSec: 0.2 },
    { name: '15 fps, noisy', fps: 15, durSec: 0.3, noisePx: 2 },
  ])('finds each step once, at its start: $name', ({ fps, durSec, noisePx }) => {
    const series = stepSeries(steps.map((s) => ({ ...s, durSec })));
    const { samples, levels: rest } = stanceSamples(recordSeries(series, { fps, noisePx }));
    const moves = cutSteps(samples, rest);
    expect(moves.map((m) => m.code)).toEqual(['ШЛ', 'ШВ', 'ШН', 'ШП']);
    moves.forEach((m, i) => {
      const want = series.expected[i]!;
      expect(m.side).toBe(want.side);
      expect(Math.abs(m.t - want.t), `start of ${m.code}`).toBeLessThanOrEqual(want.slackSec);
      expect(m.start).toBe(m.t);
    });
    // The size counts from where the body stood before the step, so it never exceeds the step
    // itself: 240 px of a 260 px torso sideways, 40 % bigger forwards, 1 / 1.4 smaller back.
    const most = [240 / 260, 0.4, 1 - 1 / 1.4, 240 / 260];
    const least = [0.3, 0.12, 0.12, 0.3];
    moves.forEach((m, i) => {
      expect(m.amp, `size of ${m.code}`).toBeGreaterThanOrEqual(least[i]!);
      expect(m.amp, `size of ${m.code}`).toBeLessThanOrEqual(most[i]! + 0.02);
    });
  });
});
