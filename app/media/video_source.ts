// The app's side of the "dtw/video" channel: choosing, filming, compressing and cutting videos.
import { MethodChannel, nativeSides } from '../platform/channel';
import { registerWebVideo } from './web_video_source';

export const VIDEO_CHANNEL = 'dtw/video';

/** The suffix of a compressed copy's path. */
export const COMPRESSED_SUFFIX = '.720.mp4';

/** The wrapper of "dtw/video"; the app has one, `VideoSource`; tests make their own. */
export class VideoSourceService {
  private _channel: MethodChannel | undefined;

  constructor(private readonly makeChannel: () => MethodChannel) {}

  /** A video the user chose from the gallery, as a file the app owns; null when cancelled. */
  pick = (): Promise<string | null> => this._path('pick');

  /** A video the user filmed with the camera app, as a file the app owns; null when cancelled. */
  capture = (): Promise<string | null> => this._path('capture');

  /** A compressed copy beside `path` (the input stays); null on any failure. */
  compress = async (path: string): Promise<string | null> => {
    try {
      const out = await this.channel().invoke<unknown>('compress', { input: path, output: path + COMPRESSED_SUFFIX });
      return typeof out === 'string' && out !== '' ? out : null;
    } catch {
      return null;
    }
  };

  /** Writes the stretch of `input` between the two times (ms from its start) to `output`; fails as the native side does. */
  clip = async (input: string, output: string, startMs: number, endMs: number): Promise<void> => {
    if (!Number.isSafeInteger(startMs) || !Number.isSafeInteger(endMs)) {
      throw new RangeError(`clip times must be whole milliseconds, got ${startMs} and ${endMs}`);
    }
    await this.channel().invoke('clip', { input, output, startMs, endMs });
  };

  private channel(): MethodChannel {
    return (this._channel ??= this.makeChannel());
  }

  private async _path(method: 'pick' | 'capture'): Promise<string | null> {
    const path = await this.channel().invoke<unknown>(method);
    return typeof path === 'string' && path !== '' ? path : null;
  }
}

/**
 * The app's video source. The browser's native side is registered on first use unless another
 * one (a test's) already serves the channel.
 */
export const VideoSource = new VideoSourceService(() => {
  if (nativeSides.methodHandler(VIDEO_CHANNEL) === undefined && typeof document !== 'undefined') registerWebVideo();
  return new MethodChannel(VIDEO_CHANNEL);
});
