import { median } from '../stats/statistics';
import type { CycleSpan } from './cycle_detection';
import type { LeadingSeries } from './leading_param';

/** How far back before a repetition the standing frames are looked for, s. */
export const STANDING_WINDOW_SEC = 1.0;
/** Frames within this share of the range of the one nearest rest count as standing. */
const STANDING_MARGIN = 0.15;

/** One frame of a stretch before a movement: the leading parameter's progress and the filtered values. */
export interface StandingFrame {
  /** 0 at rest, 1 at the target. */
  readonly progress: number;
  readonly values: ReadonlyMap<string, number>;
}

/**
 * Per parameter, the median over the frames near rest of the second before a movement. A
 * median, as the last frames before a movement is noticed already lean into it (the hips bend
 * before the pelvis drops), and the first may still be coming back from the one before. Near the
 * frame nearest rest rather than at rest, so a body whose leading value settled a little away
 * from where it began still has a stance. Empty for an empty stretch.
 */
export function standingMedian(frames: readonly StandingFrame[]): Map<string, number> {
  const nearest = Math.min(...frames.map((f) => f.progress));
  const values = new Map<string, number[]>();
  for (const f of frames) {
    if (f.progress > nearest + STANDING_MARGIN) continue;
    for (const [id, v] of f.values) {
      const list = values.get(id);
      if (list === undefined) values.set(id, [v]);
      else list.push(v);
    }
  }
  return new Map([...values].map(([id, list]) => [id, median(list)]));
}

/**
 * Where the trainer stood still before the repetitions: per parameter, the standing median of
 * the second before each repetition, averaged over the repetitions. A member is measured
 * from where the member stood before each movement in the same way; the positions that open
 * and close the averaged repetition are not standing yet, or already hold whatever posture the
 * trainer took after a repetition. Only the parameters of `ids`.
 */
export function standingValues(
  cycles: readonly CycleSpan[],
  series: LeadingSeries,
  filtered: readonly ReadonlyMap<string, number>[],
  ids: readonly string[],
  progress: (leadingValue: number) => number,
): Map<string, number> {
  const sums = new Map<string, { sum: number; n: number }>();
  for (const [start] of cycles) {
    const frames: StandingFrame[] = [];
    const t0 = series.times[start]!;
    for (let j = start; j >= 0 && t0 - series.times[j]! <= STANDING_WINDOW_SEC; j--) {
      frames.push({ progress: Math.abs(progress(series.values[j]!)), values: filtered[series.indices[j]!]! });
    }
    for (const [id, v] of standingMedian(frames)) {
      const s = sums.get(id) ?? { sum: 0, n: 0 };
      s.sum += v;
      s.n += 1;
      sums.set(id, s);
    }
  }
  return new Map(ids.flatMap((id) => {
    const s = sums.get(id);
    return s === undefined ? [] : [[id, s.sum / s.n] as const];
  }));
}
