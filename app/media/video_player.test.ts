/*
 * Runs the player from `fileVideo` over a real file in a fresh temporary folder, with a scripted
 * element in place of the browser's <video>. The element changes its own state and dispatches
 * events, and the player answers by taking a new snapshot, which the tests compare together with
 * the listener calls. URLs are recorded when created and when revoked, so a test can check that
 * the file was released.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NodeFileSystem } from '../platform/node_file_system';
import { fileVideo, videoAtEnd, type VideoElement, type VideoPlayer } from './video_player';

/** What a media element does that the player relies on; the file's "metadata" is scripted. */
class FakeVideo extends EventTarget {
  private source = '';
  /**
   * NaN until the scripted metadata arrives, as on a real element before loading.
   */
  duration = NaN;
  paused = true;
  loop = false;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number; message: string } | null = null;
  preload = '';
  playsInline = false;
  refusePlay = false;
  private time = 0;

  constructor(private readonly meta: { duration: number; width: number; height: number; realDuration?: number } | 'unsupported') {
    super();
  }

  get currentTime(): number {
    return this.time;
  }

  set currentTime(t: number) {
    // A file without a length learns it when asked to seek past its end.
    if (this.duration === Infinity && t > 1e100 && this.meta !== 'unsupported' && this.meta.realDuration !== undefined) {
      this.duration = this.meta.realDuration;
      // Queued so that the event arrives after the assignment has finished, when the new time is
      // already in place.
      queueMicrotask(() => this.dispatchEvent(new Event('durationchange')));
    }
    // The clamp turns the player's seek to 1e101 into the real end, for example 4.25, so the
    // player has to rewind to 0 itself.
    this.time = Math.min(t, this.duration);
  }

  get src(): string {
    return this.source;
  }

  /** A new source starts loading it, as on the element. */
  set src(url: string) {
    this.source = url;
    if (url === '') return;
    // Loading answers in a microtask, after the code that set the source has returned, never
    // inside the setter.
    queueMicrotask(() => {
      if (this.meta === 'unsupported') {
        // The empty message makes the player fall back to its own text for code 4, which the
        // unsupported-file test expects.
        this.error = { code: 4, message: '' };
        this.dispatchEvent(new Event('error'));
        return;
      }
      this.duration = this.meta.duration;
      this.videoWidth = this.meta.width;
      this.videoHeight = this.meta.height;
      this.dispatchEvent(new Event('loadedmetadata'));
    });
  }

  async play(): Promise<void> {
    // Thrown inside an async method, so the caller gets a rejected promise, and `paused` stays
    // true.
    if (this.refusePlay) throw new Error('NotAllowedError: play() can only be initiated by a user gesture');
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }

  /** Plays through to the end, as the element does without looping. */
  end(): void {
    // Time and `paused` both change before the event, so the player sees the end as one change and
    // notifies once.
    this.time = this.duration;
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }

  load(): void {}

  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }
}

let base: string;
let file: string;
let urls: string[];
let revoked: string[];

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'player-'));
  file = join(base, 'v.mp4');
  // These five bytes give the 5 in the expected URL "blob:0:5"; the 0 is the count of URLs made
  // before it.
  await writeFile(file, 'video');
  urls = [];
  revoked = [];
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

function player(el: FakeVideo): VideoPlayer {
  return fileVideo(file, {
    fs: new NodeFileSystem({ documentsDir: base, temporaryDir: join(base, 'tmp') }),
    createElement: () => el as unknown as VideoElement,
    createUrl: (blob) => {
      const url = `blob:${urls.length}:${blob.size}`;
      urls.push(url);
      return url;
    },
    revokeUrl: (url) => revoked.push(url),
  });
}

describe('fileVideo', () => {
  test('opens the file from a URL of its bytes and reports length and size in one snapshot', async () => {
    const el = new FakeVideo({ duration: 10, width: 720, height: 1280 });
    const p = player(el);
    expect(p.value.initialized).toBe(false);

    await p.initialize();

    expect(urls).toEqual(['blob:0:5']);
    expect(p.value).toMatchObject({ initialized: true, playing: false, durationUs: 10_000_000, width: 720, height: 1280, error: null });
    const before = p.value;
    p.pause();
    // Pausing an already paused element changes no field, so the very same snapshot object must
    // remain.
    expect(p.value).toBe(before);
  });

  test('plays, reaches the end, and seeks back within the video', async () => {
    const el = new FakeVideo({ duration: 2.5, width: 640, height: 480 });
    const p = player(el);
    await p.initialize();
    let notes = 0;
    p.subscribe(() => notes++);

    await p.play();
    expect(p.value.playing).toBe(true);
    el.end();
    expect([p.value.playing, videoAtEnd(p.value), p.value.positionUs]).toEqual([false, true, 2_500_000]);
    p.seekTo(-5);
    expect([videoAtEnd(p.value), el.currentTime]).toEqual([false, 0]);
    // One call each for play, end and seek: the extra sync after `play()` resolves finds nothing
    // changed and stays silent.
    expect(notes).toBe(3);
  });

  test('a play the browser refuses leaves it paused without failing', async () => {
    const el = new FakeVideo({ duration: 3, width: 1, height: 1 });
    el.refusePlay = true;
    const p = player(el);
    await p.initialize();
    await expect(p.play()).resolves.toBeUndefined();
    expect(p.value.playing).toBe(false);
  });

  test('a file the browser cannot play fails the opening with the reason', async () => {
    const p = player(new FakeVideo('unsupported'));
    await expect(p.initialize()).rejects.toThrow('the format is not supported');
    expect(p.value.initialized).toBe(false);
  });

  test('a recording without a length is read through once to learn it', async () => {
    const el = new FakeVideo({ duration: Infinity, width: 480, height: 640, realDuration: 4.25 });
    const p = player(el);
    await p.initialize();
    expect([p.value.durationUs, el.currentTime]).toEqual([4_250_000, 0]);
  });

  test('dispose stops, frees the URL and tells nobody any more', async () => {
    const el = new FakeVideo({ duration: 3, width: 1, height: 1 });
    const p = player(el);
    await p.initialize();
    await p.play();
    let notes = 0;
    // Subscribed after playing began, so a count of 0 covers both the pause inside `dispose` and
    // the event sent afterwards.
    p.subscribe(() => notes++);

    p.dispose();
    el.dispatchEvent(new Event('play'));

    expect([el.paused, el.src, revoked, notes]).toEqual([true, '', ['blob:0:5'], 0]);
  });
});
