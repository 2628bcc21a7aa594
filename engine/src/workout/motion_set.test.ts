/*
 * Runs combo and complex sets from synthetic member frames through `ExerciseSet.of` and checks the
 * events, hints, unit times and final record. Counting goes through a step runner, so the tests
 * choose when a result arrives: a watched runner is settled after each frame, while a held runner
 * keeps its result until `deliver`. That separates what the set announces from a background count
 * from what it finds itself on a re-stance, a walk-off or at the finish. Event order matters
 * throughout, and `take` is used to look at just the calls since the previous check.
 */
import { describe, expect, test } from 'vitest';
import { guardTrack, recordFrames, type FixtureFrame } from '../../test/fixtures/index';
import { comboShownScore } from '../combo/combo_check';
import { rejectHint } from '../combo/combo_counter';
import { comboFrames, comboStrikes, trainerReference, type ComboPlan } from '../combo/combo_test_support';
import type { EngineStep, StepRunner } from '../combo/step_runner';
import { TestStepRunner } from '../combo/step_runner_test_support';
import { HeldStepRunner, memberFrames, points, trainerComplex } from '../complex/complex_test_support';
import type { ComplexRoundsPlan } from '../../test/fixtures/index';
import { ExerciseSet } from './exercise_set';
import { MotionSet, motionTopHints } from './motion_set';
import { recordingEvents, testCoach, testStep } from './test_support';

const COMPLEX = trainerComplex();
const COMBO_TRAINER: ComboPlan = { words: [['straight', 'left'], ['straight', 'right'], ['hook', 'left']], repeats: 3 };
const COMBO = trainerReference(COMBO_TRAINER);
/**
 * One repeat more than the default target of 3, so a run also covers what happens past the target.
 */
const COMBO_MEMBER: ComboPlan = { ...COMBO_TRAINER, repeats: 4, startSec: 3, repeatSec: 2.2, gapSec: 0.45 };

/** A runner that remembers the frame time of every run it accepted. */
class WatchedRunner implements StepRunner {
  readonly accepted: number[] = [];
  constructor(readonly inner: TestStepRunner) {}
  get minInterval(): number {
    return this.inner.minInterval;
  }
  maybeRun<J, R>(t: number, makeJob: () => J, step: EngineStep<J, R>, onResult: (result: R) => void): boolean {
    const ok = this.inner.maybeRun(t, makeJob, step, onResult);
    // Refused runs leave no trace, so after a settled frame the last entry is the start time of
    // the latest count.
    if (ok) this.accepted.push(t);
    return ok;
  }
}

interface Made<R extends StepRunner> {
  readonly set: MotionSet;
  readonly runner: R;
  readonly intervals: number[];
}

/**
 * Builds the set through the public factory and keeps hold of the runner created on the way. Both
 * references are passed for either kind, so the step's kind alone decides which one is used.
 */
function makeSet<R extends StepRunner>(
  kind: 'combo' | 'complex',
  runner: (minInterval: number) => R,
  o: { reps?: number; limit?: number } = {},
): Made<R> {
  const intervals: number[] = [];
  let made: R | undefined;
  const set = ExerciseSet.of(testStep(kind, { reps: o.reps ?? 3 }), undefined, testCoach(), COMBO, COMPLEX, undefined, 0, o.limit, (m) => {
    // Records the interval the set asked for, before a test's own factory changes it.
    intervals.push(m);
    return (made = runner(m));
  });
  expect(set).toBeInstanceOf(MotionSet);
  // The `!` relies on `ExerciseSet.of` calling the runner factory before it returns.
  return { set: set as MotionSet, runner: made!, intervals };
}

const watched = (m: number) => new WatchedRunner(new TestStepRunner(m));

/** Feeds the frames as the set screen does (wall = frame time), letting the worker finish after each. */
async function feed(set: ExerciseSet, frames: readonly FixtureFrame[], events = recordingEvents(), settle?: () => Promise<void>) {
  for (const f of frames) {
    set.onFrame(points(f), events, f.t, f.t);
    // Without `settle` the loop does not wait for results, which is what the tests with a held
    // runner want.
    await settle?.();
  }
  return events;
}

