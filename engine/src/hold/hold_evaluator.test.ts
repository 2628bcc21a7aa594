/*
 * Pins down how HoldEvaluator turns one sample into a verdict and how HoldStillness decides that a
 * body has stopped moving. Both are fed hand-made samples, so every expected number can be worked
 * out on paper. The evaluator cases are independent of each other, because each builds its own
 * reference and evaluator. The stillness cases depend on feeding frames in time order to one
 * instance, whose history carries over from call to call.
 */
import { describe, expect, test } from 'vitest';
import { Sample } from '../models/sample';
import { DateTime } from '../util/date_time';
import { HoldEvaluator } from './hold_evaluator';
import { HoldAngle, HoldReference, type HoldAngleFields } from './hold_reference';
import { HoldStillness } from './hold_stillness';

/**
 * Confidences left out count as 1.0, so most cases pass only values. Time matters only to the
 * stillness cases.
 */
const sample = (values: Record<string, number>, confidence: Record<string, number> = {}, t = 0) =>
  new Sample(t, new Map(Object.entries(values)), new Map(Object.entries(confidence)));

/**
 * The evaluator reads nothing but the enabled angles, so the other fields are fixed fillers.
 */
const referenceOf = (...angles: HoldAngleFields[]) =>
  new HoldReference({
    id: 'r',
    name: 'r',
    cameraView: 'side',
    createdAt: DateTime.utc(0),
    angles: angles.map((a) => new HoldAngle(a)),
  });

const evaluate = (angles: HoldAngleFields[], s: Sample) => new HoldEvaluator(referenceOf(...angles)).evaluate(s);

