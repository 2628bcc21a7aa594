// What ending a long repetition set and counting a long complex set cost the user-interface
// thread: the session report of a 30-minute squat set (its trace searched per repetition, against
// the same trace shuffled, which the report can only scan once per repetition), and one count
// job of a complex set after 7 minutes (packed samples, against one record of named values per
// sample), each built, checked as plain data and structurally cloned as a worker message is.
// Prints medians; run with `npm run bench:long-sets`.
import { assertPlainData } from '../app/capture/plain_data';
import { sampleData } from '../engine/src/combo/sample_data';
import { ComplexCheckSession } from '../engine/src/complex/complex_check_session';
import { complexCountStep } from '../engine/src/complex/complex_count_step';
import { points, memberFrames, trainerComplex } from '../engine/src/complex/complex_test_support';
import { DtwConfig } from '../engine/src/dtw/dtw_config';
import type { Phase } from '../engine/src/models/enums';
import { repResult, traceRow } from '../engine/src/session/report_test_support';
import { SessionReport } from '../engine/src/session/session_report';
import { testReference } from '../engine/src/session/session_test_support';

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

function timed(runs: number, work: () => void): number {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    work();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

// ---- a 30-minute repetition set: one squat every 3 s, 30 trace rows a second ----------------
const PHASES: readonly Phase[] = ['start', ...Array<Phase>(24).fill('toTarget'), ...Array<Phase>(12).fill('hold'), ...Array<Phase>(24).fill('returning'), ...Array<Phase>(30).fill('start')];
const reps = Array.from({ length: 600 }, (_, k) => repResult({ index: k + 1, startT: 3 * k, endT: 3 * k + 2, compensations: { trunk_lateral: 5 } }));
const rows = reps.flatMap((_, k) => PHASES.map((p, i) => traceRow(3 * k + i / 30, p, i % 4 === 0 ? { trunk_lateral: 3 + (k % 5) } : {})));
let seed = 7;
const shuffled = rows.map((r) => [(seed = (seed * 1103515245 + 12345) % 2 ** 31), r] as const).sort((a, b) => a[0] - b[0]).map(([, r]) => r);
const reference = testReference({ compensation: ['trunk_lateral'] });
const config = new DtwConfig();
const searched = timed(9, () => SessionReport.build(config, rows, reference, reps));
const scanned = timed(3, () => SessionReport.build(config, shuffled, reference, reps));
console.log(`session report, 30 min, ${reps.length} repetitions, ${rows.length} rows: ${searched.toFixed(1)} ms (scanned per repetition: ${scanned.toFixed(1)} ms, ratio ${(searched / scanned).toFixed(3)})`);

// ---- a complex set after about 7 minutes -----------------------------------------------------
const session = new ComplexCheckSession(trainerComplex());
const frames = memberFrames({ rounds: 60, restAfter: () => 2 }, { fps: 30 });
for (const f of frames) {
  if (session.counter === undefined) session.waitFrame(points(f), f.t);
  else session.frame(points(f), f.t);
}
const minutes = (session.samples.at(-1)!.t - session.samples[0]!.t) / 60;
const packedMs = timed(15, () => {
  const job = session.countJob()!;
  assertPlainData(job, 'job');
  structuredClone(job);
});
const recordsMs = timed(5, () => {
  const job = { ...session.countJob()!, samples: session.samples.map(sampleData) };
  assertPlainData(job, 'job');
  structuredClone(job);
});
console.log(`complex count job, ${minutes.toFixed(1)} min, ${session.samples.length} samples: ${packedMs.toFixed(1)} ms (a record per sample: ${recordsMs.toFixed(1)} ms, ratio ${(packedMs / recordsMs).toFixed(3)})`);
const stepMs = timed(3, () => complexCountStep(structuredClone(session.countJob()!)));
console.log(`complex count step in its worker (not on the user-interface thread): ${stepMs.toFixed(0)} ms`);
