// The browser's LiteRT runtime as the UI thread sees it: assets come over fetch, models live in
// the LiteRT worker and every run is awaited there.
import { liteRtThreads, type LiteRtAccelerator, type LiteRtModel, type LiteRtRuntime } from './litert';
import type { LiteRtReply, LiteRtRequest } from './litert_protocol';

type Pending = { resolve(reply: LiteRtReply & { ok: true }): void; reject(error: Error): void };

/** Distributive omit, so that each request variant keeps its own fields. */
type RequestBody = LiteRtRequest extends infer R ? (R extends LiteRtRequest ? Omit<R, 'id'> : never) : never;

/**
 * `threads` overrides the CPU thread count chosen for this machine (benchmarks compare counts);
 * the worker runs on one thread whatever is asked when the page is not cross-origin isolated.
 */
export function createBrowserLiteRt(assetBase = '/', threads?: number): LiteRtRuntime {
  let worker: Worker | null = null;
  const pending = new Map<number, Pending>();
  let nextId = 0;

  function call(body: RequestBody, transfer: Transferable[] = []): Promise<LiteRtReply & { ok: true }> {
    if (worker === null) {
      worker = new Worker(new URL('./litert_worker.ts', import.meta.url), { type: 'module', name: 'litert' });
      worker.addEventListener('message', (e: MessageEvent<LiteRtReply>) => {
        const reply = e.data;
        const p = pending.get(reply.id);
        if (p === undefined) return;
        pending.delete(reply.id);
        if (reply.ok) p.resolve(reply);
        else p.reject(new Error(reply.error));
      });
      worker.addEventListener('error', (e) => {
        for (const p of pending.values()) p.reject(new Error(`LiteRT worker: ${e.message}`));
        pending.clear();
      });
    }
    const id = ++nextId;
    const w = worker;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      w.postMessage({ ...body, id }, transfer);
    });
  }

  return {
    async readAsset(path) {
      const response = await fetch(new URL(path, new URL(assetBase, location.href)));
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    async inputPort() {
      const channel = new MessageChannel();
      await call({ op: 'inputs', port: channel.port2 }, [channel.port2]);
      return channel.port1;
    },
    async compile(bytes, options) {
      const wanted = options.threads ?? threads ?? liteRtThreads(globalThis.crossOriginIsolated === true, globalThis.navigator?.hardwareConcurrency);
      const reply = await call({ op: 'compile', bytes, gpu: options.gpu, threads: wanted }, [bytes.buffer as ArrayBuffer]);
      if (reply.fallbackReason !== undefined && reply.fallbackReason !== null) options.onGpuFallback?.(reply.fallbackReason);
      const model = reply.model!;
      const accelerators: readonly LiteRtAccelerator[] = reply.accelerators ?? ['cpu'];
      let closed = false;
      let lastRunMs: number | undefined;
      const handle: LiteRtModel = {
        accelerators,
        threads: reply.threads ?? 1,
        get lastRunMs() {
          return lastRunMs;
        },
        async run(inputs) {
          if (closed) throw new Error('LiteRT model is closed');
          const r = await call({ op: 'run', model, inputs });
          lastRunMs = r.ms;
          return [...(r.outputs ?? [])];
        },
        async close() {
          if (closed) return;
          closed = true;
          await call({ op: 'close', model });
        },
      };
      return handle;
    },
  };
}
