// A hold set from landmarks: a trainer's wall sit becomes the reference, a member holds it
// through ExerciseSet.of, steps out of it, leaves the frame and walks away.
import { describe, expect, it } from 'vitest';
import {
  HOLD_POSES,
  holdFrames,
  keyframes,
  recordFrames,
  samplesOf,
  SIDE,
  switchAt,
  type FixtureFrame,
  type PoseTrack,
} from '../../test/fixtures';
import { HoldReferenceBuilder } from '../hold/hold_reference_builder';
import { DateTime } from '../util/date_time';
import { ExerciseSet, HoldSet } from './index';
import { recordingEvents, testCoach, testStep } from './test_support';

const REFERENCE = HoldReferenceBuilder.build({
  cameraView: 'side',
  createdAt: DateTime.utc(0),
  id: 'wall_sit',
  name: 'Стульчик',
  poseModel: 'lite',
  samples: samplesOf(holdFrames({ holdSec: 10, camera: SIDE, noisePx: 0.8 })),
}).reference!;

const WALL_SIT: PoseTrack = { ...HOLD_POSES.wallSit, bodyYaw: 20 };

interface Run {
  readonly set: HoldSet;
  /** "t call", for every event. */
  readonly calls: { readonly t: number; readonly call: string }[];
}

function runHold(frames: readonly FixtureFrame[], targetSec = 30, limit?: number): Run {
  const set = ExerciseSet.of(testStep('hold', { seconds: targetSec }), undefined, testCoach(), undefined, undefined, REFERENCE, 0, limit);
  if (!(set instanceof HoldSet)) throw new Error('expected a hold set');
  const ev = recordingEvents();
  const calls: Run['calls'] = [];
  for (const f of frames) {
    set.onFrame(f.landmarks.length > 0 ? f.landmarks : undefined, ev, f.t, 50 + f.t);
    for (const call of ev.take()) calls.push({ t: f.t, call });
  }
  return { set, calls };
}

const record = (track: PoseTrack, durationSec: number, absent?: (i: number, t: number) => boolean) =>
  recordFrames({ track, camera: SIDE, durationSec, noisePx: 0.8, seed: 3, absent });

/** The frame time of each such call, in order. */
const timesOf = (run: Run, call: string) => run.calls.filter((c) => c.call === call).map((c) => c.t);

