/*
 * Checks the camera image conversion in a real worker thread, then the request handler and the
 * frame scheduler on the test's own thread. Synthetic planes are copied into RawPlanes and sent to
 * the worker, which answers with RGBA or, given a matrix, with a crop tensor. When an inference
 * port is supplied, the tensor goes to that port and the caller gets only a ticket. The scheduler
 * tests hold a frame open with a promise to control what arrives meanwhile.
 */
import { MessageChannel, Worker } from 'node:worker_threads';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PoseFrameScheduler, type OwnedFrame } from './pose_frame_scheduler';
import { handleYuvRequest, RawPlanes, YuvWorker, type WorkerLike } from './yuv_worker';
import { gradientPicture, makePlanes } from './yuv_fixture';

function spawnNodeYuvWorker(): WorkerLike {
  // Worker threads cannot take tsx as a loader flag, so the worker registers it itself.
  const entry = new URL('./yuv_worker_node.ts', import.meta.url).href;
  // register() has to run before the entry is imported, since that import is already a TypeScript
  // file. JSON.stringify turns the URL into a quoted string literal inside the code.
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
  // With eval the string is run as code; without it Node would take it for a file path.
  const worker = new Worker(boot, { eval: true });
  return {
    listen(onMessage, onError) {
      // Both wrappers are kept in constants because off() removes a listener only when given the
      // same function object.
      const m = (data: unknown) => onMessage(data);
      const e = (err: Error) => onError(err.message);
      worker.on('message', m);
      worker.on('error', e);
      return () => {
        worker.off('message', m);
        worker.off('error', e);
      };
    },
    terminate: () => void worker.terminate(),
  };
}

/**
 * Rows carry 8 bytes of padding, so a converter that took the width for the row stride would read
 * shifted pixels.
 */
function cameraImage(width: number, height: number, layout: 'i420' | 'nv21' = 'i420') {
  const img = makePlanes(gradientPicture(width, height), layout);
  return {
    width,
    height,
    format: img.rawFormat,
    planes: img.planes.map((bytes, k) => ({ bytes, rowStride: img.rowStrides[k]!, pixelStride: img.pixelStrides[k]! })),
  };
}

describe('the conversion worker over a real worker thread', () => {
  let worker: YuvWorker | null = null;
  // Runs after a failed test too, so its worker does not outlive it; the optional call covers a
  // start that never succeeded.
  afterEach(() => {
    worker?.dispose();
    worker = null;
  });

  test('answers RGBA and crop requests by id; a failure is an error answer and the next request is served', async () => {
    worker = await YuvWorker.start(spawnNodeYuvWorker);
    const upright = RawPlanes.copy(cameraImage(128, 96, 'nv21'), 90);
    const { width, height } = upright.outputSize();
    // Output is half size, and the quarter turn swaps the sides: 128×96 becomes 64×48, then 48×64.
    expect([width, height]).toEqual([48, 64]);
    const crop = RawPlanes.copy(cameraImage(128, 96), 0);
    const inverse = [0.1, 0, 2, 0, 0.1, 2, 0, 0, 1];
    const broken = new RawPlanes(128, 96, -1, 0, [new Uint8Array(10)], [128], [1]);
    // The three requests go out without waiting for one another, so answers must be matched by id.
    // allSettled keeps the expected failure of the third from hiding the other two.
    const [a, b, c] = await Promise.allSettled([
      worker.convert(upright, null, width, height),
      worker.convert(crop, inverse, 64, 48),
      worker.convert(new RawPlanes(128, 96, -1, 0, [], [], []), null, 64, 48),
    ]);
    // The status test narrows the type for the compiler; on a rejection the expression is false
    // and the comparison fails.
    expect(a.status === 'fulfilled' && [a.value.width, a.value.height, a.value.rgba?.length, a.value.tensor]).toEqual([48, 64, 48 * 64 * 4, null]);
    // A matrix instead of null asks for a crop: the tensor is always 256×256×3, while width and
    // height repeat the requested 64 and 48.
    expect(b.status === 'fulfilled' && [b.value.width, b.value.height, b.value.tensor?.length, b.value.rgba]).toEqual([64, 48, 256 * 256 * 3, null]);
    expect(c.status === 'rejected' && (c.reason as Error).message).toBe('перевод кадра: no planes');
    expect((c as PromiseRejectedResult).reason.name).toBe('StateError');
    // A plane too short for the image fails inside the converter; the worker goes on.
    await expect(worker.convert(broken, null, 64, 48)).rejects.toThrow('перевод кадра: plane 0 holds 10 bytes, needs 12290');
    const again = await worker.convert(RawPlanes.copy(cameraImage(64, 48), 0), null, 32, 24);
    expect(again.rgba?.length).toBe(32 * 24 * 4);
    // Five requests were made, and the two that failed used up an id as well. None may stay in
    // pending after its answer.
    expect(worker.nextId).toBe(5);
    expect(worker.pending.size).toBe(0);
  });

  test('dispose fails waiting requests and every later one with "worker disposed"', async () => {
    worker = await YuvWorker.start(spawnNodeYuvWorker);
    const waiting = worker.convert(RawPlanes.copy(cameraImage(640, 480), 0), null, 320, 240);
    // Called in the same turn as convert, before any worker message can be delivered, so the
    // request is certainly still waiting.
    worker.dispose();
    await expect(waiting).rejects.toThrow('worker disposed');
    await expect(worker.convert(RawPlanes.copy(cameraImage(4, 4), 0), null, 2, 2)).rejects.toThrow('worker disposed');
  });
});

