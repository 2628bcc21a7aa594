// Paints the preparation outline: a faint filled figure whose edge breathes while nobody is
// placed, two light streaks running round it while the member holds still, and a green glow
// once the set starts.
import { cssRgba, cssWithAlpha, lerpArgb } from '../../../ui/color';
import { Curves, keyframes, type Track } from '../../../ui/curves';
import { FIGURE_HEIGHT, FIGURE_OUTLINE, FIGURE_WIDTH, figureStretch, traceFigure } from './figure_path';

const GREEN = 0xff1ac781;
const LIGHT = 0xffe5785d;
const FILL_IDLE = 0x08ffffff;
const FILL_POSED = 0x141ac781;
const LINE = 2.5;
const LIGHT_LINE = 3.5;
const BREATH_SEC = 2.4;
const LAP_SEC = 2.6;
const LIGHT_OFFSETS = [0, 1.7] as const;
const LIGHT_SHARE = 0.06;

const GLOW_WIDTH: Track = [
  [0, 0],
  [0.35, 18],
  [1, 6],
];
const GLOW_ALPHA: Track = [
  [0, 0],
  [0.35, 0.9],
  [1, 0.4],
];

export interface FigFrame {
  /** The outline's own clock, s. */
  readonly clock: number;
  readonly idle: boolean;
  /** 0 … 1 each. */
  readonly freeze: number;
  readonly posed: number;
  readonly glow: number;
}

/** White at alpha `a` (0 … 1) as ARGB. */
function whiteAt(a: number): number {
  return ((Math.round(a * 255) << 24) | 0xffffff) >>> 0;
}

function figurePath(ctx: CanvasRenderingContext2D): void {
  ctx.beginPath();
  traceFigure(ctx);
}

/**
 * The figure centred and fitted in `width` × `height` CSS px. `dpr` is the canvas's pixel
 * ratio: blur lengths of a canvas filter ignore the transform, so they are given in device px.
 */
export function paintPrepFigure(ctx: CanvasRenderingContext2D, f: FigFrame, width: number, height: number, dpr = 1): void {
  const s = Math.min(width / FIGURE_WIDTH, height / FIGURE_HEIGHT);
  if (!(s > 0)) return;
  const t = f.clock;
  ctx.save();
  ctx.translate((width - FIGURE_WIDTH * s) / 2, (height - FIGURE_HEIGHT * s) / 2);
  ctx.scale(s, s);
  ctx.lineJoin = 'round';

  if (f.posed > 0) {
    const w = keyframes(GLOW_WIDTH, Curves.easeOut, f.glow);
    const a = keyframes(GLOW_ALPHA, Curves.easeOut, f.glow);
    if (w > 0) {
      // Sigma w / s in figure units is w CSS px on screen.
      ctx.filter = `blur(${w * dpr}px)`;
      ctx.strokeStyle = cssWithAlpha(GREEN, a);
      ctx.lineWidth = LINE;
      figurePath(ctx);
      ctx.stroke();
      ctx.filter = 'none';
    }
  }

  figurePath(ctx);
  ctx.fillStyle = cssRgba(lerpArgb(FILL_IDLE, FILL_POSED, f.posed));
  ctx.fill();

  const b = f.idle ? 0.5 + 0.4 * (0.5 - 0.5 * Math.cos((2 * Math.PI * t) / BREATH_SEC)) : 0.5;
  ctx.strokeStyle = cssRgba(lerpArgb(whiteAt(b), GREEN, f.posed));
  ctx.lineWidth = LINE;
  ctx.stroke();

  if (f.freeze > 0) {
    const total = FIGURE_OUTLINE.length;
    ctx.lineCap = 'round';
    ctx.lineWidth = LIGHT_LINE;
    for (const offset of LIGHT_OFFSETS) {
      const lap = (t + offset) / LAP_SEC;
      const m = lap - Math.floor(lap);
      const points = figureStretch(m * total, LIGHT_SHARE * total);
      const streak = () => {
        ctx.beginPath();
        points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
      };
      ctx.filter = `blur(${5 * dpr}px)`;
      ctx.strokeStyle = cssWithAlpha(LIGHT, 0.9 * f.freeze);
      streak();
      ctx.stroke();
      ctx.filter = 'none';
      ctx.strokeStyle = cssWithAlpha(0xffffffff, f.freeze);
      streak();
      ctx.stroke();
    }
  }
  ctx.restore();
}
