/*
 * Checks how a finished set gets from the phone to the server: what `enqueueSet` stores in the
 * outbox folder, what a flush sends, and how the reply is read. Each test works in a fresh session
 * sandbox with a scripted HTTP server and timers that run only by hand. `finishedSet` makes the
 * log and the record, `outbox` a signed-in queue over the sandbox. Stored files are read before
 * the test waits for the flush, since a completed upload empties the folder.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExerciseSet, landmarkPoint, VoiceCoach, WorkoutStep, type JsonObject } from '../../../../engine/src/index';
import { nodeGzip } from '../../../platform/gzip_node';
import { jsonReply, type ScriptReply } from '../../../platform/http_script';
import { PoseFrame } from '../../../pose/pose_frame';
import { setVeskDebugSink } from '../../vesk_api';
import { VeskOutbox, type VeskTimers } from '../../vesk_outbox';
import { sessionSandbox, type SessionSandbox } from '../../vesk_session_fixture';
import { enqueueSet, setUpload, type HandOverExercise } from './set_hand_over';
import { readSetReply } from './set_reply';
import { SetLog } from './set_log';

/**
 * Months count from zero, so 2 is March. The log's clock stands still here, which makes the
 * expected `doneAt` exactly `2024-03-04T10:00:00.000Z`.
 */
const T0 = Date.UTC(2024, 2, 4, 10, 0, 0, 0);
/**
 * Part of both the stored file names and the upload paths. The tests can share it because each has
 * its own folder.
 */
const SET_ID = 'st_1709546400000_00000a';

/** Result waits that end only when the test says so. */
class HeldTimers implements VeskTimers {
  /**
   * Callbacks of the waits still open, oldest first; a cancelled wait is taken out.
   */
  readonly due: (() => void)[] = [];
  /**
   * Repeating work never runs, so a flush happens only through `add()` or the test's own call.
   */
  every() {
    return () => {};
  }
  /**
   * The delay is ignored: a wait ends when a test runs the entries of `due`.
   */
  after(_ms: number, run: () => void) {
    this.due.push(run);
    return () => void this.due.splice(this.due.indexOf(run), 1);
  }
}

/**
 * Passes the frame rate through, so the `fps` in the files is the one `SetLog` worked out from the
 * frame times: 2 for frames half a second apart.
 */
const capture = (fps: number) => ({ fps, model: 'lite' as const, accelerator: 'CPU', timings: '' });

const exercise: HandOverExercise = {
  json: { id: 'ex_plank', title: 'Планка', kind: 'hold', unitPoints: 1.5 },
  unitPoints: 1.5,
  // A new step on each call. Its kind and `refId` differ from those of the set run in
  // `finishedSet`, which lets the log test tell the two apart.
  step: () => new WorkoutStep({ kind: 'hold', title: 'Планка', refId: 'hold_1', sets: 1, reps: 0, seconds: 30, restSec: 0 }),
};

/**
 * 33 points of 8 numbers, so a stored frame holds 264. The seventh number is NaN, which JSON can't
 * carry; it is stored as null and the frame stays whole.
 */
const body33 = Array.from({ length: 33 }, (_, i) => landmarkPoint(100 + i, 200, 0.5, 0.9, 0.95, 0.1, Number.NaN, 0.3));

let box: SessionSandbox;
let timers: HeldTimers;
let logged: string[];
/**
 * Looked up at each request, so a test can replace the answer after the handler is in place.
 */
let onPost: (body: JsonObject) => ScriptReply | Promise<ScriptReply>;

beforeEach(async () => {
  box = await sessionSandbox();
  logged = [];
  setVeskDebugSink((line) => logged.push(line));
  timers = new HeldTimers();
  // Echoes the posted units but gives 4.5 points, not 9 × 1.5 = 13.5, so a test can tell the
  // server's figure from one worked out on the phone.
  onPost = (b) => jsonReply(200, { set: { units: b.units, points: 4.5 }, normJustMet: true, streak: { days: 3 }, limitLeft: 1, place: 2, placeBefore: 5 });
  box.http.handler = (req) => {
    if (req.method === 'POST' && req.path === '/vesk/api/vesk/sets') return onPost(JSON.parse(req.text) as JsonObject);
    if (req.method === 'PUT') return jsonReply(200, { ok: true });
    return jsonReply(404, { error: 'not_found' });
  };
});

afterEach(async () => {
  // The sink is shared by the whole module; left set, it would go on writing into this test's
  // list.
  setVeskDebugSink(null);
  await box.close();
});

/**
 * Token and user are set before the queue is built on the session. Node's gzip writes the files,
 * so `gunzipJson` can open them.
 */
