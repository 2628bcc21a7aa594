/*
 * Checks how VeskOutbox keeps finished sets on disk and sends them to the club, using real files
 * under a sandbox root, a scripted HTTP handler and hand-driven timers. Each test queues sets,
 * scripts the answers through `onPost` and `onPut`, runs a flush, then compares the request log
 * with what is left in the outbox folder. That folder is the state the outboxes share: a second
 * outbox built over it plays the part of a restarted app. `beforeEach` rebuilds the sandbox, the
 * log lines and the timers, so tests may change them freely.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile, mkdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FileSystemPort } from '../platform/file_system';
import { nodeGzip } from '../platform/gzip_node';
import { jsonReply, type ScriptedRequest, type ScriptReply } from '../platform/http_script';
import { setVeskDebugSink } from './vesk_api';
import { VeskOutbox, type VeskTimers } from './vesk_outbox';
import type { VeskSession } from './vesk_session';
import { sessionSandbox, type SessionSandbox } from './vesk_session_fixture';

/** Timers that move only when the test says so. */
class ManualTimers implements VeskTimers {
  /**
   * Virtual milliseconds since the instance was made; only `advance` moves it, so real time spent
   * on file work never makes a timer due.
   */
  private now = 0;
  private items: { at: number; period?: number; run: () => void }[] = [];

  /**
   * The first run comes one full period from the virtual now, not at once. Returns the function
   * that cancels the timer.
   */
  every(ms: number, run: () => void) {
    const item = { at: this.now + ms, period: ms, run };
    this.items.push(item);
    // Removes by object identity, so two timers with the same due time stay separate, and
    // cancelling twice or after a one-shot has run does nothing.
    return () => void (this.items = this.items.filter((i) => i !== item));
  }

  after(ms: number, run: () => void) {
    const item = { at: this.now + ms, run };
    this.items.push(item);
    return () => void (this.items = this.items.filter((i) => i !== item));
  }

