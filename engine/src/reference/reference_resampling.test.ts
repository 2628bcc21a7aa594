/*
 * Pins the numeric behaviour of the steps that turn recorded samples into reference positions, on
 * small series whose results can be worked out by hand. Samples built from columns of numbers go
 * through despiking, where a direct and slower filter serves as a second opinion. Resampling is
 * then checked on one long cycle timed so that each position falls on a frame or half way between
 * two. Merging gets ready-made cycles that differ only at position 50, so whatever that position
 * shows comes from the merge itself. A last check fixes the serialized form of an empty quality
 * record.
 */
import { describe, expect, test } from 'vitest';
import { keyframes, paramSamples, seededRng } from '../../test/fixtures';
import type { Phase } from '../models/enums';
import { Sample } from '../models/sample';
import { median } from '../stats/statistics';
import { labelCycle } from './cycle_detection';
import type { LeadingSeries } from './leading_param';
import { ReferencePosition } from './reference_position';
import { ReferenceQuality } from './reference_quality';
import { Despike, mergeCycles, resampleCycles } from './reference_resampling';

/** One sample per entry of each column, all at 30 fps. */
function columns(cols: Readonly<Record<string, readonly number[]>>): Sample[] {
  // The longest column sets the number of samples. A shorter column leaves its id out of the later
  // samples altogether, which is how a parameter seen in only some frames is made.
  const n = Math.max(...Object.values(cols).map((c) => c.length));
  return Array.from({ length: n }, (_, i) => {
    const values = new Map<string, number>();
    // Comparing with undefined keeps a value of 0. Keys enter the map in column order, which the
    // key order test further down relies on.
    for (const [id, col] of Object.entries(cols)) if (col[i] !== undefined) values.set(id, col[i]!);
    return new Sample(i / 30, values);
  });
}

const valuesOf = (samples: readonly Sample[], id: string) => samples.map((s) => s.values.get(id));

