/*
 * Drives `VeskApi` through a scripted HTTP port and checks both directions: the exact request each
 * operation sends, and the `VeskError` or value that each kind of reply turns into. `client`
 * builds the API over a script, and `refusal` unwraps the expected error so that a test can
 * compare status, code and message together. Hashes are computed here independently with Node's
 * crypto and compared with what the client puts into addresses. Tests about time-outs run on a
 * fake clock, and several tests also check that no request left at all.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nodeDigest } from '../platform/digest_node';
import { HttpFailure, type HttpPort, type HttpRequest } from '../platform/http';
import { jsonReply, ScriptedHttp, textReply, type ScriptReply } from '../platform/http_script';
import { isClubAddressAllowed, VeskApi, VeskError } from './vesk_api';

/**
 * The base has a path of its own, so expected addresses read /vesk/api/vesk/…: the first part
 * comes from here, the rest from the client.
 */
const SERVER = 'https://club.test/vesk';
const bytes = (text: string) => new TextEncoder().encode(text);
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * A fixed reply answers any number of requests, while a function can decide per call. Passing null
 * as the token really means no token, because the default 'tok' replaces undefined alone.
 */
function client(reply: ScriptReply | (() => ScriptReply | Promise<ScriptReply>) = jsonReply(200, { ok: true }), token: string | null = 'tok') {
  const http = new ScriptedHttp(typeof reply === 'function' ? reply : () => reply);
  return { http, api: new VeskApi(SERVER, token, { http, digest: nodeDigest }) };
}

/**
 * Turns a rejection into a value. If the promise fulfils instead, e is null and the instanceof
 * check fails, so an unexpected success cannot slip through.
 */
async function refusal(p: Promise<unknown>): Promise<VeskError> {
  const e: unknown = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(VeskError);
  return e as VeskError;
}

