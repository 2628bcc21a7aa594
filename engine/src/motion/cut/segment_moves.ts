import type { Sample } from '../../models/sample';
import { MotionLevels } from '../motion_levels';
import type { MotionMove } from '../motion_move';
import { cutArm, dropTwoHanded } from './arm_cut';
import { cutBody } from './body_cut';
import { cutHead } from './head_cut';
import { MOTION_CUT_CONFIG, type MotionCutConfig } from './motion_cut_config';
import { cutSteps } from './step_cut';

/**
 * Every move of a time-ordered series of merged samples, sorted by `t`: strikes of both arms
 * (without the weaker of a two-handed pair), slips and ducks, steps and whole-body phases.
 * Without levels they are taken from the series itself. Moves with equal `t` keep the order of
 * the cuts above.
 */
export function segmentMoves(samples: readonly Sample[], levels?: MotionLevels, config: MotionCutConfig = MOTION_CUT_CONFIG): MotionMove[] {
  if (samples.length < 3) return [];
  const rest = levels ?? MotionLevels.of(samples);
  const moves = dropTwoHanded([...cutArm(samples, 'left', rest, config.arm), ...cutArm(samples, 'right', rest, config.arm)], config.arm);
  moves.push(...cutHead(samples, rest, config.head), ...cutSteps(samples, rest, config.step), ...cutBody(samples, rest, config.body));
  // Array sort is stable, so equal times keep the cut order.
  return moves.sort((x, y) => x.t - y.t);
}
