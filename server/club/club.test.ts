/*
 * Runs the club's rules against a test club whose clock the cases move by hand. Most cases follow
 * one path: make the people, add exercises as the owner, post sets at chosen moments and compare
 * the replies or the later standings. The moments sit on or next to a boundary, such as midnight
 * or Friday 17:00 in Moscow, because day, week, streak and novelty are worked out from the clock.
 * Each case sets up a club of its own, so points and limits don't carry over.
 */
import { describe, expect, test } from 'vitest';
import { Refusal } from './refusal';
import { addExercise, setBody, testClub } from './club_fixture';
import type { Json } from './club';

// Moscow is UTC+3 all year: 09:00Z is noon there, 21:00Z midnight.

function refusalOf(f: () => unknown): { status: number; code: string } {
  // Returns just the status and code, so the cases don't depend on the wording of the messages.
  // Another kind of error is thrown on, and a call that succeeds fails the case instead of passing
  // unnoticed.
  try {
    f();
  } catch (e) {
    if (e instanceof Refusal) return { status: e.status, code: e.code };
    throw e;
  }
  throw new Error('no refusal');
}

/**
 * One owner and two members. The owner adds exercises but is not ranked, so a rating here has two
 * rows at most.
 */
function setup(start?: string) {
  const t = testClub(start);
  const owner = t.club.addUser('Марина', 'owner');
  const anna = t.club.addUser('Анна Петрова', 'member');
  const igor = t.club.addUser('Игорь', 'member');
  return { t, club: t.club, owner, anna, igor };
}

/**
 * Points of the current club day, taken from a `me` reply.
 */
const today = (reply: Json) => (reply.today as { points: number }).points;

describe('points of a set', () => {
  test('8 points a unit, ×1.5 while new, ×1.5 again from the third day in a row', () => {
    const { t, club, owner, anna } = setup('2026-03-09T09:00:00Z');
    // The filler is worth the whole default norm of 50 in one unit, so a single set a day is
    // enough to build the streak.
    const filler = addExercise(club, owner, { points: 50, limit: 1 });
    const fresh = addExercise(club, owner, { points: 8, isNew: true });
    expect(club.postSet(anna, setBody(fresh, 1)).set).toEqual({ units: 1, points: 12 });
    club.postSet(anna, setBody(filler, 1));
    t.at('2026-03-10T09:00:00Z');
    club.postSet(anna, setBody(filler, 1));
    t.at('2026-03-11T09:00:00Z');
    // The norm was met on 9 and 10 March, which makes the 11th the third day: 8 × 1.5 × 1.5 = 18 a
    // unit, and two units pay 36. On the first day the same exercise paid 8 × 1.5 = 12.
    const reply = club.postSet(anna, setBody(fresh, 2));
    expect(reply.set).toEqual({ units: 2, points: 36 });
    expect(club.exercises(anna, false).exercises).toContainEqual(expect.objectContaining({ id: fresh, unitPoints: 18, isNew: true }));
  });

  test('units are capped at what the daily limit leaves, and the limit is whole again the next club day', () => {
    const { t, club, owner, anna } = setup();
    const id = addExercise(club, owner, { points: 2, limit: 5 });
    expect(club.postSet(anna, setBody(id, 3))).toMatchObject({ set: { units: 3, points: 6 }, limitLeft: 2 });
    // Three of the five units are used, so a claim of 4 is cut to 2 and pays 4 points. The next
    // claim still succeeds, with 0 units.
    expect(club.postSet(anna, setBody(id, 4))).toMatchObject({ set: { units: 2, points: 4 }, limitLeft: 0 });
    expect(club.postSet(anna, setBody(id, 4))).toMatchObject({ set: { units: 0, points: 0 }, limitLeft: 0 });
    // Midnight in Moscow, the start of 12 March: the full limit of 5 is back and a claim of 4
    // leaves 1.
    t.at('2026-03-11T21:00:00Z');
    expect(club.postSet(anna, setBody(id, 4))).toMatchObject({ set: { units: 4 }, limitLeft: 1 });
  });

  test('a later change of points or limit leaves the points already awarded', () => {
    const { club, owner, anna } = setup();
    const id = addExercise(club, owner, { points: 2, limit: 5 });
    club.postSet(anna, setBody(id, 5));
    club.updateExercise(owner, id, { points: 100, limit: 50 });
    // The five earlier units stay at 5 × 2 = 10 because each set stores the points it was awarded.
    // The new price holds for the next set, which fits since the raised limit of 50 has 45 units
    // left.
    expect(today(club.me(anna))).toBe(10);
    expect(club.postSet(anna, setBody(id, 1)).set).toEqual({ units: 1, points: 100 });
  });

  test('an archived exercise takes a late set but pays nothing', () => {
    const { club, owner, anna } = setup();
    const id = addExercise(club, owner);
    club.updateExercise(owner, id, { archived: true });
    // The set is accepted with zero units rather than refused, so a phone that made it before the
    // exercise was archived can still deliver it.
    expect(club.postSet(anna, setBody(id, 3)).set).toEqual({ units: 0, points: 0 });
  });
});