// Runs after a failed test too, so a fake clock never carries over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('requests', () => {
  // Shared by the calls and by the expected addresses, so both sides hash the same bytes.
  const video = bytes('mp4 bytes');
  const log = bytes('gzip bytes');
  // A row without `body` and `raw` expects a request with no body, and a row without `timeoutMs`
  // expects the 20 s of a JSON request. Rows with `raw` are uploads: their bytes go out unchanged
  // under their own mime type.
  test.each([
    { op: 'code', call: (a: VeskApi) => a.code('ABC-DEF'), req: 'POST /vesk/api/vesk/code', body: { code: 'ABC-DEF' } },
    { op: 'login', call: (a: VeskApi) => a.login('ABC-DEF'), req: 'POST /vesk/api/vesk/login', body: { code: 'ABC-DEF', client: 'android' } },
    { op: 'logout', call: (a: VeskApi) => a.logout(), req: 'POST /vesk/api/vesk/logout', body: {} },
    { op: 'me', call: (a: VeskApi) => a.me(), req: 'GET /vesk/api/vesk/me' },
    { op: 'exercises', call: (a: VeskApi) => a.exercises(false), req: 'GET /vesk/api/vesk/exercises' },
    { op: 'exercises(all)', call: (a: VeskApi) => a.exercises(true), req: 'GET /vesk/api/vesk/exercises?all=1' },
    { op: 'rating', call: (a: VeskApi) => a.rating(), req: 'GET /vesk/api/vesk/rating' },
    { op: 'hall', call: (a: VeskApi) => a.hall(), req: 'GET /vesk/api/vesk/hall' },
    { op: 'profile', call: (a: VeskApi) => a.profile(), req: 'GET /vesk/api/vesk/profile' },
    { op: 'postSet', call: (a: VeskApi) => a.postSet({ id: 'st_1', units: 3 }), req: 'POST /vesk/api/vesk/sets', body: { id: 'st_1', units: 3 } },
    {
      op: 'putSetFile',
      // The address ends in the hash of the bytes, which the client computes itself; the caller
      // passes just the set id, key and data.
      call: (a: VeskApi) => a.putSetFile('st_1_00000a', 'log', log, 'application/gzip'),
      req: `PUT /vesk/api/vesk/sets/st_1_00000a/files/log/${sha(log)}`,
      raw: { mime: 'application/gzip', data: log },
      timeoutMs: 180_000,
    },
    { op: 'member', call: (a: VeskApi) => a.member(17), req: 'GET /vesk/api/vesk/admin/members/17' },
    { op: 'addMember', call: (a: VeskApi) => a.addMember('Оля'), req: 'POST /vesk/api/vesk/admin/members', body: { name: 'Оля' } },
    {
      op: 'updateMember',
      call: (a: VeskApi) => a.updateMember('m-2', { disabled: true }),
      req: 'PUT /vesk/api/vesk/admin/members/m-2',
      body: { disabled: true },
    },
    {
      op: 'addExercise',
      call: (a: VeskApi) => a.addExercise({ title: 'Присед', kind: 'reps', points: 1, limit: 50, data: {}, isNew: true }),
      req: 'POST /vesk/api/vesk/admin/exercises',
      body: { title: 'Присед', kind: 'reps', points: 1, limit: 50, data: {}, isNew: true },
    },
    {
      op: 'updateExercise',
      call: (a: VeskApi) => a.updateExercise('ex_9', { archived: true }),
      req: 'PUT /vesk/api/vesk/admin/exercises/ex_9',
      body: { archived: true },
    },
    {
      op: 'prize',
      call: (a: VeskApi) => a.prize('2024-03-04', true),
      req: 'POST /vesk/api/vesk/admin/prize',
      body: { week: '2024-03-04', given: true },
    },
    {
      op: 'putAsset',
      call: (a: VeskApi) => a.putAsset(video, 'video/mp4'),
      req: `PUT /vesk/api/vesk/admin/files/${sha(video)}`,
      raw: { mime: 'video/mp4', data: video },
      timeoutMs: 180_000,
    },
  ])('$op', async ({ call, req, body, raw, timeoutMs }) => {
    const { http, api } = client();
    await call(api);
    // Comparing the whole log also proves that the operation made one request and no more.
    expect(http.log).toEqual([req]);
    const sent = http.requests[0]!;
    expect(sent.timeoutMs).toBe(timeoutMs ?? 20_000);
    const headers: Record<string, string> = { Authorization: 'Bearer tok' };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (raw !== undefined) headers['Content-Type'] = raw.mime;
    // Exact equality, so a GET must not carry a Content-Type, and a stray header fails the row.
    expect(sent.headers).toEqual(headers);
    // Parsed before comparing, so the order of the keys in the JSON text does not matter.
    if (body !== undefined) expect(JSON.parse(sent.text)).toEqual(body);
    if (raw !== undefined) expect(sent.body).toEqual(raw.data);
    if (body === undefined && raw === undefined) expect(sent.body).toBeUndefined();
  });

  test('without a token no Authorization header goes out', async () => {
    const { http, api } = client(jsonReply(200, {}), null);
    await api.me();
    expect(http.requests[0]!.headers).toEqual({});
  });

  // The constructor cuts one character at most: "/vesk//" becomes "/vesk/", and adding "/api"
  // leaves the double slash in the address.
  test.each([
    { base: 'https://club.test/vesk/', url: 'https://club.test/vesk/api/vesk/me' },
    { base: 'https://club.test/vesk//', url: 'https://club.test/vesk//api/vesk/me' },
    { base: 'https://club.test/vesk', url: 'https://club.test/vesk/api/vesk/me' },
  ])('base $base loses at most one trailing slash', async ({ base, url }) => {
    const http = new ScriptedHttp(() => jsonReply(200, {}));
    await new VeskApi(base, null, { http, digest: nodeDigest }).me();
    expect(http.requests[0]!.url).toBe(url);
  });

  test('putAsset delivers the hash the server accepted the file under', async () => {
    const { api } = client();
    // The scripted reply is just {"ok": true}, so the hash delivered is the one the client
    // computed, not something read from the answer.
    expect(await api.putAsset(bytes('{"ref":1}'), 'application/json')).toBe(sha(bytes('{"ref":1}')));
  });

  test('members delivers the list under "members"', async () => {
    const { api } = client(jsonReply(200, { members: [{ id: 1, name: 'Оля' }] }));
    expect(await api.members()).toEqual([{ id: 1, name: 'Оля' }]);
  });

  // The status stays 200 in the error even though the request failed: the HTTP exchange went well,
  // but the list is unusable. One bad entry rejects the whole list instead of being dropped.
  test.each([
    { name: 'no list', reply: { ok: true } },
    { name: 'a member that is not an object', reply: { members: [{ id: 1 }, 'Оля'] } },
  ])('members with $name fails like a reply without an object', async ({ reply }) => {
    const e = await refusal(client(jsonReply(200, reply)).api.members());
    expect([e.status, e.code, e.message]).toEqual([200, 'http', 'Ошибка сервера (200)']);
  });
});

