import { CompensationGate, type CompensationEvent } from '../compensation/compensation_gate';
import type { DtwConfig } from '../dtw/dtw_config';
import { StreamingDtw, type DtwStep } from '../dtw/streaming_dtw';
import { FeedbackArbiter, FeedbackCandidate, type FeedbackMessage } from '../feedback/feedback_arbiter';
import { ParamFilterBank } from '../filters/param_filter_bank';
import { WindowedVelocity } from '../filters/windowed_velocity';
import { BodyShares } from '../hold/body_shares';
import { Kinematics } from '../kinematics/kinematics';
import type { Phase } from '../models/enums';
import type { Sample } from '../models/sample';
import { Personalizer } from '../personalize/personalizer';
import { PhaseDetector, type PhaseUpdate } from '../phase/phase_detector';
import { RemarkPhrases } from '../phrases/remark_phrases';
import type { Calibration } from '../reference/calibration';
import type { ExerciseBundle } from '../reference/exercise_bundle';
import type { ReferencePosition } from '../reference/reference_position';
import type { ReferenceSequence } from '../reference/reference_sequence';
import { STANDING_WINDOW_SEC, standingMedian } from '../reference/standing_values';
import { median } from '../stats/statistics';
import { DateTime } from '../util/date_time';
import { DiagnosticRecord } from './diagnostic_record';
import { FrameOutcome, type FrameStatus, type SegmentSeverity } from './frame_outcome';
import { PostureCorridor } from './posture_corridor';
import { judgeRepetitions } from './rep_finish';
import type { RepJudge, RepJudgeFactory } from './rep_judge';
import { RepProgress } from './rep_progress';
import type { RepResult } from './rep_result';
import { SessionSummary } from './session_summary';

const TEXT_LOW_CONFIDENCE = 'Встаньте так, чтобы тело было видно целиком';
const TEXT_MOVED_AWAY = 'Встаньте на место и замрите';
const TEXT_GET_READY = 'Встаньте в исходное положение и замрите';
const TEXT_BELOW_START = 'Вернитесь в исходное положение';
const TEXT_CONTROL = 'Контролируйте: ';
const TEXT_FROZEN = 'Продолжите движение по упражнению';
const TEXT_TOO_FAST = 'Двигайтесь медленнее';
const TEXT_SHORT_OF_TARGET = 'Дойдите до цели, затем возвращайтесь';
const REASON_LOW_CONFIDENCE = 'нет достоверности';
const REASON_WAITING = 'ожидание готовности';

/** Minimum and beta of the per-parameter smoothing during a set. */
const FILTER_MIN_CUTOFF = 1.5;
const FILTER_BETA = 0.02;
/** Rest values before a movement are taken over this window, s. */
const REST_WINDOW_SEC = STANDING_WINDOW_SEC;
/** The frame-rate estimate never goes below 1 Hz. */
const MAX_STEP_GAP_SEC = 1.0;
/** A gap this long between confident frames ends readiness, s. */
const TRACKING_GAP_SEC = 1.5;
/** Readiness allows this spread of the amplitude over the still window. */
const READY_SPREAD = 0.2;
/**
 * Relocation: watched while the amplitude rests at most this far from the start for the
 * settling time; a change of leg length by the size share, or a sideways hip shift by the
 * shift share of leg lengths, within the window is a new place. These are fixed on purpose:
 * the tuning carries the same numbers, but a stored value must not change the rule.
 */
const PLACE_START_ZONE = 0.15;
const PLACE_SETTLE_SEC = 0.5;
const PLACE_WINDOW_SEC = 3.0;
const PLACE_SIZE_SHARE = 0.2;
const PLACE_SHIFT_SHARE = 0.6;
/** Resting this long in another shape than the start's ends readiness, s. */
const OTHER_SHAPE_SEC = 1.0;

/** The first of `values` farthest from `x`. */
function farthestFrom(values: readonly number[], x: number): number {
  let best = values[0]!;
  for (const v of values) if (Math.abs(v - x) > Math.abs(best - x)) best = v;
  return best;
}

/**
 * The torso's length over the shoulders' width from the calibration's leg ratios (leg over
 * torso, leg over shoulders), as `BodyShares` reads it.
 */
function startShape(calibration: Calibration): ReadonlyMap<string, number> {
  const legPerTorso = calibration.segmentLengths.get('legRatio_torso');
  const legPerShoulder = calibration.segmentLengths.get('legRatio_shoulder');
  return legPerTorso !== undefined && legPerShoulder !== undefined && legPerTorso > 0
    ? new Map([['torso', legPerShoulder / legPerTorso]])
    : new Map();
}

