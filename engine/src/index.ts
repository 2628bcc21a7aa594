// The engine's public API: every name the app or a test outside the engine uses. Each area
// lists its public names in its own index.
export * from './util/index';
export * from './models/index';
export * from './kinematics/index';
export * from './filters/index';
export * from './stats/index';
export * from './dtw/index';
export * from './offline/index';
export * from './phase/index';
export * from './personalize/index';
export * from './reference/index';
export * from './motion/index';
export * from './combo/index';
export * from './complex/index';
export * from './hold/index';
export * from './session/index';
export * from './workout/index';
export * from './feedback/index';
export * from './phrases/index';
export * from './compensation/index';
