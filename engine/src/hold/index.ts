export { HoldMode, HoldAngle, HoldReference, type HoldAngleFields, type HoldReferenceFields } from './hold_reference';
export { HoldFrameState, HoldPhase, HoldWaitReason, HoldFrame, HoldEvaluator } from './hold_evaluator';
export { HoldStillness, type HoldStillnessEntry } from './hold_stillness';
export { carriedAngles } from './carried_angles';
export { HoldReferenceBuilder, type HoldBuildResult, type HoldBuildArgs } from './hold_reference_builder';
