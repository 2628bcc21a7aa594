import type { Sample } from '../models/sample';
import type { MotionLevels } from '../motion/motion_levels';
import { motionCodeName, motionHasBody } from '../motion/move_vocabulary';
import { enumOf, type EnumMember } from '../util/enums';
import { checkComboAttempt, ComboRepeatResult, type ComboRepeatData } from './combo_check';
import type { ComboReference } from './combo_reference';

/** The counter's fixed rules. */
export const COMBO_COUNTER_CONFIG = Object.freeze({
  /** A repeat is judged only when its last move ended more than this before the newest sample, seconds. */
  settleSec: 0.05,
  /** A pause between two words longer than this many typical gaps breaks the repeat. */
  gapFactor: 2.5,
  /** The typical gap is taken as at least this, and as this when unknown, seconds. */
  gapFloorSec: 0.8,
  /** Mean fist-height difference above which the repeat is rejected. */
  heightTol: 0.4,
  /** Lowest repeat score that is accepted. */
  minScore: 60,
  /** A move wider than this many typical amplitudes is rejected. */
  ampFactor: 2,
  /** The typical amplitude is taken as at least this. */
  ampFloor: 0.4,
  /** A repeat shorter than this share of the reference's `minSpan` is too fast. */
  fastFactor: 0.4,
  /** A repeat longer than this multiple of the reference's `span` is too slow. */
  slowFactor: 2,
});

/** Fewer fresh samples than this are not checked. */
const MIN_FRESH_SAMPLES = 10;
/**
 * One check looks at most one window past the judged point. Without a bound, a word never
 * performed keeps every repeat from becoming ready, the judged point stands still and each
 * check over the growing stretch costs about the fourth power of its moves. The window is at
 * least this long, seconds, and at least this many times the longest repeat the rules judge.
 */
const WINDOW_FLOOR_SEC = 6;
const WINDOW_REPEATS = 1.5;
/** Repeats passed over with at most this many words missing are kept as partial repeats. */
const PARTIAL_MAX_MISSING = 2;
/** Assumed width of a move whose typical width is unknown, seconds. */
const WIDTH_UNKNOWN_SEC = 0.5;

/** Why a repeat was not counted; the order is the index of its hint. */
export const ComboRejectKind = enumOf('ComboRejectKind', ['gap', 'height', 'score', 'amplitude', 'tempoFast', 'tempoSlow']);
export type ComboRejectKind = EnumMember<typeof ComboRejectKind>;

/** A repeat that was not counted, and why. */
export class ComboRejection {
  readonly words: readonly string[];

  constructor(
    readonly repeat: ComboRepeatResult,
    readonly kind: ComboRejectKind,
    /** Codes of the words the hint names; may be empty. */
    words: readonly string[],
    /** For a height rejection, true when the fists were too low; true for every other kind. */
    readonly low: boolean = true,
  ) {
    this.words = Object.freeze([...words]);
  }

  toData(): ComboRejectionData {
    return { repeat: this.repeat.toData(), kind: this.kind, words: [...this.words], low: this.low };
  }

  static fromData(data: ComboRejectionData): ComboRejection {
    return new ComboRejection(ComboRepeatResult.fromData(data.repeat), data.kind, data.words, data.low);
  }
}

export interface ComboRejectionData {
  readonly repeat: ComboRepeatData;
  readonly kind: ComboRejectKind;
  readonly words: readonly string[];
  readonly low: boolean;
}

/** What a counter has counted, as plain data for a background step and back. */
export interface ComboCounterState {
  readonly repeats: readonly ComboRepeatData[];
  readonly rejections: readonly ComboRejectionData[];
  /** −Infinity before anything was judged. */
  readonly consumedUntil: number;
  readonly passed: readonly ComboRepeatData[];
}

type Verdict = { readonly accepted: true; readonly resume: number } | { readonly accepted: false; readonly rejection: ComboRejection; readonly resume: number };

/**
 * Turns a growing buffer of a member's samples into counted combo repeats. Each call checks the
 * samples after the point already judged, takes the first complete and settled repeat, and
 * accepts it or rejects it for one reason; every verdict moves the judged point forward, so no
 * stretch of motion is judged twice.
 */