/** The calls with each result's `onRefresh` kept only where the result announced something. */
function announced(calls: readonly string[]): string[] {
  // Of 'onUnits(1,0)', 'onRefresh()', 'onRefresh()' the second refresh is dropped, because the
  // call before it is itself a refresh. This keeps the expected lists independent of how many
  // counts found nothing new.
  return calls.filter((c, i) => c !== 'onRefresh()' || ['onRep', 'onReached', 'onUnits', 'onLimit'].some((e) => calls[i - 1]?.startsWith(e)));
}

describe('MotionSet: complex', () => {
  // Three rounds, the second with a shallow squat.
  const plan: ComplexRoundsPlan = { rounds: 3, size: (r, p) => (r === 1 && p === 'squat' ? 0.5 : 1) };
  const HINT = 'Не досел. Приседай глубже, как тренер.';

  test('counts the rounds in the background, fires the events in order and shows the hint for 4 s from its count', async () => {
    // Each count cuts the whole buffer; counting every 1.5 s rather than 0.5 s keeps the test quick.
    const { set, runner, intervals } = makeSet('complex', (m) => watched(Math.max(m, 1.5)), { reps: 2, limit: 2 });
    // The set asked for 0.5 s, even though the runner was built with 1.5 s.
    expect(intervals).toEqual([0.5]);
    const events = recordingEvents();
    let hintAt: number | undefined;
    for (const f of memberFrames(plan)) {
      set.onFrame(points(f), events, f.t, f.t);
      await runner.inner.settle();
      // Taken once, when the hint first appears. The runner has just settled, so its last accepted
      // time is the start of the count that brought the hint.
      if (hintAt === undefined && set.hintText !== undefined) hintAt = runner.accepted.at(-1);
    }
    // Within one result the order is rep, target, units, limit, refresh. `onUnits` carries the new
    // number of units and the number before the result, so the second round gives (2,1).
    expect(announced(events.calls)).toEqual([
      'onStarted()',
      'onRep()',
      'onUnits(1,0)',
      'onRefresh()',
      'onRep()',
      'onReached()',
      'onUnits(2,1)',
      'onLimit()',
      'onRefresh()',
    ]);
    // Every run ends in one refresh, including the runs that announced nothing.
    expect(events.calls.filter((c) => c === 'onRefresh()')).toHaveLength(runner.inner.runs);
    expect(set.hintText).toBe(HINT);
    expect(set.hintUntil).toBe(hintAt! + 4);
    // Unit times are the frame times at which the counts that found the rounds started.
    expect(set.unitTimes.every((t) => runner.accepted.includes(t))).toBe(true);

    const record = set.finishSet(undefined, 100);
    // The rejected round stands between the two counted ones in the order of the set, yet takes no
    // number: the third round is repeat 2.
    expect(record.details).toEqual(['Повтор 1 — 100', `Не засчитано: ${HINT}`, 'Повтор 2 — 100']);
    // No reason was passed to `finishSet`; 'limit' comes from the limit of 2 having been reached.
    expect(record).toMatchObject({ target: 2, done: 2, reached: 2, meanScore: 100, remark: HINT, great: true, endReason: 'limit', units: 2 });
    expect(record.durationSec).toBe(100 - set.workStart);
    expect(record.unitTimes).toEqual(set.unitTimes);
  });

  test('after a re-stance: back to setup, started again, the late result of the earlier stance ignored, every stance in the record', async () => {
    // The member walks off after the first round and comes back 2 s later, then does another.
    const twoRounds: ComplexRoundsPlan = { rounds: 2, restAfter: () => 6 };
    // The gap lies inside the 6 s rest after the first round, so no movement of either round is
    // lost to it.
    const frames = memberFrames(twoRounds, { absent: (_i, t) => t >= 14 && t < 16 });
    // One count, after the first round is over and before the walk-off, held until after the return.
    const { set, runner } = makeSet('complex', () => new HeldStepRunner(13.5));
    const events = recordingEvents();
    await feed(set, frames.filter((f) => f.t < 16), events);
    // Exactly one run was accepted, and its result is still held while the member is away.
    expect(runner.accepted).toEqual([expect.closeTo(13.5, 1)]);
    expect(set.stage).toBe('work');
    events.take();
    // Passed at 16 on both clocks, whatever the frame's own time, to mark the moment of return.
    set.onFrame(points(frames.find((f) => f.t >= 16)!), events, 16, 16);
    expect(set.stage).toBe('setup');
    // The re-stance counted the first round itself, and says so.
    expect(events.take()).toEqual(['onRep()', 'onUnits(1,0)']);
    expect(set.count).toBe(1);
    // The held result covers the round that the re-stance has already counted. Had the set taken
    // it in, that round would count twice; a refresh is all that may come of it.
    runner.deliver();
    expect(events.take()).toEqual(['onRefresh()']);
    expect(set.count).toBe(1);
    // No unit check in setup fires the limit; ticks in setup do nothing.
    set.onTick(true, events, 16.5, 16.5);
    expect(events.take()).toEqual([]);

    await feed(set, frames.filter((f) => f.t > 16), events);
    // The calls were emptied after the return, so this is the start of the second stance.
    expect(events.calls.filter((c) => c === 'onStarted()')).toHaveLength(1);
    expect(set.stage).toBe('work');
    // The start of work moves with the new stance, and the duration below is measured from it,
    // leaving out the first stance and the absence.
    const secondStart = set.workStart;
    expect(secondStart).toBeGreaterThan(16);
    const record = set.finishSet('quit', 60);
    expect(record.details).toEqual(['Повтор 1 — 100', 'Повтор 2 — 100']);
    expect(record.endReason).toBe('quit');
    expect(record.durationSec).toBe(60 - secondStart);
  });

  test('a result arriving after finishSet changes nothing', async () => {
    const { set, runner } = makeSet('complex', () => new HeldStepRunner(13));
    const events = await feed(set, memberFrames({ rounds: 1 }));
    // Makes sure a result is still outstanding, otherwise the delivery below would prove nothing.
    expect(runner.holding).toBe(true);
    const record = set.finishSet(undefined, 30);
    // Nothing had been delivered, so `finishSet` found this round itself.
    expect(record.done).toBe(1);
    events.take();
    runner.deliver();
    expect(events.take()).toEqual([]);
    // The live number of units stays at 0 although the record has 1: the late result must not
    // touch the finished set.
    expect(set.units).toBe(0);
    expect(set.hintText).toBeUndefined();
  });

  test('the screen reads the ghost of the live scale, and the setup flags while waiting', async () => {
    // `deliver` is never called here, so the ghost and the setup flags have to come from the
    // frames alone.
    const { set } = makeSet('complex', () => new HeldStepRunner(Infinity));
    // Before the first frame both flags are false; while the set waits with a body in view both
    // are true.
    expect(set.setup).toEqual({ still: false, visible: false });
    const frames = memberFrames({ rounds: 1 });
    const ghosts = new Set<string>();
    const events = recordingEvents();
    for (const f of frames) {
      set.onFrame(points(f), events, f.t, f.t);
      if (set.stage === 'setup') expect(set.setup).toEqual({ still: true, visible: true });
      // '-' stands for frames without a ghost, so the set also shows that such frames occur.
      ghosts.add(set.ghostTarget?.code ?? '-');
    }
    expect([...ghosts].sort()).toEqual(['-', 'ФО', 'ФП', 'ФУ'].sort());
    expect(set.complexSession!.scaleValue).toBeCloseTo(0, 2);
  });

  test('a complex set that never took a stance is skipped, also when quit', () => {
    const { set } = makeSet('complex', () => new HeldStepRunner());
    // A single frame without a body takes no stance, and 'skipped' wins over the 'quit' that was
    // passed.
    set.onFrame(undefined, recordingEvents(), 1, 1);
    expect(set.finishSet('quit', 10)).toMatchObject({ endReason: 'skipped', done: 0, units: 0 });
  });
});

