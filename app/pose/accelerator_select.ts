// Whether the in-app landmark model runs on the GPU. The manual preferences decide at once;
// "auto" measures CPU against GPU once per model on this phone and keeps the verdict in the
// settings for good. While the GPU half of a measurement runs, "acceleratorProbe" names the
// model, so a GPU that takes the whole app down is remembered at the next start.
import { roundHalfAway, toFixedAway } from '../../engine/src/index';
import { getLiteRtRuntime, type LiteRtModel, type LiteRtRuntime } from '../platform/litert';
import { AppStore, type JsonValue } from '../storage/app_store';
import { plural } from '../ui/theme';
import { ObservableValue } from './observable_value';
import type { AcceleratorPreference, PoseLandmarkModel } from './pose_selections';

export const BENCHMARK_SETTING = 'acceleratorBenchmark';
export const PROBE_SETTING = 'acceleratorProbe';

/** What `gpuFailure` holds once the in-app view gave up on a GPU that failed while running. */
export const GPU_RUN_FAILURE = 'сбой расчёта';

/**
 * Set by the in-app view when the GPU failed while running and it switched to the CPU; never
 * cleared while the app runs, so every later choice but "cpu" takes the CPU.
 */
export const gpuFailure = new ObservableValue<string | null>(null);

export class AcceleratorPick {
  constructor(
    /** Compile the landmark model for the GPU (with CPU fallback). */
    readonly useGpu: boolean,
    readonly label: string,
    /** Milliseconds a run on the CPU, when measured. */
    readonly cpuMs: number | undefined,
    /** Milliseconds a run on the GPU, when measured. */
    readonly gpuMs: number | undefined,
    /** Why the choice fell as it did; may be empty. */
    readonly note: string,
  ) {}

  /** The engine line that a view shows for this pick once its model runs as asked. */
  get engineLine(): string {
    let line = this.label;
    if (this.cpuMs !== undefined && this.gpuMs !== undefined) {
      line += `, замер CPU ${roundHalfAway(this.cpuMs)} мс / GPU ${roundHalfAway(this.gpuMs)} мс`;
    }
    if (this.note !== '') line += ` (${this.note})`;
    return line;
  }
}

/** "4 потока": how many CPU threads the landmark model runs on, for the engine line. */
export function threadsText(threads: number): string {
  return `${threads} ${plural(threads, 'поток', 'потока', 'потоков')}`;
}

const AUTO_CPU = 'CPU (авто)';
const AUTO_GPU = 'GPU (авто)';

/** What the measurement needs of its surroundings; tests replace parts of it. */
export interface AcceleratorEnvironment {
  runtime(): LiteRtRuntime;
  /** The store of the two settings. */
  store(): AppStore;
  /** Resolves once the screen frame under way has been drawn. */
  frameDrawn(): Promise<void>;
  /** A zero-length pause that lets the user-interface thread handle what waits. */
  breathe(): Promise<void>;
  /** A monotonic clock, milliseconds. */
  nowMs(): number;
}

let ownStore: AppStore | undefined;

const defaultEnvironment: AcceleratorEnvironment = {
  runtime: getLiteRtRuntime,
  store: () => (ownStore ??= new AppStore()),
  frameDrawn,
  breathe: () => new Promise((resolve) => setTimeout(resolve, 0)),
  nowMs: () => performance.now(),
};

let env: AcceleratorEnvironment = defaultEnvironment;

/** Replaces parts of the environment (tests); null returns to the platform's own. */
export function setAcceleratorEnvironment(next: Partial<AcceleratorEnvironment> | null): void {
  env = next === null ? defaultEnvironment : { ...defaultEnvironment, ...next };
}

function frameDrawn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    // The timer after the animation frame fires once that frame is painted. A hidden page
    // gets no animation frames, so the wait is capped rather than left hanging.
    const cap = setTimeout(resolve, 200);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(cap);
        resolve();
      }, 0),
    );
  });
}

/** Benchmarks under way, by model name: a second request for the same model joins the first. */
const _running = new Map<string, Promise<AcceleratorPick>>();

/**
 * The accelerator for `model` under `preference`. `onNotice` hears about a measurement before
 * it starts (the screen stalls while the GPU is measured). Fails only when the CPU half of a
 * measurement fails.
 */
