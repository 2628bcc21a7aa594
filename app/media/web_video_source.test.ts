/*
 * Tests the "dtw/video" handler against real files in a temporary folder, with the file picker and
 * the transcoder faked. Before each test the shared variables are reset and a new handler is
 * registered; a test then sets `nextPick` or `compressed`, invokes a method and checks both the
 * answer and the files on disk. `picks` and `cuts` record what the handler passed to the fakes.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ChannelError, MethodChannel, NativeSides } from '../platform/channel';
import type { FilePickOptions } from '../platform/file_picker';
import { NodeFileSystem } from '../platform/node_file_system';
import { registerWebVideo, type VideoTranscoder } from './web_video_source';

let base: string;
let tmp: string;
let picks: FilePickOptions[];
let nextPick: File | null;
let cuts: [number, number][];
let compressed: string;
let channel: MethodChannel;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'video-'));
  // Only the path is built here; the folder is not created, which the cancelled-choice test relies
  // on.
  tmp = join(base, 'tmp');
  picks = [];
  nextPick = null;
  cuts = [];
  compressed = 'small';
  const transcoder: VideoTranscoder = {
    // The source is ignored, so a test decides through `compressed` alone whether the result is
    // smaller than its input.
    async compress() {
      return new TextEncoder().encode(compressed);
    },
    async clip(source, startSec, endSec) {
      cuts.push([startSec, endSec]);
      return new TextEncoder().encode(`cut of ${await source.text()}`);
    },
  };
  const sides = new NativeSides();
  registerWebVideo(sides, {
    fs: new NodeFileSystem({ documentsDir: base, temporaryDir: tmp }),
    // `nextPick` is read at call time, so one test can hand out different files in turn.
    pickFile: async (options) => {
      picks.push(options);
      return nextPick;
    },
    transcoder: async () => transcoder,
  });
  channel = new MethodChannel('dtw/video', sides);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe('the browser side of "dtw/video"', () => {
  test('pick and capture copy the chosen file into the temporary folder under a name of their own', async () => {
    // Of this name only the extension survives: the copy stays inside the temporary folder and
    // ends in ".json".
    nextPick = new File(['gallery video'], '../../settings.json');
    const picked = await channel.invoke<string>('pick');
    nextPick = new File(['filmed video'], 'VID_0001.MP4');
    const filmed = await channel.invoke<string>('capture');

    expect(picks).toEqual([{ accept: 'video/*' }, { accept: 'video/*', capture: 'environment' }]);
    expect(picked).toMatch(new RegExp(`^${tmp}/picked_\\d+_1\\.json$`));
    // Both methods share one counter, hence the 2, and the extension is lowercased from ".MP4".
    expect(filmed).toMatch(new RegExp(`^${tmp}/picked_\\d+_2\\.mp4$`));
    expect([await readFile(picked, 'utf8'), await readFile(filmed, 'utf8')]).toEqual(['gallery video', 'filmed video']);
  });

  test('a cancelled choice is null and writes nothing', async () => {
    expect(await channel.invoke('pick')).toBeNull();
    // The missing folder shows that a null choice returns before anything is written.
    await expect(readdir(tmp)).rejects.toThrow(/ENOENT/);
  });

  test('compress writes the smaller copy to the output and leaves the input', async () => {
    const input = join(base, 'in.mp4');
    await writeFile(input, 'a much larger original');
    // 5 bytes against 22, so the copy is kept.
    expect(await channel.invoke('compress', { input, output: `${input}.720.mp4` })).toBe(`${input}.720.mp4`);
    expect(await readFile(`${input}.720.mp4`, 'utf8')).toBe('small');
    expect(await readFile(input, 'utf8')).toBe('a much larger original');
  });

  test('a copy no smaller than the input is not kept', async () => {
    const input = join(base, 'in.mp4');
    await writeFile(input, 'tiny');
    compressed = 'not smaller';
    // 11 bytes against 4: the sizes are compared before writing, so no output file appears. An
    // equal size would be refused too.
    expect(await channel.invoke('compress', { input, output: `${input}.720.mp4` })).toBeNull();
    expect(await readdir(base)).toEqual(['in.mp4']);
  });

  test('clip hands the times on in seconds and writes the cut', async () => {
    const input = join(base, 'rec.mp4');
    await writeFile(input, 'take');
    const output = join(base, 'clip_1.mp4');
    expect(await channel.invoke('clip', { input, output, startMs: 700, endMs: 2100 })).toBe(output);
    // 700 ms and 2100 ms arrive divided by 1000.
    expect(cuts).toEqual([[0.7, 2.1]]);
    expect(await readFile(output, 'utf8')).toBe('cut of take');
  });

  // The arguments are checked before any file is read, so "/a" need not exist. 1.5 fails as a
  // non-integer, and the second case lacks its output.
  test.each([
    { method: 'clip', args: { input: '/a', output: '/b', startMs: 1.5, endMs: 10 }, code: 'badArgs' },
    { method: 'compress', args: { input: '/a' }, code: 'badArgs' },
    { method: 'trim', args: {}, code: 'notImplemented' },
  ])('$method with $args is refused ($code)', async ({ method, args, code }) => {
    // A rejection becomes the value under test; a call that wrongly succeeded would fail the
    // `instanceof` check.
    const error = await channel.invoke(method, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect((error as ChannelError).code).toBe(code);
  });
});