describe('sets are idempotent on their id', () => {
  test('the same set again gets the first reply and earns nothing twice', () => {
    const { club, owner, anna, igor } = setup();
    const id = addExercise(club, owner, { points: 10 });
    const body = setBody(id, 3);
    const first = club.postSet(anna, body);
    // The repeat claims 50 units, but the stored reply comes back before the body is looked at
    // again, so the total stays at 3 × 10 = 30.
    expect(club.postSet(anna, { ...body, units: 50 })).toEqual(first);
    expect(today(club.me(anna))).toBe(30);
    // The id belongs to the member who used it first; anyone else gets a conflict and never sees
    // the stored reply.
    expect(refusalOf(() => club.postSet(igor, body))).toEqual({ status: 409, code: 'set_taken' });
  });

  // The first three bodies fail before the database is read. The last has a good id, so it gets as
  // far as the exercise lookup and is answered 404 instead of 400.
  test.each([
    { name: 'no object', body: [1], status: 400, code: 'bad_set' },
    { name: 'no id', body: { exerciseId: '1', units: 1 }, status: 400, code: 'bad_set' },
    { name: 'an id that cannot stand in an address', body: { id: 'a/b', exerciseId: '1', units: 1 }, status: 400, code: 'bad_set' },
    { name: 'an unknown exercise', body: { id: 'st_1', exerciseId: '999', units: 1 }, status: 404, code: 'no_exercise' },
  ])('refused for good: $name', (c) => {
    const { club, anna } = setup();
    expect(refusalOf(() => club.postSet(anna, c.body))).toEqual({ status: c.status, code: c.code });
  });
});

