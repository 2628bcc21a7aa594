// The LiteRT port: compile a model from bytes for the CPU or the GPU and run it on float32
// tensors. One implementation sits over @litertjs/core itself (litert_core: used inside the
// browser's LiteRT worker and, after a loading shim, directly in Node); the browser's
// user-interface thread talks to that worker through litert_browser.
//
// How this maps onto what the pose code expects of LiteRT:
// - CPU: the WASM (XNNPACK) accelerator, 32-bit floats.
// - GPU with CPU fallback: WebGPU with 16-bit floats. LiteRT.js has no fallback callback; we
//   compile for WebGPU and, when that throws (no adapter, no device, unsupported ops) or LiteRT
//   quietly recompiled for WASM, compile for WASM and hand the reason to `onGpuFallback`.
//   `accelerators` then tells what the model really runs on.
// - LiteRT.js has no synchronous run. Every run here is asynchronous, and in the browser all of
//   them happen in the LiteRT worker, so neither CPU nor GPU inference blocks the UI thread; a
//   "synchronous" run of the GPU model is simply an awaited one.
// - Runs of one model are serialised, and `close` waits for the run in flight.
import { createBrowserLiteRt } from './litert_browser';

export type LiteRtAccelerator = 'cpu' | 'gpu';

export interface LiteRtCompileOptions {
  /** WebGPU with 16-bit floats and CPU fallback; otherwise the CPU with 32-bit floats. */
  readonly gpu: boolean;
  /** CPU threads wanted; a runtime without threads runs on one. */
  readonly threads?: number;
  /** Called with the reason when a GPU compilation fell back to the CPU. */
  readonly onGpuFallback?: (reason: string) => void;
}

export interface LiteRtModel {
  /** What the compiled model actually runs on. */
  readonly accelerators: readonly LiteRtAccelerator[];
  /** CPU threads of its runs; absent means 1. */
  readonly threads?: number;
  /**
   * Milliseconds of the last run's own inference, where the runtime times it: without waiting
   * for its inputs or passing messages.
   */
  readonly lastRunMs?: number;
  /**
   * Runs the model on one input per model input; returns one array per output, owned by the
   * caller. A `CropTicket` names a tensor that the conversion worker sent to the runtime itself.
   */
  run(inputs: readonly LiteRtInput[]): Promise<Float32Array[]>;
  /** Releases the model after the run in flight, if any; later runs fail. */
  close(): Promise<void>;
}

/** A tensor that reached the runtime straight from another worker, under this number. */
export interface CropTicket {
  readonly ticket: number;
}

export type LiteRtInput = Float32Array | CropTicket;

export interface LiteRtRuntime {
  /** Bytes of an app asset such as "assets/pose_detector.tflite". */
  readAsset(path: string): Promise<Uint8Array>;
  compile(model: Uint8Array, options: LiteRtCompileOptions): Promise<LiteRtModel>;
  /**
   * A port on which another worker can send tensors (`[ticket, Float32Array]`, the buffer
   * transferred) for runs that name them by ticket; null where inputs cannot come that way.
   */
  inputPort?(): Promise<MessagePort | null>;
}

let runtime: LiteRtRuntime | null = null;

/** Chooses the runtime for the process: the browser worker client, or the Node runtime in tests. */
export function setLiteRtRuntime(r: LiteRtRuntime | null): void {
  runtime = r;
}

/** The runtime set for the process; in a browser page the LiteRT worker client by default. */
export function getLiteRtRuntime(): LiteRtRuntime {
  if (runtime === null && typeof Worker === 'function' && typeof location !== 'undefined') runtime = createBrowserLiteRt();
  if (runtime === null) throw new Error('LiteRT runtime is not set up');
  return runtime;
}

/**
 * CPU threads for the landmark model on a machine with `cores` logical cores, when the page may
 * use threads (cross-origin isolated): all of them. Measured on the set screen with 2, 4, half
 * and all cores, all ran every model fastest.
 */
export function liteRtThreads(isolated: boolean, cores: number | undefined): number {
  if (!isolated) return 1;
  return Math.max(1, Math.floor(cores ?? 1));
}

export function acceleratorText(accelerators: readonly LiteRtAccelerator[]): string {
  return accelerators.length === 0 ? 'none' : accelerators.join('+');
}
