// The estimator on the real models (CPU) and real photos of people from Debian packages.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setLiteRtRuntime, type LiteRtRuntime } from '../platform/litert';
import { loadNodeLiteRt } from '../platform/litert_node';
import { planesToCropTensor } from './image_converter';
import type { Landmark } from './models';
import { PoseEstimator, POSE_DETECTOR_ASSET } from './pose_estimator';
import {
  DETECTOR_INPUT_SCALE,
  decodeDetections,
  detectionLetterboxRemoval,
  generatePoseDetectorAnchors,
  letterboxToTensor,
  weightedNms,
} from './pose_detector_math';
import { setPoseLogSinks } from './pose_log';
import { loadPhotos, photosMissing } from './real_photos';
import { rgbaToDoubledI420 } from './yuv_fixture';

const LITE = 'assets/pose_landmarks_detector.tflite';
/**
 * The reason from photosMissing() comes first; the model file is looked for only when there is
 * none. The detector alone is checked, so its presence answers for the landmark model too.
 */
const missing = photosMissing() ?? (existsSync(new URL('../../public/assets/pose_detector.tflite', import.meta.url)) ? null : 'models not copied (npm run postinstall)');
// On CI the photos and models are installed, so a missing one is a failure there, not a skip;
// elsewhere the suite is skipped and says why.
const skip = missing !== null && !process.env.CI;
if (skip) console.warn(`pose estimator on the real models: skipped, ${missing}`);

/**
 * Tests replace this object with a fresh one instead of zeroing its fields. The counting wrapper
 * therefore looks the variable up on each run; a reference kept when the model was compiled would
 * go on counting into an old object.
 */
let runs = { detector: 0, landmarks: 0 };

/**
 * Wraps a runtime so that the models it compiles tally their runs and otherwise pass calls
 * straight through. It has to be installed before the estimator is created, because models
 * compiled earlier would go uncounted.
 */
function counting(rt: LiteRtRuntime): LiteRtRuntime {
  return {
    readAsset: rt.readAsset,
    async compile(bytes, options) {
      const model = await rt.compile(bytes, options);
      // The detector is the only model with a 224×224 input: count runs by input size.
      return {
        accelerators: model.accelerators,
        close: () => model.close(),
        run: (inputs) => {
          // The detector takes 224 × 224 × 3 = 150528 floats and the landmark crop 256 × 256 × 3 =
          // 196608, so length alone tells them apart. Counting comes before the run, so a run that
          // fails is counted as well.
          if ((inputs[0] as Float32Array).length === 224 * 224 * 3) runs.detector++;
          else runs.landmarks++;
          return model.run(inputs);
        },
      };
    },
  };
}

const mean = (a: number, b: number) => (a + b) / 2;

/** Torso length: mid-shoulder to mid-hip, frame pixels. */
function torso(l: readonly Landmark[]): number {
  // Serves as the yardstick for drift: dividing by it makes one limit fit people of different
  // sizes in the frame.
  return Math.hypot(mean(l[11]!.x, l[12]!.x) - mean(l[23]!.x, l[24]!.x), mean(l[11]!.y, l[12]!.y) - mean(l[23]!.y, l[24]!.y));
}