export async function resolveAccelerator(
  model: PoseLandmarkModel,
  preference: AcceleratorPreference,
  onNotice: (notice: string) => void,
): Promise<AcceleratorPick> {
  if (preference.name !== 'cpu' && gpuFailure.value !== null) {
    return new AcceleratorPick(false, 'CPU: GPU отказал при работе', undefined, undefined, '');
  }
  if (preference.name === 'cpu') return new AcceleratorPick(false, 'CPU (вручную)', undefined, undefined, '');
  if (preference.name === 'gpu') return new AcceleratorPick(true, 'GPU (вручную)', undefined, undefined, '');

  const cached = cachedPick(await env.store().loadSettings(), model.name);
  if (cached !== null) return cached;

  const running = _running.get(model.name);
  if (running !== undefined) return running;
  const started = measureOnce(model, onNotice);
  _running.set(model.name, started);
  try {
    return await started;
  } finally {
    _running.delete(model.name);
  }
}

async function measureOnce(model: PoseLandmarkModel, onNotice: (notice: string) => void): Promise<AcceleratorPick> {
  const store = env.store();
  const settings = await store.loadSettings();
  // A request that read the settings just before another finished its measurement finds the
  // verdict here, instead of measuring again.
  const cached = cachedPick(settings, model.name);
  if (cached !== null) return cached;
  let pick: AcceleratorPick;
  if (settings.get(PROBE_SETTING) === model.name) {
    await store.saveSetting(PROBE_SETTING, null);
    pick = new AcceleratorPick(false, AUTO_CPU, undefined, undefined, 'GPU завершил приложение при прошлом замере');
  } else {
    onNotice(`Замеряю скорость CPU и GPU для модели ${model.label}. Экран на несколько секунд замрёт.`);
    await env.frameDrawn();
    pick = await benchmarkAccelerators(model);
  }
  await saveCachedPick(model.name, pick);
  return pick;
}

