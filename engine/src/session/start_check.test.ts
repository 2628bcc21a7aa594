/*
 * Drives `StartCheck` with synthetic frames and checks the state after each one and the
 * calibration returned on passing. `checkOf` builds a check on a squat-like reference with a fixed
 * clock, `still` makes motionless frames, and `feed` hands frames in time order to one check,
 * which keeps its window between calls. Changed values are laid over a standing pose that matches
 * the reference's rest, so a different outcome can be traced to them.
 */
import { describe, expect, it } from 'vitest';
import type { Sample } from '../models/sample';
import { DateTime } from '../util/date_time';
import { sampleAt, STANDING, testReference, type TestReferenceOptions } from './session_test_support';
import { StartCheck, type StartCheckResult } from './start_check';

const RATIOS = new Map([['shoulder', 2.5], ['torso', 1.8], ['feet', 3.0]]);
const NOW = DateTime.local(1_700_000_000_000);

function checkOf(o: TestReferenceOptions = {}) {
  return new StartCheck(testReference(o), { now: () => NOW });
}

/** Feeds frames every `dt` s and returns the states after each and the first result. */
function feed(check: StartCheck, frames: readonly Sample[], ratios: (i: number) => ReadonlyMap<string, number> = () => RATIOS) {
  const states: string[] = [];
  let result: StartCheckResult | null = null;
  for (const [i, s] of frames.entries()) {
    const r = check.add(s, ratios(i));
    // Keeps the first passing frame's result, because a check that stays still can pass again on
    // later frames.
    result ??= r;
    states.push(check.state);
  }
  return { states, result };
}

/**
 * At 10 frames per second, 11 frames run from 0 to 1.0 s and just fill the one-second hold; 10
 * frames end at 0.9 s and do not.
 */
const still = (n: number, values: Record<string, number> = {}, fps = 10) =>
  Array.from({ length: n }, (_, i) => sampleAt(i / fps, values));

