// The outline of a union of simple shapes (circles, capsules, polygons) as dashed polylines.
// Canvas has no path union, so each shape's own contour is walked and the stretches that lie
// inside another shape are dropped; what is left is the union's boundary, whose stretches are then
// chained back into contours so that the dash pattern runs on across the joins.

export interface Pt {
  readonly x: number;
  readonly y: number;
}

export interface OutlineShape {
  /** The contour as a closed polyline (last point equals the first), all shapes turning the same way. */
  readonly contour: readonly Pt[];
  /** Negative inside, positive outside, zero on the boundary; pixels. */
  signedDistance(p: Pt): number;
  /** The bounding box of the contour. */
  readonly box: Box;
}

export interface Box {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

function boxOf(points: readonly Pt[]): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return { minX, minY, maxX, maxY };
}

/** Chord error allowed when arcs are flattened, px. */
const ARC_TOLERANCE = 0.05;
/**
 * Boundaries closer than this count as the same line, px. Wider than the arc tolerance, so a
 * cap that coincides with another shape's cap is kept once, not dropped from both.
 */
const COINCIDENT = 0.25;
/** Longest step between two classified samples of a contour, px. */
const SAMPLE_STEP = 2;
const BISECTIONS = 12;
/** Stretches whose ends lie this close are joined into one contour, px. */
const JOIN_DISTANCE = 1.5;

function arcPoints(c: Pt, r: number, from: number, to: number, out: Pt[]): void {
  const step = r > ARC_TOLERANCE ? 2 * Math.acos(1 - ARC_TOLERANCE / r) : Math.PI / 2;
  const n = Math.max(2, Math.ceil(Math.abs(to - from) / step));
  for (let i = 0; i <= n; i++) {
    const a = from + ((to - from) * i) / n;
    out.push({ x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a) });
  }
}

export function circleShape(c: Pt, r: number): OutlineShape {
  const contour: Pt[] = [];
  arcPoints(c, r, 0, 2 * Math.PI, contour);
  contour[contour.length - 1] = contour[0]!;
  return { contour, box: boxOf(contour), signedDistance: (p) => Math.hypot(p.x - c.x, p.y - c.y) - r };
}

function segmentDistance(p: Pt, a: Pt, b: Pt): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/**
 * A bar of thickness `w` from `a` to `b` with round ends: the rectangle from −w/2 to |b − a| + w/2
 * along a→b and ±w/2 across, corners of radius w/2.
 */
export function capsuleShape(a: Pt, b: Pt, w: number): OutlineShape {
  const r = w / 2;
  if (a.x === b.x && a.y === b.y) return circleShape(a, r);
  const angle = Math.atan2(b.y - a.y, b.x - a.x);
  const contour: Pt[] = [];
  arcPoints(b, r, angle - Math.PI / 2, angle + Math.PI / 2, contour);
  arcPoints(a, r, angle + Math.PI / 2, angle + (3 * Math.PI) / 2, contour);
  contour.push(contour[0]!);
  return { contour, box: boxOf(contour), signedDistance: (p) => segmentDistance(p, a, b) - r };
}

function signedArea(points: readonly Pt[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const q = points[(i + 1) % points.length]!;
    sum += p.x * q.y - q.x * p.y;
  }
  return sum / 2;
}

/** Non-zero winding, as canvas fills a path by default. */
function winding(p: Pt, points: readonly Pt[]): number {
  let w = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    const cross = (b.x - a.x) * (p.y - a.y) - (p.x - a.x) * (b.y - a.y);
    if (a.y <= p.y) {
      if (b.y > p.y && cross > 0) w++;
    } else if (b.y <= p.y && cross < 0) w--;
  }
  return w;
}

export function polygonShape(corners: readonly Pt[]): OutlineShape {
  // Turned the way the arcs above turn, so that every contour of the union runs one way.
  const points = signedArea(corners) < 0 ? [...corners].reverse() : [...corners];
  const contour = [...points, points[0]!];
  return {
    contour,
    box: boxOf(contour),
    signedDistance(p) {
      let d = Infinity;
      for (let i = 0; i < points.length; i++) d = Math.min(d, segmentDistance(p, points[i]!, points[(i + 1) % points.length]!));
      return winding(p, points) !== 0 ? -d : d;
    },
  };
}

/** True when the point of shape `own`'s contour is inside another shape, or on the contour of an earlier one. */
function covered(p: Pt, own: number, shapes: readonly OutlineShape[]): boolean {
  for (let i = 0; i < shapes.length; i++) {
    if (i === own) continue;
    const shape = shapes[i]!;
    // Far outside the box the point is neither inside nor on the contour.
    const b = shape.box;
    if (p.x < b.minX - COINCIDENT || p.x > b.maxX + COINCIDENT || p.y < b.minY - COINCIDENT || p.y > b.maxY + COINCIDENT) continue;
    const d = shape.signedDistance(p);
    if (d < -COINCIDENT || (i < own && d <= COINCIDENT)) return true;
  }
  return false;
}

