export { StepKind, WorkoutStep, type WorkoutStepFields } from './workout_step';
export { SetRecord, type SetRecordFields, type SetRecordJson } from './set_record';
export { ExerciseSet, SetStage, type SetEvents, type SetSetup, type SetKindArgs } from './exercise_set';
// Importing a kind registers it with ExerciseSet.of.
export { TimerSet, TIMER_LEAD_IN_SEC } from './timer_set';
export { LandmarkLog, LANDMARK_LOG_FORMAT, LANDMARK_LOG_FIELDS } from './landmark_log';
export { RepSetRecord, type RepSetRecordSource } from './rep_set_record';
export { TechniqueTracker, TechniqueError } from './technique_tracker';
export { RepApproach, type ApproachFrame } from './rep_approach';
export { RepSet } from './rep_set';
export { HoldApproach } from './hold_approach';
export { HoldSetRecord, type HoldSetRecordSource } from './hold_set_record';
export { HoldSet, HOLD_UNIT_SEC } from './hold_set';
export { MotionSet, COMBO_RUNNER_INTERVAL_SEC, COMPLEX_RUNNER_INTERVAL_SEC, MOTION_HINT_SEC, motionTopHints, type StepRunnerFactory } from './motion_set';