const isActive = (phase: Phase) => phase === 'toTarget' || phase === 'hold' || phase === 'returning';
const signOf = (x: number) => (x > 0 ? 1 : x < 0 ? -1 : 0);

/** A deviation up to the tolerance is normal, up to twice it a warning, beyond it critical. */
export function deviationSeverity(deviation: number, tolerance: number): SegmentSeverity {
  const a = Math.abs(deviation);
  return a <= tolerance ? 'normal' : a <= 2 * tolerance ? 'warning' : 'critical';
}

export interface SessionEvaluatorOptions {
  /**
   * Decides what becomes of each movement that closes; by default the repetition rules of
   * `RepFinishJudge` (`countNoRepetitions` follows movements without counting any).
   */
  readonly judge?: RepJudgeFactory;
}

/**
 * Judges the repetitions of one repetition set against the trainer's reference, one analysed
 * frame at a time: filters the sample, waits for the member to stand still at the start, runs
 * the phase detector and the streaming warping against the personalised reference, tests
 * compensations, and chooses the remark to show. Readiness is lost again after a tracking gap
 * or when the member moves to another place.
 */
export class SessionEvaluator {
  readonly bundle: ExerciseBundle;
  readonly calibration: Calibration;
  /** The bundle's reference personalised to the calibration (unless it already was). */
  readonly reference: ReferenceSequence;
  /** Every sample given to `process`, in order. */
  readonly samples: Sample[] = [];
  /** Exactly one row per `process` call. */
  readonly diagnostics: DiagnosticRecord[] = [];
  /** Counted repetitions, oldest first; the owner may remove repetitions from the end. */
  readonly reps: RepResult[] = [];
  /** One (parameter, sign) per movement rejected for a required parameter. */
  readonly requiredFailures: (readonly [string, number])[] = [];

  private readonly _config: DtwConfig;
  private readonly _dtw: StreamingDtw;
  private readonly _phaseDetector: PhaseDetector;
  private readonly _gate: CompensationGate;
  private readonly _scales = new Map<string, number>();
  private readonly _costParams: string[] = [];
  private readonly _refRest = new Map<string, number>();
  private readonly _refSweep = new Map<string, number>();
  private readonly _filters = new ParamFilterBank();
  private readonly _velocity: WindowedVelocity;
  private readonly _arbiter: FeedbackArbiter;
  private readonly _judge: RepJudge;
  private readonly _corridor: PostureCorridor | null;
  /** The member's torso over shoulders where the start check measured them; empty when it saw no such share. */
  private readonly _startShape: ReadonlyMap<string, number>;
  /** Normalisation of the leading value: a = (lead − a0) × dir / range. */
  private readonly _dir: number;
  private readonly _range: number;

  private _ready = false;
  private _lostCount = 0;
  private _tooShortCount = 0;
  private _tooFastCount = 0;
  private _movedCount = 0;
  private _otherMovementCount = 0;
  private _firstT: number | null = null;
  private _lastT = 0;
  private _lowConfidenceFrames = 0;
  private readonly _rep = new RepProgress();
  private _lastProgressT = 0;
  private _belowStartSince: number | null = null;
  private _belowStartPending = false;
  private _belowStartArmed = true;
  private _rateHz = 0;
  private _lastStepT: number | null = null;
  private _readyWindow: { readonly t: number; readonly a: number }[] = [];
  private _requiredWindow: { readonly t: number; readonly values: ReadonlyMap<string, number> }[] = [];
  private _restWindow: { readonly t: number; readonly values: ReadonlyMap<string, number>; readonly progress: number }[] = [];
  private _restBaseline: ReadonlyMap<string, number> | null = null;
  private readonly _sessionCompensations = new Map<string, number>();
  private _movedAway = false;
  private _placeWindow: { readonly t: number; readonly leg: number; readonly hipX: number }[] = [];
  private _inStartSince: number | null = null;
  private _otherShapeSince: number | null = null;
  private _rejected = false;
  private _lastConfidentT: number | null = null;

