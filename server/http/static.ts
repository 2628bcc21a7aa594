// The built app from the dist folder. Paths never leave that folder; a page address that names
// no file gets index.html, so a reload anywhere in the app starts the app. The build writes a
// brotli (".br") and a gzip (".gz") form beside every file that shrinks; the browser gets the
// best one it accepts.
import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative as relativePath, sep } from 'node:path';
import { notModifiedHeaders, staticHeaders, textHeaders, type ContentEncoding, type StaticFile } from './headers';

function fileStats(path: string): Stats | undefined {
  try {
    const s = statSync(path);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

const ENCODINGS: readonly [ContentEncoding, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** The encodings that an Accept-Encoding header allows (a q of 0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === undefined || name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return accepted;
}

export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return sendText(res, 400, 'Bad path');
  }
  const relative = normalize(decoded).replace(/^([/\\])+/, '');
  let file = join(root, relative);
  if (file !== root && !file.startsWith(root + sep)) return sendText(res, 404, 'Not found');
  let stats = fileStats(file);
  if (stats === undefined && extname(relative) === '') {
    file = join(root, 'index.html');
    stats = fileStats(file);
  }
  if (stats === undefined) return sendText(res, 404, 'Not found');
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  let sent = { path: file, stats, encoding: null as ContentEncoding | null };
  let variants = false;
  for (const [encoding, suffix] of ENCODINGS) {
    const s = fileStats(file + suffix);
    if (s === undefined) continue;
    variants = true;
    if (sent.encoding === null && accepted.has(encoding)) sent = { path: file + suffix, stats: s, encoding };
  }
  const served: StaticFile = {
    relative: relativePath(root, file).split(sep).join('/'),
    size: sent.stats.size,
    encoding: sent.encoding,
    variants,
    etag: `"${sent.stats.size.toString(36)}-${Math.trunc(sent.stats.mtimeMs).toString(36)}${sent.encoding === null ? '' : `-${sent.encoding}`}"`,
  };
  if (req.headers['if-none-match'] === served.etag) {
    res.writeHead(304, notModifiedHeaders(served, pathname));
    return void res.end();
  }
  res.writeHead(200, staticHeaders(served, pathname));
  if (req.method === 'HEAD') return void res.end();
  createReadStream(sent.path).on('error', () => res.destroy()).pipe(res);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text + '\n', 'utf8');
  res.writeHead(status, textHeaders(body.length));
  res.end(body);
}
