/*
 * Runs install and ready of VeskSync against a real temporary folder and a scripted server, so
 * that both the requests sent and the files left on disk can be checked. Before each test the
 * hooks build a new sandbox, club, logged-in session, library and sync; library and session share
 * one store, so the library reloads exactly what install saved. A test serves content through the
 * club, which returns its SHA-256 hash, and puts that hash into the exercise data. The result of
 * install maps exercise ids to failure texts, so an empty map means that nothing failed.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../engine/src/index';
import { ExerciseLibrary } from '../library/exercise_library';
import { jsonReply } from '../platform/http_script';
import { bundleOf, comboOf, complexOf, holdOf } from '../storage/reference_fixtures';
import { setVeskDebugSink } from './vesk_api';
import { VeskExercise } from './vesk_data';
import type { VeskSession } from './vesk_session';
import { sessionSandbox, type SessionSandbox } from './vesk_session_fixture';
import { VeskSync } from './vesk_sync';
import { logIn, scriptedClub, sha256, type ScriptedClub } from './vesk_sync_fixture';

let box: SessionSandbox;
let club: ScriptedClub;
let session: VeskSession;
let library: ExerciseLibrary;
let sync: VeskSync;
let logged: string[];

beforeEach(async () => {
  // The order matters: the club answers through the sandbox's HTTP script, the library needs the
  // session's store, and the sync needs both session and library.
  box = await sessionSandbox();
  club = scriptedClub(box);
  session = logIn(box.session());
  library = new ExerciseLibrary(session.store);
  sync = new VeskSync(session, library);
  logged = [];
  setVeskDebugSink((line) => logged.push(line));
});

afterEach(async () => {
  // The sink is set by a module function, not on the session, so it would outlive the test if it
  // were left in place.
  setVeskDebugSink(null);
  await box.close();
});

/**
 * Never reset, so two exercises in one install cannot share an id and overwrite each other's entry
 * in the error map.
 */
let nextId = 1;
/**
 * `extra` adds fields beside `data`, such as `archived`, which install reads from the exercise
 * itself.
 */
function exercise(kind: string, data: JsonObject, extra: JsonObject = {}): VeskExercise {
  return new VeskExercise({ id: `ex${nextId++}`, kind, title: 'Упражнение', data, ...extra });
}

/**
 * Hashes of the requested files in request order, repeats included; other requests are dropped.
 */
const fileRequests = () => club.log.filter((l) => l.startsWith('GET files/')).map((l) => l.slice('GET files/'.length));
const videoBytes = (tag: string) => new TextEncoder().encode(`mp4 ${tag}`);

