// Geometry of the 256×256 landmark crop: 3×3 affine matrices (row order m00 m01 m02 m10 …)
// between frame pixels and crop pixels, and the bilinear sampling of the crop tensor.
import type { CropRect, RefinedRoi } from './models';

export const CROP_SIDE = 256;
/** Below this the crop matrix counts as singular. */
const MIN_DET = 1e-12;

/** Inverts an affine 3×3 matrix (third row ignored) into `out`; false, writing nothing, when singular. */
export function matrixInvertInto(m: ArrayLike<number>, out: Float64Array | number[]): boolean {
  const m00 = m[0]!, m01 = m[1]!, m02 = m[2]!, m10 = m[3]!, m11 = m[4]!, m12 = m[5]!;
  const det = m00 * m11 - m01 * m10;
  if (det === 0 || Math.abs(det) < MIN_DET) return false;
  out[0] = m11 / det;
  out[1] = -m01 / det;
  out[2] = (m01 * m12 - m11 * m02) / det;
  out[3] = -m10 / det;
  out[4] = m00 / det;
  out[5] = (m10 * m02 - m00 * m12) / det;
  out[6] = 0;
  out[7] = 0;
  out[8] = 1;
  return true;
}

/** m := m · R(degrees), R having rows (cos, −sin) and (sin, cos). */
export function matrixPostRotate(m: Float64Array | number[], degrees: number): void {
  const phi = (degrees * Math.PI) / 180;
  const c = Math.cos(phi);
  const s = Math.sin(phi);
  for (let r = 0; r < 3; r++) {
    const a = m[r * 3]!;
    const b = m[r * 3 + 1]!;
    m[r * 3] = a * c + b * s;
    m[r * 3 + 1] = -a * s + b * c;
  }
}

/** Maps the packed pairs x0, y0, x1, y1, … in place, with the projective divide. */
export function matrixMapPoints(m: ArrayLike<number>, points: Float64Array | number[]): void {
  const pairs = Math.floor(points.length / 2);
  for (let k = 0; k < pairs; k++) {
    const x = points[2 * k]!;
    const y = points[2 * k + 1]!;
    const w = m[6]! * x + m[7]! * y + m[8]!;
    points[2 * k] = (m[0]! * x + m[1]! * y + m[2]!) / w;
    points[2 * k + 1] = (m[3]! * x + m[4]! * y + m[5]!) / w;
  }
}

/**
 * Fills `forward` (frame → crop) and `inverse` (crop → frame) for the rectangle rotated by
 * `rotation` radians: a frame point p lands at (128, 128) + s · R(−θ) · (p − centre), with s
 * fitting the longer side to 256. False, writing nothing, for a rectangle under a pixel.
 */
export function cropMatrices(
  forward: Float64Array | number[],
  inverse: Float64Array | number[],
  left: number,
  top: number,
  right: number,
  bottom: number,
  rotation: number,
): boolean {
  if (right - left < 1 || bottom - top < 1) return false;
  const s = CROP_SIDE / Math.max(right - left, bottom - top);
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const half = CROP_SIDE / 2;
  const m = [s, 0, half, 0, s, half, 0, 0, 1];
  matrixPostRotate(m, (-rotation * 180) / Math.PI);
  for (let r = 0; r < 3; r++) m[r * 3 + 2] = m[r * 3 + 2]! + m[r * 3]! * -cx + m[r * 3 + 1]! * -cy;
  const inv = new Array<number>(9);
  if (!matrixInvertInto(m, inv)) return false;
  for (let k = 0; k < 9; k++) {
    forward[k] = m[k]!;
    inverse[k] = inv[k]!;
  }
  return true;
}

/** The crop square of a tracked region, or the whole frame when its centre left the frame. */
export function cropRectFor(roi: RefinedRoi, width: number, height: number): CropRect {
  if (roi.centerX >= 0 && roi.centerX < width && roi.centerY >= 0 && roi.centerY < height) {
    const h = roi.size / 2;
    return { left: roi.centerX - h, top: roi.centerY - h, right: roi.centerX + h, bottom: roi.centerY + h };
  }
  return { left: 0, top: 0, right: width, bottom: height };
}

/** The 9-value crop → frame matrix of a tracked region's crop, or null when it is degenerate. */
export function cropInverseFor(roi: RefinedRoi, width: number, height: number): Float64Array | null {
  const r = cropRectFor(roi, width, height);
  const forward = new Float64Array(9);
  const inverse = new Float64Array(9);
  return cropMatrices(forward, inverse, r.left, r.top, r.right, r.bottom, roi.rotation) ? inverse : null;
}

/**
 * Cuts the 256×256×3 crop (values 0..1) out of a W × H RGBA frame: crop pixel (j, i) samples the
 * frame bilinearly at inverse · (j, i); points outside the frame give 0.
 */
export function sampleCrop(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  inverse: ArrayLike<number>,
  tensor: Float32Array,
): void {
  const a = inverse[0]!, b = inverse[1]!, c = inverse[2]!, d = inverse[3]!, e = inverse[4]!, f = inverse[5]!;
  const inv255 = 1 / 255;
  const stride = width * 4;
  for (let i = 0; i < CROP_SIDE; i++) {
    const rowX = b * i + c;
    const rowY = e * i + f;
    let o = i * CROP_SIDE * 3;
    for (let j = 0; j < CROP_SIDE; j++, o += 3) {
      const x = a * j + rowX;
      const y = d * j + rowY;
      if (x < 0 || y < 0 || x >= width - 1 || y >= height - 1) {
        tensor[o] = 0;
        tensor[o + 1] = 0;
        tensor[o + 2] = 0;
        continue;
      }
      // Inside, x < width − 1 and y < height − 1: the right and lower neighbours always exist,
      // and truncation is the floor.
      const x0 = x | 0;
      const y0 = y | 0;
      const fx = x - x0;
      const fy = y - y0;
      const p00 = y0 * stride + x0 * 4;
      const p10 = p00 + stride;
      const w00 = (1 - fx) * (1 - fy) * inv255;
      const w01 = fx * (1 - fy) * inv255;
      const w10 = (1 - fx) * fy * inv255;
      const w11 = fx * fy * inv255;
      tensor[o] = rgba[p00]! * w00 + rgba[p00 + 4]! * w01 + rgba[p10]! * w10 + rgba[p10 + 4]! * w11;
      tensor[o + 1] = rgba[p00 + 1]! * w00 + rgba[p00 + 5]! * w01 + rgba[p10 + 1]! * w10 + rgba[p10 + 5]! * w11;
      tensor[o + 2] = rgba[p00 + 2]! * w00 + rgba[p00 + 6]! * w01 + rgba[p10 + 2]! * w10 + rgba[p10 + 6]! * w11;
    }
  }
}
