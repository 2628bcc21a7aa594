/*
 * Checks how SessionReport turns scored repetitions and per-frame diagnostic rows into facts with
 * Russian wording, first for a single repetition and then for a whole set. Most cases go through
 * build, which expands short sketches into results and joins them with a test reference; the last
 * case feeds samples to a SessionEvaluator and reports from that instead. Posture issues are
 * checked with rows plus compensation counts, form issues with the mean deviations of a
 * repetition. Rows carry no repetition number here, so the startT and endT of a sketch have to
 * span the times of the rows meant for it.
 */
import { describe, expect, it } from 'vitest';
import { DtwConfig } from '../dtw/dtw_config';
import { Kinematics } from '../kinematics/kinematics';
import type { CameraView, Phase } from '../models/enums';
import { Calibration } from '../reference/calibration';
import { ExerciseBundle } from '../reference/exercise_bundle';
import { DateTime } from '../util/date_time';
import type { DiagnosticRecord } from './diagnostic_record';
import { repResult, repRows, type RepSketch } from './report_test_support';
import { SessionEvaluator } from './session_evaluator';
import { SessionReport } from './session_report';
import { sampleAt, testReference, type TestReferenceOptions } from './session_test_support';

const CONFIG = new DtwConfig();
/**
 * Base options that build passes to testReference. The dependent list does not limit form issues:
 * the catalogue test below gets one for parameters missing from it, such as elbow_left.
 */
const REF: TestReferenceOptions = { dependent: ['hip_left', 'pelvis_height'], compensation: ['trunk_lateral', 'knee_valgus_left'] };

/** 21 rows over 2 s: 0.1 s at the start, 0.8 s down, 0.4 s held, 0.7 s back, then completed. */
const REP_PHASES: readonly Phase[] = [
  'start', ...Array<Phase>(8).fill('toTarget'), ...Array<Phase>(4).fill('hold'), ...Array<Phase>(7).fill('returning'), 'completed',
];

/**
 * Later spreads win, so a case can change one option, such as cameraView, and keep the rest of
 * REF. The merge is shallow: passing dependent or compensation replaces the whole list. Without
 * rows a case can still check scores, depth, tempo and form issues.
 */
function build(reps: readonly RepSketch[], rows: readonly DiagnosticRecord[] = [], o: TestReferenceOptions = {}) {
  return SessionReport.build(CONFIG, rows, testReference({ ...REF, ...o }), reps.map(repResult));
}

describe('SessionReport.plural', () => {
  // The last digit picks the form, except that 11 and 12 take the third one even though they end
  // in 1 and 2. The exception looks at the last two digits, which is why 112 behaves like 12 while
  // 21 and 22 follow 1 and 2.
  it.each([
    [1, '1 балл'],
    [2, '2 балла'],
    [5, '5 баллов'],
    [11, '11 баллов'],
    [12, '12 баллов'],
    [21, '21 балл'],
    [22, '22 балла'],
    [0, '0 баллов'],
    [112, '112 баллов'],
    // Remainders are taken non-negative: −1 leaves 9.
    [-1, '-1 баллов'],
  ])('%i → %s', (n, text) => {
    expect(SessionReport.plural(n, 'балл', 'балла', 'баллов')).toBe(text);
  });
});

