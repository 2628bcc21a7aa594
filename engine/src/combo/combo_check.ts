import type { Sample } from '../models/sample';
import { assignMovesTimed, motionTrack, motionTrackChannels, moveMatchCost, type MoveAssignment } from '../motion/align/index';
import { segmentMoves } from '../motion/cut/segment_moves';
import { MotionLevels } from '../motion/motion_levels';
import type { MotionMove } from '../motion/motion_move';
import { motionCodeKind, motionCodeSide } from '../motion/move_vocabulary';
import { roundHalfAway } from '../util/rounding';
import type { ComboElement, ComboReference } from './combo_reference';

/** Fewer samples than this are not cut at all. */
const MIN_CHECK_SAMPLES = 10;
/** A distance up to this scores 100 … */
const FULL_SCORE_DIST = 0.25;
/** … and this much more scores 0. */
const ZERO_SCORE_SPAN = 1.0;
/** Depth difference of the floor phase that counts as one unit of distance. */
const FLOOR_DEPTH_SCALE = 0.5;
/** Track distance per unit of match cost, and the cost when the distance is unknown. */
const MATCH_DIST_SCALE = 0.8;
const MATCH_UNKNOWN_DIST_COST = 1.0;
/** Subtracted from every match, so a good pairing beats leaving the word and the move apart. */
const MATCH_BONUS = 0.5;
/** Expected peak-to-peak time: the trainer's gap, at least this, or the default when unknown. */
const GAP_FLOOR_SEC = 0.3;
const GAP_UNKNOWN_SEC = 0.5;
const GAP_COST_SHARE = 0.5;
const GAP_COST_MAX = 2.0;
/** A candidate must find at least this share of its words. */
const MIN_MATCHED_SHARE = 0.5;
/** More repeats must lower the total cost by more than this to win. */
const COST_EPS = 1e-9;
/** Seconds that `motionTrack` adds around a move. */
const TRACK_MARGIN_SEC = 0.1;

/** One word of one repeat of an attempt. */
export interface ComboElementResult {
  /** The word's code from the reference, not the detected move's. */
  readonly code: string;
  /** Peak time of the move that played the word, seconds; undefined when the word was not found. */
  readonly t: number | undefined;
  /** End time of that move; undefined when not found. */
  readonly end: number | undefined;
  /** Amplitude of that move; NaN when not found. */
  readonly amp: number;
  /** Fist height at the reach peak minus the trainer's; NaN when not found or not a strike. */
  readonly heightDiff: number;
  /** Similarity to the trainer's tracks, 0..100; 0 when not found or not comparable. */
  readonly score: number;
}

/** One repeat of the combo in an attempt: a result per word of the reference, in word order. */
export class ComboRepeatResult {
  readonly elements: readonly ComboElementResult[];

  constructor(elements: readonly ComboElementResult[]) {
    this.elements = Object.freeze(elements.map((e) => Object.freeze({ ...e })));
  }

  /** The number of words that got a move. */
  get found(): number {
    return this.elements.filter((e) => e.t !== undefined).length;
  }

  /** Mean score of the found words, rounded; a missing word does not lower it. 0 when none found. */
  get score(): number {
    const found = this.elements.filter((e) => e.t !== undefined);
    if (found.length === 0) return 0;
    return roundHalfAway(found.reduce((sum, e) => sum + e.score, 0) / found.length);
  }

  /** The earliest peak among the found words; undefined when none is found. */
  get startT(): number | undefined {
    let start: number | undefined;
    for (const e of this.elements) if (e.t !== undefined && (start === undefined || e.t < start)) start = e.t;
    return start;
  }

  /** Plain data for background jobs (survives `structuredClone`). */
  toData(): ComboRepeatData {
    return { elements: this.elements.map((e) => ({ ...e })) };
  }

  static fromData(data: ComboRepeatData): ComboRepeatResult {
    return new ComboRepeatResult(data.elements);
  }
}

export interface ComboRepeatData {
  readonly elements: readonly ComboElementResult[];
}

/** The result of one check: the repeats found, in time order, and every move cut. */
export interface ComboCheck {
  readonly repeats: readonly ComboRepeatResult[];
  readonly moves: readonly MotionMove[];
}

/** One attempt move's tracks, by channel. */
export type ComboAttemptTracks = ReadonlyMap<string, readonly number[]>;

/**
 * Cuts a member's samples into moves, decides how many times the whole combo was performed,
 * assigns a move to each word of each repeat and scores every assigned move against the
 * trainer's tracks of its word. Without levels they are taken from the samples. Pure.
 */
