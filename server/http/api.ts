// The club REST API under "/vesk/api/vesk/": paths to the club's operations, bodies in and
// replies out. Every answer is a JSON object, refusals included.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Club, Json, User } from '../club/club';
import { Refusal, refusals } from '../club/refusal';
import { RateLimit } from '../rules/rate_limit';
import { bearerToken } from '../rules/tokens';
import { apiHeaders, clubFileHeaders } from './headers';

export const API_PREFIX = '/vesk/api/vesk';

export interface ApiOptions {
  /** Attempts at /code and /login per address and minute. */
  readonly loginAttemptsPerMinute?: number;
  /** Requests in flight before new ones are turned away for a moment. */
  readonly maxInFlight?: number;
  /** True while the club is closed for maintenance. */
  readonly maintenance?: () => boolean;
  readonly now?: () => number;
}

type Handler = (call: Call) => Promise<Json> | Json;

interface Call {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly params: readonly string[];
  readonly query: URLSearchParams;
  /** The caller; refuses with 401 or 403 "disabled" when there is none. */
  user(): User;
  owner(): User;
  json(): Promise<unknown>;
}

interface Route {
  readonly method: string;
  readonly pattern: RegExp;
  readonly handler: Handler;
}

const SEG = '([^/]+)';

export function sendJson(res: ServerResponse, status: number, reply: Json): void {
  const body = Buffer.from(JSON.stringify(reply), 'utf8');
  res.writeHead(status, apiHeaders(body.length));
  res.end(body);
}

function sendRefusal(res: ServerResponse, r: Refusal): void {
  sendJson(res, r.status, { error: r.code, message: r.message });
}

/** Reads a JSON body of at most `max` bytes; the rest of a larger one is read and dropped. */
async function readJson(req: IncomingMessage, max: number): Promise<unknown> {
  const declared = Number(req.headers['content-length']);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= max) chunks.push(chunk);
  }
  if (size > max || declared > max) throw refusals.tooLarge(max);
  if (size === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
  } catch {
    throw refusals.bad('bad_json', 'Запрос не прочитан');
  }
}

function contentType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? 'application/octet-stream').split(';')[0]!.trim().toLowerCase();
}

/** Refuses an upload whose declared length is already over the limit, before reading it. */
function checkDeclaredLength(req: IncomingMessage, max: number): void {
  if (Number(req.headers['content-length']) > max) throw refusals.tooLarge(max);
}

export class ClubApi {
  private readonly routes: Route[] = [];
  private readonly loginLimit: RateLimit;
  private inFlight = 0;
  private readonly maxInFlight: number;
  private readonly maintenance: () => boolean;
  private readonly now: () => number;

  constructor(
    readonly club: Club,
    options: ApiOptions = {},
  ) {
    this.loginLimit = new RateLimit(options.loginAttemptsPerMinute ?? 20, 60_000);
    this.maxInFlight = options.maxInFlight ?? 64;
    this.maintenance = options.maintenance ?? (() => false);
    this.now = options.now ?? Date.now;

    const c = club;
    // The code look-up and the login ignore any Authorization header: they are the way in.
    this.on('POST', '/code', async (call) => {
      this.limitAttempts(call.req);
      return c.lookupCode(objectField(await call.json(), 'code'));
    });
    this.on('POST', '/login', async (call) => {
      this.limitAttempts(call.req);
      const body = await call.json();
      return c.login(objectField(body, 'code'), objectField(body, 'client'));
    });
    this.on('POST', '/logout', async (call) => {
      await call.json();
      return c.logout(bearerToken(call.req.headers.authorization));
    });
    this.on('GET', '/me', (call) => c.me(call.user()));
    this.on('GET', '/exercises', (call) => c.exercises(call.user(), call.query.get('all') === '1'));
    this.on('GET', '/rating', (call) => c.rating(call.user()));
    this.on('GET', '/hall', (call) => c.hall(call.user()));
    this.on('GET', '/profile', (call) => c.profile(call.user()));
    this.on('POST', '/sets', async (call) => {
      const user = call.user();
      return c.postSet(user, await call.json());
    });
    this.on('PUT', `/sets/${SEG}/files/${SEG}/${SEG}`, (call) => {
      const user = call.user();
      checkDeclaredLength(call.req, c.limits.setFile);
      const [setId, key, sha] = call.params as [string, string, string];
      return c.putSetFile(user, setId, key, sha, contentType(call.req), call.req);
    });
    this.on('GET', `/files/${SEG}`, (call) => {
      const user = call.user();
      const sha = call.params[0]!;
      const { mime, size } = c.file(user, sha);
      call.res.writeHead(200, clubFileHeaders(mime, size));
      // A read that fails midway can only cut the answer short; the client checks the hash.
      c.files.open(sha).on('error', () => call.res.destroy()).pipe(call.res);
      return SENT;
    });
    this.on('GET', '/admin/members', (call) => (call.owner(), c.members()));
    this.on('GET', `/admin/members/${SEG}`, (call) => (call.owner(), c.member(call.params[0])));
    this.on('POST', '/admin/members', async (call) => {
      call.owner();
      return c.addMember(await call.json());
    });
    this.on('PUT', `/admin/members/${SEG}`, async (call) => {
      call.owner();
      return c.updateMember(call.params[0], await call.json());
    });
    this.on('POST', '/admin/exercises', async (call) => {
      const owner = call.owner();
      return c.addExercise(owner, await call.json());
    });
    this.on('PUT', `/admin/exercises/${SEG}`, async (call) => {
      const owner = call.owner();
      return c.updateExercise(owner, call.params[0], await call.json());
    });
    this.on('POST', '/admin/prize', async (call) => {
      call.owner();
      return c.prize(await call.json());
    });
    this.on('PUT', `/admin/files/${SEG}`, (call) => {
      call.owner();
      checkDeclaredLength(call.req, c.limits.asset);
      return c.putAsset(call.params[0]!, contentType(call.req), call.req);
    });
  }

