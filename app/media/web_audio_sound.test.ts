/*
 * Drives the "dtw/sound" handler through a MethodChannel, with the audio context, files, wake lock
 * and page replaced by in-memory fakes. Each call of setup registers the handler on a NativeSides
 * of its own and returns the fakes' logs beside the channel. The tests send method calls, then
 * compare what was logged: durations started, resumes, lock requests and releases. Lock requests
 * stay pending until a test grants them, so other calls can be placed between a request and its
 * answer.
 */
import { describe, expect, test, vi } from 'vitest';
import { MethodChannel, NativeSides } from '../platform/channel';
import type { FileSystemPort } from '../platform/file_system';
import { registerWebAudioSound, type ScreenWakeLock, type SoundContext } from './web_audio_sound';

/** A Web Audio stand-in: a file's "duration" is its byte count in tenths of a second. */
function fakeAudio(state = 'running') {
  const started: number[] = [];
  const events: string[] = [];
  const context = {
    state,
    destination: {} as AudioNode,
    resume: async () => {
      events.push('resume');
    },
    decodeAudioData: async (data: ArrayBuffer) => {
      if (data.byteLength === 0) throw new Error('EncodingError: no audio');
      return { duration: data.byteLength / 10 } as AudioBuffer;
    },
    createBufferSource: () => {
      const node = {
        buffer: null as AudioBuffer | null,
        connect: () => undefined,
        // The buffer is read at the moment of the start, so the handler has to assign it first; a
        // start without one would be logged as -1.
        start: () => started.push(node.buffer?.duration ?? -1),
      };
      return node as unknown as AudioBufferSourceNode;
    },
  } satisfies SoundContext;
  return { context, started, events };
}

const files: FileSystemPort = {
  readBytes: async (path: string) => {
    if (path === '/cache/none.mp3') throw new Error('NotFoundError');
    // 13 bytes decode to 1.3 s in the fake context, which "load" answers as 1300 ms.
    return new Uint8Array(path === '/cache/empty.mp3' ? 0 : 13);
  },
} as unknown as FileSystemPort;

/** A wake lock whose requests resolve when `grant` is called. */
function fakeWakeLock() {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  const granted: { released: boolean }[] = [];
  const lock: ScreenWakeLock = {
    request: () =>
      new Promise((resolve) => {
        // Numbered by the requests logged so far, so a "release 2" can be matched to the second
        // request.
        const n = log.filter((l) => l.startsWith('request')).length + 1;
        log.push(`request ${n}`);
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
            log.push(`release ${n}`);
          },
        };
        // The request is logged at once, but its promise resolves only when this callback runs.
        pending.push(() => {
          granted.push(sentinel);
          resolve(sentinel as unknown as WakeLockSentinel);
        });
      }),
  };
  const tick = () => new Promise((r) => setTimeout(r, 0));
  /** Grants the oldest request once it has been made. */
  const grant = async () => {
    // The first tick lets a call sent over the channel get as far as its request; the second lets
    // the handler carry on after the grant. With nothing pending, nothing is granted.
    await tick();
    pending.shift()?.();
    await tick();
  };
  // Sets the flag without logging, because a lock the browser drops does not go through `release`.
  const dropAll = () => granted.forEach((g) => (g.released = true));
  return { lock, log, grant, dropAll };
}

function fakePage() {
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  // The state changes before the listeners run, since the handler reads `visibilityState` inside
  // its listener.
  const set = (visibility: DocumentVisibilityState) => {
    page.visibilityState = visibility;
    for (const l of listeners) l();
  };
  return { page: page as unknown as Document, set, listeners };
}

function setup(options: { state?: string; wakeLock?: ScreenWakeLock | null } = {}) {
  const audio = fakeAudio(options.state);
  const sides = new NativeSides();
  const page = fakePage();
  const unregister = registerWebAudioSound(sides, {
    fs: files,
    context: () => audio.context,
    wakeLock: options.wakeLock ?? null,
    page: page.page,
  });
  return { ...audio, page, unregister, channel: new MethodChannel('dtw/sound', sides) };
}

describe('the Web Audio sound side', () => {
  test('load answers the length in ms; play starts the named buffer and ignores unknown names', async () => {
    const { channel, started } = setup();
    expect(await channel.invoke('load', { name: 'rep', path: '/cache/sound_rep.mp3', long: false })).toBe(1300);
    await channel.invoke('play', { name: 'rep' });
    await channel.invoke('play', { name: 'never_loaded' });
    expect(started).toEqual([1.3]);
  });

  test.each([
    { path: '/cache/none.mp3', error: /NotFoundError/ },
    { path: '/cache/empty.mp3', error: /EncodingError/ },
  ])('load of $path fails and the name stays unknown', async ({ path, error }) => {
    const { channel, started } = setup();
    await expect(channel.invoke('load', { name: 'x', path, long: false })).rejects.toThrow(error);
    // The buffer is stored only after decoding succeeds, so a failed load leaves no entry and this
    // play is ignored.
    await channel.invoke('play', { name: 'x' });
    expect(started).toEqual([]);
  });

  test('a suspended context is resumed by a play', async () => {
    const { channel, events } = setup({ state: 'suspended' });
    await channel.invoke('load', { name: 'rep', path: '/cache/a.mp3', long: false });
    // Loading decodes on the suspended context without resuming it; only a play does that.
    expect(events).toEqual([]);
    await channel.invoke('play', { name: 'rep' });
    expect(events).toEqual(['resume']);
  });

  test('keepScreenOn holds the lock, takes it again when the page shows, and lets it go', async () => {
    const wake = fakeWakeLock();
    const { channel, page, unregister } = setup({ wakeLock: wake.lock });
    // Not awaited yet: the call settles only after the grant below, so awaiting it here would
    // hang.
    const on = channel.invoke('keepScreenOn', { on: true });
    await wake.grant();
    await on;
    // The browser drops the lock while the page is hidden; showing the page takes it again.
    page.set('hidden');
    wake.dropAll();
    page.set('visible');
    await wake.grant();
    expect(wake.log).toEqual(['request 1', 'request 2']);

    // Only the second lock is released, as the first is already marked released. Showing the page
    // afterwards requests nothing, because the screen is no longer wanted.
    await channel.invoke('keepScreenOn', { on: false });
    page.set('hidden');
    page.set('visible');
    expect(wake.log).toEqual(['request 1', 'request 2', 'release 2']);

    unregister();
    expect(page.listeners.size).toBe(0);
  });

  test('a lock granted after keepScreenOn false is released at once', async () => {
    const wake = fakeWakeLock();
    const { channel } = setup({ wakeLock: wake.lock });
    const on = channel.invoke('keepScreenOn', { on: true });
    // The request must be pending before the switch-off is sent, or the late grant would not be
    // exercised.
    await vi.waitFor(() => expect(wake.log).toEqual(['request 1']), { timeout: 5000 });
    // No lock is held yet, so this call releases nothing itself; the pending one sees on its grant
    // that the screen is unwanted and releases it.
    await channel.invoke('keepScreenOn', { on: false });
    await wake.grant();
    await on;
    expect(wake.log).toEqual(['request 1', 'release 1']);
  });

  test('without a wake lock keepScreenOn is refused', async () => {
    const { channel } = setup();
    await expect(channel.invoke('keepScreenOn', { on: true })).rejects.toThrow('dtw/sound: unsupported: no screen wake lock in this browser');
  });
});
