/*
 * Drives the spark field with repeatable random sources and checks where bursts send particles,
 * how ticks age and move them, and what reaches the canvas. A seeded generator serves the tests
 * that look at many sparks within ranges, and a scripted one makes a single spark's values exact.
 * Listeners are spies, so the tests can also tell when the field notifies and when it stays
 * silent. Painting goes to a recording context whose calls are compared with values worked out
 * from the particle's age and life.
 */
import { describe, expect, test, vi } from 'vitest';
import { SPARK_COLORS, SparkField, type FxSide } from './spark_field';
import { recordingContext } from '../../../ui/test_support';

/** A small linear congruential generator: the same numbers on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and lose them. `>>> 0` then makes the sum unsigned, so the result is not negative.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The largest state is 2^32 − 1, so the quotient stays below 1, the same range as
    // `Math.random`.
    return s / 2 ** 32;
  };
}

/** Cycles through the given numbers. */
const scripted = (...xs: number[]) => {
  // One spark takes six numbers in this order: angle, speed, x offset, life, size, colour. A
  // script of six therefore describes one spark completely, and reordering the draws in `burst`
  // changes what each entry means.
  let i = 0;
  return () => xs[i++ % xs.length]!;
};

/**
 * With these, a spark lives 520 to 820 ms and the ring 400 ms.
 */
const OPTIONS = { lifeSpread: 300, ringGrowth: 60, ringLife: 400 };
/** Angle of a velocity away from straight up, degrees (0 … 180). */
const offUp = (vx: number, vy: number) => (Math.acos(-vy / Math.hypot(vx, vy)) * 180) / Math.PI;

describe('SparkField.burst', () => {
  test('fires 34 sparks and one ring by default, all within their ranges (seed 7)', () => {
    const field = new SparkField(seeded(7));
    const heard = vi.fn();
    field.addListener(heard);
    field.burst({ x: 100, y: 50 }, 'top', OPTIONS);
    // The whole burst gives one notification, after the ring is added, not one per spark.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(field.sparks).toHaveLength(34);
    expect(field.rings).toEqual([{ x: 100, y: 50, life: 400, growth: 60, age: 0 }]);
    for (const s of field.sparks) {
      const speed = Math.hypot(s.vx, s.vy);
      // Speed is rebuilt from its sine and cosine parts, so rounding may put it a hair under 0.12.
      expect(speed).toBeGreaterThanOrEqual(0.12 - 1e-12);
      expect(speed).toBeLessThan(0.44);
      expect(Math.abs(s.x - 100)).toBeLessThanOrEqual(7);
      expect(s.y).toBe(50);
      expect(s.life).toBeGreaterThanOrEqual(520);
      expect(s.life).toBeLessThan(820);
      expect(s.size).toBeGreaterThanOrEqual(1.2);
      expect(s.size).toBeLessThan(3.4);
      expect(SPARK_COLORS).toContain(s.color);
      expect(s.age).toBe(0);
    }
    field.burst({ x: 0, y: 0 }, 'center', { ...OPTIONS, n: 5 });
    // Bursts add to what is already alive: 34 + 5 = 39.
    expect(field.sparks).toHaveLength(39);
    expect(field.rings).toHaveLength(2);
  });

  // With the first random number at its extremes, a spark leaves at the edge of the spread.
  test.each([
    { side: 'top' as FxSide, r1: 0, off: 112.5 },
    { side: 'top' as FxSide, r1: 0.5, off: 0 },
    { side: 'top' as FxSide, r1: 1, off: 112.5 },
    { side: 'bottom' as FxSide, r1: 0.5, off: 180 },
    { side: 'bottom' as FxSide, r1: 0, off: 67.5 },
    { side: 'center' as FxSide, r1: 0.5, off: 90 },
    { side: 'center' as FxSide, r1: 0, off: 90 },
  ])('$side with r1 = $r1 leaves $off° off straight up', ({ side, r1, off }) => {
    // The second 0.5 sets the speed to 0.12 + 0.32 × 0.5 = 0.28, the third puts x on the anchor,
    // and the final 0 picks the first colour.
    const field = new SparkField(scripted(r1, 0.5, 0.5, 0.5, 0.5, 0));
    field.burst({ x: 0, y: 0 }, side, { ...OPTIONS, n: 1 });
    const s = field.sparks[0]!;
    // With `bottom` and r1 = 0 the angle is 90° − 112.5° = −22.5°. Canvas y grows downwards, so
    // this points right and slightly up, 67.5° from straight up.
    expect(offUp(s.vx, s.vy)).toBeCloseTo(off, 9);
    expect(Math.hypot(s.vx, s.vy)).toBeCloseTo(0.28, 12);
  });

  test('top stays within 112.5° of straight up; center goes every way (seed 11)', () => {
    const top = new SparkField(seeded(11));
    top.burst({ x: 0, y: 0 }, 'top', { ...OPTIONS, n: 400 });
    expect(Math.max(...top.sparks.map((s) => offUp(s.vx, s.vy)))).toBeLessThanOrEqual(112.5);
    const center = new SparkField(seeded(11));
    center.burst({ x: 0, y: 0 }, 'center', { ...OPTIONS, n: 400 });
    // The pair of velocity signs names the quadrant, so four distinct strings mean that sparks
    // flew into all four.
    const quadrants = new Set(center.sparks.map((s) => `${Math.sign(s.vx)}${Math.sign(s.vy)}`));
    expect(quadrants.size).toBe(4);
    expect(Math.max(...center.sparks.map((s) => offUp(s.vx, s.vy)))).toBeGreaterThan(170);
  });
});

