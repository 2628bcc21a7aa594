/*
 * Runs the canvas painters against a recording context and compares the drawing calls they made
 * with numbers worked out by hand. The recorder keeps, with each call, the style in force at that
 * moment, so a fill can still be judged after the painter has changed colour or filter. The blob
 * positions are also tested directly through `auraBlobAt`, without a canvas. Most expected values
 * follow from the geometry constants in the painters, so changing a constant there means
 * recalculating them here.
 */
import { describe, expect, test } from 'vitest';
import { recordingContext } from '../../ui/test_support';
import { AURA_BLOBS, auraBlobAt, paintAura, paintDayDot, paintFlame, paintNormRing, type DayDot } from './vesk_widgets_painters';

type Gradient = { kind: string; args: number[]; stops: [number, string][] };

describe('paintFlame', () => {
  // Width 60 makes one flame unit 0.6 px, and 73.2 / 0.6 gives the H = 122 units used below.
  const frame = { width: 60, height: 73.2, t: 0, seed: 0, dim: false, dpr: 2 };

  test('a halo, then three tongues from the outer to the core', () => {
    const rec = recordingContext();
    paintFlame(rec.ctx, frame);
    const fills = rec.of('fill');
    expect(fills).toHaveLength(4);
    const halo = fills[0]!;
    expect(halo.filter).toBe('blur(12px)'); // 6 CSS px on a 2× screen
    // The halo's inner alpha byte is 0x73, and 115 / 255 = 0.45098 prints as 0.451.
    expect((halo.fillStyle as Gradient).stops).toEqual([
      [0, 'rgba(255, 140, 70, 0.451)'],
      [1, 'rgba(223, 86, 52, 0)'],
    ]);
    // Order matters: later fills cover earlier ones, so the smaller, brighter tongues must come
    // last. A filter of 'none' shows that the halo's blur did not leak into them.
    expect(fills.slice(1).map((f) => [f.fillStyle, f.filter])).toEqual([
      ['rgba(223, 86, 52, 1)', 'none'],
      ['rgba(240, 138, 75, 1)', 'none'],
      ['rgba(255, 201, 60, 1)', 'none'],
    ]);
    // The 100-unit square sits at the bottom of the box.
    expect(rec.of('translate')[0]!.args).toEqual([0, 73.2 - 60]);
    expect(rec.of('scale')[0]!.args).toEqual([0.6, 0.6]);
    // H = 122 units: the halo is 0.34 H high and centred 0.15 H above the base square's bottom.
    expect(rec.of('translate')[1]!.args[1]).toBeCloseTo(100 - 0.15 * 122, 9);
    // The halo is a circle of radius 46, 92 across, squashed vertically to 0.34 × 122 = 41.48
    // units.
    expect(rec.of('scale')[1]!.args[1]).toBeCloseTo((0.34 * 122) / 92, 9);
    // At t = 0 with seed 0 the outer tongue stands straight: tip (50, 98 − 88).
    const tips = rec.of('moveTo').map((c) => c.args);
    // Phase c is 0 here, so each sine is 0: sway vanishes, h = 88, and the tip is at 98 - 88 = 10.
    expect(tips[0]).toEqual([50, 10]);
    // The core sits 8 units higher and is 0.42 of the size.
    expect(tips[2]![1]).toBeCloseTo(90 - 88 * 0.42 * (1 + 0.05 * Math.sin(1.3 * 1.8)), 9);
    // Four curves close one tongue, and there are three tongues.
    expect(rec.of('bezierCurveTo')).toHaveLength(12);
    expect(rec.ctx.filter).toBe('none');
  });

  test('dim: no halo', () => {
    const rec = recordingContext();
    paintFlame(rec.ctx, { ...frame, dim: true });
    expect(rec.of('fill')).toHaveLength(3);
    // Dimming skips the gradient altogether instead of drawing it transparent.
    expect(rec.of('createRadialGradient')).toHaveLength(0);
  });

  test('sways with time, and two seeds sway apart', () => {
    // The first moveTo belongs to the outer tongue, and its x is 50 + sway in flame units, before
    // scaling.
    const tip = (t: number, seed: number) => {
      const rec = recordingContext();
      paintFlame(rec.ctx, { ...frame, t, seed });
      return rec.of('moveTo')[0]!.args[0] as number;
    };
    expect(tip(1, 0)).not.toBeCloseTo(tip(0, 0), 3);
    // Seed 3 shifts the phase to c = 6.3, which puts the tip near 56.35 instead of 52.93.
    expect(tip(1, 3)).not.toBeCloseTo(tip(1, 0), 3);
    // sway = 5.5 sin(2.2 t + c) + 2.2 sin(3.9 t + 1.7 c), c = 0 for the outer tongue of seed 0
    expect(tip(1, 0)).toBeCloseTo(50 + 5.5 * Math.sin(2.2) + 2.2 * Math.sin(3.9), 9);
  });
});

