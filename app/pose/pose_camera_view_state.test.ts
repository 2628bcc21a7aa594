/*
 * Runs LiteRtPoseViewState through start-up, frame handling, GPU fallback and disposal, with a
 * scripted camera and fake estimators in place of real devices and models. `setup` builds the view
 * with its replaced dependencies and collects the frames and errors it reports. Two clocks are at
 * work: vitest's fake timers drive time-outs, while a hand-moved microsecond counter feeds the
 * frame timings. Tests start the view without awaiting it, then call `flush` so that pending
 * promises settle before they check anything. The observables and log sinks are process-wide, so
 * they are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CameraError, type CameraImage } from '../platform/camera';
import { ScriptedCameraPort } from '../platform/camera_script';
import { AcceleratorPick, gpuFailure } from './accelerator_select';
import { Landmark, type RefinedRoi } from './models';
import { CAMERA_DENIED, CAMERA_FAILED, LiteRtPoseViewState, type InAppPoseDeps, type PoseEstimatorLike, type YuvConverter } from './pose_camera_view_state';
import type { PoseFrame } from './pose_frame';
import { setPoseLogSinks } from './pose_log';
import { activeAccelerator, poseTimings } from './pose_selections';
import { gradientPicture, makePlanes } from './yuv_fixture';
import type { RawPlanes, YuvResult } from './yuv_worker';

const BODY = Array.from({ length: 33 }, (_, i) => new Landmark(100 + i, 200 + i, 0, 0.9, 0.9, 0, 0, 0, 0.9, 0.9));

/**
 * Stands in for the model and records how it was called. The view picks the method: `getLandmarks`
 * for a whole picture, or `getLandmarksFromCrop` when a worker has already cut the tracked region.
 * `failures` affects only the whole-picture path.
 */
