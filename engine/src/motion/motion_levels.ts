import type { Sample } from '../models/sample';
import { quantile } from '../stats/index';
import { asObject, asNullableNumber, path } from '../util/json';
import { jsonNum } from './json_numbers';
import { MotionChannels } from './motion_channels';

/** How far into a recording the quiet stance window may start, in seconds. */
const STANCE_SEARCH_SEC = 6.0;
/** Length of a stance window, in seconds. */
const STANCE_WINDOW_SEC = 1.5;
/** Fewest samples of a stance window. */
const STANCE_MIN_SAMPLES = 8;
/** The channels whose ranges tell how quiet a window is. */
const QUIET_CHANNELS = ['reach_left', 'reach_right', 'head_shift', 'hip_x'] as const;

/**
 * Rest value per channel or body parameter, in the order the ids were first met. Every cut
 * measures a move as a departure from these values; an absent id reads as NaN, which disables
 * the cut that needs it.
 */
export class MotionLevels {
  private constructor(readonly levels: ReadonlyMap<string, number>) {}

  /** The rest value of `id`; NaN when absent. */
  get(id: string): number {
    return this.levels.get(id) ?? NaN;
  }

  /**
   * Levels of a recording or an attempt: medians over its quiet starting stance, or when no
   * stance window qualifies, each channel's rest quantile over all samples.
   */
  static of(samples: readonly Sample[]): MotionLevels {
    const window = stanceWindow(samples);
    if (window.length < STANCE_MIN_SAMPLES) return MotionLevels._build(samples, (id) => MotionChannels.restQuantile(id));
    return MotionLevels.ofStance(window);
  }

  /** Medians of every id over samples that are all stance samples. */
  static ofStance(samples: readonly Sample[]): MotionLevels {
    return MotionLevels._build(samples, () => 0.5);
  }

  static fromMap(levels: ReadonlyMap<string, number>): MotionLevels {
    return new MotionLevels(new Map(levels));
  }

  /** Plain form for background jobs; a NaN level is written as null. */
  toJson(): Record<string, number | null> {
    const json: Record<string, number | null> = {};
    for (const [id, v] of this.levels) json[id] = jsonNum(v);
    return json;
  }

  static fromJson(value: unknown, at = 'levels'): MotionLevels {
    const o = asObject(value, at);
    return new MotionLevels(new Map(Object.keys(o).map((id) => [id, asNullableNumber(o[id], path(at, id))])));
  }

  private static _build(samples: readonly Sample[], q: (id: string) => number): MotionLevels {
    const byId = new Map<string, number[]>();
    for (const s of samples) {
      for (const [id, v] of s.values) {
        let list = byId.get(id);
        if (list === undefined) byId.set(id, (list = []));
        list.push(v);
      }
    }
    const levels = new Map<string, number>();
    for (const [id, values] of byId) levels.set(id, quantile(values, q(id)));
    return new MotionLevels(levels);
  }
}

/**
 * The quietest 1.5 s stretch starting within the first 6 s of a recording, judged by how little
 * the fists, the head and the hips move; empty when no stretch holds 8 samples. A window may
 * reach beyond 6 s; only its start must lie within them.
 */
export function stanceWindow(samples: readonly Sample[]): Sample[] {
  const first = samples[0];
  if (first === undefined) return [];
  let best = Infinity;
  let result: Sample[] = [];
  let j = 0;
  for (let i = 0; i < samples.length && samples[i]!.t - first.t <= STANCE_SEARCH_SEC; i++) {
    const ti = samples[i]!.t;
    if (j < i) j = i;
    while (j < samples.length && samples[j]!.t - ti <= STANCE_WINDOW_SEC) j++;
    if (j - i < STANCE_MIN_SAMPLES) continue;
    const window = samples.slice(i, j);
    const score = QUIET_CHANNELS.reduce((sum, id) => sum + channelRange(window, id), 0);
    if (score < best) {
      best = score;
      result = window;
    }
  }
  return result;
}

function channelRange(window: readonly Sample[], id: string): number {
  let lo = Infinity;
  let hi = -Infinity;
  for (const s of window) {
    const v = s.values.get(id);
    if (v === undefined || Number.isNaN(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return hi >= lo ? hi - lo : 0;
}
