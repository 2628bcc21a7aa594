export { ARM_CUT_CONFIG, armActivation, cutArm, dropTwoHanded, type ArmCutConfig, type ArmSide } from './arm_cut';
export { HEAD_CUT_CONFIG, cutHead, type HeadCutConfig } from './head_cut';
export { STEP_CUT_CONFIG, cutSteps, type StepCutConfig } from './step_cut';
export { BODY_CUT_CONFIG, cutBody, type BodyCutConfig } from './body_cut';
export { MOTION_CUT_CONFIG, type MotionCutConfig } from './motion_cut_config';
export { segmentMoves } from './segment_moves';
