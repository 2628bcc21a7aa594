/*
 * Exercises the smoothing chain from single-value filters, through the 33-point body filter, to
 * the mapper that turns frame pixels into view fractions. The filters carry state from call to
 * call, so many cases feed a first frame to set it and judge a later one. Where state must stay
 * untouched, a twin filter with the same accepted history serves as the reference. Times are
 * passed in as seconds, so no clock is involved.
 */
import { describe, expect, test } from 'vitest';
import { LandmarkMapper } from './landmark_mapper';
import { PoseLandmarkFilter } from './landmark_filter';
import { Landmark } from './models';
import { LowPassFilter, OneEuroFilter } from './one_euro_filter';

/**
 * Gives the fields distinct values (z = x / 10, presence 0.8, world presence 0.6) so that a mix-up
 * between them shows in the results. World visibility shares the value of image visibility.
 */
function point(x: number, y: number, world = 0, visibility = 0.9): Landmark {
  return new Landmark(x, y, x / 10, visibility, 0.8, world, -world, world / 2, visibility, 0.6);
}

/**
 * Both x and the world value depend on the index, so a landmark filtered in the wrong slot would
 * be noticed. `dx` shifts the whole body sideways in the image alone.
 */
function body(dx: number, world = 0): Landmark[] {
  return Array.from({ length: 33 }, (_, i) => point(100 + i * 3 + dx, 200 + i * 5, world + i));
}

/**
 * These points lie 100 pixels apart, which gives the filter an object scale of 200.
 */
const AUX = [point(300, 400), point(300, 300)];

describe('low-pass and one-euro filters', () => {
  test('low-pass: the first value passes, then alpha blends; reset keeps alpha', () => {
    const f = new LowPassFilter(0.25);
    expect(f.apply(8)).toBe(8);
    // 0.25 × 0 + 0.75 × 8 = 6.
    expect(f.apply(0)).toBe(6);
    f.reset();
    expect([f.initialized, f.stored, f.lastRaw, f.alpha]).toEqual([false, 0, 0, 0.25]);
    expect(f.applyWithAlpha(4, 7)).toBe(4);
    // The alpha of 7 passed in is out of range and is kept as 1.
    expect(f.alpha).toBe(1);
    // The default alpha comes to about 0.173.
    expect(new LowPassFilter().alpha).toBeCloseTo(1 / (1 + 30 / (2 * Math.PI)), 15);
  });

  test('one-euro: first value passes; a repeated or older time passes x and changes nothing', () => {
    const f = new OneEuroFilter(1, 0);
    expect(f.apply(1, 10, 1)).toBe(10);
    const second = f.apply(1.1, 20, 1);
    expect(second).toBeGreaterThan(10);
    expect(second).toBeLessThan(20);
    expect(f.apply(1.1, 99, 1)).toBe(99);
    expect(f.apply(0.5, -5, 1)).toBe(-5);
    // State as after the 1.1 s sample: the next value blends with `second`.
    const g = new OneEuroFilter(1, 0);
    g.apply(1, 10, 1);
    g.apply(1.1, 20, 1);
    // `g` never saw the samples at 1.1 (repeated) and 0.5 s, so equal outputs prove that those two
    // left no trace in `f`.
    expect(f.apply(1.2, 30, 1)).toBe(g.apply(1.2, 30, 1));
  });

  test('one-euro: output stays between the previous output and the input, and a fast move is followed faster', () => {
    const slow = new OneEuroFilter(1, 0);
    const fast = new OneEuroFilter(1, 1);
    // The first sample only sets the state; the two filters, which differ in beta alone, can part
    // from the second one on.
    for (const f of [slow, fast]) f.apply(0, 0, 1);
    const a = slow.apply(1 / 30, 100, 1);
    const b = fast.apply(1 / 30, 100, 1);
    expect(a).toBeGreaterThan(0);
    expect(a).toBeLessThan(b);
    expect(b).toBeLessThanOrEqual(100);
  });
});

