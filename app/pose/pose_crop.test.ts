/*
 * Checks the crop geometry with numbers that can be worked out by hand. The matrix helpers come
 * first, then the crop matrices built on them, and last the sampling that reads a picture through
 * a crop → frame matrix. Points are pushed through a matrix and compared with their expected
 * places, so direction, scale and offset are tested together. Output arrays are prefilled where a
 * case must show that nothing was written, or that everything was.
 */
import { describe, expect, test } from 'vitest';
import { cropInverseFor, cropMatrices, cropRectFor, matrixInvertInto, matrixMapPoints, matrixPostRotate, sampleCrop } from './pose_crop';

/**
 * `matrixMapPoints` overwrites its input, so a fresh pair is built for each point.
 */
function map(m: ArrayLike<number>, x: number, y: number): [number, number] {
  const p = [x, y];
  matrixMapPoints(m, p);
  return [p[0]!, p[1]!];
}

describe('matrices', () => {
  test('invert fails on a singular matrix and writes nothing', () => {
    const out = [7, 7, 7, 7, 7, 7, 7, 7, 7];
    // The second row is twice the first: 1 · 4 − 2 · 2 = 0.
    expect(matrixInvertInto([1, 2, 0, 2, 4, 0, 0, 0, 1], out)).toBe(false);
    // The determinant is 1e-14: not zero, but below the 1e-12 limit.
    expect(matrixInvertInto([1e-7, 0, 0, 0, 1e-7, 0, 0, 0, 1], out)).toBe(false);
    expect(out).toEqual([7, 7, 7, 7, 7, 7, 7, 7, 7]);
  });

  test('invert undoes an affine map', () => {
    const m = [2, 0.5, 10, -0.3, 1.5, -4, 0, 0, 1];
    const inv = new Array<number>(9);
    expect(matrixInvertInto(m, inv)).toBe(true);
    const [x, y] = map(m, 13, -7);
    const back = map(inv, x, y);
    expect(back[0]).toBeCloseTo(13, 12);
    expect(back[1]).toBeCloseTo(-7, 12);
  });

  test('post-rotation by 90° turns the x axis onto the y axis (y downwards)', () => {
    const m = [1, 0, 0, 0, 1, 0, 0, 0, 1];
    matrixPostRotate(m, 90);
    const [x, y] = map(m, 1, 0);
    expect(x).toBeCloseTo(0, 12);
    expect(y).toBeCloseTo(1, 12);
  });
});

describe('crop matrices', () => {
  test('a rectangle under a pixel wide fails', () => {
    const f = new Float64Array(9).fill(3);
    const inv = new Float64Array(9).fill(3);
    // Only 0.5 pixel wide; the height of 90 does not save it.
    expect(cropMatrices(f, inv, 10, 10, 10.5, 100, 0)).toBe(false);
    expect(Array.from(f)).toEqual(new Array(9).fill(3));
  });

  test('a 100×100 square maps its centre to (128, 128) and corners to the crop corners', () => {
    const f = new Float64Array(9);
    const inv = new Float64Array(9);
    expect(cropMatrices(f, inv, 50, 20, 150, 120, 0)).toBe(true);
    const near = (p: [number, number], q: [number, number]) => {
      expect(p[0]).toBeCloseTo(q[0], 9);
      expect(p[1]).toBeCloseTo(q[1], 9);
    };
    // The scale is 256 / 100 = 2.56, and (100, 70) is the centre of the square.
    near(map(f, 100, 70), [128, 128]);
    near(map(f, 50, 20), [0, 0]);
    near(map(f, 150, 120), [256, 256]);
    near(map(inv, 256, 0), [150, 20]);
  });

  test('a rotated region lands upright: the rotation direction in the frame becomes crop up', () => {
    const f = new Float64Array(9);
    const inv = new Float64Array(9);
    // Rotation π/2: the body's head points to +x in the frame.
    cropMatrices(f, inv, 0, 0, 200, 200, Math.PI / 2);
    // The point lies 50 to the right of the centre (100, 100). At a scale of 256 / 200 = 1.28 that
    // is 64 crop pixels, which the rotation turns upwards.
    const [x, y] = map(f, 150, 100);
    expect(x).toBeCloseTo(128, 9);
    expect(y).toBeCloseTo(128 - 64, 9);
  });

  test('a region whose centre left the frame crops the whole frame by its longer side', () => {
    const roi = { centerX: 700, centerY: 100, size: 50, rotation: 0 };
    expect(cropRectFor(roi, 640, 480)).toEqual({ left: 0, top: 0, right: 640, bottom: 480 });
    // The longer side gives 256 / 640 = 0.4, so the crop covers 640 frame pixels each way. Around
    // the vertical centre 240 that runs from −80 to 560.
    const inv = cropInverseFor(roi, 640, 480)!;
    const [x0, y0] = map(inv, 0, 0);
    const [x1, y1] = map(inv, 256, 256);
    for (const [got, want] of [[x0, 0], [y0, -80], [x1, 640], [y1, 560]] as const) expect(got).toBeCloseTo(want, 9);
    expect(cropRectFor({ ...roi, centerX: 320 }, 640, 480)).toEqual({ left: 295, top: 75, right: 345, bottom: 125 });
    expect(cropInverseFor({ ...roi, centerX: 320, size: 0.5 }, 640, 480)).toBeNull();
  });
});

describe('crop sampling', () => {
  test('integer crop coordinates sample bilinearly; outside is 0', () => {
    const w = 8;
    const h = 6;
    const rgba = new Uint8Array(w * h * 4);
    // Red grows by 10 a column and green by 20 a row, so a sampled colour tells its position.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgba.set([x * 10, y * 20, 255, 255], (y * w + x) * 4);
    // NaN exposes any value the sampling fails to write.
    const tensor = new Float32Array(256 * 256 * 3).fill(NaN);
    // Crop pixel (j, i) ← frame (j / 4 + 1, i / 4 + 0.5): a 64×64 window from (1, 0.5).
    sampleCrop(rgba, w, h, [0.25, 0, 1, 0, 0.25, 0.5, 0, 0, 1], tensor);
    const at = (i: number, j: number) => Array.from(tensor.subarray((i * 256 + j) * 3, (i * 256 + j) * 3 + 3));
    const [r, g, b] = at(2, 6); // frame (2.5, 1.0)
    expect(r).toBeCloseTo(25 / 255, 6);
    expect(g).toBeCloseTo(20 / 255, 6);
    expect(b).toBeCloseTo(1, 6);
    expect(at(0, 28)).toEqual([0, 0, 0]); // x = 8 ≥ w − 1
    expect(at(255, 255)).toEqual([0, 0, 0]);
    expect(tensor.every((v) => !Number.isNaN(v))).toBe(true);
  });
});
