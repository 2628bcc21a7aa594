import type { DtwConfig } from '../dtw/dtw_config';
import { Kinematics } from '../kinematics/kinematics';
import type { Sample } from '../models/sample';

/** A compensation confirmed on one frame. */
export class CompensationEvent {
  constructor(
    readonly param: string,
    /** Signed, in the parameter's unit (degrees or leg lengths). */
    readonly deviation: number,
    /** The threshold in force on this frame. */
    readonly threshold: number,
  ) {}

  /** More than twice the threshold; exactly twice is not critical. */
  get critical(): boolean {
    return Math.abs(this.deviation) > 2 * this.threshold;
  }
}

/**
 * Watches the parameters that should stay put while the member moves (the trunk leaning
 * sideways, the pelvis shifting, the knees falling in) and reports each one that has stayed
 * outside its threshold for `compensationConfirmSec`. The evaluator calls `check` on every
 * frame of an active phase and `reset` on every other frame, so each repetition confirms afresh.
 */
export class CompensationGate {
  readonly compensationParams: readonly string[];
  readonly baseline: ReadonlyMap<string, number>;
  readonly config: DtwConfig;
  readonly required: ReadonlySet<string>;
  /** Per parameter outside its threshold: when its current run outside began. */
  private readonly _since = new Map<string, number>();

  constructor(
    baseline: ReadonlyMap<string, number>,
    config: DtwConfig,
    compensationParams: readonly string[],
    required: ReadonlySet<string> | readonly string[],
  ) {
    this.compensationParams = compensationParams;
    this.baseline = baseline;
    this.config = config;
    this.required = required instanceof Set ? required : new Set(required);
  }

  /** The per-parameter threshold if configured, else the generic one of the parameter's kind. */
  thresholdFor(id: string): number {
    const own = this.config.compensationThresholds.get(id);
    if (own !== undefined) return own;
    // An id outside the catalogue is taken for an angle.
    return Kinematics.spec(id)?.kind === 'linear' ? this.config.compensationLinear : this.config.compensationAngleDeg;
  }

  /**
   * The frame's confirmed compensations, posture parameters first, then by how far each is past
   * its threshold. `corridor` and `refValues` belong to the reference position the frame was
   * matched to, `refRest` are the reference's rest values, and `restBaseline` the member's mean
   * values just before the movement (or null).
   */
  check(
    sample: Sample,
    filtered: ReadonlyMap<string, number>,
    corridor: ReadonlyMap<string, number>,
    refRest: ReadonlyMap<string, number>,
    refValues: ReadonlyMap<string, number>,
    t: number,
    restBaseline: ReadonlyMap<string, number> | null,
  ): CompensationEvent[] {
    const events: CompensationEvent[] = [];
    for (const p of this.compensationParams) {
      const v = filtered.get(p) ?? sample.values.get(p);
      if (v === undefined || sample.conf(p) < this.config.confidenceThreshold) {
        this._since.delete(p);
        continue;
      }
      const r0 = refRest.get(p) ?? 0;
      // A required parameter is held to the trainer's rest, not to the member's own habit. Any
      // other is measured from where the member stood just before this movement (the start's
      // calibration when there was no rest before it), as the trainer's rest is where the
      // trainer stood before the repetitions: a stance settled into between repetitions is no fault.
      const own = this.required.has(p) ? r0 : (restBaseline?.get(p) ?? this.baseline.get(p) ?? r0);
      const rp = refValues.get(p) ?? r0;
      // The change since rest, less the change the trainer's own movement makes here.
      const deviation = v - own - (rp - r0);
      const threshold = Math.max(this.thresholdFor(p), corridor.get(p) ?? 0);
      if (Math.abs(deviation) > threshold) {
        let since = this._since.get(p);
        if (since === undefined) {
          since = t;
          this._since.set(p, t);
        }
        if (t - since >= this.config.compensationConfirmSec) events.push(new CompensationEvent(p, deviation, threshold));
      } else {
        this._since.delete(p);
      }
    }
    // Array.prototype.sort is stable, so ties keep the order of `compensationParams`.
    const rank = (e: CompensationEvent) => (Kinematics.postureParams.has(e.param) ? 0 : 1);
    const ratio = (e: CompensationEvent) => Math.abs(e.deviation) / e.threshold;
    return events.sort((a, b) => rank(a) - rank(b) || ratio(b) - ratio(a));
  }

  /** Forgets every running exceedance. */
  reset(): void {
    this._since.clear();
  }
}
