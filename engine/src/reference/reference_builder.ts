import { ParamFilterBank } from '../filters/param_filter_bank';
import { BodyFacing, type Facing } from '../kinematics/body_facing';
import { Kinematics } from '../kinematics/kinematics';
import { ParamFamily } from '../kinematics/param_families';
import { StillnessGate } from '../kinematics/stillness_gate';
import { ParamSpec } from '../models/param_description';
import type { Sample } from '../models/sample';
import { median, quantile } from '../stats/statistics';
import { roundHalfAway, toFixedAway } from '../util/rounding';
import { anchoredRest, findCycles, restAndExtreme, selectCycles, type CycleSpan, type Progress } from './cycle_detection';
import { standingValues } from './standing_values';
import {
  candidateNaturalRange,
  candidateStats,
  leadContenders,
  leadingSeries,
  pearson,
  pickLeading,
  REFERENCE_CANDIDATE_IDS,
  REFERENCE_SUPPORT_POINTS,
  type CandidateStat,
  type LeadingSeries,
} from './leading_param';
import type { Manifest } from './manifest';
import { ReferenceBuilderConfig } from './reference_builder_config';
import type { ReferencePosition } from './reference_position';
import { ReferenceQuality } from './reference_quality';
import { Despike, mergeCycles, resampleCycles } from './reference_resampling';
import { ReferenceSequence } from './reference_sequence';

/** The owner-facing texts of a failed build. */
export const REFERENCE_BUILD_ERRORS = Object.freeze({
  tooShort: 'Слишком короткая запись.',
  badTimestamps: 'Некорректные временные метки.',
  noSignal: 'Движение не выделяется из шума ни по одному параметру. Проверьте ракурс и видимость тела.',
  noMotion: 'Нет движения.',
  startInMotion:
    'Запись началась в движении: встаньте в исходное положение, замрите на секунду и только потом начинайте повторы.',
  noCycle: 'Не найден полный цикл: движение должно закончиться возвратом в исходное положение.',
  unequalCycles:
    'Повторы в записи слишком разные или записаны с пропусками. Встаньте на место, замрите и сделайте 2-3 одинаковых повтора.',
});

const ONE_CYCLE_WARNING = 'Эталон построен по одному повтору: допуск взят по умолчанию.';

/** Fewest samples of a recording worth building from. */
const MIN_SAMPLES = 10;
/** Still time that ends the approach to the spot, s. */
const APPROACH_STILL_SEC = 1.0;
/** Longest run of frames a recognition glitch lasts, s; the bottom of a quick repetition lasts longer. */
const GLITCH_RUN_SEC = 0.1;
/** Excursions per repetition of another contender that make a leader a twice-mover. */
const TWICE_LOW = 1.6;
const TWICE_HIGH = 2.5;
/** Share of glitch frames above which the owner is warned. */
const GLITCH_WARN_SHARE = 0.05;

/** The outcome of one build: the reference, or the owner's error text, with the diagnostics either way. */
export class ReferenceBuildResult {
  constructor(
    /** Undefined exactly when `error` is set. */
    readonly reference: ReferenceSequence | undefined,
    readonly error: string | undefined,
    /** Every candidate leading parameter in candidate order; empty when the build stopped before them. */
    readonly candidates: readonly CandidateStat[],
    /** First and last sample index (in the build's sample list) of each used repetition. */
    readonly cycles: readonly (readonly [number, number])[],
    /** Control parameters left unwatched because they wander, in catalogue order. */
    readonly unsteadyParams: readonly string[],
    /** Dependent parameters the recording screen shows unselected at first. */
    readonly deselectedDependent: readonly string[],
    readonly quality: ReferenceQuality,
  ) {}

  get ok(): boolean {
    return this.reference !== undefined;
  }

  static failure(error: string, candidates: readonly CandidateStat[], quality: ReferenceQuality): ReferenceBuildResult {
    return new ReferenceBuildResult(undefined, error, candidates, [], [], [], quality);
  }
}

