import { BodyShares } from '../hold/body_shares';
import { HoldEvaluator, type HoldFrame, type HoldFrameState, type HoldPhase, type HoldWaitReason } from '../hold/hold_evaluator';
import type { HoldReference } from '../hold/hold_reference';
import { HoldStillness } from '../hold/hold_stillness';
import { BodyFacing } from '../kinematics/body_facing';
import { ParamFamily } from '../kinematics/param_families';
import type { Sample } from '../models/sample';
import { RemarkPhrases, type RemarkPhrase } from '../phrases/remark_phrases';
import { PlaceGate } from '../session/place_gate';
import { PoseKeeper, type OutReason } from '../session/pose_keeper';
import { PostureCorridor } from '../session/posture_corridor';

/** One credited interval, kept for a while so that it can be taken back. */
interface JournalEntry {
  /** Frame time at the end of the interval. */
  readonly t: number;
  readonly sec: number;
  readonly state: HoldFrameState;
  readonly family: string | undefined;
  readonly quality: number;
  readonly direction: number;
}

const MIN_TOLERANCE_DEG = 10.0;
const MIN_CONFIDENCE = 0.5;
const MIN_VISIBLE_SHARE = 0.6;
const MAX_STILL_FAMILIES = 3;
/** Longer than the keeper's 1 s to go out, so that everything since a reason run began is still here. */
const JOURNAL_SEC = 1.5;
/** Frame gaps from this long on are not credited, s. */
const MAX_CREDIT_GAP_SEC = 1;
/** An angle off by more than this many tolerances (beyond it by twice) is no longer the pose. */
const POSTURE_RATIO = 3.0;
/** The target counts as reached this close below it, s. */
const TARGET_SLACK_SEC = 0.05;

/**
 * Times one held pose against a hold reference. It waits until the member is seen, in the pose
 * and still, then credits the seconds between frames: in the pose, or slightly out of tolerance
 * (which counts toward the target at a lower score). A `PoseKeeper` suspends the count while the
 * member is out of view, has moved to another place or is far off the pose, and what was
 * credited since that trouble began is taken back.
 */
export class HoldApproach {
  readonly reference: HoldReference;
  readonly targetSec: number;
  readonly evaluator: HoldEvaluator;
  readonly stillness: HoldStillness;
  readonly placeGate = new PlaceGate();
  readonly keeper = new PoseKeeper();
  private _corridor: PostureCorridor | null = null;
  private _phase: HoldPhase = 'waiting';
  private _waitReason: HoldWaitReason = 'notVisible';
  private _lastFrame: HoldFrame | null = null;
  private _lastT: number | undefined;
  // The previous frame's verdict, credited to the interval that follows it.
  private _stateNow: HoldFrameState = 'inPose';
  private _worstNow: string | undefined;
  private _directionNow = 0;
  private _qualityNow = 1.0;
  private _heldSec = 0;
  private _outOfToleranceSec = 0;
  private _scoreSec = 0;
  private _elapsedSec = 0;
  private readonly _familySec = new Map<string, number>();
  private readonly _familySignedSec = new Map<string, number>();
  private _reachedFired = false;
  private _journal: JournalEntry[] = [];
  // The way the member last clearly faced; side views read the lean toward it.
  private _facing: -1 | 1 | undefined;

  constructor(reference: HoldReference, targetSec: number) {
    this.reference = reference;
    this.targetSec = targetSec;
    this.evaluator = new HoldEvaluator(reference, MIN_TOLERANCE_DEG, MIN_CONFIDENCE, MIN_VISIBLE_SHARE);
    const enabled = reference.enabledAngles;
    this.stillness = new HoldStillness(
      enabled.map((a) => a.family),
      Math.min(enabled.length, MAX_STILL_FAMILIES),
    );
  }

