import { platformFileSystem, type FileSystemPort } from '../platform/file_system';
import { pathBase, pathJoin, pathParent, pathRelative } from '../platform/paths';
import type { ComboReference, ComplexReference, ExerciseBundle, HoldReference } from '../../engine/src/index';
import { ReferenceFiles, type MotionRefKind } from './reference_files';

/** A value the settings file can hold. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** The folders below the root, created in this order on first use. */
export const APP_FOLDERS = ['references', 'exports', 'holds', 'wordcombos', 'cycles', 'history', 'videos'] as const;

/** The mirrored folders, copied to the external copy at every start. */
const MIRRORED_FOLDERS = ['references', 'holds'] as const;

/**
 * Tail of the chain of settings writes, shared by every `AppStore` of the process so that two
 * stores never interleave their read-modify-write of "settings.json". It never fails.
 */
let _settingsQueue: Promise<void> = Promise.resolve();

/** The app's only gateway to its own files: the folder tree, its readable copy and the settings. */
export class AppStore {
  private _root: Promise<string> | undefined;
  private _mirror: Promise<void> = Promise.resolve();
  private _references: ReferenceFiles | undefined;

  constructor(readonly fs: FileSystemPort = platformFileSystem()) {}

  /** The platform's file-system preparation, awaited by start-up before anything else. */
  static initPlatformFs(fs: FileSystemPort = platformFileSystem()): Promise<void> {
    return fs.prepare();
  }

  /** The root folder; the first request creates the folder tree, later ones share that result. */
  get root(): Promise<string> {
    return (this._root ??= this._initRoot());
  }

  /** Settles once the mirror started by the first `root` has finished (it never fails). */
  get mirrored(): Promise<void> {
    return this._mirror;
  }

  /** The external copy's folder, created with its parents; null without external storage or on any failure. */
  async logsDir(): Promise<string | null> {
    try {
      const external = await this.fs.externalStorageDir();
      if (external === null) return null;
      const logs = pathJoin(external, 'logs');
      await this.fs.createDir(logs, { recursive: true });
      return logs;
    } catch {
      return null;
    }
  }

  /** The settings as stored, read afresh; a missing, unreadable or malformed file is an empty map. */
  async loadSettings(): Promise<Map<string, JsonValue>> {
    try {
      const file = pathJoin(await this.root, 'settings.json');
      if ((await this.fs.kind(file)) === null) return new Map();
      const decoded: unknown = JSON.parse(await this.fs.readText(file));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return new Map();
      return new Map(Object.entries(decoded as Record<string, JsonValue>));
    } catch {
      return new Map();
    }
  }

  /**
   * Queues one change of one key; null (or undefined) removes it. Resolves when this change is
   * on disk and fails with this change's own error only; later writes run regardless.
   */
  saveSetting(key: string, value: JsonValue | undefined): Promise<void> {
    const step = _settingsQueue.then(() => this._writeSetting(key, value ?? null));
    _settingsQueue = step.catch(() => undefined);
    return step;
  }

  // References, their raw recordings and instruction videos (see reference_files.ts).

  saveBundle(bundle: ExerciseBundle): Promise<void> {
    return this.references.saveBundle(bundle);
  }

  saveReferenceRecording(id: string, recording: Readonly<Record<string, unknown>>): Promise<void> {
    return this.references.saveReferenceRecording(id, recording);
  }

  saveHold(hold: HoldReference): Promise<void> {
    return this.references.saveHold(hold);
  }

  saveCombo(combo: ComboReference): Promise<void> {
    return this.references.saveCombo(combo);
  }

  saveComplex(complex: ComplexReference): Promise<void> {
    return this.references.saveComplex(complex);
  }

  saveMotionRecording(kind: MotionRefKind, id: string, recording: Readonly<Record<string, unknown>>): Promise<void> {
    return this.references.saveMotionRecording(kind, id, recording);
  }

  saveExerciseVideo(id: string, sourcePath: string): Promise<void> {
    return this.references.saveExerciseVideo(id, sourcePath);
  }

  exerciseVideo(id: string): Promise<string | null> {
    return this.references.exerciseVideo(id);
  }