describe('day, norm and streak on the club clock', () => {
  test('a set at 23:59 counts for that day, one at 00:00 for the next', () => {
    const { t, club, owner, anna } = setup();
    const id = addExercise(club, owner, { points: 60 });
    // 20:59Z is 23:59 in Moscow, so the 60 points fall on 11 March and pass the norm of 50.
    t.at('2026-03-11T20:59:00Z');
    const reply = club.postSet(anna, setBody(id, 1));
    expect(reply).toMatchObject({ normJustMet: true, streak: { days: 1 } });
    t.at('2026-03-11T21:00:00Z');
    // A minute later the new day has no points, but yesterday's streak still shows 1: it isn't
    // broken while today can still be completed.
    expect(club.me(anna)).toMatchObject({ day: '2026-03-12', today: { points: 0, normMet: false }, streak: { days: 1, bonus: false } });
    expect(club.postSet(anna, setBody(id, 1))).toMatchObject({ normJustMet: true, streak: { days: 2 } });
    // The day already stood at 60 before this set, so the norm is not crossed a second time.
    expect(club.postSet(anna, setBody(id, 1)).normJustMet).toBe(false);
  });

  test('the norm is a club setting; a missed day reports the lost streak for the whole next day', () => {
    const { t, club, owner, anna } = setup('2026-03-08T09:00:00Z');
    club.setSetting('norm', '20');
    const id = addExercise(club, owner, { points: 20 });
    // One set of 20 points a day reaches the norm of 20 exactly, three days running; 11 March is
    // then left empty.
    for (const day of ['08', '09', '10']) {
      t.at(`2026-03-${day}T09:00:00Z`);
      club.postSet(anna, setBody(id, 1));
    }
    t.at('2026-03-12T06:00:00Z');
    expect(club.me(anna)).toMatchObject({ norm: 20, streak: { days: 0, bonus: false, lost: 3 } });
    // Meeting the norm on the 12th starts a new streak of 1, while the lost 3 stays in the reply
    // until Moscow midnight and is gone at 21:00Z.
    club.postSet(anna, setBody(id, 1));
    t.at('2026-03-12T20:59:00Z');
    expect(club.me(anna).streak).toEqual({ days: 1, bonus: false, lost: 3 });
    t.at('2026-03-12T21:00:00Z');
    expect((club.me(anna).streak as Json).lost).toBe(0);
    expect(club.profile(anna)).toMatchObject({ bestStreak: 3, norm: 20 });
  });

  test('a set made offline before midnight counts by its start, but never a day back, before the week or the exercise', () => {
    const { t, club, owner, anna } = setup('2026-03-10T09:00:00Z');
    const id = addExercise(club, owner, { points: 1 });
    t.at('2026-03-11T21:10:00Z'); // 00:10 on Thursday 12 March
    club.postSet(anna, setBody(id, 5, { doneAt: '2026-03-11T20:50:00Z' }));
    // A start on 1 March is pulled forward to 24 hours before arrival, 00:10 on 11 March. These 7
    // units join the 5 begun at 23:50 that day, which gives the 12 expected below.
    club.postSet(anna, setBody(id, 7, { doneAt: '2026-03-01T10:00:00Z' }));
    // A start in the future counts as the moment of arrival, so these 11 units go to 12 March.
    club.postSet(anna, setBody(id, 11, { doneAt: '2027-01-01T00:00:00Z' }));
    const days = new Map((club.me(anna).days as { day: string; points: number }[]).map((d) => [d.day, d.points]));
    expect([days.get('2026-03-10'), days.get('2026-03-11'), days.get('2026-03-12')]).toEqual([0, 12, 11]);
    // Friday 13 March, 17:05: a set begun before 17:00 goes to the new week, which is running.
    t.at('2026-03-13T14:05:00Z');
    // The start at 16:50 is moved up to 17:00, the opening of the running week. `placeBefore` is 0
    // because Anna has nothing in that week yet; in the old week, where she already had points,
    // she would have had a place.
    expect(club.postSet(anna, setBody(id, 2, { doneAt: '2026-03-13T13:50:00Z' }))).toMatchObject({ place: 1, placeBefore: 0 });
    const late = addExercise(club, owner, { points: 1 });
    t.at('2026-03-13T15:00:00Z');
    club.postSet(anna, setBody(late, 3, { doneAt: '2026-03-13T14:01:00Z' }));
    expect((club.db.prepare('SELECT counted_at FROM sets ORDER BY received DESC LIMIT 1').get() as { counted_at: string }).counted_at).toBe(
      '2026-03-13T14:05:00.000Z',
    );
  });
});

