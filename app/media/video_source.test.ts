/*
 * Checks `VideoSourceService` through a real `MethodChannel` whose native side is a scripted
 * function. Each call is recorded before it is answered, so the tests see both the arguments sent
 * and how a reply, a null or an error comes back.
 */
import { describe, expect, test } from 'vitest';
import { ChannelError, MethodChannel, NativeSides, type ChannelArgs } from '../platform/channel';
import { VIDEO_CHANNEL, VideoSourceService } from './video_source';

/**
 * Every call builds its own `NativeSides`, so handlers never leak between cases or into the app's
 * shared registry.
 */
function scripted(answer: (method: string, args: ChannelArgs) => unknown) {
  const sides = new NativeSides();
  const calls: [string, ChannelArgs][] = [];
  sides.setMethodHandler(VIDEO_CHANNEL, (method, args) => {
    calls.push([method, args]);
    return answer(method, args);
  });
  return { source: new VideoSourceService(() => new MethodChannel(VIDEO_CHANNEL, sides)), calls };
}

const refuse = () => {
  throw new ChannelError(VIDEO_CHANNEL, 'denied', 'no camera');
};

describe('VideoSource', () => {
  test.each(['pick', 'capture'] as const)('%s passes the chosen path, null when cancelled, and a failure on', async (method) => {
    expect(await scripted(() => '/cache/picked_1.mp4').source[method]()).toBe('/cache/picked_1.mp4');
    expect(await scripted(() => null).source[method]()).toBeNull();
    await expect(scripted(refuse).source[method]()).rejects.toThrow('dtw/video: denied: no camera');
  });

  test('compress asks for a ".720.mp4" copy beside the file and gives null on any failure', async () => {
    // Echoing the requested output path back shows that the result comes from the native reply.
    const { source, calls } = scripted((_m, args) => args.output);
    expect(await source.compress('/cache/a.mp4')).toBe('/cache/a.mp4.720.mp4');
    expect(calls).toEqual([['compress', { input: '/cache/a.mp4', output: '/cache/a.mp4.720.mp4' }]]);
    expect(await scripted(() => null).source.compress('/cache/a.mp4')).toBeNull();
    expect(await scripted(refuse).source.compress('/cache/a.mp4')).toBeNull();
  });

  test('clip sends whole milliseconds and passes a failure on', async () => {
    const { source, calls } = scripted(() => 'ignored');
    await source.clip('/cache/rec.mp4', '/cache/clip_1.mp4', 700, 2100);
    expect(calls).toEqual([['clip', { input: '/cache/rec.mp4', output: '/cache/clip_1.mp4', startMs: 700, endMs: 2100 }]]);
    await expect(scripted(refuse).source.clip('/cache/rec.mp4', '/cache/c.mp4', 0, 10)).rejects.toThrow('no camera');
    // 0.5 is no whole millisecond, so the range check rejects it before the channel is called;
    // `toThrow(RangeError)` tells this apart from a channel failure.
    await expect(source.clip('/cache/rec.mp4', '/cache/c.mp4', 0.5, 10)).rejects.toThrow(RangeError);
  });
});
