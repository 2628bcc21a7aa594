// The owner's exercise tab: active exercises, the archive behind a fold, and the creation of a
// new exercise (choose the kind, record its reference, fill in the form).
import { useState } from 'react';
import type { StepKind } from '../../../../engine/src/index';
import { PHONE_FAILURE, screenText } from '../../../storage/debug_log';
import type { VeskData, VeskExercise } from '../../vesk_data';
import { fmtPts, ptsWord, VeskButton, VeskCard, VeskTag } from '../vesk_widgets';
import { OwnerExerciseForm } from './owner_exercise_form';
import { OwnerExercisePage } from './owner_exercise_page';
import { PullToRefresh } from '../app_root_pull';
import { useVesk } from '../use_vesk';
import { useMounted, useOwner, type Close, type OwnerContext } from './owner_host';
import { OwnerIcon, type OwnerIconName } from './owner_icons';
import { _kindTitle, _limitText, _ownerHead, _snack, perUnitWord } from './owner_pages';
import { recordFor } from './record_for';

/**
 * Splits the club's exercises into an active list and an archive that opens on a tap, and starts
 * the creation of a new exercise. Both lists draw the same card, and a tap on it pushes the
 * exercise's own page onto the stack. Creation runs outside the component as a chain of awaited
 * steps: the kind sheet, the recorder, then the form, with the kind and the recorded reference
 * handed along. Leaving a step early ends the chain. The component holds just the fold's state;
 * everything listed comes from the hub.
 */
export function OwnerExercisesPage({ data }: { readonly data: VeskData }) {
  useVesk(data);
  const ctx = useOwner();
  const mounted = useMounted();
  const [archiveOpen, setArchiveOpen] = useState(false);
  // Only a strict true archives an exercise, so a missing or odd flag leaves it active. The next
  // filter is the exact opposite, which puts each exercise in one list and not in both.
  const active = data.exercises.filter((e) => e.json.archived !== true);
  const archived = data.exercises.filter((e) => e.json.archived === true);

  // Draws a card for either list; dim fades the archived ones. The pushed page gets the exercise's
  // id and the hub, not the exercise object from this render.
  const card = (exercise: VeskExercise, dim = false) => (
    <div key={exercise.id} style={dim ? { opacity: 0.6 } : undefined} data-testid="exercise-card">
      <VeskCard
        onTap={() => void ctx.push<void>((close) => <OwnerExercisePage data={data} exerciseId={exercise.id} close={close} />)}
      >
        <div className="o-row">
          <div className="o-grow">
            <div className="o-row-title">
              {exercise.title}
              {exercise.json.isNew === true && <VeskTag text="НОВИНКА" />}
            </div>
            <div className="o-grey o-sub">
              {fmtPts(exercise.points)} {ptsWord(exercise.points)} {perUnitWord(exercise.kind)} · лимит {_limitText(exercise.kind, exercise.limit)}
            </div>
          </div>
          <OwnerIcon name="chevronRight" />
        </div>
      </VeskCard>
    </div>
  );

  return (
    <PullToRefresh onRefresh={() => data.refresh()}>
      <div className="o-list-body">
      {_ownerHead('Упражнения')}
      <VeskButton text="Новое упражнение" onPressed={() => void createExercise(ctx, mounted, data)} />
      {active.map((e) => card(e))}
      {active.length === 0 && (
        <p className="o-empty">Ещё ничего не опубликовано. Первое упражнение придёт всем с бонусом новинки ×1.5.</p>
      )}
      {archived.length > 0 && (
        <VeskCard onTap={() => setArchiveOpen(!archiveOpen)}>
          <div className="o-spread">
            <span>Архив · {archived.length}</span>
            <OwnerIcon name={archiveOpen ? 'chevronUp' : 'chevronDown'} />
          </div>
        </VeskCard>
      )}
      {archiveOpen && archived.map((e) => card(e, true))}
      </div>
    </PullToRefresh>
  );
}

/**
 * Takes the context and the mounted check as arguments because it is no component and cannot call
 * the hooks itself.
 */
async function createExercise(ctx: OwnerContext, mounted: () => boolean, data: VeskData): Promise<void> {
  const kind = await ctx.sheet<StepKind>((close) => <KindSheet close={close} />);
  // The sheet resolves with undefined when its scrim is tapped. The mounted check is needed
  // because the tab may have gone while the sheet was open.
  if (kind === undefined || !mounted()) return;
  let result;
  try {
    // The kind is settled before recording, since it is what recordFor is given to work from. A
    // throw here is shown in the snack bar and no form opens; an undefined result ends the flow
    // silently.
    result = await recordFor(ctx, mounted, data.library, kind);
  } catch (e) {
    if (mounted()) _snack(ctx, `Не получилось: ${screenText(e, PHONE_FAILURE)}`);
    return;
  }
  if (result === undefined || !mounted()) return;
  // A null exercise marks the form as one for a new entry. The boolean it closes with is ignored,
  // so the refresh below runs after a cancelled form too.
  await ctx.push<boolean>((close) => (
    <OwnerExerciseForm data={data} kind={kind} refId={result.refId} landscape={result.landscape} exercise={null} close={close} />
  ));
  // Not awaited: the list catches up in the background, and the empty catch keeps a failed pull
  // from becoming an unhandled rejection.
  data.refresh().catch(() => undefined);
}

/**
 * The order here is the order on the sheet. The type checks that each kind and icon exists, but
 * not that every kind is listed, so a new StepKind must be added by hand to be offered.
 */
const KIND_OPTIONS: readonly (readonly [StepKind, OwnerIconName, string])[] = [
  ['reps', 'repeat', 'Приседы, отжимания, выпады. Очки за каждый повтор.'],
  ['hold', 'hourglass', 'Планка, стойка. Очки за каждые 10 секунд в позе.'],
  ['combo', 'bolt', 'Удары по порядку. Очки за каждую связку целиком.'],
  ['complex', 'dumbbell', 'Берпи и похожие. Очки за каждый круг.'],
];

/** The kind chooser of a new exercise; a timer is not offered. */
export function KindSheet({ close }: { readonly close: Close<StepKind> }) {
  // The kind doubles as the React key, so it may stand only once in KIND_OPTIONS. A tap closes the
  // sheet with that kind, which is the value createExercise waits for.
  const opt = (kind: StepKind, icon: OwnerIconName, text: string) => (
    <VeskCard key={kind} onTap={() => close(kind)}>
      <div className="o-row">
        <span className="o-tinted">
          <OwnerIcon name={icon} />
        </span>
        <div className="o-grow">
          <div className="o-row-title">{_kindTitle(kind)}</div>
          <div className="o-grey o-sub">{text}</div>
        </div>
      </div>
    </VeskCard>
  );
  return (
    <div className="o-sheet-body">
      <h2 className="o-sheet-title">Какое упражнение?</h2>
      {KIND_OPTIONS.map(([kind, icon, text]) => opt(kind, icon, text))}
    </div>
  );
}
