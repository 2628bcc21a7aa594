// Synthetic camera images for the conversion tests: one picture of chosen luma and chroma,
// laid out as the camera formats lay it out (with padded row strides).
export type YuvLayout = 'i420' | 'nv12' | 'nv21' | 'bgra';

export interface YuvPicture {
  readonly width: number;
  readonly height: number;
  /** Luma at a full-resolution pixel, 0..255. */
  readonly y: (x: number, y: number) => number;
  /** Chroma of the 2×2 block at chroma (column, row). */
  readonly u: (cx: number, cy: number) => number;
  readonly v: (cx: number, cy: number) => number;
}

export interface PlanesImage {
  readonly planes: Uint8Array[];
  readonly rowStrides: number[];
  readonly pixelStrides: number[];
  readonly rawFormat: number;
}

const PAD = 8;

export function makePlanes(p: YuvPicture, layout: YuvLayout, bgra?: (x: number, y: number) => [number, number, number]): PlanesImage {
  const { width: w, height: h } = p;
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  if (layout === 'bgra') {
    const rs = w * 4 + PAD;
    const plane = new Uint8Array(rs * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const [r, g, b] = bgra!(x, y);
        plane.set([b, g, r, 255], y * rs + x * 4);
      }
    }
    return { planes: [plane], rowStrides: [rs], pixelStrides: [4], rawFormat: 1 };
  }
  const ys = w + PAD;
  const yPlane = new Uint8Array(ys * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) yPlane[y * ys + x] = p.y(x, y);
  if (layout === 'i420') {
    const cs = cw + PAD;
    const u = new Uint8Array(cs * ch);
    const v = new Uint8Array(cs * ch);
    for (let y = 0; y < ch; y++) {
      for (let x = 0; x < cw; x++) {
        u[y * cs + x] = p.u(x, y);
        v[y * cs + x] = p.v(x, y);
      }
    }
    return { planes: [yPlane, u, v], rowStrides: [ys, cs, cs], pixelStrides: [1, 1, 1], rawFormat: -1 };
  }
  const cs = cw * 2 + PAD;
  const uv = new Uint8Array(cs * ch);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const first = layout === 'nv12' ? p.u(x, y) : p.v(x, y);
      const second = layout === 'nv12' ? p.v(x, y) : p.u(x, y);
      uv[y * cs + 2 * x] = first;
      uv[y * cs + 2 * x + 1] = second;
    }
  }
  return { planes: [yPlane, uv], rowStrides: [ys, cs], pixelStrides: [1, 2], rawFormat: layout === 'nv21' ? 17 : -1 };
}

/** A smooth colourful picture: luma and chroma gradients in both directions. */
export function gradientPicture(width: number, height: number): YuvPicture {
  return {
    width,
    height,
    y: (x, y) => Math.round(40 + (150 * x) / width + (40 * y) / height),
    u: (cx) => Math.round(100 + (60 * cx) / (width / 2)),
    v: (_cx, cy) => Math.round(90 + (70 * cy) / (height / 2)),
  };
}

/** An RGBA picture at twice its size as I420 planes, as a camera would deliver it (BT.601 studio range). */
export function rgbaToDoubledI420(p: { rgba: Uint8Array; width: number; height: number }): { planes: Uint8Array[]; width: number; height: number } {
  const w = p.width * 2;
  const h = p.height * 2;
  const y = new Uint8Array(w * h);
  const u = new Uint8Array((w / 2) * (h / 2));
  const v = new Uint8Array((w / 2) * (h / 2));
  for (let i = 0; i < h; i++) {
    for (let j = 0; j < w; j++) {
      const s = (Math.floor(i / 2) * p.width + Math.floor(j / 2)) * 4;
      const r = p.rgba[s]!;
      const g = p.rgba[s + 1]!;
      const b = p.rgba[s + 2]!;
      y[i * w + j] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
      if (i % 2 === 0 && j % 2 === 0) {
        u[(i / 2) * (w / 2) + j / 2] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
        v[(i / 2) * (w / 2) + j / 2] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
      }
    }
  }
  return { planes: [y, u, v], width: w, height: h };
}
