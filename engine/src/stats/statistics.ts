import { roundHalfAway } from '../util/rounding';

// Every statistic ignores NaN (a parameter not measured on a frame) and never reorders the
// caller's list: the order-based ones sort a copy.

function sortedFinite(values: readonly number[]): number[] {
  const kept: number[] = [];
  for (const v of values) if (!Number.isNaN(v)) kept.push(v);
  return kept.sort((a, b) => a - b);
}

function withoutNaN(values: readonly number[]): number[] {
  return values.filter((v) => !Number.isNaN(v));
}

/** Middle value; the mean of the two middle values for an even count; NaN when nothing is left. */
export function median(values: readonly number[]): number {
  const s = sortedFinite(values);
  const n = s.length;
  if (n === 0) return NaN;
  const mid = n >> 1;
  return n % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * Nearest-rank quantile: the value at sorted place round(q × (n − 1)), halves away from zero,
 * clamped to the list, so q above 1 gives the largest value. NaN when nothing is left.
 */
export function quantile(values: readonly number[], q: number): number {
  const s = sortedFinite(values);
  const n = s.length;
  if (n === 0) return NaN;
  const place = roundHalfAway(q * (n - 1));
  return s[Math.min(n - 1, Math.max(0, Number.isNaN(place) ? 0 : place))]!;
}

/** The value at sorted place ⌊n/2⌋: the upper of the two middle values for an even count. */
export function upperMedian(values: readonly number[]): number {
  const s = sortedFinite(values);
  return s.length === 0 ? NaN : s[s.length >> 1]!;
}

/** 1.4826 × the median absolute deviation (a standard deviation for normal data); 0 below two values. */
export function robustSpread(values: readonly number[]): number {
  const kept = withoutNaN(values);
  if (kept.length < 2) return 0;
  const m = median(kept);
  return 1.4826 * median(kept.map((v) => Math.abs(v - m)));
}

/** Sample standard deviation (divisor n − 1); 0 below two values. */
export function std(values: readonly number[]): number {
  const kept = withoutNaN(values);
  const n = kept.length;
  if (n < 2) return 0;
  let sum = 0;
  for (const v of kept) sum += v;
  const mean = sum / n;
  let squares = 0;
  for (const v of kept) squares += (v - mean) * (v - mean);
  return Math.sqrt(Math.max(0, squares / (n - 1)));
}
