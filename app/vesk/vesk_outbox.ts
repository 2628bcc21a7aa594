// The crash-safe queue of finished sets. A set is on disk before anything is sent, each step
// that the server accepts is written down at once, and the set leaves the disk only when
// everything is accepted; after any interruption the next flush goes on from what the entry says.
import { isObject, type JsonObject } from '../../engine/src/index';
import type { FileSystemPort } from '../platform/file_system';
import { platformGzip, type GzipPort } from '../platform/gzip';
import { pathBase, pathJoin } from '../platform/paths';
import { VeskError, isVeskId, veskDebugLog, type VeskApi } from './vesk_api';
import { ChangeNotifier, type VeskSession } from './vesk_session';

/** The timers the outbox runs on; tests drive their own. Each returns what cancels it. */
export interface VeskTimers {
  every(ms: number, run: () => void): () => void;
  after(ms: number, run: () => void): () => void;
}

export const realTimers: VeskTimers = {
  every(ms, run) {
    const handle = setInterval(run, ms);
    return () => clearInterval(handle);
  },
  after(ms, run) {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
};

/** How often queued sets are tried again. */
export const OUTBOX_TICK_MS = 60_000;
/** How long the result screen waits for the server's reply to its set. */
export const RESULT_WAIT_MS = 8_000;
/** A file that no entry names and is older than this was left by an `add` that never ended. */
export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000;

const ENTRY_SUFFIX = '.set.json';
const FILE_MIME = 'application/gzip';

/** File keys start with a letter, so they keep their order as JSON object keys. */
const FILE_KEY_PATTERN = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
/** "<set id>.<file key>": a file of a queued set. */
const SET_FILE_PATTERN = /^[A-Za-z0-9_-]{1,128}\.[A-Za-z][A-Za-z0-9_-]{0,63}$/;
/** A plain MIME type (type "/" subtype, no parameters): it goes into a header as it stands. */
const MIME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}$/;

let _rnd: (() => number) | undefined;

interface FileNote {
  readonly name: string;
  readonly mime: string;
}

/** A queue entry as read from disk; the object itself is rewritten with the changes. */
interface Entry {
  readonly path: string;
  readonly json: Record<string, unknown>;
  readonly body: JsonObject;
  readonly id: string;
  readonly files: Map<string, FileNote>;
}

/**
 * The member a set belongs to: the id of the user logged in when it was queued. A set sent with
 * another member's token would credit that member with it (and with its body landmarks).
 */
type SetOwner = string | number;

function ownerOf(session: VeskSession): SetOwner | undefined {
  const id = session.user?.id;
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? id : undefined;
}

interface Waiter {
  readonly reply: Promise<JsonObject | null>;
  complete(reply: JsonObject | null): void;
}

/**
 * The queue of finished sets: `add` puts a set on disk and starts a flush; a flush sends each
 * queued set as one POST of its body and one PUT per file, oldest first.
 */
export class VeskOutbox extends ChangeNotifier {
  /** Queued sets as last counted. */
  pending = 0;

  private readonly _waiters = new Map<string, Waiter>();
  private _cancelTick: (() => void) | undefined;
  private _flushing: Promise<void> | undefined;
  /** `start` asks the next flush to clear what interrupted work left behind first. */
  private _tidyDue = false;
  private readonly _timers: VeskTimers;
  private readonly _gzip: GzipPort;

  constructor(
    readonly session: VeskSession,
    options: { timers?: VeskTimers; gzip?: GzipPort } = {},
  ) {
    super();
    this._timers = options.timers ?? realTimers;
    this._gzip = options.gzip ?? platformGzip();
  }

  /** A new set id: "st_", the time in milliseconds, "_", six base-36 random characters. */
  static newId(): string {
    _rnd ??= () => Math.floor(Math.random() * 2 ** 30);
    return `st_${Date.now()}_${_rnd().toString(36).padStart(6, '0')}`;
  }

