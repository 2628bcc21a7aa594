// The LiteRT worker of the browser: loads the WASM runtime copied to assets/litert/ and runs
// every model the UI thread compiles, so CPU inference never blocks the UI thread. On a
// cross-origin isolated page it loads the threaded build, whose XNNPACK runs spread over
// several cores; elsewhere SharedArrayBuffer is missing and the single-threaded build runs.
import * as core from '@litertjs/core';
import type { LiteRtInput, LiteRtModel, LiteRtRuntime } from './litert';
import { createCoreLiteRt } from './litert_core';
import type { LiteRtReply, LiteRtRequest } from './litert_protocol';

const scope = self as unknown as {
  postMessage(message: LiteRtReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<LiteRtRequest>) => void): void;
  location: { href: string };
  crossOriginIsolated?: boolean;
  navigator: { hardwareConcurrency?: number };
  Module?: unknown;
};

const wasmBase = new URL('/assets/litert/', scope.location.href).href;
const THREADED_SCRIPT = 'litert_wasm_threaded_internal.js';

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
// lines on every compile stay out of the console. Thread workers start from the threaded
// script itself (by default they would start from this module worker's URL).
scope.Module = {
  locateFile: (file: string) => wasmBase + file,
  mainScriptUrlOrBlob: wasmBase + THREADED_SCRIPT,
  print: () => {},
  printErr: (text: string) => console.debug(`LiteRT: ${text}`),
};

async function loadRuntime(): Promise<LiteRtRuntime> {
  const readAsset = () => Promise.reject(new Error('the LiteRT worker reads no assets'));
  if (scope.crossOriginIsolated === true) {
    try {
      await core.loadLiteRt(wasmBase, { threads: true });
      return createCoreLiteRt(core, readAsset, Math.max(1, scope.navigator.hardwareConcurrency ?? 1));
    } catch (e) {
      console.debug(`LiteRT: threaded build did not load, single thread: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  await core.loadLiteRt(wasmBase);
  return createCoreLiteRt(core, readAsset, 1);
}

const ready = loadRuntime();
const models = new Map<number, LiteRtModel>();
let nextModel = 0;

// Crops sent by the conversion worker, by ticket; null for one it could not cut. Runs take
// frames strictly in order and the newest wins, so only the last few can still be asked for;
// older ones are let go. A run may be asked for before its crop is cut.
const KEPT_CROPS = 2;
const CROP_WAIT_MS = 2000;
const crops = new Map<number, Float32Array | null>();
const waiting = new Map<number, (tensor: Float32Array | null) => void>();

function takeCrop(message: unknown): void {
  if (!Array.isArray(message) || typeof message[0] !== 'number' || !(message[1] instanceof Float32Array || message[1] === null)) return;
  const [ticket, tensor] = message as [number, Float32Array | null];
  const waiter = waiting.get(ticket);
  if (waiter !== undefined) {
    waiting.delete(ticket);
    waiter(tensor);
    return;
  }
  crops.set(ticket, tensor);
  for (const old of crops.keys()) if (crops.size > KEPT_CROPS) crops.delete(old);
}

function crop(ticket: number): Promise<Float32Array> {
  const tensor = crops.get(ticket);
  // Anything older was skipped by the UI thread.
  for (const t of crops.keys()) if (t <= ticket) crops.delete(t);
  const uncut = () => new Error(`crop ${ticket} could not be cut`);
  if (tensor !== undefined) return tensor === null ? Promise.reject(uncut()) : Promise.resolve(tensor);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(ticket);
      reject(new Error(`crop ${ticket} did not arrive`));
    }, CROP_WAIT_MS);
    waiting.set(ticket, (t) => {
      clearTimeout(timer);
      if (t === null) reject(uncut());
      else resolve(t);
    });
  });
}

function resolveInputs(inputs: readonly LiteRtInput[]): Promise<Float32Array[]> {
  return Promise.all(inputs.map((x) => (x instanceof Float32Array ? x : crop(x.ticket))));
}

scope.addEventListener('message', (e) => {
  void serve(e.data);
});

async function serve(req: LiteRtRequest): Promise<void> {
  try {
    if (req.op === 'inputs') {
      req.port.addEventListener('message', (e: MessageEvent) => takeCrop(e.data));
      req.port.start();
      scope.postMessage({ id: req.id, ok: true });
      return;
    }
    const runtime = await ready;
    if (req.op === 'compile') {
      let fallbackReason: string | null = null;
      const model = await runtime.compile(req.bytes, {
        gpu: req.gpu,
        threads: req.threads,
        onGpuFallback: (reason) => {
          fallbackReason = reason;
        },
      });
      const id = ++nextModel;
      models.set(id, model);
      scope.postMessage({ id: req.id, ok: true, model: id, accelerators: model.accelerators, threads: model.threads, fallbackReason });
    } else if (req.op === 'run') {
      const model = models.get(req.model);
      if (model === undefined) throw new Error('LiteRT model is closed');
      const outputs = await model.run(await resolveInputs(req.inputs));
      scope.postMessage({ id: req.id, ok: true, outputs, ms: model.lastRunMs }, outputs.map((o) => o.buffer as ArrayBuffer));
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
