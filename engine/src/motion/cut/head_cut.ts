import type { Sample } from '../../models/sample';
import type { MotionLevels } from '../motion_levels';
import { MotionMove } from '../motion_move';
import { smoothChannel } from '../smooth_channel';

/** Constants of the head cut: slips (the head moves sideways) and ducks (the head drops). */
export interface HeadCutConfig {
  /** Least peak activity of a slip, torso lengths. */
  readonly slipMin: number;
  /** A head move ends when its activity falls to this share of the peak. */
  readonly headEndRatio: number;
  /** Least drop of a diagonal duck, torso lengths. */
  readonly duckDrop: number;
  /** Sideways travel to each side of rest that makes a duck diagonal, torso lengths. */
  readonly swayMin: number;
  /** Least drop of a plain duck, torso lengths. */
  readonly duckMin: number;
}

export const HEAD_CUT_CONFIG: HeadCutConfig = Object.freeze({
  slipMin: 0.22,
  headEndRatio: 0.5,
  duckDrop: 0.15,
  swayMin: 0.12,
  duckMin: 0.25,
});

/** Spike sizes of the smoothing. */
const SPIKE_SHIFT = 0.44;
const SPIKE_HEIGHT = 0.3;

/**
 * The slips and ducks of a series, in time order. Activity is the larger of the head's sideways
 * travel from rest and its drop below rest; each stretch of activity becomes at most one move,
 * classified when it closes. No rest level of "head_shift" means no head moves.
 */
export function cutHead(samples: readonly Sample[], levels: MotionLevels, config: HeadCutConfig = HEAD_CUT_CONFIG): MotionMove[] {
  const S0 = levels.get('head_shift');
  if (Number.isNaN(S0)) return [];
  const G0 = levels.get('head_height');
  const S = smoothChannel(samples, 'head_shift', SPIKE_SHIFT);
  const G = smoothChannel(samples, 'head_height', SPIKE_HEIGHT);
  const activity = samples.map((_, i) => {
    const sway = Math.abs(S[i]! - S0);
    const drop = Number.isNaN(G[i]!) || Number.isNaN(G0) ? 0 : G0 - G[i]!;
    return Number.isNaN(sway) ? drop : Math.max(sway, drop);
  });

  const startLevel = Math.min(config.slipMin, config.duckDrop);
  const quietLevel = startLevel / 2;
  const moves: MotionMove[] = [];
  const close = (a: number, b: number, k: number, peak: number): void => {
    const move = classify(samples, S, G, S0, G0, a, b, k, peak, config);
    if (move !== undefined) moves.push(move);
  };

  let state: 'idle' | 'active' | 'tail' = 'idle';
  let s = 0;
  let k = 0;
  let peak = 0;
  // The falling tail of a big move stays above the start level for a while; restarting there
  // would cut it into a second, phantom move of the same kind. A new move may start in the tail
  // only once the activity rises again above where the last one closed (from the tail's lowest
  // point), or after it has fallen below the start level.
  let ceiling = 0;
  let trough = 0;
  for (let i = 0; i < activity.length; i++) {
    const e = activity[i]!;
    if (state === 'tail') {
      if (e < startLevel) state = 'idle';
      else if (e > ceiling) {
        state = 'active';
        s = trough;
        k = i;
        peak = e;
        continue;
      } else {
        if (e < activity[trough]!) trough = i;
        continue;
      }
    }
    if (state === 'idle') {
      if (e >= startLevel) {
        state = 'active';
        s = k = i;
        peak = e;
      }
      continue;
    }
    if (e > peak) {
      peak = e;
      k = i;
    } else if (e <= config.headEndRatio * peak || e < quietLevel) {
      close(s, i, k, peak);
      state = 'idle';
      if (e >= startLevel) {
        state = 'tail';
        ceiling = e;
        trough = i;
      }
    }
  }
  if (state === 'active') close(s, activity.length - 1, k, peak);
  return moves;
}

/** The move that the stretch [a, b] with its peak at k makes, if any. */
function classify(
  samples: readonly Sample[],
  S: readonly number[],
  G: readonly number[],
  S0: number,
  G0: number,
  a: number,
  b: number,
  k: number,
  peak: number,
  config: HeadCutConfig,
): MotionMove | undefined {
  const deviation = (i: number): number => (Number.isNaN(S[i]!) ? 0 : S[i]! - S0);
  let lo = 0;
  let hi = 0;
  let drop = 0;
  for (let i = a; i <= b; i++) {
    lo = Math.min(lo, deviation(i));
    hi = Math.max(hi, deviation(i));
    const d = G0 - G[i]!;
    if (!Number.isNaN(d)) drop = Math.max(drop, d);
  }
  const t = samples[k]!.t;
  const start = samples[a]!.t;
  const end = samples[b]!.t;
  const crossed = lo <= -config.swayMin && hi >= config.swayMin;
  if (drop >= config.duckDrop && crossed) {
    // A diagonal duck is named for the side where the head came up, just before the move closed.
    const last = Math.max(a, b - 1);
    const ended = Number.isNaN(S[last]!) ? deviation(b) : deviation(last);
    return new MotionMove('headDown', ended > 0 ? 'left' : 'right', undefined, t, start, end, drop);
  }
  if (drop >= config.duckMin) return new MotionMove('headDown', undefined, undefined, t, start, end, drop);
  if (peak >= config.slipMin) return new MotionMove('headSide', S[k]! - S0 > 0 ? 'left' : 'right', undefined, t, start, end, peak);
  return undefined;
}
