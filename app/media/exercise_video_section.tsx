// The owner's block for the instruction video of one reference: film or choose one, watch it,
// remove it. A new video is compressed when the phone can, and stored under the reference id.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { AppStore } from '../storage/app_store';
import { PHONE_FAILURE, screenText } from '../storage/debug_log';
import type { VideoOpener } from './instruction_video';
import { VideoIcon, type VideoIconName } from './video_icons';
import { VideoSource, type VideoSourceService } from './video_source';
import { VideoViewPage } from './video_view_page';
import './video.css';

/** How long a snack bar stays. */
const SNACK_MS = 4000;

export interface ExerciseVideoSectionProps {
  readonly store: AppStore;
  /** The reference id whose video this block manages. */
  readonly id: string;
  /** The view page's title; "Инструкция" when empty. */
  readonly title: string;
  /** After a video was attached or removed. */
  readonly onChanged?: () => void;
  /**
   * Where videos come from and who compresses them; tests pass one built over a scripted channel.
   */
  readonly source?: VideoSourceService;
  /**
   * Handed on to the full-screen page, which is shown only while a video is being viewed.
   */
  readonly open?: VideoOpener;
}

/**
 * Keeps the path of the stored video in state and derives the note and the buttons from it.
 * Attaching and removing change the store first and then look the file up again, so the screen
 * follows what the store answers rather than what the action hoped for.
 */
export function ExerciseVideoSection({ store, id, title, onChanged, source = VideoSource, open }: ExerciseVideoSectionProps) {
  const [video, setVideo] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [viewing, setViewing] = useState<string | null>(null);
  const [snack, setSnack] = useState<{ readonly text: string } | null>(null);
  // Guards the state setters in work that may finish after the block has gone from the screen.
  const alive = useRef(true);
  // The newest props, rewritten on every render, so that long-running work can reach them without
  // being recreated. This is what lets lookUp have an empty dependency list.
  const current = useRef({ store, id, onChanged });
  current.current = { store, id, onChanged };

  useEffect(() => {
    // Set again here and not just in useRef, because a ref survives when React reruns effects;
    // after a cleanup it would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const lookUp = useCallback(async () => {
    const asked = current.current;
    let file: string | null;
    try {
      file = await asked.store.exerciseVideo(asked.id);
    } catch {
      // A look-up that fails is shown the same way as having no video.
      file = null;
    }
    // An answer for another id (the host switched references meanwhile) is not ours to show.
    if (alive.current && current.current.id === asked.id) setVideo(file);
  }, []);

  useEffect(() => {
    void lookUp();
  }, [store, id, lookUp]);

  // Every failure sets a new object, so a repeated message with the same text still restarts the
  // four seconds; the cleanup cancels the earlier timer.
  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => setSnack(null), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  const attach = async (take: () => Promise<string | null>) => {
    // Fixed at the press: if the host switches to another reference while the user is filming or
    // the phone is compressing, the video is still saved under the id it was made for.
    const { store: s, id: refId } = current.current;
    try {
      const path = await take();
      // A cancel ends here, before the progress bar is shown and without calling onChanged.
      if (path === null) return;
      if (alive.current) setBusy(true);
      const compressed = await source.compress(path);
      // Null means there is no compressed copy, and then the picked file itself is saved below, so
      // it must not be deleted. With a copy in hand the original is surplus, and failing to delete
      // it does not stop the attachment.
      if (compressed !== null) {
        try {
          await s.fs.delete(path);
        } catch {
          // the stray original sits in the temporary folder
        }
      }
      await s.saveExerciseVideo(refId, compressed ?? path);
      current.current.onChanged?.();
      await lookUp();
    } catch (e) {
      // The picker, the compression and the save all end up here; once the block is gone there is
      // nowhere left to show the message.
      if (alive.current) {
        setSnack({ text: `Видео не добавлено: ${screenText(e, PHONE_FAILURE)}. Проверьте, что у приложения есть доступ к камере.` });
      }
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const remove = async () => {
    const { store: s, id: refId } = current.current;
    try {
      await s.deleteExerciseVideo(refId);
      // Reached only when the deletion succeeded.
      current.current.onChanged?.();
    } finally {
      // Runs after a failed deletion too, so the note and buttons keep matching the store. The
      // error then goes on to the caller, where the click handler drops it.
      await lookUp();
    }
  };

  const has = video !== null;
  return (
    <section className="v-video-section">
      <h3 className="v-video-section-title">Видео-инструкция</h3>
      <p className="v-video-section-note">
        {has
          ? 'Видео добавлено. Показывается перед первым подходом.'
          : 'Видео нет. Оно показывается в тренировке перед первым подходом упражнения.'}
      </p>
      {busy ? (
        <div className="v-linear-progress" role="progressbar" aria-label="Видео сохраняется" />
      ) : (
        <div className="v-video-section-actions">
          <Action icon="camera" text="Снять" onClick={() => void attach(source.capture)} />
          <Action icon="gallery" text="Из галереи" onClick={() => void attach(source.pick)} />
          {has && <Action icon="watch" text="Посмотреть" onClick={() => setViewing(video)} />}
          {has && <Action icon="delete" text="Удалить" onClick={() => void remove().catch(() => undefined)} />}
        </div>
      )}
      {viewing !== null &&
        createPortal(
          <VideoViewPage file={viewing} title={title === '' ? 'Инструкция' : title} onClose={() => setViewing(null)} open={open} />,
          document.body,
        )}
      {snack !== null && (
        <div className="v-snack" role="status">
          {snack.text}
        </div>
      )}
    </section>
  );
}

function Action({ icon, text, onClick }: { readonly icon: VideoIconName; readonly text: string; readonly onClick: () => void }) {
  // The explicit type keeps a press from submitting a form that may surround the block.
  return (
    <button type="button" className="v-video-action" onClick={onClick}>
      <VideoIcon name={icon} size={18} />
      {text}
    </button>
  );
}
