/*
 * Feeds hand-made frame outcomes to a tracker and checks which errors come back, in what order and
 * whether they are critical. Frame times matter as much as deviations, because the tracker
 * remembers between updates when each run and each error began. Frames must therefore come in time
 * order, and each test needs a new tracker.
 */
import { describe, expect, it } from 'vitest';
import { DtwConfig } from '../dtw/dtw_config';
import { RemarkPhrases } from '../phrases/remark_phrases';
import { testReference } from '../session/session_test_support';
import { TechniqueTracker } from './technique_tracker';
import { testOutcome, type OutcomeSketch } from './test_support';

// Remark order: trunk_lateral, hip_left; elbow_left and shoulder_left are not in it.
const REFERENCE = testReference({ dependent: ['hip_left'], compensation: ['trunk_lateral'] });

const tracker = () => new TechniqueTracker(new DtwConfig(), REFERENCE);
const phraseOf = (param: string) =>
  RemarkPhrases.of(param, 1, REFERENCE.spec(param)?.title ?? null, 'front', REFERENCE.positions[0]!.values.get(param) ?? 0).text;

/** Per frame: the critical flag of each error. */
function criticalFlags(frames: readonly (OutcomeSketch & { t: number })[]): boolean[][] {
  const tr = tracker();
  return frames.map((f) => tr.update(testOutcome(f.t, f)).map((e) => e.critical));
}

describe('TechniqueTracker', () => {
  it.each([
    { name: 'just above the tolerance', d: 0.16, want: [[], [false], [false], [false]] },
    { name: 'above twice the tolerance', d: 0.31, want: [[], [false], [false], [true]] },
    { name: 'exactly twice the tolerance', d: 0.3, want: [[], [false], [false], [false]] },
    { name: 'at the tolerance', d: 0.15, want: [[], [], [], []] },
  ])('a deviation is an error after 0.4 s and critical 0.8 s later: $name', ({ d, want }) => {
    // The run begins at 0 and is an error from 0.4 s, so 1.19 and 1.21 lie 0.79 and 0.81 s into
    // the error, either side of 0.8. Both limits are strict: 0.15 is no error and 0.3 is not
    // critical. The minus sign shows that size alone counts.
    expect(criticalFlags([0, 0.4, 1.19, 1.21].map((t) => ({ t, deviations: { hip_left: -d } })))).toEqual(want);
  });

  it('words an error by its parameter and the sign of its deviation', () => {
    const tr = tracker();
    tr.update(testOutcome(0, { deviations: { hip_left: -0.2 } }));
    const [error] = tr.update(testOutcome(0.5, { deviations: { hip_left: -0.2 } }));
    const title = REFERENCE.spec('hip_left')!.title;
    expect(error!.phrase).toEqual(RemarkPhrases.of('hip_left', -1, title, 'front', REFERENCE.positions[0]!.values.get('hip_left')!));
    expect(error!.order).toBe(1);
  });

  it('ignores the leading parameter and restarts a deviation that broke off', () => {
    // The gap at 0.3 s deletes the hip's run, which restarts at 0.5: 0.3 s old at 0.8, confirmed
    // at 0.9. Without the restart, the frame at 0.5 would already report an error.
    const errors = criticalFlags([
      { t: 0, deviations: { knee_left: 0.9, hip_left: 0.2 } },
      { t: 0.3, deviations: { knee_left: 0.9 } },
      { t: 0.5, deviations: { knee_left: 0.9, hip_left: 0.2 } },
      { t: 0.8, deviations: { knee_left: 0.9, hip_left: 0.2 } },
      { t: 0.9, deviations: { knee_left: 0.9, hip_left: 0.2 } },
    ]);
    expect(errors.map((e) => e.length)).toEqual([0, 0, 0, 0, 1]);
  });

  it('orders by the remark order, then critical errors first, then compensations before deviations', () => {
    const tr = tracker();
    const frame = (t: number, elbow: number) =>
      tr.update(
        testOutcome(t, {
          compensations: [['elbow_left', elbow, 2]],
          deviations: { shoulder_left: 0.5, hip_left: 0.2 },
        }),
      );
    const params = (errors: ReturnType<typeof frame>) => errors.map((e) => [e.order, e.critical]);
    // Starts both deviation runs; only the compensation is an error yet.
    frame(0, 3);
    // hip_left first by the remark order; the other two share the order's length.
    const second = frame(0.5, 3);
    expect(params(second)).toEqual([[1, false], [2, false], [2, false]]);
    expect(second.map((e) => e.phrase.text)).toEqual(['hip_left', 'elbow_left', 'shoulder_left'].map(phraseOf));
    // The shoulder became an error at 0.5 s, so at 1.31 it has lasted 0.81 s, and its 0.5 exceeds
    // twice 0.15. The elbow's 3 stays within twice its threshold of 2.
    const third = frame(1.31, 3);
    expect(params(third)).toEqual([[1, false], [2, true], [2, false]]);
    // The critical deviation of the shoulder now comes before the elbow's compensation.
    expect(third.map((e) => e.phrase.text)).toEqual(['hip_left', 'shoulder_left', 'elbow_left'].map(phraseOf));
  });

  it('marks a compensation critical beyond twice its threshold once it has lasted 0.8 s', () => {
    const tr = tracker();
    // Compensations need no confirmation here, so even the first frame has an error and `[0]!`
    // holds.
    const at = (t: number, d: number) => tr.update(testOutcome(t, { compensations: [['trunk_lateral', d, 5]] }))[0]!;
    // The last frame's 10 is exactly twice 5, so the flag drops at once although the error itself
    // goes on.
    expect([at(0, 11).critical, at(0.79, 11).critical, at(0.81, 11).critical, at(0.9, 10).critical]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});