  constructor(bundle: ExerciseBundle, calibration: Calibration, options: SessionEvaluatorOptions = {}) {
    this.bundle = bundle;
    this.calibration = calibration;
    const config = bundle.config;
    this._config = config;
    this._velocity = new WindowedVelocity(config.velocityWindowSec);
    this._arbiter = new FeedbackArbiter(config.feedbackConfirmSec, config.feedbackMinPauseSec);
    this._dir = calibration.a0 <= calibration.ac ? 1 : -1;
    this._range = calibration.range === 0 ? 1 : calibration.range;

    const reference = bundle.reference.personalized
      ? bundle.reference
      : Personalizer.personalize(bundle.reference, calibration);
    this.reference = reference;
    this._setupScales();
    this._setupRefRest();
    this._setupCostParams();
    this._corridor = PostureCorridor.ofReference(reference);
    this._startShape = startShape(calibration);
    this._dtw = new StreamingDtw(config, bundle.compatibility, reference, this._scales, this._costParams, reference.sampleRateHz);
    this._phaseDetector = new PhaseDetector(config, calibration.a0, calibration.restVelocitySigma, calibration.ac);
    this._gate = new CompensationGate(calibration.compensationBaseline, config, reference.compensationParams, reference.requiredParams);
    this._judge = (options.judge ?? judgeRepetitions)({
      config,
      compatibility: bundle.compatibility,
      reference,
      scales: this._scales,
      costParams: this._costParams,
      refSweep: this._refSweep,
    });
  }

  /** Readiness reached and not lost since. */
  get ready(): boolean {
    return this._ready;
  }
  /** Movements lost to a tracking gap. */
  get lostCount(): number {
    return this._lostCount;
  }
  /** Movements too short to count. */
  get tooShortCount(): number {
    return this._tooShortCount;
  }
  /** Movements whose every frame was too fast for the warping. */
  get tooFastCount(): number {
    return this._tooFastCount;
  }
  /** Relocations. */
  get movedCount(): number {
    return this._movedCount;
  }
  /** Movements rejected as another movement. */
  get otherMovementCount(): number {
    return this._otherMovementCount;
  }
  /** Frames with a compensation during active phases, per parameter, over the whole set. */
  get sessionCompensations(): ReadonlyMap<string, number> {
    return this._sessionCompensations;
  }
  /** Frames whose leading parameter was missing or not confident. */
  get lowConfidenceFrames(): number {
    return this._lowConfidenceFrames;
  }
  /** Time of the first processed sample, or null. */
  get firstT(): number | null {
    return this._firstT;
  }
  /** Time of the last processed sample (0 before the first). */
  get lastT(): number {
    return this._lastT;
  }
  /** The movement in progress. */
  get movement(): RepProgress {
    return this._rep;
  }
  /** Deviation scale of each reference parameter. */
  get scales(): ReadonlyMap<string, number> {
    return this._scales;
  }
  /** The parameters compared with the reference, leading one first. */
  get costParams(): readonly string[] {
    return this._costParams;
  }
  /** The reference's rest value of each parameter. */
  get refRest(): ReadonlyMap<string, number> {
    return this._refRest;
  }

  /** The counted repetitions as they stand (after any removal by the owner), condensed. */
  summary(): SessionSummary {
    return SessionSummary.of({
      reps: this.reps,
      sampleCount: this.samples.length,
      lowConfidenceFrames: this._lowConfidenceFrames,
      firstT: this._firstT,
      lastT: this._lastT,
      sessionCompensations: this._sessionCompensations,
    });
  }

  /**
   * The evaluation trace: everything needed to analyse the set afterwards. `now` is the
   * moment of the export, written as "startedAt".
   */
  exportJson(now: DateTime = DateTime.now()): Record<string, unknown> {
    return {
      algorithmVersion: this.bundle.algorithmVersion,
      referenceId: this.reference.id,
      leadingParam: this.reference.leadingParam,
      calibration: this.calibration.toJson(),
      config: this._config.toJson(),
      startedAt: now.toUtc().toIso(),
      samples: this.samples.map((s) => s.toJson()),
      reps: this.reps.map((r) => r.toJson()),
      summary: this.summary().toJson(),
      diagnostics: this.diagnostics.map((d) => d.toJson()),
    };
  }

  // ---- set-up --------------------------------------------------------------------------------

  private _setupScales(): void {
    const { reference, calibration } = this;
    for (const spec of reference.params) {
      let scale: number;
      if (spec.id === reference.leadingParam) scale = calibration.range === 0 ? 1 : calibration.range;
      else scale = spec.kind === 'angle' ? this._config.angleScaleDeg : this._config.linearScale;
      this._scales.set(spec.id, scale);
    }
  }