describe('judging replies', () => {
  // A 2xx status is not enough, because the body must also decode to a JSON object. An empty body
  // fails to parse, a list is not an object, and the byte 0xff makes the strict UTF-8 decoder
  // throw. For other statuses the server's `error` and `message` are each used if they are
  // strings; otherwise 'http' and the general text with the status stand in.
  test.each([
    { name: '204 without a body', reply: textReply(204, ''), error: [204, 'http', 'Ошибка сервера (204)'] },
    { name: '200 with a JSON list', reply: jsonReply(200, [1, 2]), error: [200, 'http', 'Ошибка сервера (200)'] },
    { name: '200 with broken UTF-8', reply: { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, error: [200, 'http', 'Ошибка сервера (200)'] },
    {
      name: '404 with error and message',
      reply: jsonReply(404, { error: 'no_such', message: 'Упражнение не найдено' }),
      error: [404, 'no_such', 'Упражнение не найдено'],
    },
    { name: '409 whose texts are not texts', reply: jsonReply(409, { error: 7, message: null }), error: [409, 'http', 'Ошибка сервера (409)'] },
    { name: '502 with an HTML body', reply: textReply(502, '<html>Bad Gateway</html>'), error: [502, 'http', 'Ошибка сервера (502)'] },
    { name: '403 disabled', reply: jsonReply(403, { error: 'disabled', message: 'Доступ приостановлен' }), error: [403, 'disabled', 'Доступ приостановлен'] },
    { name: 'a refused connection', reply: 'refuse' as const, error: [0, 'network', 'Нет связи с сервером'] },
  ])('$name', async ({ reply, error }) => {
    const e = await refusal(client(reply).api.me());
    expect([e.status, e.code, e.message]).toEqual(error);
  });

  test('a 201 object is a success', async () => {
    expect(await client(jsonReply(201, { member: { id: 3 } })).api.addMember('Оля')).toEqual({ member: { id: 3 } });
  });

  test('the error knows suspension and lost connections, and prints its three parts', () => {
    // Suspension needs both the status 403 and the code 'disabled'; a 403 with another code is an
    // ordinary refusal.
    expect(new VeskError(403, 'disabled', 'x').disabled).toBe(true);
    expect(new VeskError(403, 'forbidden', 'x').disabled).toBe(false);
    // Status 0 and anything from 500 up count as lost; 401 and 499 are answers that a later retry
    // is not expected to change.
    expect([0, 500, 503, 401, 499].map((s) => new VeskError(s, 'c', 'm').connectionLost)).toEqual([true, true, true, false, false]);
    expect(String(new VeskError(0, 'timeout', 'Сервер не ответил'))).toBe('VeskError(0, timeout, Сервер не ответил)');
  });

  test('a request that hangs fails after 20 s with "timeout"', async () => {
    // The fake clock must be in place before the request starts, or its time-out would run on the
    // real one.
    vi.useFakeTimers();
    // Both handlers are attached at once, so the rejection is already handled when the clock
    // moves. A fulfilled request would give 'answered', which has no status and fails the
    // comparison below.
    const outcome = client('hang').api.me().then(
      () => 'answered',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Moves no time, but lets waiting promise callbacks run, so `settled` would be true by now if
    // the request had ended early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The last millisecond, 19 999 + 1, reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(1);
    const e = (await outcome) as VeskError;
    expect([e.status, e.code, e.message]).toEqual([0, 'timeout', 'Сервер не ответил']);
  });

  test('logout against a failing server completes', async () => {
    // Logout swallows any `VeskError`, whether the server answered with a fault or could not be
    // reached; errors of other types would still come through.
    await expect(client(jsonReply(500, { error: 'boom' })).api.logout()).resolves.toBeUndefined();
    await expect(client('refuse').api.logout()).resolves.toBeUndefined();
  });
});

describe('downloading a file', () => {
  const data = bytes('{"kind":"hold"}');

  test('delivers bytes that hash to their name', async () => {
    const { http, api } = client({ status: 200, body: data });
    expect(await api.file(sha(data))).toEqual(data);
    expect(http.log).toEqual([`GET /vesk/api/vesk/files/${sha(data)}`]);
    expect(http.requests[0]!.timeoutMs).toBe(180_000);
    // A download sends the token like other requests, but no Content-Type, since it has no body.
    expect(http.requests[0]!.headers).toEqual({ Authorization: 'Bearer tok' });
  });

  // The status is checked before the hash, so a 206 fails even though these bytes match their
  // name. A refusal's own JSON text is not read here, unlike in the other requests: the message is
  // built from the status. A wrong hash carries status 0, and therefore also counts as a lost
  // connection.
  test.each([
    { name: 'bytes of another hash', reply: { status: 200, body: bytes('tampered') }, error: [0, 'bad_hash', 'Файл пришёл битым'] },
    { name: 'a partial answer', reply: { status: 206, body: data }, error: [206, 'file', 'Файл не скачался (206)'] },
    { name: 'a JSON refusal', reply: jsonReply(404, { error: 'gone', message: 'Нет файла' }), error: [404, 'file', 'Файл не скачался (404)'] },
    { name: 'a refused connection', reply: 'refuse' as const, error: [0, 'network', 'Нет связи с сервером'] },
  ])('fails on $name', async ({ reply, error }) => {
    const e = await refusal(client(reply).api.file(sha(data)));
    expect([e.status, e.code, e.message]).toEqual(error);
  });

  // The same hang gives 'timeout' for a JSON request but 'network' for a file, and the wait is
  // nine times as long.
  test('a download that hangs fails after 180 s as a lost connection', async () => {
    vi.useFakeTimers();
    const outcome = client('hang').api.file(sha(data)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(179_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = (await outcome) as VeskError;
    expect([e.status, e.code]).toEqual([0, 'network']);
  });
});

describe('what the client will not read or cannot send', () => {
  const MiB = 1024 * 1024;

  // The limit concerns the reply, not what is sent, so an upload has the 16 MiB of a JSON request;
  // the 256 MiB apply to downloaded files.
  test.each([
    { name: 'a JSON reply', call: (a: VeskApi) => a.me(), limit: 16 * MiB },
    { name: 'an upload\u2019s reply', call: (a: VeskApi) => a.putAsset(bytes('x'), 'video/mp4'), limit: 16 * MiB },
    { name: 'a download', call: (a: VeskApi) => a.file(sha(bytes('x'))), limit: 256 * MiB },
  ])('$name longer than $limit bytes is refused unread, as a lost connection', async ({ call, limit }) => {
    // Collects the requests, because the limit has to be read from what the client asked of the
    // port. The port does the measuring; the client's part is to pass `maxBytes` and translate the
    // failure.
    const sent: HttpRequest[] = [];
    // What FetchHttp does with a body over the request's limit.
    const http: HttpPort = { send: (req) => (sent.push(req), Promise.reject(new HttpFailure('tooLarge', 'GET reply is longer'))) };
    const e = await refusal(call(new VeskApi(SERVER, 'tok', { http, digest: nodeDigest })));
    expect(sent.map((r) => r.maxBytes)).toEqual([limit]);
    expect([e.status, e.code, e.message, e.connectionLost]).toEqual([0, 'network', 'Ответ сервера слишком большой', true]);
  });

  test('a request the HTTP client refuses to make fails as unsendable: no answer, and none to wait for', async () => {
    // A line break is not allowed in a header value, so the Authorization header cannot be built.
    // The scripted 200 would have made the call succeed, so the error can come from the request
    // alone.
    const { http, api } = client(jsonReply(200, {}), 'tok\r\n1');
    const e = await refusal(api.me());
    // Both flags are true, since the status is 0. Code that treats the two cases differently has
    // to ask `unsendable` first, or it would keep retrying a request that fails the same way each
    // time.
    expect([e.status, e.code, e.message, e.unsendable, e.connectionLost]).toEqual([0, 'request', 'Запрос не отправлен', true, true]);
    expect(http.requests).toEqual([]);
  });
});

describe('ids bound for an address', () => {
  // These ids become path segments without any escaping, so the patterns must cover the whole
  // string: a valid hash with text before or after it is refused as well. A number has to be a
  // non-negative safe integer, which rules out -1, and ".." fails because a dot is not among the
  // permitted characters.
  test.each([
    { name: 'a file hash in upper case', call: (a: VeskApi) => a.file('A'.repeat(64)) },
    { name: 'a file hash that climbs', call: (a: VeskApi) => a.file('../../admin/members') },
    { name: 'a file hash after a climb', call: (a: VeskApi) => a.file('../x' + 'a'.repeat(64)) },
    { name: 'a file hash before a climb', call: (a: VeskApi) => a.file('a'.repeat(64) + '/../x') },
    { name: 'a file hash one digit short', call: (a: VeskApi) => a.file('a'.repeat(63)) },
    { name: 'a set id with a slash', call: (a: VeskApi) => a.putSetFile('st_1/../x', 'log', bytes('x'), 'application/gzip') },
    { name: 'a file key with a query', call: (a: VeskApi) => a.putSetFile('st_1', 'log?x=1', bytes('x'), 'application/gzip') },
    { name: 'a member id with a dot segment', call: (a: VeskApi) => a.member('..') },
    { name: 'a negative member id', call: (a: VeskApi) => a.updateMember(-1, { name: 'x' }) },
    { name: 'an exercise id with a percent sign', call: (a: VeskApi) => a.updateExercise('%2e%2e', { archived: true }) },
  ])('refuses $name before any request', async ({ call }) => {
    const { http, api } = client();
    // The error is a plain Error, not a `VeskError`, as a bad id is a mistake in the calling code
    // and not a failed request. It arrives as a rejection because these methods are async; a
    // synchronous throw would escape `rejects`.
    await expect(call(api)).rejects.toThrow(/refused/);
    expect(http.requests).toEqual([]);
  });
});

describe("the club's address", () => {
  test.each([
    { server: 'https://club.example/vesk', allowed: true },
    { server: 'http://127.0.0.1:4173/vesk', allowed: true },
    { server: 'http://127.9.0.1/vesk', allowed: true },
    { server: 'http://localhost:8080/vesk', allowed: true },
    { server: 'http://[::1]:8080/vesk', allowed: true },
    { server: 'http://club.example/vesk', allowed: false },
    { server: 'http://192.168.1.20:8080/vesk', allowed: false },
    { server: 'http://127.0.0.1.club.example/vesk', allowed: false },
    { server: 'http://localhost.club.example/vesk', allowed: false },
    { server: 'ftp://club.example/vesk', allowed: false },
    { server: 'club.example/vesk', allowed: false },
  ])('$server: allowed $allowed', async ({ server, allowed }) => {
    expect(isClubAddressAllowed(server)).toBe(allowed);
    const http = new ScriptedHttp(() => jsonReply(200, { token: 't', user: {} }));
    // Building the client never fails on a bad address; the check comes with each request.
    const api = new VeskApi(server, 'tok', { http, digest: nodeDigest });
    // Flattens success and failure into one string, so a single comparison covers both kinds of
    // row.
    const outcome = api.login('ABC-DEF').then(
      () => 'sent',
      (e: unknown) => (e instanceof VeskError ? `${e.status} ${e.code} ${e.message}` : String(e)),
    );
    // The count of 0 is the point for a refused address: the login code in the body must not leave
    // the device, so an error raised after sending would not do.
    expect([await outcome, http.requests.length]).toEqual(
      allowed ? ['sent', 1] : ['0 insecure Адрес клуба должен начинаться с https://', 0],
    );
  });
});
