// Where the trainer's references, their raw recordings and the instruction videos live below the
// root, and how each is written and listed back. The contents belong to the engine's formats and
// to the recording screens; only paths and write modes are decided here.
import {
  BUNDLE_ALGORITHM_VERSION,
  ComboReference,
  ComplexReference,
  ExerciseBundle,
  HoldReference,
  type DateTime,
} from '../../engine/src/index';
import type { FileSystemPort } from '../platform/file_system';
import { pathBase, pathJoin } from '../platform/paths';
import { debugLog, errorText } from './debug_log';

/** The two kinds of motion reference, each with its folder below the root. */
export type MotionRefKind = 'combo' | 'complex';
export const MOTION_REF_KINDS: readonly MotionRefKind[] = ['combo', 'complex'];
const MOTION_FOLDERS: Readonly<Record<MotionRefKind, string>> = { combo: 'wordcombos', complex: 'cycles' };

export function motionRefFolder(kind: MotionRefKind): string {
  return MOTION_FOLDERS[kind];
}

const REFERENCE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Whether `id` may name a file: letters, digits, "_" and "-" (a downloaded id could hold "../"). */
export function isReferenceId(id: unknown): id is string {
  return typeof id === 'string' && REFERENCE_ID.test(id);
}

function checkedId(id: string): string {
  if (isReferenceId(id)) return id;
  throw new Error(`reference id refused: ${JSON.stringify(id)} is not an id of letters, digits, "_" and "-"`);
}

const RECORDING_SUFFIX = '.recording.json';

/**
 * JSON text of a stored object. A number that is not finite has no JSON form; it is written as
 * null on purpose, as the motion references do, instead of being left to JSON.stringify. Maps
 * (which JSON.stringify would write as {}) are written as objects in their order.
 */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'number' && !Number.isFinite(v)) return null;
    if (v instanceof Map) return Object.fromEntries(v);
    return v;
  });
}

/** The file operations of references, recordings and videos over one root. */
export class ReferenceFiles {
  constructor(
    private readonly fs: FileSystemPort,
    private readonly root: () => Promise<string>,
  ) {}

  /** references/<reference id>.json, written in place. */
  async saveBundle(bundle: ExerciseBundle): Promise<void> {
    const file = await this.file('references', `${checkedId(bundle.reference.id)}.json`);
    await this.fs.write(file, encodeJson(bundle.toJson()));
  }

  /** references/<id>.recording.json, written in place. */
  async saveReferenceRecording(id: string, recording: Readonly<Record<string, unknown>>): Promise<void> {
    const file = await this.file('references', `${checkedId(id)}${RECORDING_SUFFIX}`);
    await this.fs.write(file, encodeJson(recording));
  }

  async saveHold(hold: HoldReference): Promise<void> {
    const file = await this.file('holds', `${checkedId(hold.id)}.json`);
    await this._writeJson(file, hold.toJson());
  }

  saveCombo(combo: ComboReference): Promise<void> {
    return this._saveMotionRef('combo', combo.id, combo.toJson());
  }

  saveComplex(complex: ComplexReference): Promise<void> {
    return this._saveMotionRef('complex', complex.id, complex.toJson());
  }

  /** <kind's folder>/<id>.recording.json through ".tmp"; the folder must exist. */
  async saveMotionRecording(kind: MotionRefKind, id: string, recording: Readonly<Record<string, unknown>>): Promise<void> {
    const file = await this.file(motionRefFolder(kind), `${checkedId(id)}${RECORDING_SUFFIX}`);
    await this._writeJson(file, recording);
  }

  /**
   * Moves the video at `sourcePath` to videos/<id>.mp4 through a ".tmp" copy, replacing an older
   * video of the id. A failed copy or rename leaves the source and the older video in place; the
   * source is removed only after the new video stands, and a failure of that removal is ignored.
   */
  async saveExerciseVideo(id: string, sourcePath: string): Promise<void> {
    const target = await this.file('videos', `${checkedId(id)}.mp4`);
    // The video already stands where it would go: copying it onto itself and then removing the
    // "source" would delete it.
    if (sourcePath === target) return;
    const tmp = `${target}.tmp`;
    await this.fs.copy(sourcePath, tmp);
    await this.fs.rename(tmp, target);
    try {
      await this.fs.delete(sourcePath);
    } catch {
      // a stray source in a temporary folder harms nobody
    }
  }