export class ComboCounter {
  private _repeats: ComboRepeatResult[] = [];
  private _rejections: ComboRejection[] = [];
  private _consumedUntil = -Infinity;
  private _passed: ComboRepeatResult[] = [];
  private _tail: readonly ComboRepeatResult[] = [];

  constructor(
    /** Shared, never changed. */
    readonly reference: ComboReference,
    /** Rest levels of the member's stance; undefined lets each check take its own. */
    readonly levels: MotionLevels | undefined,
    /** How far past the judged point one check looks, seconds. */
    readonly windowSec: number = comboCheckWindowSec(reference),
  ) {}

  /** Accepted repeats, in the order accepted. */
  get repeats(): ComboRepeatResult[] {
    return [...this._repeats];
  }

  /** Rejected repeats, in the order rejected. */
  get rejections(): ComboRejection[] {
    return [...this._rejections];
  }

  get repeatCount(): number {
    return this._repeats.length;
  }

  get rejectionCount(): number {
    return this._rejections.length;
  }

  /** Samples at or before this time are never looked at again. */
  get consumedUntil(): number {
    return this._consumedUntil;
  }

  /**
   * Repeats with one or two words missing that the judged point moved past without a verdict,
   * in time order: the final tally reports them as partial repeats, so the whole set need not
   * be cut into moves again at its end.
   */
  get passed(): ComboRepeatResult[] {
    return [...this._passed];
  }

  /**
   * The repeats of the last check of the latest `update` over what is still unjudged (all the
   * samples after the judged point); empty when that stretch was too short to check.
   */
  get tail(): readonly ComboRepeatResult[] {
    return this._tail;
  }

  /**
   * Judges what the samples hold after the judged point; returns how many repeats this call
   * accepted. The samples may be the whole buffer or only its unjudged end.
   *
   * Each check covers one window from the judged point. A window that lies wholly before the
   * newest sample and holds no ready repeat never will: the window is longer than the longest
   * repeat the rules judge by `windowSec` − that length, so a repeat starting that early lies
   * in it whole. The judged point then moves past the window's first repeat, kept as passed
   * over, or by that length when none starts so early, without a verdict. This keeps every
   * check small however long the member goes without completing a repeat.
   */
  update(samples: readonly Sample[]): number {
    let accepted = 0;
    const advance = this.windowSec - comboLongestRepeatSec(this.reference);
    for (;;) {
      this._tail = [];
      const fresh = this.freshSamples(samples);
      if (fresh.length < MIN_FRESH_SAMPLES) break;
      const from = fresh[0]!.t;
      const window = fresh.filter((s) => s.t <= from + this.windowSec);
      const more = window.length < fresh.length;
      const check = window.length < MIN_FRESH_SAMPLES ? [] : checkComboAttempt(this.reference, window, this.levels).repeats;
      const ready = _firstReady(check, window[window.length - 1]!.t);
      if (ready === undefined) {
        if (!more) {
          this._tail = check;
          break;
        }
        // The first repeat of the window is final when it starts early enough to lie in it
        // whole: move past it. Otherwise nothing in the window's start forms a repeat.
        const first = check.find((r) => r.startT !== undefined);
        if (first !== undefined && first.startT! < from + advance) this._moveOn(latestEnd(first), [first]);
        else this._moveOn(from + advance, []);
        continue;
      }
      const verdict = _judge(this.reference, ready);
      if (verdict.accepted) {
        this._repeats.push(ready);
        accepted++;
      } else {
        this._rejections.push(verdict.rejection);
      }
      this._moveOn(verdict.resume, check, ready);
    }
    return accepted;
  }

  /** The samples after the judged point; time-ordered input gives a time-ordered slice. */
  freshSamples(samples: readonly Sample[]): Sample[] {
    let i = samples.length;
    while (i > 0 && samples[i - 1]!.t > this._consumedUntil) i--;
    return samples.slice(i);
  }

  /** An independent copy that counts on by itself. */
  copy(): ComboCounter {
    return ComboCounter.fromState(this.reference, this.levels, this.toState(), this.windowSec);
  }

  toState(): ComboCounterState {
    return {
      repeats: this._repeats.map((r) => r.toData()),
      rejections: this._rejections.map((r) => r.toData()),
      consumedUntil: this._consumedUntil,
      passed: this._passed.map((r) => r.toData()),
    };
  }

