import type { VoiceCoach } from '../feedback/voice_coach';
import { BodyFacing } from '../kinematics/body_facing';
import { Kinematics } from '../kinematics/kinematics';
import { KinematicsExtractor } from '../kinematics/kinematics_extractor';
import type { LandmarkPoint } from '../models/landmark_point';
import { RemarkPhrases } from '../phrases/remark_phrases';
import type { ExerciseBundle } from '../reference/exercise_bundle';
import { mirrorBundle } from '../reference/mirror_reference';
import type { FrameOutcome } from '../session/frame_outcome';
import { StartCheck } from '../session/start_check';
import { ExerciseSet, registerSetKind, type SetEvents, type SetSetup } from './exercise_set';
import { RepApproach } from './rep_approach';
import { RepSetRecord } from './rep_set_record';
import type { SetRecord } from './set_record';
import { TechniqueTracker } from './technique_tracker';
import type { WorkoutStep } from './workout_step';

/** A remark on screen stays at least this long before another replaces it or it clears, s. */
const REMARK_MIN_SEC = 3.0;
/** A remark clears only after this long without errors, s. */
const REMARK_CLEAR_SEC = 1.0;
/** How long the screen shows a repetition as short of the target, s. */
const MISSED_SHOW_SEC = 1;
/** A clip chosen on the frame that closed a repetition waits for the "rep" sound. */
const VOICE_AFTER_REP_MS = 500;

/**
 * A repetition set: in `setup` the start check waits for a still start and calibrates the
 * member; in `work` the repetition approach counts against the trainer's reference, while the
 * technique tracker keeps the remark on screen steady and the voice coach picks the clips.
 *
 * A reference recorded from the side serves a member facing either way: until the start check
 * passes, the set follows which way the member faces, and one who faces away from the
 * trainer's direction is judged against the mirrored reference, on the side the camera sees.
 */
export class RepSet extends ExerciseSet {
  readonly bundle: ExerciseBundle;
  /** The bundle the member is judged by: `bundle`, or its mirror for a member facing the other way. */
  private _judgedBy: ExerciseBundle;
  private _mirror: ExerciseBundle | null = null;
  /** The member's facing, for a side-view reference that knows the trainer's; else undefined. */
  private _facing: -1 | 1 | undefined;
  private _extractor: KinematicsExtractor;
  private _check: StartCheck;
  private _legRatios: ReadonlyMap<string, number> = new Map();
  private _approach: RepApproach | null = null;
  private _tracker: TechniqueTracker | null = null;
  private _lastOutcome: FrameOutcome | null = null;
  private _remarkText: string | null = null;
  private _remarkChangedAt = -1e9;
  private _lastErrorAt = -1e9;
  private _missedUntil = -1;

  constructor(step: WorkoutStep, coach: VoiceCoach, bundle: ExerciseBundle, limit: number | undefined) {
    super(step, coach, limit);
    this.bundle = bundle;
    this._judgedBy = bundle;
    const ref = bundle.reference;
    this._facing = ref.manifest.cameraView === 'side' && ref.facing !== 0 ? ref.facing : undefined;
    this._extractor = new KinematicsExtractor(undefined, this._facing);
    this._check = new StartCheck(ref);
  }

  /** The bundle the member is judged by: the set's own, or its mirror for a member facing the other way. */
  get judgedBy(): ExerciseBundle {
    return this._judgedBy;
  }

  /** The member's leg ratios measured by the start check; empty until work begins. */
  get legRatios(): ReadonlyMap<string, number> {
    return this._legRatios;
  }
  /** Absent until work; the set log reads its evaluator for the evaluation trace. */
  get approach(): RepApproach | null {
    return this._approach;
  }
  get tracker(): TechniqueTracker | null {
    return this._tracker;
  }
  get startCheck(): StartCheck {
    return this._check;
  }
  /** The latest evaluated frame: the screen reads its progress, phase, feedback and segments. */
  get lastOutcome(): FrameOutcome | null {
    return this._lastOutcome;
  }
  /** The technique remark to show instead of the outcome's feedback; null for none. */
  get remarkText(): string | null {
    return this._remarkText;
  }
  /** Frame time until which the screen shows the last repetition as short of the target. */
  get missedUntil(): number {
    return this._missedUntil;
  }
  /** Repetitions counted and kept. */
  get count(): number {
    return this._approach?.count ?? 0;
  }
  get isOut(): boolean {
    return this._approach?.keeper.out ?? false;
  }

