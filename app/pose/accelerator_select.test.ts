/*
 * Exercises the CPU/GPU choice of the landmark model from the pure verdict up to the cached
 * automatic choice. A scripted runtime moves a fake clock by a fixed amount per run, so timings
 * come out as exact numbers rather than ranges. The settings are real: they live in an `AppStore`
 * over a temporary folder, and tests read them back to check the probe and the cached verdicts.
 * `useFake` wires runtime, store and clock into the module's environment, which is global state
 * and so is reset after each test. The last block swaps the fake for LiteRT in Node.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { LiteRtCompileOptions, LiteRtModel, LiteRtRuntime } from '../platform/litert';
import { loadNodeLiteRt } from '../platform/litert_node';
import { NodeFileSystem } from '../platform/node_file_system';
import { AppStore, type JsonValue } from '../storage/app_store';
import {
  AcceleratorPick,
  acceleratorVerdict,
  benchmarkAccelerators,
  gpuFailure,
  landmarkShift,
  resolveAccelerator,
  setAcceleratorEnvironment,
} from './accelerator_select';
import { AcceleratorPreference, PoseLandmarkModel } from './pose_selections';

/** The fields of a pick, for whole-value comparisons. */
const fields = (p: AcceleratorPick) => ({ useGpu: p.useGpu, label: p.label, cpuMs: p.cpuMs, gpuMs: p.gpuMs, note: p.note });

/**
 * Script for the GPU half of a measurement. 'fallback' and 'compileThrows' end it before a GPU
 * run, so `dx` matters only for 'gpu'.
 */
interface FakeGpu {
  /** What the GPU compilation ends on; 'fallback' reports `reason` and runs on the CPU. */
  readonly outcome: 'gpu' | 'fallback' | 'compileThrows' | 'runThrows';
  /**
   * Left out, the fallback callback is not called at all, which leads to the "причина неизвестна"
   * note.
   */
  readonly reason?: string;
  /** Added to every x of the CPU's output. */
  readonly dx?: number;
}

/**
 * A LiteRT runtime whose runs take `cpuRunMs` / `gpuRunMs` on the test's clock and return
 * 39 × 5 landmark values; it notes what was compiled and closed, and the probe setting seen
 * during each GPU run.
 */
function fakeRuntime(o: { cpuRunMs: number; gpuRunMs: number; gpu: FakeGpu; store: AppStore; cpuThrows?: boolean }) {
  // An object rather than a number, so that `nowMs` in `useFake` sees what the runs add. Nothing
  // but a run moves it: ten runs of 10 ms read as 100 ms, hence 10 ms a run.
  const clock = { ms: 0 };
  const log: string[] = [];
  const probesSeen: unknown[] = [];
  // Every fifth value, starting at 0, is an x. Adding `dx` to it moves each point sideways by `dx`
  // pixels, so the mean shift is |dx| / 256 of the crop side.
  const output = (dx: number) => Float32Array.from({ length: 195 }, (_, i) => (i % 5 === 0 ? 100 + i + dx : 50 + i));
  // `accelerators` is what the benchmark looks at to tell a real GPU model from a fallback, so a
  // model made with `false` counts as CPU even when the GPU was asked for.
  const model = (onGpu: boolean): LiteRtModel => ({
    accelerators: onGpu ? ['gpu'] : ['cpu'],
    async run(inputs) {
      // 256 × 256 × 3 = 196,608 floats.
      expect(inputs[0]).toHaveLength(196_608);
      // Index 253 lies just past the first period of the input pattern: 253 mod 251 = 2. The
      // comparison is approximate because the input is stored as 32-bit floats.
      expect((inputs[0] as Float32Array)[253]).toBeCloseTo(2 / 251, 7);
      if (onGpu) {
        // Read from the store in the middle of the run: the probe has to be saved before the GPU
        // starts, or it could not survive a GPU that ends the app.
        probesSeen.push((await o.store.loadSettings()).get('acceleratorProbe'));
        if (o.gpu.outcome === 'runThrows') throw new Error('device lost');
        clock.ms += o.gpuRunMs;
        return [output(o.gpu.dx ?? 0)];
      }
      if (o.cpuThrows) throw new Error('xnnpack failed');
      clock.ms += o.cpuRunMs;
      return [output(0)];
    },
    async close() {
      // Logs where the model really runs, not what was requested, so a fallback model closes as
      // "close cpu".
      log.push(`close ${onGpu ? 'gpu' : 'cpu'}`);
    },
  });
  const runtime: LiteRtRuntime = {
    async readAsset(path) {
      log.push(`read ${path}`);
      return new Uint8Array([1, 2, 3]);
    },
    async compile(_bytes, options: LiteRtCompileOptions) {
      log.push(`compile ${options.gpu ? 'gpu' : 'cpu'}`);
      if (!options.gpu) return model(false);
      if (o.gpu.outcome === 'compileThrows') throw new Error('no adapter');
      if (o.gpu.outcome === 'fallback') {
        // Called before the model is returned, because the benchmark reads the reason as soon as
        // the compilation resolves.
        if (o.gpu.reason !== undefined) options.onGpuFallback?.(o.gpu.reason);
        return model(false);
      }
      return model(true);
    },
  };
  return { runtime, clock, log, probesSeen };
}

