// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ComplexReference, ComplexTarget } from '../../engine/src/index';
import { complexOf } from '../storage/reference_fixtures';
import { recordingContext } from '../ui/test_support';
import { ComplexScalePainter } from './complex_scale_painter';

/**
 * A reference with one target per phase, in the given order. The 0.5 does not affect the drawing,
 * since the painter only counts the targets.
 */
function reference(phases: ('squat' | 'floor' | 'jump')[]): ComplexReference {
  const base = complexOf('c1');
  return new ComplexReference({ id: base.id, name: base.name, createdAt: base.createdAt, poseModel: 'lite', targets: phases.map((p) => new ComplexTarget(p, 0.5)), repeats: 2, span: 3 });
}

describe('ComplexScalePainter', () => {
  it('draws the level from the middle: down in yellow, up in green, never past the edge', () => {
    // With height 200 the middle is 100. Value -1 fills 100 to 200, -3 would reach 300 long and is
    // cut to 100, and 0.5 rises 50 to y = 50.
    const ref = reference(['squat', 'jump']);
    for (const [value, top, bottom, colour] of [
      [-1, 100, 200, '#ffc93c'],
      [-3, 100, 200, '#ffc93c'],
      [0.5, 50, 100, '#1ac781'],
    ] as const) {
      const rec = recordingContext();
      new ComplexScalePainter(value, ref).paint(rec.ctx, 32, 200);
      const fills = rec.of('fill');
      expect(fills).toHaveLength(2);
      // The first fill is the track, the second the level.
      const level = fills[1]!;
      expect(level.fillStyle).toBe(colour);
      // Takes the heights between the second `beginPath` and its fill, the level's outline alone;
      // its straight edges already touch top and bottom.
      const ys = rec.calls.slice(rec.calls.indexOf(rec.of('beginPath')[1]!), rec.calls.indexOf(level)).flatMap((c) => (c.op === 'moveTo' || c.op === 'lineTo' ? [Number(c.args[1])] : []));
      expect([Math.min(...ys), Math.max(...ys)]).toEqual([top, bottom]);
    }
  });

  it.each([
    { phases: ['squat'], lines: [100, 198] },
    { phases: ['squat', 'floor', 'jump'], lines: [100, 150, 198, 2] },
    { phases: ['jump'], lines: [100, 2] },
  ] as const)('target lines of $phases', ({ phases, lines }) => {
    const rec = recordingContext();
    new ComplexScalePainter(0, reference([...phases])).paint(rec.ctx, 32, 200);
    // Rounded bars call `moveTo` too, so only the last calls are the lines: middle, 0.75 of the
    // height, bottom, top.
    expect(rec.of('moveTo').slice(-lines.length).map((c) => c.args[1])).toEqual(lines);
    // At 0 no level bar is drawn, only the track.
    expect(rec.of('fill')).toHaveLength(1);
  });

  it('repaints only when the value changes', () => {
    const ref = reference(['squat']);
    expect(new ComplexScalePainter(0.2, ref).shouldRepaint(new ComplexScalePainter(0.2, ref))).toBe(false);
    expect(new ComplexScalePainter(0.3, ref).shouldRepaint(new ComplexScalePainter(0.2, ref))).toBe(true);
  });
});
