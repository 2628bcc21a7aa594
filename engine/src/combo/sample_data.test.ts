/*
 * Round-trips fifty samples through `SampleBuffer` and `unpackSamples`, checking that numbers, key
 * order and layout reuse survive and that a packed copy stands apart from its buffer. Both tests
 * draw on one shared list, and each fills a buffer of its own.
 */
import { describe, expect, test } from 'vitest';
import { Sample } from '../models/sample';
import { SampleBuffer, unpackSamples } from './sample_data';

const sample = (t: number, values: [string, number][], confidence: [string, number][] = []) =>
  new Sample(t, new Map(values), new Map(confidence), new Map([['torso', 1]]));

/** Two layouts taking turns, with the numbers a packing could lose: NaN, −0, infinities. */
const samples = Array.from({ length: 50 }, (_, i) =>
  i % 3 === 2
    ? sample(i / 30, [['reach_right', i], ['knee_left', NaN]])
    : sample(i / 30, [['knee_left', -0], ['hip_left', i % 2 === 0 ? Infinity : -i]], [['knee_left', 0.25]]),
);

/**
 * `toEqual` ignores the insertion order of maps, so the ids are compared as arrays.
 */
const keysOf = (s: Sample) => [[...s.values.keys()], [...s.confidence.keys()]];

describe('SampleBuffer', () => {
  test('unpacks what it packed, key order, NaN and −0 included, without the debug map', () => {
    const buffer = new SampleBuffer();
    samples.forEach((s) => buffer.push(s));
    const packed = structuredClone(buffer.packed());
    const back = unpackSamples(packed);
    expect(back).toEqual(samples.map((s) => s.copyWith({ debug: new Map() })));
    expect(back.map(keysOf)).toEqual(samples.map(keysOf));
    expect(Object.is(back[0]!.values.get('knee_left'), -0)).toBe(true);
    // The two id lists alternate, yet a returning one finds its earlier index: 50 samples, 2
    // layouts.
    expect([buffer.count, packed.layouts.length]).toEqual([50, 2]);
  });

  test('a packed copy is not changed by later pushes or a clear', () => {
    const buffer = new SampleBuffer();
    samples.slice(0, 10).forEach((s) => buffer.push(s));
    const first = buffer.packed();
    samples.slice(10).forEach((s) => buffer.push(s));
    buffer.clear();
    // `clear` keeps the arrays, so this push overwrites their first slots; had `packed` shared
    // them, `first` would now start at 49/30.
    buffer.push(samples[49]!);
    expect(unpackSamples(first).map((s) => s.t)).toEqual(samples.slice(0, 10).map((s) => s.t));
    expect(unpackSamples(buffer.packed()).map((s) => s.t)).toEqual([samples[49]!.t]);
  });
});