describe('the week, the rating and the hall of fame', () => {
  // Friday 13 March 2026, 17:00 in Moscow is 14:00Z.
  test('equal totals rank by who reached them first; a finished week enters the hall with its podium', () => {
    const { t, club, owner, anna, igor } = setup('2026-03-12T09:00:00Z');
    const id = addExercise(club, owner, { points: 10 });
    // Both members reach 30 points, Igor an hour earlier, and that alone puts him first.
    club.postSet(igor, setBody(id, 3));
    t.at('2026-03-12T10:00:00Z');
    club.postSet(anna, setBody(id, 3));
    expect((club.rating(anna).rows as Json[]).map((r) => [r.place, r.name, r.points, r.me])).toEqual([
      [1, 'Игорь', 30, false],
      [2, 'Анна Петрова', 30, true],
    ]);
    expect(club.hall(anna).weeks).toEqual([]);

    // One minute before the week ends: 10 more points take Anna to 40 and from second place to
    // first.
    t.at('2026-03-13T13:59:00Z');
    expect(club.postSet(anna, setBody(id, 1))).toMatchObject({ place: 1, placeBefore: 2 });
    // The end of a week already belongs to the next one, so at exactly 17:00 the rating is back at
    // zero and the finished week shows up in the hall.
    t.at('2026-03-13T14:00:00Z');
    expect(club.rating(owner)).toMatchObject({
      week: { start: '2026-03-13T14:00:00.000Z', end: '2026-03-20T14:00:00.000Z' },
      rows: [{ points: 0 }, { points: 0 }],
      normCount: 0,
    });
    const hall = club.hall(anna);
    expect(hall).toEqual({
      weeks: [
        {
          start: '2026-03-06T14:00:00.000Z',
          end: '2026-03-13T14:00:00.000Z',
          winner: { name: 'Анна Петрова', points: 40 },
          podium: [
            { name: 'Анна Петрова', points: 40 },
            { name: 'Игорь', points: 30 },
          ],
          rows: [
            { place: 1, me: true, name: 'Анна Петрова', points: 40 },
            { place: 2, me: false, name: 'Игорь', points: 30 },
          ],
        },
      ],
      record: { name: 'Анна Петрова', weekStart: '2026-03-06T14:00:00.000Z', points: 40 },
    });
    // The win and the 40 points outlast the week; only the week's own count starts again.
    expect(club.profile(anna)).toMatchObject({ wins: 1, weekPoints: 0, totalPoints: 40 });
  });

  test('a suspended member leaves the rating; the finished weeks keep the name; the owner marks the prize', () => {
    const { t, club, owner, anna, igor } = setup('2026-03-12T09:00:00Z');
    const id = addExercise(club, owner, { points: 10 });
    club.postSet(anna, setBody(id, 5));
    club.postSet(igor, setBody(id, 1));
    t.at('2026-03-14T09:00:00Z');
    // Reading the hall stores the finished week's rows, so Anna must still be active here; the
    // suspension on the next line then can't remove her from it.
    expect((club.hall(owner).weeks as Json[])[0]).toMatchObject({ winner: { name: 'Анна Петрова' }, prizeGiven: false });
    club.updateMember(anna.id, { disabled: true });
    expect((club.rating(owner).rows as Json[]).map((r) => r.name)).toEqual(['Игорь']);
    expect(club.exercises(owner, false).players).toBe(1);
    expect((club.hall(owner).weeks as Json[])[0]).toMatchObject({ winner: { name: 'Анна Петрова' } });

    expect(club.prize({ week: '2026-03-06T14:00:00.000Z', given: true })).toEqual({ week: '2026-03-06T14:00:00.000Z', prizeGiven: true });
    expect((club.hall(owner).weeks as Json[])[0]).toMatchObject({ prizeGiven: true });
    // The prize mark is shown to the owner alone; a member's reply lacks the key altogether.
    expect((club.hall(igor).weeks as Json[])[0]).not.toHaveProperty('prizeGiven');
    // The week starting 13 March is still running on the 14th, so it has no stored row to mark.
    expect(refusalOf(() => club.prize({ week: '2026-03-13T14:00:00.000Z', given: true }))).toEqual({ status: 404, code: 'no_week' });
  });

  test('a week in which nobody scored is not in the hall', () => {
    const { t, club, owner, anna } = setup('2026-03-12T09:00:00Z');
    const id = addExercise(club, owner, { points: 10, limit: 1 });
    club.postSet(anna, setBody(id, 1));
    // The limit of 1 is used up, so this set is saved with no points.
    club.postSet(anna, setBody(id, 1));
    t.at('2026-03-20T09:00:00Z');
    club.updateExercise(owner, id, { archived: true });
    // The archived exercise pays nothing, so the week of 13 March holds a set but no points. That
    // is the week the hall must leave out, unlike the one before it.
    club.postSet(anna, setBody(id, 1));
    t.at('2026-03-28T09:00:00Z');
    expect((club.hall(anna).weeks as Json[]).map((w) => w.start)).toEqual(['2026-03-06T14:00:00.000Z']);
  });
});

