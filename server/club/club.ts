// The club: members and their codes and tokens, exercises, sets and the standings made of them.
// It answers with the reply objects of the club API and knows nothing of HTTP; every write is
// one transaction.
import type { Readable } from 'node:stream';
import { codeWireForm, normalizeCode, uniqueCode } from '../rules/codes';
import { clubDayOf, dayAdd, isTimeZone } from '../rules/club_time';
import { isNewAt, newUntilOf } from '../rules/novelty';
import { awardSet, unitSecOf, unitValue } from '../rules/points';
import {
  placeOf,
  podiumOf,
  rankWeek,
  recordOf,
  winnerOf,
  type ClosedWeek,
  type RankedRow,
  type WeekTotal,
} from '../rules/standings';
import { bestStreak, normMet, streakOn, type DayPoints } from '../rules/streak';
import { newToken, tokenHash } from '../rules/tokens';
import { weekJson, weekOf, type ClubWeek } from '../rules/week';
import type { Db } from '../store/db';
import type { FileStore } from '../store/files';
import { Refusal, refusals } from './refusal';

/**
 * Values are `unknown`, so whatever comes out of a body has to be narrowed before use.
 */
export type Json = Record<string, unknown>;

/**
 * The same words, in the same order, as the engine's `StepKind`. `addExercise` refuses any other
 * kind.
 */
export const KINDS = ['reps', 'hold', 'timer', 'combo', 'complex'] as const;
export type Kind = (typeof KINDS)[number];

/** The club settings and their defaults. */
export const DEFAULT_SETTINGS = { name: 'Гарвол Веск', timeZone: 'Europe/Moscow', norm: 50 } as const;

/** Upper bounds of uploads, in bytes. */
export const LIMITS = { json: 1 << 20, setFile: 64 << 20, asset: 256 << 20 } as const;

/** Sets on the owner's member page. */
const MEMBER_SETS = 100;
/** Days of history in the day and profile replies. */
const ME_DAYS = 14;
/**
 * The profile goes back this far, or to the day the member joined if that is later.
 */
const HISTORY_DAYS = 30;
/** How far back a set may be counted by its own start time (a set made offline before midnight). */
const BACKDATE_MS = 24 * 3600_000;
/** "Last seen" is written at most this often per member. */
const SEEN_EVERY_MS = 60_000;

/**
 * Ids chosen by clients or by the owner's tools end up in addresses, so slashes, dots and spaces
 * are ruled out: "a/b" and "../x" both fail.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Lower-case hex only; the same hash in capitals is refused, which leaves one spelling per file.
 */
const SHA = /^[0-9a-f]{64}$/;
/**
 * Reference files and videos. `putAsset` stores an upload of another type as plain bytes.
 */
const ASSET_MIMES = new Set(['application/json', 'video/mp4']);

/**
 * A person as the rest of the class sees them. Times are ISO strings in UTC, and the last three
 * fields are null until the first login or request fills them.
 */
export interface User {
  readonly id: number;
  readonly name: string;
  readonly role: 'owner' | 'member';
  readonly code: string;
  readonly disabled: boolean;
  readonly created: string;
  readonly lastLogin: string | null;
  readonly lastSeen: string | null;
  readonly lastClient: string | null;
}

/**
 * The row as SQLite returns it: `disabled` is 0 or 1, and `userOf` turns it into a boolean.
 */
interface UserRow {
  id: number;
  name: string;
  role: 'owner' | 'member';
  code: string;
  disabled: number;
  created: string;
  last_login: string | null;
  last_seen: string | null;
  last_client: string | null;
}

/**
 * `data` is JSON text and `new_until` an ISO time; both are parsed where they are used.
 */
interface ExerciseRow {
  id: number;
  title: string;
  kind: Kind;
  points: number;
  day_limit: number;
  data: string;
  created: string;
  new_until: string;
  archived: number;
}

function userOf(r: UserRow): User {
  return {
    id: r.id,
    name: r.name,
    role: r.role,
    code: r.code,
    disabled: r.disabled === 1,
    created: r.created,
    lastLogin: r.last_login,
    lastSeen: r.last_seen,
    lastClient: r.last_client,
  };
}

/**
 * UTC text of fixed width, so comparing two of these strings in SQL orders them by time.
 * `closeFinishedWeeks` relies on that in `week < ?`.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `typeof` also says "object" for null and for arrays, so both are excluded by hand.
 */
function isJsonObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An id from a path or a body: a positive integer, as a number or as its digits. */
function rowId(value: unknown): number | undefined {
  // At most 15 digits, which keeps the number below 2^53 and therefore exact. "12" gives 12;
  // "1.5", "-3" and 0 give undefined.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

function cleanName(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Runs of white space become one space before the length is measured, so a name of blanks counts
  // as empty and is rejected.
  const name = value.trim().replace(/\s+/g, ' ');
  return name.length >= 1 && name.length <= max ? name : undefined;
}

export interface ClubOptions {
  readonly db: Db;
  readonly files: FileStore;
  readonly now?: () => number;
}

/**
 * Holds no state besides its database, file store and clock. Points, streaks and places are added
 * up from the `sets` table on each call; only finished weeks are kept ready-made, in `weeks`.
 */
export class Club {
  readonly db: Db;
  readonly files: FileStore;
  /**
   * The one source of the current time, replaceable so that tests can place a call on either side
   * of midnight or of a week's end.
   */
  private readonly now: () => number;

  constructor(options: ClubOptions) {
    this.db = options.db;
    this.files = options.files;
    this.now = options.now ?? Date.now;
  }

  // ---- settings --------------------------------------------------------------------------

  get timeZone(): string {
    // Falls back to the default when the stored zone is missing or unknown, because every day and
    // week is computed from it.
    const tz = this.setting('timeZone');
    return tz !== undefined && isTimeZone(tz) ? tz : DEFAULT_SETTINGS.timeZone;
  }

  get norm(): number {
    // A missing setting becomes NaN here, and zero or a negative norm is refused too, so callers
    // can count on a positive number.
    const norm = Number(this.setting('norm'));
    return Number.isFinite(norm) && norm > 0 ? norm : DEFAULT_SETTINGS.norm;
  }

  get name(): string {
    return this.setting('name') ?? DEFAULT_SETTINGS.name;
  }

  setting(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  setSetting(key: 'name' | 'timeZone' | 'norm', value: string): void {
    // Insert and update in one statement, so the first write of a key needs no special case.
    this.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  // ---- people ----------------------------------------------------------------------------

  userById(id: number): User | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row === undefined ? undefined : userOf(row);
  }

  userByCode(code: string): User | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE code = ?').get(code) as UserRow | undefined;
    return row === undefined ? undefined : userOf(row);
  }

  users(): User[] {
    return (this.db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]).map(userOf);
  }

  /** Adds the owner or a member with a new code; the name is trimmed. */
  addUser(name: string, role: 'owner' | 'member', createdMs = this.now()): User {
    const clean = cleanName(name, 80);
    if (clean === undefined) throw refusals.bad('bad_name', 'Назовите участника: от 1 до 80 букв');
    return this.db.transaction(() => {
      // The lookup for a free code and the insert share one transaction, so no other write can
      // take the code in between.
      const code = uniqueCode((c) => this.userByCode(c) !== undefined);
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO users (name, role, code, created) VALUES (?, ?, ?, ?)')
        .run(clean, role, code, iso(createdMs));
      return this.userById(Number(lastInsertRowid))!;
    })();
  }

  // ---- code, login, tokens ---------------------------------------------------------------

  /** Who a code belongs to, before logging in. */
  lookupCode(code: unknown): Json {
    const user = this.userFromCode(code);
    return { name: user.name, disabled: user.disabled };
  }

  /**
   * Each login adds a token and leaves the earlier ones in force, so several devices can be logged
   * in at once. The token is returned this one time; the table keeps its hash, from which it can't
   * be read back.
   */
  login(code: unknown, client: unknown): Json {
    const user = this.userFromCode(code);
    if (user.disabled) throw refusals.disabled();
    const token = newToken();
    const now = iso(this.now());
    // A client word that is malformed is stored as null and does not stop the login.
    const clientWord = typeof client === 'string' && /^[a-z0-9_-]{1,20}$/.test(client) ? client : null;
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO tokens (hash, user_id, created) VALUES (?, ?, ?)').run(tokenHash(token), user.id, now);
      this.db
        .prepare('UPDATE users SET last_login = ?, last_seen = ?, last_client = ? WHERE id = ?')
        .run(now, now, clientWord, user.id);
    })();
    return { token, user: { id: String(user.id), name: user.name, role: user.role } };
  }

  /** The user a token belongs to; a suspended member is refused here, on every request. */
  authenticate(token: string | undefined): User {
    const user = this.tokenUser(token);
    if (user === undefined) throw refusals.unauthorized();
    if (user.disabled) throw refusals.disabled();
    const now = this.now();
    // A phone that polls every few seconds thus causes about one write a minute. The returned
    // `user` still carries the earlier `lastSeen`.
    if (user.lastSeen === null || now - Date.parse(user.lastSeen) >= SEEN_EVERY_MS) {
      this.db.prepare('UPDATE users SET last_seen = ? WHERE id = ?').run(iso(now), user.id);
    }
    return user;
  }

  /** Revokes this one token; the member's other phones stay logged in. */
  logout(token: string | undefined): Json {
    const user = this.tokenUser(token);
    if (user === undefined) throw refusals.unauthorized();
    this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash(token!));
    // Suspension holds on every request, logout included; the token is gone all the same.
    if (user.disabled) throw refusals.disabled();
    return {};
  }

  /**
   * The table holds hashes, so the presented token is hashed and looked up by that. Suspension is
   * left to the callers, which need the user in either case.
   */
  private tokenUser(token: string | undefined): User | undefined {
    if (token === undefined) return undefined;
    const row = this.db
      .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?')
      .get(tokenHash(token)) as UserRow | undefined;
    return row === undefined ? undefined : userOf(row);
  }

  private userFromCode(code: unknown): User {
    // Input that can't be a code and a code nobody has end in the same refusal.
    const normal = normalizeCode(code);
    const user = normal === undefined ? undefined : this.userByCode(normal);
    if (user === undefined) throw refusals.noCode();
    return user;
  }

  // ---- what sets add up to ---------------------------------------------------------------

  private dayPoints(userId: number): Map<string, number> {
    const rows = this.db.prepare('SELECT day, SUM(points) AS points FROM sets WHERE user_id = ? GROUP BY day').all(userId) as {
      day: string;
      points: number;
    }[];
    // A day without sets has no entry, so readers use `?? 0`; a day whose sets paid nothing is
    // present with 0.
    return new Map(rows.map((r) => [r.day, r.points]));
  }

  private usedUnits(userId: number, exerciseId: number, day: string): number {
    // Adds up the units awarded, not those claimed, so a claim that was cut uses up no more than
    // it was paid for.
    const row = this.db
      .prepare('SELECT COALESCE(SUM(units), 0) AS units FROM sets WHERE user_id = ? AND exercise_id = ? AND day = ?')
      .get(userId, exerciseId, day) as { units: number };
    return row.units;
  }

  /** Members in the running: not suspended. */
  private activeMembers(): User[] {
    return this.users().filter((u) => u.role === 'member' && !u.disabled);
  }

  private weekTotals(week: ClubWeek, members: readonly User[]): WeekTotal[] {
    // `reached` is the arrival of the last set that earned points. A later set that paid nothing
    // leaves it alone and so can't cost a member a tie.
    const sums = new Map(
      (
        this.db
          .prepare(
            `SELECT user_id, SUM(points) AS points, MAX(CASE WHEN points > 0 THEN received END) AS reached
             FROM sets WHERE week = ? GROUP BY user_id`,
          )
          .all(iso(week.startMs)) as { user_id: number; points: number; reached: string | null }[]
      ).map((r) => [r.user_id, r]),
    );
    // Goes through the members rather than the sums: someone without sets gets a row with 0
    // points, and someone not passed in is left out even with points.
    return members.map((m) => {
      const s = sums.get(m.id);
      const points = s?.points ?? 0;
      return { memberId: String(m.id), name: m.name, points, reachedAt: points > 0 ? (s?.reached ?? null) : null };
    });
  }

  private ranking(week: ClubWeek): RankedRow[] {
    return rankWeek(this.weekTotals(week, this.activeMembers()));
  }

  /**
   * Ranks every finished week that has sets and is not yet kept, with the members in the running
   * at that moment; a kept week never changes again, whoever is suspended or renamed later.
   */
  private closeFinishedWeeks(): void {
    // Runs when the hall, a profile or a prize is asked for, not at the moment a week ends.
    // `postSet` never counts a set before the running week, so a week that is over gains no more
    // sets.
    const current = weekOf(this.now(), this.timeZone);
    const open = this.db
      .prepare('SELECT DISTINCT week FROM sets WHERE week < ? AND week NOT IN (SELECT start FROM weeks) ORDER BY week')
      .all(iso(current.startMs)) as { week: string }[];
    // The usual case once the finished weeks are stored: no write transaction is opened.
    if (open.length === 0) return;
    const members = this.activeMembers();
    this.db.transaction(() => {
      for (const { week: start } of open) {
        // The end is worked out from the start in the club's time zone, not by adding seven times
        // 24 hours.
        const week = weekOf(Date.parse(start), this.timeZone);
        const rows = rankWeek(this.weekTotals(week, members));
        // The ranked rows are saved as JSON, names included, which is what keeps them as they were
        // after a rename.
        this.db.prepare('INSERT INTO weeks (start, end, rows) VALUES (?, ?, ?)').run(start, iso(week.endMs), JSON.stringify(rows));
      }
    })();
  }

  /**
   * Closes what is due first, so the list, newest first, can't lack a week that has just ended.
   */
  private closedWeeks(): ClosedWeek[] {
    this.closeFinishedWeeks();
    const rows = this.db.prepare('SELECT * FROM weeks ORDER BY start DESC').all() as {
      start: string;
      end: string;
      rows: string;
      prize_given: number;
    }[];
    return rows.map((r) => ({ start: r.start, end: r.end, rows: JSON.parse(r.rows) as RankedRow[], prizeGiven: r.prize_given === 1 }));
  }

  // ---- member replies --------------------------------------------------------------------

  me(user: User): Json {
    const today = clubDayOf(this.now(), this.timeZone);
    const norm = this.norm;
    const days = this.dayPoints(user.id);
    const points = days.get(today) ?? 0;
    // The same day map feeds today's points, the streak and the list below, so the three can't
    // disagree.
    const streak = streakOn(days, today, norm);
    const list = [];
    // Oldest day first, ending with today; days without sets are filled in with 0.
    for (let i = ME_DAYS - 1; i >= 0; i--) {
      const day = dayAdd(today, -i);
      const p = days.get(day) ?? 0;
      list.push({ day, points: p, met: normMet(p, norm) });
    }
    return {
      day: today,
      norm,
      today: { points, normMet: normMet(points, norm) },
      streak: { days: streak.days, bonus: streak.bonus, lost: streak.lost },
      days: list,
    };
  }

  exercises(user: User, all: boolean): Json {
    const owner = user.role === 'owner';
    // The archive needs both the flag and the owner's role. A member who sends the flag gets the
    // usual list.
    const rows = this.db
      .prepare(`SELECT * FROM exercises ${all && owner ? '' : 'WHERE archived = 0'} ORDER BY id DESC`)
      .all() as ExerciseRow[];
    const now = this.now();
    const today = clubDayOf(now, this.timeZone);
    // Worked out once for the whole list, since the streak doesn't depend on the exercise.
    const bonus = streakOn(this.dayPoints(user.id), today, this.norm).bonus;
    return {
      exercises: rows.map((r) => this.exerciseJson(r, user, { today, bonus, now })),
      players: this.activeMembers().length,
    };
  }

  private exerciseJson(r: ExerciseRow, user: User, at: { today: string; bonus: boolean; now: number }): Json {
    // Novelty is judged at the present moment here, while `postSet` judges it at the time the set
    // counts for.
    const isNew = isNewAt(Date.parse(r.new_until), at.now);
    const used = this.usedUnits(user.id, r.id, at.today);
    // Names of the members with at least one set of this exercise, on any day and whether or not
    // it paid.
    const tried = this.db
      .prepare(
        `SELECT users.name FROM users WHERE users.role = 'member' AND users.id IN
         (SELECT DISTINCT user_id FROM sets WHERE exercise_id = ?) ORDER BY users.name`,
      )
      .all(r.id) as { name: string }[];
    const json: Json = {
      id: String(r.id),
      title: r.title,
      kind: r.kind,
      points: r.points,
      unitPoints: unitValue({ points: r.points, isNew, streakBonus: at.bonus }),
      unitSec: unitSecOf(r.kind),
      limit: r.day_limit,
      left: Math.max(0, r.day_limit - used),
      usedToday: used,
      isNew,
      newUntil: r.new_until,
      tried: tried.map((t) => ({ name: t.name })),
      archived: r.archived === 1,
      data: JSON.parse(r.data) as Json,
    };
    if (user.role === 'owner') {
      // Units of all users today; members don't get this key.
      const row = this.db
        .prepare('SELECT COALESCE(SUM(units), 0) AS units FROM sets WHERE exercise_id = ? AND day = ?')
        .get(r.id, at.today) as { units: number };
      json.todayUnits = row.units;
    }
    return json;
  }

  rating(user: User): Json {
    const now = this.now();
    const week = weekOf(now, this.timeZone);
    const rows = this.ranking(week);
    const owner = user.role === 'owner';
    const today = clubDayOf(now, this.timeZone);
    const norm = this.norm;
    let normCount = 0;
    const out = rows.map((r) => {
      const row: Json = { place: r.place, me: r.memberId === String(user.id), name: r.name, points: r.points };
      if (owner) {
        // Today's norm is looked up per ranked member, one query each, and only for the owner, who
        // alone is shown it.
        const met = normMet(this.dayPoints(Number(r.memberId)).get(today) ?? 0, norm);
        if (met) normCount++;
        row.normToday = met;
      }
      return row;
    });
    const reply: Json = { week: weekJson(week), rows: out };
    if (owner) reply.normCount = normCount;
    return reply;
  }

  hall(user: User): Json {
    // A week in which sets were made but nobody scored is stored, yet has no winner and is dropped
    // here. The `!` on `winnerOf` below depends on this filter.
    const weeks = this.closedWeeks().filter((w) => winnerOf(w) !== undefined);
    const me = String(user.id);
    const rowJson = (r: RankedRow) => ({ place: r.place, me: r.memberId === me, name: r.name, points: r.points });
    const record = recordOf(weeks);
    const reply: Json = {
      weeks: weeks.map((w) => {
        const winner = winnerOf(w)!;
        const week: Json = {
          start: w.start,
          end: w.end,
          winner: { name: winner.name, points: winner.points },
          podium: podiumOf(w).map((r) => ({ name: r.name, points: r.points })),
          rows: w.rows.map(rowJson),
        };
        if (user.role === 'owner') week.prizeGiven = w.prizeGiven;
        return week;
      }),
    };
    // Until some week has a winner the key is absent, not null.
    if (record !== undefined) reply.record = { ...record };
    return reply;
  }

  profile(user: User): Json {
    const now = this.now();
    const tz = this.timeZone;
    const today = clubDayOf(now, tz);
    const norm = this.norm;
    const days = this.dayPoints(user.id);
    const joined = clubDayOf(Date.parse(user.created), tz);
    const history = [];
    for (let i = 0; i < HISTORY_DAYS; i++) {
      const day = dayAdd(today, -i);
      // Stops at the day the member joined, so earlier days don't look like missed ones. Day names
      // are year-month-day text and compare in date order.
      if (day < joined) break;
      const points = days.get(day) ?? 0;
      history.push({ day, points, met: normMet(points, norm) });
    }
    // Asks for this one member, so the result has exactly one row, with 0 points if there were no
    // sets.
    const week = this.weekTotals(weekOf(now, tz), [user])[0]!;
    let total = 0;
    for (const p of days.values()) total += p;
    // Counts the kept weeks by member id, so a rename doesn't lose wins.
    const wins = this.closedWeeks().filter((w) => winnerOf(w)?.memberId === String(user.id)).length;
    return {
      user: { id: String(user.id), name: user.name, created: user.created },
      history,
      norm,
      weekPoints: week.points,
      totalPoints: total,
      bestStreak: bestStreak(days, norm),
      wins,
    };
  }

  // ---- sets ------------------------------------------------------------------------------

  /**
   * Counts one set. The set id makes it idempotent: the same id again gets the first reply and
   * earns nothing twice. A set counts on the day it began when that lies within the last day and
   * in the running week (a set made offline before midnight), else on the day it arrives.
   */
  postSet(user: User, body: unknown): Json {
    if (!isJsonObject(body)) throw refusals.bad('bad_set', 'Подход не прочитан');
    // The client makes the id, and without a valid one a repeated upload couldn't be recognised.
    const id = body.id;
    if (typeof id !== 'string' || !ID.test(id)) throw refusals.bad('bad_set', 'У подхода нет номера');
    return this.db.transaction((): Json => {
      const earlier = this.db.prepare('SELECT user_id, reply FROM sets WHERE id = ?').get(id) as
        | { user_id: number; reply: string }
        | undefined;
      // Answered before the exercise or the units are examined, so a retry gets its first reply
      // even if the exercise has been archived or repriced since.
      if (earlier !== undefined) {
        if (earlier.user_id !== user.id) throw new Refusal(409, 'set_taken', 'Подход с таким номером уже есть');
        return JSON.parse(earlier.reply) as Json;
      }
      const exerciseId = rowId(body.exerciseId);
      const exercise =
        exerciseId === undefined
          ? undefined
          : (this.db.prepare('SELECT * FROM exercises WHERE id = ?').get(exerciseId) as ExerciseRow | undefined);
      if (exercise === undefined) throw refusals.notFound('exercise', 'Такого упражнения нет');

      const tz = this.timeZone;
      const norm = this.norm;
      const now = this.now();
      // One moment decides the day, the week, the streak bonus and the novelty, so a set made at
      // 23:50 and sent at 00:10 is paid by the rules of the day it began.
      const counted = this.countedAt(body.doneAt, now);
      const day = clubDayOf(counted, tz);
      const week = weekOf(counted, tz);

      // The points, the place and the bonus must be read before the insert; afterwards they would
      // already include this set, and `normJustMet` and `placeBefore` would be wrong.
      const daysBefore = this.dayPoints(user.id);
      const pointsBefore = daysBefore.get(day) ?? 0;
      const placeBefore = placeOf(this.ranking(week), String(user.id));
      const streakBonus = streakOn(daysBefore, day, norm).bonus;
      const isNew = isNewAt(Date.parse(exercise.new_until), counted);
      // An archived exercise still takes the set, but pays nothing more.
      const left = exercise.archived === 1 ? 0 : exercise.day_limit - this.usedUnits(user.id, exercise.id, day);
      // With 8 points, a new exercise and the streak bonus a unit is worth 18, so 2 units pay 36.
      // If 5 are claimed and 2 are left, 2 are paid.
      const award = awardSet(body.units, left, unitValue({ points: exercise.points, isNew, streakBonus }));
      // Kept next to the awarded units so that a cut claim can still be seen: 7.9 is stored as 7,
      // and a negative or non-numeric claim as 0.
      const claimed = typeof body.units === 'number' && Number.isFinite(body.units) ? Math.max(0, Math.floor(body.units)) : 0;
      const doneAt = typeof body.doneAt === 'string' ? body.doneAt.slice(0, 40) : null;

      const insert = this.db.prepare(
        `INSERT INTO sets (id, user_id, exercise_id, claimed_units, units, points, done_at, counted_at, day, week, received, body, reply)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}')`,
      );
      // The reply is filled in below, since the place and the streak in it can be computed only
      // once this row counts. Both writes are in one transaction, so a retry never meets the
      // unfinished reply.
      insert.run(id, user.id, exercise.id, claimed, award.units, award.points, doneAt, iso(counted), day, iso(week.startMs), iso(now), JSON.stringify(body));

      const daysAfter = this.dayPoints(user.id);
      // `normJustMet` is true for the one set that crosses the line: with a norm of 50, going from
      // 40 to 60 gives true and from 60 to 80 false. The streak is that of today, even when the
      // set counts for yesterday.
      const reply: Json = {
        id,
        set: { units: award.units, points: award.points },
        normJustMet: !normMet(pointsBefore, norm) && normMet(daysAfter.get(day) ?? 0, norm),
        streak: { days: streakOn(daysAfter, clubDayOf(now, tz), norm).days },
        limitLeft: Math.max(0, left - award.units),
        place: placeOf(this.ranking(week), String(user.id)),
        placeBefore,
      };
      this.db.prepare('UPDATE sets SET reply = ? WHERE id = ?').run(JSON.stringify(reply), id);
      return reply;
    })();
  }

  private countedAt(doneAt: unknown, now: number): number {
    const began = typeof doneAt === 'string' ? Date.parse(doneAt) : NaN;
    // A missing or unreadable start is no reason to refuse the set; it counts when it arrives.
    if (!Number.isFinite(began)) return now;
    const earliest = Math.max(now - BACKDATE_MS, weekOf(now, this.timeZone).startMs);
    return Math.min(now, Math.max(earliest, began));
  }

  /** Takes one of a set's files; the set must be the caller's. */
  async putSetFile(user: User, setId: string, key: string, sha: string, mime: string, body: Readable): Promise<Json> {
    if (!ID.test(setId) || !/^[A-Za-z0-9_-]{1,32}$/.test(key) || !SHA.test(sha)) throw refusals.bad('bad_path', 'Неверный адрес файла');
    // A set that doesn't exist and one that belongs to somebody else are refused alike, before any
    // of the body is read.
    const set = this.db.prepare('SELECT user_id FROM sets WHERE id = ?').get(setId) as { user_id: number } | undefined;
    if (set === undefined || set.user_id !== user.id) throw refusals.notFound('set', 'Такого подхода нет');
    // The file goes in first and the row after it, so a failed or oversized upload leaves no row
    // behind. The wait on the stream is also why the two can't share a transaction.
    const size = await this.store(sha, body, LIMITS.setFile, '64 МБ');
    // Sending the same key again replaces the entry, so a phone may repeat an upload.
    this.db
      .prepare(
        `INSERT INTO set_files (set_id, key, sha, mime, size, received) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(set_id, key) DO UPDATE SET sha = excluded.sha, mime = excluded.mime, size = excluded.size, received = excluded.received`,
      )
      .run(setId, key, sha, mime.slice(0, 100), size, iso(this.now()));
    return { ok: true, sha };
  }

  private async store(sha: string, body: Readable, max: number, maxText: string): Promise<number> {
    // Turns the file store's outcome into the club's refusals; what remains after the two checks
    // is a stored file with its size.
    const outcome = await this.files.put(sha, body, max);
    if (outcome.kind === 'bad_hash') throw refusals.badHash();
    if (outcome.kind === 'too_large') throw refusals.tooLarge(maxText);
    return outcome.size;
  }

  /**
   * A file for a logged-in user: the owner's reference files and videos for everyone, the sets'
   * files for the owner only.
   */
  file(user: User, sha: string): { mime: string; size: number } {
    if (!SHA.test(sha)) throw refusals.notFound('file', 'Такого файла нет');
    const asset = this.db.prepare('SELECT mime FROM assets WHERE sha = ?').get(sha) as { mime: string } | undefined;
    // A hash that is no asset is looked for among the sets' files only for the owner. A member
    // gets the same 404 as for a file that isn't there.
    const setFile =
      asset === undefined && user.role === 'owner'
        ? (this.db.prepare('SELECT mime FROM set_files WHERE sha = ? LIMIT 1').get(sha) as { mime: string } | undefined)
        : undefined;
    const mime = asset?.mime ?? setFile?.mime;
    // A row alone is not enough: the bytes must be in the file store too, or `sizeOf` would have
    // nothing to measure.
    if (mime === undefined || !this.files.has(sha)) throw refusals.notFound('file', 'Такого файла нет');
    return { mime, size: this.files.sizeOf(sha) };
  }

  // ---- the owner's console ---------------------------------------------------------------

  private memberJson(m: User, weekPoints?: number): Json {
    // `members` passes the points in from a single query; for one member they are summed here.
    return {
      id: String(m.id),
      name: m.name,
      code: codeWireForm(m.code),
      disabled: m.disabled,
      lastLogin: m.lastLogin,
      lastSeen: m.lastSeen,
      lastClient: m.lastClient,
      weekPoints: weekPoints ?? this.weekTotals(weekOf(this.now(), this.timeZone), [m])[0]!.points,
    };
  }

  members(): Json {
    // Suspended members stay in the owner's list, unlike in the rating, as this is where they can
    // be restored.
    const members = this.users().filter((u) => u.role === 'member');
    const totals = new Map(this.weekTotals(weekOf(this.now(), this.timeZone), members).map((t) => [t.memberId, t.points]));
    return { members: members.map((m) => this.memberJson(m, totals.get(String(m.id)))) };
  }

  private memberOf(id: unknown): User {
    const rid = rowId(id);
    const user = rid === undefined ? undefined : this.userById(rid);
    // The owner's own id is refused like an unknown one, so the owner can't be renamed or
    // suspended through `updateMember`.
    if (user === undefined || user.role !== 'member') throw refusals.notFound('member', 'Такого участника нет');
    return user;
  }

  member(id: unknown): Json {
    const m = this.memberOf(id);
    const now = this.now();
    const tz = this.timeZone;
    const streak = streakOn(this.dayPoints(m.id), clubDayOf(now, tz), this.norm);
    // The newest sets, each with the keys of its uploaded files gathered into one JSON array; a
    // set without files gets an empty list.
    const sets = this.db
      .prepare(
        `SELECT sets.id, sets.received, sets.units, sets.points, exercises.title,
           (SELECT json_group_array(key) FROM set_files WHERE set_files.set_id = sets.id) AS uploads
         FROM sets JOIN exercises ON exercises.id = sets.exercise_id
         WHERE sets.user_id = ? ORDER BY sets.received DESC, sets.id DESC LIMIT ?`,
      )
      .all(m.id, MEMBER_SETS) as { id: string; received: string; units: number; points: number; title: string; uploads: string }[];
    const member = this.memberJson(m);
    return {
      member,
      place: placeOf(this.ranking(weekOf(now, tz)), String(m.id)),
      weekPoints: member.weekPoints,
      streak: { days: streak.days, bonus: streak.bonus },
      sets: sets.map((s) => ({
        id: s.id,
        received: s.received,
        exerciseTitle: s.title,
        units: s.units,
        points: s.points,
        uploads: JSON.parse(s.uploads) as string[],
      })),
    };
  }

  addMember(body: unknown): Json {
    const name = isJsonObject(body) ? body.name : undefined;
    // A missing name is passed on as an empty one, so `addUser` gives the refusal and the rule for
    // names stays in one place.
    return { member: this.memberJson(this.addUser(typeof name === 'string' ? name : '', 'member')) };
  }

  updateMember(id: unknown, patch: unknown): Json {
    const m = this.memberOf(id);
    if (!isJsonObject(patch)) throw refusals.bad('bad_patch', 'Изменение не прочитано');
    // Both keys are checked inside the transaction: if the name is good but `disabled` is not a
    // boolean, the throw undoes the rename as well.
    this.db.transaction(() => {
      if ('name' in patch) {
        const name = cleanName(patch.name, 80);
        if (name === undefined) throw refusals.bad('bad_name', 'Назовите участника: от 1 до 80 букв');
        this.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, m.id);
      }
      if ('disabled' in patch) {
        if (typeof patch.disabled !== 'boolean') throw refusals.bad('bad_patch', 'Изменение не прочитано');
        this.db.prepare('UPDATE users SET disabled = ? WHERE id = ?').run(patch.disabled ? 1 : 0, m.id);
      }
    })();
    // Read again, because `m` still holds the values from before the change.
    return { member: this.memberJson(this.userById(m.id)!) };
  }

  addExercise(owner: User, body: unknown): Json {
    if (!isJsonObject(body)) throw refusals.bad('bad_exercise', 'Упражнение не прочитано');
    const kind = body.kind;
    if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) throw refusals.bad('bad_kind', 'Неизвестный вид упражнения');
    const fields = this.exerciseFields(body, true);
    const now = this.now();
    // Novelty is on unless the body says `false`; then it ends at the moment it would begin and no
    // set earns the extra half.
    const newUntil = body.isNew === false ? now : newUntilOf(now, this.timeZone);
    const id = this.db.transaction(() =>
      Number(
        this.db
          .prepare('INSERT INTO exercises (title, kind, points, day_limit, data, created, new_until) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(fields.title!, kind, fields.points!, fields.limit!, JSON.stringify(fields.data ?? {}), iso(now), iso(newUntil)).lastInsertRowid,
      ),
    )();
    return { exercise: this.exerciseReply(owner, id) };
  }

  updateExercise(owner: User, id: unknown, patch: unknown): Json {
    const rid = rowId(id);
    if (rid === undefined || this.db.prepare('SELECT id FROM exercises WHERE id = ?').get(rid) === undefined) {
      throw refusals.notFound('exercise', 'Такого упражнения нет');
    }
    if (!isJsonObject(patch)) throw refusals.bad('bad_patch', 'Изменение не прочитано');
    // Everything in the patch is checked before the first column is written. The kind can't be
    // changed here, and a `kind` in the patch is ignored.
    const fields = this.exerciseFields(patch, false);
    if ('archived' in patch && typeof patch.archived !== 'boolean') throw refusals.bad('bad_patch', 'Изменение не прочитано');
    this.db.transaction(() => {
      // The column name goes into the SQL as text, so it must stay one of the fixed words used
      // below and never come from the patch. The value is bound as a parameter.
      const set = (column: string, value: unknown) => this.db.prepare(`UPDATE exercises SET ${column} = ? WHERE id = ?`).run(value, rid);
      if (fields.title !== undefined) set('title', fields.title);
      if (fields.points !== undefined) set('points', fields.points);
      if (fields.limit !== undefined) set('day_limit', fields.limit);
      if (fields.data !== undefined) set('data', JSON.stringify(fields.data));
      if (typeof patch.archived === 'boolean') set('archived', patch.archived ? 1 : 0);
    })();
    return { exercise: this.exerciseReply(owner, rid) };
  }

  private exerciseReply(owner: User, id: number): Json {
    const row = this.db.prepare('SELECT * FROM exercises WHERE id = ?').get(id) as ExerciseRow;
    const now = this.now();
    // No streak bonus, so `unitPoints` in the owner's reply shows the price with novelty alone.
    return this.exerciseJson(row, owner, { today: clubDayOf(now, this.timeZone), bonus: false, now });
  }

  /** The fields of a new exercise (all required) or of a patch (each optional), checked. */
  private exerciseFields(body: Json, required: boolean): { title?: string; points?: number; limit?: number; data?: Json } {
    const out: { title?: string; points?: number; limit?: number; data?: Json } = {};
    // With `required`, a missing key is checked as undefined and refused. In a patch a missing key
    // is skipped, but one that is present must be valid.
    if (required || 'title' in body) {
      const title = cleanName(body.title, 120);
      if (title === undefined) throw refusals.bad('bad_title', 'Назовите упражнение');
      out.title = title;
    }
    if (required || 'points' in body) {
      const points = body.points;
      // Points may be fractional, such as 0.5; the limit below must be whole, since it counts
      // units.
      if (typeof points !== 'number' || !Number.isFinite(points) || points <= 0 || points > 10_000) {
        throw refusals.bad('bad_points', 'Очки: число больше 0');
      }
      out.points = points;
    }
    if (required || 'limit' in body) {
      const limit = body.limit;
      if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 100_000) {
        throw refusals.bad('bad_limit', 'Лимит: целое число больше 0');
      }
      out.limit = limit;
    }
    // Optional for a new exercise as well, where `addExercise` stores an empty object instead. A
    // patch replaces the data as a whole and does not merge it.
    if ('data' in body) {
      if (!isJsonObject(body.data)) throw refusals.bad('bad_data', 'Данные упражнения не прочитаны');
      this.checkFilesOf(body.data);
      out.data = body.data;
    }
    return out;
  }

  /** The reference and the video an exercise points to must be on the server already. */
  private checkFilesOf(data: Json): void {
    const ref = data.ref;
    const shas: unknown[] = [];
    if (ref !== undefined) {
      if (!isJsonObject(ref) || typeof ref.id !== 'string' || !ID.test(ref.id)) throw refusals.bad('bad_data', 'Эталон указан неверно');
      // A reference may be named by its id alone; its hash is looked up only if one is given.
      if (ref.sha !== undefined) shas.push(ref.sha);
    }
    if (data.video !== undefined) shas.push(data.video);
    for (const sha of shas) {
      if (typeof sha !== 'string' || !SHA.test(sha)) throw refusals.bad('bad_data', 'Хеш файла указан неверно');
      // This fixes the order of work for the owner: upload the files with `putAsset`, then save
      // the exercise that points to them.
      if (this.db.prepare('SELECT sha FROM assets WHERE sha = ?').get(sha) === undefined) {
        throw refusals.bad('no_file', 'Файл упражнения ещё не загружен');
      }
    }
  }

  prize(body: unknown): Json {
    const week = isJsonObject(body) ? body.week : undefined;
    const given = isJsonObject(body) ? body.given : undefined;
    if (typeof week !== 'string' || typeof given !== 'boolean') throw refusals.bad('bad_prize', 'Неделя не указана');
    // The finished week may not be stored yet if nobody has opened the hall since it ended, and
    // the update below would then find no row.
    this.closeFinishedWeeks();
    // Rewrites the time in the form used as the key, so "2026-03-06T17:00:00+03:00" finds the week
    // stored as "2026-03-06T14:00:00.000Z". Text that is no date goes through as it is and matches
    // nothing.
    const start = Number.isFinite(Date.parse(week)) ? iso(Date.parse(week)) : week;
    const { changes } = this.db.prepare('UPDATE weeks SET prize_given = ? WHERE start = ?').run(given ? 1 : 0, start);
    if (changes === 0) throw refusals.notFound('week', 'Такой недели нет');
    return { week: start, prizeGiven: given };
  }

  async putAsset(sha: string, mime: string, body: Readable): Promise<Json> {
    if (!SHA.test(sha)) throw refusals.bad('bad_path', 'Неверный адрес файла');
    const type = ASSET_MIMES.has(mime) ? mime : 'application/octet-stream';
    const size = await this.store(sha, body, LIMITS.asset, '256 МБ');
    // The hash names the content, so a second upload of the same bytes changes nothing: the first
    // row stays, with its type and its time.
    this.db
      .prepare('INSERT INTO assets (sha, mime, size, created) VALUES (?, ?, ?, ?) ON CONFLICT(sha) DO NOTHING')
      .run(sha, type, size, iso(this.now()));
    return { ok: true, sha };
  }
}
