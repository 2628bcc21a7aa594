// The in-app pose pipeline of one camera view: picks the accelerator, loads the estimator,
// opens the camera, streams its images through the "yuv" worker and the frame scheduler into
// the estimator, maps the landmarks to the view and hands each result to the screen. Falls
// back to the CPU when the GPU keeps failing. The React view (pose_camera_view.tsx) only draws
// this state.
import { roundHalfAway, toFixedAway } from '../../engine/src/index';
import {
  cameraReleased,
  CameraError,
  getCameraPort,
  isCameraAccessError,
  releaseCamera,
  type CameraController,
  type CameraImage,
  type CameraPort,
} from '../platform/camera';
import { getLiteRtRuntime, type CropTicket, type LiteRtInput } from '../platform/litert';
import { GPU_RUN_FAILURE, gpuFailure, resolveAccelerator, threadsText, type AcceleratorPick } from './accelerator_select';
import type { BodyPoint } from './body_point';
import { ImageConverter } from './image_converter';
import { LandmarkMapper } from './landmark_mapper';
import type { Landmark, RefinedRoi } from './models';
import type { PoseCameraProps } from './native_pose_view_state';
import { pageLifecycle, type AppLifecycle } from './pose_camera_view_lifecycle';
import { LoadProgress } from './load_progress';
import { cropInverseFor, CROP_SIDE } from './pose_crop';
import { PoseEstimator } from './pose_estimator';
import { PoseFrame } from './pose_frame';
import { PoseFrameScheduler, type OwnedFrame } from './pose_frame_scheduler';
import { poseDebugLog } from './pose_log';
import { activeAccelerator, poseTimings, selectedAccelerator, selectedPoseModel, type AcceleratorPreference, type PoseLandmarkModel } from './pose_selections';
import { RawPlanes, spawnYuvWebWorker, YuvWorker, type YuvResult } from './yuv_worker';

/**
 * Bounds `controller.initialize()` alone; listing the cameras and waiting for an earlier release
 * happen before this clock starts.
 */
export const CAMERA_TIMEOUT_MS = 10_000;
export const MODEL_FAILED = 'Модель позы не запустилась: ';
export const CAMERA_DENIED = 'Нет доступа к камере';
export const CAMERA_FAILED = 'Камера не запустилась. Закройте другие приложения с камерой и попробуйте снова.';

const TICK_MS = 50;
/**
 * Averages are published once per this many processed frames, after which the sums start again
 * from zero.
 */
const TIMING_EVERY = 30;
/**
 * Counts failures in a row: one successful frame sets `gpuFailures` back to 0.
 */
const GPU_FAILURES_TO_SWITCH = 3;
/**
 * Shared placeholder for a worker reply without a picture.
 */
const NO_BYTES = new Uint8Array(0);

/** What the view needs of the pose estimator. */
export interface PoseEstimatorLike {
  /**
   * While true, `onImage` asks the worker for no crop and leaves `roi` unread.
   */
  readonly needsDetection: boolean;
  readonly roi: RefinedRoi;
  /**
   * Model time of the last run, in microseconds; `noteLandmarks` subtracts it from the whole
   * processing time, so the units must agree.
   */
  readonly lastLandmarkMicros: number;
  /**
   * What the model really runs on, which may differ from the requested accelerator. It decides
   * whether a failed run counts towards the switch to the CPU.
   */
  readonly landmarkAcceleratorUsed: 'gpu' | 'cpu';
  /** CPU threads of the landmark model, where the estimator tells. */
  readonly landmarkThreads?: number;
  /**
   * `t` is in seconds since the view state was built, not a wall-clock time.
   */
  getLandmarks(rgba: Uint8Array, width: number, height: number, t: number): Promise<readonly Landmark[]>;
  getLandmarksFromCrop(tensor: LiteRtInput, width: number, height: number, roi: RefinedRoi, t: number): Promise<readonly Landmark[]>;
  dispose(): void;
}

