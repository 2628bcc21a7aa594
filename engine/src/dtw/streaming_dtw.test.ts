/*
 * Drives small hand-made references through the matcher and checks the step that each frame
 * returns. Cases that align frames build their own matcher, because every matched update replaces
 * the index and the accumulated paths that the next update starts from. Multi-frame cases
 * therefore depend on the order in which their frames are fed. The expected numbers rest on the
 * default config unless a case overrides it, so changing a default weight, lag or window limit can
 * shift them while the algorithm stays the same.
 */
import { describe, expect, it } from 'vitest';
import type { Phase } from '../models/enums';
import { PhaseCompatibility } from '../reference/phase_compatibility';
import { DtwConfig } from './dtw_config';
import { StreamingDtw, type DtwStep } from './streaming_dtw';
import { fixtureReference, type FixtureRow } from './streaming_dtw.fixture';

const config = new DtwConfig();
const cycle = PhaseCompatibility.defaultCycle();
const lead = 'knee_left';
const knee = (v: number) => new Map([[lead, v]]);

/**
 * The leading id is filtered out of the dependents because the fixture takes it separately. An
 * empty scales map gives every parameter scale 1, so with the knee alone a difference of 0.05 is a
 * distance of 0.05.
 */
function matcher(rows: readonly FixtureRow[], opts: { config?: DtwConfig; compatibility?: PhaseCompatibility; params?: string[]; scales?: Map<string, number> } = {}) {
  const reference = fixtureReference({ rows, dependent: (opts.params ?? [lead]).filter((id) => id !== lead) });
  return new StreamingDtw(opts.config ?? config, opts.compatibility ?? cycle, reference, opts.scales ?? new Map(), opts.params ?? [lead], 30);
}

/**
 * The fixture's rest of 0 and target of 1 make the leading value equal q, unless extra.values
 * overrides it.
 */
const row = (phase: Phase, q: number, extra: Omit<FixtureRow, 'phase' | 'q'> = {}): FixtureRow => ({ phase, q, ...extra });

describe('StreamingDtw: window rules', () => {
  // One matcher can serve all the cases because maxAdvance and advanceFor read its state without
  // changing it.
  const hundred = matcher(Array.from({ length: 100 }, (_, i) => row('start', i / 99)));
  it.each([
    { rate: 30, maxAdvance: 4, velocity: 0.5, advance: 2 },
    { rate: 30, maxAdvance: 4, velocity: 0, advance: 1 }, // windowMin
    { rate: 30, maxAdvance: 4, velocity: -3, advance: 4 },
    { rate: 120, maxAdvance: 1, velocity: 2, advance: 1 },
    { rate: 2, maxAdvance: 25, velocity: 1, advance: 25 }, // capped at N ÷ 4
    { rate: undefined, maxAdvance: 4, velocity: 0.5, advance: 2 }, // the reference's 30 Hz
    { rate: 0, maxAdvance: 4, velocity: 0.5, advance: 2 },
    { rate: -10, maxAdvance: 4, velocity: 0.5, advance: 2 },
  ])('100 positions at $rate Hz: maxAdvance $maxAdvance, advance $advance at speed $velocity', ({ rate, maxAdvance, velocity, advance }) => {
    // At 30 Hz the limit is ⌈100 ÷ 30⌉ = 4. Speed 0.5 needs ⌈50 ÷ 30⌉ = 2 positions, while speed
    // −3 needs 10 and is cut to 4; the sign plays no part. At 2 Hz the limit would be 50, but a
    // quarter of the reference, 25, caps it.
    expect(hundred.maxAdvance(rate)).toBe(maxAdvance);
    expect(hundred.advanceFor(rate, velocity)).toBe(advance);
  });

  // With two positions ⌊2 ÷ 4⌋ is 0, which would stop the index from ever advancing; windowMin
  // replaces it as the upper bound.
  it('keeps windowMin when N ÷ 4 is smaller', () => {
    expect(matcher([row('start', 0), row('hold', 1)]).maxAdvance(1)).toBe(1);
  });

  // No row is in the returning phase, so its distances hold the large sentinel, which lies beyond
  // any transition window.
  it('builds the phase distances once, far away for an absent phase', () => {
    const m = matcher([row('start', 0), row('toTarget', 0.5), row('hold', 1)]);
    expect([...m.phaseDistance.get('start')!]).toEqual([0, 1, 2]);
    expect([...m.phaseDistance.get('hold')!]).toEqual([2, 1, 0]);
    expect([...m.phaseDistance.get('returning')!]).toEqual([1048576, 1048576, 1048576]);
  });
});

