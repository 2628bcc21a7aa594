import { Kinematics } from '../kinematics/kinematics';
import type { Phase } from '../models/enums';
import { Sample } from '../models/sample';
import { enforceMonotonic, labelCycle, type CycleSpan, type Progress } from './cycle_detection';
import { secondDifferenceNoise, type LeadingSeries } from './leading_param';
import { ReferenceBuilderConfig } from './reference_builder_config';
import { ReferencePosition } from './reference_position';

/** 3 × 1.4826: three robust standard deviations from the window's MAD. */
const HAMPEL_SIGMAS = 4.4478;

/** True for a linear catalogue parameter; angles and ids outside the catalogue are not. */
function isLinear(id: string): boolean {
  return Kinematics.spec(id)?.kind === 'linear';
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

export interface DespikeResult {
  /** Same length and order as the input. */
  readonly samples: readonly Sample[];
  /** Frames with more than 2 replaced values. */
  readonly glitchFrames: number;
}

/**
 * Removes single-frame recognition glitches: a Hampel filter per parameter, whose window runs
 * over the frames that have the parameter. A value farther from the window median than three
 * robust deviations plus a floor (8° or 0.05) is replaced by the median.
 *
 * A window of a second also spans the whole bottom of a quick repetition, and would flatten it
 * as if it were a glitch; so a value is replaced only when it stands out from its few nearest
 * frames as well (`localHalfWindow` each side): a glitch is a jump away and back, a movement
 * gets there through its neighbours.
 */
export class Despike {
  private constructor() {}

  /**
   * `halfWindow` ≥ 1 frames; `localHalfWindow` (≥ 1, at most `halfWindow`, by default equal to
   * it) bounds the runs taken for glitches. Without any replacement the input list itself comes back.
   */
  static apply(samples: readonly Sample[], halfWindow: number, localHalfWindow = halfWindow): DespikeResult {
    const h = halfWindow;
    const local = Math.min(localHalfWindow, h);
    const n = samples.length;
    if (n < 2 * h + 1) return { samples, glitchFrames: 0 };

    // Per parameter, in order of first occurrence: the samples that have it and its values.
    const series = new Map<string, { idx: number[]; vals: number[] }>();
    samples.forEach((s, i) => {
      for (const [id, v] of s.values) {
        let entry = series.get(id);
        if (entry === undefined) {
          entry = { idx: [], vals: [] };
          series.set(id, entry);
        }
        entry.idx.push(i);
        entry.vals.push(v);
      }
    });

    const replaced = new Map<number, Map<string, number>>();
    const window = new SortedWindow(2 * h + 1);
    for (const [id, { idx, vals }] of series) {
      const m = vals.length;
      if (m < 2 * h + 1) continue;
      const floor = isLinear(id) ? 0.05 : 8;
      // The window vals[max(0, j − h) .. min(j + h, m − 1)] slides one frame per step.
      window.clear();
      for (let k = 0; k <= Math.min(h, m - 1); k++) window.insert(vals[k]!);
      for (let j = 0; j < m; j++) {
        // Remove before inserting: the window never holds more than 2h + 1 values.
        if (j - h - 1 >= 0) window.remove(vals[j - h - 1]!);
        if (j > 0 && j + h <= m - 1) window.insert(vals[j + h]!);
        const med = window.median();
        const off = Math.abs(vals[j]! - med);
        // The deviation term is never negative: within the floor no MAD is needed.
        if (off > floor && off > HAMPEL_SIGMAS * window.medianDeviation(med) + floor && (local === h || standsOut(vals, j, local, floor))) {
          const at = idx[j]!;
          let entry = replaced.get(at);
          if (entry === undefined) {
            entry = new Map();
            replaced.set(at, entry);
          }
          entry.set(id, med);
        }
      }
    }
    if (replaced.size === 0) return { samples, glitchFrames: 0 };

    let glitchFrames = 0;
    const out = samples.map((s, i) => {
      const entry = replaced.get(i);
      if (entry === undefined) return s;
      if (entry.size >= 3) glitchFrames++;
      const values = new Map(s.values);
      for (const [id, v] of entry) values.set(id, v);
      return new Sample(s.t, values, s.confidence, s.debug);
    });
    return { samples: out, glitchFrames };
  }
}

/** True when vals[j] is a Hampel outlier among its nearest frames vals[j − h .. j + h] too. */
function standsOut(vals: readonly number[], j: number, h: number, floor: number): boolean {
  const near = Float64Array.from(vals.slice(Math.max(0, j - h), Math.min(j + h, vals.length - 1) + 1)).sort();
  const med = medianOfSorted(near);
  const deviation = medianOfSorted(near.map((x) => Math.abs(x - med)).sort());
  return Math.abs(vals[j]! - med) > HAMPEL_SIGMAS * deviation + floor;
}

function medianOfSorted(xs: Float64Array): number {
  const mid = xs.length >> 1;
  return xs.length % 2 === 1 ? xs[mid]! : (xs[mid - 1]! + xs[mid]!) / 2;
}

/**
 * The values of a sliding window kept sorted, so that its median and its median absolute
 * deviation cost one pass over the window instead of two sorts per frame.
 */
class SortedWindow {
  private readonly _buf: Float64Array;
  private _len = 0;

  constructor(capacity: number) {
    this._buf = new Float64Array(capacity);
  }

  clear(): void {
    this._len = 0;
  }

  insert(x: number): void {
    const b = this._buf;
    const at = this._lowerBound(x);
    for (let k = this._len; k > at; k--) b[k] = b[k - 1]!;
    b[at] = x;
    this._len++;
  }

  remove(x: number): void {
    const b = this._buf;
    const at = this._lowerBound(x);
    const last = --this._len;
    for (let k = at; k < last; k++) b[k] = b[k + 1]!;
  }

  median(): number {
    const b = this._buf;
    const n = this._len;
    const mid = n >> 1;
    return n % 2 === 1 ? b[mid]! : (b[mid - 1]! + b[mid]!) / 2;
  }

  /** Median of |x − med| over the window: the deviations grow outward from med, so merge both sides. */
  medianDeviation(med: number): number {
    const b = this._buf;
    const n = this._len;
    let right = this._lowerBound(med);
    let left = right - 1;
    const mid = n >> 1;
    let below = 0;
    let d = 0;
    for (let k = 0; k <= mid; k++) {
      below = d;
      const dl = left >= 0 ? med - b[left]! : Infinity;
      const dr = right < n ? b[right]! - med : Infinity;
      if (dl <= dr) {
        d = dl;
        left--;
      } else {
        d = dr;
        right++;
      }
    }
    // d is the mid-th smallest deviation (0-based), below the one before it.
    return n % 2 === 1 ? d : (below + d) / 2;
  }

  /** The first place whose value is not below x. */
  private _lowerBound(x: number): number {
    let lo = 0;
    let hi = this._len;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._buf[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/**
 * Each used cycle brought to `positionCount` positions evenly spaced in time from its first to
 * its last frame: values interpolated between the two frames around each position (a parameter
 * missing from either is left out), the phase of the nearer frame, the leading progress.
 */
export function resampleCycles(
  used: readonly CycleSpan[],
  series: LeadingSeries,
  filtered: readonly ReadonlyMap<string, number>[],
  q: Progress,
  leading: string,
  cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults,
): ReferencePosition[][] {
  const { times: T, values: V, indices: I } = series;
  const count = cfg.positionCount;
  return used.map(([a, b]) => {
    const labels = labelCycle(V, a, b, q, cfg);
    const t0 = T[a]!;
    const t1 = T[b]!;
    const positions: ReferencePosition[] = [];
    let o = a;
    for (let j = 0; j < count; j++) {
      const m = count === 1 ? t0 : t0 + ((t1 - t0) * j) / (count - 1);
      // m only grows with j, so the bracketing frame only moves forward.
      while (o < b - 1 && m >= T[o + 1]!) o++;
      const u = o + 1;
      const dt = T[u]! - T[o]!;
      const w = dt <= 0 ? 0 : clamp01((m - T[o]!) / dt);
      const left = filtered[I[o]!]!;
      const right = filtered[I[u]!]!;
      const values = new Map<string, number>();
      for (const [key, x] of left) {
        const y = right.get(key);
        if (y !== undefined) values.set(key, x + (y - x) * w);
      }
      const nearest = w < 0.5 ? o : u;
      const lv = values.get(leading) ?? V[nearest]!;
      positions.push(new ReferencePosition(j, labels[nearest - a]!, clamp01(q(lv)), values, new Map()));
    }
    return positions;
  });
}

/**
 * The cycles averaged position by position. A corridor is the spread over the cycles, never
 * below twice the parameter's noise in the recording nor below the kind's floor; the phase is
 * the one most cycles agree on (the earliest cycle's on a tie). `samples` is the build list.
 */
export function mergeCycles(
  perCycle: readonly (readonly ReferencePosition[])[],
  samples: readonly Sample[],
  leading: string,
  rest: number,
  q: Progress,
  cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults,
): ReferencePosition[] {
  const noise = new Map<string, number>();
  for (const key of samples[0]?.values.keys() ?? []) {
    const vals: number[] = [];
    for (const s of samples) {
      const v = s.values.get(key);
      if (v !== undefined) vals.push(v);
    }
    noise.set(key, secondDifferenceNoise(vals));
  }

  const first = perCycle[0] ?? [];
  const c = perCycle.length;
  const merged = first.map((pos0, p) => {
    const at = perCycle.map((cycle) => cycle[p]!);
    const means = new Map<string, number>();
    const corridor = new Map<string, number>();
    for (const key of pos0.values.keys()) {
      const vals: number[] = [];
      for (const pos of at) {
        const v = pos.values.get(key);
        if (v !== undefined) vals.push(v);
      }
      if (vals.length < c) continue;
      const mean = vals.reduce((s, v) => s + v, 0) / c;
      const sd = c >= 2 ? Math.sqrt(vals.reduce((s, v) => s + (v - mean) * (v - mean), 0) / (c - 1)) : 0;
      const floor = isLinear(key) ? cfg.corridorFloorLinear : cfg.corridorFloorDeg;
      corridor.set(key, Math.max(sd, 2 * (noise.get(key) ?? 0), floor));
      means.set(key, mean);
    }
    const lv = means.get(leading) ?? rest;
    return new ReferencePosition(p, majorityPhase(at.map((pos) => pos.phase)), clamp01(q(lv)), means, corridor);
  });
  return enforceMonotonic(merged);
}

/** The most frequent phase; between equal counts the one that occurs first. */
function majorityPhase(phases: readonly Phase[]): Phase {
  const counts = new Map<Phase, number>();
  for (const p of phases) counts.set(p, (counts.get(p) ?? 0) + 1);
  let best = phases[0]!;
  for (const [p, k] of counts) if (k > counts.get(best)!) best = p;
  return best;
}
