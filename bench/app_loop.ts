// The app loop: the built app and its club server, in headless Chromium whose fake camera shows a
// clip of a real person (made with ffmpeg from darknet's person.jpg). Per landmark model a member
// of the demo club logs in on a fresh phone (an empty cache), picks the model in the app's settings
// file, opens the timer and starts a set; on the set screen the default pose engine's frame
// measures give: frames with landmarks per second over camera frames per second, camera-to-
// landmarks latency (median, p90), the model run's share of it, main-thread long tasks, and our
// time per tracked frame (the conversion and the model stage, without the wait between them)
// against one send() of the @mediapipe/pose solution on the same camera in the same browser. And what the phone downloaded from loading
// the app to its first pose, counted on the server's sockets (compressed bodies and headers, the
// service worker's fetches included).
// Figures vary between runs; compare ratios within one run.
// Run with `npm run bench:apploop -- [--sec N] [--only MODEL] [--cores N] [--no-peer]`: N seconds
// measured per model (120 unless given); one model only; a phone with N cores (the page's
// hardwareConcurrency, from which the app picks its threads); without the solution's runs.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, expect, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { liteRtThreads } from '../app/platform/litert';
import { POSE_FRAME_MEASURE, type PoseFrameDetail } from '../app/pose/pose_frame_measure';
import { openClub } from '../server/club/open_club';
import { ClubApi } from '../server/http/api';
import { createWebServer } from '../server/http/server';
import { seedDemoClub } from '../server/seed/demo_club';
import { fakeCamera } from '../e2e/support/chromium';
import { addMembers, logIn, startTimerSet } from '../e2e/support/club_member';
import { PERSON_PHOTO, personClip } from '../e2e/support/person_clip';
import { median, MODELS } from './pose_measure';
import { servePoseBench } from './pose_server';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const secArg = process.argv.indexOf('--sec');
const SECONDS = secArg >= 0 ? Number(process.argv[secArg + 1]) : 120;
if (!(SECONDS > 0)) throw new Error('--sec takes a number of seconds');
const PEER_SECONDS = Math.min(SECONDS, 30);
const onlyArg = process.argv.indexOf('--only');
const ONLY = onlyArg >= 0 ? process.argv[onlyArg + 1] : undefined;
if (ONLY !== undefined && !MODELS.some((m) => m.name === ONLY)) throw new Error(`--only takes one of ${MODELS.map((m) => m.name).join(', ')}`);
const coresArg = process.argv.indexOf('--cores');
const CORES = coresArg >= 0 ? Number(process.argv[coresArg + 1]) : undefined;
if (CORES !== undefined && !(Number.isInteger(CORES) && CORES > 0)) throw new Error('--cores takes a whole number of cores');
const PEER = !process.argv.includes('--no-peer');
const WARM_UP_MS = 4000;

function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

/** One processed frame as the page saw its measure: times on the page's clock. */
interface FrameRecord extends PoseFrameDetail {
  readonly arrivedMs: number;
  readonly endMs: number;
}

/** What the init script gathers on the app's page. */
interface LoopProbe {
  cameraFrames: number;
  readonly frames: FrameRecord[];
  readonly longTasks: number[];
}

interface LoopFigures {
  cameraFps: number;
  processedFps: number;
  latencyMedian: number;
  latencyP90: number;
  modelMedian: number;
  trackedMedian: number;
  /** Medians of a found frame's stages: waiting for the converter, converting, waiting for the model, the model stage. */
  stages: [number, number, number, number];
  longTasks: number;
  longestTask: number;
  /** Whether the page could load LiteRT's threaded build, and the cores it could use. */
  isolated: boolean;
  cores: number;
  phase: string;
}

interface PeerFigures {
  cameraFps: number;
  processedFps: number;
  sendMs: number;
  longTasks: number;
  longestTask: number;
}

/** Bytes the server wrote for each response (status line, headers, body as sent), and when it was done. */
interface Sent {
  readonly path: string;
  readonly bytes: number;
  readonly doneMs: number;
}

/** Epoch milliseconds with a fraction, comparable with a page's timeOrigin + performance.now(). */
const epochMs = () => performance.timeOrigin + performance.now();