describe('StartCheck', () => {
  it('passes after a still second and calibrates from those frames', () => {
    const check = checkOf({ compensation: ['trunk_lateral', 'pelvis_shift'] });
    const { states, result } = feed(check, still(11, { trunk_lateral: 2, pelvis_shift: 0.01 }));
    expect(states).toEqual([...Array(10).fill('moving'), 'ok']);
    expect(result).not.toBeNull();
    const c = result!.calibration;
    // The start equals the rest value, so the offset is 0 and the whole amplitude carries over:
    // 175 + (95 − 175) × 1 = 95. The clock gives local time, but the JSON must hold UTC.
    expect(c.toJson()).toEqual({
      referenceId: 'squat',
      side: 'none',
      a0: 175,
      ac: 95,
      restVelocitySigma: 0,
      segmentLengths: { legRatio_shoulder: 2.5, legRatio_torso: 1.8, legRatio_feet: 3.0 },
      compensationBaseline: { trunk_lateral: 2, pelvis_shift: 0.01 },
      createdAt: NOW.toUtc().toIso(),
    });
    expect(result!.warmup.map((s) => s.t)).toEqual(still(11).map((s) => s.t));
    expect([...result!.ratios.keys()]).toEqual(['shoulder', 'torso', 'feet']);
  });

  it('takes the median start and the spread of the rest velocity', () => {
    // Sorted, the sixth of these 11 offsets is 0, so the median start is exactly 175 although the
    // mean lies slightly above it.
    const wobble = [0, 1, -1, 0.5, 0, -0.5, 1, 0, -1, 0.5, 0];
    const frames = wobble.map((d, i) => sampleAt(i / 10, { knee_left: 175 + d }));
    const { result } = feed(checkOf(), frames);
    expect(result!.calibration.a0).toBe(175);
    expect(result!.calibration.restVelocitySigma).toBeGreaterThan(0);
  });

  it('resets when fewer than 6 parameters are visible, even while still', () => {
    const check = checkOf();
    feed(check, still(10));
    // `base: null` drops the standing pose, leaving five parameters. The leading knee is among
    // them, so it is the count that fails, on the very frame that would have completed the second.
    const five = sampleAt(1.0, { knee_left: 175, knee_right: 175, hip_left: 175, hip_right: 175, elbow_left: 170 }, { base: null });
    expect(check.add(five, RATIOS)).toBeNull();
    expect(check.state).toBe('notVisible');
    expect(check.window).toEqual([]);
    // An unconfident leading parameter hides the member too.
    expect(check.add(sampleAt(1.1, {}, { confidence: { knee_left: 0.49 } }), RATIOS)).toBeNull();
    expect(check.state).toBe('notVisible');
  });

  it.each([
    // start offset as a share of the 80° range toward the target → state, member amplitude
    { offset: 0.31, state: 'wrongPose', amplitude: null },
    { offset: 0.2, state: 'ok', amplitude: -80 * 0.8 },
    { offset: -0.19, state: 'ok', amplitude: -80 },
    { offset: -0.21, state: 'wrongPose', amplitude: null },
  ])('judges a start $offset of the range toward the target: $state', ({ offset, state, amplitude }) => {
    const check = checkOf();
    // Offset 0.2 starts at 159° and ends at 159 − 80 × 0.8 = 95, the trainer's target. Offset
    // −0.19 starts at 190.2° and keeps the full −80, ending at 110.2.
    const a0 = 175 - 80 * offset;
    const { states, result } = feed(check, still(11, { knee_left: a0 }));
    expect(states.at(-1)).toBe(state);
    // Only a required parameter is named as the culprit; a wrong leading value leaves this null.
    expect(check.offParam).toBeNull();
    if (amplitude === null) return;
    expect(result!.calibration.a0).toBeCloseTo(a0, 9);
    expect(result!.calibration.ac - result!.calibration.a0).toBeCloseTo(amplitude, 9);
  });

  it.each([
    // hands' height leading from 0.6 below the shoulders up to them; a0 → state
    { a0: 0.83, state: 'ok' },
    { a0: 0.85, state: 'wrongPose' },
  ])('takes hands that hang lower than the trainer\'s, by up to 40 % of the rest, for longer arms: $a0', ({ a0, state }) => {
    // Both starts lie more than 20 % behind the rest, so only the arm allowance of 0.4 × 0.6 =
    // 0.24 can admit them: 0.83 is 0.23 away, 0.85 is 0.25 away.
    const check = checkOf({ lead: 'chest_height', rest: 0.6, target: 0 });
    expect(feed(check, still(11, { chest_height: a0 })).states.at(-1)).toBe(state);
  });

  it.each([
    { offset: 14, state: 'ok' },
    { offset: 14.1, state: 'wrongPose', sign: 1 },
    { offset: -14.1, state: 'wrongPose', sign: -1 },
  ])('holds a required angle with a narrow corridor to 2 × 7°: offset $offset', ({ offset, state, sign }) => {
    // The corridor of 5 is below the 7° base, so the base applies. The limit itself still passes,
    // since only an offset above 14 is refused.
    const check = checkOf({ required: ['hip_left'], corridor: { hip_left: 5 } });
    const { states } = feed(check, still(11, { hip_left: STANDING.hip_left! + offset }));
    expect(states.at(-1)).toBe(state);
    if (sign !== undefined) expect([check.offParam, check.offSign]).toEqual(['hip_left', sign]);
  });

  it('uses a wider first-position corridor as the tolerance', () => {
    // The limit becomes 2 × 10 = 20, so 19 passes; the 7° base alone would refuse it.
    const check = checkOf({ required: ['hip_left'], corridor: { hip_left: 10 } });
    expect(feed(check, still(11, { hip_left: STANDING.hip_left! + 19 })).states.at(-1)).toBe('ok');
  });

  it('does not judge a required parameter seen confidently on fewer than 3 frames', () => {
    const check = checkOf({ required: ['hip_left'] });
    // The hip is 75° off, but only the last two frames show it confidently, one short of the three
    // values needed to judge it.
    const frames = still(11, { hip_left: 100 }).map((s, i) =>
      i < 9 ? s.copyWith({ confidence: new Map([['hip_left', 0.2]]) }) : s,
    );
    expect(feed(check, frames).states.at(-1)).toBe('ok');
  });

  it('keeps waiting while the rest noise is larger than the trainer range', () => {
    // The values are constant, so their deviation is 0; the smallest measurable range still
    // exceeds this 4° range, and the state stays `moving` even after the second is full.
    const { states } = feed(checkOf({ rest: 175, target: 171 }), still(15));
    expect(states.every((s) => s === 'moving')).toBe(true);
  });

  it('keeps a body ratio measured on more than 80 % of the frames', () => {
    // Frames at 9 per second: the window that passes holds 10 frames.
    const frames = still(10, {}, 9);
    // The share must be exceeded: of 10 frames, 8 for the torso is exactly 80 % and is dropped,
    // while 9 for the feet is kept.
    const ratios = (i: number) => new Map([['shoulder', 2.5], ...(i < 8 ? [['torso', 1.8] as const] : []), ...(i < 9 ? [['feet', 3.0] as const] : [])]);
    const { result } = feed(checkOf(), frames, ratios);
    expect(result!.warmup).toHaveLength(10);
    expect([...result!.ratios]).toEqual([['shoulder', 2.5], ['feet', 3.0]]);
  });
});
