export { ComplexReference, ComplexTarget, complexUnknownPhaseMessage, type ComplexPose, type ComplexReferenceFields } from './complex_reference';
