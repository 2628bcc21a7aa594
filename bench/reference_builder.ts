// Time of one reference build from a trainer's recording of 60 s at 30 fps: squats seen from
// the side (still from the first frame), and elbow curls after a walk to the spot (the build
// that trims its approach). Prints medians; run with `npm run bench:reference`.
import { curlRecording, repsDurationSec, samplesOf, squatRecording, type RepsOptions } from '../engine/test/fixtures';
import type { Sample } from '../engine/src/models/sample';
import { Manifest } from '../engine/src/reference/manifest';
import { ReferenceBuilder } from '../engine/src/reference/reference_builder';
import { DateTime } from '../engine/src/util/date_time';

const WARMUP = 5;
const RUNS = 30;

/** 20 repetitions of 2.8 s each with their rests, filled up to 60 s with a still tail. */
function sixtySeconds(o: RepsOptions): RepsOptions {
  const base = { reps: 20, pauseSec: 0.8, tailSec: 0, ...o };
  return { ...base, tailSec: 60 - repsDurationSec(base) };
}

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const manifest = new Manifest('bench', 'side', 'none', DateTime.parse('2024-05-01T10:00:00Z'));
const builder = new ReferenceBuilder();

function measure(name: string, samples: readonly Sample[]): void {
  let used = 0;
  for (let i = 0; i < WARMUP; i++) used += builder.build('bench', manifest, samples).quality.cyclesUsed;
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const result = builder.build('bench', manifest, samples);
    ms.push(performance.now() - t0);
    used += result.quality.cyclesUsed;
    if (result.error !== undefined) throw new Error(`${name}: the build failed: ${result.error}`);
  }
  const span = samples[samples.length - 1]!.t - samples[0]!.t;
  console.log(
    `ReferenceBuilder.build, ${name}: ${samples.length} frames over ${span.toFixed(1)} s, ` +
      `${used / (WARMUP + RUNS)} repetitions used: median ${median(ms).toFixed(1)} ms ` +
      `(min ${Math.min(...ms).toFixed(1)}, max ${Math.max(...ms).toFixed(1)}, ${RUNS} runs)`,
  );
}

measure('squats', samplesOf(squatRecording(sixtySeconds({ leadInSec: 2, noisePx: 0.8, seed: 3 }))));
measure('curls after a walk in', samplesOf(curlRecording(sixtySeconds({ approachSec: 2, leadInSec: 1.5, noisePx: 0.8, seed: 4 }))));
