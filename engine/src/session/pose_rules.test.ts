/*
 * Pins the rules that decide whether a frame still belongs to the exercise: how long a reason must
 * last, how far the trunk may lean, and how much the body may grow or shift in the picture. Most
 * cases sit just on either side of a limit, so they also fix whether the limit itself counts.
 * PoseKeeper and PlaceGate carry state from call to call, so the frames of a case must be fed in
 * time order to a fresh instance. The last cases run PlaceGate on samples made from recorded
 * fixture frames instead of hand-written sizes.
 */
import { describe, expect, it } from 'vitest';
import { bodyScaled, FRONT, keyframes, recordFrames, samplesOf, type FixtureFrame } from '../../test/fixtures';
import { Sample } from '../models/sample';
import { PlaceGate } from './place_gate';
import { PoseKeeper, type OutReason } from './pose_keeper';
import { PostureCorridor } from './posture_corridor';
import { testReference } from './session_test_support';

/** Feeds (t, reason, immediate?) frames; returns the times at which `out` changed. */
function feed(keeper: PoseKeeper, frames: readonly (readonly [number, OutReason | null, boolean?])[]): number[] {
  // The filter callback does the feeding: `update` runs once per frame in array order, and only
  // frames on which it returned true keep their time.
  return frames.filter(([t, reason, immediate]) => keeper.update(reason, t, immediate ?? false)).map(([t]) => t);
}

describe('PoseKeeper', () => {
  it('goes out after a second of reasons, and a reason-free frame restarts the run', () => {
    const keeper = new PoseKeeper();
    // The run has lasted 0.5 s when the null at 0.7 clears it, so the next reason starts counting
    // from zero.
    expect(feed(keeper, [[0.0, 'notVisible'], [0.5, 'notVisible'], [0.7, null]])).toEqual([]);
    expect(keeper.out).toBe(false);
    // The reason may change during the run without restarting it.
    expect(feed(keeper, [[1.0, 'posture'], [1.5, 'notVisible'], [1.99, 'posture'], [2.0, 'posture']])).toEqual([2.0]);
    // At 1.99 the run is 0.99 s old and still too short; at 2.0 it is exactly 1 s, which is
    // enough. The reason is that of the last frame, while `outSince` goes back to the first.
    expect([keeper.out, keeper.reason, keeper.outSince]).toEqual([true, 'posture', 1.0]);
  });

  it('goes out at once on an immediate reason, dating it from the run under way', () => {
    const fresh = new PoseKeeper();
    expect(feed(fresh, [[3.0, null], [3.1, 'moved', true]])).toEqual([3.1]);
    expect(fresh.outSince).toBe(3.1);
    const running = new PoseKeeper();
    // The run began at 3.0, so `outSince` is 3.0 although the immediate reason came at 3.4.
    expect(feed(running, [[3.0, 'posture'], [3.4, 'moved', true]])).toEqual([3.4]);
    expect([running.outSince, running.reason]).toEqual([3.0, 'moved']);
  });

  it('comes back after half a second without a reason, restarted by any reason', () => {
    const keeper = new PoseKeeper();
    feed(keeper, [[4.0, 'notVisible'], [5.0, 'notVisible']]);
    expect([keeper.out, keeper.outSince]).toEqual([true, 4.0]);
    // The clear run from 6.0 is broken at 6.4, and the one from 6.5 is only 0.4 s old at 6.9. The
    // frame at 6.4 also replaces the reason while the keeper is out.
    expect(feed(keeper, [[6.0, null], [6.3, null], [6.4, 'moved'], [6.5, null], [6.9, null]])).toEqual([]);
    expect([keeper.out, keeper.reason]).toEqual([true, 'moved']);
    // 7.0 − 6.5 is exactly 0.5 s, which is enough to come back.
    expect(feed(keeper, [[7.0, null]])).toEqual([7.0]);
    expect([keeper.out, keeper.reason, keeper.outSince, keeper.pendingSince]).toEqual([false, null, null, null]);
  });
});

describe('PostureCorridor', () => {
  const lean = (value: number, conf?: number) =>
    new Sample(0, new Map([['trunk_lateral', value]]), new Map(conf === undefined ? [] : [['trunk_lateral', conf]]));

  it('widens the reference lean by 35° on each side', () => {
    // The lean runs from −2 to 4 over the positions, hence −2 − 35 = −37 and 4 + 35 = 39.
    const c = PostureCorridor.ofReference(testReference({ dependent: ['trunk_lateral'], valuesAt: (q) => ({ trunk_lateral: q > 0.5 ? 4 : -2 }) }))!;
    expect([c.low, c.high]).toEqual([-37, 39]);
    // The limits themselves are inside: −37 and 39 pass, −37.1 and 39.5 do not.
    expect([c.outside(lean(-37)), c.outside(lean(-37.1)), c.outside(lean(39)), c.outside(lean(39.5))]).toEqual([false, true, false, true]);
  });

  it('gives no corridor for a reference without a lean', () => {
    expect(PostureCorridor.ofReference(testReference())).toBeNull();
  });

  it('reads only a confident lean', () => {
    const c = PostureCorridor.around(10);
    expect([c.low, c.high]).toEqual([-25, 45]);
    expect(PostureCorridor.valueOf(lean(80, 0.5))).toBe(80);
    expect(PostureCorridor.valueOf(lean(80, 0.4))).toBeNull();
    // 80 lies far above the upper limit of 45, but an unconfident reading is never outside.
    expect(c.outside(lean(80, 0.4))).toBe(false);
    expect(c.outside(new Sample(0, new Map()))).toBe(false);
  });
});

