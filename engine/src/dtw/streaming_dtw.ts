import { Phase } from '../models/enums';
import type { PhaseCompatibility } from '../reference/phase_compatibility';
import type { ReferenceSequence } from '../reference/reference_sequence';
import type { DtwConfig } from './dtw_config';

/** The alignment of one member frame. */
export interface DtwStep {
  /** The chosen reference position. */
  readonly index: number;
  /** That position's progress. */
  readonly q: number;
  /** `index` moved forward on this frame. */
  readonly advanced: boolean;
  /** No window position was admissible; the index stayed. */
  readonly noMatch: boolean;
  /** The member moved faster than `fastSpeedFraction`, which froze the advance. */
  readonly fast: boolean;
  /** The chosen position's weighted local cost and its three parts before weighting. */
  readonly localCost: number;
  readonly distanceTerm: number;
  readonly directionTerm: number;
  readonly phaseTerm: number;
  /** The candidate position indices, ascending. */
  readonly window: readonly number[];
}

/** Stands for "no position has this phase": far beyond any transition window. */
export const STREAMING_DTW_NO_PHASE_DISTANCE = 1048576;

/**
 * Open-end subsequence time warping of a live member stream against a repetition reference.
 * For every reference position it keeps the cheapest accumulated cost of a path ending there
 * and that path's length, and on each frame extends the paths only inside a small window that
 * follows the member's speed, so the work per frame stays bounded by the window, not by the
 * reference length.
 */
export class StreamingDtw {
  readonly config: DtwConfig;
  readonly compatibility: PhaseCompatibility;
  readonly reference: ReferenceSequence;
  /** Normalising scale per parameter; 1 for a parameter without an entry. */
  readonly scales: ReadonlyMap<string, number>;
  /** The compared parameters, leading one first. */
  readonly costParams: readonly string[];
  /** The reference's frame rate, used when a frame brings no usable rate. */
  readonly sampleRateHz: number;
  /** For each phase and position j, the distance from j to the nearest position of that phase. */
  readonly phaseDistance: ReadonlyMap<Phase, Int32Array>;

  private readonly _n: number;
  /** +1 when the leading parameter grows towards the target, −1 when it shrinks. */
  private readonly _sign: number;
  private readonly _extremum: number;
  private readonly _leading: Float64Array; // NaN where a position has no leading value
  private readonly _refDirection: Int8Array;
  // Per position and compared parameter (row-major): reference value (NaN when absent), scale
  // and corridor ÷ scale, laid out flat so the per-frame loop reads no maps.
  private readonly _refValues: Float64Array;
  private readonly _scaleOf: Float64Array;
  private readonly _corridorOf: Float64Array;
  private readonly _memberValues: Float64Array;

  private _cost: Float64Array;
  private _len: Int32Array;
  private _nextCost: Float64Array;
  private _nextLen: Int32Array;
  private _index = 0;

  constructor(
    config: DtwConfig,
    compatibility: PhaseCompatibility,
    reference: ReferenceSequence,
    scales: ReadonlyMap<string, number>,
    costParams: readonly string[],
    sampleRateHz: number,
  ) {
    const n = reference.positions.length;
    if (n === 0) throw new RangeError('StreamingDtw: the reference has no positions');
    this.config = config;
    this.compatibility = compatibility;
    this.reference = reference;
    this.scales = scales;
    this.costParams = costParams;
    this.sampleRateHz = sampleRateHz;
    this._n = n;
    this._sign = reference.leadingTarget >= reference.leadingRest ? 1 : -1;
    this._extremum = reference.extremumIndex;

    const phaseDistance = new Map<Phase, Int32Array>();
    for (const phase of Phase.members) {
      const row = new Int32Array(n);
      for (let j = 0; j < n; j++) row[j] = reference.distanceToPhase(j, phase) ?? STREAMING_DTW_NO_PHASE_DISTANCE;
      phaseDistance.set(phase, row);
    }
    this.phaseDistance = phaseDistance;

    this._leading = new Float64Array(n);
    reference.positions.forEach((p, j) => (this._leading[j] = p.values.get(reference.leadingParam) ?? NaN));
    this._refDirection = new Int8Array(n);
    const noise = reference.leadingRange * 0.001;
    for (let j = 0; j < n; j++) {
      const d = (this._leading[Math.min(j + 1, n - 1)]! - this._leading[Math.max(j - 1, 0)]!) * this._sign;
      this._refDirection[j] = d > noise ? 1 : d < -noise ? -1 : 0; // NaN (a missing value) gives 0
    }

    const k = costParams.length;
    this._refValues = new Float64Array(n * k);
    this._scaleOf = new Float64Array(k);
    this._corridorOf = new Float64Array(n * k);
    this._memberValues = new Float64Array(k);
    costParams.forEach((id, c) => (this._scaleOf[c] = scales.get(id) ?? 1));
    reference.positions.forEach((p, j) => {
      costParams.forEach((id, c) => {
        this._refValues[j * k + c] = p.values.get(id) ?? NaN;
        this._corridorOf[j * k + c] = (p.corridor.get(id) ?? 0) / this._scaleOf[c]!;
      });
    });

    this._cost = new Float64Array(n);
    this._len = new Int32Array(n);
    this._nextCost = new Float64Array(n);
    this._nextLen = new Int32Array(n);
    this.reset();
  }

