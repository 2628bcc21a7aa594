// Decoding of the 224×224 person detector: anchors, box regressors, weighted non-maximum
// suppression, the letterbox that fits a frame into the square input, and the region of
// interest made from the strongest detection. Pure functions; nothing keeps state.
import type { Anchor, MpDetection, MpKeypoint, MpLetterboxPadding, PoseRoi } from './models';

export const DETECTOR_SIDE = 224;
export const DETECTOR_ANCHOR_COUNT = 2254;
/** Regressors per anchor: box centre and size, then 4 keypoints. */
export const DETECTOR_REGRESSORS = 12;
/** Maps bytes 0..255 to −1..1 around 127.5. */
export const DETECTOR_INPUT_SCALE = 2 / 255;
export const DETECTOR_MIN_SCORE = 0.5;
const NMS_MIN_IOU = 0.3;
const RAW_SCORE_LIMIT = 100;

/**
 * Layers of the shipped detector as its anchor generator lays out its output rows. The
 * generator merges consecutive layers of equal stride into one grid, so the three stride-32
 * layers become one 7×7 grid with six anchors a cell (rather than three grids of two).
 */
const ANCHOR_LAYERS: readonly { stride: number; perCell: number }[] = [
  { stride: 8, perCell: 2 },
  { stride: 16, perCell: 2 },
  { stride: 32, perCell: 6 },
];

/** The 2254 anchors in the order of the detector's output rows. */
export function generatePoseDetectorAnchors(): Anchor[] {
  const anchors: Anchor[] = [];
  for (const { stride, perCell } of ANCHOR_LAYERS) {
    const n = Math.ceil(DETECTOR_SIDE / stride);
    for (let j = 0; j < n; j++) {
      for (let k = 0; k < n; k++) {
        const anchor: Anchor = Object.freeze({ x: (k + 0.5) / n, y: (j + 0.5) / n, w: 1, h: 1 });
        for (let a = 0; a < perCell; a++) anchors.push(anchor);
      }
    }
  }
  return anchors;
}

/** Logistic of a raw detector score, clamped to ±100 first so that exp never overflows. */
export function detectorScore(raw: number): number {
  const s = Math.min(RAW_SCORE_LIMIT, Math.max(-RAW_SCORE_LIMIT, raw));
  return 1 / (1 + Math.exp(-s));
}

/** The detection of one anchor row, or null when its box is inverted. */
export function decodeDetection(
  regressors: ArrayLike<number>,
  anchorIndex: number,
  anchors: readonly Anchor[],
  score: number,
): MpDetection | null {
  const anchor = anchors[anchorIndex];
  if (anchor === undefined) return null;
  const base = anchorIndex * DETECTOR_REGRESSORS;
  const r = (k: number) => regressors[base + k] ?? 0;
  const cx = r(0) / DETECTOR_SIDE + anchor.x;
  const cy = r(1) / DETECTOR_SIDE + anchor.y;
  const w = r(2) / DETECTOR_SIDE;
  const h = r(3) / DETECTOR_SIDE;
  const xMin = cx - w / 2;
  const yMin = cy - h / 2;
  const width = cx + w / 2 - xMin;
  const height = cy + h / 2 - yMin;
  if (width < 0 || height < 0) return null;
  const keypoints: MpKeypoint[] = [];
  for (let k = 0; k < 4; k++) {
    keypoints.push({ x: r(4 + 2 * k) / DETECTOR_SIDE + anchor.x, y: r(5 + 2 * k) / DETECTOR_SIDE + anchor.y });
  }
  return { score, xMin, yMin, width, height, keypoints };
}

/** Every anchor whose score passes, decoded, in anchor order. */
export function decodeDetections(
  regressors: ArrayLike<number>,
  rawScores: ArrayLike<number>,
  anchors: readonly Anchor[],
): MpDetection[] {
  const out: MpDetection[] = [];
  for (let i = 0; i < anchors.length; i++) {
    const score = detectorScore(rawScores[i] ?? -RAW_SCORE_LIMIT);
    if (score < DETECTOR_MIN_SCORE) continue;
    const d = decodeDetection(regressors, i, anchors, score);
    if (d !== null) out.push(d);
  }
  return out;
}

function boxArea(d: MpDetection): number {
  return Math.max(0, d.width) * Math.max(0, d.height);
}

function boxIou(a: MpDetection, b: MpDetection): number {
  const iw = Math.max(0, Math.min(a.xMin + a.width, b.xMin + b.width) - Math.max(a.xMin, b.xMin));
  const ih = Math.max(0, Math.min(a.yMin + a.height, b.yMin + b.height) - Math.max(a.yMin, b.yMin));
  const inter = iw * ih;
  const union = boxArea(a) + boxArea(b) - inter;
  return union > 0 ? inter / union : 0;
}

/**
 * Weighted non-maximum suppression: each cluster of boxes overlapping its strongest member by
 * more than 0.3 IoU becomes their score-weighted average. Strongest cluster first; the input
 * is not reordered.
 */
