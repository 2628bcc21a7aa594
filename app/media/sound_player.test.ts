/*
 * Exercises the sound player against a scripted native channel and real temporary folders, then
 * checks the packaged sound files themselves. Each test builds its own service through player(),
 * which records every channel call, so expectations compare what was sent with what the service
 * reports afterwards. Loading is checked first: order, the long flag, lengths and single failures.
 * Playing comes next, where calls are fired without being awaited and the test must settle before
 * looking. Debug lines are gathered through a sink that is shared by all tests and reset around
 * each one.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChannelError, MethodChannel, NativeSides, type ChannelArgs } from '../platform/channel';
import type { FileSystemPort } from '../platform/file_system';
import { NodeFileSystem } from '../platform/node_file_system';
import { setDebugSink } from '../storage/debug_log';
import { SOUNDS, SoundPlayerService, VOICE_CLIPS } from './sound_player';

/**
 * Folders created by player(). The cleanup takes them out with splice, so each is deleted once.
 */
const made: string[] = [];
let debugLines: string[] = [];

beforeEach(() => {
  debugLines = [];
  setDebugSink((line) => debugLines.push(line));
});

afterEach(async () => {
  // Detach the sink, so that a late line does not land in the next test's list.
  setDebugSink(null);
  await Promise.all(made.splice(0).map((d) => rm(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 })));
});

/**
 * How the outside world behaves in one test; whatever is left out falls back to a native side and
 * assets that work.
 */
interface Script {
  /** Bytes of each asset by path; an asset not listed cannot be read. Default: 100 bytes each. */
  assets?: Map<string, Uint8Array>;
  /** The native answer to "load" per sound name; default 1000 ms. A function may wait or throw. */
  load?: (name: string, args: ChannelArgs) => unknown;
  /**
   * Throw from here, or from keepScreenOn, to have the native side refuse the call.
   */
  play?: () => unknown;
  keepScreenOn?: () => unknown;
  fs?: FileSystemPort;
}

/** A player over a scripted native side; `calls` lists every method call with its arguments. */
async function player(script: Script = {}) {
  const base = await mkdtemp(join(tmpdir(), 'sound-'));
  made.push(base);
  const fs = script.fs ?? new NodeFileSystem({ documentsDir: base, temporaryDir: join(base, 'tmp') });
  const calls: { method: string; args: ChannelArgs }[] = [];
  const sides = new NativeSides();
  sides.setMethodHandler('dtw/sound', (method, args) => {
    calls.push({ method, args });
    if (method === 'load') return script.load ? script.load(String(args.name), args) : 1000;
    if (method === 'play') return script.play?.();
    if (method === 'keepScreenOn') return script.keepScreenOn?.();
    // An unplanned method is refused instead of being quietly answered with undefined.
    throw new Error(`unexpected ${method}`);
  });
  const assets = script.assets ?? new Map(SOUNDS.map((s) => [s.asset, new Uint8Array(100)]));
  const service = new SoundPlayerService(() => ({
    channel: new MethodChannel('dtw/sound', sides),
    fs,
    readAsset: async (path) => {
      const bytes = assets.get(path);
      // Fails before the channel is involved, so an unlisted asset leaves no "load" among the
      // calls.
      if (bytes === undefined) throw new Error(`no asset ${path}`);
      return bytes;
    },
  }));
  // Names in the order they were sent; a sound the service held back does not appear.
  const played = () => calls.filter((c) => c.method === 'play').map((c) => c.args.name);
  return { service, calls, played, tmp: join(base, 'tmp') };
}