describe('MotionSet: combo', () => {
  test('counts the repeats through the runner with their shown scores; the target is reached once, exactly', async () => {
    const { set, runner, intervals } = makeSet('combo', watched, { reps: 3 });
    // A combo set asks for 0.7 s between counts, against 0.5 s for a complex set.
    expect(intervals).toEqual([0.7]);
    const events = await feed(set, comboFrames(comboStrikes(COMBO_MEMBER), { seed: 4, noisePx: 1 }), recordingEvents(), () => runner.inner.settle());
    // With a target of 3 the fourth repeat still fires `onRep` and `onUnits`, but no second
    // `onReached`.
    expect(announced(events.calls)).toEqual([
      'onStarted()',
      ...['onRep()', 'onUnits(1,0)', 'onRefresh()', 'onRep()', 'onUnits(2,1)', 'onRefresh()'],
      ...['onRep()', 'onReached()', 'onUnits(3,2)', 'onRefresh()', 'onRep()', 'onUnits(4,3)', 'onRefresh()'],
    ]);
    const raw = set.comboSession!.counter!.repeats.map((r) => r.score);
    const record = set.finishSet(undefined, 50);
    const shown = raw.map(comboShownScore);
    expect(record.details).toEqual(shown.map((s, i) => `Повтор ${i + 1} — ${s}`));
    expect(record).toMatchObject({ done: 4, reached: 4, great: true, remark: '', endReason: 'manual', units: 4 });
    // The mean is taken over the scores as shown in the detail lines, not over the raw ones.
    expect(record.meanScore).toBe(Math.round(shown.reduce((a, b) => a + b, 0) / shown.length));
  });

  test('two repeats in one result moving past the target fire one onRep and no onReached', async () => {
    const frames = comboFrames(comboStrikes({ ...COMBO_MEMBER, repeats: 2 }));
    // The hold time is that of the last frame, so the one held count can see both repeats.
    const { set, runner } = makeSet('combo', () => new HeldStepRunner(frames.at(-1)!.t), { reps: 1 });
    const events = await feed(set, frames);
    events.take();
    runner.deliver();
    // The count goes from 0 to 2 and never equals the target of 1, so `onReached` stays silent.
    // The next test also jumps from 0 to 2, but its target is 2 and the event fires.
    expect(events.take()).toEqual(['onRep()', 'onUnits(2,0)', 'onRefresh()']);
  });

  test('repeats the session counts by itself when the member walks off are announced on the paused frame', async () => {
    const strikes = comboStrikes({ ...COMBO_MEMBER, repeats: 2 });
    // The frames stop 1.5 s after the last strike, leaving the final repeat complete.
    const leave = strikes.at(-1)!.at + 1.5;
    const { set } = makeSet('combo', () => new HeldStepRunner(Infinity), { reps: 2 });
    const events = await feed(set, comboFrames(strikes, { durationSec: leave }));
    events.take();
    let t = leave;
    // `t` advances in the third argument and the fourth reads the new value, so both clocks agree.
    // The loop ends right after the tick that paused the session, which leaves that tick's time in
    // `t`.
    while (!set.comboSession!.paused) set.onTick(true, events, (t += 0.2), t);
    expect(events.take()).toEqual(['onRep()', 'onReached()', 'onUnits(2,0)']);
    // Both repeats get the time of the pausing tick, not the times at which they were performed.
    expect(set.unitTimes).toEqual([t, t]);
  });

  test('a rejection shows its hint for 4 s from the frame its count started at, and leads the remark', async () => {
    // Delays the second repeat's later strikes by 1.8 s while its opening strike stays in place.
    // The longer pause inside the repeat gets it rejected, and a `repeatSec` of 4 leaves room for
    // the shift.
    const plan: ComboPlan = { ...COMBO_MEMBER, repeatSec: 4, change: (r, k, s) => (r === 1 && k > 0 ? { ...s, at: s.at + 1.8 } : s) };
    const { set, runner } = makeSet('combo', watched);
    const events = recordingEvents();
    let shownFrom: number | undefined;
    for (const f of comboFrames(comboStrikes(plan))) {
      set.onFrame(points(f), events, f.t, f.t);
      await runner.inner.settle();
      if (shownFrom === undefined && set.hintText !== undefined) shownFrom = runner.accepted.at(-1);
    }
    const rejection = set.comboSession!.counter!.rejections[0]!;
    expect(set.hintText).toBe(rejectHint(rejection));
    // The 4 s run from the frame at which the count started, not from the arrival of its result.
    expect(set.hintUntil).toBe(shownFrom! + 4);
    const record = set.finishSet(undefined, 50);
    expect(record.remark).toBe(rejectHint(rejection));
    expect(record.details).toContain(`Не засчитана: ${rejectHint(rejection)}`);
  });

  test('a frame without points starts no count; the frame that resumes with points does', async () => {
    // A member who merely stands in guard: work begins, but there is nothing to count, so just the
    // starts of runs matter.
    const frames = recordFrames({ track: guardTrack(), durationSec: 6, fps: 32 });
    const { set, runner } = makeSet('combo', watched);
    const events = await feed(set, frames.filter((f) => f.t < 2), recordingEvents(), () => runner.inner.settle());
    expect(set.stage).toBe('work');
    const runs = runner.accepted.length;
    // Absent ticks every 0.2 s for 1.5 s, long enough for the session to pause.
    for (let t = 2; t < 3.5; t += 0.2) set.onTick(true, events, t, t);
    expect(runner.accepted).toHaveLength(runs);
    expect(set.comboSession!.paused).toBe(true);
    // The whole absence is one out, however many ticks it spans.
    expect(set.outs).toBe(1);
    set.onFrame(frames.find((f) => f.t >= 3.5)!.landmarks, events, 3.5, 3.5);
    // The frame is passed with time 3.5 rather than its own, so the accepted time can be compared
    // exactly.
    expect(runner.accepted.at(-1)).toBe(3.5);
  });

  test('a combo set ended in setup is skipped', () => {
    // No frame was ever fed, so the set is still in setup.
    const { set } = makeSet('combo', () => new HeldStepRunner());
    expect(set.finishSet('quit', 5).endReason).toBe('skipped');
  });
});

