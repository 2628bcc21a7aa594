// Easing curves and keyframe tracks: how every effect turns an animation's progress into a value.

/** An easing curve: progress 0 … 1 in, eased progress out (0 at 0, 1 at 1, may overshoot between). */
export type Curve = (t: number) => number;

/**
 * The cubic Bézier curve from (0, 0) to (1, 1) with control points (a, b) and (c, d), as CSS's
 * cubic-bezier(): for a progress x it returns the curve's y where its x equals that progress.
 * a and c must lie in 0 … 1 so that x grows along the curve; b and d may leave it (overshoot).
 */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  if (!(a >= 0 && a <= 1 && c >= 0 && c <= 1)) throw new RangeError(`cubic(${a}, ${b}, ${c}, ${d}): x controls must lie in 0 … 1`);
  const at = (p1: number, p2: number, s: number) => 3 * p1 * (1 - s) * (1 - s) * s + 3 * p2 * (1 - s) * s * s + s * s * s;
  const slope = (p1: number, p2: number, s: number) => 3 * p1 * (1 - s) * (1 - s) + 6 * (p2 - p1) * (1 - s) * s + 3 * (1 - p2) * s * s;
  return (x: number) => {
    // The ends are exact, so a finished animation lands on its target value.
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton's method from s = x converges in a few steps almost everywhere; where the
    // slope vanishes bisection takes over.
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = at(a, c, s) - x;
      if (Math.abs(err) < 1e-9) return at(b, d, s);
      const dx = slope(a, c, s);
      if (Math.abs(dx) < 1e-6) break;
      s -= err / dx;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 60 && hi - lo > 1e-12; i++) {
      const v = at(a, c, s);
      if (Math.abs(v - x) < 1e-9) break;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return at(b, d, s);
  };
}

export const Curves = Object.freeze({
  linear: ((t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t)) as Curve,
  ease: cubic(0.25, 0.1, 0.25, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  /** The wobble's curve: overshoots by about a tenth before it settles. */
  pop: cubic(0.3, 1.6, 0.5, 1),
});

/** A keyframe track: (t, value) pairs with t ascending. */
export type Track = readonly (readonly [t: number, v: number])[];

/**
 * The value of `track` at `x`. Each segment is eased on its own by `curve`, so every keyframe
 * is reached exactly; before the first t the first value holds, after the last t the last.
 * Two keyframes with the same t make a jump: up to that t the track ends on the first of them.
 */
export function keyframes(track: Track, curve: Curve, x: number): number {
  const first = track[0];
  if (first === undefined) throw new RangeError('keyframes: empty track');
  if (x <= first[0]) return first[1];
  for (let i = 1; i < track.length; i++) {
    const [t1, v1] = track[i]!;
    if (x > t1) continue;
    const [t0, v0] = track[i - 1]!;
    const factor = t1 === t0 ? 1 : curve(Math.min(1, Math.max(0, (x - t0) / (t1 - t0))));
    return v0 + (v1 - v0) * factor;
  }
  return track[track.length - 1]![1];
}

export function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}
