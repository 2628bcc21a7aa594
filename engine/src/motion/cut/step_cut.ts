import type { Sample } from '../../models/sample';
import type { MotionLevels } from '../motion_levels';
import { MotionMove } from '../motion_move';
import { smoothChannel } from '../smooth_channel';

/** Constants of the step cut. */
export interface StepCutConfig {
  /** Sideways hip travel that makes a step, torso lengths. */
  readonly sideMin: number;
  /** Relative change of the apparent torso size that makes a step forward or back. */
  readonly depthMin: number;
  /** Length of the window whose mean is compared with the baseline, seconds. */
  readonly stepWindowSec: number;
  /** Share by which the baselines follow the body while no step is found. */
  readonly driftRate: number;
}

export const STEP_CUT_CONFIG: StepCutConfig = Object.freeze({
  sideMin: 0.3,
  depthMin: 0.12,
  stepWindowSec: 0.4,
  driftRate: 0.1,
});

/** Spike sizes of the smoothing. */
const SPIKE_HIP_X = 0.6;
const SPIKE_TORSO_SCALE = 0.24;

/**
 * The steps of a series, in time order: sideways from where the hips are in the frame, forwards
 * or backwards from how big the torso looks. Each short window is compared with baselines that
 * follow the body by a tenth of the difference while no step is found, so a slow drift (the
 * person creeping, the camera settling) makes no step; a found step moves the baselines to the
 * new place and consumes its window.
 */
export function cutSteps(samples: readonly Sample[], levels: MotionLevels, config: StepCutConfig = STEP_CUT_CONFIG): MotionMove[] {
  let X0 = levels.get('hip_x');
  let Z0 = levels.get('torso_scale');
  if (Number.isNaN(X0) || Number.isNaN(Z0)) return [];
  const X = smoothChannel(samples, 'hip_x', SPIKE_HIP_X);
  const Z = smoothChannel(samples, 'torso_scale', SPIKE_TORSO_SCALE);

  const moves: MotionMove[] = [];
  // The window that finds a step usually straddles it, so the baselines jump only part of the
  // way and the very next window can find the rest of the same step again. A step in the same
  // direction found in the window right after a step's window continues that step.
  let lastWindowEnd = -1;
  let baseX = X0;
  let baseZ = Z0;
  let i = 0;
  while (i < samples.length) {
    const c = samples[i]!.t;
    let j = i;
    while (j < samples.length && samples[j]!.t - c <= config.stepWindowSec) j++;
    if (j - i < 2) {
      i++;
      continue;
    }
    const mx = meanKnown(X, i, j);
    const mz = meanKnown(Z, i, j);
    const dx = Number.isNaN(mx) ? 0 : mx - X0;
    // A torso size of 0 at rest cannot scale a change; such a baseline sees no depth step.
    const dz = Number.isNaN(mz) || Z0 === 0 ? 0 : (mz - Z0) / Z0;
    if (Math.abs(dx) < config.sideMin && Math.abs(dz) < config.depthMin) {
      if (!Number.isNaN(mx)) X0 = (1 - config.driftRate) * X0 + config.driftRate * mx;
      if (!Number.isNaN(mz)) Z0 = (1 - config.driftRate) * Z0 + config.driftRate * mz;
      i++;
      continue;
    }
    const sideways = Math.abs(dx) / config.sideMin >= Math.abs(dz) / config.depthMin;
    const side = sideways ? (dx > 0 ? 'left' : 'right') : dz > 0 ? 'forward' : 'back';
    const previous = moves[moves.length - 1];
    const continues = previous !== undefined && i === lastWindowEnd && previous.side === side;
    if (!continues) {
      baseX = X0;
      baseZ = Z0;
    }
    // The size counts from where the body stood before the whole step.
    const amp = sideways ? Math.abs(mx - baseX) : Math.abs(Number.isNaN(mz) || baseZ === 0 ? dz : (mz - baseZ) / baseZ);
    const end = samples[j - 1]!.t;
    if (continues) moves[moves.length - 1] = previous.copyWith({ end, amp });
    else moves.push(new MotionMove('step', side, undefined, c, c, end, amp));
    if (!Number.isNaN(mx)) X0 = mx;
    if (!Number.isNaN(mz)) Z0 = mz;
    lastWindowEnd = j;
    i = j;
  }
  return moves;
}

/** Mean of the non-NaN values of `values[from .. to − 1]`; NaN when there are none. */
function meanKnown(values: readonly number[], from: number, to: number): number {
  let sum = 0;
  let n = 0;
  for (let i = from; i < to; i++) {
    const v = values[i]!;
    if (Number.isNaN(v)) continue;
    sum += v;
    n++;
  }
  return n === 0 ? NaN : sum / n;
}