describe('facts of one repetition', () => {
  // Rows at 0.0 … 1.0 s: 4 frames down, 2 held, 3 back; 9 moving frames.
  const phases: Phase[] = ['start', 'toTarget', 'toTarget', 'toTarget', 'toTarget', 'hold', 'hold', 'returning', 'returning', 'returning', 'completed'];
  // Keyed by frame index. Frames 2, 3 and 4 lie on the way down and 5 in the hold, so the expected
  // phases are toTarget and hold, and the share is 4 of 9 moving frames. The largest absolute
  // value, 3, becomes the magnitude.
  const lean: Record<number, number> = { 2: 3, 3: -1, 4: -2, 5: 1 };
  const rows = repRows(0, phases, (i) => ({
    ...(lean[i] !== undefined ? { trunk_lateral: lean[i] } : {}),
    // Only while standing: no moving frame has it.
    ...(i === 0 ? { knee_valgus_left: 0.2 } : {}),
  }));
  // The two compensations separate counted from observed: knee_valgus_left has a count of 1, but
  // its sole value sits in the start frame, so it yields no issue. Of the deviations, 0.15 for
  // elbow_left stays within the tolerance, and knee_left yields nothing even at 0.5, the largest
  // of the four.
  const rep: RepSketch = {
    endT: 1.0,
    score: 90,
    accuracy: 0.9,
    compensations: { knee_valgus_left: 1, trunk_lateral: 4 },
    meanAbsDeviation: { knee_left: 0.5, hip_left: 0.25, pelvis_height: 0.25, elbow_left: 0.15 },
    meanSignedDeviation: { hip_left: -0.1, pelvis_height: 0.2 },
  };

  it('finds the posture issue in the moving frames and the form issues beyond the tolerance', () => {
    const fact = build([rep], rows).reps[0]!;
    // Form magnitudes are deviations turned back into units: 0.25 becomes 15° for an angle (60°
    // per 1.0) and 0.125 for a length (0.5 per 1.0). The sign comes from the signed mean, so −0.1
    // gives −1. A form issue has no phases and a share of 1, because it describes the repetition
    // as a whole.
    expect(fact.issues.map((i) => [i.kind, i.param, i.sign, i.magnitude, i.phases, i.share])).toEqual([
      ['posture', 'trunk_lateral', 1, 3, ['toTarget', 'hold'], 4 / 9],
      ['form', 'hip_left', -1, 15, [], 1],
      ['form', 'pelvis_height', 1, 0.125, [], 1],
    ]);
    // Rounding happens in the text alone: the share 4/9 reads as 44 %, and 0.125 reads as 13 %
    // while the fact keeps the exact value. For an angle the form sentence gives no direction,
    // although the issue carries sign −1.
    expect(fact.text).toBe(
      'Повтор 1 — 90 баллов. Глубина 100 %.' +
        '\nНаклон корпуса влево до 3° по пути к цели, в крайней точке, 44 % времени.' +
        '\nФорма движения: левое бедро: сгибание отличалось от эталона на 15°; высота таза: больше, чем в эталоне, на 13 % длины ноги.' +
        '\n90 = 90 % точности × 100 % чистого времени.',
    );
    expect([fact.score, fact.amplitudePct, fact.accuracyPct, fact.cleanPct, fact.durationSec]).toEqual([90, 100, 90, 100, 1]);
  });

  it('gives share 1 / |M| and that frame’s phase to a compensation seen once', () => {
    const once = repRows(0, phases, (i) => (i === 8 ? { trunk_lateral: -4 } : {}));
    // Frame 8 is on the way back, so a single value is enough to name the returning phase. The
    // denominator stays at the 9 moving frames, not the 11 rows.
    const issue = build([{ endT: 1.0, compensations: { trunk_lateral: 1 } }], once).reps[0]!.issues[0]!;
    expect([issue.share, issue.phases, issue.sign]).toEqual([1 / 9, ['returning'], -1]);
  });

  // The sign follows the number of frames on either side, not the peak: 3, −1, −2 has two negative
  // frames against one and gives −1, although its magnitude 3 comes from the positive frame. With
  // 1 added the count is two against two, and the result is +1.
  it.each([
    { values: [3, -1, -2, 1], sign: 1 },
    { values: [3, -1, -2], sign: -1 },
  ])('takes sign $sign from $values', ({ values, sign }) => {
    const r = repRows(0, phases, (i) => (i >= 1 && i <= values.length ? { trunk_lateral: values[i - 1]! } : {}));
    const issue = build([{ endT: 1.0, compensations: { trunk_lateral: values.length } }], r).reps[0]!.issues[0]!;
    expect([issue.sign, issue.magnitude]).toEqual([sign, 3]);
  });

  // The meaning of a sign depends on the parameter and, for trunk_lateral, on the camera: −1 is a
  // lean to the right from the front but backwards from the side. Cases without a view use the
  // front. The 5.5 of elbow_left checks rounding up to 6°, and wrist_twist checks an id that the
  // catalogue lacks.
  it.each<{ param: string; sign: number; mag: number; view?: CameraView; text: string }>([
    { param: 'trunk_lateral', sign: -1, mag: 5, text: 'наклон корпуса вправо до 5°' },
    { param: 'trunk_lateral', sign: -1, mag: 5, view: 'side', text: 'наклон корпуса назад до 5°' },
    { param: 'trunk_lateral', sign: 1, mag: 5, view: 'side', text: 'наклон корпуса вперёд до 5°' },
    { param: 'pelvis_shift', sign: 1, mag: 0.05, text: 'смещение таза влево до 5 % длины ноги' },
    { param: 'knee_valgus_left', sign: 1, mag: 0.1, text: 'левое колено уходит внутрь до 10 % длины ноги' },
    { param: 'knee_valgus_right', sign: -1, mag: 0.1, text: 'правое колено уходит наружу до 10 % длины ноги' },
    { param: 'shoulder_tilt', sign: -1, mag: 5, text: 'левое плечо ниже другого до 5°' },
    { param: 'pelvis_tilt', sign: 1, mag: 5, text: 'перекос таза, правая сторона ниже, до 5°' },
    { param: 'heel_lift_right', sign: 1, mag: 0.03, text: 'правая пятка отрывается от пола до 3 % длины ноги' },
    { param: 'heel_lift_left', sign: -1, mag: 0.03, text: 'левая пятка опускается ниже носка до 3 % длины ноги' },
    { param: 'leg_spread', sign: -1, mag: 5, text: 'ноги уже, чем в эталоне, на 5°' },
    { param: 'body_line_left', sign: -1, mag: 5, text: 'линия тела слева изогнута сильнее, чем в эталоне, на 5°' },
    { param: 'body_line_right', sign: 1, mag: 5, text: 'линия тела справа прямее, чем в эталоне, на 5°' },
    { param: 'chest_height', sign: 1, mag: 0.04, text: 'грудь выше над кистями, чем в эталоне, на 4 % длины ноги' },
    { param: 'elbow_left', sign: -1, mag: 5.5, text: 'левый локоть согнут сильнее, чем в эталоне, на 6°' },
    { param: 'wrist_twist', sign: 1, mag: 5, text: 'wrist_twist: угол больше, чем в эталоне, на 5°' },
  ])('describes $param of sign $sign as "$text"', ({ param, sign, mag, view, text }) => {
    // Frames 1 to 9 are all the moving frames, and they hold the same value, so neither the
    // majority sign nor the peak can differ from what the case states.
    const r = repRows(0, phases, (i) => (i >= 1 && i <= 9 ? { [param]: sign * mag } : {}));
    const issue = build([{ endT: 1.0, compensations: { [param]: 9 } }], r, { cameraView: view ?? 'front' }).reps[0]!.issues[0]!;
    expect(issue.description).toBe(text);
    // An unknown id has no catalogue entry to take a title or unit from, so the id itself serves
    // as the title and the unit falls back to angle.
    if (param === 'wrist_twist') expect([issue.title, issue.unit]).toEqual(['wrist_twist', 'angle']);
  });

  // The cases at 95 and 94 stand on both sides of the point where the line explaining the score
  // appears. In the third, maxQ 0.7 gives a depth of 70 % and adds the sentence about the missed
  // target, while the score is 0.9 × 0.9 = 81 %.
  it.each([
    { name: 'scoring 95 without issues', s: { score: 95, accuracy: 0.95 }, text: 'Повтор 1 — 95 баллов. Глубина 100 %. Замечаний нет.' },
    { name: 'scoring 94', s: { score: 94, accuracy: 0.94 }, text: 'Повтор 1 — 94 балла. Глубина 100 %.\n94 = 94 % точности × 100 % чистого времени.' },
    {
      name: 'short of the target',
      s: { index: 2, score: 81, accuracy: 0.9, cleanFraction: 0.9, maxQ: 0.7 },
      text: 'Повтор 2 — 81 балл. Глубина 70 %. Цель не достигнута.\n81 = 90 % точности × 90 % чистого времени.',
    },
  ])('words a repetition $name', ({ s, text }) => {
    expect(build([s]).reps[0]!.text).toBe(text);
  });
});

