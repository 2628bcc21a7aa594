// The owner's phone publishes a reference and its instruction video as content-addressed files
// and describes them in the exercise's "data" object.
import type { JsonObject, StepKind } from '../../engine/src/index';
import type { ExerciseLibrary } from '../library/exercise_library';
import { encodeJson } from '../storage/reference_files';
import type { VeskSession } from './vesk_session';

export class VeskPublisher {
  constructor(
    readonly session: VeskSession,
    readonly library: ExerciseLibrary,
  ) {}

  /** The JSON of the installed reference of this kind and id; undefined when there is none (always for a timer). */
  referenceJson(kind: StepKind, refId: string): JsonObject | undefined {
    const lib = this.library;
    switch (kind) {
      case 'reps':
        return lib.bundles.get(refId)?.toJson();
      case 'hold':
        return lib.holdRefs.get(refId)?.toJson();
      case 'combo':
        return lib.comboRefs.get(refId)?.toJson();
      case 'complex':
        return lib.complexRefs.get(refId)?.toJson();
      case 'timer':
        return undefined;
    }
  }

  /**
   * Uploads the reference and, when this phone has one, its video; delivers `old` with "ref",
   * "video" and "orientation" set. Without a video here the old "video" hash stays.
   */
  async upload(kind: StepKind, refId: string, landscape: boolean, old: JsonObject = {}): Promise<JsonObject> {
    const json = this.referenceJson(kind, refId);
    if (json === undefined) throw new Error(`Эталона ${refId} нет на телефоне`);
    const api = this.session.api;
    // The same text the phone stores, so members' phones read exactly what the owner's reads.
    const sha = await api.putAsset(new TextEncoder().encode(encodeJson(json)), 'application/json');

    let video = typeof old.video === 'string' ? old.video : undefined;
    const file = this.library.videoFiles.get(refId);
    if (file !== undefined) {
      const bytes = await this.library.store.fs.readBytes(file);
      video = await api.putAsset(bytes, 'video/mp4');
    }

    return {
      ...old,
      ref: { id: refId, sha },
      ...(video === undefined ? {} : { video }),
      orientation: landscape ? 'landscape' : 'portrait',
    };
  }
}
