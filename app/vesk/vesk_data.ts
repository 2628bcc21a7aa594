// The observable hub of everything pulled from the club server. A pull asks for each kind of
// data in a fixed order, keeps every good reply in the session's cache and falls back to the
// cached reply while the server cannot be reached; then it installs what the exercises need.
import { DateTime, StepKind, WorkoutStep, isObject, type JsonObject } from '../../engine/src/index';
import type { ExerciseLibrary } from '../library/exercise_library';
import { VeskError, veskDebugLog, type VeskApi } from './vesk_api';
import type { VeskOutbox } from './vesk_outbox';
import { ChangeNotifier, type VeskPullKey, type VeskSession } from './vesk_session';
import { VeskSync } from './vesk_sync';

/** A number of the server's, or the default when the field is missing or not a number. */
function real(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A whole number of the server's; a fraction is cut towards zero. */
function int(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/** One exercise as the club server describes it. Screens read "isNew", "tried" and the like from `json`. */
export class VeskExercise {
  constructor(readonly json: JsonObject) {}

  /** The exercise's "id" as text ("" without one); the key of `VeskData.syncErrors`. */
  get id(): string {
    const id = this.json.id;
    return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
  }

  get data(): JsonObject {
    const data = this.json.data;
    return isObject(data) ? data : {};
  }

  get refId(): string | undefined {
    const ref = this.data.ref;
    return isObject(ref) ? text(ref.id) : undefined;
  }

  /** An unknown or missing kind is a reps exercise. */
  get kind(): StepKind {
    const kind = this.json.kind;
    return StepKind.is(kind) ? kind : 'reps';
  }

  get title(): string {
    return text(this.json.title) ?? '';
  }

  get points(): number {
    return real(this.json.points, 0);
  }

  get unitPoints(): number {
    return real(this.json.unitPoints, this.points);
  }

  get unitSec(): number {
    return int(this.json.unitSec, 1);
  }

  get limit(): number {
    return int(this.json.limit, 0);
  }

  /** Units still allowed today. */
  get left(): number {
    return int(this.json.left, 0);
  }

  get usedToday(): number {
    return int(this.json.usedToday, 0);
  }

  get newUntil(): DateTime | undefined {
    const t = text(this.json.newUntil);
    return t === undefined ? undefined : DateTime.tryParse(t);
  }

  get landscape(): boolean {
    return this.data.orientation === 'landscape';
  }

  /** What a set of this exercise asks: the units left today, as reps or as held seconds. */
  step(): WorkoutStep {
    const hold = this.kind === 'hold';
    return new WorkoutStep({
      kind: this.kind,
      title: this.title,
      refId: this.refId ?? '',
      sets: 1,
      reps: hold ? 0 : clamp(this.left, 1, 100_000),
      seconds: hold ? clamp(this.left * this.unitSec, 10, 100_000) : 0,
      restSec: 60,
    });
  }
}

/** One day of the member's week strip. */
export interface VeskDayMark {
  readonly met: boolean;
  readonly points: number;
}

/** A refusal for good that ends a pull; the pull swallows it, and nothing else does. */
class PullRefused extends Error {
  constructor(readonly error: VeskError) {
    super(error.message);
  }
}

export class VeskData extends ChangeNotifier {
  me: JsonObject | null = null;
  exercises: readonly VeskExercise[] = [];
  players = 0;
  rating: JsonObject | null = null;
  hall: JsonObject | null = null;
  profile: JsonObject | null = null;
  members: readonly JsonObject[] = [];
  /** False when a request of the last pull fell back to the cache. */
  online = true;
  /** A pull is running. */
  busy = false;
  /** Exercise id → why its reference or video did not install, from the last pull. */
  syncErrors: ReadonlyMap<string, string> = new Map();

  private _sync: VeskSync | undefined;
  private _running: Promise<void> | undefined;
  private _runningFor: string | null = null;
  private readonly _unlisten: () => void;

  constructor(
    readonly session: VeskSession,
    readonly library: ExerciseLibrary,
    readonly outbox: VeskOutbox,
  ) {
    super();
    // The hub outlives sessions: what one session pulled, the owner's members with their
    // login codes among it, must not stay in memory once that session is forgotten.
    let loggedIn = session.loggedIn;
    this._unlisten = session.subscribe(() => {
      if (loggedIn && !session.loggedIn) this._clear();
      loggedIn = session.loggedIn;
    });
  }

  override dispose(): void {
    this._unlisten();
    super.dispose();
  }

  /** Empties every pulled value; notifies only when something was held. */
  private _clear(): void {
    const held =
      this.me !== null || this.exercises.length > 0 || this.players !== 0 || this.rating !== null || this.hall !== null ||
      this.profile !== null || this.members.length > 0 || this.syncErrors.size > 0;
    if (!held) return;
    this.me = null;
    this.exercises = [];
    this.players = 0;
    this.rating = null;
    this.hall = null;
    this.profile = null;
    this.members = [];
    this.syncErrors = new Map();
    this.notify();
  }

  get sync(): VeskSync {
    return (this._sync ??= new VeskSync(this.session, this.library));
  }

  // ---- the member's day ----------------------------------------------------------------

  get day(): string | undefined {
    return text(this.me?.day);
  }

  get norm(): number {
    return real(this.me?.norm, 50);
  }

  get todayPoints(): number {
    const today = this.me?.today;
    return isObject(today) ? real(today.points, 0) : 0;
  }

  get normMet(): boolean {
    const today = this.me?.today;
    return isObject(today) && today.normMet === true;
  }

  get streak(): number {
    const streak = this.me?.streak;
    return isObject(streak) ? int(streak.days, 0) : 0;
  }

  get streakBonus(): boolean {
    const streak = this.me?.streak;
    return isObject(streak) && streak.bonus === true;
  }

  get streakLost(): number {
    const streak = this.me?.streak;
    return isObject(streak) ? int(streak.lost, 0) : 0;
  }

  /** The "days" list by its "day" text, in the server's order. */
  get days(): ReadonlyMap<string, VeskDayMark> {
    const out = new Map<string, VeskDayMark>();
    const list = this.me?.days;
    if (!Array.isArray(list)) return out;
    for (const entry of list) {
      if (!isObject(entry) || typeof entry.day !== 'string') continue;
      out.set(entry.day, { met: entry.met === true, points: real(entry.points, 0) });
    }
    return out;
  }

  // ---- pulls ---------------------------------------------------------------------------

  /**
   * Pulls everything; while a pull runs every call of the same session shares it. A call made
   * after another login waits for the old pull and then pulls again, or the new member would be
   * left with what the old pull (emptied at its logout) never fetched for them.
   */
  refresh(): Promise<void> {
    const token = this.session.token;
    if (this._running !== undefined && this._runningFor !== token) {
      const again = () => this.refresh();
      return this._running.then(again, again);
    }
    this._runningFor = token;
    this._running ??= this._refresh().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  /** Fills the values from the session's cache at once, as the last pull left them. */
  loadCached(): void {
    const s = this.session;
    this.me = s.cached('me') ?? null;
    this.rating = s.cached('rating') ?? null;
    this.hall = s.cached('hall') ?? null;
    this.profile = s.cached('profile') ?? null;
    const exercises = s.cached('exercises');
    if (exercises !== undefined) this._takeExercises(exercises);
    this.members = memberList(s.cached('members'));
    this.notify();
  }

  private async _refresh(): Promise<void> {
    this.busy = true;
    this.notify();
    try {
      this.outbox.flush().catch((e: unknown) => veskDebugLog(`Очередь трекера: ${e instanceof Error ? e.message : String(e)}`));
      this.online = true;
      try {
        await this._pull();
      } catch (e) {
        if (!(e instanceof PullRefused)) throw e;
      }
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  private async _pull(): Promise<void> {
    const session = this.session;
    this.me = (await this._get('me', (api) => api.me())) ?? null;

    const exercises = await this._get('exercises', (api) => api.exercises(session.isOwner));
    if (exercises !== undefined) this._takeExercises(exercises);

    this.rating = (await this._get('rating', (api) => api.rating())) ?? null;
    this.hall = (await this._get('hall', (api) => api.hall())) ?? null;
    this.profile = (await this._get('profile', (api) => api.profile())) ?? null;

    if (session.isOwner) {
      this.members = memberList(await this._get('members', async (api) => ({ members: await api.members() })));
    }

    if (session.loggedIn && !session.disabled) {
      this.syncErrors = await this.sync.install(this.exercises);
    }
  }

  private _takeExercises(reply: JsonObject): void {
    const list = Array.isArray(reply.exercises) ? reply.exercises : [];
    this.exercises = list.filter(isObject).map((e) => new VeskExercise(e));
    this.players = int(reply.players, 0);
  }

  /**
   * One request of a pull on the session of this moment. Delivers the reply; on a lost
   * connection the cached reply (or nothing); nothing when the session ended or the member is
   * suspended. Any other refusal ends the pull.
   */
  private async _get(key: VeskPullKey, call: (api: VeskApi) => Promise<JsonObject>): Promise<JsonObject | undefined> {
    const session = this.session;
    let reply: JsonObject;
    try {
      reply = await call(session.api);
    } catch (e) {
      if (!(e instanceof VeskError)) throw e;
      if (e.status === 401) {
        await session.forget();
        return undefined;
      }
      if (e.disabled) {
        session.markDisabled(true);
        return undefined;
      }
      if (e.connectionLost) {
        this.online = false;
        return session.cached(key);
      }
      throw new PullRefused(e);
    }
    session.markDisabled(false);
    await session.remember(key, reply);
    return reply;
  }
}

/** The "members" list of a {"members": [...]} object; empty when there is none. */
function memberList(wrapped: JsonObject | undefined): readonly JsonObject[] {
  const list = wrapped?.members;
  return Array.isArray(list) ? list.filter(isObject) : [];
}
