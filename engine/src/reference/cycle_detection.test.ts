/*
 * Checks how a leading series, such as a knee angle over time, is turned into a rest value, an
 * extreme, repetitions and phase labels. Synthetic movements with known timing are sampled into
 * parallel value and time arrays and passed to the detection functions, in places one function's
 * output feeding the next: found cycles go on to selection or labelling. Expected results come
 * from the movement's own timings, from a plain recomputation or from numbers worked out by hand.
 * Thresholds are mostly left at the builder's defaults, so a changed default can break
 * expectations here. The Russian warnings are compared word for word.
 */
import { describe, expect, test } from 'vitest';
import { cycleTimings, cycles, keyframes, seededRng, type CycleOptions, type Trajectory } from '../../test/fixtures';
import { median, std } from '../stats/statistics';
import { Phase } from '../models/enums';
import {
  anchoredRest,
  enforceMonotonic,
  findCycles,
  labelCycle,
  monotonicPhases,
  restAndExtreme,
  selectCycles,
  shortestCycleSec,
  smoothPhaseRuns,
  type CycleSpan,
} from './cycle_detection';
import { ReferencePosition } from './reference_position';

/**
 * The two arrays run in parallel: index i in both is the same sampled frame, and cycle spans are
 * indices into them, not frame numbers.
 */
interface Series {
  readonly values: number[];
  readonly times: number[];
}

/** A leading series sampled from a trajectory at `fps`, leaving out the frames `drop` names. */
function seriesOf(f: Trajectory, durationSec: number, fps = 30, drop: (t: number) => boolean = () => false): Series {
  const values: number[] = [];
  const times: number[] = [];
  // Both ends are sampled, so 12 s at 30 fps gives 361 frames. The small addend keeps the last
  // frame when the product lands just under a whole number.
  for (let i = 0; i <= Math.floor(durationSec * fps + 1e-9); i++) {
    const t = i / fps;
    // A dropped frame leaves no entry at all, so a hole shows only as a larger step between
    // neighbouring times, which is what the gap check in selectCycles measures.
    if (drop(t)) continue;
    times.push(t);
    values.push(f(t));
  }
  return { values, times };
}

/** Progress of a knee bending from 170° toward 90°. */
const kneeQ = (v: number) => (170 - v) / 80;

const squats: CycleOptions = { rest: 170, target: 90, count: 5, toTargetSec: 0.8, pauseSec: 0.6, startSec: 0.5 };

describe('restAndExtreme', () => {
  test('rest and the far end of five squats, with no warning', () => {
    const s = seriesOf(cycles(squats), 12);
    const r = restAndExtreme(s.values, s.times, 'angle');
    expect(r.rest).toBeCloseTo(170, 6);
    expect(r.extreme).toBeCloseTo(90, 6);
    expect(r.warning).toBeUndefined();
  });

  test('as many movements the other way give the two-directions warning with their count', () => {
    // Two raises by 60 and two lowerings by 40: the larger sum chooses the direction.
    const f = keyframes([
      [0, 100], [1, 100], [1.5, 160], [2, 100], [3, 100], [3.5, 60], [4, 100],
      [5, 100], [5.5, 160], [6, 100], [7, 100], [7.5, 60], [8, 100], [9, 100],
    ]);
    // The peaks are +60, +60 and −40, −40. The sums 120 and 80 choose upward, the median 60 puts
    // the extreme at 160, and two excursions against two are enough for the warning, because equal
    // counts already trigger it.
    const s = seriesOf(f, 9);
    const r = restAndExtreme(s.values, s.times, 'angle');
    expect(r.extreme).toBeCloseTo(160, 6);
    expect(r.warning).toBe('В записи столько же движений в другую сторону (2); проверьте направление на графике.');
  });

  test.each([1, 2, 3])('refines the rest as a plain filter over the values would (seed %i)', (seed) => {
    const rng = seededRng(seed);
    // Rounded values make ties at the band's edges.
    const values = Array.from({ length: 400 }, (_, i) => Math.round(60 * Math.sin(i / 25) ** 8 + 4 * rng.gaussian()));
    const times = values.map((_, i) => i / 30);
    // Sixteen frames at 30 fps span exactly 0 to 0.5 s. The lead-in includes the frame on its time
    // limit, so this slice must match it or the seed median and the band would differ.
    const init = values.slice(0, 16);
    let rest = median(init);
    // The band is computed once from the lead-in and stays fixed while the rest moves. Its lower
    // bound is half the smallest angular range.
    const band = Math.max(5 * std(init), 7.5);
    for (let round = 0; round < 3; round++) {
      const inliers = values.filter((v) => Math.abs(v - rest) <= band);
      if (inliers.length < 3) break;
      rest = median(inliers);
    }
    // Exact equality is intended. The code under test sorts once and finds the band's edges by
    // binary search, and a wrong edge would shift the median. Medians of whole numbers are whole
    // or half, so rounding cannot blur the comparison.
    expect(restAndExtreme(values, times, 'angle').rest).toBe(rest);
  });

  test('excursions shorter than 0.3 s do not vote: the extreme is the farthest value', () => {
    const f = keyframes([
      [0, 0.9], [1, 0.9], [1.1, 0.5], [1.2, 0.9], [2, 0.9], [2.1, 0.6], [2.2, 0.9], [3, 0.9],
    ], 'linear');
    const s = seriesOf(f, 3);
    // Both dips last at most 0.2 s, so no peak is recorded and the fallback takes the value
    // farthest from rest, 0.5. Had they voted, the median of 0.4 and 0.3 would have given 0.55.
    const r = restAndExtreme(s.values, s.times, 'linear');
    expect(r.rest).toBeCloseTo(0.9, 9);
    expect(r.extreme).toBeCloseTo(0.5, 9);
    expect(r.warning).toBeUndefined();
  });
});

