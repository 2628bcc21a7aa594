/*
 * Feeds scripted frames to a `VoiceCoach` and checks which clip key, if any, comes back.
 * Repetition tests go through `feed`, which builds an outcome from each sketch; hold tests call
 * `onHoldFrame` directly. The coach keeps plays, clip times and flags between calls, so each test
 * makes its own coach and gives it frames in time order.
 */
import { describe, expect, it } from 'vitest';
import { testOutcome, type OutcomeSketch } from '../workout/test_support';
import { VoiceCoach, type VoiceRemark } from './voice_coach';

/** A coach whose player holds the clips not in `missing`, each `sec` long. */
function coach(o: { missing?: readonly string[]; sec?: number } = {}): VoiceCoach {
  const missing = new Set(o.missing ?? []);
  return new VoiceCoach({ has: (k) => !missing.has(k), durationSec: () => o.sec ?? 2.0 });
}

/**
 * With a null clip the coach neither remembers the error for the next repetition nor tries to
 * speak it.
 */
const fault = (clip: string | null, critical = false): VoiceRemark => ({ phrase: { clip }, critical });

/** Feeds the frames in order; returns the key chosen on each. */
function feed(c: VoiceCoach, frames: readonly (OutcomeSketch & { t: number; errors?: VoiceRemark[] })[]): (string | null)[] {
  return frames.map((f) => c.onRepFrame(testOutcome(f.t, f), f.errors ?? []));
}

describe('VoiceCoach on repetition frames', () => {
  it('never chooses a clip the player lacks, and a refusal does not use up its plays', () => {
    let loaded = false;
    const c = new VoiceCoach({ has: (k) => loaded || k !== 'no_cheating', durationSec: () => 1 });
    expect(feed(c, [{ t: 0, belowStart: true }, { t: 5, belowStart: true }])).toEqual([null, null]);
    // `has` reads `loaded` at every call, so the same coach finds the clip from here on. The two
    // refusals returned before the play count was raised.
    loaded = true;
    // Each frame closes a repetition so the coach may speak again.
    const keys = feed(c, [
      { t: 10, rep: { reached: true }, repCount: 1, belowStart: true },
      { t: 15, rep: { reached: true }, repCount: 2, belowStart: true },
      { t: 20, rep: { reached: true }, repCount: 3, belowStart: true },
    ]);
    // The 1 s clip from 15 ended at 16, so the null at 20 comes from the limit of two plays, not
    // from a busy player.
    expect(keys).toEqual(['no_cheating', 'no_cheating', null]);
    expect(c.plays.get('no_cheating')).toBe(2);
  });

  it('starts nothing before the previous clip has played out', () => {
    const c = coach({ sec: 3.5 });
    const keys = feed(c, [
      { t: 10, rejected: true },
      { t: 12, rep: { reached: false }, repCount: 1, rejected: true },
      { t: 13.4, rep: { reached: false }, repCount: 2 },
      { t: 13.5, rep: { reached: false }, repCount: 3 },
    ]);
    // 12 and 13.4 fall inside the 3.5 s clip; at 13.5 the third short repetition may speak.
    expect(keys).toEqual(['no_cheating', null, null, 'more_range']);
    // A clip may start exactly when the last one ends: the first runs from 10 to 13.5, the second
    // from 13.5 to 13.5 + 3.5 = 17.
    expect([c.lastSayAt, c.busyUntil]).toEqual([13.5, 17]);
  });

  it('asks for more range after two short repetitions in a row, retrying while it cannot play', () => {
    const c = coach({ missing: ['more_range'] });
    // Repetitions 3 s apart outlast the default 2 s clip, so a busy player cannot be the reason
    // for a null.
    const reps = [false, false, false, true, false].map((reached, i) => ({ t: 3 * i, rep: { reached }, repCount: i + 1 }));
    const misses: number[] = [];
    for (const f of reps) {
      c.onRepFrame(testOutcome(f.t, f), []);
      misses.push(c.misses);
    }
    // Only a clip that was really chosen resets the count, so the refused "more_range" lets it
    // climb to 3 until the fourth repetition reaches its target.
    expect(misses).toEqual([1, 2, 3, 0, 1]);

    const played = coach();
    expect(feed(played, reps.slice(0, 3))).toEqual([null, 'more_range', null]);
    // Speaking at the second repetition set the count to 0, and the third short one made it 1.
    expect(played.misses).toBe(1);
  });

  it('speaks a technique fault only once it recurs in the next repetition, then waits two repetitions', () => {
    // Clips of 0.5 s end before the next frame, 1 s later, so only the repetition rules decide
    // here.
    const c = coach({ sec: 0.5 });
    const knees = [fault('knees_in')];
    // The play at 7 (count 3) moves the next allowed count to 5, so the frame at 9 with count 4
    // returns before the play limit is looked at.
    const keys = feed(c, [
      // Repetition 1: knees flagged once, and a one-off fault.
      { t: 1, errors: [fault('heels_up'), ...knees] },
      { t: 2, rep: { reached: true }, repCount: 1 },
      // Repetition 2: knees again, heels not.
      { t: 3, repCount: 1, errors: knees },
      { t: 4, rep: { reached: true }, repCount: 2 },
      { t: 5, repCount: 2, errors: knees },
      { t: 6, rep: { reached: true }, repCount: 3 },
      { t: 7, repCount: 3, errors: knees },
      { t: 8, rep: { reached: true }, repCount: 4 },
      { t: 9, repCount: 4, errors: knees },
    ]);
    // Spoken at 3 (repetition count 1), so not before the count is 3; at 9 its two plays are used.
    expect(keys).toEqual([null, null, 'knees_in', null, null, null, 'knees_in', null, null]);
  });

  it('speaks a critical fault at once, trying only the first fitting error', () => {
    const c = coach({ missing: ['elbows_up'] });
    // The first fitting error cannot play; the later one is not tried.
    expect(feed(c, [{ t: 1, errors: [fault(null, true), fault('elbows_up', true), fault('hands_up', true)] }])).toEqual([null]);
    // The refusal at 1 neither marked the repetition as spoken nor started the two-repetition
    // wait, so the same coach can speak now.
    expect(feed(c, [{ t: 2, errors: [fault('hands_up', true)] }])).toEqual(['hands_up']);
  });

  it('gives no "no_cheating" in a repetition that already heard a technique clip', () => {
    // The clip is over at 1.1, so at 3 the player is free; what blocks "no_cheating" is that no
    // repetition has closed since the fault was spoken.
    const c = coach({ sec: 0.1 });
    expect(feed(c, [{ t: 1, errors: [fault('trunk_straight', true)] }, { t: 3, belowStart: true }])).toEqual(['trunk_straight', null]);
  });
});

