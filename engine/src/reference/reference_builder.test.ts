/*
 * Feeds synthetic recordings to the reference builder and checks what comes back: the reference,
 * the reported cycles, the candidate list and the quality figures. Fixtures produce landmark
 * frames or ready-made parameter curves, these become samples, and the `build` helper passes them
 * to a new builder. The result object carries either a reference or an error text, so failures are
 * compared as values and not caught as exceptions. Some groups build once while the tests are
 * being collected and share that result, so their tests must only read it. The cycle indices in a
 * result point into the despiked and trimmed list, which has to be rebuilt before they can be used
 * on raw samples.
 */
import { describe, expect, test } from 'vitest';
import {
  curlRecording,
  cycles,
  FRONT,
  keyframes,
  paramSamples,
  poseLandmarks,
  REAL_EXERCISES,
  realPerson,
  realRepsTake,
  recordFrames,
  repProgress,
  repsDurationSec,
  repWindows,
  samplesOf,
  seededRng,
  SIDE,
  squatRecording,
  throughRealCamera,
  type FixtureFrame,
  type RealExerciseName,
  type RealRepsPlan,
  type RepsOptions,
} from '../../test/fixtures';
import { ParamFilterBank } from '../filters/param_filter_bank';
import { Kinematics } from '../kinematics/kinematics';
import { KinematicsExtractor } from '../kinematics/kinematics_extractor';
import type { CameraView } from '../models/enums';
import { Phase } from '../models/enums';
import type { Sample } from '../models/sample';
import { median } from '../stats/statistics';
import { DateTime } from '../util/date_time';
import { ExerciseBundle } from './exercise_bundle';
import { leadingSeries } from './leading_param';
import { Manifest } from './manifest';
import { REFERENCE_BUILD_ERRORS, ReferenceBuilder, type ReferenceBuildResult } from './reference_builder';
import { Despike, resampleCycles } from './reference_resampling';

/**
 * The timestamp is a fixed value, so two manifests made by separate calls compare equal. The check
 * of `ref.manifest` against a second `manifest()` relies on that.
 */
const manifest = (view: CameraView = 'side') =>
  new Manifest('Сгибания рук', view, 'none', DateTime.parse('2024-05-01T10:00:00Z'), '', 'full');

/**
 * Each call uses a new builder, so no state passes from one take to the next. The view goes only
 * into the manifest and leaves the samples as they are, which lets a test label a side recording
 * as a front view and compare the two outcomes. The id is `curl_1` for other exercises too.
 */
const build = (samples: readonly Sample[], view: CameraView = 'side') =>
  new ReferenceBuilder().build('curl_1', manifest(view), samples);

/** Four curls, still from the first frame, with one glitch frame in the still tail. */
const CURLS: RepsOptions = { reps: 4, tailSec: 1.5 };
/**
 * The glitch sits 0.7 s before the end, so with a tail of 1.5 s it falls after the last repetition
 * and spoils no cycle. It is set after the spread and would replace a `glitchAt` given in the
 * options; a test that needs other glitch times has to call `curlRecording` itself.
 */
const curlSamples = (o: RepsOptions = CURLS) =>
  samplesOf(curlRecording({ ...o, glitchAt: [repsDurationSec(o) - 0.7] }));

/** The sample list a build worked on: despiked, then trimmed by the reported seconds. */
function buildList(samples: readonly Sample[], result: ReferenceBuildResult): Sample[] {
  // The despiking argument and the order, despike first and trim second, have to match the
  // builder's, or the cycle indices would point at other samples.
  const despiked = Despike.apply(samples, 15).samples;
  // Trimming is reported in seconds, so the first kept sample is found by its distance from the
  // first one. The 1e-9 allowance keeps rounding in the subtraction from skipping that very
  // sample. With `trimmedSec` 0 the search stops at index 0 and the whole list is kept.
  const e = despiked.findIndex((s) => s.t - despiked[0]!.t >= result.quality.trimmedSec - 1e-9);
  return despiked.slice(e);
}