describe.skipIf(skip)('pose estimator on the real models', () => {
  let estimator: PoseEstimator;
  // Vitest still executes the body of a skipped suite to collect its tests, so the photos must not
  // be loaded here when they may be absent; an empty list simply yields no parameterised cases.
  const photos = skip ? [] : loadPhotos();

  beforeAll(async () => {
    setPoseLogSinks({ debug: () => {}, developer: () => {} });
    setLiteRtRuntime(counting(await loadNodeLiteRt()));
    estimator = await PoseEstimator.create(LITE, false);
  }, 60_000);

  afterAll(() => {
    estimator?.dispose();
    setLiteRtRuntime(null);
    setPoseLogSinks(null);
  });

  test.each(photos.map((p) => ({ name: p.name, p })))('$name: 33 landmarks in body order, then tracking', async ({ p }) => {
    estimator.reset();
    runs = { detector: 0, landmarks: 0 };
    // Copied because the returned list can be a buffer that the next call overwrites; comparing it
    // with itself below would give zero drift and prove nothing.
    const l = [...(await estimator.getLandmarks(p.rgba, p.width, p.height, 0))];
    expect(l).toHaveLength(33);
    const y = (a: number, b = a) => mean(l[a]!.y, l[b]!.y);
    // Nose above shoulders above hips above knees above ankles (y grows downwards).
    expect(y(0)).toBeLessThan(y(11, 12));
    expect(y(11, 12)).toBeLessThan(y(23, 24));
    expect(y(23, 24)).toBeLessThan(y(25, 26));
    expect(y(25, 26)).toBeLessThan(y(27, 28));
    for (const q of l) {
      expect(q.x).toBeGreaterThan(p.person.left);
      expect(q.x).toBeLessThan(p.person.right);
      expect(q.y).toBeGreaterThan(p.person.top);
      expect(q.y).toBeLessThan(p.person.bottom);
    }
    expect(estimator.needsDetection).toBe(false);
    expect(runs).toEqual({ detector: 1, landmarks: 1 });

    const second = await estimator.getLandmarks(p.rgba, p.width, p.height, 1 / 30);
    expect(runs).toEqual({ detector: 1, landmarks: 2 });
    // Mean distance a landmark moved between two passes over the same picture. With a torso of 200
    // pixels the 0.05 limit allows an average below 10 pixels.
    const drift = second.reduce((s, q, i) => s + Math.hypot(q.x - l[i]!.x, q.y - l[i]!.y), 0) / 33;
    expect(drift / torso(l)).toBeLessThan(0.05);
  });

  test.each(photos.map((p) => ({ name: p.name, p })))('$name: the decoded detection sits on the person', async ({ p }) => {
    const rt = await loadNodeLiteRt();
    const detector = await rt.compile(await rt.readAsset(POSE_DETECTOR_ASSET), { gpu: false });
    try {
      const input = new Float32Array(224 * 224 * 3);
      // The returned padding is kept because detectionLetterboxRemoval needs it to map the box and
      // keypoints back to fractions of the frame, which inside() then scales to pixels.
      const pad = letterboxToTensor(p.rgba, p.width, p.height, input, DETECTOR_INPUT_SCALE);
      const [regressors, scores] = await detector.run([input]);
      const found = decodeDetections(regressors!, scores!, generatePoseDetectorAnchors());
      const best = detectionLetterboxRemoval(weightedNms(found)[0]!, pad);
      const inside = (x: number, y: number) =>
        x * p.width > p.person.left && x * p.width < p.person.right && y * p.height > p.person.top && y * p.height < p.person.bottom;
      expect(inside(best.xMin + best.width / 2, best.yMin + best.height / 2)).toBe(true);
      const [hips, top] = best.keypoints;
      expect(inside(hips!.x, hips!.y)).toBe(true);
      // The second keypoint spans the body upwards from the hip centre.
      expect(top!.y).toBeLessThan(hips!.y);
    } finally {
      await detector.close();
    }
  });

  test('the worker-cut crop from camera planes gives the same pose as the RGBA crop', async () => {
    const p = photos[1]!;
    estimator.reset();
    await estimator.getLandmarks(p.rgba, p.width, p.height, 0);
    const roi = estimator.roi;
    // Tracks from the region the first call left behind. This call may move estimator.roi on,
    // which is why the region was saved beforehand.
    const viaRgba = [...(await estimator.getLandmarks(p.rgba, p.width, p.height, 1))];
    // Same region again for the crop path: restore it and start the filter afresh for both.
    estimator.roi = roi;
    estimator.filter.reset();
    const cam = rgbaToDoubledI420(p);
    const inverse = PoseEstimator.cropInverseFor(roi, p.width, p.height)!;
    const tensor = new Float32Array(256 * 256 * 3);
    // The planes have their own size while the inverse is computed for the photo's, so both sizes
    // are passed. Chroma rows are half as long as luma rows, with samples one byte apart.
    planesToCropTensor(cam.planes, [cam.width, cam.width / 2, cam.width / 2], [1, 1, 1], -1, cam.width, cam.height, 0, inverse, p.width, p.height, 256, tensor);
    runs = { detector: 0, landmarks: 0 };
    const viaPlanes = await estimator.getLandmarksFromCrop(tensor, p.width, p.height, roi, 2);
    expect(runs).toEqual({ detector: 0, landmarks: 1 });
    expect(viaPlanes).toHaveLength(33);
    const d = viaPlanes.reduce((s, q, i) => s + Math.hypot(q.x - viaRgba[i]!.x, q.y - viaRgba[i]!.y), 0) / 33;
    expect(d / torso(viaRgba)).toBeLessThan(0.05);
  });

  test('a blank frame gives nothing and keeps searching; a 0×480 frame runs no model', async () => {
    estimator.reset();
    runs = { detector: 0, landmarks: 0 };
    const blank = new Uint8Array(640 * 480 * 4).fill(128);
    expect(await estimator.getLandmarks(blank, 640, 480, 0)).toEqual([]);
    expect(await estimator.getLandmarks(blank, 640, 480, 0.1)).toEqual([]);
    expect(estimator.needsDetection).toBe(true);
    // Neither frame produced a region to track, so the detector ran again on the second one and
    // the landmark model was never reached.
    expect(runs).toEqual({ detector: 2, landmarks: 0 });
    expect(await estimator.getLandmarks(new Uint8Array(0), 0, 480, 0.2)).toEqual([]);
    expect(runs).toEqual({ detector: 2, landmarks: 0 });
  });
});