describe('crops for the inference worker', () => {
  let worker: YuvWorker | null = null;
  afterEach(() => {
    worker?.dispose();
    worker = null;
  });

  test('go to its port under a ticket, and the handle hears only the ticket; RGBA answers still come back', async () => {
    const inference = new MessageChannel();
    const received: unknown[] = [];
    inference.port2.on('message', (m: unknown) => received.push(m));
    // port2 stays here and plays the inference worker. The double cast only bridges the Node and
    // DOM port types.
    worker = await YuvWorker.start(spawnNodeYuvWorker, inference.port1 as unknown as MessagePort);
    const planes = RawPlanes.copy(cameraImage(128, 96), 0);
    // Held before the call, because a transferred buffer is detached and then reports a length of
    // 0.
    const sent = planes.planes[0]!;
    const crop = await worker.convert(planes, [0.1, 0, 2, 0, 0.1, 2, 0, 0, 1], 64, 48);
    // The planes were handed over, not copied.
    expect(sent.byteLength).toBe(0);
    expect([crop.tensor, crop.rgba, crop.width, crop.height]).toEqual([null, null, 64, 48]);
    // The ticket and the tensor arrive over different ports with no order between them, so the
    // tensor may still be on its way.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    const [ticket, tensor] = received[0] as [number, Float32Array];
    expect(crop.ticket).toEqual({ ticket });
    expect(tensor).toBeInstanceOf(Float32Array);
    expect(tensor.length).toBe(256 * 256 * 3);
    const next = await worker.convert(RawPlanes.copy(cameraImage(128, 96), 0), [0.1, 0, 2, 0, 0.1, 2, 0, 0, 1], 64, 48);
    // Tickets rise from crop to crop, so a later one cannot be mistaken for an earlier one.
    expect(next.ticket!.ticket).toBeGreaterThan(ticket);
    const rgba = await worker.convert(RawPlanes.copy(cameraImage(64, 48), 0), null, 32, 24);
    expect([rgba.rgba?.length, rgba.ticket]).toEqual([32 * 24 * 4, undefined]);
    // An open port with a message listener would keep the event loop alive.
    inference.port2.close();
  });

  test('a crop that cannot be cut is told to the inference worker under its ticket, which the caller heard at once', async () => {
    const inference = new MessageChannel();
    const received: unknown[] = [];
    inference.port2.on('message', (m: unknown) => received.push(m));
    worker = await YuvWorker.start(spawnNodeYuvWorker, inference.port1 as unknown as MessagePort);
    const heard: number[] = [];
    // Ten bytes a plane are far too few for 128×96, so cutting the crop fails in the converter.
    const short = new RawPlanes(128, 96, -1, 0, [new Uint8Array(10), new Uint8Array(10)], [128, 128], [1, 2]);
    await expect(worker.convert(short, [0.1, 0, 2, 0, 0.1, 2, 0, 0, 1], 64, 48, (t) => heard.push(t.ticket))).rejects.toThrow(/перевод кадра/);
    // Exactly one message arrives, with null where the tensor would be, under the same ticket that
    // the callback received although convert itself rejected.
    await vi.waitFor(() => expect(received).toEqual([[heard[0], null]]));
    inference.port2.close();
  });
});

