/*
 * Checks the camera plane conversions on small synthetic pictures that the fixture lays out in the
 * plane formats under test. Plain colours and numbered pixels have results that can be worked out
 * by hand. The layouts are checked against each other, and the direct crop is checked against the
 * longer path of converting, rotating and then sampling. Both crop paths must receive the same
 * inverse matrix, or their tensors could not be compared.
 */
import { describe, expect, test } from 'vitest';
import { cameraImageToRgba, planesToCropTensor, planesToRgba, rotateRgba } from './image_converter';
import { cropInverseFor, sampleCrop } from './pose_crop';
import { gradientPicture, makePlanes, type YuvLayout } from './yuv_fixture';

const flat = (w: number, h: number, y: number, u: number, v: number) => ({ width: w, height: h, y: () => y, u: () => u, v: () => v });

describe('half-resolution RGBA', () => {
  test.each([
    { name: 'black', y: 16, rgba: [0, 0, 0, 255] },
    { name: 'white', y: 235, rgba: [255, 255, 255, 255] },
  ])('$name: Y = $y with neutral chroma', ({ y, rgba }) => {
    // Neutral chroma (128) makes D and E zero, so only luma counts. Y = 16 gives (0 + 128) >> 8 =
    // 0, and Y = 235 gives (298 × 219 + 128) >> 8 = 255.
    const img = makePlanes(flat(4, 4, y, 128, 128), 'i420');
    const out = planesToRgba(img.planes, img.rowStrides, img.pixelStrides, img.rawFormat, 4, 4);
    expect(Array.from(out.rgba.subarray(0, 4))).toEqual(rgba);
  });

  test.each(['nv12', 'nv21'] as const)('%s gives the same picture as I420', (layout: YuvLayout) => {
    const pic = gradientPicture(64, 48);
    const ref = makePlanes(pic, 'i420');
    const img = makePlanes(pic, layout);
    const a = planesToRgba(ref.planes, ref.rowStrides, ref.pixelStrides, ref.rawFormat, 64, 48);
    const b = planesToRgba(img.planes, img.rowStrides, img.pixelStrides, img.rawFormat, 64, 48);
    expect([b.width, b.height]).toEqual([32, 24]);
    expect(b.rgba).toEqual(a.rgba);
    // Red follows V: a picture whose V rises downwards gets redder downwards.
    expect(b.rgba[(23 * 32) * 4]!).toBeGreaterThan(b.rgba[0]!);
  });

  test('a single plane is BGRA whatever its format code', () => {
    // 17 is also the NV21 code, so this shows that the plane count is looked at before the format
    // code.
    for (const rawFormat of [17, -1, 35]) {
      const img = makePlanes(flat(4, 2, 0, 0, 0), 'bgra', (x) => [x * 50, 7, 200]);
      // No pixelStride is given: the converter then assumes 4 bytes per pixel for a single plane,
      // but 1 when there are several.
      const out = cameraImageToRgba({
        width: 4,
        height: 2,
        format: rawFormat,
        planes: [{ bytes: img.planes[0]!, rowStride: img.rowStrides[0]! }],
      });
      // The 4×2 picture shrinks to 2×1 by taking columns 0 and 2, hence reds 0 and 100. Red is
      // read from byte 2 of a BGRA pixel.
      expect(Array.from(out.rgba)).toEqual([0, 7, 200, 255, 100, 7, 200, 255]);
    }
  });
});