describe('Despike.apply', () => {
  // The window is five frames and the limit is 4.4478 × MAD plus a floor of 8 for angles or 0.05
  // for linear values. In the first case the median is 92 and the MAD 1, so the limit is 12.4478:
  // 140 lies 48 away and becomes 92, while the 96 of the second case lies 4 away and stays. In the
  // flat cases the MAD is 0, so the floor alone decides.
  test.each([
    { name: 'a knee spike of 140 among 90..93', id: 'knee_left', given: [90, 91, 140, 92, 93], want: [90, 91, 92, 92, 93] },
    { name: 'a deviation of 4° is within the limit', id: 'knee_left', given: [90, 91, 96, 92, 93], want: [90, 91, 96, 92, 93] },
    { name: 'a flat angle window: more than 8° away', id: 'hip_left', given: [100, 100, 108.5, 100, 100], want: [100, 100, 100, 100, 100] },
    { name: 'a flat angle window: 7.9° away stays', id: 'hip_left', given: [100, 100, 107.9, 100, 100], want: [100, 100, 107.9, 100, 100] },
    { name: 'a flat linear window: more than 0.05 away', id: 'pelvis_height', given: [0.9, 0.9, 0.96, 0.9, 0.9], want: [0.9, 0.9, 0.9, 0.9, 0.9] },
    { name: 'a flat linear window: 0.04 away stays', id: 'pelvis_height', given: [0.9, 0.9, 0.94, 0.9, 0.9], want: [0.9, 0.9, 0.94, 0.9, 0.9] },
    { name: 'an id outside the catalogue counts as an angle', id: 'custom', given: [10, 10, 18.5, 10, 10], want: [10, 10, 10, 10, 10] },
  ])('$name', ({ id, given, want }) => {
    expect(valuesOf(Despike.apply(columns({ [id]: given }), 2).samples, id)).toEqual(want);
  });

  test('without a replacement the very same list comes back', () => {
    const samples = columns({ knee_left: [90, 91, 96, 92, 93] });
    expect(Despike.apply(samples, 2)).toEqual({ samples, glitchFrames: 0 });
    // The check above would also pass for an equal copy; this one demands the same array object.
    expect(Despike.apply(samples, 2).samples).toBe(samples);
  });

  test('a recording shorter than 2h + 1 frames is left alone, and so is a parameter seen that rarely', () => {
    const short = columns({ knee_left: [90, 91, 140, 92] });
    expect(Despike.apply(short, 2).samples).toBe(short);
    // With h = 2 a parameter needs five values of its own. The knee has six and loses its spike,
    // while the hip has only four in the same recording and keeps its 140.
    const rare = columns({ knee_left: [90, 91, 140, 92, 93, 92], hip_left: [100, 100, 140, 100] });
    const out = Despike.apply(rare, 2).samples;
    expect(valuesOf(out, 'knee_left')).toEqual([90, 91, 92, 92, 93, 92]);
    expect(valuesOf(out, 'hip_left')).toEqual([100, 100, 140, 100, undefined, undefined]);
  });

  test('a frame with three replaced values is a glitch frame, one with two is not', () => {
    // Frame 2 spikes in the knee, hip and elbow, frame 6 only in the knee and hip. Both frames are
    // repaired, but only the first reaches the three replacements that make a glitch frame.
    const samples = columns({
      knee_left: [90, 90, 150, 90, 90, 90, 150, 90, 90],
      hip_left: [90, 90, 150, 90, 90, 90, 150, 90, 90],
      elbow_left: [90, 90, 150, 90, 90, 90, 90, 90, 90],
      shoulder_left: [20, 20, 20, 20, 20, 20, 20, 20, 20],
    });
    const out = Despike.apply(samples, 2);
    expect(out.glitchFrames).toBe(1);
    expect(valuesOf(out.samples, 'elbow_left')[2]).toBe(90);
    expect(valuesOf(out.samples, 'hip_left')[6]).toBe(90);
  });

  test('a replaced frame keeps its time, key order, confidence and debug maps', () => {
    const confidence = new Map([['hip_left', 0.7]]);
    const debug = new Map([['hip_x', 360]]);
    const samples = columns({ hip_left: [100, 100, 140, 100, 100], knee_left: [90, 90, 90, 90, 90] }).map((s) =>
      s.copyWith({ confidence, debug }),
    );
    const spoiled = Despike.apply(samples, 2).samples[2]!;
    expect(spoiled).not.toBe(samples[2]);
    expect([...spoiled.values]).toEqual([['hip_left', 100], ['knee_left', 90]]);
    expect(spoiled.t).toBe(samples[2]!.t);
    expect(spoiled.confidence).toBe(confidence);
    expect(spoiled.debug).toBe(debug);
    // The input sample still holds its spike: a repair makes a new sample and must not write into
    // the caller's map.
    expect(samples[2]!.values.get('hip_left')).toBe(140);
  });

  // A direct Hampel filter from the statistics' median, as the independent oracle.
  function naiveHampel(vals: readonly number[], h: number, floor: number): number[] {
    // The window is cut short at both ends of the series, so the first value is judged on h + 1
    // values. Each window is taken from the original values, so an earlier replacement never
    // influences a later one.
    return vals.map((x, j) => {
      const window = vals.slice(Math.max(0, j - h), Math.min(j + h, vals.length - 1) + 1);
      const med = median(window);
      const mad = median(window.map((v) => Math.abs(v - med)));
      return Math.abs(x - med) > 4.4478 * mad + floor ? med : x;
    });
  }

  test.each([3, 4, 5])('matches a direct Hampel filter on a noisy series with spikes (seed %i)', (seed) => {
    const rng = seededRng(seed);
    const knee: number[] = [];
    const heel: number[] = [];
    for (let i = 0; i < 400; i++) {
      const spike = rng.next() < 0.05 ? 60 * (rng.next() - 0.5) : 0;
      knee.push(120 + 40 * Math.sin(i / 15) + 3 * rng.gaussian() + spike);
      // Repeated values make ties in the window, which a sorted window must handle.
      heel.push(Math.round(20 * rng.next()) / 100);
    }
    const out = Despike.apply(columns({ knee_left: knee, heel_lift_left: heel }), 7).samples;
    // The comparison is exact, without a tolerance, so a change in how the filter computes its
    // medians can fail here through rounding alone.
    expect(valuesOf(out, 'knee_left')).toEqual(naiveHampel(knee, 7, 8));
    expect(valuesOf(out, 'heel_lift_left')).toEqual(naiveHampel(heel, 7, 0.05));
  });

  test.each([3, 4])('with a local window, replaces what both windows find (seed %i)', (seed) => {
    const rng = seededRng(seed);
    const knee = Array.from({ length: 400 }, (_, i) => 120 + 40 * Math.sin(i / 15) + 3 * rng.gaussian() + (rng.next() < 0.05 ? 60 : 0));
    const long = naiveHampel(knee, 15, 8);
    const local = naiveHampel(knee, 3, 8);
    // A value is replaced only where the long and the local window both reject it, and the
    // replacement is the long window's median.
    const want = knee.map((x, j) => (long[j] !== x && local[j] !== x ? long[j] : x));
    expect(valuesOf(Despike.apply(columns({ knee_left: knee }), 15, 3).samples, 'knee_left')).toEqual(want);
  });

  test('the bottom of a quick repetition is no glitch; a two-frame glitch still is', () => {
    // Standing at 1.0, squatting to 0.45 and back within 0.5 s, two seconds apart: the bottom
    // frames lie far from the median of a second-long window, but each next to its neighbours.
    const squat = keyframes([[0, 1], [1, 1], [1.25, 0.45], [1.5, 1], [3, 1], [3.25, 0.45], [3.5, 1], [5, 1]]);
    const pelvis = Array.from({ length: 151 }, (_, i) => squat(i / 30));
    // Two glitch frames while standing, about 4.3 s in. The local window of seven frames still
    // holds five values of 1, so its median is 1 and both frames are rejected.
    pelvis[130] = pelvis[131] = 0.6;
    const out = valuesOf(Despike.apply(columns({ pelvis_height: pelvis }), 15, 3).samples, 'pelvis_height');
    // The first 120 frames cover both squats, the second of which ends at frame 105, and stop
    // short of the glitch.
    expect(out.slice(0, 120)).toEqual(pelvis.slice(0, 120));
    expect([out[130], out[131]]).toEqual([1, 1]);
    // The second-long window alone flattens both bottoms.
    const flattened = valuesOf(Despike.apply(columns({ pelvis_height: pelvis }), 15).samples, 'pelvis_height');
    // At the bottom, fewer than half of the window's 31 frames belong to the squat. The median is
    // therefore 1 and the MAD 0, and 0.45 is replaced as if it were a spike.
    expect(Math.min(...flattened.slice(0, 120).map(Number))).toBeGreaterThan(0.7);
  });
});

