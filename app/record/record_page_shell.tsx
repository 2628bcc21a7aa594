// What the four recording screens share: the plain page (form, review, result), the camera
// stage of a take, the set-up of their state machines, and saving a motion take.
import { useCallback, useEffect, useReducer, useRef, type ReactNode } from 'react';
import { CameraStage, useCaptureDeps, type CameraStageProps } from '../capture/camera_stage';
import { StartCue } from '../capture/capture_controls';
import type { ClipRecorder } from '../capture/clip_recorder';
import type { AppStore } from '../storage/app_store';
import { debugLog, errorText, PHONE_FAILURE, screenText } from '../storage/debug_log';
import './record.css';

export function RecordPageShell({ title, onBack, children }: { readonly title: string; readonly onBack?: () => void; readonly children?: ReactNode }) {
  return (
    <div className="rec-page">
      <div className="rec-bar">
        {onBack !== undefined && (
          <button type="button" className="rec-back" aria-label="Назад" onClick={onBack}>
            ←
          </button>
        )}
        <span role="heading" aria-level={1}>
          {title}
        </span>
      </div>
      <div className="rec-body">{children}</div>
    </div>
  );
}

/** A redraw trigger for screens that keep their state in mutable fields. */
export function useRedraw(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

/** Whether the screen is still shown; what late asynchronous steps ask before they touch it. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The same object for the whole life of the component. */
export function useOnce<T>(make: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = make();
  return ref.current;
}

/** What a recording screen's state machine is given by its page. */
export interface RecordPageHooks {
  readonly redraw: () => void;
  /** Whether the page is still shown; late asynchronous steps ask before they touch it. */
  readonly shown: () => boolean;
  readonly greatSound: () => void;
}

/**
 * The state machine of a recording page, made once with the page's hooks; `open` runs when the
 * page appears and returns what runs when it goes.
 */
export function useRecordState<S>(make: (hooks: RecordPageHooks) => S, open: (state: S) => () => void): S {
  const redraw = useRedraw();
  const shown = useShown();
  const { sounds } = useCaptureDeps();
  const state = useOnce(() => make({ redraw, shown, greatSound: () => sounds.great() }));
  // Once per page: the state is made once, and so is its opening.
  useEffect(() => open(state), [state]);
  return state;
}

export interface RecordStageProps extends Omit<CameraStageProps, 'alert' | 'fontSize'> {
  /** A take is being recorded: the headline turns red and the start cue shows. */
  readonly recording: boolean;
  readonly fontSize?: number;
}

/** The camera stage of a take. */
export function RecordStage({ recording, fontSize = 30, overlays = [], ...stage }: RecordStageProps) {
  return <CameraStage {...stage} alert={recording} fontSize={fontSize} overlays={recording ? [<StartCue key="cue" />, ...overlays] : overlays} />;
}

/**
 * Saves a motion take: `write` stores the reference and its raw recording, then the cut clip
 * becomes the reference's instruction video. Delivers the text to show when `write` failed.
 */
export async function saveMotionTake(store: AppStore, clip: ClipRecorder, id: string, write: () => Promise<void>): Promise<string | undefined> {
  try {
    await write();
  } catch (e) {
    return `Не удалось сохранить: ${screenText(e, PHONE_FAILURE)}`;
  }
  await saveClipVideo(store, clip, id);
  return undefined;
}

/** Saves the cut clip as the reference's instruction video; a failure is only logged. */
export async function saveClipVideo(store: AppStore, clip: ClipRecorder, id: string): Promise<void> {
  const path = clip.fileForSave();
  if (path === null) return;
  try {
    await store.saveExerciseVideo(id, path);
  } catch (e) {
    debugLog(`Видео повтора не сохранилось: ${errorText(e)}`);
  }
}
