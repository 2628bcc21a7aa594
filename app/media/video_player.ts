// A player of one local video file over a <video> element: open, play, pause, seek, loop, and
// the position, length and size as one snapshot that changes only when one of them does.
import { fileBlob } from '../platform/file_blob';
import { platformFileSystem, type FileSystemPort } from '../platform/file_system';

/** What a player shows; a new object on every change, the same one otherwise. */
export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly looping: boolean;
  /** Microseconds from the start. */
  readonly positionUs: number;
  /** Microseconds; 0 until initialised. */
  readonly durationUs: number;
  /** Picture size in pixels; 0 until initialised. */
  readonly width: number;
  readonly height: number;
  /** Why the file could not be opened or played; null while all is well. */
  readonly error: string | null;
}

export const VIDEO_PLAYER_START: VideoPlayerValue = Object.freeze({
  initialized: false,
  playing: false,
  looping: false,
  positionUs: 0,
  durationUs: 0,
  width: 0,
  height: 0,
  error: null,
});

/** Whether the position has reached the end (never before initialisation). */
export function videoAtEnd(v: VideoPlayerValue): boolean {
  return v.initialized && v.durationUs > 0 && v.positionUs >= v.durationUs;
}

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Calls `listener` after every change of `value`; returns what unsubscribes. */
  subscribe(listener: () => void): () => void;
  /** Opens the file; fails with the reason when it cannot be played. Later calls share the first. */
  initialize(): Promise<void>;
  /** Starts playing; a refusal of the browser (autoplay rules) leaves it paused. */
  play(): Promise<void>;
  pause(): void;
  seekTo(positionUs: number): void;
  setLooping(looping: boolean): void;
  /** Puts the picture into `host`; returns what takes it out again. */
  attach(host: HTMLElement): () => void;
  /** Stops and frees the file; the player does nothing afterwards. */
  dispose(): void;
}

/** The slice of HTMLVideoElement the player uses. */
export type VideoElement = Pick<
  HTMLVideoElement,
  | 'src'
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'loop'
  | 'videoWidth'
  | 'videoHeight'
  | 'error'
  | 'preload'
  | 'playsInline'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
> &
  Partial<Pick<HTMLVideoElement, 'remove' | 'className'>>;

export interface VideoPlayerDeps {
  readonly fs: FileSystemPort;
  readonly createElement: () => VideoElement;
  readonly createUrl: (blob: Blob) => string;
  readonly revokeUrl: (url: string) => void;
}

function browserDeps(): VideoPlayerDeps {
  return {
    fs: platformFileSystem(),
    createElement: () => document.createElement('video'),
    createUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
  };
}

const EVENTS = ['play', 'playing', 'pause', 'ended', 'timeupdate', 'seeked', 'durationchange', 'loadedmetadata', 'error'] as const;

const MEDIA_ERRORS: Readonly<Record<number, string>> = {
  1: 'opening was aborted',
  2: 'the file could not be read',
  3: 'the video could not be decoded',
  4: 'the format is not supported',
};

function mediaErrorText(el: VideoElement): string {
  const e = el.error;
  if (e === null) return 'the video could not be opened';
  return e.message !== '' ? e.message : (MEDIA_ERRORS[e.code] ?? `media error ${e.code}`);
}

class HtmlVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = VIDEO_PLAYER_START;

  private readonly listeners = new Set<() => void>();
  private readonly el: VideoElement;
  private url: string | undefined;
  private opening: Promise<void> | undefined;
  private disposed = false;
  private readonly onMedia = () => this.sync();

  constructor(
    private readonly file: string,
    private readonly deps: VideoPlayerDeps,
  ) {
    this.el = deps.createElement();
    this.el.preload = 'metadata';
    // Inline on phones: a <video> that goes full screen by itself would leave the page.
    this.el.playsInline = true;
    if (this.el.className !== undefined) this.el.className = 'v-video-element';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  initialize(): Promise<void> {
    return (this.opening ??= this.open());
  }

  async play(): Promise<void> {
    if (this.disposed || !this.value.initialized) return;
    try {
      await this.el.play();
    } catch {
      // refused (no user gesture yet) or interrupted by a pause: it simply stays paused
    }
    this.sync();
  }

  pause(): void {
    if (this.disposed) return;
    this.el.pause();
    this.sync();
  }

  seekTo(positionUs: number): void {
    if (this.disposed || !this.value.initialized) return;
    const us = Math.min(Math.max(positionUs, 0), this.value.durationUs);
    this.el.currentTime = us / 1e6;
    this.sync();
  }

  setLooping(looping: boolean): void {
    if (this.disposed) return;
    this.el.loop = looping;
    this.sync();
  }

  attach(host: HTMLElement): () => void {
    const node = this.el as unknown as Node;
    if (typeof (node as Partial<Node>).nodeType !== 'number') return () => undefined;
    host.appendChild(node);
    return () => {
      if (node.parentNode === host) host.removeChild(node);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const type of EVENTS) this.el.removeEventListener(type, this.onMedia);
    this.el.pause();
    // Dropping the source and reloading frees the decoder at once, not at garbage collection.
    this.el.removeAttribute('src');
    this.el.load();
    this.el.remove?.();
    if (this.url !== undefined) this.deps.revokeUrl(this.url);
    this.url = undefined;
    this.listeners.clear();
  }

  private async open(): Promise<void> {
    const blob = await fileBlob(this.deps.fs, this.file, 'video/mp4');
    if (this.disposed) return;
    this.url = this.deps.createUrl(blob);
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        this.el.removeEventListener('loadedmetadata', ok);
        this.el.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        resolve();
      };
      const fail = () => {
        done();
        reject(new Error(mediaErrorText(this.el)));
      };
      this.el.addEventListener('loadedmetadata', ok);
      this.el.addEventListener('error', fail);
      // Setting the source starts the element's loading.
      this.el.src = this.url!;
    });
    if (this.disposed) return;
    if (!Number.isFinite(this.el.duration)) await this.findDuration();
    if (this.disposed) return;
    for (const type of EVENTS) this.el.addEventListener(type, this.onMedia);
    this.value = { ...this.value, initialized: true };
    this.sync(true);
  }

  /**
   * Recordings of MediaRecorder carry no length, so the element reports an infinite one; a seek
   * far past the end makes it read the file through and learn it.
   */
  private async findDuration(): Promise<void> {
    await new Promise<void>((resolve) => {
      const settle = () => {
        if (!Number.isFinite(this.el.duration) && this.el.error === null) return;
        this.el.removeEventListener('durationchange', settle);
        this.el.removeEventListener('error', settle);
        resolve();
      };
      this.el.addEventListener('durationchange', settle);
      this.el.addEventListener('error', settle);
      this.el.currentTime = 1e101;
    });
    this.el.currentTime = 0;
    if (!Number.isFinite(this.el.duration)) throw new Error(mediaErrorText(this.el));
  }

  /** Reads the element into a new value and tells the listeners when anything changed. */
  private sync(force = false): void {
    if (this.disposed) return;
    const el = this.el;
    const initialized = this.value.initialized;
    const durationUs = initialized && Number.isFinite(el.duration) ? Math.round(el.duration * 1e6) : 0;
    const next: VideoPlayerValue = {
      initialized,
      playing: !el.paused,
      looping: el.loop,
      positionUs: initialized ? Math.min(Math.round(el.currentTime * 1e6), durationUs) : 0,
      durationUs,
      width: initialized ? el.videoWidth : 0,
      height: initialized ? el.videoHeight : 0,
      error: el.error === null ? null : mediaErrorText(el),
    };
    const prev = this.value;
    const same = (Object.keys(next) as (keyof VideoPlayerValue)[]).every((k) => next[k] === prev[k]);
    if (same && !force) return;
    this.value = same ? prev : Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}

/** A player over the local video file at `file`; nothing is read until `initialize`. */
export function fileVideo(file: string, deps: Partial<VideoPlayerDeps> = {}): VideoPlayer {
  return new HtmlVideoPlayer(file, { ...browserDeps(), ...deps });
}
