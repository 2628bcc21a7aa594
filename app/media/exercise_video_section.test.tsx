// @vitest-environment jsdom
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ChannelError, MethodChannel, NativeSides } from '../platform/channel';
import { NodeFileSystem } from '../platform/node_file_system';
import { AppStore } from '../storage/app_store';
import { ExerciseVideoSection } from './exercise_video_section';
import { scriptedOpener, settle, show, until, type Shown } from './video_fixture';
import { VIDEO_CHANNEL, VideoSourceService } from './video_source';

/**
 * Made anew for each test: the store keeps its documents in base/docs and its temporary files in
 * base/tmp, so deleting base afterwards removes everything a test wrote.
 */
let base: string;
let tmp: string;
let store: AppStore;
let shown: Shown[];
/** What the scripted native side hands out: a picked file's contents, or null for a cancel. */
let nextVideo: string | null;
/**
 * Read by the handler at the moment of the call, like nextVideo, so a test may change either one
 * after beforeEach has run and even between two presses.
 */
let compressFails: boolean;
/**
 * Paths handed out so far. The length goes into the next file name, so two picks in one test give
 * pick_0.mp4 and then pick_1.mp4 and never share a file.
 */
let picked: string[];
let source: VideoSourceService;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'section-'));
  tmp = join(base, 'tmp');
  store = new AppStore(new NodeFileSystem({ documentsDir: join(base, 'docs'), temporaryDir: tmp }));
  // Wait for the root before the test body runs, because several tests write straight into its
  // videos folder without creating it.
  await store.root;
  shown = [];
  nextVideo = 'video one';
  compressFails = false;
  picked = [];
  const sides = new NativeSides();
  sides.setMethodHandler(VIDEO_CHANNEL, async (method, args) => {
    switch (method) {
      case 'pick':
      case 'capture': {
        // A null answer is how the native side reports that the user backed out; no file is
        // written in that case.
        if (nextVideo === null) return null;
        const path = join(await store.fs.temporaryDir(), `${method}_${picked.length}.mp4`);
        await writeFile(path, nextVideo);
        picked.push(path);
        return path;
      }
      case 'compress': {
        // Thrown before any output is written, so the picked file is the only copy left for the
        // section to store.
        if (compressFails) throw new ChannelError(VIDEO_CHANNEL, 'codec', 'no encoder');
        const output = args.output as string;
        // The prefix marks the route a file took: "video one" becomes "small video one" when
        // compressed, and stays "video one" when the picked file is stored itself.
        await writeFile(output, `small ${await readFile(args.input as string, 'utf8')}`);
        return output;
      }
      default:
        throw new Error(method);
    }
  });
  source = new VideoSourceService(() => new MethodChannel(VIDEO_CHANNEL, sides));
});