  /** videos/<id>.mp4 when it exists; null otherwise, and for an id that could never name a video. */
  async exerciseVideo(id: string): Promise<string | null> {
    if (!isReferenceId(id)) return null;
    const file = await this.file('videos', `${id}.mp4`);
    return (await this.fs.kind(file)) === 'file' ? file : null;
  }

  async deleteExerciseVideo(id: string): Promise<void> {
    const file = await this.file('videos', `${checkedId(id)}.mp4`);
    if ((await this.fs.kind(file)) === 'file') await this.fs.delete(file);
  }

  /** The reps bundles of the current algorithm version, newest first; unreadable files are passed over. */
  async listBundles(): Promise<ExerciseBundle[]> {
    const bundles: ExerciseBundle[] = [];
    for (const file of await this.referenceFiles('references', true)) {
      try {
        const bundle = ExerciseBundle.fromJson(await this.readObject(file));
        if (bundle.algorithmVersion === BUNDLE_ALGORITHM_VERSION) bundles.push(bundle);
      } catch {
        // cut short, not JSON or of another shape: not installed
      }
    }
    return newestFirst(bundles, (b) => b.reference.manifest.createdAt);
  }

  /** The holds, newest first. Every ".json" name counts, recordings included: holds have none. */
  async listHolds(): Promise<HoldReference[]> {
    const holds: HoldReference[] = [];
    for (const file of await this.referenceFiles('holds', false)) {
      try {
        holds.push(HoldReference.fromJson(await this.readObject(file)));
      } catch {
        // not installed
      }
    }
    return newestFirst(holds, (h) => h.createdAt);
  }

  listCombos(): Promise<ComboReference[]> {
    return this._listMotionRefs('combo', ComboReference.fromJson);
  }

  listComplexes(): Promise<ComplexReference[]> {
    return this._listMotionRefs('complex', ComplexReference.fromJson);
  }

  /** Encodes `json` and writes it through `path` + ".tmp" and a rename. */
  async _writeJson(path: string, json: unknown): Promise<void> {
    await this.fs.writeViaTmp(path, encodeJson(json));
  }

  private async _saveMotionRef(kind: MotionRefKind, id: string, json: Record<string, unknown>): Promise<void> {
    const root = await this.root();
    const folder = pathJoin(root, motionRefFolder(kind));
    const name = `${checkedId(id)}.json`;
    if ((await this.fs.kind(folder)) !== 'directory') await this.fs.createDir(folder, { recursive: true });
    await this._writeJson(pathJoin(folder, name), json);
  }

  private async _listMotionRefs<R extends ComboReference | ComplexReference>(
    kind: MotionRefKind,
    reader: (json: unknown) => R,
  ): Promise<R[]> {
    const refs: R[] = [];
    for (const file of await this.referenceFiles(motionRefFolder(kind), true)) {
      try {
        refs.push(reader(await this.readObject(file)));
      } catch (e) {
        debugLog(`Эталон не прочитан: ${file}: ${errorText(e)}`);
      }
    }
    return newestFirst(refs, (r) => r.createdAt);
  }

  private async file(folder: string, name: string): Promise<string> {
    return pathJoin(await this.root(), folder, name);
  }

  /**
   * The plain ".json" files of a folder below the root, not recursively. A folder that is gone
   * (removed behind the app's back) holds nothing rather than failing every listing.
   */
  private async referenceFiles(folder: string, skipRecordings: boolean): Promise<string[]> {
    const dir = await this.file(folder, '');
    if ((await this.fs.kind(dir)) !== 'directory') return [];
    return (await this.fs.list(dir))
      .filter((e) => e.kind === 'file')
      .map((e) => e.path)
      .filter((p) => {
        const name = pathBase(p);
        return name.endsWith('.json') && !(skipRecordings && name.endsWith(RECORDING_SUFFIX));
      });
  }

  private async readObject(file: string): Promise<Record<string, unknown>> {
    const decoded: unknown = JSON.parse(await this.fs.readText(file));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error('not a JSON object');
    }
    return decoded as Record<string, unknown>;
  }
}

/** Newest first; references created at the same moment keep no particular order. */
function newestFirst<T>(items: T[], createdAt: (item: T) => DateTime): T[] {
  return items.sort((a, b) => createdAt(b).epochMs - createdAt(a).epochMs);
}