  private _setupRefRest(): void {
    const positions = this.reference.positions;
    let rest = positions.filter((p) => p.phase === 'start' || p.phase === 'completed');
    const labelled = rest.length >= 3;
    if (!labelled) rest = positions.slice(0, 5);
    const target = positions[this.reference.extremumIndex]?.values;
    const standing = this.reference.restValues;
    for (const spec of this.reference.params) {
      // Where the trainer stood still before the repetitions, as the member is measured from
      // where the member stood before each movement; the rest positions below close with
      // whatever posture the trainer took after a repetition.
      const still = standing.get(spec.id);
      if (still !== undefined) {
        this._refRest.set(spec.id, still);
        continue;
      }
      const values: number[] = [];
      for (const p of rest) {
        const v = p.values.get(spec.id);
        if (v !== undefined) values.push(v);
      }
      if (values.length === 0) continue;
      // The positions labelled rest reach 15 % of the way into the movement, so for a
      // parameter that sweeps with it (a squat's knees) their median lies well short of standing,
      // and the compensation gate, which measures the member from the true standing value, would
      // see that gap on every frame. The labelled value farthest from the target is the one nearest
      // standing; for a parameter that stays put the labelled values hardly differ.
      const t = target?.get(spec.id);
      this._refRest.set(spec.id, labelled && t !== undefined ? farthestFrom(values, t) : median(values));
    }
  }

  private _setupCostParams(): void {
    const ref = this.reference;
    const params = new Set(ref.params.map((p) => p.id));
    const compensation = new Set(ref.compensationParams);
    // Compensation parameters are judged by the gate; comparing them too would count them twice.
    const ids = new Set([ref.leadingParam]);
    for (const id of ref.dependentParams) if (params.has(id) && !compensation.has(id)) ids.add(id);
    this._costParams.push(...ids);
    for (const id of this._costParams) {
      if (id === ref.leadingParam) continue;
      let lo = Infinity;
      let hi = -Infinity;
      for (const p of ref.positions) {
        const v = p.values.get(id);
        if (v === undefined) continue;
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
      }
      if (lo <= hi) this._refSweep.set(id, hi - lo);
    }
  }

  // ---- per frame -----------------------------------------------------------------------------

  /** Evaluates one frame; samples come in time order. */
  process(sample: Sample): FrameOutcome {
    const t = sample.t;
    const cfg = this._config;
    const leadId = this.reference.leadingParam;
    if (this._firstT === null) this._firstT = t;
    this._lastT = t;
    this.samples.push(sample);

    const filtered = this._filters.apply(sample.values, t);
    const candidates: FeedbackCandidate[] = [];
    const severities = new Map<string, SegmentSeverity>();
    for (const spec of this.reference.params) {
      if (sample.conf(spec.id) < cfg.confidenceThreshold) severities.set(spec.id, 'unreliable');
    }

    const lead = filtered.get(leadId);
    if (lead === undefined || sample.conf(leadId) < cfg.confidenceThreshold) {
      return this._lowConfidence(filtered, candidates, severities, t);
    }

    this._checkLoss(t);
    this._checkPlace(sample, lead, t);
    this._checkShape(sample, lead, t);
    const v = this._velocity.add(lead, t);
    if (!this._ready) {
      const waiting = this._waitReady(sample, filtered, candidates, severities, lead, v, t);
      if (waiting !== null) return waiting;
    }

    const u = this._phaseDetector.update(t, lead, v);
    this._rejected = false;
    let newRep = this._trackRepStart(u, t);
    const belowStart = this._checkBelowStart(u, candidates, t);
    const phase = u.phase;
    const active = isActive(phase);

    const costValues = new Map<string, number>();
    for (const id of this._costParams) {
      const value = filtered.get(id);
      if (value !== undefined && sample.conf(id) >= cfg.confidenceThreshold) costValues.set(id, value);
    }
    const step = this._stepDtw(costValues, u, t);
    this._updateBaseline(active, filtered, t, u.amplitude);
    const position = this.reference.positions[step.index]!;
    const events = this._compensations(sample, filtered, active, position, candidates, t, severities);
    const [status, deviations] = this._frameStatus(step, u, active, events.length > 0, costValues, position, candidates, severities);
    const beyond = this._amplitudeHints(u, candidates);
    if (active) this._accumulateRep(filtered, sample, step, u, events, costValues, deviations, beyond);
    if (u.changed && phase === 'completed') newRep = this._finishRep(t);

    const feedback = this._arbiter.update(candidates, t);
    this._record(phase, u.reason, status, step, filtered, t, u.amplitude, u.speedFraction, events, feedback);
    return new FrameOutcome(
      t,
      phase,
      this._currentQ(),
      status,
      deviations,
      events,
      feedback,
      severities,
      this.reps.length,
      newRep,
      belowStart,
      this._rejected,
    );
  }

