/*
 * Exercises the combo counter from its single rules up to whole sets. Hand-written repeats with
 * exact times and scores go straight to the judging, readiness and hint functions, so each limit
 * can be probed just either side of it. The `update` tests instead build samples from a strike
 * plan, feed them to a counter in one call or in growing prefixes, and read back its repeats,
 * rejections and judged point. Those tests share one trainer reference, while each builds its own
 * counters, because a counter keeps its state between calls.
 */
import { describe, expect, test } from 'vitest';
import type { Sample } from '../models/sample';
import { DateTime } from '../util/date_time';
import { ComboRepeatResult, type ComboElementResult } from './combo_check';
import { _firstReady, _judge, ComboCounter, ComboRejection, comboCheckWindowSec, comboLongestRepeatSec, rejectHint, type ComboRejectKind } from './combo_counter';
import { ComboElement, ComboReference } from './combo_reference';
import { comboFrames, comboStrikes, stanceSamples, trainerReference, type ComboPlan } from './combo_test_support';

/**
 * With the defaults, the first and last peaks of a repeat must lie between 0.36 s (0.4 × `minSpan`
 * 0.9) and 2.0 s (2 × `span` 1.0) apart. A NaN gap or amplitude stands for an unknown one.
 * `tracks` stays empty because judging reads only gaps, amplitudes and spans from the reference.
 */
function reference(elements: [code: string, gap: number, amp: number][], span = 1.0, minSpan = 0.9): ComboReference {
  return new ComboReference({
    id: 'words_1',
    name: '',
    createdAt: DateTime.local(0),
    elements: elements.map(([code, gap, amp]) => new ComboElement({ code, tracks: new Map(), width: 0.25, gap, amp })),
    repeats: 3,
    poseModel: '',
    span,
    minSpan,
  });
}

/**
 * One performed word; `t` is the time of its peak in seconds. What a case leaves out gets a
 * harmless value in `repeat`: amplitude 0.5, score 100, and NaN for the height difference, which
 * the height rule skips as unknown.
 */
interface Word {
  readonly t: number;
  readonly amp?: number;
  readonly hd?: number;
  readonly score?: number;
}

/** A complete repeat; every move lasts from its peak to 0.2 s after it. */
function repeat(codes: readonly string[], words: readonly Word[]): ComboRepeatResult {
  // Words pair with codes by position, so a case may not have more words than codes. The fixed 0.2
  // s is what the expected `resume` values rest on: a last peak at 2 gives 2.2.
  return new ComboRepeatResult(
    words.map((w, i): ComboElementResult => ({ code: codes[i]!, t: w.t, end: w.t + 0.2, amp: w.amp ?? 0.5, heightDiff: w.hd ?? NaN, score: w.score ?? 100 })),
  );
}

// Word 0's typical gap of 0.5 s is raised to 0.8 s, so every pause limit is 2.0 s.
const REF = reference([
  ['УЛ', 0.5, 0.5],
  ['УП', 0.8, 0.5],
  ['БЛ', NaN, 0.5],
]);
const CODES = REF.codes;

