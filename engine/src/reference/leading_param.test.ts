/*
 * Tests how the parameter that leads an exercise is chosen from recorded samples. The small
 * statistics come first: noise from second differences, correlation and quantile spread. Synthetic
 * movements then go through a filter bank into candidateStats, which gives each candidate its
 * figures and either accepts it or states a reason for rejection. The support check is tested both
 * directly and through that reason. Finally pickLeading is fed hand-made stats, so its ranking
 * rules are tested apart from the measuring.
 */
import { describe, expect, test } from 'vitest';
import { cycles, paramSamples, seededRng } from '../../test/fixtures';
import { ParamFilterBank } from '../filters/param_filter_bank';
import type { Sample } from '../models/sample';
import { quantile } from '../stats/statistics';
import {
  CandidateStat,
  candidateStats,
  pearson,
  pickLeading,
  quantileSpread,
  REFERENCE_CANDIDATE_IDS,
  secondDifferenceNoise,
  supportMoves,
} from './leading_param';

/**
 * Runs the samples in time order through a single filter bank, then hands both the raw and the
 * filtered series to candidateStats. Keying the result by id lets a test pick out one candidate.
 */
function statsOf(samples: readonly Sample[]): Map<string, CandidateStat> {
  const bank = new ParamFilterBank();
  const filtered = samples.map((s) => bank.apply(s.values, s.t));
  return new Map(candidateStats(samples, filtered, 30).map((c) => [c.id, c]));
}

/** Five knee bends from 170° to 90°, 1 s down and 1 s up, after a still second. */
const kneeBends = cycles({ rest: 170, target: 90, count: 5, toTargetSec: 1 });

describe('secondDifferenceNoise', () => {
  // A straight slope vanishes in second differences, so 0.5 * i adds nothing and only the noise of
  // deviation 2 remains. The seed makes the run repeatable, and closeness to one decimal means
  // within 0.05. The pure slope uses whole numbers, so its result is exactly 0.
  test('estimates the deviation of white noise and ignores a steady slope', () => {
    const rng = seededRng(11);
    const noisy = Array.from({ length: 4000 }, (_, i) => 0.5 * i + 2 * rng.gaussian());
    expect(secondDifferenceNoise(noisy)).toBeCloseTo(2, 1);
    expect(secondDifferenceNoise(Array.from({ length: 50 }, (_, i) => 3 * i))).toBe(0);
  });

  test('is 0 below five values', () => {
    // These four values jump strongly, so the 0 comes from the length limit and not from a calm
    // series.
    expect(secondDifferenceNoise([0, 10, 0, 10])).toBe(0);
  });
});

describe('pearson', () => {
  // Two points always lie on a line, so they yield 0 rather than a meaningless 1. A constant
  // series has no variance and also yields 0 instead of the NaN of a division by zero. In the last
  // row the fourth b value, -100, has no partner and is ignored.
  test.each([
    { name: 'two values', a: [1, 2], b: [2, 4], r: 0 },
    { name: 'a constant series', a: [1, 2, 3, 4], b: [5, 5, 5, 5], r: 0 },
    { name: 'a straight line', a: [1, 2, 3, 4], b: [10, 20, 30, 40], r: 1 },
    { name: 'a falling line', a: [1, 2, 3, 4], b: [4, 3, 2, 1], r: -1 },
    { name: 'only the common length counts', a: [1, 2, 3], b: [2, 4, 6, -100], r: 1 },
  ])('$name → $r', ({ a, b, r }) => {
    expect(pearson(a, b)).toBeCloseTo(r, 12);
  });
});

test('quantileSpread matches the nearest-rank quantile of the statistics', () => {
  const rng = seededRng(5);
  // The short lengths exercise the ends of the sorted list; with one value, lo and hi are the same
  // element. Nearest rank picks an actual element without interpolating, so exact equality is
  // fair.
  for (const n of [1, 2, 3, 20, 101, 1000]) {
    const xs = Array.from({ length: n }, () => 100 * rng.gaussian());
    expect(quantileSpread(xs)).toEqual({ lo: quantile(xs, 0.05), hi: quantile(xs, 0.95) });
  }
});

