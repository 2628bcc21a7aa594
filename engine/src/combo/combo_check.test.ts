/*
 * Checks how a member's attempt at a combo is split into repeats and scored against a trainer's
 * reference. The first suite goes end to end: a plan becomes strikes, frames and then samples with
 * stance levels, which are compared with one reference built at load time. The remaining suites
 * pass hand-made results and short tracks straight to the scoring parts, so their expected numbers
 * can be worked out by hand. Tests share the plans and the reference but vary them through copies,
 * so they do not depend on running order.
 */
import { describe, expect, test } from 'vitest';
import { checkComboAttempt, comboElementDistance, comboPeakHeightDiff, comboShownScore, ComboRepeatResult, type ComboElementResult } from './combo_check';
import { ComboElement } from './combo_reference';
import { comboFrames, comboStrikes, stanceSamples, trainerReference, type ComboPlan } from './combo_test_support';

/**
 * The three words appear in the results as УЛ, УП and БЛ, in this order.
 */
const TRAINER: ComboPlan = { words: [['straight', 'left'], ['straight', 'right'], ['hook', 'left']], repeats: 3 };
const REFERENCE = trainerReference(TRAINER);
/** The member's own timing differs a little from the trainer's. */
const MEMBER: ComboPlan = { ...TRAINER, repeats: 4, startSec: 3, repeatSec: 2.2, gapSec: 0.45 };

/**
 * The levels come from the member's own recording, not the trainer's. Seed and noise are fixed, so
 * the score thresholds below meet the same noise settings in each test that uses this helper.
 */
function attempt(plan: ComboPlan) {
  const { samples, levels } = stanceSamples(comboFrames(comboStrikes(plan), { seed: 3, noisePx: 1 }));
  return { samples, levels, check: checkComboAttempt(REFERENCE, samples, levels) };
}

/**
 * Goes by the time, not the score: a missing word keeps its code and its place in the repeat, and
 * only its undefined `t` tells that it was not found.
 */
const found = (r: ComboRepeatResult) => r.elements.map((e) => (e.t === undefined ? '-' : e.code));

