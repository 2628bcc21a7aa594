/*
 * Runs the hub of pulled club data against a scripted HTTP server and a real session folder, and
 * checks what it holds after good, refused, lost and interrupted pulls. Each test logs a session
 * in, builds a hub over it, scripts the replies, then compares the request log and a plain
 * snapshot of the hub. The sandbox, the club and the list of outboxes are shared through module
 * variables that the hooks renew or drain around each test. The last groups need no pull: they set
 * the day's reply or an exercise's JSON directly and check the derived values and their defaults.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime, type JsonObject } from '../../engine/src/index';
import { ExerciseLibrary } from '../library/exercise_library';
import { nodeGzip } from '../platform/gzip_node';
import { jsonReply } from '../platform/http_script';
import { holdOf } from '../storage/reference_fixtures';
import { setVeskDebugSink } from './vesk_api';
import { VeskData, VeskExercise } from './vesk_data';
import { VeskOutbox, type VeskTimers } from './vesk_outbox';
import type { VeskSession } from './vesk_session';
import { countNotifications, sessionSandbox, type SessionSandbox } from './vesk_session_fixture';
import { logIn, member, owner, scriptedClub, type ScriptedClub } from './vesk_sync_fixture';

/**
 * Timers that never fire and whose cancel functions do nothing, so an outbox flushes only when a
 * pull or the teardown asks it to.
 */
const stillTimers: VeskTimers = { every: () => () => undefined, after: () => () => undefined };

let box: SessionSandbox;
let club: ScriptedClub;
let logged: string[];

beforeEach(async () => {
  box = await sessionSandbox();
  club = scriptedClub(box);
  logged = [];
  setVeskDebugSink((line) => logged.push(line));
});

afterEach(async () => {
  // The sink is set for the whole module, so it is taken off here or it would keep writing to this
  // test's list.
  setVeskDebugSink(null);
  // The flush each pull starts may still be at work in the folder.
  await Promise.all(outboxes.splice(0).map((o) => o.flush().catch(() => undefined)));
  // Closing comes after the flushes have settled, because an outbox still at work would find its
  // folder gone.
  await box.close();
});

/**
 * Outboxes made by the current test. The teardown empties the list with splice(0), so no test
 * flushes the outbox of an earlier one.
 */
const outboxes: VeskOutbox[] = [];

/**
 * Builds the hub on a real outbox and library over the given session. Hubs should be made through
 * here, since this is what registers the outbox for the teardown.
 */
function hub(session: VeskSession): VeskData {
  const outbox = new VeskOutbox(session, { timers: stillTimers, gzip: nodeGzip });
  outboxes.push(outbox);
  return new VeskData(session, new ExerciseLibrary(session.store), outbox);
}

const ok = (value: JsonObject) => jsonReply(200, value);

/** A club whose every pull answers, with the given exercise list. */
function answerAll(exercises: JsonObject[] = [{ id: 'e1', kind: 'reps', title: 'Присед' }], tag = 1): void {
  // The tag marks which round of replies a value came from: tag 2 gives the day 2024-03-02, rating
  // week 2 and hall 2. It must stay a single digit for the day to remain well formed.
  club.routes.set('GET me', ok({ day: `2024-03-0${tag}`, norm: 40 }));
  club.routes.set('GET exercises', ok({ exercises, players: 7 }));
  // An owner's pull asks for the exercises with all=1 and a member's without it, so both paths are
  // served.
  club.routes.set('GET exercises?all=1', ok({ exercises, players: 7 }));
  club.routes.set('GET rating', ok({ week: tag }));
  club.routes.set('GET hall', ok({ hall: tag }));
  club.routes.set('GET profile', ok({ profile: tag }));
  club.routes.set('GET admin/members', ok({ members: [{ id: 'm1', name: 'Анна' }] }));
}

/**
 * Reduces the hub to plain data, with exercises as their ids, so that one comparison covers every
 * pulled value and the online flag.
 */
const snapshot = (d: VeskData) => ({
  me: d.me,
  exercises: d.exercises.map((e) => e.id),
  players: d.players,
  rating: d.rating,
  hall: d.hall,
  profile: d.profile,
  members: d.members,
  online: d.online,
});

