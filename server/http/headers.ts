// Every header the server sends, in one place. Each response gets the common set; the other
// functions add what their kind of response needs.

export type Headers = Record<string, string | number>;

/** On every response: cross-origin isolation, which the threaded LiteRT build needs. */
export function commonHeaders(): Headers {
  return {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  };
}

/** A club API reply: JSON that no cache keeps, since it is the member's own. */
export function apiHeaders(bodyBytes: number): Headers {
  return {
    ...commonHeaders(),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bodyBytes,
    'Cache-Control': 'no-store',
  };
}

/** A content-addressed club file, sent to a logged-in user. */
export function clubFileHeaders(mime: string, size: number): Headers {
  return {
    ...commonHeaders(),
    'Content-Type': mime,
    'Content-Length': size,
    'Cache-Control': 'private, no-cache',
  };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.tflite': 'application/octet-stream',
  '.data': 'application/octet-stream',
  '.binarypb': 'application/octet-stream',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 ? MIME[path.slice(dot).toLowerCase()] : undefined) ?? 'application/octet-stream';
}

/** A file of the built app. */
export function staticHeaders(path: string, size: number): Headers {
  return {
    ...commonHeaders(),
    'Content-Type': mimeOf(path),
    'Content-Length': size,
  };
}

/** A plain-text answer outside the API (404 of a missing page, 405). */
export function textHeaders(bodyBytes: number): Headers {
  return { ...commonHeaders(), 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': bodyBytes };
}
