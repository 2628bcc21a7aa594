import { comboShownScore } from '../combo/combo_check';
import { ComboCheckSession, comboCountStep, type ComboCountResult } from '../combo/combo_check_session';
import { _names, rejectHint } from '../combo/combo_counter';
import { ComboReference } from '../combo/combo_reference';
import type { StepRunner } from '../combo/step_runner';
import { ComplexCheckSession } from '../complex/complex_check_session';
import { complexCountStep, type ComplexCountResult } from '../complex/complex_count_step';
import { complexHint } from '../complex/complex_counter';
import { ComplexReference, type ComplexTarget } from '../complex/complex_reference';
import type { VoiceCoach } from '../feedback/voice_coach';
import type { LandmarkPoint } from '../models/landmark_point';
import { motionHasBody } from '../motion/move_vocabulary';
import { roundHalfAway } from '../util/rounding';
import { ExerciseSet, registerSetKind, type SetEvents, type SetKindArgs, type SetSetup } from './exercise_set';
import { SetRecord } from './set_record';
import type { WorkoutStep } from './workout_step';

/** Least frame time between two background counts of a combo set, seconds. */
export const COMBO_RUNNER_INTERVAL_SEC = 0.7;
/** Least frame time between two background counts of a complex set, seconds. */
export const COMPLEX_RUNNER_INTERVAL_SEC = 0.5;
/** How long a rejection hint is shown, frame seconds from the start of its count. */
export const MOTION_HINT_SEC = 4;

/** Makes a set's background step runner for its least interval in frame seconds. */
export type StepRunnerFactory = (minInterval: number) => StepRunner;

type Sessions = { readonly combo: ComboCheckSession; readonly complex?: undefined } | { readonly combo?: undefined; readonly complex: ComplexCheckSession };

/**
 * A combo or complex set: waits for the member's starting stance, feeds every frame to its
 * check session, hands the counting to a background step through its runner, applies each
 * result when it comes back (between frames), shows the latest rejection hint for 4 s, and at
 * the end turns the session's tally into the record with one detail line per repeat.
 */
export class MotionSet extends ExerciseSet {
  /** The check session of a combo set; undefined for a complex set. */
  readonly comboSession: ComboCheckSession | undefined;
  /** The check session of a complex set (the screen's gauge and ghost); undefined for a combo set. */
  readonly complexSession: ComplexCheckSession | undefined;
  readonly runner: StepRunner;
  private _started = false;
  private _hintText: string | undefined;
  private _hintUntil = 0;
  private _finished = false;

  private constructor(step: WorkoutStep, coach: VoiceCoach, limit: number | undefined, sessions: Sessions, runner: StepRunner) {
    super(step, coach, limit);
    this.comboSession = sessions.combo;
    this.complexSession = sessions.complex;
    this.runner = runner;
  }

  static combo(step: WorkoutStep, coach: VoiceCoach, combo: ComboReference, limit: number | undefined, makeRunner: StepRunnerFactory): MotionSet {
    return new MotionSet(step, coach, limit, { combo: new ComboCheckSession(combo) }, makeRunner(COMBO_RUNNER_INTERVAL_SEC));
  }

  static complex(step: WorkoutStep, coach: VoiceCoach, complex: ComplexReference, limit: number | undefined, makeRunner: StepRunnerFactory): MotionSet {
    return new MotionSet(step, coach, limit, { complex: new ComplexCheckSession(complex) }, makeRunner(COMPLEX_RUNNER_INTERVAL_SEC));
  }

  /** Counted repeats: of every stance, for a complex set. */
  get count(): number {
    return this.comboSession !== undefined ? this.comboSession.repeats : this.complexSession!.allRepeats.length;
  }

  /** A stance has been taken at least once. */
  get started(): boolean {
    return this._started;
  }

  /** The latest rejection hint; the screen shows it while the frame clock is before `hintUntil`. */
  get hintText(): string | undefined {
    return this._hintText;
  }

  /** Frame seconds; 0 before any hint. */
  get hintUntil(): number {
    return this._hintUntil;
  }

  /** The trainer's pose to draw as the ghost; none for a combo set. */
  get ghostTarget(): ComplexTarget | undefined {
    return this.complexSession?.ghostTarget;
  }

  override get setup(): SetSetup {
    const seen = (this.comboSession ?? this.complexSession!).stance.seen;
    return { still: seen, visible: seen };
  }

  protected override frame(points: readonly LandmarkPoint[] | undefined, events: SetEvents, t: number, wall: number): void {
    if (this.stage === 'setup') {
      if ((this.comboSession ?? this.complexSession!).waitFrame(points, t)) {
        this._started = true;
        this.startWork(events, wall);
      }
      return;
    }
    const complex = this.complexSession;
    if (complex !== undefined) {
      const repeats = complex.allRepeats.length;
      const rejections = complex.allRejections;
      const event = complex.frame(points, t);
      this.trackOut(complex.paused);
      if (event === 'restance') {
        this.returnToSetup();
        // The session closed the earlier stance's count by itself: announce what it found, in
        // setup now, so that no limit is declared while the member takes the new stance.
        const now = complex.allRejections;
        const rejection = now.length > rejections.length ? now[now.length - 1] : undefined;
        this._after(complex.allRepeats.length - repeats, rejection && complexHint(rejection), events, t);
      } else if (event === 'none') {
        this.runner.maybeRun(t, () => complex.countJob()!, complexCountStep, (r) => this._applyComplex(r, events, t));
      }
      return;
    }
    const combo = this.comboSession!;
    const event = combo.frame(points, t);
    this.trackOut(combo.paused);
    if (event === 'paused') {
      // The session counted what was left before the loss by itself: announce it now, as the
      // member may not come back for another count.
      const news = combo.takeNews();
      if (news.added > 0 || news.rejection !== undefined) this._after(news.added, news.rejection && rejectHint(news.rejection), events, t);
    } else if (points !== undefined && !combo.paused) {
      this.runner.maybeRun(t, () => combo.countJob()!, comboCountStep, (r) => this._applyCombo(r, events, t));
    }
  }

