// The trainer's reference pose as a dashed outline scaled and placed onto the member's body,
// so the member sees where to go. Poses are lists of [x, y] or [x, y, visibility] in BlazePose
// order, x and y as fractions of the view.
import { cssColor, type Argb } from '../ui/theme';
import type { BodyPoint } from './body_point';
import { capsuleShape, circleShape, dashPolyline, polygonShape, unionOutline, type OutlineShape, type Pt } from './ghost_outline';

export type GhostPose = readonly (readonly number[])[];

const POSE_POINTS = 33;
const SEEN_VISIBILITY = 0.5;
const HIP_SIZE_FACTOR = 2.2;
const MIN_SIZE_PX = 1;

const NOSE = 0;
const LEFT_EAR = 7;
const RIGHT_EAR = 8;
const SHOULDERS = [11, 12] as const;
const HIPS = [23, 24] as const;
const ANKLES = [27, 28] as const;
const TORSO = [11, 12, 24, 23] as const;
const LIMBS: readonly (readonly [number, number])[] = [
  [11, 13],
  [13, 15],
  [12, 14],
  [14, 16],
  [23, 25],
  [25, 27],
  [24, 26],
  [26, 28],
  [27, 31],
  [28, 32],
];

const DASH_PX = 12;
const DASH_PERIOD_PX = 20;
const MIN_DASH_PX = 0.5;
const SHADOW_WIDTH = 5;
const SHADOW_COLOR: Argb = 0x59000000;
const LINE_WIDTH = 3;

interface Placed {
  readonly at: (i: number) => Pt;
  readonly seen: (i: number) => boolean;
}

function poseIn(pose: GhostPose, width: number, height: number): Placed {
  return {
    at: (i) => ({ x: (pose[i]?.[0] ?? NaN) * width, y: (pose[i]?.[1] ?? NaN) * height }),
    seen: (i) => {
      const e = pose[i];
      return e !== undefined && (e.length < 3 || e[2]! >= SEEN_VISIBILITY);
    },
  };
}

function pointsIn(points: readonly BodyPoint[], width: number, height: number): Placed {
  return {
    at: (i) => ({ x: (points[i]?.x ?? NaN) * width, y: (points[i]?.y ?? NaN) * height }),
    seen: (i) => points[i]?.visible === true,
  };
}

const mid = (a: Pt, b: Pt): Pt => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const dist = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);
const midOf = (p: Placed, [i, j]: readonly [number, number]) => mid(p.at(i), p.at(j));

/** Shoulders to ankles, or 2.2 × shoulders to hips when an ankle is not seen. */
function bodySize(p: Placed): number {
  const s = midOf(p, SHOULDERS);
  if (p.seen(ANKLES[0]) && p.seen(ANKLES[1])) return dist(s, midOf(p, ANKLES));
  return HIP_SIZE_FACTOR * dist(s, midOf(p, HIPS));
}

/** The reference pose placed onto the member, in view pixels. */
export interface GhostFigure {
  /** T(i) for every entry of the reference pose. */
  readonly points: readonly Pt[];
  readonly userSize: number;
  readonly scale: number;
  /** −1 when the reference was mirrored to face the way the member faces. */
  readonly flip: 1 | -1;
  readonly limbWidth: number;
  readonly headCenter: Pt;
  readonly headRadius: number;
}