const made: string[] = [];
let store: AppStore;

// A new folder per test means settings start empty, which the comparisons with `{}` rely on.
beforeEach(async () => {
  const base = await mkdtemp(join(tmpdir(), 'accelerator-'));
  made.push(base);
  store = new AppStore(new NodeFileSystem({ documentsDir: base, temporaryDir: join(base, 'tmp') }));
});

afterEach(async () => {
  // The environment and `gpuFailure` belong to the module and outlive a test. A failure left set
  // would turn later "auto" and "gpu" choices into the CPU.
  setAcceleratorEnvironment(null);
  gpuFailure.value = null;
  // `splice(0)` empties the list while handing over its folders, so none is removed twice.
  await Promise.all(made.splice(0).map((d) => rm(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 })));
});

/**
 * The default timings sit exactly on the winning limit: 8 ms is 0.8 × 10 ms, so a GPU that agrees
 * with the CPU wins. The pauses resolve at once and leave the clock alone. A second call within a
 * test replaces the runtime but keeps the store.
 */
function useFake(o: { cpuRunMs?: number; gpuRunMs?: number; gpu: FakeGpu; cpuThrows?: boolean }) {
  const fake = fakeRuntime({ cpuRunMs: o.cpuRunMs ?? 10, gpuRunMs: o.gpuRunMs ?? 8, gpu: o.gpu, store, cpuThrows: o.cpuThrows });
  setAcceleratorEnvironment({
    runtime: () => fake.runtime,
    store: () => store,
    frameDrawn: async () => {},
    breathe: async () => {},
    nowMs: () => fake.clock.ms,
  });
  return fake;
}

/**
 * The whole settings as a plain object. Comparing it with `{}` after a benchmark also demands that
 * clearing the probe leaves no key behind.
 */
const settings = async () => Object.fromEntries(await store.loadSettings());
const noNotice = () => {};