  private on(method: string, path: string, handler: Handler): void {
    this.routes.push({ method, pattern: new RegExp(`^${path}$`), handler });
  }

  private limitAttempts(req: IncomingMessage): void {
    const address = req.socket.remoteAddress ?? '';
    if (!this.loginLimit.take(address, this.now())) {
      throw refusals.busy('Слишком много попыток входа. Подождите минуту и попробуйте снова');
    }
  }

  /** Answers one request whose path starts with `API_PREFIX`. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    this.inFlight++;
    try {
      if (this.maintenance()) throw refusals.busy('На сервере клуба идут работы. Попробуйте чуть позже');
      if (this.inFlight > this.maxInFlight) throw refusals.busy('Сервер клуба перегружен. Попробуйте чуть позже');
      const path = url.pathname.slice(API_PREFIX.length);
      let allowed = false;
      for (const route of this.routes) {
        const m = route.pattern.exec(path);
        if (m === null) continue;
        allowed = true;
        if (route.method !== req.method) continue;
        const reply = await route.handler(this.call(req, res, m.slice(1), url.searchParams));
        if (reply !== SENT) sendJson(res, 200, reply);
        return;
      }
      throw allowed
        ? new Refusal(405, 'method', 'Такой запрос не поддерживается')
        : refusals.notFound('endpoint', 'Такого запроса нет');
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
      } else if (e instanceof Refusal) {
        sendRefusal(res, e);
      } else if (isBusyDatabase(e)) {
        sendRefusal(res, refusals.busy('Сервер клуба занят. Попробуйте чуть позже'));
      } else {
        // The message of an unexpected fault may quote a body, and a body may hold a code.
        console.error(`Ошибка сервера: ${e instanceof Error ? e.name : typeof e}`);
        sendJson(res, 500, { error: 'server', message: 'Ошибка сервера' });
      }
      // An unread body would keep the connection busy; drain what is left of it.
      req.resume();
    } finally {
      this.inFlight--;
    }
  }

  private call(req: IncomingMessage, res: ServerResponse, params: string[], query: URLSearchParams): Call {
    let decoded: string[];
    try {
      decoded = params.map((p) => decodeURIComponent(p));
    } catch {
      throw refusals.bad('bad_path', 'Неверный адрес');
    }
    const club = this.club;
    return {
      req,
      res,
      params: decoded,
      query,
      user: () => club.authenticate(bearerToken(req.headers.authorization)),
      owner() {
        const user = this.user();
        if (user.role !== 'owner') throw refusals.ownerOnly();
        return user;
      },
      json: () => readJson(req, club.limits.json),
    };
  }
}

/** The reply went out as a stream already. */
const SENT: Json = Object.freeze({});

function objectField(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json)[key] : undefined;
}

function isBusyDatabase(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}
