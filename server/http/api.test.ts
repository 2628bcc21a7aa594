/*
 * Runs the club's REST API and the app's static pages over real HTTP and checks statuses, headers
 * and JSON replies. `site` makes a fresh club in a known state, a folder for the app and a
 * listening server; `call` sends one request and unpacks the answer; the tests compare it with
 * what the API promises. Some steps bypass HTTP and work on the club object or its disk folder
 * directly, to prepare data or look at what was stored. Open servers and temporary folders are
 * noted in two module-wide lists, which `afterEach` empties, so no test depends on another.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { Club, User } from '../club/club';
import { addExercise, setBody, testClub, type TestClub } from '../club/club_fixture';
import { ClubApi, type ApiOptions } from './api';
import { createWebServer } from './server';

/**
 * Hex digest in the form the file addresses use: an upload is accepted when its bytes hash to the
 * value in its path.
 */
const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * What a test works with: the club behind the server, the server's address, three users and their
 * tokens. `club` and `base` have to be read from here each time, since `restart` replaces what
 * they stand for; a copy taken earlier would point at the old ones.
 */
interface Site {
  readonly t: TestClub;
  readonly club: Club;
  readonly base: string;
  readonly owner: User;
  readonly anna: User;
  readonly pavel: User;
  /** Bearer tokens of a fresh login each. */
  readonly tokens: { readonly owner: string; readonly anna: string; readonly pavel: string };
  /** The app's folder. */
  readonly dist: string;
  /**
   * Stops the server, reopens the club from its stored data and listens again. Tokens, users and
   * `dist` stay as they were, `base` changes.
   */
  restart(): Promise<void>;
}

/**
 * Servers still to be closed and folders still to be deleted after the running test. `listen` and
 * `site` add to them as soon as the thing exists, so a test that fails halfway is still cleaned
 * up.
 */
const servers: Server[] = [];
const dists: string[] = [];
afterEach(async () => {
  // `splice(0)` hands over the whole list and leaves it empty, so the next test starts with
  // nothing to close. The servers are waited for first, and the folders they serve go after that.
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
  for (const dir of dists.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free one, so test files can run side by side. The chosen port is
 * known only once the server listens, which is why the address is built inside the callback.
 */
function listen(club: Club, dist: string, options: ApiOptions): Promise<{ server: Server; base: string }> {
  const server = createWebServer({ api: new ClubApi(club, options), distDir: dist });
  servers.push(server);
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })),
  );
}

/**
 * Builds the starting state for a test: an owner, an active member Анна and a suspended member
 * Павел, each with a token. The club's clock starts at 2026-03-11 09:00 UTC. `options` go to the
 * API (attempts, requests in flight, maintenance), `limits` to the club (body and file sizes in
 * bytes).
 */
async function site(options: ApiOptions = {}, limits?: { json?: number; setFile?: number; asset?: number }): Promise<Site> {
  const t = testClub('2026-03-11T09:00:00Z', limits === undefined ? {} : { limits });
  const outer = mkdtempSync(join(tmpdir(), 'vesk-dist-'));
  // The outer folder is the one noted for deletion, so the file placed beside `dist` goes too.
  dists.push(outer);
  // A file beside the app's folder, which no address may reach.
  writeFileSync(join(outer, 'secret.txt'), 'SECRET');
  const dist = join(outer, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Гарвол Веск</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'litert_worker-C9zIZ0Ff.js'), 'self.onmessage = null');
  const owner = t.club.addUser('Марина', 'owner');
  const anna = t.club.addUser('Анна', 'member');
  const pavel = t.club.addUser('Павел', 'member');
  const login = (u: User) => t.club.login(u.code, 'android').token as string;
  const tokens = { owner: login(owner), anna: login(anna), pavel: login(pavel) };
  // Suspension has to come after the logins above, because a suspended member's login is refused.
  // Павел therefore holds a token that was valid when issued, and the tests can tell 403
  // "disabled" from the 401 of an unknown token.
  t.club.updateMember(pavel.id, { disabled: true });
  // `let`, because `restart` assigns both again.
  let { server, base } = await listen(t.club, dist, options);
  const s: Site = {
    t,
    // Getters, not plain fields: a field would keep the club and the address of the moment the
    // object was built, and a test would go on talking to the closed server after a restart.
    get club() {
      return t.club;
    },
    get base() {
      return base;
    },
    owner,
    anna,
    pavel,
    tokens,
    dist,
    async restart() {
      // The order matters: requests end first, then the club is reopened, then a new server takes
      // it over.
      await new Promise((done) => server.close(done));
      // The closed server leaves the list, so `afterEach` deals just with the one that `listen`
      // adds below.
      servers.splice(servers.indexOf(server), 1);
      t.reopen();
      // A new `ClubApi` is made here, so whatever it holds in memory, such as the count of login
      // attempts, starts from zero; what survives must come from the club's stored data.
      ({ server, base } = await listen(t.club, dist, options));
    },
  };
  return s;
}

