/*
 * Runs seeded takes of a wall sit and a plank through `KinematicsExtractor` and then
 * `carriedAngles`, and checks which angles survive in each view. The second group passes such
 * samples to `HoldReferenceBuilder` and checks the reference or the message it returns. Passing
 * `carried` as false skips `carriedAngles`, which shows what that step changes. Every case is
 * repeated for three seeds.
 */
import { describe, expect, test } from 'vitest';
import { REAL_HOLDS, realHoldTake, realPerson, seededRng, type ViewName } from '../../test/fixtures';
import { KinematicsExtractor } from '../kinematics/kinematics_extractor';
import { DateTime } from '../util/date_time';
import { carriedAngles } from './carried_angles';
import { HoldReferenceBuilder } from './hold_reference_builder';

/** Ten seconds of a trainer's hold through a real camera, as the recording page samples it. */
function held(hold: keyof typeof REAL_HOLDS, view: ViewName, seed: number, carried = true) {
  const person = realPerson(seededRng(seed), view, REAL_HOLDS[hold].floor);
  // Lead-in and entry take 4 s, so the hold runs from 4 to 22 s and the 10 to 20 s kept below lies
  // well inside it.
  const take = realHoldTake({ pose: REAL_HOLDS[hold].pose, person, seed, leadInSec: 2, enterSec: 2, holdSec: 18 });
  const extractor = new KinematicsExtractor();
  // Frames with fewer than 33 landmarks are dropped before extraction, so indexes into the result
  // count kept frames, not filmed ones.
  return take.frames
    .filter((f) => f.t >= 10 && f.t <= 20 && f.landmarks.length > 32)
    .map((f) => {
      const sample = extractor.extract(f.landmarks, f.t);
      return carried ? carriedAngles(sample, f.landmarks) : sample;
    });
}

const wallSit = (view: ViewName, seed: number, carried = true) => held('wallSit', view, seed, carried);
/** The trainer's wall sit filmed from `view` and saved as filmed from `cameraView`. */
const build = (view: ViewName, seed: number, carried = true, cameraView: ViewName = view) =>
  HoldReferenceBuilder.build({ cameraView, createdAt: DateTime.utc(0), id: 'wall_sit', name: 'Стульчик', poseModel: 'lite', samples: wallSit(view, seed, carried) });

describe('carriedAngles on a real wall sit', () => {
  test('from the front, thighs and arms point at the camera: only the angles without them are left', () => {
    for (const seed of [3, 4, 5]) {
      // Index 150 needs at least 151 kept frames, about 15 a second over the ten seconds.
      const sample = wallSit('front', seed)[150]!;
      // The second argument of `expect` names the angle in the failure, which a bare true or false
      // would not.
      for (const id of ['knee_left', 'hip_right', 'elbow_left', 'shoulder_right']) expect(sample.values.has(id), id).toBe(false);
      for (const id of ['body_line_left', 'body_line_right', 'trunk_lateral']) expect(sample.values.has(id), id).toBe(true);
      // What is left of the thighs beside the shins.
      expect(sample.debug.get('thigh_share')).toBeLessThan(0.2);
    }
  });

  // The reverse of the wall sit: there the body line stays and knees and elbows go, here the body
  // line goes and they stay.
  test('a plank from the front: the trunk points at the camera, so the angles at the hips and shoulders go too', () => {
    for (const seed of [3, 4, 5]) {
      const sample = held('plank', 'front', seed)[150]!;
      for (const id of ['hip_left', 'shoulder_right', 'body_line_left']) expect(sample.values.has(id), id).toBe(false);
      for (const id of ['knee_left', 'knee_right', 'elbow_left', 'elbow_right']) expect(sample.values.has(id), id).toBe(true);
    }
  });

  test('from the side the knee, hip, elbow, shoulder and body line of both sides are kept on every frame', () => {
    const ids = ['knee', 'hip', 'elbow', 'shoulder', 'body_line'].flatMap((f) => [`${f}_left`, `${f}_right`]);
    for (const seed of [3, 4, 5]) {
      // Comparing the list of missing ids with an empty one makes a failure print which angles
      // were lost.
      for (const sample of wallSit('side', seed)) expect(ids.filter((id) => !sample.values.has(id))).toEqual([]);
    }
  });
});

describe('HoldReferenceBuilder on a real wall sit', () => {
  test('from the front it builds on the body line and how short the thighs look, not on elbows that never moved', () => {
    for (const seed of [3, 4, 5]) {
      // Without the end-on limbs left out, their jitter reads as movement.
      expect(build('front', seed, false).message).toMatch(/Чаще всего двигались/);
      const ref = build('front', seed).reference!;
      // The comparison is exact: one enabled entry, and no other family beside it.
      expect(ref.enabledAngles.map((a) => a.family)).toEqual(['body_line']);
      // By the limits in `BodyShares.off`, against a thigh share of 0.2 a sample at 0.45 still
      // passes (only 0.25 away), while 0.6 is another pose.
      expect(ref.shares.get('thigh')).toBeLessThan(0.2);
      expect(ref.shares.get('torso')).toBeGreaterThan(1.2);
    }
  });

  test('filmed from the front but saved as a side view: the trainer is told to stand side-on', () => {
    for (const seed of [3, 4, 5]) {
      // The whole message is compared, so any rewording in the builder must be repeated here.
      expect(build('front', seed, true, 'side').message).toBe('Камера не видит углы позы: руки или ноги направлены прямо в камеру. Встаньте к камере боком.');
    }
  });

  test('from the side it builds on the knee and the hip as before', () => {
    for (const seed of [3, 4, 5]) {
      const ref = build('side', seed).reference!;
      const knee = ref.angles.find((a) => a.family === 'knee')!;
      expect(knee.enabled).toBe(true);
      // The band is 15 degrees either side of a right angle.
      expect(knee.value).toBeGreaterThan(75);
      expect(knee.value).toBeLessThan(105);
      // Both builds use the same seed. From the side `carriedAngles` must leave the outcome alone,
      // so all angles are compared, not just the knee.
      expect(ref.angles).toEqual(build('side', seed, false).reference!.angles);
    }
  });
});
