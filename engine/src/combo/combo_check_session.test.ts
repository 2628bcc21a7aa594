/*
 * Exercises a `ComboCheckSession` from the stance to the final tally, with generated strikes
 * standing in for a member. Each test builds frames from a `ComboPlan`, and nearly all pass them
 * through `takeStance` first, because the session has no counter and gives no count job before
 * that. The remaining frames go to `session.frame`, either through `drive`, which also runs count
 * steps and collects their news, or in a bare loop that leaves the counting to a pause or to
 * `stop`. `REFERENCE` is shared by most tests, while every test makes its own session, so no
 * counts carry over.
 */
import { describe, expect, test } from 'vitest';
import { guardTrack, recordFrames, type FixtureFrame, type Strike } from '../../test/fixtures/index';
import type { FrameEvent } from '../motion/motion_move';
import { ComboCheckSession, comboCountStep, type ComboCountNews } from './combo_check_session';
import { comboFrames, comboStrikes, trainerReference, type ComboPlan } from './combo_test_support';
import { assertPlainData, TestStepRunner } from './step_runner_test_support';

const TRAINER: ComboPlan = { words: [['straight', 'left'], ['straight', 'right'], ['hook', 'left']], repeats: 3 };
const REFERENCE = trainerReference(TRAINER);
const MEMBER: ComboPlan = { ...TRAINER, repeats: 4, startSec: 3, repeatSec: 2.2, gapSec: 0.45 };

/**
 * An empty landmark list becomes undefined, the form in which the session expects a frame with
 * nobody in view.
 */
const points = (f: FixtureFrame) => (f.landmarks.length === 0 ? undefined : f.landmarks);

/** Feeds frames until the stance is taken; the rest of the frames. */
function takeStance(session: ComboCheckSession, frames: readonly FixtureFrame[]): FixtureFrame[] {
  // The search itself feeds the session: `findIndex` calls `waitFrame` frame by frame and stops at
  // the first true. The frame that completes the stance is left out of the returned rest, so it is
  // never buffered as a sample.
  const i = frames.findIndex((f) => session.waitFrame(points(f), f.t));
  expect(i).toBeGreaterThanOrEqual(0);
  return frames.slice(i + 1);
}

/**
 * Drives a session as a combo set does: a count is offered on every frame with a visible body,
 * and the worker finishes before the next frame.
 */
async function drive(session: ComboCheckSession, frames: readonly FixtureFrame[], runner = new TestStepRunner(0.7)) {
  const events: [number, FrameEvent][] = [];
  const news: ComboCountNews[] = [];
  for (const f of frames) {
    const event = session.frame(points(f), f.t);
    if (event !== 'none') events.push([f.t, event]);
    if (event !== 'paused' && points(f) !== undefined && !session.paused) {
      // `countJob()` is defined here because `drive` is only given frames that follow the stance.
      runner.maybeRun(f.t, () => session.countJob()!, comboCountStep, (r) => news.push(session.applyCount(r)));
    }
    // Settling before the next frame lets `applyCount` run while the job's `base` still matches
    // the session's; a pause in between would make the result stale.
    await runner.settle();
  }
  return { events, news, runner };
}

/**
 * Each news item holds only what came since the previous one, so the sum is the total without
 * double counting.
 */
const added = (news: readonly ComboCountNews[]) => news.reduce((n, x) => n + x.added, 0);