describe('a pull', () => {
  test('asks for everything in order, keeps each reply in the session file and notifies around it', async () => {
    answerAll();
    const session = logIn(box.session(), owner);
    const data = hub(session);
    // The spy still calls the real flush; it only counts the calls.
    const flush = vi.spyOn(data.outbox, 'flush');
    const busy: boolean[] = [];
    // Samples the flag at each notification. The expected [true, false] also proves that nothing
    // notifies between the start and the end of a pull.
    data.subscribe(() => busy.push(data.busy));

    await data.refresh();

    // The order matters: a refusal for good ends the pull, so whatever stands later in this list
    // keeps its old value.
    expect(club.log).toEqual(['GET me', 'GET exercises?all=1', 'GET rating', 'GET hall', 'GET profile', 'GET admin/members']);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(busy).toEqual([true, false]);
    expect(snapshot(data)).toEqual({
      me: { day: '2024-03-01', norm: 40 },
      exercises: ['e1'],
      players: 7,
      rating: { week: 1 },
      hall: { hall: 1 },
      profile: { profile: 1 },
      members: [{ id: 'm1', name: 'Анна' }],
      online: true,
    });
    const saved = JSON.parse(await readFile(join(box.root, 'vesk', 'session.json'), 'utf8')) as { cache: JsonObject };
    // Keys appear in the order the replies were remembered, which is the order of the requests.
    expect(Object.keys(saved.cache)).toEqual(['me', 'exercises', 'rating', 'hall', 'profile', 'members']);
    // The members reply is a bare list that the pull wraps in an object before caching, so live
    // and cached members are read the same way.
    expect(saved.cache.members).toEqual({ members: [{ id: 'm1', name: 'Анна' }] });
  });

  test('a member sees only the listed exercises and no members', async () => {
    answerAll();
    const data = hub(logIn(box.session(), member));
    await data.refresh();
    expect(club.log).toEqual(['GET me', 'GET exercises', 'GET rating', 'GET hall', 'GET profile']);
  });

  test('installs the exercises\u2019 references at its end', async () => {
    // The hash returned here goes into the exercise's reference, and the install then requests the
    // file by that same hash.
    const sha = club.serveJson(holdOf('hold_1').toJson());
    answerAll([{ id: 'e1', kind: 'hold', data: { ref: { id: 'hold_1', sha } } }]);
    const data = hub(logIn(box.session()));
    await data.refresh();
    // The file comes last because installing starts only after every reply of the pull is in.
    expect(club.log.at(-1)).toBe(`GET files/${sha}`);
    expect(data.syncErrors).toEqual(new Map());
    expect(data.sync.ready(data.exercises[0]!)).toBe(true);
  });

  test('three calls in a row send each request once; a later call pulls again', async () => {
    answerAll();
    const data = hub(logIn(box.session()));
    const calls = [data.refresh(), data.refresh(), data.refresh()];
    // Identity, not equality: the running pull's own promise is handed back, so three calls cost
    // five requests instead of fifteen.
    expect(calls[1]).toBe(calls[0]);
    await Promise.all(calls);
    expect(club.log).toHaveLength(5);
    await data.refresh();
    // The shared promise is dropped once the pull settles, so this call adds five more requests to
    // the first five.
    expect(club.log).toHaveLength(10);
  });

  test('a call after another login does not share the old pull: the new member gets their own', async () => {
    answerAll([{ id: 'e1', kind: 'reps', title: 'Присед' }], 1);
    const session = logIn(box.session());
    const data = hub(session);
    const first = data.refresh();
    // The session is forgotten while the first pull is still running, so the next call sees a
    // different token from the one that pull started with.
    await session.forget();
    answerAll([{ id: 'e2', kind: 'reps', title: 'Выпады' }], 2);
    logIn(session, { id: 'u3', name: 'Борис', role: 'member' }, 'tok-2');
    const second = data.refresh();
    // The second promise chains a fresh pull after the old one, whether that succeeds or fails.
    // Running last, its values are the ones that remain.
    expect(second).not.toBe(first);
    await Promise.all([first, second]);
    expect(snapshot(data)).toMatchObject({ me: { day: '2024-03-02', norm: 40 }, exercises: ['e2'] });
  });
});

