import { Kinematics } from '../kinematics/kinematics';
import { LM, LANDMARK_COUNT, type LandmarkName, type LandmarkPoint } from '../models/landmark_point';
import type { Sample } from '../models/sample';

/** A segment shorter than this share of the leg length is seen end-on. */
const MIN_SEGMENT_SHARE = 0.15;

/** Each angle parameter's vertex and end points, from the catalogue's "a-b-c" segments. */
const ANGLE_POINTS: readonly (readonly [string, number, number, number])[] = Kinematics.catalog
  .filter((p) => p.kind === 'angle')
  .map((p) => [p.id, p.segment.split('-').map((name) => LM[name as LandmarkName])] as const)
  .filter(([, points]) => points.length === 3 && points.every((i) => i !== undefined))
  .map(([id, [a, b, c]]) => [id, a!, b!, c!] as const);

/**
 * The sample without the angles that have a limb pointing at the camera: a segment seen end-on
 * is a few pixels long, so landmark jitter swings its direction, and the angle, by tens of
 * degrees while the body keeps still. A hold neither finds stillness in such an angle nor
 * judges the pose by it.
 */
export function carriedAngles(sample: Sample, lm: readonly LandmarkPoint[]): Sample {
  if (lm.length < LANDMARK_COUNT) return sample;
  const leg = Kinematics.legLength(lm);
  if (!(leg > 0)) return sample;
  const shortest = MIN_SEGMENT_SHARE * leg;
  const length = (i: number, j: number) => Math.hypot(lm[i]!.x - lm[j]!.x, lm[i]!.y - lm[j]!.y);
  let values: Map<string, number> | undefined;
  for (const [id, a, b, c] of ANGLE_POINTS) {
    if (!sample.values.has(id) || (length(a, b) >= shortest && length(b, c) >= shortest)) continue;
    values ??= new Map(sample.values);
    values.delete(id);
  }
  return values === undefined ? sample : sample.copyWith({ values });
}
