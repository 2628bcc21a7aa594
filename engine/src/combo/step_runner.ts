/**
 * The engine's one seam towards background workers. A counting job leaves the caller's thread
 * as plain data, a named step runs on a copy of it, and a copy of the result comes back later on
 * the caller's thread. The app implements the runner over one-shot workers, which run a step by
 * its name from the table below.
 */

/**
 * A step that may run on a background worker: a function of plain data to plain data, free of
 * shared state, found by `stepName` in the engine's step table. Jobs and results must survive
 * `structuredClone` (no class instances, no functions).
 */
export type EngineStep<J, R> = ((job: J) => R) & { readonly stepName: string };

// The engine's step table, filled by the modules that define steps. Importing the engine's
// index fills it, so a worker that imports the engine can run every step by name.
const ENGINE_STEPS = new Map<string, EngineStep<never, unknown>>();

/** Defines a step and lists it in the step table under `stepName`. */
export function defineEngineStep<J, R>(stepName: string, run: (job: J) => R): EngineStep<J, R> {
  const step = Object.assign((job: J) => run(job), { stepName });
  ENGINE_STEPS.set(stepName, step as EngineStep<never, unknown>);
  return step;
}

/** The step listed under `stepName`, or undefined. */
export function engineStep(stepName: string): EngineStep<never, unknown> | undefined {
  return ENGINE_STEPS.get(stepName);
}

/** The names in the step table, in the order they were defined. */
export function engineStepNames(): string[] {
  return [...ENGINE_STEPS.keys()];
}

/** Runs the step listed under `stepName` on `job`; what a worker does with a job it received. */
export function runEngineStep(stepName: string, job: unknown): unknown {
  const step = ENGINE_STEPS.get(stepName);
  if (step === undefined) throw new Error(`no engine step named ${JSON.stringify(stepName)}`);
  return (step as unknown as (job: unknown) => unknown)(job);
}

/**
 * Hands a step to a background worker, at most one at a time and at most once per
 * `minInterval` seconds of frame time.
 */
export interface StepRunner {
  /** The least frame time between two accepted runs, seconds. */
  readonly minInterval: number;
  /**
   * Refuses (false, nothing else) while a step runs or when `t` is less than `minInterval`
   * after the last accepted call. Otherwise records `t`, marks a step as running, calls
   * `makeJob` at once on this thread, hands a copy of the job to a worker that runs `step`, and
   * returns true. When the step finishes the running mark is cleared and `onResult` gets a copy
   * of the result on this thread, later, never inside `maybeRun` nor inside another engine call.
   * A failed step only clears the running mark.
   */
  maybeRun<J, R>(t: number, makeJob: () => J, step: EngineStep<J, R>, onResult: (result: R) => void): boolean;
}