function countTraffic(server: Server): Sent[] {
  const sent: Sent[] = [];
  server.on('request', (req, res) => {
    const socket = req.socket;
    // Chromium does not pipeline: what the socket writes until this response ends is this response.
    const before = socket.bytesWritten;
    const path = new URL(req.url ?? '/', 'http://club.invalid').pathname;
    res.on('finish', () => sent.push({ path, bytes: socket.bytesWritten - before, doneMs: epochMs() }));
  });
  return sent;
}

const KINDS: [string, RegExp][] = [
  ['wasm', /\.wasm$/],
  ['models', /\.tflite$/],
  ['js', /\.m?js$/],
  ['fonts', /\.woff2?$/],
  ['sounds', /\.(mp3|ogg|wav)$/],
  ['club API', /^\/vesk\//],
];

function trafficLine(sent: readonly Sent[]): string {
  const total = sent.reduce((s, r) => s + r.bytes, 0);
  const kinds = new Map<string, number>();
  for (const r of sent) {
    const kind = KINDS.find(([, re]) => re.test(r.path))?.[0] ?? 'other';
    kinds.set(kind, (kinds.get(kind) ?? 0) + r.bytes);
  }
  const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
  const parts = [...kinds].sort((a, b) => b[1] - a[1]).map(([k, b]) => `${k} ${mb(b)}`);
  return `${mb(total)} in ${sent.length} responses (${parts.join(', ')})`;
}

/** On every page of the app: camera frames as the app reads them, each pose frame measure, long tasks. */
function probePage(measureName: string): void {
  const probe: LoopProbe = { cameraFrames: 0, frames: [], longTasks: [] };
  (window as unknown as { appLoop: LoopProbe }).appLoop = probe;
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = async function (this: ReadableStreamDefaultReader) {
    const r = await read.call(this);
    if (r.value instanceof VideoFrame) probe.cameraFrames++;
    return r;
  } as typeof read;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceMeasure[]) {
      if (e.name === measureName) probe.frames.push({ ...(e.detail as PoseFrameDetail), arrivedMs: e.startTime, endMs: e.startTime + e.duration });
    }
  }).observe({ type: 'measure' });
}

/** The landmark model in the app's settings file, as the app reads it at start-up. */
async function choosePoseModel(page: Page, model: string): Promise<void> {
  await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('dtw', { create: true });
    const handle = await dir.getFileHandle('settings.json', { create: true });
    const text = await (await handle.getFile()).text();
    const settings = (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
    settings.poseModel = name;
    const out = await handle.createWritable();
    await out.write(JSON.stringify(settings));
    await out.close();
  }, model);
}

interface ModelRun {
  readonly figures: LoopFigures;
  /** What the server sent from the app's loading to its first pose: a fresh phone's first visit. */
  readonly firstVisit: Sent[] | null;
}