  static fromState(reference: ComboReference, levels: MotionLevels | undefined, state: ComboCounterState, windowSec?: number): ComboCounter {
    const counter = new ComboCounter(reference, levels, windowSec);
    counter._repeats = state.repeats.map((r) => ComboRepeatResult.fromData(r));
    counter._rejections = state.rejections.map((r) => ComboRejection.fromData(r));
    counter._consumedUntil = state.consumedUntil;
    counter._passed = state.passed.map((r) => ComboRepeatResult.fromData(r));
    return counter;
  }

  /** Moves the judged point to `until`, keeping the partial repeats of `check` it moves past. */
  private _moveOn(until: number, check: readonly ComboRepeatResult[], judged?: ComboRepeatResult): void {
    const next = Math.max(this._consumedUntil, until);
    for (const r of check) {
      if (r === judged) continue;
      const missing = r.elements.length - r.found;
      if (missing === 0 || missing > PARTIAL_MAX_MISSING) continue;
      if (r.elements.every((e) => e.t === undefined || e.t <= next)) this._passed.push(r);
    }
    this._consumedUntil = next;
  }
}

/**
 * The window of one check, seconds: one and a half times the longest repeat that the rules
 * still judge, and never below 6 s. On a normal set the judged point follows the member
 * closely, so the window never cuts what a check would have judged.
 */
export function comboCheckWindowSec(reference: ComboReference): number {
  return Math.max(WINDOW_FLOOR_SEC, WINDOW_REPEATS * comboLongestRepeatSec(reference));
}

/**
 * The longest repeat the gap and tempo rules still judge, seconds: every pause at its limit, or
 * twice the typical span, with the first and last move's width.
 */
export function comboLongestRepeatSec(reference: ComboReference): number {
  const c = COMBO_COUNTER_CONFIG;
  const elements = reference.elements;
  let pauses = 0;
  for (let i = 0; i + 1 < elements.length; i++) pauses += c.gapFactor * gapOf(elements[i]!.gap);
  const slow = Number.isFinite(reference.span) ? c.slowFactor * reference.span : 0;
  const width = (w: number | undefined): number => (w !== undefined && Number.isFinite(w) ? w : WIDTH_UNKNOWN_SEC);
  return Math.max(pauses, slow) + width(elements[0]?.width) + width(elements[elements.length - 1]?.width);
}

/** The typical gap after a word as the gap rule takes it. */
function gapOf(gap: number): number {
  const floor = COMBO_COUNTER_CONFIG.gapFloorSec;
  return Number.isNaN(gap) ? floor : Math.max(floor, gap);
}

/** The first repeat with every word found whose last move ended long enough before `newest`. */
export function _firstReady(repeats: readonly ComboRepeatResult[], newest: number): ComboRepeatResult | undefined {
  return repeats.find((r) => {
    if (!r.elements.every((e) => e.t !== undefined && e.end !== undefined)) return false;
    return newest - latestEnd(r) > COMBO_COUNTER_CONFIG.settleSec;
  });
}

function latestEnd(r: ComboRepeatResult): number {
  return Math.max(...r.elements.map((e) => e.end ?? e.t ?? -Infinity));
}

/** Accepts a complete repeat or rejects it by the first rule that applies, in a fixed order. */
export function _judge(reference: ComboReference, repeat: ComboRepeatResult): Verdict {
  const c = COMBO_COUNTER_CONFIG;
  const es = repeat.elements;
  const typical = reference.elements;
  const last = latestEnd(repeat);
  const reject = (kind: ComboRejectKind, words: readonly string[], resume: number, low = true): Verdict => ({
    accepted: false,
    rejection: new ComboRejection(repeat, kind, words, low),
    resume,
  });

  for (let i = 0; i + 1 < es.length; i++) {
    const limit = c.gapFactor * gapOf(typical[i]?.gap ?? NaN);
    if (es[i + 1]!.t! - es[i]!.t! > limit) return reject('gap', [es[i]!.code], es[i]!.end!);
  }

  const height = _heightRejection(repeat);
  if (height !== undefined) return { accepted: false, rejection: height, resume: last };

  if (repeat.score < c.minScore) {
    let worst: (typeof es)[number] | undefined;
    for (const e of es) if (e.t !== undefined && (worst === undefined || e.score < worst.score)) worst = e;
    return reject('score', worst === undefined ? [] : [worst.code], last);
  }

  for (let i = 0; i < es.length; i++) {
    const want = typical[i]?.amp ?? NaN;
    const amp = es[i]!.amp;
    if (Number.isNaN(want) || Number.isNaN(amp)) continue;
    if (amp > c.ampFactor * Math.max(c.ampFloor, want)) return reject('amplitude', [es[i]!.code], es[i]!.end!);
  }

  if (es.length >= 2) {
    const duration = es[es.length - 1]!.t! - es[0]!.t!;
    if (!Number.isNaN(reference.minSpan) && duration < c.fastFactor * reference.minSpan) return reject('tempoFast', [], last);
    if (!Number.isNaN(reference.span) && duration > c.slowFactor * reference.span) return reject('tempoSlow', [], es[0]!.end!);
  }
  return { accepted: true, resume: last };
}

