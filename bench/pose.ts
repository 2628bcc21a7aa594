// Pose pipeline benchmark: for the lite, full and heavy landmark models, the median ms per frame
// of the detection path and of the tracking path (on RGBA, and on a crop that the conversion
// worker cut from camera planes and sent to the LiteRT worker, the cut included), in Node and in
// headless Chromium on a cross-origin isolated page, with 1, 2, 4 and all cores' threads (the
// app takes all); beside them the @mediapipe/pose package's own web solution on the same photos
// in the same Chromium, with the ratio ours/theirs and the mean distance between the two poses
// (fraction of the torso length). Both sides are forced to detect the same way: a blank frame,
// then the photo.
// Figures vary between runs; compare ratios within one run. Run with `npm run bench:pose`.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { liteRtThreads } from '../app/platform/litert';
import { loadNodeLiteRt } from '../app/platform/litert_node';
import { planesToCropTensor } from '../app/pose/image_converter';
import { setPoseLogSinks } from '../app/pose/pose_log';
import { loadPhotos, photosMissing } from '../app/pose/real_photos';
import { rgbaToDoubledI420 } from '../app/pose/yuv_fixture';
import { MODELS, measurePose, type BenchPhoto, type PoseBenchRow } from './pose_measure';
import { servePoseBench } from './pose_server';

/**
 * Counts of timed runs: measurePose makes one more pass of each kind and drops the first, so 10
 * and 30 here mean 11 and 31 passes per photo and model.
 */
const RUNS = { detect: 10, track: 30 };
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

interface PeerRow {
  complexity: number;
  photo: string;
  detectMs: number;
  trackMs: number;
  landmarks: number[];
}

/**
 * A median over no samples is NaN, and so is a figure missing from a lookup; both print as a dash
 * instead of a number.
 */
const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '-');

/** Mean distance of the 33 points between two poses, over the second pose's torso length. */
function poseDistance(a: readonly number[], b: readonly number[]): number {
  // 33 points as x, y pairs need 66 numbers. A shorter list, such as the empty one of a frame
  // without a pose, gives NaN rather than a distance over undefined values.
  if (a.length < 66 || b.length < 66) return NaN;
  let sum = 0;
  for (let k = 0; k < 33; k++) sum += Math.hypot(a[2 * k]! - b[2 * k]!, a[2 * k + 1]! - b[2 * k + 1]!);
  // One coordinate (c = 0 for x, 1 for y) of the midpoint between points i and j, read from the
  // second pose only, so the torso that scales the result is always b's.
  const mid = (i: number, j: number, c: 0 | 1) => (b[2 * i + c]! + b[2 * j + c]!) / 2;
  const torso = Math.hypot(mid(11, 12, 0) - mid(23, 24, 0), mid(11, 12, 1) - mid(23, 24, 1));
  // With each point 10 px away and a torso of 200 px, sum is 330 and the result 330 / 33 / 200 =
  // 0.05, which does not depend on the photo's size.
  return sum / 33 / torso;
}

/**
 * The planes are converted once per photo, before any timing, and looked up by name, so photo
 * names must be unique. One tensor serves all cuts: measurePose awaits the estimator on it before
 * asking for the next cut, which overwrites it.
 */
async function nodeRows(photos: BenchPhoto[]): Promise<PoseBenchRow[]> {
  const planes = new Map(photos.map((p) => [p.name, rgbaToDoubledI420(p)]));
  const tensor = new Float32Array(256 * 256 * 3);
  return measurePose(
    await loadNodeLiteRt(),
    photos,
    async (p, _roi, inverse) => {
      const cam = planes.get(p.name)!;
      // Camera size and photo size are passed separately because the planes do not have the
      // photo's dimensions, while the inverse was computed for the photo's. Chroma rows are half
      // as long as luma rows.
      planesToCropTensor(cam.planes, [cam.width, cam.width / 2, cam.width / 2], [1, 1, 1], -1, cam.width, cam.height, 0, inverse, p.width, p.height, 256, tensor);
      return tensor;
    },
    RUNS,
  );
}

/**
 * Where a field holds a string instead of rows, it is the reason why that measurement gave none,
 * and the printing code shows it as such.
 */
