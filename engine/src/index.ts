// The engine's public API: every name the app or a test outside the engine uses.
export * from './util/index';
export * from './models/index';
