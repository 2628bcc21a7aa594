/*
 * Checks how arm strikes are cut out of a series of samples, from bare numbers up to whole
 * synthetic recordings. Activation lists with known peaks and dips go straight to the cutter,
 * hand-made samples test how channels merge into one activation, and hand-made moves test the
 * pairing of two fists. The last group drives the full path: frames feed a stance capture until it
 * completes, later frames become samples, each arm is cut against the same rest levels, and the
 * two-handed filter merges the results.
 */
import { describe, expect, it } from 'vitest';
import { boxingTrack, recordFrames, strikeSeries, type FixtureFrame, type RecordingOptions, type Strike } from '../../../test/fixtures/index';
import { Sample } from '../../models/sample';
import { MotionLevels } from '../motion_levels';
import { MotionMove } from '../motion_move';
import { StanceCapture } from '../stance_capture';
import { armActivation, cutActivation, cutArm, dropTwoHanded } from './arm_cut';

const FPS30 = 1 / 30;
const times = (n: number, dt: number) => Array.from({ length: n }, (_, i) => i * dt);
/**
 * An `amp` here is the peak activation times `reachScale` (0.25), so a peak of 1.2 is reported as
 * 0.3.
 */
const cut = (a: readonly number[], dt = FPS30) =>
  cutActivation(times(a.length, dt), a, 'left').map((m) => ({ t: m.t, start: m.start, end: m.end, amp: m.amp }));

describe('cutActivation', () => {
  // The dip rows turn on the required rise, max(0.4, 0.3 × peak). After a peak of 1.0 and a dip to
  // 0.45, a return to 0.9 climbs 0.45 and resumes the strike, while 0.7 climbs just 0.25 and does
  // not. A fall straight below 0.4 opens no dip and ends the strike at that very sample.
  it.each([
    { name: 'reaching exactly 0.8 starts a strike', a: [0, 0.8, 0], want: [{ t: 1, start: 1, end: 2, amp: 0.2 }] },
    { name: 'a peak of 0.79 makes nothing', a: [0, 0.79, 0.79, 0], want: [] },
    { name: 'a dip risen out of is one strike', a: [0, 1.0, 0.45, 0.9, 0], want: [{ t: 1, start: 1, end: 4, amp: 0.25 }] },
    // Rising only to 0.7 leaves the dip open, so the strike ends at the dip sample.
    { name: 'a dip not risen out of ends at the dip', a: [0, 1.0, 0.45, 0.7, 0], want: [{ t: 1, start: 1, end: 2, amp: 0.25 }] },
    { name: 'NaN neither ends nor extends', a: [0, 1.0, NaN, NaN, 0.9, 0], want: [{ t: 1, start: 1, end: 5, amp: 0.25 }] },
    { name: 'a strike still active at the end is kept', a: [0, 0.9, 1.2, 1.1], want: [{ t: 2, start: 1, end: 3, amp: 0.3 }] },
    { name: 'two strikes apart', a: [0, 1, 0.2, 0, 1.2, 0.3], want: [{ t: 1, start: 1, end: 2, amp: 0.25 }, { t: 4, start: 4, end: 5, amp: 0.3 }] },
  ])('$name', ({ a, want }) => {
    // Report times in frames so the table stays readable.
    expect(cut(a).map((m) => ({ t: m.t * 30, start: m.start * 30, end: m.end * 30, amp: m.amp })).map(roundAll)).toEqual(want);
  });

  it('closes a dip longer than 0.15 s at the dip and starts again when high enough', () => {
    // Frames 0.1 s apart: the dip opens at 0.2 s, and at 0.4 s it has lasted 0.2 s.
    const moves = cut([0, 1.0, 0.45, 0.45, 0.85, 0.9, 0], 0.1);
    // The 0.85 at 0.4 s closes the first strike back at 0.2 s and, being at least 0.8, opens the
    // second on the same sample. The second peaks at 0.9, hence 0.9 × 0.25 = 0.225.
    expect(moves.map(roundAll)).toEqual([
      { t: 0.1, start: 0.1, end: 0.2, amp: 0.25 },
      { t: 0.5, start: 0.4, end: 0.6, amp: 0.225 },
    ]);
  });

  it('keeps the side and kind on every move', () => {
    const [m] = cutActivation([0, 1, 2], [0, 1, 0], 'right');
    expect(m?.code).toBe('УП');
  });
});

