/*
 * Pins how the frame, parameter and phase models read and write their data: the defaults an absent
 * field gets, the keys written to JSON, and the input that is refused with a `FormatError`. The
 * cases share no state, so they hold in any order.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../util/format_error';
import { Phase } from './enums';
import { ParamSpec } from './param_description';
import { Sample } from './sample';

describe('Sample', () => {
  it('counts a missing confidence as full', () => {
    const s = new Sample(1, new Map([['knee_left', 90]]), new Map([['hip_left', 0.3]]));
    expect(s.conf('knee_left')).toBe(1);
    expect(s.conf('hip_left')).toBe(0.3);
  });

  it('writes "debug" last and only when it has entries', () => {
    const plain = new Sample(0.5, new Map([['b', 1], ['a', 2]]));
    // Comparing key arrays checks their order too, which `toEqual` on the objects themselves would
    // not.
    expect(Object.keys(plain.toJson())).toEqual(['t', 'values', 'confidence']);
    expect(Object.keys(plain.toJson().values as object)).toEqual(['b', 'a']);
    const withDebug = plain.copyWith({ debug: new Map([['torso', 0.4]]) });
    expect(Object.keys(withDebug.toJson())).toEqual(['t', 'values', 'confidence', 'debug']);
  });
});

describe('ParamSpec', () => {
  it('round-trips and omits a full range that is not positive', () => {
    const spec = new ParamSpec('knee_left', 'angle', 'Колено', 'leftHip-leftKnee-leftAnkle', 0);
    expect(spec.toJson()).toEqual({ id: 'knee_left', kind: 'angle', title: 'Колено', segment: 'leftHip-leftKnee-leftAnkle' });
    // A range of -1 is left out on writing, so reading falls back to 0: the round trip turns a
    // non-positive range into "unknown" rather than keeping it.
    expect(ParamSpec.fromJson(new ParamSpec('x', 'linear', 't', '', -1).toJson()).fullRange).toBe(0);
    expect(ParamSpec.fromJson({ id: 'x', kind: 'angle', fullRange: 40 }).fullRange).toBe(40);
  });

  it('titles by id when the title is absent, keeps an empty title', () => {
    expect(ParamSpec.fromJson({ id: 'x', kind: 'angle' }).title).toBe('x');
    expect(ParamSpec.fromJson({ id: 'x', kind: 'angle', title: '' }).title).toBe('');
  });

  // Enum members match by exact case, and a number given as text is not converted, so 'Angle' and
  // '40' both throw.
  it.each([
    ['no id', { kind: 'angle' }],
    ['unknown kind', { id: 'x', kind: 'Angle' }],
    ['text full range', { id: 'x', kind: 'angle', fullRange: '40' }],
    ['numeric title', { id: 'x', kind: 'angle', title: 3 }],
  ])('refuses %s', (_, json) => expect(() => ParamSpec.fromJson(json)).toThrow(FormatError));
});

it('reads phases by exact member name', () => {
  expect(Phase.parse('toTarget')).toBe('toTarget');
  expect(() => Phase.parse('Start')).toThrow(FormatError);
});
