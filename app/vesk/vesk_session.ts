// Who is logged in to the club server and where that server is, kept in "vesk/session.json".
import { isObject, type JsonObject } from '../../engine/src/index';
import { pathJoin } from '../platform/paths';
import type { AppStore } from '../storage/app_store';
import { ChangeNotifier } from '../storage/change_notifier';
import { platformVeskPorts, VeskApi, veskDebugLog, type VeskPorts } from './vesk_api';

export { ChangeNotifier };

/**
 * The club server this app talks to unless the session file names another: the one that served
 * the page, whose club API lies under "/vesk". Outside a page (tests) a placeholder stands in.
 */
export const veskDefaultServer = pageClubServer(globalThis.location?.origin);

export function pageClubServer(origin: string | undefined): string {
  return origin !== undefined && /^https?:\/\//.test(origin) ? `${origin}/vesk` : 'https://vesk.garvol.example/vesk';
}

/** The pulls whose last good reply the session keeps. */
export type VeskPullKey = 'me' | 'exercises' | 'rating' | 'hall' | 'profile' | 'members';

/**
 * The club session: base address, bearer token, user, the last good reply of each pull, and
 * the suspended flag. All of it but the flag lives in the session file; logged in means token
 * and user are both set.
 */
export class VeskSession extends ChangeNotifier {
  server = veskDefaultServer;
  token: string | null = null;
  user: JsonObject | null = null;
  cache = new Map<string, unknown>();
  /** The member is suspended; never saved. */
  disabled = false;

  readonly ports: VeskPorts;
  /** Saves run one after another, so overlapping ones never share the ".tmp" file. */
  private _saving: Promise<void> = Promise.resolve();

  constructor(
    readonly store: AppStore,
    ports: Partial<VeskPorts> = {},
  ) {
    super();
    this.ports = { ...platformVeskPorts(), ...ports };
  }

  get loggedIn(): boolean {
    return this.token !== null && this.user !== null;
  }

  get isOwner(): boolean {
    return this.user?.role === 'owner';
  }

  get name(): string {
    const name = this.user?.name;
    return typeof name === 'string' ? name : '';
  }

  /** A new client on the server and token of this moment. */
  get api(): VeskApi {
    return new VeskApi(this.server, this.token, this.ports);
  }

  cached(key: string): JsonObject | undefined {
    const reply = this.cache.get(key);
    return isObject(reply) ? reply : undefined;
  }

  /**
   * Reads the session file when there is one. A broken file leaves the fields read before the
   * fault in place and logs one line; listeners are told either way.
   */
  async load(): Promise<void> {
    try {
      const file = await this._file();
      if ((await this.store.fs.kind(file)) !== null) {
        let decoded: unknown;
        try {
          decoded = JSON.parse(await this.store.fs.readText(file));
        } catch (e) {
          // JSON.parse quotes the text around the fault, and that text may be the token.
          throw e instanceof SyntaxError ? new Error('the file is not JSON') : e;
        }
        if (!isObject(decoded)) throw new Error('the file does not hold a JSON object');

        const server = decoded.server;
        if (server !== undefined && server !== null && typeof server !== 'string') throw typeError('server', 'a text');
        this.server = typeof server === 'string' ? server : veskDefaultServer;

        const token = decoded.token ?? null;
        if (token !== null && typeof token !== 'string') throw typeError('token', 'a text or null');
        this.token = token;

        const user = decoded.user ?? null;
        if (user !== null && !isObject(user)) throw typeError('user', 'an object or null');
        this.user = user;

        const cache = decoded.cache ?? null;
        if (cache !== null && !isObject(cache)) throw typeError('cache', 'an object');
        this.cache = new Map(cache === null ? [] : Object.entries(cache));
      }
    } catch (e) {
      veskDebugLog(`Вход трекера не прочитан: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.notify();
  }

  /** Logs in with the code as the login page wrote it ("ABC-DEF"); a refusal changes nothing. */
  async login(code: string): Promise<void> {
    const reply = await new VeskApi(this.server, null, this.ports).login(code.trim());
    const { token, user } = reply;
    if (typeof token !== 'string') throw new TypeError('login reply: "token" is not a text');
    if (!isObject(user)) throw new TypeError('login reply: "user" is not an object');
    this.token = token;
    this.user = user;
    this.cache = new Map();
    await this._saveAndNotify();
  }

  /** Tells the server, then forgets; an unreachable server still ends in the logged-out state. */
  async logout(): Promise<void> {
    await this.api.logout();
    await this.forget();
  }

  /** Clears token, user and cache; the server address and the suspended flag stay. */
  async forget(): Promise<void> {
    this.token = null;
    this.user = null;
    this.cache = new Map();
    await this._saveAndNotify();
  }

  /** Keeps the last good reply of one pull. */
  async remember(key: string, reply: JsonObject): Promise<void> {
    this.cache.set(key, reply);
    await this._saveAndNotify();
  }

  markDisabled(flag: boolean): void {
    if (this.disabled === flag) return;
    this.disabled = flag;
    this.notify();
  }

  private async _file(): Promise<string> {
    return pathJoin(await this.store.root, 'vesk', 'session.json');
  }

  /**
   * The values in memory have changed already, so listeners hear of it even when the file
   * cannot be written; the caller still gets the failure.
   */
  private async _saveAndNotify(): Promise<void> {
    try {
      await this._save();
    } finally {
      this.notify();
    }
  }

  /** Queues one save; it writes the whole state of the moment it runs, through ".tmp" and a rename. */
  private _save(): Promise<void> {
    const step = this._saving.then(async () => {
      const file = await this._file();
      const folder = pathJoin(await this.store.root, 'vesk');
      if ((await this.store.fs.kind(folder)) !== 'directory') await this.store.fs.createDir(folder, { recursive: true });
      const text = JSON.stringify({
        server: this.server,
        token: this.token,
        user: this.user,
        cache: Object.fromEntries(this.cache),
      });
      await this.store.fs.writeViaTmp(file, text);
    });
    this._saving = step.catch(() => undefined);
    return step;
  }
}

/** Names the field and the type it lacks, never its value: the file holds the token. */
function typeError(field: string, expected: string): TypeError {
  return new TypeError(`"${field}" is not ${expected}`);
}
