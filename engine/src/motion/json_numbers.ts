import { asNullableNumber } from '../util/json';

/**
 * Reads one number of a combo or complex reference file: null stands for a value that was not
 * finite and reads back as NaN.
 */
export function jsonDbl(value: unknown, at = 'value'): number {
  return asNullableNumber(value, at);
}

/** The stored form of a double in combo and complex reference files: null when not finite. */
export function jsonNum(x: number): number | null {
  return Number.isFinite(x) ? x : null;
}