/** The placement of the ghost, or null when there is nothing to draw. */
export function placeGhost(
  referencePose: GhostPose,
  startPose: GhostPose | null,
  userPoints: readonly BodyPoint[],
  width: number,
  height: number,
  mirrorCheck: boolean,
): GhostFigure | null {
  if (referencePose.length < POSE_POINTS || userPoints.length < POSE_POINTS) return null;
  const ref = poseIn(referencePose, width, height);
  const user = pointsIn(userPoints, width, height);
  const userSize = bodySize(user);
  const refSize = bodySize(startPose !== null && startPose.length >= POSE_POINTS ? poseIn(startPose, width, height) : ref);
  // NaN sizes (coordinates missing) fail these tests too.
  if (!(userSize >= MIN_SIZE_PX) || !(refSize >= MIN_SIZE_PX)) return null;
  const scale = userSize / refSize;

  const anklesSeen = user.seen(ANKLES[0]) && user.seen(ANKLES[1]) && ref.seen(ANKLES[0]) && ref.seen(ANKLES[1]);
  const pair = anklesSeen ? ANKLES : HIPS;
  const userAnchor = midOf(user, pair);
  const refAnchor = midOf(ref, pair);

  const facing = (user.at(NOSE).x - midOf(user, HIPS).x) * (ref.at(NOSE).x - midOf(ref, HIPS).x);
  const flip = mirrorCheck && facing < 0 ? -1 : 1;

  const points = referencePose.map((_, i) => {
    const r = ref.at(i);
    return { x: userAnchor.x + scale * flip * (r.x - refAnchor.x), y: userAnchor.y + scale * (r.y - refAnchor.y) };
  });
  const at = (i: number) => points[i]!;
  return {
    points,
    userSize,
    scale,
    flip,
    limbWidth: Math.max(6, 0.075 * userSize),
    headCenter: ref.seen(LEFT_EAR) && ref.seen(RIGHT_EAR) ? mid(at(LEFT_EAR), at(RIGHT_EAR)) : at(NOSE),
    headRadius: Math.max(8, 0.085 * userSize),
  };
}

/** The shapes whose union is the ghost's outline. */
export function ghostShapes(figure: GhostFigure): OutlineShape[] {
  const at = (i: number) => figure.points[i]!;
  const w = figure.limbWidth;
  const shapes: OutlineShape[] = [polygonShape(TORSO.map(at))];
  for (let k = 0; k < TORSO.length; k++) shapes.push(capsuleShape(at(TORSO[k]!), at(TORSO[(k + 1) % TORSO.length]!), w));
  for (const [a, b] of LIMBS) shapes.push(capsuleShape(at(a), at(b), w));
  shapes.push(circleShape(figure.headCenter, figure.headRadius));
  return shapes;
}

/** The dashes of the ghost's outline, each an open polyline in view pixels. */
export function ghostDashes(figure: GhostFigure): Pt[][] {
  return unionOutline(ghostShapes(figure)).flatMap((contour) => dashPolyline(contour, DASH_PX, DASH_PERIOD_PX, MIN_DASH_PX));
}

export function paintGhost(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  ghost: { referencePose: GhostPose; startPose: GhostPose | null; userPoints: readonly BodyPoint[]; color: Argb; mirrorCheck: boolean },
): void {
  const figure = placeGhost(ghost.referencePose, ghost.startPose, ghost.userPoints, width, height, ghost.mirrorCheck);
  if (figure === null) return;
  // A limb far outside the view may leave points that are not numbers; nothing sensible can be drawn then.
  if (!figure.points.slice(0, POSE_POINTS).every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) return;
  const dashes = ghostDashes(figure);
  ctx.save();
  ctx.beginPath();
  for (const dash of dashes) {
    ctx.moveTo(dash[0]!.x, dash[0]!.y);
    for (let i = 1; i < dash.length; i++) ctx.lineTo(dash[i]!.x, dash[i]!.y);
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = SHADOW_WIDTH;
  ctx.strokeStyle = cssColor(SHADOW_COLOR);
  ctx.stroke();
  ctx.lineWidth = LINE_WIDTH;
  ctx.strokeStyle = cssColor(ghost.color);
  ctx.stroke();
  ctx.restore();
}

/** The trainer ghost of one frame; repaints for another pose list, another points list or another colour. */
export class GhostPainter {
  constructor(
    readonly referencePose: GhostPose,
    readonly userPoints: readonly BodyPoint[],
    readonly color: Argb,
    readonly mirrorCheck: boolean,
    /** Sets the reference's body size when it holds 33 entries or more. */
    readonly startPose: GhostPose | null = null,
  ) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    paintGhost(ctx, width, height, this);
  }

  shouldRepaint(old: GhostPainter): boolean {
    return old.referencePose !== this.referencePose || old.userPoints !== this.userPoints || old.color !== this.color;
  }
}
