// The form that publishes a new exercise on a freshly recorded reference, or changes a published
// one: title, points, daily limit, novelty, instruction video and, if wished, a new reference.
// Files go up by content hash first; the exercise request names them.
import { useState } from 'react';
import type { JsonObject, StepKind } from '../../../../engine/src/index';
import { ExerciseVideoSection } from '../../../media/exercise_video_section';
import { PHONE_FAILURE, screenText } from '../../../storage/debug_log';
import { VeskError } from '../../vesk_api';
import type { VeskData, VeskExercise } from '../../vesk_data';
import { VeskButton, VeskCard, WarmBackground } from '../vesk_widgets';
import { useMounted, useOwner, type Close } from './owner_host';
import { OwnerIcon } from './owner_icons';
import { _kindTitle, _limitText, _snack, PageBar, Switch } from './owner_pages';
import { recordFor } from './record_for';

/**
 * Holds a draft of one exercise in component state and sends it when the owner presses the button.
 * The fields are filled once, from the given exercise or from the defaults of a new one; recording
 * again swaps the reference id, and the video section reports a changed video. Publishing uploads
 * the needed files, sends the request, refreshes the shared data and then closes, in that order,
 * because the request body holds what the upload returned. A failure on the way is shown in a
 * snack and leaves the draft open.
 */
export interface OwnerExerciseFormProps {
  readonly data: VeskData;
  readonly kind: StepKind;
  readonly refId: string;
  readonly landscape: boolean;
  /** The exercise being changed; null for a new one. */
  readonly exercise: VeskExercise | null;
  /** Closes the page; true after a publish. */
  readonly close: Close<boolean>;
}

/**
 * Works by code point, so a first character made of two UTF-16 units is not cut in half. Empty
 * text gives an empty string.
 */