  private _lowConfidence(
    filtered: ReadonlyMap<string, number>,
    candidates: FeedbackCandidate[],
    severities: ReadonlyMap<string, SegmentSeverity>,
    t: number,
  ): FrameOutcome {
    this._lowConfidenceFrames += 1;
    candidates.push(new FeedbackCandidate('lowConfidence', TEXT_LOW_CONFIDENCE));
    const feedback = this._arbiter.update(candidates, t);
    const phase = this._phaseDetector.phase;
    this._record(phase, REASON_LOW_CONFIDENCE, 'paused', null, filtered, t, 0, 0, [], feedback);
    return new FrameOutcome(t, phase, this._currentQ(), 'paused', new Map(), [], feedback, severities, this.reps.length, null, false, false);
  }

  private _currentQ(): number {
    return this.reference.positions[this._dtw.index]!.q;
  }

  /** 0 at the member's rest, 1 at the target, whichever way the leading parameter moves. */
  private _amplitude(lead: number): number {
    return ((lead - this.calibration.a0) * this._dir) / this._range;
  }

  private _stepDtw(costValues: ReadonlyMap<string, number>, u: PhaseUpdate, t: number): DtwStep {
    if (this._lastStepT !== null && t > this._lastStepT) this._rateHz = 1 / Math.min(t - this._lastStepT, MAX_STEP_GAP_SEC);
    this._lastStepT = t;
    const step = this._dtw.update(this._rateHz > 0 ? this._rateHz : undefined, u.phase, costValues, u.speedFraction);
    if (step.advanced) {
      this._lastProgressT = t;
    } else if (this._dtw.index > 0 && u.phase !== 'hold' && t - this._lastProgressT > this._config.noProgressResetSec) {
      // Stuck part-way for long (a hold is allowed to last): align again from the start.
      this._dtw.reset();
      this._lastProgressT = t;
    }
    return step;
  }

  private _updateBaseline(active: boolean, filtered: ReadonlyMap<string, number>, t: number, amplitude: number): void {
    if (!active) {
      this._restWindow.push({ t, values: filtered, progress: Math.abs(amplitude) });
      while (this._restWindow.length > 0 && t - this._restWindow[0]!.t > REST_WINDOW_SEC) this._restWindow.shift();
      this._restBaseline = null;
      return;
    }
    if (this._restBaseline !== null || this._restWindow.length === 0) return;
    // Measured the way the trainer's standing values are, so the two compare.
    this._restBaseline = standingMedian(this._restWindow);
  }

  private _compensations(
    sample: Sample,
    filtered: ReadonlyMap<string, number>,
    active: boolean,
    position: ReferencePosition,
    candidates: FeedbackCandidate[],
    t: number,
    severities: Map<string, SegmentSeverity>,
  ): CompensationEvent[] {
    if (!active) {
      this._gate.reset();
      return [];
    }
    const events = this._gate.check(sample, filtered, position.corridor, this._refRest, position.values, t, this._restBaseline);
    for (const e of events) {
      const title = this.reference.spec(e.param)?.title ?? e.param;
      severities.set(e.param, e.critical ? 'critical' : 'warning');
      candidates.push(new FeedbackCandidate(e.critical ? 'compensationCritical' : 'compensation', TEXT_CONTROL + title, e.param, true));
      this._sessionCompensations.set(e.param, (this._sessionCompensations.get(e.param) ?? 0) + 1);
      this._rep.compensations.set(e.param, (this._rep.compensations.get(e.param) ?? 0) + 1);
    }
    return events;
  }

  private _frameStatus(
    step: DtwStep,
    u: PhaseUpdate,
    active: boolean,
    compensated: boolean,
    costValues: ReadonlyMap<string, number>,
    position: ReferencePosition,
    candidates: FeedbackCandidate[],
    severities: Map<string, SegmentSeverity>,
  ): [FrameStatus, Map<string, number>] {
    const cfg = this._config;
    const leadId = this.reference.leadingParam;
    if (step.noMatch) {
      // Short of the target on the way back the amplitude remark says what is wrong.
      const shortReturn = u.phase === 'returning' && this._rep.maxQ < 1 - cfg.targetZoneFraction;
      if (u.phase !== 'completed' && u.phase !== 'start' && !shortReturn) {
        candidates.push(new FeedbackCandidate('wrongPhase', TEXT_FROZEN, leadId, true));
      }
      return ['frozen', new Map()];
    }
    if (step.fast) {
      candidates.push(new FeedbackCandidate('tempo', TEXT_TOO_FAST));
      return ['tooFast', new Map()];
    }
    if (!active) return ['evaluating', new Map()];

    const deviations = new Map<string, number>();
    for (const [id, value] of costValues) {
      const r = position.values.get(id);
      if (r === undefined) continue;
      const s = this._scales.get(id) ?? 1;
      const d = (value - r) / s;
      const excess = Math.abs(d) - (position.corridor.get(id) ?? 0) / s;
      deviations.set(id, excess <= 0 ? 0 : excess * signOf(d));
    }
    for (const [id, d] of deviations) {
      if (!severities.has(id)) severities.set(id, deviationSeverity(d, cfg.toleranceFraction)); // unreliable and compensation marks win
    }
    return [compensated ? 'compensated' : 'evaluating', deviations];
  }