  /** The current position. */
  get index(): number {
    return this._index;
  }

  /** Only position 0 has a path afterwards, so alignment starts again from the beginning. */
  reset(): void {
    this._cost.fill(Infinity);
    this._cost[0] = 0;
    this._len.fill(0);
    this._index = 0;
  }

  /** Positions per frame needed to follow the shortest allowed repetition. */
  maxAdvance(rateHz?: number): number {
    const r = this._rate(rateHz);
    const cfg = this.config;
    const upper = Math.max(cfg.windowMin, Math.floor(this._n / 4));
    return clampInt(Math.ceil(this._n / (cfg.minRepDurationSec * r)), cfg.windowMin, upper);
  }

  /** Positions the member can have moved this frame at `velocity` ranges per second. */
  advanceFor(rateHz: number | undefined, velocity: number): number {
    const r = this._rate(rateHz);
    return clampInt(Math.ceil((this._n * Math.abs(velocity)) / r), this.config.windowMin, this.maxAdvance(r));
  }

  /**
   * Aligns one frame.
   * @param rateHz the current frame rate, or undefined; a rate that is not positive is replaced
   *   by the reference's
   * @param memberPhase the confirmed phase of this frame
   * @param values the member's filtered parameter values
   * @param velocity the leading parameter's speed in member ranges per second, positive
   *   towards the target
   */
  update(rateHz: number | undefined, memberPhase: Phase, values: ReadonlyMap<string, number>, velocity: number): DtwStep {
    const cfg = this.config;
    const n = this._n;
    const speed = Math.abs(velocity);
    const fast = speed > cfg.fastSpeedFraction;
    const advance = fast ? 0 : this.advanceFor(rateHz, velocity);
    const lead = values.get(this.reference.leadingParam);
    const allowed = this.compatibility.allowed.get(memberPhase);

    let hi = Math.min(this._index + advance, n - 1);
    let lo = Math.max(this._index - cfg.maxLag, 0);

    // On the way back the member may return faster than the window can follow; jump to where
    // the reference's return has come back as far as the member, carrying the path along.
    if (
      memberPhase === 'returning' &&
      !fast &&
      isPresent(lead) &&
      allowed !== undefined &&
      allowed.has(this.reference.positions[this._index]!.phase)
    ) {
      const e = this._extremum;
      let j = n - 1;
      for (let k = e; k < n; k++) {
        const v = this._leading[k]!;
        if (!Number.isNaN(v) && (v - lead) * this._sign <= 0) {
          j = k;
          break;
        }
      }
      if (j > hi) {
        const c = this._cost[this._index]!;
        const l = this._len[this._index]!;
        this._cost.fill(Infinity);
        this._len.fill(0);
        lo = Math.max(e, j - cfg.maxLag);
        for (let k = lo; k <= j; k++) {
          this._cost[k] = c;
          this._len[k] = l;
        }
        this._index = j;
        hi = Math.min(j + advance, n - 1);
      }
    }

    const window: number[] = [];
    for (let j = lo; j <= hi; j++) window.push(j);

    const memberDirection = speed < cfg.speedThresholdFraction ? 0 : velocity > 0 ? 1 : velocity < 0 ? -1 : 0;
    const k = this.costParams.length;
    for (let c = 0; c < k; c++) this._memberValues[c] = values.get(this.costParams[c]!) ?? NaN;

    const cost = this._cost;
    const len = this._len;
    const nextCost = this._nextCost.fill(Infinity);
    const nextLen = this._nextLen.fill(0);
    const reach = Math.max(advance, 2);
    const penalty = this.compatibility.phasePenalty;
    const positions = this.reference.positions;

    let chosen = -1;
    let chosenNorm = Infinity;
    let chosenLocal = 0;
    let chosenDistance = 0;
    let chosenDirection = 0;
    let chosenPhase = 0;
    for (let j = hi; j >= lo; j--) {
      let boundary = STREAMING_DTW_NO_PHASE_DISTANCE;
      if (allowed !== undefined) {
        for (const phase of allowed) boundary = Math.min(boundary, this.phaseDistance.get(phase)![j]!);
      }
      const p = this.compatibility.cost(memberPhase, positions[j]!.phase, { distanceToBoundary: boundary });
      if (p === undefined) continue;
      const phaseTerm = penalty === 0 ? 0 : p / penalty;
      const distanceTerm = this._distance(j);
      const refDirection = this._refDirection[j]!;
      const directionTerm = memberDirection !== 0 && refDirection !== 0 && memberDirection !== refDirection ? 1 : 0;

      let best = Infinity;
      let bestLen = 0;
      for (let back = 0; back <= reach && j - back >= 0; back++) {
        const candidate = cost[j - back]! + (back === 0 ? cfg.stayPenalty : 0);
        if (candidate < best) {
          best = candidate;
          bestLen = len[j - back]!;
        }
      }
      if (best === Infinity) continue;

      const local = cfg.weightDistance * distanceTerm + cfg.weightDirection * directionTerm + cfg.weightPhase * phaseTerm;
      nextCost[j] = best + local;
      nextLen[j] = bestLen + 1;
      const norm = (best + local) / (bestLen + 1);
      // Visiting from the top down, a lower position must be strictly better: ties go up.
      if (chosen < 0 || norm < chosenNorm) {
        chosen = j;
        chosenNorm = norm;
        chosenLocal = local;
        chosenDistance = distanceTerm;
        chosenDirection = directionTerm;
        chosenPhase = phaseTerm;
      }
    }

    const from = this._index;
    if (chosen < 0) {
      return {
        index: from,
        q: positions[from]!.q,
        advanced: false,
        noMatch: true,
        fast,
        localCost: 0,
        distanceTerm: 0,
        directionTerm: 0,
        phaseTerm: 0,
        window,
      };
    }
    this._nextCost = cost;
    this._nextLen = len;
    this._cost = nextCost;
    this._len = nextLen;
    this._index = chosen;
    return {
      index: chosen,
      q: positions[chosen]!.q,
      advanced: chosen > from,
      noMatch: false,
      fast,
      localCost: chosenLocal,
      distanceTerm: chosenDistance,
      directionTerm: chosenDirection,
      phaseTerm: chosenPhase,
      window,
    };
  }

  /** Root mean square of the scaled differences, softened inside the corridor. */
  private _distance(j: number): number {
    const k = this.costParams.length;
    const reduction = this.config.corridorReduction;
    let sum = 0;
    let count = 0;
    for (let c = 0; c < k; c++) {
      const member = this._memberValues[c]!;
      const ref = this._refValues[j * k + c]!;
      if (Number.isNaN(member) || Number.isNaN(ref)) continue;
      let h = (member - ref) / this._scaleOf[c]!;
      if (Math.abs(h) <= this._corridorOf[j * k + c]!) h *= reduction;
      sum += h * h;
      count++;
    }
    return count === 0 ? 0 : Math.sqrt(sum / count);
  }

  private _rate(rateHz: number | undefined): number {
    return rateHz !== undefined && rateHz > 0 ? rateHz : this.sampleRateHz;
  }
}

const isPresent = (v: number | undefined): v is number => v !== undefined && !Number.isNaN(v);

/** Clamps to lo..hi; a NaN (from a NaN speed) falls to lo rather than spreading into the window. */
function clampInt(x: number, lo: number, hi: number): number {
  if (!(x >= lo)) return lo;
  return x > hi ? hi : x;
}
