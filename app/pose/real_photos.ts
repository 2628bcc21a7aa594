// Real photos of people for tests and benchmarks (Node only): Debian's darknet and opencv-doc
// packages ship them, and netpbm decodes them to RGBA. Nothing here is used by the app.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface Photo {
  readonly name: string;
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Where the whole person stands, in pixels, with a margin (checked by eye). */
  readonly person: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
}

interface PhotoSource {
  readonly name: string;
  readonly path: string;
  readonly decoder: string;
  readonly person: Photo['person'];
}

export const PHOTO_SOURCES: readonly PhotoSource[] = [
  // A man in a blue jacket seen from behind-left, whole body, beside a dog and a horse.
  { name: 'person.jpg', path: '/usr/share/darknet/data/person.jpg', decoder: 'jpegtopnm', person: { left: 170, top: 85, right: 295, bottom: 385 } },
  // Two people; the detector takes the one with the ball, whole body at the left.
  {
    name: 'basketball1.png',
    path: '/usr/share/doc/opencv-doc/examples/data/basketball1.png',
    decoder: 'pngtopam',
    person: { left: 20, top: 70, right: 200, bottom: 480 },
  },
];

/** Why the photos cannot be read here, or null when they can. */
export function photosMissing(): string | null {
  for (const s of PHOTO_SOURCES) if (!existsSync(s.path)) return `${s.path} is missing (apt-get install darknet opencv-doc)`;
  for (const tool of ['jpegtopnm', 'pngtopam']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `${tool} is missing (apt-get install netpbm)`;
    }
  }
  return null;
}

/** Decodes a binary PGM (P5) or PPM (P6) image of 8-bit samples to RGBA. */
export function pnmToRgba(pnm: Uint8Array): { rgba: Uint8Array; width: number; height: number } {
  const fields: string[] = [];
  let i = 0;
  while (fields.length < 4) {
    while (i < pnm.length && /\s/.test(String.fromCharCode(pnm[i]!))) i++;
    if (pnm[i] === 0x23) {
      while (i < pnm.length && pnm[i] !== 0x0a) i++;
      continue;
    }
    let f = '';
    while (i < pnm.length && !/\s/.test(String.fromCharCode(pnm[i]!))) f += String.fromCharCode(pnm[i++]!);
    fields.push(f);
  }
  i++;
  const [magic, w, h, max] = fields;
  const width = Number(w);
  const height = Number(h);
  if ((magic !== 'P5' && magic !== 'P6') || max !== '255') throw new Error(`unsupported image ${magic} max ${max}`);
  const channels = magic === 'P6' ? 3 : 1;
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = i + p * channels;
    rgba[p * 4] = pnm[s]!;
    rgba[p * 4 + 1] = pnm[s + (channels === 3 ? 1 : 0)]!;
    rgba[p * 4 + 2] = pnm[s + (channels === 3 ? 2 : 0)]!;
    rgba[p * 4 + 3] = 255;
  }
  return { rgba, width, height };
}

export function loadPhoto(source: PhotoSource): Photo {
  const pnm = execFileSync(source.decoder, [source.path], { stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 64 << 20 });
  return { name: source.name, person: source.person, ...pnmToRgba(new Uint8Array(pnm)) };
}

export function loadPhotos(): Photo[] {
  return PHOTO_SOURCES.map(loadPhoto);
}