const lerp = (a: Pt, b: Pt, t: number): Pt => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

/** The stretches of shape `own`'s contour that are not covered, each an open polyline; or the whole closed contour. */
function uncoveredRuns(own: number, shapes: readonly OutlineShape[]): Pt[][] {
  const contour = shapes[own]!.contour;
  // Samples at most SAMPLE_STEP apart, each with its coverage.
  const samples: { p: Pt; c: boolean }[] = [];
  for (let i = 0; i + 1 < contour.length; i++) {
    const a = contour[i]!;
    const b = contour[i + 1]!;
    const n = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / SAMPLE_STEP));
    for (let k = 0; k < n; k++) {
      const p = lerp(a, b, k / n);
      samples.push({ p, c: covered(p, own, shapes) });
    }
  }
  if (samples.length === 0) return [];
  const firstOpen = samples.findIndex((s, i) => !s.c && samples[(i + samples.length - 1) % samples.length]!.c);
  if (firstOpen < 0) return samples[0]!.c ? [] : [[...samples.map((s) => s.p), samples[0]!.p]];

  const edge = (from: Pt, to: Pt): Pt => {
    // `from` is uncovered, `to` covered: the boundary between them.
    let lo = 0;
    let hi = 1;
    for (let k = 0; k < BISECTIONS; k++) {
      const mid = (lo + hi) / 2;
      if (covered(lerp(from, to, mid), own, shapes)) hi = mid;
      else lo = mid;
    }
    return lerp(from, to, (lo + hi) / 2);
  };

  // Starting on a stretch's first sample, the sample before the loop's end is covered, so
  // every stretch is closed within the loop.
  const runs: Pt[][] = [];
  let run: Pt[] | null = null;
  for (let k = 0; k < samples.length; k++) {
    const i = (firstOpen + k) % samples.length;
    const s = samples[i]!;
    const prev = samples[(i + samples.length - 1) % samples.length]!;
    if (!s.c) {
      if (run === null) run = [edge(s.p, prev.p)];
      run.push(s.p);
    } else if (run !== null) {
      run.push(edge(prev.p, s.p));
      runs.push(run);
      run = null;
    }
  }
  return runs;
}

const distance = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);

/** The boundary of the union of `shapes` as polylines; a closed one ends on its first point. */
export function unionOutline(shapes: readonly OutlineShape[]): Pt[][] {
  const closed: Pt[][] = [];
  const stretches: Pt[][] = [];
  shapes.forEach((_, i) => {
    for (const run of uncoveredRuns(i, shapes)) {
      if (run.length >= 2) (run[0] === run[run.length - 1] ? closed : stretches).push(run);
    }
  });
  const used = new Array<boolean>(stretches.length).fill(false);
  for (let start = 0; start < stretches.length; start++) {
    if (used[start]) continue;
    used[start] = true;
    const contour = [...stretches[start]!];
    for (;;) {
      const end = contour[contour.length - 1]!;
      let best = -1;
      let bestD = JOIN_DISTANCE;
      for (let j = 0; j < stretches.length; j++) {
        if (used[j]) continue;
        const d = distance(end, stretches[j]![0]!);
        if (d < bestD) {
          bestD = d;
          best = j;
        }
      }
      if (best < 0 || distance(end, contour[0]!) < bestD) break;
      used[best] = true;
      contour.push(...stretches[best]!.slice(1));
    }
    if (distance(contour[contour.length - 1]!, contour[0]!) < JOIN_DISTANCE) contour[contour.length - 1] = contour[0]!;
    closed.push(contour);
  }
  return closed;
}

/**
 * Dashes along a polyline: `dash` px long, one starting every `period` px from its start, the
 * last cut at its end; stretches shorter than `minLength` px are left out.
 */
export function dashPolyline(line: readonly Pt[], dash: number, period: number, minLength: number): Pt[][] {
  const cum = [0];
  for (let i = 0; i + 1 < line.length; i++) cum.push(cum[i]! + distance(line[i]!, line[i + 1]!));
  const total = cum[cum.length - 1]!;
  let seg = 0;
  // Arc lengths are asked for in increasing order, so the segment pointer only moves on.
  const pointAt = (s: number): Pt => {
    while (seg < line.length - 2 && cum[seg + 1]! < s) seg++;
    const len = cum[seg + 1]! - cum[seg]!;
    return len === 0 ? line[seg]! : lerp(line[seg]!, line[seg + 1]!, (s - cum[seg]!) / len);
  };
  const dashes: Pt[][] = [];
  for (let start = 0; start < total; start += period) {
    const end = Math.min(start + dash, total);
    if (end - start < minLength) continue;
    const stroke = [pointAt(start)];
    for (let j = seg + 1; j < line.length - 1 && cum[j]! < end; j++) if (cum[j]! > start) stroke.push(line[j]!);
    stroke.push(pointAt(end));
    dashes.push(stroke);
  }
  return dashes;
}
