// The LiteRT port over a loaded @litertjs/core (see litert.ts for how it maps onto LiteRT.js).
import type * as LiteRtCore from '@litertjs/core';
import type { LiteRtAccelerator, LiteRtInput, LiteRtModel, LiteRtRuntime } from './litert';

type Core = typeof LiteRtCore;

/**
 * Runs models with an already loaded @litertjs/core; `maxThreads` is what the loaded build can
 * run on (1 for the single-threaded one).
 */
export function createCoreLiteRt(core: Core, readAsset: (path: string) => Promise<Uint8Array>, maxThreads = 1): LiteRtRuntime {
  return {
    readAsset,
    inputPort: () => Promise.resolve(null),
    async compile(bytes, options) {
      // Keeps the count between 1 and what the build can run: with `maxThreads` 4, a wish for 8
      // gives 4, 2.7 gives 2 and 0 gives 1.
      const threads = Math.max(1, Math.min(maxThreads, Math.floor(options.threads ?? 1)));
      const cpu = async () =>
        new CoreModel(core, await core.loadAndCompile(bytes, { accelerator: 'wasm', ...(maxThreads > 1 ? { cpuOptions: { numThreads: threads } } : {}) }), threads);
      if (!options.gpu) return cpu();
      let compiled: LiteRtCore.CompiledModel;
      try {
        compiled = await core.loadAndCompile(bytes, { accelerator: 'webgpu', gpuOptions: { precision: 'fp16' } });
      } catch (e) {
        // The reason is reported before the CPU compile starts; if that fails too, its error
        // rejects `compile`.
        options.onGpuFallback?.(e instanceof Error ? e.message : String(e));
        return cpu();
      }
      if (compiled.options.accelerator !== 'webgpu') {
        // Without JSPI, LiteRT.js recompiles a model WebGPU cannot run whole for WASM on its own.
        options.onGpuFallback?.('model not fully supported on WebGPU without JSPI');
      }
      // No thread count went into this compile, so the model reports 1.
      return new CoreModel(core, compiled, 1);
    },
  };
}

/**
 * Owns one compiled model and lines up its work on `chain`: a run or a close starts only after the
 * one before it has settled.
 */
class CoreModel implements LiteRtModel {
  readonly accelerators: readonly LiteRtAccelerator[];
  private readonly shapes: number[][];
  private chain: Promise<unknown> = Promise.resolve();
  private closed = false;
  lastRunMs?: number;

  constructor(
    private readonly core: Core,
    private readonly model: LiteRtCore.CompiledModel,
    readonly threads: number,
  ) {
    const onGpu = model.options.accelerator === 'webgpu';
    // A model that WebGPU runs only in part lists both, which `acceleratorText` shows as
    // "gpu+cpu".
    this.accelerators = onGpu ? (model.isFullyAccelerated ? ['gpu'] : ['gpu', 'cpu']) : ['cpu'];
    this.shapes = model.getInputDetails().map((d) => Array.from(d.shape));
  }

  run(inputs: readonly LiteRtInput[]): Promise<Float32Array[]> {
    const next = this.chain.then(() => this.runNow(inputs));
    // The caller gets `next` with its error, while the chain keeps a version that cannot reject.
    // Otherwise one failed run would fail every later run and `close`.
    this.chain = next.catch(() => undefined);
    return next;
  }

  close(): Promise<void> {
    // `closed` is set when the queue gets here, not when `close` is called, so runs queued earlier
    // finish and later ones are refused. A second `close` finds the flag set and does not delete
    // the model twice.
    const done = this.chain.then(() => {
      if (this.closed) return;
      this.closed = true;
      this.model.delete();
    });
    this.chain = done;
    return done;
  }

  private async runNow(inputs: readonly LiteRtInput[]): Promise<Float32Array[]> {
    if (this.closed) throw new Error('LiteRT model is closed');
    // The clock starts when the run's turn comes, leaving out time spent queued but counting
    // tensor creation and reading the outputs. A failed run leaves `lastRunMs` as it was.
    const started = performance.now();
    if (inputs.length !== this.shapes.length) {
      throw new RangeError(`model takes ${this.shapes.length} inputs, got ${inputs.length}`);
    }
    const tensors = inputs.map((data, k) => {
      // Tickets are resolved by the worker that holds the tensors they name.
      if (!(data instanceof Float32Array)) throw new TypeError(`input ${k}: crop ticket ${data.ticket} was not resolved`);
      return new this.core.Tensor(data, this.shapes[k]!);
    });
    try {
      const outputs = await this.model.run(tensors);
      const arrays: Float32Array[] = [];
      for (const out of outputs) {
        // Outputs held elsewhere are moved to WASM memory before being read as an array.
        const host = out.accelerator === 'wasm' ? out : await out.moveTo('wasm');
        arrays.push(host.toTypedArray() as Float32Array);
        host.delete();
        // The move may already have deleted the source, so it is deleted here only if it is a
        // separate tensor that still exists.
        if (host !== out && !out.deleted) out.delete();
      }
      this.lastRunMs = performance.now() - started;
      return arrays;
    } finally {
      // Input tensors last for one run and are released even when it throws.
      for (const t of tensors) t.delete();
    }
  }
}
