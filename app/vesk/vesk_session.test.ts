/*
 * Checks how a session is read from vesk/session.json, changed by login, logout and cache updates,
 * and saved again. The tests work on real files in a sandbox folder and on scripted HTTP replies:
 * they prepare the file or leave it absent, act through the session, then compare its fields, the
 * saved JSON, the requests and the number of notifications. Debug lines are collected in `logged`,
 * so a load fault can be checked by its exact text. The last block tests the choice of the default
 * server from a page's origin, without a session.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FileSystemPort } from '../platform/file_system';
import { jsonReply } from '../platform/http_script';
import { setVeskDebugSink, VeskError } from './vesk_api';
import { pageClubServer, veskDefaultServer } from './vesk_session';
import { countNotifications, sessionSandbox, type SessionSandbox } from './vesk_session_fixture';

let box: SessionSandbox;
let logged: string[];

beforeEach(async () => {
  box = await sessionSandbox();
  logged = [];
  setVeskDebugSink((line) => logged.push(line));
});

afterEach(async () => {
  // The sink is set for the whole module, not per session, so it has to be taken out again or it
  // would outlive the test.
  setVeskDebugSink(null);
  await box.close();
});

const sessionFile = () => join(box.root, 'vesk', 'session.json');
const readSessionFile = async () => JSON.parse(await readFile(sessionFile(), 'utf8')) as unknown;
/**
 * Takes raw text, not an object, so that tests can also write broken JSON. The folder is made
 * first because `writeFile` does not create it.
 */
async function writeSessionFile(text: string): Promise<void> {
  await mkdir(join(box.root, 'vesk'), { recursive: true });
  await writeFile(sessionFile(), text);
}

const owner = { id: 'u1', name: 'Тренер', role: 'owner' };

describe('loading', () => {
  test('a first start is the default server, logged out, and writes nothing', async () => {
    const session = box.session();
    const notes = countNotifications(session);
    await session.load();
    expect([session.server, session.token, session.user, session.loggedIn]).toEqual([veskDefaultServer, null, null, false]);
    // Listeners are told once even though there was nothing to read.
    expect(notes.count).toBe(1);
    await expect(stat(sessionFile())).rejects.toThrow(/ENOENT/);
    expect(logged).toEqual([]);
  });

  test('a saved session comes back whole', async () => {
    await writeSessionFile(
      JSON.stringify({ server: 'http://127.0.0.1:8080/vesk', token: 't-1', user: owner, cache: { me: { day: '2024-03-04' } } }),
    );
    const session = box.session();
    await session.load();
    // Plain http is accepted for this loopback address, while the table below has it refused for a
    // club's host name.
    expect(session.server).toBe('http://127.0.0.1:8080/vesk');
    expect([session.loggedIn, session.isOwner, session.name]).toEqual([true, true, 'Тренер']);
    expect(session.cached('me')).toEqual({ day: '2024-03-04' });
    expect(session.cached('rating')).toBeUndefined();
    expect(logged).toEqual([]);
  });

  test.each([
    {
      name: 'a token that is a number',
      text: JSON.stringify({ server: 'https://other/vesk', token: 12345, user: owner, cache: { me: {} } }),
      server: 'https://other/vesk',
      line: 'Вход трекера не прочитан: "token" is not a text or null',
    },
    {
      name: 'a plain http club address',
      text: JSON.stringify({ server: 'http://club.example/vesk', token: 'secret-token', user: owner, cache: { me: {} } }),
      server: veskDefaultServer,
      line: 'Вход трекера не прочитан: "server" is not an https address',
    },
    {
      name: 'a user that is a list',
      text: JSON.stringify({ server: null, token: 'secret-token', user: ['x'], cache: { me: {} } }),
      server: veskDefaultServer,
      token: 'secret-token',
      line: 'Вход трекера не прочитан: "user" is not an object or null',
    },
    {
      name: 'broken JSON around the token',
      text: '{"server": "https://other/vesk", "token": "secret-token" "user": {}}',
      server: veskDefaultServer,
      line: 'Вход трекера не прочитан: the file is not JSON',
    },
    {
      name: 'a JSON list',
      text: '["secret-token"]',
      server: veskDefaultServer,
      line: 'Вход трекера не прочитан: the file does not hold a JSON object',
    },
  ])('$name: loaded up to the fault, logged out, one line without the token', async ({ text, server, token, line }) => {
    await writeSessionFile(text);
    const session = box.session();
    const notes = countNotifications(session);
    await session.load();
    // Only the row with the bad user expects a token. It is still logged out, so a token without a
    // user does not count as a login.
    expect([session.server, session.token, session.user, session.loggedIn]).toEqual([server, token ?? null, null, false]);
    expect(session.cache.size).toBe(0);
    expect(notes.count).toBe(1);
    // Comparing the whole list allows exactly one line, and its fixed wording matters: a JSON
    // parser's own message may quote the text around the fault, token included.
    expect(logged).toEqual([line]);
  });
});

