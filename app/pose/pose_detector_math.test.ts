/*
 * Checks the detector's arithmetic from raw model output to a body region, in the order the data
 * takes: anchors, scores and box decoding, merging of overlapping boxes, letterbox padding and its
 * removal, and the rotated region. Expected values follow from the input sizes, mostly as
 * fractions of a 224-pixel square. One anchor list is generated up front and shared by the anchor
 * and decoding tests, so a wrong anchor order would show in both.
 */
import { describe, expect, test } from 'vitest';
import type { MpDetection } from './models';
import {
  DETECTOR_ANCHOR_COUNT,
  decodeDetection,
  decodeDetections,
  detectionLetterboxRemoval,
  detectorScore,
  generatePoseDetectorAnchors,
  letterboxToTensor,
  poseDetectionToRoi,
  weightedDetection,
  weightedNms,
} from './pose_detector_math';

const anchors = generatePoseDetectorAnchors();

/**
 * `k` shifts the keypoints to (k + i, k − i), so boxes with different `k` show how their keypoints
 * were averaged.
 */
function box(score: number, xMin: number, yMin: number, width: number, height: number, k = 0): MpDetection {
  return { score, xMin, yMin, width, height, keypoints: [0, 1, 2, 3].map((i) => ({ x: k + i, y: k - i })) };
}

describe('anchors', () => {
  test('2254 anchors in the order of the shipped detector', () => {
    expect(anchors).toHaveLength(DETECTOR_ANCHOR_COUNT);
    const at = (i: number) => [anchors[i]!.x, anchors[i]!.y, anchors[i]!.w, anchors[i]!.h];
    // Half a cell of a 28×28 grid is 1 / 56. With two anchors a cell this grid fills 28 · 28 · 2 =
    // 1568 entries, which is why the 14×14 grid starts at index 1568. Its 392 anchors end at 1960,
    // and 7 · 7 · 6 = 294 more make 2254.
    expect(at(0)).toEqual([1 / 56, 1 / 56, 1, 1]);
    expect(at(1)).toEqual(at(0));
    expect(at(2)).toEqual([3 / 56, 1 / 56, 1, 1]);
    expect(at(1568)).toEqual([1 / 28, 1 / 28, 1, 1]);
    expect(at(1569)).toEqual([1 / 28, 1 / 28, 1, 1]);
    expect(at(2253)).toEqual([13 / 14, 13 / 14, 1, 1]);
    // The three stride-32 layers are one 7×7 grid with six anchors a cell.
    for (let i = 1960; i < 1966; i++) expect(at(i)).toEqual([1 / 14, 1 / 14, 1, 1]);
    expect(at(1966)).toEqual([3 / 14, 1 / 14, 1, 1]);
    // One row of the 7×7 grid holds 6 · 7 = 42 anchors, so this is the first cell of the second
    // row.
    expect(at(1960 + 6 * 7)).toEqual([1 / 14, 3 / 14, 1, 1]);
  });
});