describe('PoseLandmarkFilter', () => {
  test('wrong point counts are refused', () => {
    const f = new PoseLandmarkFilter();
    // The word "pose" in the message shows that the outer check fired, since the inner filters'
    // own check words it without that.
    expect(() => f.apply(AUX, body(0).slice(1), 0)).toThrow('Expected 33 pose landmarks, got 32');
    expect(() => f.apply([AUX[0]!], body(0), 0)).toThrow('Expected 2 auxiliary landmarks, got 1');
  });

  test('the first frame, also after a reset, comes out unchanged', () => {
    const f = new PoseLandmarkFilter();
    const first = f.apply(AUX, body(0), 0);
    expect(first.landmarks.map((l) => [l.x, l.y, l.worldX, l.visibility])).toEqual(body(0).map((l) => [l.x, l.y, l.worldX, l.visibility]));
    f.apply(AUX, body(40), 0.1);
    // Without this reset the frame at 0.2 s would still be drawn towards body(0), because the
    // state from the first frame would live on.
    f.reset();
    const again = f.apply(AUX, body(40), 0.2).landmarks;
    expect(again[5]!.x).toBe(body(40)[5]!.x);
  });

  test('the same time twice passes every coordinate through and leaves the state alone', () => {
    const f = new PoseLandmarkFilter();
    const g = new PoseLandmarkFilter();
    for (const h of [f, g]) {
      h.apply(AUX, body(0), 0);
      h.apply(AUX, body(10), 0.1);
    }
    // Only coordinates depend on time. The visibility filters step even when the time repeats,
    // which goes unnoticed here because visibility stays at 0.9.
    const same = f.apply(AUX, body(50, 3), 0.1);
    expect(same.landmarks[7]!.x).toBe(body(50)[7]!.x);
    expect(same.landmarks[7]!.worldX).toBe(body(50, 3)[7]!.worldX);
    expect(f.apply(AUX, body(20), 0.2).landmarks[7]!.x).toBe(g.apply(AUX, body(20), 0.2).landmarks[7]!.x);
  });

  test('coinciding auxiliary points leave image and auxiliary points unfiltered, world points filtered', () => {
    const f = new PoseLandmarkFilter();
    const flat = [point(300, 300), point(300, 300)];
    f.apply(flat, body(0, 0), 0);
    // Object scale is 2 × 0 = 0, below the minimum, so the image and auxiliary filters are
    // bypassed. World filters ignore the scale: landmark 3 moves from 3 towards 13 but does not
    // get there.
    const out = f.apply([point(310, 300), point(310, 300)], body(30, 10), 0.1);
    expect(out.landmarks[3]!.x).toBe(body(30)[3]!.x);
    expect(out.auxLandmarks[0]!.x).toBe(310);
    expect(out.landmarks[3]!.worldX).not.toBe(body(30, 10)[3]!.worldX);
  });

  test('combined points take world fields from the world filters and world presence from the input', () => {
    const f = new PoseLandmarkFilter();
    const out = f.apply(AUX, body(0, 2), 0).landmarks[4]!;
    // World x is 2 + 4 = 6, unchanged because this is the first frame. The two presences differ in
    // the input, so a swap would fail.
    expect([out.worldX, out.worldVis, out.worldPresence, out.presence]).toEqual([6, 0.9, 0.6, 0.8]);
  });

  test('visibility is smoothed with alpha 0.1', () => {
    const f = new PoseLandmarkFilter();
    f.apply(AUX, body(0), 0);
    // Positions stay as they were and visibility drops from 0.9 to 0.1, so the result is 0.01 +
    // 0.81 = 0.82.
    const next = Array.from({ length: 33 }, (_, i) => point(100 + i * 3, 200 + i * 5, i, 0.1));
    expect(f.apply(AUX, next, 0.1).landmarks[0]!.visibility).toBeCloseTo(0.1 * 0.1 + 0.9 * 0.9, 12);
  });
});

describe('LandmarkMapper', () => {
  // Sends a single landmark, which takes index 0 and therefore the type 'nose'. A fresh mapper
  // returns its first point unsmoothed, so exact values can be expected.
  const map = (m: LandmarkMapper, x: number, y: number, front: boolean, fw = 360, fh = 640, vw = 400, vh = 800) =>
    m.applyAndNormalize({ frameWidth: fw, frameHeight: fh, front, landmarks: [point(x, y)], viewWidth: vw, viewHeight: vh, t: 0 });

  test('a 360×640 frame covers a 400×800 view: the centre stays the centre', () => {
    // The scale is max(400 / 360, 800 / 640) = 1.25. The picture becomes 450 wide, so ox = −25 and
    // x = 180 × 1.25 − 25 = 200, half of 400.
    const [p] = map(new LandmarkMapper(), 180, 320, false);
    expect([p!.type, p!.x, p!.y]).toEqual(['nose', 0.5, 0.5]);
  });

  test.each([
    { name: 'left edge, front lens', x: 0, front: true, want: 1 },
    { name: 'right edge, front lens', x: 640, front: true, want: 0 },
    { name: 'left edge, back lens', x: 0, front: false, want: 0 },
  ])('$name maps to x = $want', ({ x, front, want }) => {
    // Frame and view are the same size, so scale is 1 and offsets are 0; only the mirroring vw −
    // vx changes x.
    const [p] = map(new LandmarkMapper(), x, 240, front, 640, 480, 640, 480);
    expect(p!.x).toBe(want);
  });

  test('points outside the view clamp to its edge; no size or no body gives nothing', () => {
    const m = new LandmarkMapper();
    const [p] = map(m, 0, 320, false); // x = −25 px in the view
    expect(p!.x).toBe(0);
    expect(map(m, 1, 1, false, 360, 640, 0, 800)).toEqual([]);
    expect(m.applyAndNormalize({ frameWidth: 1, frameHeight: 1, front: false, landmarks: [], viewWidth: 1, viewHeight: 1, t: 0 })).toEqual([]);
  });

  test('landmarks beyond index 32 are dropped; visibility 0.7 is not visible', () => {
    // Two more landmarks than there are body point types; index 1 alone gets the lower visibility.
    const many = Array.from({ length: 35 }, (_, i) => point(i, i, 0, i === 1 ? 0.7 : 0.9));
    const pts = new LandmarkMapper().applyAndNormalize({ frameWidth: 100, frameHeight: 100, front: false, landmarks: many, viewWidth: 100, viewHeight: 100, t: 0 });
    expect(pts).toHaveLength(33);
    expect(pts[32]!.type).toBe('rightFootIndex');
    expect([pts[0]!.visible, pts[1]!.visible]).toEqual([true, false]);
  });
});
