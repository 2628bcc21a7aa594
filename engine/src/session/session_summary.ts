import { finiteOrNull, mapToJson } from '../util/json';
import type { RepResult } from './rep_result';

/** What the evaluator's own counts contribute to a summary besides the repetitions. */
export interface SessionSummaryInput {
  readonly reps: readonly RepResult[];
  /** Number of samples given to the evaluator. */
  readonly sampleCount: number;
  readonly lowConfidenceFrames: number;
  /** First and last sample time; null before the first sample. */
  readonly firstT: number | null;
  readonly lastT: number;
  readonly sessionCompensations: ReadonlyMap<string, number>;
}

const mean = (xs: readonly number[], empty: number) => (xs.length === 0 ? empty : xs.reduce((a, b) => a + b, 0) / xs.length);

/** The counted repetitions of a set, condensed. */
export class SessionSummary {
  constructor(
    readonly reps: number,
    readonly repsReached: number,
    readonly meanMaxQ: number,
    readonly meanScore: number,
    readonly meanCleanFraction: number,
    /** Share of samples whose leading parameter was confident; 0 without samples. */
    readonly confidentFraction: number,
    readonly durationSec: number,
    /** Per parameter: its mean over all repetitions, a repetition without it adding 0. */
    readonly meanAbsDeviation: ReadonlyMap<string, number>,
    readonly compensationCounts: ReadonlyMap<string, number>,
    /** Mean whole-repetition score of the repetitions that have one; null when none has. */
    readonly meanOfflineScore: number | null,
  ) {}

  static of(input: SessionSummaryInput): SessionSummary {
    const reps = input.reps;
    const n = reps.length;
    const sums = new Map<string, number>();
    for (const r of reps) for (const [id, d] of r.meanAbsDeviation) sums.set(id, (sums.get(id) ?? 0) + d);
    const offline = reps.flatMap((r) => (r.offline === null ? [] : [r.offline.score]));
    const samples = input.sampleCount;
    return new SessionSummary(
      n,
      reps.filter((r) => r.reachedTarget).length,
      mean(reps.map((r) => r.maxQ), 0),
      mean(reps.map((r) => r.score), 0),
      mean(reps.map((r) => r.cleanFraction), 1),
      samples === 0 ? 0 : 1 - input.lowConfidenceFrames / samples,
      input.firstT === null ? 0 : input.lastT - input.firstT,
      new Map([...sums].map(([id, sum]) => [id, sum / n])),
      new Map(input.sessionCompensations),
      offline.length === 0 ? null : mean(offline, 0),
    );
  }

  /** Every key always; a non-finite number, which JSON cannot hold, is written as null. */
  toJson(): Record<string, unknown> {
    const num = finiteOrNull;
    return {
      reps: this.reps,
      repsReached: this.repsReached,
      meanMaxQ: num(this.meanMaxQ),
      meanScore: num(this.meanScore),
      meanCleanFraction: num(this.meanCleanFraction),
      confidentFraction: num(this.confidentFraction),
      durationSec: num(this.durationSec),
      meanAbsDeviation: mapToJson(this.meanAbsDeviation, num),
      compensationCounts: mapToJson(this.compensationCounts, (v) => v),
      meanOfflineScore: this.meanOfflineScore === null ? null : num(this.meanOfflineScore),
    };
  }
}