describe('StreamingDtw: frame by frame', () => {
  // Eight positions whose leading value equals q; at 4 Hz maxAdvance is ⌈8 ÷ 4⌉ = 2.
  const rows = [
    row('start', 0),
    row('toTarget', 0.25),
    row('toTarget', 0.5),
    row('toTarget', 0.75),
    row('hold', 1),
    row('returning', 0.6),
    row('returning', 0.3),
    row('completed', 0),
  ];
  // The frames form one continuous sequence: each window is built around the index chosen by the
  // frame before. Frame 1, for example, starts from index 0 and may advance ⌈8 × 1 ÷ 4⌉ = 2,
  // giving window 0 to 2. In the 0.6 frame the return point is position 5, already inside the
  // window, so no re-anchoring happens.
  const frames: { phase: Phase; value: number; velocity: number; expect: Partial<DtwStep> }[] = [
    { phase: 'start', value: 0, velocity: 0, expect: { index: 0, advanced: false, window: [0, 1], localCost: 0 } },
    { phase: 'toTarget', value: 0.3, velocity: 1, expect: { index: 1, advanced: true, window: [0, 1, 2], localCost: 0.05 } },
    { phase: 'toTarget', value: 0.55, velocity: 1, expect: { index: 2, advanced: true, window: [0, 1, 2, 3], localCost: 0.05 } },
    // Standing still: advance 1. Position 0 (start) is within 2 of a toTarget position: soft penalty, not chosen.
    { phase: 'hold', value: 0.95, velocity: 0, expect: { index: 3, advanced: true, window: [0, 1, 2, 3], localCost: 0.2 } },
    { phase: 'hold', value: 1, velocity: 0, expect: { index: 4, advanced: true, window: [1, 2, 3, 4], localCost: 0 } },
    { phase: 'returning', value: 0.6, velocity: -1, expect: { index: 5, advanced: true, window: [2, 3, 4, 5, 6], localCost: 0 } },
    // Back to start (a detector reset): positions 6 and 7 are forbidden (3 and 4 away from
    // start or toTarget), 5 and 4 cost the transition penalty 8 × 0.25, 3 is allowed but
    // moves against the member. 5 stays cheapest per frame.
    {
      phase: 'start',
      value: 0.3,
      velocity: -1,
      expect: { index: 5, advanced: false, window: [3, 4, 5, 6, 7], localCost: 2.3, distanceTerm: 0.3, directionTerm: 0, phaseTerm: 0.25 },
    },
  ];

  // The fractional terms are taken out of the exact comparison and checked with a tolerance, since
  // differences such as 0.3 − 0.25 are not exact in floating point. Adding the frame number to
  // both sides makes a failure show which frame broke.
  it('gives the index, advance and window the cost rules dictate', () => {
    const m = matcher(rows);
    frames.forEach((f, i) => {
      const step = m.update(4, f.phase, knee(f.value), f.velocity);
      const { localCost, distanceTerm, phaseTerm, ...exact } = f.expect;
      expect({ frame: i, ...step }, `frame ${i}`).toMatchObject({ frame: i, noMatch: false, fast: false, ...exact });
      if (localCost !== undefined) expect(step.localCost, `frame ${i} local cost`).toBeCloseTo(localCost, 12);
      if (distanceTerm !== undefined) expect(step.distanceTerm).toBeCloseTo(distanceTerm, 12);
      if (phaseTerm !== undefined) expect(step.phaseTerm).toBe(phaseTerm);
      expect(step.q).toBe(rows[step.index]!.q);
      expect(m.index).toBe(step.index);
    });
  });

  // Speed 4.5 is above the fast limit, so the upper window edge stays at index 2. Without the
  // freeze the window would reach position 4, and 0.9 could match beyond 2.
  it('freezes the advance of a member moving too fast', () => {
    const m = matcher(rows);
    frames.slice(0, 3).forEach((f) => m.update(4, f.phase, knee(f.value), f.velocity));
    const step = m.update(4, 'toTarget', knee(0.9), 4.5);
    expect(step).toMatchObject({ fast: true, window: [0, 1, 2], index: 2, advanced: false });
  });

  it('prefers moving on over staying when the local costs are equal', () => {
    const flat = [row('start', 0), row('start', 0), row('start', 0)];
    // Position 1 is reached from 0 at no cost, whereas staying on 0 adds the stay penalty.
    expect(matcher(flat).update(30, 'start', knee(0), 0)).toMatchObject({ index: 1, advanced: true, window: [0, 1] });
    // Without the stay penalty both have normalised cost 0: the tie goes to the higher position.
    const free = matcher(flat, { config: config.copyWith({ stayPenalty: 0 }) });
    expect(free.update(30, 'start', knee(0), 0)).toMatchObject({ index: 1, localCost: 0 });
  });
});