describe('warm background blobs', () => {
  const [first, second, third] = AURA_BLOBS as [(typeof AURA_BLOBS)[0], (typeof AURA_BLOBS)[0], (typeof AURA_BLOBS)[0]];

  // The square's centre starts at -180 + 230 = 50 across and -160 + 230 = 70 down; the track
  // offsets are added to that. At 70.5 s, p = 1.5 folds back to u = 0.5, hence the same row as at
  // 23.5 s.
  test.each([
    { at: 'the start', elapsed: 0, cx: 50, cy: 70, rf: 1, af: 0.9 },
    { at: 'half a period', elapsed: 23.5, cx: 170, cy: 160, rf: 1.15, af: 0.55 },
    { at: 'one period', elapsed: 47, cx: 90, cy: 290, rf: 0.9, af: 1 },
    { at: 'one and a half periods (on the way back)', elapsed: 70.5, cx: 170, cy: 160, rf: 1.15, af: 0.55 },
    { at: 'two periods (back at the start)', elapsed: 94, cx: 50, cy: 70, rf: 1, af: 0.9 },
  ])('the first blob at $at', ({ elapsed, cx, cy, rf, af }) => {
    const b = auraBlobAt(first, 390, 844, elapsed);
    expect(b.cx).toBeCloseTo(cx, 9);
    expect(b.cy).toBeCloseTo(cy, 9);
    expect(b.radius).toBeCloseTo(325.2691193458119 * rf, 9);
    expect(b.alpha).toBeCloseTo(0.3 * af, 9);
  });

  test('the track is eased in-out between its rows', () => {
    // a quarter of the period is half of the first segment, where ease-in-out is exactly 0.5
    expect(auraBlobAt(first, 390, 844, 47 / 4).cx).toBeCloseTo(50 + 60, 6);
  });

  // With no `left`, the square's left edge is width + 220 - 460, so it moves with the box: 150, 60
  // and -40 for the three widths.
  test.each([
    { width: 390, left: 390 + 220 - 460 },
    { width: 300, left: 60 },
    { width: 200, left: -40 },
  ])('the right-anchored blob keeps to the right edge of a $width px box', ({ width, left }) => {
    expect(auraBlobAt(second, width, 844, 0).cx).toBeCloseTo(left + 230, 9);
    expect(auraBlobAt(second, width, 844, 0).cy).toBeCloseTo(180 + 230, 9);
  });

  test('the bottom-anchored blob keeps to the bottom edge', () => {
    // The top edge is 600 + 240 - 460 = 380, so the centre lies at 610, just below the box.
    expect(auraBlobAt(third, 390, 600, 0).cy).toBeCloseTo(600 + 240 - 460 + 230, 9);
  });

  test('paints the three discs with gradients that fade out at their stop', () => {
    const rec = recordingContext();
    paintAura(rec.ctx, { width: 390, height: 844, elapsedSec: 0 });
    const fills = rec.of('fill');
    expect(fills).toHaveLength(3);
    const g = fills[0]!.fillStyle as Gradient;
    expect(g.kind).toBe('radial');
    expect(g.args).toEqual([50, 70, 0, 50, 70, 325.2691193458119]);
    // The blob's own alpha 0.3 times the track's starting factor 0.9 gives 0.27.
    expect(g.stops).toEqual([
      [0, 'rgba(223, 86, 52, 0.27)'],
      [0.62, 'rgba(223, 86, 52, 0)'],
    ]);
    // Past the stop the gradient is fully transparent, so the disc is cut there, at about 201.67
    // px, and no invisible pixels are filled.
    expect(rec.of('arc')[0]!.args[2]).toBeCloseTo(325.2691193458119 * 0.62, 9);
    expect((fills[1]!.fillStyle as Gradient).stops[0]).toEqual([0, `rgba(122, 36, 20, ${Number((0.55 * 0.7).toFixed(4))})`]);
  });
});

