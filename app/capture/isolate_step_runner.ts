// The app's step runner: an expensive engine step (a combo or complex recount during a set, a
// live combo rebuild while recording) runs in a one-shot background worker, at most one at a
// time per runner and at most once per `minInterval` seconds of the caller's clock. The job
// goes in by copy, the result comes back by copy on this thread, always later than the call
// that started it.
import { engineStep, type EngineStep, type StepRunner } from '../../engine/src/index';
import { webOneShotWorkers, type OneShotWorkerPort } from '../platform/one_shot_worker';
import { debugLog, errorText } from '../storage/debug_log';
import { assertPlainData } from './plain_data';
import type { StepReply, StepRequest } from './step_worker';

let workers: OneShotWorkerPort | null = null;

/** Chooses the step workers of the process (tests: worker threads or a scripted port); null returns to the default. */
export function setStepWorkers(port: OneShotWorkerPort | null): void {
  workers = port;
}

function stepWorkers(): OneShotWorkerPort {
  if (workers === null && typeof Worker === 'function') {
    workers = webOneShotWorkers(() => new Worker(new URL('./step_worker_entry.ts', import.meta.url), { type: 'module', name: 'step' }));
  }
  if (workers === null) throw new Error('no step workers are set up');
  return workers;
}

function readReply(reply: unknown): unknown {
  const r = reply as Partial<StepReply> | null;
  if (typeof r !== 'object' || r === null || typeof r.ok !== 'boolean') throw new Error('the worker sent no step reply');
  if (r.ok) return (r as { result: unknown }).result;
  throw new Error((r as { error?: unknown }).error === undefined ? 'the step failed' : String((r as { error: unknown }).error));
}

export class IsolateStepRunner implements StepRunner {
  /** When the last run was accepted, seconds on the caller's clock; 0 until then. */
  lastRun = 0;
  /** A step is running; no other starts until its result or failure is in. */
  busy = false;

  /**
   * @param minInterval least time between the starts of two runs, seconds
   * @param workerPort the workers to run on; by default the process's step workers
   */
  constructor(
    readonly minInterval: number,
    private readonly workerPort?: OneShotWorkerPort,
  ) {}

  maybeRun<J, R>(now: number, buildJob: () => J, step: EngineStep<J, R>, onResult: (result: R) => void): boolean {
    if (this.busy || now - this.lastRun < this.minInterval) return false;
    this.lastRun = now;
    this.busy = true;
    let job: J;
    try {
      job = buildJob();
    } catch (e) {
      // A job that cannot be built is the caller's fault: it hears of it, and the runner is free.
      this.busy = false;
      throw e;
    }
    // The worker gets its copy before this returns, so the job is a snapshot of this moment.
    const reply = this.start(step, job);
    void reply.then(
      (result) => {
        this.busy = false;
        onResult(result as R);
      },
      (e: unknown) => {
        this.busy = false;
        debugLog(`Шаг ${step.stepName} не выполнен: ${errorText(e)}`);
      },
    );
    return true;
  }

  /** The next run is limited only by `busy` and by the interval since 0. */
  reset(): void {
    this.lastRun = 0;
  }

  private async start<J, R>(step: EngineStep<J, R>, job: J): Promise<unknown> {
    // The worker finds steps by name in the engine's table; a step outside it would not be
    // the one asked for.
    if (engineStep(step.stepName) !== (step as unknown)) throw new Error(`step ${step.stepName} is not in the engine's step table`);
    assertPlainData(job, 'job');
    const request: StepRequest = { stepName: step.stepName, job };
    return readReply(await (this.workerPort ?? stepWorkers()).run(request));
  }
}
