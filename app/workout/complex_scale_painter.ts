// The depth scale of a complex set: how far the member has gone down (yellow, below the middle)
// or up (green, above it) against the trainer's targets.
import type { ComplexReference } from '../../engine/src/index';

const TRACK = 'rgba(0, 0, 0, 0.55)';
const DOWN = '#ffc93c';
const UP = '#1ac781';
const LINE = '#ffffff';
const LINE_WIDTH = 3;

export class ComplexScalePainter {
  constructor(
    /** −1 (deepest) … 1 (highest jump); 0 at the stance. */
    readonly value: number,
    readonly reference: ComplexReference,
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    // The bar takes the middle half of the width, and a radius of half the bar makes its ends
    // round: at width 32 it spans 8 to 24 with radius 8.
    const x = w / 4;
    const bw = w / 2;
    const r = w / 4;
    const mid = h / 2;
    ctx.fillStyle = TRACK;
    roundRect(ctx, x, 0, bw, h, r);
    ctx.fill();

    const b = this.value;
    // Half the height stands for a value of 1; anything beyond is cut there.
    const extent = Math.min((Math.abs(b) * h) / 2, h / 2);
    if (extent > 0) {
      ctx.fillStyle = b < 0 ? DOWN : UP;
      roundRect(ctx, x, b < 0 ? mid : mid - extent, bw, extent, Math.min(r, extent / 2));
      ctx.fill();
    }

    ctx.strokeStyle = LINE;
    ctx.lineWidth = LINE_WIDTH;
    line(ctx, 0, w, mid);
    const down = this.reference.down.length;
    // Lines mark how many targets there are, not their depth.
    if (down >= 2) line(ctx, 0.1 * w, 0.9 * w, 0.75 * h);
    // Two pixels from the edge keep the 3-pixel stroke wholly inside the canvas.
    if (down >= 1) line(ctx, 0.1 * w, 0.9 * w, h - 2);
    if (this.reference.upTargets.length >= 1) line(ctx, 0.1 * w, 0.9 * w, 2);
  }

  shouldRepaint(old: ComplexScalePainter): boolean {
    // A change of reference alone does not ask for a repaint.
    return old.value !== this.value;
  }
}

function line(ctx: CanvasRenderingContext2D, x0: number, x1: number, y: number): void {
  // Starts a new path, or the stroke would also outline the bar drawn before.
  ctx.beginPath();
  ctx.moveTo(x0, y);
  ctx.lineTo(x1, y);
  ctx.stroke();
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  // Limits the radius to half of each side and to no less than zero, as `arcTo` throws on a
  // negative one.
  const k = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + k, y);
  ctx.lineTo(x + w - k, y);
  ctx.arcTo(x + w, y, x + w, y + k, k);
  ctx.lineTo(x + w, y + h - k);
  ctx.arcTo(x + w, y + h, x + w - k, y + h, k);
  ctx.lineTo(x + k, y + h);
  ctx.arcTo(x, y + h, x, y + h - k, k);
  ctx.lineTo(x, y + k);
  ctx.arcTo(x, y, x + k, y, k);
  ctx.closePath();
}
