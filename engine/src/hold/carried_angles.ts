import { Kinematics } from '../kinematics/kinematics';
import { LM, LANDMARK_COUNT, type LandmarkName, type LandmarkPoint } from '../models/landmark_point';
import type { Sample } from '../models/sample';
import { THIGH_SHARE_KEY } from './body_shares';

/** A segment shorter than this share of the leg length is seen end-on. */
const MIN_SEGMENT_SHARE = 0.15;

/** The angles drawn across the torso, at the hips and shoulders. */
const TORSO_ANGLES: ReadonlySet<string> = new Set(['hip_left', 'hip_right', 'shoulder_left', 'shoulder_right', 'body_line_left', 'body_line_right']);

/** Each angle parameter's vertex and end points, from the catalogue's "a-b-c" segments. */
const ANGLE_POINTS: readonly (readonly [string, number, number, number])[] = Kinematics.catalog
  .filter((p) => p.kind === 'angle')
  .map((p) => [p.id, p.segment.split('-').map((name) => LM[name as LandmarkName])] as const)
  .filter(([, points]) => points.length === 3 && points.every((i) => i !== undefined))
  .map(([id, [a, b, c]]) => [id, a!, b!, c!] as const);

/**
 * The sample without the angles that have a limb pointing at the camera, with the thighs'
 * length over the shins' noted under `THIGH_SHARE_KEY`: a segment seen end-on
 * is a few pixels long, so landmark jitter swings its direction, and the angle, by tens of
 * degrees while the body keeps still. A hold neither finds stillness in such an angle nor
 * judges the pose by it. Nor by the angles at the hips and shoulders of a trunk tipped toward
 * the camera (a plank filmed head-on): drawn across a torso a third of its length, they
 * measure how much wider the shoulders are than the hips, which differs from body to body by
 * more than the pose's tolerance.
 */
export function carriedAngles(sample: Sample, lm: readonly LandmarkPoint[]): Sample {
  if (lm.length < LANDMARK_COUNT) return sample;
  const leg = Kinematics.legLength(lm);
  if (!(leg > 0)) return sample;
  const shortest = MIN_SEGMENT_SHARE * leg;
  const length = (i: number, j: number) => Math.hypot(lm[i]!.x - lm[j]!.x, lm[i]!.y - lm[j]!.y);
  const mid = (i: number, j: number) => ({ x: (lm[i]!.x + lm[j]!.x) / 2, y: (lm[i]!.y + lm[j]!.y) / 2 });
  const shoulders = mid(LM.leftShoulder, LM.rightShoulder);
  const hips = mid(LM.leftHip, LM.rightHip);
  // A trunk tipped far toward the camera: shorter than the shoulders are wide.
  const tipped = Math.hypot(shoulders.x - hips.x, shoulders.y - hips.y) < length(LM.leftShoulder, LM.rightShoulder);
  let values: Map<string, number> | undefined;
  for (const [id, a, b, c] of ANGLE_POINTS) {
    if (!sample.values.has(id)) continue;
    const endOn = length(a, b) < shortest || length(b, c) < shortest;
    if (!endOn && !(tipped && TORSO_ANGLES.has(id))) continue;
    values ??= new Map(sample.values);
    values.delete(id);
  }
  // What a thigh pointing at the camera still shows: how short it is beside the shin.
  const shins = length(LM.leftKnee, LM.leftAnkle) + length(LM.rightKnee, LM.rightAnkle);
  const thighs = length(LM.leftHip, LM.leftKnee) + length(LM.rightHip, LM.rightKnee);
  const debug = new Map(sample.debug);
  if (shins >= 2 * shortest) debug.set(THIGH_SHARE_KEY, thighs / shins);
  return sample.copyWith({ values: values ?? sample.values, debug });
}
