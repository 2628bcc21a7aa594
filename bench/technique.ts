// Technique judgement on recordings of real people seen from the side: trainers record their
// reference through the reps recording session with the review's first choices, and members'
// sets run through ExerciseSet.of. Printed per exercise: the trainer's own take run as a
// member, other people doing it right, people doing it with a fault, and each member set
// against its own mirror image (the member facing the other way). Seeded: every run prints the
// same table. Run with `npm run bench:technique`.
import {
  DateTime,
  ExerciseBundle,
  ExerciseSet,
  Manifest,
  RepSet,
  VoiceCoach,
  WorkoutStep,
  type LandmarkPoint,
} from '../engine/src/index';
import { NO_EVENTS } from './set_events';
import {
  mirrorPicture,
  REAL_EXERCISES,
  realPerson,
  realRepsTake,
  seededRng,
  type FixtureFrame,
  type RealExercise,
  type RealPerson,
} from '../engine/test/fixtures/index';
import { defaultRepsChoices, reviewedReference } from '../app/record/reps_choices';
import { RepsRecordSession } from '../app/record/reps_record_session';

const TRAINERS = 3;
const MEMBERS_PER_TRAINER = 2;

/** Each exercise with a fault a member may bring to it. */
const CASES: readonly { readonly ex: RealExercise; readonly fault: string; readonly faulty: RealExercise }[] = [
  { ex: REAL_EXERCISES.squat, fault: 'trunk +20°', faulty: withFull(REAL_EXERCISES.squat, 'trunkLean', 20) },
  { ex: REAL_EXERCISES.pushup, fault: 'trunk +20°', faulty: withFull(REAL_EXERCISES.pushup, 'bodyPitch', 20) },
  { ex: REAL_EXERCISES.lunge, fault: 'front knee −35°', faulty: withFull(REAL_EXERCISES.lunge, 'kneeFlexLeft', -35) },
];

function withFull(ex: RealExercise, key: keyof RealExercise['full'], add: number): RealExercise {
  return { ...ex, full: { ...ex.full, [key]: (ex.full[key] ?? 0) + add } };
}


const whole = (f: FixtureFrame): readonly LandmarkPoint[] | undefined => (f.landmarks.length >= 33 ? f.landmarks : undefined);

/** The reps recording session from the first still second, built and saved with the review's first choices. */
function record(frames: readonly FixtureFrame[], person: RealPerson): ExerciseBundle | undefined {
  const session = new RepsRecordSession();
  const w = person.camera.frameWidth ?? 720;
  const h = person.camera.frameHeight ?? 1280;
  let started = false;
  for (const f of frames) {
    const lm = whole(f);
    const points = lm === undefined ? [] : lm.map((p) => ({ x: p.x / w, y: p.y / h, visible: p.visibility >= 0.5 }));
    if (!started) started = session.waitFrame(lm, points, f.t);
    else session.frame(lm, points, f.t);
  }
  const built = session.build('ref', new Manifest('Упражнение', 'side', 'none', DateTime.utc(0), '', 'lite'));
  const ref = built?.result.reference;
  if (built === undefined || ref === undefined) return undefined;
  return new ExerciseBundle(reviewedReference(ref, defaultRepsChoices(built.result), built.poses));
}

interface Judged {
  readonly scores: number[];
  readonly remarks: string[];
}

function judge(bundle: ExerciseBundle, frames: readonly FixtureFrame[]): Judged {
  const step = new WorkoutStep({ kind: 'reps', title: 'Упражнение', refId: 'ref', sets: 1, reps: 100, seconds: 0, restSec: 60 });
  const set = ExerciseSet.of(step, bundle, new VoiceCoach({ has: () => true, durationSec: () => 1.5 }), undefined, undefined, undefined, 0, 100);
  if (!(set instanceof RepSet)) throw new Error('a reps step makes a repetition set');
  const remarks: string[] = [];
  for (const f of frames) {
    set.onFrame(whole(f), NO_EVENTS, f.t, f.t);
    const text = set.remarkText;
    if (text !== null && !remarks.includes(text)) remarks.push(text);
  }
  return { scores: (set.approach?.evaluator.reps ?? []).map((r) => r.score), remarks };
}

/** A remark with the body's sides swapped, as the mirror image's member would hear it. */
const sidesSwapped = (text: string) =>
  text.replace(/Лев|Прав|лев|прав/g, (w) => ({ Лев: 'Прав', Прав: 'Лев', лев: 'прав', прав: 'лев' })[w as 'Лев']);

const mean = (xs: readonly number[]) => (xs.length === 0 ? NaN : xs.reduce((a, b) => a + b, 0) / xs.length);
const fixed = (x: number, d = 0) => (Number.isNaN(x) ? '—' : x.toFixed(d)).padStart(6);
const pct = (n: number, of: number) => (of === 0 ? '—' : `${Math.round((100 * n) / of)}`).padStart(6);

console.log(`${TRAINERS} trainers per exercise, ${MEMBERS_PER_TRAINER} members doing it right and ${MEMBERS_PER_TRAINER} with the fault per trainer`);
console.log('exercise  fault             own  own-rem  right  faulty  fault-rem  mirror-gap  mirror-same');
let seed = 1;
for (const { ex, fault, faulty } of CASES) {
  const rng = seededRng(seed * 97);
  const own: Judged[] = [];
  const right: Judged[] = [];
  const wrong: Judged[] = [];
  let gap = 0;
  let same = 0;
  let pairs = 0;
  for (let k = 0; k < TRAINERS; k++) {
    const trainer = realPerson(rng, 'side', ex.floor === true);
    const take = realRepsTake({ exercise: ex, person: trainer, reps: 3, seed: seed * 13 + k });
    const bundle = record(take.frames, trainer);
    if (bundle === undefined) continue;
    own.push(judge(bundle, take.frames));
    for (let m = 0; m < 2 * MEMBERS_PER_TRAINER; m++) {
      const member = realPerson(rng, 'side', ex.floor === true);
      const frames = realRepsTake({ exercise: m % 2 === 0 ? ex : faulty, person: member, reps: 5, seed: seed * 31 + k * 7 + m }).frames;
      const plain = judge(bundle, frames);
      (m % 2 === 0 ? right : wrong).push(plain);
      const mirrored = judge(bundle, mirrorPicture(frames, member.camera.frameWidth));
      pairs++;
      if (mirrored.scores.length === plain.scores.length) {
        plain.scores.forEach((s, i) => (gap = Math.max(gap, Math.abs(s - mirrored.scores[i]!))));
        if (mirrored.remarks.map(sidesSwapped).join('\n') === plain.remarks.join('\n')) same++;
      } else {
        gap = Math.max(gap, 100);
      }
    }
  }
  const allScores = (js: readonly Judged[]) => mean(js.flatMap((j) => j.scores));
  const withRemark = (js: readonly Judged[]) => js.filter((j) => j.remarks.length > 0).length;
  console.log(
    `${ex.name.padEnd(9)} ${fault.padEnd(16)}${fixed(allScores(own))}${pct(withRemark(own), own.length)}   ${fixed(allScores(right))}${fixed(allScores(wrong))}     ${pct(withRemark(wrong), wrong.length)}      ${fixed(gap)}       ${pct(same, pairs)}`,
  );
  seed++;
}
