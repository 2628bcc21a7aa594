// A scripted server behind the HTTP port, for tests. It keeps the port's promise: a request
// that gets no reply within its time-out fails with a "timeout" `HttpFailure`, timed with the
// global timers so fake timers drive it.
import { HttpFailure, type HttpPort, type HttpRequest, type HttpResponse } from './http';

/** What the script answers: a response, no answer at all, or a connection that cannot be made. */
export type ScriptReply = HttpResponse | 'hang' | 'refuse';

export interface ScriptedRequest extends HttpRequest {
  /** Path and query below the host: "/vesk/api/vesk/me". */
  readonly path: string;
  /** The body as UTF-8 text ("" without one). */
  readonly text: string;
}

export type ScriptHandler = (request: ScriptedRequest) => ScriptReply | Promise<ScriptReply>;

export function jsonReply(status: number, value: unknown): HttpResponse {
  return textReply(status, JSON.stringify(value));
}

export function textReply(status: number, text: string): HttpResponse {
  return { status, body: new TextEncoder().encode(text) };
}

export class ScriptedHttp implements HttpPort {
  readonly requests: ScriptedRequest[] = [];

  constructor(public handler: ScriptHandler = () => jsonReply(200, {})) {}

  /** "METHOD path" of every request so far, in order. */
  get log(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      // What fetch refuses before sending anything, the script refuses too.
      void new Headers(request.headers);
      url = new URL(request.url);
    } catch (e) {
      return Promise.reject(new HttpFailure('request', `${request.method} cannot be sent: ${String(e)}`, { cause: e }));
    }
    const scripted: ScriptedRequest = {
      ...request,
      path: url.pathname + url.search,
      text: request.body === undefined ? '' : new TextDecoder().decode(request.body),
    };
    this.requests.push(scripted);
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new HttpFailure('timeout', `${request.method} timed out after ${request.timeoutMs} ms`)),
        request.timeoutMs,
      );
      Promise.resolve()
        .then(() => this.handler(scripted))
        .then(
          (reply) => {
            if (reply === 'hang') return;
            clearTimeout(timer);
            if (reply === 'refuse') reject(new HttpFailure('network', 'connection refused'));
            else if (request.maxBytes !== undefined && reply.body.byteLength > request.maxBytes) {
              reject(new HttpFailure('tooLarge', `${request.method} reply is longer than ${request.maxBytes} bytes`));
            } else resolve(reply);
          },
          (e: unknown) => {
            clearTimeout(timer);
            reject(new HttpFailure('network', String(e), { cause: e }));
          },
        );
    });
  }
}
