// The in-memory index of what is installed on this phone: every saved reference of the four
// kinds by id, and the instruction video of each reference that has one.
import {
  StepKind,
  asList,
  asObject,
  type ComboReference,
  type ComplexReference,
  type ExerciseBundle,
  type HoldReference,
} from '../../engine/src/index';
import { pathJoin } from '../platform/paths';
import type { AppStore } from '../storage/app_store';
import { ChangeNotifier } from '../storage/change_notifier';
import { debugLog, errorText } from '../storage/debug_log';

export class ExerciseLibrary extends ChangeNotifier {
  /** Reps bundles by the id of their reference, newest first. */
  bundles: ReadonlyMap<string, ExerciseBundle> = new Map();
  holdRefs: ReadonlyMap<string, HoldReference> = new Map();
  comboRefs: ReadonlyMap<string, ComboReference> = new Map();
  complexRefs: ReadonlyMap<string, ComplexReference> = new Map();
  /** Reference id → its video file videos/<id>.mp4 below the root. */
  videoFiles: ReadonlyMap<string, string> = new Map();

  constructor(readonly store: AppStore) {
    super();
  }

  /** Reloads the references, reads the legacy exercise list, then notifies. Fails only when the reload fails. */
  async load(): Promise<void> {
    await this.reloadReferences();
    await this.readLegacyExercises();
    this.notify();
  }

  /**
   * Rebuilds the maps from disk without notifying. Each map is swapped in once it is filled, so
   * a reader during a reload may see new bundles beside old holds; a failed listing leaves the
   * maps swapped so far in place.
   */
  async reloadReferences(): Promise<void> {
    this.bundles = byId(await this.store.listBundles(), (b) => b.reference.id);
    this.holdRefs = byId(await this.store.listHolds(), (h) => h.id);
    this.comboRefs = byId(await this.store.listCombos(), (c) => c.id);
    this.complexRefs = byId(await this.store.listComplexes(), (c) => c.id);

    const videos = new Map<string, string>();
    this.videoFiles = videos;
    for (const id of this.referenceIds) {
      const file = await this.store.exerciseVideo(id);
      if (file !== null) videos.set(id, file);
    }
  }

  /** Every reference id once: bundles, then holds, combos and complexes, each in map order. */
  get referenceIds(): ReadonlySet<string> {
    return new Set([...this.bundles.keys(), ...this.holdRefs.keys(), ...this.comboRefs.keys(), ...this.complexRefs.keys()]);
  }

  /** Whether a set of this kind can start with this reference; a timer needs none. */
  hasReference(kind: StepKind, id: string): boolean {
    switch (kind) {
      case 'reps':
        return this.bundles.has(id);
      case 'hold':
        return this.holdRefs.has(id);
      case 'timer':
        return true;
      case 'combo':
        return this.comboRefs.has(id);
      case 'complex':
        return this.complexRefs.has(id);
    }
  }

  /** The name of the reference with this id, looked up in the kinds' order; "" when none has it. */
  referenceName(id: string): string {
    return (
      this.bundles.get(id)?.reference.manifest.name ??
      this.holdRefs.get(id)?.name ??
      this.comboRefs.get(id)?.name ??
      this.complexRefs.get(id)?.name ??
      ''
    );
  }

  /** Reads exercises.json, the list that older versions kept; nothing uses what it holds. */
  private async readLegacyExercises(): Promise<void> {
    try {
      const fs = this.store.fs;
      const file = pathJoin(await this.store.root, 'exercises.json');
      if ((await fs.kind(file)) === null) return;
      readLegacyExerciseList(JSON.parse(await fs.readText(file)));
    } catch (e) {
      debugLog(`exercises.json не прочитан: ${errorText(e)}`);
    }
  }
}

/**
 * A listing as a map by id. Two references of one id keep the place of the first (newest) and the
 * value of the later (older) one, as `Map.set` does for a key it already holds.
 */
function byId<T>(listed: readonly T[], id: (item: T) => string): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of listed) map.set(id(item), item);
  return map;
}

/** One entry of the legacy exercise list. */
export interface LegacyExercise {
  readonly id: string;
  readonly name: string;
  readonly kind: StepKind;
  readonly refId: string | null;
  readonly tip: string;
}

/** Reads {"exercises": [...]}; entries of an unknown kind are dropped, any other fault throws. */
export function readLegacyExerciseList(json: unknown): LegacyExercise[] {
  const o = asObject(json, 'exercises.json');
  const list = asList(o.exercises ?? [], 'exercises');
  const out: LegacyExercise[] = [];
  list.forEach((entry: unknown, i) => {
    const e = asObject(entry, `exercises.${i}`);
    const text = (key: string, fallback?: string): string => {
      const v = e[key] ?? fallback;
      if (typeof v !== 'string') throw new Error(`at exercises.${i}.${key}: expected a text`);
      return v;
    };
    if (!StepKind.is(e.kind)) return;
    const refId = e.refId ?? null;
    if (refId !== null && typeof refId !== 'string') throw new Error(`at exercises.${i}.refId: expected a text or null`);
    out.push({ id: text('id'), name: text('name', 'Упражнение'), kind: e.kind, refId, tip: text('tip', '') });
  });
  return out;
}