describe('PlaceGate', () => {
  // Undefined entries are dropped, so a key that a table row leaves out is truly absent from the
  // debug map.
  const at = (t: number, debug: Readonly<Partial<Record<string, number>>>) =>
    new Sample(t, new Map(), new Map(), new Map(Object.entries(debug).flatMap(([k, v]) => (v === undefined ? [] : [[k, v] as const]))));
  // Gives no torso or shoulder size, so the gate stores 0 for both and the leg alone decides about
  // growth.
  const place = (t: number, legRef: number, hipX: number) => at(t, { leg_ref_px: legRef, hip_x: hipX });

  it.each([
    { name: 'a leg growing from 100 to 116 px', to: place(2.9, 116, 500), moved: true },
    { name: 'a leg growing from 100 to 114 px', to: place(2.9, 114, 500), moved: false },
    { name: 'hips drifting 61 px with a 100 px leg', to: place(2.9, 100, 561), moved: true },
    { name: 'hips drifting exactly 60 px', to: place(2.9, 100, 560), moved: false },
    { name: 'a leg growing to 116 px once the 100 px entry is 3 s old', to: place(3.5, 116, 500), moved: false },
  ])('$name within the window: moved $moved', ({ to, moved }) => {
    const gate = new PlaceGate();
    expect(gate.add(place(0, 100, 500))).toBe(false);
    expect(gate.add(place(0.5, 105, 500))).toBe(false);
    expect(gate.add(to)).toBe(moved);
    // A move empties the history. At 3.5 s the entry at 0.5 is 3 s old, so the one before it is
    // dropped and 116 is compared with 105: a growth of about 0.10, under 0.15.
    expect(gate.history).toHaveLength(moved ? 0 : to.t >= 3.5 ? 2 : 3);
  });

  it('keeps one entry older than the window while the next is younger', () => {
    const gate = new PlaceGate();
    gate.add(place(0, 100, 500));
    gate.add(place(2, 100, 500));
    gate.add(place(4, 100, 500));
    expect(gate.history.map((e) => e.t)).toEqual([0, 2, 4]);
    // The entry at 2 is now 3 s old and covers the window by itself, so the one at 0 goes.
    gate.add(place(5, 100, 500));
    expect(gate.history.map((e) => e.t)).toEqual([2, 4, 5]);
  });

  it.each([
    { name: 'without hip x', debug: { leg_ref_px: 100 } },
    { name: 'without any leg length', debug: { hip_x: 900 } },
    { name: 'with both leg lengths 0', debug: { leg_ref_px: 0, leg_px: 0, hip_x: 900 } },
  ])('ignores a sample $name', ({ debug }) => {
    const gate = new PlaceGate();
    gate.add(place(0, 100, 500));
    // Where the row gives a hip position of 900, taking it in would mean a shift of 400 px, or
    // four legs; false and an unchanged history show that it was skipped.
    expect(gate.add(at(0.1, debug))).toBe(false);
    expect(gate.history).toHaveLength(1);
  });

  // The extractor of a hold set has no leg ratios: its reference leg is 0 on every frame.
  const standing = (o: { body?: ReturnType<typeof bodyScaled>; shiftPx?: (t: number) => number; from: number; to: number }): FixtureFrame[] =>
    recordFrames({ track: { shiftPx: o.shiftPx ?? 0 }, body: o.body, camera: FRONT, startSec: o.from, durationSec: o.to - o.from, fps: 10 });

  it.each([
    { name: 'standing still', frames: standing({ from: 0, to: 3 }), moved: false },
    { name: 'stepping closer', frames: [...standing({ from: 0, to: 1.5 }), ...standing({ body: bodyScaled(1.2), from: 1.6, to: 3 })], moved: true },
    // 0.7 of the 420 px leg.
    { name: 'stepping sideways', frames: standing({ shiftPx: keyframes([[1, 0], [2, 294]]), from: 0, to: 3 }), moved: true },
    // A plank filmed head-on sagging by 8°: legs and torso a third shorter, shoulders as wide.
    {
      name: 'sagging in a plank seen head-on',
      frames: recordFrames({ track: { bodyPitch: keyframes([[0.5, 68], [2, 76]]), shoulderFlex: 72 }, camera: FRONT, durationSec: 3, fps: 10 }),
      moved: false,
    },
  ])('notices a member $name with an extractor without leg ratios: $moved', ({ frames, moved }) => {
    const samples = samplesOf(frames);
    // Makes sure the cases really take the path that falls back from the reference leg to the
    // frame's own leg length.
    expect(samples.every((s) => s.debug.get('leg_ref_px') === 0)).toBe(true);
    const gate = new PlaceGate();
    expect(samples.some((s) => gate.add(s))).toBe(moved);
  });
});
