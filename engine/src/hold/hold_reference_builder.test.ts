/*
 * Checks that a trainer's recording becomes a hold reference, or one exact Russian message saying
 * why it cannot. Synthetic frames are turned into samples and passed to the builder. The first
 * group reads the angles and still time of the result, and the second compares whole messages. The
 * last group builds one reference and lets an evaluator judge a member's frames against it.
 * Durations, dropped frames and confidences sit close to the builder's limits, so a change to one
 * of its constants usually moves an expected number here.
 */
import { describe, expect, test } from 'vitest';
import {
  FRONT,
  HOLD_POSES,
  farSideVisibility,
  holdFrames,
  samplesOf,
  withParamConfidence,
  type CameraSetup,
  type HoldFidget,
  type HoldRecordingOptions,
} from '../../test/fixtures';
import type { CameraView } from '../models/enums';
import type { Sample } from '../models/sample';
import { DateTime } from '../util/date_time';
import { HoldEvaluator } from './hold_evaluator';
import { HoldReference } from './hold_reference';
import { HoldReferenceBuilder } from './hold_reference_builder';

const FACING_RIGHT: CameraSetup = { view: 'side', facing: 'right' };
const createdAt = DateTime.parse('2024-05-01T08:30:00Z');

/**
 * Only the samples and the view vary between tests; the other fields are fixed, so the first test
 * can check that they arrive in the reference unchanged.
 */
const build = (samples: readonly Sample[], cameraView: CameraView = 'side') =>
  HoldReferenceBuilder.build({ cameraView, createdAt, id: 'wall_sit', name: 'Стульчик', poseModel: 'lite', samples });

const record = (o: HoldRecordingOptions) => samplesOf(holdFrames(o));

const builtReference = (samples: readonly Sample[], cameraView: CameraView = 'side'): HoldReference => {
  const result = build(samples, cameraView);
  // Checked before the reference is read, so a recording that was refused fails with the builder's
  // own message instead of an undefined access later on.
  expect(result.message).toBeUndefined();
  return result.reference!;
};

/**
 * Both texts repeat the builder's wording in full, because its constants are not exported. They
 * differ only in the opening, so a changed wording has to be edited in both places.
 */
const NOT_SEEN = 'Вас не было видно. Встаньте так, чтобы плечо, таз, колено и стопа одной стороны были в кадре.';
const NO_JOINTS = 'Не видно суставов: встаньте так, чтобы плечо, таз, колено и стопа одной стороны были в кадре.';

