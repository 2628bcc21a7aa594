import { OneEuroFilter } from '../filters/one_euro_filter';
import { LANDMARK_COUNT, LM, type LandmarkPoint } from '../models/landmark_point';
import { Sample } from '../models/sample';
import { median } from '../stats/statistics';
import { BodyFacing } from './body_facing';
import { Kinematics } from './kinematics';

/**
 * Per-stream front end of `Kinematics.extract`. With the person's leg ratios it estimates the
 * leg length from every visible body dimension and smooths it over time, so the linear
 * parameters keep their scale while the legs are bent or foreshortened; it also fills the
 * sample's debug map with body sizes, mid-points, the way the body faces and the limbs' lengths.
 * For a body seen from the side whose facing is known, the parameters that lean forward or back
 * are measured in the body's forward direction and those between the two sides are read on the
 * side the camera sees. Call once per frame, in time order; an extractor lives as long as its
 * stream and is replaced, not reset.
 */
export class KinematicsExtractor {
  /** Dimension ("shoulder", "torso", "feet") → leg length over that dimension; undefined or empty: each frame's own leg. */
  readonly legRatios: ReadonlyMap<string, number> | undefined;
  /** The image direction a body seen from the side faces; undefined: the picture's own signs. */
  readonly facing: -1 | 1 | undefined;
  private readonly _filter = new OneEuroFilter(1.0, 0.02, 1.0);

  constructor(legRatios?: ReadonlyMap<string, number>, facing?: -1 | 1) {
    this.legRatios = legRatios;
    this.facing = facing;
  }

  extract(lm: readonly LandmarkPoint[], t: number): Sample {
    if (lm.length < LANDMARK_COUNT) return new Sample(t, new Map(), new Map(), new Map());
    const dims = Kinematics.bodyDims(lm);
    const legRef = this._referenceLeg(dims, t);
    const sample = Kinematics.extract(lm, legRef, t);

    const p = (i: number) => lm[i]!;
    const mid = (a: number, b: number) => ({ x: (p(a).x + p(b).x) / 2, y: (p(a).y + p(b).y) / 2 });
    const hip = mid(LM.leftHip, LM.rightHip);
    const ankle = mid(LM.leftAnkle, LM.rightAnkle);
    const shoulder = mid(LM.leftShoulder, LM.rightShoulder);
    const wrist = mid(LM.leftWrist, LM.rightWrist);
    const debug = new Map<string, number>([
      ['shoulder_px', dims.get('shoulder') ?? 0],
      ['torso_px', dims.get('torso') ?? 0],
      ['feet_px', dims.get('feet') ?? 0],
      ['leg_px', Kinematics.legLength(lm)],
      ['leg_ref_px', legRef ?? 0],
      ['hip_x', hip.x],
      ['hip_y', hip.y],
      ['ankle_x', ankle.x],
      ['ankle_y', ankle.y],
      ['floor_y', Math.max(p(LM.leftAnkle).y, p(LM.rightAnkle).y)],
      ['shoulder_x', shoulder.x],
      ['shoulder_y', shoulder.y],
      ['wrist_x', wrist.x],
      ['wrist_y', wrist.y],
      [BodyFacing.debugKey, BodyFacing.score(lm)],
      ...Kinematics.limbLengths(lm),
    ]);
    const facing = this.facing;
    if (facing === undefined) return new Sample(sample.t, sample.values, sample.confidence, debug);
    return new Sample(
      sample.t,
      BodyFacing.forwardValues(sample.values, facing),
      BodyFacing.seenConfidence(sample.confidence, lm, facing),
      debug,
    );
  }

  /** "legRatio_" + dimension → ratio, in the given order: the calibration's segment lengths. */
  static toSegments(ratios: ReadonlyMap<string, number>): Map<string, number> {
    const out = new Map<string, number>();
    for (const [dim, ratio] of ratios) out.set(`legRatio_${dim}`, ratio);
    return out;
  }

  /**
   * The median of ratio × dimension over the dimensions seen on this frame, smoothed. A frame
   * without any estimate leaves the filter alone, and the next estimate continues from it.
   */
  private _referenceLeg(dims: ReadonlyMap<string, number>, t: number): number | undefined {
    if (this.legRatios === undefined) return undefined;
    const estimates: number[] = [];
    for (const [dim, ratio] of this.legRatios) {
      const length = dims.get(dim);
      if (length !== undefined && length > 0 && Number.isFinite(ratio * length)) estimates.push(ratio * length);
    }
    if (estimates.length === 0) return undefined;
    return this._filter.apply(median(estimates), t);
  }
}