  protected override tick(absent: boolean, events: SetEvents, t: number, wall: number): void {
    if (absent && this.stage === 'work') this.frame(undefined, events, t, wall);
  }

  protected override countUnits(): number {
    return this.count;
  }

  protected override finish(_index: number, now: number): SetRecord {
    // A count still running when the set ends is of no interest any more.
    this._finished = true;
    if (!this._started) return this.skipped();
    const tally = this.complexSession !== undefined ? complexTally(this.complexSession) : comboTally(this.comboSession!);
    const scores = tally.scores;
    const timeline = [...tally.timeline].sort((a, b) => a[0] - b[0]);
    return new SetRecord({
      target: this.target,
      done: scores.length,
      endReason: 'manual',
      durationSec: now - this.workStart,
      meanScore: scores.length === 0 ? null : roundHalfAway(scores.reduce((sum, s) => sum + s, 0) / scores.length),
      reached: scores.length,
      remark: motionTopHints(tally.hints).join('\n'),
      details: timeline.map(([, text]) => text),
      great: scores.length >= this.target,
      units: null,
      unitTimes: [],
    });
  }

  /** `t0` and `events` are those of the frame that started the count. */
  private _applyCombo(result: ComboCountResult, events: SetEvents, t0: number): void {
    if (this._finished) return;
    const news = this.comboSession!.applyCount(result);
    this._after(news.added, news.rejection && rejectHint(news.rejection), events, t0);
    events.onRefresh();
  }

  private _applyComplex(result: ComplexCountResult, events: SetEvents, t0: number): void {
    if (this._finished) return;
    const news = this.complexSession!.applyCount(result);
    this._after(news.added, news.rejection && complexHint(news.rejection), events, t0);
    events.onRefresh();
  }

  /** Announces new repeats and a hint; unit times of repeats are the frame time their count started. */
  private _after(added: number, hint: string | undefined, events: SetEvents, t0: number): void {
    if (added > 0) {
      events.onRep();
      if (this.count === this.target) events.onReached();
    }
    if (hint !== undefined) {
      this._hintText = hint;
      this._hintUntil = t0 + MOTION_HINT_SEC;
    }
    this.checkUnits(events, t0);
  }
}

interface Tally {
  readonly scores: number[];
  readonly hints: string[];
  readonly timeline: [number, string][];
}

function complexTally(session: ComplexCheckSession): Tally {
  const tally: Tally = { scores: [], hints: [], timeline: [] };
  session.stop();
  for (const r of session.allRepeats) {
    tally.scores.push(r.score);
    tally.timeline.push([r.t, `Повтор ${tally.scores.length} — ${r.score}`]);
  }
  for (const rejection of session.allRejections) {
    const hint = complexHint(rejection);
    tally.hints.push(hint);
    tally.timeline.push([rejection.t, `Не засчитано: ${hint}`]);
  }
  return tally;
}

function comboTally(session: ComboCheckSession): Tally {
  const tally: Tally = { scores: [], hints: [], timeline: [] };
  const outcome = session.stop(session.lastSampleT ?? 0);
  for (const r of outcome.repeats) {
    const score = comboShownScore(r.score);
    tally.scores.push(score);
    tally.timeline.push([r.startT ?? 0, `Повтор ${tally.scores.length} — ${score}`]);
  }
  for (const rejection of outcome.rejections) {
    const hint = rejectHint(rejection);
    tally.hints.push(hint);
    tally.timeline.push([rejection.repeat.startT ?? 0, `Не засчитана: ${hint}`]);
  }
  for (const partial of outcome.partials) {
    const ending = motionHasBody(partial.missing) ? '. Ты это не сделал или сделал еле-еле.' : '. Удара не было или он получился слишком коротким.';
    tally.timeline.push([partial.start, `Не полная: Не хватило: ${_names(partial.missing)}${ending}`]);
  }
  return tally;
}

/** The two most frequent hints, most frequent first; ties in order of first appearance. */
export function motionTopHints(hints: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const h of hints) counts.set(h, (counts.get(h) ?? 0) + 1);
  // Map keeps first appearance order and the sort is stable, so ties stay in that order.
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([h]) => h);
}

function runnerOf(a: SetKindArgs): StepRunnerFactory {
  if (a.makeRunner === undefined) throw new Error(`ExerciseSet.of: a ${a.step.kind} set needs a step runner`);
  return a.makeRunner;
}

registerSetKind(['combo'], (a) => {
  if (!(a.combo instanceof ComboReference)) throw new Error('ExerciseSet.of: a combo set needs its combo reference');
  return MotionSet.combo(a.step, a.coach, a.combo, a.limit, runnerOf(a));
});

registerSetKind(['complex'], (a) => {
  if (!(a.complex instanceof ComplexReference)) throw new Error('ExerciseSet.of: a complex set needs its complex reference');
  return MotionSet.complex(a.step, a.coach, a.complex, a.limit, runnerOf(a));
});
