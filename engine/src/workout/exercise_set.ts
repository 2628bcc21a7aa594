import type { StepRunner } from '../combo/step_runner';
import type { VoiceCoach } from '../feedback/voice_coach';
import type { HoldReference } from '../hold/hold_reference';
import type { LandmarkPoint } from '../models/landmark_point';
import type { ExerciseBundle } from '../reference/exercise_bundle';
import { enumOf, type EnumMember } from '../util/enums';
import { SetRecord } from './set_record';
import { StepKind, type WorkoutStep } from './workout_step';

/** A set waits for its start position in `setup` and is counted in `work`. */
export const SetStage = enumOf('SetStage', ['setup', 'work']);
export type SetStage = EnumMember<typeof SetStage>;

/**
 * The caller's callbacks, in their fixed order. The set calls them synchronously from inside
 * `onFrame`, `onTick`, `finishSet` or a background count result, and relies on nothing they return.
 */
export interface SetEvents {
  /** The set entered `work` (a timer set starts there and never fires it). */
  onStarted(): void;
  /** A new repetition or repeat was counted and kept. */
  onRep(): void;
  /** The set's target was reached. */
  onReached(): void;
  /** Play the voice clip `clip`, after `delayMs` milliseconds (none means at once). */
  onVoice(clip: string, delayMs?: number): void;
  /** A background count result has been applied. */
  onRefresh(): void;
  /** A timer set's time is up; fired on every tick from then on. */
  onTimeUp(): void;
  /** The unit count changed, up or down. */
  onUnits(units: number, before: number): void;
  /** The daily limit was reached; at most once per set, only in `work`. */
  onLimit(): void;
}

/** What the screen shows while a set waits in `setup`. */
export interface SetSetup {
  /** The member stands still, but in the wrong pose. */
  readonly still: boolean;
  /** The member is seen. */
  readonly visible: boolean;
  /** Russian remark on what puts the pose off, when known. */
  readonly why?: string | undefined;
}

const NO_SETUP: SetSetup = Object.freeze({ still: false, visible: false });

/**
 * Everything `ExerciseSet.of` is given. The base only carries the voice coach and the
 * references; each kind takes the one it needs (reps the bundle, hold the hold reference, combo
 * and complex theirs) and fails at once without it.
 */
export interface SetKindArgs {
  readonly step: WorkoutStep;
  readonly bundle: ExerciseBundle | undefined;
  readonly coach: VoiceCoach;
  readonly combo: unknown;
  readonly complex: unknown;
  readonly hold: HoldReference | undefined;
  /** Wall seconds at creation. */
  readonly now: number;
  /** Units left of the daily limit; undefined means no cap. */
  readonly limit: number | undefined;
  /** Makes the background step runner of a combo or complex set, given its least interval in frame seconds. */
  readonly makeRunner?: ((minInterval: number) => StepRunner) | undefined;
}

export type SetKindFactory = (args: SetKindArgs) => ExerciseSet;

// Kinds register themselves from their own modules: the base cannot import its subclasses,
// because a module cycle would evaluate a subclass's `extends` before the base exists.
const setKinds = new Map<StepKind, SetKindFactory>();

/** Makes `ExerciseSet.of` create sets of these kinds with `make`. For the kinds' own modules. */
export function registerSetKind(kinds: readonly StepKind[], make: SetKindFactory): void {
  for (const kind of kinds) setKinds.set(kind, make);
}

/**
 * One set of one exercise, from the member stepping in front of the camera to its record.
 *
 * Two clocks: `t` is frame time in seconds (on a tick, the last frame's time plus the wall
 * time since it), used for counting and unit times; `wall` is the caller's monotonic clock in
 * seconds, used for work start, the timer's lead-in and durations.
 *
 * The base keeps what every kind shares (units against the daily limit, going out, the end of
 * the set); a kind supplies its frame and tick steps, its unit count and its record.
 */
export abstract class ExerciseSet {
  readonly step: WorkoutStep;
  /** The set's own voice coach, made by the caller for this set alone. */
  readonly coach: VoiceCoach;
  /** The most units this set may earn; undefined means no cap. */
  readonly limit: number | undefined;

  private _stage: SetStage;
  private _workStart: number;
  private _outs = 0;
  private _lastOut = false;
  private _units = 0;
  private readonly _unitTimes: number[] = [];
  private _limitFired = false;

  /**
   * `workSince`: wall seconds at which a kind that needs no start position (the timer) is
   * already working; such a set never fires `onStarted`.
   */
  protected constructor(step: WorkoutStep, coach: VoiceCoach, limit: number | undefined, workSince?: number) {
    this.step = step;
    this.coach = coach;
    this.limit = limit;
    this._stage = workSince === undefined ? 'setup' : 'work';
    this._workStart = workSince ?? 0;
  }

