import type { Sample } from '../models/sample';
import { segmentMoves } from '../motion/cut/segment_moves';
import type { MotionLevels } from '../motion/motion_levels';
import { MotionMove } from '../motion/motion_move';
import { BodyPhase, motionCodeName } from '../motion/move_vocabulary';
import { enumOf, type EnumMember } from '../util/enums';
import { roundHalfAway } from '../util/rounding';
import type { ComplexReference } from './complex_reference';

/** The counter's fixed rules. */
export const COMPLEX_COUNTER_CONFIG = Object.freeze({
  /** A move is deep enough when it reaches this share of its phase's typical amplitude. */
  shareMin: 0.6,
  /** The open cycle is closed when nothing has ended for this many spans… */
  timeoutFactor: 2.5,
  /** …and for at least this long, seconds. */
  timeoutMinSec: 4,
  /** A move is taken only when it ended more than this before the newest sample, seconds. */
  settleSec: 0.05,
});

/** Fewer samples than this are not cut. */
const MIN_SAMPLES = 10;
/** The cycle window is at least this long, seconds. */
const WINDOW_MIN_SEC = 1;
/** The span taken when the reference does not know it, seconds. */
const SPAN_UNKNOWN_SEC = 4;

/** Why a cycle was not counted. */
export const ComplexFail = enumOf('ComplexFail', ['missing', 'shallow']);
export type ComplexFail = EnumMember<typeof ComplexFail>;

/** A counted cycle. */
export interface ComplexRepeat {
  /** The earliest start among the cycle's moves, seconds. */
  readonly t: number;
  /** 0 to 100. */
  readonly score: number;
}

/** A cycle closed without being counted. */
export interface ComplexRejection {
  /** The earliest start among its moves, seconds. */
  readonly t: number;
  readonly kind: ComplexFail;
  /** The phase codes the hint names: the shallow phases, or the missing ones in target order. */
  readonly words: readonly string[];
}

/** What a counter has counted and holds open, as plain data for a background step and back. */
export interface ComplexCounterState {
  readonly repeats: readonly ComplexRepeat[];
  readonly rejections: readonly ComplexRejection[];
  /** −Infinity before any move was taken. */
  readonly consumedUntil: number;
  /** The open cycle's moves in insertion order, as `MotionMove.toJson` writes them. */
  readonly open: readonly Record<string, unknown>[];
}

/** The longest gap between two phases of one cycle, seconds: the span, at least 1 s; 4 s when unknown. */
export function complexCycleWindowSec(reference: ComplexReference): number {
  return Number.isFinite(reference.span) ? Math.max(WINDOW_MIN_SEC, reference.span) : SPAN_UNKNOWN_SEC;
}

/** How long an open cycle waits for its next move, seconds: 2.5 spans, at least 4 s (10 s when the span is unknown). */
export function complexTimeoutSec(reference: ComplexReference): number {
  const span = Number.isFinite(reference.span) ? reference.span : SPAN_UNKNOWN_SEC;
  return Math.max(COMPLEX_COUNTER_CONFIG.timeoutMinSec, COMPLEX_COUNTER_CONFIG.timeoutFactor * span);
}

/**
 * How deep a move went against its phase's typical amplitude. A move without a phase or
 * target, or against a target whose amplitude is not positive or unknown (NaN), counts as
 * deep enough: there is nothing to measure it by, so it counts as a full move.
 */
export function complexShare(reference: ComplexReference, move: MotionMove): number {
  const target = move.phase === undefined ? undefined : reference.target(move.phase);
  return target !== undefined && target.amp > 0 ? move.amp / target.amp : 1;
}

/**
 * Turns a member's growing sample buffer into counted complex cycles. Each call cuts the whole
 * buffer into whole-body moves and takes those that ended since the last call; per phase the
 * deepest move of the cycle in progress is kept, and the cycle is counted as soon as every
 * phase of the reference is there and deep enough. A cycle is closed as a rejection when a
 * deep phase comes back a window after the cycle began, or when nothing happens for the
 * time-out.
 */
export class ComplexCounter {
  readonly windowSec: number;
  readonly timeoutSec: number;
  private _repeats: ComplexRepeat[] = [];
  private _rejections: ComplexRejection[] = [];
  private _consumedUntil = -Infinity;
  /** Phase code → the deepest move of that phase in the cycle in progress. */
  private _open = new Map<string, MotionMove>();

  constructor(
    /** Shared, never changed. */
    readonly reference: ComplexReference,
    /** The member's rest levels; undefined lets each cut take its own. */
    readonly levels: MotionLevels | undefined,
  ) {
    this.windowSec = complexCycleWindowSec(reference);
    this.timeoutSec = complexTimeoutSec(reference);
  }

  /** Counted cycles, in order. */
  get repeats(): ComplexRepeat[] {
    return [...this._repeats];
  }

  /** Rejected cycles, in order. */
  get rejections(): ComplexRejection[] {
    return [...this._rejections];
  }

  get repeatCount(): number {
    return this._repeats.length;
  }

  get rejectionCount(): number {
    return this._rejections.length;
  }

  /** Moves ending at or before this time are never taken again. */
  get consumedUntil(): number {
    return this._consumedUntil;
  }

  /** The cycle in progress: phase code → its deepest move so far, in insertion order. */
  get open(): ReadonlyMap<string, MotionMove> {
    return new Map(this._open);
  }