describe('descriptions over the whole catalogue', () => {
  // Every parameter of the catalogue, as a posture issue seen from the side with a value below
  // (−1) and above (+1) the baseline, and as a form issue. Each text agrees with its title's
  // gender and with what the parameter measures.
  const POSTURE: readonly (readonly [string, string, string])[] = [
    ['knee_left', 'левое колено согнуто сильнее, чем в эталоне, на 5°', 'левое колено разогнуто сильнее, чем в эталоне, на 5°'],
    ['knee_right', 'правое колено согнуто сильнее, чем в эталоне, на 5°', 'правое колено разогнуто сильнее, чем в эталоне, на 5°'],
    ['hip_left', 'левое бедро согнуто сильнее, чем в эталоне, на 5°', 'левое бедро разогнуто сильнее, чем в эталоне, на 5°'],
    ['hip_right', 'правое бедро согнуто сильнее, чем в эталоне, на 5°', 'правое бедро разогнуто сильнее, чем в эталоне, на 5°'],
    ['elbow_left', 'левый локоть согнут сильнее, чем в эталоне, на 5°', 'левый локоть разогнут сильнее, чем в эталоне, на 5°'],
    ['elbow_right', 'правый локоть согнут сильнее, чем в эталоне, на 5°', 'правый локоть разогнут сильнее, чем в эталоне, на 5°'],
    ['shoulder_left', 'левое плечо согнуто сильнее, чем в эталоне, на 5°', 'левое плечо разогнуто сильнее, чем в эталоне, на 5°'],
    ['shoulder_right', 'правое плечо согнуто сильнее, чем в эталоне, на 5°', 'правое плечо разогнуто сильнее, чем в эталоне, на 5°'],
    ['pelvis_height', 'таз ниже, чем в эталоне, на 5 % длины ноги', 'таз выше, чем в эталоне, на 5 % длины ноги'],
    ['trunk_lateral', 'наклон корпуса назад до 5°', 'наклон корпуса вперёд до 5°'],
    ['pelvis_shift', 'смещение таза назад до 5 % длины ноги', 'смещение таза вперёд до 5 % длины ноги'],
    ['knee_valgus_left', 'левое колено уходит наружу до 5 % длины ноги', 'левое колено уходит внутрь до 5 % длины ноги'],
    ['knee_valgus_right', 'правое колено уходит наружу до 5 % длины ноги', 'правое колено уходит внутрь до 5 % длины ноги'],
    ['ankle_left', 'левый голеностоп согнут сильнее, чем в эталоне, на 5°', 'левый голеностоп разогнут сильнее, чем в эталоне, на 5°'],
    ['ankle_right', 'правый голеностоп согнут сильнее, чем в эталоне, на 5°', 'правый голеностоп разогнут сильнее, чем в эталоне, на 5°'],
    ['heel_lift_left', 'левая пятка опускается ниже носка до 5 % длины ноги', 'левая пятка отрывается от пола до 5 % длины ноги'],
    ['heel_lift_right', 'правая пятка опускается ниже носка до 5 % длины ноги', 'правая пятка отрывается от пола до 5 % длины ноги'],
    ['leg_spread', 'ноги уже, чем в эталоне, на 5°', 'ноги шире, чем в эталоне, на 5°'],
    ['stance_width', 'ноги уже, чем в эталоне, на 5 % ширины плеч', 'ноги шире, чем в эталоне, на 5 % ширины плеч'],
    ['body_line_left', 'линия тела слева изогнута сильнее, чем в эталоне, на 5°', 'линия тела слева прямее, чем в эталоне, на 5°'],
    ['body_line_right', 'линия тела справа изогнута сильнее, чем в эталоне, на 5°', 'линия тела справа прямее, чем в эталоне, на 5°'],
    ['chest_height', 'грудь ниже над кистями, чем в эталоне, на 5 % длины ноги', 'грудь выше над кистями, чем в эталоне, на 5 % длины ноги'],
    ['shoulder_tilt', 'левое плечо ниже другого до 5°', 'правое плечо ниже другого до 5°'],
    ['pelvis_tilt', 'перекос таза, левая сторона ниже, до 5°', 'перекос таза, правая сторона ниже, до 5°'],
  ];

  // Compares ids in order as well as in number, so a parameter added to the catalogue or moved
  // within it fails here until the table follows.
  it('has one row per catalogue parameter', () => {
    expect(POSTURE.map(([param]) => param)).toEqual(Kinematics.catalog.map((s) => s.id));
  });

  // Each table row becomes two cases, the lower text with sign −1 and the higher with +1.
  it.each(POSTURE.flatMap(([param, low, high]) => [{ param, sign: -1, text: low }, { param, sign: 1, text: high }]))(
    'describes the posture of $param at sign $sign as "$text"',
    ({ param, sign, text }) => {
      // Both magnitudes print as 5: angles are in degrees, while the other kinds are fractions, so
      // 0.05 reads as 5 %.
      const mag = Kinematics.spec(param)!.kind === 'angle' ? 5 : 0.05;
      // Indices 1 to 19 are the moving part of REP_PHASES; 0 is the start and 20 the completed
      // row.
      const r = repRows(0, REP_PHASES, (i) => (i >= 1 && i <= 19 ? { [param]: sign * mag } : {}));
      const issue = build([{ endT: 2.0, compensations: { [param]: 19 } }], r, { cameraView: 'side' }).reps[0]!.issues[0]!;
      expect(issue.description).toBe(text);
    },
  );

  // knee_left is left out because its deviation produces no form issue, so reps[0].issues[0] would
  // be undefined for it.
  it.each(Kinematics.catalog.filter((s) => s.id !== 'knee_left'))('describes the form of $id for its kind', (spec) => {
    // 0.2 is enough to pass the tolerance. It converts to 0.2 × 60 = 12° for angles and 0.2 × 0.5
    // = 10 % for the rest, with stance_width measured in shoulder widths instead of leg lengths.
    // The negative signed mean shows up as "меньше" for lengths, while the angle wording does not
    // change with it.
    const rep = { meanAbsDeviation: { [spec.id]: 0.2 }, meanSignedDeviation: { [spec.id]: -0.2 } };
    const issue = build([rep]).reps[0]!.issues[0]!;
    const amount = spec.kind === 'angle' ? '12°' : spec.id === 'stance_width' ? '10 % ширины плеч' : '10 % длины ноги';
    const how = spec.kind === 'angle' ? 'сгибание отличалось от эталона на' : 'меньше, чем в эталоне, на';
    expect(issue.description).toBe(`${spec.title}: ${how} ${amount}`);
  });
});

