/*
 * Runs the publisher against a sandboxed phone folder and a scripted club, checking which files go
 * up, under which hashes, and what "data" object comes back. The setup hook builds a fresh
 * session, library and publisher for each test, and wraps the HTTP handler so that asset uploads
 * land in `uploads`. A test stores a reference, loads the library and only then uploads, because
 * the publisher looks references and videos up in the library, not on disk.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ExerciseLibrary } from '../library/exercise_library';
import { jsonReply } from '../platform/http_script';
import { bundleOf, comboOf, holdOf } from '../storage/reference_fixtures';
import { VeskError } from './vesk_api';
import { VeskPublisher } from './vesk_publish';
import type { VeskSession } from './vesk_session';
import { sessionSandbox, type SessionSandbox } from './vesk_session_fixture';
import { logIn, owner, scriptedClub, sha256, type ScriptedClub } from './vesk_sync_fixture';

let box: SessionSandbox;
let club: ScriptedClub;
let session: VeskSession;
let library: ExerciseLibrary;
let publisher: VeskPublisher;
/** What the server took, by hash. */
let uploads: Map<string, { mime: string; bytes: Uint8Array }>;

beforeEach(async () => {
  box = await sessionSandbox();
  club = scriptedClub(box);
  session = logIn(box.session(), owner);
  library = new ExerciseLibrary(session.store);
  publisher = new VeskPublisher(session, library);
  uploads = new Map();
  // The handler in place so far is kept, so that requests other than a PUT under a 64-digit hex
  // name still reach it.
  const serve = box.http.handler;
  box.http.handler = (req) => {
    const put = /^\/vesk\/api\/vesk\/admin\/files\/([0-9a-f]{64})$/.exec(req.path);
    if (req.method !== 'PUT' || put === null) return serve(req);
    uploads.set(put[1]!, { mime: req.headers['Content-Type']!, bytes: req.body! });
    return jsonReply(200, { ok: true });
  };
});

afterEach(async () => {
  await box.close();
});

/**
 * The uploads in the order they were sent, so comparing the whole list also checks that the
 * reference goes before its video.
 */
const putLog = () => club.log.filter((l) => l.startsWith('PUT '));

describe('publishing', () => {
  test('a new exercise with a video names both files by the hashes of what the phone holds', async () => {
    await session.store.saveHold(holdOf('hold_1'));
    await session.store.fs.write(join(box.root, 'videos', 'hold_1.mp4'), 'video bytes');
    await library.load();

    const data = await publisher.upload('hold', 'hold_1', true, {});

    // The expected hash comes from the bytes on disk; an upload encoded differently from the
    // stored file would miss it by a single space.
    const stored = await readFile(join(box.root, 'holds', 'hold_1.json'));
    expect(data).toEqual({ ref: { id: 'hold_1', sha: sha256(stored) }, video: sha256('video bytes'), orientation: 'landscape' });
    expect(putLog()).toEqual([`PUT admin/files/${sha256(stored)}`, `PUT admin/files/${sha256('video bytes')}`]);
    expect(uploads.get(sha256(stored))?.mime).toBe('application/json');
    expect(uploads.get(sha256('video bytes'))?.mime).toBe('video/mp4');
  });

  test('republishing without a video on the phone keeps the old video and the other keys', async () => {
    await session.store.saveBundle(bundleOf('ref_1'));
    await library.load();
    // The "ref" and "orientation" here are to be replaced, while "video" and "note" must come
    // through as they are.
    const old = { ref: { id: 'ref_1', sha: sha256('old') }, video: sha256('old video'), orientation: 'landscape', note: 'kept' };

    const data = await publisher.upload('reps', 'ref_1', false, old);

    expect(data).toEqual({ ref: { id: 'ref_1', sha: expect.stringMatching(/^[0-9a-f]{64}$/) }, video: sha256('old video'), orientation: 'portrait', note: 'kept' });
    expect(putLog()).toHaveLength(1);
    // The caller's object must stay untouched: writing the new reference into `old` instead of a
    // copy would change this hash.
    expect(old.ref.sha).toBe(sha256('old'));
  });

  test('a combo is uploaded as it is stored, its missing numbers as null', async () => {
    await session.store.saveCombo(comboOf('words_1'));
    await library.load();
    const data = await publisher.upload('combo', 'words_1', false);
    const sent = uploads.get((data.ref as { sha: string }).sha)!;
    expect(new TextDecoder().decode(sent.bytes)).toBe(await readFile(join(box.root, 'wordcombos', 'words_1.json'), 'utf8'));
    // With no `old` object and no video on the phone there is no hash to give, so the key is left
    // out altogether.
    expect(data).not.toHaveProperty('video');
  });

  // Three ways to find nothing: an id stored only as another kind, an unknown id, and a timer,
  // which has no reference even when the id exists.
  test.each([
    { kind: 'reps', refId: 'hold_1' },
    { kind: 'hold', refId: 'nowhere' },
    { kind: 'timer', refId: 'hold_1' },
  ] as const)('a $kind reference $refId that is not on the phone fails before any upload', async ({ kind, refId }) => {
    await session.store.saveHold(holdOf('hold_1'));
    await library.load();
    await expect(publisher.upload(kind, refId, false, {})).rejects.toThrow(`Эталона ${refId} нет на телефоне`);
    expect(box.http.requests).toEqual([]);
  });

  test('a refused upload passes on as the club\u2019s error', async () => {
    await session.store.saveHold(holdOf('hold_1'));
    await library.load();
    // This replaces the recording handler too, so the very first upload gets the 413.
    box.http.handler = () => jsonReply(413, { error: 'too_large', message: 'Файл слишком большой' });
    const error = await publisher.upload('hold', 'hold_1', false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VeskError);
    expect(error).toMatchObject({ status: 413, message: 'Файл слишком большой' });
  });
});
