export * from './dtw_config';
export * from './streaming_dtw';