/**
 * One response, read to its end. `json` is an empty object when the body is not JSON, so pages and
 * downloads are checked through `bytes`.
 */
interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly json: Record<string, unknown>;
  readonly bytes: Uint8Array;
}

/**
 * Sends one request and returns the whole answer whatever its status; a 4xx or 5xx does not throw.
 * Without `token` there is no Authorization header at all, which is how the tests ask as a
 * stranger.
 */
async function call(
  s: Site,
  method: string,
  path: string,
  o: { token?: string; json?: unknown; bytes?: Uint8Array; mime?: string; raw?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (o.token !== undefined) headers.Authorization = `Bearer ${o.token}`;
  let body: BodyInit | undefined;
  // One kind of body is sent, the first given in the order `json`, `raw`, `bytes`. `raw` goes out
  // unchanged but labelled as JSON, which allows a deliberately broken body.
  if (o.json !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(o.json);
  } else if (o.raw !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = o.raw;
  } else if (o.bytes !== undefined) {
    headers['Content-Type'] = o.mime ?? 'application/gzip';
    body = o.bytes as Uint8Array<ArrayBuffer>;
  }
  const response = await fetch(`${s.base}${path}`, { method, headers, ...(body === undefined ? {} : { body }) });
  const bytes = new Uint8Array(await response.arrayBuffer());
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
  } catch {
    // not JSON: a file or a page
  }
  return { status: response.status, headers: response.headers, json, bytes };
}

const API = '/vesk/api/vesk';