/**
 * Turns a trainer's recording of a repetition exercise into a reference: removes glitches, cuts
 * off the approach, picks the leading parameter, finds the repetitions, keeps the alike ones,
 * averages them into positions with corridors, and chooses the compared and watched
 * parameters. Never throws: a recording it cannot use gives a Russian text for the owner.
 */
export class ReferenceBuilder {
  static readonly candidateIds: readonly string[] = REFERENCE_CANDIDATE_IDS;
  static readonly supportPoints = REFERENCE_SUPPORT_POINTS;

  constructor(readonly config: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults) {}

  /** `samples` in time order, as the kinematics extractor made them; the manifest is copied into the reference. */
  build(id: string, manifest: Manifest, samples: readonly Sample[]): ReferenceBuildResult {
    const n = samples.length;
    if (n < MIN_SAMPLES) return ReferenceBuildResult.failure(REFERENCE_BUILD_ERRORS.tooShort, [], ReferenceQuality.zero());
    const span = samples[n - 1]!.t - samples[0]!.t;
    const rate = span > 0 ? (n - 1) / span : 0;
    // Seen from the side, a lean forward must read the same whichever way the trainer faces.
    const facing = manifest.cameraView === 'side' ? BodyFacing.ofSamples(samples) : 0;
    const oriented = facing === 0 ? samples : samples.map((s) => s.copyWith({ values: BodyFacing.forwardValues(s.values, facing) }));
    const { samples: despiked, glitchFrames } = Despike.apply(
      oriented,
      Math.max(2, Math.ceil(0.5 * rate)),
      Math.max(2, Math.ceil(GLITCH_RUN_SEC * rate)),
    );

    // The trainer walks to the spot and stands still before the first repetition: build from
    // the first frame of that still second on.
    let e = 0;
    const gate = new StillnessGate({ holdSec: APPROACH_STILL_SEC });
    for (const s of despiked) {
      if (!gate.add(s)) continue;
      const since = gate.stillSince!;
      e = despiked.findIndex((x) => x.t >= since);
      break;
    }
    if (e <= 0) return this._build(glitchFrames, id, manifest, despiked, 0, facing);
    const trimmedSec = despiked[e]!.t - despiked[0]!.t;
    const result = this._build(glitchFrames, id, manifest, despiked.slice(e), trimmedSec, facing);
    // A trimmed list that fails may have lost what the build needed: the whole recording decides.
    if (result.reference === undefined && trimmedSec !== 0) return this._build(glitchFrames, id, manifest, despiked, 0, facing);
    return result;
  }