  /**
   * Creates the set of `step.kind`: reps → `RepSet(step, coach, bundle, limit)`, hold →
   * `HoldSet(step, coach, hold, limit)`, timer → `TimerSet(step, coach, now)` (never a limit),
   * combo and complex → `MotionSet` with their reference, the limit and a step runner from
   * `makeRunner` (the app's worker runner; such a set fails at once without it).
   */
  static of(
    step: WorkoutStep,
    bundle: ExerciseBundle | undefined,
    coach: VoiceCoach,
    combo: unknown,
    complex: unknown,
    hold: HoldReference | undefined,
    now: number,
    limit: number | undefined,
    makeRunner?: (minInterval: number) => StepRunner,
  ): ExerciseSet {
    const make = setKinds.get(step.kind);
    if (make === undefined) throw new Error(`ExerciseSet.of: sets of kind "${step.kind}" are not implemented`);
    return make({ step, bundle, coach, combo, complex, hold, now, limit, makeRunner });
  }

  get stage(): SetStage {
    return this._stage;
  }
  /** Wall seconds at which work last began. */
  get workStart(): number {
    return this._workStart;
  }
  /** Times the member went out (rising edges of the out flag); the caller logs it as "outs". */
  get outs(): number {
    return this._outs;
  }
  get lastOut(): boolean {
    return this._lastOut;
  }
  /** The units reported so far through `onUnits`. */
  get units(): number {
    return this._units;
  }
  /** Frame time of each current unit; as long as `units` after every unit check. */
  get unitTimes(): readonly number[] {
    return this._unitTimes.slice();
  }
  get limitFired(): boolean {
    return this._limitFired;
  }

  /** Repetitions for the kinds that count them, seconds otherwise. */
  get target(): number {
    return StepKind.countsReps(this.step.kind) ? this.step.reps : this.step.seconds;
  }

  get limitReached(): boolean {
    return this.limit !== undefined && this.countUnits() >= this.limit;
  }

  /** Read by the caller while the set is in `setup`. */
  get setup(): SetSetup {
    return NO_SETUP;
  }

  // ---- what a kind supplies -------------------------------------------------------------

  /** One pose frame; `points` are the 33 landmarks, or undefined when nobody is in view. */
  protected abstract frame(points: readonly LandmarkPoint[] | undefined, events: SetEvents, t: number, wall: number): void;
  /** One 200 ms tick; `absent` when the caller has had no frame for more than 0.5 s of wall time. */
  protected abstract tick(absent: boolean, events: SetEvents, t: number, wall: number): void;
  /** The kind's record of the set (`skipped()` when it never worked); `index` is always 1. */
  protected abstract finish(index: number, now: number): SetRecord;
  /** The unit count as a unit check sees it now; not capped by the limit. */
  protected abstract countUnits(): number;
  /** What the final units are made of: the record's done count unless the kind counts units apart. */
  protected finalDone(record: SetRecord): number {
    return record.done;
  }

  // ---- the caller's operations ----------------------------------------------------------

  onFrame(points: readonly LandmarkPoint[] | undefined, events: SetEvents, t: number, wall: number): void {
    this.frame(points, events, t, wall);
    this.checkUnits(events, t);
  }

  onTick(absent: boolean, events: SetEvents, t: number, wall: number): void {
    this.tick(absent, events, t, wall);
    this.checkUnits(events, t);
  }

  /**
   * Ends the set. `endReason` is "quit" when the member leaves a set that is not counting,
   * undefined otherwise; `now` is wall seconds. Called once; no frames or ticks follow.
   */
  finishSet(endReason: string | undefined, now: number): SetRecord {
    const record = this.finish(1, now);
    let units = Math.max(this.finalDone(record), 0);
    // A limit of 0 or less leaves no unit to earn, never a negative count.
    if (this.limit !== undefined) units = Math.max(Math.min(units, this.limit), 0);
    const reason =
      record.endReason === 'skipped'
        ? 'skipped'
        : (endReason ?? (this.limitReached ? 'limit' : record.endReason));
    return record.copyWith(reason, this._unitTimes.slice(0, units), units);
  }

  /** The record of a set that never reached work. */
  skipped(): SetRecord {
    return new SetRecord({
      target: this.target,
      done: 0,
      endReason: 'skipped',
      durationSec: 0,
      meanScore: null,
      reached: null,
      remark: '',
      details: [],
      great: false,
      units: null,
      unitTimes: [],
    });
  }

  /**
   * Reports a changed unit count through `onUnits` (units may fall when work is withdrawn) and,
   * once per set and only in `work`, the reached limit through `onLimit`. The count is not
   * capped here: the caller ends the set on `onLimit` and `finishSet` applies the cap.
   */
  checkUnits(events: SetEvents, t: number): void {
    const count = this.countUnits();
    if (count !== this._units) {
      const before = this._units;
      const kept = Math.max(count, 0);
      while (this._unitTimes.length < kept) this._unitTimes.push(t);
      this._unitTimes.length = kept;
      this._units = count;
      events.onUnits(count, before);
    }
    if (!this._limitFired && this._stage === 'work' && this.limitReached) {
      this._limitFired = true;
      events.onLimit();
    }
  }

  // ---- for the kinds --------------------------------------------------------------------

  protected startWork(events: SetEvents, wall: number): void {
    this._stage = 'work';
    this._workStart = wall;
    events.onStarted();
  }

  /** Back to waiting for the start position (a complex set asked to take its stance anew). */
  protected returnToSetup(): void {
    this._stage = 'setup';
  }

  /** Counts the rising edges of the out flag. */
  protected trackOut(out: boolean): void {
    if (out && !this._lastOut) this._outs += 1;
    this._lastOut = out;
  }
}