  /**
   * Puts one set on disk and starts a flush without waiting for it. Fails, with nothing queued,
   * when a file or the entry cannot be written.
   */
  async add(body: JsonObject, files: Readonly<Record<string, unknown>>): Promise<void> {
    const id = body.id;
    if (!isVeskId(id)) throw new Error(`set refused: its id ${JSON.stringify(id)} is not letters, digits, "_" and "-"`);
    const keys = Object.keys(files);
    for (const key of keys) {
      if (!FILE_KEY_PATTERN.test(key)) throw new Error(`set refused: file key ${JSON.stringify(key)} is not a word`);
    }
    const fs = this.session.store.fs;
    const folder = await this._folder();

    const notes: Record<string, FileNote> = {};
    for (const key of keys) {
      const text = JSON.stringify(files[key]);
      if (text === undefined) throw new Error(`set refused: file "${key}" has no JSON form`);
      const name = `${id}.${key}`;
      await fs.write(pathJoin(folder, name), await this._gzip.gzip(new TextEncoder().encode(text)));
      notes[key] = { name, mime: FILE_MIME };
    }
    // A set queued while nobody is logged in has no owner and goes with the next login.
    const owner = ownerOf(this.session);
    const entry = { body, posted: false, files: notes, ...(owner === undefined ? {} : { user: owner }) };
    await fs.writeViaTmp(pathJoin(folder, id + ENTRY_SUFFIX), JSON.stringify(entry));

    this.pending += 1;
    this.notify();
    this._kick();
  }

  /** Sends what is queued for the member logged in; while a flush runs every call shares it. */
  flush(): Promise<void> {
    this._flushing ??= this._flush().finally(() => {
      this._flushing = undefined;
    });
    return this._flushing;
  }

  /** The reply to that set's POST, or null when none comes within 8 s or the set was parked. */
  result(setId: string): Promise<JsonObject | null> {
    let waiter = this._waiters.get(setId);
    if (waiter === undefined) {
      let complete!: (reply: JsonObject | null) => void;
      const reply = new Promise<JsonObject | null>((resolve) => (complete = resolve));
      waiter = { reply, complete };
      this._waiters.set(setId, waiter);
    }
    const { reply } = waiter;
    return new Promise((resolve) => {
      const cancel = this._timers.after(RESULT_WAIT_MS, () => resolve(null));
      void reply.then((r) => {
        cancel();
        resolve(r);
      });
    });
  }

  /**
   * (Re)starts the 60 s tick, which flushes only while sets wait, and flushes at once, after
   * clearing what interrupted work left in the folder.
   */
  start(): void {
    this._cancelTick?.();
    this._cancelTick = this._timers.every(OUTBOX_TICK_MS, () => {
      if (this.pending > 0) this._kick();
    });
    this._tidyDue = true;
    this._kick();
  }

  override dispose(): void {
    this._cancelTick?.();
    this._cancelTick = undefined;
    super.dispose();
  }

  /** A flush nobody waits for: its failure goes to the debug log. */
  private _kick(): void {
    this.flush().catch((e: unknown) => veskDebugLog(`Очередь трекера: ${describe(e)}`));
  }

  private async _folder(): Promise<string> {
    const folder = pathJoin(await this.session.store.root, 'vesk', 'outbox');
    const fs = this.session.store.fs;
    if ((await fs.kind(folder)) !== 'directory') await fs.createDir(folder, { recursive: true });
    return folder;
  }