  /** The pipeline on a despiked, trimmed sample list. */
  private _build(
    glitchFrames: number,
    id: string,
    manifest: Manifest,
    samples: readonly Sample[],
    trimmedSec: number,
    facing: Facing,
  ): ReferenceBuildResult {
    const cfg = this.config;
    const n = samples.length;
    if (n < MIN_SAMPLES) return ReferenceBuildResult.failure(REFERENCE_BUILD_ERRORS.tooShort, [], ReferenceQuality.zero());
    const times = samples.map((s) => s.t);
    const span = times[n - 1]! - times[0]!;
    if (!(span > 0)) return ReferenceBuildResult.failure(REFERENCE_BUILD_ERRORS.badTimestamps, [], ReferenceQuality.zero());
    const rate = (n - 1) / span;
    const basic = ReferenceQuality.basic(rate, glitchFrames, trimmedSec);
    if (rate < cfg.minFps) return ReferenceBuildResult.failure(lowRateError(rate, cfg.minFps), [], basic);

    const bank = new ParamFilterBank(cfg.filterMinCutoff, cfg.filterBeta);
    const filtered = samples.map((s) => bank.apply(s.values, s.t));

    const carriedOver = Kinematics.carriedOver(samples);
    const candidates = candidateStats(samples, filtered, rate, manifest.cameraView, cfg, carriedOver);
    const leading = this._pickLeading(candidates, filtered, times);
    if (leading === undefined) return ReferenceBuildResult.failure(REFERENCE_BUILD_ERRORS.noSignal, candidates, basic);
    const series = leadingSeries(filtered, times, leading);
    const kind = Kinematics.spec(leading)?.kind ?? 'angle';

    const anchored = anchoredRest(series.values, series.times, kind, restAndExtreme(series.values, series.times, kind, cfg), cfg);
    if (anchored === undefined) return ReferenceBuildResult.failure(REFERENCE_BUILD_ERRORS.startInMotion, candidates, basic);
    const { rest, extreme, warning } = anchored;
    const direction = extreme >= rest ? 1 : -1;
    const amplitude = Math.abs(extreme - rest);
    if (amplitude === 0) return ReferenceBuildResult.failure(REFERENCE_BUILD_ERRORS.noMotion, candidates, basic);
    const q = (v: number) => ((v - rest) * direction) / amplitude;

    const found = findCycles(series.values, series.times, q, cfg);
    if (found.length === 0) return ReferenceBuildResult.failure(REFERENCE_BUILD_ERRORS.noCycle, candidates, basic);

    const warnings: string[] = warning === undefined ? [] : [warning];
    const used = selectCycles(found, series.values, series.times, q, warnings, cfg);
    if (used.length === 0 || 2 * used.length < found.length) {
      const quality = new ReferenceQuality(rate, 0, 0, found.length, 0, glitchFrames, trimmedSec, warnings);
      return ReferenceBuildResult.failure(REFERENCE_BUILD_ERRORS.unequalCycles, candidates, quality);
    }
    if (used.length === 1) warnings.push(ONE_CYCLE_WARNING);
    if (GLITCH_WARN_SHARE * n < glitchFrames) warnings.push(`Много кадров со сбоем распознавания: ${glitchFrames}.`);

    const positions = mergeCycles(resampleCycles(used, series, filtered, q, leading, cfg), samples, leading, rest, q, cfg);
    let leadingTarget = rest;
    for (const p of positions) {
      const v = p.values.get(leading);
      if (v !== undefined && Math.abs(v - rest) > Math.abs(leadingTarget - rest)) leadingTarget = v;
    }
    const ids = [...(positions[0]?.values.keys() ?? [])];
    const params = ids.map((pid) => Kinematics.spec(pid) ?? new ParamSpec(pid, 'angle', pid, '', 0, 0.5));
    const jitterOnly = new Set(candidates.filter((c) => c.reason === 'направлен в камеру').map((c) => c.id));
    for (const pid of ids) if (acrossForeshortened(carriedOver(pid))) jitterOnly.add(pid);
    const dependent = this._dependentParams(positions, ids, leading, rest, manifest, jitterOnly);
    const { control, unsteady } = this._controlParams(positions, ids, leading, dependent, manifest, warnings);
    const unsteadySet = new Set(unsteady);
    const compensationParams = control.filter((pid) => !unsteadySet.has(pid));
    const unsteadyParams = Kinematics.catalog.map((s) => s.id).filter((pid) => unsteadySet.has(pid));
    const cycles = used.map(([a, b]) => [series.indices[a]!, series.indices[b]!] as const);
    const deselectedDependent = Kinematics.isArm(leading) && dependent.includes('chest_height') ? ['chest_height'] : [];
    const quality = new ReferenceQuality(
      rate,
      Math.min(...used.map(([a, b]) => b - a + 1)),
      largestGapIn(used, series.times),
      found.length,
      used.length,
      glitchFrames,
      trimmedSec,
      warnings,
    );

    const reference = new ReferenceSequence({
      id,
      manifest,
      params,
      leadingParam: leading,
      leadingRest: rest,
      leadingTarget,
      compensationParams,
      dependentParams: dependent,
      strictStart: false,
      sampleRateHz: rate,
      cycles: used.length,
      cycleDurationSec: median(used.map(([a, b]) => series.times[b]! - series.times[a]!)),
      personalized: false,
      facing,
      restValues: standingValues(used, series, filtered, ids, q),
      positions,
    });
    return new ReferenceBuildResult(reference, undefined, candidates, cycles, unsteadyParams, deselectedDependent, quality);
  }

