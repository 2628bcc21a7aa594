import type { Sample } from '../../models/sample';
import type { MotionLevels } from '../motion_levels';
import { MotionMove } from '../motion_move';
import { smoothChannel } from '../smooth_channel';

/** Constants of the arm-strike cut. Activation 1 is one typical strike above rest. */
export interface ArmCutConfig {
  /** Torso lengths of extra reach that make an activation of 1. */
  readonly reachScale: number;
  /** Torso lengths of forward fist travel that make 1. */
  readonly frontScale: number;
  /** Degrees of elbow opening that make 1. */
  readonly elbowScale: number;
  /** Torso lengths by which the fist comes closer to the nose than at rest that make 1. */
  readonly headScale: number;
  /** A fall to this share of the peak opens a dip. */
  readonly dipRatio: number;
  /** Activation at which a strike starts; also the least peak of a move. */
  readonly startLevel: number;
  /** Activation below which a strike ends. */
  readonly endLevel: number;
  /** Longest dip, in seconds, after which the strike may still go on. */
  readonly dipSec: number;
  /** Share of the peak by which the signal must rise again out of a dip. */
  readonly riseRatio: number;
  /** Seconds within which two opposite-arm moves count as one two-handed move. */
  readonly pairSec: number;
}

export const ARM_CUT_CONFIG: ArmCutConfig = Object.freeze({
  reachScale: 0.25,
  frontScale: 0.3,
  elbowScale: 45.0,
  headScale: 0.25,
  dipRatio: 0.5,
  startLevel: 0.8,
  endLevel: 0.4,
  dipSec: 0.15,
  riseRatio: 0.3,
  pairSec: 0.06,
});

/** Whatever the peak, a rise out of a dip smaller than this stays inside the dip. */
const MIN_RISE = 0.4;

/** Spike sizes of the smoothing, per channel family. */
const SPIKE = Object.freeze({ reach: 0.5, fist_front: 0.6, elbow3: 90, fist_head: 0.5 });

export type ArmSide = 'left' | 'right';

/**
 * The strikes of one arm, in time order. Every strike is a plain strike of that side; which kind
 * it was is decided later from its tracks. No rest level of the reach means no strikes.
 */
export function cutArm(samples: readonly Sample[], side: ArmSide, levels: MotionLevels, config: ArmCutConfig = ARM_CUT_CONFIG): MotionMove[] {
  const activation = armActivation(samples, side, levels, config);
  return cutActivation(samples.map((s) => s.t), activation, side, config);
}

/**
 * One value per sample: how far the arm is out of its guard, in multiples of a typical strike,
 * the largest of reach, forward travel, elbow opening and the fist closing in on the head.
 * All NaN when the rest reach is unknown.
 */
export function armActivation(samples: readonly Sample[], side: ArmSide, levels: MotionLevels, config: ArmCutConfig = ARM_CUT_CONFIG): number[] {
  const R0 = levels.get(`reach_${side}`);
  if (Number.isNaN(R0)) return samples.map(() => NaN);
  const Q0 = levels.get(`fist_front_${side}`);
  const E0 = levels.get(`elbow3_${side}`);
  const H0 = levels.get(`fist_head_${side}`);
  const R = smoothChannel(samples, `reach_${side}`, SPIKE.reach);
  const Q = smoothChannel(samples, `fist_front_${side}`, SPIKE.fist_front);
  const E = smoothChannel(samples, `elbow3_${side}`, SPIKE.elbow3);
  const H = smoothChannel(samples, `fist_head_${side}`, SPIKE.fist_head);
  return samples.map((_, i) => {
    // NaN terms drop out; Math.max would let one NaN poison the whole activation.
    const terms = [
      (R[i]! - R0) / config.reachScale,
      (Q[i]! - Q0) / config.frontScale,
      (E[i]! - E0) / config.elbowScale,
      (H0 - H[i]!) / config.headScale,
    ].filter((v) => !Number.isNaN(v));
    return terms.length === 0 ? NaN : Math.max(...terms);
  });
}

/**
 * Cuts an activation signal into strikes: a strike starts at `startLevel`, ends below
 * `endLevel`, and survives a short dip to half its peak when the signal rises clearly again
 * within `dipSec`. A NaN activation neither ends nor extends a strike.
 */
export function cutActivation(times: readonly number[], a: readonly number[], side: ArmSide, config: ArmCutConfig = ARM_CUT_CONFIG): MotionMove[] {
  const moves: MotionMove[] = [];
  const close = (from: number, to: number): void => {
    let k = -1;
    for (let i = from; i <= to; i++) if (!Number.isNaN(a[i]!) && (k < 0 || a[i]! > a[k]!)) k = i;
    if (k < 0 || a[k]! < config.startLevel) return;
    moves.push(new MotionMove('arm', side, undefined, times[k]!, times[from]!, times[to]!, a[k]! * config.reachScale));
  };

  let active = false;
  let s = 0;
  let peak = 0;
  let dip = -1;
  let dipMin = 0;
  const start = (i: number): void => {
    active = true;
    s = i;
    peak = a[i]!;
    dip = -1;
  };

  for (let i = 0; i < a.length; i++) {
    const ai = a[i]!;
    if (!active) {
      if (!Number.isNaN(ai) && ai >= config.startLevel) start(i);
      continue;
    }
    if (Number.isNaN(ai)) continue;
    if (dip < 0) {
      if (ai > peak) peak = ai;
      else if (ai < config.endLevel) {
        close(s, i);
        active = false;
      } else if (ai <= config.dipRatio * peak) {
        dip = i;
        dipMin = ai;
      }
      continue;
    }
    if (ai >= config.endLevel && times[i]! - times[dip]! <= config.dipSec) {
      dipMin = Math.min(dipMin, ai);
      if (ai - dipMin >= Math.max(MIN_RISE, config.riseRatio * peak)) {
        dip = -1;
        if (ai > peak) peak = ai;
      }
      continue;
    }
    close(s, dip);
    active = false;
    if (ai >= config.startLevel) start(i);
  }
  if (active) close(s, dip >= 0 ? dip : a.length - 1);
  return moves;
}

/**
 * Arm moves of both sides sorted by time, without the weaker of each two opposite-arm moves that
 * peak within `pairSec`: a strike with both fists at once, or a guard shift that moves both arms,
 * counts as one strike of the stronger side. On equal size the later one goes.
 */
export function dropTwoHanded(moves: readonly MotionMove[], config: ArmCutConfig = ARM_CUT_CONFIG): MotionMove[] {
  const sorted = [...moves].sort((x, y) => x.t - y.t);
  const dropped = new Set<number>();
  for (let i = 0; i < sorted.length; i++) {
    const mi = sorted[i]!;
    for (let j = i + 1; j < sorted.length && sorted[j]!.t - mi.t <= config.pairSec; j++) {
      const mj = sorted[j]!;
      if (mi.side === mj.side) continue;
      dropped.add(mj.amp <= mi.amp ? j : i);
    }
  }
  return sorted.filter((_, i) => !dropped.has(i));
}
