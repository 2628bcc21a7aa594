import { LM, type LandmarkPoint } from '../models/landmark_point';

/** The limbs between joints: the debug key of each one's image length, and its two landmarks. */
const LIMBS: readonly (readonly [string, number, number])[] = [
  ['upper_arm_left_px', LM.leftShoulder, LM.leftElbow],
  ['upper_arm_right_px', LM.rightShoulder, LM.rightElbow],
  ['forearm_left_px', LM.leftElbow, LM.leftWrist],
  ['forearm_right_px', LM.rightElbow, LM.rightWrist],
  ['thigh_left_px', LM.leftHip, LM.leftKnee],
  ['thigh_right_px', LM.rightHip, LM.rightKnee],
  ['shin_left_px', LM.leftKnee, LM.leftAnkle],
  ['shin_right_px', LM.rightKnee, LM.rightAnkle],
];

/** The limbs each joint angle is drawn along (the hip and the shoulder also along the torso, whose length the body sizes carry). */
const ANGLE_LIMBS: ReadonlyMap<string, readonly string[]> = new Map([
  ['knee_left', ['thigh_left_px', 'shin_left_px']],
  ['knee_right', ['thigh_right_px', 'shin_right_px']],
  ['hip_left', ['thigh_left_px']],
  ['hip_right', ['thigh_right_px']],
  ['elbow_left', ['upper_arm_left_px', 'forearm_left_px']],
  ['elbow_right', ['upper_arm_right_px', 'forearm_right_px']],
  ['shoulder_left', ['upper_arm_left_px']],
  ['shoulder_right', ['upper_arm_right_px']],
]);

/** The debug keys of the limbs' image lengths. */
export const LIMB_KEYS: readonly string[] = LIMBS.map(([key]) => key);

/** The image length of every limb, in pixels, keyed as the sample's debug map keeps them; `lm` holds all 33 landmarks. */
export function limbLengths(lm: readonly LandmarkPoint[]): [string, number][] {
  return LIMBS.map(([key, a, b]) => [key, Math.hypot(lm[a]!.x - lm[b]!.x, lm[a]!.y - lm[b]!.y)]);
}

/** The debug keys of the limbs the angle `id` is drawn along; empty for an id drawn along none. */
export function angleLimbs(id: string): readonly string[] {
  return ANGLE_LIMBS.get(id) ?? [];
}