describe('HoldReferenceBuilder: references', () => {
  test('a still side-view hold enables the limb and body-line angles of the near side', () => {
    // The right side faces the camera; its elbow is bent, the far (left) one straight.
    const samples = record({
      holdSec: 10,
      pose: { ...HOLD_POSES.wallSit, elbowFlexRight: 30 },
      camera: FACING_RIGHT,
      visibility: farSideVisibility('left'),
      noisePx: 1,
    });
    const r = builtReference(samples);
    expect([r.id, r.name, r.cameraView, r.poseModel, r.createdAt]).toEqual(['wall_sit', 'Стульчик', 'side', 'lite', createdAt]);
    expect(r.stillSec).toBeCloseTo(10, 9);
    // The far side's confidence (0.3) also hides trunk_lateral, which needs both shoulders and hips.
    expect(r.angles.map((a) => [a.family, a.enabled])).toEqual([
      ['knee', true],
      ['hip', true],
      ['elbow', true],
      ['shoulder', true],
      ['ankle', false],
      ['body_line', true],
    ]);
    const value = (family: string) => r.angles.find((a) => a.family === family)!.value;
    const DEG = 1.5; // tolerance of a measured angle under 1 px noise, degrees
    // The knee of the wall sit measures 90 degrees. A straight elbow would be 180, so the near
    // one, bent by 30, gives 150; picking the far side would give about 180.
    expect(Math.abs(value('knee') - 90)).toBeLessThan(DEG);
    expect(Math.abs(value('elbow') - 150)).toBeLessThan(DEG);
    // A spread above zero shows that the pixel noise reached the measurement; the upper bound
    // keeps it within jitter.
    expect(r.angles.every((a) => a.mode === 'strict' && a.spread > 0 && a.spread < 2)).toBe(true);
    expect(r.angles.find((a) => a.family === 'knee')!.title).toBe('колено');
  });

  test('a front view adds the front-only angles, switched off; equal sides measure the left', () => {
    // Both sides are seen equally well, so their confidence totals tie, and the builder takes the
    // left unless the right is strictly greater.
    const samples = record({ holdSec: 6, pose: { hipAbd: 10, kneeFlex: 20, shoulderAbdLeft: 30, shoulderAbdRight: 60 }, camera: FRONT });
    const front = builtReference(samples, 'front');
    expect(front.angles.map((a) => a.family)).toEqual([
      'knee', 'hip', 'elbow', 'shoulder', 'trunk_lateral', 'ankle', 'leg_spread', 'body_line', 'shoulder_tilt', 'pelvis_tilt',
    ]);
    // The ankle and the front-only angles are measured but not enabled, since only the families
    // that judge stillness are on by default.
    expect(front.enabledAngles.map((a) => a.family)).toEqual(['knee', 'hip', 'elbow', 'shoulder', 'body_line']);
    // Left arm out 30 degrees, right 60: the left one is measured.
    const shoulder = front.angles.find((a) => a.family === 'shoulder')!.value;
    expect(shoulder).toBeCloseTo(samples[0]!.values.get('shoulder_left')!, 6);
    expect(samples[0]!.values.get('shoulder_right')! - shoulder).toBeCloseTo(30, 6);
    // The same frames declared a side view leave the front-only angles out.
    expect(builtReference(samples, 'side').angles.map((a) => a.family)).not.toContain('leg_spread');
  });

  test('exactly 4.0 s of stillness is enough', () => {
    // At 25 frames per second the last frame falls on 4.0 s exactly, and the minimum is inclusive.
    expect(builtReference(record({ holdSec: 4, fps: 25, camera: FACING_RIGHT })).stillSec).toBe(4);
  });

  test('a pause of 0.6 s splits the hold, and the longer stretch counts', () => {
    // The frames at 3.0 s and 3.6 s remain. Their 0.6 s gap exceeds the allowed 0.5 s, so the runs
    // are 0 to 3.0 s and 3.6 to 10 s, and the second wins with 6.4 s.
    const samples = record({ holdSec: 10, camera: FACING_RIGHT, drop: (_i, t) => t > 3 && t < 3.6 });
    expect(builtReference(samples).stillSec).toBeCloseTo(10 - 3.6, 1);
  });

  test('of two equally long still stretches the first one is measured', () => {
    const first = record({ holdSec: 5, camera: FACING_RIGHT });
    // Starts 1 s after the first recording ends, which splits the runs. The later knee would
    // measure 110 degrees, so the 90 below tells which stretch was used; a later run replaces the
    // best only when strictly longer.
    const second = record({ holdSec: 5, startSec: 6, pose: { ...HOLD_POSES.wallSit, kneeFlex: 70 }, camera: FACING_RIGHT });
    const r = builtReference([...first, ...second]);
    expect(r.stillSec).toBe(5);
    expect(r.angles.find((a) => a.family === 'knee')!.value).toBeCloseTo(90, 6);
  });

  test('settling into the pose and leaving it stays outside the still stretch', () => {
    const samples = record({ enterSec: 2, holdSec: 6, leaveSec: 2, camera: FACING_RIGHT });
    const r = builtReference(samples);
    // Slightly more than the 6 s hold, because a run may already include the last few degrees of
    // settling and the first of leaving while the range within a second stays under 10 degrees.
    expect(r.stillSec).toBeGreaterThan(6);
    expect(r.stillSec).toBeLessThan(7.5);
    expect(r.angles.find((a) => a.family === 'knee')!.value).toBeCloseTo(90, 0);
  });

  test('an angle measured in fewer than 60 % of the stretch is left out', () => {
    // The ankle is measured in 59 % of the frames (tip of the foot unseen in the rest).
    const samples = withParamConfidence(record({ holdSec: 9.9, fps: 10, camera: FACING_RIGHT }), (id, i) =>
      id.startsWith('ankle_') && i % 100 >= 59 ? 0.2 : undefined,
    );
    // 9.9 s at 10 frames per second, counting both ends. With 100 frames the share is easy to
    // read: 59 measured frames fall short of 60.
    expect(samples.length).toBe(100);
    expect(builtReference(samples).angles.map((a) => a.family)).not.toContain('ankle');
    // Restoring frame 59 makes 60 measured frames, exactly the required share, which is accepted.
    const sixty = withParamConfidence(samples, (id, i) => (id.startsWith('ankle_') && i === 59 ? 1 : undefined));
    expect(builtReference(sixty).angles.map((a) => a.family)).toContain('ankle');
  });
});