  /** Adds the short-of-target remark; returns whether the frame lies beyond the target. */
  private _amplitudeHints(u: PhaseUpdate, candidates: FeedbackCandidate[]): boolean {
    const cfg = this._config;
    if (u.phase === 'returning' && this._rep.maxQ < 1 - cfg.targetZoneFraction) {
      candidates.push(new FeedbackCandidate('amplitude', TEXT_SHORT_OF_TARGET, this.reference.leadingParam, true));
    }
    return u.amplitude > 1 + cfg.toleranceFraction;
  }

  private _record(
    phase: Phase,
    reason: string,
    status: FrameStatus,
    step: DtwStep | null,
    filtered: ReadonlyMap<string, number>,
    t: number,
    amplitude: number,
    speedFraction: number,
    events: readonly CompensationEvent[],
    feedback: FeedbackMessage | null,
  ): void {
    const index = this._dtw.index;
    this.diagnostics.push(
      new DiagnosticRecord(
        t,
        phase,
        reason,
        status,
        index,
        this.reference.positions[index]!.q,
        amplitude,
        speedFraction,
        step?.window ?? [],
        step?.localCost ?? 0,
        step?.distanceTerm ?? 0,
        step?.directionTerm ?? 0,
        step?.phaseTerm ?? 0,
        filtered,
        new Map(events.map((e) => [e.param, e.deviation])),
        feedback?.candidate.text ?? '',
      ),
    );
  }

  // ---- readiness, tracking loss and relocation ------------------------------------------------

  private _checkLoss(t: number): void {
    const previous = this._lastConfidentT;
    this._lastConfidentT = t;
    if (!this._ready || previous === null || t - previous < TRACKING_GAP_SEC) return;
    if (this._rep.inProgress) this._lostCount += 1;
    // The movement's accumulators stay until readiness returns and clears them.
    this._loseReadiness();
  }

  /** Readiness must be found again from a fresh still second. */
  private _loseReadiness(): void {
    this._ready = false;
    this._readyWindow = [];
    this._velocity.reset();
  }

  private _checkPlace(sample: Sample, lead: number, t: number): void {
    const legRef = sample.debug.get('leg_ref_px');
    const hipX = sample.debug.get('hip_x');
    let settled = false;
    if (this._amplitude(lead) <= PLACE_START_ZONE) {
      this._inStartSince ??= t;
      settled = t - this._inStartSince >= PLACE_SETTLE_SEC;
    } else {
      this._inStartSince = null;
    }
    if (!this._ready) this._placeWindow = [];
    // Without leg ratios the extractor writes a reference leg of 0: no place to compare.
    if (legRef === undefined || !(legRef > 0) || hipX === undefined || !settled) return;

    const w = this._placeWindow;
    w.push({ t, leg: legRef, hipX });
    while (w.length >= 2 && t - w[1]!.t >= PLACE_WINDOW_SEC) w.shift();
    if (!this._ready || w.length < 2) return;

    let legMax = -Infinity;
    let legMin = Infinity;
    let hipMax = -Infinity;
    let hipMin = Infinity;
    for (const e of w) {
      legMax = Math.max(legMax, e.leg);
      legMin = Math.min(legMin, e.leg);
      hipMax = Math.max(hipMax, e.hipX);
      hipMin = Math.min(hipMin, e.hipX);
    }
    const nearerOrFarther = legMax / legMin - 1 > PLACE_SIZE_SHARE;
    const sideways = (hipMax - hipMin) / legRef > PLACE_SHIFT_SHARE;
    if (!nearerOrFarther && !sideways) return;

    this._movedCount += 1;
    this._movedAway = true;
    this._resetRep(); // the movement in progress is counted nowhere
    this._loseReadiness();
    this._placeWindow = [];
  }