describe('scores and decoding', () => {
  // Raw values are limited to ±100 before the sigmoid, so 1e6 scores the same as 100.
  test.each([
    { raw: 0, score: 0.5 },
    { raw: 100, score: 1 / (1 + Math.exp(-100)) },
    { raw: 1e6, score: 1 / (1 + Math.exp(-100)) },
    { raw: -1e6, score: 1 / (1 + Math.exp(100)) },
  ])('raw score $raw', ({ raw, score }) => {
    expect(detectorScore(raw)).toBe(score);
  });

  test('a raw score of 0 passes the threshold; a negative one does not', () => {
    // Positive sizes everywhere keep the boxes from being rejected as inverted, so the score alone
    // decides.
    const regressors = new Float32Array(DETECTOR_ANCHOR_COUNT * 12).fill(10);
    const raw = new Float32Array(DETECTOR_ANCHOR_COUNT).fill(-0.01);
    raw[7] = 0;
    const found = decodeDetections(regressors, raw, anchors);
    expect(found).toHaveLength(1);
    expect(found[0]!.score).toBe(0.5);
  });

  test('regressors are offsets in input pixels from the anchor', () => {
    const r = new Float32Array(DETECTOR_ANCHOR_COUNT * 12);
    const i = 1570; // stride 16, second column
    // Divided by the input side of 224, the values become 0.1, −0.05, 0.2 and 0.4 for the box. The
    // corner is the centre less half the size, hence the −0.1 and −0.2 below.
    r.set([22.4, -11.2, 44.8, 89.6, 0, 0, 2.24, 2.24, 0, 0, 0, 0], i * 12);
    const d = decodeDetection(r, i, anchors, 0.9)!;
    const a = anchors[i]!;
    expect(d.xMin).toBeCloseTo(a.x + 0.1 - 0.1, 6);
    expect(d.yMin).toBeCloseTo(a.y - 0.05 - 0.2, 6);
    expect(d.width).toBeCloseTo(0.2, 6);
    expect(d.height).toBeCloseTo(0.4, 6);
    expect(d.keypoints[0]).toEqual({ x: a.x, y: a.y });
    expect(d.keypoints[1]!.x).toBeCloseTo(a.x + 0.01, 6);
  });

  test('an inverted box gives no detection', () => {
    const r = new Float32Array(12);
    // Index 2 is the box width.
    r[2] = -1;
    expect(decodeDetection(r, 0, anchors, 0.9)).toBeNull();
  });
});

describe('weighted suppression', () => {
  test('empty in, empty out; the input keeps its order', () => {
    expect(weightedNms([])).toEqual([]);
    // The weaker box comes first, so the output order shows the sorting and the copy shows that
    // the input was not sorted in place.
    const input = [box(0.6, 0, 0, 0.1, 0.1), box(0.9, 0.5, 0.5, 0.1, 0.1)];
    const copy = [...input];
    const out = weightedNms(input);
    expect(input).toEqual(copy);
    expect(out.map((d) => d.score)).toEqual([0.9, 0.6]);
  });

  test('overlapping boxes average by score; the leader keeps its score', () => {
    const a = box(0.75, 0, 0, 1, 1, 0);
    // Overlap with `a` is 0.8 / 1.2 ≈ 0.67, so the two merge. The scores add up to 1 and act as
    // weights: xMin is 0.25 · 0.2 = 0.05 and the first keypoint's x is 0.25 · 4 = 1.
    const b = box(0.25, 0.2, 0, 1, 1, 4);
    const [only, ...rest] = weightedNms([b, a]);
    expect(rest).toEqual([]);
    expect(only!.score).toBe(0.75);
    expect(only!.xMin).toBeCloseTo(0.05, 12);
    expect(only!.width).toBeCloseTo(1, 12);
    expect(only!.keypoints[0]!.x).toBeCloseTo(1, 12);
  });

  test('an intersection over union of exactly 0.3 keeps boxes apart', () => {
    const a = box(0.9, 0, 0, 1, 1);
    const inside = box(0.8, 0, 0, 0.3, 1); // IoU with a: 0.3 / (1 + 0.3 − 0.3) = 0.3
    const over = box(0.7, 0.4, 0, 1, 1); // IoU with a: 0.6 / 1.4 ≈ 0.43, joins a
    const out = weightedNms([a, inside, over]);
    // The 0.7 box is absorbed by the leader and does not come out by itself.
    expect(out.map((d) => d.score)).toEqual([0.9, 0.8]);
  });

  test('a zero-area leader comes out alone and ends the loop', () => {
    const flat = box(0.95, 0.3, 0.3, 0, 0);
    const out = weightedNms([box(0.5, 0, 0, 1, 1), flat, box(0.4, 0.6, 0.6, 0.2, 0.2)]);
    // The flat box leads with 0.95; the two weaker boxes are not returned.
    expect(out).toEqual([flat]);
  });

  test('a cluster of zero total score gives its leader', () => {
    const a = box(0, 0, 0, 1, 1, 3);
    // Zero weights leave nothing to divide by, so the very same leader object is expected back.
    expect(weightedDetection(a, [a, box(0, 0.1, 0, 1, 1)])).toBe(a);
    expect(weightedDetection(a, [])).toBe(a);
  });
});

