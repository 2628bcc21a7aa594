/*
 * Runs `serveStatic` behind a real HTTP server on a temporary folder and checks what reaches the
 * client: the encoding chosen, the caching headers, the 304 and the fallback page. `beforeAll`
 * writes the files and stores the folder, server and address in variables that the requests read,
 * so it has to finish before the first request. The last test needs no server and calls the name
 * and header parsers directly.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isHashedName } from './headers';
import { acceptedEncodings, serveStatic } from './static';

/**
 * Repetition makes this shrink far below a tenth of its 4000 characters, which the size check
 * below relies on.
 */
const SCRIPT = 'console.log("веск");'.repeat(200);
let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Гарвол Веск</title>');
  // The eight characters after the hyphen make this a hashed name, and the `.br` and `.gz` files
  // beside it are the forms `serveStatic` looks for.
  writeFileSync(join(dir, 'assets', 'index-D9yqAyoB.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'index-D9yqAyoB.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'assets', 'index-D9yqAyoB.js.gz'), gzipSync(SCRIPT));
  // Has no compressed form beside it and no hash in its name, so it takes the opposite path on
  // both counts.
  writeFileSync(join(dir, 'assets', 'pose_landmarks_detector.tflite'), new Uint8Array(64));
  server = createServer((req, res) => serveStatic(dir, req, res, new URL(req.url!, 'http://x').pathname));
  // Port 0 lets the system pick a free one, so the real port can be read only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const a = server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a !== null ? a.port : 0}`;
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses Node's plain `request`, which adds no Accept-Encoding of its own and does not decompress,
 * so the body holds exactly the bytes sent.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    request(base + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

describe('the built app, compressed where the browser takes it', () => {
  test.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])('Accept-Encoding "$accept" gets $encoding', async ({ accept, encoding }) => {
    // The empty case leaves the header out altogether, so `acceptedEncodings` gets undefined and
    // returns an empty set.
    const r = await get('/assets/index-D9yqAyoB.js', accept === '' ? {} : { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    // The server's own order decides, not the header's: br wins although gzip is listed first.
    // With `br;q=0` br is never added to the set, so gzip is next.
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected even for the uncompressed answer, because a cache must know that another request
    // could get a different form.
    expect(r.headers.vary).toBe('Accept-Encoding');
    // The type comes from the original name, not from the `.br` or `.gz` file that is read.
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.headers['cross-origin-embedder-policy']).toBe('require-corp');
    // A hashed name never changes: a year, without asking again.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (encoding === undefined) expect(r.body.toString()).toBe(SCRIPT);
    else expect(r.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  test('names without a hash are checked on every use, and a current copy gets a 304', async () => {
    const first = await get('/assets/pose_landmarks_detector.tflite', { 'accept-encoding': 'br' });
    expect([first.status, first.headers['cache-control'], first.headers['content-encoding'], first.headers.vary]).toEqual([200, 'no-cache', undefined, undefined]);
    // The ETag is built from the size, the modification time and the encoding, so it matches here
    // because both answers are the uncompressed file.
    const again = await get('/assets/pose_landmarks_detector.tflite', { 'if-none-match': String(first.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // Names no file and has no extension, so `index.html` is sent with status 200.
    const page = await get('/vesk/day');
    expect([page.status, page.headers['cache-control'], page.body.toString()]).toEqual([200, 'no-cache', '<!doctype html><title>Гарвол Веск</title>']);
  });

  test('which names count as hashed', () => {
    expect(['assets/index-D9yqAyoB.js', 'assets/inter-cyrillic-400-normal-obahsSVq.woff2', 'workbox-1ab4f314.js'].map(isHashedName)).toEqual([true, true, true]);
    // The wasm name fails because the pattern allows no further folder below `assets/`, the icon
    // because it lies outside `assets/`.
    expect(['index.html', 'sw.js', 'assets/litert/litert_wasm_internal.wasm', 'icons/icon-maskable-512.png', 'assets/sounds/set_done.mp3'].map(isHashedName)).toEqual([false, false, false, false, false]);
    expect([...acceptedEncodings(['gzip;q=1', 'BR'])]).toEqual(['gzip', 'br']);
  });
});
