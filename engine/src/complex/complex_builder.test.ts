/*
 * Builds exercise references from synthetic recordings and checks which phases, repeats, poses and
 * errors come out. A described series is turned into frames, the frames into samples and stance
 * levels, and these go to `buildComplexReference` together with a pose lookup that records the
 * times it is asked for. The series also carries the expected moves with their time tolerance,
 * against which the recorded times are compared. The last group tests the cutting of moves into
 * cycles on its own, with moves made by hand.
 */
import { describe, expect, test } from 'vitest';
import {
  bodyPhaseSeries,
  comboSeries,
  complexPhases,
  complexSeries,
  framePoseLookup,
  recordSeries,
  stanceSamples,
  type MoveSeries,
} from '../../test/fixtures/index';
import { segmentMoves } from '../motion/cut/segment_moves';
import { MotionMove } from '../motion/motion_move';
import { _cycleGroups, buildComplexReference, type ComplexBuild } from './complex_builder';

interface Built {
  readonly build: ComplexBuild;
  readonly series: MoveSeries;
  /** The times the builder asked the pose lookup for, in call order. */
  readonly calls: readonly number[];
  /**
   * Separate from the lookup the builder used, so a test can fetch poses for comparison.
   */
  readonly lookup: (t: number) => number[][];
}

/**
 * The id `cycle_1` and the pose model `heavy` are fixed here; the first test checks that both
 * reach the reference.
 */
function build(series: MoveSeries, o: { name?: string; noLevels?: boolean } = {}): Built {
  const frames = recordSeries(series);
  const { samples, levels } = stanceSamples(frames);
  const lookup = framePoseLookup(frames);
  // With `noLevels` the builder gets undefined and has to derive the stance levels from the
  // samples.
  const result = buildComplexReference(samples, 'cycle_1', o.noLevels === true ? undefined : levels, o.name ?? '', lookup, 'heavy');
  return { build: result, series, calls: [...lookup.calls], lookup: framePoseLookup(frames) };
}

/**
 * Gives undefined when the build failed, so a missing reference shows up as a plain mismatch.
 */
const codes = (b: ComplexBuild) => b.reference?.targets.map((tg) => tg.code);