  deleteExerciseVideo(id: string): Promise<void> {
    return this.references.deleteExerciseVideo(id);
  }

  listBundles(): Promise<ExerciseBundle[]> {
    return this.references.listBundles();
  }

  listHolds(): Promise<HoldReference[]> {
    return this.references.listHolds();
  }

  listCombos(): Promise<ComboReference[]> {
    return this.references.listCombos();
  }

  listComplexes(): Promise<ComplexReference[]> {
    return this.references.listComplexes();
  }

  private get references(): ReferenceFiles {
    return (this._references ??= new ReferenceFiles(this.fs, () => this.root));
  }

  /** Makes one file readable by everyone; its failure is of no concern to the caller. */
  async _shareable(path: string): Promise<void> {
    try {
      await this.fs.setMode(path, 0o644);
    } catch {
      // a copy that stays private is still a copy
    }
  }

  private async _initRoot(): Promise<string> {
    const root = pathJoin(await this.fs.documentsDir(), 'dtw');
    for (const name of APP_FOLDERS) {
      const folder = pathJoin(root, name);
      if ((await this.fs.kind(folder)) !== 'directory') await this.fs.createDir(folder, { recursive: true });
    }
    this._mirror = this._mirrorHistory(root);
    return root;
  }

  private async _writeSetting(key: string, value: JsonValue): Promise<void> {
    const settings = await this.loadSettings();
    if (value === null) settings.delete(key);
    else settings.set(key, value);
    const text = encodeSettings(settings);
    await this.fs.writeViaTmp(pathJoin(await this.root, 'settings.json'), text);
  }

  /** Copies history and reference files to the readable external copy; gives up silently on any failure. */
  private async _mirrorHistory(root: string): Promise<void> {
    try {
      const logs = await this.logsDir();
      if (logs === null) return;

      for (const entry of await this.fs.list(pathJoin(root, 'history'))) {
        if (entry.kind !== 'file') continue;
        const target = pathJoin(logs, pathBase(entry.path));
        // A history copy is never replaced: the one outside may be all that is left of it.
        if ((await this.fs.kind(target)) === null) await this.fs.copy(entry.path, target);
        await this._shareable(target);
      }

      for (const name of MIRRORED_FOLDERS) {
        const source = pathJoin(root, name);
        const dest = pathJoin(logs, name);
        await this.fs.createDir(dest, { recursive: true });
        await this.searchable(logs);
        await this.searchable(dest);
        for (const entry of await this.fs.list(source, { recursive: true })) {
          if (entry.kind !== 'file') continue;
          const target = pathJoin(dest, pathRelative(source, entry.path));
          const parent = pathParent(target);
          if ((await this.fs.kind(parent)) === null) await this.fs.createDir(parent, { recursive: true });
          await this.searchable(parent);
          await this.fs.copy(entry.path, target);
          await this._shareable(target);
        }
      }
    } catch {
      // background work never fails the user; the next start tries again
    }
  }

  /**
   * Opens a folder of the copy to everyone (755). Like a "chmod" whose exit status nobody
   * reads, a refusal (storage without permission bits) does not stop the copy.
   */
  private async searchable(path: string): Promise<void> {
    try {
      await this.fs.setMode(path, 0o755);
    } catch {
      // the files are copied all the same
    }
  }
}

/**
 * The settings map as one JSON object, keys in map order. Written key by key because an
 * object would reorder integer-like keys and treat "__proto__" specially. A number that is
 * not finite has no JSON form and is refused rather than silently stored as null.
 */
function encodeSettings(settings: ReadonlyMap<string, JsonValue>): string {
  const parts: string[] = [];
  for (const [key, value] of settings) {
    const encoded = JSON.stringify(value, (k, v: unknown) => {
      if (typeof v === 'number' && !Number.isFinite(v)) {
        throw new Error(`setting ${JSON.stringify(key)}: ${v} is not a JSON number${k === '' ? '' : ` (at ${k})`}`);
      }
      return v;
    });
    parts.push(`${JSON.stringify(key)}:${encoded}`);
  }
  return `{${parts.join(',')}}`;
}
