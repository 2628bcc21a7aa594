// The "native side" of the pose camera view type "garvol/pose_camera" on a phone browser: a
// module of ours that opens the camera through getUserMedia, runs the in-app estimator (its
// models run in the LiteRT worker, conversion in the "yuv" worker), records with MediaRecorder,
// and speaks the view's method and event channels.
import { notImplemented, type ChannelArgs, type NativeEventSink } from '../platform/channel';
import { cameraReleased, CameraError, getCameraPort, isCameraAccessError, releaseCamera, type CameraController, type CameraImage, type CameraPort } from '../platform/camera';
import { platformFileSystem, type FileSystemPort } from '../platform/file_system';
import { threadsText } from './accelerator_select';
import { ImageConverter } from './image_converter';
import type { CropTicket, LiteRtInput } from '../platform/litert';
import type { Landmark, RefinedRoi } from './models';
import { POSE_CAMERA_VIEW_TYPE, platformViews, poseCameraEventChannel, poseCameraMethodChannel, type PlatformViews } from './native_pose_view_platform';
import { CAMERA_DENIED, CAMERA_FAILED, CAMERA_TIMEOUT_MS, MODEL_FAILED, startYuvWorker, type PoseEstimatorLike, type YuvConverter } from './pose_camera_view_state';
import { cropInverseFor } from './pose_crop';
import { PoseEstimator } from './pose_estimator';
import { POSE_FRAME_MEASURE, type PoseFrameDetail } from './pose_frame_measure';
import { poseDebugLog } from './pose_log';
import { PoseLandmarkModel } from './pose_selections';
import { RawPlanes } from './yuv_worker';

/**
 * Landmarks of a full body. A frame event carries 33 × 5 = 165 numbers in pts and 33 × 3 = 99 in
 * world.
 */
const POINTS = 33;

/**
 * Everything the side takes from the browser or from slow modules; a caller may replace any part
 * of it.
 */
export interface WebPoseCameraDeps {
  camera(): Promise<CameraPort>;
  startWorker(): Promise<YuvConverter>;
  createEstimator(asset: string, useGpu: boolean): Promise<PoseEstimatorLike>;
  fileSystem(): FileSystemPort;
  nowMs(): number;
}

const defaultDeps: WebPoseCameraDeps = {
  camera: getCameraPort,
  startWorker: startYuvWorker,
  createEstimator: (asset, useGpu) => PoseEstimator.create(asset, useGpu),
  fileSystem: platformFileSystem,
  nowMs: () => performance.now(),
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Serves "garvol/pose_camera" views from this page; returns what stops serving. */
export function registerWebPoseCamera(views: PlatformViews = platformViews, deps: Partial<WebPoseCameraDeps> = {}): () => void {
  // Given entries win over the defaults, one by one.
  const all = { ...defaultDeps, ...deps };
  return views.register(POSE_CAMERA_VIEW_TYPE, (id, params, sides) => {
    const side = new WebPoseCameraSide(poseCameraMethodChannel(id), params, all);
    // Both handlers are in place before the factory returns the id, so the creator can call or
    // listen as soon as it has it.
    const stopMethods = sides.setMethodHandler(poseCameraMethodChannel(id), (method, args) => side.method(method, args));
    const stopEvents = sides.setEventSource(poseCameraEventChannel(id), (sink) => side.listen(sink));
    return {
      element: side.element,
      dispose() {
        // The channels are closed first, so no method call or new listener reaches a side that is
        // being torn down.
        stopMethods();
        stopEvents();
        side.dispose();
      },
    };
  });
}

/** The recording MediaRecorder can write here: MP4 where the browser has it, else WebM. */
function recordingType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  // The first supported entry wins, so the order is the preference. With undefined, startRecording
  // refuses.
  return ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t));
}

const NO_BYTES = new Uint8Array(0);

interface CameraFrame {
  readonly image: CameraImage;
  /** Seconds on the view's clock when the image arrived. */
  readonly t: number;
}

/** A frame out of the converter: RGBA, or the crop (tensor or ticket) cut with `roi`. */
interface Converted {
  readonly t: number;
  /**
   * When its conversion started and ended, on the deps' clock. A run asked for ahead of its
   * crop learns the end when the converter answers.
   */
  readonly started: number;
  /**
   * Writable because a run asked for ahead starts with a provisional value here, replaced when the
   * cut is done.
   */
  convertedAt: number;
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | null;
  readonly crop: LiteRtInput | null;
  readonly roi: RefinedRoi | null;
}

