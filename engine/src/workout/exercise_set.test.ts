/*
 * Tests what `ExerciseSet` does for every kind of set, using a subclass whose count, stage and out
 * flag are set by hand, so no pose data is needed. A test usually calls `begin` to enter work,
 * changes `count`, then runs a frame, a tick or `checkUnits` and compares the recorded callbacks
 * in order. `finishSet` comes last and turns the subclass's record into the final one. The closing
 * cases check that `ExerciseSet.of` refuses a kind whose reference is absent.
 */
import { describe, expect, it } from 'vitest';
import type { LandmarkPoint } from '../models/landmark_point';
import { ExerciseSet, type SetEvents } from './index';
import { SetRecord } from './set_record';
import { recordingEvents, testCoach, testStep } from './test_support';

/** A kind whose count, stage and out flag the test sets directly. */
class ScriptedSet extends ExerciseSet {
  count = 0;
  /**
   * Kept apart from the stage: it stays true after `restance`, so a set that worked and went back
   * to setup still gets a real record instead of a skipped one.
   */
  worked = false;

  constructor(limit?: number) {
    super(testStep('reps', { reps: 5 }), testCoach(), limit);
  }
  begin(events: SetEvents, wall: number): void {
    this.worked = true;
    this.startWork(events, wall);
  }
  restance(): void {
    this.returnToSetup();
  }
  out(flag: boolean): void {
    this.trackOut(flag);
  }
  protected override frame(_p: readonly LandmarkPoint[] | undefined, _e: SetEvents, _t: number, _w: number): void {}
  protected override tick(_a: boolean, _e: SetEvents, _t: number, _w: number): void {}
  /**
   * Read afresh by each unit check and by `limitReached`, so a new `count` takes effect at the
   * next check without any event of its own.
   */
  protected override countUnits(): number {
    return this.count;
  }
  /**
   * `units` and `unitTimes` are left blank because `finishSet` fills them in from the capped count
   * and the times the base has collected.
   */
  protected override finish(): SetRecord {
    if (!this.worked) return this.skipped();
    return new SetRecord({
      target: this.target,
      done: this.count,
      endReason: 'manual',
      durationSec: 12.5,
      meanScore: 80,
      reached: this.count,
      remark: '',
      details: [],
      great: this.count >= this.target,
      units: null,
      unitTimes: [],
    });
  }
}

describe('unit check', () => {
  // Two units appearing in one frame share its time, 4.25. The third gets 5.5, and falling to 1
  // cuts the list back to its first entry. The frame at 7 changes nothing, so it reports nothing.
  it('appends one time per new unit and cuts the times when units are withdrawn', () => {
    const set = new ScriptedSet();
    const ev = recordingEvents();
    set.begin(ev, 0);
    set.count = 2;
    set.onFrame(undefined, ev, 4.25, 1);
    expect(set.unitTimes).toEqual([4.25, 4.25]);
    set.count = 3;
    set.onTick(false, ev, 5.5, 2);
    set.count = 1;
    set.onFrame(undefined, ev, 6, 3);
    set.onFrame(undefined, ev, 7, 4);
    expect(ev.calls).toEqual(['onStarted()', 'onUnits(2,0)', 'onUnits(3,2)', 'onUnits(1,3)']);
    expect(set.units).toBe(1);
    expect(set.unitTimes).toEqual([4.25]);
  });

  // In setup the count of 2 already meets the limit, yet only `onUnits` fires. Once in work, 3
  // fires `onLimit`; dropping to 1 and reaching 2 again does not repeat it, because the fired flag
  // is never reset.
  it('fires onLimit after onUnits, once per set, and never in setup', () => {
    const set = new ScriptedSet(2);
    const ev = recordingEvents();
    set.count = 2;
    set.onFrame(undefined, ev, 1, 1);
    expect(ev.take()).toEqual(['onUnits(2,0)']);
    set.begin(ev, 2);
    set.count = 3;
    set.onFrame(undefined, ev, 3, 3);
    expect(ev.take()).toEqual(['onStarted()', 'onUnits(3,2)', 'onLimit()']);
    set.count = 1;
    set.checkUnits(ev, 4);
    set.count = 2;
    set.checkUnits(ev, 5);
    expect(ev.take()).toEqual(['onUnits(1,3)', 'onUnits(2,1)']);
  });

  // A count of 0 already meets a limit of 0, but the tick in setup stays silent. No `onUnits`
  // appears either, since 0 equals the starting count.
  it('with a limit of 0 fires onLimit at the first check in work', () => {
    const set = new ScriptedSet(0);
    const ev = recordingEvents();
    set.onTick(true, ev, 0, 0);
    set.begin(ev, 1);
    set.onTick(true, ev, 1, 1);
    expect(ev.calls).toEqual(['onStarted()', 'onLimit()']);
  });

  // The flag rises at the second and fifth values; the repeated true adds nothing.
  it('counts rising edges of the out flag', () => {
    const set = new ScriptedSet();
    for (const flag of [false, true, true, false, true, false]) set.out(flag);
    expect(set.outs).toBe(2);
    expect(set.lastOut).toBe(false);
  });
});

