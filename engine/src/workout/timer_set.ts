import type { VoiceCoach } from '../feedback/voice_coach';
import type { LandmarkPoint } from '../models/landmark_point';
import { ExerciseSet, registerSetKind, type SetEvents } from './exercise_set';
import { SetRecord } from './set_record';
import type { WorkoutStep } from './workout_step';

/** Seconds between creating a timer set and the start of its clock. */
export const TIMER_LEAD_IN_SEC = 3;

/**
 * Times a step after a lead-in and counts nothing. It needs no start position, so it is
 * created working and never fires `onStarted`; it has no limit and earns no units while it
 * runs (its final units are its whole seconds).
 */
export class TimerSet extends ExerciseSet {
  /** Wall seconds at which the lead-in ends and the clock starts. */
  readonly startAt: number;
  private _wallNow: number;

  constructor(step: WorkoutStep, coach: VoiceCoach, now: number) {
    super(step, coach, undefined, now);
    this.startAt = now + TIMER_LEAD_IN_SEC;
    this._wallNow = now;
  }

  /** The latest wall seconds passed in; the screen shows the lead-in while it is before `startAt`. */
  get wallNow(): number {
    return this._wallNow;
  }

  protected override frame(
    _points: readonly LandmarkPoint[] | undefined,
    _events: SetEvents,
    _t: number,
    wall: number,
  ): void {
    this._wallNow = wall;
  }

  protected override tick(_absent: boolean, events: SetEvents, _t: number, wall: number): void {
    this._wallNow = wall;
    if (wall - this.startAt >= this.target) events.onTimeUp();
  }

  protected override finish(_index: number, now: number): SetRecord {
    return SetRecord.timer(this.target, Math.min(Math.max(now - this.startAt, 0), this.target));
  }

  protected override countUnits(): number {
    return 0;
  }
}

registerSetKind(['timer'], (a) => new TimerSet(a.step, a.coach, a.now));
