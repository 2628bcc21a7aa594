// A club in a temporary folder with a clock the test moves, for the club's and the API's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { Club, ClubOptions, Json, User } from './club';
import { openClub } from './open_club';

export interface TestClub {
  readonly club: Club;
  readonly dir: string;
  /** The club's clock, ms since the epoch. */
  now: number;
  /** Sets the clock to an ISO time. */
  at(text: string): void;
  /** The same folder opened again, as after a restart. */
  reopen(): Club;
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export function testClub(startIso = '2026-03-11T09:00:00Z', options: Omit<ClubOptions, 'db' | 'files' | 'now'> = {}): TestClub {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-club-'));
  dirs.push(dir);
  const t: TestClub = {
    dir,
    now: Date.parse(startIso),
    at(text) {
      t.now = Date.parse(text);
    },
    club: undefined as unknown as Club,
    reopen() {
      t.club.db.close();
      const club = openClub(dir, { ...options, now: () => t.now });
      (t as { club: Club }).club = club;
      return club;
    },
  };
  (t as { club: Club }).club = openClub(dir, { ...options, now: () => t.now });
  return t;
}

/** An exercise with the given fields; novelty off unless asked for. */
export function addExercise(club: Club, owner: User, fields: Partial<Json> = {}): string {
  const reply = club.addExercise(owner, { title: 'Присед', kind: 'reps', points: 8, limit: 100, isNew: false, ...fields });
  return (reply.exercise as { id: string }).id;
}

let setCount = 0;
/** A set body as the app sends it. */
export function setBody(exerciseId: string, units: number, extra: Json = {}): Json {
  setCount++;
  return { id: `st_${1_700_000_000_000 + setCount}_${String(setCount).padStart(6, '0')}`, exerciseId, units, record: {}, ...extra };
}
