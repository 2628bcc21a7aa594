import { describe, expect, it } from 'vitest';
import {
  bodyPhaseSeries,
  bodyWith,
  DEFAULT_BODY,
  recordSeries,
  stanceSamples,
  throughRealCamera,
  type BodyPhaseMove,
} from '../../../test/fixtures/index';
import { Sample } from '../../models/sample';
import { MotionLevels } from '../motion_levels';
import type { MotionMove } from '../motion_move';
import { cutBody } from './body_cut';

// Samples 0.1 s apart reach the cut unsmoothed (no neighbour within 0.05 s; no isolated spikes).
const DT = 0.1;
const REST = { knee_bend: 5, floor_gap: 1.6, head_height: 1.4, feet_y: 4.5, arm_support: 1.0 };
const levels = MotionLevels.fromMap(new Map(Object.entries(REST)));

type Channel = keyof typeof REST;

/** Standing samples (every channel at rest) with the given channels replaced, one value per sample. */
function standing(n: number, changes: Partial<Record<Channel, readonly number[]>> = {}): Sample[] {
  return Array.from({ length: n }, (_, i) => {
    const values = new Map<string, number>();
    for (const id of Object.keys(REST) as Channel[]) values.set(id, changes[id]?.[i] ?? REST[id]);
    return new Sample(round(i * DT), values);
  });
}

const round = (x: number) => Math.round(x * 1e6) / 1e6;
const brief = (moves: readonly MotionMove[]) => moves.map((m) => `${m.code} ${round(m.t)} ${round(m.start)}-${round(m.end)} ${round(m.amp)}`);
/** Knee bend values from bends beyond rest. */
const bends = (...b: number[]) => b.map((x) => REST.knee_bend + x);

describe('cutBody: squats', () => {
  it.each([
    { name: 'a squat is one move at its deepest sample', knee: bends(0, 35, 85, 50, 20, 0), want: ['ФК 0.2 0.1-0.4 85'] },
    // At the last sample 55 is above half the peak (37.5) and above the threshold.
    { name: 'still bent at the last sample makes nothing', knee: bends(0, 35, 75, 55), want: [] },
    { name: 'back to half the peak at the last sample counts', knee: bends(0, 35, 75, 37.5), want: ['ФК 0.2 0.1-0.3 75'] },
    { name: 'below the threshold at the last sample counts', knee: bends(0, 40, 80, 34), want: ['ФК 0.2 0.1-0.3 80'] },
    { name: 'a bend of 34° beyond rest is no squat', knee: bends(0, 20, 34, 20, 0), want: [] },
    {
      // A deep squat releases at half its peak (47.5) while still 40° bent; its way up is no
      // second squat.
      name: 'the way up from a deep squat is no second squat',
      knee: bends(0, 40, 95, 55, 40, 37, 36, 0),
      want: ['ФК 0.2 0.1-0.4 95'],
    },
    {
      name: 'bending deep again from the way up is a second squat',
      knee: bends(0, 40, 95, 55, 40, 39, 85, 55, 0),
      want: ['ФК 0.2 0.1-0.4 95', 'ФК 0.6 0.5-0.8 85'],
    },
  ])('$name', ({ knee, want }) => {
    expect(brief(cutBody(standing(knee.length, { knee_bend: knee }), levels))).toEqual(want);
  });

  it('counts no squat while lying (the head below 0.4 of its standing height)', () => {
    const knee = bends(0, 40, 80, 40, 0);
    expect(cutBody(standing(5, { knee_bend: knee, head_height: [1.4, 0.5, 0.5, 0.5, 1.4] }), levels)).toEqual([]);
    expect(cutBody(standing(5, { knee_bend: knee, head_height: [1.4, 0.6, 0.6, 0.6, 1.4] }), levels)).toHaveLength(1);
  });

  it('counts no squat within 1 s of a floor phase', () => {
    // Down on the floor from 0.2 to 0.5 s (the phase ends at 0.5 s), then a squat.
    const n = 40;
    const floorGap = standing(n).map((_, i) => (i >= 2 && i <= 4 ? 0 : REST.floor_gap));
    const squatAt = (i0: number) => standing(n).map((_, i) => REST.knee_bend + (i === i0 ? 80 : i === i0 - 1 || i === i0 + 1 ? 40 : 0));
    const codes = (i0: number) => cutBody(standing(n, { floor_gap: floorGap, knee_bend: squatAt(i0) }), levels).map((m) => m.code);
    expect(codes(14)).toEqual(['ФУ']); // peak at 1.4 s, bent from 1.3 s: within 1 s of 0.5 s
    expect(codes(17)).toEqual(['ФК', 'ФУ']); // bent from 1.6 s
  });
});

