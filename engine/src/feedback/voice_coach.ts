import type { HoldFrameState } from '../hold/hold_evaluator';
import type { FrameOutcome } from '../session/frame_outcome';

/**
 * What the coach needs of the app's sound player: whether a clip is loaded, and how long it
 * plays in seconds (the player answers 2.0 for a clip whose length it does not know).
 */
export interface VoiceSounds {
  has(name: string): boolean;
  durationSec(name: string): number;
}

/** What the coach reads of a technique error. */
export interface VoiceRemark {
  readonly phrase: { readonly clip: string | null };
  readonly critical: boolean;
}

/** Times any one clip may be played in a set. */
const PLAYS_PER_CLIP = 2;
/** Repetitions after a spoken technique clip before the next one. */
const REMARK_EVERY_REPS = 2;
/** Short repetitions in a row before "more_range". */
const MISSES_FOR_RANGE = 2;
const HOLD_OUT_OF_POSE_SEC = 2.0;
const HOLD_QUIET_SEC = 10.0;
const HOLD_ALMOST_DONE_SEC = 10.0;
/** Shorter holds are over before "almost done" would help. */
const HOLD_ALMOST_DONE_MIN_TARGET_SEC = 20.0;

/**
 * Chooses, frame by frame, the voice clip the app should play during a repetition or hold set,
 * and keeps the member from being talked at: no clip starts while another plays, each clip is
 * played at most twice, and a technique clip is spoken at most once per two repetitions and only
 * for a fault that persists from one repetition to the next or is critical. It plays nothing
 * itself; the set passes the chosen key on. One coach per set.
 */
export class VoiceCoach {
  private readonly _sounds: VoiceSounds;
  private readonly _plays = new Map<string, number>();
  private _lastSayAt = -1e9;
  private _busyUntil = -1e9;
  private _misses = 0;
  private _previousKeys = new Set<string>();
  private _currentKeys = new Set<string>();
  private _spokeThisRep = false;
  private _nextRemarkAt = 0;
  private _outOfPoseSince: number | null = null;
  private _almostDoneSaid = false;

  constructor(sounds: VoiceSounds) {
    this._sounds = sounds;
  }

  /** Clip key → times chosen in this set. */
  get plays(): ReadonlyMap<string, number> {
    return this._plays;
  }
  /** Frame time at which the last chosen clip started. */
  get lastSayAt(): number {
    return this._lastSayAt;
  }
  /** Frame time until which that clip plays. */
  get busyUntil(): number {
    return this._busyUntil;
  }
  /** Repetitions in a row that ended short of the target. */
  get misses(): number {
    return this._misses;
  }

  /**
   * For every evaluated work frame of a repetition set in which the member is not out, with the
   * frame's technique errors in their order. Returns the clip to play, or null.
   */
  onRepFrame(outcome: FrameOutcome, errors: readonly VoiceRemark[]): string | null {
    const t = outcome.t;
    const rep = outcome.newRep;
    if (rep !== null) {
      this._previousKeys = this._currentKeys;
      this._currentKeys = new Set();
      this._spokeThisRep = false;
    }

    let key: string | null = null;
    if (!this._spokeThisRep && (outcome.belowStart || outcome.rejected)) key = this._say('no_cheating', t);
    if (rep !== null) {
      this._misses = rep.reachedTarget ? 0 : this._misses + 1;
      if (key === null && !this._spokeThisRep && this._misses >= MISSES_FOR_RANGE) {
        key = this._say('more_range', t);
        if (key !== null) this._misses = 0;
      }
    }
    if (key !== null) this._spokeThisRep = true;

    for (const e of errors) if (e.phrase.clip !== null) this._currentKeys.add(e.phrase.clip);
    if (key !== null || this._spokeThisRep) return key;
    if (outcome.repCount < this._nextRemarkAt) return null;

    // Only the first fitting error is tried, so a busy player does not let a lesser fault in.
    const first = errors.find(
      (e) => e.phrase.clip !== null && (this._previousKeys.has(e.phrase.clip) || e.critical),
    );
    if (first === undefined) return null;
    key = this._say(first.phrase.clip!, t);
    if (key !== null) {
      this._spokeThisRep = true;
      this._nextRemarkAt = outcome.repCount + REMARK_EVERY_REPS;
    }
    return key;
  }

  /**
   * For every work frame of a hold set: `inFrame` is false while the hold's keeper is out,
   * `state` is the latest frame's verdict (null without one), `targetSec` and `remainingSec` are
   * the set's target and what is left of it, `t` is frame time.
   */
  onHoldFrame(
    inFrame: boolean,
    state: HoldFrameState | null,
    targetSec: number,
    remainingSec: number,
    t: number,
  ): string | null {
    if (!inFrame) {
      this._outOfPoseSince = null;
      return null;
    }
    if (state === 'outOfPose') {
      this._outOfPoseSince ??= t;
      if (t - this._outOfPoseSince >= HOLD_OUT_OF_POSE_SEC && t - this._lastSayAt >= HOLD_QUIET_SEC) {
        return this._say('no_cheating', t);
      }
      return null;
    }
    this._outOfPoseSince = null;
    if (
      !this._almostDoneSaid &&
      state === 'inPose' &&
      remainingSec <= HOLD_ALMOST_DONE_SEC &&
      targetSec >= HOLD_ALMOST_DONE_MIN_TARGET_SEC
    ) {
      const key = this._say('almost_done', t);
      if (key !== null) this._almostDoneSaid = true;
      return key;
    }
    return null;
  }

  /** The key when it may start now, counted as played; null otherwise. */
  private _say(key: string, t: number): string | null {
    const played = this._plays.get(key) ?? 0;
    if (!this._sounds.has(key) || t < this._busyUntil || t < this._lastSayAt || played >= PLAYS_PER_CLIP) return null;
    this._plays.set(key, played + 1);
    this._lastSayAt = t;
    this._busyUntil = t + this._sounds.durationSec(key);
    return key;
  }
}
