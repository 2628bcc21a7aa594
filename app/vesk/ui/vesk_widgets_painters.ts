// Painters of the club controls: the flame, the warm backdrop's blobs, a day dot and the norm ring.
// Each takes a 2D context in CSS px and plain data; the controls own the canvases.
import { VColors, type Argb } from '../../ui/theme';
import { cssRgba, cssWithAlpha } from '../../ui/color';
import { Curves, keyframes, type Track } from '../../ui/curves';

export interface FlameFrame {
  readonly width: number;
  /** 1.22 × width for the standard box. */
  readonly height: number;
  /** Seconds into the flame's 60 s clock. */
  readonly t: number;
  /** 0 … 6, fixed for the life of one flame, so flames side by side do not sway in step. */
  readonly seed: number;
  readonly dim: boolean;
  /** Device pixels per CSS px: canvas blur is measured on the bitmap, not through the transform. */
  readonly dpr: number;
}

const FLAME_LAYERS = [
  { s: 1.0, q: 0, color: VColors.accent },
  { s: 0.7, q: 5, color: VColors.orange },
  { s: 0.42, q: 8, color: VColors.yellow },
] as const;

/** Three swaying tongues over a soft halo, in a box 100 units wide whose bottom square holds the flame. */
export function paintFlame(ctx: CanvasRenderingContext2D, f: FlameFrame): void {
  const { t, seed } = f;
  const k = f.width / 100;
  const H = f.height / k;
  ctx.save();
  ctx.translate(0, f.height - f.width);
  ctx.scale(k, k);
  if (!f.dim) {
    ctx.save();
    ctx.translate(50, 100 + 0.02 * H - 0.17 * H);
    ctx.scale(1, (0.34 * H) / 92);
    const halo = ctx.createRadialGradient(0, 0, 0, 0, 0, 46);
    halo.addColorStop(0, cssRgba(0x73ff8c46));
    halo.addColorStop(1, cssRgba(0x00df5634));
    ctx.filter = `blur(${6 * f.dpr}px)`;
    ctx.fillStyle = halo;
    ctx.beginPath();
    ctx.arc(0, 0, 46, 0, 2 * Math.PI);
    ctx.fill();
    ctx.filter = 'none';
    ctx.restore();
  }
  FLAME_LAYERS.forEach(({ s, q, color }, i) => {
    const c = 0.9 * i + 2.1 * seed;
    const sway = s * (5.5 * Math.sin(2.2 * t + c) + 2.2 * Math.sin(3.9 * t + 1.7 * c));
    const h = 88 * s * (1 + 0.05 * Math.sin(3 * t + 1.3 * c));
    const w = 30 * s * (1 + 0.035 * Math.sin(2.6 * t + 2 * c));
    const b = 98 - q;
    ctx.beginPath();
    ctx.moveTo(50 + sway, b - h);
    ctx.bezierCurveTo(50 + sway + 0.18 * w, b - 0.7 * h, 50 + 1.08 * w, b - 0.55 * h, 50 + w, b - 0.95 * w);
    ctx.bezierCurveTo(50 + w, b - 0.25 * w, 50 + 0.55 * w, b, 50, b);
    ctx.bezierCurveTo(50 - 0.55 * w, b, 50 - w, b - 0.25 * w, 50 - w, b - 0.95 * w);
    ctx.bezierCurveTo(50 - 1.08 * w, b - 0.55 * h, 50 + sway - 0.18 * w, b - 0.7 * h, 50 + sway, b - h);
    ctx.closePath();
    ctx.fillStyle = cssRgba(color);
    ctx.fill();
  });
  ctx.restore();
}

/** One drifting glow of the warm backdrop, anchored by a 460 px square to two edges of the box. */
export interface AuraBlob {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly color: Argb;
  /** The colour's own alpha, 0 … 1. */
  readonly alpha: number;
  /** Fraction of the radius where the colour has faded out. */
  readonly stop: number;
  readonly periodSec: number;
  /** Rows (t, dx, dy, radius factor, alpha factor). */
  readonly track: readonly (readonly [number, number, number, number, number])[];
}

export const AURA_BLOBS: readonly AuraBlob[] = Object.freeze([
  { left: -180, top: -160, color: 0xffdf5634, alpha: 0.3, stop: 0.62, periodSec: 47, track: [[0, 0, 0, 1.0, 0.9], [0.5, 120, 90, 1.15, 0.55], [1, 40, 220, 0.9, 1.0]] },
  { right: -220, top: 180, color: 0xff7a2414, alpha: 0.55, stop: 0.64, periodSec: 61, track: [[0, 0, 0, 1.1, 0.7], [0.5, -140, -60, 0.9, 1.0], [1, -60, 160, 1.2, 0.6]] },
  { left: -120, bottom: -240, color: 0xffffa05a, alpha: 0.13, stop: 0.6, periodSec: 73, track: [[0, 0, 0, 1.0, 0.5], [0.5, 160, -120, 1.0, 1.0], [1, 60, -260, 1.0, 0.7]] },
]);