describe('MotionSet', () => {
  test('the remark is the two most frequent hints, ties in order of first appearance', () => {
    // B and C both occur three times and B came first; A, with one, is cut.
    expect(motionTopHints(['A', 'B', 'C', 'B', 'C', 'B', 'C'])).toEqual(['B', 'C']);
    // C leads with two; A and B have one each, and A appeared earlier.
    expect(motionTopHints(['A', 'C', 'C', 'B'])).toEqual(['C', 'A']);
    expect(motionTopHints([])).toEqual([]);
  });

  test.each([
    { name: 'a combo set without its reference', kind: 'combo', combo: undefined, runner: true, error: 'ExerciseSet.of: a combo set needs its combo reference' },
    { name: 'a complex set without its reference', kind: 'complex', combo: COMBO, runner: true, error: 'ExerciseSet.of: a complex set needs its complex reference' },
    { name: 'a complex set without a step runner', kind: 'complex', combo: undefined, runner: false, error: 'ExerciseSet.of: a complex set needs a step runner' },
  ] as const)('$name fails at once', ({ kind, combo, runner, error }) => {
    // The complex reference is handed over just in the row that lacks a runner. In the row before
    // it a combo reference is present instead, which must not stand in for the complex one.
    const complex = kind === 'complex' && combo === undefined ? COMPLEX : undefined;
    // The error has to come from building the set, before any frame is fed.
    expect(() => ExerciseSet.of(testStep(kind), undefined, testCoach(), combo, complex, undefined, 0, undefined, runner ? (m) => new TestStepRunner(m) : undefined)).toThrow(error);
  });
});
