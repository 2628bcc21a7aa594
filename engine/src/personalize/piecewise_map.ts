/**
 * A piecewise-linear map through points in ascending x. Below the first point it gives the
 * first y, beyond the last point the last y, so it also clamps.
 */
export class PiecewiseMap {
  readonly points: readonly (readonly [x: number, y: number])[];

  constructor(points: readonly (readonly [x: number, y: number])[]) {
    if (points.length === 0) throw new RangeError('PiecewiseMap: needs at least one point');
    for (let i = 1; i < points.length; i++) {
      if (points[i]![0] < points[i - 1]![0]) throw new RangeError(`PiecewiseMap: x falls at point ${i}`);
    }
    this.points = points;
  }

  /** Clamps a progress value to 0..1. */
  static readonly unitClamp = new PiecewiseMap([
    [0, 0],
    [1, 1],
  ]);

  at(x: number): number {
    const pts = this.points;
    const first = pts[0]!;
    if (x <= first[0]) return first[1];
    for (let i = 1; i < pts.length; i++) {
      const [x1, y1] = pts[i]!;
      if (x1 < x) continue;
      const [x0, y0] = pts[i - 1]!;
      const width = x1 - x0;
      return width === 0 ? y1 : y0 + ((x - x0) / width) * (y1 - y0);
    }
    return pts[pts.length - 1]![1];
  }
}
