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
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** Why no response arrived: the time-out ran out, or anything else went wrong before an answer. */
export type HttpFailureKind = 'timeout' | 'network';

/** The port's only refusal: no response was received. */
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
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        // A view of a SharedArrayBuffer cannot be sent; ours never are.
        body: request.body as Uint8Array<ArrayBuffer> | undefined,
        signal,
        // The club authenticates by bearer token only; cookies and caches have no say.
        credentials: 'omit',
        cache: 'no-store',
      });
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    } catch (e) {
      // The signal's reason tells a time-out from a refused connection, whichever error fetch chose.
      if (signal.aborted) throw new HttpFailure('timeout', `${request.method} timed out after ${request.timeoutMs} ms`, { cause: e });
      const reason = e instanceof Error ? e.message : String(e);
      throw new HttpFailure('network', `${request.method} failed: ${reason}`, { cause: e });
    }
  }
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