/**
 * rep, great and voice return nothing to wait for. A zero timer fires after the pending promise
 * steps, by which time their calls and debug lines have arrived.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading', () => {
  test('registers every sound in order from a copy in the temporary folder', async () => {
    const { service, calls, tmp } = await player();
    await service.init();
    const loads = calls.filter((c) => c.method === 'load');
    expect(loads.map((c) => c.args.name)).toEqual(['rep', 'great', ...VOICE_CLIPS]);
    // The native side gets a file path rather than bytes: each asset is first copied to
    // sound_<name>.mp3 in the temporary folder.
    expect(loads[0]!.args).toEqual({ name: 'rep', path: join(tmp, 'sound_rep.mp3'), long: false });
    expect((await readFile(join(tmp, 'sound_feet_wider.mp3'))).byteLength).toBe(100);
    expect(SOUNDS.slice(0, 2).map((s) => s.asset)).toEqual(['assets/sounds/rep_counted.mp3', 'assets/sounds/great.mp3']);
    expect(SOUNDS.every((s) => service.has(s.name))).toBe(true);
  });

  // The boundary of the flag: 61,440 bytes still counts as short, one byte more is long.
  test.each([
    { bytes: 61440, long: false },
    { bytes: 61441, long: true },
  ])('a file of $bytes bytes loads with long $long', async ({ bytes, long }) => {
    // Only knees_in has the size under test; the rest stay tiny.
    const assets = new Map(SOUNDS.map((s) => [s.asset, new Uint8Array(s.name === 'knees_in' ? bytes : 10)]));
    const { service, calls } = await player({ assets });
    await service.init();
    expect(calls.find((c) => c.args.name === 'knees_in')!.args.long).toBe(long);
  });

  // The native answer is in milliseconds, so 1350 becomes 1.35 s. No answer, zero or a negative
  // length gives 2.0 s instead, yet the clip still counts as loaded.
  test.each([
    { answer: 1350, sec: 1.35 },
    { answer: null, sec: 2.0 },
    { answer: 0, sec: 2.0 },
    { answer: -40, sec: 2.0 },
  ])('a length answered as $answer lasts $sec s', async ({ answer, sec }) => {
    const { service } = await player({ load: (name) => (name === 'knees_in' ? answer : 700) });
    await service.init();
    expect(service.has('knees_in')).toBe(true);
    expect(service.durationSec('knees_in')).toBe(sec);
    expect(service.durationSec('rep')).toBe(0.7);
  });

  test('sounds become available one by one; one that fails stays silent', async () => {
    let release!: () => void;
    // Holds the load of knees_in open, which freezes the sequence in the middle so that the
    // half-loaded state can be examined.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // "great" has no asset and fails at reading, while "body_line" below fails at the native side;
    // both kinds of failure must let the following sounds load.
    const assets = new Map(SOUNDS.filter((s) => s.name !== 'great').map((s) => [s.asset, new Uint8Array(10)]));
    const { service, calls } = await player({
      assets,
      load: async (name) => {
        if (name === 'knees_in') await gate;
        if (name === 'body_line') throw new ChannelError('dtw/sound', 'decode', 'bad mp3');
        return 900;
      },
    });
    const first = service.init();
    // A second call while loading gets the same promise, so nothing is loaded twice.
    expect(service.init()).toBe(first);
    // The clip before the held one has loaded: the load is now waiting on "knees_in".
    await vi.waitFor(() => expect(service.has('knees_more_bend')).toBe(true), { timeout: 5000 });
    expect(service.has('rep')).toBe(true);
    expect(service.has('knees_in')).toBe(false);
    // The 2.0 s fallback also serves a clip that has not loaded yet.
    expect(service.durationSec('knees_in')).toBe(2.0);

    release();
    await first;
    expect(service.has('knees_in')).toBe(true);
    expect(service.has('great')).toBe(false);
    expect(service.has('body_line')).toBe(false);
    expect(service.durationSec('body_line')).toBe(2.0);
    expect(service.has('feet_wider')).toBe(true);
    // One fewer than the sounds: "great" never reached the channel, whereas the refused
    // "body_line" did and is counted.
    expect(calls.filter((c) => c.method === 'load')).toHaveLength(SOUNDS.length - 1);
    // A single sound that fails is passed over without a debug line, unlike a missing temporary
    // folder.
    expect(debugLines).toEqual([]);
  });

  test('without a temporary folder nothing loads, one line says why, and rep still plays', async () => {
    // Only the method the loading needs first is present, and it rejects.
    const fs = { temporaryDir: () => Promise.reject(new Error('no tmp')) } as unknown as FileSystemPort;
    const { service, calls, played } = await player({ fs });
    await service.init();
    expect(debugLines).toEqual(['Звуки не загружены: no tmp']);
    expect(SOUNDS.some((s) => service.has(s.name))).toBe(false);
    expect(service.durationSec('rep')).toBe(2.0);
    service.rep();
    service.voice('knees_in');
    await settle();
    // rep is sent without asking whether it has loaded; the voice clip is dropped because it has
    // not.
    expect(played()).toEqual(['rep']);
    expect(calls.some((c) => c.method === 'load')).toBe(false);
  });
});

describe('playing', () => {
  test('rep and great always send play; voice only for a loaded clip', async () => {
    // Refuses one clip, so that voice can be tried with a loaded name, a failed one and an unknown
    // one.
    const { service, played } = await player({ load: (name) => (name === 'knees_out' ? Promise.reject(new Error('x')) : 800) });
    await service.init();
    service.rep();
    service.great();
    service.voice('knees_in');
    service.voice('knees_out');
    service.voice('no_such_clip');
    await settle();
    expect(played()).toEqual(['rep', 'great', 'knees_in']);
    expect(service.has('no_such_clip')).toBe(false);
  });

  test('a failed play and a failed keepScreenOn write their lines and fail nobody', async () => {
    const refuse = () => {
      throw new Error('device busy');
    };
    const { service, calls } = await player({ play: refuse, keepScreenOn: refuse });
    // Played without init, which shows that rep does not depend on loading.
    service.rep();
    // Awaited with no catch: the test would fail here if the refusal reached the caller.
    await service.keepScreenOn(true);
    await settle();
    expect(calls.find((c) => c.method === 'keepScreenOn')!.args).toEqual({ on: true });
    // The screen lock rides on the sound channel; its line names the refusal, not the channel.
    expect(debugLines).toEqual(['Звук rep не проигран: dtw/sound: error: device busy', 'Экран: device busy']);
  });
});

describe('the packaged sounds', () => {
  test('every sound is an mp3 under public/', async () => {
    const notMp3: string[] = [];
    for (const { asset } of SOUNDS) {
      const bytes = await readFile(join(import.meta.dirname, '..', '..', 'public', asset)).catch(() => new Uint8Array());
      // An MPEG audio frame starts with 11 set sync bits.
      if (bytes[0] !== 0xff || ((bytes[1] ?? 0) & 0xe0) !== 0xe0) notMp3.push(asset);
    }
    // Comparing the list rather than a flag makes a failure name every offending file at once.
    expect(notMp3).toEqual([]);
  });
});
