// The in-app pose estimator: the person detector finds a body, the landmark model gives its
// 33 points, and while the body stays in view the model's two auxiliary points give the next
// frame's region, so the detector runs only while searching. One instance is shared by the
// process and counted by reference.
import { getLiteRtRuntime, acceleratorText, type LiteRtInput, type LiteRtModel } from '../platform/litert';
import { PoseLandmarkFilter } from './landmark_filter';
import { EMPTY_ROI, Landmark, type Anchor, type CropRect, type PoseRoi, type RefinedRoi } from './models';
import {
  DETECTOR_INPUT_SCALE,
  DETECTOR_SIDE,
  decodeDetections,
  detectionLetterboxRemoval,
  generatePoseDetectorAnchors,
  letterboxToTensor,
  poseDetectionToRoi,
  weightedNms,
} from './pose_detector_math';
import { CROP_SIDE, cropInverseFor, cropMatrices, cropRectFor, matrixMapPoints, sampleCrop } from './pose_crop';
import { poseDebugLog, poseDeveloperLog } from './pose_log';
import { StateError } from './state_error';

export const POSE_DETECTOR_ASSET = 'assets/pose_detector.tflite';

const POSE_POINTS = 33;
/** 33 body points and the 2 auxiliary points that place the next region. */
const DECODED_POINTS = 35;
/** All points of the landmark model, 4 of them never read after refinement. */
const MODEL_POINTS = 39;
const POINT_FIELDS = 10;
const HEATMAP_SIDE = 64;
const HEATMAP_WINDOW = 3;
const MIN_POSE_FLAG = 0.5;
const MIN_HEATMAP_CONFIDENCE = 0.5;
const ROI_SCALE = 1.25;
const LOAD_POLLS = 60;
const LOAD_POLL_MS = 50;
/** Index of the centre pixel (row 128, column 128) in the crop tensor. */
const CROP_CENTER_INDEX = (128 * CROP_SIDE + 128) * 3;

function sigmoid(v: number): number {
  return 1 / (1 + Math.exp(-v));
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function f1(v: number): string {
  return v.toFixed(1);
}

/**
 * Refines the first min(values / 5, 39) points of the landmark output (x, y in crop pixels) by
 * the confidence-weighted centre of their 7×7 heatmap window, when that window is confident.
 */
export function refineLandmarksWithHeatmap(landmarks: Float32Array, heatmap: ArrayLike<number>, points = MODEL_POINTS): void {
  const n = Math.min(Math.floor(landmarks.length / 5), points);
  const cell = HEATMAP_SIDE / CROP_SIDE;
  for (let k = 0; k < n; k++) {
    const col = Math.trunc(landmarks[5 * k]! * cell);
    const row = Math.trunc(landmarks[5 * k + 1]! * cell);
    if (col < 0 || col >= HEATMAP_SIDE || row < 0 || row >= HEATMAP_SIDE) continue;
    let best = 0;
    let sum = 0;
    let sumCol = 0;
    let sumRow = 0;
    const r0 = Math.max(0, row - HEATMAP_WINDOW);
    const r1 = Math.min(HEATMAP_SIDE - 1, row + HEATMAP_WINDOW);
    const c0 = Math.max(0, col - HEATMAP_WINDOW);
    const c1 = Math.min(HEATMAP_SIDE - 1, col + HEATMAP_WINDOW);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const conf = sigmoid(heatmap[(r * HEATMAP_SIDE + c) * points + k]!);
        if (conf > best) best = conf;
        sum += conf;
        sumCol += conf * c;
        sumRow += conf * r;
      }
    }
    if (best >= MIN_HEATMAP_CONFIDENCE && sum > 0) {
      landmarks[5 * k] = (sumCol / sum / HEATMAP_SIDE) * CROP_SIDE;
      landmarks[5 * k + 1] = (sumRow / sum / HEATMAP_SIDE) * CROP_SIDE;
    }
  }
}

