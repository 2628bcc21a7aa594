/*
 * Checks how the direction a body faces is read from its landmarks and what a stream does with it.
 * The score of a frame becomes 1 for right, -1 for left or 0 when it cannot be told, and the
 * extractor takes that number. With it, a lean has the same sign whichever way the body faces, a
 * mirrored picture reads as the same body with its sides swapped, and parameters between the two
 * sides take the confidence of the visible one.
 */
import { describe, expect, it } from 'vitest';
import { hideFarSide, mirrorPicture, poseLandmarks, SIDE, type CameraSetup, type Pose } from '../../test/fixtures';
import type { LandmarkPoint } from '../models/landmark_point';
import { mirroredParamId } from '../reference/mirror_reference';
import { BodyFacing } from './body_facing';
import { Kinematics } from './kinematics';
import { KinematicsExtractor } from './kinematics_extractor';

const FACING_LEFT: CameraSetup = { view: 'side', facing: 'left' };
const SQUATTING: Pose = { hipFlex: 60, kneeFlex: 70, trunkLean: 25, ankleFlex: 15, bodyYaw: 20 };
const PLANK: Pose = { bodyPitch: 90, shoulderFlex: 90, bodyYaw: 20 };

const frame = (pose: Pose, camera: CameraSetup) => poseLandmarks(pose, { camera });
/** The sample a stream that knows the frame's facing makes of it. */
const oriented = (lm: readonly LandmarkPoint[]) => {
  // The facing comes from the same frame that is then measured, so a mirrored frame finds its own
  // opposite facing without being told.
  const facing = BodyFacing.of(BodyFacing.score(lm));
  // Stops here on an undecided frame; otherwise the comparisons would run on an extractor given no
  // direction.
  if (facing === 0) throw new Error('the frame does not tell its facing');
  return new KinematicsExtractor(undefined, facing).extract(lm, 0);
};

describe('BodyFacing.score', () => {
  it.each([
    { name: 'standing, facing right', pose: {}, camera: SIDE, facing: 1 },
    { name: 'squatting, facing left', pose: SQUATTING, camera: FACING_LEFT, facing: -1 },
    { name: 'in a plank, facing right', pose: PLANK, camera: SIDE, facing: 1 },
    { name: 'in a plank, facing left', pose: PLANK, camera: FACING_LEFT, facing: -1 },
    { name: 'facing the camera', pose: { kneeFlex: 30 }, camera: { view: 'front' } as CameraSetup, facing: 0 },
  ])('tells the way of a body $name', ({ pose, camera, facing }) => {
    expect(BodyFacing.of(BodyFacing.score(frame(pose, camera)))).toBe(facing);
  });

  it('is NaN without a torso and in the debug map of every frame', () => {
    // Only the first 32 landmarks are passed, and the answer must be NaN rather than a number that
    // looks like a score.
    expect(BodyFacing.score(frame({}, SIDE).slice(0, 32))).toBeNaN();
    const lm = frame(SQUATTING, SIDE);
    // An extractor created without a facing reports the score too, and exactly as computed, since
    // the comparison is not approximate.
    expect(new KinematicsExtractor().extract(lm, 0).debug.get(BodyFacing.debugKey)).toBe(BodyFacing.score(lm));
  });
});

describe('a stream that knows which way the body faces', () => {
  it('measures a forward lean as positive whichever way the body faces', () => {
    const right = frame(SQUATTING, SIDE);
    const left = frame(SQUATTING, FACING_LEFT);
    const raw = (lm: readonly LandmarkPoint[]) => Kinematics.extract(lm, undefined, 0).values.get('trunk_lateral')!;
    // Without a facing the sign follows the picture, so the same forward lean comes out opposite
    // for the two directions.
    expect(Math.sign(raw(right))).toBe(-Math.sign(raw(left)));
    expect(oriented(right).values.get('trunk_lateral')).toBeGreaterThan(20);
    expect(oriented(left).values.get('trunk_lateral')).toBeCloseTo(oriented(right).values.get('trunk_lateral')!, 9);
  });

  it.each([
    { name: 'squatting', pose: SQUATTING },
    { name: 'in a plank', pose: PLANK },
  ])('reads the mirror image of a body $name as the same body with its sides swapped', ({ pose }) => {
    // The far side is hidden before mirroring, so the low confidence moves to the other side
    // together with the points.
    const lm = hideFarSide([{ t: 0, landmarks: frame(pose, SIDE) }]);
    const a = oriented(lm[0]!.landmarks);
    const b = oriented(mirrorPicture(lm)[0]!.landmarks);
    // Tilts are positive when the right point is lower, so a mirror turns their sign.
    const turned = new Set(['shoulder_tilt', 'pelvis_tilt']);
    // Walks the whole catalogue, so a new parameter is covered as soon as it is added; one whose
    // sign turns in a mirror must also join the set above. The id passed to each check names the
    // parameter that failed.
    for (const { id } of Kinematics.catalog) {
      const twin = mirroredParamId(id);
      expect(b.values.get(twin), id).toBeCloseTo((turned.has(id) ? -1 : 1) * a.values.get(id)!, 6);
      expect(b.conf(twin), id).toBe(a.conf(id));
    }
  });

  it('reads the parameters between the two sides on the side the camera sees', () => {
    // Facing right, the camera sees the right side; the left one is hidden behind the body.
    const lm = hideFarSide([{ t: 0, landmarks: frame(SQUATTING, SIDE) }])[0]!.landmarks;
    const plain = new KinematicsExtractor().extract(lm, 0);
    const seen = new KinematicsExtractor(undefined, 1).extract(lm, 0);
    for (const id of ['pelvis_height', 'trunk_lateral', 'chest_height']) {
      // Without a facing these parameters get the hidden side's 0.3; with facing 1 they get the 1
      // of the visible right side.
      expect([plain.conf(id), seen.conf(id)], id).toEqual([0.3, 1]);
    }
    // Parameters that belong to one side are not lifted: the hidden left knee stays at 0.3.
    expect([seen.conf('knee_left'), seen.conf('knee_right')]).toEqual([0.3, 1]);
    // For a body facing right only the confidences change, not the measured values.
    expect(seen.values).toEqual(plain.values);
  });
});