describe('headers', () => {
  test('every response is cross-origin isolated: pages, assets, replies, refusals and files', async () => {
    const s = await site();
    const answers = await Promise.all([
      call(s, 'GET', '/'),
      call(s, 'GET', '/assets/app.js'),
      call(s, 'GET', '/missing.js'),
      call(s, 'GET', `${API}/me`, { token: s.tokens.anna }),
      call(s, 'GET', `${API}/me`),
      call(s, 'GET', `${API}/nothing`),
    ]);
    // The last call has no token and still gets 404, not 401: the path is matched before a handler
    // asks who is calling. `/missing.js` is 404 as well, while page addresses without a file get
    // the app.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 404, 200, 401, 404]);
    for (const a of answers) {
      expect(a.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(a.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    }
    expect(answers[1]!.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(answers[3]!.headers.get('cache-control')).toBe('no-store');
  });

  test("every response carries the web's defences; only the pose worker may evaluate code", async () => {
    const s = await site();
    // The `.js.map` address begins with the worker's full name, so it shows that the exception for
    // evaluating code goes by the exact path and not by a prefix.
    const paths = ['/', '/assets/app.js', '/assets/litert_worker-C9zIZ0Ff.js', '/missing.js', `${API}/me`, '/assets/litert_worker-C9zIZ0Ff.js.map'];
    const answers = await Promise.all(paths.map((p) => call(s, 'GET', p)));
    for (const [i, a] of answers.entries()) {
      const at = paths[i]!;
      expect(
        ['x-content-type-options', 'referrer-policy', 'permissions-policy', 'x-frame-options'].map((h) => a.headers.get(h)),
        at,
      ).toEqual(['nosniff', 'no-referrer', 'camera=(self), microphone=()', 'DENY']);
      // A missing header becomes an empty string, so the checks below fail with the path in their
      // message.
      const csp = a.headers.get('content-security-policy') ?? '';
      expect(csp, at).toContain("default-src 'self'; script-src 'self' 'wasm-unsafe-eval'");
      expect(csp, at).toContain("connect-src 'self'");
      expect(csp, at).toContain("frame-ancestors 'none'");
      // The quotes are part of the search: without them `unsafe-eval` would also be found inside
      // `'wasm-unsafe-eval'`, which the policy of every one of these paths contains.
      expect(csp.includes("'unsafe-eval'"), at).toBe(at === '/assets/litert_worker-C9zIZ0Ff.js');
    }
  });
});

describe('the app', () => {
  test('page addresses get the app, files come from the folder, nothing outside it', async () => {
    const s = await site();
    expect(new TextDecoder().decode((await call(s, 'GET', '/owner/members')).bytes)).toContain('Гарвол Веск');
    expect((await call(s, 'GET', '/assets/app.js')).bytes).toEqual(new TextEncoder().encode('console.log(1)'));
    // `fetch` resolves the first two itself, `%2e%2e` counting as `..`, so the server sees
    // `/secret.txt`. An encoded slash or backslash is not resolved, so the last three arrive as
    // written and test the server's own decoding. The check is on the content, since a page
    // address may rightly answer 200 with the app.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt']) {
      expect(new TextDecoder().decode((await call(s, 'GET', path)).bytes)).not.toContain('SECRET');
    }
    expect((await call(s, 'POST', '/')).status).toBe(405);
  });
});

describe('the way in', () => {
  test('the code names its owner, also to a suspended member; unknown codes are 404', async () => {
    const s = await site();
    // Writes a code with a dash in the middle, ABCDEF as ABC-DEF. The next test sends the code
    // without the dash, so both forms have to be accepted.
    const wire = (u: User) => `${u.code.slice(0, 3)}-${u.code.slice(3)}`;
    expect((await call(s, 'POST', `${API}/code`, { json: { code: wire(s.anna) } })).json).toEqual({ name: 'Анна', disabled: false });
    expect((await call(s, 'POST', `${API}/code`, { json: { code: wire(s.pavel) } })).json).toEqual({ name: 'Павел', disabled: true });
    expect(await call(s, 'POST', `${API}/code`, { json: { code: 'ZZZ-ZZZ' } })).toMatchObject({
      status: 404,
      json: { error: 'no_code', message: 'Такого кода нет' },
    });
  });

  test('code and login ignore any Authorization header, even a revoked or suspended one', async () => {
    const s = await site();
    const code = s.anna.code;
    // One token of a suspended member and one that was never issued. On other paths they would
    // give 403 and 401; here they must not stand in the way of someone logging in anew.
    for (const token of [s.tokens.pavel, 'x'.repeat(43)]) {
      expect((await call(s, 'POST', `${API}/code`, { token, json: { code } })).status).toBe(200);
      const login = await call(s, 'POST', `${API}/login`, { token, json: { code, client: 'android' } });
      expect(login.status).toBe(200);
      expect(login.json.user).toEqual({ id: String(s.anna.id), name: 'Анна', role: 'member' });
      expect(typeof login.json.token).toBe('string');
    }
    expect((await call(s, 'POST', `${API}/login`, { json: { code: s.pavel.code } })).json).toMatchObject({ error: 'disabled' });
  });

  test('logout ends that token only', async () => {
    const s = await site();
    // A second login of the same member, so there are two live tokens and the test can see that
    // ending one leaves the other working.
    const other = s.club.login(s.anna.code, 'web').token as string;
    expect(await call(s, 'POST', `${API}/logout`, { token: s.tokens.anna, json: {} })).toMatchObject({ status: 200, json: {} });
    expect((await call(s, 'GET', `${API}/me`, { token: s.tokens.anna })).status).toBe(401);
    expect((await call(s, 'GET', `${API}/me`, { token: other })).status).toBe(200);
  });
});

// Every request that needs a login, with a body where it takes one.
const MEMBER_CALLS: [string, string, unknown?][] = [
  ['GET', '/me'],
  ['GET', '/exercises'],
  ['GET', '/rating'],
  ['GET', '/hall'],
  ['GET', '/profile'],
  ['POST', '/sets', { id: 'st_1', exerciseId: '1', units: 1 }],
  ['GET', `/files/${'a'.repeat(64)}`],
  ['POST', '/logout', {}],
];
/**
 * Kept apart from the member calls because the list serves two tests: strangers and suspended
 * members are refused here too, and so is an active member. The ids and bodies need not fit real
 * records, as the handlers check the caller before they look at either.
 */
const OWNER_CALLS: [string, string, unknown?][] = [
  ['GET', '/admin/members'],
  ['GET', '/admin/members/2'],
  ['POST', '/admin/members', { name: 'Новый' }],
  ['PUT', '/admin/members/2', { name: 'Другое' }],
  ['POST', '/admin/exercises', { title: 'А', kind: 'reps', points: 1, limit: 1, data: {}, isNew: true }],
  ['PUT', '/admin/exercises/1', { title: 'Б' }],
  ['POST', '/admin/prize', { week: '2026-03-06T14:00:00.000Z', given: true }],
];

describe('status rules', () => {
  // Each row gets its own site. `/logout` is the special case: its handler reads the body and
  // passes the token straight to the club, without the caller check of the other routes, so the
  // same refusals have to come from `logout` itself.
  test.each([...MEMBER_CALLS, ...OWNER_CALLS])('%s %s: 401 without a valid token, 403 "disabled" for a suspended member', async (method, path, json) => {
    const s = await site();
    const bodyOf = json === undefined ? {} : { json };
    expect(await call(s, method, `${API}${path}`, bodyOf)).toMatchObject({ status: 401, json: { error: 'unauthorized' } });
    expect(await call(s, method, `${API}${path}`, { ...bodyOf, token: 'y'.repeat(43) })).toMatchObject({ status: 401 });
    expect(await call(s, method, `${API}${path}`, { ...bodyOf, token: s.tokens.pavel })).toMatchObject({
      status: 403,
      json: { error: 'disabled', message: 'Ваше участие приостановлено' },
    });
  });

  test.each(OWNER_CALLS)('%s %s answers a member with 403', async (method, path, json) => {
    const s = await site();
    expect(await call(s, method, `${API}${path}`, { token: s.tokens.anna, ...(json === undefined ? {} : { json }) })).toMatchObject({
      status: 403,
      json: { error: 'owner_only', message: 'Только для владельца' },
    });
  });

  test('an unknown path is 404, a known path with another method 405, a body that is not JSON 400, all as JSON objects', async () => {
    const s = await site();
    // A path that fits no route is 404; one that fits a route of another method is 405. The
    // cut-off body is sent with a valid token, since the caller is checked before the body is
    // read.
    expect(await call(s, 'GET', `${API}/nothing`, { token: s.tokens.anna })).toMatchObject({ status: 404, json: { error: 'no_endpoint' } });
    expect(await call(s, 'DELETE', `${API}/me`, { token: s.tokens.anna })).toMatchObject({ status: 405, json: { error: 'method' } });
    expect(await call(s, 'POST', `${API}/sets`, { token: s.tokens.anna, raw: '{"id":' })).toMatchObject({ status: 400, json: { error: 'bad_json' } });
  });

  test('a JSON body over its limit is refused with 413 and a clear message', async () => {
    // The limit is 1000 bytes and the padding alone is 2000. The server reads the rest of the body
    // and drops it, so the client gets a proper 413 with the limit in the text.
    const s = await site({}, { json: 1000 });
    const answer = await call(s, 'POST', `${API}/sets`, { token: s.tokens.anna, json: { id: 'st_1', pad: 'x'.repeat(2000) } });
    expect(answer).toMatchObject({ status: 413, json: { error: 'too_large', message: 'Слишком большой запрос: не больше 1000 Б' } });
  });

  describe('nothing temporary is a 4xx: 503 with a Russian message', () => {
    test('maintenance', async () => {
      // The API asks the function anew for each request, so changing this variable opens the club
      // without a restart.
      let closed = true;
      const s = await site({ maintenance: () => closed });
      const answer = await call(s, 'GET', `${API}/me`, { token: s.tokens.anna });
      expect(answer).toMatchObject({ status: 503, json: { error: 'busy', message: 'На сервере клуба идут работы. Попробуйте чуть позже' } });
      closed = false;
      expect((await call(s, 'GET', `${API}/me`, { token: s.tokens.anna })).status).toBe(200);
    });

    test('too many requests at once', async () => {
      // A request is counted before the comparison, so with a limit of 0 even a single one is over
      // it: 1 > 0. That makes the overload repeatable without real parallel load.
      const s = await site({ maxInFlight: 0 });
      expect(await call(s, 'GET', `${API}/me`, { token: s.tokens.anna })).toMatchObject({
        status: 503,
        json: { message: 'Сервер клуба перегружен. Попробуйте чуть позже' },
      });
    });

    test('too many code and login attempts from one address, the right code included', async () => {
      const s = await site({ loginAttemptsPerMinute: 3 });
      // Both paths draw on one allowance per address: three look-ups use up all 3 attempts, so the
      // login after them is refused before its correct code is examined. Counting only failures,
      // or each path separately, would let it through.
      for (let i = 0; i < 3; i++) expect((await call(s, 'POST', `${API}/code`, { json: { code: 'ZZZ-ZZZ' } })).status).toBe(404);
      const answer = await call(s, 'POST', `${API}/login`, { json: { code: s.anna.code, client: 'android' } });
      expect(answer).toMatchObject({ status: 503, json: { error: 'busy', message: 'Слишком много попыток входа. Подождите минуту и попробуйте снова' } });
      // Members already logged in are not held up.
      expect((await call(s, 'GET', `${API}/me`, { token: s.tokens.anna })).status).toBe(200);
    });
  });
});

describe('member replies', () => {
  test('me, exercises, rating, hall and profile carry the fields the app reads', async () => {
    const s = await site();
    const id = addExercise(s.club, s.owner, { kind: 'hold', points: 5, limit: 18 });
    const t = s.tokens.anna;
    expect((await call(s, 'GET', `${API}/me`, { token: t })).json).toMatchObject({
      day: '2026-03-11',
      norm: 50,
      today: { points: 0, normMet: false },
      streak: { days: 0, bonus: false, lost: 0 },
    });
    // `toEqual` compares the whole reply, so a field added, lost or renamed fails here. Nothing
    // has been done yet, so `left` equals the limit of 18. `players` is 1 and the rating below has
    // one row: of the three users, the owner and the suspended Павел do not count.
    expect((await call(s, 'GET', `${API}/exercises`, { token: t })).json).toEqual({
      exercises: [
        {
          id,
          title: 'Присед',
          kind: 'hold',
          points: 5,
          unitPoints: 5,
          unitSec: 10,
          limit: 18,
          left: 18,
          usedToday: 0,
          isNew: false,
          newUntil: '2026-03-11T09:00:00.000Z',
          tried: [],
          archived: false,
          data: {},
        },
      ],
      players: 1,
    });
    // The week runs for seven days from Friday 14:00 UTC, and the test clock, on Wednesday 11
    // March, falls inside it.
    expect((await call(s, 'GET', `${API}/rating`, { token: t })).json).toEqual({
      week: { start: '2026-03-06T14:00:00.000Z', end: '2026-03-13T14:00:00.000Z' },
      rows: [{ place: 1, me: true, name: 'Анна', points: 0 }],
    });
    expect((await call(s, 'GET', `${API}/hall`, { token: t })).json).toEqual({ weeks: [] });
    expect((await call(s, 'GET', `${API}/profile`, { token: t })).json).toEqual({
      user: { id: String(s.anna.id), name: 'Анна', created: '2026-03-11T09:00:00.000Z' },
      history: [{ day: '2026-03-11', points: 0, met: false }],
      norm: 50,
      weekPoints: 0,
      totalPoints: 0,
      bestStreak: 0,
      wins: 0,
    });
  });
});

describe('sets and their files', () => {
  test('a repeated POST, even at the same moment, gets the first reply and counts once', async () => {
    const s = await site();
    const id = addExercise(s.club, s.owner, { points: 10 });
    const body = setBody(id, 6);
    // The three identical requests are sent without waiting for each other, as an app repeating a
    // send might do. The set's `id` marks them as one.
    const answers = await Promise.all([1, 2, 3].map(() => call(s, 'POST', `${API}/sets`, { token: s.tokens.anna, json: body })));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers[1]!.json).toEqual(answers[0]!.json);
    // 6 units at 10 points make 60, which passes the norm of 50, so `normJustMet` is true. The
    // limit left is 94, so 6 units were taken once; counting all three would have taken 18 units
    // and given 180 points.
    expect(answers[0]!.json).toEqual({
      id: body.id,
      set: { units: 6, points: 60 },
      normJustMet: true,
      streak: { days: 1 },
      limitLeft: 94,
      place: 1,
      placeBefore: 0,
    });
    expect(((await call(s, 'GET', `${API}/me`, { token: s.tokens.anna })).json.today as { points: number }).points).toBe(60);
  });

  test('a set file is kept under its hash; a body of another hash is refused and leaves nothing; the same upload again succeeds', async () => {
    const s = await site();
    const id = addExercise(s.club, s.owner);
    const body = setBody(id, 1);
    await call(s, 'POST', `${API}/sets`, { token: s.tokens.anna, json: body });
    const bytes = new TextEncoder().encode('landmarks of a set');
    const path = `${API}/sets/${body.id as string}/files/landmarks/${sha256(bytes)}`;
    // The address names one hash and the bytes have another, so the club can notice the mismatch
    // only from the content.
    const wrong = `${API}/sets/${body.id as string}/files/log/${sha256('something else')}`;
    expect(await call(s, 'PUT', wrong, { token: s.tokens.anna, bytes })).toMatchObject({ status: 400, json: { error: 'bad_hash' } });
    // Looks at the disk itself: the refused upload may leave neither a kept file nor a partial one
    // in `tmp`.
    expect(readdirSync(join(s.t.dir, 'files')).filter((f) => f !== 'tmp')).toEqual([]);
    expect(readdirSync(join(s.t.dir, 'files', 'tmp'))).toEqual([]);
    // The second round repeats an upload that already succeeded, as a client does when the first
    // answer was lost; it must be accepted again and not reported as a conflict.
    for (let i = 0; i < 2; i++) expect(await call(s, 'PUT', path, { token: s.tokens.anna, bytes })).toMatchObject({ status: 200, json: { ok: true } });

    // Another member's set is no address for a file; the owner sees the upload.
    const igor = s.club.addUser('Игорь', 'member');
    const igorToken = s.club.login(igor.code, 'android').token as string;
    expect((await call(s, 'PUT', path, { token: igorToken, bytes })).status).toBe(404);
    const detail = await call(s, 'GET', `${API}/admin/members/${s.anna.id}`, { token: s.tokens.owner });
    // Only `landmarks` is listed: the refused `log` upload was not recorded, and the repeated one
    // appears once.
    expect((detail.json.sets as { uploads: string[] }[])[0]!.uploads).toEqual(['landmarks']);
    // Set files go to the owner only.
    expect((await call(s, 'GET', `${API}/files/${sha256(bytes)}`, { token: s.tokens.anna })).status).toBe(404);
    expect((await call(s, 'GET', `${API}/files/${sha256(bytes)}`, { token: s.tokens.owner })).bytes).toEqual(bytes);
  });

  test('a set file over its limit is refused with 413', async () => {
    const s = await site({}, { setFile: 10 });
    const id = addExercise(s.club, s.owner);
    const body = setBody(id, 1);
    await call(s, 'POST', `${API}/sets`, { token: s.tokens.anna, json: body });
    // One byte over the limit of 10, with a correct hash, so size is the sole reason for refusal.
    // The declared length is enough to refuse it before the body is read.
    const bytes = new Uint8Array(11);
    const answer = await call(s, 'PUT', `${API}/sets/${body.id as string}/files/log/${sha256(bytes)}`, { token: s.tokens.anna, bytes });
    expect(answer).toMatchObject({ status: 413, json: { error: 'too_large' } });
  });
});

describe("the owner's console", () => {
  test('members: list, add with a new code, rename, suspend; the detail of one', async () => {
    const s = await site();
    const o = s.tokens.owner;
    // Outer spaces are cut and inner runs become one space, so a name of spaces alone ends up
    // empty and is refused below.
    const added = await call(s, 'POST', `${API}/admin/members`, { token: o, json: { name: '  Ольга   Иванова ' } });
    const member = added.json.member as Record<string, unknown>;
    expect(member).toMatchObject({ name: 'Ольга Иванова', disabled: false, lastLogin: null, weekPoints: 0 });
    expect(member.code).toMatch(/^[A-Z2-9]{3}-[A-Z2-9]{3}$/);
    expect(await call(s, 'POST', `${API}/admin/members`, { token: o, json: { name: '   ' } })).toMatchObject({ status: 400, json: { error: 'bad_name' } });

    const list = (await call(s, 'GET', `${API}/admin/members`, { token: o })).json.members as Record<string, unknown>[];
    // The owner is not in the list, a suspended member is. `android` comes from the logins in
    // `site`; someone who has not logged in yet has null.
    expect(list.map((m) => [m.name, m.disabled, m.lastClient])).toEqual([
      ['Анна', false, 'android'],
      ['Павел', true, 'android'],
      ['Ольга Иванова', false, null],
    ]);
    // Each request carries one field, and the other must stay as it was: the detail below shows
    // the new name and the suspension together, with the code and the rest of the record
    // unchanged.
    await call(s, 'PUT', `${API}/admin/members/${member.id as string}`, { token: o, json: { name: 'Ольга Петровна' } });
    await call(s, 'PUT', `${API}/admin/members/${member.id as string}`, { token: o, json: { disabled: true } });
    expect((await call(s, 'GET', `${API}/admin/members/${member.id as string}`, { token: o })).json).toEqual({
      member: { ...member, name: 'Ольга Петровна', disabled: true },
      place: 0,
      weekPoints: 0,
      streak: { days: 0, bonus: false },
      sets: [],
    });
    expect((await call(s, 'GET', `${API}/admin/members/${s.owner.id}`, { token: o })).status).toBe(404);
  });

  test('a reference and a video go up by hash, an exercise points to them, members download them', async () => {
    const s = await site();
    const o = s.tokens.owner;
    const reference = new TextEncoder().encode('{"id":"hold_1"}');
    const video = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
    const data = { ref: { id: 'hold_1', sha: sha256(reference) }, video: sha256(video), orientation: 'portrait' };
    const exercise = { title: 'Планка', kind: 'hold', points: 5, limit: 18, data, isNew: true };
    // An exercise may only point to files the club already has, so the same body is refused here
    // and accepted once both uploads are done.
    expect(await call(s, 'POST', `${API}/admin/exercises`, { token: o, json: exercise })).toMatchObject({ status: 400, json: { error: 'no_file' } });
    expect((await call(s, 'PUT', `${API}/admin/files/${sha256(video)}`, { token: o, bytes: reference, mime: 'video/mp4' })).json).toMatchObject({
      error: 'bad_hash',
    });
    expect((await call(s, 'PUT', `${API}/admin/files/${sha256(reference)}`, { token: o, bytes: reference, mime: 'application/json' })).status).toBe(200);
    expect((await call(s, 'PUT', `${API}/admin/files/${sha256(video)}`, { token: o, bytes: video, mime: 'video/mp4' })).status).toBe(200);
    const created = await call(s, 'POST', `${API}/admin/exercises`, { token: o, json: exercise });
    expect(created.json.exercise).toMatchObject({ title: 'Планка', isNew: true, data });

    const file = await call(s, 'GET', `${API}/files/${sha256(video)}`, { token: s.tokens.anna });
    // The type given at upload comes back with the file, so it must be stored along with the
    // bytes.
    expect([file.status, file.headers.get('content-type'), file.bytes]).toEqual([200, 'video/mp4', video]);
    expect((await call(s, 'GET', `${API}/files/${sha256(video)}`)).status).toBe(401);
    expect((await call(s, 'GET', `${API}/files/${sha256('nothing')}`, { token: s.tokens.anna })).status).toBe(404);
    // The encoded slash lets this pass as a single path segment; it is decoded to `../club.db`
    // only after the route has matched. The club therefore has to reject a name that is not a
    // known hash.
    expect((await call(s, 'GET', `${API}/files/..%2fclub.db`, { token: s.tokens.anna })).status).toBe(404);

    const id = (created.json.exercise as { id: string }).id;
    await call(s, 'PUT', `${API}/admin/exercises/${id}`, { token: o, json: { archived: true } });
    expect((await call(s, 'GET', `${API}/exercises`, { token: s.tokens.anna })).json.exercises).toEqual([]);
    // Archiving hides an exercise from the usual list but keeps it for the owner, who asks with
    // `all=1`. The count of 1 also shows that the attempt refused for missing files left no
    // exercise behind.
    expect(((await call(s, 'GET', `${API}/exercises?all=1`, { token: o })).json.exercises as unknown[]).length).toBe(1);
  });

  test('the prize of a finished week', async () => {
    const s = await site();
    const id = addExercise(s.club, s.owner);
    await call(s, 'POST', `${API}/sets`, { token: s.tokens.anna, json: setBody(id, 1) });
    // Moves the club's clock past the end of the week, 13 March 14:00 UTC, after the set was
    // posted inside it. A week is addressed by its start.
    s.t.at('2026-03-14T09:00:00Z');
    const week = '2026-03-06T14:00:00.000Z';
    expect((await call(s, 'POST', `${API}/admin/prize`, { token: s.tokens.owner, json: { week, given: true } })).json).toEqual({ week, prizeGiven: true });
    const hall = (await call(s, 'GET', `${API}/hall`, { token: s.tokens.owner })).json.weeks as { prizeGiven: boolean }[];
    expect(hall[0]!.prizeGiven).toBe(true);
  });
});

describe('a restart', () => {
  test('keeps members, tokens, exercises, sets, their replies and files', async () => {
    const s = await site();
    const id = addExercise(s.club, s.owner, { points: 3 });
    const body = setBody(id, 4);
    const first = await call(s, 'POST', `${API}/sets`, { token: s.tokens.anna, json: body });
    const asset = new TextEncoder().encode('{"reference":1}');
    await call(s, 'PUT', `${API}/admin/files/${sha256(asset)}`, { token: s.tokens.owner, bytes: asset, mime: 'application/json' });

    await s.restart();
    // The same set sent again must get the stored first reply, so replies have to outlive the
    // process, not just the sets.
    expect((await call(s, 'POST', `${API}/sets`, { token: s.tokens.anna, json: body })).json).toEqual(first.json);
    // 4 units at 3 points make 12, below the norm of 50. A repeat counted as new would show 24.
    expect((await call(s, 'GET', `${API}/me`, { token: s.tokens.anna })).json.today).toEqual({ points: 12, normMet: false });
    expect((await call(s, 'GET', `${API}/files/${sha256(asset)}`, { token: s.tokens.anna })).bytes).toEqual(asset);
    // 403 proves two things at once: the token is still known, or it would be 401, and the
    // suspension still holds, or it would be 200.
    expect((await call(s, 'GET', `${API}/me`, { token: s.tokens.pavel })).status).toBe(403);
    expect(s.club.users().map((u) => u.name)).toEqual(['Марина', 'Анна', 'Павел']);
  });
});