describe('findCycles', () => {
  test('five squats: each from the last still frame before the descent to the first one back', () => {
    const s = seriesOf(cycles(squats), 12);
    const found = findCycles(s.values, s.times, kneeQ);
    expect(found).toHaveLength(5);
    const timings = cycleTimings(squats);
    // Progress 0.03 is 167.6° here, where the outward walk from the rest zone stops. Checking the
    // neighbour inside the span as well shows that the walk went no farther than needed.
    found.forEach(([a, b], k) => {
      // Moved back to the first frame near rest (q ≤ 0.03), moved on to the first one after.
      expect(kneeQ(s.values[a]!)).toBeLessThanOrEqual(0.03);
      expect(kneeQ(s.values[a + 1]!)).toBeGreaterThan(0.03);
      expect(kneeQ(s.values[b]!)).toBeLessThanOrEqual(0.03);
      expect(kneeQ(s.values[b - 1]!)).toBeGreaterThan(0.03);
      // The tolerance of 0.01 s is less than a third of a frame, so a span reaching even one whole
      // frame into the pause fails.
      expect(s.times[a]!).toBeGreaterThan(timings[k]!.start - 0.01);
      expect(s.times[b]!).toBeLessThan(timings[k]!.end + 0.01);
    });
  });

  test('a repetition cut off before its return is not counted', () => {
    const timings = cycleTimings(squats);
    // The series ends 0.1 s after the fifth squat reaches its target. A span is stored only when
    // the value returns to rest, so the open one is dropped.
    const s = seriesOf(cycles(squats), timings[4]!.reached + 0.1);
    expect(findCycles(s.values, s.times, kneeQ)).toHaveLength(4);
  });

  test('a crossing of half way that is back within 0.6 s is not a repetition', () => {
    // A lone excursion of about 0.5 s cannot set a tempo, as that takes two, so the full 0.6 s
    // minimum applies. At 0.4 s each way it lasts about 0.8 s and passes.
    const quick = cycles({ ...squats, count: 1, toTargetSec: 0.25 });
    const s = seriesOf(quick, 3);
    expect(findCycles(s.values, s.times, kneeQ)).toEqual([]);
    const slow = seriesOf(cycles({ ...squats, count: 1, toTargetSec: 0.4 }), 3);
    expect(findCycles(slow.values, slow.times, kneeQ)).toHaveLength(1);
  });

  test('quick repetitions of 0.5 s are all found; a 0.2 s blip among them is not', () => {
    const quick: CycleOptions = { ...squats, count: 4, toTargetSec: 0.25, pauseSec: 0.4 };
    const end = cycleTimings(quick)[3]!.end;
    // The blip does pass half way, at progress 0.875, so only its duration can exclude it. Half
    // the typical 0.5 s is 0.25 s, which is raised to the floor of 0.3 s, still longer than the
    // blip's 0.2 s.
    const blip = keyframes([[end + 0.5, 170], [end + 0.6, 100], [end + 0.7, 170]]);
    const s = seriesOf((t) => (t < end + 0.5 ? cycles(quick)(t) : blip(t)), end + 1.5);
    const found = findCycles(s.values, s.times, kneeQ);
    expect(found).toHaveLength(4);
    cycleTimings(quick).forEach((c, k) => {
      expect(s.times[found[k]![0]]!).toBeGreaterThan(c.start - 0.01);
      expect(s.times[found[k]![1]]!).toBeLessThan(c.end + 0.01);
    });
  });

  test('a 0.4 s excursion among slow repetitions stays out', () => {
    const slow = cycles({ ...squats, count: 3 });
    const end = cycleTimings({ ...squats, count: 3 })[2]!.end;
    // At 0.4 s this excursion is above the 0.3 s floor and joins the median, but the three slow
    // squats hold that near 1.6 s. Half of it is capped at 0.6 s, so the excursion is dropped.
    const quick = keyframes([[end + 0.5, 170], [end + 0.7, 90], [end + 0.9, 170]]);
    const s = seriesOf((t) => (t < end + 0.5 ? slow(t) : quick(t)), end + 1.5);
    expect(findCycles(s.values, s.times, kneeQ)).toHaveLength(3);
  });
  test('a series that starts above half way starts its first repetition at index 0', () => {
    // The first value has progress 0.875 and no rest frame comes before it. The last rest index
    // still has its initial 0, which becomes the start.
    const f = keyframes([[0, 100], [1, 170], [2.5, 170]]);
    const s = seriesOf(f, 2.5);
    expect(findCycles(s.values, s.times, kneeQ).map(([a]) => a)).toEqual([0]);
  });
});

