/*
 * Exercises the browser's side of the pose camera through its channels, with a scripted camera, a
 * fake estimator and, where needed, a fake converter. The setup function registers the side,
 * creates a view and listens to its events, which is what makes the side open the camera and load
 * the model. Tests then emit images, flush pending promises and check the events or a log of
 * stages. Two tests hold each conversion and model run open through queues of resolvers, so the
 * overlap of the two stages can be stepped through in a fixed order.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EventChannel, MethodChannel, NativeSides } from '../platform/channel';
import { CameraError } from '../platform/camera';
import { ScriptedCameraPort } from '../platform/camera_script';
import { Landmark, type RefinedRoi } from './models';
import { PlatformViews, POSE_CAMERA_VIEW_TYPE, poseCameraEventChannel, poseCameraMethodChannel } from './native_pose_view_platform';
import { registerWebPoseCamera, type WebPoseCameraDeps } from './native_pose_view_side';
import { POSE_FRAME_MEASURE } from './pose_frame_measure';
import type { PoseEstimatorLike, YuvConverter } from './pose_camera_view_state';
import type { RawPlanes, YuvResult } from './yuv_worker';
import { gradientPicture, makePlanes } from './yuv_fixture';

/**
 * Every landmark has its own numbers, so a misplaced index shows up: landmark 1 is x 1, y 2 and
 * worldX 0.1.
 */
const BODY = Array.from({ length: 33 }, (_, i) => new Landmark(i, 2 * i, 0, 0.8, 0.9, i / 10, 0, 0, 0.8, 0.9));

/**
 * With needsDetection true the side asks for a whole RGBA picture. Tests of tracked crops override
 * that field.
 */
function estimator(found: boolean): PoseEstimatorLike {
  return {
    needsDetection: true,
    roi: { centerX: 0, centerY: 0, size: 0, rotation: 0 } as RefinedRoi,
    lastLandmarkMicros: 0,
    landmarkAcceleratorUsed: 'cpu',
    getLandmarks: async () => (found ? BODY : []),
    getLandmarksFromCrop: async () => BODY,
    dispose: () => {},
  };
}

const p = makePlanes(gradientPicture(16, 12), 'nv12');
const IMAGE = { width: 16, height: 12, format: -1, planes: p.planes.map((bytes, k) => ({ bytes, rowStride: p.rowStrides[k]!, pixelStride: p.pixelStrides[k]! })) };

/**
 * By default the worker fails to start, so images are converted on the main thread. The clock
 * stands still at 2500, which makes the time of each frame 0.
 */
function setup(camera = new ScriptedCameraPort(), found = true, deps: Partial<WebPoseCameraDeps> = {}) {
  const sides = new NativeSides();
  const views = new PlatformViews(sides);
  const created: [string, boolean][] = [];
  registerWebPoseCamera(views, {
    camera: async () => camera,
    startWorker: async () => {
      throw new Error('none');
    },
    createEstimator: async (asset, gpu) => {
      created.push([asset, gpu]);
      return estimator(found);
    },
    nowMs: () => 2500,
    ...deps,
  });
  // The view is created before anyone listens; its camera and model start with the first listener
  // below.
  const { id, view } = views.create(POSE_CAMERA_VIEW_TYPE, { front: true, model: 'full', gpu: false, record: false });
  const events: Record<string, unknown>[] = [];
  new EventChannel(poseCameraEventChannel(id), sides).listen((e) => events.push(e as Record<string, unknown>));
  return { id, view, sides, camera, events, created };
}

