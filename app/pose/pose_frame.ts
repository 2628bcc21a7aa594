import type { BodyPoint } from './body_point';
import type { Landmark } from './models';

/**
 * One processed camera frame as both pose engines hand it to their screen. An empty
 * `landmarks` list means nobody is in view. In the in-app engine `landmarks` is the landmark
 * filter's output buffer, overwritten by the next frame: copy what you keep past the callback.
 */
export class PoseFrame {
  constructor(
    readonly landmarks: readonly Landmark[],
    /** The landmarks mapped to the view, 0..1; empty while the view has no size. */
    readonly points: readonly BodyPoint[],
    /** Frame size in pixels (in-app: the half-resolution upright frame). */
    readonly width: number,
    readonly height: number,
    /** Seconds on the view's own clock. */
    readonly t: number,
  ) {}
}