  private async _entries(folder: string): Promise<string[]> {
    const listed = await this.session.store.fs.list(folder);
    return listed
      .filter((e) => e.kind === 'file' && e.path.endsWith(ENTRY_SUFFIX))
      .map((e) => e.path)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /**
   * The entries this member may send, oldest first: their own and those without an owner. An
   * entry that cannot be read counts too; sending it logs why.
   */
  private async _queueOf(folder: string, owner: SetOwner | undefined): Promise<string[]> {
    const fs = this.session.store.fs;
    const mine: string[] = [];
    for (const path of await this._entries(folder)) {
      let user: unknown;
      try {
        const json: unknown = JSON.parse(await fs.readText(path));
        user = isObject(json) ? json.user : undefined;
      } catch {
        user = undefined;
      }
      if (user === undefined || user === null || user === owner) mine.push(path);
    }
    return mine;
  }

  private async _flush(): Promise<void> {
    if (this._tidyDue) {
      this._tidyDue = false;
      // Housekeeping: a failure here must not keep the sets from going up.
      await this._tidy().catch((e: unknown) => veskDebugLog(`Очередь трекера: ${describe(e)}`));
    }
    const session = this.session;
    if (!session.loggedIn) return;
    const owner = ownerOf(session);
    const folder = await this._folder();
    const entries = await this._queueOf(folder, owner);
    this.pending = entries.length;
    this.notify();

    const api = session.api;
    for (const path of entries) {
      // Another login during the flush: what is left goes with its own member's next flush.
      if (session.token !== api.token) break;
      try {
        await this._send(api, folder, path);
      } catch (e) {
        if (!(e instanceof VeskError)) {
          veskDebugLog(`Очередь трекера: ${describe(e)}`);
          continue;
        }
        // A set the client cannot send is passed over like a malformed one; it would fail so for ever.
        if (e.unsendable) {
          veskDebugLog(`Очередь трекера: ${pathBase(path)}: ${e.message}`);
          continue;
        }
        if (e.status === 401) {
          // Only the token that was refused is forgotten, never a login made meanwhile.
          if (session.token === api.token) await session.forget();
          break;
        }
        if (e.disabled) {
          session.markDisabled(true);
          break;
        }
        if (e.connectionLost) break;
        // Refused for good, but only a POST refusal parks a set: a refused file is tried again.
      }
    }

    this.pending = (await this._queueOf(folder, owner)).length;
    this.notify();
  }

  /** Sends one set as far as it goes; returns when it is sent completely or parked. */
  private async _send(api: VeskApi, folder: string, path: string): Promise<void> {
    const fs = this.session.store.fs;
    const entry = await readEntry(fs, path);

    if (entry.json.posted !== true) {
      let reply: JsonObject;
      try {
        reply = await api.postSet(entry.body);
      } catch (e) {
        if (e instanceof VeskError && e.status >= 1 && e.status <= 499 && e.status !== 401 && !e.disabled) {
          await this._park(folder, entry, e);
          this._complete(entry.id, null);
          return;
        }
        throw e;
      }
      entry.json.result = reply;
      entry.json.posted = true;
      await this._rewrite(entry);
      this._complete(entry.id, reply);
    }

    for (const [key, note] of [...entry.files]) {
      const file = pathJoin(folder, note.name);
      if ((await fs.kind(file)) === 'file') {
        await api.putSetFile(entry.id, key, await fs.readBytes(file), note.mime);
        await fs.delete(file);
      }
      entry.files.delete(key);
      await this._rewrite(entry);
    }
    await fs.delete(path);
  }

  /**
   * An entry that cannot be read would count as pending for ever: it goes to failed/ with the
   * files of its set. A set file or ".tmp" file that no entry names is deleted once it is a day
   * old; a younger one may belong to an `add` still under way.
   */
  private async _tidy(): Promise<void> {
    const fs = this.session.store.fs;
    const folder = pathJoin(await this.session.store.root, 'vesk', 'outbox');
    if ((await fs.kind(folder)) !== 'directory') return;
    const names = (await fs.list(folder)).filter((e) => e.kind === 'file').map((e) => pathBase(e.path));
    const named = new Set<string>();
    const unreadable: string[] = [];
    for (const name of names.filter((n) => n.endsWith(ENTRY_SUFFIX))) {
      try {
        const entry = await readEntry(fs, pathJoin(folder, name));
        named.add(name);
        for (const note of entry.files.values()) named.add(note.name);
      } catch (e) {
        veskDebugLog(`Очередь трекера: ${describe(e)}`);
        unreadable.push(name);
      }
    }
    if (unreadable.length > 0) {
      const failed = pathJoin(folder, 'failed');
      if ((await fs.kind(failed)) !== 'directory') await fs.createDir(failed, { recursive: true });
      for (const entry of unreadable) {
        const set = entry.slice(0, -ENTRY_SUFFIX.length) + '.';
        for (const name of names.filter((n) => n.startsWith(set))) {
          await fs.rename(pathJoin(folder, name), pathJoin(failed, name));
          named.add(name);
        }
      }
    }
    const now = Date.now();
    const leftOver = (n: string) => !named.has(n) && (n.endsWith('.tmp') || SET_FILE_PATTERN.test(n));
    for (const name of names.filter(leftOver)) {
      const file = pathJoin(folder, name);
      if (now - (await fs.modifiedMs(file)) > ORPHAN_AGE_MS) await fs.delete(file);
    }
  }

  private async _rewrite(entry: Entry): Promise<void> {
    entry.json.files = Object.fromEntries(entry.files);
    await this.session.store.fs.writeViaTmp(entry.path, JSON.stringify(entry.json));
  }

  /** Moves a set the server refused for good into failed/, with the reason. */
  private async _park(folder: string, entry: Entry, error: VeskError): Promise<void> {
    const fs = this.session.store.fs;
    const failed = pathJoin(folder, 'failed');
    if ((await fs.kind(failed)) !== 'directory') await fs.createDir(failed, { recursive: true });
    const parked = { ...entry.json, error: { status: error.status, code: error.code, message: error.message } };
    for (const note of entry.files.values()) {
      const file = pathJoin(folder, note.name);
      if ((await fs.kind(file)) === 'file') await fs.rename(file, pathJoin(failed, note.name));
    }
    await fs.writeViaTmp(pathJoin(failed, entry.id + ENTRY_SUFFIX), JSON.stringify(parked));
    await fs.delete(entry.path);
  }

  private _complete(setId: string, reply: JsonObject | null): void {
    const waiter = this._waiters.get(setId);
    if (waiter === undefined) return;
    this._waiters.delete(setId);
    waiter.complete(reply);
  }
}

/** Reads and checks a queue entry; throws, naming the file, when it is not one this outbox can send. */
async function readEntry(fs: FileSystemPort, entryPath: string): Promise<Entry> {
  const json: unknown = JSON.parse(await fs.readText(entryPath));
  if (!isObject(json)) throw new Error(`${pathBase(entryPath)}: not a JSON object`);
  const body = json.body;
  if (!isObject(body)) throw new Error(`${pathBase(entryPath)}: "body" is not an object`);
  const id = body.id;
  // The id names the set's files and its upload address.
  if (!isVeskId(id)) throw new Error(`${pathBase(entryPath)}: the set id is not letters, digits, "_" and "-"`);
  const filesJson = json.files ?? {};
  if (!isObject(filesJson)) throw new Error(`${pathBase(entryPath)}: "files" is not an object`);
  const files = new Map<string, FileNote>();
  for (const [key, note] of Object.entries(filesJson)) {
    if (!isObject(note) || note.name !== `${id}.${key}` || !FILE_KEY_PATTERN.test(key)) {
      throw new Error(`${pathBase(entryPath)}: file "${key}" is not a file of this set`);
    }
    // A value fetch refuses as a header would fail every flush as a lost connection.
    if (typeof note.mime !== 'string' || !MIME_PATTERN.test(note.mime)) {
      throw new Error(`${pathBase(entryPath)}: file "${key}" has no plain MIME type`);
    }
    files.set(key, { name: note.name, mime: note.mime });
  }
  return { path: entryPath, json: { ...json }, body, id, files };
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
