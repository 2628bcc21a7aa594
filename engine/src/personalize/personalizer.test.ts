/*
 * Checks how a trainer's movement is rewritten for one member's calibrated rest and target, and
 * how the piecewise-linear map interpolates and clamps. The cases share one seven-position
 * reference and vary the calibration, so the ratio of the two ranges picks the path: below 1
 * borrows dependent values from shallower positions, 1 leaves them in place. Expected columns are
 * computed from the same progress list that builds the reference. Because that reference is
 * shared, a rewrite that changed its input would disturb later cases.
 */
import { describe, expect, it } from 'vitest';
import { fixtureReference, type FixtureRow } from '../dtw/streaming_dtw.fixture';
import { Calibration } from '../reference/calibration';
import { ReferencePosition } from '../reference/reference_position';
import type { ReferenceSequence } from '../reference/reference_sequence';
import { DateTime } from '../util/date_time';
import { Personalizer } from './personalizer';
import { PiecewiseMap } from './piecewise_map';

// A knee angle falling from 170 at rest to 90 at the target (index 3) and back. The hip value
// encodes its position (100 + 10 × index), so a test can see which position it came from.
const qs = [0, 0.25, 0.5, 1, 0.5, 0.25, 0];
const phases = ['start', 'toTarget', 'toTarget', 'hold', 'returning', 'returning', 'completed'] as const;
/**
 * The hip corridor grows with the index as well, so values and corridors can each be traced to
 * their source position. The elbow has no corridor and is not listed as dependent.
 */
const rows: FixtureRow[] = qs.map((q, i) => ({
  phase: phases[i]!,
  q,
  values: { hip_left: 100 + 10 * i, elbow_left: 40 + i },
  corridor: { knee_left: 8, hip_left: 5 + i },
}));
const reference = fixtureReference({ rows, rest: 170, target: 90, dependent: ['hip_left'] });

const calibration = (a0: number, ac: number) =>
  new Calibration('fixture', 'none', a0, ac, 0.5, new Map(), new Map(), DateTime.utc(0));

const column = (ref: ReferenceSequence, id: string, what: 'values' | 'corridor' = 'values') =>
  ref.positions.map((p) => p[what].get(id));

