import { LIMB_KEYS } from '../kinematics/limb_segments';
import type { Phase } from '../models/enums';

/** Smallest and largest filtered value of one parameter during a movement. */
export interface RepExtent {
  readonly min: number;
  readonly max: number;
}

/**
 * What the active frames of the movement in progress added up to. The evaluator fills it frame
 * by frame and clears it whenever a movement ends, is abandoned or is discarded.
 */
export class RepProgress {
  /** When the movement started, s; null while idle. */
  startT: number | null = null;
  /** Per counted frame not beyond the target: its confident compared values. */
  readonly values: ReadonlyMap<string, number>[] = [];
  /** The phase of each of those frames. */
  readonly phases: Phase[] = [];
  /** Sums of |deviation| and of deviation over those frames, scale units. */
  readonly sumAbsDeviation = new Map<string, number>();
  readonly sumSignedDeviation = new Map<string, number>();
  /** Frames with a compensation event, per parameter. */
  readonly compensations = new Map<string, number>();
  /** Frames that count. */
  scoredFrames = 0;
  /** Frames that count and are not beyond the target. */
  deviationFrames = 0;
  /** Active frames that do not count. */
  excludedFrames = 0;
  activeFrames = 0;
  /** Active frames with at least one compensation event. */
  compensatedFrames = 0;
  /** Per required parameter: frames with a critical compensation, and the sum of their deviations. */
  readonly requiredCritical = new Map<string, number>();
  readonly requiredCriticalSum = new Map<string, number>();
  /** Per swept compared parameter: its range during the movement. */
  readonly extent = new Map<string, RepExtent>();
  /** Per swept compared parameter: active frames on which it was confident. */
  readonly seenFrames = new Map<string, number>();
  /** Per limb (its debug key): its shortest and longest length in the picture during the movement, px. */
  readonly limbLengths = new Map<string, RepExtent>();
  /** Largest amplitude of a counting frame, clamped to 0..1. */
  maxQ = 0;
  /** Largest reference progress of a counting frame's warping step. */
  maxPositionQ = 0;
  /** Active frames the warping found too fast. */
  fastFrames = 0;
  /** Active frames that cannot read the leading value: a foreshortened torso, a trunk far out of the posture. */
  unreadFrames = 0;
  /** Largest amplitude of the other active frames. */
  readPeak = -Infinity;
  /** The movement started after a dip below the start. */
  belowStart = false;

  /** A movement has started or already has a counting frame. */
  get inProgress(): boolean {
    return this.startT !== null || this.scoredFrames > 0;
  }

  /** Takes in the limb lengths of one active frame's debug map. */
  noteLimbs(debug: ReadonlyMap<string, number>): void {
    for (const key of LIMB_KEYS) {
      const px = debug.get(key);
      if (px === undefined) continue;
      const e = this.limbLengths.get(key);
      this.limbLengths.set(key, e === undefined ? { min: px, max: px } : { min: Math.min(e.min, px), max: Math.max(e.max, px) });
    }
  }

  clear(): void {
    this.startT = null;
    this.values.length = 0;
    this.phases.length = 0;
    this.sumAbsDeviation.clear();
    this.sumSignedDeviation.clear();
    this.compensations.clear();
    this.scoredFrames = 0;
    this.deviationFrames = 0;
    this.excludedFrames = 0;
    this.activeFrames = 0;
    this.compensatedFrames = 0;
    this.requiredCritical.clear();
    this.requiredCriticalSum.clear();
    this.extent.clear();
    this.seenFrames.clear();
    this.limbLengths.clear();
    this.maxQ = 0;
    this.maxPositionQ = 0;
    this.fastFrames = 0;
    this.unreadFrames = 0;
    this.readPeak = -Infinity;
    this.belowStart = false;
  }
}