describe('VoiceCoach on hold frames', () => {
  it('says "no_cheating" after 2 s out of pose, 10 s after the last clip, at most twice', () => {
    const c = coach();
    // The last clip at 25.0.
    c.onHoldFrame(true, 'inPose', 60, 35, 20);
    expect(c.onHoldFrame(true, 'inPose', 60, 5, 25)).toBe('almost_done');
    const said: number[] = [];
    // Steps of 0.5 are exact in binary, so `t` lands exactly on the limits at 35 and 45.
    for (let t = 30; t <= 70; t += 0.5) {
      if (c.onHoldFrame(true, 'outOfPose', 60, 5, t) !== null) said.push(t);
    }
    // Two seconds out of pose are reached at 32, but the quiet time since 25 lasts until 35. The
    // next may come at 45, and at 55 both plays are used.
    expect(said).toEqual([35, 45]);
  });

  it('restarts the out-of-pose time when the member is in pose or out of the frame', () => {
    const c = coach();
    expect(c.onHoldFrame(true, 'outOfPose', 60, 30, 20)).toBeNull();
    expect(c.onHoldFrame(false, 'outOfPose', 60, 30, 21.5)).toBeNull();
    // Had the frame at 21.5 not cleared the start time of 20, this one would already make 2 s and
    // speak. Counting starts again at 22.
    expect(c.onHoldFrame(true, 'outOfPose', 60, 30, 22)).toBeNull();
    expect(c.onHoldFrame(true, 'outOfPose', 60, 30, 23.9)).toBeNull();
    expect(c.onHoldFrame(true, 'outOfPose', 60, 30, 24)).toBe('no_cheating');
  });

  it.each([
    { name: '15 s target', target: 15, want: [] },
    { name: '20 s target', target: 20, want: [10] },
  ])('"almost_done" once, with at most 10 s left: $name', ({ target, want }) => {
    const c = coach();
    const said: number[] = [];
    for (let t = 0; t <= target; t += 1) {
      if (c.onHoldFrame(true, 'inPose', target, target - t, t) !== null) said.push(t);
    }
    // For the 20 s target, 10 s are left at t = 10. The clip ends at 12 and has a play left, so it
    // is the coach's own flag that keeps later frames silent.
    expect(said).toEqual(want);
  });
});
