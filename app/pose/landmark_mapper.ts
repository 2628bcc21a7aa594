import { BodyPoint, BodyPointType } from './body_point';
import type { Landmark } from './models';
import { OneEuroFilter } from './one_euro_filter';

const MIN_CUTOFF = 0.08;
const BETA = 10;

export interface ViewMapping {
  readonly frameWidth: number;
  readonly frameHeight: number;
  /** The front lens shows a mirrored picture, so its points are mirrored too. */
  readonly front: boolean;
  readonly landmarks: readonly Landmark[];
  /** Size of the on-screen view, whole logical pixels. */
  readonly viewWidth: number;
  readonly viewHeight: number;
  readonly t: number;
}

/**
 * Maps frame landmarks onto a view that shows the camera picture scaled to cover it (cropped on
 * one axis), normalises them to 0..1 and smooths them once more for drawing.
 */
export class LandmarkMapper {
  private readonly xs = Array.from({ length: BodyPointType.members.length }, () => new OneEuroFilter(MIN_CUTOFF, BETA));
  private readonly ys = Array.from({ length: BodyPointType.members.length }, () => new OneEuroFilter(MIN_CUTOFF, BETA));

  applyAndNormalize(m: ViewMapping): BodyPoint[] {
    const { frameWidth: w, frameHeight: h, viewWidth: vw, viewHeight: vh } = m;
    if (w < 1 || h < 1 || vw < 1 || vh < 1) return [];
    const scale = Math.max(vw / w, vh / h);
    const ox = (vw - w * scale) / 2;
    const oy = (vh - h * scale) / 2;
    const out: BodyPoint[] = [];
    m.landmarks.forEach((l, i) => {
      const type = BodyPointType.members[i];
      if (type === undefined) return;
      let vx = l.x * scale + ox;
      if (m.front) vx = vw - vx;
      const nx = Math.min(1, Math.max(0, vx / vw));
      const ny = Math.min(1, Math.max(0, (l.y * scale + oy) / vh));
      const x = this.xs[i]!.apply(m.t, nx, 1);
      const y = this.ys[i]!.apply(m.t, ny, 1);
      out.push(BodyPoint.fromScores(type, x, y, l.visibility, l.presence));
    });
    return out;
  }

  reset(): void {
    for (const f of this.xs) f.reset();
    for (const f of this.ys) f.reset();
  }
}
