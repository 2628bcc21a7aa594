/*
 * Drives the estimator from create to dispose against scripted detector and landmark models, so
 * that its tracking state, log lines and hold counting can be checked without real inference. A
 * new fake runtime is installed before each test; both models read their outputs, gate and failure
 * switch from that one object, so a test changes a field between calls to script the next run. The
 * estimator under test is shared through static state, so every hold taken has to be released
 * before the next test starts. The last group calls the two pure geometry functions directly, with
 * hand-made points and heatmaps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLiteRtRuntime, type LiteRtModel, type LiteRtRuntime } from '../platform/litert';
import { setPoseLogSinks } from './pose_log';
import { PoseEstimator, refineLandmarksWithHeatmap, roiFromAuxLandmarks } from './pose_estimator';

const LITE = 'assets/pose_landmarks_detector.tflite';
const FULL = 'assets/pose_landmarks_detector_full.tflite';

/** Scripted stand-ins for the two models; the landmark model draws an upright body in the crop. */
class FakeModels {
  /**
   * Runs are counted when outputs are built, so a run that throws through failNext is not
   * included.
   */
  detectorRuns = 0;
  landmarkRuns = 0;
  closed: string[] = [];
  /** Where the detector sees a person's hips (0..1 of its input), or null for nobody. */
  person: { x: number; y: number } | null = { x: 0.5, y: 0.5 };
  poseFlag = 0.9;
  /** Auxiliary points in crop pixels: hips and the point above the head. */
  aux = [
    [128, 150],
    [128, 60],
  ];
  /**
   * While this promise is pending, every run of either model waits on it, which keeps the
   * estimator busy for as long as a test needs.
   */
  gate: Promise<void> | null = null;
  failNext = false;

  runtime(): LiteRtRuntime {
    return {
      // The asset's bytes are just its path, which lets compile below tell which model it was
      // asked for.
      readAsset: async (path) => new TextEncoder().encode(path),
      compile: async (bytes, options) => this.model(new TextDecoder().decode(bytes), options.gpu),
    };
  }

  private model(asset: string, gpu: boolean): LiteRtModel {
    // Neither landmark path contains this text, because "landmarks_" stands between the two words,
    // so only the detector asset matches.
    const detector = asset.includes('pose_detector');
    return {
      accelerators: gpu ? ['gpu'] : ['cpu'],
      run: async () => {
        if (this.gate !== null) await this.gate;
        if (this.failNext) {
          this.failNext = false;
          throw new Error('run failed');
        }
        return detector ? this.detectorOutputs() : this.landmarkOutputs();
      },
      close: async () => {
        this.closed.push(asset);
      },
    };
  }

  private detectorOutputs(): Float32Array[] {
    this.detectorRuns++;
    const regressors = new Float32Array(2254 * 12);
    // A raw score of −50 is practically 0 after the logistic, so all rows fail the 0.5 limit
    // unless row 0 is raised below.
    const scores = new Float32Array(2254).fill(-50);
    if (this.person !== null) {
      // Anchor 0 sits at (1/56, 1/56); offsets are in input pixels.
      const hx = (this.person.x - 1 / 56) * 224;
      const hy = (this.person.y - 1 / 56) * 224;
      // Box centre, box size, then keypoints 0 and 1. For a person at 0.5 the offset is (0.5 −
      // 1/56) × 224 = 108, which decodes to 108/224 + 1/56 = 0.5. The second keypoint lies 40
      // input pixels above the hips; that distance sets the region's size and its upright
      // rotation.
      regressors.set([hx, hy, 40, 40, hx, hy, hx, hy - 40], 0);
      scores[0] = 5;
    }
    return [regressors, scores];
  }

  private landmarkOutputs(): Float32Array[] {
    this.landmarkRuns++;
    const points = new Float32Array(39 * 5);
    // Five values a point: x, y and z in crop scale, then two raw scores that the estimator puts
    // through a logistic. Point 0 is at (100, 40) and point 32 at (132, 200).
    for (let k = 0; k < 33; k++) points.set([100 + k, 40 + k * 5, k, 10, 10], k * 5);
    points.set([...this.aux[0]!, 0, 10, 10], 33 * 5);
    points.set([...this.aux[1]!, 0, 10, 10], 34 * 5);
    // All cells are far below 0.5 confidence, so refinement leaves the points where they were put
    // and the expected frame positions stay exact.
    const heatmap = new Float32Array(64 * 64 * 39).fill(-10);
    const world = new Float32Array(39 * 3);
    for (let k = 0; k < 39; k++) world.set([0.1, 0.2, 0.3], k * 3);
    // The estimator reads outputs 0, 1, 3 and 4 by position; the third array only keeps the
    // heatmap and world points at their indices.
    return [points, new Float32Array([this.poseFlag]), new Float32Array(256 * 256), heatmap, world];
  }
}