describe('shortestCycleSec', () => {
  // Durations under 0.3 s are discarded first, and fewer than two left means 0.6 s. Otherwise the
  // limit is half the median, kept between 0.3 and 0.6: 0.9 gives 0.45, 0.5 gives 0.25 and so 0.3,
  // and 1.6 gives 0.8 and so 0.6.
  test.each([
    { name: 'slow repetitions', durations: [1.6, 1.7, 1.5], want: 0.6 },
    { name: 'one quick excursion alone', durations: [0.5], want: 0.6 },
    { name: 'quick repetitions', durations: [0.5, 0.55, 0.5], want: 0.3 },
    { name: 'a tempo just under 0.6 s', durations: [0.9, 1.0, 0.9], want: 0.45 },
    { name: 'blips only', durations: [0.15, 0.2, 0.1], want: 0.6 },
    { name: 'blips do not set the tempo', durations: [0.1, 0.1, 0.1, 1.6, 1.6], want: 0.6 },
  ])('$name → $want s', ({ durations, want }) => {
    expect(shortestCycleSec(durations)).toBeCloseTo(want, 12);
  });
});

describe('anchoredRest', () => {
  /** A knee still at 96° for `leadInSec`, then bending up to 160° and back three times. */
  const bends = (leadInSec: number) =>
    seriesOf(cycles({ rest: 96, target: 160, count: 3, toTargetSec: 0.8, pauseSec: 0.6, startSec: leadInSec }), leadInSec + 7);

  test('a rest within the start window of the still lead-in stands as found', () => {
    const s = bends(1.5);
    const found = restAndExtreme(s.values, s.times, 'angle');
    // Identity is checked, not equality: an accepted rest returns the very object passed in, with
    // its extreme and warning not computed again.
    expect(anchoredRest(s.values, s.times, 'angle', found)).toBe(found);
  });

  test('a rest that walked away from the still lead-in (or swapped with the target) goes back to it', () => {
    const s = bends(1.5);
    // The lead-in stands at 96°. Measured from rest 115 toward 160 that is about −0.42 of the way,
    // too far behind; from rest 160 toward 98 it is about 1.03, too far ahead. Either way the
    // extreme is searched again from 96.
    for (const found of [
      { rest: 115, extreme: 160, warning: undefined },
      { rest: 160, extreme: 98, warning: undefined },
    ]) {
      const anchored = anchoredRest(s.values, s.times, 'angle', found)!;
      expect(anchored.rest).toBeCloseTo(96, 6);
      expect(anchored.extreme).toBeCloseTo(160, 6);
    }
  });

  test('a take in motion from its first frame, never still, far from its rest gives nothing', () => {
    const moving = seriesOf(cycles({ rest: 96, target: 160, count: 4, toTargetSec: 0.5, pauseSec: 0.2, startSec: -0.6 }), 3.5);
    // The rest passed in is the true one, yet the result is undefined: the 0.2 s pauses are too
    // short for a still lead-in, and the opening frames are in motion.
    expect(anchoredRest(moving.values, moving.times, 'angle', { rest: 96, extreme: 160, warning: undefined })).toBeUndefined();
  });
});

