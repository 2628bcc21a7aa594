import { boxingTrack, recordFrames, type FixtureFrame, type Strike, type StrikeKind, type StrikeSide } from '../../test/fixtures/index';
import type { Sample } from '../models/sample';
import { assignMoves, motionTrack, motionTrackChannels } from '../motion/align/index';
import { segmentMoves } from '../motion/cut/segment_moves';
import type { MotionLevels } from '../motion/motion_levels';
import { StanceCapture } from '../motion/stance_capture';
import { upperMedian } from '../stats/index';
import { DateTime } from '../util/date_time';
import { ComboElement, ComboReference } from './combo_reference';

/**
 * Combo recordings for the combo tests: a guard held for the stance, then the combo's strikes
 * repeat after repeat, and a trainer's reference made from such a recording.
 */

export type ComboWord = readonly [StrikeKind, StrikeSide];

export interface ComboPlan {
  readonly words: readonly ComboWord[];
  readonly repeats: number;
  /** Peak of the first word of the first repeat; default 2.5 s (the stance is taken by 1 s). */
  readonly startSec?: number;
  /** Peak to peak within a repeat; default 0.5 s. */
  readonly gapSec?: number;
  /** First peak to first peak of two repeats; default 2.5 s. */
  readonly repeatSec?: number;
  /** Words left out: (repeat, word) → true. */
  readonly skip?: (repeat: number, word: number) => boolean;
  /** Changes to single strikes (their size, timing). */
  readonly change?: (repeat: number, word: number, strike: Strike) => Strike;
}

export function comboStrikes(p: ComboPlan): Strike[] {
  const start = p.startSec ?? 2.5;
  const gap = p.gapSec ?? 0.5;
  const every = p.repeatSec ?? 2.5;
  const strikes: Strike[] = [];
  for (let r = 0; r < p.repeats; r++) {
    p.words.forEach(([kind, side], k) => {
      if (p.skip?.(r, k) === true) return;
      const strike: Strike = { kind, side, at: start + r * every + k * gap };
      strikes.push(p.change?.(r, k, strike) ?? strike);
    });
  }
  return strikes;
}

/** Frames of the strikes from the guard, at 30 fps, lasting until 2.5 s after the last peak. */
export function comboFrames(strikes: readonly Strike[], o: { durationSec?: number; seed?: number; noisePx?: number } = {}): FixtureFrame[] {
  const last = Math.max(0, ...strikes.map((s) => s.at));
  return recordFrames({ track: boxingTrack(strikes), durationSec: o.durationSec ?? last + 2.5, seed: o.seed ?? 1, noisePx: o.noisePx ?? 0 });
}

/** The code of a strike word: every strike of the left arm plays an "…Л" word. */
export function comboCode([kind, side]: ComboWord): string {
  const letter = kind === 'straight' ? 'У' : kind === 'hook' ? 'Б' : 'А';
  return letter + (side === 'left' ? 'Л' : 'П');
}

/** The stance taken from the frames and the merged samples of every frame after it. */
export function stanceSamples(frames: readonly FixtureFrame[]): { samples: Sample[]; levels: MotionLevels | undefined; stance: StanceCapture } {
  const stance = new StanceCapture();
  let i = 0;
  while (i < frames.length && !stance.add(frames[i]!.landmarks, frames[i]!.t)) i++;
  const samples = frames.slice(i + 1).map((f) => stance.sample(f.landmarks, f.t));
  return { samples, levels: stance.levels, stance };
}

/**
 * A trainer's reference of the plan's combo, measured the way the combo builder measures it:
 * per word the upper medians of widths, gaps and amplitudes over the repeats and one track per
 * repeat and channel; `span` and `minSpan` over the complete repeats.
 */
export function trainerReference(p: ComboPlan, o: { id?: string } = {}): ComboReference {
  const codes = p.words.map(comboCode);
  const { samples, levels } = stanceSamples(comboFrames(comboStrikes(p)));
  const moves = segmentMoves(samples, levels);
  const expected = Array.from({ length: p.repeats }, () => codes).flat();
  const a = assignMoves(expected, moves);
  const W = codes.length;
  const elements = codes.map((code, i) => {
    const widths: number[] = [];
    const gaps: number[] = [];
    const amps: number[] = [];
    const tracks = new Map<string, number[][]>(motionTrackChannels(code).map(({ channel }) => [channel, []]));
    for (let j = 0; j < p.repeats; j++) {
      const m = moves[a.matches[i + W * j] ?? -1];
      if (m === undefined) continue;
      widths.push(m.end - m.start);
      amps.push(m.amp);
      const next = i + 1 < W ? moves[a.matches[i + 1 + W * j] ?? -1] : undefined;
      if (next !== undefined) gaps.push(next.t - m.t);
      for (const [channel, list] of tracks) list.push(motionTrack(samples, m, channel, levels!));
    }
    return new ComboElement({ code, tracks, width: upperMedian(widths), gap: upperMedian(gaps), amp: upperMedian(amps) });
  });
  const spans: number[] = [];
  for (let j = 0; j < p.repeats; j++) {
    const first = moves[a.matches[W * j] ?? -1];
    const last = moves[a.matches[W - 1 + W * j] ?? -1];
    const full = codes.every((_, i) => a.matches[i + W * j] !== undefined);
    if (full && first !== undefined && last !== undefined) spans.push(last.t - first.t);
  }
  return new ComboReference({
    id: o.id ?? 'words_1',
    name: '',
    createdAt: DateTime.parse('2024-03-05T07:08:09.010'),
    elements,
    repeats: p.repeats,
    poseModel: 'lite',
    span: upperMedian(spans),
    minSpan: spans.length === 0 ? NaN : Math.min(...spans),
  });
}
