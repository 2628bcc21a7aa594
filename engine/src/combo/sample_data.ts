import { Sample } from '../models/sample';

/**
 * A `Sample` as plain data for background jobs: it survives `structuredClone` (NaN included),
 * and the maps' order survives because parameter and channel ids are never integer-like.
 */
export interface SampleData {
  readonly t: number;
  readonly values: Readonly<Record<string, number>>;
  readonly confidence: Readonly<Record<string, number>>;
}

/** The debug map is left out: no background step reads it. */
export function sampleData(s: Sample): SampleData {
  return { t: s.t, values: Object.fromEntries(s.values), confidence: Object.fromEntries(s.confidence) };
}

export function sampleFromData(d: SampleData): Sample {
  return new Sample(d.t, new Map(Object.entries(d.values)), new Map(Object.entries(d.confidence)));
}
