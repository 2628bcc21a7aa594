// A repetition set's road from landmarks to frame outcomes: the start check calibrates the
// member, then the evaluator follows the squats of a synthetic stick body.
import { describe, expect, it } from 'vitest';
import { cycles, keyframes, poseLandmarks, recordFrames, SIDE, type FixtureFrame, type Pose } from '../../test/fixtures';
import { Kinematics } from '../kinematics/kinematics';
import { KinematicsExtractor } from '../kinematics/kinematics_extractor';
import { ExerciseBundle } from '../reference/exercise_bundle';
import type { FrameOutcome } from './frame_outcome';
import { SessionEvaluator } from './session_evaluator';
import { testReference } from './session_test_support';
import { StartCheck } from './start_check';

const squatAt = (q: number): Pose => ({ kneeFlex: 90 * q, hipFlex: 80 * q });

/** The trainer's squat: the stick body's own values at each progress of the reference. */
function squatReference() {
  const valuesAt = (q: number) => Object.fromEntries(Kinematics.extract(poseLandmarks(squatAt(q), { camera: SIDE }), undefined, 0).values);
  const rest = valuesAt(0).knee_left!;
  const target = valuesAt(1).knee_left!;
  return testReference({ rest, target, dependent: ['hip_left'], compensation: ['trunk_lateral'], cameraView: 'side', valuesAt });
}

interface SetRun {
  readonly evaluator: SessionEvaluator;
  readonly outcomes: FrameOutcome[];
  /** Frame time at which the start check passed. */
  readonly startT: number;
}

/** What a repetition set does with its frames: start check first, then the evaluator. */
function runSet(frames: readonly FixtureFrame[]): SetRun {
  const reference = squatReference();
  const check = new StartCheck(reference);
  let extractor = new KinematicsExtractor();
  let evaluator: SessionEvaluator | null = null;
  let startT = NaN;
  const outcomes: FrameOutcome[] = [];
  for (const f of frames) {
    const sample = extractor.extract(f.landmarks, f.t);
    if (evaluator !== null) {
      outcomes.push(evaluator.process(sample));
      continue;
    }
    if (f.landmarks.length === 0) {
      check.reset();
      continue;
    }
    const result = check.add(sample, Kinematics.legRatios(f.landmarks));
    if (result === null) continue;
    extractor = new KinematicsExtractor(result.ratios.size > 0 ? result.ratios : undefined);
    evaluator = new SessionEvaluator(new ExerciseBundle(reference), result.calibration);
    startT = f.t;
  }
  expect(evaluator).not.toBeNull();
  return { evaluator: evaluator!, outcomes, startT };
}

/** Runs of equal consecutive values. */
const runsOf = <T,>(xs: readonly T[]) => xs.filter((x, i) => x !== xs[i - 1]);

describe('a repetition set from landmarks', () => {
  it('calibrates on a still start, waits a second, then follows three squats', () => {
    const q = cycles({ rest: 0, target: 1, count: 3, toTargetSec: 1, holdSec: 0.4, startSec: 2.5, pauseSec: 1 });
    const frames = recordFrames({ track: (t) => squatAt(q(t)), camera: SIDE, durationSec: 12, fps: 30, noisePx: 0.5, seed: 3 });
    const { evaluator, outcomes, startT } = runSet(frames);
    // A still second, before the first squat at 2.5 s.
    expect(startT).toBeGreaterThanOrEqual(1.0);
    expect(startT).toBeLessThan(2.5);
    const c = evaluator.calibration;
    expect(c.a0).toBeCloseTo(evaluator.bundle.reference.leadingRest, 0);
    expect(c.ac - c.a0).toBeCloseTo(evaluator.bundle.reference.leadingTarget - evaluator.bundle.reference.leadingRest, 0);

    const statuses = runsOf(outcomes.map((o) => o.status));
    expect(statuses).toEqual(['waiting', 'evaluating']);
    const firstEvaluated = outcomes.findIndex((o) => o.status === 'evaluating');
    // A second of stillness (frame times are sums of 1/30, so it may end one frame later).
    const waited = outcomes[firstEvaluated]!.t - outcomes[0]!.t;
    expect(waited).toBeGreaterThan(1.0 - 1e-9);
    expect(waited).toBeLessThan(1.0 + 1 / 30 + 1e-9);
    expect(runsOf(outcomes.map((o) => o.phase)).filter((p) => p === 'completed')).toHaveLength(3);
    expect(outcomes.some((o) => [...o.segments.values()].some((s) => s !== 'normal'))).toBe(false);
    expect(evaluator.diagnostics).toHaveLength(outcomes.length);
  });

  it('pauses while the body is seen badly, and loses the movement after a long gap', () => {
    const q = cycles({ rest: 0, target: 1, count: 1, toTargetSec: 1, startSec: 3 });
    // Half-way down the pose model loses confidence in every point for 2 s.
    const frames = recordFrames({
      track: (t) => squatAt(q(t)),
      camera: SIDE,
      durationSec: 7,
      fps: 30,
      visibility: (_, t) => (t > 3.5 && t < 5.5 ? 0.3 : 1),
    });
    const { evaluator, outcomes } = runSet(frames);
    expect(runsOf(outcomes.map((o) => o.status))).toEqual(['waiting', 'evaluating', 'paused', 'waiting', 'evaluating']);
    const paused = outcomes.filter((o) => o.status === 'paused');
    expect(paused.every((o) => [...o.segments.values()].every((s) => s === 'unreliable'))).toBe(true);
    expect(paused[0]!.segments.size).toBe(evaluator.reference.params.length);
    expect([evaluator.lostCount, evaluator.movedCount]).toEqual([1, 0]);
  });

  it('notices a member who steps aside at the start', () => {
    const shift = keyframes([[3, 0], [4, 700]]);
    const frames = recordFrames({ track: (t) => ({ shiftPx: shift(t) }), camera: SIDE, durationSec: 6, fps: 30 });
    const { evaluator, outcomes } = runSet(frames);
    expect(evaluator.movedCount).toBe(1);
    const waitingAgain = outcomes.findIndex((o, i) => i > 0 && o.status === 'waiting' && outcomes[i - 1]!.status === 'evaluating');
    expect(outcomes[waitingAgain]!.feedback?.candidate.text).toBe('Встаньте на место и замрите');
  });
});