/** What the view needs of the conversion worker. */
export interface YuvConverter {
  /**
   * A null `cropInverse` means no tracked region is available. The reply may carry a ticket, a
   * tensor or neither, and `onImage` handles all three.
   */
  convert(raw: RawPlanes, cropInverse: ArrayLike<number> | null, outWidth: number, outHeight: number, onTicket?: (ticket: CropTicket) => void): Promise<YuvResult>;
  dispose(): void;
}

/** The view's surroundings; tests replace parts of them. */
export interface InAppPoseDeps {
  camera(): Promise<CameraPort>;
  startWorker(): Promise<YuvConverter>;
  createEstimator(asset: string, useGpu: boolean): Promise<PoseEstimatorLike>;
  resolveAccelerator(model: PoseLandmarkModel, preference: AcceleratorPreference, onNotice: (notice: string) => void): Promise<AcceleratorPick>;
  lifecycle: AppLifecycle;
  /** A monotonic clock in microseconds. */
  nowMicros(): number;
}

/** A conversion worker that sends its crops straight to the LiteRT worker, where it can. */
export async function startYuvWorker(): Promise<YuvWorker> {
  // `inputPort` is optional on the runtime; without it, or when it yields nothing, the worker
  // starts with a null port.
  return YuvWorker.start(spawnYuvWebWorker, (await getLiteRtRuntime().inputPort?.()) ?? null);
}

const defaultDeps: InAppPoseDeps = {
  camera: getCameraPort,
  startWorker: startYuvWorker,
  createEstimator: (asset, useGpu) => PoseEstimator.create(asset, useGpu),
  resolveAccelerator,
  lifecycle: pageLifecycle,
  nowMicros: () => performance.now() * 1000,
};

/**
 * A class of its own lets `openCamera` tell a timeout from other failures by `instanceof`.
 */
class CameraTimeout extends Error {
  override readonly name = 'CameraTimeout';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Rejects after `ms` but does not cancel `task`: a camera may still finish opening later, so the
 * caller has to dispose of the controller itself. A late result is ignored, since a promise
 * settles once, and either outcome clears the timer.
 */
function withTimeout<T>(task: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CameraTimeout(`camera did not open in ${ms} ms`)), ms);
    task.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function log(line: string): void {
  poseDebugLog(`PoseCameraView: ${line}`);
}

export class LiteRtPoseViewState {
  /**
   * The keys must match the names passed to `stage`, and the three shares add up to 1.
   */
  readonly progress = new LoadProgress(
    new Map([
      ['accelerator', 0.35],
      ['model', 0.35],
      ['camera', 0.3],
    ]),
  );
  controller: CameraController | null = null;
  sensorOrientation = 0;
  cameraReady = false;
  estimator: PoseEstimatorLike | null = null;
  gpuFailures = 0;
  /**
   * Keeps a second switch from starting while the CPU estimator is still loading.
   */
  switching = false;
  worker: YuvConverter | null = null;
  /**
   * True from handing an image to the worker until its reply or failure; meanwhile `wantsImage`
   * refuses frames.
   */
  converting = false;
  readonly scheduler: PoseFrameScheduler;
  /**
   * Zero until the first `layout`; frames processed before that carry landmarks but no view
   * points.
   */
  viewWidth = 0;
  viewHeight = 0;
  error: string | null = null;
  denied = false;
  disposed = false;
  /** False once the view has left the screen. */
  mounted = true;
  /** Bumped on every change the view draws; the React view's snapshot. */
  version = 0;

  private readonly deps: InAppPoseDeps;
  /**
   * Origin of the frame times, so `t` starts near 0 and keeps its fractional precision.
   */
  private readonly startedUs: number;
  private readonly mapper = new LandmarkMapper();
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopLifecycle: (() => void) | null = null;
  /**
   * Survives the reset in `noteLandmarks`, so the interval that spans two timing windows is still
   * counted.
   */
  private lastImageUs: number | null = null;
  /** Arrival time of the frame that `wantsImage` just let through. */
  private arrivedUs: number | null = null;
  private cameraSum = 0;
  private cameraFrames = 0;
  private convertSum = 0;
  private converted = 0;
  private processSum = 0;
  private modelSum = 0;
  private processed = 0;