function outbox(): VeskOutbox {
  const session = box.session();
  session.token = 'tok-1';
  session.user = { id: 'u7', name: 'Оля', role: 'member' };
  return new VeskOutbox(session, { timers, gzip: nodeGzip });
}

/** A timer set with its log; frames at the given times, then finished with `reason`. */
function finishedSet(frameTimes: readonly number[], reason?: string) {
  const log = new SetLog({ clock: () => T0, captureInfo: capture, frontCamera: () => true });
  // The set never sees the frames: its units come from the finish time alone, 12 − 3 = 9, whatever
  // `frameTimes` holds.
  const run = ExerciseSet.of(exercise.step().copyWith({ kind: 'timer', refId: '' }), undefined, new VoiceCoach({ has: () => false, durationSec: () => 0 }), undefined, undefined, undefined, 0, undefined);
  // Stored in another order: times first, then name and value, here `[0, 0, 'begin', 2]`.
  log.note('begin', 0, 0, 2);
  for (const t of frameTimes) log.landmarks.add(body33, t);
  const record = run.finishSet(reason, 12);
  // Has to follow `finishSet`, because without a given reason the note takes the one in the
  // record.
  log.note('end', 12, frameTimes.at(-1) ?? 0, reason ?? record.endReason);
  // Carries only the frame size and the last time; 480 × 640 comes back as `frameWidth` and
  // `frameHeight` in both files. Null when there were no frames.
  const last = frameTimes.length === 0 ? null : new PoseFrame([], [], 480, 640, frameTimes.at(-1)!);
  return { log, run, record, last };
}

const outboxDir = () => join(box.root, 'vesk', 'outbox');
const gunzipJson = async (name: string) => JSON.parse(gunzipSync(await readFile(join(outboxDir(), name))).toString('utf8')) as Record<string, unknown>;

