// The pose benchmarks' page server: the @mediapipe/pose package's solution and its page, our
// models, the photos as raw RGBA, and a built bench page, all cross-origin isolated as the app is
// served (LiteRT's threaded build needs it).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchPhoto } from './pose_measure';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/** A file under `base` for a URL path, or null when the path leaves it or names nothing. */
function fileUnder(base: string, urlPath: string): string | null {
  const file = normalize(join(base, decodeURIComponent(urlPath)));
  if (file !== base && !file.startsWith(base + sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/** Serves on a free port; `outDir` (a built bench page) may be null where only the peer's page is needed. */
export function servePoseBench(outDir: string | null, photos: readonly BenchPhoto[]): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const photo = /^\/photo\/(\d+)$/.exec(path);
    if (photo !== null) {
      const p = photos[Number(photo[1])];
      if (p === undefined) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'x-name': p.name, 'x-width': String(p.width), 'x-height': String(p.height) });
      return void res.end(Buffer.from(p.rgba.buffer, p.rgba.byteOffset, p.rgba.byteLength));
    }
    let file: string | null = null;
    if (path.startsWith('/mp/')) file = fileUnder(join(root, 'node_modules', '@mediapipe', 'pose'), path.slice(4));
    else if (path.startsWith('/assets/')) file = fileUnder(join(root, 'public'), path);
    else if (path === '/bench/pose_peer.html') file = join(root, 'bench', 'pose_peer.html');
    else if (outDir !== null) file = fileUnder(outDir, path);
    if (file === null) return void res.writeHead(404).end();
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a !== null ? a.port : 0}` });
    }),
  );
}