describe('installing', () => {
  test('downloads each kind of reference and a video, stores them and reloads the library', async () => {
    // The fixture has to match the kind, because the kind alone decides which reader parses the
    // download.
    const reps = exercise('reps', { ref: { id: 'ref_1', sha: club.serveJson(bundleOf('ref_1').toJson()) } });
    const video = club.serve(videoBytes('hold'));
    const hold = exercise('hold', { ref: { id: 'hold_1', sha: club.serveJson(holdOf('hold_1').toJson()) }, video });
    const combo = exercise('combo', { ref: { id: 'words_1', sha: club.serveJson(comboOf('words_1').toJson()) } });
    const complex = exercise('complex', { ref: { id: 'cycle_1', sha: club.serveJson(complexOf('cycle_1').toJson()) } });
    let reloads = 0;
    library.subscribe(() => reloads++);

    const errors = await sync.install([reps, hold, combo, complex]);

    expect(errors).toEqual(new Map());
    // Four references and a video are stored, yet the library loads once, after the loop.
    expect(reloads).toBe(1);
    expect([reps, hold, combo, complex].map((e) => sync.ready(e))).toEqual([true, true, true, true]);
    expect(library.comboRefs.get('words_1')?.name).toBe('Связка words_1');
    // The stored video is named by the reference id; its hash names only the partial download.
    const stored = join(box.root, 'videos', 'hold_1.mp4');
    expect(library.videoFiles.get('hold_1')).toBe(stored);
    expect(await readFile(stored, 'utf8')).toBe('mp4 hold');
    // The half-downloaded file is gone once the video stands.
    expect(await readdir(join(box.root, 'vesk'))).not.toContain(`${video}.mp4.part`);
    expect(box.http.requests.every((r) => r.headers.Authorization === 'Bearer tok-1')).toBe(true);
  });

  test('what is installed is not downloaded again, even when its hash changed', async () => {
    // Install asks the library, not the disk, what is present, so files put straight into the
    // store count only after a load.
    await session.store.saveHold(holdOf('hold_1'));
    await session.store.fs.write(join(box.root, 'videos', 'hold_1.mp4'), 'old video');
    await library.load();
    // The club offers new content under new hashes, but presence is decided by the reference id,
    // so neither hash is ever requested.
    const changed = exercise('hold', {
      ref: { id: 'hold_1', sha: club.serveJson(holdOf('hold_1', 5, 'Новая').toJson()) },
      video: club.serve(videoBytes('new')),
    });
    let reloads = 0;
    library.subscribe(() => reloads++);

    expect(await sync.install([changed])).toEqual(new Map());
    expect(box.http.requests).toEqual([]);
    expect(reloads).toBe(0);
    expect(library.holdRefs.get('hold_1')?.name).toBe('Планка hold_1');
  });

  test('two exercises of one reference both download it: the library is reloaded only at the end', async () => {
    const sha = club.serveJson(bundleOf('ref_1').toJson());
    const errors = await sync.install([exercise('reps', { ref: { id: 'ref_1', sha } }), exercise('reps', { ref: { id: 'ref_1', sha } })]);
    expect(errors).toEqual(new Map());
    // At the second exercise the library still does not know ref_1, since the first one only wrote
    // it to the store.
    expect(fileRequests()).toEqual([sha, sha]);
  });

  // The case without a reference hash carries a video on purpose: id and hash must both be texts
  // before the video is even looked at.
  test.each([
    { case: 'an archived exercise', e: () => exercise('reps', { ref: { id: 'ref_1', sha: sha256('x') } }, { archived: true }) },
    { case: 'no reference hash', e: () => exercise('reps', { ref: { id: 'ref_1' }, video: sha256('v') }) },
    { case: 'no reference', e: () => exercise('hold', { video: sha256('v') }) },
    { case: 'no data', e: () => new VeskExercise({ id: 'x', kind: 'reps' }) },
  ])('$case installs nothing and gets no error', async ({ e }) => {
    expect(await sync.install([e()])).toEqual(new Map());
    expect(box.http.requests).toEqual([]);
  });

  test('a timer exercise downloads no reference, but still its video', async () => {
    const video = club.serve(videoBytes('timer'));
    // This reference hash is not served, so a request for it would end in a 404 error. The `ref`
    // object is still needed, because its id names the video file.
    const timer = exercise('timer', { ref: { id: 'timer_1', sha: sha256('none') }, video });
    expect(await sync.install([timer])).toEqual(new Map());
    expect(fileRequests()).toEqual([video]);
    expect(await readFile(join(box.root, 'videos', 'timer_1.mp4'), 'utf8')).toBe('mp4 timer');
  });
});

