/** Nearest integer, halves away from zero (Math.round takes -2.5 to -2). Never returns -0. */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/**
 * Fixed decimals of the exact binary value, halves away from zero; a result that rounds
 * to zero is written without a minus sign.
 */
export function toFixedAway(x: number, digits: number): string {
  const text = x.toFixed(digits);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** `x` rounded to `digits` decimals, halves away from zero. */
export function roundTo(x: number, digits: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Number(x.toFixed(digits));
  return r === 0 ? 0 : r;
}