const BLOB_SQUARE = 460;
/** The radius of the square's circumscribed circle: 230 √2. */
const BLOB_RADIUS = 325.2691193458119;

const splitTracks = new WeakMap<AuraBlob, readonly [Track, Track, Track, Track]>();

/** The blob's rows as four tracks (dx, dy, radius factor, alpha factor), each eased on its own. */
function componentTracks(blob: AuraBlob): readonly [Track, Track, Track, Track] {
  let tracks = splitTracks.get(blob);
  if (tracks === undefined) {
    const column = (i: 1 | 2 | 3 | 4): Track => blob.track.map((row) => [row[0], row[i]] as const);
    tracks = [column(1), column(2), column(3), column(4)];
    splitTracks.set(blob, tracks);
  }
  return tracks;
}

/** Where blob `blob` stands after `elapsedSec`, in a box of `width` × `height`. */
export function auraBlobAt(blob: AuraBlob, width: number, height: number, elapsedSec: number): { cx: number; cy: number; radius: number; alpha: number } {
  // Forward over one period, back over the next.
  const p = (elapsedSec / blob.periodSec) % 2;
  const u = p <= 1 ? p : 2 - p;
  const tracks = componentTracks(blob);
  const component = (i: 0 | 1 | 2 | 3) => keyframes(tracks[i], Curves.easeInOut, u);
  const left = blob.left ?? width - (blob.right ?? 0) - BLOB_SQUARE;
  const top = blob.top ?? height - (blob.bottom ?? 0) - BLOB_SQUARE;
  return {
    cx: left + BLOB_SQUARE / 2 + component(0),
    cy: top + BLOB_SQUARE / 2 + component(1),
    radius: BLOB_RADIUS * component(2),
    alpha: blob.alpha * component(3),
  };
}

/** The three blobs of the warm backdrop, in table order. */
export function paintAura(ctx: CanvasRenderingContext2D, f: { readonly width: number; readonly height: number; readonly elapsedSec: number }): void {
  for (const blob of AURA_BLOBS) {
    const { cx, cy, radius, alpha } = auraBlobAt(blob, f.width, f.height, f.elapsedSec);
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius);
    g.addColorStop(0, cssWithAlpha(blob.color, alpha));
    g.addColorStop(blob.stop, cssWithAlpha(blob.color, 0));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(cx, cy, radius * blob.stop, 0, 2 * Math.PI);
    ctx.fill();
  }
}

/** The state of one day in a strip of day dots. */
export const DayDot = ['met', 'missed', 'today', 'future'] as const;
export type DayDot = (typeof DayDot)[number];

const DOT_FILL: Readonly<Record<Exclude<DayDot, 'today'>, Argb>> = { met: VColors.accent, missed: VColors.raised, future: VColors.futureDay };
const DEG = Math.PI / 180;

export function paintDayDot(ctx: CanvasRenderingContext2D, state: DayDot, size: number): void {
  const r = size / 2;
  if (state === 'today') {
    // Twelve short dashes around an empty centre.
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = cssRgba(VColors.accent);
    for (let i = 0; i < 12; i++) {
      ctx.beginPath();
      ctx.arc(r, r, r - 1, i * 30 * DEG, (i * 30 + 15) * DEG);
      ctx.stroke();
    }
    return;
  }
  ctx.fillStyle = cssRgba(DOT_FILL[state]);
  ctx.beginPath();
  ctx.arc(r, r, r, 0, 2 * Math.PI);
  ctx.fill();
  if (state !== 'met') return;
  // A tick as well as the colour: a met day must not be told apart by its hue alone.
  ctx.lineWidth = size * 0.12;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = cssRgba(VColors.background);
  ctx.beginPath();
  ctx.moveTo(size * 0.29, size * 0.52);
  ctx.lineTo(size * 0.44, size * 0.67);
  ctx.lineTo(size * 0.72, size * 0.36);
  ctx.stroke();
}

export const NORM_RING_SIZE = 108;
const RING_STROKE = 10;

/** The ring's track and, above 0, its arc clockwise from the top; green once full. */
export function paintNormRing(ctx: CanvasRenderingContext2D, shown: number, size = NORM_RING_SIZE): void {
  const c = size / 2;
  const radius = c - RING_STROKE / 2;
  ctx.lineWidth = RING_STROKE;
  ctx.strokeStyle = cssRgba(VColors.raised);
  ctx.beginPath();
  ctx.arc(c, c, radius, 0, 2 * Math.PI);
  ctx.stroke();
  const p = Math.min(1, shown);
  if (!(p > 0)) return;
  ctx.lineCap = 'round';
  ctx.strokeStyle = cssRgba(p >= 1 ? VColors.green : VColors.accent);
  ctx.beginPath();
  ctx.arc(c, c, radius, -Math.PI / 2, -Math.PI / 2 + p * 2 * Math.PI);
  ctx.stroke();
}