/** Mean absolute fist-height difference over the words where it is known; NaN when none. */
export function _heightDiff(repeat: ComboRepeatResult): number {
  const diffs = repeat.elements.map((e) => e.heightDiff).filter((d) => !Number.isNaN(d));
  return diffs.length === 0 ? NaN : diffs.reduce((sum, d) => sum + Math.abs(d), 0) / diffs.length;
}

/**
 * A height rejection when the mean difference is too large: it names the words beyond the
 * tolerance, or the single worst word when none is beyond it alone; `low` when at least half
 * of the named words were below the trainer's.
 */
export function _heightRejection(repeat: ComboRepeatResult): ComboRejection | undefined {
  const tol = COMBO_COUNTER_CONFIG.heightTol;
  const mean = _heightDiff(repeat);
  if (Number.isNaN(mean) || mean <= tol) return undefined;
  const known = repeat.elements.filter((e) => !Number.isNaN(e.heightDiff));
  let named = known.filter((e) => Math.abs(e.heightDiff) > tol);
  if (named.length === 0) {
    const worst = known.reduce((w, e) => (Math.abs(e.heightDiff) > Math.abs(w.heightDiff) ? e : w));
    named = [worst];
  }
  const low = named.filter((e) => e.heightDiff < 0).length * 2 >= named.length;
  return new ComboRejection(repeat, 'height', named.map((e) => e.code), low);
}

/** How hints name words: by name up to two, else "движения" or "удары" for the lot. */
export function _names(words: readonly string[]): string {
  if (words.length < 3) return words.map(motionCodeName).join(' и ');
  return motionHasBody(words) ? 'движения' : 'удары';
}

function _cap(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The Russian hint shown to the member for a rejected repeat. */
export function rejectHint(rejection: ComboRejection): string {
  const names = _names(rejection.words);
  const cap = _cap(names);
  const body = motionHasBody(rejection.repeat.elements.map((e) => e.code));
  const plural = rejection.words.length > 1;
  switch (rejection.kind) {
    case 'gap':
      return body
        ? `После «${names}» ты остановился. Делай упражнение слитно, без паузы.`
        : `После удара «${names}» ты задержался. Бей всю связку слитно, без паузы.`;
    case 'height':
      return rejection.low
        ? `${cap} ${plural ? 'прошли' : 'прошёл'} низко. Доводи кулак выше, как тренер.`
        : `${cap} ${plural ? 'ушли' : 'ушёл'} слишком высоко. Держи кулак ниже, как тренер.`;
    case 'score':
      return names !== ''
        ? `Не похоже на тренера. Хуже всего ${names}: посмотри, как это делает тренер.`
        : 'Не похоже на тренера. Посмотри видео ещё раз.';
    case 'amplitude':
      return body
        ? `${cap} слишком размашисто. Делай ровно, как тренер.`
        : `${cap} слишком ${plural ? 'размашистые' : 'размашистый'}. Бей короче и плотнее, как тренер.`;
    case 'tempoFast':
      return body
        ? 'Слишком быстро и скомканно. Делай каждую часть до конца, как тренер.'
        : 'Слишком быстро и скомканно. Делай каждый удар до конца, как тренер.';
    case 'tempoSlow':
      return body ? 'Слишком медленно, с остановками. Делай упражнение слитно.' : 'Слишком медленно, удары растянулись. Бей связку слитно.';
  }
}