describe('failures', () => {
  test('a file that arrives with another hash stops the install; what came before stays and is loaded', async () => {
    const first = exercise('hold', { ref: { id: 'hold_1', sha: club.serveJson(holdOf('hold_1').toJson()) } });
    const badSha = club.serveJson(holdOf('hold_2').toJson());
    // Swaps the bytes but keeps the key, so the download succeeds with content that does not match
    // the requested hash.
    club.files.set(badSha, new TextEncoder().encode('{"tampered": true}'));
    const bad = exercise('hold', { ref: { id: 'hold_2', sha: badSha } });
    const after = exercise('hold', { ref: { id: 'hold_3', sha: club.serveJson(holdOf('hold_3').toJson()) } });

    const errors = await sync.install([first, bad, after]);

    expect(errors).toEqual(new Map([[bad.id, 'Файл пришёл битым']]));
    // One request for the first and one for the bad file; hold_3 is never asked for.
    expect(fileRequests()).toHaveLength(2);
    expect([...library.holdRefs.keys()]).toEqual(['hold_1']);
  });

  test('a lost connection stops the install at the exercise that met it', async () => {
    box.http.handler = () => 'refuse';
    const errors = await sync.install([
      exercise('reps', { ref: { id: 'ref_1', sha: sha256('a') } }),
      exercise('reps', { ref: { id: 'ref_2', sha: sha256('b') } }),
    ]);
    expect([...errors.values()]).toEqual(['Нет связи с сервером']);
    expect(box.http.requests).toHaveLength(1);
  });

  test('a server error on a file counts as a lost connection', async () => {
    // Routes are looked up before files, so this hash answers 503 instead of the 404 of an unknown
    // file.
    club.routes.set(`GET files/${sha256('a')}`, jsonReply(503, {}));
    const errors = await sync.install([
      exercise('reps', { ref: { id: 'ref_1', sha: sha256('a') } }),
      exercise('reps', { ref: { id: 'ref_2', sha: sha256('b') } }),
    ]);
    expect([...errors.values()]).toEqual(['Файл не скачался (503)']);
    expect(box.http.requests).toHaveLength(1);
  });

  test('a refusal for good fails that exercise only', async () => {
    // The hash is well formed, so it passes the check before the request and fails only with the
    // server's 404.
    const missing = exercise('reps', { ref: { id: 'ref_1', sha: sha256('not on the server') } });
    const fine = exercise('hold', { ref: { id: 'hold_1', sha: club.serveJson(holdOf('hold_1').toJson()) } });
    const errors = await sync.install([missing, fine]);
    expect(errors).toEqual(new Map([[missing.id, 'Файл не скачался (404)']]));
    expect(sync.ready(fine)).toBe(true);
  });

  // The content is served under its own hash, so it passes the hash check and fails only in
  // decoding or in the reference reader. `detail` is given where the log says something other than
  // what the member sees.
  test.each([
    {
      case: 'a reference of another kind',
      content: () => JSON.stringify(holdOf('ref_1').toJson()),
      reason: 'Эталон не прочитался: файл не в формате эталона',
      detail: 'at reference: missing',
    },
    {
      // The writer could not give this key back; the reader refuses it rather than fail at the save.
      case: 'an integer-like parameter id',
      // A string pattern replaces only the first match, which is why the expected path names
      // position 0.
      content: () => JSON.stringify(bundleOf('ref_1').toJson()).replace('"values":{', '"values":{"0":1,'),
      reason: 'Эталон не прочитался: файл не в формате эталона',
      detail: 'at reference.positions.0.values: the key "0" looks like an integer and would lose its order',
    },
    { case: 'not JSON', content: () => 'PK\u0003\u0004', reason: 'Эталон не прочитался: файл не в формате JSON' },
    { case: 'not UTF-8', content: () => new Uint8Array([0x7b, 0xff, 0x7d]), reason: 'Эталон не прочитался: файл не в кодировке UTF-8' },
    { case: 'a JSON list', content: () => '[1, 2]', reason: 'Эталон не прочитался: в файле нет объекта JSON' },
  ])('a downloaded reference that does not read ($case) is not saved, and the next exercise installs', async ({ content, reason, detail }) => {
    const broken = exercise('reps', { ref: { id: 'ref_1', sha: club.serve(content()) } });
    const fine = exercise('hold', { ref: { id: 'hold_1', sha: club.serveJson(holdOf('hold_1').toJson()) } });

    const errors = await sync.install([broken, fine]);

    expect(errors.get(broken.id)).toBe(reason);
    expect(errors.has(fine.id)).toBe(false);
    // Without a `detail` the log holds the reason minus its prefix, for example "файл не в формате
    // JSON". The fine exercise logs nothing.
    expect(logged).toEqual([`Упражнение ${broken.id}: ${detail ?? reason.slice('Эталон не прочитался: '.length)}`]);
    // The reference that did install is a hold, which is not kept in this folder.
    expect(await readdir(join(box.root, 'references'))).toEqual([]);
    expect([sync.ready(broken), sync.ready(fine)]).toEqual([false, true]);
  });

  test('a video that fails leaves the reference installed and is tried again at the next install', async () => {
    // The hash of a text that the club does not hold yet; serving the same text below makes the
    // very same request succeed.
    const video = sha256('video not there yet');
    const hold = exercise('hold', { ref: { id: 'hold_1', sha: club.serveJson(holdOf('hold_1').toJson()) }, video });

    expect(await sync.install([hold])).toEqual(new Map([[hold.id, 'Файл не скачался (404)']]));
    // The reference was saved before the video failed, and the library is reloaded despite the
    // error.
    expect(sync.ready(hold)).toBe(true);

    club.files.set(video, new TextEncoder().encode('video not there yet'));
    expect(await sync.install([hold])).toEqual(new Map());
    // The reference is fetched once, the video once per install.
    expect(fileRequests()).toEqual([expect.any(String), video, video]);
    expect(library.videoFiles.has('hold_1')).toBe(true);
  });

  test.each([
    { case: 'a reference id that climbs out of its folder', data: { ref: { id: '../settings', sha: sha256('x') } }, what: 'номер эталона "../settings"' },
    { case: 'an upper-case hash', data: { ref: { id: 'ref_1', sha: sha256('x').toUpperCase() } }, what: 'хеш эталона' },
    { case: 'a video hash with a path in it', data: { ref: { id: 'timer_1', sha: sha256('x') }, video: '../../x' }, what: 'хеш видео' },
  ])('$case is refused before any request', async ({ data, what }) => {
    // For a timer no reference is downloaded, so the run reaches the video hash with no request
    // made. A reps exercise would first fetch its reference.
    const kind = data.ref.id === 'timer_1' ? 'timer' : 'reps';
    const e = exercise(kind, data);
    const errors = await sync.install([e]);
    // Dots are escaped because the quoted id "../settings" contains them; the trailing part
    // demands that an explanation follows the name.
    expect(errors.get(e.id)).toMatch(new RegExp(`^Эталон не прочитался: ${what.replace(/[.]/g, '\\.')} .+`));
    expect(box.http.requests).toEqual([]);
  });
});

describe('ready', () => {
  // All cases share one setup, ref_1 as a bundle and hold_1 as a hold, so an id counts only
  // together with its kind.
  test.each([
    { case: 'an installed reps reference', kind: 'reps', data: { ref: { id: 'ref_1' } }, ready: true },
    { case: 'a reps exercise whose id is installed only as a hold', kind: 'reps', data: { ref: { id: 'hold_1' } }, ready: false },
    { case: 'a reference not installed', kind: 'hold', data: { ref: { id: 'hold_9' } }, ready: false },
    { case: 'no reference id', kind: 'reps', data: {}, ready: false },
    { case: 'a timer with a reference id', kind: 'timer', data: { ref: { id: 'timer_1' } }, ready: true },
  ])('$case: $ready', async ({ kind, data, ready }) => {
    await session.store.saveBundle(bundleOf('ref_1'));
    await session.store.saveHold(holdOf('hold_1'));
    // `ready` looks only at the loaded library, so without this even ref_1 would count as absent.
    await library.load();
    expect(sync.ready(exercise(kind, data))).toBe(ready);
  });
});
