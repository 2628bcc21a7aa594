// Counting accuracy on recordings of real people: trainers record references through the same
// calls the owner's recording pages make, members do their sets through the calls the set
// screen makes, and the counts are compared with what the members really did. Every recording
// comes from the fixture generator's real-camera recordings (other bodies, distances, tempos,
// jitter, far-side visibility, swaps, losses), seeded, so every run prints the same table.
// Run with `npm run bench:counting`; `-- --holds` prints only the hold rows, `-- --only squat`
// only the rows whose name starts with that word, `-- --sets` every set's count under its row, and
// `-- --seed 5000` another corpus of the same kind (1000 is the one the table is quoted for).
import {
  DateTime,
  DtwConfig,
  ExerciseBundle,
  ExerciseSet,
  HoldAngle,
  HoldReferenceBuilder,
  KinematicsExtractor,
  Manifest,
  PhaseCompatibility,
  VoiceCoach,
  WorkoutStep,
  carriedAngles,
  comboBuildFromData,
  runEngineStep,
  type CameraView,
  type ComboReference,
  type ComplexReference,
  type EngineStep,
  type HoldReference,
  type LandmarkPoint,
  type StepRunner,
} from '../engine/src/index';
import { NO_EVENTS } from './set_events';
import {
  boxingTrack,
  complexRounds,
  poseAt,
  REAL_EXERCISES,
  REAL_HOLDS,
  realFrames,
  realHoldTake,
  realPerson,
  realRepsTake,
  seededRng,
  type FixtureFrame,
  type Fidget,
  type RealExercise,
  type RealPerson,
  type Rng,
  type Strike,
  type ViewName,
} from '../engine/test/fixtures/index';
import { comboLiveBuild, ComboRecordSession } from '../app/record/combo_record_session';
import { ComplexRecordSession } from '../app/record/complex_record_session';
import type { TimelinePoint } from '../app/record/pose_timeline';
import { defaultRepsChoices, reviewedReference } from '../app/record/reps_choices';
import { RepsRecordSession } from '../app/record/reps_record_session';

const TRAINERS = 3;
const MEMBERS_PER_TRAINER = 3;
/** The recording screen's own limits, s. */
const REPS_LIMIT_SEC = 20;
const HOLD_COUNTDOWN_SEC = 10;
const HOLD_RECORD_SEC = 10;
const COMBO_LIVE_INTERVAL_SEC = 1.0;
/** The stillness in the pose that a hold set waits for before it starts, s. */
const HOLD_STILL_SEC = 1.0;
/** The set screen's tick and its "nobody in front of the camera" gap, s. */
const TICK_SEC = 0.2;
const ABSENT_SEC = 0.5;

// ---- the recording pages -------------------------------------------------------------------

/** The view points a pose frame carries, as the recording pages keep them. */
function viewPoints(landmarks: readonly LandmarkPoint[], person: RealPerson): TimelinePoint[] {
  const w = person.camera.frameWidth ?? 720;
  const h = person.camera.frameHeight ?? 1280;
  return landmarks.map((p) => ({ x: p.x / w, y: p.y / h, visible: p.visibility >= 0.5 }));
}

const whole = (f: FixtureFrame) => (f.landmarks.length >= 33 ? f.landmarks : undefined);

type Built<T> = { readonly value: T } | { readonly error: string };

/** The reps recording page: waits for stillness, records up to 20 s, builds, saves the review's defaults. */
function recordReps(frames: readonly FixtureFrame[], view: CameraView, person: RealPerson, id: string): Built<ExerciseBundle> {
  const session = new RepsRecordSession();
  let startedAt: number | undefined;
  for (const f of frames) {
    const landmarks = whole(f);
    const points = landmarks === undefined ? [] : viewPoints(landmarks, person);
    if (startedAt === undefined) {
      if (session.waitFrame(landmarks, points, f.t)) startedAt = f.t;
    } else if (f.t - startedAt <= REPS_LIMIT_SEC) {
      session.frame(landmarks, points, f.t);
    }
  }
  if (startedAt === undefined) return { error: 'запись не началась: тренер не замер' };
  const manifest = new Manifest('Упражнение', view, 'none', DateTime.utc(0), 'poseModel=lite accelerator=cpu', 'lite');
  const built = session.build(id, manifest);
  if (built === undefined) return { error: 'Слишком короткая запись.' };
  const ref = built.result.reference;
  if (ref === undefined) return { error: built.result.error ?? 'Не удалось построить эталон' };
  const saved = reviewedReference(ref, defaultRepsChoices(built.result), built.poses);
  return { value: new ExerciseBundle(saved, PhaseCompatibility.defaultCycle(), new DtwConfig(), '0.6.3') };
}

