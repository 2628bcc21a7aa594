import { LANDMARK_COUNT, LM, type LandmarkPoint } from '../models/landmark_point';
import type { Sample } from '../models/sample';
import { median } from '../stats/statistics';

/** The image direction a body faces: +1 toward larger x, −1 toward smaller x, 0 not known. */
export type Facing = -1 | 0 | 1;

/** A score at least this far from 0 (torso lengths) tells which way the body faces. */
const DECISIVE_SCORE = 0.15;

/**
 * Parameters whose sign follows the picture's x axis. Seen from the side, they are turned to
 * the body's own forward direction, so a lean forward is positive whichever way the body faces.
 */
const FORWARD_SIGNED: readonly string[] = ['trunk_lateral', 'pelvis_shift'];

/**
 * Parameters measured between the two sides of the body, with the landmarks of each side that
 * carry them. Seen from the side, the far side is hidden and its points guessed; the near
 * points alone say whether the parameter can be read.
 */
const BOTH_SIDED: ReadonlyMap<string, { readonly left: readonly number[]; readonly right: readonly number[] }> = new Map([
  ['pelvis_height', { left: [LM.leftHip, LM.leftAnkle], right: [LM.rightHip, LM.rightAnkle] }],
  ['pelvis_shift', { left: [LM.leftHip, LM.leftAnkle], right: [LM.rightHip, LM.rightAnkle] }],
  ['trunk_lateral', { left: [LM.leftShoulder, LM.leftHip], right: [LM.rightShoulder, LM.rightHip] }],
  ['stance_width', { left: [LM.leftShoulder, LM.leftAnkle], right: [LM.rightShoulder, LM.rightAnkle] }],
  ['leg_spread', { left: [LM.leftHip, LM.leftAnkle], right: [LM.rightHip, LM.rightAnkle] }],
  ['chest_height', { left: [LM.leftShoulder, LM.leftWrist], right: [LM.rightShoulder, LM.rightWrist] }],
]);

const meanX = (lm: readonly LandmarkPoint[], a: number, b: number) => (lm[a]!.x + lm[b]!.x) / 2;

/**
 * Which way a body seen from the side faces, and what follows from it: the sign of the
 * parameters that lean forward or back, and the side the camera sees. A body that faces
 * larger image x shows the camera its right side (the pose model labels the picture as it
 * sees it, mirrored or not).
 */
export class BodyFacing {
  private constructor() {}

  /** Debug-map key of a frame's facing score. */
  static readonly debugKey = 'facing';

  /**
   * How far the face and the toes point toward larger image x, in torso lengths (negative:
   * toward smaller x); NaN for a frame without a torso. A body lying more level than upright
   * (a plank) adds the way its head lies from the hips, as its face and toes point at the floor.
   */
  static score(lm: readonly LandmarkPoint[]): number {
    if (lm.length < LANDMARK_COUNT) return NaN;
    const shoulder = { x: meanX(lm, LM.leftShoulder, LM.rightShoulder), y: (lm[LM.leftShoulder]!.y + lm[LM.rightShoulder]!.y) / 2 };
    const hip = { x: meanX(lm, LM.leftHip, LM.rightHip), y: (lm[LM.leftHip]!.y + lm[LM.rightHip]!.y) / 2 };
    const dx = shoulder.x - hip.x;
    const dy = shoulder.y - hip.y;
    const torso = Math.hypot(dx, dy);
    if (!(torso > 0)) return NaN;
    const face = lm[LM.nose]!.x - meanX(lm, LM.leftEar, LM.rightEar);
    const feet = meanX(lm, LM.leftFootIndex, LM.rightFootIndex) - meanX(lm, LM.leftHeel, LM.rightHeel);
    const lying = Math.abs(dx) > Math.abs(dy) ? dx : 0;
    return (face + feet + lying) / torso;
  }

  /** The facing a score tells clearly, else 0. */
  static of(score: number): Facing {
    return score >= DECISIVE_SCORE ? 1 : score <= -DECISIVE_SCORE ? -1 : 0;
  }

  /** The facing of a recording: that of the median score of its frames (0 without scores). */
  static ofSamples(samples: readonly Sample[]): Facing {
    const scores: number[] = [];
    for (const s of samples) {
      const v = s.debug.get(BodyFacing.debugKey);
      if (v !== undefined && Number.isFinite(v)) scores.push(v);
    }
    return scores.length === 0 ? 0 : BodyFacing.of(median(scores));
  }

  /** The side of the body that the camera sees. */
  static seenSide(facing: -1 | 1): 'left' | 'right' {
    return facing > 0 ? 'right' : 'left';
  }

  /** The values with the forward-signed parameters turned to the body's forward direction. */
  static forwardValues(values: ReadonlyMap<string, number>, facing: -1 | 1): ReadonlyMap<string, number> {
    if (facing === 1) return values;
    const out = new Map(values);
    for (const id of FORWARD_SIGNED) {
      const v = out.get(id);
      if (v !== undefined) out.set(id, -v);
    }
    return out;
  }

  /**
   * The confidences with each parameter measured between the two sides taken from the side the
   * camera sees; a parameter without a confidence entry (not measured) gets none.
   */
  static seenConfidence(
    confidence: ReadonlyMap<string, number>,
    lm: readonly LandmarkPoint[],
    facing: -1 | 1,
  ): ReadonlyMap<string, number> {
    const side = BodyFacing.seenSide(facing);
    const out = new Map(confidence);
    for (const [id, points] of BOTH_SIDED) {
      if (!out.has(id)) continue;
      let c = 1.0;
      for (const i of points[side]) c = Math.min(c, lm[i]!.visibility, lm[i]!.presence);
      out.set(id, c);
    }
    return out;
  }
}