interface BrowserRows {
  /** With the thread count the app chooses on this machine. */
  readonly ours: PoseBenchRow[] | string;
  readonly byThreads: { threads: number; rows: PoseBenchRow[] | string }[];
  readonly chosen: number;
  readonly peer: PeerRow[] | string;
}

async function browserRows(photos: BenchPhoto[]): Promise<BrowserRows> {
  const outDir = join(tmpdir(), 'garvol-vesk-bench-pose');
  // The output folder lies outside the project root, where Vite does not empty it unless told to,
  // so emptyOutDir keeps an earlier run's bundles from lingering. The app's own Vite config is not
  // loaded.
  await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsDir: 'bench-assets', rollupOptions: { input: join(root, 'bench', 'pose_page.html') } },
    worker: { format: 'es' },
  });
  const { server, url } = await servePoseBench(outDir, photos);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // Runs one function in a fresh tab and turns a failure into a message, so a thread count or
    // solution that cannot run leaves the other measurements standing.
    const run = async <T>(page: string, fn: (w: Window) => Promise<T>, arg: unknown): Promise<T | string> => {
      const tab = await browser.newPage();
      const errors: string[] = [];
      tab.on('pageerror', (e) => errors.push(e.message));
      try {
        await tab.goto(url + page);
        // The page sets this title as its last statement, after window.runOurs and window.cores
        // exist. The limit covers loading only, not the measurement that follows.
        await tab.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
        // Playwright sends the function to the page as source text, so it cannot close over
        // variables of this script; whatever it needs must travel in arg.
        return await tab.evaluate(fn as never, arg);
      } catch (e) {
        return `${e instanceof Error ? e.message.split('\n')[0] : String(e)}${errors.length > 0 ? ` (${errors[0]})` : ''}`;
      } finally {
        await tab.close();
      }
    };
    const cores = (await run<number>('/bench/pose_page.html', (async () => (window as unknown as { cores: number }).cores) as never, null)) as number;
    const chosen = liteRtThreads(true, cores);
    // The set drops a repeated count: 4 cores give 1, 2, 4 and 8 cores give 1, 2, 4, 8.
    const counts = [...new Set([1, 2, 4, cores])];
    const byThreads: { threads: number; rows: PoseBenchRow[] | string }[] = [];
    // Awaited one after another, so two thread counts never compete for the CPU.
    for (const threads of counts) {
      const rows = await run<PoseBenchRow[]>(
        '/bench/pose_page.html',
        ((a: { n: number; runs: typeof RUNS; threads: number }) =>
          (window as unknown as { runOurs(n: number, r: typeof RUNS, m: undefined, t: number): Promise<PoseBenchRow[]> }).runOurs(a.n, a.runs, undefined, a.threads)) as never,
        { n: photos.length, runs: RUNS, threads },
      );
      byThreads.push({ threads, rows });
    }
    // If the app's choice is not among the measured counts, for example 3 out of 1, 2, 4, 8, there
    // are no rows to show for it.
    const ours = byThreads.find((b) => b.threads === chosen)?.rows ?? 'not measured';
    const peer = await run<PeerRow[]>(
      '/bench/pose_peer.html',
      ((a: { n: number; runs: typeof RUNS; c: number[] }) =>
        (window as unknown as { runPeer(n: number, r: typeof RUNS, c: number[]): Promise<PeerRow[]> }).runPeer(a.n, a.runs, a.c)) as never,
      { n: photos.length, runs: RUNS, c: MODELS.map((m) => m.complexity) },
    );
    return { ours, byThreads, chosen, peer };
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * The "own" columns are differences: a crop frame of 20 ms with 12 ms of model and 3 ms of cut
 * leaves 5 ms. The medians are taken separately, so a small difference can even come out negative.
 */
function printOurs(where: string, rows: PoseBenchRow[]): void {
  console.log(`\n${where}: median ms per frame`);
  console.log('  track: a tracked RGBA frame; crop: a tracked frame from camera planes, the conversion worker\'s cut');
  console.log('  included (cut: that cut, off the UI thread in the app); model: the landmark model run alone; own: the rest');
  console.log('model  photo             detect   track  model   own    crop  model   own    cut');
  const c = (v: number, n = 6) => f1(v).padStart(n);
  for (const r of rows) {
    console.log(
      `${r.model.padEnd(6)} ${r.photo.padEnd(16)} ${c(r.detectMs, 7)} ${c(r.trackMs, 7)} ${c(r.modelMs)} ${c(r.trackMs - r.modelMs, 5)} ${c(r.cropMs, 7)} ${c(r.cropModelMs)} ${c(r.cropMs - r.cropModelMs - r.cutMs, 5)} ${c(r.cutMs)}`,
    );
  }
}