// The recording is built once here and the tests below share it. The `!` on the reference has no
// effect at run time: after a failed build `ref` would be undefined, and it is the first test's
// check of `error` that would show the cause.
describe('a trainer recording of four elbow curls', () => {
  const samples = curlSamples();
  const result = build(samples);
  const ref = result.reference!;

  test('builds a 100-position reference led by the elbow', () => {
    expect(result.error).toBeUndefined();
    expect(ref.id).toBe('curl_1');
    expect(ref.manifest).toEqual(manifest());
    expect(ref.leadingParam).toBe('elbow_left');
    expect(ref.positions).toHaveLength(100);
    expect(ref.positions.map((p) => p.index)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(ref.params.map((p) => p.id)).toContain('elbow_left');
    // `toBe` compares identity: the reference has to carry the catalogue's own spec object, so an
    // equal copy would fail.
    expect(ref.params.find((p) => p.id === 'elbow_left')).toBe(Kinematics.spec('elbow_left'));
    expect([ref.strictStart, ref.personalized, ref.cycles]).toEqual([false, false, 4]);
    expect(ref.sampleRateHz).toBeCloseTo(30, 9);
  });

  test('rest is the hanging arm, the target the far end of the averaged curl', () => {
    // The fixture's arm hangs straight (180°) and curls by 135° to 45°.
    expect(ref.leadingRest).toBeGreaterThan(176);
    expect(ref.leadingTarget).toBeGreaterThan(42);
    expect(ref.leadingTarget).toBeLessThan(50);
    const lead = ref.positions.map((p) => p.values.get('elbow_left')!);
    // The target has to equal one of the averaged positions exactly, so it cannot be an
    // interpolated or rounded value. The loop after it shows that no position lies farther from
    // rest. Distances are absolute, so the check would also hold for a parameter that rises toward
    // its target.
    expect(lead).toContain(ref.leadingTarget);
    for (const v of lead) expect(Math.abs(v - ref.leadingRest)).toBeLessThanOrEqual(Math.abs(ref.leadingTarget - ref.leadingRest));
  });

  test('phases run in rank order through all five; progress stays within 0..1 and peaks at 1', () => {
    const ranks = ref.positions.map((p) => Phase.rank(p.phase));
    // The index `i` counts from the slice, so `ranks[i]` is the position before `r`. Equal ranks
    // are allowed, because many neighbouring positions share a phase; only a step back fails.
    ranks.slice(1).forEach((r, i) => expect(r).toBeGreaterThanOrEqual(ranks[i]!));
    expect(new Set(ref.positions.map((p) => p.phase))).toEqual(new Set(Phase.members));
    expect(ref.positions[0]!.phase).toBe('start');
    expect(ref.positions[99]!.phase).toBe('completed');
    for (const p of ref.positions) {
      expect(p.q).toBeGreaterThanOrEqual(0);
      expect(p.q).toBeLessThanOrEqual(1);
    }
    expect(ref.positions[ref.extremumIndex]!.q).toBeGreaterThan(0.98);
    expect(ref.positions[ref.extremumIndex]!.phase).toBe('hold');
  });

  test('each used cycle spans one curl of the recording, and the duration is their median', () => {
    const list = buildList(samples, result);
    expect(result.cycles).toHaveLength(4);
    // The fixture's planned windows are compared with the times found. A cycle may begin from 0.1
    // s before to just under 0.3 s after its planned start, and end from just under 0.3 s before
    // to 0.5 s after its planned end. This bounds the detection without fixing exact frames.
    repWindows(CURLS).forEach((w, k) => {
      const [a, b] = result.cycles[k]!;
      expect(list[a]!.t).toBeGreaterThanOrEqual(w.start - 0.1);
      expect(list[a]!.t).toBeLessThan(w.start + 0.3);
      expect(list[b]!.t).toBeGreaterThan(w.end - 0.3);
      expect(list[b]!.t).toBeLessThanOrEqual(w.end + 0.5);
    });
    // Exact equality works because the rebuilt list holds the same sample times as the builder's,
    // so both sides take the median of identical differences.
    expect(ref.cycleDurationSec).toBe(median(result.cycles.map(([a, b]) => list[b]!.t - list[a]!.t)));
  });

  test('quality: rate, shortest cycle, largest gap, counts, the glitch frame and no trimming', () => {
    const q = result.quality;
    expect(q.sampleRateHz).toBeCloseTo(30, 9);
    // Both ends of a cycle belong to it, hence the + 1: a cycle from index 30 to 89 has 60 frames.
    // The shortest cycle is the one reported, not the average.
    expect(q.framesPerCycle).toBe(Math.min(...result.cycles.map(([a, b]) => b - a + 1)));
    // One frame interval at 30 frames per second is the expected maximum, so the glitch frame in
    // the tail must not show up here as a wider gap.
    expect(q.maxGapSec).toBeCloseTo(1 / 30, 9);
    expect([q.cyclesFound, q.cyclesUsed, q.glitchFrames, q.trimmedSec]).toEqual([4, 4, 1, 0]);
    expect(q.warnings).toEqual([]);
  });

  test('the other elbow and the hands\' height move with it; the latter starts unselected', () => {
    expect(ref.dependentParams).toEqual(expect.arrayContaining(['elbow_right', 'chest_height']));
    // The hands' height stays in `dependentParams` and is only listed as switched off at the
    // start. The reason in its candidate entry, "the support moves", says why it may not lead;
    // being barred from leading does not keep a parameter from being a dependent one.
    expect(result.deselectedDependent).toEqual(['chest_height']);
    expect(result.candidates.find((c) => c.id === 'chest_height')!.reason).toBe('движется опора');
    // A side view watches no parameter that only a front camera measures.
    for (const id of [...ref.dependentParams, ...ref.compensationParams]) expect(Kinematics.frontOnlyParams.has(id)).toBe(false);
    expect(ref.compensationParams).toEqual(expect.arrayContaining(['body_line_left', 'body_line_right']));
  });

  test("the corridors contain every one of the trainer's own curls", () => {
    const list = buildList(samples, result);
    // The builder's preparation is repeated here: one filter bank takes the despiked, trimmed
    // samples in time order, and the cycles are resampled from its output. Comparing unfiltered
    // values with the corridors would test something else, since noise alone could carry them
    // outside.
    const bank = new ParamFilterBank();
    const filtered = list.map((s) => bank.apply(s.values, s.t));
    const series = leadingSeries(filtered, list.map((s) => s.t), ref.leadingParam);
    // The leading series must have kept every sample. Only then do the cycle indices, which refer
    // to the list, point at the same moments within the series.
    expect(series.indices).toHaveLength(list.length);
    const own = resampleCycles(result.cycles, series, filtered, () => 0, ref.leadingParam);
    for (const id of [ref.leadingParam, ...ref.dependentParams]) {
      for (const cycle of own) {
        cycle.forEach((p, j) => {
          // Resampling puts every curl on the same positions as the reference, so index `j` means
          // the same point of the movement in both. The permitted distance is that position's own
          // corridor, not one value for the whole curl.
          const at = ref.positions[j]!;
          expect(Math.abs(p.values.get(id)! - at.values.get(id)!)).toBeLessThanOrEqual(at.corridor.get(id)!);
        });
      }
    }
  });

  test('corridors are never below the floors', () => {
    // Linear parameters have a floor of 0.03 and the others a floor of 3. An id without a
    // catalogue entry gives undefined for its kind and so falls under the floor of 3, as angles
    // do.
    for (const p of ref.positions)
      for (const [id, c] of p.corridor) expect(c).toBeGreaterThanOrEqual(Kinematics.spec(id)?.kind === 'linear' ? 0.03 : 3);
  });

  test('the reference survives an exercise bundle written and read back', () => {
    const bundle = new ExerciseBundle(ref);
    // Text is compared instead of objects, so the order of the keys has to survive the round trip
    // as well as the values. The expected algorithm version is written out below, which means that
    // changing the version requires changing this test.
    const text = JSON.stringify(bundle.toJson());
    const back = ExerciseBundle.fromJson(JSON.parse(text));
    expect(JSON.stringify(back.toJson())).toBe(text);
    expect(back.reference.positions).toHaveLength(100);
    expect(back.reference.leadingParam).toBe('elbow_left');
    expect(back.algorithmVersion).toBe('0.6.3');
  });

  test('the candidates are listed in candidate order with their text form', () => {
    expect(result.candidates.map((c) => c.id)).toEqual(ReferenceBuilder.candidateIds);
    // The pattern fixes the number format along with the plausible size: a range of 130 to just
    // under 140 fits the fixture's bend of 135°, and the score must lie between 0.90 and 0.99.
    expect(result.candidates.find((c) => c.id === 'elbow_left')!.toString()).toMatch(
      /^elbow_left: range=13\d\.\d{3} noise=\d\.\d{4} snr=\d+\.\d score=0\.9\d group=2 ok$/,
    );
  });
});

describe('five squats', () => {
  // The options appear twice and have to stay the same: the inner copy gives the recording's
  // length, from which the glitch time is counted back into the still tail.
  const samples = samplesOf(squatRecording({ reps: 5, tailSec: 1.5, glitchAt: [repsDurationSec({ reps: 5, tailSec: 1.5 }) - 0.7] }));

  test('seen from the side: led by the pelvis height, nothing front-only compared or watched', () => {
    const result = build(samples, 'side');
    const ref = result.reference!;
    expect(ref.leadingParam).toBe('pelvis_height');
    expect(ref.leadingTarget).toBeLessThan(ref.leadingRest);
    expect([result.quality.cyclesFound, result.quality.cyclesUsed, result.quality.glitchFrames]).toEqual([5, 5, 1]);
    expect(ref.dependentParams).toEqual(expect.arrayContaining(['knee_left', 'hip_left']));
    for (const id of [...ref.dependentParams, ...ref.compensationParams]) expect(Kinematics.frontOnlyParams.has(id)).toBe(false);
    expect(result.deselectedDependent).toEqual([]);
  });

  test('called a front view, the same recording watches the front-only posture', () => {
    // Only the label differs from the test above; the samples are the same side recording. The
    // differences in watched parameters therefore come from the view in the manifest.
    const result = build(samples, 'front');
    expect(result.reference!.compensationParams).toEqual(expect.arrayContaining(['stance_width', 'shoulder_tilt', 'pelvis_tilt']));
    // Seen from the side, the knees and pelvis seem to swing far out of line: not watched, and said so.
    expect(result.unsteadyParams).toEqual(['pelvis_shift', 'knee_valgus_left', 'knee_valgus_right']);
    // This shared ending says that the parameter goes beyond its natural limit in the recording
    // and is not watched, and advises recording again. The warnings have to come in the same order
    // as the ids in `unsteadyParams`.
    const tail = ': в записи выходит за естественный предел, не контролируется. Похоже на сбой распознавания, лучше перезаписать.';
    expect(result.quality.warnings).toEqual([
      `боковое смещение таза${tail}`,
      `завал левого колена${tail}`,
      `завал правого колена${tail}`,
    ]);
  });
});

describe('the trainer’s facing and stance', () => {
  // The caller's options are spread last, so they can replace the repetitions, the tail or even
  // the camera.
  const take = (facing: 'left' | 'right', o: RepsOptions = {}) =>
    samplesOf(squatRecording({ reps: 4, tailSec: 1.5, camera: { view: 'side', facing }, ...o }));

  test('a lean forward reads the same facing either way, and the facing is kept', () => {
    const right = build(take('right')).reference!;
    const left = build(take('left')).reference!;
    expect([right.facing, left.facing]).toEqual([1, -1]);
    const lean = (ref: typeof right) => ref.positions.map((p) => p.values.get('trunk_lateral')!);
    // The deepest squat leans the trunk well forward; both ways it is positive and alike.
    expect(Math.max(...lean(right))).toBeGreaterThan(25);
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so the two takes may differ by
    // less than half a degree at each position. Without a common sign for both facings, one curve
    // would be near +25 where the other is near -25.
    lean(left).forEach((v, i) => expect(v, `position ${i}`).toBeCloseTo(lean(right)[i]!, 0));
  });

  test('a front view keeps the picture’s own signs and no facing', () => {
    expect(build(take('right'), 'front').reference!.facing).toBe(0);
  });

  test('the standing values come from before the repetitions, not from the stance after them', () => {
    // After every squat the trainer stands leaning 12° back until shortly before the next one.
    const ref = build(take('right', { afterEachRep: { trunkLean: -12 }, pauseSec: 1.2 })).reference!;
    const closing = ref.positions[ref.positions.length - 1]!.values.get('trunk_lateral')!;
    expect(closing).toBeLessThan(-8);
    expect(ref.restValues.get('trunk_lateral')).toBeCloseTo(0, 0);
    expect(ref.restValues.get('knee_left')).toBeGreaterThan(175);
  });
});

describe('the approach to the spot', () => {
  // The walk lasts 2 s and the cut must lie between 1.9 and 2.0 s. That places it at the beginning
  // of the still second; a cut at its end would come out near 3 s.
  test('a walk in is cut off at the first frame of the still second', () => {
    const o: RepsOptions = { ...CURLS, approachSec: 2 };
    const samples = curlSamples(o);
    const result = build(samples);
    expect(result.error).toBeUndefined();
    expect(result.quality.trimmedSec).toBeGreaterThan(1.9);
    expect(result.quality.trimmedSec).toBeLessThanOrEqual(2.0);
    expect(result.reference!.leadingRest).toBeGreaterThan(176);
    // The cycles index the trimmed list.
    const list = buildList(samples, result);
    // The reported seconds equal the first kept time only because this recording's clock starts at
    // 0. Trimming does not shift the times, so the planned windows below can still be compared
    // directly.
    expect(list[0]!.t).toBeCloseTo(result.quality.trimmedSec, 9);
    repWindows(o).forEach((w, k) => {
      expect(list[result.cycles[k]![0]]!.t).toBeGreaterThanOrEqual(w.start - 0.1);
      expect(list[result.cycles[k]![0]]!.t).toBeLessThan(w.start + 0.3);
    });
  });

  test('when the first still second comes only after the squats, the whole recording decides', () => {
    // The lead-in of 0.6 s and the pauses of 0.4 s are all shorter than a second, so only the tail
    // of 1.6 s holds a still second. Cutting there would throw away all four squats, which is why
    // `trimmedSec` has to be 0.
    const o: RepsOptions = { reps: 4, leadInSec: 0.6, pauseSec: 0.4, tailSec: 1.6 };
    const result = build(samplesOf(squatRecording(o)));
    expect(result.error).toBeUndefined();
    expect(result.quality.trimmedSec).toBe(0);
    expect(result.quality.cyclesUsed).toBe(4);
  });
});

describe('repetitions that differ', () => {
  test('one usable curl builds, warns, and takes its corridors by default', () => {
    const result = build(curlSamples({ reps: 1, tailSec: 1.5 }));
    const ref = result.reference!;
    expect(ref.cycles).toBe(1);
    expect(result.quality.warnings).toEqual(['Эталон построен по одному повтору: допуск взят по умолчанию.']);
    // Without a spread each corridor is twice the noise or the floor, the same at every position.
    for (const id of ref.positions[0]!.corridor.keys()) {
      expect(new Set(ref.positions.map((p) => p.corridor.get(id))).size).toBe(1);
    }
  });

  test('two of four left out still build (2 × 2 ≥ 4)', () => {
    // Two curls agree at depth 0.6, while 0.33 and 0.96 lie well to either side. The dropped ones
    // still count in `cyclesFound`, and the warnings number repetitions from 1, so the depths at
    // indices 2 and 3 are called repetitions 3 and 4.
    const result = build(curlSamples({ ...CURLS, depths: [0.6, 0.6, 0.33, 0.96] }));
    expect(result.error).toBeUndefined();
    expect([result.quality.cyclesFound, result.quality.cyclesUsed]).toEqual([4, 2]);
    expect(result.quality.warnings).toEqual([
      'Повтор 3 не использован: глубина отличается от остальных.',
      'Повтор 4 не использован: глубина отличается от остальных.',
    ]);
  });

  test('three of four left out fail, with the counts and warnings so far', () => {
    // Repetitions 2 and 3 fail on depth. Repetition 4 has the right depth but is made 2.5 times as
    // long, so it fails on duration. One is left, and 2 × 1 < 4 refuses the build.
    const result = build(curlSamples({ ...CURLS, depths: [0.6, 0.36, 0.95, 0.6], tempos: [1, 1, 1, 2.5] }));
    expect(result.error).toBe(REFERENCE_BUILD_ERRORS.unequalCycles);
    expect(result.candidates).toHaveLength(20);
    const q = result.quality;
    // A refused build reports 0 cycles used, although one curl passed the comparison. Frames per
    // cycle and largest gap stay 0 too, while the rate, the cycles found and the glitch count keep
    // their measured values.
    expect([q.framesPerCycle, q.maxGapSec, q.cyclesFound, q.cyclesUsed, q.glitchFrames]).toEqual([0, 0, 4, 0, 1]);
    expect(q.sampleRateHz).toBeCloseTo(30, 9);
    expect(q.warnings).toEqual([
      'Повтор 2 не использован: глубина отличается от остальных.',
      'Повтор 3 не использован: глубина отличается от остальных.',
      'Повтор 4 не использован: длительность отличается от остальных.',
    ]);
  });
});

test('more than 5 % glitch frames are warned about with their count', () => {
  const o: RepsOptions = { reps: 4, tailSec: 5 };
  const tailStart = repsDurationSec(o) - 4.5;
  // Every third frame of the still tail spoiled: 40 glitch frames in about 560.
  const glitchAt = Array.from({ length: 40 }, (_, k) => tailStart + (3 * k) / 30);
  // The spoiled frames run from 4.5 s to 0.6 s before the end, all inside the 5 s tail, so the
  // curls themselves stay intact. Two good frames lie between neighbouring glitches. Five percent
  // of about 560 frames is 28, which 40 clearly exceeds.
  const samples = samplesOf(curlRecording({ ...o, glitchAt }));
  const result = build(samples);
  expect(result.quality.glitchFrames).toBe(40);
  expect(result.quality.glitchFrames).toBeGreaterThan(0.05 * samples.length);
  expect(result.quality.warnings).toEqual(['Много кадров со сбоем распознавания: 40.']);
});

describe('failures', () => {
  const knee = cycles({ rest: 170, target: 90, count: 3, toTargetSec: 1 });
  const kneeAt = (fps: number, durationSec = 9) => paramSamples({ params: { knee_left: knee, knee_right: knee }, fps, durationSec });
  const curlCut = () => {
    // The recording's length minus this cut is `reached` + 0.1 s, so the take stops just after the
    // arm arrives at its target and holds no way back.
    const [w] = repWindows({ reps: 1 });
    return samplesOf(curlRecording({ reps: 1, cutSec: repsDurationSec({ reps: 1 }) - w!.reached - 0.1 }));
  };

  test.each([
    { name: 'nine samples', samples: () => kneeAt(30, 8 / 30), error: REFERENCE_BUILD_ERRORS.tooShort, zero: true },
    { name: 'no samples', samples: () => [], error: REFERENCE_BUILD_ERRORS.tooShort, zero: true },
    {
      name: 'ten samples at one time',
      // The ten samples are one more than the row that fails as too short, so this take passes the
      // length check. All of them carry time 4, which leaves a span of 0 and no rate to compute.
      samples: () => paramSamples({ params: { knee_left: 170 }, durationSec: 9 / 30, timeAt: () => 4 }),
      error: REFERENCE_BUILD_ERRORS.badTimestamps,
      zero: true,
    },
    {
      name: 'a rate of 5.5 frames per second',
      samples: () => kneeAt(5.5),
      error: 'Слишком мало кадров в секунду: 5.5, нужно не меньше 6. Выберите более быструю модель или ускоритель.',
    },
    {
      // Rounded to the nearest this would read 6.0, a rate that meets the limit.
      name: 'a rate of 5.97 frames per second',
      samples: () => kneeAt(5.97),
      error: 'Слишком мало кадров в секунду: 5.9, нужно не меньше 6. Выберите более быструю модель или ускоритель.',
    },
    { name: 'a trainer standing still', samples: () => curlSamples({ reps: 0, leadInSec: 3 }), error: REFERENCE_BUILD_ERRORS.noSignal },
    { name: 'a curl that never comes back', samples: curlCut, error: REFERENCE_BUILD_ERRORS.noCycle },
    {
      name: 'two curls of depths 0.6 and 0.95',
      samples: () => curlSamples({ reps: 2, tailSec: 1.5, depths: [0.6, 0.95] }),
      error: REFERENCE_BUILD_ERRORS.unequalCycles,
    },
  ])('$name: "$error"', ({ samples, error, zero }) => {
    const given = samples();
    const result = build(given);
    expect(result.error).toBe(error);
    expect(result.reference).toBeUndefined();
    expect(result.ok).toBe(false);
    expect([result.cycles, result.unsteadyParams, result.deselectedDependent]).toEqual([[], [], []]);
    const q = result.quality;
    // These failures come before a rate is known, so the quality must be the untouched zero record
    // and no candidate may be listed.
    if (zero === true) {
      expect(result.candidates).toEqual([]);
      expect(q.toJson()).toEqual(
        { sampleRateHz: 0, framesPerCycle: 0, maxGapSec: 0, cyclesFound: 0, cyclesUsed: 0, glitchFrames: 0, trimmedSec: 0, warnings: [] },
      );
      return;
    }
    const span = given[given.length - 1]!.t - given[0]!.t;
    // The rate counts intervals, not samples: ten samples over 0.3 s make 9 / 0.3 = 30 per second.
    expect(q.sampleRateHz).toBeCloseTo((given.length - 1) / span, 9);
    expect([q.framesPerCycle, q.maxGapSec, q.cyclesUsed, q.trimmedSec]).toEqual([0, 0, 0, 0]);
    // The slow-rate message contains the measured rate, so it is recognised by its beginning. That
    // refusal comes before the candidates are scored and lists none, while the later failures list
    // all 20.
    const rateError = error.startsWith('Слишком мало кадров');
    expect(result.candidates).toHaveLength(rateError ? 0 : 20);
    // Unequal curls are excepted because that failure comes after cycles were found and warnings
    // about them were written.
    if (error !== REFERENCE_BUILD_ERRORS.unequalCycles) expect([q.cyclesFound, q.warnings]).toEqual([0, []]);
  });

  test('no candidate may lead: every candidate is listed with its reason', () => {
    const result = build(curlSamples({ reps: 0, leadInSec: 3 }));
    // `every` would also pass on an empty list. The failure table guards against that by expecting
    // 20 candidates for this same input.
    expect(result.candidates.every((c) => !c.ok && c.reason !== '')).toBe(true);
  });
});

describe('control parameters that wander', () => {
  // Four knee bends lead; the right knee follows steadily, the left hip by a different amount
  // each time, and the shoulders tilt by 40°, beyond their natural 30° (too far to be dependent,
  // but a posture parameter is watched all the same).
  const o: RepsOptions = { reps: 4, leadInSec: 1, pauseSec: 0.5, tailSec: 1 };
  const u = repProgress(o);
  // The hip's own depths make its sweep 20°, 40°, 60° and 40° around the 40° in its curve, so it
  // goes from 170° down to 150°, 130°, 110° and 130°. It keeps time with the knee but does not
  // repeat its own amount.
  const uHip = repProgress({ ...o, depths: [0.5, 1, 1.5, 1] });
  const samples = paramSamples({
    params: {
      knee_left: (t) => 170 - 80 * u(t),
      knee_right: (t) => 170 - 80 * u(t),
      hip_left: (t) => 170 - 40 * uHip(t),
      shoulder_tilt: (t) => 40 * u(t),
    },
    durationSec: repsDurationSec(o),
    noise: { knee_left: 0.3, knee_right: 0.3, hip_left: 0.3, shoulder_tilt: 0.3 },
  });
  const result = build(samples, 'front');
  const ref = result.reference!;

  test('are listed in catalogue order and not watched; the one beyond its range is warned about', () => {
    expect(ref.leadingParam).toBe('knee_left');
    // The roles overlap: the left hip is compared as a dependent parameter and yet is too unsteady
    // to be watched, while the right knee is both compared and watched. Only the shoulder tilt
    // gets a warning, since varying between repetitions is not the same as passing a natural
    // limit.
    expect(ref.dependentParams).toEqual(['knee_right', 'hip_left']);
    expect(result.unsteadyParams).toEqual(['hip_left', 'shoulder_tilt']);
    expect(ref.compensationParams).toEqual(['knee_right']);
    expect(result.quality.warnings).toEqual([
      'перекос плеч: в записи выходит за естественный предел, не контролируется. Похоже на сбой распознавания, лучше перезаписать.',
    ]);
  });

  test('parameters outside the catalogue are carried as angles titled by their id', () => {
    const withCustom = paramSamples({
      params: { knee_left: (t) => 170 - 80 * u(t), custom: 5 },
      durationSec: repsDurationSec(o),
      noise: { knee_left: 0.3 },
    });
    // The constant parameter never moves and so cannot lead, but it must still appear among the
    // reference's parameters, with these defaults in place of a catalogue entry.
    const custom = build(withCustom).reference!.params.find((p) => p.id === 'custom')!;
    expect([custom.kind, custom.title, custom.segment, custom.fullRange, custom.restQuantile]).toEqual(['angle', 'custom', '', 0, 0.5]);
  });
});

/**
 * Samples of a take as the recording page makes them: frames with nobody in view left out, the
 * linear parameters on the scale of the trainer's own leg ratios.
 */
function trainerSamples(frames: readonly FixtureFrame[]): Sample[] {
  const seen = frames.filter((f) => f.landmarks.length > 0);
  // The leg ratios come from the first frame with a person in it and then hold for the whole take,
  // so the scale cannot drift during a repetition. At least one such frame is required, which is
  // why the empty ones are filtered out first.
  return samplesOf(seen, new KinematicsExtractor(Kinematics.legRatios(seen[0]!.landmarks)));
}

/** A real trainer's take of three repetitions, built. */
function realTake(name: RealExerciseName, view: CameraView, seed: number, plan: Partial<RealRepsPlan> = {}) {
  const exercise = REAL_EXERCISES[name];
  // One seed determines both the person and the take, so each case is repeatable. The plan is
  // spread last and may replace the repetitions or the take's seed, but the person is still drawn
  // from the `seed` argument.
  const take = realRepsTake({ exercise, person: realPerson(seededRng(seed), view, exercise.floor), reps: 3, seed, ...plan });
  return build(trainerSamples(take.frames), view);
}

describe('takes of real trainers', () => {
  test.each([
    { name: 'curls from the front', exercise: 'curl', view: 'front', seed: 3 },
    { name: 'push-ups from the side', exercise: 'pushup', view: 'side', seed: 1 },
    { name: 'lunges from the front', exercise: 'lunge', view: 'front', seed: 1 },
    { name: 'squats from the front', exercise: 'squat', view: 'front', seed: 1 },
  ] as const)('0.7 s repetitions build from all three: $name', ({ exercise, view, seed }) => {
    const result = realTake(exercise, view, seed, { secPerRep: 0.7 });
    expect(result.error).toBeUndefined();
    expect([result.quality.cyclesFound, result.quality.cyclesUsed]).toEqual([3, 3]);
  });

  test.each([
    { name: 'jumping jacks from the side', exercise: 'jumpingJack', view: 'side', seed: 2, rest: [0, 20] },
    { name: 'curls from the side', exercise: 'curl', view: 'side', seed: 2, rest: [165, 180] },
    { name: 'push-ups from the side', exercise: 'pushup', view: 'side', seed: 1, rest: [165, 180] },
  ] as const)('a take that starts inside a repetition rests where the trainer then stands still: $name', ({ exercise, view, seed, rest }) => {
    const ref = realTake(exercise, view, seed, { start: 'moving' }).reference!;
    // The ranges describe a standing trainer: arms down for jumping jacks, a nearly straight elbow
    // for curls and push-ups. A rest read from the first frame, in the middle of a movement, could
    // miss them. The distance to the target is absolute because the jacks open the angle while the
    // other two close it.
    expect(ref.leadingRest).toBeGreaterThan(rest[0]);
    expect(ref.leadingRest).toBeLessThan(rest[1]);
    expect(Math.abs(ref.leadingTarget - ref.leadingRest)).toBeGreaterThan(70);
  });

  test('a take that is in motion from its first frame and never stands still is refused', () => {
    // A tail of 0.3 s is too short to stand still for a second, so no resting value can be found
    // after the movement either. The candidates are listed all the same, but no cycle is reported.
    const result = realTake('jumpingJack', 'side', 1, { start: 'moving', tailSec: 0.3 });
    expect(result.error).toBe(
      'Запись началась в движении: встаньте в исходное положение, замрите на секунду и только потом начинайте повторы.',
    );
    expect(result.candidates).toHaveLength(20);
    expect(result.quality.cyclesFound).toBe(0);
  });

  test.each([1, 2, 3])('jumping jacks from the front are led by the arms, not by the far weaker leg spread (seed %i)', (seed) => {
    const result = realTake('jumpingJack', 'front', seed);
    expect(result.reference!.leadingParam).toMatch(/^shoulder_/);
    const spread = result.candidates.find((c) => c.id === 'leg_spread')!;
    expect(spread.ok).toBe(true);
    // The spread must score below two thirds of the leader: with a leader at 0.9 that means below
    // 0.6. Since `ok` is true for the spread, it loses on strength and not because it was barred.
    expect(3 * spread.score).toBeLessThan(2 * result.candidates.find((c) => c.id === result.reference!.leadingParam)!.score);
  });

  test.each([2, 4, 5])('lunges from the front are led by the pelvis: the rear ankle rising is no moving support (seed %i)', (seed) => {
    const result = realTake('lunge', 'front', seed);
    expect(result.candidates.find((c) => c.id === 'pelvis_height')!.ok).toBe(true);
    expect(result.reference!.leadingParam).toBe('pelvis_height');
  });

  test.each([1, 2, 3, 4])('sit-ups seen from the feet build from all three, led by an angle off the torso that lies toward the camera (seed %i)', (seed) => {
    const result = realTake('situp', 'front', seed);
    expect(result.error).toBeUndefined();
    expect(result.quality.cyclesUsed).toBe(3);
    expect(result.reference!.leadingParam).toMatch(/^elbow_/);
    // Lying back, the torso is a few pixels long: the hip angle drawn across it is no leader.
    expect(result.candidates.find((c) => c.id === 'hip_left')!.ok).toBe(false);
  });

  test.each([1, 2, 3, 4])('sit-ups seen from the feet compare no angle drawn across the torso that lies toward the camera (seed %i)', (seed) => {
    // At rest the torso is a few pixels long: the hip and shoulder angles on it are each body's
    // own jitter there, and their sweep is none a member repeats.
    const ref = realTake('situp', 'front', seed).reference!;
    // Comparing the filtered list with an empty one, instead of testing a flag, makes a failure
    // print the ids that should not be there.
    expect(ref.dependentParams.filter((id) => /^(hip|shoulder)_/.test(id))).toEqual([]);
  });

  test.each([1, 2, 3, 4])('push-ups seen from the head are led by the shoulders\' height over the hands (seed %i)', (seed) => {
    const result = realTake('pushup', 'front', seed);
    // The legs point at the camera, so a leg length is a fraction of the body's and every
    // linear value reads large: no sign of a recognition fault.
    const chest = result.candidates.find((c) => c.id === 'chest_height')!;
    expect(chest.range).toBeGreaterThan(0.72);
    expect(chest.ok).toBe(true);
    expect(result.reference!.leadingParam).toBe('chest_height');
    expect(result.quality.cyclesUsed).toBe(3);
  });

  test('squats from the side are led by a leg, not by the trunk\'s lean', () => {
    expect(realTake('squat', 'side', 1).reference!.leadingParam).toMatch(/^(hip|knee)_/);
  });

  test('jumping jacks that land in a dip twice a repetition are led by the arms, once a repetition', () => {
    // Arms up and the legs out on the first landing, arms down and legs in on the second; both
    // landings bend the knees deep enough for the pelvis height to score near the arms.
    const reps = 4;
    // Each pair is a time and a value. The first repetition starts at 1.5 s: the arms are up at
    // 2.3 s and down at 3.1 s, with dips centred at 2.1 s and 2.9 s, each 0.25 s wide to either
    // side. The next one starts at 3.5 s, so the times keep rising.
    const arms: [number, number][] = [[0, 0]];
    const dips: [number, number][] = [[0, 0]];
    for (let i = 0; i < reps; i++) {
      const t0 = 1.5 + 2 * i;
      arms.push([t0, 0], [t0 + 0.8, 1], [t0 + 1.6, 0]);
      for (const at of [0.6, 1.4]) dips.push([t0 + at - 0.25, 0], [t0 + at, 1], [t0 + at + 0.25, 0]);
    }
    const arm = keyframes(arms);
    const dip = keyframes(dips);
    const frames = recordFrames({
      track: {
        shoulderAbd: (t) => 150 * arm(t),
        hipAbd: (t) => 18 * arm(t),
        kneeFlex: (t) => 120 * dip(t),
        hipFlex: (t) => 85 * dip(t),
        trunkLean: (t) => 30 * dip(t),
      },
      durationSec: 1.5 + 2 * reps + 1.5,
      camera: FRONT,
    });
    const result = build(trainerSamples(throughRealCamera(frames, { view: 'front', seed: 1 })), 'front');
    const pelvis = result.candidates.find((c) => c.id === 'pelvis_height')!;
    // The pelvis height must be allowed to lead, otherwise the arms would win without competition
    // and the case would prove nothing.
    expect([pelvis.ok, pelvis.group]).toEqual([true, 0]);
    expect(result.reference!.leadingParam).toMatch(/^shoulder_/);
    // There are eight dips but only four arm raises. Counting four cycles shows that a repetition
    // is taken from the arms and not from each landing.
    expect(result.quality.cyclesUsed).toBe(reps);
  });
});

describe('limbs that point at the camera', () => {
  const reasonOf = (result: ReferenceBuildResult, id: string) => result.candidates.find((c) => c.id === id)!.reason;

  test.each([1, 2, 3])('front raises from the front are led by the hands\' height, not by the arm raised toward the camera (seed %i)', (seed) => {
    const result = realTake('frontRaise', 'front', seed);
    expect(result.error).toBeUndefined();
    expect(result.reference!.leadingParam).toBe('chest_height');
    expect(result.quality.cyclesUsed).toBe(3);
    // The reason means "points at the camera". The next check goes further: no arm angle may be
    // compared as a dependent parameter either, so being barred from leading is not enough.
    for (const id of ['shoulder_left', 'shoulder_right']) expect(reasonOf(result, id)).toBe('направлен в камеру');
    expect(result.reference!.dependentParams.filter((id) => Kinematics.isArm(id))).toEqual([]);
  });

  test.each([1, 2, 3])('curls from the front stay with the elbow, the hands\' height a moving support (seed %i)', (seed) => {
    const result = realTake('curl', 'front', seed);
    expect(result.reference!.leadingParam).toMatch(/^elbow_/);
    // The hands' height that leads the front raises is barred here because the support moves.
    // Together the two tests hold both sides of that distinction, so loosening the rule for one
    // exercise shows up in the other.
    expect(reasonOf(result, 'chest_height')).toBe('движется опора');
  });

  test.each([1, 2, 3, 4])('squats from the front compare no knee or hip: the thighs point at the camera at the bottom (seed %i)', (seed) => {
    const result = realTake('squat', 'front', seed);
    expect(result.reference!.leadingParam).toBe('pelvis_height');
    for (const id of ['knee_left', 'knee_right', 'hip_left', 'hip_right']) expect(reasonOf(result, id)).toBe('направлен в камеру');
    expect(result.reference!.dependentParams.filter((id) => /^(knee|hip)_(left|right)$/.test(id))).toEqual([]);
  });

  test.each([2, 3, 4, 5])('deep squats from the front build on the pelvis, whose drop past half a leg is a body\'s, not a fault (seed %i)', (seed) => {
    const result = realTake('squat', 'front', seed, { depth: 1.15 });
    const pelvis = result.candidates.find((c) => c.id === 'pelvis_height')!;
    // This confirms that the take really is deep. With a shallow squat the pelvis would lead
    // anyway and the limit would not be tested.
    expect(pelvis.range).toBeGreaterThan(0.6);
    expect(result.reference!.leadingParam).toBe('pelvis_height');
  });

  test('the same squats from the side keep their knees and hips', () => {
    const result = realTake('squat', 'side', 1);
    // Only this one reason is excluded; a knee or hip may still be turned down for another.
    for (const id of ['knee_left', 'knee_right', 'hip_left', 'hip_right']) expect(reasonOf(result, id)).not.toBe('направлен в камеру');
  });
});

describe('seen from the side', () => {
  /** Four lunges, the left leg forward; the body turned 20° toward the camera, both legs well seen. */
  const lunges = (view: CameraView) => {
    // The legs move differently: the left hip flexes by 80° while the right one extends by 15°,
    // and the knees bend by 85° and 95°. Both calls record the same movement with the side camera,
    // so only the view label separates their results.
    const o: RepsOptions = { reps: 4, toTargetSec: 1 };
    const u = repProgress(o);
    const frames = recordFrames({
      track: {
        hipFlexLeft: (t) => 80 * u(t),
        kneeFlexLeft: (t) => 85 * u(t),
        hipFlexRight: (t) => -15 * u(t),
        kneeFlexRight: (t) => 95 * u(t),
        bodyYaw: 20,
      },
      durationSec: repsDurationSec(o),
      camera: SIDE,
      noisePx: 1.5,
    });
    return build(samplesOf(frames), view);
  };

  test('a lunge is led by a knee, not by the spread of the legs a front camera would measure', () => {
    const result = lunges('side');
    expect(result.reference!.leadingParam).toMatch(/^knee_/);
    for (const id of Kinematics.frontOnlyParams) {
      const stat = result.candidates.find((c) => c.id === id);
      // Some front-only parameters may be absent from the candidates, or already rejected for
      // having too few reliable frames; both are passed over. The others must be rejected with the
      // reason "only from the front".
      if (stat !== undefined && stat.reason !== 'мало достоверных кадров') expect([stat.ok, stat.reason]).toEqual([false, 'только спереди']);
    }
    // Called a front view, the same spread may lead; the pelvis, whose front foot stays put, comes first.
    const front = lunges('front');
    expect(front.candidates.find((c) => c.id === 'leg_spread')!.ok).toBe(true);
    expect(front.reference!.leadingParam).toBe('pelvis_height');
  });

  /** Four curls with the body's far side seen at `farVisibility`. */
  const curls = (farVisibility: number) => {
    const o: RepsOptions = { reps: 4 };
    const u = repProgress(o);
    // A single pose at the same 20° turn shows which side faces away: the one of landmarks 11 and
    // 12 with the larger z. Asking the fixture keeps the test right if its turning direction
    // changes.
    const probe = poseLandmarks({ bodyYaw: 20 }, { camera: SIDE });
    const farLeft = probe[11]!.z > probe[12]!.z;
    const frames = recordFrames({
      track: { elbowFlex: (t) => 135 * u(t), shoulderFlex: (t) => 8 * u(t), bodyYaw: 20 },
      durationSec: repsDurationSec(o),
      camera: SIDE,
      noisePx: 1.5,
      seed: 3,
      // From index 11 on, odd landmarks belong to the left side and even ones to the right. When
      // the left is far, 13 gets the lowered visibility and 14 keeps 0.97; when the right is far
      // it is the other way round. Landmarks below 11 stay at 0.97.
      visibility: (i) => (i >= 11 && (i % 2 === 1) === farLeft ? farVisibility : 0.97),
    });
    return { farLeft, result: build(samplesOf(frames)) };
  };

  test('a curl is led by the elbow the camera sees, not by the far one behind the body', () => {
    const { farLeft, result } = curls(0.6);
    const [far, near] = farLeft ? ['elbow_left', 'elbow_right'] : ['elbow_right', 'elbow_left'];
    expect(result.reference!.leadingParam).toBe(near);
    const stat = result.candidates.find((c) => c.id === far)!;
    expect([stat.ok, stat.reason]).toEqual([false, 'дальняя сторона']);
    // The far elbow shows nearly the whole bend of 135°, so it is turned down for its side and not
    // for a weak signal.
    expect(stat.range).toBeGreaterThan(120);
    // Both sides seen alike: the first elbow leads, as before.
    expect(curls(0.97).result.reference!.leadingParam).toBe('elbow_left');
  });
});
