// The burnt-out flame of the streak-lost page: a grey flame on its ash with two wisps of smoke
// that rise along their paths, half a cycle apart.
import { cssWithAlpha } from '../../ui/color';
import { Curves, keyframes, type Track } from '../../ui/curves';

type Point = readonly [x: number, y: number];
/** A start point and cubic segments of (control 1, control 2, end). */
interface CubicPath {
  readonly from: Point;
  readonly segments: readonly (readonly [Point, Point, Point])[];
}

/** The design box the drawing is made in; it is scaled to the paint size. */
export const ASH_BOX = Object.freeze({ width: 100, height: 130 });
/** Every design point is drawn this many units lower. */
const SHIFT_Y = 30;

export const WISP_A: CubicPath = {
  from: [46, 34],
  segments: [
    [[39, 26], [55, 18], [48, 8]],
    [[42, 0], [53, -8], [49, -20]],
  ],
};
export const WISP_B: CubicPath = {
  from: [53, 42],
  segments: [
    [[60, 34], [49, 26], [57, 16]],
    [[62, 9], [55, 2], [59, -8]],
  ],
};
const FLAME: CubicPath = {
  from: [46, 38],
  segments: [
    [[50.7, 56], [78.1, 65], [76, 73.3]],
    [[76, 91.5], [64.3, 98], [50, 98]],
    [[35.7, 98], [24, 91.5], [24, 73.3]],
    [[21.9, 65], [41.3, 56], [46, 38]],
  ],
};
const CORE: CubicPath = {
  from: [48, 62],
  segments: [
    [[50.7, 72.2], [66.2, 77.3], [65, 81.8]],
    [[65, 92.3], [58.3, 96], [50, 96]],
    [[41.8, 96], [35, 92.3], [35, 81.8]],
    [[33.8, 77.3], [45.3, 72.2], [48, 62]],
  ],
};

const HEAD: Track = [
  [0, 34],
  [1, -100],
];
const ALPHA: Track = [
  [0, 0],
  [0.25, 0.7],
  [1, 0],
];

/** The stretch of a wisp shown at phase q: from and to in percent of its length, and its alpha. */
export function wispStretch(q: number): { from: number; to: number; alpha: number } {
  const head = keyframes(HEAD, Curves.easeInOut, q);
  const alpha = keyframes(ALPHA, Curves.easeInOut, q);
  const clamp = (x: number) => Math.min(100, Math.max(0, x));
  return { from: clamp(-head), to: clamp(34 - head), alpha };
}

const STEPS_PER_SEGMENT = 48;

function cubicAt(p0: Point, p1: Point, p2: Point, p3: Point, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]];
}

/** The path as a fine polyline with the length run up to each point. */
function flatten(path: CubicPath): { points: Point[]; lengths: number[] } {
  const points: Point[] = [path.from];
  const lengths = [0];
  let from = path.from;
  for (const [c1, c2, to] of path.segments) {
    for (let i = 1; i <= STEPS_PER_SEGMENT; i++) {
      const p = cubicAt(from, c1, c2, to, i / STEPS_PER_SEGMENT);
      const last = points[points.length - 1]!;
      lengths.push(lengths[lengths.length - 1]! + Math.hypot(p[0] - last[0], p[1] - last[1]));
      points.push(p);
    }
    from = to;
  }
  return { points, lengths };
}

/** The part of a polyline between two lengths along it. */
export function polylineStretch(points: readonly Point[], lengths: readonly number[], start: number, end: number): Point[] {
  const out: Point[] = [];
  const at = (s: number): Point => {
    let i = 1;
    while (i < lengths.length - 1 && lengths[i]! < s) i++;
    const l0 = lengths[i - 1]!;
    const l1 = lengths[i]!;
    const t = l1 === l0 ? 0 : (s - l0) / (l1 - l0);
    const a = points[i - 1]!;
    const b = points[i]!;
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  };
  out.push(at(start));
  for (let i = 0; i < points.length; i++) if (lengths[i]! > start && lengths[i]! < end) out.push(points[i]!);
  out.push(at(end));
  return out;
}

const FLAT_A = flatten(WISP_A);
const FLAT_B = flatten(WISP_B);

function traceShape(ctx: CanvasRenderingContext2D, path: CubicPath): void {
  ctx.beginPath();
  ctx.moveTo(path.from[0], path.from[1] + SHIFT_Y);
  for (const [c1, c2, to] of path.segments) ctx.bezierCurveTo(c1[0], c1[1] + SHIFT_Y, c2[0], c2[1] + SHIFT_Y, to[0], to[1] + SHIFT_Y);
  ctx.closePath();
}

function paintWisp(ctx: CanvasRenderingContext2D, flat: { points: Point[]; lengths: number[] }, q: number, width: number): void {
  const { from, to, alpha } = wispStretch(q);
  if (from >= to || alpha <= 0) return;
  const total = flat.lengths[flat.lengths.length - 1]!;
  const stretch = polylineStretch(flat.points, flat.lengths, (from / 100) * total, (to / 100) * total);
  ctx.beginPath();
  stretch.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y + SHIFT_Y) : ctx.lineTo(x, y + SHIFT_Y)));
  ctx.strokeStyle = cssWithAlpha(0xff8a8c94, alpha);
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/** Paints the drawing into a `width` × `height` box at smoke phase `phase` (0 … 1). */
export function paintAsh(ctx: CanvasRenderingContext2D, width: number, height: number, phase: number): void {
  ctx.save();
  ctx.scale(width / ASH_BOX.width, height / ASH_BOX.height);
  paintWisp(ctx, FLAT_A, phase, 2.4);
  paintWisp(ctx, FLAT_B, (phase + 0.5) % 1, 1.8);
  ctx.beginPath();
  ctx.ellipse(50, 99 + SHIFT_Y, 30, 4, 0, 0, 2 * Math.PI);
  ctx.fillStyle = '#232428';
  ctx.fill();
  traceShape(ctx, FLAME);
  ctx.fillStyle = '#3c3d44';
  ctx.fill();
  traceShape(ctx, CORE);
  ctx.fillStyle = '#5a5b63';
  ctx.fill();
  ctx.restore();
}
