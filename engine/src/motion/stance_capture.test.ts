/*
 * Runs StanceCapture on synthetic recordings and checks when the stance is taken, what is kept
 * from it and how later frames are measured against it. Frames go through add until it returns
 * true; from then on the torso length and rest levels are fixed, and sample, extract and visible
 * rely on them. The expected times follow from the one second hold and the frame rate of each
 * recording. A last group repeats the wait on simulated camera takes with a side-on person.
 */
import { describe, expect, it } from 'vitest';
import {
  REAL_EXERCISES,
  bodyScaled,
  guardTrack,
  realPerson,
  realRepsTake,
  recordFrames,
  seededRng,
  type FixtureFrame,
} from '../../test/fixtures/index';
import { Sample } from '../models/sample';
import { MotionChannels } from './motion_channels';
import { StanceCapture } from './stance_capture';

/**
 * Torso length in pixels of the unscaled fixture body, so a body scaled by 1.2 measures 312.
 */
const TORSO_PX = 260;

/** Feeds frames until the stance is taken; the time it was taken, or undefined. */
function takeStance(capture: StanceCapture, frames: readonly FixtureFrame[]): number | undefined {
  // A frame without landmarks is passed as undefined, which add treats as nobody in view. The loop
  // stops at the first true, so later frames never reach the capture.
  for (const f of frames) if (capture.add(f.landmarks.length > 0 ? f.landmarks : undefined, f.t)) return f.t;
  return undefined;
}

