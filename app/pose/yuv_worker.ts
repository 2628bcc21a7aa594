// The "yuv" conversion worker: turns camera planes into half-resolution RGBA or, while a region
// is tracked, straight into the landmark crop, off the user-interface thread. Messages are
// plain lists; requests carry copies of the planes and answers hand their buffer over.
//
// Channel set-up: the worker posts its own inbox port over the worker's one-time channel; the
// handle then sends it the send end of a reply channel and listens on the other end.
import type { CameraImage } from '../platform/camera';
import { CROP_SIDE } from './pose_crop';
import { planesToCropTensor, planesToRgba, rotateRgba } from './image_converter';
import { StateError } from './state_error';

/** The part of a MessagePort, a worker or a worker scope that the protocol uses. */
export interface MessageEndpoint {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
  close?(): void;
}

/** A started worker as the handle sees it: its one-time channel and its end. */
export interface WorkerLike {
  /** Subscribes to what the worker posts on its own channel and to its errors; returns the unsubscribe. */
  listen(onMessage: (data: unknown) => void, onError: (message: string) => void): () => void;
  terminate(): void;
}

/** A Web Worker as a `WorkerLike`. */
export function webWorkerLike(worker: Worker): WorkerLike {
  return {
    listen(onMessage, onError) {
      const m = (e: MessageEvent) => onMessage(e.data);
      const err = (e: ErrorEvent) => onError(e.message);
      worker.addEventListener('message', m);
      worker.addEventListener('error', err);
      return () => {
        worker.removeEventListener('message', m);
        worker.removeEventListener('error', err);
      };
    },
    terminate: () => worker.terminate(),
  };
}

/** The browser's "yuv" worker. */
export function spawnYuvWebWorker(): WorkerLike {
  return webWorkerLike(new Worker(new URL('./yuv_worker_entry.ts', import.meta.url), { type: 'module', name: 'yuv' }));
}

/** One camera image copied for the worker. */
export class RawPlanes {
  constructor(
    readonly width: number,
    readonly height: number,
    /** −1 when the camera reports none; 17 is NV21. */
    readonly rawFormat: number,
    /** Degrees clockwise that turn the image upright. */
    readonly rotation: number,
    readonly planes: readonly Uint8Array[],
    readonly rowStrides: readonly number[],
    readonly pixelStrides: readonly number[],
  ) {}

  static copy(image: CameraImage, rotation: number): RawPlanes {
    const single = image.planes.length === 1;
    return new RawPlanes(
      image.width,
      image.height,
      image.format,
      rotation,
      image.planes.map((p) => p.bytes.slice()),
      image.planes.map((p) => p.rowStride),
      image.planes.map((p) => p.pixelStride ?? (single ? 4 : 1)),
    );
  }

  /** Size of the half-resolution upright frame. */
  outputSize(): { width: number; height: number } {
    const swap = this.rotation === 90 || this.rotation === 270;
    return {
      width: Math.floor((swap ? this.height : this.width) / 2),
      height: Math.floor((swap ? this.width : this.height) / 2),
    };
  }
}

export interface YuvResult {
  readonly rgba: Uint8Array | null;
  readonly tensor: Float32Array | null;
  readonly width: number;
  readonly height: number;
}

const ERROR_PREFIX = 'перевод кадра: ';
const DISPOSED = 'worker disposed';

interface Pending {
  resolve(result: YuvResult): void;
  reject(error: Error): void;
}

/** The user-interface side of one conversion worker. */
export class YuvWorker {
  readonly pending = new Map<number, Pending>();
  nextId = 0;
  disposed = false;

  private constructor(
    private readonly worker: WorkerLike,
    private readonly send: MessageEndpoint,
    private readonly reply: MessageEndpoint,
  ) {
    reply.addEventListener('message', (e) => this.onAnswer(e.data));
    reply.start?.();
  }

