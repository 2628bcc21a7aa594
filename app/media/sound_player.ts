// The app's packaged sounds, played by name through the "dtw/sound" channel: the effects "rep"
// and "great" and the 29 spoken technique clips. Each sound is copied once from the assets into
// the temporary folder and registered with the native player, which reports its length. The
// voice coach decides what to say from `has` and `durationSec`.
import { ChannelError, MethodChannel, nativeSides } from '../platform/channel';
import { platformFileSystem, type FileSystemPort } from '../platform/file_system';
import { pathJoin } from '../platform/paths';
import { debugLog, errorText } from '../storage/debug_log';
import { registerWebAudioSound } from './web_audio_sound';

export const SOUND_CHANNEL = 'dtw/sound';

/** The clips the voice coach may ask for, in loading order. */
export const VOICE_CLIPS = [
  'no_cheating',
  'more_range',
  'almost_done',
  'set_done',
  'knees_less_bend',
  'knees_more_bend',
  'knees_in',
  'knees_out',
  'hips_less_bend',
  'hips_more_bend',
  'pelvis_up',
  'pelvis_down',
  'pelvis_center',
  'pelvis_level',
  'trunk_straight',
  'trunk_less_lean',
  'trunk_more_lean',
  'body_line',
  'shoulders_level',
  'elbows_up',
  'elbows_down',
  'arms_less_bend',
  'arms_more_bend',
  'hands_up',
  'hands_down',
  'heels_down',
  'heels_up',
  'feet_narrower',
  'feet_wider',
] as const;
export type VoiceClip = (typeof VOICE_CLIPS)[number];

export interface SoundAsset {
  readonly name: string;
  /** Path of the asset below the app's base address. */
  readonly asset: string;
}

/** Every sound in loading order: the two effects, then the clips. */
export const SOUNDS: readonly SoundAsset[] = Object.freeze([
  { name: 'rep', asset: 'assets/sounds/rep_counted.mp3' },
  { name: 'great', asset: 'assets/sounds/great.mp3' },
  ...VOICE_CLIPS.map((name) => ({ name, asset: `assets/sounds/${name}.mp3` })),
]);

/** Sounds larger than this (60 KiB) are marked "long"; the native side may stream them. */
export const LONG_SOUND_BYTES = 61440;

/** The length assumed for a sound whose length is unknown. */
const FALLBACK_DURATION_SEC = 2.0;

/** What the voice coach asks of the player. */
export interface SoundQueries {
  has(name: string): boolean;
  durationSec(name: string): number;
}

export interface SoundPorts {
  readonly channel: MethodChannel;
  /** Gives the temporary folder and writes the copies there. */
  readonly fs: FileSystemPort;
  readAsset(path: string): Promise<Uint8Array>;
}

/**
 * The player's state and operations. The app has one, `SoundPlayer`; tests make their own with
 * scripted ports. Every operation is a bound function, so `SoundPlayer.has` can be handed on.
 */
export class SoundPlayerService implements SoundQueries {
  private readonly _loaded = new Set<string>();
  private readonly _durations = new Map<string, number>();
  private _loading: Promise<void> | undefined;
  private _ports: SoundPorts | undefined;

  constructor(private readonly makePorts: () => SoundPorts) {}

  /** Starts the one load on the first call; every call returns that load. Never fails. */
  init = (): Promise<void> => (this._loading ??= this._load());

  /** Whether the native side accepted this sound; false until the load has reached it. */
  has = (name: string): boolean => this._loaded.has(name);

  /** The reported length in seconds; 2.0 when the sound is not loaded or its length is unknown. */
  durationSec = (name: string): number => {
    const sec = this._durations.get(name);
    return sec !== undefined && sec > 0 ? sec : FALLBACK_DURATION_SEC;
  };

  /** Plays "rep" whether or not it loaded; the native side ignores a name it does not know. */
  rep = (): void => this._play('rep');

  great = (): void => this._play('great');

  /** Plays a clip only when it loaded. */
  voice = (name: string): void => {
    if (this.has(name)) this._play(name);
  };

  /** Keeps the display on (true) until called with false. Never fails. */
  keepScreenOn = async (on: boolean): Promise<void> => {
    try {
      await this.ports().channel.invoke('keepScreenOn', { on });
    } catch (e) {
      // The screen lock rides on the sound channel, but its refusal is no sound error.
      debugLog(`Экран: ${e instanceof ChannelError ? e.reason : errorText(e)}`);
    }
  };

  private ports(): SoundPorts {
    return (this._ports ??= this.makePorts());
  }

  private async _load(): Promise<void> {
    let ports: SoundPorts;
    let tmp: string;
    try {
      ports = this.ports();
      tmp = await ports.fs.temporaryDir();
    } catch (e) {
      debugLog(`Звуки не загружены: ${errorText(e)}`);
      return;
    }
    for (const sound of SOUNDS) {
      try {
        const bytes = await ports.readAsset(sound.asset);
        const path = pathJoin(tmp, `sound_${sound.name}.mp3`);
        await ports.fs.write(path, bytes);
        const ms = await ports.channel.invoke<unknown>('load', {
          name: sound.name,
          path,
          long: bytes.byteLength > LONG_SOUND_BYTES,
        });
        this._durations.set(sound.name, typeof ms === 'number' ? ms / 1000 : 0);
        this._loaded.add(sound.name);
      } catch {
        // this sound stays silent; the others still load
      }
    }
  }

  private _play(name: string): void {
    let call: Promise<unknown>;
    try {
      call = this.ports().channel.invoke('play', { name });
    } catch (e) {
      call = Promise.reject(e);
    }
    call.catch((e: unknown) => debugLog(`Звук ${name} не проигран: ${errorText(e)}`));
  }
}

/**
 * The browser's ports: assets fetched from the app's address, copies in the platform's temporary
 * folder, and the Web Audio native side registered on first use unless another one (a test's)
 * already serves the channel.
 */
function platformSoundPorts(): SoundPorts {
  if (nativeSides.methodHandler(SOUND_CHANNEL) === undefined && typeof AudioContext === 'function') {
    registerWebAudioSound();
  }
  return {
    channel: new MethodChannel(SOUND_CHANNEL),
    fs: platformFileSystem(),
    async readAsset(path) {
      const response = await fetch(new URL(path, new URL('/', location.href)));
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/** The app's sound player, one per process. */
export const SoundPlayer = new SoundPlayerService(platformSoundPorts);
