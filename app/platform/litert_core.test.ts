/*
 * Runs the LiteRT port in Node on a real landmark model, checking GPU fallback, the queueing of
 * runs, closing and the input count. The runtime and model bytes are loaded once and shared, while
 * each test compiles and closes its own model.
 */
import { existsSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import type { LiteRtRuntime } from './litert';
import { loadNodeLiteRt } from './litert_node';

const LITE = 'assets/pose_landmarks_detector.tflite';
const copied = existsSync(new URL('../../public/' + LITE, import.meta.url));

// Skipped where the model file has not been copied, except in CI, where a missing asset must not
// pass as a quiet skip.
describe.skipIf(!copied && !process.env.CI)('LiteRT over @litertjs/core in Node', () => {
  let rt: LiteRtRuntime;
  let bytes: Uint8Array;
  beforeAll(async () => {
    rt = await loadNodeLiteRt();
    bytes = await rt.readAsset(LITE);
  }, 60_000);

  test('a GPU compile without WebGPU falls back to the CPU and says why', async () => {
    const reasons: string[] = [];
    const model = await rt.compile(bytes, { gpu: true, onGpuFallback: (r) => reasons.push(r) });
    expect(model.accelerators).toEqual(['cpu']);
    // This is the library's own error text handed through unchanged, so a rewording there fails
    // this line.
    expect(reasons).toEqual(['WebGPU was requested but no WebGPU device is set in the environment.']);
    await model.close();
  });

  test('runs of one model are serialised, close waits for them, and a run after close fails', async () => {
    const model = await rt.compile(bytes, { gpu: false });
    expect(model.accelerators).toEqual(['cpu']);
    const input = new Float32Array(256 * 256 * 3).map((_, i) => (i % 251) / 251);
    const [a, b] = await Promise.all([model.run([input]), model.run([input])]);
    expect(a!.map((o) => o.length)).toEqual([195, 1, 256 * 256, 64 * 64 * 39, 117]);
    expect(b![0]).toEqual(a![0]);
    // Deliberately not awaited: the run is queued before `close`, so it must still deliver its
    // five outputs.
    const late = model.run([input]);
    await model.close();
    await expect(late).resolves.toHaveLength(5);
    await expect(model.run([input])).rejects.toThrow('LiteRT model is closed');
    // Even with a wrong input count the closed error wins, because that check comes first.
    await expect(model.run([])).rejects.toThrow('LiteRT model is closed');
  });

  test('a wrong number of inputs is refused', async () => {
    const model = await rt.compile(bytes, { gpu: false });
    await expect(model.run([])).rejects.toThrow('model takes 1 inputs, got 0');
    await model.close();
  });
});