describe('armActivation', () => {
  const sample = (t: number, values: Record<string, number>) => new Sample(t, new Map(Object.entries(values)));
  const rest = { reach_left: 0.4, fist_front_left: 0.1, elbow3_left: 60, fist_head_left: 0.5 };

  it('takes the largest departure from rest, each in its own scale', () => {
    const levels = MotionLevels.fromMap(new Map(Object.entries(rest)));
    const samples = [
      sample(0, { reach_left: 0.65, fist_front_left: 0.1, elbow3_left: 60, fist_head_left: 0.5 }), // reach: 1
      sample(1, { reach_left: 0.4, fist_front_left: 0.7, elbow3_left: 60, fist_head_left: 0.5 }), // forward: 2
      sample(2, { reach_left: 0.4, fist_front_left: 0.1, elbow3_left: 195, fist_head_left: 0.5 }), // elbow: 3
      sample(3, { reach_left: 0.4, fist_front_left: 0.1, elbow3_left: 60, fist_head_left: -0.5 }), // towards the head: 4
      sample(4, { fist_front_left: 0.1 }), // only the forward channel known: 0
      sample(5, {}),
    ];
    // One sample at a time, so that no smoothing applies.
    const a = samples.map((s) => armActivation([s], 'left', levels)[0]!);
    // Rounding removes division noise, as in (0.65 - 0.4) / 0.25, and `toEqual` treats NaN as
    // equal to NaN. A sample with no known channel must give NaN, since 0 would read as an arm at
    // rest and end a strike.
    expect(a.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([1, 2, 3, 4, 0, NaN]);
  });

  it('gives no strikes for a side without a rest reach', () => {
    const strike = (i: number) => i >= 9 && i <= 11;
    const samples = times(20, 0.1).map((t, i) => sample(t, { ...rest, reach_left: strike(i) ? 0.8 : 0.4, fist_front_left: strike(i) ? 0.7 : 0.1 }));
    // The forward channel stays in, and on its own it would reach (0.7 - 0.1) / 0.3 = 2, well over
    // the start level. The empty result therefore comes from the missing rest reach and not from a
    // weak signal.
    const { reach_left: _, ...withoutReach } = rest;
    expect(cutArm(samples, 'left', MotionLevels.fromMap(new Map(Object.entries(rest))))).toHaveLength(1);
    expect(cutArm(samples, 'left', MotionLevels.fromMap(new Map(Object.entries(withoutReach))))).toEqual([]);
  });
});

describe('dropTwoHanded', () => {
  const arm = (side: 'left' | 'right', t: number, amp: number) => new MotionMove('arm', side, undefined, t, t - 0.1, t + 0.1, amp);

  // Inputs are partly out of time order, while the expected lists are sorted by peak time. The
  // limit between the first two rows is `pairSec`, 0.06 s.
  it.each([
    { name: '0.05 s apart keeps the stronger', moves: [arm('left', 1.05, 0.3), arm('right', 1.0, 0.5)], want: ['УП 1.00(0.50)'] },
    { name: '0.07 s apart keeps both', moves: [arm('left', 1.07, 0.3), arm('right', 1.0, 0.5)], want: ['УП 1.00(0.50)', 'УЛ 1.07(0.30)'] },
    { name: 'equal sizes keep the earlier', moves: [arm('left', 1.03, 0.4), arm('right', 1.0, 0.4)], want: ['УП 1.00(0.40)'] },
    { name: 'same side is never a pair', moves: [arm('left', 1.0, 0.4), arm('left', 1.02, 0.3)], want: ['УЛ 1.00(0.40)', 'УЛ 1.02(0.30)'] },
    // A marked move still compares with later ones: the weak middle right drops the left after it too.
    {
      name: 'marked moves still compare with later ones',
      moves: [arm('left', 1.0, 0.5), arm('right', 1.05, 0.4), arm('left', 1.1, 0.3)],
      want: ['УЛ 1.00(0.50)'],
    },
  ])('$name', ({ moves, want }) => {
    expect(dropTwoHanded(moves).map(String)).toEqual(want);
  });

  it('leaves its input alone', () => {
    // The later move comes first on purpose: sorting in place would turn the times into [1, 2].
    const moves = [arm('left', 2, 0.3), arm('right', 1, 0.5)];
    dropTwoHanded(moves);
    expect(moves.map((m) => m.t)).toEqual([2, 1]);
  });
});

/**
 * Rounds to six decimals, because times built as i × dt and scaled back carry floating-point noise
 * that an exact comparison would reject.
 */
function roundAll<T extends Record<string, number>>(o: T): T {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, Math.round(v * 1e6) / 1e6])) as T;
}