describe('selectCycles', () => {
  /** Five squats whose depths and tempos can differ one by one. */
  function squatSeries(depths: readonly number[], tempos: readonly number[] = [], drop?: (t: number) => boolean) {
    const keys: [number, number][] = [[0, 170]];
    let t = 0.5;
    depths.forEach((d, i) => {
      // The tempo factor stretches both halves of a squat but not the 0.6 s pause. Depth equals
      // peak progress, because kneeQ also divides by 80: 0.7 bottoms out at 114°.
      const k = tempos[i] ?? 1;
      keys.push([t, 170], [t + 0.8 * k, 170 - 80 * d], [t + 1.6 * k, 170]);
      t += 1.6 * k + 0.6;
    });
    const s = seriesOf(keyframes(keys), t + 0.5, 30, drop);
    return { ...s, found: findCycles(s.values, s.times, kneeQ) };
  }

  test('alike repetitions are all used, without warnings', () => {
    const s = squatSeries([1, 1, 1, 1, 1]);
    const warnings: string[] = [];
    expect(selectCycles(s.found, s.values, s.times, kneeQ, warnings)).toEqual(s.found);
    expect(warnings).toEqual([]);
  });

  test('a repetition with a 0.8 s hole is named with its gap; the others are judged without it', () => {
    // The second squat runs from 2.7 s to 4.3 s; drop 0.8 s of its frames.
    const s = squatSeries([1, 1, 1, 1, 1], [], (t) => t > 3.0 && t < 3.77);
    // The hole does not hide the squat from findCycles, which ignores gaps between frames. At 3.8
    // s, the first frame after it, the knee is still past half way.
    expect(s.found).toHaveLength(5);
    const warnings: string[] = [];
    const used = selectCycles(s.found, s.values, s.times, kneeQ, warnings);
    expect(used).toEqual([s.found[0], s.found[2], s.found[3], s.found[4]]);
    expect(warnings).toEqual(['Повтор 2 не использован: пропущены кадры (0.8 с).']);
  });

  test('a repetition of fewer than 8 frames is named with its frame count', () => {
    const s = squatSeries([1, 1, 1]);
    // Both ends of a span are included, so adding 6 makes 7 frames, one below the minimum. The
    // warning's number is the place in the list passed in, counted from 1.
    const short: CycleSpan = [s.found[1]![0], s.found[1]![0] + 6];
    const warnings: string[] = [];
    selectCycles([s.found[0]!, short, s.found[2]!], s.values, s.times, kneeQ, warnings);
    expect(warnings).toEqual(['Повтор 2 не использован: мало кадров (7).']);
  });

  test('one shallow and one slow repetition out of five are left out with their reasons', () => {
    // The medians stay at depth 1 and about 1.6 s. Depth 0.7 is too shallow against the first, and
    // 2.3 × 1.6 = 3.68 s is more than twice the second.
    const s = squatSeries([1, 0.7, 1, 1, 1], [1, 1, 1, 2.3, 1]);
    const warnings: string[] = [];
    const used = selectCycles(s.found, s.values, s.times, kneeQ, warnings);
    expect(used).toEqual([s.found[0], s.found[2], s.found[4]]);
    expect(warnings).toEqual([
      'Повтор 2 не использован: глубина отличается от остальных.',
      'Повтор 4 не использован: длительность отличается от остальных.',
    ]);
  });

  test('two repetitions of depths 0.9 and 1.25 give nothing, and no warning', () => {
    // Each depth is within 20% of their median 1.075, so a pair is compared directly: 1.25 / 0.9 ≈
    // 1.39 exceeds the allowed ratio. The empty list is the only sign of the refusal.
    const s = squatSeries([0.9, 1.25]);
    const warnings: string[] = [];
    expect(selectCycles(s.found, s.values, s.times, kneeQ, warnings)).toEqual([]);
    expect(warnings).toEqual([]);
  });
});