describe('buildComplexReference: the complex found', () => {
  test('a squat-and-jump cycle three times: targets, poses, repeats, span and first cycle', () => {
    const { build: b, series, calls, lookup } = build(complexSeries({ cycle: ['squat', 'jump'], repeats: 3 }));
    const ref = b.reference!;
    expect(b.error).toBe('');
    expect(codes(b)).toEqual(['ФК', 'ФП']);
    expect(ref.repeats).toBe(3);
    expect(ref.id).toBe('cycle_1');
    expect(ref.poseModel).toBe('heavy');
    expect(ref.name).toBe('присед, прыжок');
    expect(ref.createdAt.isUtc).toBe(false);
    // One lookup per target, at the peak of that phase's move of typical depth: all are equally
    // deep here, so the first. Its pose is stored as given.
    expect(calls).toHaveLength(2);
    // The lookups follow the order of the stored targets, squat before jump.
    const [squatAt, jumpAt] = calls;
    const [sq, jump] = series.expected;
    // The builder finds the peak from sampled data, so it may miss the scripted time by the slack
    // the series allows for that move.
    expect(Math.abs(squatAt! - sq!.t)).toBeLessThanOrEqual(sq!.slackSec);
    expect(Math.abs(jumpAt! - jump!.t)).toBeLessThanOrEqual(jump!.slackSec);
    expect(ref.targets.map((tg) => tg.pose)).toEqual([lookup(squatAt!), lookup(jumpAt!)]);
    expect(ref.targets[0]!.pose).toHaveLength(33);
    // Peak to peak within a cycle: the squat's bottom to the jump's top.
    expect(ref.span).toBeCloseTo(jump!.t - sq!.t, 0);
    // The first cycle runs from the start of the first squat to the landing of the first jump.
    expect(b.firstCycle!.start).toBeLessThan(sq!.t);
    expect(b.firstCycle!.end).toBeGreaterThan(jump!.t);
    // `expected[2]` is the bottom of the second squat, so the first cycle must close before the
    // next one gets that far.
    expect(b.firstCycle!.end).toBeLessThan(series.expected[2]!.t);
  });

  test('targets are stored floor, push-up, squat, jump whatever the order performed', () => {
    // The cycle is performed starting with the jump, yet codes and the generated name both come
    // out in the fixed order.
    const { build: b } = build(complexSeries({ cycle: ['jump', 'squat', 'floor', 'pushup'], repeats: 2 }));
    expect(codes(b)).toEqual(['ФУ', 'ФО', 'ФК', 'ФП']);
    expect(b.reference!.name).toBe('упор лёжа, отжимание, присед, прыжок');
    expect(b.reference!.repeats).toBe(2);
  });

  test('the ghost pose is taken from the move of typical depth', () => {
    // Squats at full, 70 % and 85 % depth: the upper median is the 85 % one, in the third cycle.
    const { build: b, series, calls } = build(complexSeries({ cycle: ['squat', 'jump'], repeats: 3, squatDepth: (r) => [1, 0.7, 0.85][r]! }));
    const squats = series.expected.filter((e) => e.code === 'ФК');
    // Sorted, the depths are 0.7, 0.85 and 1, and the middle one was performed last. Taking the
    // first or the deepest squat would ask for a time in cycle one instead.
    expect(Math.abs(calls[0]! - squats[2]!.t)).toBeLessThanOrEqual(squats[2]!.slackSec);
    const { samples, levels } = stanceSamples(recordSeries(series));
    // Cuts the same recording again to get the measured depths, since the scripted 0.85 is a share
    // of full depth and not the amplitude the cut reports.
    const depths = segmentMoves(samples, levels).filter((m) => m.code === 'ФК').map((m) => m.amp);
    expect(depths).toHaveLength(3);
    expect(b.reference!.targets[0]!.amp).toBe(depths[2]);
    // Confirms that the third squat is also the median by measured depth, so the check above does
    // not rest on the script alone.
    expect(depths[2]).toBe([...depths].sort((x, y) => x - y)[1]);
  });

  // Rarity is judged against the commonest phase: 1 or 2 moves beside 5 are dropped, while 2 jumps
  // beside 3 squats stay. Once the jumps are dropped, every squat is a cycle by itself, hence 5
  // repeats. In the last case the fifth move opens a cycle that never fills, so it adds no repeat.
  test.each([
    {
      name: 'five squats, five jumps and one push-up: the push-up is no phase',
      phases: [...complexPhases(['squat', 'jump'], 5), ...complexPhases(['pushup'])],
      codes: ['ФК', 'ФП'],
      repeats: 5,
    },
    {
      name: 'five squats and two jumps: the jumps are no phase',
      phases: [...complexPhases(['squat'], 3), ...complexPhases(['jump']), ...complexPhases(['squat'], 2), ...complexPhases(['jump'])],
      codes: ['ФК'],
      repeats: 5,
    },
    {
      name: 'squat, jump, squat, jump, squat: two full cycles',
      phases: [...complexPhases(['squat', 'jump'], 2), ...complexPhases(['squat'])],
      codes: ['ФК', 'ФП'],
      repeats: 2,
    },
  ])('$name', (c) => {
    const { build: b } = build(bodyPhaseSeries(c.phases));
    expect(b.error).toBe('');
    expect(codes(b)).toEqual(c.codes);
    expect(b.reference!.repeats).toBe(c.repeats);
  });

  test('without stance levels the recording gives its own; a given name is kept', () => {
    const { build: b } = build(complexSeries({ cycle: ['squat', 'jump'], repeats: 2 }), { noLevels: true, name: 'Бёрпи' });
    expect(b.reference!.repeats).toBe(2);
    expect(b.reference!.name).toBe('Бёрпи');
  });
});

