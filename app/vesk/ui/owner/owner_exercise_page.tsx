// The owner's page of one exercise: its figures, a try of it, a new reference published at once,
// the archive switch and the way into the form. It follows the hub and keeps nothing itself.
import type { ReactNode } from 'react';
import { confirm } from '../../../ui/theme';
import { VeskError } from '../../vesk_api';
import type { VeskData, VeskExercise } from '../../vesk_data';
import { fmtPts, ptsWord, VeskButton, VeskCard, WarmBackground } from '../vesk_widgets';
import { OwnerExerciseForm } from './owner_exercise_form';
import { useMounted, useOwner, type Close, type OwnerContext } from './owner_host';
import { OwnerIcon } from './owner_icons';
import { _kindTitle, _limitText, _snack, PageBar, perUnitWord, Spinner } from './owner_pages';
import { recordFor } from './record_for';
import { VeskVideoPage } from '../exercise_page_video';
import { useVesk } from '../use_vesk';

/**
 * Shows one exercise, found by id in the shared data on each render, so that a refresh from
 * elsewhere reaches the page without local copies. The header action opens the form, while
 * recording again and the archive switch work from here: both send one patch to the server and
 * then refresh the shared data, which redraws the page. A refusal from the server appears as a
 * snack. Until the exercise is in the data, a spinner takes the place of its figures.
 */
const SHORT_WEEKDAYS = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;

