import { describe, expect, test } from 'vitest';
import { Sample } from '../models/sample';
import { MotionLevels } from '../motion/motion_levels';
import type { BodyPhase } from '../motion/move_vocabulary';
import { DateTime } from '../util/date_time';
import { ComplexReference, ComplexTarget } from './complex_reference';
import { ComplexScale } from './complex_scale';

// Rest levels and typical amplitudes with round numbers: the floor is 1.0 of hip drop away, a
// push-up 0.4 of arm support, a squat 100° of knee bend, a jump 0.2 of feet lift.
const LEVELS = MotionLevels.fromMap(new Map([['floor_gap', 2.0], ['feet_y', 5.0], ['knee_bend', 10]]));
const AMP: { readonly [P in BodyPhase]: number } = { floor: 1.0, pushup: 0.4, squat: 100, jump: 0.2 };

function scaleOf(phases: readonly BodyPhase[], levels = LEVELS): ComplexScale {
  const targets = phases.map((p) => new ComplexTarget(p, AMP[p]));
  return new ComplexScale(new ComplexReference({ id: 'c', name: '', createdAt: DateTime.local(0), poseModel: '', targets, repeats: 2, span: 8 }), levels);
}

/** A frame's channels; `drop` is how far the hips are below their rest level, `lift` how far the feet are above theirs. */
function frame(c: { drop?: number; arm?: number; lift?: number; knee?: number }): Sample {
  const values = new Map<string, number>();
  if (c.drop !== undefined) values.set('floor_gap', 2.0 - c.drop);
  if (c.arm !== undefined) values.set('arm_support', c.arm);
  values.set('feet_y', 5.0 - (c.lift ?? 0));
  if (c.knee !== undefined) values.set('knee_bend', c.knee);
  return new Sample(0, values, new Map());
}

describe('ComplexScale', () => {
  test('with floor and push-up: −0.5 × depth until down on the floor, then the push-up half until the depth falls below 0.4', () => {
    const scale = scaleOf(['floor', 'pushup', 'squat', 'jump']);
    const read = (c: Parameters<typeof frame>[0]) => scale.value(frame(c));
    expect(read({ drop: 0 })).toBe(0);
    expect(read({ drop: 0.3, arm: 1.0 })).toBeCloseTo(-0.15, 9);
    expect(read({ drop: 0.59, arm: 1.0 })).toBeCloseTo(-0.295, 9);
    expect(scale.inFloor).toBe(false);
    // Down on the floor: the highest arm support so far is the push-up's top.
    expect(read({ drop: 0.6, arm: 1.0 })).toBe(-0.5);
    expect(read({ drop: 1.0, arm: 1.1 })).toBe(-0.5);
    expect(scale.armTop).toBe(1.1);
    expect(read({ drop: 1.0, arm: 0.9 })).toBeCloseTo(-0.75, 9);
    expect(read({ drop: 1.0, arm: 0.5 })).toBe(-1);
    // Coming up, still on the floor at 0.45; up again below 0.4.
    expect(read({ drop: 0.45, arm: 1.1 })).toBe(-0.5);
    expect(read({ drop: 0.39, arm: 1.1 })).toBeCloseTo(-0.195, 9);
    expect(scale.inFloor).toBe(false);
    expect(scale.armTop).toBeNaN();
    // A frame without arm support on the floor reads the way to the floor.
    expect(read({ drop: 0.7 })).toBeCloseTo(-0.35, 9);
  });

  test.each([
    { name: 'the floor alone reads its whole depth', phases: ['floor'], c: { drop: 0.7 }, value: -0.7 },
    { name: 'a squat only reads the knee bend', phases: ['squat', 'jump'], c: { drop: 0.1, knee: 60 }, value: -0.5 },
    { name: 'a squat without a knee value reads 0', phases: ['squat'], c: { drop: 0.1 }, value: 0 },
    { name: 'a jump reads the feet lift', phases: ['squat', 'jump'], c: { drop: -0.1, lift: 0.1, knee: 10 }, value: 0.5 },
    { name: 'a jump beyond its height is 1', phases: ['jump', 'squat'], c: { lift: 0.5 }, value: 1 },
    { name: 'no jump while the hips are 0.3 below rest', phases: ['squat', 'jump'], c: { drop: 0.3, lift: 0.1, knee: 10 }, value: 0 },
    { name: 'the jump shows just above that', phases: ['squat', 'jump'], c: { drop: 0.29, lift: 0.1, knee: 10 }, value: 0.5 },
    { name: 'going down deeper than up wins', phases: ['squat', 'jump'], c: { drop: 0, lift: 0.05, knee: 70 }, value: -0.6 },
    { name: 'no floor gap: nothing down, the jump shows', phases: ['floor', 'jump'], c: { lift: 0.1 }, value: 0.5 },
    { name: 'no usable target: 0', phases: [], c: { drop: 0.8, lift: 0.1 }, value: 0 },
  ] satisfies { name: string; phases: BodyPhase[]; c: Parameters<typeof frame>[0]; value: number }[])('$name', ({ phases, c, value }) => {
    expect(scaleOf(phases).value(frame(c))).toBeCloseTo(value, 9);
  });

  test('a target of unknown amplitude scales nothing', () => {
    const targets = [new ComplexTarget('floor', NaN), new ComplexTarget('squat', 100)];
    const scale = new ComplexScale(new ComplexReference({ id: 'c', name: '', createdAt: DateTime.local(0), poseModel: '', targets, repeats: 2, span: 8 }), LEVELS);
    expect(scale.value(frame({ drop: 0.2, knee: 35 }))).toBeCloseTo(-0.25, 9);
  });
});