/** The cached verdict for `modelName` in the settings, or null when there is none or it is malformed. */
export function cachedPick(settings: ReadonlyMap<string, unknown>, modelName: string): AcceleratorPick | null {
  const results = benchmarkResults(settings.get(BENCHMARK_SETTING));
  const entry = results?.[modelName];
  if (!isObject(entry) || (entry.pick !== 'gpu' && entry.pick !== 'cpu')) return null;
  const gpu = entry.pick === 'gpu';
  const ms = (v: unknown) => (typeof v === 'number' ? v : undefined);
  return new AcceleratorPick(gpu, gpu ? AUTO_GPU : AUTO_CPU, ms(entry.cpuMs), ms(entry.gpuMs), typeof entry.note === 'string' ? entry.note : '');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The "results" of a version-1 benchmark setting, or null. */
function benchmarkResults(stored: unknown): Record<string, unknown> | null {
  if (!isObject(stored) || stored.version !== 1 || !isObject(stored.results)) return null;
  return stored.results;
}

// Cache writes are read-modify-write of one settings value; two models measured at once must
// not drop each other's entry.
let cacheWrites: Promise<void> = Promise.resolve();

function saveCachedPick(modelName: string, pick: AcceleratorPick): Promise<void> {
  const write = cacheWrites.then(async () => {
    const store = env.store();
    const results: Record<string, JsonValue> = { ...(benchmarkResults((await store.loadSettings()).get(BENCHMARK_SETTING)) as Record<string, JsonValue> | null) };
    const ms = (v: number | undefined) => (v !== undefined && Number.isFinite(v) ? v : null);
    results[modelName] = { pick: pick.useGpu ? 'gpu' : 'cpu', cpuMs: ms(pick.cpuMs), gpuMs: ms(pick.gpuMs), note: pick.note };
    await store.saveSetting(BENCHMARK_SETTING, { version: 1, results });
  });
  cacheWrites = write.catch(() => undefined);
  return write;
}

const INPUT_SIDE = 256;
const WARM_UP_RUNS = 2;
const TIMED_RUNS = 10;
const BODY_POINTS = 33;
const MAX_SHIFT = 0.05;
const GPU_GAIN = 0.8;

/** The benchmark's fixed input: 256×256×3 floats, value i being (i mod 251) / 251. */
export function benchmarkInput(): Float32Array {
  const input = new Float32Array(INPUT_SIDE * INPUT_SIDE * 3);
  for (let i = 0; i < input.length; i++) input[i] = (i % 251) / 251;
  return input;
}

/**
 * Mean shift of the 33 body points between two landmark outputs (x, y at 5k and 5k + 1, crop
 * pixels), as a fraction of the crop side.
 */
export function landmarkShift(gpu: ArrayLike<number>, cpu: ArrayLike<number>): number {
  let sum = 0;
  for (let k = 0; k < BODY_POINTS; k++) {
    const dx = (gpu[5 * k] ?? NaN) - (cpu[5 * k] ?? NaN);
    const dy = (gpu[5 * k + 1] ?? NaN) - (cpu[5 * k + 1] ?? NaN);
    sum += Math.sqrt(dx * dx + dy * dy) / INPUT_SIDE;
  }
  return sum / BODY_POINTS;
}

/** The verdict of a measurement in which both accelerators ran. */
export function acceleratorVerdict(cpuMs: number, gpuMs: number, shift: number): AcceleratorPick {
  if (!Number.isNaN(shift) && shift <= MAX_SHIFT) {
    const gpu = gpuMs <= GPU_GAIN * cpuMs;
    return new AcceleratorPick(gpu, gpu ? AUTO_GPU : AUTO_CPU, cpuMs, gpuMs, gpu ? '' : 'GPU не даёт выигрыша');
  }
  return new AcceleratorPick(false, AUTO_CPU, cpuMs, gpuMs, `GPU даёт другие точки: сдвиг ${toFixedAway(shift * 100, 1)} % кадра`);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Measures the landmark model of `model` on the CPU, then on the GPU, and chooses. Fails only
 * when the CPU half fails (asset, compilation or a run); every GPU trouble gives the CPU with
 * its reason in the note.
 */
export async function benchmarkAccelerators(model: PoseLandmarkModel): Promise<AcceleratorPick> {
  const runtime = env.runtime();
  const store = env.store();
  const bytes = await runtime.readAsset(model.asset);
  const input = benchmarkInput();

  // The browser's runtime hands the bytes over to its worker, so each compilation gets its own.
  const cpu = await runtime.compile(bytes.slice(), { gpu: false });
  let cpuMs: number;
  let reference: Float32Array;
  try {
    for (let i = 0; i < WARM_UP_RUNS; i++) await cpu.run([input]);
    const started = env.nowMs();
    let last: Float32Array[] = [];
    for (let i = 0; i < TIMED_RUNS; i++) last = await cpu.run([input]);
    cpuMs = (env.nowMs() - started) / TIMED_RUNS;
    reference = (last[0] ?? new Float32Array(0)).slice();
  } finally {
    await cpu.close();
  }

  let gpu: LiteRtModel | undefined;
  const releaseGpu = async () => {
    // Neither a model that does not close nor a probe that stays behind may turn a verdict
    // into a failure; a stale probe only makes the next automatic choice take the CPU.
    try {
      await gpu?.close();
    } catch {
      // closed or not, it is not used again
    }
    try {
      await store.saveSetting(PROBE_SETTING, null);
    } catch {
      // see above
    }
  };
  try {
    await store.saveSetting(PROBE_SETTING, model.name);
    let fallback: string | undefined;
    gpu = await runtime.compile(bytes.slice(), {
      gpu: true,
      onGpuFallback: (reason) => {
        fallback = reason;
      },
    });
    if (!gpu.accelerators.includes('gpu')) {
      await releaseGpu();
      return new AcceleratorPick(false, AUTO_CPU, cpuMs, undefined, `GPU не запустился: ${fallback ?? 'причина неизвестна'}`);
    }
    for (let i = 0; i < WARM_UP_RUNS; i++) {
      await gpu.run([input]);
      await env.breathe();
    }
    let totalMs = 0;
    let last: Float32Array[] = [];
    for (let i = 0; i < TIMED_RUNS; i++) {
      const started = env.nowMs();
      last = await gpu.run([input]);
      totalMs += env.nowMs() - started;
      await env.breathe();
    }
    const gpuMs = totalMs / TIMED_RUNS;
    const pick = acceleratorVerdict(cpuMs, gpuMs, landmarkShift(last[0] ?? [], reference));
    await releaseGpu();
    return pick;
  } catch (e) {
    await releaseGpu();
    return new AcceleratorPick(false, AUTO_CPU, cpuMs, undefined, `GPU дал ошибку: ${errorText(e)}`);
  }
}