describe('handing a set to the outbox', () => {
  it('queues nothing and sends nothing when no frame was logged', async () => {
    const queue = outbox();
    const set = finishedSet([], 'quit');
    expect(setUpload({ ...set, setId: SET_ID, exercise })).toBeNull();
    expect(await enqueueSet(queue, { ...set, setId: SET_ID, exercise })).toBe(false);
    await queue.flush();
    expect(box.http.log).toEqual([]);
    expect(await readdir(outboxDir())).toEqual([]);
  });

  it('stores the body and both files, then the flush posts the body and puts landmarks before log', async () => {
    const queue = outbox();
    const set = finishedSet([0.5, 1.0, 1.5], 'quit');
    expect(await enqueueSet(queue, { ...set, setId: SET_ID, exercise })).toBe(true);

    const entry = JSON.parse(await readFile(join(outboxDir(), `${SET_ID}.set.json`), 'utf8')) as { body: JsonObject; files: JsonObject };
    // A timer set earns its whole seconds after the 3 s lead-in.
    expect(set.record.units).toBe(9);
    const body = { id: SET_ID, exerciseId: 'ex_plank', units: 9, doneAt: '2024-03-04T10:00:00.000Z', record: set.record.toJson() };
    expect(entry.body).toEqual(body);
    // `toEqual` ignores the order of keys, so the order is checked apart.
    expect(Object.keys(entry.body)).toEqual(['id', 'exerciseId', 'units', 'doneAt', 'record']);
    expect(Object.keys(entry.files)).toEqual(['landmarks', 'log']);

    const landmarks = await gunzipJson(`${SET_ID}.landmarks`);
    expect(Object.keys(landmarks)).toEqual(['format', 'fps', 'model', 'accelerator', 'timings', 'frontCamera', 'frameWidth', 'frameHeight', 'fields', 'frames']);
    expect(landmarks).toMatchObject({ format: 'vesk-landmarks/1', fps: 2, frameWidth: 480, frameHeight: 640 });
    expect((landmarks.frames as { p: unknown[] }[])[0]!.p.slice(0, 8)).toEqual([100, 200, 0.5, 0.9, 0.95, 0.1, null, 0.3]);

    const log = await gunzipJson(`${SET_ID}.log`);
    expect(Object.keys(log)).toEqual(['format', 'setId', 'exerciseId', 'unitPoints', 'app', 'step', 'startedAt', 'endedAt', 'record', 'limit', 'outs', 'events', 'capture', 'trace']);
    expect(log).toMatchObject({
      setId: SET_ID,
      exerciseId: 'ex_plank',
      unitPoints: 1.5,
      app: 'android',
      // The exercise's own step, not the running set's.
      step: { kind: 'hold', refId: 'hold_1', seconds: 30 },
      record: { endReason: 'quit' },
      events: [
        [0, 0, 'begin', 2],
        [12, 1.5, 'end', 'quit'],
      ],
      capture: { fps: 2, frontCamera: true, frameWidth: 480, frameHeight: 640 },
    });

    // add() starts a flush of its own; wait for it by joining.
    await queue.flush();
    // The last part of an upload path is a 64-digit hex hash of varying value, so it is masked
    // before comparing.
    expect(box.http.log.map((line) => line.replace(/\/[0-9a-f]{64}$/, '/<sha>'))).toEqual([
      'POST /vesk/api/vesk/sets',
      `PUT /vesk/api/vesk/sets/${SET_ID}/files/landmarks/<sha>`,
      `PUT /vesk/api/vesk/sets/${SET_ID}/files/log/<sha>`,
    ]);
    expect(JSON.parse(box.http.requests[0]!.text)).toEqual(body);
    expect(await readdir(outboxDir())).toEqual([]);
  });

  it('lets the screen go on when the set cannot be stored, with a line in the debug log', async () => {
    const set = finishedSet([0.2, 0.4]);
    // `enqueueSet` needs no more than `add`. Its rejection must come out as false and a log line,
    // not as a thrown error.
    const failing = { add: () => Promise.reject(new Error('disk full')) };
    expect(await enqueueSet(failing, { ...set, setId: SET_ID, exercise })).toBe(false);
    expect(logged).toEqual(['Очередь трекера: disk full']);
  });

  it('queues the whole set when one frame holds a coordinate that is not finite', async () => {
    const set = finishedSet([0.2, 0.4]);
    // Unlike the NaN above, an infinite first coordinate costs the frame all its points: `p` is
    // null, but its time stays, and the frames around it are untouched.
    set.log.landmarks.add([landmarkPoint(Number.POSITIVE_INFINITY, 0), ...body33.slice(1)], 0.6);
    set.log.landmarks.add(body33, 0.8);
    const queue = outbox();
    expect(await enqueueSet(queue, { ...set, setId: SET_ID, exercise })).toBe(true);
    const frames = (await gunzipJson(`${SET_ID}.landmarks`)).frames as { t: number; p: unknown[] | null }[];
    expect(frames.map((f) => [f.t, f.p === null ? null : f.p.length])).toEqual([[0.2, 264], [0.4, 264], [0.6, null], [0.8, 264]]);
    await queue.flush();
    // Eight parts reach up to the file's name and cut off the hash; the shorter POST path is left
    // as it is.
    expect(box.http.log.map((line) => line.split('/').slice(0, 8).join('/'))).toEqual([
      'POST /vesk/api/vesk/sets',
      `PUT /vesk/api/vesk/sets/${SET_ID}/files/landmarks`,
      `PUT /vesk/api/vesk/sets/${SET_ID}/files/log`,
    ]);
    expect(logged).toEqual([]);
  });

  it('reads the reply the server gave to the set', async () => {
    const queue = outbox();
    const set = finishedSet([0.2, 0.4]);
    // Asked for before the set is queued; the next test asks afterwards.
    const reply = queue.result(SET_ID);
    await enqueueSet(queue, { ...set, setId: SET_ID, exercise });
    await queue.flush();
    const got = await reply;
    expect(readSetReply(got, { recordUnits: set.record.units, unitPoints: 1.5, leftBefore: 2 })).toEqual({
      units: 9,
      points: 4.5,
      normJustMet: true,
      streakDays: 3,
      limitLeft: 1,
      place: 2,
      placeBefore: 5,
    });
  });

  it('falls back to the phone\'s figures when the server does not answer in time; the set stays queued', async () => {
    onPost = () => 'refuse';
    const queue = outbox();
    const set = finishedSet([0.2, 0.4]);
    await enqueueSet(queue, { ...set, setId: SET_ID, exercise });
    const reply = queue.result(SET_ID);
    await queue.flush();
    // The refused post has left the result open; ending the held waits by hand is what settles it
    // with null.
    timers.due.forEach((run) => run());
    expect(await reply).toBeNull();
    // Without a reply the figures are worked out locally: 2 × 1.5 = 3 points and 3 − 2 = 1 left of
    // the limit. Streak and places are known only to the server, so they stay null.
    expect(readSetReply(null, { recordUnits: 2, unitPoints: 1.5, leftBefore: 3 })).toEqual({
      units: 2,
      points: 3,
      normJustMet: false,
      streakDays: null,
      limitLeft: 1,
      place: null,
      placeBefore: null,
    });
    // The body and both files are still there for a later flush.
    expect((await readdir(outboxDir())).sort()).toEqual([`${SET_ID}.landmarks`, `${SET_ID}.log`, `${SET_ID}.set.json`]);
  });
});