/**
 * Advancing fake time by 0 ms lets settled promises run their continuations without firing the
 * camera's timeout.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the web native side of the pose camera', () => {
  test('opens the camera and the named model, then sends one frame event per processed image', async () => {
    const { events, camera, created } = setup();
    await flush();
    expect(created).toEqual([['assets/pose_landmarks_detector_full.tflite', false]]);
    // The fake estimator gives no thread count, so the delegate text falls back to one thread.
    expect(events).toEqual(expect.arrayContaining([{ stage: 'camera' }, { ready: true, delegate: 'CPU (WASM, 1 поток)' }]));
    camera.emit(IMAGE);
    await flush();
    const frame = events.find((e) => e.pts !== undefined)!;
    expect(frame.pts).toBeInstanceOf(Float64Array);
    // 33 landmarks × 5 values make 165 numbers. Landmark 1 fills indexes 5 to 9, and its world x
    // is at index 3, as the world array holds 3 values per landmark.
    expect((frame.pts as Float64Array).length).toBe(165);
    expect(Array.from((frame.pts as Float64Array).subarray(5, 10))).toEqual([1, 2, 0, 0.8, 0.9]);
    expect((frame.world as Float64Array)[3]).toBeCloseTo(0.1);
    // The 16 × 12 image is reported at 8 × 6, the size of the converted picture that the landmarks
    // refer to.
    expect([frame.w, frame.h, frame.t]).toEqual([8, 6, 0]);
  });

  // The event is still sent, so the listener can tell a processed frame without a person from no
  // frame at all.
  test('nobody in view gives an empty "pts"', async () => {
    const { events, camera } = setup(new ScriptedCameraPort(), false);
    await flush();
    camera.emit(IMAGE);
    await flush();
    expect((events.find((e) => e.pts !== undefined)!.pts as Float64Array).length).toBe(0);
  });

  test.each([
    ['a refused camera', new CameraError('CameraAccessDenied', 'no'), { error: 'Нет доступа к камере', denied: true }],
    ['another camera failure', new CameraError('CameraInUse', 'busy'), { error: 'Камера не запустилась. Закройте другие приложения с камерой и попробуйте снова.', denied: false }],
  ])('%s sends an error event', async (_name, error, expected) => {
    const camera = new ScriptedCameraPort();
    // The scripted failure is set before setup, because listening there already starts the
    // opening.
    camera.opening = { error };
    const { events } = setup(camera);
    await flush();
    expect(events).toContainEqual(expected);
  });

  test('"stop" and "start" pause the image stream; disposal stops serving the channels', async () => {
    const { id, sides, camera, view } = setup();
    await flush();
    const channel = new MethodChannel(poseCameraMethodChannel(id), sides);
    await channel.invoke('stop');
    expect(camera.last!.isStreamingImages).toBe(false);
    await channel.invoke('start');
    expect(camera.last!.isStreamingImages).toBe(true);
    // With no recording under way, stopping answers null rather than failing.
    expect(await channel.invoke('stopRecording')).toBeNull();
    // A path that is not a string is refused before any recorder is touched, so the test needs no
    // MediaRecorder.
    await expect(channel.invoke('startRecording', { path: 7 })).rejects.toThrow(/path/);
    view.dispose();
    // The side does not wait for the camera's release when it is disposed, so the release is given
    // a flush to finish.
    await flush();
    expect(camera.last!.disposed).toBe(true);
    await expect(channel.invoke('start')).rejects.toThrow(/no native side/);
  });

  test('converts the next frame while the model runs; a newer frame replaces a waiting one, converted or not', async () => {
    // Each camera image is told apart by its first luma byte; each stage finishes when the test says.
    const image = (tag: number) => ({ ...IMAGE, planes: IMAGE.planes.map((pl, k) => ({ ...pl, bytes: k === 0 ? Uint8Array.from(pl.bytes, (b, i) => (i === 0 ? tag : b)) : pl.bytes })) });
    const log: string[] = [];
    // Resolvers of the open conversions and runs, oldest first; shifting one off finishes that
    // piece of work.
    const conversions: (() => void)[] = [];
    const runs: (() => void)[] = [];
    const worker: YuvConverter = {
      convert: (raw: RawPlanes, _inverse, w, h) => {
        const tag = raw.planes[0]![0]!;
        log.push(`convert ${tag}`);
        // The tag is carried over as the only RGBA byte, so the model's log can tell which image
        // reached it.
        return new Promise<YuvResult>((resolve) =>
          conversions.push(() => resolve({ rgba: new Uint8Array([tag]), tensor: null, width: w, height: h })),
        );
      },
      dispose: () => {},
    };
    const model: PoseEstimatorLike = {
      ...estimator(true),
      getLandmarks: (rgba) => {
        log.push(`model ${rgba[0]}`);
        return new Promise((resolve) => runs.push(() => resolve(BODY)));
      },
    };
    const { camera, events } = setup(new ScriptedCameraPort(), true, { startWorker: async () => worker, createEstimator: async () => model });
    await flush();
    // Finishes the oldest open piece of work and lets the side react before the next check.
    const done = async (queue: (() => void)[]) => {
      queue.shift()!();
      await flush();
    };
    camera.emit(image(1));
    camera.emit(image(2));
    camera.emit(image(3)); // replaces 2, which is never converted
    await done(conversions); // 1 converted: the model takes it, and 3 is converted meanwhile
    expect(log).toEqual(['convert 1', 'model 1', 'convert 3']);
    await done(conversions); // 3 waits for the model
    camera.emit(image(4)); // the converter is free: 4 is converted while the model still runs
    camera.emit(image(5)); // and 5 waits for the converter
    await done(conversions); // 4, converted, takes the place of 3 before the model
    expect(log).toEqual(['convert 1', 'model 1', 'convert 3', 'convert 4', 'convert 5']);
    // Run 1 ends while 4 is waiting, so the model goes to 4; frame 3 was overwritten and is never
    // run.
    await done(runs);
    expect(log.slice(5)).toEqual(['model 4']);
    // Frame 5 is converted while the model is on 4, so it waits; the first run ended below is that
    // of 4, the second that of 5.
    await done(conversions);
    await done(runs);
    await done(runs);
    // Of five images, 2 was dropped before conversion and 3 after it, which leaves three frame
    // events.
    expect(log.filter((l) => l.startsWith('model'))).toEqual(['model 1', 'model 4', 'model 5']);
    expect(events.filter((e) => e.pts !== undefined)).toHaveLength(3);
  });

  test('a tracked crop that will find the model free has its run asked for as its cut starts; a cut that fails frees the model', async () => {
    const log: string[] = [];
    const cuts: { resolve(r: YuvResult): void; reject(e: Error): void }[] = [];
    const worker: YuvConverter = {
      convert: (raw, _inverse, w, h, onTicket) => {
        const ticket = raw.planes[0]![0]!;
        // The ticket is handed over inside the convert call, before any promise settles; that is
        // what lets the side ask for the run early.
        onTicket?.({ ticket });
        log.push(`cut ${ticket}`);
        return new Promise<YuvResult>((resolve, reject) =>
          cuts.push({ resolve: () => resolve({ rgba: null, tensor: null, ticket: { ticket }, width: w, height: h }), reject }),
        );
      },
      dispose: () => {},
    };
    const runs: (() => void)[] = [];
    const model: PoseEstimatorLike = {
      ...estimator(true),
      needsDetection: false,
      getLandmarksFromCrop: (crop) => {
        log.push(`run ${(crop as { ticket: number }).ticket}`);
        // The outcome is chosen when the run is finished, not when it is asked for: it fails if
        // the last log entry is then the marker "fail".
        return new Promise((resolve, reject) => runs.push(() => (log.at(-1) === 'fail' ? reject(new Error('crop 1 could not be cut')) : resolve(BODY))));
      },
    };
    const image = (tag: number) => ({ ...IMAGE, planes: IMAGE.planes.map((pl, k) => ({ ...pl, bytes: k === 0 ? Uint8Array.from(pl.bytes, (b, i) => (i === 0 ? tag : b)) : pl.bytes })) });
    const { camera, events } = setup(new ScriptedCameraPort(), true, { startWorker: async () => worker, createEstimator: async () => model });
    await flush();
    camera.emit(image(1));
    await flush();
    // The run is asked for while the crop is still being cut.
    expect(log).toEqual(['cut 1', 'run 1']);
    // The failed cut ends the conversion stage, but the model stays busy until its own run
    // settles.
    cuts.shift()!.reject(new Error('перевод кадра: bad planes'));
    log.push('fail');
    // The run rejects here, and the side must clear its busy flag on that path too, or image 2
    // could not be run ahead.
    runs.shift()!();
    await flush();
    camera.emit(image(2));
    await flush();
    // The marker sits at index 2 of the log, so the entries of image 2 begin at 3.
    expect(log.slice(3)).toEqual(['cut 2', 'run 2']);
    cuts.shift()!.resolve({} as YuvResult);
    // The model is busy with 2: the crop of 3 waits for it and is run only once 2 is done.
    camera.emit(image(3));
    await flush();
    cuts.shift()!.resolve({} as YuvResult);
    await flush();
    expect(log.slice(5)).toEqual(['cut 3']);
    runs.shift()!();
    await flush();
    expect(log.slice(6)).toEqual(['run 3']);
    runs.shift()!();
    await flush();
    // Image 1 produced no event because its run failed; images 2 and 3 each gave one.
    expect(events.filter((e) => e.pts !== undefined)).toHaveLength(2);
  });

  test.each([
    ['a frame that needed detection, converted on the main thread', false],
    ['a tracked frame whose crop the worker cut', true],
  ])('measures %s from its arrival to its landmarks, with the model\'s run', async (_name, tracked) => {
    // The clock: the view is made at 1000 ms, the image arrives at 1100, its conversion takes
    // 5 ms and the model's run 30 ms of the 40 before the landmarks.
    let now = 1000;
    const worker: YuvConverter = {
      convert: async (_raw, _inverse, w, h) => {
        // This reply has a tensor and no ticket, so the run is not asked for ahead and starts at
        // 1105, when the conversion is done.
        now += 5;
        return { rgba: null, tensor: new Float32Array(1), width: w, height: h };
      },
      dispose: () => {},
    };
    const run = async () => {
      // The clock moves 35 ms although the estimator reports 30, which shows that modelMs is the
      // estimator's own figure and not the time around the call.
      now += 35;
      return BODY;
    };
    const model: PoseEstimatorLike = { ...estimator(true), needsDetection: !tracked, lastLandmarkMicros: 30_000, getLandmarks: run, getLandmarksFromCrop: run };
    const measure = vi.spyOn(performance, 'measure');
    try {
      const { camera } = setup(new ScriptedCameraPort(), true, {
        nowMs: () => now,
        createEstimator: async () => model,
        // Without a worker the conversion does not move the clock, so it starts and ends at 1100
        // and the frame ends at 1135. The tracked frame ends at 1140.
        startWorker: async () => (tracked ? worker : Promise.reject(new Error('none'))),
      });
      await flush();
      now = 1100;
      camera.emit(IMAGE);
      await flush();
      expect(measure.mock.calls).toEqual([
        [POSE_FRAME_MEASURE, { start: 1100, end: 1100 + (tracked ? 40 : 35), detail: { convertStartMs: 1100, convertEndMs: 1100 + (tracked ? 5 : 0), inferStartMs: 1100 + (tracked ? 5 : 0), modelMs: 30, tracked, found: true } }],
      ]);
    } finally {
      // The spy sits on the global performance object, so it is removed even when an expectation
      // fails.
      measure.mockRestore();
    }
  });
});
