/*
 * Runs a SessionEvaluator over a scripted set of knee samples and pins the JSON trace it exports.
 * The script strings together a still wait, a dip below the start, one squat and a loss of
 * confidence, so a single export holds waiting, below-start, completed and paused rows. Counts and
 * fractions expected of the trace follow from the script's timings and frame rate, so changing
 * either means working them out again. Each test builds its own evaluator, as one of them removes
 * a repetition from it.
 */
import { describe, expect, it } from 'vitest';
import { Calibration } from '../reference/calibration';
import { ExerciseBundle } from '../reference/exercise_bundle';
import { DateTime } from '../util/date_time';
import { SessionEvaluator } from './session_evaluator';
import { sampleAt, testReference } from './session_test_support';

const kneeAt = (a: number) => 175 - 80 * a;
const ease = (u: number) => 0.5 - 0.5 * Math.cos(Math.PI * Math.min(1, Math.max(0, u)));
const AT = DateTime.parse('2025-02-03T04:05:06.007Z');

function evaluator() {
  const reference = testReference({ strictStart: true, dependent: ['hip_left'] });
  const c = new Calibration(reference.id, 'none', 175, 95, 0.5, new Map(), new Map([['trunk_lateral', 1]]), DateTime.utc(0));
  return new SessionEvaluator(new ExerciseBundle(reference), c);
}

/** Waits still, dips below the start, squats straight from the dip, and is lost from view briefly. */
function scriptedSet(): SessionEvaluator {
  const ev = evaluator();
  // Amplitude over time: 0 until 1.5 s, −0.4 (knee at 207°) until 2.3 s, then up to −0.4 + 1.4 = 1
  // at 3.3 s. It stays at 1 until 3.6 s, because `ease` clamps its argument, and is back at 0 by
  // 4.4 s.
  const a = (t: number) => {
    if (t < 1.5) return 0;
    if (t < 2.3) return -0.4;
    return t < 3.6 ? -0.4 + 1.4 * ease((t - 2.3) / 1.0) : 1 - ease((t - 3.6) / 0.8);
  };
  // Both ends are included: 181 frames at 30 per second, from 0 to 6 s.
  for (let i = 0; i <= 180; i++) {
    const t = i / 30;
    // Frames 165 to 180 fall at 5.5 s or later, which makes 16 unconfident frames; the confident
    // fraction expected below rests on this count.
    const seen = t < 5.5 ? 1 : 0.1;
    ev.process(sampleAt(t, { knee_left: kneeAt(a(t)) }, { confidence: { knee_left: seen } }));
  }
  return ev;
}

/** Paths of values that JSON cannot hold as they are: class instances, undefined, NaN, ±Infinity. */
function nonJsonLeaves(value: unknown, at = ''): string[] {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return [];
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [at];
  if (Array.isArray(value)) return value.flatMap((v, i) => nonJsonLeaves(v, `${at}.${i}`));
  // The prototype check lets only plain objects through, so a Map or a class instance is reported
  // by its path instead of being walked as if it were empty.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.entries(value).flatMap(([k, v]) => nonJsonLeaves(v, `${at}.${k}`));
  }
  return [at];
}

const TRACE_KEYS = ['algorithmVersion', 'referenceId', 'leadingParam', 'calibration', 'config', 'startedAt', 'samples', 'reps', 'summary', 'diagnostics'];
const SUMMARY_KEYS = ['reps', 'repsReached', 'meanMaxQ', 'meanScore', 'meanCleanFraction', 'confidentFraction', 'durationSec', 'meanAbsDeviation', 'compensationCounts', 'meanOfflineScore'];

describe('SessionEvaluator.exportJson', () => {
  it('writes the trace of a short set with every key in order', () => {
    const ev = scriptedSet();
    const trace = ev.exportJson(AT);
    // Comparing key arrays pins the order as well, which `toMatchObject` would not notice.
    expect(Object.keys(trace)).toEqual(TRACE_KEYS);
    expect(trace).toMatchObject({
      algorithmVersion: '0.6.3',
      referenceId: ev.reference.id,
      leadingParam: 'knee_left',
      calibration: ev.calibration.toJson(),
      config: ev.bundle.config.toJson(),
      startedAt: '2025-02-03T04:05:06.007Z',
    });
    // Plain JSON throughout: nothing that a round trip would drop or turn into null.
    expect(nonJsonLeaves(trace)).toEqual([]);

    const samples = trace.samples as unknown[];
    const rows = trace.diagnostics as Record<string, unknown>[];
    expect(samples).toHaveLength(181);
    expect(rows).toHaveLength(181);
    expect(samples[0]).toEqual(ev.samples[0]!.toJson());

    const reps = trace.reps as Record<string, unknown>[];
    expect(reps).toHaveLength(1);
    expect(Object.keys(reps[0]!).slice(0, 3)).toEqual(['index', 'belowStart', 'startT']);
    // The dip came before the squat, and the repetition still carries the mark.
    expect(reps[0]!.belowStart).toBe(true);
    expect(Object.keys(reps[0]!).at(-1)).toBe('offline');

    const summary = trace.summary as Record<string, unknown>;
    expect(Object.keys(summary)).toEqual(SUMMARY_KEYS);
    expect(summary.reps).toBe(1);
    expect(summary.confidentFraction).toBeCloseTo(1 - 16 / 181, 12);
    expect(summary.durationSec).toBeCloseTo(6, 9);
    expect(typeof summary.meanOfflineScore).toBe('number');

    const waiting = rows[0]!;
    expect([waiting.phase, waiting.status, waiting.phaseReason, waiting.window, waiting.localCost]).toEqual(['start', 'waiting', 'ожидание готовности', [], 0]);
    // The script holds the amplitude at −0.4 during the dip, well past the −0.25 checked here.
    const below = rows.find((r) => r.feedback === 'Вернитесь в исходное положение')!;
    expect(below.amplitude).toBeLessThan(-0.25);
    const paused = rows.at(-1)!;
    expect([paused.status, paused.phaseReason, paused.amplitude, paused.window, paused.compensations]).toEqual(['paused', 'нет достоверности', 0, [], {}]);
    const completed = rows.find((r) => r.phase === 'completed')!;
    // The repetition closed on this frame and reset the warping.
    expect([completed.position, completed.q]).toEqual([0, ev.reference.positions[0]!.q]);
    expect(rows.some((r) => r.feedback === '')).toBe(true);
  });

  it('writes empty lists and a zero summary for an evaluator that saw nothing', () => {
    const trace = evaluator().exportJson(AT);
    expect(trace).toMatchObject({ samples: [], reps: [], diagnostics: [] });
    // Without repetitions the clean fraction is 1, not 0, and the offline score is null, as there
    // is nothing to average.
    expect(trace.summary).toEqual({
      reps: 0, repsReached: 0, meanMaxQ: 0, meanScore: 0, meanCleanFraction: 1, confidentFraction: 0, durationSec: 0,
      meanAbsDeviation: {}, compensationCounts: {}, meanOfflineScore: null,
    });
  });

  it('reflects a repetition withdrawn by the owner', () => {
    const ev = scriptedSet();
    // The list is changed in place, and the export that follows takes both the repetitions and
    // their count from it.
    ev.reps.pop();
    const trace = ev.exportJson(AT);
    expect(trace.reps).toEqual([]);
    expect((trace.summary as Record<string, unknown>).reps).toBe(0);
  });
});
