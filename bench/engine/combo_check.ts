/**
 * Cost of combo counting over a 3-minute set in which the member never performs one word, so
 * no repeat ever becomes ready: one background count (what the step does every 0.7 s of the
 * set) and the final tally at the end of the set. Target: each under 20 ms.
 *
 *   npx tsx bench/engine/combo_check.ts
 */
import { ComboCheckSession, comboCountStep, type ComboCountJob } from '../../engine/src/combo/combo_check_session';
import { comboFrames, comboStrikes, trainerReference, type ComboPlan } from '../../engine/src/combo/combo_test_support';

const TRAINER: ComboPlan = { words: [['straight', 'left'], ['straight', 'right'], ['hook', 'left']], repeats: 3 };
const SET_SEC = 180;
const COUNT_EVERY_SEC = 0.7;

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1] ?? NaN;
}

function timed<T>(f: () => T): [T, number] {
  const t0 = performance.now();
  const value = f();
  return [value, performance.now() - t0];
}

function run(label: string, plan: ComboPlan): void {
  const reference = trainerReference(TRAINER);
  const frames = comboFrames(comboStrikes(plan), { durationSec: SET_SEC, seed: 2, noisePx: 1 });
  const session = new ComboCheckSession(reference);
  let i = 0;
  while (i < frames.length && !session.waitFrame(frames[i]!.landmarks, frames[i]!.t)) i++;

  const stepMs: number[] = [];
  let nextCount = frames[i]!.t;
  let lastJob: ComboCountJob | undefined;
  for (const f of frames.slice(i + 1)) {
    session.frame(f.landmarks, f.t);
    if (f.t < nextCount) continue;
    nextCount = f.t + COUNT_EVERY_SEC;
    const job = structuredClone(session.countJob()!);
    lastJob = job;
    const [result, ms] = timed(() => comboCountStep(job));
    stepMs.push(ms);
    session.applyCount(structuredClone(result));
  }
  const late = stepMs.slice(-60);
  const [outcome, stopMs] = timed(() => session.stop(session.lastSampleT ?? 0));
  console.log(
    `${label}: ${stepMs.length} counts, one count median ${median(late).toFixed(2)} ms, max ${Math.max(...late).toFixed(2)} ms ` +
      `(job of ${lastJob?.samples.length ?? 0} samples); stop ${stopMs.toFixed(1)} ms; ` +
      `${outcome.repeats.length} repeats, ${outcome.rejections.length} rejections, ${outcome.partials.length} partials`,
  );
}

const repeats = Math.floor((SET_SEC - 5) / 2.2);
const member: ComboPlan = { ...TRAINER, repeats, startSec: 3, repeatSec: 2.2, gapSec: 0.45 };
run('one word never performed', { ...member, skip: (_, k) => k === 1 });
run('every word performed', member);
