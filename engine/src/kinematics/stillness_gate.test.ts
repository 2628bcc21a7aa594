import { describe, expect, it } from 'vitest';
import {
  REAL_EXERCISES,
  keyframes,
  realPerson,
  realRepsTake,
  recordFrames,
  samplesOf,
  seededRng,
  switchAt,
  type FixtureFrame,
  type RealExercise,
} from '../../test/fixtures/index';
import { KinematicsExtractor } from './kinematics_extractor';
import { Sample } from '../models/sample';
import { StillnessGate } from './stillness_gate';

const ANGLES = ['knee_left', 'knee_right', 'hip_left', 'hip_right', 'elbow_left', 'elbow_right', 'shoulder_left', 'shoulder_right', 'trunk_lateral', 'ankle_left'];

function sample(t: number, values: Record<string, number>, extra: { conf?: Record<string, number>; debug?: Record<string, number> } = {}): Sample {
  return new Sample(t, new Map(Object.entries(values)), new Map(Object.entries(extra.conf ?? {})), new Map(Object.entries(extra.debug ?? {})));
}

/** `n` angle parameters at 100°, the first `moved` of them shifted by `by`. */
function angles(n: number, moved = 0, by = 0): Record<string, number> {
  return Object.fromEntries(ANGLES.slice(0, n).map((id, i) => [id, 100 + (i < moved ? by : 0)]));
}

describe('StillnessGate on recordings', () => {
  it('turns ready once a still stretch spans 1 s, then keeps about 1 s of window', () => {
    const gate = new StillnessGate();
    const samples = samplesOf(recordFrames({ track: {}, durationSec: 2, fps: 10, noisePx: 0.5, seed: 11 }));
    const first = samples[0]!;
    expect(gate.add(first)).toBe(false);
    expect([gate.stillFor, gate.stillSince]).toEqual([0, 0]);
    const readyAt = samples.slice(1).map((s) => ({ t: s.t, ready: gate.add(s), since: gate.stillSince! }));
    expect(readyAt.filter((r) => !r.ready).map((r) => r.t)).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]);
    // At least holdSec back from the newest sample, and less than one frame more.
    for (const r of readyAt.filter((r) => r.t > 1.05)) {
      expect(r.t - r.since).toBeGreaterThan(1.0 - 1e-9);
      expect(r.t - r.since).toBeLessThan(1.1 + 1e-9);
    }
  });

  it('restarts on the frame where the body drifts sideways', () => {
    const gate = new StillnessGate();
    // 40 px is beyond 0.06 leg lengths (about 25 px) although no joint moves.
    const samples = samplesOf(recordFrames({ track: { shiftPx: switchAt(1.5, 0, 40) }, durationSec: 2.5, fps: 10 }));
    const states = samples.map((s) => ({ t: s.t, ready: gate.add(s), since: gate.stillSince }));
    expect(states.find((s) => s.t === 1.4)!.ready).toBe(true);
    expect(states.find((s) => s.t === 1.5)).toEqual({ t: 1.5, ready: false, since: 1.5 });
    expect(states.find((s) => s.t === 2.5)!.ready).toBe(true);
  });

  it('stays ready through slow sway and breaks when a squat starts', () => {
    const gate = new StillnessGate();
    const squat = keyframes([[2, 0], [2.6, 90]]);
    const frames = recordFrames({
      track: { trunkSide: (t) => Math.sin(t), hipFlex: squat, kneeFlex: (t) => 1.5 * squat(t) },
      durationSec: 3,
      fps: 30,
    });
    const states = samplesOf(frames).map((s) => ({ t: s.t, ready: gate.add(s) }));
    expect(states.filter((s) => s.t >= 1 && s.t < 2).every((s) => s.ready)).toBe(true);
    expect(states[states.length - 1]!.ready).toBe(false);
  });
});