  /**
   * The leader of `pickLeading`, passed over while it moves twice for every repetition of
   * another contender (a jumping jack's pelvis dips on each landing, its arms go up once):
   * led by it, a reference would hold half a repetition.
   */
  private _pickLeading(
    candidates: readonly CandidateStat[],
    filtered: readonly ReadonlyMap<string, number>[],
    times: readonly number[],
  ): string | undefined {
    const cfg = this.config;
    const excursions = new Map<string, Excursions>();
    const excursionsOf = (pid: string) => {
      let e = excursions.get(pid);
      if (e === undefined) {
        e = new Excursions(leadingSeries(filtered, times, pid), pid, cfg);
        excursions.set(pid, e);
      }
      return e;
    };
    let pickable = candidates;
    for (;;) {
      const leading = pickLeading(pickable, cfg);
      if (leading === undefined) return undefined;
      const lead = excursionsOf(leading).found.length;
      // Both sides of a family move alike: one member asks for the family.
      const asked = new Set([ParamFamily.familyOf(leading)]);
      const halved = leadContenders(pickable, cfg).some((c) => {
        const family = ParamFamily.familyOf(c.id);
        if (asked.has(family)) return false;
        asked.add(family);
        const other = excursionsOf(c.id);
        const once = other.found.length;
        return once > 0 && lead >= TWICE_LOW * once && lead <= TWICE_HIGH * once && other.regular;
      });
      if (!halved) return leading;
      pickable = pickable.filter((c) => c.id !== leading);
    }
  }

  /**
   * The parameters that move together with the leading one, strongly correlated and by a fair
   * share of their range; none of `jitterOnly` (an angle whose limb points at the camera at its
   * extreme, one drawn across a body size foreshortened on much of the take), whose sweep is
   * jitter that no member repeats.
   */
  private _dependentParams(
    positions: readonly ReferencePosition[],
    ids: readonly string[],
    leading: string,
    rest: number,
    manifest: Manifest,
    jitterOnly: ReadonlySet<string>,
  ): string[] {
    const cfg = this.config;
    const lead = positions.map((p) => p.values.get(leading) ?? rest);
    const out: string[] = [];
    for (const pid of ids) {
      if (pid === leading || jitterOnly.has(pid)) continue;
      if (manifest.cameraView !== 'front' && Kinematics.frontOnlyParams.has(pid)) continue;
      const series = positions.map((p) => p.values.get(pid) ?? 0);
      const r = pearson(lead, series);
      if (r === 0 || Math.abs(r) < cfg.dependentMinCorrelation) continue;
      const natural = candidateNaturalRange(pid, cfg);
      const share = (Math.max(...series) - Math.min(...series)) / natural;
      if (share >= cfg.dependentMinShare && share <= cfg.dependentMaxShare) out.push(pid);
    }
    return out;
  }

