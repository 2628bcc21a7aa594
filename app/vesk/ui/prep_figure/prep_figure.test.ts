/*
 * Checks the preparation outline in three layers: the flattened contour and the stretches cut from
 * it, the clock that turns state changes into animation values, and the canvas calls of the
 * painter. The contour tests are plain geometry. The clock tests feed in fractions of a second, as
 * the component does with `(ms % 1000) / 1000`, and their order matters because every step builds
 * on the ones before. The painter tests pass a hand-written frame to a recording context and read
 * back what was called.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from '../../../ui/curves';
import { recordingContext } from '../../../ui/test_support';
import { FigClock } from './fig_clock';
import { paintPrepFigure } from './fig_painter';
import { FIGURE_OUTLINE, figureStretch } from './figure_path';

const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!);

/** Length of a polyline, px in the figure's box. */
const polyLength = (ps: readonly (readonly number[])[]) => ps.slice(1).reduce((sum, p, i) => sum + dist(ps[i]!, p), 0);

describe('the figure outline', () => {
  it('is one closed contour with the head on top, symmetric about x = 90', () => {
    const { points } = FIGURE_OUTLINE;
    // The close command pushes the very point that the move stored, (80, 72), so both ends of the
    // flattened list coincide.
    expect(dist(points[0]!, points.at(-1)!)).toBeLessThan(1e-9);
    const ys = points.map((p) => p[1]);
    // The head's circle: radius 32 through (80, 72) and (100, 72), centre above the neck.
    expect(Math.min(...ys)).toBeCloseTo(72 - Math.sqrt(32 * 32 - 10 * 10) - 32, 1);
    expect(Math.max(...ys)).toBeCloseTo(292, 6);
    const xs = points.map((p) => p[0]);
    // The outermost points are the feet's vertices at x = 12 and x = 168; mirrored about 90 they
    // must add up to 180.
    expect(Math.min(...xs) + Math.max(...xs)).toBeCloseTo(180, 6);
  });

  // Starts at 0.97 and 0.99 cross the end of the contour and finish at 0.03 and 0.05 of it; 0 and
  // 0.5 stay within one lap. The doubled percent sign prints a single one in the test name.
  it.each([0, 0.5, 0.97, 0.99])('gives a 6 %% stretch from %s of the way round, wrapping past the end without a gap', (m) => {
    const total = FIGURE_OUTLINE.length;
    const stretch = figureStretch(m * total, 0.06 * total);
    const endAt = ((m + 0.06) % 1) * total;
    // A stretch of length 0 never enters the loop and returns its start point alone, so
    // `figureStretch(d, 0)[0]` serves here as a lookup of the point at distance d.
    expect(dist(stretch[0]!, figureStretch(m * total, 0)[0]!)).toBeLessThan(1e-9);
    expect(dist(stretch.at(-1)!, figureStretch(endAt, 0)[0]!)).toBeLessThan(1e-6);
    // Following the outline all the way: its length is exactly the stretch's.
    expect(polyLength(stretch)).toBeCloseTo(0.06 * total, 6);
  });
});