afterEach(async () => {
  // Unmount before the folder is deleted, so no component is still mounted over files that are
  // going away.
  for (const s of shown) s.unmount();
  document.body.innerHTML = '';
  // The retries cover a file that is briefly held open while the tree is being removed.
  await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

const ADDED = 'Видео добавлено. Показывается перед первым подходом.';
const NONE = 'Видео нет. Оно показывается в тренировке перед первым подходом упражнения.';

/** Shows the block once its first look-up has found `existing` (or no) video. */
async function mountSection(title = 'Присед', existing = false) {
  // Gets one entry for each onChanged call, so its length tells how many times a video was
  // attached or removed.
  const changes: number[] = [];
  const opener = scriptedOpener();
  const s = show(
    <ExerciseVideoSection store={store} id="ref_1" title={title} onChanged={() => changes.push(1)} source={source} open={opener.open} />,
  );
  shown.push(s);
  const note = () => s.container.querySelector('.v-video-section-note')!.textContent;
  // The note says "no video" until the first look-up answers, so a test with a stored file must
  // wait further for the note to flip. Without that wait the buttons for watching and deleting
  // would not be there to press.
  await settle();
  if (existing) await until(() => note() === ADDED);
  const buttons = () => [...s.container.querySelectorAll('button')].map((b) => b.textContent);
  /** Presses the button and waits for `done`, or for the work it started to end. */
  const press = async (text: string, done?: () => boolean) => {
    // Looked up at each press, since the buttons are taken out while work is in progress and drawn
    // again afterwards.
    const button = [...s.container.querySelectorAll('button')].find((b) => b.textContent === text)!;
    await act(async () => button.click());
    if (done !== undefined) await until(done);
    else await settle(10);
  };
  return { ...s, changes, opener, buttons, press, note };
}

/**
 * Reads the disk directly rather than asking the store, so the expected name, the reference id
 * plus .mp4 under videos, is checked as well. A missing file rejects and fails the test.
 */
const stored = async (id = 'ref_1') => readFile(join(await store.root, 'videos', `${id}.mp4`), 'utf8');
/**
 * A temporary folder that was never created counts as empty.
 */
const tmpFiles = async () => readdir(tmp).catch(() => [] as string[]);

describe('ExerciseVideoSection', () => {
  test('without a video it offers filming and the gallery', async () => {
    const s = await mountSection();
    expect(s.container.querySelector('h3')!.textContent).toBe('Видео-инструкция');
    expect(s.note()).toBe(NONE);
    expect(s.buttons()).toEqual(['Снять', 'Из галереи']);
  });

  test('a filmed video is compressed, stored under the id, and both temporary files are gone', async () => {
    const s = await mountSection();
    await s.press('Снять', () => s.note() === ADDED);
    expect(await stored()).toBe('small video one');
    // Empty only if both files have left: the picked one, deleted after compressing, and the
    // compressed one, which saving took out of the temporary folder.
    expect(await tmpFiles()).toEqual([]);
    expect(s.changes).toEqual([1]);
    expect(s.buttons()).toEqual(['Снять', 'Из галереи', 'Посмотреть', 'Удалить']);
  });

  test('when compressing fails, the picked file itself is stored and removed from where it was', async () => {
    compressFails = true;
    const s = await mountSection();
    await s.press('Из галереи', () => s.note() === ADDED);
    expect(await stored()).toBe('video one');
    expect(await tmpFiles()).toEqual([]);
  });

  test('picking again replaces the stored video', async () => {
    const s = await mountSection();
    // The note alone cannot tell the second attachment from the first, because it already reads
    // ADDED. The count of changes can.
    await s.press('Из галереи', () => s.changes.length === 1 && s.note() === ADDED);
    nextVideo = 'video two';
    // onChanged fires before the final look-up and before the progress bar goes. Four buttons mean
    // the bar is gone too, since no buttons are drawn while it shows.
    await s.press('Из галереи', () => s.changes.length === 2 && s.buttons().length === 4);
    expect(await stored()).toBe('small video two');
    expect(s.note()).toBe(ADDED);
  });

  test('a cancelled choice changes nothing', async () => {
    nextVideo = null;
    const s = await mountSection();
    // A cancel leaves nothing on the screen to wait for, so the press just lets the started work
    // run out.
    await s.press('Снять');
    expect([s.changes, s.buttons()]).toEqual([[], ['Снять', 'Из галереи']]);
    expect(s.container.querySelector('.v-snack')).toBeNull();
  });

  test('a failed attachment says so in Russian and keeps the previous video', async () => {
    await writeFile(join(await store.root, 'videos', 'ref_1.mp4'), 'previous');
    // These sides have no handler for the video channel, so the capture call is refused. The
    // source must be replaced before mounting, because mountSection passes whatever it holds at
    // that time.
    source = new VideoSourceService(() => new MethodChannel(VIDEO_CHANNEL, new NativeSides()));
    const again = await mountSection('Присед', true);
    await again.press('Снять', () => again.container.querySelector('.v-snack') !== null);
    // The channel's English refusal goes to the debug log, not on the screen.
    expect(again.container.querySelector('.v-snack')!.textContent).toBe(
      'Видео не добавлено: ошибка на телефоне. Проверьте, что у приложения есть доступ к камере.',
    );
    // The failure comes before saveExerciseVideo is reached, so the old file is untouched.
    expect(await stored()).toBe('previous');
    expect(again.buttons()).toEqual(['Снять', 'Из галереи', 'Посмотреть', 'Удалить']);
  });

  test('Удалить removes the video at once', async () => {
    await writeFile(join(await store.root, 'videos', 'ref_1.mp4'), 'previous');
    const s = await mountSection('Присед', true);
    await s.press('Удалить', () => s.note() === NONE);
    expect(await readdir(join(await store.root, 'videos'))).toEqual([]);
    expect(s.changes).toEqual([1]);
    expect(s.buttons()).toEqual(['Снять', 'Из галереи']);
  });

  // The second row covers the fallback: an empty title is replaced by "Инструкция" when the page
  // opens.
  test.each([
    { title: 'Присед', shows: 'Присед' },
    { title: '', shows: 'Инструкция' },
  ])('Посмотреть opens the video full screen titled "$shows"', async ({ title, shows }) => {
    await writeFile(join(await store.root, 'videos', 'ref_1.mp4'), 'previous');
    const s = await mountSection(title, true);
    // The page is portalled into document.body, outside the section's container, so it has to be
    // sought in the whole document.
    await s.press('Посмотреть', () => document.querySelector('.v-video-page') !== null);
    expect(document.querySelector('.v-video-page h1')!.textContent).toBe(shows);
    // A single player, opened on the stored file's full path.
    expect(s.opener.players.map((p) => p.file)).toEqual([join(await store.root, 'videos', 'ref_1.mp4')]);
    await act(async () => document.querySelector<HTMLButtonElement>('.v-video-page button')!.click());
    expect(document.querySelector('.v-video-page')).toBeNull();
  });
});
