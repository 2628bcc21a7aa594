// The member's page of one exercise: what it pays, its daily limit, who has tried it, whether
// today's units are used up and whether its reference is on this phone; it starts the set, with
// the instruction video first the first time.
import { useEffect, useRef, type ReactNode } from 'react';
import type { VideoOpener } from '../../media/instruction_video';
import { VideoIcon } from '../../media/video_icons';
import { plural } from '../../ui/theme';
import { veskDebugLog } from '../vesk_api';
import type { VeskData, VeskExercise } from '../vesk_data';
import { useClosePage, useVeskNavigator } from './app_root_navigator';
import { useBoxSize } from '../../ui/canvas';
import { cssRgba } from '../../ui/color';
import { RayBorder } from './fx/effects';
import { VeskVideoPage } from './exercise_page_video';
import { mapList, str } from './rating_page';
import { useVesk } from './use_vesk';
import { fmtPts, ptsWord, VeskAvatar, VeskButton, VeskCard, VeskTag, WarmBackground, weekdayName } from './vesk_widgets';
import './exercise_page.css';

/** Starts the set of an exercise; completes when the set screen has closed. */
export type StartSet = (exercise: VeskExercise) => void | Promise<void>;

/** What the daily limit allows: "180 секунд" for a hold, "12 связок", "3 круга", "20 повторов". */
export function exerciseLimitText(exercise: VeskExercise): string {
  // The limit counts units, not seconds or points.
  const limit = exercise.limit;
  switch (exercise.kind) {
    case 'hold':
      // A hold is the one kind whose units are turned into time: 18 units of 10 seconds read "180
      // секунд".
      return `${limit * exercise.unitSec} секунд`;
    case 'combo':
      return `${limit} ${plural(limit, 'связка', 'связки', 'связок')}`;
    case 'complex':
      return `${limit} ${plural(limit, 'круг', 'круга', 'кругов')}`;
    default:
      return `${limit} ${plural(limit, 'повтор', 'повтора', 'повторов')}`;
  }
}

/** The words after the points per unit: "очка за связку". */
export function exerciseUnitText(exercise: VeskExercise, points: number): string {
  // Each ending begins with its own space because it is joined straight to the points word: 2
  // points for a hold give "очка" + " за 10 секунд". The number itself is not part of the result;
  // the page prints it separately.
  const per = { hold: ' за 10 секунд', combo: ' за связку', complex: ' за круг', reps: ' за повтор', timer: ' за повтор' }[exercise.kind];
  return ptsWord(points) + per;
}

/** "Бонус новинки до пятницы 17:00", in local time; undefined without an end of the bonus. */
export function newBonusLine(exercise: VeskExercise): string | undefined {
  const until = exercise.newUntil;
  if (until === undefined) return undefined;
  // The getters below read the phone's local zone, so the same instant can show another hour, or
  // even another day, on a phone elsewhere.
  const d = new Date(until.epochMs);
  // getDay counts from Sunday as 0, so 5 is Friday.
  const day = d.getDay() === 5 ? 'пятницы' : weekdayName(d).toLowerCase();
  return `Бонус новинки до ${day} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * The settings key that remembers that the instruction video was offered, one per exercise, such
 * as "veskVideo.e1". Changing its form would orphan the stored marks, and members would get the
 * first-time video again.
 */
export const videoMarkKey = (exercise: VeskExercise): string => `veskVideo.${exercise.id}`;

function Chip({ text }: { readonly text: string }) {
  return <span className="ve-chip">{text}</span>;
}

/**
 * Colours and stops are paired by position, so both lists must keep the same length; the bright
 * colour sits at 0.2 between two dim ones.
 */
const RIM_COLORS = [0x26df5634, 0xffe5785d, 0x26df5634, 0x26df5634];
const RIM_STOPS = [0, 0.2, 0.4, 1.0];

/**
 * Draws the card with a glow that depends on its measured size. Until a size is known the glow is
 * an empty string and the plain gradient stands alone; otherwise the string ends in a comma, so it
 * can be put in front of that gradient as another background layer.
 */
function HeroCard({ isNew, children }: { readonly isNew: boolean; readonly children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  // For a card of 300 by 200 the radius is 1.1 × 200 = 220 px, the centre lies 255 px from the
  // left on the top edge, and the glow has faded out at 154 px.
  const r = size === null ? 0 : 1.1 * Math.min(size.width, size.height);
  const glow =
    size === null
      ? ''
      : `radial-gradient(circle ${r}px at ${0.85 * size.width}px 0px, ${cssRgba(0x61df5634)} 0px, ${cssRgba(0x00df5634)} ${0.7 * r}px), `;
  const box = (
    <div
      ref={ref}
      className="ve-hero"
      data-testid="hero"
      style={{ borderRadius: isNew ? 26.5 : 28, background: `${glow}linear-gradient(180deg, #1a1412 0%, #1e1f24 100%)` }}
    >
      {children}
    </div>
  );
  // Inside the border the box has a radius of 26.5, which is the border's 28 less its width of
  // 1.5, so the corners follow each other.
  if (!isNew) return box;
  return (
    <RayBorder colors={RIM_COLORS} stops={RIM_STOPS} period={6000} width={1.5} radius={28} fill={0x00000000} padding={0}>
      {box}
    </RayBorder>
  );
}

