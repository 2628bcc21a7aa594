// The app side of the native pose camera view: turns the native side's events into PoseFrames,
// tracks the four load stages, shows camera errors, pauses the camera with the app, and reports
// the engine and timing lines. The React view (native_pose_view.tsx) only draws this state.
import { roundHalfAway, toFixedAway } from '../../engine/src/index';
import { ChannelError, EventChannel, MethodChannel, nativeSides, type ChannelSubscription, type NativeSides } from '../platform/channel';
import { LandmarkMapper } from './landmark_mapper';
import { Landmark } from './models';
import { poseCameraEventChannel, poseCameraMethodChannel } from './native_pose_view_platform';
import { pageLifecycle, type AppLifecycle } from './pose_camera_view_lifecycle';
import { LoadProgress } from './load_progress';
import { PoseFrame } from './pose_frame';
import type { PoseRecorder, PoseTake } from './pose_recorder';
import { activeAccelerator, poseTimings, selectedAccelerator, selectedPoseModel } from './pose_selections';
import { StateError } from './state_error';
import type { BodyPoint } from './body_point';

/** What a screen gives a pose camera view. */
export interface PoseCameraProps {
  /** Use the front lens. */
  readonly front: boolean;
  /**
   * Called for every well-formed frame event, including those with no landmarks or no points, so
   * the receiver must handle empty lists.
   */
  readonly onFrame: (frame: PoseFrame) => void;
  /** Hears every failure text shown to the user. */
  readonly onError?: (text: string) => void;
  /** Lends the camera's recording to a recording screen (native engine only). */
  readonly recorder?: PoseRecorder | null;
}

export const CAMERA_PERMISSION_HINT =
  'Разрешите камеру: «Настройки» телефона → «Приложения» → «Ловера» → «Разрешения» → «Камера». Видео остаётся на телефоне и никуда не отправляется.';

const TICK_MS = 50;
/**
 * How long the finished progress stays up before loaded becomes true.
 */
const LOADED_DELAY_MS = 300;
/**
 * Landmarks per frame. Each takes five values in pts (165 in all) and three in world (99 in all).
 */
const POINTS = 33;
const TIMING_EVERY = 30;

export interface NativePoseViewOptions {
  readonly sides?: NativeSides;
  readonly lifecycle?: AppLifecycle;
}

/**
 * State of one native camera view, from start through onCreated and layout to dispose. Native
 * events enter through onEvent, which updates stages, errors or frames; changed then tells the
 * subscribers. Once disposed it is finished: mounted never turns true again, and late events,
 * ticks and timers are ignored.
 */
export class NativePoseViewState {
  /**
   * Zero until the first layout; while either side is zero, frames carry no points.
   */
  viewWidth = 0;
  viewHeight = 0;
  /**
   * The weights add up to 1, and the keys are the names passed to stage.
   */
  readonly progress = new LoadProgress(
    new Map([
      ['view', 0.1],
      ['camera', 0.3],
      ['model', 0.5],
      ['frame', 0.1],
    ]),
  );
  loaded = false;
  /**
   * Set by fail and cleared by the next "ready" event.
   */
  error: string | null = null;
  denied = false;
  /** False once the view has left the screen. */
  mounted = true;
  /**
   * Null until onCreated; lifecycle changes that come earlier send nothing.
   */
  channel: MethodChannel | null = null;
  /** Bumped on every change the view draws; the React view's snapshot. */
  version = 0;

  private subscription: ChannelSubscription | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private loadedTimer: ReturnType<typeof setTimeout> | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly mapper = new LandmarkMapper();
  private readonly listeners = new Set<() => void>();
  private readonly sides: NativeSides;
  private readonly lifecycle: AppLifecycle;
  /**
   * Time of the previous frame in seconds; 0 means there has been none, so the first frame adds no
   * interval.
   */
  private prevT = 0;
  private intervalSum = 0;
  private modelSum = 0;
  private frames = 0;

  constructor(
    readonly props: PoseCameraProps,
    options: NativePoseViewOptions = {},
  ) {
    this.sides = options.sides ?? nativeSides;
    this.lifecycle = options.lifecycle ?? pageLifecycle;
  }