  constructor(
    readonly props: Omit<PoseCameraProps, 'recorder'>,
    deps: Partial<InAppPoseDeps> = {},
  ) {
    // Given parts override the defaults one by one, so a test can replace only the clock or only
    // the camera.
    this.deps = { ...defaultDeps, ...deps };
    this.startedUs = this.deps.nowMicros();
    this.scheduler = new PoseFrameScheduler(
      (frame) => this.processFrame(frame),
      (e, stack) => log(`drain failed: ${errorText(e)}\n${stack}`),
    );
  }

  /** Registers for the app's lifecycle, starts the progress tick and the start-up. */
  start(): Promise<void> {
    this.stopLifecycle = this.deps.lifecycle((state) => this.onLifecycle(state));
    this.timer = setInterval(() => this.tick(), TICK_MS);
    return this.init();
  }

  layout(width: number, height: number): void {
    this.viewWidth = width;
    this.viewHeight = height;
  }

  /** "Попробовать снова": opens the camera again; start-up is not repeated. */
  retryCamera(): Promise<void> {
    // Clearing the old error and notifying first lets the view drop the message while the camera
    // is still opening. The worker and estimator already loaded are kept.
    this.error = null;
    this.denied = false;
    this.cameraReady = false;
    this.changed();
    return this.openCamera();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released: `init`, `openCamera` and `switchToCpu` test it after their
    // awaits and then dispose of what they alone still hold.
    this.disposed = true;
    this.mounted = false;
    this.cancelTimer();
    this.worker?.dispose();
    this.worker = null;
    this.scheduler.dispose();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    // The field is emptied before the asynchronous release, so a lifecycle event arriving
    // meanwhile finds no controller to restart.
    const controller = this.controller;
    this.controller = null;
    if (controller !== null) {
      void controller.stopImageStream().catch(() => {});
      void releaseCamera(controller, (e) => log(`dispose: ${errorText(e)}`));
    }
    this.mapper.reset();
    this.estimator?.dispose();
    this.estimator = null;
  }

  /**
   * An arrow property keeps `this` when the function is passed on its own. A listener added twice
   * is held once, so the first unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Loads in the order accelerator, estimator, worker, camera. `dispose` can run during any await,
   * so the flag is tested again after each, and a result not yet stored in a field is disposed of
   * here.
   */
  private async init(): Promise<void> {
    if (this.disposed) return;
    // Declared outside the `try` so that the `catch` can release an estimator that was created but
    // not yet handed over.
    let estimator: PoseEstimatorLike | null = null;
    try {
      const model = selectedPoseModel.value;
      const pick = await this.deps.resolveAccelerator(model, selectedAccelerator.value, (notice) => log(notice));
      if (this.disposed) return;
      this.stage('accelerator');
      estimator = await this.deps.createEstimator(model.asset, pick.useGpu);
      this.stage('model');
      if (this.disposed) {
        estimator.dispose();
        return;
      }
      let worker: YuvConverter | null = null;
      // A worker that fails to start is not fatal: `worker` stays null and `onImage` converts each
      // picture on this thread instead.
      try {
        worker = await this.deps.startWorker();
      } catch (e) {
        log(`изолят перевода не поднялся: ${errorText(e)}`);
      }
      if (this.disposed) {
        worker?.dispose();
        estimator.dispose();
        return;
      }
      this.worker = worker;
      this.estimator = estimator;
      // The GPU may have been picked while the estimator ended up on the CPU; the line then
      // reports that instead of the pick.
      const line = pick.useGpu && estimator.landmarkAcceleratorUsed !== 'gpu' ? 'CPU: GPU не запустился' : pick.engineLine;
      // The thread count is added only for a model on the CPU, and only where the estimator
      // reports one.
      const threads = estimator.landmarkAcceleratorUsed === 'cpu' ? estimator.landmarkThreads : undefined;
      activeAccelerator.value = threads === undefined ? line : `${line} · ${threadsText(threads)}`;
    } catch (e) {
      // Once stored in the field the estimator belongs to `dispose`; the comparison avoids
      // releasing it here as well.
      if (estimator !== null && this.estimator !== estimator) estimator.dispose();
      if (!this.disposed) this.fail(MODEL_FAILED + errorText(e));
      // Without a model the camera is not opened.
      return;
    }
    await this.openCamera();
  }

