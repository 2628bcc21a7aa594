export * from './reference_position';
export * from './manifest';
export * from './reference_sequence';
export * from './phase_compatibility';
export * from './calibration';
export * from './exercise_bundle';
