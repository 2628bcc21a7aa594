// The demo club's references, built by the engine's own builders from the generated trainer
// recordings its tests use: squats, a wall sit, a two-strike combo and a squat-and-jump complex.
import {
  complexSeries,
  comboSeries,
  farSideVisibility,
  framePoseLookup,
  holdFrames,
  recordSeries,
  samplesOf,
  squatRecording,
  stanceSamples,
} from '../../engine/test/fixtures/index';
import { buildComboReference } from '../../engine/src/combo/combo_builder';
import { buildComplexReference } from '../../engine/src/complex/complex_builder';
import { HoldReferenceBuilder } from '../../engine/src/hold/hold_reference_builder';
import { ExerciseBundle } from '../../engine/src/reference/exercise_bundle';
import { Manifest } from '../../engine/src/reference/manifest';
import { ReferenceBuilder } from '../../engine/src/reference/reference_builder';
import { DateTime } from '../../engine/src/util/date_time';

/**
 * The seed looks a reference up by `kind`, so there must be one for each kind it uses. The `id` is
 * stored beside the file's hash and has to equal the id inside `json`.
 */
export interface DemoReference {
  readonly kind: 'reps' | 'hold' | 'combo' | 'complex';
  readonly id: string;
  readonly title: string;
  /** The reference file: the JSON of the reference as the app stores it. */
  readonly json: Record<string, unknown>;
}

/** Ids in the app's own form: the kind's prefix and a creation time in milliseconds. */
const CREATED_MS = 1_767_000_000_000;
/**
 * A fixed moment instead of the present keeps the ids the same on each run. The ids add 0 to 3 ms
 * to it, so their numbers differ as well as their prefixes.
 */
const createdAt = DateTime.utc(CREATED_MS);

/**
 * The builders report a failure in their result; this turns it into an exception that ends the
 * seeding. The `never` return type also tells TypeScript that the reference is present after each
 * check.
 */
function fail(what: string, message: string | undefined): never {
  throw new Error(`the demo ${what} did not build: ${message ?? 'no reference'}`);
}

/**
 * Generates a recording, turns it into samples and hands them to the matching builder, one kind
 * after another. A failed build throws before the list is made, so the caller gets all four
 * references or none.
 */
export function demoReferences(): DemoReference[] {
  const squatId = `ref_${CREATED_MS}`;
  const squat = new ReferenceBuilder().build(
    squatId,
    new Manifest('Приседания', 'side', 'none', createdAt),
    samplesOf(squatRecording({ reps: 8, leadInSec: 2, noisePx: 0.8, seed: 3 })),
  );
  if (squat.reference === undefined) fail('squat', squat.error);

  const holdId = `hold_${CREATED_MS + 1}`;
  const hold = HoldReferenceBuilder.build({
    cameraView: 'side',
    createdAt,
    id: holdId,
    name: 'Стульчик у стены',
    poseModel: 'lite',
    samples: samplesOf(
      holdFrames({ holdSec: 10, camera: { view: 'side', facing: 'right' }, visibility: farSideVisibility('left'), noisePx: 1 }),
    ),
  });
  if (hold.reference === undefined) fail('hold', hold.message);

  const comboId = `words_${CREATED_MS + 2}`;
  const comboRecording = stanceSamples(recordSeries(comboSeries({ words: ['УЛ', 'УП'], repeats: 3 })));
  // The builder is told the same words, in the same order, as the recording was generated from.
  // The two lists have to change together.
  const combo = buildComboReference(comboRecording.samples, ['УЛ', 'УП'], comboId, comboRecording.levels, { name: 'Двойка' });
  if (combo.reference === undefined) fail('combo', combo.error);

  const complexId = `cycle_${CREATED_MS + 3}`;
  // The frames are kept in a variable because they are needed twice: for the samples and, further
  // down, for the pose lookup. Both must come from the same recording.
  const complexFrames = recordSeries(complexSeries({ cycle: ['squat', 'jump'], repeats: 3 }));
  const complexRecording = stanceSamples(complexFrames);
  const complex = buildComplexReference(
    complexRecording.samples,
    complexId,
    complexRecording.levels,
    'Присед с прыжком',
    framePoseLookup(complexFrames),
    'lite',
  );
  if (complex.reference === undefined) fail('complex', complex.error);

  // Only the squat is wrapped in an ExerciseBundle, the form in which a reps reference is read
  // back; the others write themselves out directly.
  return [
    { kind: 'reps', id: squatId, title: 'Приседания', json: new ExerciseBundle(squat.reference).toJson() },
    { kind: 'hold', id: holdId, title: 'Стульчик у стены', json: hold.reference.toJson() as Record<string, unknown> },
    { kind: 'combo', id: comboId, title: 'Двойка', json: combo.reference.toJson() as Record<string, unknown> },
    { kind: 'complex', id: complexId, title: 'Присед с прыжком', json: complex.reference.toJson() as Record<string, unknown> },
  ];
}
