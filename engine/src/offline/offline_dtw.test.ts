/*
 * Checks the offline alignment on small references whose best path can be worked out by hand. Most
 * member repetitions are built by replaying the reference's own positions, slowed down, cut short
 * or shifted by a known amount, so cost, coverage and path length are known exactly. The remaining
 * cases use one to three frames to reach the edges: empty input, no admissible path, phase
 * penalties and ties. One default config and phase cycle are shared, and single tests swap in
 * their own compatibility.
 */
import { describe, expect, it } from 'vitest';
import { DtwConfig } from '../dtw/dtw_config';
import { fixtureCycleRows, fixtureReference, type FixtureRow } from '../dtw/streaming_dtw.fixture';
import type { Phase } from '../models/enums';
import { PhaseCompatibility } from '../reference/phase_compatibility';
import type { ReferenceSequence } from '../reference/reference_sequence';
import { OfflineDtw, OfflineResult } from './offline_dtw';

const config = new DtwConfig();
const cycle = PhaseCompatibility.defaultCycle();
const params = ['knee_left', 'hip_left'];
/**
 * The knee has no entry and so uses scale 1, which leaves its differences as they are. Hip
 * differences are divided by 60.
 */
const scales = new Map([['hip_left', 60]]);

/** The member's frames as the reference's own positions, each repeated `repeat` times. */
function replay(reference: ReferenceSequence, upTo = reference.positions.length - 1, repeat = 1, hipOffset = 0) {
  const phases: Phase[] = [];
  const frames: Map<string, number>[] = [];
  // The bound upTo is inclusive: an index of 10 replays 11 positions.
  for (const p of reference.positions.slice(0, upTo + 1)) {
    for (let k = 0; k < repeat; k++) {
      phases.push(p.phase);
      frames.push(new Map([...p.values].map(([id, v]) => [id, id === 'hip_left' ? v + hipOffset : v])));
    }
  }
  return { phases, frames };
}

const align = (reference: ReferenceSequence, m: { phases: Phase[]; frames: Map<string, number>[] }, compatibility = cycle) =>
  OfflineDtw.align(config, compatibility, m.phases, reference, m.frames, scales, params);

// A constant hip makes every cell cost at least the hip term, so the diagonal is the best path
// and its mean cost is exactly the hip deviation's share of the root mean square.
const rows = fixtureCycleRows(21).map((r) => ({ ...r, values: { hip_left: 100 } }));
const reference = fixtureReference({ rows, dependent: ['hip_left'] });

