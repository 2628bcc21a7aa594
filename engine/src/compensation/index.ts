export { CompensationEvent, CompensationGate } from './compensation_gate';