/** The hold recording page: ten seconds to get into the pose, ten recorded, every angle as built. */
function recordHold(frames: readonly FixtureFrame[], view: CameraView, id: string): Built<HoldReference> {
  const extractor = new KinematicsExtractor();
  const samples = frames
    .filter((f) => f.t >= HOLD_COUNTDOWN_SEC && f.t <= HOLD_COUNTDOWN_SEC + HOLD_RECORD_SEC && f.landmarks.length > 32)
    .map((f) => carriedAngles(extractor.extract(f.landmarks, f.t), f.landmarks));
  const result = HoldReferenceBuilder.build({ cameraView: view, createdAt: DateTime.utc(0), id, name: 'Поза', poseModel: 'lite', samples });
  const ref = result.reference;
  if (ref === undefined) return { error: result.message ?? 'Не удалось построить эталон' };
  const angles = ref.angles.map(
    (a) => new HoldAngle({ family: a.family, title: a.title, value: a.value, spread: a.spread, enabled: a.enabled, mode: 'strict' }),
  );
  return { value: ref.copyWith({ angles }) };
}

/** The combo recording page: the stance, live builds a second apart, the finish on stillness after three repeats. */
function recordCombo(frames: readonly FixtureFrame[], words: readonly string[], id: string): Built<ComboReference> {
  const session = new ComboRecordSession(words);
  const runner = new BenchRunner(COMBO_LIVE_INTERVAL_SEC);
  let recording = false;
  let last: string | undefined;
  for (const f of frames) {
    runner.deliver();
    const landmarks = whole(f);
    if (!recording) {
      recording = session.waitFrame(landmarks, f.t);
      continue;
    }
    const event = session.frame(landmarks, f.t);
    runner.maybeRun(f.t, () => session.liveJob(), comboLiveBuild, (data) => {
      session.live = comboBuildFromData(data);
    });
    if (event === 'autoFinish') {
      const build = session.finish(id, 'Связка', 'lite', f.t, false);
      if (build.reference !== undefined) return { value: build.reference };
      last = build.error;
    }
  }
  if (!recording) return { error: 'запись не началась: стойка не взята' };
  // The owner taps "Готово" at the end of the take.
  const build = session.finish(id, 'Связка', 'lite', frames[frames.length - 1]?.t, true);
  return build.reference !== undefined ? { value: build.reference } : { error: build.error ?? last ?? 'Не удалось построить эталон' };
}

/** The complex recording page: the stance, then every frame with the trainer in view, finished by the owner. */
function recordComplex(frames: readonly FixtureFrame[], person: RealPerson, id: string): Built<ComplexReference> {
  const session = new ComplexRecordSession();
  let recording = false;
  for (const f of frames) {
    const landmarks = whole(f);
    if (!recording) recording = session.waitFrame(landmarks, f.t);
    else session.frame(landmarks, landmarks === undefined ? [] : viewPoints(landmarks, person), f.t);
  }
  if (!recording) return { error: 'запись не началась: стойка не взята' };
  const build = session.finish(id, 'Комплекс', 'lite');
  return build.reference !== undefined ? { value: build.reference } : { error: build.error ?? 'Не удалось построить эталон' };
}

// ---- the set screen ------------------------------------------------------------------------

/**
 * A background runner for a script: the step runs on a copy of the job, and its result is
 * delivered before the next frame, as a worker's answer would arrive between frames.
 */
class BenchRunner implements StepRunner {
  private _last = -Infinity;
  private _pending: (() => void) | undefined;

  constructor(readonly minInterval: number) {}

