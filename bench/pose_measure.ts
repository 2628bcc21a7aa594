// One measuring routine for our pose pipeline, run the same way in Node and in the browser page.
import { setLiteRtRuntime, type LiteRtInput, type LiteRtRuntime } from '../app/platform/litert';
import type { RefinedRoi } from '../app/pose/models';
import { PoseEstimator } from '../app/pose/pose_estimator';

export const MODELS = [
  { name: 'lite', asset: 'assets/pose_landmarks_detector.tflite', complexity: 0 },
  { name: 'full', asset: 'assets/pose_landmarks_detector_full.tflite', complexity: 1 },
  { name: 'heavy', asset: 'assets/pose_landmarks_detector_heavy.tflite', complexity: 2 },
] as const;

export interface BenchPhoto {
  readonly name: string;
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Cuts the crop tensor of a tracked region from the photo's camera planes (worker or direct);
 * in the browser the worker sends it to the LiteRT worker and this gives its ticket.
 */
export type CropCutter = (photo: BenchPhoto, roi: RefinedRoi, inverse: Float64Array) => Promise<LiteRtInput>;

export interface PoseBenchRow {
  readonly model: string;
  readonly photo: string;
  /** Median ms of a frame on the detection path (detector, crop, landmark model). */
  readonly detectMs: number;
  /** Median ms of a tracked RGBA frame (crop sampling, landmark model, decoding, filter). */
  readonly trackMs: number;
  /** Median ms of a tracked frame whose crop the conversion worker cut, the cut included. */
  readonly cropMs: number;
  /** Median ms of the worker's (or direct) cut of that crop from camera planes. */
  readonly cutMs: number;
  /** Median ms of the landmark model's run alone, as the estimator awaits it, on RGBA frames. */
  readonly modelMs: number;
  /** The same during the worker-crop frames. */
  readonly cropModelMs: number;
  /** Tracked landmarks (x, y pairs in photo pixels) of the last frame. */
  readonly landmarks: readonly number[];
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n === 0 ? NaN : n % 2 === 1 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2;
}

/** Wraps a runtime so that the landmark model's runs are timed. */
function timing(rt: LiteRtRuntime, landmarkRuns: number[]): LiteRtRuntime {
  const isLandmarkInput = (x: LiteRtInput | undefined) => x !== undefined && (!(x instanceof Float32Array) || x.length === 256 * 256 * 3);
  return {
    readAsset: rt.readAsset,
    ...(rt.inputPort !== undefined ? { inputPort: () => rt.inputPort!() } : {}),
    async compile(bytes, options) {
      const m = await rt.compile(bytes, options);
      return {
        accelerators: m.accelerators,
        threads: m.threads,
        close: () => m.close(),
        async run(inputs) {
          const t0 = performance.now();
          const out = await m.run(inputs);
          if (isLandmarkInput(inputs[0])) landmarkRuns.push(performance.now() - t0);
          return out;
        },
      };
    },
  };
}

export async function measurePose(
  runtime: LiteRtRuntime,
  photos: readonly BenchPhoto[],
  cut: CropCutter,
  runs: { detect: number; track: number },
  models: readonly string[] = MODELS.map((m) => m.name),
): Promise<PoseBenchRow[]> {
  const landmarkRuns: number[] = [];
  setLiteRtRuntime(timing(runtime, landmarkRuns));
  const rows: PoseBenchRow[] = [];
  for (const model of MODELS.filter((m) => models.includes(m.name))) {
    const est = await PoseEstimator.create(model.asset, false);
    try {
      for (const p of photos) {
        let t = 0;
        const next = () => (t += 1 / 30);
        // Detection is forced as for the peer: a frame with nobody in it, then the photo.
        const blank = new Uint8Array(p.rgba.length);
        const detect: number[] = [];
        for (let r = 0; r < runs.detect + 1; r++) {
          await est.getLandmarks(blank, p.width, p.height, next());
          const t0 = performance.now();
          await est.getLandmarks(p.rgba, p.width, p.height, next());
          if (r > 0) detect.push(performance.now() - t0);
        }
        const track: number[] = [];
        landmarkRuns.length = 0;
        let last: readonly { x: number; y: number }[] = [];
        for (let r = 0; r < runs.track + 1; r++) {
          const t0 = performance.now();
          last = await est.getLandmarks(p.rgba, p.width, p.height, next());
          if (r > 0) track.push(performance.now() - t0);
        }
        const modelMs = median(landmarkRuns.slice(1));
        const landmarks = last.flatMap((l) => [l.x, l.y]);
        const crop: number[] = [];
        const cutTimes: number[] = [];
        const cropModel: number[] = [];
        for (let r = 0; r < runs.track + 1; r++) {
          if (est.needsDetection) await est.getLandmarks(p.rgba, p.width, p.height, next());
          const roi = est.roi;
          const inverse = PoseEstimator.cropInverseFor(roi, p.width, p.height)!;
          const c0 = performance.now();
          const tensor = await cut(p, roi, inverse);
          landmarkRuns.length = 0;
          const t0 = performance.now();
          await est.getLandmarksFromCrop(tensor, p.width, p.height, roi, next());
          if (r > 0 && landmarkRuns.length === 1) {
            crop.push(performance.now() - c0);
            cutTimes.push(t0 - c0);
            cropModel.push(landmarkRuns[0]!);
          }
        }
        rows.push({ model: model.name, photo: p.name, detectMs: median(detect), trackMs: median(track), cropMs: median(crop), cutMs: median(cutTimes), modelMs, cropModelMs: median(cropModel), landmarks });
      }
    } finally {
      est.dispose();
    }
  }
  return rows;
}