describe('cutBody: floor phases and push-ups', () => {
  it.each([
    // Threshold max(0.5, 0.65 × rest floor gap).
    { name: 'rest gap 1.0: a drop of 0.66 is a floor phase', rest: 1.0, drop: 0.66, floors: 1 },
    { name: 'rest gap 1.0: a drop of 0.64 is not', rest: 1.0, drop: 0.64, floors: 0 },
    { name: 'rest gap 0.6: a drop of 0.5 is', rest: 0.6, drop: 0.5, floors: 1 },
    { name: 'rest gap 0.6: a drop of 0.48 is not', rest: 0.6, drop: 0.48, floors: 0 },
  ])('$name', ({ rest, drop, floors }) => {
    const own = MotionLevels.fromMap(new Map(Object.entries({ ...REST, floor_gap: rest })));
    const samples = standing(5, { floor_gap: [rest, rest, rest - drop, rest, rest] });
    expect(cutBody(samples, own).filter((m) => m.code === 'ФУ')).toHaveLength(floors);
  });

  it.each([
    { name: 'bent knees with the head high are a squat', head: 1.2, codes: ['ФК'] },
    { name: 'bent knees with the head down are a plank on the knees', head: 0.5, codes: ['ФУ'] },
  ])('hips down by more than the floor threshold: $name', ({ head, codes }) => {
    const samples = standing(5, { floor_gap: [1.6, 0.8, 0.4, 0.8, 1.6], knee_bend: bends(0, 40, 100, 40, 0), head_height: [1.4, 1.2, head, 1.2, 1.4] });
    expect(cutBody(samples, levels).map((m) => m.code)).toEqual(codes);
  });

  it('starts the floor phase at its first sample, so it sorts before its push-ups', () => {
    // Down from 0.3 s to 1.7 s; push-ups bring the shoulders 0.6, 0.55 and 0.28 nearer the
    // wrists than with straight arms; at 1.5 s the hips are up a little (no longer deep), and
    // the arms bent there make no push-up.
    const floorGap = [1.6, 1.6, 0.8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.5, 0.2, 1.6];
    const arms = [1, 1, 1, 1, 0.4, 0.4, 1, 1, 0.45, 0.45, 1, 1, 0.72, 1, 1, 0.5, 1, 1];
    expect(brief(cutBody(standing(18, { floor_gap: floorGap, arm_support: arms }), levels))).toEqual([
      'ФУ 0.3 0.3-1.7 1.6',
      'ФО 0.4 0.4-0.6 0.6',
      'ФО 0.8 0.8-1 0.55',
      // The third (0.28) is smaller than half of the largest and dropped.
    ]);
  });

  it('finds no push-ups in a floor phase without arm support values', () => {
    const samples = standing(5, { floor_gap: [1.6, 0, 0, 0, 1.6] }).map((s) => {
      const values = new Map(s.values);
      values.delete('arm_support');
      return s.copyWith({ values });
    });
    expect(cutBody(samples, levels).map((m) => m.code)).toEqual(['ФУ']);
  });
});

describe('cutBody: jumps', () => {
  it('measures a jump against where the feet stood shortly before, not against the stance', () => {
    // The camera tilts: "feet_y" creeps up by 0.5 over 10 s, then the person jumps 0.2.
    const n = 101;
    const drift = (i: number) => REST.feet_y - (0.5 * i) / 100;
    const feet = Array.from({ length: n }, (_, i) => drift(i) - (i === 80 ? 0.2 : i === 79 || i === 81 ? 0.1 : 0));
    const moves = cutBody(standing(n, { feet_y: feet }), levels);
    expect(moves.map((m) => [m.code, round(m.t)])).toEqual([['ФП', 8]]);
    expect(moves[0]!.amp).toBeGreaterThan(0.2);
  });

  it('uses the rest level while fewer than 5 upright samples lie 0.4 to 2.5 s back', () => {
    // At the start no sample is old enough: the lift of 0.15 is measured against the rest level.
    const feet = [4.5, 4.35, 4.5, 4.5];
    expect(cutBody(standing(4, { feet_y: feet }), levels).map((m) => m.code)).toEqual(['ФП']);
  });

  it('counts no jump while the hips are down', () => {
    const feet = [4.5, 4.5, 4.3, 4.5, 4.5];
    expect(cutBody(standing(5, { feet_y: feet, floor_gap: [1.6, 1.2, 1.2, 1.2, 1.6] }), levels)).toEqual([]);
  });
});

