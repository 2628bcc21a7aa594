import type { Sample } from '../../models/sample';
import { upperMedian } from '../../stats/index';
import type { MotionLevels } from '../motion_levels';
import { MotionMove } from '../motion_move';
import type { BodyPhase } from '../move_vocabulary';
import { smoothChannel } from '../smooth_channel';

/** Constants of the whole-body cut. Lengths are torso lengths, angles degrees, times seconds. */
export interface BodyCutConfig {
  /** Knee bend beyond rest that starts a squat. */
  readonly squatMinDeg: number;
  /** Smallest threshold of the floor phase, in hip drop. */
  readonly floorMin: number;
  /** Rise of the push-up signal that starts a push-up. */
  readonly pushMin: number;
  /** Feet lift that starts a jump. */
  readonly jumpMin: number;
  /** A squat, push-up or jump ends when its signal falls to this share of its peak. */
  readonly releaseRatio: number;
  /** The floor phase ends when the drop falls to this share of its peak. */
  readonly floorRelease: number;
  /** The floor threshold as a share of the rest value of "floor_gap". */
  readonly floorFactor: number;
  /** Kept with the others for the counters; no cut reads it. */
  readonly bodySpare: number;
  /** A squat counts only while "head_height" stays at or above this share of its rest value. */
  readonly headKeep: number;
  /** No squat within this many seconds of a floor phase. */
  readonly floorMarginSec: number;
  /** The deep part of a floor phase: drop at or above this share of its peak. */
  readonly deepShare: number;
  /** Push-ups of one floor phase smaller than this share of the largest are dropped. */
  readonly pushKeep: number;
  /** How far back the feet baseline looks. */
  readonly feetWindowSec: number;
  /** How much older than the current frame the feet baseline samples must be. */
  readonly feetLagSec: number;
  /** Least number of samples for a feet baseline; otherwise the rest level is used. */
  readonly feetMinCount: number;
}

export const BODY_CUT_CONFIG: BodyCutConfig = Object.freeze({
  squatMinDeg: 35.0,
  floorMin: 0.5,
  pushMin: 0.25,
  jumpMin: 0.12,
  releaseRatio: 0.5,
  floorRelease: 0.3,
  floorFactor: 0.65,
  bodySpare: 0.6,
  headKeep: 0.4,
  floorMarginSec: 1.0,
  deepShare: 0.8,
  pushKeep: 0.5,
  feetWindowSec: 2.5,
  feetLagSec: 0.4,
  feetMinCount: 5,
});

/** Hip drop below which a sample counts as standing upright. */
const UPRIGHT_DROP = 0.3;

/** Spike sizes of the smoothing. */
const SPIKE = Object.freeze({ knee_bend: 70, floor_gap: 1, arm_support: 0.5, feet_y: 0.24, head_height: 1 });

/**
 * The whole-body phases of a series: the squats, then the floor phases, then the jumps, then the
 * push-ups grouped per floor phase; not sorted. Squats come from the knee bend, the floor phase
 * from the hips coming down towards the feet, push-ups from the shoulders coming down towards the
 * wrists while deep on the floor, jumps from the feet rising above where they stood. Without
 * rest levels of "floor_gap" and "knee_bend" there are no whole-body moves.
 */
export function cutBody(samples: readonly Sample[], levels: MotionLevels, config: BodyCutConfig = BODY_CUT_CONFIG): MotionMove[] {
  const G0 = levels.get('floor_gap');
  const K0 = levels.get('knee_bend');
  if (Number.isNaN(G0) || Number.isNaN(K0)) return [];
  const H0 = levels.get('head_height');
  const K = smoothChannel(samples, 'knee_bend', SPIKE.knee_bend);
  const G = smoothChannel(samples, 'floor_gap', SPIKE.floor_gap);
  const A = smoothChannel(samples, 'arm_support', SPIKE.arm_support);
  const Y = smoothChannel(samples, 'feet_y', SPIKE.feet_y);
  const E = smoothChannel(samples, 'head_height', SPIKE.head_height);
  const times = samples.map((s) => s.t);

  const drop = G.map((g) => G0 - g);
  const upright = drop.map((d) => !Number.isNaN(d) && d < UPRIGHT_DROP);

  // Long thighs on short shins bring the hips of a deep squat as far down as a plank does; at
  // its deepest such a squat still has the knees bent and the head high over the hips.
  const squatting = (i: number) => K[i]! - K0 >= config.squatMinDeg && !Number.isNaN(H0) && E[i]! >= config.headKeep * H0;
  const floors = excursions(times, drop, 'floor', config.floorRelease, Math.max(config.floorMin, config.floorFactor * G0)).filter(
    (f) => !squatting(deepestIn(f, times, drop)),
  );

  const squatGate = times.map((t, i) => {
    const headUp = Number.isNaN(H0) || (!Number.isNaN(E[i]!) && E[i]! >= config.headKeep * H0);
    return headUp && !floors.some((f) => f.start - config.floorMarginSec <= t && t <= f.end + config.floorMarginSec);
  });
  const squats = excursions(times, K.map((k) => k - K0), 'squat', config.releaseRatio, config.squatMinDeg, squatGate);

  const lift = feetLift(times, Y, upright, levels.get('feet_y'), config);
  const jumps = excursions(times, lift, 'jump', config.releaseRatio, config.jumpMin, upright);

  const pushups: MotionMove[] = [];
  for (const floor of floors) pushups.push(...pushupsIn(floor, times, A, drop, config));

  return [...squats, ...floors, ...jumps, ...pushups];
}