describe('CandidateStat.toString', () => {
  // The decimals differ by figure: range 3, noise 4, ratio 1 and score 2, so 0.6596 prints as
  // 0.66. The line ends with ok for an accepted candidate and with the reason for a rejected one.
  test.each([
    {
      stat: new CandidateStat('knee_left', 92.34567, 0.512345, 180.26, 0.6596, 1, true, ''),
      text: 'knee_left: range=92.346 noise=0.5123 snr=180.3 score=0.66 group=1 ok',
    },
    {
      stat: new CandidateStat('chest_height', 0.55, 0.0027, 25.9, 0.917, 0, false, 'движется опора'),
      text: 'chest_height: range=0.550 noise=0.0027 snr=25.9 score=0.92 group=0 движется опора',
    },
    {
      stat: new CandidateStat('ankle_left', 0, 0, Infinity, 0, 3, false, 'малый размах'),
      text: 'ankle_left: range=0.000 noise=0.0000 snr=Infinity score=0.00 group=3 малый размах',
    },
  ])('$text', ({ stat, text }) => {
    expect(stat.toString()).toBe(text);
  });
});

describe('candidateStats', () => {
  test('lists every candidate in candidate order', () => {
    // Even with no filtered frames and only one parameter recorded, every candidate keeps its
    // entry. The order matters further on, since pickLeading favours the earlier of two close
    // scores.
    const stats = candidateStats(paramSamples({ params: { knee_left: kneeBends }, durationSec: 12 }), [], 30);
    expect(stats.map((c) => c.id)).toEqual(REFERENCE_CANDIDATE_IDS);
  });

  test('a clean knee movement may lead; its figures follow the movement', () => {
    const knee = statsOf(paramSamples({ params: { knee_left: kneeBends }, durationSec: 12, noise: { knee_left: 0.5 } })).get(
      'knee_left',
    )!;
    expect(knee.ok).toBe(true);
    expect(knee.reason).toBe('');
    // The bend spans 170 - 90 = 80 degrees, so the measured range has to land close to that. The
    // score is the range as a share of 140, about 0.57 for a range of 80.
    expect(knee.range).toBeGreaterThan(75);
    expect(knee.range).toBeLessThanOrEqual(80.5);
    expect(knee.noise).toBeCloseTo(0.5, 1);
    expect(knee.score).toBeCloseTo(knee.range / 140, 12);
    expect(knee.group).toBe(1);
  });

  // Each row is rejected for its own reason. Eleven low-confidence frames in every hundred leave
  // 89 % usable, which is too few. The constant knee fails on range, not on noise. The last
  // movement spans 178 - 2 = 176 degrees, above the limit of 1.2 * 140 = 168.
  test.each([
    {
      name: 'confident in 89 % of the frames',
      params: { knee_left: kneeBends },
      confidence: { knee_left: (i: number) => (i % 100 < 11 ? 0.3 : 0.9) },
      reason: 'мало достоверных кадров',
    },
    { name: 'constant', params: { knee_left: 150 }, reason: 'малый размах' },
    {
      name: 'a small range in much noise',
      params: { knee_left: cycles({ rest: 170, target: 150, count: 5, toTargetSec: 1 }) },
      noise: { knee_left: 5 },
      reason: 'шум',
    },
    {
      name: 'a range beyond 1.2 × 140°',
      params: { knee_left: cycles({ rest: 178, target: 2, count: 5, toTargetSec: 1 }) },
      reason: 'вне естественного предела',
    },
  ])('$name: "$reason"', ({ params, confidence, noise, reason }) => {
    const knee = statsOf(paramSamples({ params, confidence, noise, durationSec: 12 })).get('knee_left')!;
    expect(knee.ok).toBe(false);
    expect(knee.reason).toBe(reason);
  });

  test('a frame-starved candidate gets zeros and group 0', () => {
    const samples = paramSamples({
      params: { knee_left: kneeBends, hip_left: kneeBends },
      missing: { hip_left: (i) => i % 10 === 0 },
      durationSec: 12,
    });
    // The zeros are placeholders, and group 0 is also the trunk's group in the pickLeading tests
    // below, so ok has to be looked at before group or score.
    expect(statsOf(samples).get('hip_left')).toEqual(
      new CandidateStat('hip_left', 0, 0, 0, 0, 0, false, 'мало достоверных кадров'),
    );
    // Ten frames are not enough even when all of them are confident.
    expect(statsOf(samples.slice(0, 9)).get('knee_left')!.reason).toBe('мало достоверных кадров');
  });

  test('a constant candidate has an infinite signal-to-noise ratio and writes it so', () => {
    const stat = statsOf(paramSamples({ params: { knee_left: 150 }, durationSec: 3 })).get('knee_left')!;
    // Zero range over zero noise would be NaN in plain division; the ratio is defined as infinite
    // here, and the rejection rests on the range instead.
    expect([stat.range, stat.noise, stat.snr]).toEqual([0, 0, Infinity]);
    expect(stat.toString()).toContain('snr=Infinity');
  });
});

