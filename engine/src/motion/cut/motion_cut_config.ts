import { ARM_CUT_CONFIG, type ArmCutConfig } from './arm_cut';
import { BODY_CUT_CONFIG, type BodyCutConfig } from './body_cut';
import { HEAD_CUT_CONFIG, type HeadCutConfig } from './head_cut';
import { STEP_CUT_CONFIG, type StepCutConfig } from './step_cut';

/** The constants of all four cuts, kept together so the counters can hold one reference to them. */
export interface MotionCutConfig {
  readonly arm: ArmCutConfig;
  readonly head: HeadCutConfig;
  readonly step: StepCutConfig;
  readonly body: BodyCutConfig;
}

export const MOTION_CUT_CONFIG: MotionCutConfig = Object.freeze({
  arm: ARM_CUT_CONFIG,
  head: HEAD_CUT_CONFIG,
  step: STEP_CUT_CONFIG,
  body: BODY_CUT_CONFIG,
});
