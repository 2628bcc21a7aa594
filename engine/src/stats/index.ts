export { median, quantile, upperMedian, robustSpread, std } from './statistics';