  maybeRun<J, R>(t: number, makeJob: () => J, step: EngineStep<J, R>, onResult: (result: R) => void): boolean {
    if (this._pending !== undefined || t - this._last < this.minInterval) return false;
    this._last = t;
    const job = structuredClone(makeJob());
    this._pending = () => onResult(structuredClone(runEngineStep(step.stepName, job) as R));
    return true;
  }

  deliver(): void {
    const pending = this._pending;
    this._pending = undefined;
    pending?.();
  }
}


interface SetRefs {
  readonly bundle?: ExerciseBundle;
  readonly hold?: HoldReference;
  readonly combo?: ComboReference;
  readonly complex?: ComplexReference;
}

/** A member's set on the set screen: frames and 200 ms ticks, then the set's own count. */
function runSet(kind: 'reps' | 'hold' | 'combo' | 'complex', refs: SetRefs, frames: readonly FixtureFrame[]): number {
  const left = 100_000;
  const step = new WorkoutStep({
    kind,
    title: 'Упражнение',
    refId: 'ref',
    sets: 1,
    reps: kind === 'hold' ? 0 : left,
    seconds: kind === 'hold' ? left : 0,
    restSec: 60,
  });
  const coach = new VoiceCoach({ has: () => true, durationSec: () => 1.5 });
  const runners: BenchRunner[] = [];
  const t0 = frames[0]?.t ?? 0;
  const set = ExerciseSet.of(step, refs.bundle, coach, refs.combo, refs.complex, refs.hold, t0, left, (m) => {
    const r = new BenchRunner(m);
    runners.push(r);
    return r;
  });
  let nextTick = t0 + TICK_SEC;
  let lastFrame = t0;
  for (const f of frames) {
    for (; nextTick <= f.t; nextTick += TICK_SEC) set.onTick(nextTick - lastFrame > ABSENT_SEC, NO_EVENTS, nextTick, nextTick);
    for (const r of runners) r.deliver();
    set.onFrame(whole(f), NO_EVENTS, f.t, f.t);
    lastFrame = f.t;
  }
  for (const r of runners) r.deliver();
  return set.finishSet(undefined, lastFrame).done;
}

// ---- the corpus ----------------------------------------------------------------------------

interface Row {
  readonly name: string;
  builds: number;
  readonly failures: string[];
  /**
   * Per set: counted, full repetitions done, and partial ones. The set counts a repetition that
   * falls short of the target when the member comes back from it briskly (shown as missed, not
   * as reached) and drops it when they drift back, so a partial one is right either way.
   */
  readonly counts: (readonly [number, number, number?])[];
  fidgetReps: number;
  fidgetSec: number;
  /** Per hold set: seconds off per 30 s held. */
  readonly heldErrors: number[];
}

function newRow(name: string): Row {
  return { name, builds: 0, failures: [], counts: [], fidgetReps: 0, fidgetSec: 0, heldErrors: [] };
}

const between = (rng: Rng, lo: number, hi: number) => lo + (hi - lo) * rng.next();

function repsRow(ex: RealExercise, view: ViewName, seed: number): Row {
  const row = newRow(`${ex.name} ${view}`);
  const rng = seededRng(seed);
  for (let k = 0; k < TRAINERS; k++) {
    const trainer = realPerson(rng, view, ex.floor === true);
    const secPerRep = between(rng, ex.secPerRep[0], ex.secPerRep[1]);
    const take = realRepsTake({ exercise: ex, person: trainer, reps: 3, seed: seed + k, secPerRep, leadInSec: between(rng, 1.8, 3) });
    row.builds++;
    const built = recordReps(take.frames, view, trainer, `ref_${seed}_${k}`);
    for (let m = 0; m < MEMBERS_PER_TRAINER; m++) {
      const member = realPerson(rng, view, ex.floor === true);
      const plan = {
        exercise: ex,
        person: member,
        reps: 6 + Math.floor(5 * rng.next()),
        seed: seed * 31 + k * 7 + m,
        secPerRep: secPerRep * between(rng, 0.67, 1.5),
        depth: between(rng, 0.85, 1.1),
        partial: rng.next() < 0.3 ? [2] : [],
        leadInSec: between(rng, 2, 3),
      };
      const set = realRepsTake(plan);
      const counted = 'value' in built ? runSet('reps', { bundle: built.value }, set.frames) : 0;
      row.counts.push([counted, set.expectedReps, plan.partial.filter((i) => i < plan.reps).length]);
    }
    if ('error' in built) {
      row.failures.push(built.error);
      continue;
    }
    // A member who does everything but the exercise for a while.
    const fidgets: Fidget[] = ['walkUp', 'pickUp', 'stepAside', 'pickUp', 'walkUp', 'stepAside'];
    const idle = realRepsTake({ exercise: ex, person: realPerson(rng, view, ex.floor === true), reps: 0, seed: seed * 17 + k, fidgets, leadInSec: 2.5 });
    row.fidgetReps += runSet('reps', { bundle: built.value }, idle.frames);
    row.fidgetSec += idle.durationSec;
  }
  return row;
}