  /** The parameters the native view is created with. */
  creationParams(): { front: boolean; model: string; gpu: boolean; record: boolean } {
    // Every accelerator except "cpu" asks for the GPU, and recording is requested only when the
    // screen lends a recorder.
    return {
      front: this.props.front,
      model: selectedPoseModel.value.name,
      gpu: selectedAccelerator.value.name !== 'cpu',
      record: this.props.recorder != null,
    };
  }

  /** Registers for the app's lifecycle and starts the progress tick. */
  start(): void {
    this.stopLifecycle = this.lifecycle((state) => {
      if (this.channel === null) return;
      // Every state other than "inactive" starts the camera. A failed call is swallowed here, as
      // it would otherwise surface as an unhandled rejection.
      this.channel.invoke(state === 'inactive' ? 'stop' : 'start').catch(() => {});
    });
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** The native view with `id` exists: its channels open, the recorder gets its callbacks. */
  onCreated(id: number): void {
    // The native view may appear after the screen has gone; opening channels then would leave a
    // subscription that dispose no longer cancels.
    if (!this.mounted) return;
    const channel = new MethodChannel(poseCameraMethodChannel(id), this.sides);
    this.channel = channel;
    this.stage('view');
    // The callbacks hold the local channel rather than the field, so they keep talking to the view
    // they were bound for.
    this.props.recorder?.bind({
      start: async (path) => {
        await channel.invoke('startRecording', { path });
      },
      stop: async () => takeOf(await channel.invoke('stopRecording')),
    });
    // A second call replaces the earlier subscription, so events are not heard twice.
    this.subscription?.cancel();
    this.subscription = new EventChannel(poseCameraEventChannel(id), this.sides).listen(
      (event) => this.onEvent(event),
      { onError: (e) => this.fail(`Камера: ${nativeMessage(e)}`) },
    );
  }

  layout(width: number, height: number): void {
    this.viewWidth = width;
    this.viewHeight = height;
  }

  /**
   * The first matching rule wins, in the order error, stage, ready, pts. A field of the wrong type
   * does not match: { error: 42, stage: 'camera' } marks the camera stage.
   */
  onEvent(event: unknown): void {
    if (!this.mounted || !isMap(event)) return;
    if (typeof event.error === 'string') {
      this.denied = event.denied === true;
      this.fail(event.error);
      return;
    }
    if (event.stage === 'camera') {
      this.stage('camera');
      return;
    }
    if (event.ready === true) {
      activeAccelerator.value = `встроенный движок, ${String(event.delegate)}`;
      poseTimings.value = '';
      // stage notifies nobody once the view is loaded, so removing an error has to announce
      // itself.
      if (this.error !== null) {
        this.error = null;
        this.changed();
      }
      this.stage('model');
      return;
    }
    if (event.pts instanceof Float64Array) this.onFrameEvent(event.pts, event);
  }

  /**
   * Only the first call does anything. mounted goes false first, so whatever fires during the
   * teardown is already ignored.
   */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.cancelTimer();
    if (this.loadedTimer !== null) clearTimeout(this.loadedTimer);
    // Binding without callbacks detaches the recorder from this view's channel.
    this.props.recorder?.bind();
    this.subscription?.cancel();
    this.subscription = null;
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still find this instance.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * All fields are checked before the stage is marked, so a malformed event leaves no trace. A
   * short pts is not malformed: it marks "frame" and reports a frame without landmarks.
   */
  private onFrameEvent(pts: Float64Array, e: Record<string, unknown>): void {
    const { w, h, t, ms, world } = e;
    if (!Number.isInteger(w) || !Number.isInteger(h) || typeof t !== 'number' || typeof ms !== 'number') return;
    if (world !== undefined && !(world instanceof Float64Array)) return;
    const width = w as number;
    const height = h as number;
    this.stage('frame');
    const landmarks: Landmark[] = [];
    if (pts.length >= POINTS * 5) {
      for (let i = 0; i < POINTS; i++) {
        const p = 5 * i;
        // Checked per landmark: number 32 needs index 98, so with 98 world values only that one
        // gets zeros.
        const hasWorld = world !== undefined && world.length > 3 * i + 2;
        const vis = pts[p + 3]!;
        const pres = pts[p + 4]!;
        landmarks.push(
          new Landmark(
            pts[p]!,
            pts[p + 1]!,
            pts[p + 2]!,
            vis,
            pres,
            hasWorld ? world[3 * i]! : 0,
            hasWorld ? world[3 * i + 1]! : 0,
            hasWorld ? world[3 * i + 2]! : 0,
            vis,
            pres,
          ),
        );
      }
    }
    let points: BodyPoint[] = [];
    // The mapper is not called without landmarks or before layout. Sizes are rounded to whole
    // numbers first, 360.4 × 640.6 becoming 360 × 641.
    if (landmarks.length > 0 && this.viewWidth > 0 && this.viewHeight > 0) {
      points = this.mapper.applyAndNormalize({
        frameWidth: width,
        frameHeight: height,
        front: this.props.front,
        landmarks,
        viewWidth: roundHalfAway(this.viewWidth),
        viewHeight: roundHalfAway(this.viewHeight),
        t,
      });
    }
    this.noteTiming(t, ms);
    this.props.onFrame(new PoseFrame(landmarks, points, width, height, t));
  }

  private noteTiming(t: number, ms: number): void {
    if (this.prevT > 0) this.intervalSum += t - this.prevT;
    this.prevT = t;
    this.modelSum += ms;
    this.frames++;
    // With frames 29 ms apart, frame 30 publishes 29 × 29 / 29 = 29 ms and frame 60 publishes 30 ×
    // 29 / 29 = 30 ms.
    if (this.frames % TIMING_EVERY !== 0) return;
    // Thirty frames hold 29 intervals; later lines sum 30 but keep the same divisor.
    poseTimings.value = `камера ${toFixedAway((this.intervalSum / 29) * 1000, 0)} · модель ${toFixedAway(this.modelSum / TIMING_EVERY, 0)} мс`;
    // prevT is kept, so the next sum begins with the interval that crosses from this batch into
    // the next.
    this.intervalSum = 0;
    this.modelSum = 0;
  }

  private stage(name: string): void {
    if (this.loaded) return;
    // Remembered before marking, so that only the mark that completes the set starts the loaded
    // timer; repeats during the 300 ms delay do not start another.
    const wasComplete = this.progress.complete;
    this.progress.mark(name);
    this.changed();
    if (wasComplete || !this.progress.complete) return;
    this.cancelTimer();
    this.loadedTimer = setTimeout(() => {
      this.loadedTimer = null;
      // The view can be disposed while this delay is running.
      if (!this.mounted) return;
      this.loaded = true;
      this.changed();
    }, LOADED_DELAY_MS);
  }

  private tick(): void {
    if (!this.mounted || this.loaded) {
      this.cancelTimer();
      return;
    }
    this.progress.tick();
    this.changed();
  }

  private fail(text: string): void {
    if (!this.mounted) return;
    // The state is set and the subscribers are told before onError runs, so the callback already
    // sees the new error.
    this.error = text;
    this.changed();
    this.props.onError?.(text);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private changed(): void {
    // The version rises before the listeners run, so a snapshot they read differs from the last
    // one. They are copied because a listener may unsubscribe while being called.
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Arrays and typed arrays are objects too, so they are ruled out explicitly.
 */
function isMap(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x) && !ArrayBuffer.isView(x);
}

/** The native side's own words, without the channel name the error carries. */
function nativeMessage(e: ChannelError): string {
  // Cuts the channel name only when the message starts with it, leaving text such as "busy: camera
  // in use".
  const prefix = `${e.channel}: `;
  return e.message.startsWith(prefix) ? e.message.slice(prefix.length) : e.message;
}

/** A stop answer as a take: null gives none; anything without a text path and a numeric t0 is refused. */
function takeOf(answer: unknown): PoseTake | null {
  if (answer === null || answer === undefined) return null;
  if (isMap(answer) && typeof answer.path === 'string' && typeof answer.t0 === 'number') {
    return { path: answer.path, t0: answer.t0 };
  }
  // Thrown inside the recorder's async stop callback, so it reaches the caller as a rejected
  // promise.
  throw new StateError('stopRecording: answer without "path" and "t0"');
}