describe('ComboCheckSession', () => {
  test('takes the stance, counts the repeats through the runner and tallies them at the end', async () => {
    const session = new ComboCheckSession(REFERENCE);
    const rest = takeStance(session, comboFrames(comboStrikes(MEMBER), { seed: 4, noisePx: 1 }));
    const { events, news, runner } = await drive(session, rest);
    expect(events).toEqual([]);
    expect(added(news)).toBe(4);
    expect(session.repeats).toBe(4);
    expect(runner.failures).toEqual([]);
    // `stop` cuts the last 2 s of samples, but repeats already adopted from the count step stay in
    // the counter.
    const outcome = session.stop(session.lastSampleT!);
    // Starts are 2.2 s apart from second 3 on; one digit of precision allows each to be off by
    // less than 0.05 s.
    expect(outcome.repeats.map((r) => r.startT)).toEqual([3, 5.2, 7.4, 9.6].map((t) => expect.closeTo(t, 1)));
    expect(outcome.rejections).toEqual([]);
    expect(outcome.partials).toEqual([]);
  });

  test('counts a rejection and shows its newest one', async () => {
    const session = new ComboCheckSession(REFERENCE);
    // Only the words after the first are delayed, so in the second repeat the pause after the
    // first word grows by 1.8 s while the later spacing stays the same. The rejection names the
    // word before that pause, and the other three repeats still count.
    const plan: ComboPlan = { ...MEMBER, repeatSec: 4, change: (r, k, s) => (r === 1 && k > 0 ? { ...s, at: s.at + 1.8 } : s) };
    const { news } = await drive(session, takeStance(session, comboFrames(comboStrikes(plan))));
    expect(news.filter((n) => n.rejection !== undefined).map((n) => [n.rejection!.kind, n.rejection!.words])).toEqual([['gap', ['УЛ']]]);
    expect(added(news)).toBe(3);
  });

  describe('leaving the picture', () => {
    // 32 frames a second, so that frame times are exact and "1.0 s away" means what it says.
    const frames = recordFrames({ track: guardTrack(), durationSec: 7, fps: 32 });
    const lostFrom = 4;

    function run(awaySec: number) {
      const session = new ComboCheckSession(REFERENCE);
      const rest = takeStance(session, frames);
      const events: [number, FrameEvent][] = [];
      let before = 0;
      let away = 0;
      for (const f of rest) {
        // The range is half-open: the member is visible again in the frame at exactly `lostFrom +
        // awaySec`.
        const gone = f.t >= lostFrom && f.t < lostFrom + awaySec;
        // Read before this frame is fed, so it counts the samples buffered up to the loss.
        if (f.t === lostFrom) before = session.samples.length;
        if (gone) away++;
        const event = session.frame(gone ? undefined : f.landmarks, f.t);
        if (event !== 'none') events.push([f.t, event]);
      }
      return { session, events, before, kept: rest.length - away };
    }

    // The last missing frame is at 4.875 s, only 0.875 s after the first, so the 1 s limit is not
    // reached.
    test('0.9 s away: nothing happens and no sample is dropped', () => {
      const { session, events, kept } = run(0.9);
      expect(events).toEqual([]);
      expect(session.samples).toHaveLength(kept);
    });

    test('1.0 s away: paused once, the last second before the loss dropped; resumed on return', () => {
      // An absence of 1.5 s separates the two events: the pause falls at 5.0 s, the first frame
      // with a full second lost, and the return at 5.5 s.
      const { session, events, before } = run(1.5);
      expect(events).toEqual([
        [lostFrom + 1, 'paused'],
        [lostFrom + 1.5, 'resumed'],
      ]);
      // Samples buffered after the return are left out, so only the cut before the loss is
      // measured.
      const kept = session.samples.filter((s) => s.t < lostFrom);
      expect(kept.at(-1)!.t).toBe(lostFrom - 1);
      // The 31 frames after 3.0 s and before 4.0 s.
      expect(kept).toHaveLength(before - 31);
      expect(session.paused).toBe(false);
      expect(session.lostAt).toBeUndefined();
    });
  });

  test('counts at a pause on its own and reports it; a result started before the pause is ignored', () => {
    const session = new ComboCheckSession(REFERENCE);
    // Two repeats, then the member walks off 1.5 s after the last strike and never comes back.
    const strikes = comboStrikes({ ...MEMBER, repeats: 2 });
    // The pause drops the last second before the loss, so samples survive until about 0.5 s after
    // the last strike, enough to hold both repeats.
    const leave = strikes.at(-1)!.at + 1.5;
    const frames = comboFrames(strikes, { durationSec: leave + 1.2 });
    const rest = takeStance(session, frames);
    let staleJob;
    const events: FrameEvent[] = [];
    for (const f of rest) {
      // The job is taken once, before the loss, and carries the `base` of that moment. The pause
      // then counts on its own and raises `base`, which is why the result is refused below.
      if (staleJob === undefined && f.t >= leave - 0.5) staleJob = session.countJob();
      const event = session.frame(f.t >= leave ? undefined : f.landmarks, f.t);
      if (event !== 'none') events.push(event);
    }
    expect(events).toEqual(['paused']);
    expect(session.repeats).toBe(2);
    expect(session.takeNews().added).toBe(2);
    // The first call moved the announced totals up to the counter's, so nothing is left to tell.
    expect(session.takeNews()).toEqual({ added: 0, rejection: undefined });
    // The stale step counted the same two repeats from the older counter.
    const stale = comboCountStep(structuredClone(staleJob!));
    expect(stale.counter.repeats).toHaveLength(2);
    expect(session.applyCount(stale)).toEqual({ added: 0, rejection: undefined });
    expect(session.repeats).toBe(2);
  });

  test('a result that arrives after stop changes nothing', () => {
    const session = new ComboCheckSession(REFERENCE);
    const rest = takeStance(session, comboFrames(comboStrikes(MEMBER)));
    for (const f of rest) session.frame(f.landmarks, f.t);
    const job = session.countJob()!;
    const outcome = session.stop(session.lastSampleT!);
    // Two conditions refuse this result: the session is stopped, and `stop` raised `base` when it
    // put its counter back.
    expect(session.applyCount(comboCountStep(structuredClone(job)))).toEqual({ added: 0, rejection: undefined });
    expect(session.repeats).toBe(outcome.repeats.length);
  });

  test('the count job: none before the stance; after it, every buffered sample, as plain data', () => {
    const session = new ComboCheckSession(REFERENCE);
    const frames = comboFrames(comboStrikes(MEMBER));
    expect(session.countJob()).toBeUndefined();
    const rest = takeStance(session, frames);
    expect(session.countJob()!.samples).toEqual([]);
    for (const f of rest.slice(0, 20)) session.frame(f.landmarks, f.t);
    const job = session.countJob()!;
    // No result has been applied, so nothing is judged yet and the job must carry the whole
    // buffer.
    expect(job.counter.consumedUntil).toBe(-Infinity);
    expect(job.samples.map((s) => s.t)).toEqual(session.samples.map((s) => s.t));
    expect(() => assertPlainData(job, 'job')).not.toThrow();
  });

  test('stop without a stance gives an empty outcome', () => {
    const session = new ComboCheckSession(REFERENCE);
    for (const f of comboFrames([], { durationSec: 0.5 })) session.frame(f.landmarks, f.t);
    // With no counter, `stop` makes a fresh one; its cutoff of 0.5 − 2 = −1.5 s leaves no samples
    // to count.
    expect(session.stop(0.5)).toEqual({ repeats: [], rejections: [], partials: [] });
  });

  test('never counts the last 2 s before the stop time', () => {
    const session = new ComboCheckSession(REFERENCE);
    const strikes = comboStrikes({ ...MEMBER, repeats: 2 });
    const rest = takeStance(session, comboFrames(strikes));
    for (const f of rest) session.frame(f.landmarks, f.t);
    // The second repeat's last strike ends within 2 s of this stop time.
    expect(session.stop(strikes.at(-1)!.at + 1.9).repeats).toHaveLength(1);
  });

  describe('partial repeats', () => {
    // Four words; the first repeat is complete, the second lacks its first word, and a lone
    // strike follows later.
    const plan: ComboPlan = { words: [['straight', 'left'], ['straight', 'right'], ['hook', 'right'], ['straight', 'left']], repeats: 3, gapSec: 0.6 };
    const reference = trainerReference(plan);
    /** A detected strike ends about 0.17 s after its peak. */
    const END_AFTER_PEAK = 0.17;

    // The margin around a judged repeat is 0.3 s past its last end. A word 0.5 s after it is clear
    // and the partial is reported; one at 0.2 s is covered, and a single covered word discards the
    // whole partial.
    test.each([
      { after: 0.5, partials: [{ missing: ['УЛ'] }] },
      { after: 0.2, partials: [] },
    ])('one missing word, its first found word $after s after a counted repeat', ({ after, partials }) => {
      const first = comboStrikes({ ...plan, repeats: 1, startSec: 3 });
      const from = first.at(-1)!.at + END_AFTER_PEAK + after;
      const second: Strike[] = [
        { kind: 'straight', side: 'right', at: from },
        { kind: 'hook', side: 'right', at: from + 0.6 },
        { kind: 'straight', side: 'left', at: from + 1.2 },
      ];
      // On its own this strike would leave three of four words missing, more than the two a
      // partial may lack. The recording runs to `from + 8`, so the 2 s cut at the end does not
      // reach it.
      const stray: Strike = { kind: 'straight', side: 'left', at: from + 4 };
      const session = new ComboCheckSession(reference);
      const rest = takeStance(session, comboFrames([...first, ...second, stray], { durationSec: from + 8 }));
      for (const f of rest) session.frame(f.landmarks, f.t);
      const outcome = session.stop(session.lastSampleT!);
      expect(outcome.repeats).toHaveLength(1);
      expect(outcome.partials.map((p) => ({ missing: p.missing }))).toEqual(partials);
      // The first word is missing, so the start is the peak of the second word, the earliest one
      // found.
      for (const p of outcome.partials) expect(p.start).toBeCloseTo(from, 1);
    });
  });
});