describe('judging a complete repeat', () => {
  // The rules run in a fixed order (gap, height, score, amplitude, tempo) and the first that
  // applies decides, so a case for a later rule must pass the earlier ones. `resume` depends on
  // the rule: a gap resumes at the end of the word before the pause, a wide strike at the end of
  // that strike, a slow tempo at the end of the first word, and the others at the end of the
  // repeat. Too slow, for example: pauses of 1.2 and 0.9 s pass the 2.0 s limit, but their sum of
  // 2.1 s exceeds 2 × 1.0.
  test.each<{ name: string; words: Word[]; ref?: ComboReference; kind: ComboRejectKind | 'accepted'; words_?: string[]; low?: boolean; resume: number }>([
    { name: 'in time and like the trainer', words: [{ t: 1 }, { t: 1.5 }, { t: 2 }], kind: 'accepted', resume: 2.2 },
    { name: 'a pause of 2.1 s after the first word', words: [{ t: 1 }, { t: 3.1 }, { t: 3.6 }], kind: 'gap', words_: ['УЛ'], resume: 1.2 },
    { name: 'a pause of 1.9 s', words: [{ t: 1 }, { t: 2.9 }, { t: 3.0 }], kind: 'accepted', resume: 3.2 },
    {
      name: 'a pause after a word with an unknown gap counts against 0.8 s',
      ref: reference([['УЛ', NaN, 0.5], ['УП', NaN, 0.5]], NaN, NaN),
      words: [{ t: 1 }, { t: 3.1 }],
      kind: 'gap',
      words_: ['УЛ'],
      resume: 1.2,
    },
    { name: 'heights within 0.4 on average', words: [{ t: 1, hd: 0.3 }, { t: 1.5, hd: -0.35 }, { t: 2, hd: 0.3 }], kind: 'accepted', resume: 2.2 },
    { name: 'a word without a height leaves the mean to the others', words: [{ t: 1, hd: 0.5 }, { t: 1.5 }, { t: 2, hd: 0.4 }], kind: 'height', words_: ['УЛ'], low: false, resume: 2.2 },
    { name: 'heights +0.5 and −0.5', words: [{ t: 1, hd: 0.5 }, { t: 1.5, hd: -0.5 }, { t: 2 }], kind: 'height', words_: ['УЛ', 'УП'], low: true, resume: 2.2 },
    { name: 'heights −1.0, +0.1, +0.2', words: [{ t: 1, hd: -1.0 }, { t: 1.5, hd: 0.1 }, { t: 2, hd: 0.2 }], kind: 'height', words_: ['УЛ'], low: true, resume: 2.2 },
    { name: 'all a little too high: the worst is named', words: [{ t: 1, hd: 0.35 }, { t: 1.5, hd: 0.45 }, { t: 2, hd: 0.45 }], kind: 'height', words_: ['УП', 'БЛ'], low: false, resume: 2.2 },
    { name: 'mean 0.43 with no word beyond 0.4 alone', words: [{ t: 1, hd: 0.38 }, { t: 1.5, hd: -0.45 }, { t: 2, hd: 0.46 }], kind: 'height', words_: ['УП', 'БЛ'], low: true, resume: 2.2 },
    { name: 'height wins over a low score', words: [{ t: 1, hd: 0.6, score: 10 }, { t: 1.5, hd: 0.6 }, { t: 2, hd: 0.6 }], kind: 'height', words_: ['УЛ', 'УП', 'БЛ'], low: false, resume: 2.2 },
    { name: 'score 59 wins over a wrong tempo', words: [{ t: 1, score: 60 }, { t: 1.05, score: 57 }, { t: 1.1, score: 60 }], kind: 'score', words_: ['УП'], resume: 1.3 },
    { name: 'a strike twice as wide as the trainer’s and more', words: [{ t: 1 }, { t: 1.5, amp: 1.01 }, { t: 2, amp: 1.2 }], kind: 'amplitude', words_: ['УП'], resume: 1.7 },
    { name: 'a strike 1.8 times as wide as the trainer’s', words: [{ t: 1 }, { t: 1.5, amp: 0.9 }, { t: 2 }], kind: 'accepted', resume: 2.2 },
    { name: 'a small trainer amplitude counts as 0.4', ref: reference([['УЛ', 0.5, 0.1], ['УП', 0.8, 0.1]]), words: [{ t: 1, amp: 0.75 }, { t: 1.5, amp: 0.8 }], kind: 'accepted', resume: 1.7 },
    { name: 'beyond twice the raised amplitude', ref: reference([['УЛ', 0.5, 0.1], ['УП', 0.8, 0.1]]), words: [{ t: 1, amp: 0.75 }, { t: 1.5, amp: 0.85 }], kind: 'amplitude', words_: ['УП'], resume: 1.7 },
    { name: 'too fast', words: [{ t: 1 }, { t: 1.15 }, { t: 1.3 }], kind: 'tempoFast', words_: [], resume: 1.5 },
    { name: 'too slow resumes after the first word', words: [{ t: 1 }, { t: 2.2 }, { t: 3.1 }], kind: 'tempoSlow', words_: [], resume: 1.2 },
    { name: 'no minSpan: never too fast', ref: reference([['УЛ', 0.5, 0.5], ['УП', 0.8, 0.5], ['БЛ', NaN, 0.5]], 1, NaN), words: [{ t: 1 }, { t: 1.05 }, { t: 1.1 }], kind: 'accepted', resume: 1.3 },
    { name: 'one word: no tempo', ref: reference([['УЛ', NaN, 0.5]], 0.01, 5), words: [{ t: 1 }], kind: 'accepted', resume: 1.2 },
  ])('$name', ({ ref, words, kind, words_, low, resume }) => {
    const r = ref ?? REF;
    const verdict = _judge(r, repeat(r.codes, words));
    // Compared before the accepted cases return, so both outcomes have their resume point checked.
    // Sums such as 1.1 + 0.2 are not exact in floating point, hence the closeness.
    expect(verdict.resume).toBeCloseTo(resume, 12);
    if (kind === 'accepted') {
      expect(verdict.accepted).toBe(true);
      return;
    }
    expect(verdict.accepted).toBe(false);
    // Never returns once the line above has passed; it narrows the verdict type so that
    // `rejection` can be read.
    if (verdict.accepted) return;
    // Kinds other than height carry `low` as true, so a case states it only where it matters. For
    // heights, half of the named words is enough: +0.5 and −0.5 give one of two below, hence true.
    expect({ kind: verdict.rejection.kind, words: verdict.rejection.words, low: verdict.rejection.low }).toEqual({ kind, words: words_, low: low ?? true });
  });
});