describe('what a pull keeps when requests fail', () => {
  // Gives a hub that has pulled round 1 and a server that now answers with round 2. A value of 1
  // or "e1" afterwards was kept or cached, and a value of 2 or "e2" was freshly fetched.
  async function pulledOnce(user: JsonObject = owner): Promise<VeskData> {
    answerAll();
    const data = hub(logIn(box.session(), user));
    await data.refresh();
    // Emptied in place so that later checks of the log see only the second pull.
    box.http.requests.length = 0;
    answerAll([{ id: 'e2' }], 2);
    return data;
  }

  test('a 404 of the exercises keeps the list and everything after it, and installs nothing', async () => {
    const data = await pulledOnce();
    // A 404 is neither a logout, a suspension nor a lost connection, so it ends the pull. The
    // refresh still resolves, because that kind of refusal is swallowed.
    club.routes.set('GET exercises?all=1', jsonReply(404, { error: 'not_found' }));
    const install = vi.spyOn(data.sync, 'install');

    await data.refresh();

    expect(club.log).toEqual(['GET me', 'GET exercises?all=1']);
    // The day is already from round 2, since its request came before the refused one; the rest is
    // still from round 1.
    expect(snapshot(data)).toMatchObject({ me: { day: '2024-03-02' }, exercises: ['e1'], rating: { week: 1 }, hall: { hall: 1 } });
    expect(data.profile).toEqual({ profile: 1 });
    expect(install).not.toHaveBeenCalled();
    expect(data.busy).toBe(false);
  });

  test('offline, every value comes from the cache', async () => {
    const data = await pulledOnce();
    // Every request fails to connect, so each one falls back to its own cached reply and the hub
    // is marked offline.
    box.http.handler = () => 'refuse';
    await data.refresh();
    expect(snapshot(data)).toEqual({
      me: { day: '2024-03-01', norm: 40 },
      exercises: ['e1'],
      players: 7,
      rating: { week: 1 },
      hall: { hall: 1 },
      profile: { profile: 1 },
      members: [{ id: 'm1', name: 'Анна' }],
      online: false,
    });
  });

  test('offline with an empty cache leaves me empty and the previous exercise list in place', async () => {
    const session = logIn(box.session(), owner);
    const data = hub(session);
    data.exercises = [new VeskExercise({ id: 'kept' })];
    // A 502 is treated like a lost connection, which is why online ends up false here.
    box.http.handler = () => jsonReply(502, {});
    await data.refresh();
    // With nothing cached the single values become null, but the exercise list is replaced only
    // when there is a reply to take it from.
    expect(snapshot(data)).toEqual({
      me: null,
      exercises: ['kept'],
      players: 0,
      rating: null,
      hall: null,
      profile: null,
      members: [],
      online: false,
    });
  });

  test('a 401 forgets the session; the rest go without a token and the members are not pulled', async () => {
    const data = await pulledOnce();
    // The 401 makes the pull forget the session, which empties the hub through its subscription,
    // and then the pull carries on with the next request.
    club.routes.set('GET me', jsonReply(401, { error: 'unauthorized' }));
    const install = vi.spyOn(data.sync, 'install');

    await data.refresh();

    expect(data.session.loggedIn).toBe(false);
    // Ownership is read anew at each step, so after the logout the exercises are asked for without
    // all=1 and the members request is left out.
    expect(club.log).toEqual(['GET me', 'GET exercises', 'GET rating', 'GET hall', 'GET profile']);
    // The first request is skipped because it was sent before the session was forgotten.
    expect(box.http.requests.slice(1).map((r) => r.headers.Authorization)).toEqual([undefined, undefined, undefined, undefined]);
    // The session's cache and the hub's values of it went with it: the later replies are what
    // the server gave, and the owner's members are gone.
    expect(snapshot(data)).toMatchObject({ me: null, exercises: ['e2'], members: [] });
    expect(install).not.toHaveBeenCalled();
  });

  test('forgetting the session, whoever does it, empties the hub of it at once', async () => {
    const data = await pulledOnce();
    // Planted by hand so that the check of the emptied map below has something to lose.
    data.syncErrors = new Map([['e1', 'Нет связи с сервером']]);
    expect(data.members).toEqual([{ id: 'm1', name: 'Анна' }]);
    let told = 0;
    data.subscribe(() => told++);

    await data.session.forget();

    // The online flag stays true because clearing touches only pulled values, not the state of the
    // connection.
    expect(snapshot(data)).toEqual({ me: null, exercises: [], players: 0, rating: null, hall: null, profile: null, members: [], online: true });
    expect(data.syncErrors.size).toBe(0);
    // One notification, sent after all the fields are reset, so a listener does not see a
    // half-emptied hub.
    expect(told).toBe(1);
    // Later changes of the logged-out session leave the empty hub alone.
    data.session.markDisabled(true);
    expect(told).toBe(1);
  });

  test('a suspended member gets nothing and installs nothing; the next good reply lifts the mark', async () => {
    const data = await pulledOnce(member);
    const serve = box.http.handler;
    // Each request of this pull gets the 403. It marks the session disabled and yields nothing,
    // without ending the pull or using the cache.
    box.http.handler = () => jsonReply(403, { error: 'disabled', message: 'Доступ приостановлен' });
    const install = vi.spyOn(data.sync, 'install');
    await data.refresh();
    expect(data.session.disabled).toBe(true);
    // The exercises survive because a missing reply leaves the list alone, while the other values
    // fall to null. Online stays true, since the server did answer.
    expect(snapshot(data)).toMatchObject({ me: null, exercises: ['e1'], rating: null, hall: null, profile: null, online: true });
    expect(install).not.toHaveBeenCalled();

    box.http.handler = serve;
    await data.refresh();
    expect(data.session.disabled).toBe(false);
    // The spy has watched both pulls, so one call means that only the second installed. The mark
    // is lifted by its first good reply, well before the install is decided.
    expect(install).toHaveBeenCalledTimes(1);
  });

  test('a failure that is not the club\u2019s reaches the caller, with busy cleared', async () => {
    answerAll();
    const session = logIn(box.session());
    // Fails while a good reply is being saved, with an error that is not the club's, so neither
    // the cache fallback nor the swallowing of refusals applies.
    vi.spyOn(session, 'remember').mockRejectedValue(new Error('disk full'));
    const data = hub(session);
    const notes = countNotifications(data);
    await expect(data.refresh()).rejects.toThrow('disk full');
    // The two notifications are the start and the end of the pull; the second is sent even when
    // the pull throws.
    expect([data.busy, notes.count]).toEqual([false, 2]);
    // Once failed, the next call starts a new pull.
    await expect(data.refresh()).rejects.toThrow('disk full');
    expect(club.log).toEqual(['GET me', 'GET me']);
  });
});

