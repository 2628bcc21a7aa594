import { describe, expect, test } from 'vitest';
import { REAL_HOLDS, realHoldTake, realPerson, seededRng, type ViewName } from '../../test/fixtures';
import { KinematicsExtractor } from '../kinematics/kinematics_extractor';
import { DateTime } from '../util/date_time';
import { carriedAngles } from './carried_angles';
import { HoldReferenceBuilder } from './hold_reference_builder';

/** Ten seconds of a trainer's wall sit through a real camera, as the recording page samples it. */
function wallSit(view: ViewName, seed: number, carried = true) {
  const person = realPerson(seededRng(seed), view);
  const take = realHoldTake({ pose: REAL_HOLDS.wallSit.pose, person, seed, leadInSec: 2, enterSec: 2, holdSec: 18 });
  const extractor = new KinematicsExtractor();
  return take.frames
    .filter((f) => f.t >= 10 && f.t <= 20 && f.landmarks.length > 32)
    .map((f) => {
      const sample = extractor.extract(f.landmarks, f.t);
      return carried ? carriedAngles(sample, f.landmarks) : sample;
    });
}

const build = (view: ViewName, seed: number, carried = true) =>
  HoldReferenceBuilder.build({ cameraView: view, createdAt: DateTime.utc(0), id: 'wall_sit', name: 'Стульчик', poseModel: 'lite', samples: wallSit(view, seed, carried) });

describe('carriedAngles on a real wall sit', () => {
  test('from the front, thighs and arms point at the camera: only the angles without them are left', () => {
    for (const seed of [3, 4, 5]) {
      const sample = wallSit('front', seed)[150]!;
      for (const id of ['knee_left', 'hip_right', 'elbow_left', 'shoulder_right']) expect(sample.values.has(id), id).toBe(false);
      for (const id of ['body_line_left', 'body_line_right', 'trunk_lateral']) expect(sample.values.has(id), id).toBe(true);
    }
  });

  test('from the side the knee, hip, elbow, shoulder and body line of both sides are kept on every frame', () => {
    const ids = ['knee', 'hip', 'elbow', 'shoulder', 'body_line'].flatMap((f) => [`${f}_left`, `${f}_right`]);
    for (const seed of [3, 4, 5]) {
      for (const sample of wallSit('side', seed)) expect(ids.filter((id) => !sample.values.has(id))).toEqual([]);
    }
  });
});

describe('HoldReferenceBuilder on a real wall sit', () => {
  test('from the front: the trainer is told to film from the side, not that the elbows moved', () => {
    for (const seed of [3, 4, 5]) {
      // Without the end-on limbs left out, their jitter reads as movement.
      expect(build('front', seed, false).message).toMatch(/Чаще всего двигались/);
      expect(build('front', seed).message).toBe('Камера не видит углы позы: руки или ноги направлены прямо в камеру. Встаньте к камере боком.');
    }
  });

  test('from the side it builds on the knee and the hip as before', () => {
    for (const seed of [3, 4, 5]) {
      const ref = build('side', seed).reference!;
      const knee = ref.angles.find((a) => a.family === 'knee')!;
      expect(knee.enabled).toBe(true);
      expect(knee.value).toBeGreaterThan(75);
      expect(knee.value).toBeLessThan(105);
      expect(ref.angles).toEqual(build('side', seed, false).reference!.angles);
    }
  });
});