describe('exercises', () => {
  test('a new exercise pays ×1.5 to the end of the week after it was published', () => {
    const { t, club, owner, anna } = setup('2026-03-14T09:00:00Z');
    // Published on Saturday 14 March, in the week that ends on the 20th; the novelty lasts one
    // week more, to the 27th at 14:00Z. Until then a unit pays 4 × 1.5 = 6.
    const id = addExercise(club, owner, { isNew: true, points: 4 });
    const of = () => (club.exercises(anna, false).exercises as Json[]).find((e) => e.id === id)!;
    expect(of()).toMatchObject({ isNew: true, newUntil: '2026-03-27T14:00:00.000Z', unitPoints: 6 });
    t.at('2026-03-27T14:00:00Z');
    expect(of()).toMatchObject({ isNew: false, unitPoints: 4 });
  });

  test('the member sees what is left today; the owner also units of all and the archive with all=1', () => {
    const { club, owner, anna, igor } = setup();
    const hold = addExercise(club, owner, { kind: 'hold', limit: 18, title: 'Планка' });
    const old = addExercise(club, owner, { title: 'Старое' });
    club.updateExercise(owner, old, { archived: true });
    club.postSet(anna, setBody(hold, 4));
    club.postSet(igor, setBody(hold, 2));
    // Anna asks for the archive too, but as a member she gets just the open exercise. Her 4 units
    // leave 14 of 18, and Igor's 2 don't touch her limit.
    expect(club.exercises(anna, true)).toEqual({
      exercises: [expect.objectContaining({ id: hold, kind: 'hold', unitSec: 10, limit: 18, left: 14, usedToday: 4, tried: [{ name: 'Анна Петрова' }, { name: 'Игорь' }] })],
      players: 2,
    });
    expect((club.exercises(anna, true).exercises as Json[])[0]).not.toHaveProperty('todayUnits');
    const all = club.exercises(owner, true).exercises as Json[];
    // Newest first, with the archived exercise included; the 6 units are Anna's 4 and Igor's 2
    // together.
    expect(all.map((e) => [e.title, e.archived, e.todayUnits])).toEqual([
      ['Старое', true, 0],
      ['Планка', false, 6],
    ]);
  });

  // Each body is wrong in one place only, so the code shows which check refused it.
  test.each([
    { name: 'no title', body: { title: ' ', kind: 'reps', points: 1, limit: 1 }, code: 'bad_title' },
    { name: 'an unknown kind', body: { title: 'А', kind: 'run', points: 1, limit: 1 }, code: 'bad_kind' },
    { name: 'no points', body: { title: 'А', kind: 'reps', points: 0, limit: 1 }, code: 'bad_points' },
    { name: 'a fractional limit', body: { title: 'А', kind: 'reps', points: 1, limit: 1.5 }, code: 'bad_limit' },
    { name: 'a reference not uploaded', body: { title: 'А', kind: 'hold', points: 1, limit: 1, data: { ref: { id: 'hold_1', sha: 'a'.repeat(64) } } }, code: 'no_file' },
    { name: 'a reference id that cannot be a file name', body: { title: 'А', kind: 'hold', points: 1, limit: 1, data: { ref: { id: '../x' } } }, code: 'bad_data' },
  ])('a new exercise is refused with 400 for $name', (c) => {
    const { club, owner } = setup();
    expect(refusalOf(() => club.addExercise(owner, c.body))).toEqual({ status: 400, code: c.code });
  });
});

describe('codes, tokens and suspension', () => {
  test('several tokens per member, stored only as hashes; logout revokes one', () => {
    const { club, anna } = setup();
    // Members may type the code with a dash or in small letters; both forms must find the same
    // person.
    const code = `${anna.code.slice(0, 3)}-${anna.code.slice(3)}`;
    const a = club.login(code, 'android');
    const b = club.login(code.toLowerCase(), 'web');
    expect(a.user).toEqual({ id: String(anna.id), name: 'Анна Петрова', role: 'member' });
    const stored = club.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(stored).toHaveLength(2);
    // Neither stored row may contain the token itself, since what the client holds is never
    // written down.
    expect(JSON.stringify(stored)).not.toContain(a.token as string);
    club.logout(a.token as string);
    expect(refusalOf(() => club.authenticate(a.token as string))).toEqual({ status: 401, code: 'unauthorized' });
    // Logging out of one device leaves the other token working.
    expect(club.authenticate(b.token as string).id).toBe(anna.id);
    expect(club.userById(anna.id)).toMatchObject({ lastClient: 'web' });
  });

  test('a suspended member is refused at login and with every token, until the owner restores them', () => {
    const { club, anna } = setup();
    const { token } = club.login(anna.code, 'android') as { token: string };
    club.updateMember(anna.id, { disabled: true });
    expect(club.lookupCode(anna.code)).toEqual({ name: 'Анна Петрова', disabled: true });
    expect(refusalOf(() => club.login(anna.code, 'android'))).toEqual({ status: 403, code: 'disabled' });
    // The token row still exists during the suspension. That is why the answer is 403 and not 401,
    // and why the same token works again once the member is restored, without a new login.
    expect(refusalOf(() => club.authenticate(token))).toEqual({ status: 403, code: 'disabled' });
    club.updateMember(anna.id, { disabled: false });
    expect(club.authenticate(token).id).toBe(anna.id);
  });

  test('every code is unique and stays the member\'s after a rename', () => {
    const { club, owner, anna } = setup();
    const codes = new Set([owner.code, anna.code, ...Array.from({ length: 50 }, (_, i) => club.addUser(`М ${i}`, 'member').code)]);
    // The owner, Anna and 50 more members make 52 different codes.
    expect(codes.size).toBe(52);
    club.updateMember(anna.id, { name: 'Анна Сидорова' });
    expect(club.lookupCode(anna.code)).toEqual({ name: 'Анна Сидорова', disabled: false });
    expect(refusalOf(() => club.lookupCode('ZZZ-ZZZ'))).toEqual({ status: 404, code: 'no_code' });
  });
});