describe('paintDayDot', () => {
  test.each([
    { state: 'met' as DayDot, fill: 'rgba(223, 86, 52, 1)' },
    { state: 'missed' as DayDot, fill: 'rgba(50, 52, 58, 1)' },
    { state: 'future' as DayDot, fill: 'rgba(38, 39, 44, 1)' },
  ])('$state: a filled circle', ({ state, fill }) => {
    const rec = recordingContext();
    paintDayDot(rec.ctx, state, 20);
    // A met day also yields a single arc, because its tick is drawn with straight lines.
    expect(rec.of('arc').map((c) => c.args)).toEqual([[10, 10, 10, 0, 2 * Math.PI]]);
    expect(rec.of('fill').map((c) => c.fillStyle)).toEqual([fill]);
    // Only a met day carries a tick, in the background's colour over the accent.
    expect(rec.of('stroke').map((c) => c.strokeStyle)).toEqual(state === 'met' ? ['rgba(13, 13, 13, 1)'] : []);
  });

  test('today: twelve accent dashes of 15° every 30°', () => {
    const rec = recordingContext();
    paintDayDot(rec.ctx, 'today', 20);
    const arcs = rec.of('arc').map((c) => c.args as number[]);
    expect(arcs).toHaveLength(12);
    arcs.forEach(([x, y, r, from, to], i) => {
      // The radius is 1 px short of the dot's 10, so the 1.5 px line, reaching 0.75 px outwards,
      // stays inside the box.
      expect([x, y, r]).toEqual([10, 10, 9]);
      expect((from! * 180) / Math.PI).toBeCloseTo(30 * i, 9);
      expect(((to! - from!) * 180) / Math.PI).toBeCloseTo(15, 9);
    });
    expect(rec.of('stroke').every((c) => c.lineWidth === 1.5 && c.strokeStyle === 'rgba(223, 86, 52, 1)')).toBe(true);
    expect(rec.of('fill')).toHaveLength(0);
  });
});

describe('paintNormRing', () => {
  const strokes = (shown: number) => {
    const rec = recordingContext();
    paintNormRing(rec.ctx, shown);
    // Pairing by index works because the painter makes exactly one arc before each stroke.
    return rec.of('stroke').map((c, i) => ({ color: c.strokeStyle, width: c.lineWidth, cap: c.lineCap, arc: rec.of('arc')[i]!.args }));
  };
  // Size 108 gives centre 54, and half the 10 px stroke comes off the radius, leaving 49. The cap
  // is still the canvas default, since the painter sets 'round' after the track is drawn.
  const track = { color: 'rgba(50, 52, 58, 1)', width: 10, cap: 'butt', arc: [54, 54, 49, 0, 2 * Math.PI] };

  // The arc starts at the top, -π/2, so half a ring ends at π/2. At 0.999 the colour is still the
  // accent: green needs the full 1.
  test.each([
    { shown: 0, want: [track] },
    { shown: 0.5, want: [track, { color: 'rgba(223, 86, 52, 1)', width: 10, cap: 'round', arc: [54, 54, 49, -Math.PI / 2, Math.PI / 2] }] },
    { shown: 0.999, want: [track, { color: 'rgba(223, 86, 52, 1)', width: 10, cap: 'round', arc: [54, 54, 49, -Math.PI / 2, -Math.PI / 2 + 0.999 * 2 * Math.PI] }] },
    { shown: 1, want: [track, { color: 'rgba(26, 199, 129, 1)', width: 10, cap: 'round', arc: [54, 54, 49, -Math.PI / 2, 1.5 * Math.PI] }] },
  ])('shown $shown', ({ shown, want }) => {
    expect(strokes(shown)).toEqual(want);
  });
});