  override get setup(): SetSetup {
    const check = this._check;
    const off = check.offParam;
    let why: string | undefined;
    if (check.state === 'wrongPose' && off !== null) {
      const ref = check.reference;
      why = RemarkPhrases.of(
        off,
        check.offSign,
        ref.spec(off)?.title ?? null,
        ref.manifest.cameraView,
        ref.positions[0]?.values.get(off) ?? 0,
      ).text;
    }
    return { still: check.state === 'wrongPose', visible: check.state !== 'notVisible', why };
  }

  protected override frame(
    points: readonly LandmarkPoint[] | undefined,
    events: SetEvents,
    t: number,
    wall: number,
  ): void {
    if (this._approach === null) this._setupFrame(points, events, t, wall);
    else this._workFrame(this._approach, points, events, t);
  }

  protected override tick(absent: boolean, _events: SetEvents, t: number, _wall: number): void {
    if (!absent) return;
    if (this._approach === null) {
      this._check.reset();
      return;
    }
    this._approach.onTick(t);
    this.trackOut(this._approach.keeper.out);
  }

  protected override finish(_index: number, _now: number): SetRecord {
    const approach = this._approach;
    if (approach === null) return this.skipped();
    approach.finish();
    return RepSetRecord.fromEvaluator(approach.evaluator, this.target, approach.activeSec);
  }

  protected override countUnits(): number {
    return this.count;
  }

  private _setupFrame(points: readonly LandmarkPoint[] | undefined, events: SetEvents, t: number, wall: number): void {
    if (points === undefined) {
      this._check.reset();
      return;
    }
    this._followFacing(BodyFacing.of(BodyFacing.score(points)));
    const sample = this._extractor.extract(points, t);
    const result = this._check.add(sample, Kinematics.legRatios(points));
    if (result === null) return;
    this._legRatios = result.ratios;
    // From here on the linear parameters are scaled by the member's own leg, estimated from
    // the body dimensions that stay long while the legs bend; the facing stays as it was now.
    this._extractor = new KinematicsExtractor(result.ratios.size > 0 ? result.ratios : undefined, this._facing);
    const judged = this._judgedBy;
    this._approach = new RepApproach(judged, result.calibration, this.limit, this.target, result.warmup);
    this._tracker = new TechniqueTracker(judged.config, judged.reference);
    this.startWork(events, wall);
  }

  /**
   * A member seen to face the other way from before starts the check afresh, against the
   * reference as it reads for that facing. Frames that do not tell the facing change nothing.
   */
  private _followFacing(seen: -1 | 0 | 1): void {
    if (this._facing === undefined || seen === 0 || seen === this._facing) return;
    this._facing = seen;
    const mirrored = seen !== this.bundle.reference.facing;
    this._mirror ??= mirrorBundle(this.bundle);
    this._judgedBy = mirrored ? this._mirror : this.bundle;
    this._check = new StartCheck(this._judgedBy.reference);
    this._extractor = new KinematicsExtractor(undefined, seen);
  }

  private _workFrame(
    approach: RepApproach,
    points: readonly LandmarkPoint[] | undefined,
    events: SetEvents,
    t: number,
  ): void {
    const frame = points === undefined ? approach.onTick(t) : approach.onSample(this._extractor.extract(points, t));
    const out = approach.keeper.out;
    this.trackOut(out);
    if (frame.newRep) events.onRep();
    if (frame.targetReached) events.onReached();

    const outcome = frame.outcome;
    if (outcome === undefined) return;
    this._lastOutcome = outcome;
    const rep = outcome.newRep;
    if (rep !== null && !rep.reachedTarget && !out) this._missedUntil = t + MISSED_SHOW_SEC;
    if (out) {
      this._remarkText = null;
      return;
    }

    const errors = this._tracker!.update(outcome);
    const canChange = t - this._remarkChangedAt >= REMARK_MIN_SEC;
    if (errors.length > 0) {
      if (this._remarkText === null || canChange) {
        const text = errors[0]!.phrase.text;
        if (text !== this._remarkText) this._remarkChangedAt = t;
        this._remarkText = text;
      }
      this._lastErrorAt = t;
    } else if (t - this._lastErrorAt > REMARK_CLEAR_SEC && canChange) {
      this._remarkText = null;
    }

    const key = this.coach.onRepFrame(outcome, errors);
    if (key !== null) events.onVoice(key, rep !== null ? VOICE_AFTER_REP_MS : undefined);
  }
}

registerSetKind(['reps'], (a) => {
  if (a.bundle === undefined) throw new Error('ExerciseSet.of: a reps set needs its exercise bundle');
  return new RepSet(a.step, a.coach, a.bundle, a.limit);
});
