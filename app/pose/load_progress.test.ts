/*
 * Drives the progress value by calling its tick by hand, so seconds of creeping are checked
 * without a timer. Stages are marked first and the value is read after a chosen number of ticks.
 */
import { describe, expect, test } from 'vitest';
import { LoadProgress } from './load_progress';

const ticks = (p: LoadProgress, n: number) => {
  for (let i = 0; i < n; i++) p.tick();
};

describe('LoadProgress', () => {
  test('jumps to the finished stages at the next tick, then creeps towards 85 % of the rest with a 1.5 s time constant', () => {
    const p = new LoadProgress({ accelerator: 0.35, model: 0.35, camera: 0.3 });
    expect(p.value).toBe(0);
    p.mark('accelerator');
    expect(p.value).toBe(0);
    // The creep alone would reach only about 0.03, so the finished weight 0.35 wins.
    p.tick();
    expect(p.value).toBeCloseTo(0.35, 12);
    ticks(p, 30); // 1.5 s of 50 ms ticks
    // The target is 0.35 + 0.85 × 0.65 = 0.9025, and 30 ticks shrink the gap to 1/e.
    expect(0.9025 - p.value).toBeCloseTo((0.9025 - 0.35) * Math.exp(-1), 12);
    ticks(p, 2000);
    expect(p.value).toBeLessThan(0.9025);
    expect(p.value).toBeCloseTo(0.9025, 9);
  });

  test('never moves down, ignores unknown and repeated stages, and is 1 as soon as every stage is done', () => {
    const p = new LoadProgress(new Map([['view', 0.1], ['camera', 0.3], ['model', 0.5], ['frame', 0.1]]));
    for (const s of ['view', 'model', 'frame', 'model', 'nonsense']) p.mark(s);
    expect(p.floor).toBeCloseTo(0.7, 12);
    ticks(p, 3000);
    const crept = p.value;
    expect(crept).toBeCloseTo(0.955, 9);
    expect(p.complete).toBe(false);
    p.tick();
    expect(p.value).toBeGreaterThanOrEqual(crept);
    // The last stage sets the value to 1 at once, without a tick.
    p.mark('camera');
    expect([p.complete, p.value]).toEqual([true, 1]);
    p.tick();
    expect(p.value).toBe(1);
  });
});
