import type { Sample } from '../models/sample';
import { assignMoves, MoveAssignment } from '../motion/align/move_assignment';
import { motionTrack, motionTrackChannels } from '../motion/align/motion_track';
import { segmentMoves } from '../motion/cut/segment_moves';
import { MotionLevels } from '../motion/motion_levels';
import { MotionMove } from '../motion/motion_move';
import { motionCodeName } from '../motion/move_vocabulary';
import { upperMedian } from '../stats/statistics';
import { DateTime } from '../util/date_time';
import { ComboElement, ComboReference } from './combo_reference';

/** Start and end of one repeat, seconds of frame time. */
export interface ComboRepeatSpan {
  readonly start: number;
  readonly end: number;
}

/** What the combo builder made of a recording: a reference, or the message why not. */
export interface ComboBuild {
  /** Undefined on failure. */
  readonly reference: ComboReference | undefined;
  /** Undefined on success, else the Russian message for the screen. */
  readonly error: string | undefined;
  /** Every move cut from the recording, sorted by time; empty when the build stopped before cutting. */
  readonly moves: readonly MotionMove[];
  /** Slot i + W × j is word i of repeat j; undefined on failure. */
  readonly assignment: MoveAssignment | undefined;
  /** The complete repeat whose timing is closest to the typical one; the instruction clip is cut from it. */
  readonly bestRepeat: ComboRepeatSpan | undefined;
}

export interface ComboBuildOptions {
  /** Empty: the words' Russian names joined with ", ". */
  readonly name?: string;
  readonly poseModel?: string;
  /** False skips the motion tracks, for the live preview during recording. */
  readonly withTracks?: boolean;
}

export const COMBO_NO_WORDS_MESSAGE = 'Назовите связку: из чего она состоит.';
export const COMBO_TOO_SHORT_MESSAGE = 'Запись слишком короткая.';

/** Fewer samples than this cannot hold a combo. */
const MIN_SAMPLES = 10;
/** The most repeats of the combo looked for in one recording. */
const MAX_REPEATS = 8;
/** Share of the expected words that must be found for a number of repeats to be considered. */
const MIN_MATCHED_SHARE = 0.75;

/** The message when the named words cannot be found in the moves, even once. */
export function comboNotSeenMessage(moves: number, words: number): string {
  return `Не вижу связку целиком: движений ${moves}, а названо ${words}. Повторите связку ещё раз.`;
}

/**
 * Builds a combo reference from a trainer's recording of the combo `codes`, performed several
 * times in a row. `samples` are time-ordered merged samples (body parameters and motion
 * channels); `levels` are the rest levels of the trainer's stance, or undefined to take them
 * from the samples. Never throws: a failed build carries its message.
 */