/** The next frame's region from the two filtered auxiliary points (frame pixels). */
export function roiFromAuxLandmarks(a: { x: number; y: number }, b: { x: number; y: number }): RefinedRoi {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const distance = Math.max(Math.hypot(dx, dy), 1e-6);
  let rotation = Math.PI / 2 - Math.atan2(-dy, dx);
  if (rotation > Math.PI) rotation -= 2 * Math.PI;
  else if (rotation <= -Math.PI) rotation += 2 * Math.PI;
  return { centerX: a.x, centerY: a.y, size: distance * 2 * ROI_SCALE, rotation };
}

export class PoseEstimator {
  private static shared: PoseEstimator | null = null;
  private static loading: Promise<PoseEstimator> | null = null;
  private static refCount = 0;
  private static generation = 0;
  private static loadTag = '';
  private static gpuFallbackReason: string | null = null;

  readonly filter = new PoseLandmarkFilter();
  needsDetection = true;
  roi: RefinedRoi = EMPTY_ROI;
  /** Microseconds of the last landmark-model run with the reading of its outputs; 0 until one ran. */
  lastLandmarkMicros = 0;
  disposed = false;
  busy = false;
  closePending = false;

  private readonly anchors: readonly Anchor[] = generatePoseDetectorAnchors();
  private readonly cropTensor = new Float32Array(CROP_SIDE * CROP_SIDE * 3);
  private readonly detectorTensor = new Float32Array(DETECTOR_SIDE * DETECTOR_SIDE * 3);
  private readonly forward = new Float64Array(9);
  private readonly inverse = new Float64Array(9);
  private readonly decoded = new Float32Array(DECODED_POINTS * POINT_FIELDS);
  private readonly pointPairs = new Float64Array(POSE_POINTS * 2);

  private constructor(
    private readonly detectorModel: LiteRtModel,
    private readonly landmarkModel: LiteRtModel,
  ) {}

  static cropRectFor(roi: RefinedRoi, width: number, height: number): CropRect {
    return cropRectFor(roi, width, height);
  }

  static cropInverseFor(roi: RefinedRoi, width: number, height: number): Float64Array | null {
    return cropInverseFor(roi, width, height);
  }

  /**
   * The shared estimator for a landmark model asset, loading it when nobody holds one. Waits
   * about 3 s for another model still held to be let go, then fails.
   */
  static async create(assetPath: string, useGpu: boolean): Promise<PoseEstimator> {
    const tag = `${assetPath}|${useGpu}`;
    const live = () => PoseEstimator.shared !== null && !PoseEstimator.shared.disposed;
    for (let k = 0; k < LOAD_POLLS; k++) {
      if (PoseEstimator.loadTag === tag || (!live() && PoseEstimator.loading === null)) break;
      await sleep(LOAD_POLL_MS);
    }
    if (PoseEstimator.loadTag !== tag && (live() || PoseEstimator.loading !== null)) {
      throw new StateError(`Pose model ${PoseEstimator.loadTag} is still in use, cannot load ${tag}`);
    }
    if (live()) {
      PoseEstimator.refCount++;
      return PoseEstimator.shared!;
    }
    if (PoseEstimator.loading !== null) {
      try {
        await PoseEstimator.loading;
      } catch {
        // The holder that started that load gets its failure; this caller tries afresh.
      }
      if (live()) {
        PoseEstimator.refCount++;
        return PoseEstimator.shared!;
      }
    }
    const generation = ++PoseEstimator.generation;
    const load = PoseEstimator.load(assetPath, useGpu, tag);
    PoseEstimator.loading = load;
    try {
      const instance = await load;
      if (generation !== PoseEstimator.generation) {
        await instance.closeModels();
        throw new StateError('PoseEstimator load cancelled by dispose');
      }
      PoseEstimator.shared = instance;
      PoseEstimator.refCount = 1;
      return instance;
    } finally {
      if (PoseEstimator.loading === load) PoseEstimator.loading = null;
    }
  }