  private async openCamera(): Promise<void> {
    let controller: CameraController | null = null;
    try {
      const port = await this.deps.camera();
      const cameras = await port.availableCameras();
      const wanted = this.props.front ? 'front' : 'back';
      // A device without a camera on the wanted side uses the first one listed; only an empty list
      // throws.
      const camera = cameras.find((c) => c.lensDirection === wanted) ?? cameras[0];
      if (camera === undefined) throw new CameraError('CameraNotFound', 'no camera on this device');
      // Must be set before the stream starts, because `rotationDegrees` reads it for each
      // converted image.
      this.sensorOrientation = camera.sensorOrientation;
      await cameraReleased();
      if (this.disposed) return;
      controller = port.create(camera, { preset: 'medium', audio: false });
      await withTimeout(controller.initialize(), CAMERA_TIMEOUT_MS);
      // The view may have closed during `initialize`. The controller is not in the field yet, so
      // `dispose` could not have seen it and it is released here.
      if (this.disposed || !this.mounted) {
        void releaseCamera(controller, (e) => log(`dispose: ${errorText(e)}`));
        return;
      }
      // Stored before streaming starts: with a null field `rotationDegrees` would return 0 and
      // pictures would not be turned upright.
      this.controller = controller;
      this.stage('camera');
      this.cancelTimer();
      this.cameraReady = true;
      this.changed();
      if (!controller.isStreamingImages) await controller.startImageStream((image) => this.onImage(image), () => this.wantsImage());
    } catch (e) {
      if (controller !== null) {
        // Cleared only if it is still this controller, since `dispose` or a later opening may have
        // changed the field.
        if (this.controller === controller) this.controller = null;
        this.cameraReady = false;
        controller.dispose().catch(() => {});
      }
      if (this.disposed) return;
      // A timeout sets `denied` and shows the same message as a refused permission.
      if (isCameraAccessError(e) || e instanceof CameraTimeout) {
        this.denied = true;
        this.fail(CAMERA_DENIED);
      } else {
        this.fail(CAMERA_FAILED);
      }
    }
  }

  /**
   * Whether the next camera frame would be used: with the worker, not while a conversion is in
   * flight or a frame waits; without it, not while the scheduler is busy. The camera drops the
   * others before copying them.
   */
  wantsImage(): boolean {
    if (this.disposed || !this.mounted) return false;
    // Noted before the decision, so refused frames count in the camera interval too. If the frame
    // is refused, the next call overwrites the value.
    this.arrivedUs = this.noteArrival();
    return this.worker === null ? !this.scheduler.busy : !this.converting && this.scheduler.pending === null;
  }

  /** One camera image, whose planes the view now owns. */
  onImage(image: CameraImage): void {
    if (this.disposed || !this.mounted) return;
    // Falls back to the current time if the image came without a preceding `wantsImage`; clearing
    // the field then keeps an old arrival from being reused.
    const nowUs = this.arrivedUs ?? this.noteArrival();
    this.arrivedUs = null;
    const t = nowUs / 1e6;
    const worker = this.worker;
    // Conversion here blocks this thread, so a busy scheduler drops the image before that cost is
    // paid.
    if (worker === null) {
      if (this.scheduler.busy) return;
      const frame = this.buildOwnedFrame(image, t);
      if (frame !== null) this.scheduler.submit(frame);
      return;
    }
    // Dropped before any copy: one conversion in flight and one frame waiting is the most.
    if (this.converting || this.scheduler.pending !== null) return;
    // Raised before the call, so the next `wantsImage` already refuses; both handlers below must
    // lower it.
    this.converting = true;
    const raw = RawPlanes.of(image, this.rotationDegrees());
    const { width, height } = raw.outputSize();
    const estimator = this.estimator;
    // Read once and sent along with the frame: the estimator may move its region before the reply,
    // and landmarks must be mapped with the region the crop was cut from.
    const roi = estimator !== null && !estimator.needsDetection ? estimator.roi : null;
    // Also null when the region is under a pixel wide; the frame then goes through without a crop.
    const inverse = roi === null ? null : cropInverseFor(roi, width, height);
    const started = this.deps.nowMicros();
    worker.convert(raw, inverse, width, height).then(
      (reply) => {
        this.convertSum += this.deps.nowMicros() - started;
        this.converted++;
        this.converting = false;
        if (this.disposed) return;
        // A ticket wins over a tensor. A tensor is accepted only at the full 256 · 256 · 3 =
        // 196,608 values; otherwise `tensor` and `roi` are both null and the frame takes the
        // whole-picture path.
        const tensor = reply.ticket ?? (reply.tensor !== null && reply.tensor.length === CROP_SIDE * CROP_SIDE * 3 ? reply.tensor : null);
        this.scheduler.submit({
          rgba: reply.rgba ?? NO_BYTES,
          width: reply.width,
          height: reply.height,
          t,
          tensor,
          roi: tensor === null ? null : (roi ?? null),
        });
      },
      (e: unknown) => {
        // Without this one failed conversion would block all later frames. The failed frame itself
        // is lost.
        this.converting = false;
        log(`yuv worker: ${errorText(e)}`);
      },
    );
  }