function TriedStrip({ names, players }: { readonly names: readonly string[]; readonly players: number }) {
  // Zero or negative for up to three names, so the "+N" bubble is drawn only above zero. Bubbles
  // are 28 px wide and start 20 px apart: five names give three faces and "+2", so the strip is 28
  // + 20 × 3 = 88 px wide.
  const more = names.length - 3;
  // The faces are keyed by position further down, since two members may share a name.
  const faces = names.slice(0, 3);
  return (
    <VeskCard>
      <div className="ve-tried">
        {names.length > 0 && (
          <div className="ve-faces" style={{ width: 28 + 20 * (faces.length - 1 + (more > 0 ? 1 : 0)) }}>
            {faces.map((name, i) => (
              <span key={i} className="ve-face" style={{ left: 20 * i }}>
                <VeskAvatar name={name} size={28} />
              </span>
            ))}
            {more > 0 && (
              <span className="ve-face ve-more" style={{ left: 20 * faces.length }}>
                +{more}
              </span>
            )}
          </div>
        )}
        <span className="ve-tried-text">
          {names.length > 0 ? `Попробовали ${names.length} из ${players}` : 'Ещё никто не пробовал — будьте первым'}
        </span>
      </div>
    </VeskCard>
  );
}

export interface VeskExercisePageProps {
  readonly data: VeskData;
  /** The exercise as the page was opened with; shown while the hub no longer lists it. */
  readonly exercise: VeskExercise;
  /** Opens the set screen. */
  readonly onStartSet: StartSet;
  /**
   * Passed on unchanged to the video page; a test hands in a scripted opener here.
   */
  readonly openVideo?: VideoOpener;
}

/**
 * Works everything out anew on each render from the hub's current data, and keeps just two flags
 * of its own. Both are refs because the asynchronous start must read their present value, not the
 * one from the render in which it began.
 */
