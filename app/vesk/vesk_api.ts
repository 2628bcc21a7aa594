// The one client of the club server's REST interface, and the club client's one error type.
import { isObject, type JsonObject } from '../../engine/src/index';
import { platformDigest, type DigestPort } from '../platform/digest';
import { HttpFailure, platformHttp, type HttpMethod, type HttpPort, type HttpResponse } from '../platform/http';

/** The ports the club client talks through; the session holds them for every `VeskApi` it builds. */
export interface VeskPorts {
  readonly http: HttpPort;
  readonly digest: DigestPort;
}

export function platformVeskPorts(): VeskPorts {
  return { http: platformHttp(), digest: platformDigest() };
}

/** Time-out of a JSON request. */
export const JSON_TIMEOUT_MS = 20_000;
/** Time-out of a file upload or download. */
export const FILE_TIMEOUT_MS = 180_000;
/**
 * The longest reply read into memory: a JSON reply, a downloaded file. A phone's tab ends long
 * before a reply of hundreds of megabytes is parsed, so a longer one is refused unread.
 */
export const JSON_REPLY_MAX_BYTES = 16 * 1024 * 1024;
export const FILE_MAX_BYTES = 256 * 1024 * 1024;

// ---- the debug log -------------------------------------------------------------------------

// The club client writes to the app's one debug log. Tokens and member codes never go there.
export { debugLog as veskDebugLog, setDebugSink as setVeskDebugSink } from '../storage/debug_log';

// ---- the error -----------------------------------------------------------------------------

/**
 * Every failure of a club request. Status 0 means no answer arrived; `code` is a client code
 * ("timeout", "network", "request", "http", "file", "bad_hash") or the server's "error" text; `message`
 * is Russian and shown to the user as it stands.
 */
export class VeskError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'VeskError';
  }

  /** The member is suspended. */
  get disabled(): boolean {
    return this.status === 403 && this.code === 'disabled';
  }

  /** The client could not make the request at all; nothing was sent. */
  get unsendable(): boolean {
    return this.status === 0 && this.code === 'request';
  }

  /** No answer, or a server fault: worth trying again later. */
  get connectionLost(): boolean {
    return this.status === 0 || this.status >= 500;
  }

  override toString(): string {
    return `VeskError(${this.status}, ${this.code}, ${this.message})`;
  }
}

// ---- ids that go into addresses ----------------------------------------------------------

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const SHA_PATTERN = /^[0-9a-f]{64}$/;

/** An id of the club (set, member, exercise) as it may stand in an address or a file name. */
export function isVeskId(id: unknown): id is string {
  return typeof id === 'string' && ID_PATTERN.test(id);
}

export function isSha256Hex(sha: unknown): sha is string {
  return typeof sha === 'string' && SHA_PATTERN.test(sha);
}

/** An id bound for an address: letters, digits, "_" and "-", or a non-negative integer. */
function idSegment(id: string | number, what: string): string {
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return String(id);
  if (isVeskId(id)) return id;
  throw new Error(`${what} refused: ${JSON.stringify(id)} is not an id of letters, digits, "_" and "-"`);
}

function shaSegment(sha: string): string {
  if (isSha256Hex(sha)) return sha;
  throw new Error(`file hash refused: ${JSON.stringify(sha)} is not 64 lower-case hexadecimal digits`);
}

// ---- the club's address ----------------------------------------------------------------------

/**
 * Whether the club may be reached at this base address: https only, since the token and the
 * members' body landmarks travel in every request; plain http only to this very machine
 * (development, and a club server run beside the browser).
 */