function printThreads(byThreads: BrowserRows['byThreads'], chosen: number): void {
  console.log(`\nChromium, landmark model run alone (median ms, tracked crops) by CPU threads; the app takes ${chosen}`);
  console.log(`model  photo             ${byThreads.map((b) => `${b.threads} thr`.padStart(8)).join('')}`);
  // The first thread count that produced rows decides which model and photo lines are printed; the
  // other counts are matched to them by model and photo.
  const first = byThreads.find((b) => typeof b.rows !== 'string')?.rows;
  if (first === undefined || typeof first === 'string') return;
  for (const r of first) {
    const cells = byThreads.map((b) => {
      const row = typeof b.rows === 'string' ? undefined : b.rows.find((x) => x.model === r.model && x.photo === r.photo);
      return f1(row?.cropModelMs ?? NaN).padStart(8);
    });
    console.log(`${r.model.padEnd(6)} ${r.photo.padEnd(16)} ${cells.join('')}`);
  }
  for (const b of byThreads) if (typeof b.rows === 'string') console.log(`  ${b.threads} threads: could not run: ${b.rows}`);
}

async function main(): Promise<void> {
  const missing = photosMissing();
  if (missing !== null) throw new Error(missing);
  if (!existsSync(join(root, 'public', 'assets', 'pose_detector.tflite'))) throw new Error('models not copied: run node tools/copy_assets.mjs');
  setPoseLogSinks({ debug: () => {}, developer: () => {} });
  const photos: BenchPhoto[] = loadPhotos();
  console.log(`photos: ${photos.map((p) => `${p.name} ${p.width}×${p.height}`).join(', ')}; ${RUNS.detect} detection and ${RUNS.track} tracking runs each`);

  printOurs('Node', await nodeRows(photos));

  const { ours, byThreads, chosen, peer } = await browserRows(photos);
  printThreads(byThreads, chosen);
  if (typeof ours === 'string') console.log(`\nChromium, ours: could not run: ${ours}`);
  else printOurs(`Chromium (LiteRT in its worker, ${chosen} threads; crop cut by the "yuv" worker)`, ours);
  if (typeof peer === 'string') {
    console.log(`\nChromium, @mediapipe/pose solution: could not run: ${peer}`);
    return;
  }
  console.log('\nChromium, ours against the @mediapipe/pose solution (CPU inference), same photos');
  console.log('  (trk: ours on RGBA frames; crop: ours on worker-cut crops; ratio: ours / theirs)');
  console.log('model  photo             ours det  theirs det  ratio   ours trk  theirs trk  ratio  ours crop  ratio   distance/torso');
  for (const p of peer) {
    const model = MODELS.find((m) => m.complexity === p.complexity)!.name;
    const o = typeof ours === 'string' ? undefined : ours.find((r) => r.model === model && r.photo === p.photo);
    // Below 1 means ours is faster: 8 ms against 16 ms prints 0.50.
    const ratio = (a: number | undefined, b: number) => (a === undefined ? '-' : (a / b).toFixed(2));
    // The crop ratio also divides by the peer's tracking time, since a peer row has no crop figure
    // of its own. The distance is scaled by the peer's torso.
    console.log(
      `${model.padEnd(6)} ${p.photo.padEnd(16)} ${f1(o?.detectMs ?? NaN).padStart(8)} ${f1(p.detectMs).padStart(11)} ${ratio(o?.detectMs, p.detectMs).padStart(6)}  ${f1(o?.trackMs ?? NaN).padStart(8)} ${f1(p.trackMs).padStart(11)} ${ratio(o?.trackMs, p.trackMs).padStart(6)} ${f1(o?.cropMs ?? NaN).padStart(10)} ${ratio(o?.cropMs, p.trackMs).padStart(6)}   ${o === undefined ? '-' : poseDistance(o.landmarks, p.landmarks).toFixed(3)}`,
    );
  }
}

await main();