describe('StreamingDtw: phase compatibility', () => {
  const far = [row('start', 0), row('start', 0), row('start', 0), row('start', 0), row('toTarget', 0.5), row('hold', 1)];
  const near = [row('start', 0), row('start', 0), row('toTarget', 0.5), row('hold', 1)];

  // Position 0 is 4 away from the first toTarget row and position 1 is 3 away, so both candidates
  // are refused. The matcher then returns before swapping its cost buffers, which is why the next
  // frame can continue from the old path.
  it('skips start positions more than 2 away from toTarget or hold for a member in hold', () => {
    const m = matcher(far);
    const step = m.update(30, 'hold', knee(0), 0);
    expect(step).toMatchObject({ noMatch: true, index: 0, advanced: false, window: [0, 1], localCost: 0, phaseTerm: 0 });
    // The state is kept: an admissible frame goes on from position 0.
    expect(m.update(30, 'start', knee(0), 0)).toMatchObject({ noMatch: false, index: 1 });
  });

  // Positions 0 and 1 are 2 and 1 away from toTarget, inside the transition window. The soft
  // penalty of 2 is a quarter of the full 8, and the phase weight of 8 turns 0.25 back into a cost
  // of 2.
  it('charges the soft penalty on start positions near toTarget', () => {
    const step = matcher(near).update(30, 'hold', knee(0), 0);
    expect(step).toMatchObject({ noMatch: false, index: 1, phaseTerm: 0.25, localCost: 2 });
  });

  it('refuses everything for a member phase the table does not list', () => {
    const partial = new PhaseCompatibility(new Map([['start', new Set<Phase>(['start'])]]));
    const m = matcher(near, { compatibility: partial });
    expect(m.update(30, 'toTarget', knee(0), 0)).toMatchObject({ noMatch: true, index: 0 });
    const lenient = new PhaseCompatibility(new Map(), false);
    // Without forbid the mismatch costs the full penalty: 8 × 8 ÷ 8.
    expect(matcher(near, { compatibility: lenient }).update(30, 'toTarget', knee(0), 0)).toMatchObject({ noMatch: false, localCost: 8, phaseTerm: 1 });
  });
});

describe('StreamingDtw: cost terms', () => {
  it.each([
    { name: 'rising reference', values: [0.4, 0.5, 0.6], directionTerm: 1 },
    { name: 'flat reference', values: [0.5, 0.5, 0.5], directionTerm: 0 },
  ])('charges moving against the reference only where it moves ($name)', ({ values, directionTerm }) => {
    // q stays 0 while the leading value is overridden, so only the reference's slope differs
    // between the cases. At position 1 the slope is 0.6 − 0.4, upwards, against a member moving
    // down; the distance there is 0, which leaves the direction weight of 0.4 as the whole cost.
    const rows = values.map((v) => row('start', 0, { values: { [lead]: v } }));
    const step = matcher(rows).update(30, 'start', knee(0.5), -1);
    expect(step).toMatchObject({ index: 1, directionTerm, localCost: 0.4 * directionTerm });
  });

  const params = [lead, 'hip_left'];
  const single = [row('start', 0.5, { values: { [lead]: 0.5, hip_left: 100 }, corridor: { hip_left: 10 } })];
  // With scale 60, a hip of 106 differs by 6 ÷ 60 = 0.1, within the corridor of 10 ÷ 60, and is
  // halved to 0.05; 130 differs by 0.5 and keeps its full size. The mean divides by the parameters
  // actually compared, so a missing hip leaves the knee's 0.3 undiluted.
  it.each([
    { name: 'inside the corridor, halved', member: { [lead]: 0.5, hip_left: 106 }, distance: Math.sqrt(0.05 ** 2 / 2) },
    { name: 'outside the corridor', member: { [lead]: 0.5, hip_left: 130 }, distance: Math.sqrt(0.5 ** 2 / 2) },
    { name: 'a parameter missing', member: { [lead]: 0.8 }, distance: 0.3 },
    { name: 'a NaN value counts as missing', member: { [lead]: 0.8, hip_left: NaN }, distance: 0.3 },
    { name: 'nothing measured', member: {}, distance: 0 },
  ])('distance term: $name', ({ member, distance }) => {
    const m = matcher(single, { params, scales: new Map([['hip_left', 60]]) });
    const step = m.update(30, 'start', new Map(Object.entries(member)), 0);
    expect(step.window).toEqual([0]);
    expect(step.distanceTerm).toBeCloseTo(distance, 12);
    // The local cost equals the distance because phase and direction add nothing here. The stay
    // penalty goes into the accumulated path only, never into localCost.
    expect(step.localCost).toBeCloseTo(distance, 12);
  });
});

