/*
 * Drives NativePoseViewState through a fake native side and checks what comes out: frames, error
 * texts, load progress, timing lines and recorder calls. Each test calls setup, which opens a
 * started view on its own NativeSides, pushes events through the captured sink, then awaits flush
 * before looking at results. The clock is faked, so the 50 ms progress tick and the 300 ms loaded
 * delay move only when a test advances it. The accelerator and timing values are module-wide and
 * are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChannelError, NativeSides, type NativeEventSink } from '../platform/channel';
import { NativePoseViewState } from './native_pose_view_state';
import { poseCameraEventChannel, poseCameraMethodChannel } from './native_pose_view_platform';
import type { PoseFrame } from './pose_frame';
import { PoseRecorder } from './pose_recorder';
import { activeAccelerator, poseTimings } from './pose_selections';
import type { AppLifecycleState } from './pose_camera_view_lifecycle';

/**
 * Both the scripted side and onCreated use this id, so their channel names match. Tests that open
 * two views can reuse it because each has its own NativeSides.
 */
const ID = 7;

/** A scripted native side for one view: records method calls, lets the test push events. */
function scriptedSide(answers: Record<string, unknown> = {}) {
  const sides = new NativeSides();
  const calls: [string, unknown][] = [];
  // Stays null until the view listens to the event channel. send and error assert it is set, so
  // they may only be called after onCreated.
  let sink: NativeEventSink | null = null;
  sides.setMethodHandler(poseCameraMethodChannel(ID), (method, args) => {
    calls.push([method, args]);
    // An Error as the scripted answer makes the call fail, and a method without an answer returns
    // null, which is enough for "start", "stop" and "startRecording".
    const a = answers[method];
    if (a instanceof Error) throw a;
    return a ?? null;
  });
  sides.setEventSource(poseCameraEventChannel(ID), (s) => {
    sink = s;
  });
  return {
    sides,
    calls,
    send: (event: unknown) => sink!.next(event),
    error: (code: string, message: string) => sink!.error(code, message),
  };
}

/**
 * Builds n values in groups of five: three coordinates equal to 100 plus their index, then
 * visibility and presence, both 0.9. Landmark 32 starts at index 160, so its x is 260.
 */
function pts(n: number): Float64Array {
  return Float64Array.from({ length: n }, (_, i) => (i % 5 === 3 || i % 5 === 4 ? 0.9 : 100 + i));
}

function setup(options: { recorder?: PoseRecorder; answers?: Record<string, unknown> } = {}) {
  const side = scriptedSide(options.answers);
  const frames: PoseFrame[] = [];
  const errors: string[] = [];
  let lifecycle: ((s: AppLifecycleState) => void) | null = null;
  const view = new NativePoseViewState(
    { front: true, onFrame: (f) => frames.push(f), onError: (e) => errors.push(e), recorder: options.recorder ?? null },
    {
      sides: side.sides,
      // Stands in for the page lifecycle: it keeps the view's listener so a test can send states
      // by hand, and unsubscribing on dispose clears it, after which the returned lifecycle
      // function does nothing.
      lifecycle: (l) => {
        lifecycle = l;
        return () => {
          lifecycle = null;
        };
      },
    },
  );
  // start registers the lifecycle listener and the tick; onCreated then opens the channels and
  // marks "view", so every test begins with that stage done.
  view.start();
  view.onCreated(ID);
  return { view, side, frames, errors, lifecycle: (s: AppLifecycleState) => lifecycle?.(s) };
}