describe('logging in and out', () => {
  test('login sends the trimmed code without a token, saves, and starts with an empty cache', async () => {
    box.http.handler = () => jsonReply(200, { token: 't-new', user: { id: 'u7', name: 'Оля', role: 'member' } });
    const session = box.session();
    // Stands for what a previous user left in the cache; it is set before counting starts, so the
    // single notification expected below belongs to the login.
    session.cache.set('me', { day: 'old user' });
    const notes = countNotifications(session);
    await session.login('  ABC-DEF \n');

    expect(box.http.log).toEqual(['POST /vesk/api/vesk/login']);
    expect(box.http.requests[0]!.headers.Authorization).toBeUndefined();
    expect(JSON.parse(box.http.requests[0]!.text)).toEqual({ code: 'ABC-DEF', client: 'android' });
    expect([session.loggedIn, session.isOwner, session.name, session.cache.size, notes.count]).toEqual([true, false, 'Оля', 0, 1]);
    expect(await readSessionFile()).toEqual({
      server: veskDefaultServer,
      token: 't-new',
      user: { id: 'u7', name: 'Оля', role: 'member' },
      cache: {},
    });
    // A finished save leaves no temporary file beside the session file.
    await expect(stat(`${sessionFile()}.tmp`)).rejects.toThrow(/ENOENT/);
  });

  test('a refused code passes its error on and changes nothing', async () => {
    box.http.handler = () => jsonReply(404, { error: 'no_code', message: 'Код не найден' });
    const session = box.session();
    const notes = countNotifications(session);
    const e: unknown = await session.login('ABC-DEF').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(VeskError);
    expect((e as VeskError).message).toBe('Код не найден');
    // No notification and no file: the refusal has to surface before any state is touched.
    expect([session.loggedIn, notes.count]).toEqual([false, 0]);
    await expect(stat(sessionFile())).rejects.toThrow(/ENOENT/);
  });

  // These replies arrive with status 200, so the failure comes from checking their shape, not from
  // an HTTP error. Both the token and the user must pass before anything is kept or saved.
  test.each([
    { name: 'without a token', reply: { user: owner } },
    { name: 'with a numeric token', reply: { token: 5, user: owner } },
    { name: 'with a user that is text', reply: { token: 't', user: 'Оля' } },
  ])('a login reply $name is a type error; nothing is saved', async ({ reply }) => {
    box.http.handler = () => jsonReply(200, reply);
    const session = box.session();
    await expect(session.login('ABC-DEF')).rejects.toBeInstanceOf(TypeError);
    expect(session.loggedIn).toBe(false);
    await expect(stat(sessionFile())).rejects.toThrow(/ENOENT/);
  });

  test('another server survives restarts and logout', async () => {
    await writeSessionFile(JSON.stringify({ server: 'https://lan:9000/vesk/', token: 't-1', user: owner, cache: { me: {} } }));
    const session = box.session();
    await session.load();
    await session.logout();
    // The stored address ends in a slash, yet the request URL has only one before "api". The old
    // token is still in the header, so the request must be built before the token is dropped.
    expect(box.http.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
      ['https://lan:9000/vesk/api/vesk/logout', 'Bearer t-1'],
    ]);
    // The address is written back exactly as it was read, trailing slash included; only the login
    // and the cache are cleared.
    expect(await readSessionFile()).toEqual({ server: 'https://lan:9000/vesk/', token: null, user: null, cache: {} });

    const restarted = box.session();
    await restarted.load();
    expect([restarted.server, restarted.loggedIn]).toEqual(['https://lan:9000/vesk/', false]);
  });

  // One case gets no reply at all, the other a server error; neither may reach the caller of
  // `logout` or keep the user logged in.
  test.each(['refuse' as const, jsonReply(500, {})])('logout with the server unreachable still logs out (%#)', async (reply) => {
    await writeSessionFile(JSON.stringify({ server: 'https://lan/vesk', token: 't-1', user: owner, cache: {} }));
    box.http.handler = () => reply;
    const session = box.session();
    await session.load();
    // Set beforehand to show that logging out does not reset the flag.
    session.markDisabled(true);
    await session.logout();
    expect([session.loggedIn, session.server, session.disabled]).toEqual([false, 'https://lan/vesk', true]);
  });
});

