import { engineStep, type EngineStep, type StepRunner } from './step_runner';

/**
 * The step runner of engine tests. It behaves as the app's worker runner must: the job is
 * built at once, the step runs on a `structuredClone` of it (found by name in the step table,
 * as a worker would find it), and a clone of the result is delivered later, on a timer, never
 * inside `maybeRun`. Jobs and results that are not plain data fail the step, as they would
 * in a worker; a failed step is logged through `log` and only clears the running mark.
 */
export class TestStepRunner implements StepRunner {
  private _last = -Infinity;
  private _running: Promise<void> | undefined;
  /** Accepted runs so far. */
  runs = 0;
  /** Steps that failed, with their errors. */
  readonly failures: unknown[] = [];

  constructor(
    readonly minInterval: number,
    private readonly _log: (line: string) => void = () => {},
  ) {}

  get busy(): boolean {
    return this._running !== undefined;
  }

  maybeRun<J, R>(t: number, makeJob: () => J, step: EngineStep<J, R>, onResult: (result: R) => void): boolean {
    if (this._running !== undefined || t - this._last < this.minInterval) return false;
    this._last = t;
    this.runs++;
    const job = makeJob();
    // The copy is taken now, as a worker's message would be, so later changes do not reach it.
    let copy: { readonly job: J } | { readonly error: unknown };
    try {
      assertPlainData(job, 'job');
      copy = { job: structuredClone(job) };
    } catch (error) {
      copy = { error };
    }
    this._running = new Promise<void>((resolve) => {
      setTimeout(() => {
        let result: R;
        try {
          if ('error' in copy) throw copy.error;
          if (engineStep(step.stepName) !== (step as unknown)) throw new Error(`step ${step.stepName} is not in the engine's step table`);
          const raw = step(copy.job);
          assertPlainData(raw, 'result');
          result = structuredClone(raw);
        } catch (error) {
          this.failures.push(error);
          this._log(`Шаг ${step.stepName} не выполнен: ${String(error)}`);
          this._running = undefined;
          resolve();
          return;
        }
        this._running = undefined;
        onResult(result);
        resolve();
      }, 0);
    });
    return true;
  }

  /** Waits until the running step (if any) has delivered its result or failed. */
  async settle(): Promise<void> {
    while (this._running !== undefined) await this._running;
  }
}

/** Plain objects, arrays, typed arrays, maps and primitives only: what crosses to a worker unchanged. */
export function assertPlainData(value: unknown, at: string): void {
  if (value === null || value === undefined) return;
  switch (typeof value) {
    case 'number':
    case 'string':
    case 'boolean':
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`at ${at}: a ${typeof value} is not plain data`);
  }
  if (ArrayBuffer.isView(value)) return;
  if (Array.isArray(value)) {
    value.forEach((v, i) => assertPlainData(v, `${at}.${i}`));
    return;
  }
  if (value instanceof Map) {
    for (const [k, v] of value) assertPlainData(v, `${at}.${String(k)}`);
    return;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    throw new TypeError(`at ${at}: an instance of ${(value as object).constructor?.name ?? 'a class'} is not plain data`);
  }
  for (const [k, v] of Object.entries(value)) assertPlainData(v, `${at}.${k}`);
}
