/*
 * Pins down the landmark file byte for number: rounding, key order, handling of values that are
 * not finite, the frame rate and the copy made by `add`. Each test fills a fresh log and compares
 * what `toJson` or the getters return. The shared filler consists of whole numbers that rounding
 * leaves alone, so differences come from the one landmark a test varies.
 */
import { describe, expect, it } from 'vitest';
import { landmarkPoint, type LandmarkPoint } from '../models/landmark_point';
import { LandmarkLog } from './index';

const FILLER = landmarkPoint(100, 200, 0, 1, 1, 0, 0, 0);
const FILLER_P = [100, 200, 0, 1, 1, 0, 0, 0];

/** 33 points: `first` at the nose, the filler everywhere else. */
function body(first: LandmarkPoint): LandmarkPoint[] {
  return [first, ...Array.from({ length: 32 }, () => FILLER)];
}
/**
 * The 32 filler points flattened, because a frame is written as one flat list of 8 numbers per
 * landmark.
 */
const rest = Array.from({ length: 32 }, () => FILLER_P).flat();

describe('LandmarkLog', () => {
  it('writes a short set exactly, rounding halves away from zero', () => {
    // The first frame covers each precision: 2.125 scales to 212.5 and becomes 2.13, 0.0625 scales
    // to 62.5 and becomes 0.063, and the time 1.03125 becomes 1.0313.
    const log = new LandmarkLog();
    // Binary-exact halves, so the rounding direction is what is tested.
    log.add(body(landmarkPoint(2.125, 7.004, -2.125, 0.9996, 0.0625, -0.03125, 0.5, NaN)), 1.03125);
    log.add(null, 1.0625);
    log.add(body(landmarkPoint(-0.004, 0, 0, 0.5, 0.5, NaN, NaN, -1.00005)), 1.1);
    const json = log.toJson(new Map<string, unknown>([['fps', 30], ['model', 'lite']]));
    // `toEqual` ignores key order, so the order of the keys is compared separately.
    expect(Object.keys(json)).toEqual(['format', 'fps', 'model', 'fields', 'frames']);
    expect(json).toEqual({
      format: 'vesk-landmarks/1',
      fps: 30,
      model: 'lite',
      fields: ['x', 'y', 'z', 'visibility', 'presence', 'wx', 'wy', 'wz'],
      frames: [
        { t: 1.0313, p: [2.13, 7, -2.13, 1, 0.063, -0.0313, 0.5, null, ...rest] },
        { t: 1.0625, p: null },
        { t: 1.1, p: [0, 0, 0, 0.5, 0.5, null, null, -1.0001, ...rest] },
      ],
    });
    // -0.004 scales to -0.4 and rounds to zero; `Object.is` tells 0 from -0, so the sign must be
    // gone too.
    expect(Object.is((json.frames as { p: number[] }[])[2]?.p[0], 0)).toBe(true);
  });

  it('writes an empty log with no frames and no extras', () => {
    const log = new LandmarkLog();
    expect(log.toJson()).toEqual({ format: 'vesk-landmarks/1', fields: expect.any(Array), frames: [] });
    expect([log.frameCount, log.fps]).toEqual([0, 0]);
  });

  it('lets no extra key replace the format marker, the fields or the frames', () => {
    // Two of these keys are reserved and get dropped; `frontCamera` passes through and keeps its
    // place before the fields.
    const extra = new Map<string, unknown>([['format', 'other'], ['frontCamera', true], ['frames', []]]);
    expect(new LandmarkLog().toJson(extra)).toEqual({
      format: 'vesk-landmarks/1',
      frontCamera: true,
      fields: ['x', 'y', 'z', 'visibility', 'presence', 'wx', 'wy', 'wz'],
      frames: [],
    });
  });

  it('keeps its own copy of the points', () => {
    const log = new LandmarkLog();
    const points = body(FILLER);
    log.add(points, 0);
    points[0] = landmarkPoint(1, 1);
    points.pop();
    expect(log.points[0]).toHaveLength(33);
    // The list is copied but the points are shared: the entry is the same object as before the
    // caller replaced its own.
    expect(log.points[0]?.[0]).toBe(FILLER);
  });

  it.each([
    { name: 'one frame', times: [3], fps: 0 },
    { name: 'two frames half a second apart', times: [10, 10.5], fps: 2 },
    { name: 'three frames at one instant', times: [4, 4, 4], fps: 0 },
    { name: 'five frames over two seconds', times: [0, 0.5, 1, 1.5, 2], fps: 2 },
  ])('fps: $name', ({ times, fps }) => {
    const log = new LandmarkLog();
    times.forEach((t) => log.add(null, t));
    // The rate counts the gaps between frames, not the frames: five frames over 2 s have four
    // gaps, which gives 2.
    expect(log.fps).toBe(fps);
  });

  // One bad number must not cost the set its upload; each case still writes a file the format allows.
  it.each([
    { name: 'image x NaN', point: landmarkPoint(NaN, 0), p: null },
    { name: 'image y infinite', point: landmarkPoint(0, -Infinity), p: null },
    { name: 'depth NaN', point: landmarkPoint(0, 0, NaN), p: null },
    { name: 'visibility NaN', point: landmarkPoint(0, 0, 0, NaN, 1), p: null },
    { name: 'presence infinite', point: landmarkPoint(0, 0, 0, 1, Infinity), p: null },
    { name: 'world z infinite', point: landmarkPoint(0, 0, 0, 1, 1, 0, -Infinity, Infinity), p: [0, 0, 0, 1, 1, 0, null, null, ...rest] },
  ])('writes a frame with a number that is not finite in the form the format allows: $name', ({ point, p }) => {
    const log = new LandmarkLog();
    // Good frames on both sides show that a bad value costs its own frame at most.
    log.add(body(FILLER), 0);
    log.add(body(point), 0.5);
    log.add(body(FILLER), 1);
    const frames = log.toJson().frames as { t: number; p: unknown }[];
    expect(frames).toEqual([
      { t: 0, p: FILLER_P.concat(rest) },
      { t: 0.5, p },
      { t: 1, p: FILLER_P.concat(rest) },
    ]);
    expect(JSON.stringify(frames)).not.toMatch(/NaN|Infinity/);
  });

  it('refuses a frame time that is not finite, naming the frame', () => {
    const log = new LandmarkLog();
    log.add(null, 0);
    log.add(null, NaN);
    // A time has no null form, so writing throws, while `add` had accepted it. The index is
    // zero-based: the second frame is frame 1.
    expect(() => log.toJson()).toThrow(new RangeError('landmark log, frame 1: t: NaN cannot be written'));
  });
});