describe('HoldEvaluator', () => {
  // Twice the spread of 3 is 6, which is below the 10 degree floor, so the tolerance is 10 and the
  // strict band runs from 80 to 100.
  const knee = (changes: Partial<HoldAngleFields> = {}): HoldAngleFields => ({ family: 'knee', value: 90, spread: 3, ...changes });

  // Excess is the distance from 90 minus the tolerance, and quality falls by excess / tolerance.
  // With spread 8 the tolerance is 16, so 110 gives 20 − 16 = 4 and quality 1 − 4/16 = 0.75. For
  // lessOk at 125 the excess is 35 − 10 = 25, and 1 − 2.5 is clamped to 0.
  test.each([
    { name: 'at the tolerance (excess 0)', angle: knee(), measured: 100, state: 'inPose', excess: undefined, direction: 0, quality: 1 },
    { name: 'one degree beyond', angle: knee(), measured: 101, state: 'outOfPose', excess: 1, direction: 1, quality: 0.9 },
    { name: 'one degree below the lower edge', angle: knee(), measured: 79, state: 'outOfPose', excess: 1, direction: -1, quality: 0.9 },
    { name: 'spread 8 widens the tolerance to 16', angle: knee({ spread: 8 }), measured: 106, state: 'inPose', excess: undefined, direction: 0, quality: 1 },
    { name: 'spread 8, beyond 16', angle: knee({ spread: 8 }), measured: 110, state: 'outOfPose', excess: 4, direction: 1, quality: 0.75 },
    { name: 'moreOk accepts any larger value', angle: knee({ mode: 'moreOk' }), measured: 150, state: 'inPose', excess: undefined, direction: 0, quality: 1 },
    { name: 'moreOk, too small', angle: knee({ mode: 'moreOk' }), measured: 70, state: 'outOfPose', excess: 10, direction: -1, quality: 0 },
    { name: 'lessOk accepts any smaller value', angle: knee({ mode: 'lessOk' }), measured: 20, state: 'inPose', excess: undefined, direction: 0, quality: 1 },
    { name: 'lessOk, too large; quality stops at 0', angle: knee({ mode: 'lessOk' }), measured: 125, state: 'outOfPose', excess: 25, direction: 1, quality: 0 },
  ])('knee 90: $name', ({ angle, measured, state, excess, direction, quality }) => {
    const frame = evaluate([angle], sample({ knee_left: measured }));
    expect(frame.state).toBe(state);
    // Families within tolerance get no entry at all, so an undefined excess in the table means the
    // key is absent, not zero.
    expect(frame.deviations.get('knee')).toBe(excess);
    expect(frame.worst).toBe(excess === undefined ? undefined : 'knee');
    expect(frame.direction).toBe(direction);
    expect(frame.quality).toBeCloseTo(quality, 12);
  });

  // The confidence floor is inclusive, so exactly 0.5 qualifies. A later member must be strictly
  // more confident to replace an earlier one, which is why equal confidences stay with the left.
  test.each<{ name: string; conf: Record<string, number>; used: string }>([
    { name: 'the more confident right member', conf: { knee_left: 0.7, knee_right: 0.9 }, used: 'right' },
    { name: 'the left member on equal confidence', conf: { knee_left: 0.8, knee_right: 0.8 }, used: 'left' },
    { name: 'the left member when confidences are missing (1.0)', conf: {}, used: 'left' },
    { name: 'the right member when the left is below 0.5', conf: { knee_left: 0.45, knee_right: 0.5 }, used: 'right' },
  ])('a family is measured on $name', ({ conf, used }) => {
    // Left is in the pose, right is 30 degrees above it: the direction tells which was read.
    const frame = evaluate([knee()], sample({ knee_left: 90, knee_right: 120 }, conf));
    expect(frame.state).toBe(used === 'left' ? 'inPose' : 'outOfPose');
  });

  // With its only member dropped the family is unmeasured, so 0 of 1 angles are seen and the 0.6
  // share is missed.
  test('a member below the confidence floor is ignored even when it is the only one', () => {
    expect(evaluate([knee()], sample({ knee_left: 90 }, { knee_left: 0.45 })).state).toBe('notVisible');
  });

  const five: HoldAngleFields[] = ['knee', 'hip', 'elbow', 'shoulder', 'body_line'].map((family) => ({ family, value: 90 }));
  // The visible share needs 0.6 × 5 = 3 angles. Exactly three is enough, because the frame is
  // refused only when the required count is greater than the number seen.
  test.each([
    { measured: 3, state: 'inPose' },
    { measured: 2, state: 'notVisible' },
  ])('five enabled angles, $measured measured: $state', ({ measured, state }) => {
    const ids = ['knee_left', 'hip_left', 'elbow_left', 'shoulder_left', 'body_line_left'].slice(0, measured);
    expect(evaluate(five, sample(Object.fromEntries(ids.map((id) => [id, 90])))).state).toBe(state);
  });

  // The loop does record an excess of 70 for both angles, but visibility is decided after it, and
  // the shared notVisible frame replaces everything gathered so far.
  test('not visible reports no deviations even when the measured angle is far off', () => {
    const frame = evaluate(five, sample({ knee_left: 10, hip_left: 10 }));
    expect([frame.state, frame.deviations.size, frame.worst, frame.direction, frame.quality]).toEqual(['notVisible', 0, undefined, 0, 0]);
  });

  // Zero angles needs its own check in the evaluator: 0.6 × 0 > 0 is false, so without it an empty
  // reference would come out as inPose with quality 1.
  test('a reference without enabled angles sees nobody', () => {
    expect(evaluate([knee({ enabled: false })], sample({ knee_left: 90 })).state).toBe('notVisible');
    expect(evaluate([], sample({ knee_left: 90 })).state).toBe('notVisible');
  });

  // Hip is 15 above with tolerance 10, excess 5. Elbow is 22 below, and spread 1 leaves the floor
  // of 10, so its excess is 12 and the direction −1. The disabled knee is 80 degrees off and must
  // leave no trace.
  test('the worst family has the largest excess; quality is the lowest; deviations keep angle order', () => {
    const frame = evaluate(
      [
        { family: 'hip', value: 90 },
        { family: 'elbow', value: 170, spread: 1 },
        { family: 'knee', value: 90, enabled: false },
      ],
      sample({ hip_right: 105, elbow_left: 148, knee_left: 10 }),
    );
    // Comparing the entries as a list makes their order part of the check.
    expect([...frame.deviations]).toEqual([
      ['hip', 5],
      ['elbow', 12],
    ]);
    expect([frame.state, frame.worst, frame.direction]).toEqual(['outOfPose', 'elbow', -1]);
    expect(frame.quality).toBeCloseTo(0, 12); // min(1 − 5/10, 1 − 12/10 → 0)
  });
});

