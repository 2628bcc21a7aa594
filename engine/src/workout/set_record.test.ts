/*
 * Pins the JSON shape and basic rules of workout steps and set records. Key lists are compared
 * apart from values, because `toEqual` ignores key order. Records start as timer results and gain
 * units through `copyWith`, which returns a new record.
 */
import { describe, expect, it } from 'vitest';
import { SetRecord, StepKind, WorkoutStep } from './index';
import { testStep } from './test_support';

describe('WorkoutStep', () => {
  it('writes all seven keys in order', () => {
    const json = testStep('hold', { seconds: 45 }).toJson();
    expect(Object.keys(json)).toEqual(['kind', 'title', 'refId', 'sets', 'reps', 'seconds', 'restSec']);
    expect(json).toEqual({ kind: 'hold', title: 'Приседания', refId: 'squat_1', sets: 3, reps: 10, seconds: 45, restSec: 60 });
  });

  it('refuses a count that is not an integer', () => {
    // A step's JSON is also valid constructor input, so one field can be spoiled while the others
    // stay valid.
    const f = testStep('reps').toJson();
    expect(() => new WorkoutStep({ ...f, reps: 3.5 })).toThrow('WorkoutStep.reps: expected an integer, got 3.5');
  });

  it('ranks kinds by index and knows which count repetitions', () => {
    expect(StepKind.members.map((k) => [k, StepKind.rank(k), StepKind.countsReps(k)])).toEqual([
      ['reps', 0, true],
      ['hold', 1, false],
      ['timer', 2, false],
      ['combo', 3, true],
      ['complex', 4, true],
    ]);
  });
});

describe('SetRecord', () => {
  it('timer record at its target: "time", nearest whole seconds, great', () => {
    const r = SetRecord.timer(30, 30);
    expect([r.done, r.endReason, r.great]).toEqual([30, 'time', true]);
    // Half a second short still rounds to 30 done, though great compares the unrounded 29.5 with
    // 30 and is false.
    expect(SetRecord.timer(30, 29.5).done).toBe(30);
  });

  it('writes nulls, then units only once set, then unit times only when there are some', () => {
    const r = SetRecord.timer(20, 12.25);
    expect(Object.keys(r.toJson())).toEqual([
      'index', 'target', 'done', 'endReason', 'durationSec', 'meanScore', 'reached', 'remark', 'details', 'great',
    ]);
    expect(r.toJson()).toMatchObject({ meanScore: null, reached: null });
    // A null end reason keeps "manual", set because 12.25 is below 20. Zero units are written,
    // since only null omits them; the empty times list is left out.
    expect(r.copyWith(null, [], 0).toJson()).toMatchObject({ endReason: 'manual', units: 0 });
    const json = r.copyWith('quit', [1.5, 2], 2).toJson();
    expect(Object.keys(json).slice(-3)).toEqual(['great', 'units', 'unitTimes']);
    expect(json).toMatchObject({ endReason: 'quit', units: 2, unitTimes: [1.5, 2] });
  });

  it('refuses to write a duration that is not finite', () => {
    // NaN passes the constructor and is caught only on writing.
    expect(() => SetRecord.timer(20, NaN).toJson()).toThrow('SetRecord.durationSec: NaN cannot be written');
  });
});