  get phase(): HoldPhase {
    return this._phase;
  }
  get waitReason(): HoldWaitReason {
    return this._waitReason;
  }
  /** The latest evaluation; null before the first. */
  get lastFrame(): HoldFrame | null {
    return this._lastFrame;
  }
  /** The member's lean when the hold started, widened; null before it or without a reading. */
  get corridor(): PostureCorridor | null {
    return this._corridor;
  }
  /** Seconds in the pose. */
  get heldSec(): number {
    return this._heldSec;
  }
  /** Seconds slightly out of tolerance, counted toward the target. */
  get outOfToleranceSec(): number {
    return this._outOfToleranceSec;
  }
  /** `heldSec` plus the out-of-tolerance seconds weighted by the frame quality. */
  get scoreSec(): number {
    return this._scoreSec;
  }
  /** Running time since the hold started, s. */
  get elapsedSec(): number {
    return this._elapsedSec;
  }
  /** Family → out-of-tolerance seconds in which it was the worst family. */
  get familySec(): ReadonlyMap<string, number> {
    return this._familySec;
  }
  /** Family → the same seconds times the direction (+1 above, −1 below its reference value). */
  get familySignedSec(): ReadonlyMap<string, number> {
    return this._familySignedSec;
  }
  get remainingSec(): number {
    return Math.max(0, this.targetSec - (this._heldSec + this._outOfToleranceSec));
  }
  get reachedTarget(): boolean {
    return this._heldSec + this._outOfToleranceSec >= this.targetSec - TARGET_SLACK_SEC;
  }

  /** The remark for the latest frame's worst family; null without one or while out. */
  get currentPhrase(): RemarkPhrase | null {
    const frame = this._lastFrame;
    if (frame === null || frame.worst === undefined || this.keeper.out) return null;
    return this.phraseFor(frame.worst, frame.direction);
  }

  /** The remark for a family off in direction `sign` (−1, 0 or +1), worded for both sides. */
  phraseFor(family: string, sign: number): RemarkPhrase {
    let value = 0;
    for (const angle of this.reference.angles) if (angle.family === family) value = angle.value;
    const param = ParamFamily.paramsOf(family)[0] ?? family;
    return RemarkPhrases.of(param, sign, ParamFamily.titleOf(family), this.reference.cameraView, value, { sided: false });
  }

  /** One analysed frame; true on the step on which the counted seconds first reach the target. */
  onSample(seen: Sample): boolean {
    if (this._phase === 'done') return false;
    const sample = this._forward(seen);
    const frame = this.evaluator.evaluate(sample);
    this._lastFrame = frame;
    if (this._phase === 'waiting') {
      this._wait(sample, frame);
      return false;
    }

    let reason: OutReason | null = null;
    let immediate = false;
    if (frame.state === 'notVisible') {
      reason = 'notVisible';
    } else if (this.placeGate.add(sample)) {
      reason = 'moved';
      immediate = true;
    } else if (this._farthestRatio(frame) > POSTURE_RATIO || this._corridor?.outside(sample) === true || this._otherShape(sample)) {
      reason = 'posture';
    }
    return this._advance(frame, reason, immediate, sample.t);
  }

  /** A step without a body in view; the same result as `onSample`. */
  onAbsent(t: number): boolean {
    if (this._phase === 'waiting') {
      this.stillness.reset();
      this._waitReason = 'notVisible';
      return false;
    }
    if (this._phase === 'done') return false;
    return this._advance(null, 'notVisible', false, t);
  }

  /** Ends the hold; later steps change nothing. */
  finish(): void {
    this._phase = 'done';
  }

  private _wait(sample: Sample, frame: HoldFrame): void {
    if (frame.state === 'notVisible') {
      this.stillness.reset();
      this._waitReason = 'notVisible';
      return;
    }
    // Standing still before a plank or a wall sit filmed from the front has nearly the pose's
    // angles: the still second must be in the pose's shape.
    if (this._otherShape(sample)) {
      this.stillness.reset();
      this._waitReason = 'wrongPose';
      return;
    }
    const still = this.stillness.add(sample);
    if (frame.state === 'outOfPose') {
      this._waitReason = 'wrongPose';
    } else if (still) {
      this._phase = 'running';
      this._lastT = sample.t;
      this._stateNow = 'inPose';
      const lean = PostureCorridor.valueOf(sample);
      this._corridor = lean === null ? null : PostureCorridor.around(lean);
      this.placeGate.reset();
    } else {
      this._waitReason = 'moving';
    }
  }

