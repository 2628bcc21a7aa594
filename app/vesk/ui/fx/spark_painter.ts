// Paints a spark field: additive light, so overlapping sparks brighten instead of covering.
import { cssWithAlpha } from '../../../ui/color';
import type { Ring, Spark } from './spark_field';

const RING_COLOR = 0xffffaa6e;
/** A spark's trail reaches back this many ms of its flight. */
const TRAIL_MS = 28;

export function paintSparkField(ctx: CanvasRenderingContext2D, rings: readonly Ring[], sparks: readonly Spark[]): void {
  if (rings.length === 0 && sparks.length === 0) return;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (const r of rings) {
    const k = r.age / r.life;
    ctx.beginPath();
    ctx.arc(r.x, r.y, r.growth * Math.sqrt(k) + 8, 0, 2 * Math.PI);
    ctx.lineWidth = (1 - k) * 3 + 0.5;
    ctx.strokeStyle = cssWithAlpha(RING_COLOR, (1 - k) * 0.55);
    ctx.stroke();
  }
  ctx.lineCap = 'butt';
  for (const s of sparks) {
    const f = 1 - s.age / s.life;
    ctx.beginPath();
    ctx.arc(s.x, s.y, s.size * (0.6 + 0.4 * f), 0, 2 * Math.PI);
    ctx.fillStyle = cssWithAlpha(s.color, f);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(s.x, s.y);
    ctx.lineTo(s.x - TRAIL_MS * s.vx, s.y - TRAIL_MS * s.vy);
    ctx.lineWidth = 0.8 * s.size;
    ctx.strokeStyle = cssWithAlpha(s.color, 0.5 * f);
    ctx.stroke();
  }
  ctx.restore();
}