describe('the verdict of a measurement', () => {
  test.each([
    { name: 'GPU at 0.8 of the CPU time wins', cpuMs: 10, gpuMs: 8, shift: 0.01, useGpu: true, label: 'GPU (авто)', note: '' },
    { name: 'GPU a little slower than that does not', cpuMs: 10, gpuMs: 8.1, shift: 0.01, useGpu: false, label: 'CPU (авто)', note: 'GPU не даёт выигрыша' },
    { name: 'a shift of exactly 5 % still allows the GPU', cpuMs: 10, gpuMs: 2, shift: 0.05, useGpu: true, label: 'GPU (авто)', note: '' },
    { name: 'a shift of 6 % gives the CPU', cpuMs: 10, gpuMs: 2, shift: 0.06, useGpu: false, label: 'CPU (авто)', note: 'GPU даёт другие точки: сдвиг 6.0 % кадра' },
    { name: 'a shift that is no number gives the CPU', cpuMs: 10, gpuMs: 2, shift: NaN, useGpu: false, label: 'CPU (авто)', note: 'GPU даёт другие точки: сдвиг NaN % кадра' },
  ])('$name', ({ cpuMs, gpuMs, shift, useGpu, label, note }) => {
    // The limits are inclusive: 8 ≤ 0.8 × 10 wins, 8.1 does not. The shift is judged first, so at
    // 0.06 even a GPU five times faster loses, and NaN needs its own refusal.
    expect(fields(acceleratorVerdict(cpuMs, gpuMs, shift))).toEqual({ useGpu, label, cpuMs, gpuMs, note });
  });

  test('the shift is the mean distance of the 33 body points over the crop side; later points are not read', () => {
    const cpu = new Float32Array(195);
    const gpu = new Float32Array(195);
    gpu[0] = 3; // point 0 moves by (3, 4): 5 px
    gpu[1] = 4;
    // Index 161 is the y of the last body point. The negative sign must not matter, since the
    // distance squares it.
    gpu[5 * 32 + 1] = -256; // point 32 moves by a whole side
    gpu[5 * 33] = 1000; // an auxiliary point
    // Point 0 gives 5 / 256 and point 32 gives 256 / 256; the 31 points that stayed still count in
    // the mean too, so the result is about 0.031.
    expect(landmarkShift(gpu, cpu)).toBeCloseTo((5 / 256 + 1) / 33, 12);
  });

  test('the engine line shows rounded timings and the note', () => {
    // 12.5 rounds up to 13 and 7.49 down to 7; an empty note adds no brackets.
    expect(new AcceleratorPick(true, 'GPU (авто)', 12.5, 7.49, '').engineLine).toBe('GPU (авто), замер CPU 13 мс / GPU 7 мс');
    // Timings appear only as a pair, so the known 12 ms of the CPU is left out when the GPU has
    // none.
    expect(new AcceleratorPick(false, 'CPU (авто)', 12, undefined, 'GPU не запустился: нет').engineLine).toBe('CPU (авто) (GPU не запустился: нет)');
    expect(new AcceleratorPick(false, 'CPU (вручную)', undefined, undefined, '').engineLine).toBe('CPU (вручную)');
  });
});

describe('benchmarkAccelerators', () => {
  test('times 10 CPU runs together and 10 GPU runs one by one, with the probe set only around the GPU', async () => {
    // 2.56 px of 256 is a shift of 0.01, well under the limit of 0.05.
    const fake = useFake({ cpuRunMs: 10, gpuRunMs: 8, gpu: { outcome: 'gpu', dx: 2.56 } });
    const pick = await benchmarkAccelerators(PoseLandmarkModel.full);
    expect(fields(pick)).toEqual({ useGpu: true, label: 'GPU (авто)', cpuMs: 10, gpuMs: 8, note: '' });
    // The asset is read once for both compilations, and the CPU model is closed before the GPU one
    // is compiled, so the two never exist together.
    expect(fake.log).toEqual(['read assets/pose_landmarks_detector_full.tflite', 'compile cpu', 'close cpu', 'compile gpu', 'close gpu']);
    // Twelve sightings are 2 warm-up runs plus 10 timed ones; changing either count in the
    // benchmark changes this number.
    expect(fake.probesSeen).toEqual(Array(12).fill('full'));
    // The probe is gone, and no verdict is stored either: caching is the work of
    // `resolveAccelerator`, not of the benchmark.
    expect(await settings()).toEqual({});
  });

  test('a GPU that disagrees with the CPU by more than 5 % of the crop gives the CPU', async () => {
    // 0.06 × 256 = 15.36 px on every x. The GPU would win on time, 8 ms against 10, so the shift
    // alone decides here.
    useFake({ gpu: { outcome: 'gpu', dx: 0.06 * 256 } });
    const pick = await benchmarkAccelerators(PoseLandmarkModel.lite);
    expect(fields(pick)).toEqual({ useGpu: false, label: 'CPU (авто)', cpuMs: 10, gpuMs: 8, note: 'GPU даёт другие точки: сдвиг 6.0 % кадра' });
  });

  test.each([
    { name: 'falls back with a reason', gpu: { outcome: 'fallback', reason: 'no WebGPU device' }, note: 'GPU не запустился: no WebGPU device', closed: ['close cpu', 'close cpu'] },
    { name: 'falls back silently', gpu: { outcome: 'fallback' }, note: 'GPU не запустился: причина неизвестна', closed: ['close cpu', 'close cpu'] },
    { name: 'fails to compile', gpu: { outcome: 'compileThrows' }, note: 'GPU дал ошибку: no adapter', closed: ['close cpu'] },
    { name: 'fails while running', gpu: { outcome: 'runThrows' }, note: 'GPU дал ошибку: device lost', closed: ['close cpu', 'close gpu'] },
    // A fallback compilation runs on the CPU, and it is closed like the GPU one.
  ] as const)('a GPU that $name gives the CPU with the CPU timing and clears the probe', async ({ gpu, note, closed }) => {
    const fake = useFake({ gpu });
    const pick = await benchmarkAccelerators(PoseLandmarkModel.lite);
    // The CPU half is finished before the GPU is touched, so its 10 ms survives whatever the GPU
    // does.
    expect(fields(pick)).toEqual({ useGpu: false, label: 'CPU (авто)', cpuMs: 10, gpuMs: undefined, note });
    // When compilation throws there is no second model to close, hence the single entry in that
    // case.
    expect(fake.log.filter((l) => l.startsWith('close'))).toEqual(closed);
    expect(await settings()).toEqual({});
  });

  test('a failing CPU run fails the measurement, closes the model and never sets the probe', async () => {
    const fake = useFake({ gpu: { outcome: 'gpu' }, cpuThrows: true });
    await expect(benchmarkAccelerators(PoseLandmarkModel.lite)).rejects.toThrow('xnnpack failed');
    // The log stops before any GPU compilation. The probe is saved only after the CPU model has
    // been closed, so a CPU failure cannot leave one.
    expect(fake.log).toEqual(['read assets/pose_landmarks_detector.tflite', 'compile cpu', 'close cpu']);
    expect(await settings()).toEqual({});
  });
});

