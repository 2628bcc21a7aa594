// Per-frame cost of the streaming matcher: a member series of 60 s at 30 fps (squat-like
// repetitions of varying pace with measurement noise) aligned against a 100-position reference.
// Prints medians; run with `npm run bench:engine`.
import { DtwConfig } from '../engine/src/dtw/dtw_config';
import { StreamingDtw } from '../engine/src/dtw/streaming_dtw';
import { fixtureCycleRows, fixtureReference } from '../engine/src/dtw/streaming_dtw.fixture';
import { WindowedVelocity } from '../engine/src/filters/windowed_velocity';
import type { Phase } from '../engine/src/models/enums';
import { PhaseDetector } from '../engine/src/phase/phase_detector';
import { PhaseCompatibility } from '../engine/src/reference/phase_compatibility';

const FPS = 30;
const SECONDS = 60;
const RUNS = 40;
const LEAD = 'knee_left';
const DEPENDENT = ['hip_left', 'ankle_left'];

/** Deterministic noise (mulberry32), so every run of the benchmark sees the same series. */
function noise(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296 - 0.5;
  };
}

const config = new DtwConfig();
const rest = 170;
const target = 90;
const reference = fixtureReference({
  rows: fixtureCycleRows(100, DEPENDENT),
  rest,
  target,
  dependent: DEPENDENT,
  sampleRateHz: FPS,
});
const params = [LEAD, ...DEPENDENT];
const scales = new Map<string, number>([
  [LEAD, Math.abs(target - rest)],
  ...DEPENDENT.map((id) => [id, config.angleScaleDeg] as const),
]);

// The member: repetitions of 2.0 to 3.2 s with a short rest between, reaching 90 % of the range.
const rand = noise(20240601);
const frames: { phase: Phase; values: Map<string, number>; speed: number }[] = [];
const detector = new PhaseDetector(config, rest, 1.0, target);
const velocity = new WindowedVelocity(config.velocityWindowSec);
let repStart = 0;
let repLength = 2.5;
for (let i = 0; i < FPS * SECONDS; i++) {
  const t = i / FPS;
  let u = (t - repStart) / repLength;
  if (u >= 1.2) {
    repStart = t;
    repLength = 2.0 + (rand() + 0.5) * 1.2;
    u = 0;
  }
  const q = u < 1 ? 0.9 * (1 - Math.cos(2 * Math.PI * u)) / 2 : 0;
  const knee = rest + q * (target - rest) + rand() * 1.5;
  const values = new Map<string, number>([[LEAD, knee]]);
  DEPENDENT.forEach((id, k) => values.set(id, 100 + 30 * (k + 1) * q + rand() * 2));
  const update = detector.update(t, knee, velocity.add(knee, t));
  frames.push({ phase: update.phase, values, speed: update.speedFraction });
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const perFrameUs: number[] = [];
const perRunUs: number[] = [];
let checksum = 0;
for (let run = 0; run < RUNS; run++) {
  const dtw = new StreamingDtw(config, PhaseCompatibility.defaultCycle(), reference, scales, params, FPS);
  let previous: Phase = 'start';
  const runStart = process.hrtime.bigint();
  for (const f of frames) {
    const t0 = process.hrtime.bigint();
    const step = dtw.update(FPS, f.phase, f.values, f.speed);
    const t1 = process.hrtime.bigint();
    if (run > 0) perFrameUs.push(Number(t1 - t0) / 1000);
    checksum += step.index;
    // The evaluator restarts the alignment when a repetition is complete.
    if (f.phase === 'completed' && previous !== 'completed') dtw.reset();
    previous = f.phase;
  }
  // The first run warms the JIT up and is left out.
  if (run > 0) perRunUs.push(Number(process.hrtime.bigint() - runStart) / 1000 / frames.length);
}

console.log(`StreamingDtw: ${reference.positions.length} positions, ${params.length} compared parameters, ${frames.length} frames (${SECONDS} s at ${FPS} fps), ${RUNS - 1} timed runs`);
console.log(`  median per frame:          ${median(perFrameUs).toFixed(2)} µs (each call timed on its own)`);
console.log(`  median of per-run means:   ${median(perRunUs).toFixed(2)} µs per frame (target: under 100 µs)`);
console.log(`  (index checksum ${checksum})`);
