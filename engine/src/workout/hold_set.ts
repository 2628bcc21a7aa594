/*
 * Turns pose frames into a timed hold. A frame with points becomes angles for the approach, which
 * keeps the phase and the seconds, while a frame or tick without a body goes to it as absence.
 * From the approach's answers this class decides when to start work, report the target, track
 * leaving the pose and voice the coach. The units and the final record are read from the same
 * approach.
 */
import type { VoiceCoach } from '../feedback/voice_coach';
import { carriedAngles } from '../hold/carried_angles';
import type { HoldReference } from '../hold/hold_reference';
import { KinematicsExtractor } from '../kinematics/kinematics_extractor';
import type { LandmarkPoint } from '../models/landmark_point';
import { ExerciseSet, registerSetKind, type SetEvents, type SetSetup } from './exercise_set';
import { HoldApproach } from './hold_approach';
import { HoldSetRecord } from './hold_set_record';
import type { SetRecord } from './set_record';
import type { WorkoutStep } from './workout_step';

/** Seconds in the pose per unit. */
export const HOLD_UNIT_SEC = 10;

/**
 * A hold set: its approach waits for the member to be still in the pose, then counts seconds;
 * work begins on the frame the hold starts. A unit is 10 s in the pose; seconds slightly out of
 * tolerance count toward the target only.
 */
export class HoldSet extends ExerciseSet {
  readonly approach: HoldApproach;
  private readonly _extractor = new KinematicsExtractor();

  constructor(step: WorkoutStep, coach: VoiceCoach, hold: HoldReference, limit: number | undefined) {
    super(step, coach, limit);
    this.approach = new HoldApproach(hold, this.target);
  }

  get isOut(): boolean {
    return this.approach.keeper.out;
  }

  override get setup(): SetSetup {
    const reason = this.approach.waitReason;
    // One wait reason drives both flags: 'notVisible' clears both, 'wrongPose' sets both, and no
    // reason gives visible but not still.
    return { still: reason === 'wrongPose', visible: reason !== 'notVisible' };
  }

  protected override frame(
    points: readonly LandmarkPoint[] | undefined,
    events: SetEvents,
    t: number,
    wall: number,
  ): void {
    const approach = this.approach;
    const reached = points === undefined ? approach.onAbsent(t) : approach.onSample(carriedAngles(this._extractor.extract(points, t), points));
    if (reached) events.onReached();
    if (this.stage === 'setup') {
      if (approach.phase === 'running') this.startWork(events, wall);
      // The frame that starts work ends here, so out tracking and coaching begin with the next
      // frame.
      return;
    }
    const out = approach.keeper.out;
    this.trackOut(out);
    // Being out of the pose overrides the approach's last frame state; null means there is no last
    // frame yet.
    const state = out ? 'outOfPose' : (approach.lastFrame?.state ?? null);
    const key = this.coach.onHoldFrame(!out, state, approach.targetSec, approach.remainingSec, t);
    if (key !== null) events.onVoice(key);
  }

  protected override tick(absent: boolean, events: SetEvents, t: number, _wall: number): void {
    if (!absent) return;
    if (this.approach.onAbsent(t)) events.onReached();
    if (this.stage === 'work') this.trackOut(this.approach.keeper.out);
  }

  protected override finish(_index: number, _now: number): SetRecord {
    // Checked before the approach is finished, so a hold that never started yields a skipped
    // record.
    if (this.approach.phase === 'waiting') return this.skipped();
    this.approach.finish();
    return HoldSetRecord.fromHold(this.approach);
  }

  protected override countUnits(): number {
    // Whole units: 29.9 s held gives 2.
    return Math.floor(this.approach.heldSec / HOLD_UNIT_SEC);
  }

  protected override finalDone(_record: SetRecord): number {
    return this.countUnits();
  }
}

registerSetKind(['hold'], (a) => {
  if (a.hold === undefined) throw new Error('ExerciseSet.of: a hold set needs its hold reference');
  return new HoldSet(a.step, a.coach, a.hold, a.limit);
});
