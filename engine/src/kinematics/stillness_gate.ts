import type { Sample } from '../models/sample';
import { upperMedian } from '../stats/statistics';
import { Kinematics } from './kinematics';

/**
 * Decides that a person has held still for `holdSec`. It keeps the samples of the current
 * still stretch; a frame that breaks stillness restarts the stretch from that frame. Still
 * means that most measured body parameters stay within small ranges and that the body does
 * not drift (hip mid-point and image size steady within a share of the leg length). Time is
 * the samples' own; add them in time order.
 */
export class StillnessGate {
  readonly holdSec: number;
  readonly angleLimitDeg = 8.0;
  readonly linearLimit = 0.06;
  readonly minConfidence = 0.5;
  readonly stillShare = 0.8;
  readonly minParams = 6;
  readonly minSamples = 3;
  readonly driftFraction = 0.06;
  private _window: Sample[] = [];

  constructor(options: { holdSec?: number } = {}) {
    this.holdSec = options.holdSec ?? 1.0;
  }

  /** The samples of the current still stretch, oldest first. */
  get window(): readonly Sample[] {
    return this._window;
  }

  /** Feeds one sample; returns `ready` after it. */
  add(sample: Sample): boolean {
    const w = this._window;
    w.push(sample);
    // Keep just enough history to cover holdSec back from the newest sample.
    while (w.length >= this.minSamples && sample.t - w[1]!.t >= this.holdSec) w.shift();
    if (!this._isStable()) this._window = [sample];
    return this.ready;
  }

  get ready(): boolean {
    return this._window.length >= this.minSamples && this.stillFor >= this.holdSec;
  }

  /** Seconds from the first to the last sample of the stretch; 0 below two samples. */
  get stillFor(): number {
    const w = this._window;
    return w.length < 2 ? 0 : w[w.length - 1]!.t - w[0]!.t;
  }

  /** Time of the stretch's first sample; undefined when empty. */
  get stillSince(): number | undefined {
    return this._window[0]?.t;
  }

  reset(): void {
    this._window = [];
  }

  private _isStable(): boolean {
    const w = this._window;
    if (w.length < 2) return true;
    let measured = 0;
    let still = 0;
    const values: number[] = [];
    for (const spec of Kinematics.catalog) {
      values.length = 0;
      for (const s of w) {
        const v = s.values.get(spec.id);
        if (v === undefined || s.conf(spec.id) < this.minConfidence || !Kinematics.carries(s, spec.id)) break;
        values.push(v);
      }
      if (values.length < w.length) continue;
      measured++;
      if (steadyRange(values) <= (spec.kind === 'angle' ? this.angleLimitDeg : this.linearLimit)) still++;
    }
    if (measured < this.minParams || this.stillShare * measured > still) return false;
    return this._driftWithinLimit();
  }

  /** Hip mid-point (each axis) and body size (torso + leg) move at most driftFraction of the median leg. */
  private _driftWithinLimit(): boolean {
    const hipX: number[] = [];
    const hipY: number[] = [];
    const size: number[] = [];
    const legs: number[] = [];
    // A torso lying toward the camera is a few pixels long, and a degree of sway changes that
    // length by half: it is no body size then, and the legs alone tell a body coming closer.
    let torsoCarried = true;
    for (const s of this._window) {
      const x = s.debug.get('hip_x');
      const y = s.debug.get('hip_y');
      const torso = s.debug.get('torso_px');
      const leg = s.debug.get('leg_px');
      // A stream without body sizes (not made by the extractor) is judged by its parameters alone.
      if (x === undefined || y === undefined || torso === undefined || leg === undefined) return true;
      hipX.push(x);
      hipY.push(y);
      size.push(torso + leg);
      legs.push(leg);
      if (!Kinematics.carriesTorso(s)) torsoCarried = false;
    }
    const leg = upperMedian(legs);
    if (!(leg > 0)) return true;
    const limit = this.driftFraction * leg;
    return range(hipX) <= limit && range(hipY) <= limit && range(torsoCarried ? size : legs) <= limit;
  }
}

/**
 * Share of a window's samples, on each side, that a parameter's range leaves out: a real pose
 * model now and then misplaces a wrist or a foot for a frame or a few while the person holds
 * still, and the angles at that joint jump with it. Windows under ten samples keep them all.
 * The body's drift is judged on every sample: a misplaced point does not move the hips.
 */
const OUTLIER_SHARE = 0.1;

function range(values: readonly number[]): number {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return hi - lo;
}

/** Largest minus smallest value once the `OUTLIER_SHARE` farthest on each side are left out. */
function steadyRange(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const k = Math.floor(OUTLIER_SHARE * sorted.length);
  return sorted[sorted.length - 1 - k]! - sorted[k]!;
}
