// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { nativeSides, type NativeEventSink } from '../platform/channel';
import { CameraError, setCameraPort } from '../platform/camera';
import { ScriptedCameraPort } from '../platform/camera_script';
import { platformViews, POSE_CAMERA_VIEW_TYPE, poseCameraEventChannel, poseCameraMethodChannel } from './native_pose_view_platform';
import { CAMERA_PERMISSION_HINT } from './native_pose_view_state';
import { PoseCameraView } from './pose_camera_view';
import { setPoseLogSinks } from './pose_log';
import { PoseRecorder } from './pose_recorder';
import { PoseEngine, selectedPoseEngine } from './pose_selections';

// React reads this global to learn that updates are wrapped in `act`; without it React warns on
// each `act` call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
const cleanups: (() => void)[] = [];
/**
 * Waits 30 ms of real time inside `act`. The in-app view starts from `requestAnimationFrame`, so
 * letting promises settle would not be enough to reach its start-up.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));

/** A scripted "garvol/pose_camera" side; the test pushes events into the last view. */
function scriptedNativeCamera() {
  const created: { id: number; params: unknown }[] = [];
  let sink: NativeEventSink | null = null;
  // `register` returns its own undo function, which goes straight into `cleanups` for `afterEach`
  // to run.
  cleanups.push(
    platformViews.register(POSE_CAMERA_VIEW_TYPE, (id, params) => {
      created.push({ id, params });
      const a = nativeSides.setMethodHandler(poseCameraMethodChannel(id), () => null);
      // Each view that starts listening replaces `sink`, so `send` reaches the newest listener and
      // drops events sent before there is one.
      const b = nativeSides.setEventSource(poseCameraEventChannel(id), (s) => {
        sink = s;
      });
      return {
        element: null,
        dispose: () => {
          a();
          b();
        },
      };
    }),
  );
  return { created, send: (e: unknown) => sink?.next(e) };
}

beforeEach(() => {
  setPoseLogSinks({ debug: () => {}, developer: () => {} });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes first, so the view's own teardown still finds the native handlers that the
  // cleanups below remove.
  act(() => root.unmount());
  host.remove();
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after
  // the next test.
  for (const c of cleanups.splice(0)) c();
  // The selection is process-wide; left on the in-app engine it would decide which view the next
  // test renders.
  selectedPoseEngine.value = PoseEngine.native;
  setCameraPort(null);
  setPoseLogSinks(null);
});

describe('PoseCameraView', () => {
  test('with the native engine the recorder is passed on and the native view gets its parameters', async () => {
    const native = scriptedNativeCamera();
    const recorder = new PoseRecorder();
    act(() => root.render(<PoseCameraView front={true} recorder={recorder} onFrame={() => {}} />));
    await settle();
    expect(native.created.map((c) => c.params)).toEqual([{ front: true, model: 'lite', gpu: false, record: true }]);
    expect(recorder.attached).toBe(true);
    expect(host.querySelector('[data-testid="pose-ring"]')).not.toBeNull();
    act(() => root.unmount());
    expect(recorder.attached).toBe(false);
    // `afterEach` unmounts `root` again, so a fresh, empty root replaces the one already unmounted
    // here.
    root = createRoot(host);
  });

  test('a native error shows its text with the permission hint and no retry; "ready" brings a new native view', async () => {
    const native = scriptedNativeCamera();
    const errors: string[] = [];
    act(() => root.render(<PoseCameraView front={true} onFrame={() => {}} onError={(e) => errors.push(e)} />));
    await settle();
    native.send({ error: 'Нет доступа к камере', denied: true });
    await settle();
    expect(errors).toEqual(['Нет доступа к камере']);
    // `textContent` joins the error and the hint with nothing between them, hence the plain
    // concatenation.
    expect(host.querySelector('[role="alert"]')!.textContent).toBe('Нет доступа к камере' + CAMERA_PERMISSION_HINT);
    expect(host.querySelector('button')).toBeNull();
    native.send({ ready: true, delegate: 'CPU' });
    await settle();
    expect(host.querySelector('[role="alert"]')).toBeNull();
    // One view from the first mount and one more after "ready": recovery builds a new native view
    // instead of reviving the old one.
    expect(native.created.map((c) => c.id)).toHaveLength(2);
  });

  test('with the in-app engine the recorder stays detached; a failed camera offers a retry that opens it again', async () => {
    // Must be set before rendering: PoseCameraView reads the selection during render and does not
    // subscribe to it.
    selectedPoseEngine.value = PoseEngine.inApp;
    const camera = new ScriptedCameraPort();
    // Does not cause the first error. The model fails before the camera is opened, so this refusal
    // shows up only on the first retry, as `errors[1]`.
    camera.opening = { error: new CameraError('CameraInUse', 'busy') };
    setCameraPort(camera);
    const recorder = new PoseRecorder();
    const errors: string[] = [];
    act(() => root.render(<PoseCameraView front={true} recorder={recorder} onFrame={() => {}} onError={(e) => errors.push(e)} />));
    await settle();
    expect(recorder.attached).toBe(false);
    // No LiteRT runtime in this test: the model cannot start.
    expect(errors[0]).toMatch(/^Модель позы не запустилась: /);
    const retry = host.querySelector('button')!;
    expect(retry.textContent).toBe('Попробовать снова');
    await act(async () => retry.click());
    await settle();
    expect(errors[1]).toBe('Камера не запустилась. Закройте другие приложения с камерой и попробуйте снова.');
    // The second retry finds a working camera. The video then appears although the model never
    // started, because the view shows it once the error is cleared and the camera is ready.
    camera.opening = 'open';
    await act(async () => host.querySelector('button')!.click());
    await settle();
    expect(host.querySelector('video')).not.toBeNull();
  });
});