  private static async load(assetPath: string, useGpu: boolean, tag: string): Promise<PoseEstimator> {
    PoseEstimator.loadTag = tag;
    PoseEstimator.gpuFallbackReason = null;
    const runtime = getLiteRtRuntime();
    const [detectorBytes, landmarkBytes] = await Promise.all([runtime.readAsset(POSE_DETECTOR_ASSET), runtime.readAsset(assetPath)]);
    const detector = await runtime.compile(detectorBytes, { gpu: false });
    const started = performance.now();
    let landmarks: LiteRtModel;
    try {
      landmarks = await runtime.compile(landmarkBytes, {
        gpu: useGpu,
        onGpuFallback: (reason) => {
          PoseEstimator.gpuFallbackReason = reason;
        },
      });
    } catch (e) {
      await detector.close();
      throw e;
    }
    const ms = Math.round(performance.now() - started);
    const reason = PoseEstimator.gpuFallbackReason;
    poseDebugLog(
      `PoseEstimator: ${assetPath} compiled in ${ms} ms for ${acceleratorText(landmarks.accelerators)}` +
        (reason === null ? '' : `, GPU fallback: ${reason}`),
    );
    return new PoseEstimator(detector, landmarks);
  }

  /** "gpu" when the compiled landmark model runs on the GPU, else "cpu". */
  get landmarkAcceleratorUsed(): 'gpu' | 'cpu' {
    return this.landmarkModel.accelerators.includes('gpu') ? 'gpu' : 'cpu';
  }

  /** CPU threads of the landmark model's runs. */
  get landmarkThreads(): number {
    return this.landmarkModel.threads ?? 1;
  }

  /** Releases one hold; the last one closes the models, after the running call if there is one. */
  dispose(): void {
    if (this.disposed) return;
    PoseEstimator.refCount = Math.max(0, PoseEstimator.refCount - 1);
    if (PoseEstimator.refCount > 0) return;
    this.disposed = true;
    PoseEstimator.generation++;
    PoseEstimator.loading = null;
    if (this.busy) this.closePending = true;
    else void this.closeModels();
  }

  /** Back to searching: the next frame runs the detector, smoothed from scratch. */
  reset(): void {
    this.needsDetection = true;
    this.filter.reset();
  }

  /**
   * The 33 smoothed landmarks of an upright RGBA frame in its pixels, or an empty list when
   * nobody was found. The list is the filter's buffer, overwritten by the next call.
   */
  async getLandmarks(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, t: number): Promise<readonly Landmark[]> {
    this.checkCallable();
    if (width < 1 || height < 1) return [];
    this.lastLandmarkMicros = 0;
    this.busy = true;
    try {
      return this.needsDetection ? await this.detectionPath(rgba, width, height, t) : await this.trackingPath(rgba, width, height, t);
    } finally {
      this.endCall();
    }
  }

  /**
   * The same for a frame whose crop the conversion worker cut with `roi` (frame of width ×
   * height): the tensor itself, or the ticket under which the worker sent it to the model.
   */
  async getLandmarksFromCrop(tensor: LiteRtInput, width: number, height: number, roi: RefinedRoi, t: number): Promise<readonly Landmark[]> {
    this.checkCallable();
    this.lastLandmarkMicros = 0;
    // Tracking may have been lost while the worker was cutting this crop.
    if (width < 1 || height < 1 || this.needsDetection) return [];
    this.busy = true;
    try {
      const r = cropRectFor(roi, width, height);
      if (!cropMatrices(this.forward, this.inverse, r.left, r.top, r.right, r.bottom, roi.rotation)) {
        this.reset();
        return [];
      }
      return await this.finish(tensor, roi.rotation, t, false);
    } finally {
      this.endCall();
    }
  }

  private checkCallable(): void {
    if (this.disposed) throw new StateError('PoseEstimator has been disposed');
    if (this.busy) throw new StateError('Concurrent PoseEstimator.getLandmarks() call');
  }

  private endCall(): void {
    this.busy = false;
    if (this.closePending) {
      this.closePending = false;
      void this.closeModels();
    }
  }

  private async closeModels(): Promise<void> {
    await Promise.all([this.detectorModel.close(), this.landmarkModel.close()]);
  }