describe('the first ready repeat', () => {
  const done = repeat(CODES, [{ t: 9.3 }, { t: 9.5 }, { t: 9.74 }]); // ends at 9.94
  // Ends at 6.2, long settled against a newest sample at 10, so only the missing middle word can
  // keep it from being ready.
  const missing = new ComboRepeatResult(repeat(CODES, [{ t: 5 }, { t: 5.5 }, { t: 6 }]).elements.map((e, i) => (i === 1 ? { ...e, t: undefined, end: undefined } : e)));

  // The last end must lie more than 0.05 s before the newest sample: 10 − 9.94 = 0.06 passes, 9.98
  // − 9.94 = 0.04 does not.
  test.each([
    { name: 'ended 0.06 s before the newest sample', newest: 10, ready: true },
    { name: 'ended 0.04 s before it', newest: 9.98, ready: false },
  ])('$name', ({ newest, ready }) => {
    // Identity matters here, not just equal content: `update` hands the ready repeat on to
    // `_moveOn`, which recognises it in the check's list by reference.
    expect(_firstReady([done], newest)).toBe(ready ? done : undefined);
  });

  test('passes over a repeat with a missing word', () => {
    expect(_firstReady([missing, done], 10)).toBe(done);
  });
});

describe('rejectHint', () => {
  const boxing = repeat(CODES, [{ t: 1 }, { t: 1.5 }, { t: 2 }]);
  const body = repeat(['УЛ', 'ФК'], [{ t: 1 }, { t: 2 }]);
  // Whether a hint speaks of strikes or of an exercise follows from the codes of the whole repeat,
  // not from the named words: the second case names only a punch and still gets the exercise
  // wording. Up to two words are named and joined; three or more become one collective noun, and
  // the verb or adjective turns plural from two words on.
  test.each<{ kind: ComboRejectKind; of?: ComboRepeatResult; words: string[]; low?: boolean; text: string }>([
    { kind: 'gap', words: ['УЛ'], text: 'После удара «удар левой» ты задержался. Бей всю связку слитно, без паузы.' },
    { kind: 'gap', of: body, words: ['УЛ'], text: 'После «удар левой» ты остановился. Делай упражнение слитно, без паузы.' },
    { kind: 'height', words: ['УЛ'], text: 'Удар левой прошёл низко. Доводи кулак выше, как тренер.' },
    { kind: 'height', words: ['УЛ', 'БЛ'], text: 'Удар левой и боковой левой прошли низко. Доводи кулак выше, как тренер.' },
    { kind: 'height', words: ['БП'], low: false, text: 'Боковой правой ушёл слишком высоко. Держи кулак ниже, как тренер.' },
    { kind: 'height', words: ['УЛ', 'УП', 'БЛ'], low: false, text: 'Удары ушли слишком высоко. Держи кулак ниже, как тренер.' },
    { kind: 'score', words: ['УП'], text: 'Не похоже на тренера. Хуже всего удар правой: посмотри, как это делает тренер.' },
    { kind: 'score', words: [], text: 'Не похоже на тренера. Посмотри видео ещё раз.' },
    { kind: 'amplitude', words: ['БЛ'], text: 'Боковой левой слишком размашистый. Бей короче и плотнее, как тренер.' },
    { kind: 'amplitude', words: ['УЛ', 'БЛ'], text: 'Удар левой и боковой левой слишком размашистые. Бей короче и плотнее, как тренер.' },
    { kind: 'amplitude', of: body, words: ['УЛ', 'ФК', 'ФП'], text: 'Движения слишком размашисто. Делай ровно, как тренер.' },
    { kind: 'tempoFast', words: [], text: 'Слишком быстро и скомканно. Делай каждый удар до конца, как тренер.' },
    { kind: 'tempoFast', of: body, words: [], text: 'Слишком быстро и скомканно. Делай каждую часть до конца, как тренер.' },
    { kind: 'tempoSlow', words: [], text: 'Слишком медленно, удары растянулись. Бей связку слитно.' },
    { kind: 'tempoSlow', of: body, words: [], text: 'Слишком медленно, с остановками. Делай упражнение слитно.' },
  ])('$kind $words', ({ kind, of, words, low, text }) => {
    expect(rejectHint(new ComboRejection(of ?? boxing, kind, words, low ?? true))).toBe(text);
  });
});

