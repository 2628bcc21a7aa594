// A club for the browser tests that the browser never reaches: every request to the app's
// club address is answered here from a table of replies.
import { createHash } from 'node:crypto';
import type { Page, Route } from '@playwright/test';
import { holdOf } from '../../app/storage/reference_fixtures';
import { APP_URL } from './servers';

/**
 * The club server the app talks to until a session names another: the page's own origin. The
 * real server behind it is never reached by a scripted club.
 */
export const CLUB = `${APP_URL}/vesk`;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
};

export interface ScriptedClub {
  /** "POST code {"code":"ABC-DEF"}", "GET me" … in the order asked. */
  readonly requests: string[];
  /** Replies by "METHOD path" below /api/vesk/; a missing one is a 404. */
  readonly replies: Record<string, unknown>;
  /** Content-addressed files by their SHA-256, for "GET files/<sha>". */
  readonly files: Map<string, Buffer>;
}

/** A JSON value as the bytes of a club file, and the hash it is served under. */
export function clubFile(json: unknown): { bytes: Buffer; sha: string } {
  const bytes = Buffer.from(JSON.stringify(json), 'utf8');
  return { bytes, sha: createHash('sha256').update(bytes).digest('hex') };
}

export async function scriptClub(page: Page, replies: Record<string, unknown>): Promise<ScriptedClub> {
  const club: ScriptedClub = { requests: [], replies: { ...replies }, files: new Map() };
  await page.route(`${CLUB}/**`, async (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const url = new URL(request.url());
    const key = `${request.method()} ${url.pathname.replace('/vesk/api/vesk/', '')}${url.search}`;
    const data = request.postData();
    club.requests.push(data === null ? key : `${key} ${data}`);
    const file = /^GET files\/([0-9a-f]{64})$/.exec(key);
    const bytes = file === null ? undefined : club.files.get(file[1]!);
    if (bytes !== undefined) return route.fulfill({ status: 200, headers: CORS, contentType: 'application/octet-stream', body: bytes });
    const reply = club.replies[key];
    return route.fulfill({
      status: reply === undefined ? 404 : 200,
      headers: CORS,
      contentType: 'application/json',
      body: JSON.stringify(reply ?? { error: 'not_found' }),
    });
  });
  return club;
}

const WEEK = { start: '2026-03-06T17:00:00', end: '2026-03-13T17:00:00' };

/** A member's club with something on every screen: exercises, a rating with the member in it, past weeks. */
export function memberReplies(user = { id: 'u2', name: 'Анна Петрова', role: 'member' }): Record<string, unknown> {
  return {
    'POST code': { name: user.name, disabled: false },
    'POST login': { token: `tok-${user.id}`, user },
    'POST logout': {},
    'GET me': {
      day: '2026-03-11',
      norm: 50,
      streak: { days: 3 },
      today: { points: 20 },
      days: [
        { day: '2026-03-09', met: true, points: 55 },
        { day: '2026-03-10', met: false, points: 12 },
        { day: '2026-03-11', met: false, points: 20 },
      ],
    },
    'GET exercises': {
      exercises: [
        { id: 'e1', title: 'Планка', kind: 'timer', unitPoints: 4, unitSec: 30, left: 5, limit: 10, usedToday: 5, data: { ref: { id: 'timer_1' } } },
        { id: 'e2', title: 'Присед', kind: 'reps', unitPoints: 2, left: 10, limit: 10, usedToday: 0, isNew: true },
      ],
      players: 4,
    },
    'GET rating': {
      week: WEEK,
      rows: [
        { place: 1, name: 'Ольга', points: 120 },
        { place: 2, name: user.name, points: 80, me: true },
        { place: 3, name: 'Пётр', points: 20.5 },
      ],
    },
    'GET hall': {
      weeks: [
        { start: '2026-02-27T17:00:00', end: '2026-03-06T17:00:00', winner: { name: 'Ольга', points: 300 }, rows: [] },
        { start: '2026-02-20T17:00:00', end: '2026-02-27T17:00:00', winner: { name: 'Пётр', points: 250 }, rows: [] },
      ],
      record: { name: 'Ольга', weekStart: '2026-02-27T17:00:00', points: 300 },
    },
    'GET profile': {
      user: { created: '2026-01-05T10:00:00' },
      weekPoints: 80,
      totalPoints: 1200,
      bestStreak: 7,
      wins: 1,
      norm: 50,
      history: [
        { day: '2026-03-11', points: 20, met: false },
        { day: '2026-03-10', points: 55, met: true },
      ],
    },
  };
}

/** The owner's club: members in every state and exercises. */
export function ownerReplies(): Record<string, unknown> {
  const member = memberReplies({ id: 'u1', name: 'Тренер Иван', role: 'owner' });
  return {
    ...member,
    'GET exercises?all=1': member['GET exercises'],
    'GET admin/members': {
      members: [
        { id: 'm1', name: 'Анна Петрова', code: 'AAA111' },
        { id: 'm2', name: 'Борис', code: 'BBB222', lastLogin: '2026-03-05T10:00:00', lastClient: 'android', weekPoints: 12.5 },
        { id: 'm3', name: 'Вера', code: 'CCC333', lastLogin: '2026-03-05T10:00:00', lastClient: 'web', weekPoints: 4, disabled: true },
      ],
    },
  };
}

/** Adds a hold exercise "Стойка" whose reference the club serves, so that its set opens with a preparation. */
export function addHoldExercise(club: ScriptedClub): void {
  const hold = clubFile(holdOf('hold_1', 0, 'Стойка').toJson());
  club.files.set(hold.sha, hold.bytes);
  (club.replies['GET exercises'] as { exercises: object[] }).exercises.push({
    id: 'e3',
    title: 'Стойка',
    kind: 'hold',
    unitPoints: 3,
    left: 4,
    limit: 4,
    data: { ref: { id: 'hold_1', sha: hold.sha } },
  });
}
