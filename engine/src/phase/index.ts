export * from './phase_detector';
