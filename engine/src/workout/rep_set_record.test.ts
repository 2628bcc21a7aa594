/*
 * Checks how a set's repetitions and rejected movements become one record: remark, detail lines
 * and counters. Most cases describe repetitions as short plans, which `source` expands into
 * results and diagnostic rows for the real report code to summarise; the expected Russian strings
 * therefore also pin phrases and plural forms. One case instead feeds synthetic frames through a
 * real evaluator and records what it counted. Cases share only constants, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { DtwConfig } from '../dtw/dtw_config';
import type { Phase } from '../models/enums';
import { Calibration } from '../reference/calibration';
import { ExerciseBundle } from '../reference/exercise_bundle';
import type { DiagnosticRecord } from '../session/diagnostic_record';
import { repResult, repRows } from '../session/report_test_support';
import type { RepResult } from '../session/rep_result';
import { SessionEvaluator } from '../session/session_evaluator';
import { sampleAt, testReference } from '../session/session_test_support';
import { DateTime } from '../util/date_time';
import { RepSetRecord, type RepSetRecordSource } from './rep_set_record';

// Remark order of this reference: trunk_lateral, knee_valgus_left, hip_left, pelvis_height.
const REFERENCE = testReference({ dependent: ['hip_left', 'pelvis_height'], compensation: ['trunk_lateral', 'knee_valgus_left'] });
/**
 * Twenty-one frames: index 0 is the start, 1 to 8 move to the target, 9 to 12 hold, 13 to 19
 * return and 20 completes. `source` places its deviations by these indices.
 */
const PHASES: readonly Phase[] = ['start', ...Array<Phase>(8).fill('toTarget'), ...Array<Phase>(4).fill('hold'), ...Array<Phase>(7).fill('returning'), 'completed'];

interface RepPlan {
  /** Compensated parameters, each with a positive deviation; the later ones on fewer frames. */
  readonly posture?: readonly string[];
  /** Parameter → signed mean deviation beyond the tolerance. */
  readonly form?: Readonly<Record<string, number>>;
  /**
   * Peak amplitude as a fraction of the target: 0.8 is reported as 80 % and not as reached, the
   * default 1 as reached.
   */
  readonly maxQ?: number;
  readonly score?: number;
  readonly belowStart?: boolean;
}

/** An evaluator's results for the planned repetitions, 3 s apart, with the given counters. */
function source(plans: readonly RepPlan[], o: Partial<Omit<RepSetRecordSource, 'reps' | 'diagnostics'>> = {}): RepSetRecordSource {
  const reps: RepResult[] = [];
  const diagnostics: DiagnosticRecord[] = [];
  plans.forEach((p, k) => {
    const startT = 3 * k;
    const posture = p.posture ?? [];
    // The j-th listed parameter deviates on frames 1 to 8 - j: the first on 1 to 8, the second on
    // 1 to 7, so no two in a repetition last equally long.
    diagnostics.push(...repRows(startT, PHASES, (i) => Object.fromEntries(posture.filter((_, j) => i >= 1 && i <= 8 - j).map((id) => [id, 1]))));
    const form = Object.entries(p.form ?? {});
    reps.push(
      repResult({
        index: k + 1,
        startT,
        endT: startT + 2,
        maxQ: p.maxQ ?? 1,
        score: p.score ?? 100,
        belowStart: p.belowStart ?? false,
        compensations: Object.fromEntries(posture.map((id) => [id, 8])),
        meanAbsDeviation: Object.fromEntries(form.map(([id, d]) => [id, Math.abs(d)])),
        meanSignedDeviation: Object.fromEntries(form),
      }),
    );
  });
  return {
    bundle: { config: new DtwConfig() },
    reference: REFERENCE,
    reps,
    diagnostics,
    requiredFailures: [],
    otherMovementCount: 0,
    tooShortCount: 0,
    tooFastCount: 0,
    lostCount: 0,
    ...o,
  };
}