export function isClubAddressAllowed(server: string): boolean {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

const INSECURE = 'Адрес клуба должен начинаться с https://';

// ---- the client ----------------------------------------------------------------------------

/**
 * A request the HTTP client refuses to make (a header or address it cannot use): nothing was
 * sent, as with a lost connection, but trying again later fails the same way. Its own code lets
 * the outbox pass over such a set instead of waiting behind it.
 */
function unsendable(e: unknown): void {
  if (e instanceof HttpFailure && e.kind === 'request') throw new VeskError(0, 'request', 'Запрос не отправлен');
}

/** Of the "network" class: the connection is judged unusable for now, like one that broke. */
const tooLargeError = () => new VeskError(0, 'network', 'Ответ сервера слишком большой');

const utf8 = new TextEncoder();

/** The body as a JSON object, or undefined when it is not strict UTF-8 JSON of an object. */
function decodeObject(body: Uint8Array): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

type Body = { readonly json: unknown } | { readonly bytes: Uint8Array; readonly mime: string };

/**
 * The club server's REST client. Built fresh for each use with the session's server and token of
 * that moment; it holds nothing that changes, so any number of its requests may run at once.
 */
export class VeskApi {
  /** The base address less one trailing "/". */
  readonly server: string;

  constructor(
    server: string,
    readonly token: string | null = null,
    private readonly ports: VeskPorts = platformVeskPorts(),
  ) {
    this.server = server.endsWith('/') ? server.slice(0, -1) : server;
  }

  /** Who the code belongs to, before logging in. */
  code(code: string): Promise<JsonObject> {
    return this._send('POST', '/api/vesk/code', { json: { code } });
  }

  login(code: string): Promise<JsonObject> {
    return this._send('POST', '/api/vesk/login', { json: { code, client: 'android' } });
  }

  /** Tells the server the token is done with; its refusals do not matter to anyone. */
  async logout(): Promise<void> {
    try {
      await this._send('POST', '/api/vesk/logout', { json: {} });
    } catch (e) {
      if (!(e instanceof VeskError)) throw e;
    }
  }

  me(): Promise<JsonObject> {
    return this._send('GET', '/api/vesk/me');
  }

  /** With `all` (the owner) archived exercises come too. */
  exercises(all = false): Promise<JsonObject> {
    return this._send('GET', all ? '/api/vesk/exercises?all=1' : '/api/vesk/exercises');
  }

  rating(): Promise<JsonObject> {
    return this._send('GET', '/api/vesk/rating');
  }

  hall(): Promise<JsonObject> {
    return this._send('GET', '/api/vesk/hall');
  }

  profile(): Promise<JsonObject> {
    return this._send('GET', '/api/vesk/profile');
  }

  postSet(body: JsonObject): Promise<JsonObject> {
    return this._send('POST', '/api/vesk/sets', { json: body });
  }

  async putSetFile(setId: string, key: string, bytes: Uint8Array, mime: string): Promise<JsonObject> {
    const path = `/api/vesk/sets/${idSegment(setId, 'set id')}/files/${idSegment(key, 'file key')}`;
    const sha = await this.ports.digest.sha256Hex(bytes);
    return this._send('PUT', `${path}/${sha}`, { bytes, mime }, FILE_TIMEOUT_MS);
  }

  /** A content-addressed file; it is delivered only when its bytes hash to `sha`. */
  async file(sha: string): Promise<Uint8Array> {
    const path = `/api/vesk/files/${shaSegment(sha)}`;
    this._refuseInsecure();
    let response: HttpResponse;
    try {
      response = await this.ports.http.send({
        method: 'GET',
        url: this.server + path,
        headers: this._headers(),
        timeoutMs: FILE_TIMEOUT_MS,
        maxBytes: FILE_MAX_BYTES,
      });
    } catch (e) {
      unsendable(e);
      if (e instanceof HttpFailure && e.kind === 'tooLarge') throw tooLargeError();
      // A download that hangs reads as a lost connection, not as a slow server.
      throw new VeskError(0, 'network', 'Нет связи с сервером');
    }
    if (response.status !== 200) {
      throw new VeskError(response.status, 'file', `Файл не скачался (${response.status})`);
    }
    if ((await this.ports.digest.sha256Hex(response.body)) !== sha) {
      throw new VeskError(0, 'bad_hash', 'Файл пришёл битым');
    }
    return response.body;
  }

  /** The owner's members, each an object. */
  async members(): Promise<JsonObject[]> {
    const { status, reply } = await this._exchange('GET', '/api/vesk/admin/members');
    const list = reply.members;
    if (!Array.isArray(list) || !list.every(isObject)) {
      // Judged like a reply without an object: the list is all this request is for.
      throw new VeskError(status, 'http', `Ошибка сервера (${status})`);
    }
    return list;
  }

  async member(id: string | number): Promise<JsonObject> {
    return this._send('GET', `/api/vesk/admin/members/${idSegment(id, 'member id')}`);
  }

  addMember(name: string): Promise<JsonObject> {
    return this._send('POST', '/api/vesk/admin/members', { json: { name } });
  }

  /** patch: {"name": text} or {"disabled": flag}. */
  async updateMember(id: string | number, patch: JsonObject): Promise<JsonObject> {
    return this._send('PUT', `/api/vesk/admin/members/${idSegment(id, 'member id')}`, { json: patch });
  }

  /** fields: "title", "kind", "points", "limit", "data", "isNew". */
  addExercise(fields: JsonObject): Promise<JsonObject> {
    return this._send('POST', '/api/vesk/admin/exercises', { json: fields });
  }

  async updateExercise(id: string | number, patch: JsonObject): Promise<JsonObject> {
    return this._send('PUT', `/api/vesk/admin/exercises/${idSegment(id, 'exercise id')}`, { json: patch });
  }

  /** week: the week's "start" text. */
  prize(week: string, given: boolean): Promise<JsonObject> {
    return this._send('POST', '/api/vesk/admin/prize', { json: { week, given } });
  }

  /** Uploads a reference file or a video under its hash; delivers the hash once the server took it. */
  async putAsset(bytes: Uint8Array, mime: string): Promise<string> {
    const sha = await this.ports.digest.sha256Hex(bytes);
    await this._send('PUT', `/api/vesk/admin/files/${sha}`, { bytes, mime }, FILE_TIMEOUT_MS);
    return sha;
  }

  /** Nothing, not even the login code, goes to an address that is not allowed. */
  private _refuseInsecure(): void {
    if (!isClubAddressAllowed(this.server)) throw new VeskError(0, 'insecure', INSECURE);
  }

  private _headers(contentType?: string): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    return headers;
  }

  /** One request whose answer must be a JSON object with a 2xx status; anything else is a `VeskError`. */
  private async _send(method: HttpMethod, path: string, body?: Body, timeoutMs = JSON_TIMEOUT_MS): Promise<JsonObject> {
    return (await this._exchange(method, path, body, timeoutMs)).reply;
  }

  private async _exchange(
    method: HttpMethod,
    path: string,
    body?: Body,
    timeoutMs = JSON_TIMEOUT_MS,
  ): Promise<{ status: number; reply: JsonObject }> {
    let bytes: Uint8Array | undefined;
    let contentType: string | undefined;
    if (body !== undefined && 'json' in body) {
      bytes = utf8.encode(JSON.stringify(body.json));
      contentType = 'application/json; charset=utf-8';
    } else if (body !== undefined) {
      bytes = body.bytes;
      contentType = body.mime;
    }

    this._refuseInsecure();
    let response: HttpResponse;
    try {
      response = await this.ports.http.send({
        method,
        url: this.server + path,
        headers: this._headers(contentType),
        ...(bytes === undefined ? {} : { body: bytes }),
        timeoutMs,
        maxBytes: JSON_REPLY_MAX_BYTES,
      });
    } catch (e) {
      unsendable(e);
      if (e instanceof HttpFailure && e.kind === 'timeout') throw new VeskError(0, 'timeout', 'Сервер не ответил');
      if (e instanceof HttpFailure && e.kind === 'tooLarge') throw tooLargeError();
      throw new VeskError(0, 'network', 'Нет связи с сервером');
    }

    const reply = decodeObject(response.body);
    if (response.status >= 200 && response.status <= 299 && reply !== undefined) return { status: response.status, reply };
    const code = typeof reply?.error === 'string' ? reply.error : 'http';
    const message = typeof reply?.message === 'string' ? reply.message : `Ошибка сервера (${response.status})`;
    throw new VeskError(response.status, code, message);
  }
}
