// The combo screen's step runner: live builds at most one at a time and 1.0 s apart, in a
// worker that knows the live build step.
import { IsolateStepRunner } from '../capture/isolate_step_runner';
import { webOneShotWorkers } from '../platform/one_shot_worker';

export const LIVE_BUILD_INTERVAL_SEC = 1.0;

export function comboLiveRunner(): IsolateStepRunner {
  const port =
    typeof Worker === 'function'
      ? webOneShotWorkers(() => new Worker(new URL('./combo_live_worker_entry.ts', import.meta.url), { type: 'module', name: 'comboLive' }))
      : undefined;
  return new IsolateStepRunner(LIVE_BUILD_INTERVAL_SEC, port);
}
