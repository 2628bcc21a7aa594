// The app loop: the default pose engine's camera view (the one the set screen hosts) in headless
// Chromium, fed by a fake camera that shows a clip of a real person (made with ffmpeg from
// darknet's person.jpg), on a cross-origin isolated page. Per landmark model: frames with
// landmarks per second over camera frames per second, camera-to-landmarks latency (median, p90),
// the model run's share of it, main-thread long tasks; then what a phone downloads before its
// first pose (the built app's compressed files in use, and the same uncompressed).
// Run with `npx tsx bench/app_loop.ts [seconds per model]`.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { PERSON_PHOTO, personClip } from '../e2e/support/person_clip';
import { median } from './pose_measure';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const SECONDS = Number(process.argv[2] ?? 20);
const WARM_UP_MS = 4000;

function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

interface LoopFigures {
  cameraFps: number;
  processedFps: number;
  latencyMedian: number;
  latencyP90: number;
  modelMedian: number;
  longTasks: number;
  longestTask: number;
  engineLine: string;
}

/** Bytes of the built app's files that a first pose needs: with the brotli form where there is one. */
function firstPoseBytes(): { compressed: number; plain: number; files: number } | string {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) return 'no dist/: run `npx vite build` first';
  const assets = readdirSync(join(dist, 'assets'));
  const pick = (re: RegExp) => assets.filter((f) => re.test(f)).map((f) => `assets/${f}`);
  const needed = [
    'index.html',
    ...pick(/^index-[^.]+\.(js|css)$/),
    ...pick(/^litert_worker-[^.]+\.js$/),
    ...pick(/^yuv_worker_entry-[^.]+\.js$/),
    ...pick(/^camera_browser-[^.]+\.js$/),
    ...pick(/^inter-cyrillic-[4-7]00-normal-[^.]+\.woff2$/),
    'assets/litert/litert_wasm_threaded_internal.js',
    'assets/litert/litert_wasm_threaded_internal.wasm',
    'assets/pose_detector.tflite',
    'assets/pose_landmarks_detector.tflite',
  ];
  let compressed = 0;
  let plain = 0;
  for (const f of needed) {
    const path = join(dist, f);
    plain += statSync(path).size;
    compressed += existsSync(`${path}.br`) ? statSync(`${path}.br`).size : statSync(path).size;
  }
  return { compressed, plain, files: needed.length };
}

async function main(): Promise<void> {
  const clip = personClip();
  const server = await createServer({ root, logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  const address = server.httpServer!.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  });
  const rows: [string, LoopFigures | string][] = [];
  try {
    for (const model of ['lite', 'full', 'heavy']) {
      const context = await browser.newContext({ permissions: ['camera'] });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { cameraFrames: number; longTasks: number[] };
        w.cameraFrames = 0;
        w.longTasks = [];
        const read = ReadableStreamDefaultReader.prototype.read;
        ReadableStreamDefaultReader.prototype.read = async function (this: ReadableStreamDefaultReader) {
          const r = await read.call(this);
          if (r.value instanceof VideoFrame) w.cameraFrames++;
          return r;
        } as typeof read;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.longTasks.push(e.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      try {
        await page.goto(`${base}/e2e/harness/pose_camera.html?engine=native&model=${model}`);
        await page.waitForFunction(() => window.poseCamera.withLandmarks > 0, undefined, { timeout: 120_000 });
        await page.waitForTimeout(WARM_UP_MS);
        const start = await page.evaluate(() => ({
          camera: (window as unknown as { cameraFrames: number }).cameraFrames,
          processed: window.poseCamera.withLandmarks,
          latencies: window.poseCamera.latencies.length,
          models: window.poseCamera.modelMs.length,
          tasks: (window as unknown as { longTasks: number[] }).longTasks.length,
          t: performance.now(),
        }));
        await page.waitForTimeout(SECONDS * 1000);
        const figures = await page.evaluate((s) => {
          const w = window as unknown as { cameraFrames: number; longTasks: number[] };
          const seconds = (performance.now() - s.t) / 1000;
          const tasks = w.longTasks.slice(s.tasks);
          return {
            cameraFps: (w.cameraFrames - s.camera) / seconds,
            processedFps: (window.poseCamera.withLandmarks - s.processed) / seconds,
            latencies: window.poseCamera.latencies.slice(s.latencies),
            modelMs: window.poseCamera.modelMs.slice(s.models),
            longTasks: tasks.length,
            longestTask: Math.max(0, ...tasks),
            engineLine: window.poseCamera.engineLine(),
          };
        }, start);
        rows.push([
          model,
          {
            ...figures,
            latencyMedian: median(figures.latencies),
            latencyP90: quantile(figures.latencies, 0.9),
            modelMedian: median(figures.modelMs),
          },
        ]);
      } catch (e) {
        rows.push([model, e instanceof Error ? e.message.split('\n')[0]! : String(e)]);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '-');
  console.log(`app loop: default pose engine, fake camera showing ${PERSON_PHOTO}, ${SECONDS} s per model after ${WARM_UP_MS / 1000} s of warm-up`);
  console.log('model  camera fps  processed fps  processed/camera  latency median  p90   model  latency/model  long tasks (longest ms)  engine line');
  for (const [model, r] of rows) {
    if (typeof r === 'string') {
      console.log(`${model.padEnd(6)} could not run: ${r}`);
      continue;
    }
    console.log(
      `${model.padEnd(6)} ${f1(r.cameraFps).padStart(10)} ${f1(r.processedFps).padStart(14)} ${(r.processedFps / r.cameraFps).toFixed(2).padStart(17)} ${f1(r.latencyMedian).padStart(15)} ${f1(r.latencyP90).padStart(5)} ${f1(r.modelMedian).padStart(6)} ${(r.latencyMedian / r.modelMedian).toFixed(2).padStart(14)} ${String(r.longTasks).padStart(11)} (${f1(r.longestTask)})  ${r.engineLine}`,
    );
  }
  const bytes = firstPoseBytes();
  if (typeof bytes === 'string') console.log(`\nbefore the first pose: ${bytes}`);
  else console.log(`\nbefore the first pose (lite): ${bytes.files} files, ${(bytes.compressed / 1e6).toFixed(1)} MB as served (brotli where it helps), ${(bytes.plain / 1e6).toFixed(1)} MB uncompressed`);
}

await main();