describe('checkComboAttempt', () => {
  test('scores every word of a clean attempt as the trainer’s', () => {
    const { check } = attempt(MEMBER);
    expect(check.repeats).toHaveLength(4);
    for (const r of check.repeats) {
      expect(found(r)).toEqual(['УЛ', 'УП', 'БЛ']);
      expect(r.score).toBeGreaterThanOrEqual(95);
      for (const e of r.elements) expect(Math.abs(e.heightDiff)).toBeLessThan(0.05);
    }
    // Repeats begin `repeatSec` apart from `startSec`: 3, 3 + 2.2 = 5.2, and so on. One digit of
    // precision allows 0.05 s either way.
    expect(check.repeats.map((r) => r.startT)).toEqual([3, 5.2, 7.4, 9.6].map((t) => expect.closeTo(t, 1)));
  });

  // A wrong strike thrown by the right hand still fills its word's slot. It costs points there
  // instead of turning the word into a missing one, and the correct first word keeps its score.
  test('scores a different strike of the right side lower, word by word', () => {
    // An uppercut for the straight right, a straight for the left hook.
    const { check } = attempt({ ...MEMBER, words: [['straight', 'left'], ['uppercut', 'right'], ['straight', 'left']] });
    expect(check.repeats).toHaveLength(4);
    for (const r of check.repeats) {
      const [first, second, third] = r.elements as [ComboElementResult, ComboElementResult, ComboElementResult];
      expect(first.score).toBeGreaterThanOrEqual(95);
      expect(second.score).toBeLessThan(90);
      expect(third.score).toBeLessThan(90);
      // The uppercut's fist is higher than the straight's at the moment of furthest reach.
      expect(second.heightDiff).toBeGreaterThan(0.3);
      expect(r.score).toBe(Math.round((first.score + second.score + third.score) / 3));
    }
  });

  // The moves add up to 3 + 2 + 3 + 3 + 1 = 12, which is four repeats of three words. The lone
  // strike must not show up as a fifth repeat.
  test('a missing word has no times, scores 0 and does not lower the repeat’s score', () => {
    // A lone strike at the end keeps as many moves as four repeats have words.
    const { check } = attempt({ ...MEMBER, repeats: 5, skip: (r, k) => (r === 1 && k === 1) || (r === 4 && k > 0) });
    expect(check.repeats.map(found)).toEqual([
      ['УЛ', 'УП', 'БЛ'],
      ['УЛ', '-', 'БЛ'],
      ['УЛ', 'УП', 'БЛ'],
      ['УЛ', 'УП', 'БЛ'],
    ]);
    const gap = check.repeats[1]!.elements[1]!;
    expect(gap).toEqual({ code: 'УП', t: undefined, end: undefined, amp: NaN, heightDiff: NaN, score: 0 });
    // With the missing word's 0 averaged in, two perfect words would give only 67, so this bound
    // proves that the mean covers found words alone.
    expect(check.repeats[1]!.score).toBeGreaterThanOrEqual(95);
  });

  // The second repeat starts 6 s after the first instead of the usual 2.2 s. If that pause counted
  // as a gap, the words could be matched differently.
  test('a long rest between repeats costs nothing: the first word of a repeat has no gap cost', () => {
    const { check } = attempt({ ...MEMBER, repeats: 2, repeatSec: 6 });
    expect(check.repeats.map(found)).toEqual([
      ['УЛ', 'УП', 'БЛ'],
      ['УЛ', 'УП', 'БЛ'],
    ]);
  });

  test('fewer moves than words: no repeats, but the moves', () => {
    const { check } = attempt({ ...MEMBER, repeats: 1, skip: (_, k) => k === 2 });
    expect(check.moves.map((m) => m.code)).toEqual(['УЛ', 'УП']);
    expect(check.repeats).toEqual([]);
  });

  test('a reference without words ends with no repeats', () => {
    const { samples, levels } = stanceSamples(comboFrames(comboStrikes(MEMBER)));
    // `copyWith` leaves the shared reference intact for the other tests. Cutting does not depend
    // on the words, so all 4 × 3 = 12 moves are still returned.
    const check = checkComboAttempt(REFERENCE.copyWith({ elements: [] }), samples, levels);
    expect(check.repeats).toEqual([]);
    expect(check.moves).toHaveLength(12);
  });

  test('nine samples are not cut; ten are', () => {
    // A lone strike at 3 s: the ten frames around its peak hold it.
    const { samples, levels } = stanceSamples(comboFrames(comboStrikes({ words: [['straight', 'left']], repeats: 1, startSec: 3 })));
    const around = samples.filter((s) => s.t >= 2.85);
    // The levels still come from the whole recording, so the two calls differ only by one sample.
    // Ten is also the least that `buildComboReference` accepts.
    expect(checkComboAttempt(REFERENCE, around.slice(0, 9), levels)).toEqual({ repeats: [], moves: [] });
    expect(checkComboAttempt(REFERENCE, around.slice(0, 10), levels).moves.map((m) => m.code)).toEqual(['УЛ']);
  });
});

describe('ComboRepeatResult', () => {
  const el = (code: string, t: number | undefined, score: number): ComboElementResult => ({ code, t, end: t === undefined ? undefined : t + 0.2, amp: 0.5, heightDiff: NaN, score });

  // The first row lists its words out of time order: `startT` is the earliest time, 1.5, not the
  // first word's 2. Its score is (90 + 81) / 2 = 85.5, rounded to 86.
  test.each([
    { name: 'all found', elements: [el('УЛ', 2, 90), el('УП', 1.5, 81)], found: 2, score: 86, startT: 1.5 },
    { name: 'one missing', elements: [el('УЛ', undefined, 0), el('УП', 3, 71)], found: 1, score: 71, startT: 3 },
    { name: 'none found', elements: [el('УЛ', undefined, 0)], found: 0, score: 0, startT: undefined },
  ])('$name', ({ elements, found, score, startT }) => {
    const r = new ComboRepeatResult(elements);
    expect({ found: r.found, score: r.score, startT: r.startT }).toEqual({ found, score, startT });
    // `structuredClone` keeps NaN and undefined, as in `heightDiff` and a missing word's `t`; a
    // trip through JSON text would not.
    expect(ComboRepeatResult.fromData(structuredClone(r.toData()))).toEqual(r);
  });
});

describe('comboShownScore', () => {
  // The rows fit (raw − 20) × 1.25, rounded and held within 0 to 100: 59 gives 48.75 and shows 49,
  // while 130 would give 137.5 and shows 100.
  test.each([
    [59, 49],
    [60, 50],
    [80, 75],
    [99, 99],
    [100, 100],
    [130, 100],
    [20, 0],
    [0, 0],
  ])('%d shows %d', (raw, shown) => {
    expect(comboShownScore(raw)).toBe(shown);
  });
});

