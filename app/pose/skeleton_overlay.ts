// The member's skeleton over the camera picture, each bone coloured by how the engine judged
// the body parameters drawn on it. Coordinates are fractions of the view; the painter builds
// its paths anew on every frame and keeps nothing.
import { enumOf, Kinematics, SegmentSeverity, type EnumMember, type ReferenceSequence } from '../../engine/src/index';
import { cssColor, type Argb } from '../ui/theme';
import { bodyPointLandmarkIndex, BodyPointType, type BodyPoint } from './body_point';

/** Skeleton colours by severity; a later member is worse. */
export const SegmentStatus = enumOf('SegmentStatus', ['normal', 'warning', 'critical', 'unreliable']);
export type SegmentStatus = EnumMember<typeof SegmentStatus>;

const STATUS_COLORS: Readonly<Record<SegmentStatus, Argb>> = Object.freeze({
  normal: 0xff2ecc71,
  warning: 0xfff1c40f,
  critical: 0xffe74c3c,
  unreliable: 0xff95a5a6,
});

export function segmentStatusColor(status: SegmentStatus): Argb {
  return STATUS_COLORS[status];
}

function worse(a: SegmentStatus, b: SegmentStatus): SegmentStatus {
  return SegmentStatus.rank(b) > SegmentStatus.rank(a) ? b : a;
}

export type PointStatuses = ReadonlyMap<BodyPointType, SegmentStatus>;

/** One shared empty map, so that painters built without statuses compare equal. */
export const NO_POINT_STATUSES: PointStatuses = new Map();

/**
 * Per-point colours from the engine's per-parameter severities: each parameter colours the
 * points of its segment ("leftHip-leftKnee-leftAnkle"), and a point shared by several takes
 * the worst. The reference's own table is asked first, then the engine's catalogue.
 */
export function pointStatusFor(severities: ReadonlyMap<string, SegmentSeverity>, reference: ReferenceSequence): Map<BodyPointType, SegmentStatus> {
  const statuses = new Map<BodyPointType, SegmentStatus>();
  for (const [id, severity] of severities) {
    const param = reference.spec(id) ?? Kinematics.spec(id);
    if (param === undefined || param.segment === '') continue;
    const status = SegmentStatus.members[SegmentSeverity.rank(severity)];
    if (status === undefined) continue;
    for (const name of param.segment.split('-')) {
      if (!BodyPointType.is(name)) continue;
      const current = statuses.get(name);
      statuses.set(name, current === undefined ? status : worse(current, status));
    }
  }
  return statuses;
}

/** The bones, in drawing order. */
export const SKELETON_BONES: readonly (readonly [BodyPointType, BodyPointType])[] = Object.freeze([
  ['leftShoulder', 'rightShoulder'],
  ['leftShoulder', 'leftElbow'],
  ['leftElbow', 'leftWrist'],
  ['rightShoulder', 'rightElbow'],
  ['rightElbow', 'rightWrist'],
  ['leftShoulder', 'leftHip'],
  ['rightShoulder', 'rightHip'],
  ['leftHip', 'rightHip'],
  ['leftHip', 'leftKnee'],
  ['leftKnee', 'leftAnkle'],
  ['rightHip', 'rightKnee'],
  ['rightKnee', 'rightAnkle'],
  ['leftAnkle', 'leftHeel'],
  ['leftHeel', 'leftFootIndex'],
  ['leftAnkle', 'leftFootIndex'],
  ['rightAnkle', 'rightHeel'],
  ['rightHeel', 'rightFootIndex'],
  ['rightAnkle', 'rightFootIndex'],
]);

const BONE_WIDTH = 4;
const DASH_PX = 8;
const DASH_PERIOD_PX = 14;
const JOINT_RADIUS = 5;
/** Face points up to this index get no dot, the nose excepted. */
const LAST_FACE_INDEX = 10;

function pointStatus(point: BodyPoint, statuses: PointStatuses): SegmentStatus {
  if (!point.visible) return 'unreliable';
  return statuses.get(point.type) ?? 'normal';
}

export function paintSkeleton(ctx: CanvasRenderingContext2D, width: number, height: number, points: readonly BodyPoint[], statuses: PointStatuses): void {
  if (points.length === 0) return;
  const byType = new Map<BodyPointType, BodyPoint>();
  for (const p of points) byType.set(p.type, p);

  ctx.save();
  ctx.lineWidth = BONE_WIDTH;
  ctx.lineCap = 'round';
  for (const [from, to] of SKELETON_BONES) {
    const a = byType.get(from);
    const b = byType.get(to);
    if (a === undefined || b === undefined) continue;
    const status = worse(pointStatus(a, statuses), pointStatus(b, statuses));
    const x1 = a.x * width;
    const y1 = a.y * height;
    const dx = b.x * width - x1;
    const dy = b.y * height - y1;
    const length = Math.hypot(dx, dy);
    if (length === 0) continue;
    ctx.strokeStyle = cssColor(segmentStatusColor(status));
    ctx.beginPath();
    if (status === 'unreliable') {
      // Dashes are laid out from the first end, so a moving bone keeps its pattern anchored there.
      for (let s = 0; s < length; s += DASH_PERIOD_PX) {
        const e = Math.min(s + DASH_PX, length);
        ctx.moveTo(x1 + (dx * s) / length, y1 + (dy * s) / length);
        ctx.lineTo(x1 + (dx * e) / length, y1 + (dy * e) / length);
      }
    } else {
      ctx.moveTo(x1, y1);
      ctx.lineTo(x1 + dx, y1 + dy);
    }
    ctx.stroke();
  }

  for (const p of points) {
    if (p.type !== 'nose' && bodyPointLandmarkIndex(p.type) <= LAST_FACE_INDEX) continue;
    ctx.fillStyle = cssColor(segmentStatusColor(pointStatus(p, statuses)));
    ctx.beginPath();
    ctx.arc(p.x * width, p.y * height, JOINT_RADIUS, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.restore();
}

/** The skeleton of one frame; repaints only for another points list or another statuses map. */
export class SkeletonPainter {
  constructor(
    readonly points: readonly BodyPoint[],
    /** Empty when nothing is judged: every visible point is green. */
    readonly statuses: PointStatuses = NO_POINT_STATUSES,
  ) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    paintSkeleton(ctx, width, height, this.points, this.statuses);
  }

  shouldRepaint(old: SkeletonPainter): boolean {
    return old.points !== this.points || old.statuses !== this.statuses;
  }
}