export function checkComboAttempt(reference: ComboReference, samples: readonly Sample[], levels?: MotionLevels): ComboCheck {
  if (samples.length < MIN_CHECK_SAMPLES) return { repeats: [], moves: [] };
  const rest = levels ?? MotionLevels.of(samples);
  const moves = segmentMoves(samples, rest);
  const scorer = new _MoveScorer(reference, samples, moves, rest);
  return { repeats: scorer.repeats(), moves };
}

/**
 * Distances and alignment of one check. Tracks of a move are computed once over the channels of
 * the move's own code and reused for every word; other channels are added when a word asks.
 */
class _MoveScorer {
  private readonly _codes: string[];
  private readonly _tracks = new Map<number, Map<string, number[]>>();
  private readonly _dist = new Map<number, number>();

  constructor(
    private readonly _reference: ComboReference,
    private readonly _samples: readonly Sample[],
    private readonly _moves: readonly MotionMove[],
    private readonly _levels: MotionLevels,
  ) {
    this._codes = _reference.codes;
  }

  /** The repeats of the combo among the moves, in time order. */
  repeats(): ComboRepeatResult[] {
    const n = this._codes.length;
    const moves = this._moves;
    const m = moves.length;
    if (n === 0) return [];
    const elements = this._reference.elements;

    const matchCost = (w: number, b: number): number | undefined => {
      const word = w % n;
      const c = moveMatchCost(this._codes[word]!, moves[b]!);
      if (c === undefined) return undefined;
      const d = this._distance(word, b);
      return c + (Number.isNaN(d) ? MATCH_UNKNOWN_DIST_COST : d / MATCH_DIST_SCALE) - MATCH_BONUS;
    };
    const gapCost = (w: number, b: number, p: number | undefined): number => {
      const word = w % n;
      if (p === undefined || word === 0) return 0;
      const gap = elements[word - 1]!.gap;
      const e = Number.isNaN(gap) ? GAP_UNKNOWN_SEC : Math.max(GAP_FLOOR_SEC, gap);
      const delta = moves[b]!.t - moves[p]!.t;
      return Math.min(GAP_COST_MAX, (GAP_COST_SHARE * Math.abs(delta - e)) / e);
    };

    let kept: { j: number; a: MoveAssignment } | undefined;
    for (let j = 1; j * n <= m; j++) {
      const expected: string[] = [];
      for (let r = 0; r < j; r++) expected.push(...this._codes);
      const a = assignMovesTimed(expected, moves, gapCost, matchCost);
      if (a.matched / (j * n) < MIN_MATCHED_SHARE) continue;
      if (kept === undefined || a.cost < kept.a.cost - COST_EPS) kept = { j, a };
    }
    if (kept === undefined) return [];

    const repeats: ComboRepeatResult[] = [];
    for (let r = 0; r < kept.j; r++) {
      const results: ComboElementResult[] = [];
      for (let k = 0; k < n; k++) {
        const code = this._codes[k]!;
        const b = kept.a.matches[r * n + k];
        if (b === undefined) {
          results.push({ code, t: undefined, end: undefined, amp: NaN, heightDiff: NaN, score: 0 });
          continue;
        }
        const move = moves[b]!;
        const d = this._distance(k, b);
        const score = Number.isNaN(d) ? 0 : roundHalfAway(100 * (1 - clamp((d - FULL_SCORE_DIST) / ZERO_SCORE_SPAN, 0, 1)));
        const heightDiff = comboPeakHeightDiff(elements[k]!, this._tracksFor(b, code));
        results.push({ code, t: move.t, end: move.end, amp: move.amp, heightDiff, score });
      }
      repeats.push(new ComboRepeatResult(results));
    }
    return repeats;
  }

  /** dist[word][move]: NaN when the pairing is impossible or nothing is comparable. */
  private _distance(word: number, b: number): number {
    const key = word * this._moves.length + b;
    const cached = this._dist.get(key);
    if (cached !== undefined) return cached;
    const code = this._codes[word]!;
    const d = moveMatchCost(code, this._moves[b]!) === undefined ? NaN : comboElementDistance(this._reference.elements[word]!, this._tracksFor(b, code));
    this._dist.set(key, d);
    return d;
  }

  /** The move's tracks, holding at least the channels compared for `code`. */
  private _tracksFor(b: number, code: string): ReadonlyMap<string, number[]> {
    const move = this._moves[b]!;
    let tracks = this._tracks.get(b);
    if (tracks === undefined) {
      tracks = new Map();
      this._tracks.set(b, tracks);
      this._addTracks(tracks, move, move.code);
    }
    this._addTracks(tracks, move, code);
    return tracks;
  }

  private _addTracks(tracks: Map<string, number[]>, move: MotionMove, code: string): void {
    let window: readonly Sample[] | undefined;
    for (const { channel } of motionTrackChannels(code)) {
      if (tracks.has(channel)) continue;
      // Only the samples around the move can fall in its track window.
      window ??= samplesBetween(this._samples, move.start - TRACK_MARGIN_SEC, move.end + TRACK_MARGIN_SEC);
      tracks.set(channel, motionTrack(window, move, channel, this._levels));
    }
  }
}