const rgbaOf = (w: number, h: number) => new Uint8Array(w * h * 4).fill(90);

let fake: FakeModels;
let debug: string[];
let developer: string[];
/**
 * One entry per hold, so an estimator created twice is listed twice.
 */
const held: PoseEstimator[] = [];

async function create(asset = LITE, gpu = false): Promise<PoseEstimator> {
  const e = await PoseEstimator.create(asset, gpu);
  held.push(e);
  return e;
}

beforeEach(() => {
  fake = new FakeModels();
  debug = [];
  developer = [];
  setLiteRtRuntime(fake.runtime());
  setPoseLogSinks({ debug: (l) => debug.push(l), developer: (t, n) => developer.push(`${n}|${t}`) });
});

afterEach(() => {
  vi.useRealTimers();
  // A single dispose releases one hold only, hence the loop; an instance left alive would be
  // handed to the next test or block its load.
  for (const e of held.splice(0)) while (!e.disposed) e.dispose();
  setLiteRtRuntime(null);
  setPoseLogSinks(null);
});

describe('per frame', () => {
  test('a 0×480 frame gives nothing without running a model', async () => {
    const e = await create();
    expect(await e.getLandmarks(new Uint8Array(0), 0, 480, 0)).toEqual([]);
    expect([fake.detectorRuns, fake.landmarkRuns]).toEqual([0, 0]);
  });

  test('nobody found: an empty list, and the next frame searches again', async () => {
    fake.person = null;
    const e = await create();
    expect(await e.getLandmarks(rgbaOf(64, 48), 64, 48, 0)).toEqual([]);
    expect(e.needsDetection).toBe(true);
    await e.getLandmarks(rgbaOf(64, 48), 64, 48, 0.03);
    expect([fake.detectorRuns, fake.landmarkRuns]).toEqual([2, 0]);
  });

  test('found: 33 landmarks in frame pixels, then tracking without the detector', async () => {
    const e = await create();
    const first = await e.getLandmarks(rgbaOf(640, 480), 640, 480, 0);
    expect(first).toHaveLength(33);
    expect(e.needsDetection).toBe(false);
    // Hips at the centre of the 640×480 frame; the crop side is 2 × 1.25 × 40/224 of 640 px.
    const aux = roiFromAuxLandmarks({ x: 320, y: 240 }, { x: 320, y: 240 - (90 * (2 * 1.25 * 40 * 640) / 224) / 256 });
    expect(e.roi.centerX).toBeCloseTo(aux.centerX, 3);
    // The hips are at crop row 150, 22 below the centre row 128. The crop side is about 285.7
    // frame pixels, or 1.116 per crop pixel, so the next centre is about 24.6 pixels below 240.
    expect(e.roi.centerY).toBeCloseTo(240 + (22 * (2 * 1.25 * 40 * 640)) / 224 / 256, 3);
    expect(e.roi.rotation).toBeCloseTo(0, 9);
    expect(first[0]!.presence).toBeCloseTo(1 / (1 + Math.exp(-10)), 6);
    expect(first[0]!.worldX).toBeCloseTo(0.1, 6);
    await e.getLandmarks(rgbaOf(640, 480), 640, 480, 0.03);
    expect([fake.detectorRuns, fake.landmarkRuns]).toEqual([1, 2]);
    expect(e.lastLandmarkMicros).toBeGreaterThan(0);
  });

  test('a tracked region whose centre leaves the frame crops the whole frame', async () => {
    const e = await create();
    await e.getLandmarks(rgbaOf(640, 480), 640, 480, 0);
    e.roi = { ...e.roi, centerX: -5 };
    // Drops the first frame's records so that index 0 is the tracking path's line.
    developer.length = 0;
    await e.getLandmarks(rgbaOf(640, 480), 640, 480, 0.03);
    expect(developer[0]).toBe('ROI_DEBUG|ROI_DEBUG: _processSubsequentFrame cropRect=(0.0, 0.0) -> (640.0, 480.0) frame=640x480');
  });

  test('a pose flag below 0.5 resets to searching', async () => {
    const e = await create();
    await e.getLandmarks(rgbaOf(64, 48), 64, 48, 0);
    fake.poseFlag = 0.49;
    expect(await e.getLandmarks(rgbaOf(64, 48), 64, 48, 0.03)).toEqual([]);
    expect(e.needsDetection).toBe(true);
  });

  test('a crop that arrives after tracking was lost gives nothing without running a model', async () => {
    const e = await create();
    const roi = { centerX: 30, centerY: 20, size: 40, rotation: 0 };
    // A new estimator starts out searching, which is the same state as after lost tracking.
    expect(await e.getLandmarksFromCrop(new Float32Array(256 * 256 * 3), 64, 48, roi, 0)).toEqual([]);
    expect(fake.landmarkRuns).toBe(0);
  });

  test('the crop path uses the region the worker cut with, not the current one', async () => {
    const e = await create();
    await e.getLandmarks(rgbaOf(640, 480), 640, 480, 0);
    // With a side of 256 one crop pixel equals one frame pixel, so the mapping is a plain shift.
    const cutWith = { centerX: 100, centerY: 100, size: 256, rotation: 0 };
    e.roi = { centerX: 500, centerY: 400, size: 50, rotation: 1 };
    // Without this, smoothing could mix the first frame's positions into the expected ones.
    e.filter.reset();
    const out = await e.getLandmarksFromCrop(new Float32Array(256 * 256 * 3), 640, 480, cutWith, 0.03);
    // Crop pixel (100, 40) of point 0 → frame (100 − 128 + 100, 40 − 128 + 100).
    expect(out[0]!.x).toBeCloseTo(72, 4);
    expect(out[0]!.y).toBeCloseTo(12, 4);
  });

  test('the detection path writes its developer records in order', async () => {
    const e = await create();
    await e.getLandmarks(rgbaOf(640, 480), 640, 480, 0);
    // Keeps the first word of each message, cut at a space, equals sign or bracket, so numbers do
    // not matter here.
    const names = developer.map((l) => l.split('|')[1]!.split(/[ =[(]/)[0]);
    expect(names).toEqual([
      'ROI_DEBUG:',
      'ROI',
      'sourcePixel',
      'cropTensor',
      'cropCenter',
      'poseFlag',
      'step6',
      'step6b',
      'step7',
      'step7b',
      'step8',
    ]);
    expect(developer[0]!.startsWith('ROI_DEBUG|ROI_DEBUG: _processFirstFrame cropRect=(')).toBe(true);
    // The index is (240 × 640 + 320) × 4 = 615680, the byte offset of the centre pixel.
    expect(developer[2]).toBe('POSE|sourcePixel (320,240) [615680]=90,90,90');
    // The index is (128 × 256 + 128) × 3 = 98688, and 90 / 255 = 0.3529.
    expect(developer[4]).toBe('POSE|cropCenter [98688]=0.3529,0.3529,0.3529');
    expect(developer[5]).toBe('POSE|poseFlag=0.9000');
  });

  test('state errors: a second call while one runs, and any call after the last dispose', async () => {
    const e = await create();
    let open!: () => void;
    fake.gate = new Promise((r) => (open = r));
    const running = e.getLandmarks(rgbaOf(64, 48), 64, 48, 0);
    // The first call sets busy before its first await, so the second is refused although nothing
    // has been awaited yet.
    await expect(e.getLandmarks(rgbaOf(64, 48), 64, 48, 0)).rejects.toThrow('Concurrent PoseEstimator.getLandmarks() call');
    open();
    await running;
    e.dispose();
    await expect(e.getLandmarks(rgbaOf(64, 48), 64, 48, 0)).rejects.toThrow('PoseEstimator has been disposed');
    // The disposed check comes first, so the undersized tensor never reaches the model.
    await expect(e.getLandmarksFromCrop(new Float32Array(3), 64, 48, e.roi, 0)).rejects.toThrow('PoseEstimator has been disposed');
  });

  test('a failing run reaches the caller, clears busy and keeps the tracking state', async () => {
    const e = await create();
    await e.getLandmarks(rgbaOf(64, 48), 64, 48, 0);
    fake.failNext = true;
    await expect(e.getLandmarks(rgbaOf(64, 48), 64, 48, 0.03)).rejects.toThrow('run failed');
    // Only a reset returns to searching, and a thrown error skips it; busy is cleared in a finally
    // block.
    expect([e.busy, e.needsDetection]).toEqual([false, false]);
  });
});

describe('sharing and disposal', () => {
  test('two holders share one model set; the second dispose closes it, a third does nothing', async () => {
    const a = await create();
    const b = await create();
    expect(b).toBe(a);
    a.dispose();
    expect(fake.closed).toEqual([]);
    a.dispose();
    await Promise.resolve();
    // Sorted because the order in which the two models close does not matter.
    expect(fake.closed.sort()).toEqual(['assets/pose_detector.tflite', LITE]);
    a.dispose();
    expect(fake.closed).toHaveLength(2);
    const c = await create();
    expect(c).not.toBe(a);
  });

  test('dispose during a running call lets it finish and closes afterwards', async () => {
    const e = await create();
    let open!: () => void;
    fake.gate = new Promise((r) => (open = r));
    const running = e.getLandmarks(rgbaOf(64, 48), 64, 48, 0);
    e.dispose();
    expect([e.disposed, e.closePending]).toEqual([true, true]);
    expect(fake.closed).toEqual([]);
    open();
    // Disposal is checked only on entry, so a call already under way still delivers its landmarks.
    expect(await running).toHaveLength(33);
    await Promise.resolve();
    expect(fake.closed).toHaveLength(2);
    expect(e.closePending).toBe(false);
  });

  test('another model while one is held: waits about 3 s, then fails', async () => {
    await create();
    vi.useFakeTimers();
    const other = PoseEstimator.create(FULL, false);
    // The rejection handler is attached before time advances; otherwise the promise would reject
    // with nobody listening.
    const failed = expect(other).rejects.toThrow(`Pose model ${LITE}|false is still in use, cannot load ${FULL}|false`);
    await vi.advanceTimersByTimeAsync(2900);
    // The wait is 60 polls of 50 ms, 3000 ms in all: 2900 falls short of it and these 200 pass it.
    await vi.advanceTimersByTimeAsync(200);
    await failed;
  });

  test('the load writes its debug line; a GPU fallback reason is added', async () => {
    const e = await create();
    expect(debug).toHaveLength(1);
    expect(debug[0]).toMatch(/^PoseEstimator: assets\/pose_landmarks_detector\.tflite compiled in \d+ ms for cpu$/);
    expect(e.landmarkAcceleratorUsed).toBe('cpu');
    // Releases the only hold, so the next create compiles again instead of returning this
    // instance.
    e.dispose();
    setLiteRtRuntime({
      ...fake.runtime(),
      // Reports a fallback and then compiles for the CPU, as a runtime without a usable GPU would.
      compile: async (bytes, options) => {
        options.onGpuFallback?.('no adapter');
        return fake.runtime().compile(bytes, { gpu: false });
      },
    });
    await create(LITE, true);
    expect(debug[1]).toMatch(/ for cpu, GPU fallback: no adapter$/);
  });
});

describe('heatmap refinement and next region', () => {
  function heatmapWith(k: number, cells: [number, number, number][]): Float32Array {
    const h = new Float32Array(64 * 64 * 39).fill(-5);
    // Cells are stored row by row with the 39 points' values side by side, so k is the innermost
    // index.
    for (const [r, c, v] of cells) h[(r * 64 + c) * 39 + k] = v;
    return h;
  }

  test('a window below 0.5 confidence leaves the point; a confident one moves it to the weighted centre', () => {
    const points = new Float32Array(39 * 5);
    points.set([40, 80], 0);
    // Offset 5 is point 1. Pixel (40, 80) is heatmap column 10, row 20, so its window covers
    // columns 7 to 13 and rows 17 to 23.
    points.set([40, 80], 5);
    points.set([-8, 80], 10); // column −2: outside, unchanged
    const h = heatmapWith(1, [
      [21, 11, 5],
      [21, 12, 5],
    ]);
    refineLandmarksWithHeatmap(points, h);
    expect([points[0], points[1]]).toEqual([40, 80]);
    expect(points[10]).toBe(-8);
    // Cells (21, 11) and (21, 12) dominate; the 47 cold cells pull slightly towards (20, 10).
    expect(points[5]!).toBeGreaterThan(40);
    // The weighted column comes to about 11.29, giving x ≈ 45.1; the row comes to about 20.86,
    // giving y ≈ 83.4.
    expect(points[5]!).toBeLessThan(12.5 * 4);
    expect(points[6]!).toBeGreaterThan(80);
  });

  test.each([
    { name: 'head up', b: { x: 0, y: -10 }, rotation: 0 },
    { name: 'head left', b: { x: -10, y: 0 }, rotation: -Math.PI / 2 },
    { name: 'head down', b: { x: 0, y: 10 }, rotation: Math.PI },
  ])('next region: $name', ({ b, rotation }) => {
    const r = roiFromAuxLandmarks({ x: 0, y: 0 }, b);
    // Image y grows downwards, so an upright head has negative dy and rotation 0. Head left first
    // gives 3π/2, which is wrapped to −π/2; head down gives exactly π, which is kept.
    expect(r.rotation).toBeCloseTo(rotation, 12);
    expect(r.size).toBeCloseTo(25, 12);
    // Coinciding points have their distance raised to 1e-6, so the size is 1e-6 × 2 × 1.25 and
    // never 0.
    expect(roiFromAuxLandmarks({ x: 3, y: 4 }, { x: 3, y: 4 }).size).toBeCloseTo(2.5e-6, 15);
  });
});
