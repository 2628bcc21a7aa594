import { describe, expect, test } from 'vitest';
import { capsuleShape, circleShape, dashPolyline, polygonShape, unionOutline, type OutlineShape, type Pt } from './ghost_outline';

const length = (line: readonly Pt[]) => line.slice(1).reduce((s, p, i) => s + Math.hypot(p.x - line[i]!.x, p.y - line[i]!.y), 0);
const total = (lines: readonly Pt[][]) => lines.reduce((s, l) => s + length(l), 0);
/** Boundaries may sit this far off the true one: the flattening and the coincidence band, px. */
const ON_BOUNDARY_PX = 0.35;

/** Every point lies on the union's boundary: inside no shape, on at least one shape's edge. */
function expectOnUnionBoundary(lines: readonly Pt[][], shapes: readonly OutlineShape[]) {
  for (const line of lines) {
    for (const p of line) {
      const d = shapes.map((s) => s.signedDistance(p));
      expect(Math.min(...d)).toBeGreaterThan(-ON_BOUNDARY_PX);
      expect(Math.min(...d.map(Math.abs))).toBeLessThan(ON_BOUNDARY_PX);
    }
  }
}

describe('unionOutline', () => {
  test('two overlapping circles make one contour as long as the union perimeter', () => {
    const shapes = [circleShape({ x: 0, y: 0 }, 10), circleShape({ x: 10, y: 0 }, 10)];
    const contours = unionOutline(shapes);
    expect(contours).toHaveLength(1);
    // Each circle keeps all but the 120° inside the other.
    expect(total(contours)).toBeCloseTo(2 * ((4 * Math.PI) / 3) * 10, 0);
    expectOnUnionBoundary(contours, shapes);
    const c = contours[0]!;
    expect(c[c.length - 1]).toBe(c[0]);
  });

  test('a shape inside another leaves no contour; apart, each keeps its own', () => {
    const inside = unionOutline([capsuleShape({ x: 0, y: 0 }, { x: 100, y: 0 }, 20), circleShape({ x: 50, y: 0 }, 5)]);
    expect(inside).toHaveLength(1);
    expect(total(inside)).toBeCloseTo(200 + Math.PI * 20, 0);
    expect(unionOutline([circleShape({ x: 0, y: 0 }, 5), circleShape({ x: 100, y: 0 }, 5)])).toHaveLength(2);
  });

  test('a torso of four capsules around a quadrilateral leaves only the outer contour', () => {
    const corners = [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 90, y: 150 }, { x: 10, y: 150 }];
    const shapes = [polygonShape(corners), ...corners.map((a, i) => capsuleShape(a, corners[(i + 1) % 4]!, 10))];
    const contours = unionOutline(shapes);
    expect(contours).toHaveLength(1);
    expectOnUnionBoundary(contours, shapes);
    // The quadrilateral's perimeter grown by 5 px: the sides plus a full turn of radius 5.
    const sides = corners.reduce((s, a, i) => s + Math.hypot(corners[(i + 1) % 4]!.x - a.x, corners[(i + 1) % 4]!.y - a.y), 0);
    expect(total(contours)).toBeCloseTo(sides + 2 * Math.PI * 5, 0);
  });

  test('caps that coincide at a shared joint are kept once', () => {
    const a = { x: 0, y: 0 };
    const shapes = [capsuleShape(a, { x: 50, y: 0 }, 10), capsuleShape(a, { x: 0, y: 50 }, 10)];
    const contours = unionOutline(shapes);
    expect(contours).toHaveLength(1);
    // An L of two bars: outer sides 50 and 50, inner sides 45 and 45, two end caps and a quarter turn at the joint.
    expect(total(contours)).toBeCloseTo(190 + 2 * Math.PI * 5 + (Math.PI * 5) / 2, 0);
    expectOnUnionBoundary(contours, shapes);
  });
});

describe('dashPolyline', () => {
  const line = (...xs: number[]) => xs.map((x) => ({ x, y: 0 }));

  test.each([
    { name: 'the last dash is cut at the end', to: 50, want: [12, 12, 10] },
    { name: 'a last dash under 0.5 px is left out', to: 40.3, want: [12, 12] },
    { name: 'a last dash of 0.5 px stays', to: 40.5, want: [12, 12, 0.5] },
  ])('$name', ({ to, want }) => {
    expect(dashPolyline(line(0, to), 12, 20, 0.5).map((d) => Number(length(d).toFixed(6)))).toEqual(want);
  });

  test('a dash runs on around a corner', () => {
    const dashes = dashPolyline([{ x: 0, y: 0 }, { x: 26, y: 0 }, { x: 26, y: 30 }], 12, 20, 0.5);
    expect(dashes[1]).toEqual([{ x: 20, y: 0 }, { x: 26, y: 0 }, { x: 26, y: 6 }]);
    expect(dashes.map((d) => Number(length(d).toFixed(6)))).toEqual([12, 12, 12]);
  });
});