interface Recording {
  readonly recorder: MediaRecorder;
  readonly path: string;
  readonly chunks: Blob[];
  /**
   * Seconds on the view's clock at which the recorder reported its start; it lines the video up
   * with the "t" of the frames.
   */
  t0: number;
}

/**
 * One view's camera, model and converter. Each of the two stages has a busy flag (converting,
 * inferring) and a slot for one frame (waiting, ready); a newer frame overwrites the slot, so a
 * slow model costs frames rather than delay. Nearly every step is asynchronous, so code after an
 * await checks disposed before it keeps or starts anything.
 */
class WebPoseCameraSide {
  readonly element: HTMLElement | null;
  private readonly video: HTMLVideoElement | null;
  private readonly sinks = new Set<NativeEventSink>();
  private readonly front: boolean;
  private readonly model: PoseLandmarkModel;
  private readonly gpu: boolean;
  /**
   * Zero point of the view's clock, in milliseconds of the deps' clock.
   */
  private readonly createdMs: number;
  private started = false;
  private disposed = false;
  /**
   * Remembered apart from the stream, so a "stop" that comes while the camera is still opening
   * holds the first start back as well.
   */
  private paused = false;
  /**
   * Set once the camera has opened, and null again after disposal; other methods take null as "no
   * camera".
   */
  private controller: CameraController | null = null;
  private estimator: PoseEstimatorLike | null = null;
  /**
   * Stays null when the worker could not start; frames are then converted on this thread.
   */
  private worker: YuvConverter | null = null;
  private converting = false;
  private inferring = false;
  /** The newest camera frame waiting for the converter. */
  private waiting: CameraFrame | null = null;
  /** A converted frame waiting for the model. */
  private ready: Converted | null = null;
  private recording: Recording | null = null;

  constructor(
    private readonly channel: string,
    params: ChannelArgs,
    private readonly deps: WebPoseCameraDeps,
  ) {
    this.front = params.front === true;
    this.model = PoseLandmarkModel.fromName(params.model);
    this.gpu = params.gpu === true;
    this.createdMs = deps.nowMs();
    // Without a document there is no picture to show, but the camera and the model can still run.
    if (typeof document === 'undefined') {
      this.element = this.video = null;
    } else {
      const video = document.createElement('video');
      video.className = 'pose-camera-picture';
      video.dataset.mirrored = String(this.front);
      // Mobile browsers let a video start by itself only when it is muted, and iPhones play it in
      // the page only with playsInline.
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      this.element = this.video = video;
    }
  }

  /** Seconds since the view was created: the clock of "t" and "t0". */
  private now(): number {
    return (this.deps.nowMs() - this.createdMs) / 1000;
  }

  listen(sink: NativeEventSink): () => void {
    this.sinks.add(sink);
    // The work begins with the first listener, because send keeps no events: a stage or error sent
    // earlier would reach nobody. Later listeners get only what follows.
    if (!this.started) {
      this.started = true;
      void this.run();
    }
    return () => {
      this.sinks.delete(sink);
    };
  }

