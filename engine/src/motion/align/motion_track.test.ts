/*
 * Checks how a channel is cut out of a sample stream and resampled over a move, and which channels
 * each word code is compared on. Synthetic streams with a known formula stand in for recorded
 * ones, so the expected track is computed from the same formula at the 12 track times. The move
 * used in most cases runs from 1.0 to 1.2 s, which makes the window 0.9 to 1.3 s.
 */
import { describe, expect, it } from 'vitest';
import { Sample } from '../../models/sample';
import { MotionLevels } from '../motion_levels';
import { MotionMove } from '../motion_move';
import { motionTrack, motionTrackChannels } from './motion_track';

/** Samples `dt` apart from `t0`, each holding `channel` = f(t). */
function ramp(channel: string, f: (t: number) => number, t0: number, t1: number, dt: number): Sample[] {
  const out: Sample[] = [];
  // Times are computed as `t0 + i * dt` so rounding errors do not add up, and the 1e-9 keeps the
  // sample at `t1` when its time rounds slightly above it.
  for (let i = 0; t0 + i * dt <= t1 + 1e-9; i++) {
    const t = t0 + i * dt;
    out.push(new Sample(t, new Map([[channel, f(t)]])));
  }
  return out;
}

const strike = (start: number, end: number) => new MotionMove('arm', 'left', undefined, (start + end) / 2, start, end, 0.3);
/**
 * The channels tested with these empty levels are not measured from rest, so their tracks do not
 * depend on a level.
 */
const noLevels = MotionLevels.fromMap(new Map());
/** The 12 times a track samples a move of [start, end] at. */
const trackTimes = (start: number, end: number) => Array.from({ length: 12 }, (_, j) => start - 0.1 + ((end - start + 0.2) * j) / 11);

