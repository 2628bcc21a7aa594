import type { Sample } from '../models/sample';
import type { Calibration } from '../reference/calibration';
import type { ExerciseBundle } from '../reference/exercise_bundle';
import type { FrameOutcome } from '../session/frame_outcome';
import { PoseKeeper, type OutReason } from '../session/pose_keeper';
import { PostureCorridor } from '../session/posture_corridor';
import { SessionEvaluator } from '../session/session_evaluator';

/** One step of a repetition approach. */
export interface ApproachFrame {
  /** Undefined on a step without a sample. */
  readonly outcome: FrameOutcome | undefined;
  /** The repetition count grew on this step and the new repetition was kept. */
  readonly newRep: boolean;
  /** The count reached the target for the first time on this step. */
  readonly targetReached: boolean;
}

const EMPTY_FRAME: ApproachFrame = Object.freeze({ outcome: undefined, newRep: false, targetReached: false });

/** Gaps between steps from this long on are not work time, s. */
const MAX_ACTIVE_GAP_SEC = 1;

/**
 * Counts the repetitions of one set once its start check has passed. It wraps the member's
 * `SessionEvaluator`, decides with a `PoseKeeper` whether the member is out (not in view, moved
 * to another place, or leaning far outside the trainer's posture), withdraws repetitions made
 * while out or beyond the limit, and adds up the time worked while in.
 */
export class RepApproach {
  readonly target: number;
  /** Most repetitions kept. */
  readonly limit: number;
  /** Its `reps` list is the set's count: the approach removes repetitions from its end. */
  readonly evaluator: SessionEvaluator;
  readonly keeper = new PoseKeeper();
  readonly corridor: PostureCorridor | null;
  private _finished = false;
  private _reachedFired = false;
  /** The evaluator's relocations as last seen. */
  private _moves = 0;
  private _lastT: number | undefined;
  private _activeSec = 0;
  /** Where the latest out run began; -Infinity before any. */
  private _lastOutSince = -Infinity;

  /**
   * `limit` is the set's limit, undefined for none (then twice the target); `warmup` are the
   * start check's still samples, which the evaluator sees first.
   */
  constructor(
    bundle: ExerciseBundle,
    calibration: Calibration,
    limit: number | undefined,
    target: number,
    warmup: readonly Sample[],
  ) {
    this.target = target;
    this.limit = limit ?? Math.ceil(2 * target);
    this.evaluator = new SessionEvaluator(bundle, calibration);
    this.corridor = PostureCorridor.ofReference(bundle.reference);
    for (const sample of warmup) this.evaluator.process(sample);
    this._lastT = warmup[warmup.length - 1]?.t;
  }

  get finished(): boolean {
    return this._finished;
  }
  /** Seconds of work while not out. */
  get activeSec(): number {
    return this._activeSec;
  }
  get lastT(): number | undefined {
    return this._lastT;
  }
  /** Repetitions counted and kept. */
  get count(): number {
    return this.evaluator.reps.length;
  }
  get targetReached(): boolean {
    return this.count >= this.target;
  }

  onSample(sample: Sample): ApproachFrame {
    if (this._finished) return EMPTY_FRAME;
    const ev = this.evaluator;
    const before = ev.reps.length;
    const outcome = ev.process(sample);

    let reason: OutReason | null = outcome.status === 'paused' ? 'notVisible' : null;
    let immediate = false;
    if (ev.movedCount !== this._moves) {
      this._moves = ev.movedCount;
      reason = 'moved';
      immediate = true;
    }
    // Out stays out while the evaluator waits for readiness again after a loss or a relocation.
    if (reason === null && this.keeper.out && !ev.ready) reason = this.keeper.reason ?? 'moved';
    if (reason === null && this.corridor?.outside(sample) === true) reason = 'posture';

    this._keep(reason, sample.t, immediate);
    // A movement already under way when an out run began went on while the member was out: it
    // was no repetition (getting up from the floor, walking about and lying back down closes as
    // one long movement).
    const spannedOut = (rep: { readonly startT: number }) => rep.startT < this._lastOutSince;
    while (ev.reps.length > before && (this.keeper.out || ev.reps.length > this.limit || spannedOut(ev.reps[ev.reps.length - 1]!))) {
      ev.reps.pop();
    }
    this._tickTime(sample.t);
    return { outcome, newRep: ev.reps.length > before, targetReached: this._reachSignal() };
  }

  /** A step without a sample: nobody in view. */
  onTick(t: number): ApproachFrame {
    if (this._finished) return EMPTY_FRAME;
    this._keep('notVisible', t, false);
    this._tickTime(t);
    return EMPTY_FRAME;
  }

  /** Every later step is ignored. */
  finish(): void {
    this._finished = true;
  }

  private _keep(reason: OutReason | null, t: number, immediate: boolean): void {
    const changed = this.keeper.update(reason, t, immediate);
    if (!changed || !this.keeper.out) return;
    this._lastOutSince = this.keeper.outSince!;
    this._dropSince(this._lastOutSince);
  }

  /** Withdraws the repetitions that ended after the reason run began. */
  private _dropSince(t0: number): void {
    const reps = this.evaluator.reps;
    while (reps.length > 0 && reps[reps.length - 1]!.endT >= t0) reps.pop();
  }

  private _tickTime(t: number): void {
    const previous = this._lastT;
    this._lastT = t;
    if (previous === undefined || this.keeper.out) return;
    const d = t - previous;
    if (d > 0 && d < MAX_ACTIVE_GAP_SEC) this._activeSec += d;
  }

  private _reachSignal(): boolean {
    if (this._reachedFired || !this.targetReached) return false;
    this._reachedFired = true;
    return true;
  }
}
