// A canvas over its whole parent that paints one painter. It repaints when it is resized or
// when the painter says that what it draws changed, so a caller that passes the same lists
// again costs nothing.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { Argb } from '../ui/theme';
import type { BodyPoint } from './body_point';
import { beginPaint, useBoxSize } from '../ui/canvas';
import { GhostPainter, type GhostPose } from './ghost_overlay';
import { NO_POINT_STATUSES, SkeletonPainter, type PointStatuses } from './skeleton_overlay';

export interface OverlayPainter<P> {
  /** Paints in CSS px on a cleared canvas of `width` × `height`. */
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void;
  /** True when this painter draws something other than `old`. */
  shouldRepaint(old: P): boolean;
}

const FILL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' };

export function OverlayCanvas<P extends OverlayPainter<P>>({ painter }: { painter: P }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(canvas);
  const painted = useRef<{ painter: P; width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null || size === null) return;
    const last = painted.current;
    if (last !== null && last.width === size.width && last.height === size.height && !painter.shouldRepaint(last.painter)) return;
    painted.current = { painter, width: size.width, height: size.height };
    const surface = beginPaint(el, size.width, size.height);
    if (surface !== null) painter.paint(surface.ctx, size.width, size.height);
  });

  return <canvas ref={canvas} style={FILL} aria-hidden="true" />;
}

/** The member's skeleton; `statuses` empty (the default) when nothing is judged. */
export function SkeletonOverlay({ points, statuses = NO_POINT_STATUSES }: { points: readonly BodyPoint[]; statuses?: PointStatuses }) {
  return <OverlayCanvas painter={new SkeletonPainter(points, statuses)} />;
}

export interface GhostOverlayProps {
  readonly referencePose: GhostPose;
  readonly startPose?: GhostPose | null;
  readonly userPoints: readonly BodyPoint[];
  readonly color: Argb;
  readonly mirrorCheck: boolean;
}

/** The trainer's ghost placed onto the member. */
export function GhostOverlay({ referencePose, startPose = null, userPoints, color, mirrorCheck }: GhostOverlayProps) {
  return <OverlayCanvas painter={new GhostPainter(referencePose, userPoints, color, mirrorCheck, startPose)} />;
}