async function runModel(browser: Browser, base: string, model: string, code: string, firstName: string, sent: Sent[]): Promise<ModelRun> {
  // The phone the browser tests use, at one device pixel a CSS pixel: without a GPU, Chromium
  // paints the set screen's full-screen canvases at the phone's 2.6 in software on the main
  // thread, which a phone does on its GPU; the solution's page is measured at 1 too.
  const context = await browser.newContext({ ...devices['Pixel 7'], deviceScaleFactor: 1, locale: 'ru-RU', permissions: fakeCamera().permissions });
  await context.addInitScript(probePage, POSE_FRAME_MEASURE);
  if (CORES !== undefined) {
    await context.addInitScript({ content: `Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => ${CORES} })` });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    const loadedFrom = sent.length;
    await page.goto(`${base}/`);
    await logIn(page, code, firstName);
    // The default model needs no change, so its run is a fresh phone's first visit.
    const fresh = model === 'lite';
    if (!fresh) {
      await choosePoseModel(page, model);
      await page.reload();
      await expect(page.getByRole('heading', { name: `Привет, ${firstName}` })).toBeVisible({ timeout: 30_000 });
    }
    const set = await startTimerSet(page);
    await page.waitForFunction(() => (window as unknown as { appLoop: LoopProbe }).appLoop.frames.some((f) => f.found), undefined, { timeout: 120_000 });
    const firstPose = await page.evaluate(() => performance.timeOrigin + (window as unknown as { appLoop: LoopProbe }).appLoop.frames.find((f) => f.found)!.endMs);
    const firstVisit = fresh ? sent.slice(loadedFrom).filter((r) => r.doneMs <= firstPose) : null;
    await page.waitForTimeout(WARM_UP_MS);
    const start = await page.evaluate(() => {
      const p = (window as unknown as { appLoop: LoopProbe }).appLoop;
      return { camera: p.cameraFrames, frames: p.frames.length, tasks: p.longTasks.length, t: performance.now() };
    });
    await page.waitForTimeout(SECONDS * 1000);
    const got = await page.evaluate((s) => {
      const p = (window as unknown as { appLoop: LoopProbe }).appLoop;
      const tasks = p.longTasks.slice(s.tasks);
      return {
        seconds: (performance.now() - s.t) / 1000,
        camera: p.cameraFrames - s.camera,
        frames: p.frames.slice(s.frames),
        longTasks: tasks.length,
        longestTask: Math.max(0, ...tasks),
        isolated: crossOriginIsolated,
        cores: navigator.hardwareConcurrency,
      };
    }, start);
    const found = got.frames.filter((f) => f.found);
    const tracked = found.filter((f) => f.tracked);
    const latencies = found.map((f) => f.endMs - f.arrivedMs);
    return {
      figures: {
        cameraFps: got.camera / got.seconds,
        processedFps: found.length / got.seconds,
        latencyMedian: median(latencies),
        latencyP90: quantile(latencies, 0.9),
        modelMedian: median(found.map((f) => f.modelMs)),
        trackedMedian: median(tracked.map((f) => f.convertEndMs - f.convertStartMs + f.endMs - f.inferStartMs)),
        stages: [
          median(found.map((f) => f.convertStartMs - f.arrivedMs)),
          median(found.map((f) => f.convertEndMs - f.convertStartMs)),
          median(found.map((f) => f.inferStartMs - f.convertEndMs)),
          median(found.map((f) => f.endMs - f.inferStartMs)),
        ],
        longTasks: got.longTasks,
        longestTask: got.longestTask,
        isolated: got.isolated,
        cores: got.cores,
        phase: (await set.getAttribute('data-phase')) ?? '?',
      },
      firstVisit,
    };
  } catch (e) {
    const text = e instanceof Error ? e.message.split('\n')[0]! : String(e);
    throw new Error(errors.length > 0 ? `${text} (page: ${errors[0]})` : text);
  } finally {
    await context.close();
  }
}