describe('FigClock', () => {
  it('runs on across the 1 s wraps of its animation', () => {
    const clock = new FigClock('idle');
    // Two values drop, 0.9 to 0.1 and 0.6 to 0.05, and a drop counts as a new second: the running
    // time goes 0.2, 0.9, 1.1, 1.6, 2.05.
    for (const v of [0.2, 0.9, 0.1, 0.6, 0.05]) clock.step(v);
    expect(clock.clock).toBeCloseTo(2.05, 9);
  });

  it('keeps when each state began and derives the animation values from it', () => {
    const clock = new FigClock('idle');
    // Lets the test write running seconds while the clock receives just the fraction. Neighbouring
    // times must be less than 1 s apart, since a whole skipped second would leave no trace in the
    // fraction.
    const at = (t: number) => clock.step(t % 1);
    at(0.3);
    clock.apply('freeze');
    at(0.5);
    expect(clock.values.freeze).toBeCloseTo(0.5, 9);
    clock.apply('freeze'); // the screen passes the same state again: nothing restarts
    at(0.9);
    expect(clock.values.freeze).toBe(1);

    // Losing the person clears the freeze start.
    clock.apply('idle');
    expect(clock.values).toMatchObject({ idle: true, freeze: 0, posed: 0, glow: 1, gone: 0 });
    at(0.95);
    clock.apply('freeze');
    expect(clock.values.freeze).toBe(0);

    at(1.2);
    clock.apply('posed');
    at(1.45);
    // Posed began at 1.2, so at 1.45 it has run for 0.25 s and stands at 0.5, while the freeze
    // value has gone back to 0.
    expect(clock.values).toMatchObject({ freeze: 0, idle: false });
    expect(clock.values.posed).toBeCloseTo(0.5, 9);
    at(1.9);
    clock.apply('gone');
    expect(clock.values.gone).toBe(0);
    at(1.9 + 0.35);
    // Posed keeps running under "gone": by 2.25 it is 1.05 s old and complete, while gone is 0.35
    // s old and half way before easing.
    expect(clock.values.posed).toBe(1);
    expect(clock.values.gone).toBeCloseTo(Curves.ease(0.5), 9);
  });

  it('in "gone" without a posed start starts both at once', () => {
    const clock = new FigClock('gone');
    clock.step(0.35);
    // 0.35 s gives 0.7, the same pace as 0.25 s giving 0.5 above, so posed counts from the same
    // moment as gone.
    expect(clock.values.posed).toBeCloseTo(0.7, 9);
  });
});

describe('paintPrepFigure', () => {
  const frame = { clock: 0, idle: true, freeze: 0, posed: 0, glow: 1 };

  it('fits the 180 × 300 figure centred in its box', () => {
    const rec = recordingContext();
    paintPrepFigure(rec.ctx, frame, 360, 900, 1);
    // The smaller ratio wins: 360 / 180 = 2 against 900 / 300 = 3. At scale 2 the figure is 600
    // high, which leaves 150 above and below and nothing at the sides.
    expect(rec.of('scale')[0]!.args).toEqual([2, 2]);
    expect(rec.of('translate')[0]!.args).toEqual([0, 150]);
  });

  it.each([
    { clock: 0, alpha: 0.5 },
    { clock: 1.2, alpha: 0.9 },
    { clock: 2.4, alpha: 0.5 },
  ])('breathes while idle: edge alpha $alpha at $clock s', ({ clock, alpha }) => {
    const rec = recordingContext();
    paintPrepFigure(rec.ctx, { ...frame, clock }, 180, 300);
    expect(rec.of('stroke')).toHaveLength(1);
    // If the colour is written in another form the match is null, the number becomes NaN and the
    // comparison fails.
    const a = /rgba\(255, 255, 255, ([\d.]+)\)/.exec(String(rec.of('stroke')[0]!.strokeStyle));
    expect(Number(a?.[1])).toBeCloseTo(alpha, 2);
  });

  it('draws two running lights, each blurred then sharp, only while freezing', () => {
    const rec = recordingContext();
    paintPrepFigure(rec.ctx, { ...frame, idle: false, freeze: 1 }, 180, 300, 2);
    const strokes = rec.of('stroke');
    expect(strokes).toHaveLength(1 + 4);
    expect(strokes.slice(1).map((s) => [s.filter, s.lineWidth])).toEqual([
      ['blur(10px)', 3.5],
      ['none', 3.5],
      ['blur(10px)', 3.5],
      ['none', 3.5],
    ]);
    // Index 0 is the edge and 1 the first light's blurred pass, so index 2 is its sharp pass,
    // fully opaque at freeze 1.
    expect(strokes[2]!.strokeStyle).toBe('rgba(255, 255, 255, 1)');
  });

  it('glows green once posed, widest at 0.35 of the glow', () => {
    const rec = recordingContext();
    paintPrepFigure(rec.ctx, { ...frame, idle: false, posed: 1, glow: 0.35 }, 180, 300, 1);
    // The glow is stroked before the edge, so the sharp line ends up on top of the blur.
    const [glow, edge] = rec.of('stroke');
    expect(glow!.filter).toBe('blur(18px)');
    expect(String(glow!.strokeStyle)).toMatch(/^rgba\(26, 199, 129, 0\.9/);
    expect(String(edge!.strokeStyle)).toMatch(/^(#1ac781|rgba\(26, 199, 129, 1\))$/);
  });
});