function holdRow(name: keyof typeof REAL_HOLDS, view: ViewName, seed: number): Row {
  const hold = REAL_HOLDS[name];
  const row = newRow(`${hold.name} ${view}`);
  const rng = seededRng(seed);
  for (let k = 0; k < TRAINERS; k++) {
    const trainer = realPerson(rng, view, hold.floor);
    const take = realHoldTake({ pose: hold.pose, person: trainer, seed: seed + k, leadInSec: 2, enterSec: 2, holdSec: 18 });
    row.builds++;
    const built = recordHold(take.frames, view, `hold_${seed}_${k}`);
    if ('error' in built) row.failures.push(built.error);
    for (let m = 0; m < MEMBERS_PER_TRAINER; m++) {
      const holdSec = between(rng, 20, 40);
      const set = realHoldTake({ pose: hold.pose, person: realPerson(rng, view, hold.floor), seed: seed * 31 + k * 7 + m, holdSec, leadInSec: between(rng, 2, 3) });
      const held = 'value' in built ? runSet('hold', { hold: built.value }, set.frames) : 0;
      // The set starts the hold once the member has kept still in the pose for a second, as
      // its screen asks, so that second is not part of what it can count.
      const countable = holdSec - HOLD_STILL_SEC;
      row.heldErrors.push((Math.abs(held - countable) * 30) / countable);
    }
  }
  return row;
}

const COMBO_WORDS = ['УЛ', 'УП'] as const;

/** Left and right straights from the guard, `repeats` times, each repeat `gapSec` long. */
function comboFrames(person: RealPerson, repeats: number, rng: Rng, seed: number, tempo: number): { frames: FixtureFrame[]; repeats: number } {
  const strikes: Strike[] = [];
  let t = between(rng, 2.5, 3.5);
  for (let r = 0; r < repeats; r++) {
    const gap = tempo * between(rng, 0.4, 0.6);
    strikes.push({ kind: 'straight', side: 'left', at: t }, { kind: 'straight', side: 'right', at: t + gap });
    t += gap + tempo * between(rng, 1.2, 1.8);
  }
  const track = boxingTrack(strikes);
  return { frames: realFrames(person, (tt) => poseAt(track, tt), t + 2.5, seed), repeats };
}

function comboRow(seed: number): Row {
  const row = newRow('combo front');
  const rng = seededRng(seed);
  for (let k = 0; k < TRAINERS; k++) {
    const trainer = realPerson(rng, 'front');
    const tempo = between(rng, 0.8, 1.2);
    const take = comboFrames(trainer, 4, rng, seed + k, tempo);
    row.builds++;
    const built = recordCombo(take.frames, COMBO_WORDS, `words_${seed}_${k}`);
    if ('error' in built) row.failures.push(built.error);
    for (let m = 0; m < MEMBERS_PER_TRAINER; m++) {
      const set = comboFrames(realPerson(rng, 'front'), 6 + Math.floor(4 * rng.next()), rng, seed * 31 + k * 7 + m, tempo * between(rng, 0.67, 1.5));
      const counted = 'value' in built ? runSet('combo', { combo: built.value }, set.frames) : 0;
      row.counts.push([counted, set.repeats]);
    }
  }
  return row;
}

function complexFrames(person: RealPerson, rounds: number, seed: number): FixtureFrame[] {
  const series = complexRounds({ rounds });
  const track = series.track;
  const at = typeof track === 'function' ? track : (t: number) => poseAt(track, t);
  // The rounds already turn the body 20° toward the camera.
  return realFrames({ ...person, yawDeg: person.yawDeg - 20 }, at, series.durationSec, seed);
}

