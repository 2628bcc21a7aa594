import { enumOf, type EnumMember } from '../util/enums';
import type { DtwConfig } from '../dtw/dtw_config';

/** Priority classes of remarks; the lower rank wins. */
export const FeedbackKind = enumOf('FeedbackKind', [
  'lowConfidence',
  'compensationCritical',
  'compensation',
  'wrongPhase',
  'amplitude',
  'tempo',
]);
export type FeedbackKind = EnumMember<typeof FeedbackKind>;

/** One remark proposed for one frame. */
export class FeedbackCandidate {
  constructor(
    readonly kind: FeedbackKind,
    /** The Russian remark to show. */
    readonly text: string,
    /** The parameter the remark is about, or empty. */
    readonly param: string = '',
    /** May be shown without the confirmation time. */
    readonly immediate: boolean = false,
  ) {}

  /** Candidates with equal keys are the same remark across frames. */
  get key(): string {
    return `${this.kind}:${this.param}`;
  }
}

/** The remark shown; a new message is made each time a candidate wins. */
export class FeedbackMessage {
  constructor(readonly candidate: FeedbackCandidate) {}

  get text(): string {
    return this.candidate.text;
  }
}

const NEVER = -1e9;

/**
 * Chooses the single remark shown, so that the text neither flickers between frames nor hides
 * a more important problem for long: a remark must be seen for `confirmSec` (unless immediate),
 * stays while its cause lasts and `dropSec` after, and is replaced early only by a confirmed
 * remark of strictly higher priority once it has been shown for `minPauseSec`.
 */
export class FeedbackArbiter {
  /** How long a shown remark outlives its cause, s. */
  readonly dropSec: number;
  private readonly _firstSeen = new Map<string, number>();
  private _current: FeedbackMessage | null = null;
  private _lastShownT = NEVER;
  private _lastSeenT = NEVER;

  constructor(
    /** How long a non-immediate remark must be seen before it may be shown, s. */
    readonly confirmSec: number,
    /** Shortest time a shown remark stays before a more important one may replace it, s. */
    readonly minPauseSec: number,
  ) {
    this.dropSec = confirmSec;
  }

  static fromConfig(config: DtwConfig): FeedbackArbiter {
    return new FeedbackArbiter(config.feedbackConfirmSec, config.feedbackMinPauseSec);
  }

  get current(): FeedbackMessage | null {
    return this._current;
  }

  /** Called once per evaluated frame, with the frame's candidates in the order it produced them. */
  update(candidates: readonly FeedbackCandidate[], t: number): FeedbackMessage | null {
    const seen = new Set<string>();
    let best: FeedbackCandidate | null = null;
    for (const c of candidates) {
      const key = c.key;
      seen.add(key);
      if (!this._firstSeen.has(key)) this._firstSeen.set(key, t);
      if (best === null || FeedbackKind.rank(c.kind) < FeedbackKind.rank(best.kind)) best = c;
    }
    // A remark that skipped a frame starts its confirmation again.
    for (const key of [...this._firstSeen.keys()]) if (!seen.has(key)) this._firstSeen.delete(key);

    const current = this._current;
    if (current !== null) {
      if (seen.has(current.candidate.key)) this._lastSeenT = t;
      else if (t - this._lastSeenT > this.dropSec) this._current = null;
    }
    if (best === null) return this._current;

    const confirmed = best.immediate || t - (this._firstSeen.get(best.key) ?? t) >= this.confirmSec;
    const shown = this._current;
    const beats = shown === null || FeedbackKind.rank(best.kind) < FeedbackKind.rank(shown.candidate.kind);
    if (!confirmed || !beats || (shown !== null && t - this._lastShownT < this.minPauseSec)) return shown;

    this._current = new FeedbackMessage(best);
    this._lastShownT = t;
    this._lastSeenT = t;
    return this._current;
  }
}
