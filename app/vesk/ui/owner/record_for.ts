// The one door from the owner console to the reference recorders: opens the recorder of a kind
// (a combo first asks for its words), lets the phone turn while it films, and tells the caller
// which reference was saved and whether it was filmed in landscape.
import type { StepKind } from '../../../../engine/src/index';
import type { ExerciseLibrary } from '../../../library/exercise_library';
import type { OwnerContext } from './owner_host';

export interface RecordResult {
  /** The screen was in landscape when the recorder closed. */
  readonly landscape: boolean;
  readonly refId: string;
}

export interface RecordOptions {
  /** The reference recorded again; combo and complex recorders save under it. */
  readonly existingId?: string | null;
  /** The move codes the combo word picker starts with. */
  readonly initialCodes?: readonly string[];
}

/**
 * Records a reference of `kind`; nothing when nothing was saved or the calling page (`mounted`)
 * left the screen before the recorder opened. A timer has no reference and is refused.
 */
export async function recordFor(
  ctx: OwnerContext,
  mounted: () => boolean,
  library: ExerciseLibrary,
  kind: StepKind,
  { existingId = null, initialCodes = [] }: RecordOptions = {},
): Promise<RecordResult | undefined> {
  if (kind === 'timer') throw new Error('У «на время» эталона нет');
  const rec = ctx.recorders;

  let codes: readonly string[] = [];
  if (kind === 'combo') {
    const picked = rec.pickComboWords === undefined ? undefined : await rec.pickComboWords(ctx, initialCodes);
    if (picked === undefined || picked.length === 0 || !mounted()) return undefined;
    codes = picked;
  }

  const before = new Set(library.referenceIds);
  ctx.orientation.allowAll();
  let saved: boolean;
  let landscape: boolean;
  try {
    if (!mounted()) return undefined;
    const store = library.store;
    switch (kind) {
      case 'reps':
        saved = (await rec.recordReps?.(ctx, store)) === true;
        break;
      case 'hold':
        saved = (await rec.recordHold?.(ctx, store)) === true;
        break;
      case 'combo':
        saved = (await rec.recordCombo?.(ctx, store, codes, existingId)) === true;
        break;
      case 'complex':
        saved = (await rec.recordComplex?.(ctx, store, existingId)) === true;
        break;
    }
    landscape = mounted() && ctx.orientation.isLandscape();
  } finally {
    // Also after a recorder that failed: the console is portrait-only.
    ctx.orientation.lockPortrait();
  }
  if (!saved) return undefined;

  await library.reloadReferences();
  let refId: string | null = existingId;
  for (const id of library.referenceIds) {
    if (!before.has(id)) {
      refId = id;
      break;
    }
  }
  return refId === null ? undefined : { landscape, refId };
}
