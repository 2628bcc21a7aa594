// The demo club of a first start: an owner, three members (one suspended), an exercise of each
// kind the owner records (reps, hold, combo, complex) with references built by the engine, and
// two weeks of past sets, so the rating, the hall of fame and the profiles have something to show.
// No timer exercise: the app asks a timer set for no seconds, so it could never earn a unit.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { Club, type User } from '../club/club';
import { clubDayOf, dayAdd, momentOf } from '../rules/club_time';
import { demoReferences, type DemoReference } from './demo_references';

interface DemoExercise {
  readonly title: string;
  readonly kind: string;
  readonly points: number;
  readonly limit: number;
  readonly ref: DemoReference['kind'];
  /** Published today, so it still pays the novelty bonus. */
  readonly fresh?: boolean;
}

const EXERCISES: readonly DemoExercise[] = [
  { title: 'Приседания', kind: 'reps', points: 2, limit: 30, ref: 'reps' },
  { title: 'Стульчик у стены', kind: 'hold', points: 5, limit: 18, ref: 'hold' },
  { title: 'Двойка', kind: 'combo', points: 3, limit: 20, ref: 'combo', fresh: true },
  { title: 'Присед с прыжком', kind: 'complex', points: 6, limit: 10, ref: 'complex' },
];

/** Who trains on which past day: the units per exercise title. */
type Plan = (daysAgo: number) => Readonly<Partial<Record<string, number>>>;

// Anna trains every day, so her streak bonus holds; Igor skipped yesterday, so his streak is
// reported lost today; Pavel trained in the first week, before he was suspended.
const PLANS: Readonly<Record<string, Plan>> = {
  'Анна Петрова': (d) => ({ Приседания: 15 + (d % 3) * 5, 'Стульчик у стены': 3 }),
  'Игорь Смирнов': (d) => (d === 1 ? {} : { Приседания: 30, 'Присед с прыжком': d % 2 === 0 ? 4 : 2 }),
  'Павел Орлов': (d) => (d > 7 ? { Приседания: 25, 'Стульчик у стены': 4 } : {}),
};

const PAST_DAYS = 14;

export async function seedDemoClub(club: Club): Promise<void> {
  const tz = club.timeZone;
  const now = Date.now();
  const today = clubDayOf(now, tz);
  // The seed writes the past through a club whose clock it moves.
  const start = momentOf(dayAdd(today, -PAST_DAYS - 1), 9, 0, tz);
  let clock = start;
  const past = new Club({ db: club.db, files: club.files, now: () => clock });

  const owner = past.addUser('Марина Соколова', 'owner');
  const members = ['Анна Петрова', 'Игорь Смирнов', 'Павел Орлов'].map((name) => past.addUser(name, 'member'));

  const references = new Map(demoReferences().map((r) => [r.kind, r]));
  const exerciseIds = new Map<string, string>();
  for (const e of EXERCISES) {
    clock = e.fresh === true ? now : start;
    const data: Record<string, unknown> = { orientation: 'portrait' };
    const ref = references.get(e.ref)!;
    data.ref = { id: ref.id, sha: await putJson(past, ref.json) };
    const reply = past.addExercise(owner, { title: e.title, kind: e.kind, points: e.points, limit: e.limit, data, isNew: true });
    exerciseIds.set(e.title, String((reply.exercise as { id: string }).id));
  }

  for (let daysAgo = PAST_DAYS; daysAgo >= 1; daysAgo--) {
    const day = dayAdd(today, -daysAgo);
    members.forEach((member, m) => {
      let minute = 0;
      for (const [title, units = 0] of Object.entries(PLANS[member.name]!(daysAgo))) {
        clock = momentOf(day, 18 + m, (minute += 7), tz);
        past.postSet(member, setBody(exerciseIds.get(title)!, units, clock, `${m}${minute}`));
      }
    });
  }

  club.updateMember((members[2] as User).id, { disabled: true });
}

async function putJson(club: Club, json: unknown): Promise<string> {
  const bytes = Buffer.from(JSON.stringify(json), 'utf8');
  const sha = createHash('sha256').update(bytes).digest('hex');
  await club.putAsset(sha, 'application/json', Readable.from([bytes]));
  return sha;
}

/** A set body as the app sends it, with an id in the app's form. */
function setBody(exerciseId: string, units: number, atMs: number, salt: string): Record<string, unknown> {
  const tail = createHash('sha256').update(`${atMs}.${salt}`).digest('hex').slice(0, 6).replace(/[^0-9a-z]/g, '0');
  return { id: `st_${atMs}_${tail}`, exerciseId, units, doneAt: new Date(atMs).toISOString(), record: {} };
}