describe('StanceCapture', () => {
  it('takes a still guard after a second, with its torso and rest levels', () => {
    const frames = recordFrames({ track: guardTrack(), durationSec: 3, fps: 30, noisePx: 0.5, seed: 12 });
    const capture = new StanceCapture();
    expect(capture.visible(frames[0]!.landmarks, false)).toBe(false);
    const at = takeStance(capture, frames);
    expect(at).toBeCloseTo(1.0, 9);
    expect(capture.seen).toBe(true);
    expect(capture.torsoRef).toBeCloseTo(TORSO_PX, 0);
    // 1.0 s at 30 frames per second: 31 stance samples, each of body parameters and channels.
    expect(capture.stance).toHaveLength(31);
    // A single frame without noise, normalised by its own torso length, serves as the expected
    // rest level. The noisy median must come within 0.05 of it.
    const still = MotionChannels.extract(recordFrames({ track: guardTrack(), durationSec: 0 })[0]!.landmarks, 0);
    for (const id of ['reach_left', 'fist_front_right', 'elbow3_left', 'head_height'])
      expect(capture.levels!.get(id), id).toBeCloseTo(still.values.get(id)!, 1);
    expect(capture.levels!.get('knee_left')).toBeGreaterThan(150);
    expect(capture.visible(frames[0]!.landmarks, false)).toBe(true);
  });

  // At 3 frames per second the samples fall at 0, 1/3, 2/3 and 1 s. The stance is taken on the
  // fourth, one short of the five that rest levels need.
  it('has a torso but no levels when only 4 stance samples exist', () => {
    const capture = new StanceCapture();
    expect(takeStance(capture, recordFrames({ track: guardTrack(), durationSec: 3, fps: 3 }))).toBe(1);
    expect(capture.stance).toHaveLength(4);
    expect(capture.torsoRef).toBeCloseTo(TORSO_PX, 9);
    expect(capture.levels).toBeUndefined();
  });

  it('restarts the stillness wait when the body is lost, keeping the stance samples', () => {
    const frames = recordFrames({ track: guardTrack(), durationSec: 4, fps: 10, absent: (i) => i === 6 });
    const capture = new StanceCapture();
    // Frames 0 to 6 are fed and the last one is the lost frame, so seen is false while the six
    // earlier samples remain.
    for (const f of frames.slice(0, 7)) capture.add(f.landmarks.length > 0 ? f.landmarks : undefined, f.t);
    expect(capture.seen).toBe(false);
    expect(capture.stance).toHaveLength(6);
    expect(takeStance(capture, frames.slice(7))).toBeCloseTo(1.7, 9); // a full second after the gap
    // The last 1.5 s are kept across the gap: 0.2 s to 1.7 s without the lost frame.
    expect(capture.stance.map((x) => Math.round(x.t * 10))).toEqual([2, 3, 4, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
  });

  it('waits while the ankles are out of view', () => {
    // Dimming landmark 27 alone is enough to hold the stance back for all 3 s, although one second
    // of stillness would otherwise do.
    const frames = recordFrames({ track: guardTrack(), durationSec: 3, visibility: (i) => (i === 27 ? 0.2 : 1) });
    expect(takeStance(new StanceCapture(), frames)).toBeUndefined();
  });

  it('normalises later frames by the stance torso and tells where the body is', () => {
    const capture = new StanceCapture();
    takeStance(capture, recordFrames({ track: guardTrack(), durationSec: 2 }));
    const nearer = recordFrames({ track: guardTrack(), durationSec: 0, body: bodyScaled(1.2) })[0]!.landmarks;
    const tooNear = recordFrames({ track: guardTrack(), durationSec: 0, body: bodyScaled(1.4) })[0]!.landmarks;
    const [kin, merged] = capture.extract(nearer, 5);
    // The torso is 312 px against the reference of 260 px, which gives 1.2. Normalising by the
    // frame's own length would hide that the person came closer.
    expect(merged.values.get('torso_scale')).toBeCloseTo(1.2, 9);
    expect(merged.t).toBe(5);
    // Body parameters first, channels after them; the kinematic sample keeps its debug map.
    expect([...merged.values.keys()].slice(0, kin.values.size)).toEqual([...kin.values.keys()]);
    expect(kin.debug.size).toBeGreaterThan(0);
    expect(merged.debug.size).toBe(0);
    expect(capture.sample(nearer, 5).values.get('torso_scale')).toBeCloseTo(1.2, 9);
    expect(capture.visible(nearer, false)).toBe(true);
    expect(capture.visible(tooNear, false)).toBe(false);
    // With wholeBody true the distance to the stance no longer counts, so the same frame that was
    // too near now passes.
    expect(capture.visible(tooNear, true)).toBe(true);
    expect(capture.visible(undefined, true)).toBe(false);

    capture.reset();
    expect([capture.torsoRef, capture.levels, capture.seen, capture.stance.length]).toEqual([0, undefined, false, 0]);
    // The reference is 0 again after reset, so the frame that gave 1.2 before now gives 1.
    expect(capture.sample(nearer, 6).values.get('torso_scale')).toBe(1);
  });

  it('merges a second sample over the first', () => {
    // Only x is in both samples: it takes the value 7 but stays first, while z is appended. The
    // time 9 and the debug entry hip_x must both disappear.
    const a = new Sample(1, new Map([['x', 1], ['y', 2]]), new Map([['x', 0.5]]), new Map([['hip_x', 3]]));
    const b = new Sample(9, new Map([['z', 3], ['x', 7]]), new Map([['x', 0.9], ['z', 0.1]]));
    const m = StanceCapture.merge(a, b);
    expect(m.t).toBe(1);
    expect([...m.values]).toEqual([['x', 7], ['y', 2], ['z', 3]]);
    expect([...m.confidence]).toEqual([['x', 0.9], ['z', 0.1]]);
    expect(m.debug.size).toBe(0);
  });
});

describe('StanceCapture on a real camera', () => {
  it.each([1, 2, 3])('takes the stance of a person standing side-on, far ankle barely seen (seed %i)', (seed) => {
    // With no repetitions the take is only the 3 s lead-in of standing. The barely seen far ankle
    // must not block the stance here, unlike the dimmed ankle in the test above.
    const take = realRepsTake({ exercise: REAL_EXERCISES.squat, person: realPerson(seededRng(seed), 'side'), reps: 0, seed, leadInSec: 3 });
    const capture = new StanceCapture();
    const taken = take.frames.find((f) => capture.add(f.landmarks.length > 0 ? f.landmarks : undefined, f.t));
    // If no frame is accepted, the time is undefined and the comparison fails as well. The limit
    // leaves up to a second beyond the hold for camera noise.
    expect(taken?.t).toBeLessThan(2);
  });
});