describe('state changes', () => {
  test('markDisabled notifies on a change only, and is never saved', async () => {
    const session = box.session();
    const notes = countNotifications(session);
    session.markDisabled(true);
    session.markDisabled(true);
    expect(notes.count).toBe(1);
    session.markDisabled(false);
    expect(notes.count).toBe(2);
    // Needed to get a file written at all, so that the absence of the key can be checked in it.
    await session.remember('me', { day: 'd' });
    expect(await readSessionFile()).not.toHaveProperty('disabled');
  });

  test('overlapping saves all succeed and the file ends with the last state', async () => {
    await writeSessionFile(JSON.stringify({ server: 'https://lan/vesk', token: 't-1', user: owner, cache: {} }));
    const session = box.session();
    await session.load();
    // The four calls start without waiting for one another, and `Promise.all` rejects if a single
    // save does. `forget` comes last, so its state must win: an earlier snapshot written late
    // would bring the token back to disk.
    await Promise.all([
      session.remember('me', { day: 'd' }),
      session.remember('rating', { rows: [] }),
      session.remember('hall', { weeks: [] }),
      session.forget(),
    ]);
    expect(await readSessionFile()).toEqual({ server: 'https://lan/vesk', token: null, user: null, cache: {} });
  });

  test('a save that fails fails its caller, yet listeners hear of the change; later saves go on', async () => {
    let failures = 1;
    // Inherits everything from the sandbox's file system and overrides only `writeViaTmp`. The
    // counter starts at 1, so the first write is rejected and leaves it at 0; the second finds 0 >
    // 0 false and goes through to the real one.
    const refusing: FileSystemPort = Object.assign(Object.create(box.fs) as FileSystemPort, {
      writeViaTmp: (path: string, data: string) =>
        failures-- > 0 ? Promise.reject(new Error('disk full')) : box.fs.writeViaTmp(path, data),
    });
    const session = box.session(refusing);
    const notes = countNotifications(session);
    await expect(session.remember('me', { day: 'd' })).rejects.toThrow('disk full');
    // The change is already in memory and announced although the write failed, so memory may be
    // ahead of the file until the next save.
    expect([session.cached('me'), notes.count]).toEqual([{ day: 'd' }, 1]);
    await session.remember('rating', { rows: [] });
    // A save writes the whole state, not just the new key, so the value whose own save failed
    // reaches the disk here as well.
    expect(await readSessionFile()).toMatchObject({ cache: { me: { day: 'd' }, rating: { rows: [] } } });
  });
});

describe('the default club server', () => {
  // The page's scheme, host and port are kept and "/vesk" is added. The text "null" is how
  // browsers write an opaque origin, so it must be treated like a missing one and not as an
  // address.
  test.each([
    { origin: 'https://club.example:8443', server: 'https://club.example:8443/vesk' },
    { origin: 'http://127.0.0.1:4173', server: 'http://127.0.0.1:4173/vesk' },
    // A page opened from a file or in a test has no web origin of its own.
    { origin: 'null', server: 'https://vesk.garvol.example/vesk' },
    { origin: undefined, server: 'https://vesk.garvol.example/vesk' },
  ])('a page from $origin talks to $server', (c) => {
    expect(pageClubServer(c.origin)).toBe(c.server);
  });
});