describe('letterbox', () => {
  test('a 640×480 frame sits between 28-row bands of zeros', () => {
    const w = 640;
    const h = 480;
    const rgba = new Uint8Array(w * h * 4).fill(255);
    const tensor = new Float32Array(224 * 224 * 3).fill(NaN);
    // White is stored as (255 − 127.5) · 2 / 255 = 1, which sets it apart from the zero bands. The
    // scale 224 / 640 = 0.35 makes the picture 168 rows high, leaving 28 rows, or 0.125 of the
    // side, above and below.
    const pad = letterboxToTensor(rgba, w, h, tensor, 2 / 255);
    expect(pad).toEqual({ left: 0, right: 0, top: 0.125, bottom: 0.125 });
    const row = (i: number) => Array.from(tensor.subarray(i * 224 * 3, (i + 1) * 224 * 3));
    for (const i of [0, 27, 196, 223]) expect(row(i).every((v) => v === 0)).toBe(true);
    // Rows 28 and 195, where the picture meets the bands, are left out.
    for (const i of [29, 120, 194]) expect(row(i).slice(0, 3 * 200).every((v) => Math.abs(v - 1) < 1e-6)).toBe(true);
    expect(tensor.every((v) => !Number.isNaN(v))).toBe(true);
  });

  test('bilinear between neighbours, stored around 127.5', () => {
    // 2×224 wide gradient keeps the horizontal scale at 0.5 per pixel.
    const w = 448;
    const h = 448;
    const rgba = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgba.fill(x % 256, (y * w + x) * 4, (y * w + x) * 4 + 3);
    const tensor = new Float32Array(224 * 224 * 3);
    letterboxToTensor(rgba, w, h, tensor, 1);
    // Tensor column 50 reads the source around column 100, and a scale of 1 leaves just the shift
    // by 127.5.
    expect(tensor[(10 * 224 + 50) * 3]).toBeCloseTo(100 - 127.5, 5);
  });

  test('removal maps letterboxed fractions back to the frame', () => {
    const pad = { left: 0, right: 0, top: 0.125, bottom: 0.125 };
    const d = detectionLetterboxRemoval(box(0.7, 0.25, 0.125, 0.5, 0.375, 0.5), pad);
    // Only the vertical values change: (0.125 − 0.125) / 0.75 = 0 and 0.375 / 0.75 = 0.5.
    expect(d).toMatchObject({ score: 0.7, xMin: 0.25, yMin: 0, width: 0.5, height: 0.5 });
    expect(d.keypoints[0]).toEqual({ x: 0.5, y: (0.5 - 0.125) / 0.75 });
  });
});

describe('region from a detection', () => {
  test.each([
    { name: 'upright (scale point above the hips)', k1: { x: 0.5, y: 0.25 }, rotation: 0 },
    { name: 'lying, head to the right', k1: { x: 0.75, y: 0.5 }, rotation: Math.PI / 2 },
    { name: 'upside down', k1: { x: 0.5, y: 0.75 }, rotation: -Math.PI },
  ])('$name', ({ k1, rotation }) => {
    const d: MpDetection = { ...box(0.9, 0, 0, 1, 1), keypoints: [{ x: 0.5, y: 0.5 }, k1] };
    const roi = poseDetectionToRoi(d, 400, 400);
    expect(roi.xCenter).toBe(0.5);
    expect(roi.yCenter).toBe(0.5);
    expect(roi.rotation).toBeCloseTo(rotation, 12);
    // The two keypoints are 0.25 · 400 = 100 pixels apart. That distance is the radius, enlarged
    // by 1.25, giving a side of 250 pixels.
    expect(roi.width * 400).toBeCloseTo(2 * 100 * 1.25, 9);
    expect(roi.height).toBeCloseTo(roi.width, 12);
  });

  test('a non-square frame keeps the region square in pixels', () => {
    const d: MpDetection = { ...box(0.9, 0, 0, 1, 1), keypoints: [{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.25 }] };
    const roi = poseDetectionToRoi(d, 640, 480);
    // The distance is 0.25 · 480 = 120 pixels, so the side is 300: a width of 300 / 640 and a
    // height of 300 / 480 as fractions.
    expect(roi.width * 640).toBeCloseTo(roi.height * 480, 9);
  });
});
