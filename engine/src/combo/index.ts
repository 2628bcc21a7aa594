export {
  ComboElement,
  ComboReference,
  type ComboElementFields,
  type ComboReferenceFields,
  type ComboTracks,
} from './combo_reference';
export { parseComboText } from './combo_text';
export {
  ComboRepeatResult,
  checkComboAttempt,
  comboElementDistance,
  comboPeakHeightDiff,
  comboShownScore,
  type ComboAttemptTracks,
  type ComboCheck,
  type ComboElementResult,
  type ComboRepeatData,
} from './combo_check';
export {
  COMBO_COUNTER_CONFIG,
  ComboCounter,
  ComboRejectKind,
  ComboRejection,
  comboCheckWindowSec,
  comboLongestRepeatSec,
  rejectHint,
  type ComboCounterState,
  type ComboRejectionData,
} from './combo_counter';
export {
  defineEngineStep,
  engineStep,
  engineStepNames,
  runEngineStep,
  type EngineStep,
  type StepRunner,
} from './step_runner';
export { sampleData, sampleFromData, type SampleData } from './sample_data';
export {
  ComboCheckSession,
  comboCountStep,
  type ComboCheckOutcome,
  type ComboCountJob,
  type ComboCountNews,
  type ComboCountResult,
  type ComboPartial,
} from './combo_check_session';
export { COMBO_NO_WORDS_MESSAGE, COMBO_TOO_SHORT_MESSAGE, buildComboReference, comboBuildFromData, comboBuildToData, comboNotSeenMessage, type ComboBuild, type ComboBuildData, type ComboBuildOptions, type ComboRepeatSpan } from './combo_builder';
