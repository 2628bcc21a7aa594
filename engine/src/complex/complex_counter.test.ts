/*
 * Feeds generated training rounds through a counter and compares the counted and rejected cycles
 * with the rounds that went in. Each plan becomes a series, then a recording, then samples and
 * rest levels taken after a stance; the counter cuts those samples itself. Several tests run the
 * same cut directly to learn the exact start, end or amplitude of a move, and take their
 * expectations from it. The later tables check the window, time-out and hint functions without any
 * samples.
 */
import { describe, expect, test } from 'vitest';
import { complexRounds, recordSeries, stanceSamples, type ComplexRoundsPlan, type RoundPhase } from '../../test/fixtures/index';
import type { Sample } from '../models/sample';
import { segmentMoves } from '../motion/cut/segment_moves';
import type { MotionLevels } from '../motion/motion_levels';
import { ComplexCounter, complexCycleWindowSec, complexHint, complexTimeoutSec, type ComplexFail } from './complex_counter';
import { ComplexReference, ComplexTarget } from './complex_reference';
import { trainerComplex } from './complex_test_support';

const FULL = trainerComplex();
/**
 * The plan's cycle and the reference's cycle have to match: moves whose code the reference lacks
 * are ignored, and a cycle completes only when every target of the reference is present.
 */
const SQUAT_JUMP: readonly RoundPhase[] = ['squat', 'jump'];

/** A member's samples after the stance. */
function member(plan: ComplexRoundsPlan): { samples: Sample[]; levels: MotionLevels; starts: readonly number[] } {
  const series = complexRounds(plan);
  // The levels go to the counter and to the direct cuts alike, so both find the same moves in the
  // same samples.
  const { samples, levels } = stanceSamples(recordSeries(series));
  return { samples, levels, starts: series.roundStarts };
}

/** Counts a growing buffer the way a set does, a count every half second, then once more on the whole. */
function countGrowing(counter: ComplexCounter, samples: readonly Sample[]): number {
  let counted = 0;
  // Each call gets the whole prefix, not just the new samples, because the counter cuts the buffer
  // afresh and skips what it has already taken. Starting at 15 keeps every prefix above the
  // ten-sample minimum.
  for (let n = 15; n < samples.length; n += 15) counted += counter.update(samples.slice(0, n));
  // The loop stops short of the full length, so without this call a move ending in the last
  // samples would be missed.
  return counted + counter.update(samples);
}

/** Every phase full, except `phase` of `round` at `size`. */
const except = (round: number, phase: RoundPhase, size: number) => (r: number, p: RoundPhase) => (r === round && p === phase ? size : 1);

/** The reference with each phase's typical amplitude replaced. */
function withAmps(reference: ComplexReference, amps: Readonly<Record<string, number>>, span = reference.span): ComplexReference {
  // Amplitudes are looked up by phase code; a phase not named in `amps` keeps its own amplitude,
  // and the poses are carried over.
  return reference.copyWith({ span, targets: reference.targets.map((tg) => new ComplexTarget(tg.phase, amps[tg.code] ?? tg.amp, tg.pose)) });
}

/** A round's time is where its squat first goes down past the cut's threshold, about 0.4 s into it. */
const near = (t: number) => expect.closeTo(t + 0.4, 0);