  /**
   * Seen from the front, a member who stood up from a plank holds the hands as far below the
   * shoulders as in it, so the leading value rests where it started; only the trunk's length in
   * the picture shows that the start is gone. A second in the start zone in another shape ends
   * readiness, and the movement in progress is counted nowhere. Only the start zone is watched:
   * a sit-up seen from the feet lengthens the trunk on the way up.
   */
  private _checkShape(sample: Sample, lead: number, t: number): void {
    if (!this._ready || this._amplitude(lead) > PLACE_START_ZONE || !BodyShares.off(this._startShape, sample)) {
      this._otherShapeSince = null;
      return;
    }
    this._otherShapeSince ??= t;
    if (t - this._otherShapeSince < OTHER_SHAPE_SEC) return;
    this._otherShapeSince = null;
    this._resetRep();
    this._loseReadiness();
  }

  private _waitReady(
    sample: Sample,
    filtered: ReadonlyMap<string, number>,
    candidates: FeedbackCandidate[],
    severities: ReadonlyMap<string, SegmentSeverity>,
    lead: number,
    v: number,
    t: number,
  ): FrameOutcome | null {
    const cfg = this._config;
    const hold = cfg.readyHoldSec;
    const a = this._amplitude(lead);
    // The still second is one in the shape the member started the set in (see `_checkShape`).
    if (BodyShares.off(this._startShape, sample)) this._readyWindow = [];
    const rw = this._readyWindow;
    rw.push({ t, a });
    while (rw.length >= 3 && t - rw[1]!.t >= hold) rw.shift();
    let lo = Infinity;
    let hi = -Infinity;
    for (const e of rw) {
      lo = Math.min(lo, e.a);
      hi = Math.max(hi, e.a);
    }

    const snapshot = new Map<string, number>();
    for (const id of this.reference.requiredParams) {
      const value = sample.values.get(id);
      if (value !== undefined && sample.conf(id) >= cfg.confidenceThreshold) snapshot.set(id, value);
    }
    this._requiredWindow.push({ t, values: snapshot });
    this._requiredWindow = this._requiredWindow.filter((e) => t - e.t <= hold);

    const held = t - rw[0]!.t;
    const still = hi - lo <= READY_SPREAD && Math.abs(lo) <= cfg.minRepAmplitude && Math.abs(hi) <= cfg.minRepAmplitude;
    const block = this._requiredBlock();
    if (held >= hold && still && block === null) {
      this._ready = true;
      this._movedAway = false;
      this._phaseDetector.reset();
      this._resetRep();
      this._lastProgressT = t;
      return null;
    }

    const text = this._movedAway ? TEXT_MOVED_AWAY : (block?.text ?? TEXT_GET_READY);
    candidates.push(new FeedbackCandidate('wrongPhase', text, block?.param ?? '', true));
    const feedback = this._arbiter.update(candidates, t);
    this._record('start', REASON_WAITING, 'waiting', null, filtered, t, a, (v * this._dir) / this._range, [], feedback);
    return new FrameOutcome(t, 'start', 0, 'waiting', new Map(), [], feedback, severities, this.reps.length, null, false, false);
  }

  /** A required parameter far from the reference's start pose, with its remark; null when none. */
  private _requiredBlock(): { readonly param: string; readonly text: string } | null {
    const first = this.reference.positions[0];
    if (first === undefined) return null;
    for (const p of this.reference.requiredParams) {
      const ref = first.values.get(p);
      if (ref === undefined) continue;
      const xs: number[] = [];
      for (const e of this._requiredWindow) {
        const x = e.values.get(p);
        if (x !== undefined) xs.push(x);
      }
      if (xs.length < 3) continue;
      const tol = Math.max(this._gate.thresholdFor(p), first.corridor.get(p) ?? 0);
      const off = median(xs) - ref;
      if (Math.abs(off) > 2 * tol) {
        const title = this.reference.spec(p)?.title ?? null;
        return { param: p, text: RemarkPhrases.of(p, signOf(off), title, this.reference.manifest.cameraView, ref).text };
      }
    }
    return null;
  }

  // ---- the movement in progress ---------------------------------------------------------------

  private _trackRepStart(u: PhaseUpdate, t: number): RepResult | null {
    if (u.restart) {
      // A new movement began without a return to the start: the old one closes here.
      const closed = this._finishRep(t);
      this._rep.startT = t;
      this._lastProgressT = t;
      return closed;
    }
    if (u.changed && u.phase !== 'start' && u.phase !== 'completed') {
      this._rep.startT ??= t;
    } else if (u.changed && u.phase === 'start' && this._rep.startT !== null) {
      this._resetRep(); // back at the start without completing: counted nowhere
    }
    return null;
  }