describe('HoldReferenceBuilder: messages', () => {
  // A 40 degree fidget is well beyond the 10 degrees allowed within the one-second window, so it
  // breaks the run.
  const knee = (atSec: number): HoldFidget => ({ key: 'kneeFlex', atSec, deg: 40 });
  const elbow = (atSec: number): HoldFidget => ({ key: 'elbowFlex', atSec, deg: 40 });
  // The position in this list decides which time slot and which frames a family loses in the last
  // case below.
  const tracked = ['knee', 'hip', 'elbow', 'shoulder', 'body_line'];

  test.each([
    { name: 'an empty recording', samples: () => [], message: NOT_SEEN },
    { name: 'nobody in any frame', samples: () => record({ holdSec: 6, camera: FACING_RIGHT, absent: () => true }), message: NOT_SEEN },
    {
      name: 'every joint too faint',
      // Below the 0.5 confidence the builder accepts, so no value counts although the body is in
      // every frame.
      samples: () => record({ holdSec: 6, camera: FACING_RIGHT, visibility: 0.4 }),
      message: NOT_SEEN,
    },
    {
      name: '3.96 s still, a pause, then 1.4 s more',
      // Frames remain up to 3.96 s and from 4.60 s on. The first run is just too short, yet prints
      // as 4,0 after rounding. A time gap starts a new run without counting as lost joints, so no
      // such sentence follows.
      samples: () => record({ holdSec: 6, fps: 25, camera: FACING_RIGHT, drop: (_i, t) => t > 3.97 && t < 4.59 }),
      message: 'Нет устойчивого положения 4 с: самый длинный спокойный участок — 4,0 с. Позу было видно в 136 из 136 кадров.',
    },
    {
      name: 'nobody in view for 0.7 s in the middle',
      // The 20 empty frames from 3.03 to 3.67 s do not end the run at once: a window still passes
      // with 60 % of its frames seen, which lasts until 3.4 s. That beats the 3.3 s after the gap.
      samples: () => record({ holdSec: 7, camera: FACING_RIGHT, absent: (_i, t) => t > 3 && t < 3.7 }),
      message:
        'Нет устойчивого положения 4 с: самый длинный спокойный участок — 3,4 с. Позу было видно в 191 из 211 кадров. ' +
        'Суставы пропадали из вида.',
    },
    {
      // The empty first frame starts no run, so only the one after it counts as lost joints.
      name: 'one empty frame at the start',
      // The run starts at the second frame and lasts 89/30 = 2.97 s, printed as 3,0. A single lost
      // frame is too few for the sentence about joints.
      samples: () => record({ holdSec: 3, camera: FACING_RIGHT, absent: (i) => i === 0 }),
      message: 'Нет устойчивого положения 4 с: самый длинный спокойный участок — 3,0 с. Позу было видно в 90 из 91 кадров.',
    },
    {
      name: 'knee and elbow fidgeting alike (equal counts go by family name), the shoulder once',
      // The message names at most two families, so the shoulder is left out.
      samples: () =>
        record({ holdSec: 12, camera: FACING_RIGHT, fidgets: [knee(1), knee(2.5), knee(4), elbow(5.5), elbow(7), elbow(8.5), { key: 'shoulderFlex', atSec: 10, deg: 40 }] }),
      message:
        'Нет устойчивого положения 4 с: самый длинный спокойный участок — 1,6 с. Позу было видно в 361 из 361 кадров. ' +
        'Чаще всего двигались: локоть, колено.',
    },
    {
      name: 'the knee fidgeting more often than the elbow',
      // The count comes before the name: by name alone the elbow would be first.
      samples: () =>
        record({ holdSec: 13, camera: FACING_RIGHT, fidgets: [knee(1), knee(2.5), knee(4), knee(5.5), elbow(7), elbow(8.5), elbow(10), { key: 'shoulderFlex', atSec: 11.5, deg: 40 }] }),
      message:
        'Нет устойчивого положения 4 с: самый длинный спокойный участок — 1,2 с. Позу было видно в 391 из 391 кадров. ' +
        'Чаще всего двигались: колено, локоть.',
    },
    {
      // Every window sees three families, but each tracked one is lost in a rotating 1.5 s slot
      // and in every third frame, so none is measured in 60 % of the stretch.
      name: 'still, but no tracked joint measured often enough',
      samples: () =>
        withParamConfidence(record({ holdSec: 8, camera: FACING_RIGHT }), (id, i, t) => {
          // The prefix matches both sides, so choosing the other side does not help. Other
          // parameters keep their confidence, but they are not enabled and cannot save the
          // reference.
          const k = tracked.findIndex((f) => id.startsWith(`${f}_`));
          if (k < 0 || t < 0.5) return undefined;
          // Five slots of 1.5 s fill 0.5 to 8 s. A family loses about 45 frames in its slot and 60
          // more as every third frame, leaving some 136 of 241, below the 144.6 needed.
          return Math.floor((t - 0.5) / 1.5) % 5 === k || (i + k) % 3 === 0 ? 0.1 : undefined;
        }),
      message: NO_JOINTS,
    },
  ])('$name', ({ samples, message }) => {
    const result = build(samples());
    expect(result.reference).toBeUndefined();
    expect(result.message).toBe(message);
  });
});