export function VeskExercisePage({ data, exercise: opened, onStartSet, openVideo }: VeskExercisePageProps) {
  useVesk(data);
  const nav = useVeskNavigator();
  const back = useClosePage();
  const shown = useRef(true);
  // True from a tap until that start has settled. State would not do: a second tap can arrive
  // before the next render.
  const starting = useRef(false);
  useEffect(() => {
    // Set again here and not just initially, because React's strict mode runs the cleanup once and
    // then the effect again; the flag would otherwise stay false and no start would get past its
    // checks.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The hub's entry wins so that title, units and limit follow each pull; the opened copy fills in
  // when the id is no longer listed.
  const exercise = data.exercises.find((e) => e.id === opened.id) ?? opened;
  const ready = data.sync.ready(exercise);
  const refId = exercise.refId;
  // Undefined without a reference or without a video file for it. Then the play button is left out
  // and a start goes straight to the set.
  const video = refId === undefined ? undefined : data.library.videoFiles.get(refId);
  const isNew = exercise.json.isNew === true;
  const tried = mapList(exercise.json.tried).map((t) => str(t.name));
  const bonus = isNew ? newBonusLine(exercise) : undefined;
  // Decides whether a video opened with the play button may lead into the set.
  const canStart = ready && exercise.left >= 1;

  // Pushes the video page. Without a start function the page gets no onStart and offers "Готово"
  // instead of "Начать".
  const videoPage = (file: string, first: boolean, start: (() => void) | undefined) =>
    nav.push((close) => (
      <VeskVideoPage
        file={file}
        title={exercise.title}
        first={first}
        openVideo={openVideo}
        onStart={
          start === undefined
            ? undefined
            : () => {
                // The video is closed first, so the set does not start with the video page still
                // on the stack.
                close();
                start();
              }
        }
      />
    ));

  // Goes straight to the set when there is no video or its mark is stored; otherwise it stores the
  // mark and shows the video, whose button then starts the set.
  const start = async (ex: VeskExercise, file: string | undefined) => {
    if (file === undefined) {
      await onStartSet(ex);
      return;
    }
    const key = videoMarkKey(ex);
    const store = data.session.store;
    const settings = await store.loadSettings();
    // The member may have left the page while the settings were loading; nothing should open over
    // whatever is shown now. The same check follows the save below.
    if (!shown.current) return;
    if (settings.get(key) === true) {
      await onStartSet(ex);
      return;
    }
    try {
      // The mark is written before the video is shown, so closing the video without starting still
      // counts as having been offered it.
      await store.saveSetting(key, true);
    } catch (e) {
      // Without the mark the video is offered again next time; the member still gets the set.
      veskDebugLog(`Экран: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!shown.current) return;
    await videoPage(file, true, () => void onStartSet(ex));
  };

  const onStart = () => {
    // A second tap while the first start is still reading the settings would open two sets.
    if (starting.current) return;
    starting.current = true;
    // The exercise and the video are those of the render that was tapped; a pull that lands during
    // the waits does not swap them.
    start(exercise, video)
      .catch((e: unknown) => veskDebugLog(`Экран: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        // Runs after a failure too; without it one failed start would leave the button dead while
        // the page is open.
        starting.current = false;
      });
  };

  // A recorded sync error takes precedence over the two general texts. It is independent of the
  // limit note, so both notes can show together.
  let missing: string | undefined;
  if (!ready) missing = data.syncErrors.get(exercise.id) ?? (data.busy ? 'Скачиваем упражнение…' : 'Упражнение ещё не скачано');

  // The main button depends on readiness: a start, disabled with no unit left, or a new download,
  // disabled while the hub is busy. The play button needs just the video file, so the video can be
  // watched even when no set can start.
  return (
    <WarmBackground>
      <div className="ve-page">
        <header className="ve-bar">
          <button type="button" className="ve-back" aria-label="Назад" onClick={back}>
            <VideoIcon name="back" size={24} />
          </button>
        </header>
        <div className="ve-content">
          <HeroCard isNew={isNew}>
            {isNew && <VeskTag text="Новое упражнение" />}
            <h1 className="ve-title">{exercise.title}</h1>
            {bonus !== undefined && <p className="ve-bonus">{bonus}</p>}
            <div className="ve-points">
              <span className="ve-points-value">{fmtPts(exercise.unitPoints)}</span>
              <span className="ve-points-unit">{exerciseUnitText(exercise, exercise.unitPoints)}</span>
            </div>
            {(isNew || data.streakBonus) && (
              <div className="ve-chips">
                {isNew && <Chip text="новинка ×1.5" />}
                {data.streakBonus && <Chip text="серия ×1.5" />}
              </div>
            )}
          </HeroCard>
          <TriedStrip names={tried} players={data.players} />
          <VeskCard>
            <div className="ve-limit">
              <span>Лимит в день</span>
              <span className="ve-limit-value">{exerciseLimitText(exercise)}</span>
            </div>
          </VeskCard>
          {exercise.left < 1 && <p className="ve-note">Лимит на сегодня выбран, снова завтра</p>}
          {missing !== undefined && <p className="ve-note">{missing}</p>}
        </div>
        <div className="ve-actions">
          {video !== undefined && (
            <button
              type="button"
              className="ve-play"
              aria-label="Видеоинструкция"
              onClick={() => void videoPage(video, false, canStart ? () => void onStartSet(exercise) : undefined)}
            >
              <VideoIcon name="play" size={28} />
            </button>
          )}
          {ready ? (
            <VeskButton text={isNew ? 'Попробовать' : 'Начать'} onPressed={exercise.left >= 1 ? onStart : undefined} />
          ) : (
            <VeskButton text="Скачать ещё раз" secondary onPressed={data.busy ? undefined : () => void data.refresh()} />
          )}
        </div>
      </div>
    </WarmBackground>
  );
}