/**
 * Moves the clock by 0 ms but lets pending promise callbacks run, so delivered events are handled
 * without any progress tick firing.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before setup, since the view creates its interval in start and that interval has to
  // land on the fake clock.
  vi.useFakeTimers();
  activeAccelerator.value = '';
  poseTimings.value = '';
});
afterEach(() => {
  // Most tests leave their view undisposed; its interval belongs to the fake clock and never fires
  // once real timers are back.
  vi.useRealTimers();
});

describe('frame events', () => {
  test('"pts" as a general list yields nothing at all, not even the stage "frame"', async () => {
    const { view, side, frames } = setup();
    // The values are the right 165, but a plain array is not a Float64Array, so the event is
    // dropped before any stage is marked.
    side.send({ pts: Array.from(pts(165)), w: 640, h: 480, t: 1, ms: 5 });
    await flush();
    expect(frames).toHaveLength(0);
    expect(view.progress.done.has('frame')).toBe(false);
  });

  test('164 values give a frame without landmarks, still marking "frame"', async () => {
    const { view, side, frames } = setup();
    // One value short of 33 × 5 = 165. The frame is still reported, because the other fields are
    // valid, but no landmark is built from a partial set.
    side.send({ pts: pts(164), w: 640, h: 480, t: 1, ms: 5 });
    await flush();
    expect(frames).toHaveLength(1);
    expect(frames[0]!.landmarks).toHaveLength(0);
    expect(frames[0]!.points).toHaveLength(0);
    expect(view.progress.done.has('frame')).toBe(true);
  });

  // World values come in threes, so landmark 32 needs indexes 96 to 98. With 98 values index 98 is
  // absent and that landmark alone falls back to zeros, while landmark 0 keeps 0, 1, 2.
  test.each([
    ['no world', undefined, [0, 0, 0], [0, 0, 0]],
    ['99 world values', Float64Array.from({ length: 99 }, (_, i) => i), [0, 1, 2], [96, 97, 98]],
    ['98 world values', Float64Array.from({ length: 98 }, (_, i) => i), [0, 1, 2], [0, 0, 0]],
  ])('%s', async (_name, world, first, last) => {
    const { side, frames } = setup();
    side.send({ pts: pts(165), world, w: 640, h: 480, t: 1, ms: 5 });
    await flush();
    const l = frames[0]!.landmarks;
    expect(l).toHaveLength(33);
    expect([l[0]!.worldX, l[0]!.worldY, l[0]!.worldZ]).toEqual(first);
    expect([l[32]!.worldX, l[32]!.worldY, l[32]!.worldZ]).toEqual(last);
    expect(l[32]!.x).toBe(260);
    expect(l[32]!.worldVis).toBe(l[32]!.visibility);
    expect(l[32]!.worldPresence).toBe(l[32]!.presence);
    expect(frames[0]!.width).toBe(640);
    expect(frames[0]!.t).toBe(1);
  });

  // Each patch breaks one field of an otherwise valid event; a single bad field is enough to
  // reject the whole frame.
  test.each([
    ['w not an integer', { w: 640.5 }],
    ['t not a number', { t: '1' }],
    ['ms missing', { ms: undefined }],
    ['world a general list', { world: [1, 2, 3] }],
  ])('%s yields no frame', async (_name, patch) => {
    const { side, frames } = setup();
    side.send({ pts: pts(165), w: 640, h: 480, t: 1, ms: 5, ...patch });
    await flush();
    expect(frames).toHaveLength(0);
  });

  test('frames before the first layout carry landmarks and no points; after it, points too', async () => {
    const { view, side, frames } = setup();
    side.send({ pts: pts(165), w: 640, h: 480, t: 1, ms: 5 });
    await flush();
    // Until this call the view size is 0 × 0, which is why the first frame has no points.
    view.layout(360.4, 640.6);
    side.send({ pts: pts(165), w: 640, h: 480, t: 1.03, ms: 5 });
    await flush();
    expect(frames.map((f) => [f.landmarks.length, f.points.length])).toEqual([
      [33, 0],
      [33, 33],
    ]);
  });

  test('the first timing line covers 29 intervals, later ones 30, all divided by 29', async () => {
    const { side } = setup();
    const lines: string[] = [];
    // Collects every published line, so the test also proves that nothing is published between
    // frame 30 and frame 60.
    poseTimings.subscribe(() => lines.push(poseTimings.value));
    // The model time changes from 12 to 20 ms after frame 30. A second line of exactly 20 shows
    // that the sums restart with each line.
    for (let k = 1; k <= 60; k++) side.send({ pts: pts(165), w: 640, h: 480, t: k * 0.029, ms: k <= 30 ? 12 : 20 });
    await flush();
    // 29 intervals of 29 ms, then 30: 30 × 29 / 29 = 30 ms.
    expect(lines).toEqual(['камера 29 · модель 12 мс', 'камера 30 · модель 20 мс']);
  });
});

describe('other events', () => {
  test('an "error" that is not a text falls through to the later rules; "ready" false does nothing', async () => {
    const { view, side, errors } = setup();
    // The number 42 is not taken as an error text, so the same event still counts as a camera
    // stage.
    side.send({ error: 42, stage: 'camera' });
    side.send({ ready: false });
    await flush();
    expect(errors).toEqual([]);
    expect([...view.progress.done]).toEqual(['view', 'camera']);
  });

  test('an error with "denied" fails the view with its text; "ready" then brings the camera back', async () => {
    const { view, side, errors } = setup();
    // A leftover timing line, set by hand to show that "ready" clears it.
    poseTimings.value = 'камера 30 · модель 9 мс';
    side.send({ error: 'Нет доступа к камере', denied: true });
    await flush();
    expect(errors).toEqual(['Нет доступа к камере']);
    expect([view.error, view.denied]).toEqual(['Нет доступа к камере', true]);
    side.send({ ready: true, delegate: 'GPU' });
    await flush();
    expect(view.error).toBeNull();
    expect(activeAccelerator.value).toBe('встроенный движок, GPU');
    expect(poseTimings.value).toBe('');
    expect(view.progress.done.has('model')).toBe(true);
  });

  test('an event channel error fails the view with "Камера: " and the native words', async () => {
    const { side, errors } = setup();
    side.error('busy', 'camera in use');
    await flush();
    // The channel name that leads the error's message has been cut off; the code and the message
    // remain.
    expect(errors).toEqual(['Камера: busy: camera in use']);
  });

  test('after disposal events are ignored and nothing fails', async () => {
    const { view, side, frames, errors } = setup();
    view.dispose();
    // The sink captured earlier can still be called after dispose, so this checks that the view
    // itself lets nothing through.
    side.send({ pts: pts(165), w: 640, h: 480, t: 1, ms: 5 });
    side.send({ error: 'x' });
    await flush();
    expect(frames).toHaveLength(0);
    expect(errors).toHaveLength(0);
  });
});

describe('load progress', () => {
  test('all four stages load the view 300 ms later; marks count once and change nothing after', async () => {
    const { view, side } = setup();
    side.send({ stage: 'camera' });
    // A repeated stage adds no weight: view 0.1, camera 0.3 and model 0.5 give the floor of 0.9
    // expected below.
    side.send({ stage: 'camera' });
    side.send({ ready: true, delegate: 'CPU' });
    await flush();
    expect(view.progress.floor).toBeCloseTo(0.9);
    side.send({ pts: pts(165), w: 640, h: 480, t: 1, ms: 5 });
    await flush();
    expect(view.progress.value).toBe(1);
    // One millisecond short of the delay, to pin down the exact moment at which loaded flips.
    await vi.advanceTimersByTimeAsync(299);
    expect(view.loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.loaded).toBe(true);
    const version = view.version;
    // Once loaded, a late stage event must not bump the version, or the React view would redraw
    // for nothing.
    side.send({ stage: 'camera' });
    await flush();
    expect(view.version).toBe(version);
  });

  test('without the camera stage the ring creeps towards 0.955 and never loads', async () => {
    const { view, side } = setup();
    side.send({ ready: true, delegate: 'CPU' });
    side.send({ pts: pts(165), w: 640, h: 480, t: 1, ms: 5 });
    // The marked stages add up to 0.1 + 0.5 + 0.1 = 0.7; anything above that comes from the ticks
    // during this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view.progress.value).toBeGreaterThan(0.95);
    expect(view.progress.value).toBeLessThanOrEqual(0.955);
    expect(view.loaded).toBe(false);
  });
});

describe('recorder and lifecycle', () => {
  test('the recorder speaks "startRecording" and "stopRecording" while the view exists', async () => {
    const recorder = new PoseRecorder();
    const { view, side } = setup({ recorder, answers: { stopRecording: { path: 'rec/a.mp4', t0: 3 } } });
    await recorder.start('rec/a.mp4');
    expect(await recorder.stop()).toEqual({ path: 'rec/a.mp4', t0: 3 });
    // stopRecording is invoked without arguments and reaches the native handler as an empty map.
    expect(side.calls).toEqual([
      ['startRecording', { path: 'rec/a.mp4' }],
      ['stopRecording', {}],
    ]);
    view.dispose();
    expect(recorder.attached).toBe(false);
    // With the view gone the recorder has no callbacks, so stop resolves to null and makes no
    // native call.
    expect(await recorder.stop()).toBeNull();
  });

  test('a null stop gives no take; a refusal reaches the caller; a malformed answer is refused', async () => {
    const recorder = new PoseRecorder();
    setup({ recorder, answers: { stopRecording: null, startRecording: new Error('disk full') } });
    expect(await recorder.stop()).toBeNull();
    // The Error thrown by the scripted handler arrives at the recorder's caller as a ChannelError,
    // not as the original object.
    await expect(recorder.start('x.mp4')).rejects.toBeInstanceOf(ChannelError);

    const other = new PoseRecorder();
    setup({ recorder: other, answers: { stopRecording: { path: 5, t0: 1 } } });
    // The path is a number, so the answer is refused with an error that names the expected fields.
    await expect(other.stop()).rejects.toThrow(/path/);
  });

  test('inactive sends "stop", resumed sends "start"', async () => {
    const { side, lifecycle } = setup();
    lifecycle('inactive');
    lifecycle('resumed');
    await flush();
    expect(side.calls.map((c) => c[0])).toEqual(['stop', 'start']);
  });
});