class FakeEstimator implements PoseEstimatorLike {
  needsDetection = true;
  roi: RefinedRoi = { centerX: 80, centerY: 60, size: 100, rotation: 0 };
  /**
   * A fixed 4 ms, reported whatever the test clock says; the timing test relies on that.
   */
  lastLandmarkMicros = 4000;
  disposed = false;
  /** Results of the next calls: true fails it; absent succeeds. */
  failures: boolean[] = [];
  calls: string[] = [];
  constructor(readonly landmarkAcceleratorUsed: 'gpu' | 'cpu') {}
  async getLandmarks(_rgba: Uint8Array, width: number, height: number): Promise<readonly Landmark[]> {
    this.calls.push(`rgba ${width}x${height}`);
    // `shift` on an empty list gives undefined, so calls beyond the scripted ones succeed.
    if (this.failures.shift() === true) throw new Error('run failed');
    return BODY;
  }
  async getLandmarksFromCrop(tensor: Float32Array, width: number, height: number, roi: RefinedRoi): Promise<readonly Landmark[]> {
    this.calls.push(`crop ${width}x${height} ${tensor.length} ${roi.size}`);
    return BODY;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * One 32 × 24 picture shared by the tests; each plane is paired by index with its row and pixel
 * stride.
 */
const IMAGE: CameraImage = (() => {
  const p = makePlanes(gradientPicture(32, 24), 'i420');
  return { width: 32, height: 24, format: p.rawFormat, planes: p.planes.map((bytes, k) => ({ bytes, rowStride: p.rowStrides[k]!, pixelStride: p.pixelStrides[k]! })) };
})();

interface Setup {
  pick?: AcceleratorPick;
  estimators?: FakeEstimator[];
  worker?: YuvConverter | null;
  estimatorError?: Error;
}

function setup(o: Setup = {}) {
  const camera = new ScriptedCameraPort([
    { id: 'back', lensDirection: 'back', sensorOrientation: 90 },
    { id: 'front', lensDirection: 'front', sensorOrientation: 270 },
  ]);
  // Estimators are handed out one per creation, in order. With the default single entry, a second
  // creation throws, so a test that expects a replacement must supply two.
  const estimators = o.estimators ?? [new FakeEstimator('cpu')];
  const created: [string, boolean][] = [];
  // Independent of the fake timers: advancing those leaves this clock still, and `advance` fires
  // no timer.
  let clock = 0;
  const deps: Partial<InAppPoseDeps> = {
    camera: async () => camera,
    startWorker: async () => {
      // Without a worker the start rejects. The view logs this and converts the pictures itself,
      // so most tests here also cover that path.
      if (o.worker == null) throw new Error('no workers here');
      return o.worker;
    },
    createEstimator: async (asset, useGpu) => {
      // Recorded before any throw, so failed creations are listed too.
      created.push([asset, useGpu]);
      if (o.estimatorError !== undefined) throw o.estimatorError;
      const e = estimators.shift();
      if (e === undefined) throw new Error('no more estimators');
      return e;
    },
    resolveAccelerator: async () => o.pick ?? new AcceleratorPick(false, 'CPU (вручную)', undefined, undefined, ''),
    // Subscribes to nothing, so the view is never told that the app went to the background or came
    // back.
    lifecycle: () => () => {},
    nowMicros: () => clock,
  };
  const frames: PoseFrame[] = [];
  const errors: string[] = [];
  const view = new LiteRtPoseViewState({ front: true, onFrame: (f) => frames.push(f), onError: (e) => errors.push(e) }, deps);
  return {
    view,
    camera,
    frames,
    errors,
    created,
    advance: (us: number) => {
      clock += us;
    },
  };
}

/**
 * Advancing by 0 ms runs what is already due and lets promise chains settle, without bringing the
 * camera's 10 s limit any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const debugLines: string[] = [];

beforeEach(() => {
  // Must precede `setup`, so that timers the view creates are fake and can be advanced and
  // counted.
  vi.useFakeTimers();
  debugLines.length = 0;
  setPoseLogSinks({ debug: (l) => debugLines.push(l), developer: () => {} });
  activeAccelerator.value = '';
  poseTimings.value = '';
  gpuFailure.value = null;
});
afterEach(() => {
  vi.useRealTimers();
  setPoseLogSinks(null);
});

describe('start-up and the camera', () => {
  test('the front lens is taken from the list, its picture turned upright, and frames flow', async () => {
    const { view, camera, frames } = setup();
    void view.start();
    await flush();
    expect(camera.last!.description.id).toBe('front');
    expect(camera.last!.options).toEqual({ preset: 'medium', audio: false });
    expect([...view.progress.done]).toEqual(['accelerator', 'model', 'camera']);
    expect(view.cameraReady).toBe(true);
    // The front camera's sensor orientation of 270 is used as it stands.
    expect(view.rotationDegrees()).toBe(270);
    expect(activeAccelerator.value).toBe('CPU (вручную)');
    camera.emit(IMAGE);
    await flush();
    // Half resolution, turned by 270°: 12 × 16.
    expect(frames.map((f) => [f.width, f.height, f.landmarks.length])).toEqual([[12, 16, 33]]);
    expect(debugLines).toContain('PoseCameraView: изолят перевода не поднялся: no workers here');
  });

  test('a list without the wanted lens uses the first camera; an empty list fails', async () => {
    const a = setup();
    a.camera.cameras = [{ id: 'ext', lensDirection: 'external', sensorOrientation: 0 }];
    void a.view.start();
    await flush();
    expect(a.camera.last!.description.id).toBe('ext');

    const b = setup();
    b.camera.cameras = [];
    void b.view.start();
    await flush();
    expect(b.errors).toEqual([CAMERA_FAILED]);
    expect([b.view.error, b.view.denied]).toEqual([CAMERA_FAILED, false]);
  });

  // The last column is how many milliseconds to advance after the first flush: a refusal shows at
  // once, while a held opening fails only when the full 10 000 ms have passed.
  test.each([
    ['an access refusal', { error: new CameraError('CameraAccessDenied', 'no') }, 0],
    ['10 s without an answer', 'hold' as const, 10_000],
  ])('%s fails with "Нет доступа к камере" and the permission hint', async (_name, opening, wait) => {
    const { view, camera, errors } = setup();
    camera.opening = opening;
    void view.start();
    await flush();
    await vi.advanceTimersByTimeAsync(wait);
    expect(errors).toEqual([CAMERA_DENIED]);
    expect(view.denied).toBe(true);
    // The controller that failed to open is released as well, not just reported.
    expect(camera.last!.disposed).toBe(true);
    expect(debugLines).toContain(`PoseCameraView: ${CAMERA_DENIED}`);
  });

  test('retry clears the error and opens the camera again', async () => {
    const { view, camera } = setup();
    camera.opening = { error: new CameraError('CameraInUse', 'busy') };
    void view.start();
    await flush();
    expect(view.error).toBe(CAMERA_FAILED);
    camera.opening = 'open';
    await view.retryCamera();
    expect([view.error, view.denied, view.cameraReady]).toEqual([null, false, true]);
    // Retrying makes a second controller instead of reusing the failed one.
    expect(camera.controllers).toHaveLength(2);
  });

  test('disposed while the camera opens: the new controller is released at once and nothing shows', async () => {
    const { view, camera, errors } = setup();
    camera.opening = 'hold';
    void view.start();
    await flush();
    view.dispose();
    // The opening succeeds only after disposal, so the view has to release a controller that
    // arrives too late for it.
    camera.last!.pendingOpening!.resolve();
    await flush();
    expect(camera.last!.disposed).toBe(true);
    expect(view.cameraReady).toBe(false);
    expect(errors).toEqual([]);
  });

  test('a failing estimator fails the view and the camera is never opened', async () => {
    const { view, camera, errors } = setup({ estimatorError: new Error('asset missing') });
    void view.start();
    await flush();
    expect(errors).toEqual(['Модель позы не запустилась: asset missing']);
    expect(camera.controllers).toHaveLength(0);
  });

  test('a GPU pick whose model did not get the GPU shows "CPU: GPU не запустился"', async () => {
    // The pick asks for the GPU, but the default fake reports `cpu` as what it got. The label must
    // follow the estimator, not the pick.
    const { view, created } = setup({ pick: new AcceleratorPick(true, 'GPU (авто)', 10, 6, '') });
    void view.start();
    await flush();
    expect(created).toEqual([['assets/pose_landmarks_detector.tflite', true]]);
    expect(activeAccelerator.value).toBe('CPU: GPU не запустился');
  });
});

describe('frames', () => {
  test('frames before the preview is laid out carry landmarks and no points', async () => {
    const { view, camera, frames, advance } = setup();
    void view.start();
    await flush();
    camera.emit(IMAGE);
    await flush();
    view.layout(360, 640);
    advance(33_000);
    camera.emit(IMAGE);
    await flush();
    expect(frames.map((f) => [f.landmarks.length, f.points.length])).toEqual([
      [33, 0],
      [33, 33],
    ]);
  });

  test('with a worker, a tracked region makes the worker cut the crop, and images are dropped while one converts', async () => {
    const requests: [number, number, boolean][] = [];
    // Kept so that the test decides when the conversion ends; until `answer` is called, the worker
    // counts as busy.
    let answer: ((r: YuvResult) => void) | null = null;
    const worker: YuvConverter = {
      convert: (raw: RawPlanes, inverse, w, h) => {
        requests.push([w, h, inverse !== null]);
        void raw;
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
      dispose: () => {},
    };
    const estimator = new FakeEstimator('cpu');
    // With no detection needed, the view can use `roi` from the estimator and ask the worker for a
    // crop.
    estimator.needsDetection = false;
    const { view, camera, frames } = setup({ estimators: [estimator], worker });
    void view.start();
    await flush();
    camera.emit(IMAGE);
    // Sent without a flush in between, so it arrives while the first conversion is pending and is
    // dropped, leaving one request.
    camera.emit(IMAGE);
    // 32 × 24 halves to 16 × 12, and the 270° turn swaps the sides to 12 × 16. The non-null
    // inverse is what asks for the crop.
    expect(requests).toEqual([[12, 16, true]]);
    answer!({ rgba: null, tensor: new Float32Array(256 * 256 * 3), width: 12, height: 16 });
    await flush();
    // 256 · 256 · 3 = 196608 tensor values; the final 100 is the size of the fake's `roi`.
    expect(estimator.calls).toEqual(['crop 12x16 196608 100']);
    expect(frames).toHaveLength(1);
  });

  test('every 30th processed frame writes the timing line', async () => {
    const { view, camera, advance } = setup();
    void view.start();
    await flush();
    for (let k = 0; k < 30; k++) {
      // The clock moves only between frames, so each frame's own run measures 0 ms. The camera
      // figure comes from 29 · 33 = 957 ms, and 957 / 30 = 31.9 rounds to 32.
      advance(33_000);
      camera.emit(IMAGE);
      await flush();
    }
    // 29 intervals of 33 ms over 30 camera frames; the fake model reports 4 ms of a 0 ms run.
    expect(poseTimings.value).toBe('камера 32 · кадр 0 · модель 4 · разбор -4 мс');
  });
});

describe('GPU failures', () => {
  test('two failures and a success reset the count; the third in a row switches to the CPU once', async () => {
    const gpu = new FakeEstimator('gpu');
    const cpu = new FakeEstimator('cpu');
    // The first three entries serve the first loop: two failures, then a success that resets the
    // count. The next three cause the switch. The last two stay unused, and would add log lines if
    // the GPU estimator were still called.
    gpu.failures = [true, true, false, true, true, true, true, true];
    const { view, camera, created, frames } = setup({ estimators: [gpu, cpu], pick: new AcceleratorPick(true, 'GPU (вручную)', undefined, undefined, '') });
    void view.start();
    await flush();
    for (let k = 0; k < 3; k++) {
      camera.emit(IMAGE);
      await flush();
    }
    expect(view.gpuFailures).toBe(0);
    expect(frames).toHaveLength(1);
    for (let k = 0; k < 5; k++) {
      camera.emit(IMAGE);
      await flush();
    }
    // One creation with the GPU and one without: the switch happens once, though images keep
    // coming after it.
    expect(created.map((c) => c[1])).toEqual([true, false]);
    expect(gpu.disposed).toBe(true);
    expect(view.estimator).toBe(cpu);
    expect(gpuFailure.value).toBe('сбой расчёта');
    expect(activeAccelerator.value).toBe('CPU: GPU отказал при работе');
    // Two failures before the success and three after it make 5.
    expect(debugLines.filter((l) => l.startsWith('PoseCameraView: GPU inference failed: '))).toHaveLength(5);
  });

  test('a CPU failure goes to the scheduler, which logs it and carries on', async () => {
    const cpu = new FakeEstimator('cpu');
    cpu.failures = [true];
    const { view, camera, frames } = setup({ estimators: [cpu] });
    void view.start();
    await flush();
    camera.emit(IMAGE);
    await flush();
    camera.emit(IMAGE);
    await flush();
    // The first image is lost and the second goes through the same estimator: a CPU failure costs
    // one frame and triggers no fallback.
    expect(frames).toHaveLength(1);
    expect(debugLines.some((l) => l.startsWith('PoseCameraView: drain failed: run failed\n'))).toBe(true);
  });
});

test('disposal releases the camera, the estimator and the progress timer', async () => {
  const { view, camera } = setup();
  void view.start();
  await flush();
  // Taken before `dispose`, so the check below does not depend on what the view does with its
  // field.
  const estimator = view.estimator as FakeEstimator;
  view.dispose();
  await flush();
  expect(camera.last!.disposed).toBe(true);
  expect(estimator.disposed).toBe(true);
  // Counts pending fake timers; a progress tick or camera time-out left running would make it
  // non-zero.
  expect(vi.getTimerCount()).toBe(0);
});