  /** Every camera frame counts for the camera's interval, the ones dropped unread too. */
  private noteArrival(): number {
    const nowUs = this.deps.nowMicros() - this.startedUs;
    // The first frame has no predecessor and adds only to the count.
    if (this.lastImageUs !== null) this.cameraSum += nowUs - this.lastImageUs;
    this.lastImageUs = nowUs;
    this.cameraFrames++;
    return nowUs;
  }

  /** Degrees that turn the camera's image upright: sensor plus device turn. */
  rotationDegrees(): number {
    const c = this.controller;
    if (c === null || !c.isInitialized) return 0;
    // `%` keeps the sign in JavaScript, hence the second step: 90 + (−180) = −90 becomes 270,
    // while 270 + 180 = 450 becomes 90.
    return (((this.sensorOrientation + c.deviceOrientation) % 360) + 360) % 360;
  }

  /**
   * The path without a worker. Null `tensor` and `roi` send the frame to `getLandmarks`; a
   * conversion error is logged and costs just this frame.
   */
  private buildOwnedFrame(image: CameraImage, t: number): OwnedFrame | null {
    const started = this.deps.nowMicros();
    try {
      let picture = ImageConverter.cameraImageToRgba(image);
      const rotation = this.rotationDegrees();
      if (rotation !== 0) picture = ImageConverter.rotateRgba(picture.rgba, picture.width, picture.height, rotation);
      this.convertSum += this.deps.nowMicros() - started;
      this.converted++;
      return { rgba: picture.rgba, width: picture.width, height: picture.height, t, tensor: null, roi: null };
    } catch (e) {
      log(`converter error: ${errorText(e)}`);
      return null;
    }
  }

  private async processFrame(frame: OwnedFrame): Promise<void> {
    // Held locally because `switchToCpu` or `dispose` may empty the field during the await. It is
    // null while a switch is loading, and frames are dropped then.
    const estimator = this.estimator;
    if (estimator === null || this.disposed) return;
    const started = this.deps.nowMicros();
    let landmarks: readonly Landmark[];
    try {
      landmarks =
        frame.tensor !== null && frame.roi !== null
          ? await estimator.getLandmarksFromCrop(frame.tensor, frame.width, frame.height, frame.roi, frame.t)
          : await estimator.getLandmarks(frame.rgba, frame.width, frame.height, frame.t);
    } catch (e) {
      // Only GPU failures are counted and swallowed; a CPU failure is rethrown to the scheduler
      // that called this method.
      if (estimator.landmarkAcceleratorUsed !== 'gpu') throw e;
      log(`GPU inference failed: ${errorText(e)}`);
      this.gpuFailures++;
      // Not awaited, so the frame ends at once. The call still empties `estimator` before its
      // first await, so the next frame cannot reach the failing one.
      if (this.gpuFailures >= GPU_FAILURES_TO_SWITCH) void this.switchToCpu();
      return;
    }
    this.gpuFailures = 0;
    this.noteLandmarks(this.deps.nowMicros() - started, estimator.lastLandmarkMicros);
    // The view may have closed while the model ran; the screen then gets no result.
    if (!this.mounted || this.disposed) return;
    let points: BodyPoint[] = [];
    if (this.viewWidth > 0 && this.viewHeight > 0) {
      points = this.mapper.applyAndNormalize({
        frameWidth: frame.width,
        frameHeight: frame.height,
        front: this.props.front,
        landmarks,
        viewWidth: roundHalfAway(this.viewWidth),
        viewHeight: roundHalfAway(this.viewHeight),
        t: frame.t,
      });
    }
    this.props.onFrame(new PoseFrame(landmarks, points, frame.width, frame.height, frame.t));
  }

