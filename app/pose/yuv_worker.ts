// The "yuv" conversion worker: turns camera planes into half-resolution RGBA or, while a region
// is tracked, straight into the landmark crop, off the user-interface thread. Messages are
// plain lists; requests carry copies of the planes and answers hand their buffer over.
//
// Channel set-up: the worker posts its own inbox port over the worker's one-time channel; the
// handle then sends it the send end of a reply channel and listens on the other end. Given a
// port of the inference worker as well, the worker sends the crops it cuts there, under a
// ticket, and answers the handle with the ticket: a crop never passes the UI thread.
import type { CameraImage } from '../platform/camera';
import { CROP_SIDE } from './pose_crop';
import { planesToCropTensor, planesToRgba, rotateRgba } from './image_converter';
import type { CropTicket } from '../platform/litert';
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
    return RawPlanes.of({ ...image, planes: image.planes.map((p) => ({ ...p, bytes: p.bytes.slice() })) }, rotation);
  }

  /** The image's own planes, not copied: for an image whose buffer the caller owns. */
  static of(image: CameraImage, rotation: number): RawPlanes {
    const single = image.planes.length === 1;
    return new RawPlanes(
      image.width,
      image.height,
      image.format,
      rotation,
      image.planes.map((p) => p.bytes),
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
  /** The crop went to the inference worker under this ticket instead of coming back. */
  readonly ticket?: CropTicket;
  readonly width: number;
  readonly height: number;
}

// Tickets name crops page-wide: the inference worker may hear from more than one converter.
let lastTicket = 0;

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
    /** Crops go to the inference worker, not back here. */
    private readonly sendsCrops = false,
  ) {
    reply.addEventListener('message', (e) => this.onAnswer(e.data));
    reply.start?.();
  }

  /**
   * Starts a worker from `spawn` (in the browser, a module Web Worker on yuv_worker_entry) and
   * wires its channels. Fails when the worker reports an error before it is ready.
   */
  static start(spawn: () => WorkerLike = spawnYuvWebWorker, inference: MessagePort | null = null): Promise<YuvWorker> {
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
          if (inference !== null) data.postMessage({ inference }, [inference]);
          resolve(new YuvWorker(worker, data, channel.port1 as unknown as MessageEndpoint, inference !== null));
        },
        (message) => {
          stop();
          worker.terminate();
          reject(new StateError(`yuv worker failed to start: ${message}`));
        },
      );
    });
  }

  /**
   * Converts one image: RGBA without `cropInverse`, else the 256×256×3 crop tensor, which goes
   * to the inference worker (the result then carries its ticket) when this worker has its port.
   * `onTicket` hears that ticket at once, so that a run can be asked for before the cut ends.
   * The planes' buffers are handed to the worker.
   */
  convert(raw: RawPlanes, cropInverse: ArrayLike<number> | null, outWidth: number, outHeight: number, onTicket?: (ticket: CropTicket) => void): Promise<YuvResult> {
    if (this.disposed) return Promise.reject(new StateError(DISPOSED));
    const id = ++this.nextId;
    const ticket = this.sendsCrops && cropInverse !== null ? ++lastTicket : null;
    if (ticket !== null) onTicket?.({ ticket });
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
          ticket,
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
    const ticket = message[5];
    waiting.resolve({
      rgba: isTensor ? null : (payload as Uint8Array),
      tensor: isTensor && payload instanceof Float32Array ? payload : null,
      ...(typeof ticket === 'number' ? { ticket: { ticket } } : {}),
      width: message[2] as number,
      height: message[3] as number,
    });
  }
}

function isPort(x: unknown): x is MessageEndpoint {
  return typeof x === 'object' && x !== null && typeof (x as MessageEndpoint).postMessage === 'function';
}

/** What the worker does with one request: the answer to the handle, and a crop for inference. */
export interface YuvAnswer {
  readonly answer: unknown[];
  readonly transfer: ArrayBuffer[];
  /**
   * `[ticket, tensor]` for the inference worker, when the request asked for that; the tensor is
   * null when the crop could not be cut, so that a run waiting for it fails at once.
   */
  readonly crop?: readonly [number, Float32Array | null];
}

/** Answers one request list; never throws (a failure becomes an error answer). */
export function handleYuvRequest(message: readonly unknown[], cropsToInference = false): YuvAnswer {
  const id = message[0];
  const ticket = message[12];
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
    if (cropsToInference && typeof ticket === 'number') {
      return { answer: [id, null, outWidth, outHeight, true, ticket], transfer: [], crop: [ticket, tensor] };
    }
    return { answer: [id, tensor, outWidth, outHeight, true], transfer: [tensor.buffer] };
  } catch (e) {
    const answer = [id, ERROR_PREFIX + (e instanceof Error ? e.message : String(e))];
    return cropsToInference && typeof ticket === 'number' ? { answer, transfer: [], crop: [ticket, null] } : { answer, transfer: [] };
  }
}

/**
 * The worker's loop, given its one-time channel to the handle: posts its inbox, takes the first
 * port it receives as the reply channel and an `{ inference }` port as the inference worker's,
 * and answers every list after that.
 */
export function runYuvWorker(scope: MessageEndpoint): void {
  const inbox = new MessageChannel();
  let reply: MessageEndpoint | null = null;
  let inference: MessageEndpoint | null = null;
  const port = inbox.port1 as unknown as MessageEndpoint;
  port.addEventListener('message', (e) => {
    const message = e.data as unknown;
    if (isPort(message)) {
      reply = message;
      return;
    }
    const to = (message as { inference?: unknown } | null)?.inference;
    if (isPort(to)) {
      inference = to;
      return;
    }
    if (!Array.isArray(message) || reply === null) return;
    const { answer, transfer, crop } = handleYuvRequest(message, inference !== null);
    // The crop first: the inference worker waits for a ticket it was asked to run, not the other way.
    if (crop !== undefined) inference!.postMessage(crop, crop[1] === null ? [] : [crop[1].buffer]);
    reply.postMessage(answer, transfer);
  });
  port.start?.();
  scope.postMessage(inbox.port2, [inbox.port2 as unknown as Transferable]);
}