describe('StillnessGate rules', () => {
  it('is never ready with only five measured parameters', () => {
    const gate = new StillnessGate();
    for (let i = 0; i <= 20; i++) expect(gate.add(sample(i / 10, angles(5)))).toBe(false);
    expect(gate.window).toHaveLength(1);
  });

  it.each([
    { name: '8 of 10 still', n: 10, moved: 2, by: 20, stable: true },
    { name: '7 of 10 still', n: 10, moved: 3, by: 20, stable: false },
    { name: 'angle range exactly 8°', n: 6, moved: 2, by: 8, stable: true },
    { name: 'angle range 8.01°', n: 6, moved: 2, by: 8.01, stable: false },
  ])('judges a window with $name', (c) => {
    const gate = new StillnessGate();
    gate.add(sample(0, angles(c.n)));
    gate.add(sample(0.1, angles(c.n, c.moved, c.by)));
    expect(gate.window).toHaveLength(c.stable ? 2 : 1);
    expect(gate.stillSince).toBe(c.stable ? 0 : 0.1);
  });

  it.each([
    { name: 'range 0.06 is still', by: 0.06, stable: true },
    { name: 'range 0.061 is not', by: 0.061, stable: false },
  ])('judges linear parameters: $name', (c) => {
    const linear = (x: number) => ({ pelvis_height: 1 + x, pelvis_shift: x, chest_height: 0.3 + x, knee_valgus_left: 0, knee_valgus_right: 0, heel_lift_left: 0 });
    const gate = new StillnessGate();
    gate.add(sample(0, linear(0)));
    gate.add(sample(0.1, linear(c.by)));
    expect(gate.window).toHaveLength(c.stable ? 2 : 1);
  });

  it('does not measure a parameter seen with confidence below 0.5 in any sample', () => {
    const shaky = new StillnessGate();
    shaky.add(sample(0, angles(6)));
    shaky.add(sample(0.1, angles(6), { conf: { knee_left: 0.49 } }));
    expect(shaky.window).toHaveLength(1);
    const sure = new StillnessGate();
    sure.add(sample(0, angles(6)));
    sure.add(sample(0.1, angles(6), { conf: { knee_left: 0.5 } }));
    expect(sure.window).toHaveLength(2);
  });

  it.each([
    { name: 'hip moves 30 px at leg 500', legs: [500, 500], hipX: 30, size: 0, stable: true },
    { name: 'hip moves 30.5 px at leg 500', legs: [500, 500], hipX: 30.5, size: 0, stable: false },
    { name: 'body size changes 30 px', legs: [500, 500], hipX: 0, size: 30, stable: true },
    { name: 'body size changes 31 px', legs: [500, 500], hipX: 0, size: 31, stable: false },
    // Upper median of 400 and 500 is 500: the limit is 30, not 24.
    { name: 'leg 400 then 500, hip moves 28 px', legs: [400, 500], hipX: 28, size: 0, stable: true },
    { name: 'leg 500 then 400, hip moves 28 px', legs: [500, 400], hipX: 28, size: 0, stable: true },
    { name: 'leg 500 then 400, hip moves 31 px', legs: [500, 400], hipX: 31, size: 0, stable: false },
  ])('drift: $name', (c) => {
    const gate = new StillnessGate();
    // The torso makes up for a changing leg, so that the body size changes by `size` alone.
    const debug = (i: number) => ({
      hip_x: i * c.hipX,
      hip_y: 0,
      torso_px: 300 + i * c.size - (c.legs[i]! - c.legs[0]!),
      leg_px: c.legs[i]!,
    });
    gate.add(sample(0, angles(10), { debug: debug(0) }));
    gate.add(sample(0.1, angles(10), { debug: debug(1) }));
    expect(gate.window).toHaveLength(c.stable ? 2 : 1);
  });

  it('reset empties the window', () => {
    const gate = new StillnessGate({ holdSec: 0.2 });
    for (let i = 0; i <= 3; i++) gate.add(sample(i / 10, angles(8)));
    expect(gate.ready).toBe(true);
    gate.reset();
    expect([gate.ready, gate.stillFor, gate.stillSince]).toEqual([false, 0, undefined]);
  });
});

describe('StillnessGate on a real camera', () => {
  /** When the gate first turns ready on a person's recording, s; undefined when never. */
  const readyAt = (frames: readonly FixtureFrame[]) => {
    const gate = new StillnessGate();
    const extractor = new KinematicsExtractor();
    for (const f of frames) if (f.landmarks.length > 0 && gate.add(extractor.extract(f.landmarks, f.t))) return f.t;
    return undefined;
  };
  const still = (exercise: RealExercise, view: 'front' | 'side', seed: number) =>
    realRepsTake({ exercise, person: realPerson(seededRng(seed), view, exercise.floor === true), reps: 1, seed, leadInSec: 4 });

  it.each([
    // Lying toward the camera the torso is a few pixels long: hip, shoulder and trunk angles
    // on it swing by tens of degrees.
    { name: 'lying face up, seen from the feet', exercise: REAL_EXERCISES.situp, view: 'front', seed: 77 },
    // The knees drawn up hide the ankles behind the hips: the legs' spread and the knees' valgus
    // drawn along that line are jitter.
    { name: 'lying face up with the knees drawn up, seen from the feet', exercise: REAL_EXERCISES.situp, view: 'front', seed: 28 },
    // A degree of sway changes the few pixels of such a torso by half: no body size to judge a drift by.
    { name: 'lying face up, the torso swaying toward the camera', exercise: REAL_EXERCISES.situp, view: 'front', seed: 17 },
    // A misplaced foot or wrist now and then swings the ankle or elbow angle for a frame or two.
    { name: 'standing, seen from the side', exercise: REAL_EXERCISES.squat, view: 'side', seed: 15 },
    { name: 'standing, seen from the side', exercise: REAL_EXERCISES.squat, view: 'side', seed: 23 },
    { name: 'in a plank, seen from the side', exercise: REAL_EXERCISES.pushup, view: 'side', seed: 20 },
  ] as const)('finds a still person still: $name (seed $seed)', ({ exercise, view, seed }) => {
    const t = readyAt(still(exercise, view, seed).frames);
    expect(t).toBeDefined();
    expect(t!).toBeLessThan(2);
  });

  it('still turns a real squat away', () => {
    const take = realRepsTake({ exercise: REAL_EXERCISES.squat, person: realPerson(seededRng(5), 'side'), reps: 4, seed: 5, start: 'moving', tailSec: 0 });
    expect(readyAt(take.frames)).toBeUndefined();
  });
});
