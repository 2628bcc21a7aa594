// The built app from the dist folder. Paths never leave that folder; a page address that names
// no file gets index.html, so a reload anywhere in the app starts the app.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { staticHeaders, textHeaders } from './headers';

function fileSize(path: string): number | undefined {
  try {
    const s = statSync(path);
    return s.isFile() ? s.size : undefined;
  } catch {
    return undefined;
  }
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
  let size = fileSize(file);
  if (size === undefined && extname(relative) === '') {
    file = join(root, 'index.html');
    size = fileSize(file);
  }
  if (size === undefined) return sendText(res, 404, 'Not found');
  res.writeHead(200, staticHeaders(file, size));
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text + '\n', 'utf8');
  res.writeHead(status, textHeaders(body.length));
  res.end(body);
}
