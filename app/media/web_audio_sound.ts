// The native side of the "dtw/sound" channel in a browser: Web Audio plays the sounds, the Screen
// Wake Lock keeps the display on.
//   "load" {name, path, long} → length in ms: the file is decoded once into memory. "long" would
//     allow streaming; every packaged sound is a few kilobytes, so all are decoded.
//   "play" {name}: starts the sound from its beginning; a name never loaded is ignored.
//   "keepScreenOn" {on}: holds or releases a screen wake lock; the browser drops the lock when
//     the page is hidden, so it is taken again when the page shows while still wanted.
import { ChannelError, nativeSides, notImplemented, type ChannelArgs, type NativeSides } from '../platform/channel';
import { platformFileSystem, type FileSystemPort } from '../platform/file_system';

const CHANNEL = 'dtw/sound';

/** The slice of Web Audio this side uses. */
export interface SoundContext {
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
}

export interface ScreenWakeLock {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

export interface WebAudioSoundDeps {
  readonly fs: FileSystemPort;
  /** Created on the first "load", so no audio context exists before a sound is wanted. */
  readonly context: () => SoundContext;
  /** Null where the browser has no wake lock. */
  readonly wakeLock: ScreenWakeLock | null;
  /** The page whose visibility ends and restores the lock; null without a document. */
  readonly page: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> | null;
}

function browserDeps(): WebAudioSoundDeps {
  return {
    fs: platformFileSystem(),
    context: () => new AudioContext(),
    wakeLock: typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : null,
    page: typeof document !== 'undefined' ? document : null,
  };
}

/** Serves "dtw/sound"; returns what restores the previous handler and drops the page listener. */
export function registerWebAudioSound(sides: NativeSides = nativeSides, deps: WebAudioSoundDeps = browserDeps()): () => void {
  const buffers = new Map<string, AudioBuffer>();
  let context: SoundContext | undefined;
  const audio = () => (context ??= deps.context());

  let screenWanted = false;
  let sentinel: WakeLockSentinel | null = null;

  async function holdScreen(): Promise<void> {
    if (deps.wakeLock === null) throw new ChannelError(CHANNEL, 'unsupported', 'no screen wake lock in this browser');
    if (sentinel !== null && !sentinel.released) return;
    const taken = await deps.wakeLock.request('screen');
    // Released while the request was pending: keep nothing.
    if (!screenWanted) await taken.release();
    else sentinel = taken;
  }

  async function releaseScreen(): Promise<void> {
    const held = sentinel;
    sentinel = null;
    if (held !== null && !held.released) await held.release();
  }

  const onVisibility = () => {
    if (screenWanted && deps.page?.visibilityState === 'visible') holdScreen().catch(() => undefined);
  };
  deps.page?.addEventListener('visibilitychange', onVisibility);

  const restore = sides.setMethodHandler(CHANNEL, async (method: string, args: ChannelArgs) => {
    switch (method) {
      case 'load': {
        const name = textArg(args, 'name');
        const bytes = await deps.fs.readBytes(textArg(args, 'path'));
        // decodeAudioData takes the buffer over, so it gets a copy of its own.
        const buffer = await audio().decodeAudioData(bytes.slice().buffer);
        buffers.set(name, buffer);
        return Math.round(buffer.duration * 1000);
      }
      case 'play': {
        const buffer = buffers.get(textArg(args, 'name'));
        if (buffer === undefined) return null;
        const ctx = audio();
        // A context made before the first tap starts suspended; a play follows a tap.
        if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        source.connect(ctx.destination);
        source.start();
        return null;
      }
      case 'keepScreenOn': {
        screenWanted = args.on === true;
        if (screenWanted) await holdScreen();
        else await releaseScreen();
        return null;
      }
      default:
        throw notImplemented(CHANNEL, method);
    }
  });

  return () => {
    restore();
    deps.page?.removeEventListener('visibilitychange', onVisibility);
  };
}

function textArg(args: ChannelArgs, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw new ChannelError(CHANNEL, 'badArgs', `"${key}" must be a text`);
  return v;
}