describe('finishSet', () => {
  type Case = { name: string; limit?: number; start?: boolean; restance?: boolean; count?: number; reason?: string; want: string };
  // The order of precedence: a skipped record stays "skipped" whatever reason is passed, then the
  // caller's reason wins, then "limit", and last the record's own reason.
  it.each<Case>([
    { name: 'never started, quit', reason: 'quit', want: 'skipped' },
    { name: 'never started, no reason', want: 'skipped' },
    { name: 'back in setup after a re-stance, quit', start: true, restance: true, reason: 'quit', want: 'quit' },
    { name: 'worked, no reason', start: true, count: 2, want: 'manual' },
    { name: 'limit reached, no reason', start: true, limit: 2, count: 2, want: 'limit' },
    { name: 'limit reached, quit', start: true, limit: 2, count: 2, reason: 'quit', want: 'quit' },
  ])('end reason: $name → $want', (c) => {
    const set = new ScriptedSet(c.limit);
    const ev = recordingEvents();
    if (c.start) set.begin(ev, 0);
    if (c.restance) set.restance();
    set.count = c.count ?? 0;
    set.checkUnits(ev, 1);
    expect(set.finishSet(c.reason, 10).endReason).toBe(c.want);
  });

  // Units become min(3, 2) = 2 and the time 4.5 is cut, while `done` keeps the full 3: the cap
  // applies to units earned, not to work done.
  it('caps the units at the limit and drops the later unit times', () => {
    const set = new ScriptedSet(2);
    const ev = recordingEvents();
    set.begin(ev, 0);
    [1, 2, 3].forEach((n) => {
      set.count = n;
      set.checkUnits(ev, n * 1.5);
    });
    const record = set.finishSet(undefined, 10);
    expect(record.units).toBe(2);
    expect(record.unitTimes).toEqual([1.5, 3]);
    expect(record.toJson()).toMatchObject({ done: 3, endReason: 'limit', units: 2, unitTimes: [1.5, 3] });
  });

  // `skipped()` leaves `units` null; the 0 comes from `finishSet`, which derives it from the done
  // count.
  it('records a skipped set with the target, no score and units 0', () => {
    expect(new ScriptedSet().finishSet('quit', 5).toJson()).toEqual({
      index: 1,
      target: 5,
      done: 0,
      endReason: 'skipped',
      durationSec: 0,
      meanScore: null,
      reached: null,
      remark: '',
      details: [],
      great: false,
      units: 0,
    });
  });
});

describe('ExerciseSet.of', () => {
  it.each([
    ['reps', 'ExerciseSet.of: a reps set needs its exercise bundle'],
    ['hold', 'ExerciseSet.of: a hold set needs its hold reference'],
    ['combo', 'ExerciseSet.of: a combo set needs its combo reference'],
    ['complex', 'ExerciseSet.of: a complex set needs its complex reference'],
  ] as const)('refuses a %s set without what it needs', (kind, message) => {
    // These messages come from the kinds' factories, so each kind must be registered by now;
    // otherwise `of` would throw its "not implemented" error. No runner maker is passed either,
    // yet combo and complex must name the absent reference.
    expect(() => ExerciseSet.of(testStep(kind), undefined, testCoach(), undefined, undefined, undefined, 0, 3)).toThrow(
      message,
    );
  });
});
