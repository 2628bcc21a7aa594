export { BODY_DIMENSIONS, type BodyDimension } from './body_params';
export { Kinematics } from './kinematics';
export { KinematicsExtractor } from './kinematics_extractor';
export { StillnessGate } from './stillness_gate';
export * from './param_families';