describe('facts of the set', () => {
  const sketches: RepSketch[] = [
    { index: 1, startT: 0, endT: 2, score: 80, accuracy: 0.8, compensations: { trunk_lateral: 8 } },
    { index: 2, startT: 3, endT: 5, score: 70, accuracy: 0.7, maxQ: 0.7, compensations: { trunk_lateral: 4, knee_valgus_left: 7 } },
    { index: 3, startT: 6, endT: 8, score: 90, accuracy: 0.9, meanAbsDeviation: { hip_left: 0.25 }, meanSignedDeviation: { hip_left: 0.1 } },
  ];
  // The start times 0, 3 and 6 match startT in the sketches. Repetition 1 leans in 8 of its 19
  // moving frames, all on the way down. Repetition 2 leans in 4 frames and has the knee issue in
  // 7, all on the way back. Repetition 3 has plain rows and brings only a form issue.
  const rows = [
    ...repRows(0, REP_PHASES, (i) => (i >= 1 && i <= 8 ? { trunk_lateral: 6 } : {})),
    ...repRows(3, REP_PHASES, (i) => ({
      ...(i >= 13 && i <= 16 ? { trunk_lateral: 4 } : {}),
      ...(i >= 13 && i <= 19 ? { knee_valgus_left: 0.1 } : {}),
    })),
    ...repRows(6, REP_PHASES),
  ];

  it('merges the issues by parameter and sums the set up in Russian', () => {
    const facts = build(sketches, rows);
    // Merging keeps the larger lean, 6 rather than 4, and joins the phases of both repetitions.
    // Form issues come after posture issues, even with a numerically greater magnitude, since
    // degrees and fractions of a leg cannot be compared.
    expect(facts.issues.map((i) => [i.kind, i.param, i.reps, i.phases, i.magnitude])).toEqual([
      ['posture', 'trunk_lateral', [1, 2], ['toTarget', 'returning'], 6],
      ['posture', 'knee_valgus_left', [2], ['returning'], 0.1],
      ['form', 'hip_left', [3], [], 15],
    ]);
    // The share is averaged over the repetitions that have the issue: (8/19 + 4/19) / 2 is about
    // 0.32. Dividing by all three repetitions would give about 0.21.
    expect(facts.issues[0]!.share).toBeCloseTo((8 / 19 + 4 / 19) / 2, 12);
    // Repetition 2 stops at 0.7 of the depth, so two of three reach the target. The mean score is
    // (80 + 70 + 90) / 3 = 80, and three repetitions are too few for a depth trend.
    expect([facts.repsReached, facts.meanScore, facts.depthTrend, facts.tempo]).toEqual([2, 80, 'unknown', 'как в эталоне']);
    // 84 of the test reference's 100 positions are moving: 2 s over 0.84 × 2 s.
    expect(facts.tempoRatio).toBeCloseTo(1 / 0.84, 12);
    expect(facts.summary).toBe(
      'Приседание: 3 повтора, до цели дошли 2 из 3. Средний балл 80.' +
        '\nГлавное замечание: наклон корпуса влево до 6° в 2 повторах из 3.' +
        '\nТакже: левое колено уходит внутрь до 10 % длины ноги (1 повтор).' +
        '\nФорма движения отличалась от эталона: левое бедро.' +
        '\nТемп: как в эталоне.',
    );
  });

  it('reads a long trace once, not once per repetition, and gives the same facts for its rows in any order (seed 22)', () => {
    const sets = Array.from({ length: 300 }, (_, k): RepSketch => ({ index: k + 1, startT: 3 * k, endT: 3 * k + 2, compensations: { trunk_lateral: 5 } }));
    // The lean is constant within a repetition and cycles from 1 to 7 across the set, so the
    // merged magnitude must be 7. The i % 3 test moves the affected frames from one repetition to
    // the next.
    const long = sets.flatMap((_, k) => repRows(3 * k, REP_PHASES, (i) => (i % 3 === k % 3 ? { trunk_lateral: 1 + (k % 7) } : {})));
    let reads = 0;
    // Array iteration and array methods fetch elements through the get trap with the index as a
    // string key. The pattern counts those reads and leaves out length, method names and symbols
    // such as the iterator.
    const counted = new Proxy(long, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const facts = build(sets, counted);
    // Scanning the trace per repetition would read it 300 times over.
    expect(reads).toBeLessThan(4 * long.length);
    expect(facts.issues.map((i) => [i.param, i.reps.length, i.magnitude])).toEqual([['trunk_lateral', 300, 7]]);

    let seed = 22;
    // A seeded generator gives the same shuffle in each run, so a failing order can be repeated.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // Each row gets its sort key once, before sorting; drawing random numbers inside the
    // comparator would make its answers inconsistent. The rows themselves are reused, so the two
    // reports differ in input order alone.
    const shuffled = long.map((row) => [random(), row] as const).sort((a, b) => a[0] - b[0]).map(([, row]) => row);
    expect(build(sets, shuffled).toJson()).toEqual(facts.toJson());
  });

  it('keeps the top member’s size and the majority sign when merging', () => {
    const deviations = [
      { index: 1, meanAbsDeviation: { hip_left: 0.3 }, meanSignedDeviation: { hip_left: 0.3 } },
      { index: 2, meanAbsDeviation: { hip_left: 0.2 }, meanSignedDeviation: { hip_left: -0.2 } },
      { index: 3, meanAbsDeviation: { hip_left: 0.2 }, meanSignedDeviation: { hip_left: -0.2 } },
    ];
    const [issue] = build(deviations).issues;
    // Size and direction come from different places: 18 is 0.3 × 60 from the first repetition,
    // while the sign −1 comes from the other two, which outvote it.
    expect([issue!.sign, issue!.magnitude, issue!.reps, issue!.share]).toEqual([-1, 18, [1, 2, 3], 1]);
    // Here the first repetition has no signed mean. One negative repetition beside it does not
    // settle the direction, so the merged sign is 0 and not −1.
    const unsigned = build([{ index: 1, meanAbsDeviation: { hip_left: 0.3 } }, deviations[1]!]).issues[0]!;
    expect(unsigned.sign).toBe(0);
  });

  it('says when there is nothing about the posture', () => {
    expect(build([{}]).summary).toBe('Приседание: 1 повтор, до цели дошли все. Средний балл 100.\nЗамечаний по осанке нет.\nТемп: как в эталоне.');
  });

  // Four repetitions are enough for a trend and three are not, even when the middle one drops to
  // 50. A dip that recovers, as in 100, 90, 95, 100, counts as stable.
  it.each([
    { depths: [100, 100, 90, 80, 80], trend: 'falling', line: '\nГлубина к концу серии снижалась: возможно, усталость.' },
    { depths: [80, 80, 90, 100, 100], trend: 'rising', line: '\nГлубина к концу серии росла.' },
    { depths: [100, 90, 95, 100], trend: 'stable', line: '\nГлубина от повтора к повтору держалась.' },
    { depths: [100, 50, 100], trend: 'unknown', line: '' },
  ])('calls depths $depths $trend', ({ depths, trend, line }) => {
    const facts = build(depths.map((d, i) => ({ index: i + 1, maxQ: d / 100 })));
    expect(facts.depthTrend).toBe(trend);
    // The trend sentence closes the summary. For an unknown trend the expected line is empty, so
    // this also proves that nothing follows the tempo.
    expect(facts.summary.endsWith(`Темп: как в эталоне.${line}`)).toBe(true);
  });

  // The values sit on the limits or just past them: 0.7 already belongs to the milder wording,
  // 0.85 and 1.2 both count as matching the reference, and 1.5 is still the milder one on the slow
  // side.
  it.each([
    [0.69, 'заметно быстрее эталона'],
    [0.7, 'чуть быстрее эталона'],
    [0.85, 'как в эталоне'],
    [1.2, 'как в эталоне'],
    [1.5, 'чуть медленнее эталона'],
    [1.51, 'заметно медленнее эталона'],
  ])('calls a tempo ratio of %f "%s"', (ratio, tempo) => {
    // Every position moving in a 1 s cycle: the ratio is the repetition's duration.
    const facts = build([{ endT: ratio }], [], { cycleDurationSec: 1, phaseAt: () => 'toTarget' });
    expect([facts.tempoRatio, facts.tempo]).toEqual([ratio, tempo]);
  });

  it('has no tempo without a cycle duration', () => {
    // A zero duration leaves nothing to divide by, so the ratio is null instead of infinite, and
    // the summary drops the tempo line altogether.
    const facts = build([{}], [], { cycleDurationSec: 0 });
    expect([facts.tempoRatio, facts.tempo, facts.summary.includes('Темп')]).toEqual([null, 'неизвестен', false]);
  });

  it('reports a set without repetitions', () => {
    // The mean over no repetitions is reported as 0, not NaN, and the summary turns into advice
    // about position and visibility.
    const facts = build([]);
    expect(facts.toJson()).toEqual({
      exercise: 'Приседание',
      reps: [],
      repsReached: 0,
      meanScore: 0,
      issues: [],
      tempoRatio: null,
      tempo: 'неизвестен',
      depthTrend: 'unknown',
      summary: 'Приседание: повторов не засчитано. Проверьте, что вы стоите в исходном положении и видны целиком.',
    });
  });

  it('writes the facts with their keys in order', () => {
    const json = build(sketches, rows).toJson();
    // toEqual ignores the order of object keys, so the order is checked separately through
    // Object.keys, which lists string keys like these as they were inserted.
    expect(Object.keys(json)).toEqual(['exercise', 'reps', 'repsReached', 'meanScore', 'issues', 'tempoRatio', 'tempo', 'depthTrend', 'summary']);
    const rep = (json.reps as Record<string, unknown>[])[0]!;
    expect(Object.keys(rep)).toEqual(['index', 'score', 'amplitudePct', 'reachedTarget', 'accuracyPct', 'cleanPct', 'durationSec', 'issues', 'text']);
    expect((json.issues as unknown[])[0]).toEqual({
      kind: 'posture',
      param: 'trunk_lateral',
      title: 'наклон корпуса',
      description: 'наклон корпуса влево до 6°',
      magnitude: 6,
      unit: 'angle',
      sign: 1,
      phases: ['toTarget', 'returning'],
      share: (8 / 19 + 4 / 19) / 2,
      reps: [1, 2],
    });
  });

  it('copies with one text replaced', () => {
    const facts = build(sketches, rows);
    expect(facts.withSummary('x').summary).toBe('x');
    // toBe compares identity: the copy shares the reps array with the original, and a repetition
    // copy shares its issues, so neither is cloned.
    expect(facts.withSummary('x').reps).toBe(facts.reps);
    expect(facts.reps[0]!.withText('y').issues).toBe(facts.reps[0]!.issues);
  });
});

describe('SessionReport.fromEvaluator', () => {
  it('reports the repetitions an evaluator counted', () => {
    const reference = testReference();
    const c = new Calibration(reference.id, 'none', 175, 95, 0, new Map(), new Map(), DateTime.utc(0));
    const ev = new SessionEvaluator(new ExerciseBundle(reference), c);
    // One smooth repetition: still for the first second, a half sine from 1 s to 3.5 s, then still
    // again. Math.min holds the argument at π after that, which keeps the value at practically
    // zero instead of starting a second, negative wave.
    const a = (t: number) => (t < 1 ? 0 : Math.sin(Math.PI * Math.min(1, (t - 1) / 2.5)));
    // Feeds 151 samples in time order, covering 0 to 5 s at 30 per second. The knee goes from 175°
    // to about 95° and back, the same two angles the calibration was given. The peak at 2.25 s
    // falls between two samples, so the lowest angle fed is about 95.02°, and the report must
    // still read as 100 % depth.
    for (let i = 0; i <= 150; i++) ev.process(sampleAt(i / 30, { knee_left: 175 - 80 * a(i / 30) }));
    expect(ev.reps).toHaveLength(1);
    const facts = SessionReport.fromEvaluator(ev);
    expect(facts.reps.map((r) => r.index)).toEqual([1]);
    expect(facts.reps[0]!.text.startsWith('Повтор 1 — 100 баллов. Глубина 100 %.')).toBe(true);
    expect(facts.summary.startsWith('Приседание: 1 повтор, до цели дошли все. Средний балл 100.')).toBe(true);
  });
});
