// Messages between the UI thread and the LiteRT worker. Plain data only; model bytes and
// result arrays are handed over, inputs are copied (the estimator reuses its buffers).
// A run may name a tensor by ticket instead: the conversion worker sends such tensors to the
// LiteRT worker itself, over a port that the UI thread asked for with "inputs".
import type { LiteRtAccelerator, LiteRtInput } from './litert';

export type LiteRtRequest =
  | { readonly id: number; readonly op: 'compile'; readonly bytes: Uint8Array; readonly gpu: boolean; readonly threads: number }
  | { readonly id: number; readonly op: 'run'; readonly model: number; readonly inputs: readonly LiteRtInput[] }
  | { readonly id: number; readonly op: 'close'; readonly model: number }
  | { readonly id: number; readonly op: 'inputs'; readonly port: MessagePort };

export type LiteRtReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly model?: number;
      readonly accelerators?: readonly LiteRtAccelerator[];
      readonly threads?: number;
      readonly fallbackReason?: string | null;
      readonly outputs?: readonly Float32Array[];
      /** A run's own inference time in the worker. */
      readonly ms?: number;
    }
  | { readonly id: number; readonly ok: false; readonly error: string };
