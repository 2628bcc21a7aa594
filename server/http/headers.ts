// Every header the server sends, in one place. Each response gets the common set; the other
// functions add what their kind of response needs.

export type Headers = Record<string, string | number>;

/**
 * The pose worker's script: LiteRT's loader evaluates the Emscripten script it fetches, so that
 * worker alone may evaluate code (a worker lives under the policy of its own response).
 */
const POSE_WORKER = /^\/assets\/litert_worker-[\w-]+\.js$/;

/**
 * What the app may load: its own origin only. Wasm is compiled from its own files, the camera
 * picture and the instruction videos play from blob: addresses, and LiteRT's threads may start
 * from blob: workers. No other site may frame the app, so no owner action can be clickjacked.
 */
export function contentSecurityPolicy(path = ''): string {
  const scripts = POSE_WORKER.test(path) ? "'self' 'wasm-unsafe-eval' 'unsafe-eval'" : "'self' 'wasm-unsafe-eval'";
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "worker-src 'self' blob:",
    "connect-src 'self'",
    "img-src 'self' blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    "style-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The web's own defences, on every response; `path` is the address asked for. */
export function securityHeaders(path = ''): Headers {
  return {
    'Content-Security-Policy': contentSecurityPolicy(path),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(self), microphone=()',
  };
}

/** On every response: cross-origin isolation, which the threaded LiteRT build needs, and the defences. */
/** Cross-origin isolation, so that LiteRT can run its threaded build. */
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
} as const;

export function commonHeaders(path = ''): Headers {
  return {
    ...isolationHeaders,
    ...securityHeaders(path),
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

// Vite's output under assets/ and Workbox's runtime carry a hash of their content in the name.
const HASHED = [/^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css|woff2?|wasm|svg|png)$/, /^workbox-[0-9a-f]{8}\.js$/];

/** Whether a path of the built app (no leading "/") names content that never changes. */
export function isHashedName(relative: string): boolean {
  return HASHED.some((re) => re.test(relative));
}

export type ContentEncoding = 'br' | 'gzip';

export interface StaticFile {
  /** Path below the app folder, with "/" and no leading one. */
  readonly relative: string;
  /** Bytes sent: of the compressed form when `encoding` is set. */
  readonly size: number;
  readonly encoding: ContentEncoding | null;
  /** A compressed form exists, so the answer depends on Accept-Encoding. */
  readonly variants: boolean;
  readonly etag: string;
}

/**
 * A file of the built app. Hashed names are kept for a year; everything else (index.html, the
 * service worker, the models and the LiteRT build under fixed names) is checked on every use.
 */
export function staticHeaders(file: StaticFile, urlPath = ''): Headers {
  return {
    ...commonHeaders(urlPath),
    'Content-Type': mimeOf(file.relative),
    'Content-Length': file.size,
    'Cache-Control': isHashedName(file.relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: file.etag,
    ...(file.encoding !== null ? { 'Content-Encoding': file.encoding } : {}),
    ...(file.variants ? { Vary: 'Accept-Encoding' } : {}),
  };
}

/** A 304 to a request whose copy is current. */
export function notModifiedHeaders(file: StaticFile, urlPath = ''): Headers {
  const { 'Content-Type': _type, 'Content-Length': _length, 'Content-Encoding': _encoding, ...rest } = staticHeaders(file, urlPath);
  return rest;
}

/** A plain-text answer outside the API (404 of a missing page, 405). */
export function textHeaders(bodyBytes: number): Headers {
  return { ...commonHeaders(), 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': bodyBytes };
}