describe('request handling', () => {
  test.each([
    { rotation: 0, size: [640, 360] },
    { rotation: 90, size: [360, 640] },
  ])('a 1280×720 image with rotation $rotation gives $size', ({ rotation, size }) => {
    const raw = RawPlanes.copy(cameraImage(1280, 720), rotation);
    const out = raw.outputSize();
    // The request is a plain array starting with the id, here 3, which the answer repeats first.
    // The null is the place of the crop matrix, so the answer holds RGBA: 640 × 360 × 4 bytes in
    // either orientation.
    const { answer } = handleYuvRequest([3, 1280, 720, -1, rotation, raw.planes, raw.rowStrides, raw.pixelStrides, null, out.width, out.height, 256]);
    expect([answer[0], answer[2], answer[3], answer[4]]).toEqual([3, ...size, false]);
    expect((answer[1] as Uint8Array).length).toBe(640 * 360 * 4);
  });
});

describe('frame scheduler', () => {
  // The callbacks below read only t, so the empty pixel buffer is never looked at.
  function frame(t: number): OwnedFrame {
    return { rgba: new Uint8Array(0), width: 1, height: 1, t, tensor: null, roi: null };
  }

  // A promise executor runs at once, so open is assigned before gate returns.
  function gate() {
    let open!: () => void;
    const p = new Promise<void>((r) => (open = r));
    return { p, open };
  }

  test('frames that arrive while one is processed: only the newest is processed next', async () => {
    const seen: number[] = [];
    const first = gate();
    const s = new PoseFrameScheduler(
      async (f) => {
        seen.push(f.t);
        if (f.t === 1) await first.p;
      },
      () => {},
    );
    s.submit(frame(1));
    // Frame 1 is held at the gate, so frame 2 waits; frame 3 then takes its place, and frame 2 is
    // never processed.
    s.submit(frame(2));
    s.submit(frame(3));
    expect(s.busy).toBe(true);
    first.open();
    // A zero timeout fires after the pending promise callbacks, by which time frame 1 has ended
    // and frame 3 has run.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([1, 3]);
    expect(s.busy).toBe(false);
  });

  test('a failure goes to onError with its stack, drops the waiting frame, and the next submit starts afresh', async () => {
    const errors: string[] = [];
    const seen: number[] = [];
    const hold = gate();
    const s = new PoseFrameScheduler(
      async (f) => {
        seen.push(f.t);
        if (f.t === 1) {
          await hold.p;
          throw new Error('model failed');
        }
      },
      (e, stack) => errors.push(`${(e as Error).message}|${stack.includes('model failed')}`),
    );
    s.submit(frame(1));
    // Waits behind frame 1 and is dropped when that fails, hence its absence from seen.
    s.submit(frame(2));
    hold.open();
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual(['model failed|true']);
    expect(s.pending).toBeNull();
    s.submit(frame(4));
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([1, 4]);
  });

  test('dispose lets the running frame finish and nothing follows it', async () => {
    const seen: number[] = [];
    const hold = gate();
    const s = new PoseFrameScheduler(async (f) => {
      seen.push(f.t);
      await hold.p;
    }, () => {});
    s.submit(frame(1));
    s.submit(frame(2));
    // Frame 1 is still running here. The waiting frame 2 is discarded, and the later submit of
    // frame 3 is ignored without throwing.
    s.dispose();
    s.submit(frame(3));
    hold.open();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([1]);
  });
});