/** A leading series over the samples: every frame, the leading value as given. */
function seriesOver(samples: readonly Sample[], leading: string): LeadingSeries {
  // Every frame is kept, so an index into the series is also an index into the samples. Each
  // sample must carry the leading id, since its presence is asserted and not checked.
  return {
    indices: samples.map((_, i) => i),
    times: samples.map((s) => s.t),
    values: samples.map((s) => s.values.get(leading)!),
  };
}

describe('resampleCycles', () => {
  // Frames every 2 s up to 98 s, then one at 99 s: position j lies at j seconds, so odd
  // positions fall half way between two frames.
  const times = [...Array.from({ length: 50 }, (_, i) => 2 * i), 99];
  // The knee starts at 170, bends to 90 half way through at 49.5 s and returns, so the progress
  // function below runs from 0 to 1 and back.
  const knee = times.map((t) => 170 - 80 * Math.sin((Math.PI * t) / 99));
  const hip = times.map((t) => 150 + t);
  const samples = times.map(
    (t, i) =>
      new Sample(
        t,
        new Map([
          ['knee_left', knee[i]!],
          ['hip_left', hip[i]!],
          ...(i === 10 ? [] : ([['elbow_left', 160]] as const)),
        ]),
      ),
  );
  const series = seriesOver(samples, 'knee_left');
  const filtered = samples.map((s) => s.values);
  const q = (v: number) => (170 - v) / 80;
  const [positions] = resampleCycles([[0, 50]], series, filtered, q, 'knee_left') as [ReferencePosition[]];

  test('100 positions from the first frame to the last', () => {
    expect(positions).toHaveLength(100);
    expect(positions.map((p) => p.index)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(positions[0]!.values).toEqual(samples[0]!.values);
    expect(positions[99]!.values).toEqual(samples[50]!.values);
    // Resampling leaves the corridors empty; they appear only when the cycles are merged.
    expect(positions.every((p) => p.corridor.size === 0)).toBe(true);
  });

  test('a position half way between two frames averages them and takes the later frame\'s phase', () => {
    const labels = labelCycle(series.values, 0, 50, q);
    // Position 31 lies at 31 s, between frame 15 at 30 s and frame 16 at 32 s.
    const p = positions[31]!;
    expect(p.values.get('hip_left')).toBe((hip[15]! + hip[16]!) / 2);
    expect(p.phase).toBe(labels[16]);
    expect(p.q).toBeCloseTo(q((knee[15]! + knee[16]!) / 2), 12);
    // Even positions land exactly on a frame and take its phase, for example position 30 that of
    // frame 15. Odd ones are ties, which go to the later frame.
    for (let j = 0; j < 98; j++) expect(positions[j]!.phase).toBe(labels[j % 2 === 0 ? j / 2 : (j + 1) / 2]);
  });

  test('a parameter missing in one frame is missing from the positions interpolated from it', () => {
    // Frame 10 (20 s) brackets positions 18 to 21; at 18 s it is the right frame, with weight 0.
    const without = positions.filter((p) => !p.values.has('elbow_left')).map((p) => p.index);
    // Position 18 sits exactly on frame 9, yet it lacks the elbow too: a value must be present in
    // both bracketing frames, even when one has no weight.
    expect(without).toEqual([18, 19, 20, 21]);
  });

  test('progress is clamped to 0..1', () => {
    // Halving the divisor to 40 would give a progress of about 2 at the deepest bend, which must
    // come out as 1.
    const beyond = resampleCycles([[0, 50]], series, filtered, (v) => (170 - v) / 40, 'knee_left')[0]!;
    expect(Math.max(...beyond.map((p) => p.q))).toBe(1);
  });
});

describe('mergeCycles', () => {
  // Index and progress are always 0 here, so the right index and progress at position 50 can only
  // have been set by the merge.
  const position = (phase: Phase, values: Readonly<Record<string, number>>) =>
    new ReferencePosition(0, phase, 0, new Map(Object.entries(values)), new Map());
  const q = (v: number) => (170 - v) / 100;
  /** Cycles of 100 positions, equal everywhere except at position 50. */
  const cyclesWith = (at50: readonly ReferencePosition[]) =>
    at50.map((p) =>
      Array.from({ length: 100 }, (_, j) =>
        j === 50 ? p : new ReferencePosition(j, j < 50 ? 'toTarget' : 'returning', 0, new Map([['knee_left', 130]]), new Map()),
      ),
    );
  // Constant values carry no noise, so only the spread and the floor can widen a corridor built
  // with these samples.
  const still = paramSamples({ params: { knee_left: 130, pelvis_height: 0.9 }, durationSec: 1 });

  test('mean, and a corridor of the spread when that is widest: 80, 85, 90 give 85 ± 5', () => {
    const merged = mergeCycles(
      cyclesWith([position('hold', { knee_left: 80 }), position('hold', { knee_left: 85 }), position('hold', { knee_left: 90 })]),
      still,
      'knee_left',
      170,
      q,
    );
    expect(merged).toHaveLength(100);
    expect(merged[50]!.values.get('knee_left')).toBe(85);
    expect(merged[50]!.corridor.get('knee_left')).toBe(5);
    expect(merged[50]!.q).toBeCloseTo(q(85), 12);
    expect(merged[50]!.index).toBe(50);
  });

  test('the corridor is never narrower than twice the noise or the floor', () => {
    // Values alternating by ±3 have a second-difference noise of 6 × √(2/3).
    const noisy = paramSamples({ params: { knee_left: (t) => 130 + (Math.round(t * 30) % 2 === 0 ? 3 : -3) }, durationSec: 2 });
    const at50 = [position('hold', { knee_left: 84, pelvis_height: 0.5 }), position('hold', { knee_left: 86, pelvis_height: 0.5 })];
    const quiet = mergeCycles(cyclesWith(at50), still, 'knee_left', 170, q)[50]!;
    // 84 and 86 differ too little to matter, so the angle floor of 3 decides.
    expect(quiet.corridor.get('knee_left')).toBe(3);
    // pelvis_height is linear: its floor is 0.03.
    expect(quiet.corridor.get('pelvis_height')).toBe(0.03);
    const loud = mergeCycles(cyclesWith(at50), noisy, 'knee_left', 170, q)[50]!;
    expect(loud.corridor.get('knee_left')).toBeCloseTo(2 * 6 * Math.sqrt(2 / 3), 9);
    // A key the first sample lacks has no noise: only its spread and floor count.
    expect(loud.corridor.get('pelvis_height')).toBe(0.03);
  });

  test('a parameter that one cycle lacks is left out of the merged position', () => {
    const merged = mergeCycles(
      cyclesWith([position('hold', { knee_left: 80, hip_left: 100 }), position('hold', { knee_left: 90 })]),
      still,
      'knee_left',
      170,
      q,
    );
    // Only ids that every cycle has at this position survive, so the hip value of the first cycle
    // is dropped and not averaged alone.
    expect([...merged[50]!.values.keys()]).toEqual(['knee_left']);
  });

  test.each([
    { name: 'two holds and one returning', phases: ['hold', 'returning', 'hold'], want: 'hold' },
    { name: 'a tie goes to the first cycle', phases: ['returning', 'hold'], want: 'returning' },
  ] as const)('the merged phase is the majority: $name', ({ phases, want }) => {
    const merged = mergeCycles(
      cyclesWith(phases.map((p) => position(p, { knee_left: 90 }))),
      still,
      'knee_left',
      170,
      q,
    );
    expect(merged[50]!.phase).toBe(want);
  });

  test('the merged phases never go back in rank', () => {
    const merged = mergeCycles(cyclesWith([position('start', { knee_left: 90 })]), still, 'knee_left', 170, q);
    // Position 49 has already reached toTarget, so the lower-ranked start at position 50 is raised
    // to it.
    expect(merged[50]!.phase).toBe('toTarget');
  });

  test('without the leading value a position takes the progress of rest', () => {
    const merged = mergeCycles(cyclesWith([position('hold', { hip_left: 90 })]), still, 'knee_left', 170, q);
    // The missing knee value is replaced by the rest value of 170, and q(170) is 0.
    expect(merged[50]!.q).toBe(0);
  });
});

test('the zero quality writes every figure 0 and no warnings', () => {
  // Comparing the serialized text fixes the order of the keys as well as their values.
  expect(JSON.stringify(ReferenceQuality.zero().toJson())).toBe(
    '{"sampleRateHz":0,"framesPerCycle":0,"maxGapSec":0,"cyclesFound":0,"cyclesUsed":0,"glitchFrames":0,"trimmedSec":0,"warnings":[]}',
  );
});
