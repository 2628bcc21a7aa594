// Per-frame cost of a whole repetition set: a member's 60 s of squats at 30 fps, seen from the
// side, fed as landmarks to `RepSet.onFrame` (kinematics, start check, evaluator, pose rules,
// technique tracker and voice coach) against a reference built from a trainer's squats.
// Prints medians; run with `npm run bench:repset`.
import { VoiceCoach } from '../engine/src/feedback/voice_coach';
import { ExerciseBundle } from '../engine/src/reference/exercise_bundle';
import { Manifest } from '../engine/src/reference/manifest';
import { ReferenceBuilder } from '../engine/src/reference/reference_builder';
import { DateTime } from '../engine/src/util/date_time';
import { ExerciseSet, RepSet, WorkoutStep, type SetEvents } from '../engine/src/workout';
import { bodyWith, repsDurationSec, samplesOf, squatRecording, type RepsOptions } from '../engine/test/fixtures';

const RUNS = 20;

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const trainer = samplesOf(squatRecording({ reps: 5, tailSec: 1.5 }));
const built = new ReferenceBuilder().build('bench', new Manifest('bench', 'side', 'none', DateTime.utc(0)), trainer);
if (built.reference === undefined) throw new Error(`the reference build failed: ${built.error}`);
const bundle = new ExerciseBundle(built.reference);

// 18 squats of varying pace after a still lead-in, filled up to 60 s with a still tail.
const base: RepsOptions = {
  reps: 18,
  leadInSec: 2.5,
  pauseSec: 0.7,
  tempos: Array.from({ length: 18 }, (_, i) => 0.9 + 0.3 * ((i * 7) % 5) / 4),
  body: bodyWith({ thigh: 230, shin: 220 }),
  seed: 11,
  tailSec: 0,
};
const frames = squatRecording({ ...base, tailSec: 60 - repsDurationSec(base) });

const step = new WorkoutStep({ kind: 'reps', title: 'bench', refId: 'bench', sets: 1, reps: 20, seconds: 0, restSec: 0 });
let fired = 0;
const count = () => {
  fired++;
};
const events: SetEvents = {
  onStarted: count,
  onRep: count,
  onReached: count,
  onVoice: count,
  onRefresh: count,
  onTimeUp: count,
  onUnits: count,
  onLimit: count,
};

const perFrameUs: number[] = [];
const perRunUs: number[] = [];
let reps = 0;
for (let run = 0; run <= RUNS; run++) {
  const coach = new VoiceCoach({ has: () => true, durationSec: () => 1.5 });
  const set = ExerciseSet.of(step, bundle, coach, undefined, undefined, undefined, 0, undefined) as RepSet;
  const runStart = performance.now();
  for (const f of frames) {
    const t0 = performance.now();
    set.onFrame(f.landmarks, events, f.t, f.t);
    const t1 = performance.now();
    if (run > 0) perFrameUs.push((t1 - t0) * 1000);
  }
  // The first run warms the JIT up and is left out.
  if (run > 0) perRunUs.push(((performance.now() - runStart) * 1000) / frames.length);
  reps += set.finishSet(undefined, 60).done;
}

console.log(`RepSet.onFrame: ${frames.length} frames (60 s at 30 fps), ${RUNS} timed runs, ${reps / (RUNS + 1)} repetitions counted per run`);
console.log(`  median per frame:          ${median(perFrameUs).toFixed(1)} µs (each call timed on its own)`);
console.log(`  median of per-run means:   ${median(perRunUs).toFixed(1)} µs per frame (target: at most 300 µs)`);
console.log(`  (events fired ${fired})`);
