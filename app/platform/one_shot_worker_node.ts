// One-shot workers as Node worker threads, for tests that drive the real protocol; never
// bundled into the app.
import { Worker } from 'node:worker_threads';
import type { OneShotWorkerPort } from './one_shot_worker';

/**
 * Worker threads running the module at `entry` (a TypeScript file URL). The entry answers the
 * first message on `parentPort` once.
 */
export function nodeOneShotWorkers(entry: URL): OneShotWorkerPort {
  // Worker threads cannot take tsx as a loader flag, so the thread registers it itself.
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); })`;
  return {
    run: (message) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(boot, { eval: true });
        let settled = false;
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          void worker.terminate();
          outcome();
        };
        worker.once('message', (data: unknown) => settle(() => resolve(data)));
        worker.once('messageerror', () => settle(() => reject(new Error('the worker reply could not be copied'))));
        worker.once('error', (e: Error) => settle(() => reject(e)));
        worker.once('exit', (code) => settle(() => reject(new Error(`the worker ended with code ${code} before replying`))));
        try {
          worker.postMessage(message);
        } catch (e) {
          settle(() => reject(e instanceof Error ? e : new Error(String(e))));
        }
      }),
  };
}