describe('a hold set through ExerciseSet.of', () => {
  it('credits 35 s held around a 4 s step out of the pose, taking back what the step out counted', () => {
    // In the pose from the start, standing up at 20 s, back in the pose at 24 s, until 39 s.
    const bent = switchAt(20, 90, switchAt(24, 0, 90));
    const run = runHold(record({ ...WALL_SIT, hipFlex: bent, kneeFlex: bent }, 39));
    const { set } = run;
    const a = set.approach;
    // A still second starts the hold (and work) at 1.0 s.
    expect(run.calls[0]).toEqual({ t: 1, call: 'onStarted()' });
    expect(set.workStart).toBe(51);
    // 19 s before the step out, then from 0.5 s after the return: 19 + 14.5.
    expect(a.heldSec).toBeCloseTo(33.5, 6);
    expect(a.outOfToleranceSec).toBeCloseTo(0, 9);
    expect(set.outs).toBe(1);
    expect(run.calls.map((c) => c.call)).toEqual([
      'onStarted()',
      'onUnits(1,0)',
      'onVoice(almost_done)',
      'onUnits(2,1)',
      'onReached()',
      'onUnits(3,2)',
    ]);
    expect(timesOf(run, 'onUnits(1,0)')[0]).toBeCloseTo(11, 6);
    // 20 s held only 1.0 s after coming back in at 24.5 s; "almost done" with 10 s to go.
    expect(timesOf(run, 'onUnits(2,1)')[0]).toBeCloseTo(25.5, 6);
    expect(timesOf(run, 'onVoice(almost_done)')).toEqual(timesOf(run, 'onUnits(2,1)'));
    expect(timesOf(run, 'onReached()')[0]).toBeCloseTo(35.45, 1);

    const rec = set.finishSet(undefined, 90);
    expect(rec.toJson()).toEqual({
      index: 1,
      target: 30,
      // Whole seconds counted; the units are the 10 s held.
      done: 33,
      endReason: 'manual',
      durationSec: 38,
      meanScore: 100,
      reached: null,
      remark: '',
      details: ['В позе 34 с из 30 с'],
      great: true,
      units: 3,
      unitTimes: set.unitTimes,
    });
  });

  it('takes back a unit counted while the member was already leaving the frame', () => {
    const run = runHold(record(WALL_SIT, 30, (_i, t) => t >= 20.5 && t < 23.5));
    const { set } = run;
    expect(run.calls.filter((c) => c.call.startsWith('onUnits')).map((c) => c.call)).toEqual([
      'onUnits(1,0)',
      'onUnits(2,1)',
      'onUnits(1,2)',
      'onUnits(2,1)',
    ]);
    // Out 1 s after the last frame with a body (20.5 s); everything after it is taken back.
    expect(timesOf(run, 'onUnits(1,2)')[0]).toBeCloseTo(21.5, 6);
    expect([set.outs, set.isOut]).toEqual([1, false]);
    // 19.5 s before leaving, then from 0.5 s after the return at 23.5 s.
    expect(set.approach.heldSec).toBeCloseTo(19.5 + 6, 6);
    expect(set.units).toBe(2);
    expect(set.unitTimes[1]).toBeCloseTo(24.5, 6);
    expect(set.finishSet(undefined, 90).toJson()).toMatchObject({ done: 25, units: 2, great: false, details: ['В позе 26 с из 30 с'] });
  });

  it('notices a member who walks away while keeping the pose', () => {
    // Hips carried 400 px sideways between 20 s and 21.5 s.
    const run = runHold(record({ ...WALL_SIT, shiftPx: keyframes([[20, 0], [21.5, 400]], 'linear') }, 30));
    const { set } = run;
    expect(set.outs).toBe(1);
    const a = set.approach;
    // The seconds out are not credited: the hold lost more than the half second of coming back.
    expect(a.heldSec).toBeLessThan(29 - 0.5);
    expect(a.heldSec).toBeGreaterThan(29 - 1.5);
    expect(a.outOfToleranceSec).toBe(0);
  });

  it('counts seconds slightly out of tolerance toward the target only, and says so', () => {
    // The knees open 15° beyond the reference between 10 s and 16 s.
    const knee = keyframes([[10, 90], [10.3, 75], [16, 75], [16.3, 90]], 'linear');
    const run = runHold(record({ ...WALL_SIT, kneeFlex: knee }, 32));
    const { set } = run;
    const a = set.approach;
    expect(a.outOfToleranceSec).toBeGreaterThan(5.5);
    expect(a.outOfToleranceSec).toBeLessThan(6.2);
    expect(a.heldSec + a.outOfToleranceSec).toBeCloseTo(31, 6);
    // Two units from the seconds in the pose alone, the target from both.
    expect(set.units).toBe(2);
    expect(timesOf(run, 'onReached()')).toHaveLength(1);
    // Out of pose for 2 s: the coach calls it.
    const noCheating = timesOf(run, 'onVoice(no_cheating)');
    expect(noCheating).toHaveLength(1);
    const offFrom = noCheating[0]! - 2;
    expect(offFrom).toBeGreaterThan(10);
    expect(offFrom).toBeLessThan(10.3);
    const rec = set.finishSet(undefined, 90);
    expect([rec.remark, rec.details]).toEqual(['Колени слишком прямые — 6 с', ['В позе 31 с из 30 с', 'Вне допуска 6 с: колено 6 с']]);
    expect(rec.meanScore).toBeGreaterThan(85);
    expect(rec.meanScore).toBeLessThan(100);
  });

  it('goes out on ticks without a body, keeping only the interval up to the first of them', () => {
    const run = runHold(record(WALL_SIT, 12));
    const ev = recordingEvents();
    const held = run.set.approach.heldSec;
    for (let k = 1; k <= 6; k++) run.set.onTick(true, ev, 12 + 0.2 * k, 62 + 0.2 * k);
    expect(run.set.isOut).toBe(true);
    expect(run.set.outs).toBe(1);
    expect(run.set.approach.heldSec).toBeCloseTo(held + 0.2, 9);
    expect(ev.calls).toEqual([]);
  });

  it('reports the limit once the units reach it, and caps the final units', () => {
    const run = runHold(record(WALL_SIT, 25), 30, 1);
    expect(run.calls.map((c) => c.call).slice(0, 3)).toEqual(['onStarted()', 'onUnits(1,0)', 'onLimit()']);
    expect(run.set.finishSet(undefined, 90).toJson()).toMatchObject({ endReason: 'limit', units: 1, done: 24 });
  });
});

describe('a hold set waiting for its start', () => {
  it('shows why it waits and records a skipped set', () => {
    const set = ExerciseSet.of(testStep('hold'), undefined, testCoach(), undefined, undefined, REFERENCE, 0, undefined) as HoldSet;
    const ev = recordingEvents();
    expect(set.setup).toEqual({ still: false, visible: false });
    // Standing upright: seen, but not in the pose.
    for (const f of record({ bodyYaw: 20 }, 2)) set.onFrame(f.landmarks, ev, f.t, f.t);
    expect(set.setup).toEqual({ still: true, visible: true });
    set.onTick(true, ev, 2.7, 2.7);
    expect(set.setup.visible).toBe(false);
    expect([set.stage, ev.calls]).toEqual(['setup', []]);
    expect(set.finishSet('quit', 3).toJson()).toMatchObject({ endReason: 'skipped', done: 0, units: 0 });
  });

  it('refuses to be made without its reference', () => {
    expect(() => ExerciseSet.of(testStep('hold'), undefined, testCoach(), undefined, undefined, undefined, 0, undefined)).toThrow(
      'ExerciseSet.of: a hold set needs its hold reference',
    );
  });
});