describe('buildComplexReference: failures', () => {
  test('19 samples are too short, before anything is cut or looked up', () => {
    const frames = recordSeries(complexSeries({ cycle: ['squat', 'jump'], repeats: 2 }));
    const { samples, levels } = stanceSamples(frames);
    const lookup = framePoseLookup(frames);
    // One sample below the minimum of 20. Valid levels are passed, so the length alone causes the
    // error.
    const b = buildComplexReference(samples.slice(0, 19), 'cycle_1', levels, '', lookup, '');
    expect(b).toEqual({ reference: undefined, error: 'Запись слишком короткая', firstCycle: undefined });
    expect(lookup.calls).toEqual([]);
    // Twenty samples pass the length check but are just the opening of the recording, so the test
    // asks for a different outcome, not for success.
    expect(buildComplexReference(samples.slice(0, 20), 'cycle_1', levels, '', lookup, '').error).not.toBe('Запись слишком короткая');
  });

  // The last two cases follow from the grouping tested below. Squat, squat, jump, jump splits into
  // squat / squat jump / jump, one full cycle. With two floor moves added it becomes squat / squat
  // jump / jump floor / floor, and no group holds all three phases.
  test.each([
    { name: 'boxing only', series: comboSeries({ words: ['УЛ', 'УП', 'Н'], repeats: 2 }), error: 'Движений всем телом не увидел' },
    {
      name: 'each phase once',
      series: bodyPhaseSeries(complexPhases(['squat', 'jump'])),
      error: 'Покажите упражнение ещё раз: нужны хотя бы два повтора',
    },
    {
      name: 'only jumps, many cycles',
      series: bodyPhaseSeries(complexPhases(['jump'], 4)),
      error: 'Вижу только прыжки: присед, упор лёжа или отжимание не нашёл. Покажите глубже и целиком в кадре',
    },
    {
      name: 'squat, squat, jump, jump: one full cycle',
      series: bodyPhaseSeries([...complexPhases(['squat'], 2), ...complexPhases(['jump'], 2)]),
      error: 'Нашёл 1 полный повтор, нужно хотя бы два',
    },
    {
      name: 'three phases two at a time: no full cycle',
      series: bodyPhaseSeries([...complexPhases(['squat'], 2), ...complexPhases(['jump'], 2), ...complexPhases(['floor'], 2)]),
      error: 'Нашёл 0 полный повтор, нужно хотя бы два',
    },
  ])('$name', ({ series, error }) => {
    const { build: b, calls } = build(series);
    expect(b).toEqual({ reference: undefined, error, firstCycle: undefined });
    // A failed build must not have asked for a pose: the lookup belongs after the last check that
    // can reject the recording.
    expect(calls).toEqual([]);
  });
});

describe('_cycleGroups', () => {
  // Moves get their list index as `t` and reach half a second to either side, so neighbours touch
  // without overlapping.
  const move = (code: 'ФК' | 'ФП' | 'ФО', t: number) =>
    new MotionMove('body', undefined, code === 'ФК' ? 'squat' : code === 'ФП' ? 'jump' : 'pushup', t, t - 0.5, t + 0.5, 1);
  // The cast to one code merely satisfies the type; the other codes pass through unchanged at run
  // time. Cycles come back as strings of codes for easy comparison.
  const cut = (list: string, phases: string[]) =>
    _cycleGroups(
      list.split(' ').map((code, i) => move(code as 'ФК', i)),
      phases,
    ).map((cycle) => cycle.map((m) => m.code).join(' '));

  // A code already in the current group opens a new one, and moves outside `phases` are skipped.
  // In the second row the second squat closes the first group, and the second jump closes
  // squat-jump, leaving a lone jump. The third row loses both push-ups and keeps two full cycles.
  // The last shows that a cycle may begin with any of its phases. Incomplete groups are returned
  // too, so counting full cycles is left to the caller.
  test.each([
    { list: 'ФК ФП ФК ФП ФК', phases: ['ФК', 'ФП'], cycles: ['ФК ФП', 'ФК ФП', 'ФК'] },
    { list: 'ФК ФК ФП ФП', phases: ['ФК', 'ФП'], cycles: ['ФК', 'ФК ФП', 'ФП'] },
    { list: 'ФК ФО ФП ФО ФК ФП', phases: ['ФК', 'ФП'], cycles: ['ФК ФП', 'ФК ФП'] },
    { list: 'ФП ФК ФК', phases: ['ФК', 'ФП'], cycles: ['ФП ФК', 'ФК'] },
  ])('$list over $phases', ({ list, phases, cycles }) => {
    expect(cut(list, phases)).toEqual(cycles);
  });
});