describe('motionTrack', () => {
  it('samples 12 evenly spaced points over the move and 0.1 s either side', () => {
    // A move of 0.2 s gives a track over 0.4 s; a channel linear in time is reproduced exactly.
    const samples = ramp('elbow3_left', (t) => 100 * t, 0, 3, 0.05);
    const track = motionTrack(samples, strike(1.0, 1.2), 'elbow3_left', noLevels);
    expect(track).toHaveLength(12);
    track.forEach((v, j) => expect(v).toBeCloseTo(100 * trackTimes(1.0, 1.2)[j]!, 9));
  });

  it('interpolates between samples and holds the first and last value beyond them', () => {
    // Samples only at 1.0, 1.1 and 1.2 s inside the window [0.9, 1.3].
    const samples = [0.8, 1.0, 1.1, 1.2, 1.4].map((t) => new Sample(t, new Map([['swing_left', t === 1.1 ? 1 : 0]])));
    const track = motionTrack(samples, strike(1.0, 1.2), 'swing_left', noLevels);
    // The samples at 0.8 and 1.4 s fall outside the window and are dropped, leaving a triangle
    // that peaks at 1.1 s. Point 5 lies at 0.9 + 0.4 × 5 / 11 ≈ 1.082 s and reads about 0.82;
    // points before 1.0 s or after 1.2 s hold the end value 0.
    const want = trackTimes(1.0, 1.2).map((t) => (t <= 1.0 || t >= 1.2 ? 0 : 1 - Math.abs(t - 1.1) / 0.1));
    track.forEach((v, j) => expect(v).toBeCloseTo(want[j]!, 9));
  });

  // Interpolation needs two usable points, and NaN values are skipped while collecting, so a
  // stream of NaN counts as holding none.
  it.each([
    { name: 'a channel no sample holds', samples: ramp('reach_left', () => 1, 0, 3, 0.05), channel: 'fist_up_left' },
    { name: 'one sample in the window', samples: [new Sample(1.1, new Map([['fist_up_left', 1]]))], channel: 'fist_up_left' },
    { name: 'NaN values only', samples: ramp('fist_up_left', () => NaN, 0, 3, 0.05), channel: 'fist_up_left' },
  ])('is 12 NaN for $name', ({ samples, channel }) => {
    const track = motionTrack(samples, strike(1.0, 1.2), channel, noLevels);
    expect(track).toHaveLength(12);
    expect(track.every(Number.isNaN)).toBe(true);
  });

  // The last row also passes a level of 0.4 but expects a base of 0: a level given for a channel
  // outside the rest set must not shift it.
  it.each([
    { name: 'reach from its rest level', channel: 'reach_left', level: 0.4, base: 0.4 },
    { name: 'feet height from its rest level', channel: 'feet_y', level: 4.5, base: 4.5 },
    { name: 'a rest level that is NaN counts as 0', channel: 'head_shift', level: NaN, base: 0 },
    { name: 'other channels as they are', channel: 'fist_front_left', level: 0.4, base: 0 },
  ])('measures $name', ({ channel, level, base }) => {
    const samples = ramp(channel, (t) => 2 + t, 0, 3, 0.05);
    const levels = MotionLevels.fromMap(new Map([[channel, level]]));
    const track = motionTrack(samples, strike(1.0, 1.2), channel, levels);
    // For reach with level 0.4, the first point at 0.9 s reads 2 + 0.9 - 0.4 = 2.5.
    track.forEach((v, j) => expect(v).toBeCloseTo(2 + trackTimes(1.0, 1.2)[j]! - base, 9));
  });

  it('measures arm support from its highest point in the window: 0 there, negative elsewhere', () => {
    // The shoulders come down to the wrists and back up during a push-up at 2 s.
    const samples = ramp('arm_support', (t) => 1 - 0.5 * Math.exp(-(((t - 2) / 0.2) ** 2)) + (t > 2 ? 0.05 : 0), 0, 4, 1 / 30);
    // The window is 1.5 to 2.5 s. The extra 0.05 after 2 s makes its end the highest point, about
    // 1.05, and the dip at 2 s is about 0.5.
    const push = new MotionMove('body', undefined, 'pushup', 2, 1.6, 2.4, 0.5);
    const track = motionTrack(samples, push, 'arm_support', MotionLevels.fromMap(new Map([['arm_support', 0.2]])));
    // Interpolated values cannot exceed the highest sample, so nothing rises above 0. Measured
    // from the passed level 0.2 instead, the maximum would be about 0.85.
    expect(Math.max(...track)).toBeLessThanOrEqual(0);
    expect(Math.max(...track)).toBeGreaterThan(-0.02);
    expect(Math.min(...track)).toBeLessThan(-0.4);
  });
});

describe('motionTrackChannels', () => {
  // Joining name and scale into one string lets a single comparison pin channels, scales and their
  // order.
  const channels = (code: string) => motionTrackChannels(code).map((c) => `${c.channel} ${c.scale}`);

  it.each([
    { code: 'АЛ', want: ['reach_left 0.5', 'elbow3_left 60', 'fist_up_left 0.5', 'fist_front_left 0.5', 'swing_left 0.3', 'elbow_out_left 0.2'] },
    { code: 'УП', want: ['reach_right 0.5', 'elbow3_right 60', 'fist_up_right 0.5', 'fist_front_right 0.5', 'swing_right 0.3', 'elbow_out_right 0.2'] },
    { code: 'КЛ', want: ['head_shift 0.3', 'head_height 0.3'] },
    { code: 'Н', want: ['head_shift 0.3', 'head_height 0.3'] },
    { code: 'ШВ', want: ['hip_x 0.3', 'torso_scale 0.15'] },
    { code: 'ЖЖ', want: ['hip_x 0.3', 'torso_scale 0.15'] },
    { code: 'ФК', want: ['knee_bend 40', 'head_height 0.3'] },
    { code: 'ФУ', want: ['floor_gap 0.5', 'head_height 0.3'] },
    { code: 'ФО', want: ['arm_support 0.3'] },
    { code: 'ФП', want: ['feet_y 0.15', 'head_height 0.3'] },
  ])('$code', ({ code, want }) => {
    expect(channels(code)).toEqual(want);
  });
});
