/*
 * Pins the JSON form of `RepResult` and `DiagnosticRecord`: which keys appear, in what order, and
 * how special values are written. Key order is checked through `Object.keys`, because `toEqual`
 * ignores it.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticRecord } from './diagnostic_record';
import { RepResult, type RepResultInit } from './rep_result';

/**
 * A complete, ordinary repetition; `o` is spread last, so a test states only the fields it is
 * about.
 */
const rep = (o: Partial<RepResultInit> = {}) =>
  new RepResult({
    index: 2, startT: 1, endT: 3, maxQ: 1, maxPositionQ: 0.98, reachedTarget: true, meanDeviation: 0.1,
    accuracy: 0.9, cleanFraction: 1, score: 90, scoredSamples: 50, excludedSamples: 2, compensatedSamples: 0,
    compensations: new Map(), meanAbsDeviation: new Map([['knee_left', 0.1]]), meanSignedDeviation: new Map([['knee_left', -0.05]]),
    ...o,
  });

describe('RepResult.toJson', () => {
  it('writes "belowStart" only when set, right after "index"', () => {
    // The key must be absent, not present with `false` or `undefined`.
    expect(Object.keys(rep().toJson())).not.toContain('belowStart');
    expect(Object.keys(rep({ belowStart: true }).toJson()).slice(0, 3)).toEqual(['index', 'belowStart', 'startT']);
  });

  it('writes an infinite whole-repetition cost as null and the rest as numbers', () => {
    // JSON has no infinity, so only `meanCost` turns into null; the finite numbers beside it must
    // come through unchanged.
    const json = rep({ offline: { meanCost: Infinity, score: 0, coverage: 0.4, pathLength: 12 } }).toJson();
    expect(Object.keys(json).at(-1)).toBe('offline');
    expect(json.offline).toEqual({ meanCost: null, score: 0, coverage: 0.4, pathLength: 12 });
  });
});

describe('DiagnosticRecord.toJson', () => {
  it('writes all 16 keys in order, "" for no remark', () => {
    // The constructor takes its values by position, so the distinct ones, such as −0.1 for
    // `amplitude`, reveal some swapped arguments.
    const row = new DiagnosticRecord(0.5, 'start', 'ожидание готовности', 'waiting', 0, 0, -0.1, 0, [], 0, 0, 0, 0,
      new Map([['knee_left', 174.2]]), new Map(), '');
    expect(row.toJson()).toEqual({
      t: 0.5, phase: 'start', phaseReason: 'ожидание готовности', status: 'waiting', position: 0, q: 0,
      amplitude: -0.1, speedFraction: 0, window: [], localCost: 0, distanceTerm: 0, directionTerm: 0, phaseTerm: 0,
      filtered: { knee_left: 174.2 }, compensations: {}, feedback: '',
    });
    // Repeats the keys as a list, since the comparison above would accept them in another order.
    expect(Object.keys(row.toJson())).toEqual(['t', 'phase', 'phaseReason', 'status', 'position', 'q', 'amplitude', 'speedFraction',
      'window', 'localCost', 'distanceTerm', 'directionTerm', 'phaseTerm', 'filtered', 'compensations', 'feedback']);
  });
});