  /**
   * Runs whatever falls due within the span, in time order, with `now` set to each due time. With
   * a 60 s period added at 0, `advance(120_000)` runs it at 60 000 and again at 120 000. Callbacks
   * are not awaited, so asynchronous work they start may still be running on return.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Picked afresh on each pass, because a callback may add or cancel timers. The sort is
      // stable, so timers due at the same moment run in the order they were added.
      const due = this.items.filter((i) => i.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.now = due.at;
      // Remove or reschedule before running: the callback then sees the timer's next state, and
      // cancelling a periodic timer from inside its own callback takes effect.
      if (due.period === undefined) this.items = this.items.filter((i) => i !== due);
      else due.at += due.period;
      due.run();
    }
    // Moves on to the end of the span even if the last timer was due earlier, so successive calls
    // add up: 59 999 and then 1 makes exactly 60 000.
    this.now = end;
  }
}

let box: SessionSandbox;
let logged: string[];
let timers: ManualTimers;
/** What the club answers to a POST of a set and to a PUT of a file; a Promise holds the answer back. */
let onPost: (body: { id: string }) => ScriptReply | Promise<ScriptReply>;
let onPut: (req: ScriptedRequest) => ScriptReply | Promise<ScriptReply>;

/**
 * `echo` carries the set's id, so a test can tell which set a reply belongs to.
 */
const reply = (id: string) => ({ set: { units: 3, points: 4.5 }, normJustMet: false, streak: { days: 2 }, limitLeft: 7, place: 1, placeBefore: 2, echo: id });

beforeEach(async () => {
  box = await sessionSandbox();
  logged = [];
  setVeskDebugSink((line) => logged.push(line));
  timers = new ManualTimers();
  onPost = (body) => jsonReply(200, reply(body.id));
  onPut = () => jsonReply(200, { ok: true });
  // Looks up `onPost` and `onPut` at each request, so a test can reassign them between flushes
  // without installing a new handler. Any other path gets 404.
  box.http.handler = (req) => {
    if (req.method === 'POST' && req.path === '/vesk/api/vesk/sets') return onPost(JSON.parse(req.text) as { id: string });
    if (req.method === 'PUT' && req.path.startsWith('/vesk/api/vesk/sets/')) return onPut(req);
    return jsonReply(404, { error: 'not_found' });
  };
});

afterEach(async () => {
  // The sink is set outside the sandbox, so it has to be cleared here or it would go on pushing
  // lines into this test's array.
  setVeskDebugSink(null);
  await box.close();
});

const outboxDir = () => join(box.root, 'vesk', 'outbox');
const listOutbox = async (sub = '') => (await readdir(join(outboxDir(), sub))).sort();
const readJson = async (name: string) => JSON.parse(await readFile(join(outboxDir(), name), 'utf8')) as Record<string, unknown>;
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * Changes the session it is given and returns the same object, so a test can log in a session that
 * an outbox already holds.
 */
function loggedIn(session: VeskSession): VeskSession {
  session.token = 'tok-1';
  session.user = { id: 'u7', name: 'Оля', role: 'member' };
  return session;
}

/**
 * The default argument is evaluated per call, so each plain `outbox()` gets its own logged-in
 * session while working on the same folder. All of them share the current `timers`.
 */
function outbox(session = loggedIn(box.session())): VeskOutbox {
  return new VeskOutbox(session, { timers, gzip: nodeGzip });
}

const body = (id: string) => ({ id, exerciseId: 'ex_squat', units: 3, doneAt: '2024-03-04T10:00:00.000Z', record: { done: 3 } });
/**
 * Builds new objects on each call. `landmarks` comes before `log`, the order in which the tests
 * expect the PUTs.
 */
const files = () => ({
  landmarks: { format: 'vesk-landmarks/1', frames: [{ t: 0, p: [[0.5, 0.25, null]] }] },
  log: { format: 'vesk-set/1', events: ['start', 'rep'] },
});
/**
 * The ids differ by one second in their time part, so ID_A sorts before ID_B by name as well as by
 * age.
 */
const ID_A = 'st_1709546400000_00000a';
const ID_B = 'st_1709546401000_00000b';

/** Queues sets as a logged-out phone would: on disk, nothing sent. */
async function queued(...ids: string[]): Promise<void> {
  // The session has no member, so these entries carry no `user`, and whichever member logs in next
  // can send them.
  const offline = new VeskOutbox(box.session(), { timers, gzip: nodeGzip });
  for (const id of ids) await offline.add(body(id), files());
  await offline.flush();
}

/** Lets running file work finish; for checks that nothing started. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Waits up to 5 s of real time for work that a timer started; the caller checks the outcome. */
async function until(done: () => boolean): Promise<void> {
  // Gives up quietly after about 500 polls of 10 ms instead of throwing, which is why the caller
  // must assert the result itself.
  for (let waited = 0; !done() && waited < 5000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
}

function deferred<T>() {
  // The promise executor runs synchronously, so `release` is assigned before the return; the `!`
  // tells the compiler so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** The same file system with one operation failing once, at its `nth` call that `match` picks. */
function crashing(method: 'writeViaTmp' | 'delete' | 'rename', match: (...paths: string[]) => boolean, nth = 1): FileSystemPort {
  // Counts matching calls only. With `nth` 2 the first match goes through, the second rejects
  // before touching the disk, and the third goes through again.
  let seen = 0;
  const original = box.fs[method].bind(box.fs) as (...args: unknown[]) => Promise<void>;
  // Everything but the replaced method is inherited from the real file system. Inherited methods
  // run with this object as `this`, so a call they make through `this` to the replaced method is
  // caught as well.
  return Object.assign(Object.create(box.fs) as FileSystemPort, {
    [method]: (...args: unknown[]) => {
      if (match(...(args.filter((a) => typeof a === 'string') as string[])) && ++seen === nth) {
        return Promise.reject(new Error(`crash in ${method}`));
      }
      return original(...args);
    },
  });
}

describe('a set on its way', () => {
  test('is written to disk, goes up as one POST and one PUT per file, and then leaves the disk', async () => {
    // Holding the POST open freezes the set in its unsent state, so the files can be examined
    // before the upload removes them.
    const post = deferred<ScriptReply>();
    onPost = () => post.promise;
    const box1 = outbox();
    await box1.add(body(ID_A), files());

    expect(await listOutbox()).toEqual([`${ID_A}.landmarks`, `${ID_A}.log`, `${ID_A}.set.json`]);
    const entry = await readJson(`${ID_A}.set.json`);
    expect(entry).toEqual({
      body: body(ID_A),
      posted: false,
      files: {
        landmarks: { name: `${ID_A}.landmarks`, mime: 'application/gzip' },
        log: { name: `${ID_A}.log`, mime: 'application/gzip' },
      },
      user: 'u7',
    });
    // `toEqual` ignores key order, so the order of the files needs a check of its own.
    expect(Object.keys(entry.files as object)).toEqual(['landmarks', 'log']);
    // Read now because the files are gone after the flush; the bytes serve below for both the
    // hashes in the paths and the bodies of the PUTs.
    const gz = {
      landmarks: new Uint8Array(await readFile(join(outboxDir(), `${ID_A}.landmarks`))),
      log: new Uint8Array(await readFile(join(outboxDir(), `${ID_A}.log`))),
    };
    expect(JSON.parse(gunzipSync(gz.landmarks).toString('utf8'))).toEqual(files().landmarks);
    expect(JSON.parse(gunzipSync(gz.log).toString('utf8'))).toEqual(files().log);
    expect(box1.pending).toBe(1);

    // Must be asked before the reply is released: a result asked after the POST has completed gets
    // null.
    const result = box1.result(ID_A);
    post.release(jsonReply(200, reply(ID_A)));
    expect(await result).toEqual(reply(ID_A));
    // The result arrives with the POST's reply, while the PUTs may still be going; the flush is
    // what covers them.
    await box1.flush();

    expect(box.http.log).toEqual([
      'POST /vesk/api/vesk/sets',
      `PUT /vesk/api/vesk/sets/${ID_A}/files/landmarks/${sha(gz.landmarks)}`,
      `PUT /vesk/api/vesk/sets/${ID_A}/files/log/${sha(gz.log)}`,
    ]);
    const [postReq, put1, put2] = box.http.requests;
    expect(JSON.parse(postReq!.text)).toEqual(body(ID_A));
    expect(postReq!.headers.Authorization).toBe('Bearer tok-1');
    expect([put1!.body, put1!.headers['Content-Type'], put1!.timeoutMs]).toEqual([gz.landmarks, 'application/gzip', 180_000]);
    expect(put2!.body).toEqual(gz.log);
    expect(await listOutbox()).toEqual([]);
    expect(box1.pending).toBe(0);
  });

  test('sets go oldest first and each completely before the next', async () => {
    // Queued newest first on purpose, so that sending in order of adding would fail the test.
    await queued(ID_B, ID_A);
    await outbox().flush();
    // Cuts the 64 hex digits of SHA-256 off the end of each path, leaving the set and the file key
    // to compare.
    expect(box.http.log.map((l) => l.replace(/\/[0-9a-f]{64}$/, ''))).toEqual([
      'POST /vesk/api/vesk/sets',
      `PUT /vesk/api/vesk/sets/${ID_A}/files/landmarks`,
      `PUT /vesk/api/vesk/sets/${ID_A}/files/log`,
      'POST /vesk/api/vesk/sets',
      `PUT /vesk/api/vesk/sets/${ID_B}/files/landmarks`,
      `PUT /vesk/api/vesk/sets/${ID_B}/files/log`,
    ]);
    expect(JSON.parse(box.http.requests[0]!.text)).toMatchObject({ id: ID_A });
  });

  test('a set whose reply comes after 8 s is still sent; the screen got nothing', async () => {
    const post = deferred<ScriptReply>();
    onPost = () => post.promise;
    const box1 = outbox();
    await box1.add(body(ID_A), files());
    const result = box1.result(ID_A);
    // The POST is still open here, so only the virtual 8 s limit can settle the result. The flush
    // goes on and finishes once the reply is released.
    timers.advance(8_000);
    expect(await result).toBeNull();
    post.release(jsonReply(200, reply(ID_A)));
    await box1.flush();
    expect(box.http.log).toHaveLength(3);
    expect(await listOutbox()).toEqual([]);
  });

  test('result asked after the POST completed waits the whole 8 s and delivers nothing', async () => {
    const box1 = outbox();
    await box1.add(body(ID_A), files());
    await box1.flush();
    let outcome: unknown = 'waiting';
    const result = box1.result(ID_A).then((r) => (outcome = r));
    // Stops 1 ms short of the limit; the single millisecond added below completes the 8 000.
    timers.advance(7_999);
    await Promise.resolve();
    expect(outcome).toBe('waiting');
    timers.advance(1);
    await result;
    expect(outcome).toBeNull();
  });
});

describe('refusals', () => {
  test.each([
    { name: 'no connection', post: 'refuse' as const },
    { name: 'a server error', post: jsonReply(503, { error: 'busy' }) },
  ])('$name stops the flush at the oldest set; both stay queued unchanged', async ({ post }) => {
    await queued(ID_A, ID_B);
    onPost = () => post;
    const box1 = outbox();
    await box1.flush();
    // One request for two queued sets: the second is not even tried, since these failures concern
    // the connection or the server and not the set.
    expect(box.http.log).toEqual(['POST /vesk/api/vesk/sets']);
    expect(box1.pending).toBe(2);
    expect(await readJson(`${ID_A}.set.json`)).toMatchObject({ posted: false });
    // Two sets with three files each: an entry, landmarks and a log.
    expect(await listOutbox()).toHaveLength(6);
  });

  test('401 forgets the session and keeps the sets for the next login', async () => {
    await queued(ID_A, ID_B);
    onPost = () => jsonReply(401, { error: 'token' });
    const session = loggedIn(box.session());
    const box1 = outbox(session);
    await box1.flush();
    expect([session.loggedIn, box.http.log.length, box1.pending]).toEqual([false, 1, 2]);
    // The token is dropped on disk as well as in memory, so a restart does not bring it back.
    expect(JSON.parse(await readFile(join(box.root, 'vesk', 'session.json'), 'utf8'))).toMatchObject({ token: null });
  });

  test('403 "disabled" marks the member suspended and keeps the sets', async () => {
    await queued(ID_A, ID_B);
    onPost = () => jsonReply(403, { error: 'disabled', message: 'Доступ приостановлен' });
    const session = loggedIn(box.session());
    const box1 = outbox(session);
    await box1.flush();
    // Unlike a 401, this leaves the member logged in; in both cases one request ends the flush and
    // both sets stay pending.
    expect([session.disabled, session.loggedIn, box.http.log.length, box1.pending]).toEqual([true, true, 1, 2]);
  });

  test.each([
    { name: '400', status: 400, code: 'bad_set', message: 'Подход не принят' },
    { name: '409', status: 409, code: 'duplicate', message: 'Уже есть' },
    { name: '403 other than "disabled"', status: 403, code: 'forbidden', message: 'Нельзя' },
  ])('a POST refused with $name parks the set with the reason; the next set goes on', async ({ status, code, message }) => {
    await queued(ID_A, ID_B);
    // Only ID_A is refused, so ID_B shows that the queue moves on past a parked set.
    onPost = (b) => (b.id === ID_A ? jsonReply(status, { error: code, message }) : jsonReply(200, reply(b.id)));
    const box1 = outbox();
    const result = box1.result(ID_A);
    await box1.flush();
    // A refusal settles the result with null at once; the virtual clock never moves in this test.
    expect(await result).toBeNull();

    expect(await listOutbox('failed')).toEqual([`${ID_A}.landmarks`, `${ID_A}.log`, `${ID_A}.set.json`]);
    expect(await readJson(`failed/${ID_A}.set.json`)).toEqual({
      body: body(ID_A),
      posted: false,
      files: {
        landmarks: { name: `${ID_A}.landmarks`, mime: 'application/gzip' },
        log: { name: `${ID_A}.log`, mime: 'application/gzip' },
      },
      error: { status, code, message },
    });
    // The entry and both of its files have moved; only the subfolder itself is listed.
    expect(await listOutbox()).toEqual(['failed']);
    // Two and not three, because the POST's path holds no id; only the PUT lines name the set.
    expect(box.http.log.filter((l) => l.includes(ID_B))).toHaveLength(2);
    expect(box1.pending).toBe(0);
  });

  test('a PUT refused for good keeps the posted set; the next flush sends only its files', async () => {
    await queued(ID_A, ID_B);
    // The POST succeeds and only the landmarks PUT fails, so the entry has to remember that the
    // set is already posted.
    onPut = (req) => (req.path.includes(`${ID_A}/files/landmarks`) ? jsonReply(404, { error: 'gone' }) : jsonReply(200, {}));
    await outbox().flush();
    expect(await readJson(`${ID_A}.set.json`)).toMatchObject({ posted: true, result: reply(ID_A) });
    expect(await listOutbox()).toEqual([`${ID_A}.landmarks`, `${ID_A}.log`, `${ID_A}.set.json`]);

    // Empties the list in place; `log` follows it, so the expectation below sees only the second
    // flush.
    box.http.requests.length = 0;
    onPut = () => jsonReply(200, {});
    const again = outbox();
    await again.flush();
    expect(box.http.log.map((l) => l.replace(/\/[0-9a-f]{64}$/, ''))).toEqual([
      `PUT /vesk/api/vesk/sets/${ID_A}/files/landmarks`,
      `PUT /vesk/api/vesk/sets/${ID_A}/files/log`,
    ]);
    expect([await listOutbox(), again.pending]).toEqual([[], 0]);
  });

  test('an unreadable entry is logged and passed over', async () => {
    await queued(ID_B);
    // Valid JSON of the wrong shape, under a name that sorts before ID_B, so the flush meets it
    // first and has to get past it.
    await writeFile(join(outboxDir(), 'st_0_000000.set.json'), '{"body": 3}');
    await outbox().flush();
    expect(logged).toEqual(['Очередь трекера: st_0_000000.set.json: "body" is not an object']);
    expect(box.http.log).toHaveLength(3);
    expect(await listOutbox()).toEqual(['st_0_000000.set.json']);
  });

  test('an entry whose file names point elsewhere is refused without a request', async () => {
    await mkdir(outboxDir(), { recursive: true });
    // From the outbox folder this name leads to `vesk/session.json`. With `posted` true the upload
    // of the file would be the very next step, so an empty request log shows that the name is
    // checked first.
    const entry = { body: body(ID_A), posted: true, files: { log: { name: '../session.json', mime: 'application/gzip' } } };
    await writeFile(join(outboxDir(), `${ID_A}.set.json`), JSON.stringify(entry));
    await outbox().flush();
    expect(box.http.log).toEqual([]);
    expect(logged).toEqual([`Очередь трекера: ${ID_A}.set.json: file "log" is not a file of this set`]);
  });
});

describe('a set belongs to its member', () => {
  const as = (session: VeskSession, id: string, token: string) => {
    session.token = token;
    session.user = { id, name: id, role: 'member' };
  };

  test('another member leaves it queued and untouched; its own member sends it once', async () => {
    const session = loggedIn(box.session());
    const box1 = outbox(session);
    // Keeps ID_A on disk with `user` u7 recorded, since it was added while that member was logged
    // in.
    onPost = () => 'refuse';
    await box1.add(body(ID_A), files());
    await box1.flush();
    // Takes names and bytes together, so the later comparison also catches an entry that was
    // rewritten in place.
    const before = await Promise.all((await listOutbox()).map(async (n) => [n, await readFile(join(outboxDir(), n))] as const));

    onPost = (b) => jsonReply(200, reply(b.id));
    as(session, 'u9', 'tok-9');
    await box1.flush();
    // Zero although ID_A is still on disk: only sets the current member may send are counted.
    expect(box1.pending).toBe(0);
    await box1.add(body(ID_B), files());
    await box1.flush();
    // Covers the logged-out case too: this flush must leave ID_A as alone as u9's flushes did.
    await session.forget();
    await box1.flush();
    const after = await Promise.all(before.map(async ([n]) => [n, await readFile(join(outboxDir(), n))] as const));
    expect(after).toEqual(before);

    loggedIn(session);
    await box1.flush();
    const posts = box.http.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => [JSON.parse(r.text).id, r.headers.Authorization])).toEqual([
      [ID_A, 'Bearer tok-1'], // refused while the network was down
      [ID_B, 'Bearer tok-9'],
      [ID_A, 'Bearer tok-1'],
    ]);
    expect([await listOutbox(), box1.pending]).toEqual([[], 0]);
  });

  test('a refusal of the old token during a flush does not forget a login made meanwhile', async () => {
    const post = deferred<ScriptReply>();
    onPost = () => post.promise;
    const session = loggedIn(box.session());
    const box1 = outbox(session);
    await box1.add(body(ID_A), files());
    await box1.add(body(ID_B), files());
    const running = box1.flush();
    // Gives the flush time to reach the held POST, which then carries tok-1, before the login
    // changes.
    await settle();
    as(session, 'u9', 'tok-9');
    post.release(jsonReply(401, { error: 'token' }));
    await running;
    // The 401 answers tok-1, so tok-9 survives it. The flush still stops there, and ID_B is not
    // sent under the new login.
    expect([session.token, box.http.log]).toEqual(['tok-9', ['POST /vesk/api/vesk/sets']]);
    expect(await listOutbox()).toHaveLength(6);
  });
});

describe('after a crash', () => {
  test.each([
    {
      name: 'POST accepted, entry not yet rewritten: the set is POSTed again',
      // A function rather than a ready object, because the table is built before `beforeEach` has
      // made `box`. The first entry write after the POST is the one that records `posted`, so
      // losing it means the set looks unsent.
      fs: () => crashing('writeViaTmp', (p) => p.endsWith('.set.json')),
      again: ['POST', 'PUT landmarks', 'PUT log'],
    },
    {
      name: 'PUT accepted, file not yet deleted: that file is PUT again',
      // By now the entry already says posted, so the POST is not repeated; landmarks is still on
      // disk and goes up again.
      fs: () => crashing('delete', (p) => p.endsWith('.landmarks')),
      again: ['PUT landmarks', 'PUT log'],
    },
    {
      name: 'file deleted, entry not yet rewritten: its entry is only dropped',
      // The first entry write records the POST and the second follows the deletion of landmarks.
      // Failing the second leaves an entry that names a missing file.
      fs: () => crashing('writeViaTmp', (p) => p.endsWith('.set.json'), 2),
      again: ['PUT log'],
    },
    {
      name: 'parking half done: the set is POSTed again and a moved file counts as missing',
      post: jsonReply(400, { error: 'bad_set' }),
      // The first rename has already moved landmarks into `failed/` when the second one fails. The
      // entry is still in the queue, so the next flush posts the set and finds only the log to
      // send.
      fs: () => crashing('rename', (_, to) => to?.includes('/failed/') === true, 2),
      again: ['POST', 'PUT log'],
    },
  ])('$name', async ({ fs, post, again }) => {
    await queued(ID_A);
    if (post !== undefined) onPost = () => post;
    // The set was queued through the intact file system, so calls made by `add` do not count
    // towards `nth`.
    await new VeskOutbox(loggedIn(box.session(fs())), { timers, gzip: nodeGzip }).flush();
    expect(logged).toHaveLength(1);

    box.http.requests.length = 0;
    onPost = (b) => jsonReply(200, reply(b.id));
    await outbox().flush();
    // The last path segment is the hash, so the one before it is the file key:
    // `.../files/log/<hash>` becomes `PUT log`.
    const short = box.http.requests.map((r) => (r.method === 'POST' ? 'POST' : `PUT ${r.path.split('/').at(-2)}`));
    expect(short).toEqual(again);
    if (again[0] === 'POST') expect(JSON.parse(box.http.requests[0]!.text)).toEqual(body(ID_A));
    expect((await listOutbox()).filter((n) => n !== 'failed')).toEqual([]);
  });

  test('a crash inside add leaves files that are never sent, and add fails', async () => {
    // Fails at the rename that puts the entry in place. The data files are written before it, so
    // until that rename succeeds no entry exists and a flush has nothing to send.
    const box1 = new VeskOutbox(loggedIn(box.session(crashing('rename', (from) => from.endsWith('.set.json.tmp')))), {
      timers,
      gzip: nodeGzip,
    });
    await expect(box1.add(body(ID_A), files())).rejects.toThrow('crash in rename');
    expect(box1.pending).toBe(0);
    await outbox().flush();
    expect(box.http.log).toEqual([]);
    expect(await listOutbox()).toEqual([`${ID_A}.landmarks`, `${ID_A}.log`, `${ID_A}.set.json.tmp`]);
  });

  test('a posted set whose files are all gone is removed without a request', async () => {
    await mkdir(outboxDir(), { recursive: true });
    const entry = {
      body: body(ID_A),
      posted: true,
      files: {
        landmarks: { name: `${ID_A}.landmarks`, mime: 'application/gzip' },
        log: { name: `${ID_A}.log`, mime: 'application/gzip' },
      },
      result: reply(ID_A),
    };
    await writeFile(join(outboxDir(), `${ID_A}.set.json`), JSON.stringify(entry));
    await outbox().flush();
    expect(box.http.log).toEqual([]);
    expect(await listOutbox()).toEqual([]);
  });
});

describe('when a flush runs', () => {
  test('logged out at start nothing is sent or counted; the login flush sends the waiting sets', async () => {
    await queued(ID_A, ID_B);
    const session = box.session();
    const box1 = outbox(session);
    session.token = null;
    session.user = null;
    box1.start();
    await box1.flush();
    // Two 60 s periods pass, so any tick that ignored the missing login would show up in the
    // request log.
    timers.advance(120_000);
    await box1.flush();
    // Both sets are on disk, yet `pending` is 0 because nobody is logged in to send them.
    expect([box.http.log.length, box1.pending]).toEqual([0, 0]);

    loggedIn(session);
    await box1.flush();
    // Two sets at one POST and two PUTs each make six requests.
    expect([box.http.log.length, box1.pending]).toEqual([6, 0]);
  });

  test('the 60 s tick flushes only while sets wait', async () => {
    await queued(ID_A);
    onPost = () => 'refuse';
    const box1 = outbox();
    box1.start();
    await box1.flush();
    expect([box.http.log.length, box1.pending]).toEqual([1, 1]);

    onPost = (b) => jsonReply(200, reply(b.id));
    timers.advance(59_999);
    // The virtual clock does not cover file work, so real time must pass before the absence of a
    // request means anything.
    await settle();
    expect(box.http.log).toHaveLength(1);
    timers.advance(1);
    await until(() => box1.pending === 0); // the tick's own flush: nothing here calls flush()
    // The refused POST, then one POST and two PUTs from the tick's flush: 1 + 3 = 4.
    expect([box.http.log.length, box1.pending]).toEqual([4, 0]);

    // With nothing waiting the tick does no work at all: nothing is sent, nothing is announced.
    const revision = box1.revision;
    timers.advance(60_000);
    await settle();
    expect([box.http.log.length, box1.revision]).toEqual([4, revision]);
    box1.dispose();
  });

  test('a set added during a flush waits for the next trigger', async () => {
    await queued(ID_A);
    const post = deferred<ScriptReply>();
    onPost = () => post.promise;
    const box1 = outbox();
    const running = box1.flush();
    // A call made during a flush joins it and gets the same promise, so two flushes cannot send
    // the same set side by side.
    expect(box1.flush()).toBe(running);
    // Lets the flush take its list of sets and reach the held POST before ID_B is added.
    await settle();
    await box1.add(body(ID_B), files());
    post.release(jsonReply(200, reply(ID_A)));
    await running;
    expect(box.http.log.filter((l) => l.includes(ID_B))).toEqual([]);
    // ID_B is counted as soon as it is added, though the running flush does not send it.
    expect(box1.pending).toBe(1);

    onPost = (b) => jsonReply(200, reply(b.id));
    box1.start();
    await box1.flush();
    expect([box.http.log.length, box1.pending]).toEqual([6, 0]);
  });
});

describe('adding', () => {
  test('set ids are "st_", 13 digits of time, "_" and 6 base-36 characters', () => {
    // Ids made in the same millisecond share their time part, so the 200 distinct values depend on
    // the last six characters.
    const ids = Array.from({ length: 200 }, () => VeskOutbox.newId());
    for (const id of ids) expect(id).toMatch(/^st_\d{13}_[0-9a-z]{6}$/);
    expect(new Set(ids).size).toBe(200);
  });

  test.each([
    { name: 'an id that climbs', body: body('../st_1'), files: files() },
    { name: 'an id that is not text', body: { ...body(ID_A), id: 42 }, files: files() },
    { name: 'a file key with a dot', body: body(ID_A), files: { 'set.json': {} } },
  ])('refuses $name and writes nothing', async ({ body: b, files: f }) => {
    await expect(outbox().add(b, f)).rejects.toThrow(/set refused/);
    // The folder does not exist yet, so ENOENT shows that the refusal comes before even the
    // directory is created.
    await expect(readdir(outboxDir())).rejects.toThrow(/ENOENT/);
  });
});

describe('entries that cannot go up', () => {
  /** The queued entry of `id` with its "log" file's mime replaced. */
  async function withMime(id: string, mime: unknown): Promise<void> {
    // Changes one field of a genuinely queued entry, so the MIME type is the only thing wrong with
    // it.
    const entry = await readJson(`${id}.set.json`);
    (entry.files as Record<string, { mime: unknown }>).log!.mime = mime;
    await writeFile(join(outboxDir(), `${id}.set.json`), JSON.stringify(entry));
  }

  test.each([
    { name: 'a header break in it', mime: 'application/gzip\r\nX-Set: 1' },
    { name: 'parameters', mime: 'application/gzip; level=6' },
    { name: 'no subtype', mime: 'gzip' },
    { name: 'Cyrillic', mime: 'application/гзип' },
    { name: 'no text', mime: 6 },
  ])('a mime with $name is a malformed entry: logged, and the sets behind it go up', async ({ mime }) => {
    await queued(ID_A, ID_B);
    await withMime(ID_A, mime);
    const box1 = outbox();
    await box1.flush();
    expect(logged).toEqual([`Очередь трекера: ${ID_A}.set.json: file "log" has no plain MIME type`]);
    expect(box.http.log.map((l) => l.replace(/\/[0-9a-f]{64}$/, ''))).toEqual([
      'POST /vesk/api/vesk/sets',
      `PUT /vesk/api/vesk/sets/${ID_B}/files/landmarks`,
      `PUT /vesk/api/vesk/sets/${ID_B}/files/log`,
    ]);
    // A plain flush leaves the malformed entry in the queue and still counts it; moving such
    // entries away happens at start.
    expect(box1.pending).toBe(1);
  });

  test('a request the HTTP client refuses to make skips that set, as a malformed one, instead of stopping the queue', async () => {
    await queued(ID_A, ID_B);
    const session = loggedIn(box.session());
    // A token no header can carry: fetch refuses every request before sending anything.
    session.token = 'tok\n1';
    const box1 = outbox(session);
    await box1.flush();
    expect(box.http.log).toEqual([]);
    // Both sets are tried and logged, unlike a lost connection, which stops the flush at the first
    // one.
    expect(logged).toEqual([`Очередь трекера: ${ID_A}.set.json: Запрос не отправлен`, `Очередь трекера: ${ID_B}.set.json: Запрос не отправлен`]);
    expect(box1.pending).toBe(2);
  });
});

describe('at start', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  /** Writes a file into the outbox folder, last written `ageMs` ago. */
  async function leftOver(name: string, ageMs: number): Promise<void> {
    await mkdir(outboxDir(), { recursive: true });
    const file = join(outboxDir(), name);
    await writeFile(file, 'x');
    // `utimes` takes seconds, hence the division by 1000.
    const at = (Date.now() - ageMs) / 1000;
    await utimes(file, at, at);
  }

  test('an entry that cannot be read goes to failed/ with its files, and stops counting as pending', async () => {
    await queued(ID_B);
    // The content `x` is not JSON at all, so parsing itself fails. The log file beside it belongs
    // to it only by the shared name stem, since no entry can name it.
    await leftOver('st_0_000000.set.json', 0);
    await leftOver('st_0_000000.log', 0);
    const box1 = outbox();
    box1.start();
    await box1.flush();
    expect(logged).toEqual([expect.stringMatching(/^Очередь трекера: Unexpected token/)]);
    expect(await listOutbox('failed')).toEqual(['st_0_000000.log', 'st_0_000000.set.json']);
    expect([await listOutbox(), box1.pending, box.http.log.length]).toEqual([['failed'], 0, 3]);
    box1.dispose();
  });

  test('set files and ".tmp" files that no entry names go once they are a day old', async () => {
    await queued(ID_B);
    // One minute past the limit; the file that must stay is one minute short of it, so the two
    // ages bracket the day closely.
    const old = DAY_MS + 60_000;
    await leftOver(`${ID_A}.landmarks`, old);
    await leftOver(`${ID_A}.set.json.tmp`, old);
    // Goes although ID_B is queued: its entry names only the landmarks and log files, not a
    // leftover temporary one.
    await leftOver(`${ID_B}.set.json.tmp`, old);
    await leftOver('st_1709546402000_00000c.log', DAY_MS - 60_000);
    // Old enough, but neither a set file nor a `.tmp` file, so the cleanup must leave it.
    await leftOver('README', old);
    // The queued set's own files are named by its entry, however old.
    for (const name of [`${ID_B}.landmarks`, `${ID_B}.log`]) {
      const at = (Date.now() - old) / 1000;
      await utimes(join(outboxDir(), name), at, at);
    }
    // Keeps ID_B in the queue; a successful upload would delete the very files whose survival is
    // checked.
    onPost = () => 'refuse';
    const box1 = outbox();
    box1.start();
    await box1.flush();
    expect(await listOutbox()).toEqual(['README', `${ID_B}.landmarks`, `${ID_B}.log`, `${ID_B}.set.json`, 'st_1709546402000_00000c.log']);
    expect(box1.pending).toBe(1);
    box1.dispose();
  });

  test('a flush that is not the start leaves everything where it is', async () => {
    // Two days is well past the limit, so age cannot be what saves these files: parking and
    // cleanup belong to `start()`, which this test does not call.
    await leftOver('st_0_000000.set.json', DAY_MS * 2);
    await leftOver(`${ID_A}.log`, DAY_MS * 2);
    await outbox().flush();
    expect(await listOutbox()).toEqual(['st_0_000000.set.json', `${ID_A}.log`]);
  });
});
