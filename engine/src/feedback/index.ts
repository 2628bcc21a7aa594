export { FeedbackArbiter, FeedbackCandidate, FeedbackKind, FeedbackMessage } from './feedback_arbiter';
export { VoiceCoach, type VoiceRemark, type VoiceSounds } from './voice_coach';