  /**
   * True when the trunk or the thighs are far longer or shorter in the picture than the
   * trainer's: seen from the front, a member who stands up from a plank or a wall sit keeps
   * angles within two tolerances of the pose, and only these lengths show the pose is gone.
   */
  private _otherShape(sample: Sample): boolean {
    return BodyShares.off(this.reference.shares, sample);
  }

  /** Seen from the side, the sample with its lean turned to the member's forward direction. */
  private _forward(sample: Sample): Sample {
    if (this.reference.cameraView === 'front') return sample;
    const facing = BodyFacing.of(sample.debug.get(BodyFacing.debugKey) ?? NaN);
    if (facing !== 0) this._facing = facing;
    if (this._facing === undefined) return sample;
    return sample.copyWith({ values: BodyFacing.forwardValues(sample.values, this._facing) });
  }

  /** Over the enabled angles out of tolerance: the largest deviation in tolerances; 0 for none. */
  private _farthestRatio(frame: HoldFrame): number {
    let farthest = 0;
    for (const angle of this.reference.enabledAngles) {
      const excess = frame.deviations.get(angle.family);
      if (excess === undefined) continue;
      farthest = Math.max(farthest, excess / Math.max(this.evaluator.minToleranceDeg, 2 * angle.spread) + 1);
    }
    return farthest;
  }

  private _advance(frame: HoldFrame | null, reason: OutReason | null, immediate: boolean, t: number): boolean {
    const d = this._lastT === undefined ? 0 : Math.max(0, t - this._lastT);
    this._elapsedSec += d;
    this._lastT = t;

    const wasOut = this.keeper.out;
    const changed = this.keeper.update(reason, t, immediate);
    if (changed && this.keeper.out) this._undoSince(this.keeper.outSince!);
    // An interval that begins or ends while out is not credited, nor is a long gap.
    if (!wasOut && !this.keeper.out && d > 0 && d < MAX_CREDIT_GAP_SEC) this._credit(t, d);

    if (frame !== null) {
      // While the keeper is still in, a frame that cannot be read counts as the pose held.
      this._stateNow = frame.state === 'notVisible' ? 'inPose' : frame.state;
      this._worstNow = frame.worst;
      this._directionNow = frame.direction;
      this._qualityNow = frame.quality;
    }

    if (!this._reachedFired && this.reachedTarget) {
      this._reachedFired = true;
      return true;
    }
    return false;
  }

  private _credit(t: number, d: number): void {
    const state = this._stateNow;
    const family = state === 'outOfPose' ? this._worstNow : undefined;
    if (state === 'inPose') {
      this._heldSec += d;
      this._scoreSec += d;
    } else {
      this._outOfToleranceSec += d;
      this._scoreSec += d * this._qualityNow;
      if (family !== undefined) {
        this._familySec.set(family, (this._familySec.get(family) ?? 0) + d);
        this._familySignedSec.set(family, (this._familySignedSec.get(family) ?? 0) + d * this._directionNow);
      }
    }
    this._journal.push({ t, sec: d, state, family, quality: this._qualityNow, direction: this._directionNow });
    while (this._journal.length > 0 && t - this._journal[0]!.t > JOURNAL_SEC) this._journal.shift();
  }

  /** Takes back every interval credited after `t0`. */
  private _undoSince(t0: number): void {
    const kept: JournalEntry[] = [];
    for (const e of this._journal) {
      if (e.t <= t0) {
        kept.push(e);
        continue;
      }
      if (e.state === 'inPose') {
        this._heldSec -= e.sec;
        this._scoreSec -= e.sec;
      } else {
        this._outOfToleranceSec -= e.sec;
        this._scoreSec -= e.sec * e.quality;
        if (e.family !== undefined) {
          this._familySec.set(e.family, (this._familySec.get(e.family) ?? 0) - e.sec);
          this._familySignedSec.set(e.family, (this._familySignedSec.get(e.family) ?? 0) - e.sec * e.direction);
        }
      }
    }
    this._journal = kept;
    this._heldSec = Math.max(0, this._heldSec);
    this._outOfToleranceSec = Math.max(0, this._outOfToleranceSec);
  }
}
