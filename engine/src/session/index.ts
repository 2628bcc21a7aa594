export { StartCheck, StartCheckState, type StartCheckResult } from './start_check';
export { FrameOutcome, FrameStatus, SegmentSeverity } from './frame_outcome';
export { DiagnosticRecord } from './diagnostic_record';
export { RepResult, type RepOfflineCheck, type RepResultInit } from './rep_result';
export { RepProgress, type RepExtent } from './rep_progress';
export { countNoRepetitions, type RepJudge, type RepJudgeContext, type RepJudgeFactory, type RepVerdict } from './rep_judge';
export { SessionEvaluator, deviationSeverity, type SessionEvaluatorOptions } from './session_evaluator';