/** The strikes of a recording as a combo check sees them: stance first, then both arms cut. */
function strikesOf(frames: readonly FixtureFrame[], levelsFrom: 'stance' | 'recording' = 'stance'): MotionMove[] {
  const capture = new StanceCapture();
  let i = 0;
  while (i < frames.length && !capture.add(frames[i]!.landmarks, frames[i]!.t)) i++;
  // The frame that completes the stance is used up by the capture, so sampling begins with the one
  // after it. A strike placed before that point would be lost.
  const samples = frames.slice(i + 1).map((f) => capture.sample(f.landmarks, f.t));
  const levels = levelsFrom === 'stance' ? capture.levels! : MotionLevels.of(samples);
  // The joined list runs left arm first, then right, and is not in time order; `dropTwoHanded`
  // does the sorting.
  return dropTwoHanded([...cutArm(samples, 'left', levels), ...cutArm(samples, 'right', levels)]);
}

const record = (strikes: readonly Strike[], o: Partial<RecordingOptions> = {}) =>
  recordFrames({ track: boxingTrack(strikes), durationSec: 10, ...o });

describe('cutArm on boxing recordings', () => {
  const series = strikeSeries(
    [['straight', 'left'], ['straight', 'right'], ['hook', 'left'], ['hook', 'right'], ['uppercut', 'left'], ['uppercut', 'right']],
    { startSec: 3, gapSec: 1 },
  );

  it.each([
    { name: 'clean, 30 fps' },
    { name: 'noisy, 30 fps', noisePx: 2, seed: 5 },
    { name: 'every 7th frame dropped, 24 fps', fps: 24, drop: (i: number) => i % 7 === 3 },
    { name: '15 fps', fps: 15 },
    { name: 'levels of the recording', levelsFrom: 'recording' as const },
  ])('finds every strike with its side: $name', ({ levelsFrom, ...o }) => {
    // Rows without `levelsFrom` pass undefined, which selects the stance levels.
    const moves = strikesOf(record(series, o), levelsFrom);
    // Straights, hooks and uppercuts share one code per side, as the cut does not tell kinds
    // apart. This check also fixes the count, so `series[i]` below exists for each move.
    expect(moves.map((m) => m.code)).toEqual(['УЛ', 'УП', 'УЛ', 'УП', 'УЛ', 'УП']);
    moves.forEach((m, i) => {
      const { at } = series[i]!;
      // The tolerance is just over one frame at 15 fps (0.067 s), the coarsest row.
      expect(Math.abs(m.t - at), `peak of strike ${i}`).toBeLessThanOrEqual(0.07);
      expect(m.start).toBeLessThanOrEqual(at);
      expect(m.end).toBeGreaterThan(m.t);
      // An amplitude of 0.3 means a peak activation of 1.2, clear of the 0.8 needed to start.
      expect(m.amp).toBeGreaterThan(0.3);
    });
  });

  it('keeps only the stronger fist of a two-handed strike', () => {
    // The stronger fist is the right in the first pair and the left in the second, so a fixed
    // preference for one side would fail.
    const both = [
      { kind: 'straight', side: 'left', at: 3, size: 0.6 },
      { kind: 'straight', side: 'right', at: 3 },
      { kind: 'straight', side: 'left', at: 5 },
      { kind: 'straight', side: 'right', at: 5.02, size: 0.7 },
    ] as const;
    expect(strikesOf(record(both, { durationSec: 7 })).map((m) => m.code)).toEqual(['УП', 'УЛ']);
    // Strikes of the two arms a quarter second apart are two strikes.
    const apart = [both[1], { ...both[2], at: 3.25 }];
    expect(strikesOf(record(apart, { durationSec: 5 })).map((m) => m.code)).toEqual(['УП', 'УЛ']);
  });

  it('ignores a guard held still and a wrist that jumps for one frame', () => {
    // Point 15 is the left wrist, which is why the held jump is reported as a left strike. Changed
    // frames are copies, so `guard` can be reused for each case.
    const glitch = (frames: FixtureFrame[], at: (i: number) => boolean) =>
      frames.map((f, i) => (at(i) ? { ...f, landmarks: f.landmarks.map((p, j) => (j === 15 ? { ...p, x: p.x + 200, worldZ: -0.3 } : p)) } : f));
    const guard = record([], { durationSec: 6 });
    expect(strikesOf(guard)).toEqual([]);
    // A one-frame jump has to vanish in the channel smoothing, since the cut itself sets no
    // minimum duration.
    expect(strikesOf(glitch(guard, (i) => i === 100))).toEqual([]);
    // The same jump held for three frames is a movement, not a spike.
    expect(strikesOf(glitch(guard, (i) => i >= 100 && i <= 102)).map((m) => m.code)).toEqual(['УЛ']);
  });
});
