/*
 * Checks the table that finds engine steps by name, then the test runner that stands in for a
 * background worker. Steps defined at the top of the module enter the same table the engine's own
 * steps use, and the runner tests hand them over through `maybeRun`. Results arrive on a timer, so
 * a test has to await `settle` before it looks at what was delivered, logged or recorded as
 * failed.
 */
import { describe, expect, test } from 'vitest';
import { defineEngineStep, engineStep, engineStepNames, runEngineStep } from './step_runner';
import { assertPlainData, TestStepRunner } from './step_runner_test_support';
import { comboCountStep } from './combo_check_session';

const double = defineEngineStep('test.double', (job: { readonly xs: number[] }) => ({ xs: job.xs.map((x) => 2 * x) }));
const fail = defineEngineStep('test.fail', (_job: object): object => {
  throw new Error('сломалось');
});
/**
 * Returns its job untouched, so any difference between job and result comes from the runner's
 * copying.
 */
const keep = defineEngineStep('test.keep', (job: unknown) => job);

describe('the step table', () => {
  test('lists the combo count step by name', () => {
    expect(engineStepNames()).toContain('comboCount');
    // The entry exists because importing `combo_check_session` defines the step; the table holds
    // the very same function, not a wrapper.
    expect(engineStep('comboCount')).toBe(comboCountStep);
    expect(runEngineStep('test.double', { xs: [1, 2] })).toEqual({ xs: [2, 4] });
    expect(() => runEngineStep('nothing', {})).toThrow('no engine step named "nothing"');
  });
});

describe('TestStepRunner', () => {
  test('refuses before its interval and while busy, then accepts', async () => {
    const runner = new TestStepRunner(0.7);
    const results: unknown[] = [];
    // The last accepted time starts at −Infinity, so a first call passes at whatever `t`.
    expect(runner.maybeRun(9.5, () => ({ xs: [1] }), double, (r) => results.push(r))).toBe(true);
    // Busy: refused even after the interval.
    expect(runner.maybeRun(10.3, () => ({ xs: [2] }), double, (r) => results.push(r))).toBe(false);
    await runner.settle();
    // The runner is idle again, but 10.0 − 9.5 = 0.5 is under the 0.7 interval.
    expect(runner.maybeRun(10.0, () => ({ xs: [3] }), double, (r) => results.push(r))).toBe(false);
    // 10.3 − 9.5 = 0.8 passes. The interval counts from the accepted call at 9.5; had the refusals
    // at 10.3 or 10.0 moved it, this call would fail too.
    expect(runner.maybeRun(10.3, () => ({ xs: [4] }), double, (r) => results.push(r))).toBe(true);
    await runner.settle();
    expect(results).toEqual([{ xs: [2] }, { xs: [8] }]);
    expect(runner.runs).toBe(2);
  });

  test('builds the job at once, runs on a copy, and delivers a copy later, never inside maybeRun', async () => {
    const runner = new TestStepRunner(0);
    const job = { xs: [1, 2] };
    let built = false;
    let delivered: unknown;
    const accepted = runner.maybeRun(
      0,
      () => {
        built = true;
        return job;
      },
      keep,
      (r) => (delivered = r),
    );
    expect(accepted).toBe(true);
    expect(built).toBe(true);
    expect(delivered).toBeUndefined();
    // The job was cloned inside `maybeRun`, so a change made after it returned must not reach the
    // step.
    job.xs.push(3);
    await runner.settle();
    expect(delivered).toEqual({ xs: [1, 2] });
    expect(delivered).not.toBe(job);
  });

  test('a failed step is logged, only clears the running mark, and the next run goes ahead', async () => {
    const lines: string[] = [];
    const runner = new TestStepRunner(0.5, (line) => lines.push(line));
    let called = false;
    expect(runner.maybeRun(1, () => ({}), fail, () => (called = true))).toBe(true);
    await runner.settle();
    expect(called).toBe(false);
    expect(runner.busy).toBe(false);
    expect(lines).toEqual(['Шаг test.fail не выполнен: Error: сломалось']);
    // 1.5 − 1 is exactly the interval, which is enough. The failed run still counts as the last
    // accepted one.
    expect(runner.maybeRun(1.5, () => ({ xs: [1] }), double, () => (called = true))).toBe(true);
    await runner.settle();
    expect(called).toBe(true);
  });

  test.each([
    { name: 'a class instance', job: { when: new Date(0) }, message: 'at job.when: an instance of Date is not plain data' },
    { name: 'a function', job: { f: () => 1 }, message: 'at job.f: a function is not plain data' },
  ])('a job holding $name fails the step', async ({ job, message }) => {
    const runner = new TestStepRunner(0);
    // `maybeRun` does not throw on a bad job: the error is kept and surfaces when the timer fires,
    // so it lands in `failures`.
    runner.maybeRun(0, () => job, keep, () => {});
    await runner.settle();
    expect(runner.failures).toEqual([new TypeError(message)]);
  });

  test('a step that is not in the table fails as it would in a worker', async () => {
    const runner = new TestStepRunner(0);
    // Has the shape of a step but never went through `defineEngineStep`. The runner looks the name
    // up and compares the function found with the one it was given.
    const stray = Object.assign((job: object) => job, { stepName: 'test.stray' });
    runner.maybeRun(0, () => ({}), stray, () => {});
    await runner.settle();
    expect(runner.failures).toEqual([new Error("step test.stray is not in the engine's step table")]);
  });
});

describe('assertPlainData', () => {
  test('takes objects, lists, maps, numbers (NaN too), texts, flags and null', () => {
    expect(() => assertPlainData({ a: [1, NaN, -Infinity, 'x', true, null], m: new Map([['k', { v: 1 }]]) }, 'job')).not.toThrow();
  });
});