describe('SparkField.tick', () => {
  test('an empty field stays silent', () => {
    const field = new SparkField();
    const heard = vi.fn();
    field.addListener(heard);
    field.tick(16);
    expect(heard).not.toHaveBeenCalled();
    expect(field.active).toBe(false);
  });

  test('applies gravity before moving, and a long frame counts as 64 ms', () => {
    const field = new SparkField(scripted(0.5, 0.5, 0.5, 0.5, 0.5, 0));
    field.burst({ x: 10, y: 20 }, 'top', { ...OPTIONS, n: 1 });
    const s = field.sparks[0]!;
    const vy0 = s.vy;
    field.tick(5000);
    expect(s.age).toBe(64);
    // The start velocity is −0.28, so after one capped step it is −0.28 + 0.0448 = −0.2352 and y
    // is 20 − 15.0528 = 4.9472. Moving before adding gravity would give a smaller y.
    expect(s.vy).toBeCloseTo(vy0 + 0.0007 * 64, 12);
    expect(s.y).toBeCloseTo(20 + (vy0 + 0.0007 * 64) * 64, 9);
    expect(s.x).toBeCloseTo(10, 9);
  });

  test('removes each particle when its age reaches its life, and notifies that last time', () => {
    // life 520 + 0.5 × 300 = 670 ms; ring 400 ms
    const field = new SparkField(scripted(0.5, 0.5, 0.5, 0.5, 0.5, 0));
    field.burst({ x: 0, y: 0 }, 'center', { ...OPTIONS, n: 1 });
    const heard = vi.fn();
    field.addListener(heard);
    // Six steps of 64 make 384 ms, just short of the ring's 400. Larger steps would be capped and
    // the sum would no longer hold.
    for (let t = 0; t < 384; t += 64) field.tick(64);
    expect(field.rings).toHaveLength(1);
    field.tick(16); // 400
    expect(field.rings).toHaveLength(0);
    expect(field.sparks).toHaveLength(1);
    field.tick(64); // 464
    field.tick(64); // 528
    field.tick(64); // 592
    field.tick(64); // 656
    expect(field.active).toBe(true);
    field.tick(14); // 670
    expect(field.active).toBe(false);
    // The count is taken after the last particle died, so the next tick must add nothing to it.
    const calls = heard.mock.calls.length;
    field.tick(16);
    expect(heard).toHaveBeenCalledTimes(calls);
  });

  test('a disposed field tells nobody', () => {
    const field = new SparkField();
    const heard = vi.fn();
    field.addListener(heard);
    field.dispose();
    field.burst({ x: 0, y: 0 }, 'top', OPTIONS);
    // Adding a listener after disposal has no effect either, while the burst above still creates
    // particles and so makes the tick do real work.
    field.addListener(heard);
    field.tick(16);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('SparkField.paint', () => {
  test('draws rings, then sparks with their trails, all additive', () => {
    const field = new SparkField(scripted(0.5, 0.5, 0.5, 0.5, 0.5, 0));
    field.burst({ x: 50, y: 60 }, 'top', { ...OPTIONS, n: 1 });
    // Two steps are needed to reach 100 ms, because a single tick of 100 would count as 64.
    field.tick(50);
    field.tick(50); // ring k = 0.25, spark f = 1 - 100/670
    const s = field.sparks[0]!;
    const rec = recordingContext();
    field.paint(rec.ctx);
    const drawn = rec.calls.filter((c) => c.op === 'stroke' || c.op === 'fill');
    expect(drawn.map((c) => c.op)).toEqual(['stroke', 'fill', 'stroke']);
    expect(drawn.every((c) => c.composite === 'lighter')).toBe(true);

    const [ringArc, discArc] = rec.of('arc');
    // The radius grows with the square root of k: √0.25 = 0.5, so 60 × 0.5 + 8 = 38 px.
    expect(ringArc!.args).toEqual([50, 60, 60 * 0.5 + 8, 0, 2 * Math.PI]);
    expect(drawn[0]!.lineWidth).toBeCloseTo(0.75 * 3 + 0.5, 12);
    expect(drawn[0]!.strokeStyle).toBe('rgba(255, 170, 110, 0.4125)');

    const f = 1 - 100 / 670;
    // The size is 1.2 + 2.2 × 0.5 = 2.3 and f is about 0.851, which gives a disc radius of about
    // 2.16 px.
    expect(discArc!.args[2]).toBeCloseTo(s.size * (0.6 + 0.4 * f), 12);
    expect(drawn[1]!.fillStyle).toBe(`rgba(255, 255, 255, ${Number(f.toFixed(4))})`);
    expect(rec.of('lineTo')[0]!.args).toEqual([s.x - 28 * s.vx, s.y - 28 * s.vy]);
    expect(drawn[2]!.lineWidth).toBeCloseTo(0.8 * s.size, 12);
    expect(drawn[2]!.strokeStyle).toBe(`rgba(255, 255, 255, ${Number((0.5 * f).toFixed(4))})`);
    // The additive mode does not leak to whatever the layer draws next.
    expect(rec.ctx.globalCompositeOperation).toBe('source-over');
  });

  test('an empty field draws nothing', () => {
    const rec = recordingContext();
    new SparkField().paint(rec.ctx);
    // Not even a `save` is recorded, since the painter returns before touching the context.
    expect(rec.calls).toEqual([]);
  });
});
