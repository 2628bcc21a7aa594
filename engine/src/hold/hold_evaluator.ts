import type { Sample } from '../models/sample';
import { enumOf, type EnumMember } from '../util/enums';
import { familyValueOf } from './family_value';
import type { HoldReference } from './hold_reference';

/** A frame's verdict; `notVisible` when too few of the enabled angles could be measured. */
export const HoldFrameState = enumOf('HoldFrameState', ['notVisible', 'outOfPose', 'inPose']);
export type HoldFrameState = EnumMember<typeof HoldFrameState>;

/** The phases of one hold attempt. */
export const HoldPhase = enumOf('HoldPhase', ['waiting', 'running', 'done']);
export type HoldPhase = EnumMember<typeof HoldPhase>;

/** Why a hold has not started yet. */
export const HoldWaitReason = enumOf('HoldWaitReason', ['notVisible', 'moving', 'wrongPose']);
export type HoldWaitReason = EnumMember<typeof HoldWaitReason>;

/** The evaluation of one frame of a held pose. */
export class HoldFrame {
  constructor(
    readonly state: HoldFrameState,
    /** Family → degrees beyond tolerance, only the families out of it, in enabled-angle order. */
    readonly deviations: ReadonlyMap<string, number>,
    /** The family with the largest excess; undefined when none is out of tolerance. */
    readonly worst: string | undefined,
    /** +1 when the worst family's angle is above its reference value, −1 below, 0 without one. */
    readonly direction: number,
    /** 0 to 1; 1 in the pose, 0 when not visible. */
    readonly quality: number,
  ) {}

  static readonly notVisible: HoldFrame = new HoldFrame('notVisible', new Map(), undefined, 0, 0);
}

/** Judges one sample against the enabled angles of a hold reference; keeps no state. */
export class HoldEvaluator {
  constructor(
    readonly reference: HoldReference,
    /** Tolerance floor in degrees; an angle's tolerance is this or twice its spread. */
    readonly minToleranceDeg = 10.0,
    readonly minConfidence = 0.5,
    /** Share of the enabled angles that must be measured for the frame to count as visible. */
    readonly minVisibleShare = 0.6,
  ) {}

  evaluate(sample: Sample): HoldFrame {
    const angles = this.reference.enabledAngles;
    const deviations = new Map<string, number>();
    let quality = 1.0;
    let worst: string | undefined;
    let worstExcess = 0;
    let direction = 0;
    let seen = 0;
    for (const angle of angles) {
      const v = familyValueOf(sample, angle.family, this.minConfidence);
      if (v === undefined) continue;
      seen++;
      const tol = Math.max(this.minToleranceDeg, 2 * angle.spread);
      const d = v - angle.value;
      const accepted = (angle.mode === 'moreOk' && d > 0) || (angle.mode === 'lessOk' && d < 0);
      const excess = accepted ? -1 : Math.abs(d) - tol;
      // A deviation equal to the tolerance is still within it.
      if (!(excess > 0)) continue;
      deviations.set(angle.family, excess);
      quality = Math.min(quality, Math.min(1, Math.max(0, 1 - excess / tol)));
      if (worst === undefined || excess > worstExcess) {
        worst = angle.family;
        worstExcess = excess;
        direction = d > 0 ? 1 : -1;
      }
    }
    if (angles.length === 0 || this.minVisibleShare * angles.length > seen) return HoldFrame.notVisible;
    return new HoldFrame(deviations.size === 0 ? 'inPose' : 'outOfPose', deviations, worst, direction, quality);
  }
}
