/*
 * Checks how a timer set reads its wall clock, when it reports time up and what record it leaves.
 * The helpers make a set at wall 100 with a 30 s target, whose clock starts at 103 after the
 * lead-in, and drive it with ticks; the cases then read its state, the recorded events or the
 * finished record.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseSet, TimerSet } from './index';
import { recordingEvents, testCoach, testStep } from './test_support';

/** A timer set made through ExerciseSet.of at wall 100 with a 30 s target and a limit it must ignore. */
function timerAt100(): TimerSet {
  const set = ExerciseSet.of(testStep('timer', { seconds: 30 }), undefined, testCoach(), undefined, undefined, undefined, 100, 4);
  if (!(set instanceof TimerSet)) throw new Error('expected a timer set');
  return set;
}

/** Ticks every 200 ms from wall 100 + 0.2 up to and including `untilWall`; returns the walls of onTimeUp. */
function tickUntil(set: TimerSet, untilWall: number, ev = recordingEvents()): number[] {
  const timeUps: number[] = [];
  // Counts whole milliseconds so that each wall is one division: adding 0.2 again and again would
  // drift and miss the exact 133 and 133.2 expected below.
  for (let ms = 100_200; ms <= untilWall * 1000; ms += 200) {
    const wall = ms / 1000;
    const before = ev.calls.length;
    // The third argument runs 90 s behind the wall, so a set timed by it would be at 43, not 133,
    // when the target is due.
    set.onTick(true, ev, wall - 90, wall);
    if (ev.calls.slice(before).includes('onTimeUp()')) timeUps.push(wall);
  }
  return timeUps;
}

describe('TimerSet', () => {
  it('starts working without onStarted, no limit, lead-in of 3 s', () => {
    const set = timerAt100();
    expect([set.stage, set.workStart, set.startAt, set.wallNow, set.limit]).toEqual(['work', 100, 103, 100, undefined]);
    expect(set.setup).toEqual({ still: false, visible: false });
  });

  it('fires onTimeUp on every tick from wall 133 on and nothing else', () => {
    const set = timerAt100();
    const ev = recordingEvents();
    const timeUps = tickUntil(set, 134, ev);
    expect(timeUps).toEqual([133, 133.2, 133.4, 133.6, 133.8, 134]);
    expect(new Set(ev.calls)).toEqual(new Set(['onTimeUp()']));
    expect(set.units).toBe(0);
    expect(set.wallNow).toBe(134);
  });

  it('frames only move the wall clock', () => {
    const set = timerAt100();
    const ev = recordingEvents();
    // Wall 140 is well past 133, yet a frame reports nothing; `onTimeUp` comes from ticks.
    set.onFrame(undefined, ev, 1, 140);
    expect(set.wallNow).toBe(140);
    expect(ev.calls).toEqual([]);
  });

  it.each([
    {
      name: 'stopped early',
      at: 120,
      want: { done: 17, endReason: 'manual', durationSec: 17, great: false, units: 17 },
    },
    { name: 'stopped at a half second', at: 120.5, want: { done: 18, endReason: 'manual', durationSec: 17.5, great: false, units: 18 } },
    { name: 'ran past its target', at: 140, want: { done: 30, endReason: 'time', durationSec: 30, great: true, units: 30 } },
    { name: 'stopped in the lead-in', at: 101, want: { done: 0, endReason: 'manual', durationSec: 0, great: false, units: 0 } },
  ])('record when $name', ({ at, want }) => {
    const set = timerAt100();
    tickUntil(set, at);
    // The time worked is the wall minus 103, held between 0 and 30: 120 gives 17, 101 gives 0 and
    // 140 gives 30 instead of 37. At 120.5 `durationSec` keeps 17.5 while `done` rounds to 18.
    expect(set.finishSet(undefined, at).toJson()).toEqual({
      index: 1,
      target: 30,
      done: want.done,
      endReason: want.endReason,
      durationSec: want.durationSec,
      meanScore: null,
      reached: null,
      remark: '',
      details: [],
      great: want.great,
      units: want.units,
    });
  });

  it('keeps the caller\'s "quit"', () => {
    // Without the given reason, a finish at 140 would be recorded as "time".
    expect(timerAt100().finishSet('quit', 140).endReason).toBe('quit');
  });
});