describe('HoldStillness', () => {
  const families = ['knee', 'hip', 'elbow'];
  // The elbow comes from the right side and the others from the left, so stillness has to work per
  // family rather than per parameter id.
  const at = (t: number, knee: number, hip = 90, elbow = 170) =>
    sample({ knee_left: knee, hip_left: hip, elbow_right: elbow }, {}, t);

  // The requested set lists body_line first, yet knee leads the result. The elbow has a value but
  // only 0.2 confidence, so it is left out just like the trunk_lateral that was never measured.
  test('familyValues keeps catalogue order and skips unmeasured families', () => {
    const values = HoldStillness.familyValues(
      sample({ body_line_left: 170, knee_right: 88, elbow_left: 150 }, { elbow_left: 0.2 }),
      new Set(['body_line', 'elbow', 'knee', 'trunk_lateral']),
    );
    expect([...values]).toEqual([
      ['knee', 88],
      ['body_line', 170],
    ]);
  });

  // Two measured families stay under the required three. Twenty-one frames cover two seconds,
  // twice the time a still body needs, so elapsed time alone cannot make it ready.
  test('too few families on every frame: never ready, history stays empty', () => {
    const still = new HoldStillness(families, 3);
    for (let i = 0; i <= 20; i++) expect(still.add(sample({ knee_left: 90, hip_left: 90 }, {}, i / 10))).toBe(false);
    expect(still.history).toEqual([]);
  });

  test('ready one second after the first still frame, and stays ready within the span', () => {
    const still = new HoldStillness(families, 3);
    const readyAt: number[] = [];
    for (let i = 0; i <= 15; i++) {
      // Alternating 11 degrees apart: within the 12 degree span.
      if (still.add(at(i / 10, i % 2 === 0 ? 90 : 101))) readyAt.push(i);
    }
    expect(readyAt).toEqual([10, 11, 12, 13, 14, 15]);
    expect(still.stillFor).toBeCloseTo(1.0, 9);
    // At t = 1.5 the frames before 0.5 have been dropped, so the history slides along as a one
    // second window instead of growing.
    expect(still.history[0]!.t).toBeCloseTo(0.5, 9);
  });

  test('a jump of 13 degrees restarts the history at that frame', () => {
    const still = new HoldStillness(families, 3);
    for (let i = 0; i <= 9; i++) still.add(at(i / 10, 90));
    expect(still.ready).toBe(false);
    // A full second has passed since the first frame here, but the hip's 13 degrees break the 12
    // degree span, so the clock starts again at 1.0 and readiness returns at 2.0.
    expect(still.add(at(1.0, 90, 103))).toBe(false);
    expect(still.history.map((e) => e.t)).toEqual([1.0]);
    expect(still.stillFor).toBe(0);
    const readyAt: number[] = [];
    for (let i = 11; i <= 21; i++) if (still.add(at(i / 10, 90, 103))) readyAt.push(i);
    expect(readyAt).toEqual([20, 21]);
  });

  test('a family missing from some frames neither counts nor breaks stillness', () => {
    const still = new HoldStillness(['knee', 'hip', 'elbow', 'shoulder'], 3);
    const readyAt: number[] = [];
    for (let i = 0; i <= 10; i++) {
      // The shoulder is seen on even frames only and swings wildly; the other three are still.
      const values: Record<string, number> = { knee_left: 90, hip_left: 90, elbow_left: 170 };
      // This runs from 0 to 400 degrees, far beyond the span. Knee, hip and elbow still make up
      // the required three without it.
      if (i % 2 === 0) values.shoulder_left = 40 * i;
      if (still.add(sample(values, {}, i / 10))) readyAt.push(i);
    }
    expect(readyAt).toEqual([10]);
  });

  test('reset empties the history', () => {
    const still = new HoldStillness(families, 3);
    for (let i = 0; i <= 10; i++) still.add(at(i / 10, 90));
    expect(still.ready).toBe(true);
    still.reset();
    expect([still.ready, still.stillFor, still.history.length]).toEqual([false, 0, 0]);
  });
});