  async method(method: string, args: ChannelArgs): Promise<unknown> {
    switch (method) {
      case 'stop':
        // The flag is set before the await, so a start that is being prepared meanwhile sees it
        // and does not turn the stream on again.
        this.paused = true;
        await this.controller?.stopImageStream();
        return null;
      case 'start':
        this.paused = false;
        await this.startStream();
        return null;
      case 'startRecording':
        if (typeof args.path !== 'string' || args.path === '') throw new CameraError('BadArguments', 'startRecording needs a path');
        return this.startRecording(args.path);
      case 'stopRecording':
        return this.stopRecording();
      default:
        throw notImplemented(this.channel, method);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released: from here on send is silent, and an opening or loading
    // still under way gives back what it obtained.
    this.disposed = true;
    // A recording cut short by disposal is stopped but not written to its path.
    if (this.recording !== null && this.recording.recorder.state !== 'inactive') this.recording.recorder.stop();
    this.recording = null;
    const c = this.controller;
    this.controller = null;
    // The release is not awaited, as disposal is synchronous; openCamera waits for cameraReleased
    // before it creates a controller.
    if (c !== null) void releaseCamera(c, (e) => poseDebugLog(`PoseCameraView: dispose: ${errorText(e)}`));
    this.worker?.dispose();
    this.estimator?.dispose();
    this.estimator = null;
    this.waiting = this.ready = null;
    if (this.video !== null) this.video.srcObject = null;
  }

  private send(event: Record<string, unknown>): void {
    if (this.disposed) return;
    for (const s of this.sinks) s.next(event);
  }

  private async run(): Promise<void> {
    // Camera and model load side by side, and each reports its own failure. Frames start only when
    // both have succeeded.
    const [camera, model] = await Promise.all([this.openCamera(), this.loadModel()]);
    if (camera && model) await this.startStream();
  }

  private async openCamera(): Promise<boolean> {
    let controller: CameraController | null = null;
    try {
      const port = await this.deps.camera();
      const cameras = await port.availableCameras();
      // A device without a camera on the wanted side uses the first one listed; an empty list is
      // an error.
      const camera = cameras.find((c) => c.lensDirection === (this.front ? 'front' : 'back')) ?? cameras[0];
      if (camera === undefined) throw new CameraError('CameraNotFound', 'no camera on this device');
      await cameraReleased();
      if (this.disposed) return false;
      controller = port.create(camera, { preset: 'medium', audio: false });
      const c = controller;
      await new Promise<void>((resolve, reject) => {
        // An initialize call that does not settle, for instance behind an unanswered permission
        // prompt, becomes a failure after CAMERA_TIMEOUT_MS. Whichever settles the promise first
        // counts, and the timer is cleared once initialize settles.
        const timer = setTimeout(() => reject(new CameraError('CameraAccessTimeout', 'the camera did not open')), CAMERA_TIMEOUT_MS);
        c.initialize().then(resolve, reject).finally(() => clearTimeout(timer));
      });
      // The view was disposed while the camera was opening. dispose found no controller to
      // release, so it has to be done here.
      if (this.disposed) {
        void releaseCamera(controller, () => {});
        return false;
      }
      this.controller = controller;
      if (this.video !== null) {
        this.video.srcObject = controller.previewStream;
        const video = this.video;
        // Starting the call inside a promise catches both a throw and a rejection of play. A
        // preview that does not play is no reason to fail the camera.
        void Promise.resolve().then(() => video.play()).catch(() => {});
      }
      this.send({ stage: 'camera' });
      return true;
    } catch (e) {
      // The controller is null if the failure came before it was created; otherwise it is closed,
      // since this.controller was not yet set and dispose would not find it.
      controller?.dispose().catch(() => {});
      const denied = isCameraAccessError(e);
      this.send({ error: denied ? CAMERA_DENIED : CAMERA_FAILED, denied });
      return false;
    }
  }

  private async loadModel(): Promise<boolean> {
    try {
      const estimator = await this.deps.createEstimator(this.model.asset, this.gpu);
      if (this.disposed) {
        estimator.dispose();
        return false;
      }
      // Stored before the worker is awaited, so a disposal during that wait already frees the
      // estimator.
      this.estimator = estimator;
      try {
        this.worker = await this.deps.startWorker();
      } catch (e) {
        // A worker that does not start is logged and not reported as an error, because convert has
        // a path without it.
        poseDebugLog(`PoseCameraView: изолят перевода не поднялся: ${errorText(e)}`);
      }
      // Disposal during the wait found no worker yet, so the one that has just started is ended
      // here.
      if (this.disposed) {
        this.worker?.dispose();
        return false;
      }
      const delegate = estimator.landmarkAcceleratorUsed === 'gpu' ? 'GPU (WebGPU)' : `CPU (WASM, ${threadsText(estimator.landmarkThreads ?? 1)})`;
      this.send({ ready: true, delegate });
      return true;
    } catch (e) {
      this.send({ error: MODEL_FAILED + errorText(e) });
      return false;
    }
  }

  private async startStream(): Promise<void> {
    const c = this.controller;
    // Called both after loading and by "start", in either order. It does nothing until camera and
    // estimator are there, while paused, or when the stream already runs, so repeated calls are
    // harmless.
    if (c === null || this.estimator === null || this.paused || this.disposed || c.isStreamingImages) return;
    await c.startImageStream((image) => this.onImage(image));
  }

  /**
   * Two stages overlap: the "yuv" worker converts the next frame while the model runs on this
   * one. A frame that arrives while both are busy waits for the converter, and a newer one
   * takes its place; a converted frame waiting for the model is replaced by a newer one
   * converted meanwhile, so the model always gets the freshest frame: dropped, never queued.
   * A crop that will find the model free has its run asked for as its cut starts: the crop
   * goes from worker to worker and starts the run without waiting for this thread.
   */
  private onImage(image: CameraImage): void {
    if (this.disposed || this.estimator === null) return;
    const frame = { image, t: this.now() };
    // Only the converter decides here: the frame is converted even if the model is busy, and
    // overwrites an older one still waiting.
    if (this.converting) this.waiting = frame;
    else void this.convert(frame);
  }

  private async convert(frame: CameraFrame): Promise<void> {
    const estimator = this.estimator;
    if (estimator === null || this.disposed) return;
    // Set before the first await, so an image arriving during the conversion goes to the waiting
    // slot.
    this.converting = true;
    const started = this.deps.nowMs();
    const rotation = this.rotation();
    let converted: Converted | null = null;
    let asked = false;
    try {
      if (this.worker !== null) {
        const raw = RawPlanes.of(frame.image, rotation);
        const { width, height } = raw.outputSize();
        // The region is read once and travels with the crop, so the model run gets the region the
        // crop was really cut with, even if the estimator has moved on by then. Null means the
        // whole picture is needed for detection.
        const roi = estimator.needsDetection ? null : estimator.roi;
        const inverse = roi === null ? null : cropInverseFor(roi, width, height);
        let ticket: CropTicket | null = null;
        const replied = this.worker.convert(raw, inverse, width, height, (t) => (ticket = t));
        // The ticket counts only if the worker gave it during the call itself. If the model is
        // busy, the crop takes the ordinary way through the ready slot.
        if (ticket !== null && !this.inferring) {
          const ahead: Converted = { t: frame.t, started, convertedAt: started, width, height, rgba: null, crop: ticket, roi };
          // Notes when the cut ended and turns a failure into a plain finish, because the failure
          // is already logged by the await of the reply below.
          const cut = replied.then(
            () => void (ahead.convertedAt = this.deps.nowMs()),
            () => undefined,
          );
          // infer sets its busy flag before its first await, so the model is taken from this line
          // on. It is not awaited, as the converter must become free when the cut is done and not
          // when the model is.
          void this.infer(ahead, cut);
          asked = true;
        }
        const reply = await replied;
        const crop = reply.ticket ?? reply.tensor;
        // A frame already handed to the model must not be passed on twice, so converted stays null
        // for it.
        if (!asked) converted = { t: frame.t, started, convertedAt: this.deps.nowMs(), width, height, rgba: reply.rgba, crop: roi !== null ? crop : null, roi };
      } else {
        // Without the worker the conversion blocks this thread and yields a full RGBA picture even
        // while tracking, so the model gets no ready crop.
        let picture = ImageConverter.cameraImageToRgba(frame.image);
        if (rotation !== 0) picture = ImageConverter.rotateRgba(picture.rgba, picture.width, picture.height, rotation);
        converted = { t: frame.t, started, convertedAt: this.deps.nowMs(), width: picture.width, height: picture.height, rgba: picture.rgba, crop: null, roi: null };
      }
    } catch (e) {
      // A frame that fails to convert is dropped, and the stream goes on with the next one.
      poseDebugLog(`PoseCameraView: yuv worker: ${errorText(e)}`);
    } finally {
      this.converting = false;
    }
    if (converted !== null && !this.disposed) {
      // A busy model leaves the frame in the ready slot, over any older one; infer picks it up
      // when its run ends.
      if (this.inferring) this.ready = converted;
      else void this.infer(converted);
    }
    // Comes after the hand-over, so the waiting image is converted while the model works on this
    // one.
    this.next();
  }

  /** Runs the model on `frame`; a run asked for ahead of its crop gets the cut's end as `cut`. */
  private async infer(frame: Converted, cut?: Promise<void>): Promise<void> {
    const estimator = this.estimator;
    if (estimator === null || this.disposed) return;
    this.inferring = true;
    const asked = this.deps.nowMs();
    try {
      const landmarks =
        frame.crop !== null && frame.roi !== null
          ? await estimator.getLandmarksFromCrop(frame.crop, frame.width, frame.height, frame.roi, frame.t)
          : await estimator.getLandmarks(frame.rgba ?? NO_BYTES, frame.width, frame.height, frame.t);
      // The model's answer may be handled before the converter's. Waiting for the cut makes sure
      // convertedAt holds the real end before it is measured.
      await cut;
      const end = this.deps.nowMs();
      // The reported time runs from the start of the conversion, so it includes any wait for the
      // model.
      this.sendFrame(landmarks, frame, end - frame.started);
      // Asked ahead, the run began once its crop was cut.
      const inferStart = cut === undefined ? asked : frame.convertedAt;
      this.measure(frame, inferStart, end, estimator.lastLandmarkMicros / 1000, landmarks.length > 0);
    } catch (e) {
      poseDebugLog(`PoseCameraView: ${errorText(e)}`);
    } finally {
      // Cleared on failure too; otherwise one failed run would leave each later frame stuck in the
      // ready slot.
      this.inferring = false;
    }
    const ready = this.ready;
    // The slot is emptied before the next run starts, so the same frame cannot be picked up again
    // when that run ends.
    this.ready = null;
    if (ready !== null && !this.disposed) void this.infer(ready);
    this.next();
  }

  /** Starts converting the waiting frame once the converter is free. */
  private next(): void {
    const waiting = this.waiting;
    if (waiting === null || this.converting || this.disposed) return;
    // Emptied first, because convert calls this method again when it ends and would otherwise
    // repeat the frame.
    this.waiting = null;
    void this.convert(waiting);
  }

  private measure(frame: Converted, inferStartMs: number, end: number, modelMs: number, found: boolean): void {
    const detail: PoseFrameDetail = { convertStartMs: frame.started, convertEndMs: frame.convertedAt, inferStartMs, modelMs, tracked: frame.crop !== null, found };
    // The frame's time is turned back into milliseconds of the deps' clock: a view made at 1000
    // with t = 0.1 gives a start of 1100.
    performance.measure(POSE_FRAME_MEASURE, { start: this.createdMs + frame.t * 1000, end, detail });
    // Observers have it already; a set's thousands of frames need not stay in the timeline.
    performance.clearMeasures(POSE_FRAME_MEASURE);
  }

  private sendFrame(landmarks: readonly Landmark[], frame: Converted, ms: number): void {
    // Fewer than 33 landmarks give two empty arrays, which is how a listener learns that nobody
    // was found. Otherwise landmark i starts at 5 × i in pts and at 3 × i in world.
    const pts = new Float64Array(landmarks.length >= POINTS ? POINTS * 5 : 0);
    const world = new Float64Array(landmarks.length >= POINTS ? POINTS * 3 : 0);
    if (pts.length > 0) {
      for (let i = 0; i < POINTS; i++) {
        const l = landmarks[i]!;
        pts.set([l.x, l.y, l.z, l.visibility, l.presence], 5 * i);
        world.set([l.worldX, l.worldY, l.worldZ], 3 * i);
      }
    }
    this.send({ pts, world, w: frame.width, h: frame.height, t: frame.t, ms });
  }

  private rotation(): number {
    const c = this.controller;
    if (c === null) return 0;
    // The remainder in JavaScript keeps the sign, so 360 is added before the second one: a sum of
    // -90 becomes 270, and 450 becomes 90.
    return (((c.description.sensorOrientation + c.deviceOrientation) % 360) + 360) % 360;
  }

  private async startRecording(path: string): Promise<null> {
    const stream = this.controller?.previewStream ?? null;
    if (stream === null) throw new CameraError('CameraNotInitialized', 'the camera is not open');
    if (this.recording !== null) throw new CameraError('RecordingBusy', 'a recording is under way');
    const mimeType = recordingType();
    if (mimeType === undefined) throw new CameraError('RecordingUnsupported', 'this browser cannot record video');
    const recorder = new MediaRecorder(stream, { mimeType });
    const recording: Recording = { recorder, path, chunks: [], t0: 0 };
    recorder.addEventListener('dataavailable', (e) => {
      // Empty chunks are left out, so an empty list in stopRecording means that nothing was
      // recorded.
      if (e.data.size > 0) recording.chunks.push(e.data);
    });
    // The listeners are attached before the recorder is started. An error event that comes first
    // rejects, and this.recording is then not set.
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new CameraError('RecordingFailed', 'the recorder did not start')), { once: true });
      recorder.start();
    });
    // Taken after the start event rather than at the request, so the recorder's own start-up time
    // does not shift the video against the frames.
    recording.t0 = this.now();
    this.recording = recording;
    return null;
  }

  private async stopRecording(): Promise<{ path: string; t0: number } | null> {
    const recording = this.recording;
    // Cleared before any await, so a second "stopRecording" during the wait answers null instead
    // of writing the file again.
    this.recording = null;
    if (recording === null) return null;
    // An inactive recorder sends no further stop event, and waiting for one would hang. For an
    // active one, the last data arrives before "stop", so the chunks are complete after the wait.
    if (recording.recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recording.recorder.addEventListener('stop', () => resolve(), { once: true });
        recording.recorder.stop();
      });
    }
    if (recording.chunks.length === 0) return null;
    const blob = new Blob(recording.chunks, { type: recording.recorder.mimeType });
    // The path is answered only after the write has finished, so the caller can open the file at
    // once. A failed write rejects the method call.
    await this.deps.fileSystem().write(recording.path, new Uint8Array(await blob.arrayBuffer()));
    return { path: recording.path, t0: recording.t0 };
  }
}
