import type { BodyPoint } from './body_point';
import type { Landmark } from './models';

/**
 * One processed camera frame as both pose engines hand it to their screen. An empty
 * `landmarks` list means nobody is in view. In the in-app engine `landmarks` is the landmark
 * filter's output buffer, overwritten by the next frame: copy what you keep past the callback.
 */
export class PoseFrame {
  readonly landmarks: readonly Landmark[];
  /** The landmarks mapped to the view, 0..1; empty while the view has no size. */
  readonly points: readonly BodyPoint[];

  constructor(
    landmarks: readonly Landmark[],
    points: readonly BodyPoint[],
    /** Frame size in pixels (in-app: the half-resolution upright frame). */
    readonly width: number,
    readonly height: number,
    /** Seconds on the view's own clock. */
    readonly t: number,
  ) {
    // This is where landmarks leave the pose pipeline. A model can put out a NaN or an infinite
    // number; nothing behind it can judge, draw or store such a point, so the frame has no pose.
    const finite = landmarks.every(landmarkFinite);
    this.landmarks = finite ? landmarks : [];
    this.points = finite ? points : [];
  }
}

function landmarkFinite(l: Landmark): boolean {
  return (
    Number.isFinite(l.x) &&
    Number.isFinite(l.y) &&
    Number.isFinite(l.z) &&
    Number.isFinite(l.visibility) &&
    Number.isFinite(l.presence) &&
    Number.isFinite(l.worldX) &&
    Number.isFinite(l.worldY) &&
    Number.isFinite(l.worldZ) &&
    Number.isFinite(l.worldVis) &&
    Number.isFinite(l.worldPresence)
  );
}
