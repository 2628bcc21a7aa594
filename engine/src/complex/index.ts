export { ComplexReference, ComplexTarget, complexUnknownPhaseMessage, type ComplexPose, type ComplexReferenceFields } from './complex_reference';
export { COMPLEX_JUMPS_ONLY_MESSAGE, COMPLEX_NO_BODY_MESSAGE, COMPLEX_NO_PHASE_MESSAGE, COMPLEX_TOO_SHORT_MESSAGE, buildComplexReference, complexFullCyclesMessage, type ComplexBuild, type ComplexCycleSpan, type ComplexPoseLookup } from './complex_builder';
export { COMPLEX_COUNTER_CONFIG, ComplexCounter, ComplexFail, complexCycleWindowSec, complexHint, complexShare, complexTimeoutSec, type ComplexCounterState, type ComplexRejection, type ComplexRepeat } from './complex_counter';
export { ComplexScale } from './complex_scale';
export { complexCountStep, type ComplexCountJob, type ComplexCountResult } from './complex_count_step';
export { ComplexCheckSession, complexGhostTarget, type ComplexCountNews } from './complex_check_session';
