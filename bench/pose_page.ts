// Browser side of the pose benchmark: our estimator with LiteRT in its worker and the "yuv"
// worker cutting crops from camera planes. The Node script drives it through window.runOurs.
import { createBrowserLiteRt } from '../app/platform/litert_browser';
import { setPoseLogSinks } from '../app/pose/pose_log';
import { RawPlanes, spawnYuvWebWorker, YuvWorker } from '../app/pose/yuv_worker';
import { rgbaToDoubledI420 } from '../app/pose/yuv_fixture';
import { measurePose, type BenchPhoto, type PoseBenchRow } from './pose_measure';

async function fetchPhoto(index: number): Promise<BenchPhoto> {
  const r = await fetch(`/photo/${index}`);
  if (!r.ok) throw new Error(`photo ${index}: HTTP ${r.status}`);
  return {
    name: r.headers.get('x-name') ?? String(index),
    width: Number(r.headers.get('x-width')),
    height: Number(r.headers.get('x-height')),
    rgba: new Uint8Array(await r.arrayBuffer()),
  };
}

/** Our rows with `threads` CPU threads (the machine's choice when absent). */
async function runOurs(photoCount: number, runs: { detect: number; track: number }, models?: string[], threads?: number): Promise<PoseBenchRow[]> {
  setPoseLogSinks({ debug: () => {}, developer: () => {} });
  const photos: BenchPhoto[] = [];
  for (let i = 0; i < photoCount; i++) photos.push(await fetchPhoto(i));
  const planes = new Map(photos.map((p) => [p.name, rgbaToDoubledI420(p)]));
  const runtime = createBrowserLiteRt('/', threads);
  // As in the app: the worker sends its crops straight to the LiteRT worker.
  const worker = await YuvWorker.start(spawnYuvWebWorker, await runtime.inputPort!());
  try {
    return await measurePose(
      runtime,
      photos,
      async (p, _roi, inverse) => {
        const cam = planes.get(p.name)!;
        // The view copies the camera's planes for every request; so does this.
        const raw = new RawPlanes(cam.width, cam.height, -1, 0, cam.planes.map((b) => b.slice()), [cam.width, cam.width / 2, cam.width / 2], [1, 1, 1]);
        const result = await worker.convert(raw, inverse, p.width, p.height);
        return result.ticket ?? result.tensor!;
      },
      runs,
      models,
    );
  } finally {
    worker.dispose();
  }
}

(window as unknown as { runOurs: typeof runOurs; cores: number }).runOurs = runOurs;
(window as unknown as { cores: number }).cores = navigator.hardwareConcurrency;
document.title = 'ready';
