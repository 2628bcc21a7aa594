// The progress ring inside the loading circle of the pose views.
import { cssColor } from '../ui/theme';
import { cssWithAlpha } from '../ui/color';

export const LOADING_RING_SIDE = 128;
const RING_INSET = 14;
const RING_STROKE = 7;
export const RING_COLOR = 0xffdf5634;
const TRACK_OPACITY = 0.18;

/** Paints the track and the arc of `value` (0..1, clamped), clockwise from the top, on a 128 × 128 canvas. */
export function paintLoadingRing(ctx: CanvasRenderingContext2D, value: number): void {
  const v = Math.min(1, Math.max(0, value));
  const c = LOADING_RING_SIDE / 2;
  // The stroke lies inside the inset box, as a progress indicator of that box draws it.
  const r = (LOADING_RING_SIDE - 2 * RING_INSET - RING_STROKE) / 2;
  ctx.save();
  ctx.lineWidth = RING_STROKE;
  ctx.lineCap = 'round';
  ctx.strokeStyle = cssWithAlpha(RING_COLOR, TRACK_OPACITY);
  ctx.beginPath();
  ctx.arc(c, c, r, 0, 2 * Math.PI);
  ctx.stroke();
  if (v > 0) {
    ctx.strokeStyle = cssColor(RING_COLOR);
    ctx.beginPath();
    ctx.arc(c, c, r, -Math.PI / 2, -Math.PI / 2 + 2 * Math.PI * v);
    ctx.stroke();
  }
  ctx.restore();
}

/** The percentage shown: value × 100 rounded down, so 100 only when loading is done. */
export function loadingPercentText(value: number): string {
  const v = Math.min(1, Math.max(0, value));
  // Rounded to a millionth first, so that 0.57 shows 57 and not the 56.99… of its binary value.
  return `${Math.trunc(Math.round(v * 1e6) / 1e4)}%`;
}