export function buildComboReference(
  samples: readonly Sample[],
  codes: readonly string[],
  id: string,
  levels: MotionLevels | undefined,
  options: ComboBuildOptions = {},
): ComboBuild {
  if (codes.length === 0) return failed(COMBO_NO_WORDS_MESSAGE, []);
  if (samples.length < MIN_SAMPLES) return failed(COMBO_TOO_SHORT_MESSAGE, []);
  const rest = levels ?? MotionLevels.of(samples);
  const moves = segmentMoves(samples, rest);
  const found = _findRepeats(codes, moves);
  if (found === undefined) return failed(comboNotSeenMessage(moves.length, codes.length), moves);

  const { repeats, assignment } = found;
  const W = codes.length;
  const moveAt = (slot: number): MotionMove | undefined => {
    const index = assignment.matches[slot];
    return index === undefined ? undefined : moves[index];
  };
  const withTracks = options.withTracks ?? true;
  const elements = codes.map((code, i) => {
    const widths: number[] = [];
    const gaps: number[] = [];
    const amps: number[] = [];
    const channels = withTracks ? motionTrackChannels(code).map((c) => c.channel) : [];
    const tracks = new Map<string, number[][]>(channels.map((channel) => [channel, []]));
    for (let j = 0; j < repeats; j++) {
      const m = moveAt(i + W * j);
      if (m === undefined) continue;
      widths.push(m.end - m.start);
      amps.push(m.amp);
      const next = i + 1 < W ? moveAt(i + 1 + W * j) : undefined;
      if (next !== undefined) gaps.push(next.t - m.t);
      for (const [channel, list] of tracks) list.push(motionTrack(samples, m, channel, rest));
    }
    return new ComboElement({ code, tracks, width: upperMedian(widths), gap: upperMedian(gaps), amp: upperMedian(amps) });
  });

  // Complete repeats: their spans, and the one whose gaps come closest to the typical gaps.
  const spans: number[] = [];
  let bestRepeat: ComboRepeatSpan | undefined;
  let bestError = Infinity;
  for (let j = 0; j < repeats; j++) {
    const words: MotionMove[] = [];
    for (let i = 0; i < W; i++) {
      const m = moveAt(i + W * j);
      if (m !== undefined) words.push(m);
    }
    if (words.length < W) continue;
    spans.push(words[W - 1]!.t - words[0]!.t);
    let error = 0;
    for (let w = 0; w + 1 < W; w++) {
      const gap = elements[w]!.gap;
      if (!Number.isNaN(gap)) error += Math.abs(words[w + 1]!.t - words[w]!.t - gap);
    }
    if (bestRepeat === undefined || error < bestError) {
      bestError = error;
      bestRepeat = { start: Math.min(...words.map((m) => m.start)), end: Math.max(...words.map((m) => m.end)) };
    }
  }

  const name = options.name ?? '';
  const reference = new ComboReference({
    id,
    name: name === '' ? elements.map((e) => motionCodeName(e.code)).join(', ') : name,
    createdAt: DateTime.now(),
    elements,
    repeats,
    poseModel: options.poseModel ?? '',
    span: upperMedian(spans),
    minSpan: spans.length === 0 ? NaN : Math.min(...spans),
  });
  return { reference, error: undefined, moves, assignment, bestRepeat };
}

function failed(error: string, moves: readonly MotionMove[]): ComboBuild {
  return { reference: undefined, error, moves, assignment: undefined, bestRepeat: undefined };
}

/**
 * How many times the words were performed: the words repeated r times, for r up to 8, aligned
 * with the moves. An r is considered when at least 75 % of its words are found; its score is the
 * words found minus the words missing, and only a strictly higher score beats a smaller r, so
 * a stray move never buys a repeat that is mostly missing. Undefined when no r qualifies.
 */
export function _findRepeats(
  codes: readonly string[],
  moves: readonly MotionMove[],
): { readonly repeats: number; readonly assignment: MoveAssignment } | undefined {
  const W = codes.length;
  let best: { repeats: number; assignment: MoveAssignment; score: number } | undefined;
  for (let r = 1; r <= MAX_REPEATS; r++) {
    const expected = r * W;
    if (moves.length < expected) break;
    const assignment = assignMoves(Array.from({ length: r }, () => codes).flat(), moves);
    const matched = assignment.matched;
    if (matched / expected < MIN_MATCHED_SHARE) continue;
    const score = matched - (expected - matched);
    if (best === undefined || score > best.score) best = { repeats: r, assignment, score };
  }
  return best === undefined ? undefined : { repeats: best.repeats, assignment: best.assignment };
}

/** A build as plain data, for a background worker's reply. */
export interface ComboBuildData {
  readonly reference: Record<string, unknown> | null;
  readonly error: string | null;
  readonly moves: readonly Record<string, unknown>[];
  readonly assignment: ReturnType<MoveAssignment['toJson']> | null;
  readonly bestRepeat: ComboRepeatSpan | null;
}

export function comboBuildToData(build: ComboBuild): ComboBuildData {
  return {
    reference: build.reference?.toJson() ?? null,
    error: build.error ?? null,
    moves: build.moves.map((m) => m.toJson()),
    assignment: build.assignment?.toJson() ?? null,
    bestRepeat: build.bestRepeat === undefined ? null : { start: build.bestRepeat.start, end: build.bestRepeat.end },
  };
}

/** Reads what `comboBuildToData` wrote; throws `FormatError` on anything else. */
export function comboBuildFromData(data: ComboBuildData): ComboBuild {
  return {
    reference: data.reference === null ? undefined : ComboReference.fromJson(data.reference),
    error: data.error ?? undefined,
    moves: data.moves.map((m, i) => MotionMove.fromJson(m, `moves.${i}`)),
    assignment: data.assignment === null ? undefined : MoveAssignment.fromJson(data.assignment),
    bestRepeat: data.bestRepeat ?? undefined,
  };
}