function complexRow(seed: number): Row {
  const row = newRow('complex side');
  const rng = seededRng(seed);
  for (let k = 0; k < TRAINERS; k++) {
    const trainer = realPerson(rng, 'side');
    row.builds++;
    const built = recordComplex(complexFrames(trainer, 3, seed + k), trainer, `cycle_${seed}_${k}`);
    if ('error' in built) row.failures.push(built.error);
    for (let m = 0; m < MEMBERS_PER_TRAINER; m++) {
      const rounds = 3 + Math.floor(2 * rng.next());
      const counted = 'value' in built ? runSet('complex', { complex: built.value }, complexFrames(realPerson(rng, 'side'), rounds, seed * 31 + k * 7 + m)) : 0;
      row.counts.push([counted, rounds]);
    }
  }
  return row;
}

// ---- the table -----------------------------------------------------------------------------

const mean = (xs: readonly number[]) => (xs.length === 0 ? NaN : xs.reduce((a, b) => a + b, 0) / xs.length);
const fixed = (x: number, d: number) => (Number.isNaN(x) ? '—' : x.toFixed(d));

function print(row: Row): void {
  const off = ([got, want, partial = 0]: readonly [number, number, number?]) => Math.max(want - got, got - want - partial, 0);
  const errors = row.counts.map((c) => off(c) / c[1]);
  const within = row.counts.length === 0 ? NaN : row.counts.filter((c) => off(c) <= 1).length / row.counts.length;
  const fidgets = row.fidgetSec > 0 ? (row.fidgetReps * 60) / row.fidgetSec : NaN;
  const cells = [
    row.name.padEnd(18),
    `${row.failures.length}/${row.builds}`.padStart(5),
    fixed(mean(errors), 3).padStart(7),
    fixed(within * 100, 0).padStart(5),
    fixed(fidgets, 2).padStart(9),
    fixed(mean(row.heldErrors), 2).padStart(10),
  ];
  console.log(cells.join(' '));
  if (listSets) console.log(`    sets (counted/done+partial): ${row.counts.map(([got, want, partial]) => `${got}/${want}${partial ? `+${partial}` : ''}`).join(' ')}`);
  const messages = new Map<string, number>();
  for (const f of row.failures) messages.set(f, (messages.get(f) ?? 0) + 1);
  for (const [text, n] of messages) console.log(`    ${n} × ${text}`);
}

const started = performance.now();
const VIEWS: readonly ViewName[] = ['front', 'side'];
const seedAt = process.argv.indexOf('--seed');
let seed = seedAt < 0 ? 1000 : Number(process.argv[seedAt + 1]);
const nextSeed = () => (seed += 100);
console.log(`${TRAINERS} trainers per row, ${MEMBERS_PER_TRAINER} member sets per trainer; a failed build counts its members' sets as 0; a partial repetition is right counted or not`);
console.log('exercise view      fails  relErr  ±1 %  fidg/min  held s/30s');
const holdsOnly = process.argv.includes('--holds');
const listSets = process.argv.includes('--sets');
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt < 0 ? undefined : process.argv[onlyAt + 1];
const wanted = (name: string) => only === undefined || name.startsWith(only);
// Every row keeps its seed whichever rows are printed.
for (const ex of Object.values(REAL_EXERCISES)) for (const view of VIEWS) {
  const rowSeed = nextSeed();
  if (!holdsOnly && wanted(`${ex.name} ${view}`)) print(repsRow(ex, view, rowSeed));
}
for (const name of Object.keys(REAL_HOLDS) as (keyof typeof REAL_HOLDS)[]) for (const view of VIEWS) {
  const rowSeed = nextSeed();
  if (wanted(`${REAL_HOLDS[name].name} ${view}`)) print(holdRow(name, view, rowSeed));
}
const comboSeed = nextSeed();
const complexSeed = nextSeed();
if (!holdsOnly && wanted('combo')) print(comboRow(comboSeed));
if (!holdsOnly && wanted('complex')) print(complexRow(complexSeed));
console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
