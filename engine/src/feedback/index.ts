export { FeedbackArbiter, FeedbackCandidate, FeedbackKind, FeedbackMessage } from './feedback_arbiter';