  /**
   * Starts a worker from `spawn` (in the browser, a module Web Worker on yuv_worker_entry) and
   * wires its channels. Fails when the worker reports an error before it is ready.
   */
  static start(spawn: () => WorkerLike = spawnYuvWebWorker): Promise<YuvWorker> {
    return new Promise<YuvWorker>((resolve, reject) => {
      let worker: WorkerLike;
      try {
        worker = spawn();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const stop = worker.listen(
        (data) => {
          if (!isPort(data)) return;
          // The one-time channel has done its job: from now on everything goes over ports.
          stop();
          const channel = new MessageChannel();
          data.postMessage(channel.port2, [channel.port2]);
          resolve(new YuvWorker(worker, data, channel.port1 as unknown as MessageEndpoint));
        },
        (message) => {
          stop();
          worker.terminate();
          reject(new StateError(`yuv worker failed to start: ${message}`));
        },
      );
    });
  }

  /** Converts one image: RGBA without `cropInverse`, else the 256×256×3 crop tensor. */
  convert(raw: RawPlanes, cropInverse: ArrayLike<number> | null, outWidth: number, outHeight: number): Promise<YuvResult> {
    if (this.disposed) return Promise.reject(new StateError(DISPOSED));
    const id = ++this.nextId;
    const buffers = [...new Set(raw.planes.map((p) => p.buffer as ArrayBuffer))];
    return new Promise<YuvResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send.postMessage(
        [
          id,
          raw.width,
          raw.height,
          raw.rawFormat,
          raw.rotation,
          [...raw.planes],
          [...raw.rowStrides],
          [...raw.pixelStrides],
          cropInverse === null ? null : Array.from(cropInverse),
          outWidth,
          outHeight,
          CROP_SIDE,
        ],
        buffers,
      );
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const p of this.pending.values()) p.reject(new StateError(DISPOSED));
    this.pending.clear();
    this.reply.close?.();
    this.worker.terminate();
  }

  private onAnswer(message: unknown): void {
    if (!Array.isArray(message) || message.length < 2) return;
    const id = message[0] as number;
    const waiting = this.pending.get(id);
    if (waiting === undefined) return;
    this.pending.delete(id);
    const payload = message[1] as unknown;
    if (typeof payload === 'string') {
      waiting.reject(new StateError(payload));
      return;
    }
    const isTensor = message[4] === true;
    waiting.resolve({
      rgba: isTensor ? null : (payload as Uint8Array),
      tensor: isTensor ? (payload as Float32Array) : null,
      width: message[2] as number,
      height: message[3] as number,
    });
  }
}

function isPort(x: unknown): x is MessageEndpoint {
  return typeof x === 'object' && x !== null && typeof (x as MessageEndpoint).postMessage === 'function';
}

/** Answers one request list; never throws (a failure becomes an error answer). */
export function handleYuvRequest(message: readonly unknown[]): { answer: unknown[]; transfer: ArrayBuffer[] } {
  const id = message[0];
  try {
    const width = message[1] as number;
    const height = message[2] as number;
    const rawFormat = message[3] as number;
    const rotation = message[4] as number;
    const planes = message[5] as Uint8Array[];
    const rowStrides = message[6] as number[];
    const pixelStrides = message[7] as number[];
    const inverse = message[8] as number[] | null;
    const outWidth = message[9] as number;
    const outHeight = message[10] as number;
    const side = message[11] as number;
    if (!Array.isArray(planes) || planes.length === 0) throw new RangeError('no planes');
    if (inverse === null) {
      const flat = planesToRgba(planes, rowStrides, pixelStrides, rawFormat, width, height);
      const up = rotateRgba(flat.rgba, flat.width, flat.height, rotation);
      return { answer: [id, up.rgba, up.width, up.height, false], transfer: [up.rgba.buffer as ArrayBuffer] };
    }
    const tensor = new Float32Array(side * side * 3);
    planesToCropTensor(planes, rowStrides, pixelStrides, rawFormat, width, height, rotation, inverse, outWidth, outHeight, side, tensor);
    return { answer: [id, tensor, outWidth, outHeight, true], transfer: [tensor.buffer] };
  } catch (e) {
    return { answer: [id, ERROR_PREFIX + (e instanceof Error ? e.message : String(e))], transfer: [] };
  }
}

/**
 * The worker's loop, given its one-time channel to the handle: posts its inbox, takes the first
 * port it receives as the reply channel, and answers every list after that.
 */
export function runYuvWorker(scope: MessageEndpoint): void {
  const inbox = new MessageChannel();
  let reply: MessageEndpoint | null = null;
  const port = inbox.port1 as unknown as MessageEndpoint;
  port.addEventListener('message', (e) => {
    const message = e.data as unknown;
    if (isPort(message)) {
      reply = message;
      return;
    }
    if (!Array.isArray(message) || reply === null) return;
    const { answer, transfer } = handleYuvRequest(message);
    reply.postMessage(answer, transfer);
  });
  port.start?.();
  scope.postMessage(inbox.port2, [inbox.port2 as unknown as Transferable]);
}
