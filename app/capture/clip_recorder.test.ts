/*
 * Drives ClipRecorder through begin, stop, cut and discard with a scripted camera, and checks the
 * status texts, the cut times and which files get deleted. `rig` builds a recorder whose file
 * system and clip call write into arrays, and `filmed` takes it to the state in which `cut` finds
 * a take. Deletions are started without being awaited by the recorder, so the tests yield a
 * microtask before they look at them.
 */
import { describe, expect, test, vi } from 'vitest';
import type { FileSystemPort } from '../platform/file_system';
import type { PoseTake } from '../pose/pose_recorder';
import { ClipRecorder } from './clip_recorder';

/** A recorder with a scripted camera attached, a file system that only notes deletions, and a clip call that notes its times. */
function rig(o: { attach?: boolean; take?: PoseTake | null; startFails?: boolean; stop?: () => Promise<PoseTake | null> } = {}) {
  const deleted: string[] = [];
  const clips: [string, string, number, number][] = [];
  const fs = { temporaryDir: async () => 'temp', delete: async (p: string) => void deleted.push(p) } as unknown as FileSystemPort;
  const clip = vi.fn(async (input: string, output: string, startMs: number, endMs: number) => void clips.push([input, output, startMs, endMs]));
  // The short timeout lets the case of a camera that never answers end in 50 ms instead of the
  // default 3000.
  const rec = new ClipRecorder({ fs, clip, stopTimeoutMs: 50 });
  // Only undefined selects the default take; null must survive as the camera's answer that it has
  // none, which `??` would replace.
  const take = o.take === undefined ? { path: 'temp/rec_words_1.mp4', t0: 10 } : o.take;
  if (o.attach !== false) {
    // Binding is what makes the recorder attached; with `attach: false` it is skipped and `begin`
    // returns at once.
    rec.recorder.bind({
      start: async () => {
        if (o.startFails === true) throw new Error('занято');
      },
      stop: o.stop ?? (async () => take),
    });
  }
  return { rec, deleted, clips, clip };
}

/**
 * Also serves the failing cases: after a failed start `stop` returns early, so the status set by
 * `begin` is still there to check.
 */
async function filmed(r: ReturnType<typeof rig>) {
  await r.rec.begin('words_1');
  await r.rec.stop();
  await Promise.resolve();
}

describe('ClipRecorder.cut', () => {
  // With t0 = 10 the first window starts at 10.2 − 0.3 − 10 = −0.1 s, raised to 0, and ends at
  // 12.0 + 0.6 − 10 = 2.6 s. The second gives 0.7 s and 2.1 s, with no clamping.
  test.each([
    [{ start: 10.2, end: 12.0 }, 0, 2600],
    [{ start: 11.0, end: 11.5 }, 700, 2100],
  ])('window %o with t0 10 cuts %i … %i ms and deletes the raw video', async (window, startMs, endMs) => {
    const r = rig();
    await filmed(r);
    expect(r.rec.status).toBe('Видео-инструкция готовится…');
    expect(await r.rec.cut('words_1', window)).toBe('temp/clip_words_1.mp4');
    expect(r.clips).toEqual([['temp/rec_words_1.mp4', 'temp/clip_words_1.mp4', startMs, endMs]]);
    expect(r.rec.status).toBe('Видео-инструкция: один повтор из вашей записи');
    expect(r.rec.fileForSave()).toBe('temp/clip_words_1.mp4');
    await Promise.resolve();
    expect(r.deleted).toEqual(['temp/rec_words_1.mp4']);
    // The take is consumed: a second cut does nothing.
    expect(await r.rec.cut('words_1', window)).toBeNull();
    expect(r.clips).toHaveLength(1);
  });

  // The window 8 to 9 ends 0.4 s before the video begins: its start is raised to 0 and its end is
  // −400 ms, so nothing overlaps. NaN passes through the clamping and is caught by the finite
  // check, which ends in the error status. The raw video is deleted in each case because `cut`
  // does that in its `finally`.
  test.each([
    [null, 'Полного повтора в записи нет, видео не вырезано'],
    [{ start: 8.0, end: 9.0 }, 'Повтор не попал в запись видео'],
    [{ start: NaN, end: 11 }, 'Видео не вырезалось: '],
  ])('window %o: no clip, status "%s", the raw video deleted', async (window, status) => {
    const r = rig();
    await filmed(r);
    expect(await r.rec.cut('words_1', window)).toBeNull();
    expect(r.rec.status.startsWith(status)).toBe(true);
    expect(r.clips).toEqual([]);
    await Promise.resolve();
    expect(r.deleted).toEqual(['temp/rec_words_1.mp4']);
  });

  test('a failing clip call ends in a status line', async () => {
    const r = rig();
    await filmed(r);
    r.clip.mockRejectedValueOnce(new Error('нет кодека'));
    expect(await r.rec.cut('words_1', { start: 11, end: 12 })).toBeNull();
    expect(r.rec.status).toBe('Видео не вырезалось: нет кодека');
    // `clipPath` is set only after the clip call has succeeded, so a failed cut offers nothing to
    // save.
    expect(r.rec.fileForSave()).toBeNull();
  });
});

describe('ClipRecorder begin and stop', () => {
  test('without an attached camera (in-app engine) nothing changes', async () => {
    const r = rig({ attach: false });
    await filmed(r);
    expect(await r.rec.cut('words_1', { start: 11, end: 12 })).toBeNull();
    expect([r.rec.started, r.rec.status, r.rec.rawPath]).toEqual([false, '', null]);
  });

  // A failed start leaves `started` false, so the camera is not asked to stop. The other three
  // fail in `stop`: a null take, a rejection, and a promise that never settles and loses the race
  // against the timeout.
  test.each([
    [{ startFails: true }, 'Видео не записалось: занято'],
    [{ take: null }, 'Видео не записалось'],
    [{ stop: () => Promise.reject(new Error('сбой')) }, 'Видео не остановилось: сбой'],
    [{ stop: () => new Promise<never>(() => {}) }, 'Видео не остановилось: камера не ответила за 3 с'],
  ])('%o gives "%s"', async (o, status) => {
    const r = rig(o);
    await filmed(r);
    expect(r.rec.status).toBe(status);
    expect(r.rec.take).toBeNull();
  });

  // The id is checked while the file name is being built, before `rawPath` is set and before the
  // camera starts.
  test('an id that is no reference id names no file', async () => {
    const r = rig();
    await r.rec.begin('../x');
    expect(r.rec.started).toBe(false);
    expect(r.rec.rawPath).toBeNull();
    expect(r.rec.status).toBe('Видео не записалось: недопустимый id "../x"');
  });

  // `discard` asks the camera itself, as `rawPath` is still set, and prefers the path the camera
  // reports to the one requested. The two differ here to show which one is deleted.
  test('discard during a running recording stops it and deletes the video it wrote', async () => {
    const r = rig({ take: { path: 'temp/named.mp4', t0: 0 } });
    await r.rec.begin('words_1');
    expect(r.rec.rawPath).toBe('temp/rec_words_1.mp4');
    await r.rec.discard();
    await Promise.resolve();
    expect(r.deleted).toEqual(['temp/named.mp4']);
    expect([r.rec.started, r.rec.status, r.rec.rawPath]).toEqual([false, '', null]);
  });
});