describe('comboElementDistance', () => {
  const flat = (v: number) => new Array<number>(12).fill(v);
  // Width, gap and amp are NaN because the expected distances follow from the tracks alone.
  const element = (code: string, tracks: Record<string, number[][]>) => new ComboElement({ code, tracks: new Map(Object.entries(tracks)), width: NaN, gap: NaN, amp: NaN });

  test('is the distance to the closer trainer repeat, never the average', () => {
    const e = element('Н', { head_shift: [flat(0), flat(0.6)], head_height: [flat(0), flat(0.6)] });
    const attempt = new Map([['head_shift', flat(0.45)], ['head_height', flat(0.45)]]);
    // 0.15 / 0.3 per point against the second repeat; 1.5 against the first.
    expect(comboElementDistance(e, attempt)).toBeCloseTo(0.5, 12);
  });

  test('skips unknown points and channels; NaN when nothing compares', () => {
    const half = [...flat(NaN).slice(0, 6), ...flat(0.3).slice(6)];
    const e = element('Н', { head_shift: [flat(0)], head_height: [flat(0)] });
    // Only the six known points count, each 0.3 / 0.3 = 1. The attempt has no `head_height`, and
    // that channel is left out rather than counted as a difference.
    expect(comboElementDistance(e, new Map([['head_shift', half]]))).toBeCloseTo(1, 12);
    expect(comboElementDistance(e, new Map([['head_shift', flat(NaN)]]))).toBeNaN();
    expect(comboElementDistance(element('Н', {}), new Map([['head_shift', flat(0)]]))).toBeNaN();
  });

  test('the floor phase compares the deepest points only; an unknown attempt is depth 0', () => {
    const e = element('ФУ', { floor_gap: [[0, -0.2, -0.8, -0.3], [0, -0.4, 0.1]], head_height: [flat(5), flat(5)] });
    // The deepest points are −0.8 and −0.4 for the trainer and −0.7 for the attempt. The closer
    // one differs by 0.1, and 0.1 / 0.5 = 0.2. The tracks differ in length, and the heights 5
    // apart add nothing.
    expect(comboElementDistance(e, new Map([['floor_gap', [0, -0.7, -0.5]], ['head_height', flat(0)]]))).toBeCloseTo(0.2, 12);
    // Depth 0 is nearest to −0.4, so 0.4 / 0.5 = 0.8. An absent `floor_gap` track, as in the next
    // check, gives NaN instead.
    expect(comboElementDistance(e, new Map([['floor_gap', flat(NaN)]]))).toBeCloseTo(0.8, 12);
    expect(comboElementDistance(e, new Map([['head_height', flat(0)]]))).toBeNaN();
  });
});

describe('comboPeakHeightDiff', () => {
  // Reach is greatest at the third point, so the fist's height is read there, where `fist` puts
  // its `peak`.
  const reach = [0, 0.2, 0.6, 0.3];
  const fist = (peak: number) => [0, 0.1, peak, 0.1];
  const element = (code: string, side: string, fists: number[][]) =>
    new ComboElement({
      code,
      tracks: new Map([[`reach_${side}`, fists.map(() => reach)], [`fist_up_${side}`, fists]]),
      width: NaN,
      gap: NaN,
      amp: NaN,
    });
  const attempt = (side: string, peak: number) => new Map([[`reach_${side}`, reach], [`fist_up_${side}`, fist(peak)]]);

  // The result is signed, attempt minus trainer: 0.6 − 0.5 = 0.1 in the first row. In the tie,
  // taking the second repeat would give −0.2.
  test.each([
    { name: 'the closest trainer repeat', e: element('БП', 'right', [fist(0.1), fist(0.5), fist(0.9)]), tracks: attempt('right', 0.6), want: 0.1 },
    { name: 'first on ties', e: element('УЛ', 'left', [fist(0.4), fist(0.8)]), tracks: attempt('left', 0.6), want: 0.2 },
    { name: 'NaN trainer peaks skipped', e: element('УЛ', 'left', [fist(NaN), fist(0.2)]), tracks: attempt('left', 0.6), want: 0.4 },
    { name: 'not a strike', e: element('КЛ', 'left', [fist(0.5)]), tracks: attempt('left', 0.5), want: NaN },
    { name: 'a track missing', e: element('УЛ', 'left', [fist(0.5)]), tracks: new Map([['reach_left', reach]]), want: NaN },
    { name: 'the attempt’s peak unknown', e: element('УЛ', 'left', [fist(0.5)]), tracks: attempt('left', NaN), want: NaN },
  ])('$name', ({ e, tracks, want }) => {
    const got = comboPeakHeightDiff(e, tracks);
    // `toBeCloseTo` fails when both numbers are NaN, so unknown results need their own check.
    if (Number.isNaN(want)) expect(got).toBeNaN();
    else expect(got).toBeCloseTo(want, 12);
  });
});
