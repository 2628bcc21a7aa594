import type { Sample } from '../models/sample';
import { ANGLE_FAMILIES, familyValueOf } from './family_value';

/** One frame of the stillness history. */
export interface HoldStillnessEntry {
  readonly t: number;
  /** Family → value, in catalogue order. */
  readonly values: ReadonlyMap<string, number>;
}

/**
 * Tells when the judged angle families have kept still for a second, which a hold requires
 * before it starts. The history covers about the last `windowSec` of frame time; a frame that
 * breaks stillness restarts it from that frame.
 */
export class HoldStillness {
  readonly families: ReadonlySet<string>;
  private _history: HoldStillnessEntry[] = [];

  constructor(
    families: Iterable<string>,
    /** Families that must be measured on a frame, and counted as still over the history. */
    readonly minFamilies: number,
    readonly windowSec = 1.0,
    /** Largest range of a family over the history that is still, degrees. */
    readonly spanDeg = 12.0,
    readonly minConfidence = 0.5,
  ) {
    this.families = new Set(families);
  }

  get history(): readonly HoldStillnessEntry[] {
    return this._history;
  }

  /** The family value of every family in `families` that has one, in catalogue order. */
  static familyValues(sample: Sample, families: ReadonlySet<string>, minConfidence = 0.5): Map<string, number> {
    const out = new Map<string, number>();
    for (const family of ANGLE_FAMILIES) {
      if (!families.has(family)) continue;
      const v = familyValueOf(sample, family, minConfidence);
      if (v !== undefined) out.set(family, v);
    }
    return out;
  }

  /** Adds a frame; true when the families have now been still long enough. */
  add(sample: Sample): boolean {
    const values = HoldStillness.familyValues(sample, this.families, this.minConfidence);
    if (values.size < this.minFamilies) {
      this._history = [];
      return false;
    }
    const t = sample.t;
    this._history.push({ t, values });
    // Keep the oldest entry only while dropping it would leave less than the window.
    while (this._history.length >= 3 && t - this._history[1]!.t >= this.windowSec) this._history.shift();
    if (!this._stable()) this._history = [{ t, values }];
    return this.ready;
  }

  get ready(): boolean {
    return this._history.length >= 3 && this.stillFor >= this.windowSec;
  }

  /** Seconds from the first to the last entry; 0 with fewer than two. */
  get stillFor(): number {
    const h = this._history;
    return h.length < 2 ? 0 : h[h.length - 1]!.t - h[0]!.t;
  }

  reset(): void {
    this._history = [];
  }

  /** Families missing from some entry are not counted, and do not break stillness either. */
  private _stable(): boolean {
    const first = this._history[0];
    if (first === undefined) return false;
    let counted = 0;
    for (const family of first.values.keys()) {
      let lo = Infinity;
      let hi = -Infinity;
      let everywhere = true;
      for (const entry of this._history) {
        const v = entry.values.get(family);
        if (v === undefined) {
          everywhere = false;
          break;
        }
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (!everywhere) continue;
      if (hi - lo > this.spanDeg) return false;
      counted++;
    }
    return counted >= this.minFamilies;
  }
}