describe('OfflineDtw.align', () => {
  it.each([
    { repeat: 1, name: 'at its pace' },
    { repeat: 3, name: 'three times slower' },
  ])('scores a repetition identical to the reference 100 ($name)', ({ repeat }) => {
    const result = align(reference, replay(reference, undefined, repeat));
    // Every frame adds one cell at no cost, so the slow repetition has a path of 63 cells over the
    // same 21 positions and loses nothing for its pace.
    expect(result).toEqual(new OfflineResult(0, 100, 1, 21 * repeat));
  });

  // The score falls in a straight line and reaches 0 at a mean cost of 0.3, so 0.03 gives 90 and
  // 0.15 gives 50. At 0.6 the formula gives -100, which the clamp raises to 0.
  it.each([
    { meanCost: 0.03, score: 90 },
    { meanCost: 0.15, score: 50 },
    { meanCost: 0.3, score: 0 },
    { meanCost: 0.6, score: 0 },
  ])('falls to $score at a mean cost of $meanCost', ({ meanCost, score }) => {
    // RMS over two parameters of which one is off by h: mean cost h ÷ √2.
    const result = align(reference, replay(reference, undefined, 1, meanCost * Math.SQRT2 * 60));
    expect(result.meanCost).toBeCloseTo(meanCost, 12);
    expect(result.score).toBeCloseTo(score, 9);
    expect(result.coverage).toBe(1);
  });

  it('weights a repetition that stops at the target by its coverage', () => {
    // The frames stop at position 10, and the open end lets the path finish there. The match is
    // perfect, so only the coverage of 11/21 lowers the score, to about 52.4.
    const result = align(reference, replay(reference, reference.extremumIndex));
    expect(reference.extremumIndex).toBe(10);
    expect(result.meanCost).toBe(0);
    expect(result.coverage).toBe(11 / 21);
    expect(result.score).toBeCloseTo((100 * 11) / 21, 12);
  });

  it('has nothing to align without frames or without positions', () => {
    // Identity is checked here because the early return hands out the shared empty result.
    expect(align(reference, { phases: [], frames: [] })).toBe(OfflineResult.empty);
    const none = fixtureReference({ rows: [] });
    expect(align(none, replay(reference))).toEqual(new OfflineResult(0, 0, 0, 0));
  });

  it('runs a single frame along the first row and ends where the cost per cell is lowest', () => {
    const three = fixtureReference({ rows: [{ phase: 'start', q: 0 }, { phase: 'toTarget', q: 0.5 }, { phase: 'hold', q: 1 }] });
    // With one frame the path can only move right along the row. The running costs are 0.4, 0.5
    // and 1.1 over 1, 2 and 3 cells, so the second position wins although the first has the lowest
    // total.
    const result = align(three, { phases: ['toTarget'], frames: [new Map([['knee_left', 0.4]])] });
    // Local costs 0.4, 0.1, 0.6: means 0.4, 0.25, 0.367.
    expect(result.meanCost).toBeCloseTo(0.25, 12);
    expect(result.pathLength).toBe(2);
    expect(result.coverage).toBe(2 / 3);
    expect(result.score).toBeCloseTo(((1 - 0.25 / 0.3) * 100 * 2) / 3, 9);
  });

  it.each([
    { name: 'last frame', phases: ['start', 'toTarget', 'returning'] as Phase[] },
    { name: 'first frame', phases: ['returning', 'toTarget', 'toTarget'] as Phase[] },
  ])('is unmatched when the $name admits no position', ({ phases }) => {
    // Dropping the entry for returning leaves such a frame with no position to match. As the last
    // frame it leaves the final row without an end; as the first it leaves nothing for later rows
    // to extend.
    const strict = new PhaseCompatibility(new Map([...cycle.allowed].filter(([phase]) => phase !== 'returning')));
    const frames = [0, 0.5, 0.9].map((v) => new Map([['knee_left', v]]));
    const result = align(reference, { phases, frames }, strict);
    expect(result).toBe(OfflineResult.unmatched);
    expect(result.meanCost).toBe(Infinity);
  });

  it('charges the phase penalty where a mismatch is only penalised', () => {
    // The empty map with strictness off makes every pairing pay the penalty, even hold against
    // hold. The values match on the diagonal, so its two cells cost 8 each and the mean is 8.
    const lenient = new PhaseCompatibility(new Map(), false);
    const two = fixtureReference({ rows: [{ phase: 'start', q: 0 }, { phase: 'hold', q: 1 }] });
    const result = align(two, { phases: ['hold', 'hold'], frames: [0, 1].map((v) => new Map([['knee_left', v]])) }, lenient);
    expect(result.meanCost).toBe(8); // weightPhase × penalty ÷ penalty on every cell
    expect(result.score).toBe(0);
  });

  it('ends at the lower position when two ends cost the same per cell', () => {
    const rows: FixtureRow[] = [{ phase: 'start', q: 0 }, { phase: 'hold', q: 1 }, { phase: 'hold', q: 1 }];
    const result = align(fixtureReference({ rows }), { phases: ['start', 'hold'], frames: [0, 1].map((v) => new Map([['knee_left', v]])) });
    // Positions 1 and 2 both end at a total cost of 0. The later one must be strictly cheaper to
    // win, so the path keeps 2 cells and covers 2 of 3 positions.
    expect(result).toEqual(new OfflineResult(0, 100 * (2 / 3), 2 / 3, 2));
  });

  it('refuses phases and frames of different lengths', () => {
    // The length check has to come before the empty check, or these zero frames would quietly
    // return the empty result.
    expect(() => align(reference, { phases: ['start'], frames: [] })).toThrow('OfflineDtw.align: 1 phases for 0 frames');
  });
});
