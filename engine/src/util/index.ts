export * from './format_error';
export * from './enums';
export * from './json';
export * from './rounding';
export * from './date_time';
