// The standing figure of the preparation outline: one closed contour in a 180 × 300 box
// (y downwards), symmetric about x = 90: head, shoulders, arms a little away from the body,
// legs apart. It is traced onto a context for drawing and flattened once for measuring, so the
// running lights can walk along it.

export const FIGURE_WIDTH = 180;
export const FIGURE_HEIGHT = 300;

type P = readonly [x: number, y: number];

type Command =
  | { readonly op: 'move'; readonly to: P }
  | { readonly op: 'line'; readonly to: P }
  | { readonly op: 'quad'; readonly c: P; readonly to: P }
  | { readonly op: 'cubic'; readonly c1: P; readonly c2: P; readonly to: P }
  | { readonly op: 'arc'; readonly radius: number; readonly to: P }
  | { readonly op: 'close' };

const move = (to: P): Command => ({ op: 'move', to });
const line = (to: P): Command => ({ op: 'line', to });
const quad = (c: P, to: P): Command => ({ op: 'quad', c, to });
const cubic = (c1: P, c2: P, to: P): Command => ({ op: 'cubic', c1, c2, to });

const FIGURE: readonly Command[] = Object.freeze([
  move([80, 72]),
  // The head: the large clockwise arc of radius 32 over the neck.
  { op: 'arc', radius: 32, to: [100, 72] },
  quad([104, 80], [114, 81]),
  cubic([126, 82], [134, 88], [138, 98]),
  line([156, 150]),
  cubic([160, 158], [160, 166], [154, 168]),
  cubic([148, 170], [143, 166], [141, 160]),
  line([126, 120]),
  cubic([127, 140], [128, 160], [130, 170]),
  line([146, 270]),
  cubic([160, 270], [168, 276], [168, 283]),
  cubic([168, 290], [160, 292], [152, 292]),
  line([124, 292]),
  cubic([120, 292], [118, 288], [118, 284]),
  line([96, 186]),
  quad([90, 178], [84, 186]),
  line([62, 284]),
  cubic([62, 288], [60, 292], [56, 292]),
  line([28, 292]),
  cubic([20, 292], [12, 290], [12, 283]),
  cubic([12, 276], [20, 270], [34, 270]),
  line([50, 170]),
  cubic([52, 160], [53, 140], [54, 120]),
  line([39, 160]),
  cubic([37, 166], [32, 170], [26, 168]),
  cubic([20, 166], [20, 158], [24, 150]),
  line([42, 98]),
  cubic([46, 88], [54, 82], [66, 81]),
  quad([76, 80], [80, 72]),
  { op: 'close' },
]);

/**
 * The circle of an SVG-style arc from `from` to `to` with the large arc taken clockwise on
 * screen: its centre lies on the left of the chord's direction, so the arc bulges to the right.
 */
function clockwiseLargeArc(from: P, to: P, r: number): { cx: number; cy: number; start: number; end: number } {
  const mx = (from[0] + to[0]) / 2;
  const my = (from[1] + to[1]) / 2;
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const half = Math.hypot(dx, dy) / 2;
  const h = Math.sqrt(Math.max(0, r * r - half * half));
  // Unit normal on the chord's left (y downwards: (dy, −dx)).
  const nx = dy / (2 * half);
  const ny = -dx / (2 * half);
  const cx = mx + nx * h;
  const cy = my + ny * h;
  const start = Math.atan2(from[1] - cy, from[0] - cx);
  let end = Math.atan2(to[1] - cy, to[0] - cx);
  // Canvas angles grow clockwise on screen.
  while (end <= start) end += 2 * Math.PI;
  return { cx, cy, start, end };
}

/** Adds the figure as the context's current path (no beginPath: the caller starts it). */
export function traceFigure(ctx: CanvasRenderingContext2D): void {
  let at: P = [0, 0];
  for (const c of FIGURE) {
    switch (c.op) {
      case 'move':
        ctx.moveTo(c.to[0], c.to[1]);
        break;
      case 'line':
        ctx.lineTo(c.to[0], c.to[1]);
        break;
      case 'quad':
        ctx.quadraticCurveTo(c.c[0], c.c[1], c.to[0], c.to[1]);
        break;
      case 'cubic':
        ctx.bezierCurveTo(c.c1[0], c.c1[1], c.c2[0], c.c2[1], c.to[0], c.to[1]);
        break;
      case 'arc': {
        const a = clockwiseLargeArc(at, c.to, c.radius);
        ctx.arc(a.cx, a.cy, c.radius, a.start, a.end, false);
        break;
      }
      case 'close':
        ctx.closePath();
        break;
    }
    if (c.op !== 'close') at = c.to;
  }
}

