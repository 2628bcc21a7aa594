// Paints the rotating rim: a band between two rounded boxes, filled with a sweep gradient.
import type { Argb } from '../../../ui/theme';
import { cssRgba } from '../../../ui/color';

export interface RayBorderFrame {
  readonly width: number;
  readonly height: number;
  /** The clock, 0 … 1: the gradient has turned this fraction of a full turn. */
  readonly clock: number;
  readonly colors: readonly Argb[];
  readonly stops: readonly number[];
  /** Width of the band, px. */
  readonly band: number;
  readonly radius: number;
  readonly fill: Argb;
}

export function paintRayBorder(ctx: CanvasRenderingContext2D, f: RayBorderFrame): void {
  const { width: w, height: h, band } = f;
  const innerRadius = Math.max(0, f.radius - band);
  // Canvas angles run clockwise from three o'clock; the gradient's start is to begin at the top.
  const gradient = ctx.createConicGradient(f.clock * 2 * Math.PI - Math.PI / 2, w / 2, h / 2);
  f.stops.forEach((stop, i) => gradient.addColorStop(stop, cssRgba(f.colors[i] ?? 0)));
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, f.radius);
  ctx.roundRect(band, band, w - 2 * band, h - 2 * band, innerRadius);
  ctx.fillStyle = gradient;
  ctx.fill('evenodd');
  if ((f.fill >>> 24) !== 0) {
    ctx.beginPath();
    ctx.roundRect(band, band, w - 2 * band, h - 2 * band, innerRadius);
    ctx.fillStyle = cssRgba(f.fill);
    ctx.fill();
  }
}