  /** Takes the moves of `samples` (time-ordered, the whole buffer) that ended since the last call; returns the cycles counted. */
  update(samples: readonly Sample[]): number {
    if (samples.length < MIN_SAMPLES) return 0;
    const lastT = samples[samples.length - 1]!.t;
    const codes = this.reference.codes;
    const settled = lastT - COMPLEX_COUNTER_CONFIG.settleSec;
    const moves = segmentMoves(samples, this.levels)
      .filter((m) => m.kind === 'body' && codes.has(m.code) && m.end > this._consumedUntil && m.end < settled)
      .sort((a, b) => a.t - b.t);
    let counted = 0;
    for (const m of moves) {
      if (this._open.size === 0 || ![...this._open.values()].some((e) => !this._shallow(e))) {
        // Shallow moves alone never close a cycle; they fade out of it instead.
        for (const [code, e] of this._open) if (m.t - e.t > this.windowSec) this._open.delete(code);
      }
      const e = this._open.get(m.code);
      if (e === undefined) {
        this._open.set(m.code, m);
      } else if (m.t - this._openStart() > this.windowSec) {
        // A phase coming back a window after the cycle began starts the next round, also when
        // the first one was shallow: merging it into the old cycle would count the two rounds
        // as one and blame the next round for the phase this one did too shallow.
        this._close();
        this._open.set(m.code, m);
      } else if (m.amp > e.amp) {
        this._open.set(m.code, m);
      }
      this._consumedUntil = Math.max(this._consumedUntil, m.end);
      if (this._tryComplete()) counted++;
    }
    if (this._open.size > 0 && lastT - Math.max(...[...this._open.values()].map((e) => e.end)) > this.timeoutSec) this._close();
    return counted;
  }

  /**
   * Closes the cycle in progress: a rejection naming its shallow phases, or the missing ones
   * when none was shallow; a cycle of nothing but shallow moves is dropped without a record.
   * Called by the check session when a stance ends and when the set stops.
   */
  _close(): void {
    if (this._open.size === 0) return;
    const open = [...this._open.values()];
    const shallow = open.filter((m) => this._shallow(m)).map((m) => m.code);
    if (shallow.length < open.length) {
      const t = this._openStart();
      if (shallow.length > 0) {
        this._rejections.push({ t, kind: 'shallow', words: shallow });
      } else {
        const missing = this.reference.targets.map((tg) => tg.code).filter((code) => !this._open.has(code));
        this._rejections.push({ t, kind: 'missing', words: missing });
      }
    }
    this._open = new Map();
  }

  /** An independent copy that counts on by itself. */
  copy(): ComplexCounter {
    return ComplexCounter.fromState(this.reference, this.levels, this.toState());
  }

  toState(): ComplexCounterState {
    return {
      repeats: this._repeats.map((r) => ({ ...r })),
      rejections: this._rejections.map((r) => ({ ...r, words: [...r.words] })),
      consumedUntil: this._consumedUntil,
      open: [...this._open.values()].map((m) => m.toJson()),
    };
  }

  static fromState(reference: ComplexReference, levels: MotionLevels | undefined, state: ComplexCounterState): ComplexCounter {
    const counter = new ComplexCounter(reference, levels);
    counter._repeats = state.repeats.map((r) => Object.freeze({ t: r.t, score: r.score }));
    counter._rejections = state.rejections.map((r) => Object.freeze({ t: r.t, kind: r.kind, words: Object.freeze([...r.words]) }));
    counter._consumedUntil = state.consumedUntil;
    counter._open = new Map(
      state.open.map((json, i) => {
        const m = MotionMove.fromJson(json, `open.${i}`);
        return [m.code, m] as const;
      }),
    );
    return counter;
  }

  private _shallow(m: MotionMove): boolean {
    return complexShare(this.reference, m) < COMPLEX_COUNTER_CONFIG.shareMin;
  }

  private _openStart(): number {
    return Math.min(...[...this._open.values()].map((m) => m.start));
  }

  /** Counts the cycle in progress when every phase is there and none is shallow. */
  private _tryComplete(): boolean {
    const open = [...this._open.values()];
    if (open.length !== this.reference.targets.length || open.some((m) => this._shallow(m))) return false;
    const mean = open.reduce((sum, m) => sum + Math.min(1, complexShare(this.reference, m)), 0) / open.length;
    this._repeats.push(Object.freeze({ t: this._openStart(), score: roundHalfAway(100 * mean) }));
    this._open = new Map();
    return true;
  }
}

const MISSING_HINT: { readonly [P in BodyPhase]: string } = {
  jump: 'Пропустил прыжок. Вставай и прыгай, как тренер.',
  pushup: 'Пропустил отжимание. В упоре опустись и поднимись, как тренер.',
  floor: 'Не дошёл до упора лёжа. Ложись в упор, как тренер.',
  squat: 'Пропустил присед. Приседай, как тренер.',
};

const SHALLOW_HINT: { readonly [P in BodyPhase]: string } = {
  jump: 'Прыгнул еле-еле. Прыгай выше, как тренер.',
  pushup: 'Не опустился в отжимании до конца. Ниже, как тренер.',
  floor: 'Не дошёл до пола. Ложись в упор полностью, как тренер.',
  squat: 'Не досел. Приседай глубже, как тренер.',
};

/** The Russian hint for a rejected cycle: phase by phase when it names one phase. */
export function complexHint(rejection: ComplexRejection): string {
  const only = rejection.words.length === 1 ? BodyPhase.byCode(rejection.words[0]!) : undefined;
  if (only !== undefined) return rejection.kind === 'missing' ? MISSING_HINT[only] : SHALLOW_HINT[only];
  const names = rejection.words.map(motionCodeName).join(' и ');
  return rejection.kind === 'missing' ? `Не хватило: ${names}.` : `Не доработал: ${names}. Делай до конца, как тренер.`;
}
