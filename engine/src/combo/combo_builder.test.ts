import { describe, expect, test } from 'vitest';
import { comboSeries, comboTimeline, recordSeries, stanceSamples, type ComboPerformance } from '../../test/fixtures/index';
import { motionTrackChannels } from '../motion/align/motion_track';
import { segmentMoves } from '../motion/cut/segment_moves';
import { buildComboReference, comboBuildFromData, comboBuildToData, _findRepeats, type ComboBuild } from './combo_builder';
import { ComboCounter } from './combo_counter';
import { comboFrames, comboStrikes, stanceSamples as counterStanceSamples, trainerReference, type ComboPlan } from './combo_test_support';

/** One frame at 30 fps: how far a cut time may lie from the posed time, seconds. */
const FRAME_SEC = 1 / 30;

function recorded(p: ComboPerformance) {
  return stanceSamples(recordSeries(comboSeries(p)));
}

function build(p: ComboPerformance, codes: readonly string[], o: Parameters<typeof buildComboReference>[4] = {}): ComboBuild {
  const { samples, levels } = recorded(p);
  return buildComboReference(samples, codes, 'words_1', levels, o);
}

describe('buildComboReference: failures', () => {
  const { samples, levels } = recorded({ words: ['УЛ', 'УП'], repeats: 3 });

  test.each([
    { name: 'no words, even with no recording', samples: [], codes: [], error: 'Назовите связку: из чего она состоит.', moves: 0 },
    { name: 'no words with a recording', samples, codes: [], error: 'Назовите связку: из чего она состоит.', moves: 0 },
    { name: '9 samples', samples: samples.slice(0, 9), codes: ['УЛ'], error: 'Запись слишком короткая.', moves: 0 },
  ])('$name', (c) => {
    const b = buildComboReference(c.samples, c.codes, 'words_1', levels);
    expect(b).toEqual({ reference: undefined, error: c.error, moves: [], assignment: undefined, bestRepeat: undefined });
  });

  test('10 samples are not too short', () => {
    expect(buildComboReference(samples.slice(0, 10), ['УЛ'], 'words_1', levels).error).not.toBe('Запись слишком короткая.');
  });

  test('words never performed: the message counts every cut move, strays included, and keeps them', () => {
    // A duck, a left strike and a duck: one of the two named words at best.
    const b = build({ words: ['Н', 'УЛ', 'Н'], repeats: 1 }, ['УЛ', 'УП']);
    expect(b.error).toBe('Не вижу связку целиком: движений 3, а названо 2. Повторите связку ещё раз.');
    expect(b.moves.map((m) => m.code)).toEqual(['Н', 'УЛ', 'Н']);
    expect([b.reference, b.assignment, b.bestRepeat]).toEqual([undefined, undefined, undefined]);
  });

  test('fewer moves than words', () => {
    expect(build({ words: ['УЛ'], repeats: 1 }, ['УЛ', 'УП', 'БЛ']).error).toBe(
      'Не вижу связку целиком: движений 1, а названо 3. Повторите связку ещё раз.',
    );
  });
});

