import type { DtwConfig } from '../dtw/dtw_config';
import type { Phase } from '../models/enums';
import type { PhaseCompatibility } from '../reference/phase_compatibility';
import type { ReferenceSequence } from '../reference/reference_sequence';

/** The whole-repetition alignment and its score. */
export class OfflineResult {
  constructor(
    /** Accumulated cost ÷ path length at the best end. */
    readonly meanCost: number,
    /** 0..100, already multiplied by the coverage. */
    readonly score: number,
    /** Share of the reference positions reached, 0..1. */
    readonly coverage: number,
    /** Frame-position cells on the best path. */
    readonly pathLength: number,
  ) {}

  /** Nothing to align: no frames or no positions. */
  static readonly empty = new OfflineResult(0, 0, 0, 0);
  /** No admissible path reaches the last frame. */
  static readonly unmatched = new OfflineResult(Infinity, 0, 0, 0);
}

/**
 * Full dynamic time warping of a finished repetition against the whole reference, anchored at
 * the first frame and the first position and open at the end: the repetition may stop short of
 * the reference's end, and the score is weighted by how much of the reference it covered.
 */
export class OfflineDtw {
  /**
   * @param memberPhases the member's confirmed phase on each frame
   * @param memberFrames the member's filtered values on each frame, parallel to `memberPhases`
   * @param scales normalising scale per parameter, 1 when absent
   * @param costParams the compared parameters, as for the streaming matcher
   */
  static align(
    config: DtwConfig,
    compatibility: PhaseCompatibility,
    memberPhases: readonly Phase[],
    reference: ReferenceSequence,
    memberFrames: readonly ReadonlyMap<string, number>[],
    scales: ReadonlyMap<string, number>,
    costParams: readonly string[],
  ): OfflineResult {
    if (memberPhases.length !== memberFrames.length) {
      throw new RangeError(`OfflineDtw.align: ${memberPhases.length} phases for ${memberFrames.length} frames`);
    }
    const rows = memberFrames.length;
    const cols = reference.positions.length;
    if (rows === 0 || cols === 0) return OfflineResult.empty;

    const penalty = compatibility.phasePenalty;
    const local = (i: number, j: number): number => {
      const position = reference.positions[j]!;
      const p = compatibility.cost(memberPhases[i]!, position.phase);
      if (p === undefined) return Infinity;
      const distance = offlineDistance(memberFrames[i]!, position.values, position.corridor, scales, costParams, config.corridorReduction);
      return config.weightDistance * distance + config.weightPhase * (penalty === 0 ? 0 : p / penalty);
    };

    const d = new Float64Array(rows * cols).fill(Infinity);
    const len = new Int32Array(rows * cols);
    d[0] = local(0, 0);
    len[0] = 1;
    for (let i = 0; i < rows; i++) {
      for (let j = 0; j < cols; j++) {
        if (i === 0 && j === 0) continue;
        const c = local(i, j);
        if (c === Infinity) continue;
        // Predecessors in the order (i−1, j), (i, j−1), (i−1, j−1); a later one wins only when strictly cheaper.
        let best = i > 0 ? (i - 1) * cols + j : -1;
        if (j > 0) best = cheaper(d, best, i * cols + j - 1);
        if (i > 0 && j > 0) best = cheaper(d, best, (i - 1) * cols + j - 1);
        if (best >= 0 && d[best]! < Infinity) {
          d[i * cols + j] = d[best]! + c;
          len[i * cols + j] = len[best]! + 1;
        }
      }
    }

    const last = (rows - 1) * cols;
    let end = -1;
    let endMean = Infinity;
    for (let j = 0; j < cols; j++) {
      const cost = d[last + j]!;
      if (cost === Infinity) continue;
      const mean = cost / len[last + j]!;
      if (end < 0 || mean < endMean) {
        end = j;
        endMean = mean;
      }
    }
    if (end < 0) return OfflineResult.unmatched;

    const base = clamp((1 - endMean / (config.weightDistance * 2 * config.toleranceFraction)) * 100, 0, 100);
    const coverage = (end + 1) / cols;
    return new OfflineResult(endMean, base * coverage, coverage, len[last + end]!);
  }
}

/** Root mean square of the scaled differences, softened inside the corridor; 0 when nothing is compared. */
function offlineDistance(
  member: ReadonlyMap<string, number>,
  values: ReadonlyMap<string, number>,
  corridor: ReadonlyMap<string, number>,
  scales: ReadonlyMap<string, number>,
  costParams: readonly string[],
  corridorReduction: number,
): number {
  let sum = 0;
  let count = 0;
  for (const id of costParams) {
    const m = member.get(id);
    const r = values.get(id);
    if (m === undefined || r === undefined || Number.isNaN(m) || Number.isNaN(r)) continue;
    const scale = scales.get(id) ?? 1;
    let h = (m - r) / scale;
    if (Math.abs(h) <= (corridor.get(id) ?? 0) / scale) h *= corridorReduction;
    sum += h * h;
    count++;
  }
  return count === 0 ? 0 : Math.sqrt(sum / count);
}

/** The current best cell, or `cell` when there is none yet or it is strictly cheaper. */
const cheaper = (d: Float64Array, best: number, cell: number): number => (best < 0 || d[cell]! < d[best]! ? cell : best);

const clamp = (x: number, lo: number, hi: number): number => (x < lo ? lo : x > hi ? hi : x);