describe('supportMoves', () => {
  // Progress of five jumps (or squats): 0 standing, 1 at the bottom.
  const u = cycles({ rest: 0, target: 1, count: 5, toTargetSec: 0.5 });
  // The two variants differ only in the ankles. In both, hip_y goes from 640 to 440 and
  // pelvis_height rises by 0.25; ankle_y goes from 1160 to 1010 when anklesRise is set and stays
  // at 1160 otherwise.
  const jumpOrSquat = (anklesRise: boolean) =>
    paramSamples({
      params: { pelvis_height: (t) => 0.9 + 0.25 * u(t) },
      debug: {
        hip_y: (t) => 640 - 200 * u(t),
        ankle_y: (t) => 1160 - (anklesRise ? 150 * u(t) : 0),
        leg_px: () => 420,
      },
      durationSec: 8,
    });

  test('the hips rising with the ankles (a jump) move the support', () => {
    expect(supportMoves(jumpOrSquat(true), 'pelvis_height')).toBe(true);
    // The same finding must also reach the candidate as its reason, which keeps pelvis_height from
    // leading a jump.
    expect(statsOf(jumpOrSquat(true)).get('pelvis_height')!.reason).toBe('движется опора');
  });

  test('still ankles (a squat) do not', () => {
    expect(supportMoves(jumpOrSquat(false), 'pelvis_height')).toBe(false);
    expect(statsOf(jumpOrSquat(false)).get('pelvis_height')!.ok).toBe(true);
  });

  test('a candidate without a support point, or frames without body sizes, never moves its support', () => {
    expect(supportMoves(jumpOrSquat(true), 'knee_left')).toBe(false);
    // Without the debug points there is nothing to compare the hips with, so the check answers
    // false and does not reject the candidate.
    const bare = paramSamples({ params: { pelvis_height: (t) => 0.9 + 0.25 * u(t) }, durationSec: 8 });
    expect(supportMoves(bare, 'pelvis_height')).toBe(false);
  });
});

describe('pickLeading', () => {
  // Only id, score, group and ok matter to these cases; range, noise and ratio are filler.
  const stat = (id: string, score: number, group: number, ok = true) =>
    new CandidateStat(id, score * 100, 1, 50, score, group, ok, ok ? '' : 'шум');

  // Two thirds of 0.9 is 0.6, so a trunk score of 0.65 wins by its group and 0.55 does not;
  // against elbows at 1.02 the bar is 0.68, which 0.57 misses. Within a group a later candidate
  // must beat the earlier by more than 15 %: 0.8 * 1.15 = 0.92, so 0.9 fails and 0.93 takes the
  // lead. When no candidate may lead, the result is undefined.
  test.each([
    { name: 'the trunk group beats a stronger leg', stats: [stat('knee_left', 0.9, 1), stat('pelvis_height', 0.65, 0)], lead: 'pelvis_height' },
    {
      name: 'a trunk at most 2/3 of a leg does not lead by its group',
      stats: [stat('knee_left', 0.9, 1), stat('pelvis_height', 0.55, 0)],
      lead: 'knee_left',
    },
    {
      name: "a push-up's trunk sway does not lead its elbows",
      stats: [stat('elbow_left', 1.02, 2), stat('trunk_lateral', 0.57, 0)],
      lead: 'elbow_left',
    },
    { name: 'a weak trunk leaves it to the legs', stats: [stat('knee_left', 0.9, 1), stat('pelvis_height', 0.25, 0)], lead: 'knee_left' },
    { name: 'the earlier keeps the lead within 15 %', stats: [stat('knee_left', 0.8, 1), stat('knee_right', 0.9, 1)], lead: 'knee_left' },
    { name: 'a later one more than 15 % higher takes it', stats: [stat('knee_left', 0.8, 1), stat('knee_right', 0.93, 1)], lead: 'knee_right' },
    {
      name: 'all weak: no group preference',
      stats: [stat('pelvis_height', 0.1, 0), stat('elbow_left', 0.25, 2)],
      lead: 'elbow_left',
    },
    { name: 'a candidate that may not lead is passed over', stats: [stat('pelvis_height', 0.9, 0, false), stat('knee_left', 0.5, 1)], lead: 'knee_left' },
    { name: 'nobody may lead', stats: [stat('knee_left', 0.9, 1, false)], lead: undefined },
  ])('$name', ({ stats, lead }) => {
    expect(pickLeading(stats)).toBe(lead);
  });
});