describe('a built reference judges a member', () => {
  // Built while the tests are being collected, so a refused recording fails here before either of
  // them runs.
  const reference = builtReference(record({ holdSec: 6, camera: FACING_RIGHT, visibility: farSideVisibility('left') }));
  const evaluator = new HoldEvaluator(reference);
  // The member faces the other way with the opposite side hidden, so the reference comes from the
  // right side and the member is seen from the left. Overrides are spread last and win over these
  // defaults.
  const member = (o: Partial<HoldRecordingOptions>) =>
    samplesOf(holdFrames({ holdSec: 1, camera: { view: 'side', facing: 'left' }, visibility: farSideVisibility('right'), noisePx: 1, seed: 5, ...o }));

  test('in the pose while facing the other way', () => {
    // Comparing sets demands the same state on every frame, and fails on an empty list too.
    expect(new Set(member({}).map((s) => evaluator.evaluate(s).state))).toEqual(new Set(['inPose']));
  });

  test('knees too straight: out of pose, the knee worst, above the reference', () => {
    // A flexion of 60 gives a knee of 120 degrees against the reference's 90, hence direction 1.
    const frames = member({ pose: { ...HOLD_POSES.wallSit, kneeFlex: 60 } }).map((s) => evaluator.evaluate(s));
    expect(frames.every((f) => f.state === 'outOfPose' && f.worst === 'knee' && f.direction === 1)).toBe(true);
  });

  test('nobody in view is not visible', () => {
    // Asks for at least one such frame, not for all of them.
    expect(member({ absent: () => true }).map((s) => evaluator.evaluate(s).state)).toContain('notVisible');
  });
});
