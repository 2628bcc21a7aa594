// ARGB colours for canvas and inline styles.
import type { Argb } from './theme';

const channels = (argb: Argb) => [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff] as const;

const alphaText = (a: number) => String(Number(Math.min(1, Math.max(0, a)).toFixed(4)));

/** CSS rgba() of an ARGB colour with its alpha multiplied by `opacity` (0 … 1, clamped). */
export function cssRgba(argb: Argb, opacity = 1): string {
  const [a, r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${alphaText((a / 255) * opacity)})`;
}

/** CSS rgba() of the colour's red, green and blue with the alpha `alpha` in place of its own. */
export function cssWithAlpha(argb: Argb, alpha: number): string {
  const [, r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${alphaText(alpha)})`;
}

/** Each ARGB channel interpolated linearly from `from` (t = 0) to `to` (t = 1). */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  const f = channels(from);
  const g = channels(to);
  const mix = (i: number) => Math.min(255, Math.max(0, Math.round(f[i]! + (g[i]! - f[i]!) * t)));
  return ((mix(0) << 24) | (mix(1) << 16) | (mix(2) << 8) | mix(3)) >>> 0;
}