describe('resolveAccelerator', () => {
  test.each([
    { preference: AcceleratorPreference.cpu, failed: false, pick: { useGpu: false, label: 'CPU (вручную)' } },
    { preference: AcceleratorPreference.gpu, failed: false, pick: { useGpu: true, label: 'GPU (вручную)' } },
    { preference: AcceleratorPreference.cpu, failed: true, pick: { useGpu: false, label: 'CPU (вручную)' } },
    { preference: AcceleratorPreference.gpu, failed: true, pick: { useGpu: false, label: 'CPU: GPU отказал при работе' } },
    { preference: AcceleratorPreference.auto, failed: true, pick: { useGpu: false, label: 'CPU: GPU отказал при работе' } },
  ])('$preference.name after a GPU failure: $failed', async ({ preference, failed, pick }) => {
    const fake = useFake({ gpu: { outcome: 'gpu' } });
    // Only the difference from null counts; the text itself does not reach the pick.
    if (failed) gpuFailure.value = 'сбой расчёта';
    const got = await resolveAccelerator(PoseLandmarkModel.lite, preference, noNotice);
    expect(fields(got)).toEqual({ ...pick, cpuMs: undefined, gpuMs: undefined, note: '' });
    // An empty log shows that these choices do not even read the model asset.
    expect(fake.log).toEqual([]);
  });

  test('auto measures once, announces it, caches the verdict and never measures that model again', async () => {
    const fake = useFake({ gpu: { outcome: 'gpu' } });
    const notices: string[] = [];
    const first = await resolveAccelerator(PoseLandmarkModel.heavy, AcceleratorPreference.auto, (n) => notices.push(n));
    expect(notices).toEqual(['Замеряю скорость CPU и GPU для модели Heavy. Экран на несколько секунд замрёт.']);
    // The whole settings are compared, so this also shows the probe was cleared once the verdict
    // was saved.
    expect(await settings()).toEqual({
      acceleratorBenchmark: { version: 1, results: { heavy: { pick: 'gpu', cpuMs: 10, gpuMs: 8, note: '' } } },
    });
    const second = await resolveAccelerator(PoseLandmarkModel.heavy, AcceleratorPreference.auto, (n) => notices.push(n));
    // The second pick is rebuilt from the cache and is a different object, so its fields are
    // compared, not its identity.
    expect(fields(second)).toEqual(fields(first));
    expect(notices).toHaveLength(1);
    expect(fake.log.filter((l) => l.startsWith('compile'))).toEqual(['compile cpu', 'compile gpu']);
  });

  test('two views asking at once share one measurement', async () => {
    const fake = useFake({ gpu: { outcome: 'gpu' } });
    const notices: string[] = [];
    const [a, b] = await Promise.all([
      resolveAccelerator(PoseLandmarkModel.lite, AcceleratorPreference.auto, (n) => notices.push(n)),
      resolveAccelerator(PoseLandmarkModel.lite, AcceleratorPreference.auto, (n) => notices.push(n)),
    ]);
    // Identity, unlike in the test above: the later request finds the first one's promise in
    // `_running` and receives the very same pick.
    expect(a).toBe(b);
    expect(notices).toHaveLength(1);
    expect(fake.log.filter((l) => l.startsWith('compile'))).toEqual(['compile cpu', 'compile gpu']);
  });

  test('a probe left behind by a GPU that ended the app gives the CPU without measuring, and is cached', async () => {
    const fake = useFake({ gpu: { outcome: 'gpu' } });
    // Stands for an earlier start that ended during the GPU half, before the probe could be
    // cleared.
    await store.saveSetting('acceleratorProbe', 'lite');
    const notices: string[] = [];
    const pick = await resolveAccelerator(PoseLandmarkModel.lite, AcceleratorPreference.auto, (n) => notices.push(n));
    expect(fields(pick)).toEqual({ useGpu: false, label: 'CPU (авто)', cpuMs: undefined, gpuMs: undefined, note: 'GPU завершил приложение при прошлом замере' });
    expect(notices).toEqual([]);
    expect(fake.log).toEqual([]);
    // The probe is consumed and replaced by a lasting verdict. Missing timings are written as
    // null, because JSON has no undefined.
    expect(await settings()).toEqual({
      acceleratorBenchmark: { version: 1, results: { lite: { pick: 'cpu', cpuMs: null, gpuMs: null, note: 'GPU завершил приложение при прошлом замере' } } },
    });
  });

  test('a probe of another model does not stop this one from being measured', async () => {
    useFake({ gpu: { outcome: 'gpu' } });
    await store.saveSetting('acceleratorProbe', 'heavy');
    const pick = await resolveAccelerator(PoseLandmarkModel.lite, AcceleratorPreference.auto, noNotice);
    // The probe counts only when it equals the requested model's name; "heavy" does not equal
    // "lite", so the measurement goes ahead.
    expect(pick.label).toBe('GPU (авто)');
  });

  test.each([
    {
      name: 'a GPU verdict without timings',
      stored: { version: 1, results: { lite: { pick: 'gpu' } } },
      pick: { useGpu: true, label: 'GPU (авто)', cpuMs: undefined, gpuMs: undefined, note: '' },
    },
    {
      name: 'a CPU verdict with timings and a note',
      stored: { version: 1, results: { lite: { pick: 'cpu', cpuMs: 9.5, gpuMs: 30, note: 'GPU не даёт выигрыша' } } },
      pick: { useGpu: false, label: 'CPU (авто)', cpuMs: 9.5, gpuMs: 30, note: 'GPU не даёт выигрыша' },
    },
    {
      name: 'timings that are not numbers',
      stored: { version: 1, results: { lite: { pick: 'cpu', cpuMs: '9', gpuMs: null, note: 7 } } },
      pick: { useGpu: false, label: 'CPU (авто)', cpuMs: undefined, gpuMs: undefined, note: '' },
    },
  ])('a cached verdict is used as it stands: $name', async ({ stored, pick }) => {
    const fake = useFake({ gpu: { outcome: 'gpu' } });
    await store.saveSetting('acceleratorBenchmark', stored as JsonValue);
    // Only `pick` must be valid for a cache hit. A timing of '9' or a note of 7 is dropped field
    // by field, without discarding the verdict or measuring again.
    expect(fields(await resolveAccelerator(PoseLandmarkModel.lite, AcceleratorPreference.auto, noNotice))).toEqual(pick);
    expect(fake.log).toEqual([]);
  });

  test.each([
    { name: 'version 2', stored: { version: 2, results: { lite: { pick: 'cpu' }, full: { pick: 'cpu' } } }, kept: {} },
    { name: 'results as a list', stored: { version: 1, results: [{ pick: 'cpu' }] }, kept: {} },
    { name: 'a pick in capitals', stored: { version: 1, results: { lite: { pick: 'GPU' }, full: { pick: 'cpu', note: '' } } }, kept: { full: { pick: 'cpu', note: '' } } },
    { name: 'an entry that is a text', stored: { version: 1, results: { lite: 'gpu' } }, kept: {} },
    { name: 'a text', stored: 'gpu', kept: {} },
  ])('an unusable cache ($name) means measuring; the write keeps only valid version-1 results', async ({ stored, kept }) => {
    const fake = useFake({ gpu: { outcome: 'gpu' } });
    await store.saveSetting('acceleratorBenchmark', stored as JsonValue);
    await resolveAccelerator(PoseLandmarkModel.lite, AcceleratorPreference.auto, noNotice);
    expect(fake.log).toContain('compile gpu');
    // The container is checked as a whole: with version 2 the entry for "full" is lost too. Within
    // a valid container a bad "lite" is simply overwritten, and "full" is carried over.
    expect((await settings()).acceleratorBenchmark).toEqual({ version: 1, results: { ...kept, lite: { pick: 'gpu', cpuMs: 10, gpuMs: 8, note: '' } } });
  });

  test('two models measured at once keep both entries', async () => {
    useFake({ gpu: { outcome: 'gpu' } });
    await Promise.all([
      resolveAccelerator(PoseLandmarkModel.lite, AcceleratorPreference.auto, noNotice),
      resolveAccelerator(PoseLandmarkModel.full, AcceleratorPreference.auto, noNotice),
    ]);
    const written = (await settings()).acceleratorBenchmark as { results: Record<string, unknown> };
    // Both measurements advance the same fake clock and may count each other's runs, so only the
    // keys are compared. Both survive because cache writes queue up, each reading the settings
    // after the previous write is done.
    expect(Object.keys(written.results).sort()).toEqual(['full', 'lite']);
  });

  test('a failed CPU measurement reaches the caller and the next request measures afresh', async () => {
    useFake({ gpu: { outcome: 'gpu' }, cpuThrows: true });
    // The failure happens before anything is cached, and the entry in `_running` is removed even
    // on rejection; otherwise the next request would join the failed promise.
    await expect(resolveAccelerator(PoseLandmarkModel.lite, AcceleratorPreference.auto, noNotice)).rejects.toThrow('xnnpack failed');
    // A new fake starts with an empty log, so "compile cpu" below can only come from the second
    // request.
    const fake = useFake({ gpu: { outcome: 'gpu' } });
    expect((await resolveAccelerator(PoseLandmarkModel.lite, AcceleratorPreference.auto, noNotice)).label).toBe('GPU (авто)');
    expect(fake.log).toContain('compile cpu');
  });
});

const LITE = 'assets/pose_landmarks_detector.tflite';
const copied = existsSync(new URL('../../public/' + LITE, import.meta.url));

// Without the model asset the block is skipped on a developer's machine, but with `CI` set it runs
// regardless, so a missing asset shows up as a failure there.
describe.skipIf(!copied && !process.env.CI)('benchmarkAccelerators on LiteRT in Node', () => {
  test('measures the CPU and reports that Node has no GPU', async () => {
    const runtime = await loadNodeLiteRt();
    // Only runtime and store are replaced; the clock is the real `performance.now()`, so the CPU
    // time is checked for being positive, not for a value.
    setAcceleratorEnvironment({ runtime: () => runtime, store: () => store });
    const pick = await benchmarkAccelerators(PoseLandmarkModel.lite);
    expect(fields(pick)).toEqual({
      useGpu: false,
      label: 'CPU (авто)',
      cpuMs: expect.any(Number),
      gpuMs: undefined,
      note: 'GPU не запустился: WebGPU was requested but no WebGPU device is set in the environment.',
    });
    expect(pick.cpuMs).toBeGreaterThan(0);
    expect(await settings()).toEqual({});
  }, 60_000);
});