/** Points along the outline, first = last, with the distance travelled to each. */
export interface FigureOutline {
  readonly points: readonly P[];
  readonly lengths: readonly number[];
  readonly length: number;
}

const STEPS = 24;
const ARC_STEPS = 96;

function flatten(): FigureOutline {
  const points: P[] = [];
  let at: P = [0, 0];
  let first: P = [0, 0];
  for (const c of FIGURE) {
    switch (c.op) {
      case 'move':
        first = c.to;
        points.push(c.to);
        break;
      case 'line':
        points.push(c.to);
        break;
      case 'quad':
        for (let i = 1; i <= STEPS; i++) {
          const t = i / STEPS;
          const u = 1 - t;
          points.push([u * u * at[0] + 2 * u * t * c.c[0] + t * t * c.to[0], u * u * at[1] + 2 * u * t * c.c[1] + t * t * c.to[1]]);
        }
        break;
      case 'cubic':
        for (let i = 1; i <= STEPS; i++) {
          const t = i / STEPS;
          const u = 1 - t;
          const k = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t] as const;
          points.push([
            k[0] * at[0] + k[1] * c.c1[0] + k[2] * c.c2[0] + k[3] * c.to[0],
            k[0] * at[1] + k[1] * c.c1[1] + k[2] * c.c2[1] + k[3] * c.to[1],
          ]);
        }
        break;
      case 'arc': {
        const a = clockwiseLargeArc(at, c.to, c.radius);
        for (let i = 1; i <= ARC_STEPS; i++) {
          const angle = a.start + ((a.end - a.start) * i) / ARC_STEPS;
          points.push(i === ARC_STEPS ? c.to : [a.cx + c.radius * Math.cos(angle), a.cy + c.radius * Math.sin(angle)]);
        }
        break;
      }
      case 'close':
        points.push(first);
        break;
    }
    if (c.op !== 'close') at = c.to;
  }
  const lengths = [0];
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]!;
    const [x1, y1] = points[i]!;
    lengths.push(lengths[i - 1]! + Math.hypot(x1 - x0, y1 - y0));
  }
  return { points, lengths, length: lengths[lengths.length - 1]! };
}

/** The figure flattened, measured once. */
export const FIGURE_OUTLINE: FigureOutline = flatten();

function pointAt(o: FigureOutline, d: number): P {
  const { points, lengths } = o;
  let lo = 0;
  let hi = lengths.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (lengths[mid]! <= d) lo = mid;
    else hi = mid;
  }
  const span = lengths[hi]! - lengths[lo]!;
  const f = span > 0 ? (d - lengths[lo]!) / span : 0;
  const [x0, y0] = points[lo]!;
  const [x1, y1] = points[hi]!;
  return [x0 + (x1 - x0) * f, y0 + (y1 - y0) * f];
}

/**
 * The stretch of the outline from distance `from` over `length`, as one polyline. Past the end
 * it carries on from the start: the contour is closed, so the stretch runs on without a gap.
 */
export function figureStretch(from: number, length: number, o: FigureOutline = FIGURE_OUTLINE): P[] {
  const total = o.length;
  const start = ((from % total) + total) % total;
  const out: P[] = [pointAt(o, start)];
  let d = start;
  const end = start + length;
  while (d < end) {
    const lap = Math.floor(d / total) * total;
    const local = d - lap;
    // The next vertex after `local`, or the stretch's end, whichever comes first.
    let next = o.lengths.find((l) => l > local + 1e-9);
    if (next === undefined) next = total;
    const step = Math.min(lap + next, end);
    out.push(pointAt(o, step - Math.floor(step / total - 1e-12) * total));
    d = step;
  }
  return out;
}