describe('loadCached', () => {
  test('fills the values from the cache and leaves the exercises alone when none are cached', async () => {
    const session = logIn(box.session());
    // Mixes good entries with malformed ones: a member that is a string, and a rating that is not
    // an object.
    session.cache = new Map<string, unknown>([
      ['me', { day: '2024-03-04' }],
      ['hall', { top: [] }],
      ['members', { members: [{ id: 'm1' }, 'not a member'] }],
      ['rating', 'not an object'],
    ]);
    const data = hub(session);
    data.exercises = [new VeskExercise({ id: 'kept' })];
    const notes = countNotifications(data);

    data.loadCached();

    expect(snapshot(data)).toMatchObject({ me: { day: '2024-03-04' }, hall: { top: [] }, rating: null, profile: null, exercises: ['kept'] });
    expect(data.members).toEqual([{ id: 'm1' }]);
    // All the values are filled before the single notification.
    expect(notes.count).toBe(1);

    // The 5 is not an object and is dropped, which leaves one exercise, while the players count is
    // read from the same reply.
    session.cache.set('exercises', { exercises: [{ id: 'c1' }, 5], players: 3.0 });
    data.loadCached();
    expect([data.exercises.map((e) => e.id), data.players]).toEqual([['c1'], 3]);
  });
});

describe('the member\u2019s day', () => {
  // A missing or wrongly typed field falls back to its default by itself: norm 50, numbers 0,
  // flags false. The string '60' is not converted, and 'yes' does not count as true.
  test.each([
    { case: 'no reply yet', me: null, want: { day: undefined, norm: 50, todayPoints: 0, normMet: false, streak: 0, streakBonus: false, streakLost: 0 } },
    {
      case: 'a full reply',
      me: { day: '2024-03-05', norm: 60.5, today: { points: 12.5, normMet: true }, streak: { days: 4, bonus: true, lost: 2 } },
      want: { day: '2024-03-05', norm: 60.5, todayPoints: 12.5, normMet: true, streak: 4, streakBonus: true, streakLost: 2 },
    },
    {
      case: 'fields of the wrong type',
      me: { day: 5, norm: '60', today: { points: '3', normMet: 'yes' }, streak: [4] },
      want: { day: undefined, norm: 50, todayPoints: 0, normMet: false, streak: 0, streakBonus: false, streakLost: 0 },
    },
  ])('$case', ({ me, want }) => {
    // No login or pull is needed, because these getters compute from the day's reply each time
    // they are read.
    const data = hub(box.session());
    data.me = me;
    const { day, norm, todayPoints, normMet, streak, streakBonus, streakLost } = data;
    expect({ day, norm, todayPoints, normMet, streak, streakBonus, streakLost }).toEqual(want);
  });

  test('days are keyed by their day text in the server\u2019s order', () => {
    const data = hub(box.session());
    // The entry without a day has no key and is skipped; the one with only a day is kept as not
    // met with 0 points.
    data.me = { days: [{ day: '2024-03-05', met: true, points: 51 }, { met: true }, { day: '2024-03-04' }] };
    expect([...data.days]).toEqual([
      ['2024-03-05', { met: true, points: 51 }],
      ['2024-03-04', { met: false, points: 0 }],
    ]);
  });
});

