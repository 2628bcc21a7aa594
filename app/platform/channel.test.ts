/*
 * Tests method calls and event streams against native sides in a registry made fresh for each
 * test, so no handler leaks into another test. The method tests register a handler or none,
 * invoke, and check the answer or the ChannelError. The event tests keep the sink handed to their
 * source and push into it by hand. Deliveries run as microtasks, so those tests push first and
 * read what arrived only after a flush.
 */
import { describe, expect, test, vi } from 'vitest';
import { ChannelError, EventChannel, MethodChannel, NativeSides, notImplemented, type NativeEventSink } from './channel';

describe('MethodChannel', () => {
  test('passes method and map to the native side and its answer back, never synchronously', async () => {
    const sides = new NativeSides();
    const handler = vi.fn((method: string, args: Record<string, unknown>) => ({ method, got: args.name }));
    sides.setMethodHandler('dtw/sound', handler);
    const pending = new MethodChannel('dtw/sound', sides).invoke('play', { name: 'rep' });
    // `invoke` awaits once before it looks up the handler, so nothing has run yet. The check must
    // stay above the first await here.
    expect(handler).not.toHaveBeenCalled();
    await expect(pending).resolves.toEqual({ method: 'play', got: 'rep' });
  });

  test.each([
    { case: 'no native side', setup: () => undefined, code: 'missing', message: 'dtw/video: missing: no native side for load' },
    {
      case: 'a refusal of the native side',
      // This rejection already is a ChannelError, so `invoke` rethrows it unchanged and its code
      // survives instead of becoming "error".
      setup: (s: NativeSides) => s.setMethodHandler('dtw/video', (m) => Promise.reject(notImplemented('dtw/video', m))),
      code: 'notImplemented',
      message: 'dtw/video: notImplemented: load',
    },
    {
      case: 'a plain error of the native side',
      setup: (s: NativeSides) =>
        s.setMethodHandler('dtw/video', () => {
          throw new TypeError('no such file');
        }),
      code: 'error',
      message: 'dtw/video: error: no such file',
    },
  ])('fails with a ChannelError on $case', async ({ setup, code, message }) => {
    const sides = new NativeSides();
    setup(sides);
    // Turns the rejection into a value; should the call resolve, its answer lands here and fails
    // the instance check.
    const error = await new MethodChannel('dtw/video', sides).invoke('load', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({ channel: 'dtw/video', code, message });
  });

  test('a scripted native side can be swapped in and the previous one restored', async () => {
    const sides = new NativeSides();
    sides.setMethodHandler('dtw/sound', () => 'real');
    const restore = sides.setMethodHandler('dtw/sound', () => 'scripted');
    const channel = new MethodChannel('dtw/sound', sides);
    expect(await channel.invoke('has')).toBe('scripted');
    restore();
    // The handler is looked up on each call, so the existing channel follows the restore.
    expect(await channel.invoke('has')).toBe('real');
  });
});

describe('EventChannel', () => {
  function scripted() {
    const sides = new NativeSides();
    const streams: { sink: NativeEventSink; args: unknown; stopped: boolean }[] = [];
    sides.setEventSource('garvol/pose_camera/1/events', (sink, args) => {
      const s = { sink, args, stopped: false };
      streams.push(s);
      return () => {
        s.stopped = true;
      };
    });
    return { channel: new EventChannel('garvol/pose_camera/1/events', sides), streams };
  }

  // A timer fires only after the queued microtasks have drained, so every delivery sent before it
  // is finished.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  test('delivers events, errors and the end in order, then nothing more', async () => {
    const { channel, streams } = scripted();
    const seen: unknown[] = [];
    channel.listen((e) => seen.push(e), { onError: (e) => seen.push(`error ${e.code}`), onDone: () => seen.push('done') }, { view: 1 });
    const stream = streams[0]!;
    expect(stream.args).toEqual({ view: 1 });
    stream.sink.next({ t: 0.1 });
    stream.sink.error('CameraAccessDenied', 'no camera');
    stream.sink.next({ t: 0.2 });
    expect(seen).toEqual([]);
    stream.sink.done();
    // Accepted by the sink, since the end is only queued too, but dropped on delivery because the
    // end closed the stream first.
    stream.sink.next({ t: 0.3 });
    await flush();
    expect(seen).toEqual([{ t: 0.1 }, 'error CameraAccessDenied', { t: 0.2 }, 'done']);
    expect(stream.stopped).toBe(true);
  });

  test('cancel stops the stream and drops what was already on its way', async () => {
    const { channel, streams } = scripted();
    const seen: unknown[] = [];
    const sub = channel.listen((e) => seen.push(e));
    const other = channel.listen(() => undefined);
    streams[0]!.sink.next('late');
    // The event is already queued; it is dropped because openness is checked at delivery, not at
    // sending.
    sub.cancel();
    await flush();
    expect(seen).toEqual([]);
    expect(streams.map((s) => s.stopped)).toEqual([true, false]);
    other.cancel();
  });

  test('a channel nobody serves reports one "missing" error', async () => {
    const errors: ChannelError[] = [];
    new EventChannel('dtw/none', new NativeSides()).listen(() => undefined, { onError: (e) => errors.push(e) });
    await flush();
    expect(errors.map((e) => e.message)).toEqual(['dtw/none: missing: no native side for events']);
  });
});