  private async detectionPath(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, t: number): Promise<readonly Landmark[]> {
    const region = await this.detectPoseRoi(rgba, width, height);
    if (region === null) return [];
    const cx = region.xCenter * width;
    const cy = region.yCenter * height;
    const hw = region.width * 0.5 * width;
    const hh = region.height * 0.5 * height;
    const rect = { left: cx - hw, top: cy - hh, right: cx + hw, bottom: cy + hh };
    this.logFirstFrame(rgba, width, height, cx, cy, rect);
    if (!cropMatrices(this.forward, this.inverse, rect.left, rect.top, rect.right, rect.bottom, region.rotation)) return [];
    sampleCrop(rgba, width, height, this.inverse, this.cropTensor);
    const head = Array.from(this.cropTensor.subarray(0, 10), (v) => v.toFixed(4)).join(',');
    poseDeveloperLog(`cropTensor[0..9]=${head}`, 'POSE');
    const c = CROP_CENTER_INDEX;
    const ct = this.cropTensor;
    poseDeveloperLog(`cropCenter [${c}]=${ct[c]!.toFixed(4)},${ct[c + 1]!.toFixed(4)},${ct[c + 2]!.toFixed(4)}`, 'POSE');
    const result = await this.finish(this.cropTensor, region.rotation, t, true);
    if (result.length > 0) this.needsDetection = false;
    return result;
  }

  private async trackingPath(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, t: number): Promise<readonly Landmark[]> {
    const r = cropRectFor(this.roi, width, height);
    poseDeveloperLog(
      `ROI_DEBUG: _processSubsequentFrame cropRect=(${f1(r.left)}, ${f1(r.top)}) -> (${f1(r.right)}, ${f1(r.bottom)}) frame=${width}x${height}`,
      'ROI_DEBUG',
    );
    const rotation = this.roi.rotation;
    if (!cropMatrices(this.forward, this.inverse, r.left, r.top, r.right, r.bottom, rotation)) {
      this.reset();
      return [];
    }
    sampleCrop(rgba, width, height, this.inverse, this.cropTensor);
    return this.finish(this.cropTensor, rotation, t, false);
  }

  private logFirstFrame(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, cx: number, cy: number, r: CropRect): void {
    poseDeveloperLog(
      `ROI_DEBUG: _processFirstFrame cropRect=(${f1(r.left)}, ${f1(r.top)}) -> (${f1(r.right)}, ${f1(r.bottom)}) frame=${width}x${height}`,
      'ROI_DEBUG',
    );
    poseDeveloperLog(
      `ROI cx=${f1(cx)} cy=${f1(cy)} rect=(${f1(r.left)},${f1(r.top)}) to (${f1(r.right)},${f1(r.bottom)}) img=${width}x${height}`,
      'POSE',
    );
    const px = Math.min(width - 1, Math.max(0, Math.round((r.left + r.right) / 2)));
    const py = Math.min(height - 1, Math.max(0, Math.round((r.top + r.bottom) / 2)));
    const i = (py * width + px) * 4;
    poseDeveloperLog(`sourcePixel (${px},${py}) [${i}]=${rgba[i]},${rgba[i + 1]},${rgba[i + 2]}`, 'POSE');
  }