/**
 * Distance of one attempt move to the trainer's tracks of a word: the mean point difference, in
 * each channel's scale, against the closest trainer repeat (never the average of repeats); for
 * the floor phase the difference of the deepest points only. NaN when nothing is comparable.
 */
export function comboElementDistance(element: ComboElement, tracks: ComboAttemptTracks): number {
  if (element.code === 'ФУ') {
    const attempt = tracks.get('floor_gap');
    const trainer = element.tracks.get('floor_gap');
    if (attempt === undefined || trainer === undefined || trainer.length === 0) return NaN;
    const depth = floorDepth(attempt);
    return Math.min(...trainer.map((tr) => Math.abs(floorDepth(tr) - depth) / FLOOR_DEPTH_SCALE));
  }
  const channels = motionTrackChannels(element.code);
  let best = NaN;
  for (let i = 0; i < element.trackRepeats; i++) {
    let sum = 0;
    let count = 0;
    for (const { channel, scale } of channels) {
      const trainer = element.tracks.get(channel)?.[i];
      const attempt = tracks.get(channel);
      if (trainer === undefined || attempt === undefined) continue;
      // Stored tracks are 12 points; one of another length is compared as far as both go.
      const points = Math.min(trainer.length, attempt.length);
      for (let p = 0; p < points; p++) {
        const a = trainer[p]!;
        const b = attempt[p]!;
        if (Number.isNaN(a) || Number.isNaN(b)) continue;
        sum += Math.abs(a - b) / scale;
        count++;
      }
    }
    if (count === 0) continue;
    const mean = sum / count;
    if (Number.isNaN(best) || mean < best) best = mean;
  }
  return best;
}

/** The deepest point of a floor track, never above 0; 0 when no point is known. */
function floorDepth(track: readonly number[]): number {
  let depth = 0;
  for (const v of track) if (!Number.isNaN(v) && v < depth) depth = v;
  return depth;
}

/**
 * Fist height of an arm strike at the moment of its furthest reach, minus the trainer's in the
 * trainer repeat closest to it; positive when the member's fist was higher. NaN for other words
 * and when a track is missing.
 */
export function comboPeakHeightDiff(element: ComboElement, tracks: ComboAttemptTracks): number {
  if (motionCodeKind(element.code) !== 'arm') return NaN;
  const side = motionCodeSide(element.code) === 'left' ? 'left' : 'right';
  const fist = tracks.get(`fist_up_${side}`);
  const reach = tracks.get(`reach_${side}`);
  const trainerFist = element.tracks.get(`fist_up_${side}`);
  const trainerReach = element.tracks.get(`reach_${side}`);
  if (fist === undefined || reach === undefined || trainerFist === undefined || trainerReach === undefined) return NaN;
  const a = fist[_peakIndex(reach)] ?? NaN;
  if (Number.isNaN(a)) return NaN;
  let best = NaN;
  const repeats = Math.min(trainerFist.length, trainerReach.length);
  for (let r = 0; r < repeats; r++) {
    const v = trainerFist[r]![_peakIndex(trainerReach[r]!)] ?? NaN;
    if (Number.isNaN(v)) continue;
    if (Number.isNaN(best) || Math.abs(a - v) < Math.abs(best)) best = a - v;
  }
  return best;
}

/** Index of the largest known point, the earliest on ties; 0 when no point is known. */
export function _peakIndex(track: readonly number[]): number {
  let index = 0;
  let best = -Infinity;
  track.forEach((v, i) => {
    if (!Number.isNaN(v) && v > best) {
      best = v;
      index = i;
    }
  });
  return index;
}

/** The score shown to the member: 60 raw shows as 50, 100 and more as 100, 20 and less as 0. */
export function comboShownScore(score: number): number {
  if (score >= 100) return 100;
  return clamp(roundHalfAway(50 + ((score - 60) * 50) / 40), 0, 100);
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The samples whose time lies in [from, to], found by binary search in time-ordered samples. */
function samplesBetween(samples: readonly Sample[], from: number, to: number): readonly Sample[] {
  const lo = firstIndexAfter(samples, from, false);
  const hi = firstIndexAfter(samples, to, true);
  return lo === 0 && hi === samples.length ? samples : samples.slice(lo, hi);
}

/** The first index whose time is at or after `t` (strictly after when `strict`). */
function firstIndexAfter(samples: readonly Sample[], t: number, strict: boolean): number {
  let lo = 0;
  let hi = samples.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const st = samples[mid]!.t;
    if (strict ? st <= t : st < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