describe('Personalizer.personalize', () => {
  it('takes dependent values from the reach of a member with half the range, on each side of the target', () => {
    // The scale is 40 / 80 = 0.5. Position 3 has progress 1, so it looks for 0.5 and takes
    // position 2, giving a hip value of 120. Position 4 looks for 0.25 only among indices 3 to 6
    // and takes 5, although index 1 on the way down has the same progress.
    const out = Personalizer.personalize(reference, calibration(160, 120));
    expect(column(out, 'knee_left')).toEqual(qs.map((q) => 160 - 40 * q));
    expect(column(out, 'knee_left', 'corridor')).toEqual(qs.map(() => 4));
    // Sources: nearest q × 0.5 on the way down (0..3) or back (3..6), lowest index on ties.
    const sources = [0, 0, 1, 2, 5, 5, 6];
    expect(column(out, 'hip_left')).toEqual(sources.map((i) => 100 + 10 * i));
    expect(column(out, 'hip_left', 'corridor')).toEqual(sources.map((i) => 5 + i));
    // Not compared, so not moved.
    expect(column(out, 'elbow_left')).toEqual(column(reference, 'elbow_left'));
    expect(out.positions.map((p) => [p.index, p.phase, p.q])).toEqual(reference.positions.map((p) => [p.index, p.phase, p.q]));
    expect([out.leadingRest, out.leadingTarget, out.personalized]).toEqual([160, 120, true]);
  });

  it('only re-targets the leading parameter when the member reaches the full range', () => {
    // The raw ratio is 100 / 80 = 1.25, capped at 1, so the knee corridor is not widened and each
    // position serves as its own source.
    const out = Personalizer.personalize(reference, calibration(170, 70));
    expect(column(out, 'knee_left')).toEqual(qs.map((q) => 170 - 100 * q));
    expect(column(out, 'knee_left', 'corridor')).toEqual(column(reference, 'knee_left', 'corridor'));
    expect(column(out, 'hip_left')).toEqual(column(reference, 'hip_left'));
    expect(column(out, 'hip_left', 'corridor')).toEqual(column(reference, 'hip_left', 'corridor'));
  });

  it("leaves the reference as it was for the trainer's own rest and target", () => {
    const out = Personalizer.personalize(reference, calibration(170, 90));
    expect(out.positions.map((p) => p.toJson())).toEqual(reference.positions.map((p) => p.toJson()));
    // The rewrite sets the personalized flag even when no number moves, so the flag is overridden
    // before comparing.
    expect({ ...out.toJson(), personalized: false }).toEqual(reference.toJson());
  });

  it('pins a member without measurable range to the rest value', () => {
    // A scale of 0 makes every position look for progress 0. The target at index 3 belongs to the
    // way down and finds index 0, while indices 4 to 6 find index 6.
    const out = Personalizer.personalize(reference, calibration(150, 150));
    expect(column(out, 'knee_left')).toEqual(qs.map(() => 150));
    expect(column(out, 'knee_left', 'corridor')).toEqual(qs.map(() => 0));
    expect(column(out, 'hip_left')).toEqual([0, 0, 0, 0, 6, 6, 6].map((i) => 100 + 10 * i));
  });

  it('keeps dependent values when the trainer has no range', () => {
    // A trainer range of 0 makes the scale 1 instead of dividing by zero, so the corridor of 8
    // stays too.
    const flat = fixtureReference({ rows, rest: 120, target: 120, dependent: ['hip_left'] });
    const out = Personalizer.personalize(flat, calibration(130, 110));
    expect(column(out, 'hip_left')).toEqual(column(flat, 'hip_left'));
    expect(column(out, 'knee_left', 'corridor')).toEqual(qs.map(() => 8));
  });

  it('keeps key order, adds a missing leading value last and leaves the input alone', () => {
    const plain = fixtureReference({
      rows: [
        { phase: 'start', q: 0, values: { hip_left: 1 } },
        { phase: 'hold', q: 1.2, values: { hip_left: 2 } },
      ],
    });
    // Drop the leading value of position 0 to see where it comes back.
    const bare = plain.copyWith({
      positions: [new ReferencePosition(0, 'start', 0, new Map([['hip_left', 1]]), new Map()), plain.positions[1]!],
    });
    const before = JSON.stringify(bare.toJson());
    const out = Personalizer.personalize(bare, calibration(10, 20));
    expect([...out.positions[0]!.values.keys()]).toEqual(['hip_left', 'knee_left']);
    // Setting a key that a Map already holds keeps its place, while a new key goes to the end.
    expect([...out.positions[1]!.values.keys()]).toEqual(['knee_left', 'hip_left']);
    // q above 1 is clamped for the leading value, kept as it is on the position.
    expect(out.positions[1]!.values.get('knee_left')).toBe(20);
    expect(out.positions[1]!.q).toBe(1.2);
    expect(out.positions[1]!.corridor.has('knee_left')).toBe(false);
    expect(JSON.stringify(bare.toJson())).toBe(before);
  });
});

describe('PiecewiseMap', () => {
  // Two points share x = 1, which makes a step. At 1 the segment ending in 10 answers, and just
  // above it the line starts from 20, so 2 gives 20 + 0.5 × 20 = 30.
  const map = new PiecewiseMap([
    [0, 0],
    [1, 10],
    [1, 20],
    [3, 40],
  ]);
  it.each([
    [-5, 0],
    [0, 0],
    [0.5, 5],
    [1, 10], // the first segment reaching x = 1 answers
    [2, 30],
    [3, 40],
    [9, 40],
  ])('maps %d to %d', (x, y) => {
    expect(map.at(x)).toBe(y);
  });

  it('clamps progress with the unit map', () => {
    expect([-0.2, 0.3, 1.7].map((x) => PiecewiseMap.unitClamp.at(x))).toEqual([0, 0.3, 1]);
  });
});