  /** Letterbox, detector, decoding and suppression: the strongest person's region, or null. */
  private async detectPoseRoi(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Promise<PoseRoi | null> {
    const pad = letterboxToTensor(rgba, width, height, this.detectorTensor, DETECTOR_INPUT_SCALE);
    const [regressors, scores] = await this.detectorModel.run([this.detectorTensor]);
    if (regressors === undefined || scores === undefined) throw new Error('detector gave fewer than 2 outputs');
    const detections = decodeDetections(regressors, scores, this.anchors);
    if (detections.length === 0) return null;
    const best = weightedNms(detections)[0]!;
    return poseDetectionToRoi(detectionLetterboxRemoval(best, pad), width, height);
  }

  /**
   * Runs the landmark model on a crop cut with the current inverse matrix, maps the points to
   * the frame, smooths them and places the next region.
   */
  private async finish(tensor: LiteRtInput, rotation: number, t: number, logSteps: boolean): Promise<readonly Landmark[]> {
    const flag = await this.runLandmarkModel(tensor, rotation);
    if (logSteps) poseDeveloperLog(`poseFlag=${flag.toFixed(4)}`, 'POSE');
    if (!(flag >= MIN_POSE_FLAG)) {
      if (logSteps) poseDeveloperLog('poseFlag below 0.5 threshold', 'POSE');
      this.reset();
      return [];
    }
    if (logSteps) poseDeveloperLog('step6 start', 'POSE');
    const m = this.inverse;
    // z shares x's scale: crop side in frame pixels over 256.
    const zScale = Math.hypot(m[0]!, m[3]!);
    const body = this.mappedPoints(0, POSE_POINTS, zScale);
    if (logSteps) poseDeveloperLog('step6b aux', 'POSE');
    const aux = this.mappedPoints(POSE_POINTS, DECODED_POINTS - POSE_POINTS, zScale);
    if (logSteps) poseDeveloperLog('step7 filter', 'POSE');
    const filtered = this.filter.apply(aux, body, t);
    if (logSteps) poseDeveloperLog('step7b ok', 'POSE');
    this.roi = roiFromAuxLandmarks(filtered.auxLandmarks[0]!, filtered.auxLandmarks[1]!);
    if (logSteps) poseDeveloperLog('step8 roi done', 'POSE');
    return filtered.landmarks;
  }

  /** Decoded points [first, first + count) as landmarks in frame pixels. */
  private mappedPoints(first: number, count: number, zScale: number): Landmark[] {
    const d = this.decoded;
    const pairs = this.pointPairs.subarray(0, count * 2);
    for (let k = 0; k < count; k++) {
      pairs[2 * k] = d[(first + k) * POINT_FIELDS]!;
      pairs[2 * k + 1] = d[(first + k) * POINT_FIELDS + 1]!;
    }
    matrixMapPoints(this.inverse, pairs);
    const out: Landmark[] = [];
    for (let k = 0; k < count; k++) {
      const o = (first + k) * POINT_FIELDS;
      out.push(
        new Landmark(pairs[2 * k]!, pairs[2 * k + 1]!, d[o + 2]! * zScale, d[o + 3]!, d[o + 4]!, d[o + 5]!, d[o + 6]!, d[o + 7]!, d[o + 8]!, d[o + 9]!),
      );
    }
    return out;
  }

  /** Runs the landmark model; fills the decoded-point buffer and returns the pose flag. */
  private async runLandmarkModel(tensor: LiteRtInput, rotation: number): Promise<number> {
    const started = performance.now();
    const outputs = await this.landmarkModel.run([tensor]);
    const decoding = performance.now();
    const points = outputs[0];
    const flagOut = outputs[1];
    const heatmap = outputs[3];
    const world = outputs[4];
    if (points === undefined || flagOut === undefined || heatmap === undefined || world === undefined) {
      throw new Error('landmark model gave fewer than 5 outputs');
    }
    const flag = flagOut[0]!;
    const n = Math.min(Math.floor(points.length / 5), MODEL_POINTS);
    for (let k = 0; k < n; k++) {
      points[5 * k + 3] = sigmoid(points[5 * k + 3]!);
      points[5 * k + 4] = sigmoid(points[5 * k + 4]!);
    }
    refineLandmarksWithHeatmap(points, heatmap);
    const cos = Math.cos(rotation);
    const sin = Math.sin(rotation);
    const d = this.decoded;
    for (let k = 0; k < DECODED_POINTS; k++) {
      const o = k * POINT_FIELDS;
      const wx = world[3 * k] ?? 0;
      const wy = world[3 * k + 1] ?? 0;
      d[o] = points[5 * k] ?? 0;
      d[o + 1] = points[5 * k + 1] ?? 0;
      d[o + 2] = points[5 * k + 2] ?? 0;
      d[o + 3] = points[5 * k + 3] ?? 0;
      d[o + 4] = points[5 * k + 4] ?? 0;
      d[o + 5] = cos * wx - sin * wy;
      d[o + 6] = sin * wx + cos * wy;
      d[o + 7] = world[3 * k + 2] ?? 0;
      d[o + 8] = d[o + 3]!;
      d[o + 9] = d[o + 4]!;
    }
    // The runtime's own timing leaves out the wait for a crop still being cut and the messages.
    const run = this.landmarkModel.lastRunMs ?? decoding - started;
    this.lastLandmarkMicros = Math.round((run + performance.now() - decoding) * 1000);
    return flag;
  }
}
