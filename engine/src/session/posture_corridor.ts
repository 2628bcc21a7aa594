import type { Sample } from '../models/sample';
import type { ReferenceSequence } from '../reference/reference_sequence';

/** The lateral trunk lean this far beyond what the trainer showed is no longer the exercise, degrees. */
const MARGIN_DEG = 35;
const PARAM = 'trunk_lateral';
const MIN_CONFIDENCE = 0.5;

/** The allowed range of the lateral trunk lean. */
export class PostureCorridor {
  constructor(
    readonly low: number,
    readonly high: number,
  ) {}

  /** Around the lean the reference shows; null when no position holds one. */
  static ofReference(reference: ReferenceSequence): PostureCorridor | null {
    let lo = Infinity;
    let hi = -Infinity;
    for (const p of reference.positions) {
      const v = p.values.get(PARAM);
      if (v === undefined) continue;
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    return lo <= hi ? new PostureCorridor(lo - MARGIN_DEG, hi + MARGIN_DEG) : null;
  }

  /** Around one reading, such as the member's lean when a hold starts. */
  static around(value: number): PostureCorridor {
    return new PostureCorridor(value - MARGIN_DEG, value + MARGIN_DEG);
  }

  /** The sample's confident lean; null without one. */
  static valueOf(sample: Sample): number | null {
    const v = sample.values.get(PARAM);
    return v !== undefined && sample.conf(PARAM) >= MIN_CONFIDENCE ? v : null;
  }

  /** Only a confident reading can be outside. */
  outside(sample: Sample): boolean {
    const v = PostureCorridor.valueOf(sample);
    return v !== null && (v < this.low || v > this.high);
  }
}