describe('buildComboReference: repeats, medians and tracks', () => {
  test('a combo performed three times cleanly', () => {
    const p: ComboPerformance = { words: ['УЛ', 'КП', 'УП'], repeats: 3 };
    const b = build(p, ['УЛ', 'КП', 'УП'], { poseModel: 'full' });
    const ref = b.reference!;
    expect(b.error).toBeUndefined();
    expect(b.assignment!.matches).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(ref.repeats).toBe(3);
    expect(ref.id).toBe('words_1');
    expect(ref.name).toBe('удар левой, уклон вправо, удар правой');
    expect(ref.poseModel).toBe('full');
    expect(ref.createdAt.isUtc).toBe(false);
    expect(Math.abs(ref.createdAt.epochMs - Date.now())).toBeLessThan(60_000);
    // Peak to peak as performed: 0.6 s after a strike, 1.2 s after a slip.
    expect(ref.elements.map((e) => e.gap)).toEqual([expect.closeTo(0.6, 1), expect.closeTo(1.2, 1), NaN]);
    expect(ref.span).toBeCloseTo(1.8, 1);
    expect(ref.minSpan).toBeCloseTo(1.8, 1);
    for (const e of ref.elements) {
      expect([...e.tracks.keys()], e.code).toEqual(motionTrackChannels(e.code).map((c) => c.channel));
      expect(e.trackRepeats, e.code).toBe(3);
      expect([...e.tracks.values()].every((list) => list.length === 3 && list.every((tr) => tr.length === 12))).toBe(true);
      expect(e.width, e.code).toBeGreaterThan(0);
      expect(e.amp, e.code).toBeGreaterThan(0);
    }
  });

  test('two repeats of two words, one strike left out: five moves cannot hold three repeats', () => {
    const b = build({ words: ['УЛ', 'УП'], repeats: 3, skip: (r, k) => r === 1 && k === 1 }, ['УЛ', 'УП']);
    expect(b.moves).toHaveLength(5);
    expect(b.reference!.repeats).toBe(2);
  });

  test('the number of repeats is the best-scoring one, ties keeping the smaller', () => {
    const moves = segmentMoves(recorded({ words: ['УЛ', 'УП'], repeats: 3 }).samples);
    expect(_findRepeats(['УЛ', 'УП'], moves)?.repeats).toBe(3);
    // Two words twice plus two stray left strikes: r = 3 finds five of six words, which scores
    // 5 − 1 = 4, no better than r = 2 with all four.
    const strays = [{ code: 'УЛ', at: 7 }, { code: 'УЛ', at: 8.5 }] as const;
    const stray = segmentMoves(recorded({ words: ['УЛ', 'УП'], repeats: 2, strays }).samples);
    expect(stray).toHaveLength(6);
    expect(_findRepeats(['УЛ', 'УП'], stray)?.repeats).toBe(2);
    expect(_findRepeats(['УЛ', 'УП', 'БЛ'], stray.slice(0, 2))).toBeUndefined();
  });

  // Three words three times; the second word is left out of the middle repeat, and a stray duck
  // after the last repeat makes the nine moves that three repeats need. Repeat 2 is slower and
  // throws the second word harder than repeat 0.
  const UNEVEN: ComboPerformance = {
    words: ['УЛ', 'УП', 'БЛ'],
    repeats: 3,
    skip: (r, k) => r === 1 && k === 1,
    tempo: (r) => (r === 2 ? 0.2 : 0),
    size: (r, k) => (k === 1 && r === 0 ? 0.6 : 1),
    strays: [{ code: 'Н', at: 12 }],
  };

  test('a word found in two of three repeats has two tracks and takes the larger of two values', () => {
    const b = build(UNEVEN, ['УЛ', 'УП', 'БЛ']);
    const ref = b.reference!;
    expect(ref.repeats).toBe(3);
    expect(b.assignment!.matched).toBe(8);
    const [first, second] = ref.elements;
    expect(ref.elements.map((e) => e.trackRepeats)).toEqual([3, 2, 3]);
    // The full-size strike (repeat 2) is larger than the 60 % one of repeat 0.
    const clean = build({ words: ['УЛ', 'УП', 'БЛ'], repeats: 1 }, ['УЛ', 'УП', 'БЛ']).reference!;
    expect(second!.amp).toBeCloseTo(clean.elements[1]!.amp, 6);
    // Gaps: 0.6 s in repeat 0, 0.8 s in the slower repeat 2; the middle repeat has no second word.
    expect(first!.gap).toBeCloseTo(0.8, 1);
    expect(second!.gap).toBeCloseTo(0.8, 1);
    expect(ref.span).toBeCloseTo(1.6, 1);
    expect(ref.minSpan).toBeCloseTo(1.2, 1);
  });

  test('the best repeat is the complete one whose gaps are the typical ones', () => {
    const b = build(UNEVEN, ['УЛ', 'УП', 'БЛ']);
    const [first, , last] = comboTimeline(UNEVEN).filter((w) => w.repeat === 2);
    // From the first strike of repeat 2 leaving the guard (0.15 s before its peak) to the last
    // one back in it (0.25 s after its peak).
    expect(b.bestRepeat!.start).toBeGreaterThanOrEqual(first!.at - 0.15);
    expect(b.bestRepeat!.start).toBeLessThan(first!.at);
    expect(b.bestRepeat!.end).toBeGreaterThan(last!.at);
    expect(b.bestRepeat!.end).toBeLessThanOrEqual(last!.at + 0.25 + FRAME_SEC);
  });

  test('one word: no gaps, every repeat fits, and the first one is the best', () => {
    const p: ComboPerformance = { words: ['УЛ'], repeats: 3 };
    const b = build(p, ['УЛ']);
    expect(b.reference!.repeats).toBe(3);
    expect(b.reference!.elements[0]!.gap).toBeNaN();
    expect(b.reference!.span).toBe(0);
    const first = comboTimeline(p)[0]!.at;
    expect(b.bestRepeat!.start).toBeGreaterThan(first - 0.15 - FRAME_SEC * 2);
    expect(b.bestRepeat!.end).toBeLessThan(first + 0.25 + FRAME_SEC * 2);
  });

  test('repeats but none complete: a reference without span and without a best repeat', () => {
    // Four words twice, the second left out of repeat 0 and the third out of repeat 1; two stray
    // strikes at the end make the eight moves that two repeats need (a stray head move could
    // stand in for the missing slip). Two repeats find six of eight words (score 4), one repeat
    // at most three of four (score 2).
    const p: ComboPerformance = {
      words: ['УЛ', 'УП', 'КЛ', 'Н'],
      repeats: 2,
      skip: (r, k) => (r === 0 && k === 1) || (r === 1 && k === 2),
      strays: [{ code: 'УЛ', at: 11 }, { code: 'УЛ', at: 12.5 }],
    };
    const b = build(p, ['УЛ', 'УП', 'КЛ', 'Н']);
    expect(b.moves).toHaveLength(8);
    expect(b.reference!.repeats).toBe(2);
    expect(b.reference!.span).toBeNaN();
    expect(b.reference!.minSpan).toBeNaN();
    expect(b.bestRepeat).toBeUndefined();
  });

  test('the live preview stores no tracks; a given name is kept', () => {
    const b = build({ words: ['УЛ', 'УП'], repeats: 2 }, ['УЛ', 'УП'], { withTracks: false, name: 'Двойка' });
    expect(b.reference!.elements.map((e) => e.tracks.size)).toEqual([0, 0]);
    expect(b.reference!.name).toBe('Двойка');
    expect(b.reference!.elements[0]!.gap).toBeCloseTo(0.6, 1);
  });

  test('without stance levels the recording gives its own', () => {
    const { samples } = recorded({ words: ['УЛ', 'УП'], repeats: 3 });
    expect(buildComboReference(samples, ['УЛ', 'УП'], 'words_1', undefined).reference?.repeats).toBe(3);
  });

  test('measures what the combo counter’s own trainer reference measures', () => {
    const plan: ComboPlan = { words: [['straight', 'left'], ['uppercut', 'right'], ['hook', 'left']], repeats: 3,
      change: (r, k, s) => (r === 1 && k === 1 ? { ...s, size: 0.7, at: s.at + 0.1 } : s) };
    const { samples, levels } = counterStanceSamples(comboFrames(comboStrikes(plan)));
    const built = buildComboReference(samples, ['УЛ', 'АП', 'БЛ'], 'words_1', levels).reference!;
    const oracle = trainerReference(plan);
    const strip = (j: Record<string, unknown>) => ({ ...j, name: '', createdAt: '', poseModel: '' });
    expect(strip(built.toJson())).toEqual(strip(oracle.toJson()));
  });

  test('a build survives its plain-data form', () => {
    const b = build(UNEVEN, ['УЛ', 'УП', 'БЛ']);
    const back = comboBuildFromData(structuredClone(comboBuildToData(b)));
    expect(back.reference!.toJson()).toEqual(b.reference!.toJson());
    expect(back.moves.map(String)).toEqual(b.moves.map(String));
    expect(back.assignment!.matches).toEqual(b.assignment!.matches);
    expect(back.bestRepeat).toEqual(b.bestRepeat);
    const failed = comboBuildFromData(structuredClone(comboBuildToData(build({ words: ['УЛ'], repeats: 1 }, ['УЛ', 'УП']))));
    expect([failed.reference, failed.error, failed.moves.length, failed.assignment, failed.bestRepeat]).toEqual([
      undefined,
      'Не вижу связку целиком: движений 1, а названо 2. Повторите связку ещё раз.',
      1,
      undefined,
      undefined,
    ]);
  });
});

describe('a member counted against a built reference', () => {
  const TRAINER: ComboPerformance = { words: ['УЛ', 'УП', 'БЛ'], repeats: 3 };
  const reference = build(TRAINER, ['УЛ', 'УП', 'БЛ']).reference!;

  test.each([
    { name: 'four repeats, a little faster, noisy', member: { repeats: 4, gapSec: 0.5, pauseSec: 1.2 }, noisePx: 1, counted: 4 },
    { name: 'five repeats at the trainer’s pace', member: { repeats: 5 }, noisePx: 0, counted: 5 },
    { name: 'the middle word left out of two of four repeats', member: { repeats: 4, skip: (r: number, k: number) => k === 1 && r % 2 === 1 }, noisePx: 0, counted: 2 },
  ])('$name', ({ member, noisePx, counted }) => {
    const { samples, levels } = stanceSamples(recordSeries(comboSeries({ ...TRAINER, ...member }), { noisePx, seed: 5 }));
    const counter = new ComboCounter(reference, levels);
    counter.update(samples);
    expect(counter.repeatCount).toBe(counted);
  });
});
