// Hand-made repetition results and trace rows for the report and set-record tests: the facts
// read only times, phases and compensation values, so these skip the evaluator.
import type { Phase } from '../models/enums';
import { DiagnosticRecord } from './diagnostic_record';
import { RepResult } from './rep_result';

export interface RepSketch {
  readonly index?: number;
  readonly startT?: number;
  readonly endT?: number;
  readonly maxQ?: number;
  readonly reachedTarget?: boolean;
  readonly accuracy?: number;
  readonly cleanFraction?: number;
  readonly score?: number;
  readonly belowStart?: boolean;
  readonly compensations?: Readonly<Record<string, number>>;
  readonly meanAbsDeviation?: Readonly<Record<string, number>>;
  readonly meanSignedDeviation?: Readonly<Record<string, number>>;
}

/** A counted repetition; a clean full one scoring 100 unless told otherwise. */
export function repResult(s: RepSketch = {}): RepResult {
  const maxQ = s.maxQ ?? 1;
  return new RepResult({
    index: s.index ?? 1,
    startT: s.startT ?? 0,
    endT: s.endT ?? 2,
    maxQ,
    maxPositionQ: maxQ,
    reachedTarget: s.reachedTarget ?? maxQ >= 0.85,
    meanDeviation: 0,
    accuracy: s.accuracy ?? 1,
    cleanFraction: s.cleanFraction ?? 1,
    score: s.score ?? 100,
    scoredSamples: 60,
    excludedSamples: 0,
    compensatedSamples: 0,
    compensations: new Map(Object.entries(s.compensations ?? {})),
    meanAbsDeviation: new Map(Object.entries(s.meanAbsDeviation ?? {})),
    meanSignedDeviation: new Map(Object.entries(s.meanSignedDeviation ?? {})),
    belowStart: s.belowStart ?? false,
  });
}

/** A trace row at `t` in `phase` with the frame's compensation deviations. */
export function traceRow(t: number, phase: Phase, compensations: Readonly<Record<string, number | undefined>> = {}): DiagnosticRecord {
  const events = new Map<string, number>();
  for (const [id, d] of Object.entries(compensations)) if (d !== undefined) events.set(id, d);
  return new DiagnosticRecord(t, phase, '', 'evaluating', 0, 0, 0, 0, [], 0, 0, 0, 0, new Map(), events, '');
}

/**
 * Rows of one repetition from `startT`, one per 0.1 s, in the given phases; `comp(i)` gives the
 * compensation deviations of the i-th row.
 */
export function repRows(startT: number, phases: readonly Phase[], comp: (i: number) => Readonly<Record<string, number | undefined>> = () => ({})): DiagnosticRecord[] {
  return phases.map((p, i) => traceRow(startT + i / 10, p, comp(i)));
}