describe('labelCycle', () => {
  test('a squat runs start → toTarget → hold → returning → completed', () => {
    const s = seriesOf(cycles({ ...squats, count: 1, holdSec: 0.3 }), 4);
    const [[a, b]] = findCycles(s.values, s.times, kneeQ) as [CycleSpan];
    const labels = labelCycle(s.values, a, b, kneeQ);
    expect(labels).toHaveLength(b - a + 1);
    const runs = labels.filter((p, i) => i === 0 || labels[i - 1] !== p);
    expect(runs).toEqual(['start', 'toTarget', 'hold', 'returning', 'completed']);
    // Hold covers the frames at 0.85 of the way and beyond.
    labels.forEach((p, i) => {
      // The check starts at 0.9, clear of the 0.85 threshold, so frames close to the boundary do
      // not decide the result.
      if (kneeQ(s.values[a + i]!) >= 0.9) expect(p).toBe('hold');
    });
  });

  test('a short cycle whose runs are all short keeps its first label throughout', () => {
    // Progress is 0, 0.125, 1, 0.125, 0, so no run is longer than two frames. Each short run takes
    // the label before it, and even the peak loses its hold.
    const values = [170, 160, 90, 160, 170];
    expect(labelCycle(values, 0, 4, kneeQ)).toEqual(['start', 'start', 'start', 'start', 'start']);
  });
});

describe('phase smoothing', () => {
  const expand = (runs: readonly (readonly [Phase, number])[]) => runs.flatMap(([p, k]) => Array<Phase>(k).fill(p));

  test.each([
    {
      name: 'a lone returning inside toTarget',
      given: [['start', 3], ['toTarget', 3], ['returning', 1], ['toTarget', 3], ['hold', 3], ['returning', 3], ['completed', 3]],
      want: [['start', 3], ['toTarget', 7], ['hold', 3], ['returning', 3], ['completed', 3]],
    },
    {
      name: 'short runs cascade from the already smoothed label',
      given: [['start', 2], ['toTarget', 1], ['returning', 1], ['toTarget', 2], ['hold', 3], ['returning', 3], ['completed', 1]],
      want: [['start', 6], ['hold', 3], ['returning', 4]],
    },
  ] as const)('$name', ({ given, want }) => {
    // A run of exactly 3 stays, since only shorter ones are replaced. In the second case three
    // short runs in turn become start, 2 + 1 + 1 + 2 = 6, and the lone completed joins returning.
    expect(smoothPhaseRuns(expand(given), 3)).toEqual(expand(want));
  });

  test('monotonic phases never go back in rank', () => {
    expect(monotonicPhases(['start', 'hold', 'toTarget', 'returning', 'start'])).toEqual([
      'start',
      'hold',
      'hold',
      'returning',
      'returning',
    ]);
  });

  test('enforceMonotonic replaces the phases only', () => {
    const values = new Map([['knee_left', 120]]);
    const corridor = new Map([['knee_left', 4]]);
    const given = [
      new ReferencePosition(0, 'toTarget', 0.2, values, corridor),
      new ReferencePosition(1, 'start', 0.4, values, corridor),
    ];
    const [first, second] = enforceMonotonic(given);
    expect(first).toEqual(given[0]);
    expect(second).toEqual(new ReferencePosition(1, 'toTarget', 0.4, values, corridor));
    // The maps are shared between the old and new positions, not copied, so changing one later
    // would show in both. The input positions keep their own phases.
    expect(second!.values).toBe(values);
    expect(given[1]!.phase).toBe('start');
  });
});