describe('StreamingDtw: re-anchoring on the way back', () => {
  // 21 positions: up to the target at 10, back to rest at 20; at 30 Hz the window advances 1.
  const rows = Array.from({ length: 21 }, (_, i) => {
    const q = i <= 10 ? i / 10 : (20 - i) / 10;
    const phase: Phase = i === 0 ? 'start' : i < 10 ? 'toTarget' : i === 10 ? 'hold' : i < 20 ? 'returning' : 'completed';
    return row(phase, q);
  });
  // Leaves the matcher on the target with a real path behind it, moving one position per frame.
  // The check on the index guards the precondition of the tests that call it.
  const climb = (m: StreamingDtw) => {
    for (let i = 1; i <= 10; i++) m.update(30, i === 10 ? 'hold' : 'toTarget', knee(i / 10), 1);
    expect(m.index).toBe(10);
  };

  // For 0.3 the search from the target finds position 17, beyond the normal window edge of 11, so
  // the window is rebuilt from 17 − 2 to 17 + 1.
  it.each([
    { value: 0.3, maxLag: 2, index: 17, window: [15, 16, 17, 18], localCost: 0 },
    // The first position back as far as 0.85 is 12 (0.8); the anchor never reaches before the target.
    { value: 0.85, maxLag: 3, index: 12, window: [10, 11, 12, 13], localCost: 0.05 },
  ])('jumps to the return point of a member back at $value', ({ value, maxLag, index, window, localCost }) => {
    const m = matcher(rows, { config: config.copyWith({ maxLag }) });
    climb(m);
    const step = m.update(30, 'returning', knee(value), -1);
    // The jump itself is not an advance: the chosen position is the anchor.
    expect(step).toMatchObject({ index, window, advanced: false, noMatch: false });
    expect(step.localCost).toBeCloseTo(localCost, 12);
  });

  // Positions near the anchor have infinite cost before the jump. If the cost and length of
  // position 10 were not copied there, no candidate would have a path to extend and the frame
  // would end in noMatch.
  it('carries the accumulated path to the anchor', () => {
    const m = matcher(rows);
    climb(m);
    // Following the return with the window: after the jump, one frame on, the path is still
    // one continuous path, so the normalised cost stays as low as on the way up.
    m.update(30, 'returning', knee(0.3), -1);
    const step = m.update(30, 'returning', knee(0.2), -1);
    expect(step).toMatchObject({ index: 18, advanced: true, localCost: 0 });
  });

  // Position 11 is the furthest the ordinary window reaches from 10. The fast case cannot even
  // pass 10, since its advance is 0.
  it.each([
    { name: 'too fast', velocity: -5, phase: 'returning' as Phase },
    { name: 'not returning', velocity: -1, phase: 'hold' as Phase },
  ])('does not jump when $name', ({ velocity, phase }) => {
    const m = matcher(rows);
    climb(m);
    expect(m.update(30, phase, knee(0.3), velocity).index).toBeLessThanOrEqual(11);
  });

  // The window proves the index went back, and matching from there needs position 0 to hold the
  // only finite path.
  it('restarts from position 0 after reset', () => {
    const m = matcher(rows);
    climb(m);
    m.reset();
    expect(m.index).toBe(0);
    expect(m.update(30, 'start', knee(0), 0).window).toEqual([0, 1]);
  });
});
