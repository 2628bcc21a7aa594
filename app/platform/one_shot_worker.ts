// One-shot background workers: each run starts a worker, sends it one message, takes its one
// reply and ends it. Message and reply cross by structured clone, so the worker shares nothing
// with the page; a reply that cannot be copied, a worker that throws or fails to load, all
// reject the run.

export interface OneShotWorkerPort {
  /**
   * Starts a worker and posts it a copy of `message` before this returns (later changes of
   * the caller's objects do not reach it); resolves with a copy of the worker's one reply.
   */
  run(message: unknown): Promise<unknown>;
}

/** One-shot Web Workers made by `spawn`, a fresh one for every run. */
export function webOneShotWorkers(spawn: () => Worker): OneShotWorkerPort {
  return {
    run: (message) =>
      new Promise((resolve, reject) => {
        const worker = spawn();
        let settled = false;
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          worker.terminate();
          outcome();
        };
        worker.addEventListener('message', (e: MessageEvent) => settle(() => resolve(e.data)));
        worker.addEventListener('messageerror', () => settle(() => reject(new Error('the worker reply could not be copied'))));
        worker.addEventListener('error', (e: ErrorEvent) => {
          e.preventDefault();
          settle(() => reject(new Error(e.message || 'the worker failed to start')));
        });
        try {
          worker.postMessage(message);
        } catch (e) {
          // A message that cannot be cloned (a function, a DOM node) never reaches the worker.
          settle(() => reject(e instanceof Error ? e : new Error(String(e))));
        }
      }),
  };
}

/** The worker's side: answers the one message it gets through `answer`, then ends the worker. */
export function serveOneMessage<R>(answer: (message: unknown, post: (reply: R) => void) => void): void {
  const scope = self as unknown as {
    addEventListener(type: 'message', listener: (e: MessageEvent) => void, options?: { once: boolean }): void;
    postMessage(message: R): void;
    close(): void;
  };
  scope.addEventListener(
    'message',
    (e) => {
      answer(e.data, (reply) => scope.postMessage(reply));
      scope.close();
    },
    { once: true },
  );
}
