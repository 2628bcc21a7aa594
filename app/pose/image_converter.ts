// Camera YUV 4:2:0 planes (I420, NV12, NV21) or a single BGRA plane → the half-resolution
// RGBA picture, or straight to the 256×256 landmark crop. Integer BT.601 studio-range
// coefficients (×256), as the camera's YUV comes in 16..235.
import type { CameraImage } from '../platform/camera';

/** Android's format code for NV21 (interleaved V/U). */
export const FORMAT_NV21 = 17;

export interface RgbaImage {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
}

type Layout = 'bgra' | 'nv21' | 'nv12' | 'planar';

function layoutOf(planeCount: number, rawFormat: number): Layout {
  if (planeCount === 1) return 'bgra';
  if (rawFormat === FORMAT_NV21) return 'nv21';
  // Two planes and not NV21: Y and an interleaved U/V plane (NV12, as a VideoFrame gives it).
  if (planeCount === 2) return 'nv12';
  return 'planar';
}

function clampByte(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

export function normalizeRotation(degrees: number): number {
  return ((Math.trunc(degrees) % 360) + 360) % 360;
}

/**
 * Refuses planes too short for the image, which would otherwise convert to a silently wrong
 * picture (typed arrays read past their end as undefined).
 */
function checkPlanes(layout: Layout, planes: readonly Uint8Array[], rowStrides: readonly number[], pixelStrides: readonly number[], width: number, height: number): void {
  const need = (k: number, rows: number, cols: number, pixel: number, extra: number) => {
    const p = planeAt(planes, k);
    const n = (rowStrides[k] ?? 0) * (rows - 1) + pixel * (cols - 1) + extra + 1;
    if (rows > 0 && cols > 0 && p.length < n) throw new RangeError(`plane ${k} holds ${p.length} bytes, needs ${n}`);
  };
  if (layout === 'bgra') {
    need(0, height, width, pixelStrides[0] ?? 4, 2);
    return;
  }
  need(0, height, width, 1, 0);
  const cw = Math.floor((width - 1) / 2) + 1;
  const ch = Math.floor((height - 1) / 2) + 1;
  need(1, ch, cw, pixelStrides[1] ?? 1, layout === 'planar' ? 0 : 1);
  if (layout === 'planar') need(2, ch, cw, pixelStrides[1] ?? 1, 0);
}

function planeAt(planes: readonly Uint8Array[], k: number): Uint8Array {
  const p = planes[k];
  if (p === undefined) throw new RangeError(`plane ${k} is missing`);
  return p;
}

/**
 * Half-resolution RGBA (alpha 255): every second luma sample of every second row, chroma of the
 * 2×2 block. Unrotated.
 */
export function planesToRgba(
  planes: readonly Uint8Array[],
  rowStrides: readonly number[],
  pixelStrides: readonly number[],
  rawFormat: number,
  width: number,
  height: number,
): RgbaImage {
  const ow = Math.floor(width / 2);
  const oh = Math.floor(height / 2);
  const out = new Uint8Array(ow * oh * 4);
  const layout = layoutOf(planes.length, rawFormat);
  checkPlanes(layout, planes, rowStrides, pixelStrides, width, height);
  const p0 = planeAt(planes, 0);
  const rs0 = rowStrides[0] ?? 0;
  if (layout === 'bgra') {
    const ps = pixelStrides[0] ?? 4;
    for (let i = 0; i < oh; i++) {
      for (let j = 0; j < ow; j++) {
        const s = 2 * i * rs0 + 2 * j * ps;
        const o = (i * ow + j) * 4;
        out[o] = p0[s + 2]!;
        out[o + 1] = p0[s + 1]!;
        out[o + 2] = p0[s]!;
        out[o + 3] = 255;
      }
    }
    return { rgba: out, width: ow, height: oh };
  }
  const p1 = planeAt(planes, 1);
  const p2 = layout === 'planar' ? planeAt(planes, 2) : p1;
  const uvRow = rowStrides[1] ?? 0;
  const uvPix = pixelStrides[1] ?? 1;
  // Where U and V sit relative to the chroma offset, and in which plane.
  const uPlane = p1;
  const vPlane = layout === 'planar' ? p2 : p1;
  const uShift = layout === 'nv21' ? 1 : 0;
  const vShift = layout === 'nv12' ? 1 : 0;
  for (let i = 0; i < oh; i++) {
    const yRow = 2 * i * rs0;
    for (let j = 0; j < ow; j++) {
      const yv = p0[yRow + 2 * j]!;
      const c = uvRow * i + uvPix * j;
      const u = uPlane[c + uShift]!;
      const v = vPlane[c + vShift]!;
      const C = 298 * (yv - 16);
      const D = u - 128;
      const E = v - 128;
      const o = (i * ow + j) * 4;
      out[o] = clampByte((C + 409 * E + 128) >> 8);
      out[o + 1] = clampByte((C - 100 * D - 208 * E + 128) >> 8);
      out[o + 2] = clampByte((C + 516 * D + 128) >> 8);
      out[o + 3] = 255;
    }
  }
  return { rgba: out, width: ow, height: oh };
}

/** Turns a picture clockwise by 0, 90, 180 or 270 degrees; 0 returns the same buffer. */
export function rotateRgba(rgba: Uint8Array, width: number, height: number, degrees: number): RgbaImage {
  const r = normalizeRotation(degrees);
  if (r === 0) return { rgba, width, height };
  const out = new Uint8Array(rgba.length);
  const swap = r === 90 || r === 270;
  const ow = swap ? height : width;
  for (let i = 0; i < height; i++) {
    for (let j = 0; j < width; j++) {
      let dx: number;
      let dy: number;
      if (r === 90) {
        dx = height - 1 - i;
        dy = j;
      } else if (r === 180) {
        dx = width - 1 - j;
        dy = height - 1 - i;
      } else if (r === 270) {
        dx = i;
        dy = width - 1 - j;
      } else {
        dx = j;
        dy = i;
      }
      const s = (i * width + j) * 4;
      const d = (dy * ow + dx) * 4;
      out[d] = rgba[s]!;
      out[d + 1] = rgba[s + 1]!;
      out[d + 2] = rgba[s + 2]!;
      out[d + 3] = rgba[s + 3]!;
    }
  }
  return { rgba: out, width: ow, height: swap ? width : height };
}

/**
 * Cuts the side × side × 3 landmark crop (values 0..1) straight from the camera planes.
 * `inverse` maps crop pixels to the half-resolution upright frame of outWidth × outHeight, the
 * same matrix the estimator would cut that frame with; luma is sampled at full resolution.
 */
export function planesToCropTensor(
  planes: readonly Uint8Array[],
  rowStrides: readonly number[],
  pixelStrides: readonly number[],
  rawFormat: number,
  width: number,
  height: number,
  rotation: number,
  inverse: ArrayLike<number>,
  outWidth: number,
  outHeight: number,
  side: number,
  tensor: Float32Array,
): void {
  const layout = layoutOf(planes.length, rawFormat);
  checkPlanes(layout, planes, rowStrides, pixelStrides, width, height);
  const rot = normalizeRotation(rotation);
  const hw = Math.floor(width / 2) - 1;
  const hh = Math.floor(height / 2) - 1;
  const a = inverse[0]!, b = inverse[1]!, c = inverse[2]!, d = inverse[3]!, e = inverse[4]!, f = inverse[5]!;
  const p0 = planeAt(planes, 0);
  const rs0 = rowStrides[0] ?? 0;
  const ps0 = pixelStrides[0] ?? 4;
  const p1 = layout === 'bgra' ? p0 : planeAt(planes, 1);
  const vPlane = layout === 'planar' ? planeAt(planes, 2) : p1;
  const uvRow = rowStrides[1] ?? 0;
  const uvPix = pixelStrides[1] ?? 1;
  const uShift = layout === 'nv21' ? 1 : 0;
  const vShift = layout === 'nv12' ? 1 : 0;
  const inv255 = 1 / 255;
  for (let i = 0; i < side; i++) {
    for (let j = 0; j < side; j++) {
      const o = (i * side + j) * 3;
      const ux = a * j + b * i + c;
      const uy = d * j + e * i + f;
      if (ux < 0 || uy < 0 || ux >= outWidth - 1 || uy >= outHeight - 1) {
        tensor[o] = 0;
        tensor[o + 1] = 0;
        tensor[o + 2] = 0;
        continue;
      }
      let x = ux;
      let y = uy;
      if (rot === 90) {
        x = uy;
        y = hh - ux;
      } else if (rot === 180) {
        x = hw - ux;
        y = hh - uy;
      } else if (rot === 270) {
        x = hw - uy;
        y = ux;
      }
      const x0 = Math.min(width - 1, Math.max(0, Math.floor(2 * x)));
      const y0 = Math.min(height - 1, Math.max(0, Math.floor(2 * y)));
      if (layout === 'bgra') {
        const s = rs0 * y0 + ps0 * x0;
        tensor[o] = p0[s + 2]! * inv255;
        tensor[o + 1] = p0[s + 1]! * inv255;
        tensor[o + 2] = p0[s]! * inv255;
        continue;
      }
      const x1 = Math.min(x0 + 1, width - 1);
      const y1 = Math.min(y0 + 1, height - 1);
      const fx = 2 * x - x0;
      const fy = 2 * y - y0;
      const l00 = p0[x0 + rs0 * y0]!;
      const l01 = p0[x1 + rs0 * y0]!;
      const l10 = p0[x0 + rs0 * y1]!;
      const l11 = p0[x1 + rs0 * y1]!;
      const top = l00 + (l01 - l00) * fx;
      const bottom = l10 + (l11 - l10) * fx;
      const yv = top + (bottom - top) * fy;
      const co = uvRow * (y0 >> 1) + uvPix * (x0 >> 1);
      const D = p1[co + uShift]! - 128;
      const E = vPlane[co + vShift]! - 128;
      const C = (yv - 16) * 298;
      tensor[o] = clampByte((C + 409 * E) / 256) * inv255;
      tensor[o + 1] = clampByte((C - 100 * D - 208 * E) / 256) * inv255;
      tensor[o + 2] = clampByte((C + 516 * D) / 256) * inv255;
    }
  }
}

/** The view's converter when it has no worker: reads the planes in place. */
export function cameraImageToRgba(image: CameraImage): RgbaImage {
  const single = image.planes.length === 1;
  return planesToRgba(
    image.planes.map((p) => p.bytes),
    image.planes.map((p) => p.rowStride),
    image.planes.map((p) => p.pixelStride ?? (single ? 4 : 1)),
    image.format,
    image.width,
    image.height,
  );
}

export const ImageConverter = Object.freeze({ cameraImageToRgba, rotateRgba, planesToRgba, planesToCropTensor });