describe('RepSetRecord.fromEvaluator', () => {
  // Great is `done >= target`, so zero repetitions satisfy a target of 0 but not one of 5.
  it.each([
    { target: 0, great: true },
    { target: 5, great: false },
  ])('records a set without repetitions, target $target', ({ target, great }) => {
    const record = RepSetRecord.fromEvaluator(source([]), target, 42.5);
    expect(record.toJson()).toEqual({
      index: 1, target, done: 0, endReason: 'manual', durationSec: 42.5, meanScore: 0, reached: 0,
      remark: 'Повторы не распознаны', details: [], great,
    });
  });

  it('names the first rejection and lists every movement not counted', () => {
    // Two of the three failures share a phrase and merge into one line with count 2. The map keeps
    // insertion order, which makes the first failure's phrase the remark.
    const s = source([], {
      requiredFailures: [['hip_left', 1], ['knee_valgus_left', 1], ['hip_left', 1]],
      otherMovementCount: 1,
      tooShortCount: 2,
      tooFastCount: 3,
      lostCount: 4,
    });
    const record = RepSetRecord.fromEvaluator(s, 5, 10);
    expect(record.remark).toBe('Не засчитано: недостаточно согнулись в тазу');
    expect(record.details).toEqual([
      'Не засчитано: недостаточно согнулись в тазу — 2',
      'Не засчитано: левое колено уходит внутрь — 1',
      'Не засчитано — другое движение: 1',
      'Слишком короткие движения не засчитаны: 2',
      'Слишком быстрые движения не засчитаны: 3',
      'Не засчитано из-за потери из кадра: 4',
    ]);
  });

  it('names a fault of both of two repetitions, and lists each repetition’s faults by remark order', () => {
    const s = source([
      { posture: ['trunk_lateral'], score: 80 },
      { posture: ['knee_valgus_left', 'trunk_lateral'], score: 72, maxQ: 0.8 },
    ]);
    // With n = 2 the threshold is max(⌈2 / 3⌉, 2) = 2. The lateral lean occurs twice and is named;
    // the knee fault and the shortfall at 80 % occur once each and stay out of the remark.
    const record = RepSetRecord.fromEvaluator(s, 2, 20);
    expect(record.remark).toBe('Корпус наклонён в сторону — в 2 из 2 повторов');
    expect(record.details).toEqual([
      'Повтор 1 — 80 баллов, до цели 100 %, корпус наклонён в сторону',
      'Повтор 2 — 72 балла, до цели 80 %, корпус наклонён в сторону, левое колено уходит внутрь',
    ]);
    // The mean is (80 + 72) / 2 = 76. Great looks at the count alone, so a repetition short of the
    // target does not prevent it.
    expect([record.done, record.reached, record.meanScore, record.great]).toEqual([2, 1, 76, true]);
  });

  it.each([
    { n: 7, faulty: 3, remark: 'Корпус наклонён в сторону — в 3 из 7 повторов' },
    { n: 7, faulty: 2, remark: 'Разовые замечания — в 2 из 7 повторов, см. разбор' },
    { n: 3, faulty: 0, remark: '' },
  ])('asks $n repetitions for a fault in at least ⌈n / 3⌉, at least 2: $faulty → "$remark"', ({ n, faulty, remark }) => {
    const plans = Array.from({ length: n }, (_, i) => (i < faulty ? { posture: ['trunk_lateral'] } : {}));
    expect(RepSetRecord.fromEvaluator(source(plans), n, 0).remark).toBe(remark);
  });

  // Equal counts fall back to rank: -1 for leaving the start, 0 to 3 for the ordered parameters, 4
  // for others, 5 for falling short. At most two lines survive, so the second case loses falling
  // short although it too occurs three times. In the third both ranks are 4, and Latin "W" sorts
  // before Cyrillic "Л" by code unit.
  it.each([
    {
      name: 'a fault ties with falling short: the fault first',
      plans: [...Array(3).fill({ posture: ['trunk_lateral'] }), ...Array(3).fill({ maxQ: 0.7 })],
      remark: 'Корпус наклонён в сторону — в 3 из 6 повторов\nНе доходите до цели — в 3 из 6 повторов',
    },
    {
      name: 'leaving the start ties with both: it wins',
      plans: [
        ...Array(3).fill({ posture: ['trunk_lateral'] }),
        { maxQ: 0.7, belowStart: true },
        { maxQ: 0.7, belowStart: true },
        { maxQ: 0.7, belowStart: true },
      ],
      remark: 'Уход за исходное положение — в 3 из 6 повторов\nКорпус наклонён в сторону — в 3 из 6 повторов',
    },
    {
      name: 'two faults outside the remark order: by their text',
      plans: [{ form: { elbow_left: -0.3, wrist: 0.3 } }, { form: { elbow_left: -0.3, wrist: 0.3 } }],
      remark: 'Wrist — в 2 из 2 повторов\nЛевая рука согнута слишком сильно — в 2 из 2 повторов',
    },
  ])('sorts the remark: $name', ({ plans, remark }) => {
    expect(RepSetRecord.fromEvaluator(source(plans), 6, 0).remark).toBe(remark);
  });

  it('gives a phrase once in a repetition’s line, at most two faults, and the dip before it', () => {
    // Both hips share one phrase, so repetition 1 lists it once. Repetition 2 has faults ranked 1,
    // 2 and 3; the cut at two drops `pelvis_height`.
    const s = source([
      { form: { hip_left: -0.3, hip_right: -0.3 }, belowStart: true },
      { posture: ['knee_valgus_left'], form: { hip_left: 0.3, pelvis_height: 0.3 }, score: 61 },
    ]);
    const record = RepSetRecord.fromEvaluator(s, 2, 0);
    expect(record.details).toEqual([
      'Повтор 1 — 100 баллов, до цели 100 %, слишком сильно согнулись в тазу, перед повтором уход за исходное положение',
      'Повтор 2 — 61 балл, до цели 100 %, левое колено уходит внутрь, недостаточно согнулись в тазу',
    ]);
  });

  it('records a scripted set of a full and a shallow squat', () => {
    const c = new Calibration(REFERENCE.id, 'none', 175, 95, 0, new Map(), new Map(), DateTime.utc(0));
    const ev = new SessionEvaluator(new ExerciseBundle(testReference()), c);
    // Amplitude over time: a half sine of height 1 from 1 to 3.5 s, rest until 4.5 s, then one of
    // height 0.6 until 7 s, after which the clamp keeps it at about zero. The knee thus bends from
    // 175 to 95, then only to 175 - 80 * 0.6 = 127.
    const a = (t: number) => (t < 1 ? 0 : t < 3.5 ? Math.sin(Math.PI * ((t - 1) / 2.5)) : t < 4.5 ? 0 : 0.6 * Math.sin(Math.PI * Math.min(1, (t - 4.5) / 2.5)));
    for (let i = 0; i <= 240; i++) ev.process(sampleAt(i / 30, { knee_left: 175 - 80 * a(i / 30) }));
    expect(ev.reps).toHaveLength(2);
    const record = RepSetRecord.fromEvaluator(ev, 3, 7.5);
    expect([record.done, record.reached, record.great, record.durationSec]).toEqual([2, 1, false, 7.5]);
    expect(record.remark).toBe('Разовые замечания — в 1 из 2 повторов, см. разбор');
    expect(record.details).toHaveLength(2);
    expect(record.details[0]).toBe('Повтор 1 — 100 баллов, до цели 100 %');
    // The score is left open and the percentage has a margin of one around 60; the closing `$`
    // still rules out a fault after it.
    expect(record.details[1]).toMatch(/^Повтор 2 — \d+ балл(а|ов)?, до цели (59|60|61) %$/);
  });
});

describe('RepSetRecord.lowerFirst', () => {
  it.each([
    ['Корпус наклонён', 'корпус наклонён'],
    ['', ''],
    ['л', 'л'],
  ])('%s → %s', (text, lower) => {
    expect(RepSetRecord.lowerFirst(text)).toBe(lower);
  });
});