  /**
   * The parameters watched for compensations, and those of them that wander too much to watch:
   * out of their natural range (a recognition fault, warned about) or, unless posture, with a
   * wide corridor.
   */
  private _controlParams(
    positions: readonly ReferencePosition[],
    ids: readonly string[],
    leading: string,
    dependent: readonly string[],
    manifest: Manifest,
    warnings: string[],
  ): { control: string[]; unsteady: string[] } {
    const cfg = this.config;
    const available = manifest.cameraView === 'front' ? ids : ids.filter((pid) => !Kinematics.frontOnlyParams.has(pid));
    const control = Kinematics.controlParams(available, new Set(dependent), leading);
    const unsteady: string[] = [];
    for (const pid of control) {
      const known = Kinematics.spec(pid);
      const natural = known?.fullRange ?? 0;
      const f = positions[0]?.values.get(pid);
      if (natural > 0 && f !== undefined) {
        let excursion = 0;
        for (const p of positions) {
          const v = p.values.get(pid);
          if (v !== undefined) excursion = Math.max(excursion, Math.abs(v - f));
        }
        if (excursion > natural) {
          unsteady.push(pid);
          warnings.push(
            `${known?.title ?? pid}: в записи выходит за естественный предел, не контролируется. Похоже на сбой распознавания, лучше перезаписать.`,
          );
          continue;
        }
      }
      if (Kinematics.postureParams.has(pid)) continue;
      const c90 = quantile(
        positions.map((p) => p.corridor.get(pid) ?? 0),
        0.9,
      );
      if (c90 > (known?.kind === 'linear' ? cfg.unsteadyCorridorLinear : cfg.unsteadyCorridorDeg)) unsteady.push(pid);
    }
    return { control, unsteady };
  }
}

/** The repetitions of a candidate, found as the leader's would be. */
class Excursions {
  readonly found: readonly CycleSpan[];
  private readonly _series: LeadingSeries;
  private readonly _q: Progress;
  private _regular: boolean | undefined;

  constructor(
    series: LeadingSeries,
    pid: string,
    private readonly _cfg: ReferenceBuilderConfig,
  ) {
    const { rest, extreme } = restAndExtreme(series.values, series.times, Kinematics.spec(pid)?.kind ?? 'angle', _cfg);
    const amplitude = Math.abs(extreme - rest);
    const direction = extreme >= rest ? 1 : -1;
    this._series = series;
    this._q = (v) => ((v - rest) * direction) / amplitude;
    this.found = amplitude === 0 ? [] : findCycles(series.values, series.times, this._q, _cfg);
  }

  /** Every repetition found is alike enough to be used. */
  get regular(): boolean {
    this._regular ??=
      this.found.length > 0 &&
      selectCycles(this.found, this._series.values, this._series.times, this._q, [], this._cfg).length === this.found.length;
    return this._regular;
  }
}

/** Share of a take's frames a parameter may be drawn across a foreshortened body size on and still be compared. */
const FORESHORTENED_SHARE = 0.1;

/**
 * True when the parameter (`carried`: whether each sample carries it) is drawn across a body
 * size that lies toward the camera on more than a tenth of the take (the torso of a sit-up
 * seen from the feet, at rest): its values there are a few pixels of jitter, each body's own,
 * and its sweep is none a member repeats.
 */
function acrossForeshortened(carried: readonly boolean[] | undefined): boolean {
  if (carried === undefined) return false;
  let off = 0;
  for (const c of carried) if (!c) off++;
  return off > FORESHORTENED_SHARE * carried.length;
}

/** The largest step between consecutive series times inside the used cycles, at least 0. */
function largestGapIn(used: readonly CycleSpan[], times: readonly number[]): number {
  let gap = 0;
  for (const [a, b] of used) for (let j = a + 1; j <= b; j++) gap = Math.max(gap, times[j]! - times[j - 1]!);
  return gap;
}

/**
 * The rate is printed with one decimal, but never rounded up to the limit it failed: a rate of
 * 5.97 reads "5.9", not "6.0", beside "нужно не меньше 6".
 */
function lowRateError(rate: number, minFps: number): string {
  let shown = toFixedAway(rate, 1);
  if (Number(shown) >= minFps) shown = toFixedAway(Math.floor(rate * 10) / 10, 1);
  return (
    `Слишком мало кадров в секунду: ${shown}, нужно не меньше ${roundHalfAway(minFps)}.` +
    ' Выберите более быструю модель или ускоритель.'
  );
}
