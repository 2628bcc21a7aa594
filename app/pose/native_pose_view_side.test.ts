import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EventChannel, MethodChannel, NativeSides } from '../platform/channel';
import { CameraError } from '../platform/camera';
import { ScriptedCameraPort } from '../platform/camera_script';
import { Landmark, type RefinedRoi } from './models';
import { PlatformViews, POSE_CAMERA_VIEW_TYPE, poseCameraEventChannel, poseCameraMethodChannel } from './native_pose_view_platform';
import { registerWebPoseCamera } from './native_pose_view_side';
import type { PoseEstimatorLike } from './pose_camera_view_state';
import { gradientPicture, makePlanes } from './yuv_fixture';

const BODY = Array.from({ length: 33 }, (_, i) => new Landmark(i, 2 * i, 0, 0.8, 0.9, i / 10, 0, 0, 0.8, 0.9));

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

function setup(camera = new ScriptedCameraPort(), found = true) {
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
  });
  const { id, view } = views.create(POSE_CAMERA_VIEW_TYPE, { front: true, model: 'full', gpu: false, record: false });
  const events: Record<string, unknown>[] = [];
  new EventChannel(poseCameraEventChannel(id), sides).listen((e) => events.push(e as Record<string, unknown>));
  return { id, view, sides, camera, events, created };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the web native side of the pose camera', () => {
  test('opens the camera and the named model, then sends one frame event per processed image', async () => {
    const { events, camera, created } = setup();
    await flush();
    expect(created).toEqual([['assets/pose_landmarks_detector_full.tflite', false]]);
    expect(events).toEqual(expect.arrayContaining([{ stage: 'camera' }, { ready: true, delegate: 'CPU (WASM, 1 поток)' }]));
    camera.emit(IMAGE);
    await flush();
    const frame = events.find((e) => e.pts !== undefined)!;
    expect(frame.pts).toBeInstanceOf(Float64Array);
    expect((frame.pts as Float64Array).length).toBe(165);
    expect(Array.from((frame.pts as Float64Array).subarray(5, 10))).toEqual([1, 2, 0, 0.8, 0.9]);
    expect((frame.world as Float64Array)[3]).toBeCloseTo(0.1);
    expect([frame.w, frame.h, frame.t]).toEqual([8, 6, 0]);
  });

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
    expect(await channel.invoke('stopRecording')).toBeNull();
    await expect(channel.invoke('startRecording', { path: 7 })).rejects.toThrow(/path/);
    view.dispose();
    await flush();
    expect(camera.last!.disposed).toBe(true);
    await expect(channel.invoke('start')).rejects.toThrow(/no native side/);
  });
});