async function runPeer(browser: Browser, complexity: number): Promise<PeerFigures> {
  const { server, url } = await servePoseBench(null, []);
  const context = await browser.newContext({ permissions: fakeCamera().permissions });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/bench/pose_peer.html`);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    return await page.evaluate(
      (a) => (window as unknown as { runPeerCamera(c: number, w: number, ms: number): Promise<PeerFigures> }).runPeerCamera(a.complexity, a.warmUp, a.ms),
      { complexity, warmUp: WARM_UP_MS, ms: PEER_SECONDS * 1000 },
    );
  } finally {
    await context.close();
    server.close();
  }
}

function errorLine(e: unknown): string {
  return e instanceof Error ? e.message.split('\n')[0]! : String(e);
}

async function main(): Promise<void> {
  await build({ root, logLevel: 'warn' });
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-app-loop-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  // The club server as `npm start` runs it, on a data folder of this run with the demo club.
  const club = openClub(dataDir);
  await seedDemoClub(club);
  const server = createWebServer({ api: new ClubApi(club, { maintenance: () => false }), distDir: join(root, 'dist') });
  const sent = countTraffic(server);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  // The browser tests' member helpers find the club's folder here; they add the timer too.
  process.env.E2E_VESK_DATA = dataDir;
  const members = addMembers(...MODELS.map((m) => `Замер ${m.name}`));

  const camera = fakeCamera(`--use-file-for-fake-video-capture=${personClip()}`);
  const browser = await chromium.launch(camera.launchOptions);
  const ours = new Map<string, ModelRun | string>();
  const peer = new Map<string, PeerFigures | string>();
  try {
    for (const [k, m] of MODELS.entries()) {
      if (ONLY !== undefined && m.name !== ONLY) continue;
      ours.set(m.name, await runModel(browser, base, m.name, members[k]!.code, 'Замер', sent).catch(errorLine));
      if (PEER) peer.set(m.name, await runPeer(browser, m.complexity).catch(errorLine));
    }
  } finally {
    await browser.close();
    server.close();
    club.db.close();
  }

  const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '-');
  const f2 = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '-');
  console.log(`app loop: the member's set screen, default pose engine, fake camera showing ${PERSON_PHOTO}`);
  console.log(`${SECONDS} s per model after ${WARM_UP_MS / 1000} s of warm-up; the @mediapipe/pose solution ${PEER_SECONDS} s on the same camera`);
  const measured = MODELS.filter((m) => ours.has(m.name));
  console.log('\nmodel  camera fps  processed fps  processed/camera  latency median   p90  model  latency/model  long tasks (longest ms)  set phase  LiteRT');
  for (const m of measured) {
    const r = ours.get(m.name)!;
    if (typeof r === 'string') {
      console.log(`${m.name.padEnd(6)} could not run: ${r}`);
      continue;
    }
    const o = r.figures;
    console.log(
      `${m.name.padEnd(6)} ${f1(o.cameraFps).padStart(10)} ${f1(o.processedFps).padStart(14)} ${f2(o.processedFps / o.cameraFps).padStart(17)} ${f1(o.latencyMedian).padStart(15)} ${f1(o.latencyP90).padStart(5)} ${f1(o.modelMedian).padStart(6)} ${f2(o.latencyMedian / o.modelMedian).padStart(14)} ${String(o.longTasks).padStart(11)} (${f1(o.longestTask)})${' '.repeat(11)}${o.phase.padEnd(9)}  ${o.isolated ? `threaded, ${liteRtThreads(true, o.cores)} of ${o.cores} cores` : 'single-threaded'}`,
    );
  }
  console.log('\nwhere the latency goes (ms, medians of found frames): waiting for the converter, converting, waiting for the model, the model stage');
  console.log('model  to converter  converting  to model  model stage');
  for (const m of measured) {
    const r = ours.get(m.name)!;
    if (typeof r === 'string') continue;
    const [a, b, c, d] = r.figures.stages;
    console.log(`${m.name.padEnd(6)} ${f1(a).padStart(12)} ${f1(b).padStart(11)} ${f1(c).padStart(9)} ${f1(d).padStart(12)}`);
  }
  if (PEER) {
    console.log('\nper tracked frame (ms, median): ours the conversion and the model stage, without the wait between; theirs one send()');
    console.log('model  ours  theirs  ratio   theirs: camera fps  processed fps  long tasks (longest ms)');
  }
  for (const m of PEER ? measured : []) {
    const r = ours.get(m.name)!;
    const p = peer.get(m.name)!;
    const mine = typeof r === 'string' ? NaN : r.figures.trackedMedian;
    if (typeof p === 'string') {
      console.log(`${m.name.padEnd(6)} ${f1(mine).padStart(4)}  the solution could not run: ${p}`);
      continue;
    }
    console.log(
      `${m.name.padEnd(6)} ${f1(mine).padStart(4)} ${f1(p.sendMs).padStart(7)} ${f2(mine / p.sendMs).padStart(6)} ${f1(p.cameraFps).padStart(20)} ${f1(p.processedFps).padStart(14)} ${String(p.longTasks).padStart(11)} (${f1(p.longestTask)})`,
    );
  }
  const lite = ours.get('lite');
  if (lite !== undefined && typeof lite !== 'string' && lite.firstVisit !== null) {
    console.log(`\ndownloaded before the first pose (a fresh phone's first visit, lite): ${trafficLine(lite.firstVisit)}`);
  }
}

await main();