/** "вт 9:05": the local end of a novelty. */
export function noveltyEnd(epochMs: number): string {
  const d = new Date(epochMs);
  // getDay counts from Sunday as 0, which is why the table starts with "вс": a Tuesday gives 2 and
  // "вт". Hours stay unpadded and minutes get two digits, as in 9:05.
  return `${SHORT_WEEKDAYS[d.getDay()] ?? ''} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function todayCaption(exercise: VeskExercise): string {
  switch (exercise.kind) {
    case 'hold':
      return 'в позе сегодня';
    case 'combo':
      return 'связок сегодня';
    case 'complex':
      return 'кругов сегодня';
    default:
      return 'повторов сегодня';
  }
}

export interface OwnerExercisePageProps {
  readonly data: VeskData;
  readonly exerciseId: string;
  readonly close: Close<void>;
}

export function OwnerExercisePage({ data, exerciseId, close }: OwnerExercisePageProps) {
  // The hooks stand above the early return below, as React needs them to run in the same order on
  // every render.
  useVesk(data);
  const ctx = useOwner();
  const mounted = useMounted();
  const exercise = data.exercises.find((e) => e.id === exerciseId);

  if (exercise === undefined) {
    return (
      <WarmBackground>
        <div className="o-page">
          <PageBar title="Упражнение" onBack={() => close()} />
          <Spinner />
        </div>
      </WarmBackground>
    );
  }

  const kind = exercise.kind;
  const refId = exercise.refId;
  const video = refId === undefined ? undefined : data.library.videoFiles.get(refId);
  const newUntil = exercise.newUntil;
  // The reply holds a list of those who tried it; a missing or malformed one counts as 0.
  const tried = Array.isArray(exercise.json.tried) ? exercise.json.tried.length : 0;
  // Counts units of the kind: for hold 7 units of 10 s are shown as 1:10, for the others the plain
  // number.
  const todayUnits = typeof exercise.json.todayUnits === 'number' ? Math.trunc(exercise.json.todayUnits) : 0;
  const archived = exercise.json.archived === true;
  // Held in a const so that the check inside canTry also narrows the type where the click handler
  // calls it.
  const startSet = ctx.startSet;
  // Three things must hold: the host can start a set, sync reports the exercise as ready, and
  // units are left. Otherwise the button gets no handler.
  const canTry = startSet !== undefined && data.sync.ready(exercise) && exercise.left > 0;

  return (
    <WarmBackground>
      <div className="o-page">
        <PageBar
          title="Упражнение"
          onBack={() => close()}
          action={
            <button type="button" className="o-link" onClick={() => void edit(ctx, mounted, data, exercise, false)}>
              Изменить
            </button>
          }
        />
        <div className="o-scroll">
          <h1 className="o-title">{exercise.title}</h1>
          <VeskCard>
            <div className="o-row">
              {video !== undefined && (
                <button
                  type="button"
                  className="o-video-tile"
                  aria-label="Видеоинструкция"
                  onClick={() =>
                    void ctx.push<void>(() => (
                      <VeskVideoPage file={video} title={exercise.title} first={false} {...(ctx.openVideo === undefined ? {} : { openVideo: ctx.openVideo })} />
                    ))
                  }
                >
                  <OwnerIcon name="play" size={28} />
                </button>
              )}
              <div className="o-grow">
                <span className="o-kind-tag">{_kindTitle(kind)}</span>
                <div className="o-row">
                  <span className="o-big">{fmtPts(exercise.points)}</span>
                  <div className="o-grey o-small">
                    <div>{ptsWord(exercise.points)}</div>
                    <div>{perUnitWord(kind)}</div>
                  </div>
                </div>
                <div className="o-grey">Лимит {_limitText(kind, exercise.limit)} в день</div>
              </div>
            </div>
            {exercise.json.isNew === true && newUntil !== undefined && (
              <>
                <hr className="o-divider" />
                <div className="o-spread">
                  <span className="o-accent">● НОВИНКА ×1.5</span>
                  <span className="o-grey">до {noveltyEnd(newUntil.epochMs)}</span>
                </div>
              </>
            )}
          </VeskCard>
          <div className="o-pair">
            <Tile value={<>{tried}<span className="o-grey">{` из ${data.players}`}</span></>} caption="попробовали" />
            <Tile value={kind === 'hold' ? _limitText(kind, todayUnits) : String(todayUnits)} caption={todayCaption(exercise)} />
          </div>
          <VeskButton
            text="Попробовать на себе"
            {...(canTry ? { onPressed: () => void Promise.resolve(startSet(exercise)).catch(() => undefined) } : {})}
          />
          <VeskButton text="Записать эталон заново" secondary onPressed={() => void edit(ctx, mounted, data, exercise, true)} />
          <button type="button" className="v-text-button o-grey-button" onClick={() => void switchArchive(ctx, mounted, data, exercise)}>
            {archived ? 'Вернуть из архива' : 'Убрать в архив'}
          </button>
        </div>
      </div>
    </WarmBackground>
  );
}

function Tile({ value, caption }: { readonly value: ReactNode; readonly caption: string }) {
  return (
    <VeskCard>
      <div className="o-big">{value}</div>
      <div className="o-grey o-small">{caption}</div>
    </VeskCard>
  );
}

async function switchArchive(ctx: OwnerContext, mounted: () => boolean, data: VeskData, exercise: VeskExercise): Promise<void> {
  // The state to move to. A missing or non-boolean "archived" counts as not archived, so the press
  // then archives.
  const target = exercise.json.archived !== true;
  try {
    // Archiving takes the exercise away from the members, so it asks first; restoring goes
    // straight on.
    if (target) {
      const ok = await confirm(ctx.document, 'Отмена', 'В архив', 'Упражнение пропадёт у участников. Набранные очки останутся.', 'Убрать в архив?');
      if (!ok) return;
    }
    await data.session.api.updateExercise(exercise.id, { archived: target });
    await data.refresh();
  } catch (e) {
    if (e instanceof VeskError && mounted()) _snack(ctx, e.message);
  }
}

/**
 * Serves both buttons. With rerecord false it opens the form, which publishes and refreshes by
 * itself; with true it records, uploads and patches at once, without a form.
 */
async function edit(ctx: OwnerContext, mounted: () => boolean, data: VeskData, exercise: VeskExercise, rerecord: boolean): Promise<void> {
  const refId = exercise.refId;
  // A timer exercise has no reference to record or to publish.
  if (refId === undefined) return;
  const kind = exercise.kind;
  if (!rerecord) {
    await ctx.push<boolean>((close) => (
      <OwnerExerciseForm data={data} kind={kind} refId={refId} landscape={exercise.landscape} exercise={exercise} close={close} />
    ));
    return;
  }
  try {
    // Combo and complex pass their present id to the recorder; the other kinds pass null, so their
    // recording may come back under a new id.
    const motion = kind === 'combo' || kind === 'complex';
    const result = await recordFor(ctx, mounted, data.library, kind, {
      existingId: motion ? refId : null,
      initialCodes: data.library.comboRefs.get(refId)?.codes ?? [],
    });
    // No result, or a page left meanwhile: nothing is uploaded and the published reference stays
    // as it was.
    if (result === undefined || !mounted()) return;
    // The exercise as the server has it now; a refresh may have come in while the recorder was open.
    const current = data.exercises.find((e) => e.id === exercise.id) ?? exercise;
    // Takes the id and orientation of the new recording, but hands over the present data, from
    // which the video is carried on when the new reference has none.
    const published = await ctx.publisher.upload(kind, result.refId, result.landscape, current.data);
    // The patch has "data" alone, so title, points and limit are not sent.
    await data.session.api.updateExercise(exercise.id, { data: published });
    await data.refresh();
    // The mounted check guards the message alone; the publish above has run to its end either way.
    if (mounted()) _snack(ctx, 'Новый эталон опубликован');
  } catch (e) {
    if (e instanceof VeskError && mounted()) _snack(ctx, e.message);
  }
}
