/**
 * The HTTP client behind the club client: one request, one whole response, with its own time-out.
 * In the browser (and in Node 20) it is fetch with `AbortSignal.timeout`; tests script a server
 * behind the same port (http_script.ts).
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute address. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** The whole exchange, the body of the response included, must end within this time. */
  readonly timeoutMs: number;
  /** A longer response body is refused without reading the rest; no limit without one. */
  readonly maxBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/**
 * Why no response arrived: the time-out ran out; the request could not be made as given (an
 * address or a header that the client refuses), so nothing was sent; the response body was
 * longer than the request allows; or anything else went wrong before an answer.
 */
export type HttpFailureKind = 'timeout' | 'request' | 'tooLarge' | 'network';

/** The port's only refusal: no (whole) response was received. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }
}

export interface HttpPort {
  /** Resolves with any status the server sent; rejects with `HttpFailure` only. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** fetch with a per-request `AbortSignal.timeout`. */
export class FetchHttp implements HttpPort {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(request.timeoutMs);
    let prepared: Request;
    try {
      prepared = new Request(request.url, {
        method: request.method,
        headers: request.headers,
        // A view of a SharedArrayBuffer cannot be sent; ours never are.
        body: request.body as Uint8Array<ArrayBuffer> | undefined,
        signal,
        // The club authenticates by bearer token only; cookies and caches have no say.
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (e) {
      // fetch would reject this the same way as a lost connection; it is the request's fault.
      throw new HttpFailure('request', `${request.method} cannot be sent: ${reasonOf(e)}`, { cause: e });
    }
    try {
      const response = await fetch(prepared);
      return { status: response.status, body: await readBody(response, request) };
    } catch (e) {
      if (e instanceof HttpFailure) throw e;
      // The signal's reason tells a time-out from a refused connection, whichever error fetch chose.
      if (signal.aborted) throw new HttpFailure('timeout', `${request.method} timed out after ${request.timeoutMs} ms`, { cause: e });
      throw new HttpFailure('network', `${request.method} failed: ${reasonOf(e)}`, { cause: e });
    }
  }
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The whole body, read piece by piece so that one over `maxBytes` stops at the limit. */
async function readBody(response: Response, request: HttpRequest): Promise<Uint8Array> {
  const max = request.maxBytes;
  if (max === undefined || response.body === null) return new Uint8Array(await response.arrayBuffer());
  const tooLarge = () => new HttpFailure('tooLarge', `${request.method} reply is longer than ${max} bytes`);
  const declared = Number(response.headers.get('Content-Length') ?? NaN);
  if (declared > max) {
    await response.body.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    pieces.push(value);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.byteLength;
  }
  return body;
}

let platformPort: HttpPort | undefined;

/** The HTTP client of this platform: fetch unless a test set another. */
export function platformHttp(): HttpPort {
  return (platformPort ??= new FetchHttp());
}

/** Replaces the platform HTTP client (tests, tools); null returns to the default. */
export function setPlatformHttp(port: HttpPort | null): void {
  platformPort = port ?? undefined;
}