describe('ComboCounter.update', () => {
  const TRAINER: ComboPlan = { words: [['straight', 'left'], ['straight', 'right'], ['hook', 'left']], repeats: 3 };
  const trainer = trainerReference(TRAINER);
  // By default four repeats starting at 3, 5.2, 7.4 and 9.6 s, with words 0.45 s apart. The
  // overrides are spread last, so a test can replace any of these. The fixed seed keeps the noise
  // the same from run to run.
  const member = (p: Partial<ComboPlan>) => stanceSamples(comboFrames(comboStrikes({ ...TRAINER, repeats: 4, startSec: 3, repeatSec: 2.2, gapSec: 0.45, ...p }), { seed: 3, noisePx: 1 }));

  /** Feeds the buffer as a set does, in steps of 0.7 s, returning what each call accepted. */
  function feed(counter: ComboCounter, samples: readonly Sample[]): number[] {
    const accepted: number[] = [];
    let until = samples[0]!.t;
    const consumed: number[] = [];
    // The extra step makes the last prefix reach the final sample: 10 s of samples give ceil(14.3)
    // + 1 = 16 steps, ending at 10.5 s. The end times are all computed before the loop body runs,
    // so reusing `until` afterwards does not disturb them.
    for (const end of [...Array(Math.ceil((samples.at(-1)!.t - until) / 0.7) + 1).keys()].map((i) => until + i * 0.7)) {
      // Each call gets the whole buffer so far, including samples already judged; the counter has
      // to drop those itself.
      accepted.push(counter.update(samples.filter((s) => s.t <= end)));
      consumed.push(counter.consumedUntil);
    }
    // Turns to NaN at the first decrease and stays NaN, since no comparison with NaN holds: 5, 4,
    // 6 gives NaN although the last value is the largest.
    until = consumed.reduce((a, b) => (b >= a ? b : NaN), -Infinity);
    expect(until).not.toBeNaN(); // never moved back
    return accepted;
  }

  test('counts the repeats of a clean set, each once', () => {
    const { samples, levels } = member({});
    const counter = new ComboCounter(trainer, levels);
    expect(feed(counter, samples).reduce((a, b) => a + b, 0)).toBe(4);
    // One decimal of closeness means within 0.05 s, which leaves room for the noise in the
    // detected peaks.
    expect(counter.repeats.map((r) => r.startT)).toEqual([3, 5.2, 7.4, 9.6].map((t) => expect.closeTo(t, 1)));
    expect(counter.rejections).toEqual([]);
    // A second pass over the same buffer judges nothing again.
    expect(counter.update(samples)).toBe(0);
  });

  test('a pause inside a repeat rejects it and resumes after the word before the pause', () => {
    // Delays the second and third words of the second repeat by 1.8 s, so the first pause becomes
    // 0.45 + 1.8 = 2.25 s, above the 2.0 s limit. Starting repeats 4 s apart keeps the delayed
    // words (9.25 and 9.7 s) clear of the next repeat at 11 s.
    const { samples, levels } = member({ change: (r, k, s) => (r === 1 && k > 0 ? { ...s, at: s.at + 1.8 } : s), repeatSec: 4 });
    const counter = new ComboCounter(trainer, levels);
    counter.update(samples);
    // A single rejection also shows that the two words left after the resume point are not judged
    // as a repeat of their own.
    expect(counter.rejections.map((r) => [r.kind, r.words])).toEqual([['gap', ['УЛ']]]);
    expect(rejectHint(counter.rejections[0]!)).toBe('После удара «удар левой» ты задержался. Бей всю связку слитно, без паузы.');
    expect(counter.repeats).toHaveLength(3);
  });

  test('fewer than 10 fresh samples change nothing', () => {
    const { samples, levels } = member({});
    const counter = new ComboCounter(trainer, levels);
    // One sample short of the minimum, so `update` stops before any check and the judged point
    // keeps its initial −Infinity.
    expect(counter.update(samples.slice(0, 9))).toBe(0);
    expect(counter.consumedUntil).toBe(-Infinity);
    expect(counter.toState()).toEqual({ repeats: [], rejections: [], consumedUntil: -Infinity, passed: [] });
  });

  test('the bounded look-back counts a set with faults as an unbounded one does', () => {
    const { samples, levels } = member({
      repeats: 8,
      // A pause, an uppercut for a straight, a missing word, an extra strike.
      change: (r, k, s) => (r === 1 && k === 2 ? { ...s, at: s.at + 2 } : r === 3 && k === 1 ? { ...s, kind: 'uppercut' } : s),
      skip: (r, k) => r === 5 && k === 1,
      repeatSec: 3,
    });
    const bounded = new ComboCounter(trainer, levels);
    // With an infinite window every check covers all fresh samples, so the judged point moves only
    // on a verdict and never by passing over a stretch.
    const unbounded = new ComboCounter(trainer, levels, Infinity);
    // Compares the counts call by call, so the bounded counter must accept each repeat at the same
    // step, not merely reach the same total.
    expect(feed(bounded, samples)).toEqual(feed(unbounded, samples));
    expect(bounded.toState()).toEqual(unbounded.toState());
    // Guards against the two counters agreeing only because neither judged much.
    expect(bounded.repeats.length + bounded.rejections.length).toBeGreaterThanOrEqual(6);
  });

  test('a word never performed: the judged point moves on window by window, keeping the partial repeats', () => {
    // Without its second word no repeat can become ready, so all movement of the judged point
    // comes from the branch of `update` that gives no verdict.
    const { samples, levels } = member({ repeats: 12, skip: (_, k) => k === 1 });
    const window = comboCheckWindowSec(trainer);
    const longest = comboLongestRepeatSec(trainer);
    // Every pause at its 2.0 s limit, and the two outer moves' widths.
    expect(longest).toBeCloseTo(4 + trainer.elements[0]!.width + trainer.elements[2]!.width, 12);
    expect(window).toBeCloseTo(1.5 * longest, 12);
    const counter = new ComboCounter(trainer, levels);
    counter.update(samples);
    expect(counter.repeats).toEqual([]);
    expect(counter.rejections).toEqual([]);
    // Without a ready repeat, `update` stops only when one window covers all the remaining
    // samples, so what stays unjudged is at most about a window long.
    expect(samples.at(-1)!.t - counter.consumedUntil).toBeLessThanOrEqual(window);
    // Repeats passed over or left in the unjudged tail, each once and in time order. A check
    // finds at most as many repeats as it has moves per word, so with a word missing from every
    // repeat some repeats are read as stray moves.
    const partial = [...counter.passed, ...counter.tail];
    for (const r of partial) expect(r.elements.map((e) => (e.t === undefined ? '-' : e.code))).toEqual(['УЛ', '-', 'БЛ']);
    const starts = partial.map((r) => r.startT!);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    // Maps each start back to the index of its planned repeat, for example 7.4 s to (7.4 − 3) /
    // 2.2 = 2. Fewer distinct indexes than starts would mean that a repeat was kept twice.
    expect(new Set(starts.map((t) => Math.round((t - 3) / 2.2))).size).toBe(starts.length);
    expect(starts.length).toBeGreaterThanOrEqual(6);
  });

  test('one update over a whole long buffer counts what updates along the way count', () => {
    const { samples, levels } = member({ repeats: 9, skip: (r, k) => r === 2 && k === 1, repeatSec: 3 });
    const once = new ComboCounter(trainer, levels);
    once.update(samples);
    const along = new ComboCounter(trainer, levels);
    feed(along, samples);
    // The start times must match exactly, so it makes no difference whether the windows are worked
    // through in one call or as the samples arrive.
    expect(once.repeats.map((r) => r.startT)).toEqual(along.repeats.map((r) => r.startT));
    expect(once.repeats).toHaveLength(8);
  });

  test('a copy counts on by itself', () => {
    const { samples, levels } = member({});
    const counter = new ComboCounter(trainer, levels);
    const copy = counter.copy();
    copy.update(samples);
    // The copy was made before any sample was judged; if it shared its lists with the original,
    // the four repeats would show up here too.
    expect(counter.repeats).toEqual([]);
    expect(copy.repeats).toHaveLength(4);
    // A structured clone accepts only plain data, not functions, and unlike JSON it keeps
    // −Infinity and NaN, both of which can occur in a counter's state.
    expect(ComboCounter.fromState(trainer, levels, structuredClone(copy.toState())).toState()).toEqual(copy.toState());
  });
});