export function weightedNms(detections: readonly MpDetection[]): MpDetection[] {
  if (detections.length === 0) return [];
  let remaining = [...detections].sort((a, b) => b.score - a.score);
  const out: MpDetection[] = [];
  while (remaining.length > 0) {
    const leader = remaining[0]!;
    const cluster: MpDetection[] = [];
    const rest: MpDetection[] = [];
    for (const d of remaining) {
      // A zero-area leader joins no cluster, not even its own; it still yields its detection.
      if (boxIou(d, leader) > NMS_MIN_IOU) cluster.push(d);
      else rest.push(d);
    }
    out.push(weightedDetection(leader, cluster));
    if (rest.length === remaining.length) break;
    remaining = rest;
  }
  return out;
}

/** Score-weighted average of a cluster's boxes and keypoints; the leader keeps its score. */
export function weightedDetection(leader: MpDetection, cluster: readonly MpDetection[]): MpDetection {
  if (cluster.length === 0) return leader;
  let total = 0;
  let x0 = 0;
  let y0 = 0;
  let x1 = 0;
  let y1 = 0;
  const kx = leader.keypoints.map(() => 0);
  const ky = leader.keypoints.map(() => 0);
  for (const d of cluster) {
    const s = d.score;
    total += s;
    x0 += s * d.xMin;
    y0 += s * d.yMin;
    x1 += s * (d.xMin + d.width);
    y1 += s * (d.yMin + d.height);
    for (let k = 0; k < kx.length; k++) {
      const p = d.keypoints[k];
      if (p === undefined) continue;
      kx[k] = kx[k]! + s * p.x;
      ky[k] = ky[k]! + s * p.y;
    }
  }
  if (total <= 0) return leader;
  const xMin = x0 / total;
  const yMin = y0 / total;
  return {
    score: leader.score,
    xMin,
    yMin,
    width: x1 / total - xMin,
    height: y1 / total - yMin,
    keypoints: kx.map((x, k) => ({ x: x / total, y: ky[k]! / total })),
  };
}

/**
 * Fits a W × H RGBA frame, centred and scaled by its longer side, into the 224×224×3 detector
 * tensor, stored as (byte − 127.5) × scale; margins are 0. Returns the margins as fractions.
 */
export function letterboxToTensor(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  tensor: Float32Array,
  scale: number,
): MpLetterboxPadding {
  const side = DETECTOR_SIDE;
  const s = side / Math.max(width, height);
  const px = (side - width * s) / 2;
  const py = (side - height * s) / 2;
  for (let i = 0; i < side; i++) {
    const y = (i - py) / s;
    for (let j = 0; j < side; j++) {
      const x = (j - px) / s;
      const o = (i * side + j) * 3;
      if (x < 0 || y < 0 || x >= width - 1 || y >= height - 1) {
        tensor[o] = 0;
        tensor[o + 1] = 0;
        tensor[o + 2] = 0;
        continue;
      }
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const x1 = x0 + 1 < width ? x0 + 1 : x0;
      const y1 = y0 + 1 < height ? y0 + 1 : y0;
      const fx = x - x0;
      const fy = y - y0;
      const p00 = (y0 * width + x0) * 4;
      const p01 = (y0 * width + x1) * 4;
      const p10 = (y1 * width + x0) * 4;
      const p11 = (y1 * width + x1) * 4;
      for (let c = 0; c < 3; c++) {
        const top = rgba[p00 + c]! + (rgba[p01 + c]! - rgba[p00 + c]!) * fx;
        const bottom = rgba[p10 + c]! + (rgba[p11 + c]! - rgba[p10 + c]!) * fx;
        tensor[o + c] = (top + (bottom - top) * fy - 127.5) * scale;
      }
    }
  }
  return { left: px / side, right: px / side, top: py / side, bottom: py / side };
}

/** A detection in letterboxed input fractions → in frame fractions. */
export function detectionLetterboxRemoval(d: MpDetection, pad: MpLetterboxPadding): MpDetection {
  const sx = 1 - (pad.left + pad.right);
  const sy = 1 - (pad.top + pad.bottom);
  return {
    score: d.score,
    xMin: (d.xMin - pad.left) / sx,
    yMin: (d.yMin - pad.top) / sy,
    width: d.width / sx,
    height: d.height / sy,
    keypoints: d.keypoints.map((k) => ({ x: (k.x - pad.left) / sx, y: (k.y - pad.top) / sy })),
  };
}

/**
 * The square region from a detection's first two keypoints (hip centre and the point that
 * spans the body), enlarged by 1.25, rotated so that the body stands upright in the crop.
 */
export function poseDetectionToRoi(d: MpDetection, width: number, height: number): PoseRoi {
  const k0 = d.keypoints[0] ?? { x: 0, y: 0 };
  const k1 = d.keypoints[1] ?? k0;
  const dx = (k1.x - k0.x) * width;
  const dy = (k1.y - k0.y) * height;
  let rotation = Math.PI / 2 - Math.atan2(-dy, dx);
  rotation -= 2 * Math.PI * Math.floor((rotation + Math.PI) / (2 * Math.PI));
  const side = 2 * Math.sqrt(dx * dx + dy * dy);
  return { xCenter: k0.x, yCenter: k0.y, width: (side / width) * 1.25, height: (side / height) * 1.25, rotation };
}
