/*
 * Checks when IsolateStepRunner accepts a run, what it sends to the worker and how results and
 * failures come back. Most tests use ScriptedWorkers, which holds each run until the test calls
 * `finish`, so the states before and after a reply can be seen separately. Failures show up only
 * as lines in the debug log, which a sink collects in `debug`. The last test sends a real combo
 * count through worker threads and compares it with the same count made in process.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ComboCheckSession, comboCountStep, defineEngineStep, type ComboCountResult } from '../../engine/src/index';
import { comboFrames, comboStrikes, trainerReference, type ComboPlan } from '../../engine/src/combo/combo_test_support';
import type { OneShotWorkerPort } from '../platform/one_shot_worker';
import { nodeOneShotWorkers } from '../platform/one_shot_worker_node';
import { setDebugSink } from '../storage/debug_log';
import { IsolateStepRunner, setStepWorkers } from './isolate_step_runner';
import { handleStepRequest } from './step_worker';

/**
 * Defining the step enters it in the engine's table under its name; the runner compares the step
 * it is given with that entry before sending anything.
 */
const sumStep = defineEngineStep('test.sum', (job: { values: number[] }) => ({ sum: job.values.reduce((a, b) => a + b, 0) }));

/**
 * Step workers in the test's hands: each run copies its message at once, as posting does, and
 * answers only when the test calls `finish`, by running the request as a worker would.
 */
class ScriptedWorkers implements OneShotWorkerPort {
  /**
   * Runs in the order they were posted; its length shows how many requests got as far as a worker.
   */
  readonly waiting: { message: unknown; answer(reply: unknown): void }[] = [];

  run(message: unknown): Promise<unknown> {
    // Copied here and not in `finish`, so changes the test makes to the job after posting stay
    // invisible to the step, as with a real message.
    const copy = structuredClone(message);
    return new Promise((resolve) => this.waiting.push({ message: copy, answer: (reply) => resolve(structuredClone(reply)) }));
  }

