export * from './offline_dtw';
