// Installs on this phone what the club's exercises point to: each missing reference and
// instruction video is downloaded by its content hash, checked against it, and stored.
import {
  ComboReference,
  ComplexReference,
  ExerciseBundle,
  FormatError,
  HoldReference,
  isObject,
  type JsonObject,
  type StepKind,
} from '../../engine/src/index';
import type { ExerciseLibrary } from '../library/exercise_library';
import { pathJoin } from '../platform/paths';
import { errorText, personText } from '../storage/debug_log';
import { isReferenceId } from '../storage/reference_files';
import { VeskError, isSha256Hex, veskDebugLog } from './vesk_api';
import type { VeskExercise } from './vesk_data';
import type { VeskSession } from './vesk_session';

/** Where a video waits while it downloads, below the root. */
const DOWNLOAD_FOLDER = 'vesk';

export class VeskSync {
  constructor(
    readonly session: VeskSession,
    readonly library: ExerciseLibrary,
  ) {}

  /** Whether a set of the exercise can start: it names a reference, and that reference is installed. */
  ready(exercise: VeskExercise): boolean {
    const refId = exercise.refId;
    return refId !== undefined && this.library.hasReference(exercise.kind, refId);
  }

  /**
   * Downloads and stores every missing reference and video of the exercises, in list order, and
   * reloads the library when anything was stored. Delivers, per exercise id, why its install
   * failed; a lost connection stops the run at the exercise that met it.
   */
  async install(exercises: readonly VeskExercise[]): Promise<Map<string, string>> {
    const api = this.session.api;
    const errors = new Map<string, string>();
    let installed = false;

    for (const exercise of exercises) {
      if (exercise.json.archived === true) continue;
      const ref = exercise.data.ref;
      if (!isObject(ref) || typeof ref.id !== 'string' || typeof ref.sha !== 'string') continue;
      const refId = ref.id;
      const sha = ref.sha;
      const video = exercise.data.video;

      try {
        // Id and hashes become parts of paths and addresses: a bad one is refused before any request.
        if (!isReferenceId(refId)) throw new Error(`номер эталона ${JSON.stringify(refId)} не из букв, цифр, «_» и «-»`);

        if (!this.library.hasReference(exercise.kind, refId)) {
          checkHash(sha, 'хеш эталона');
          const json = decodeObject(await api.file(sha));
          await this._save(exercise.kind, json);
          installed = true;
        }

        if (video === undefined || video === null) continue;
        if (!this.library.videoFiles.has(refId)) {
          checkHash(video, 'хеш видео');
          const store = this.library.store;
          const folder = pathJoin(await store.root, DOWNLOAD_FOLDER);
          if ((await store.fs.kind(folder)) !== 'directory') await store.fs.createDir(folder, { recursive: true });
          const bytes = await api.file(video);
          const partial = pathJoin(folder, `${video}.mp4.part`);
          await store.fs.write(partial, bytes);
          await store.saveExerciseVideo(refId, partial);
          installed = true;
        }
      } catch (e) {
        if (e instanceof VeskError) {
          errors.set(exercise.id, e.message);
          if (e.connectionLost) break;
          continue;
        }
        // The member sees Russian only; a reader's or the phone's own words go to the log.
        const shown = personText(e) ?? (e instanceof FormatError ? 'файл не в формате эталона' : 'не удалось сохранить на телефоне');
        errors.set(exercise.id, `Эталон не прочитался: ${shown}`);
        veskDebugLog(`Упражнение ${exercise.id}: ${errorText(e)}`);
      }
    }

    if (installed) await this.library.load();
    return errors;
  }

  private async _save(kind: StepKind, json: JsonObject): Promise<void> {
    const store = this.library.store;
    switch (kind) {
      case 'reps':
        return store.saveBundle(ExerciseBundle.fromJson(json));
      case 'hold':
        return store.saveHold(HoldReference.fromJson(json));
      case 'combo':
        return store.saveCombo(ComboReference.fromJson(json));
      case 'complex':
        return store.saveComplex(ComplexReference.fromJson(json));
      case 'timer':
        return;
    }
  }
}

function checkHash(sha: unknown, what: string): asserts sha is string {
  if (!isSha256Hex(sha)) throw new Error(`${what} ${JSON.stringify(sha)} не из 64 строчных шестнадцатеричных цифр`);
}

/** Strict UTF-8 JSON of an object. */
function decodeObject(bytes: Uint8Array): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (e) {
    throw new Error(e instanceof SyntaxError ? 'файл не в формате JSON' : 'файл не в кодировке UTF-8', { cause: e });
  }
  if (!isObject(value)) throw new Error('в файле нет объекта JSON');
  return value;
}