describe('ComplexCounter', () => {
  test('counts every full round of squat, plank, push-up and jump with full scores, however the buffer grows', () => {
    const { samples, levels, starts } = member({ rounds: 3 });
    const growing = new ComplexCounter(FULL, levels);
    expect(countGrowing(growing, samples)).toBe(3);
    // A precision of 0 digits in `closeTo` accepts a difference below 0.5 s, while the scores must
    // match exactly.
    expect(growing.repeats).toEqual(starts.map((s) => ({ t: near(s), score: 100 })));
    expect(growing.rejections).toEqual([]);
    // Completing the last round empties the open cycle, so nothing is left for a time-out to
    // reject.
    expect(growing.open.size).toBe(0);
    const whole = new ComplexCounter(FULL, levels);
    expect(whole.update(samples)).toBe(3);
    expect(whole.repeats).toEqual(growing.repeats);
  });

  test.each([
    { name: 'a shallow squat', size: except(1, 'squat', 0.5), kind: 'shallow', words: ['ФК'] },
    { name: 'a jump left out', size: except(1, 'jump', 0), kind: 'missing', words: ['ФП'] },
    { name: 'no push-up in the plank', size: except(1, 'pushup', 0), kind: 'missing', words: ['ФО'] },
  ] satisfies { name: string; size: ComplexRoundsPlan['size']; kind: ComplexFail; words: string[] }[])(
    '$name in the second round closes that round as $kind $words; the others count',
    ({ size, kind, words }) => {
      const { samples, levels, starts } = member({ rounds: 3, size });
      const counter = new ComplexCounter(FULL, levels);
      expect(countGrowing(counter, samples)).toBe(2);
      expect(counter.repeats.map((r) => r.t)).toEqual([near(starts[0]!), near(starts[2]!)]);
      // A phase left out never enters the open cycle and is named from the target list. The
      // half-size squat does enter it, but below the 0.6 share, so the round has all its phases
      // and still cannot complete.
      expect(counter.rejections).toEqual([{ t: near(starts[1]!), kind, words }]);
    },
  );

  test('the score is the mean share of the typical depths, a share capped at 1: squat at 60 % and a full jump give 80', () => {
    const { samples, levels } = member({ rounds: 1, cycle: SQUAT_JUMP });
    const moves = segmentMoves(samples, levels);
    const squat = moves.find((m) => m.code === 'ФК')!;
    const jump = moves.find((m) => m.code === 'ФП')!;
    // Dividing the measured amplitudes by the wanted shares makes the shares 0.6 and 1.3 whatever
    // the fixture's own depths are. The squat sits right on the minimum share, which still counts
    // as deep enough. The score is (0.6 + 1) / 2 = 0.8, so 80; without the cap the jump would lift
    // it to 95.
    const reference = withAmps(trainerComplex({ cycle: SQUAT_JUMP }), { ФК: squat.amp / 0.6, ФП: jump.amp / 1.3 });
    const counter = new ComplexCounter(reference, levels);
    expect(counter.update(samples)).toBe(1);
    expect(counter.repeats.map((r) => r.score)).toEqual([80]);
  });

  describe('closing without a next round', () => {
    // One squat and one jump, then standing; without a span the time-out is 10 s.
    const reference = trainerComplex({ cycle: SQUAT_JUMP, span: NaN });

    test.each([
      { name: 'a shallow squat with a full jump: shallow [ФК]', squat: 0.5, jump: 1, rejections: [{ kind: 'shallow', words: ['ФК'] }] },
      { name: 'nothing but a shallow squat: dropped without a record', squat: 0.5, jump: 0, rejections: [] },
      { name: 'a full squat alone: missing [ФП]', squat: 1, jump: 0, rejections: [{ kind: 'missing', words: ['ФП'] }] },
    ])('$name', ({ squat, jump, rejections }) => {
      const size = (_r: number, p: RoundPhase) => (p === 'squat' ? squat : jump);
      // The 12 s of standing afterwards outlast the 10 s time-out, so samples exist on both sides
      // of it.
      const { samples, levels } = member({ rounds: 1, cycle: SQUAT_JUMP, size, tailSec: 12 });
      // Only whole-body moves count here, as in the counter, since the time-out runs from the
      // latest end among the open moves.
      const lastEnd = Math.max(...segmentMoves(samples, levels).filter((m) => m.kind === 'body').map((m) => m.end));
      const counter = new ComplexCounter(reference, levels);
      // Just before the time-out the cycle is still open; once past it, it is closed.
      counter.update(samples.filter((s) => s.t <= lastEnd + 9.9));
      // The squat is held open even when shallow; a jump of size 0 yields no move, so it adds
      // nothing.
      expect(counter.open.size).toBe(1 + (jump > 0 ? 1 : 0));
      expect(counter.update(samples.filter((s) => s.t <= lastEnd + 10.1))).toBe(0);
      expect(counter.open.size).toBe(0);
      expect(counter.rejections.map(({ kind, words }) => ({ kind, words }))).toEqual(rejections);
    });
  });

  test('a deep squat coming back a window after the cycle began, with no jump between, closes the cycle as missing [ФП]', () => {
    // Squats 3.4 s apart; the window of a 1.2 s span is 1.2 s.
    const { samples, levels, starts } = member({ rounds: 3, cycle: SQUAT_JUMP, size: except(0, 'jump', 0) });
    // The time-out for this span is 4 s, because 2.5 × 1.2 = 3 is raised to the minimum. That is
    // longer than the 3.4 s between squats, so the returning squat closes the cycle and not the
    // time-out.
    const counter = new ComplexCounter(trainerComplex({ cycle: SQUAT_JUMP, span: 1.2 }), levels);
    expect(countGrowing(counter, samples)).toBe(2);
    expect(counter.rejections).toEqual([{ t: near(starts[0]!), kind: 'missing', words: ['ФП'] }]);
    expect(counter.repeats.map((r) => r.t)).toEqual([near(starts[1]!), near(starts[2]!)]);
  });

  test.each([
    { name: 'the deeper second squat replaces the first', sizes: [0.7, 1], kept: 1 },
    { name: 'a shallower second squat does not', sizes: [1, 0.7], kept: 0 },
  ])('within the window $name', ({ sizes, kept }) => {
    // `at` is the position within the cycle, which tells the two squats of one round apart: 0 and
    // 1 index `sizes`, and the jump at 2 is always full.
    const plan: ComplexRoundsPlan = { rounds: 1, cycle: ['squat', 'squat', 'jump'], size: (_r, p, at) => (p === 'squat' ? sizes[at]! : 1) };
    const { samples, levels } = member(plan);
    const squats = segmentMoves(samples, levels).filter((m) => m.code === 'ФК');
    expect(squats).toHaveLength(2);
    // A span of 6 s gives a 6 s window, wide enough for the second squat to compete with the first
    // instead of starting a new cycle.
    const counter = new ComplexCounter(trainerComplex({ cycle: SQUAT_JUMP, span: 6 }), levels);
    expect(counter.update(samples)).toBe(1);
    // The cycle's time is the earliest start among the moves it kept, so a replaced first squat no
    // longer sets it.
    expect(counter.repeats[0]!.t).toBe(squats[kept]!.start);
  });

  test('a move is taken only once it ended more than 0.05 s before the newest sample, and never twice', () => {
    const { samples, levels } = member({ rounds: 1, cycle: SQUAT_JUMP });
    const squat = segmentMoves(samples, levels).find((m) => m.code === 'ФК')!;
    const endAt = samples.findIndex((s) => s.t === squat.end);
    const counter = new ComplexCounter(trainerComplex({ cycle: SQUAT_JUMP }), levels);
    // One frame (1/30 s) after its end it is not settled; two frames after it is.
    counter.update(samples.slice(0, endAt + 2));
    expect(counter.open.size).toBe(0);
    expect(counter.consumedUntil).toBe(-Infinity);
    counter.update(samples.slice(0, endAt + 3));
    expect([...counter.open.keys()]).toEqual(['ФК']);
    expect(counter.consumedUntil).toBe(squat.end);
    const open = counter.open.get('ФК');
    // This longer buffer contains the squat again, but its end is not later than `consumedUntil`,
    // so the held move stays as it was.
    counter.update(samples.slice(0, endAt + 10));
    expect(counter.open.get('ФК')).toEqual(open);
  });

  test('fewer than ten samples count nothing and change nothing', () => {
    const { samples, levels } = member({ rounds: 1 });
    const counter = new ComplexCounter(FULL, levels);
    expect(counter.update(samples.slice(0, 9))).toBe(0);
    // The comparison with a fresh counter covers the open cycle and `consumedUntil` as well as the
    // two lists.
    expect(counter.toState()).toEqual(new ComplexCounter(FULL, levels).toState());
  });

  test('a copy through its plain state counts on exactly as the original', () => {
    const { samples, levels } = member({ rounds: 2 });
    const half = samples.filter((s) => s.t < 17);
    const original = new ComplexCounter(FULL, levels);
    original.update(half);
    // The cut at 17 s has to fall inside a round; with no open cycle the copy would not show that
    // held moves survive the transfer.
    expect(original.open.size).toBeGreaterThan(0);
    // `structuredClone` copies as a message to a background step does, and unlike JSON it keeps an
    // infinite `consumedUntil`.
    const copy = ComplexCounter.fromState(FULL, levels, structuredClone(original.toState()));
    expect(copy.update(samples)).toBe(original.update(samples));
    expect(copy.toState()).toEqual(original.toState());
  });

  // An unknown span is taken as 4 s, giving a time-out of 2.5 × 4 = 10. For 0.5 s both minimums
  // apply: the window rises to 1, and 2.5 × 0.5 = 1.25 rises to 4. At 2 s neither does, and 2.5 ×
  // 2 = 5 stands.
  test.each([
    { span: NaN, window: 4, timeout: 10 },
    { span: 0.5, window: 1, timeout: 4 },
    { span: 1.2, window: 1.2, timeout: 4 },
    { span: 2, window: 2, timeout: 5 },
  ])('a span of $span s gives a window of $window s and a time-out of $timeout s', ({ span, window, timeout }) => {
    const reference = FULL.copyWith({ span });
    expect(complexCycleWindowSec(reference)).toBe(window);
    expect(complexTimeoutSec(reference)).toBe(timeout);
  });
});