  /**
   * `processUs` includes `modelUs`, so their difference is the time around the model. With sums of
   * 900,000 and 600,000 µs over 30 frames, the line shows 20 ms for the model and 10 ms for the
   * rest.
   */
  private noteLandmarks(processUs: number, modelUs: number): void {
    this.processSum += processUs;
    this.modelSum += modelUs;
    this.processed++;
    if (this.processed % TIMING_EVERY !== 0) return;
    // A stage with no frames in this window shows a dash instead of dividing by zero.
    const ms = (sumUs: number, count: number) => (count === 0 ? '-' : toFixedAway(sumUs / count / 1000, 0));
    poseTimings.value =
      `камера ${ms(this.cameraSum, this.cameraFrames)} · кадр ${ms(this.convertSum, this.converted)}` +
      ` · модель ${ms(this.modelSum, this.processed)} · разбор ${ms(this.processSum - this.modelSum, this.processed)} мс`;
    this.cameraSum = this.cameraFrames = 0;
    this.convertSum = this.converted = 0;
    this.processSum = this.modelSum = this.processed = 0;
  }

  /**
   * Empties the field before disposing of the old estimator, so no new frame starts on it, then
   * loads the CPU one. If that fails, the field stays null and later frames are dropped.
   */
  private async switchToCpu(): Promise<void> {
    if (this.switching || this.disposed) return;
    this.switching = true;
    try {
      const old = this.estimator;
      this.estimator = null;
      old?.dispose();
      const cpu = await this.deps.createEstimator(selectedPoseModel.value.asset, false);
      activeAccelerator.value = 'CPU (после сбоя GPU)';
      // The view closed during loading; `dispose` never saw this estimator, so it is released
      // here.
      if (this.disposed) {
        cpu.dispose();
        return;
      }
      this.estimator = cpu;
      this.gpuFailures = 0;
      gpuFailure.value = GPU_RUN_FAILURE;
      activeAccelerator.value = 'CPU: GPU отказал при работе';
    } catch (e) {
      this.fail(MODEL_FAILED + errorText(e));
    } finally {
      this.switching = false;
    }
  }

  /**
   * Leaving the foreground stops only the stream; the controller stays open, so returning needs no
   * new initialisation. Before the camera is open there is nothing to do.
   */
  private onLifecycle(state: 'inactive' | 'resumed'): void {
    const c = this.controller;
    if (c === null || !c.isInitialized || this.disposed) return;
    if (state === 'inactive') void c.stopImageStream().catch(() => {});
    else if (!c.isStreamingImages) void c.startImageStream((image) => this.onImage(image), () => this.wantsImage()).catch(() => {});
  }

  private stage(name: string): void {
    this.progress.mark(name);
    this.changed();
  }

  /**
   * Stops itself once the camera is ready or the view is gone.
   */
  private tick(): void {
    if (!this.mounted || this.disposed || this.cameraReady) {
      this.cancelTimer();
      return;
    }
    this.progress.tick();
    this.changed();
  }

  private fail(text: string): void {
    log(text);
    // Told even when the view has left the screen; only the drawn state below depends on it being
    // there.
    this.props.onError?.(text);
    if (!this.mounted || this.disposed) return;
    this.error = text;
    this.changed();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private changed(): void {
    this.version++;
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the call without
    // changing this round.
    for (const l of [...this.listeners]) l();
  }
}
