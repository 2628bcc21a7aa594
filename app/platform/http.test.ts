/*
 * Exercises `FetchHttp` over real sockets against small servers on the loopback address. `serve`
 * starts a server with a scripted answer and records it in `servers`, which the hook after each
 * test empties. `failureOf` turns an expected rejection into a checked `HttpFailure`, so the tests
 * can compare its `kind`. Together they cover a reply passed through as it came and the four kinds
 * of failure.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { FetchHttp, HttpFailure } from './http';

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list, so no server is closed again after the next test.
  // Connections go first because `close` calls back only when none is left.
  await Promise.all(
    servers.splice(0).map((s) => {
      s.closeAllConnections();
      return new Promise((resolve) => s.close(resolve));
    }),
  );
});

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Starts a server and resolves with its base address. `answer` runs once the request body has
 * arrived whole; the chunks are joined before decoding, so a UTF-8 character split between two of
 * them survives.
 */
async function serve(answer: (seen: Seen, res: import('node:http').ServerResponse) => void): Promise<string> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () =>
      answer({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }, res),
    );
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  // Success maps to null, so a request that unexpectedly resolves fails the `instanceof` check
  // instead of slipping through.
  const e: unknown = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpFailure);
  return e as HttpFailure;
}

describe('FetchHttp', () => {
  test('sends method, headers and body, and hands back any status with its bytes', async () => {
    let seen: Seen | undefined;
    const base = await serve((s, res) => {
      seen = s;
      res.writeHead(409, { 'Content-Type': 'application/json' }).end('{"error":"dup"}');
    });
    const reply = await new FetchHttp().send({
      method: 'PUT',
      url: `${base}/api/x?all=1`,
      headers: { Authorization: 'Bearer t1', 'Content-Type': 'application/gzip' },
      body: new TextEncoder().encode('Привет'),
      timeoutMs: 5_000,
    });
    // An error status still counts as a reply: `send` resolves with 409 and leaves its meaning to
    // the caller.
    expect(reply.status).toBe(409);
    expect(new TextDecoder().decode(reply.body)).toBe('{"error":"dup"}');
    expect(seen).toMatchObject({ method: 'PUT', url: '/api/x?all=1', body: 'Привет' });
    expect(seen?.headers.authorization).toBe('Bearer t1');
    expect(seen?.headers['content-type']).toBe('application/gzip');
  });

  test('a server that never answers ends in a time-out', async () => {
    const base = await serve(() => {
      // no answer
    });
    const e = await failureOf(new FetchHttp().send({ method: 'GET', url: base, headers: {}, timeoutMs: 150 }));
    expect(e.kind).toBe('timeout');
  });

  test('a body that stops half-way also ends in a time-out', async () => {
    const base = await serve((_, res) => {
      // The headers let `fetch` resolve, then only 11 of the 100 promised bytes come. The time-out
      // therefore strikes while the body is being read, which must be reported just like a missing
      // answer.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"partial":');
    });
    const e = await failureOf(new FetchHttp().send({ method: 'GET', url: base, headers: {}, timeoutMs: 150 }));
    expect(e.kind).toBe('timeout');
  });

  test('a refused connection is a network failure', async () => {
    const base = await serve(() => {});
    // Taken out of `servers` because the test closes it itself; the freed port then has no
    // listener to accept the connection.
    const s = servers.pop()!;
    await new Promise((resolve) => s.close(resolve));
    const e = await failureOf(new FetchHttp().send({ method: 'GET', url: base, headers: {}, timeoutMs: 5_000 }));
    expect(e.kind).toBe('network');
  });

  test('a request fetch cannot make is refused as such, and nothing reaches the server', async () => {
    let seen = 0;
    const base = await serve((_, res) => {
      seen++;
      res.end('{}');
    });
    // The line break makes the header value invalid, so building the `Request` throws before
    // `fetch` is called. That is what separates "request" from "network".
    const e = await failureOf(
      new FetchHttp().send({ method: 'PUT', url: base, headers: { 'Content-Type': 'application/gzip\r\nX-Set: 1' }, timeoutMs: 5_000 }),
    );
    expect(e.kind).toBe('request');
    expect(e.message).toMatch(/^PUT cannot be sent: /);
    expect(seen).toBe(0);
  });

  test.each([
    { name: 'a declared length over the limit', declare: true },
    { name: 'an undeclared stream past the limit', declare: false },
  ])('$name is refused without reading the rest', async ({ declare }) => {
    // 64 MiB on offer against a limit of 1 MiB. The gap is wide so that data sitting in socket
    // buffers cannot push `written` up to the 32 MiB checked at the end.
    const total = 64 * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let written = 0;
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    const base = await serve((_, res) => {
      // With the header, the client can refuse before reading a byte of the body; without it, it
      // has to count the pieces and cancel once they pass the limit.
      res.writeHead(200, declare ? { 'Content-Length': String(total) } : {});
      res.on('close', closed);
      // Writes until the buffer is full, then waits for "drain", so `written` follows roughly what
      // the client takes. Without that pause the loop would count all 64 MiB at once, whatever the
      // client did.
      const pump = () => {
        while (written < total && !res.destroyed) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    const e = await failureOf(new FetchHttp().send({ method: 'GET', url: base, headers: {}, timeoutMs: 10_000, maxBytes: 1024 * 1024 }));
    expect(e.kind).toBe('tooLarge');
    expect(e.message).toBe('GET reply is longer than 1048576 bytes');
    // Waits until the server has seen the response close, so `written` no longer grows when it is
    // compared.
    await gone;
    // The client let go long before the server had sent it all.
    expect(written).toBeLessThan(total / 2);
  });

  // The limit is inclusive: 1000 bytes pass with `maxBytes` 1000, and 1001 would be refused.
  test('a reply of exactly the limit is read whole', async () => {
    const base = await serve((_, res) => res.end(Buffer.alloc(1000, 0x41)));
    const reply = await new FetchHttp().send({ method: 'GET', url: base, headers: {}, timeoutMs: 5_000, maxBytes: 1000 });
    expect(reply.body.byteLength).toBe(1000);
  });
});
