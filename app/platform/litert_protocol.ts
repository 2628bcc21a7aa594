// Messages between the UI thread and the LiteRT worker. Plain data only; model bytes and
// result arrays are handed over, inputs are copied (the estimator reuses its buffers).
import type { LiteRtAccelerator } from './litert';

export type LiteRtRequest =
  | { readonly id: number; readonly op: 'compile'; readonly bytes: Uint8Array; readonly gpu: boolean }
  | { readonly id: number; readonly op: 'run'; readonly model: number; readonly inputs: readonly Float32Array[] }
  | { readonly id: number; readonly op: 'close'; readonly model: number };

export type LiteRtReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly model?: number;
      readonly accelerators?: readonly LiteRtAccelerator[];
      readonly fallbackReason?: string | null;
      readonly outputs?: readonly Float32Array[];
    }
  | { readonly id: number; readonly ok: false; readonly error: string };