function capitalised(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return '';
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

/** One step of the daily limit; hold units are 10 s and move by 30 s. */
export function limitStep(kind: StepKind, limit: number, up: boolean): number {
  // The step itself has no lower bound; limitCanDrop must be asked first, as the form does by
  // leaving out the minus handler.
  if (kind === 'hold') return limit + (up ? 3 : -3);
  // Up tests for below 20 and down tests for up to 20, so the values meet at 20: up goes 19, 20,
  // 25 and down goes 25, 20, 19.
  if (up) return limit + (limit < 20 ? 1 : 5);
  return limit - (limit <= 20 ? 1 : 5);
}

/** The limit's minus is offered down to 30 s for hold, down to 1 unit otherwise. */
export function limitCanDrop(kind: StepKind, limit: number): boolean {
  return kind === 'hold' ? limit > 3 : limit > 1;
}

export function OwnerExerciseForm({ data, kind, refId, landscape, exercise, close }: OwnerExerciseFormProps) {
  const ctx = useOwner();
  const mounted = useMounted();
  const library = data.library;
  const isChange = exercise !== null;
  const hold = kind === 'hold';

  // The initialisers run on the first render alone, so a later refresh of the data does not
  // overwrite what the owner has typed.
  const [title, setTitle] = useState(() => (exercise !== null ? exercise.title : capitalised(library.referenceName(refId))));
  const [points, setPoints] = useState(() => (exercise !== null ? Math.trunc(exercise.points) : 5));
  // For hold the limit counts units of 10 s, so 18 makes 3:00; the other kinds start at 30.
  const [limit, setLimit] = useState(() => (exercise !== null ? exercise.limit : hold ? 18 : 30));
  const [ref, setRef] = useState(refId);
  const [inLandscape, setLandscape] = useState(() => (exercise !== null ? exercise.landscape : landscape));
  const [isNew, setIsNew] = useState(true);
  const [busy, setBusy] = useState(false);
  // This flag and videoChanged decide whether a change request carries "data" at all.
  const [rerecorded, setRerecorded] = useState(false);
  const [videoChanged, setVideoChanged] = useState(false);

  // Worked out anew on every render, so a reps reference that arrives later changes the text. The
  // other kinds do not look into the library here.
  const recorded = (() => {
    switch (kind) {
      case 'reps':
        return library.bundles.has(ref) ? 'Эталон записан' : 'Эталон не найден';
      case 'hold':
        return 'Поза записана';
      case 'timer':
        return '';
      case 'combo':
        return 'Связка записана';
      case 'complex':
        return 'Эталон записан';
    }
  })();

  const rerecord = async () => {
    const motion = kind === 'combo' || kind === 'complex';
    let result;
    try {
      result = await recordFor(ctx, mounted, library, kind, {
        existingId: motion ? ref : null,
        initialCodes: library.comboRefs.get(ref)?.codes ?? [],
      });
    } catch (e) {
      if (mounted()) _snack(ctx, `Не получилось: ${screenText(e, PHONE_FAILURE)}`);
      return;
    }
    // Without a result, or once the page is gone, the draft keeps its old reference.
    if (result === undefined || !mounted()) return;
    setRef(result.refId);
    setLandscape(result.landscape);
    setRerecorded(true);
  };

  const publish = async () => {
    // Checked and sent in trimmed form, so a title of spaces stops here, before the busy state or
    // an upload.
    const name = title.trim();
    if (name === '') {
      _snack(ctx, 'Назовите упражнение');
      return;
    }
    setBusy(true);
    try {
      const api = data.session.api;
      if (exercise === null) {
        const published = await ctx.publisher.upload(kind, ref, inLandscape);
        await api.addExercise({ title: name, kind, points, limit, data: published, isNew });
      } else {
        let patch: JsonObject = { title: name, points, limit };
        // With neither flag set the patch has no "data" and no upload runs, so a title can be
        // changed even when the reference is not on this phone. The exercise's present data goes
        // along so that an old video can be kept when there is no new one.
        if (rerecorded || videoChanged) patch = { ...patch, data: await ctx.publisher.upload(kind, ref, inLandscape, exercise.data) };
        await api.updateExercise(exercise.id, patch);
      }
      await data.refresh();
      if (mounted()) close(true);
    } catch (e) {
      // A VeskError carries the club's own message and is shown as it is; other errors go through
      // screenText.
      if (mounted()) _snack(ctx, e instanceof VeskError ? e.message : `Не получилось: ${screenText(e, PHONE_FAILURE)}`);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <WarmBackground>
      <div className="o-page">
        <PageBar onBack={() => close()} />
        <div className="o-scroll">
          <div className="o-head-caption">Только для владельца</div>
          <h1 className="o-title">{isChange ? 'Изменить упражнение' : 'Новое упражнение'}</h1>

          <VeskCard>
            <div className="o-row">
              <OwnerIcon name="check" color="#1ac781" />
              <div className="o-grow">
                <div data-testid="ref-status">
                  {_kindTitle(kind)} · {recorded}
                </div>
                {inLandscape && <div className="o-grey o-small">горизонтально</div>}
              </div>
              <button type="button" className="o-link" onClick={() => void rerecord()}>
                Записать заново
              </button>
            </div>
          </VeskCard>

          <label className="o-label">
            Название
            <input className="o-input" type="text" value={title} autoCapitalize="sentences" onChange={(e) => setTitle(e.target.value)} />
          </label>

          <div className="o-pair">
            <Stepper
              label={hold ? 'Очки за 10 с' : 'Очки'}
              value={String(points)}
              onMinus={points > 1 ? () => setPoints(points - 1) : undefined}
              onPlus={() => setPoints(points + 1)}
            />
            <Stepper
              label={hold ? 'Лимит в день' : 'Лимит'}
              value={_limitText(kind, limit)}
              onMinus={limitCanDrop(kind, limit) ? () => setLimit(limitStep(kind, limit, false)) : undefined}
              onPlus={() => setLimit(limitStep(kind, limit, true))}
            />
          </div>

          {isChange ? (
            <p className="o-grey o-note">Новые очки и лимит — только для следующих подходов. Набранное не меняется.</p>
          ) : (
            <VeskCard>
              <div className="o-spread">
                <span>Новинка ×1.5</span>
                <Switch label="Новинка ×1.5" on={isNew} onChange={setIsNew} />
              </div>
            </VeskCard>
          )}

          {kind === 'combo' ? (
            <p className="o-grey o-note">Видео связки — из записи эталона.</p>
          ) : (
            <ExerciseVideoSection
              key={ref}
              store={library.store}
              id={ref}
              title="Видеоинструкция"
              {...(ctx.videoSource === undefined ? {} : { source: ctx.videoSource })}
              {...(ctx.openVideo === undefined ? {} : { open: ctx.openVideo })}
              onChanged={() => {
                // The reload runs unawaited and its failure is swallowed, so the flag below is set
                // in either case. It comes after the reload so that the library has had its chance
                // to list the new file.
                void library
                  .reloadReferences()
                  .catch(() => undefined)
                  .then(() => {
                    if (mounted()) setVideoChanged(true);
                  });
              }}
            />
          )}

          <VeskButton text={isChange ? 'Сохранить' : 'Опубликовать'} busy={busy} onPressed={() => void publish()} />
        </div>
      </div>
    </WarmBackground>
  );
}

export interface StepperProps {
  readonly label: string;
  readonly value: string;
  /** None disables the minus button. */
  readonly onMinus: (() => void) | undefined;
  readonly onPlus: () => void;
}

/**
 * Keeps no value of its own; the parent passes the text and the handlers. The label also names the
 * buttons, so "Лимит" gives "Лимит: меньше" and "Лимит: больше", which tell two steppers on one
 * page apart.
 */
export function Stepper({ label, value, onMinus, onPlus }: StepperProps) {
  return (
    <VeskCard>
      <div className="o-grey o-small">{label}</div>
      <div className="o-stepper">
        <StepButton label={`${label}: меньше`} icon="minus" onTap={onMinus} />
        <span className="o-stepper-value" data-testid={`value-${label}`}>
          {value}
        </span>
        <StepButton label={`${label}: больше`} icon="plus" onTap={onPlus} />
      </div>
    </VeskCard>
  );
}

/**
 * A missing handler is the one sign of a disabled button, so the look and the behaviour cannot
 * disagree.
 */
function StepButton({ label, icon, onTap }: { readonly label: string; readonly icon: 'minus' | 'plus'; readonly onTap: (() => void) | undefined }) {
  return (
    <button type="button" className="o-step" aria-label={label} disabled={onTap === undefined} onClick={onTap}>
      <OwnerIcon name={icon} size={20} />
    </button>
  );
}