describe('VeskExercise', () => {
  // Kinds are matched exactly, including case, and anything unrecognised is treated as reps.
  test.each([
    { case: 'without a kind', json: {}, kind: 'reps' },
    { case: 'with an unknown kind', json: { kind: 'stretch' }, kind: 'reps' },
    { case: 'with a kind in another case', json: { kind: 'Hold' }, kind: 'reps' },
    { case: 'a combo', json: { kind: 'combo' }, kind: 'combo' },
  ])('$case is a $kind exercise', ({ json, kind }) => {
    expect(new VeskExercise(json).kind).toBe(kind);
  });

  test('reads its fields with their defaults', () => {
    const bare = new VeskExercise({});
    // The seconds per unit default to 1, unlike the other numbers, which default to 0.
    expect([bare.id, bare.title, bare.points, bare.unitPoints, bare.unitSec, bare.limit, bare.left, bare.usedToday]).toEqual(['', '', 0, 0, 1, 0, 0, 0]);
    expect([bare.refId, bare.newUntil, bare.landscape, bare.data]).toEqual([undefined, undefined, false, {}]);

    // A numeric id becomes text, and the points per unit fall back to the exercise's points, here
    // 2.5, when not given.
    const e = new VeskExercise({ id: 12, points: 2.5, newUntil: '2024-03-08T17:00:00+03:00', data: { ref: { id: 'ref_1' }, orientation: 'landscape' } });
    expect([e.id, e.unitPoints, e.refId, e.landscape]).toEqual(['12', 2.5, 'ref_1', true]);
    // 17:00 at +03:00 is 14:00 UTC, so the offset has to be honoured for the two instants to
    // match.
    expect(e.newUntil?.epochMs).toBe(DateTime.parse('2024-03-08T14:00:00Z').epochMs);
    // Text that is not a date gives undefined instead of throwing.
    expect(new VeskExercise({ newUntil: 'next friday' }).newUntil).toBeUndefined();
  });

  // A hold asks for left × unitSec seconds, kept within 10 to 100,000: 3 × 10 is 30, 0 is raised
  // to 10, and 50,000 × 10 is cut to 100,000. Other kinds ask for the units left as reps, kept
  // within 1 to 100,000.
  test.each([
    { case: 'a hold with 3 units of 10 s left', json: { kind: 'hold', left: 3, unitSec: 10 }, reps: 0, seconds: 30 },
    { case: 'a hold with nothing left', json: { kind: 'hold', left: 0, unitSec: 10 }, reps: 0, seconds: 10 },
    { case: 'a hold beyond the cap', json: { kind: 'hold', left: 50_000, unitSec: 10 }, reps: 0, seconds: 100_000 },
    { case: 'reps with nothing left', json: { kind: 'reps', left: 0 }, reps: 1, seconds: 0 },
    { case: 'a combo with 12 left', json: { kind: 'combo', left: 12 }, reps: 12, seconds: 0 },
    { case: 'reps beyond the cap', json: { left: 2_000_000 }, reps: 100_000, seconds: 0 },
  ])('step of $case asks for $reps reps and $seconds s', ({ json, reps, seconds }) => {
    const step = new VeskExercise({ title: 'Планка', data: { ref: { id: 'r1' } }, ...json }).step();
    // The last row gives no kind, so reps is expected for it. One set and 60 seconds of rest are
    // the same for every kind.
    expect(step.toJson()).toEqual({ kind: json.kind ?? 'reps', title: 'Планка', refId: 'r1', sets: 1, reps, seconds, restSec: 60 });
  });

  test('the step of a timer without a reference has an empty reference id', () => {
    expect(new VeskExercise({ kind: 'timer', left: 5 }).step().refId).toBe('');
  });
});