/** The index of the sample where `signal` reaches the move's amplitude within its span. */
function deepestIn(move: MotionMove, times: readonly number[], signal: readonly number[]): number {
  let best = -1;
  for (let i = 0; i < times.length; i++) {
    if (times[i]! < move.start || times[i]! > move.end) continue;
    if (best < 0 || signal[i]! > signal[best]!) best = i;
  }
  return best;
}

/** The push-ups of one floor phase: the shoulders coming down from their highest point while deep. */
function pushupsIn(floor: MotionMove, times: readonly number[], A: readonly number[], drop: readonly number[], config: BodyCutConfig): MotionMove[] {
  const deep = times.map(
    (t, i) => floor.start <= t && t <= floor.end && !Number.isNaN(A[i]!) && !Number.isNaN(drop[i]!) && drop[i]! >= config.deepShare * floor.amp,
  );
  let top = -Infinity;
  A.forEach((a, i) => {
    if (deep[i]! && a > top) top = a;
  });
  if (top === -Infinity) return [];
  const push = A.map((a, i) => (deep[i]! ? top - a : NaN));
  const found = excursions(times, push, 'pushup', config.releaseRatio, config.pushMin);
  const largest = Math.max(...found.map((m) => m.amp));
  return found.filter((m) => m.amp >= config.pushKeep * largest);
}

/**
 * How far the feet are above where the person stood 0.4 to 2.5 s earlier (upright samples only),
 * so a slow drift of "feet_y" (the camera tilting) moves the baseline with it. "feet_y" grows
 * downwards in the image, so a positive lift is feet higher than the baseline. With too few
 * baseline samples (just after a floor phase) the stance's rest level stands in.
 */
function feetLift(times: readonly number[], Y: readonly number[], upright: readonly boolean[], Y0: number, config: BodyCutConfig): number[] {
  const lift: number[] = [];
  let from = 0;
  for (let j = 0; j < times.length; j++) {
    const tj = times[j]!;
    while (from < j && tj - times[from]! > config.feetWindowSec) from++;
    const base: number[] = [];
    for (let i = from; i < j && times[i]! <= tj - config.feetLagSec; i++) {
      if (upright[i]! && !Number.isNaN(Y[i]!)) base.push(Y[i]!);
    }
    const baseline = base.length < config.feetMinCount ? Y0 : upperMedian(base);
    lift.push(baseline - Y[j]!);
  }
  return lift;
}

/**
 * Cuts a signal into excursions above `threshold`: each starts when the signal reaches the
 * threshold and ends when it falls to `release` × its peak (or, at the last sample, below the
 * threshold). A NaN value, or one where the gate is false, counts as 0. An excursion still
 * running after the last sample makes no move.
 */
function excursions(
  times: readonly number[],
  signal: readonly number[],
  phase: BodyPhase,
  release: number,
  threshold: number,
  gate?: readonly boolean[],
): MotionMove[] {
  const moves: MotionMove[] = [];
  const last = signal.length - 1;
  let state: 'idle' | 'active' | 'tail' = 'idle';
  let a = 0;
  let k = 0;
  let peak = 0;
  // A big excursion ends while its signal is still above the threshold (half of a 90° squat is
  // 45°); starting again there would count its way back up as a second, phantom move. In that
  // tail a new excursion starts only once the signal rises above where the last one ended (from
  // the tail's lowest point), or after it has fallen below the threshold.
  let ceiling = 0;
  let trough = 0;
  let troughValue = 0;
  for (let i = 0; i <= last; i++) {
    const s = signal[i]!;
    const v = Number.isNaN(s) || (gate !== undefined && !gate[i]!) ? 0 : s;
    if (state === 'tail') {
      if (v < threshold) state = 'idle';
      else if (v > ceiling) {
        state = 'active';
        a = trough;
        k = i;
        peak = v;
        continue;
      } else {
        if (v < troughValue) {
          trough = i;
          troughValue = v;
        }
        continue;
      }
    }
    if (state === 'idle') {
      if (v >= threshold) {
        state = 'active';
        a = k = i;
        peak = v;
      }
      continue;
    }
    if (v > peak) {
      peak = v;
      k = i;
    }
    if (v <= release * peak || (i === last && v < threshold)) {
      const t = phase === 'floor' ? times[a]! : times[k]!;
      moves.push(new MotionMove('body', undefined, phase, t, times[a]!, times[i]!, peak));
      state = 'idle';
      if (v >= threshold) {
        state = 'tail';
        ceiling = v;
        trough = i + 1;
        troughValue = Infinity;
      }
    }
  }
  return moves;
}