  /** Answers the oldest run as the real worker would, or with `reply`. */
  async finish(reply?: unknown): Promise<void> {
    // An empty queue is an error in the test itself, for example when the runner refused the call
    // or failed before posting.
    const run = this.waiting.shift();
    if (run === undefined) throw new Error('no run is waiting');
    // The step runs only now, which lets a test look at the runner while it is busy.
    run.answer(reply ?? handleStepRequest(run.message));
    // Let the runner's callbacks run.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  }
}

let debug: string[];

beforeEach(() => {
  debug = [];
  setDebugSink((line) => debug.push(line));
});

// Both settings are module-wide: a sink or a worker port left in place would reach the following
// tests, and the one that expects no step workers would find some.
afterEach(() => {
  setDebugSink(null);
  setStepWorkers(null);
});

/**
 * The port goes in through the constructor, so these runners bypass the process-wide step workers.
 */
function runner(minInterval: number) {
  const workers = new ScriptedWorkers();
  return { workers, runner: new IsolateStepRunner(minInterval, workers) };
}

describe('IsolateStepRunner', () => {
  test('keeps the interval from creation (last run 0) and between accepted runs; an equal difference passes', async () => {
    // With the last run at 0, 0.69 is too early and 0.7 passes, because only a smaller difference
    // is refused. The next limit is 0.7 + 0.7 = 1.4, and the refused call at 1.39 does not move
    // it. The run at 10 earns no credit for the long pause: 10.5 is refused and 10.8 accepted.
    const { workers, runner: r } = runner(0.7);
    const job = () => ({ values: [1] });
    expect([0.3, 0.69].map((t) => r.maybeRun(t, job, sumStep, () => {}))).toEqual([false, false]);
    expect(r.maybeRun(0.7, job, sumStep, () => {})).toBe(true);
    await workers.finish();
    expect([1.39, 1.4].map((t) => r.maybeRun(t, job, sumStep, () => {}))).toEqual([false, true]);
    await workers.finish();
    expect(r.maybeRun(10, job, sumStep, () => {})).toBe(true);
    await workers.finish();
    expect([10.5, 10.8].map((t) => r.maybeRun(t, job, sumStep, () => {}))).toEqual([false, true]);
  });

  // The job is built and posted inside `maybeRun`, so the 100 pushed afterwards is missing and the
  // sum is 1 + 2 + 3 = 6. The callback records `busy` to show that it is already false there,
  // which allows a callback to start the next run.
  test('builds the job at once and sends a copy; the result comes later, after busy is cleared', async () => {
    const { workers, runner: r } = runner(0.7);
    const values = [1, 2, 3];
    const seen: { sum: number; busy: boolean }[] = [];
    let built = 0;
    const accepted = r.maybeRun(
      1,
      () => {
        built++;
        return { values };
      },
      sumStep,
      (res) => seen.push({ ...res, busy: r.busy }),
    );
    expect([accepted, built, r.busy, r.lastRun]).toEqual([true, 1, true, 1]);
    values.push(100); // after the call: not in the worker's copy
    await Promise.resolve();
    // Even after a microtask there is no result, since the worker has not answered yet.
    expect(seen).toEqual([]);
    await workers.finish();
    expect(seen).toEqual([{ sum: 6, busy: false }]);
  });

  test('refuses while a step runs even when the interval has passed, and accepts the first call after its result', async () => {
    const { workers, runner: r } = runner(0.7);
    const job = () => ({ values: [2] });
    expect(r.maybeRun(1, job, sumStep, () => {})).toBe(true);
    // The interval is long over, 5 − 1 = 4 s, so only `busy` refuses this call. It must leave
    // `lastRun` at 1, as only accepted runs count.
    expect(r.maybeRun(5, job, sumStep, () => {})).toBe(false);
    expect(r.lastRun).toBe(1);
    await workers.finish();
    expect(r.maybeRun(5.1, job, sumStep, () => {})).toBe(true);
    // The first run was taken off by `finish`, so the single entry is the call at 5.1; the refused
    // one was never posted.
    expect(workers.waiting).toHaveLength(1);
  });

  test('after reset only busy and the time since 0 limit the next run', async () => {
    const { workers, runner: r } = runner(0.7);
    const job = () => ({ values: [] });
    r.maybeRun(4.9, job, sumStep, () => {});
    await workers.finish();
    r.reset();
    // Without the reset the difference would be 5.0 − 4.9 = 0.1 s and the call refused; counted
    // from 0 it is 5 s. The second reset shows the other side: 0.5 s since 0 is still under 0.7.
    expect(r.maybeRun(5.0, job, sumStep, () => {})).toBe(true);
    await workers.finish();
    r.reset();
    expect(r.maybeRun(0.5, job, sumStep, () => {})).toBe(false);
  });

  // The first two cases fail in the worker's handling of the request, the last two in the runner
  // before anything is posted. A Map is accepted as plain data but the Date inside it is not, and
  // the path in the message names the entry. The last case borrows a registered name for another
  // function, which the runner must refuse, as the worker would find the registered step instead.
  test.each([
    { name: 'a step that throws', step: defineEngineStep('test.throws', () => { throw new Error('bad job'); }), job: {}, line: 'Шаг test.throws не выполнен: bad job' },
    { name: 'a result that is not plain data', step: defineEngineStep('test.classResult', () => new Map([['d', new Date(0)]])), job: {}, line: 'Шаг test.classResult не выполнен: at result.d: an instance of Date is not plain data' },
    { name: 'a job that is not plain data', step: sumStep, job: { values: [1], at: new Date(0) }, line: 'Шаг test.sum не выполнен: at job.at: an instance of Date is not plain data' },
    { name: 'a step outside the engine table', step: Object.assign(() => 1, { stepName: 'test.sum' }), job: {}, line: "Шаг test.sum не выполнен: step test.sum is not in the engine's step table" },
  ])('$name: no result, one debug line, and the runner is free again', async ({ step, job, line }) => {
    const { workers, runner: r } = runner(0.5);
    const results: unknown[] = [];
    // Still true for a job that is never posted: the checks run inside an async method, so their
    // errors arrive as a rejection after the call has been accepted.
    expect(r.maybeRun(1, () => job as { values: number[] }, step as typeof sumStep, (x) => results.push(x))).toBe(true);
    // A request that reached the worker needs an answer; otherwise a few microtasks are enough for
    // the rejection to reach the debug log.
    if (workers.waiting.length > 0) await workers.finish();
    else for (let i = 0; i < 3; i++) await Promise.resolve();
    expect([results, debug, r.busy]).toEqual([[], [line], false]);
    // The failed run counts towards the interval like a successful one: 1.5 − 1 is exactly the 0.5
    // required.
    expect(r.maybeRun(1.5, () => ({ values: [4] }), sumStep, (x) => results.push(x))).toBe(true);
    await workers.finish();
    expect(results).toEqual([{ sum: 4 }]);
  });

  // A string has no `ok` flag, so the reply is turned into an error before any result is read from
  // it.
  test('a reply that is no step reply counts as a failure', async () => {
    const { workers, runner: r } = runner(0.5);
    r.maybeRun(1, () => ({ values: [] }), sumStep, () => {});
    await workers.finish('hello');
    expect([debug, r.busy]).toEqual([['Шаг test.sum не выполнен: the worker sent no step reply'], false]);
  });

  // Unlike a failing step, an error from `buildJob` is thrown straight out of `maybeRun`, and
  // nothing is posted.
  test('a job that cannot be built reaches the caller and leaves the runner free', () => {
    const { workers, runner: r } = runner(0.5);
    expect(() => r.maybeRun(1, () => { throw new Error('no stance'); }, sumStep, () => {})).toThrow('no stance');
    expect([r.busy, workers.waiting.length]).toEqual([false, 0]);
  });

  // No port is passed and Node offers no global `Worker` to build the default from, so looking up
  // the workers throws inside the run and ends in the log.
  test('without step workers (Node, nothing set) a run fails quietly into the debug log', async () => {
    const r = new IsolateStepRunner(0.5);
    expect(r.maybeRun(1, () => ({ values: [] }), sumStep, () => {})).toBe(true);
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect([debug, r.busy]).toEqual([['Шаг test.sum не выполнен: no step workers are set up'], false]);
  });
});

describe('IsolateStepRunner on worker threads', () => {
  const TRAINER: ComboPlan = { words: [['straight', 'left'], ['straight', 'right'], ['hook', 'left']], repeats: 3 };
  const MEMBER: ComboPlan = { ...TRAINER, repeats: 4, startSec: 3, repeatSec: 2.2, gapSec: 0.45 };

  test('recounts a combo in a thread exactly as in process, and reports a failing step', async () => {
    // The runner below is created without a port of its own and so picks up this process-wide one.
    setStepWorkers(nodeOneShotWorkers(new URL('./step_worker_node.ts', import.meta.url)));
    const session = new ComboCheckSession(trainerReference(TRAINER));
    const frames = comboFrames(comboStrikes(MEMBER), { seed: 4, noisePx: 1 });
    // Until the session has a counter, frames go to `waitFrame`; after that they go to `frame`. A
    // frame without landmarks is passed as undefined, meaning that no pose was seen.
    for (const f of frames) {
      const points = f.landmarks.length === 0 ? undefined : f.landmarks;
      if (session.counter === undefined) session.waitFrame(points, f.t);
      else session.frame(points, f.t);
    }
    const job = session.countJob()!;
    // Counted on a copy, so anything the step might change in its input cannot reach the job sent
    // to the thread.
    const expected = comboCountStep(structuredClone(job));
    expect(expected.counter.repeats.length).toBe(4);

    const r = new IsolateStepRunner(0.7);
    // Resolves only through `onResult`; if the step failed, the promise would stay open until the
    // test's 60 s limit.
    const got = await new Promise<ComboCountResult>((resolve) => r.maybeRun(20, () => job, comboCountStep, resolve));
    expect(got).toEqual(expected);

    // The sink is replaced before the run starts, so the failure line both lands in `debug` and
    // ends the wait.
    const failed = new Promise<void>((resolve) => {
      setDebugSink((line) => {
        debug.push(line);
        resolve();
      });
    });
    // An empty `reference` is still plain data, so the job passes the runner's check and fails in
    // the step itself. At 21 the interval since 20 has passed. If a result came as well, it would
    // add a second entry to `debug`.
    expect(r.maybeRun(21, () => ({ ...job, reference: {} }), comboCountStep, () => debug.push('result'))).toBe(true);
    await failed;
    expect(debug).toHaveLength(1);
    expect(debug[0]).toMatch(/^Шаг comboCount не выполнен: /);
    // Holds as soon as the line is logged, because the runner clears `busy` before it writes to
    // the log.
    expect(r.busy).toBe(false);
  }, 60_000);
});