  private _checkBelowStart(u: PhaseUpdate, candidates: FeedbackCandidate[], t: number): boolean {
    if (!this.reference.strictStart) return false;
    const cfg = this._config;
    let active = false;
    if (u.amplitude < -cfg.belowStartFraction) {
      this._belowStartSince ??= t;
      if (t - this._belowStartSince >= cfg.feedbackConfirmSec) {
        if (this._belowStartArmed) this._belowStartPending = true;
        candidates.push(new FeedbackCandidate('wrongPhase', TEXT_BELOW_START, this.reference.leadingParam, true));
        active = true;
      }
    } else {
      this._belowStartSince = null;
      this._belowStartArmed = true;
    }
    if (this._belowStartPending && u.changed && u.phase === 'toTarget') {
      // Only the first movement after a dip is marked; marking again needs a new dip.
      this._rep.belowStart = true;
      this._belowStartPending = false;
      this._belowStartArmed = false;
    }
    return active;
  }

  private _accumulateRep(
    filtered: ReadonlyMap<string, number>,
    sample: Sample,
    step: DtwStep,
    u: PhaseUpdate,
    events: readonly CompensationEvent[],
    costValues: ReadonlyMap<string, number>,
    deviations: ReadonlyMap<string, number>,
    beyond: boolean,
  ): void {
    const cfg = this._config;
    const rep = this._rep;
    const compensated = events.length > 0;
    rep.activeFrames += 1;
    if (compensated) rep.compensatedFrames += 1;
    rep.noteLimbs(sample.debug);
    for (const id of this._refSweep.keys()) {
      const value = filtered.get(id);
      if (value === undefined || sample.conf(id) < cfg.confidenceThreshold) continue;
      const e = rep.extent.get(id);
      rep.extent.set(id, e === undefined ? { min: value, max: value } : { min: Math.min(e.min, value), max: Math.max(e.max, value) });
      rep.seenFrames.set(id, (rep.seenFrames.get(id) ?? 0) + 1);
    }
    for (const e of events) {
      if (!e.critical || !this._gate.required.has(e.param)) continue;
      rep.requiredCritical.set(e.param, (rep.requiredCritical.get(e.param) ?? 0) + 1);
      rep.requiredCriticalSum.set(e.param, (rep.requiredCriticalSum.get(e.param) ?? 0) + e.deviation);
    }
    if (step.fast) rep.fastFrames += 1;
    // The leading value means little across a foreshortened torso, or one tipped far past
    // what the trainer showed (a stoop seen from the front puts the shoulders below the hips).
    const read = Kinematics.carries(sample, this.reference.leadingParam) && this._corridor?.outside(sample) !== true;
    if (read) rep.readPeak = Math.max(rep.readPeak, u.amplitude);
    else rep.unreadFrames += 1;

    const counts =
      !step.noMatch &&
      !step.fast &&
      !(compensated && cfg.compensationPolicy === 'exclude') &&
      !(cfg.excludeCriticalAmplitude && events.some((e) => e.critical));
    if (!counts) {
      rep.excludedFrames += 1;
      return;
    }
    rep.scoredFrames += 1;
    rep.maxQ = Math.max(rep.maxQ, Math.min(1, Math.max(0, u.amplitude)));
    rep.maxPositionQ = Math.max(rep.maxPositionQ, step.q);
    // Frames beyond the target raise the reach but say nothing about the form.
    if (beyond) return;
    rep.deviationFrames += 1;
    rep.values.push(costValues);
    rep.phases.push(u.phase);
    for (const [id, d] of deviations) {
      rep.sumAbsDeviation.set(id, (rep.sumAbsDeviation.get(id) ?? 0) + Math.abs(d));
      rep.sumSignedDeviation.set(id, (rep.sumSignedDeviation.get(id) ?? 0) + d);
    }
  }

  private _finishRep(t: number): RepResult | null {
    const verdict = this._judge.judge(this._rep, t, this.reps.length + 1);
    let counted: RepResult | null = null;
    switch (verdict.kind) {
      case 'counted':
        counted = verdict.rep;
        this.reps.push(counted);
        break;
      case 'tooFast':
        this._tooFastCount += 1;
        break;
      case 'tooShort':
        this._tooShortCount += 1;
        break;
      case 'otherMovement':
        this._otherMovementCount += 1;
        this._rejected = true;
        break;
      case 'requiredFailure':
        this.requiredFailures.push([verdict.param, verdict.sign]);
        this._rejected = true;
        break;
      case 'nothing':
        break;
    }
    this._resetRep();
    return counted;
  }

  private _resetRep(): void {
    this._dtw.reset();
    this._rep.clear();
  }
}