describe('cutBody: rest levels', () => {
  const samples = standing(5, { knee_bend: bends(0, 40, 80, 40, 0), floor_gap: [1.6, 0, 0, 0, 1.6] });

  it.each([
    { name: 'no rest knee bend', without: 'knee_bend' },
    { name: 'no rest floor gap', without: 'floor_gap' },
  ])('finds no whole-body moves at all with $name', ({ without }) => {
    const partial = new Map(Object.entries(REST).filter(([id]) => id !== without));
    expect(cutBody(samples, MotionLevels.fromMap(partial))).toEqual([]);
  });

  it('lists the squats, then the floor phases, then the jumps, then the push-ups', () => {
    const n = 60;
    const at = (list: readonly number[], lo: number, hi: number, v: number) => list.map((x, i) => (i >= lo && i <= hi ? v : x));
    const base = standing(n);
    const knee = at(base.map(() => REST.knee_bend), 40, 42, 90);
    const gap = at(base.map(() => REST.floor_gap), 3, 12, 0);
    const arms = at(base.map(() => REST.arm_support), 6, 7, 0.5);
    const feet = at(base.map(() => REST.feet_y), 50, 51, 4.2);
    const moves = cutBody(standing(n, { knee_bend: knee, floor_gap: gap, arm_support: arms, feet_y: feet }), levels);
    expect(moves.map((m) => m.code)).toEqual(['ФК', 'ФУ', 'ФП', 'ФО']);
  });
});

describe('cutBody on recordings', () => {
  const phases: BodyPhaseMove[] = [{ kind: 'squat' }, { kind: 'jump' }, { kind: 'floor', pushups: 3 }, { kind: 'jump' }, { kind: 'squat' }];

  it.each([
    { name: 'clean, 30 fps' },
    { name: 'noisy, 30 fps', noisePx: 2 },
    { name: '15 fps', fps: 15 },
  ])('finds every phase with its code and time: $name', (o) => {
    const series = bodyPhaseSeries(phases);
    const { samples, levels: rest } = stanceSamples(recordSeries(series, o));
    const moves = cutBody(samples, rest).sort((a, b) => a.t - b.t);
    expect(moves.map((m) => m.code)).toEqual(['ФК', 'ФП', 'ФУ', 'ФО', 'ФО', 'ФО', 'ФП', 'ФК']);
    moves.forEach((m, i) => {
      const want = series.expected[i]!;
      expect(m.kind).toBe('body');
      expect(m.side).toBeUndefined();
      expect(Math.abs(m.t - want.t), `time of ${m.code} ${i}`).toBeLessThanOrEqual(want.slackSec);
    });
  });

  // Long thighs on short shins bring the hips of a deep squat down by more than the floor
  // threshold; the knees bent and the head high over the hips still make it a squat.
  it.each([
    { name: 'clean', real: false },
    { name: 'through a real camera', real: true },
  ])('takes a deep squat on long thighs and short shins for a squat, not the floor: $name', ({ real }) => {
    const body = bodyWith({ thigh: 1.15 * DEFAULT_BODY.thigh, shin: 0.85 * DEFAULT_BODY.shin });
    const series = bodyPhaseSeries([{ kind: 'squat' }, { kind: 'floor', pushups: 1 }, { kind: 'jump' }]);
    const clean = recordSeries(series, { body });
    const frames = real ? throughRealCamera(clean, { view: 'side', seed: 4 }) : clean;
    const { samples, levels: rest } = stanceSamples(frames);
    const moves = cutBody(samples, rest).sort((a, b) => a.t - b.t);
    expect(moves.map((m) => m.code)).toEqual(['ФК', 'ФУ', 'ФО', 'ФП']);
  });

  it('measures each phase in its own unit', () => {
    const series = bodyPhaseSeries([{ kind: 'squat' }, { kind: 'floor', pushups: 1 }, { kind: 'jump' }]);
    const { samples, levels: rest } = stanceSamples(recordSeries(series));
    const amp = new Map(cutBody(samples, rest).map((m) => [m.code, m.amp]));
    // The knees bend 105° beyond the stance's 5°; the stance's 1.6 of floor gap closes to 0 in
    // the plank; bent elbows bring the shoulders 0.4 nearer the wrists; the jump lifts the feet
    // 80 px of a 260 px torso.
    expect(amp.get('ФК')).toBeGreaterThan(95);
    expect(amp.get('ФУ')).toBeCloseTo(rest.get('floor_gap'), 1);
    expect(amp.get('ФО')).toBeGreaterThan(0.35);
    expect(amp.get('ФП')).toBeCloseTo(80 / 260, 1);
  });
});