// One known phase code picks a sentence written for that phase and kind; several codes fall back
// to a general sentence with the phase names joined by " и ".
describe('complexHint', () => {
  test.each([
    { kind: 'missing', words: ['ФП'], hint: 'Пропустил прыжок. Вставай и прыгай, как тренер.' },
    { kind: 'missing', words: ['ФО'], hint: 'Пропустил отжимание. В упоре опустись и поднимись, как тренер.' },
    { kind: 'missing', words: ['ФУ'], hint: 'Не дошёл до упора лёжа. Ложись в упор, как тренер.' },
    { kind: 'missing', words: ['ФК'], hint: 'Пропустил присед. Приседай, как тренер.' },
    { kind: 'missing', words: ['ФК', 'ФП'], hint: 'Не хватило: присед и прыжок.' },
    { kind: 'shallow', words: ['ФП'], hint: 'Прыгнул еле-еле. Прыгай выше, как тренер.' },
    { kind: 'shallow', words: ['ФО'], hint: 'Не опустился в отжимании до конца. Ниже, как тренер.' },
    { kind: 'shallow', words: ['ФУ'], hint: 'Не дошёл до пола. Ложись в упор полностью, как тренер.' },
    { kind: 'shallow', words: ['ФК'], hint: 'Не досел. Приседай глубже, как тренер.' },
    { kind: 'shallow', words: ['ФУ', 'ФО'], hint: 'Не доработал: упор лёжа и отжимание. Делай до конца, как тренер.' },
  ] satisfies { kind: ComplexFail; words: string[]; hint: string }[])('$kind $words', ({ kind, words, hint }) => {
    expect(complexHint({ t: 0, kind, words })).toBe(hint);
  });
});