describe('rotation', () => {
  // A 3×2 picture whose red channel numbers its pixels row by row.
  const w = 3;
  const h = 2;
  const src = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) src.set([i, 0, 0, 255], i * 4);
  const reds = (r: { rgba: Uint8Array }) => Array.from(r.rgba).filter((_, k) => k % 4 === 0);

  test.each([
    { degrees: 0, size: [3, 2], red: [0, 1, 2, 3, 4, 5] },
    { degrees: 90, size: [2, 3], red: [3, 0, 4, 1, 5, 2] },
    { degrees: 180, size: [3, 2], red: [5, 4, 3, 2, 1, 0] },
    { degrees: 270, size: [2, 3], red: [2, 5, 1, 4, 0, 3] },
    { degrees: -90, size: [2, 3], red: [2, 5, 1, 4, 0, 3] },
    { degrees: 45, size: [3, 2], red: [0, 1, 2, 3, 4, 5] },
  ])('$degrees°', ({ degrees, size, red }) => {
    // At 90° pixel 3, the start of the lower row, lands at dx = 2 − 1 − 1 = 0, dy = 0 and so comes
    // first. −90 normalises to 270, while 45 matches no quarter turn and is copied unturned.
    const out = rotateRgba(src, w, h, degrees);
    expect([out.width, out.height]).toEqual(size);
    expect(reds(out)).toEqual(red);
  });

  test('0° hands back the same buffer', () => {
    expect(rotateRgba(src, w, h, 360).rgba).toBe(src);
  });
});

describe('crop tensor straight from the planes', () => {
  // Oracle: the estimator's own crop of the RGBA the worker would have made.
  test.each([
    { layout: 'i420' as const, rotation: 0 },
    { layout: 'nv21' as const, rotation: 90 },
    { layout: 'nv12' as const, rotation: 180 },
    { layout: 'i420' as const, rotation: 270 },
  ])('$layout, rotation $rotation, matches the crop of the converted frame', ({ layout, rotation }) => {
    const cw = 320;
    const chh = 240;
    const pic = gradientPicture(cw, chh);
    const img = makePlanes(pic, layout);
    const flatRgba = planesToRgba(img.planes, img.rowStrides, img.pixelStrides, img.rawFormat, cw, chh);
    // The region and the inverse live in this upright half-size frame, 160×120 or, after a quarter
    // turn, 120×160.
    const up = rotateRgba(flatRgba.rgba, flatRgba.width, flatRgba.height, rotation);
    const roi = { centerX: up.width * 0.45, centerY: up.height * 0.55, size: 70, rotation: 0.3 };
    const inverse = cropInverseFor(roi, up.width, up.height)!;
    const want = new Float32Array(256 * 256 * 3);
    sampleCrop(up.rgba, up.width, up.height, inverse, want);
    const got = new Float32Array(256 * 256 * 3);
    // Takes the unrotated full size (cw, chh) as well as the upright half size; swapping the two
    // pairs would misplace the bounds test.
    planesToCropTensor(img.planes, img.rowStrides, img.pixelStrides, img.rawFormat, cw, chh, rotation, inverse, up.width, up.height, 256, got);
    let worst = 0;
    for (let k = 0; k < got.length; k++) worst = Math.max(worst, Math.abs(got[k]! - want[k]!));
    // Full-resolution luma against every second sample, float against integer rounding.
    expect(worst).toBeLessThan(4 / 255);
    // Two all-zero tensors would also agree, so some real picture content must be present.
    expect(got.some((v) => v > 0.3)).toBe(true);
  });

  test('points outside the frame are 0; BGRA takes the nearest pixel', () => {
    const img = makePlanes(flat(8, 8, 0, 0, 0), 'bgra', () => [255, 128, 0]);
    // NaN makes an element that the call fails to write show up in the comparison.
    const tensor = new Float32Array(4 * 4 * 3).fill(NaN);
    // Crop pixel (j, i) ← half frame (j − 1, i): column 0 falls outside.
    planesToCropTensor(img.planes, img.rowStrides, img.pixelStrides, 1, 8, 8, 0, [1, 0, -1, 0, 1, 0, 0, 0, 1], 4, 4, 4, tensor);
    // Pixel 0 has ux = −1 and is zeroed; pixel 1 has ux = 0 and reads the first BGRA pixel.
    // Math.fround matches the rounding of a Float32Array element.
    expect(Array.from(tensor.subarray(0, 6))).toEqual([0, 0, 0, 1, Math.fround(128 / 255), 0]);
  });
});
