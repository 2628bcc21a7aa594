// The LiteRT worker of the browser: loads the WASM runtime copied to assets/litert/ and runs
// every model the UI thread compiles, so CPU inference never blocks the UI thread.
import * as core from '@litertjs/core';
import type { LiteRtModel } from './litert';
import { createCoreLiteRt } from './litert_core';
import type { LiteRtReply, LiteRtRequest } from './litert_protocol';

const scope = self as unknown as {
  postMessage(message: LiteRtReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<LiteRtRequest>) => void): void;
  location: { href: string };
  Module?: unknown;
};

const wasmBase = new URL('/assets/litert/', scope.location.href).href;

// LiteRT's loader pulls its Emscripten script in with importScripts, which module workers
// refuse; a synchronous fetch of the same file and a global eval do what importScripts does.
(scope as unknown as { importScripts(...urls: string[]): void }).importScripts = (...urls) => {
  for (const url of urls) {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, false);
    xhr.send();
    if (xhr.status !== 200) throw new Error(`${url}: HTTP ${xhr.status}`);
    (0, eval)(`${xhr.responseText}\n//# sourceURL=${url}`);
  }
};
// The Emscripten module: its wasm sits beside its script, not beside this worker; its INFO
// lines on every compile stay out of the console.
scope.Module = {
  locateFile: (file: string) => wasmBase + file,
  print: () => {},
  printErr: (text: string) => console.debug(`LiteRT: ${text}`),
};
const ready = core.loadLiteRt(wasmBase).then(() =>
  createCoreLiteRt(core, () => Promise.reject(new Error('the LiteRT worker reads no assets'))),
);

const models = new Map<number, LiteRtModel>();
let nextModel = 0;

scope.addEventListener('message', (e) => {
  void serve(e.data);
});

async function serve(req: LiteRtRequest): Promise<void> {
  try {
    const runtime = await ready;
    if (req.op === 'compile') {
      let fallbackReason: string | null = null;
      const model = await runtime.compile(req.bytes, {
        gpu: req.gpu,
        onGpuFallback: (reason) => {
          fallbackReason = reason;
        },
      });
      const id = ++nextModel;
      models.set(id, model);
      scope.postMessage({ id: req.id, ok: true, model: id, accelerators: model.accelerators, fallbackReason });
    } else if (req.op === 'run') {
      const model = models.get(req.model);
      if (model === undefined) throw new Error('LiteRT model is closed');
      const outputs = await model.run(req.inputs);
      scope.postMessage({ id: req.id, ok: true, outputs }, outputs.map((o) => o.buffer as ArrayBuffer));
    } else {
      const model = models.get(req.model);
      models.delete(req.model);
      await model?.close();
      scope.postMessage({ id: req.id, ok: true });
    }
  } catch (err) {
    scope.postMessage({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
}
