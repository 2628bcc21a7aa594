import type { Phase } from '../models/enums';
import { finiteOrNull, mapToJson } from '../util/json';
import type { FrameStatus } from './frame_outcome';

/** One row of the evaluation trace: how one frame was judged. */
export class DiagnosticRecord {
  constructor(
    readonly t: number,
    /** `start` on a waiting frame, the detector's current phase on a paused one. */
    readonly phase: Phase,
    /** The phase detector's reason, or the waiting or paused reason. */
    readonly phaseReason: string,
    readonly status: FrameStatus,
    /** Where the streaming warping stands after the frame. */
    readonly position: number,
    readonly q: number,
    /** Normalised leading value; 0 on a paused frame. */
    readonly amplitude: number,
    /** Normalised leading velocity; 0 on a paused frame. */
    readonly speedFraction: number,
    /** Positions the warping step examined; empty without a step. */
    readonly window: readonly number[],
    readonly localCost: number,
    readonly distanceTerm: number,
    readonly directionTerm: number,
    readonly phaseTerm: number,
    readonly filtered: ReadonlyMap<string, number>,
    /** Parameter → signed deviation, in event order. */
    readonly compensations: ReadonlyMap<string, number>,
    /** The remark shown after this frame; "" when none. */
    readonly feedback: string,
  ) {}

  /** All 16 keys. A non-finite number, which JSON cannot hold, is written as an explicit null. */
  toJson(): Record<string, unknown> {
    const num = finiteOrNull;
    return {
      t: num(this.t),
      phase: this.phase,
      phaseReason: this.phaseReason,
      status: this.status,
      position: this.position,
      q: num(this.q),
      amplitude: num(this.amplitude),
      speedFraction: num(this.speedFraction),
      window: [...this.window],
      localCost: num(this.localCost),
      distanceTerm: num(this.distanceTerm),
      directionTerm: num(this.directionTerm),
      phaseTerm: num(this.phaseTerm),
      filtered: mapToJson(this.filtered, num),
      compensations: mapToJson(this.compensations, num),
      feedback: this.feedback,
    };
  }
}
