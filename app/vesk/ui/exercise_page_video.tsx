// The member's instruction video page: the trainer's clip on a card that a tap pauses and
// plays, with its progress, and the button that starts the set or closes the page.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { VideoOpener } from '../../media/instruction_video';
import { VideoIcon } from '../../media/video_icons';
import { fileVideo, videoAtEnd, type VideoPlayer } from '../../media/video_player';
import { useClosePage } from './app_root_navigator';
import { VeskButton, WarmBackground } from './vesk_widgets';
import './exercise_page.css';

/** "1:15" of 75 s, "0:05" of 5 s: whole minutes, then the whole seconds left in two digits. */
export function fmtVideoTime(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The played share of the video, 0 … 1, in whole milliseconds; 0 before opening or without a length. */
export function videoProgress(positionUs: number, durationUs: number, initialized: boolean): number {
  const duration = Math.trunc(durationUs / 1000);
  if (!initialized || duration <= 0) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionUs / 1000) / duration));
}

/** Tap on the card: nothing before opening; pause while playing; else play, from the start once at the end. */
export function toggleInstruction(player: VideoPlayer): void {
  const v = player.value;
  if (!v.initialized) return;
  if (v.playing) {
    player.pause();
    return;
  }
  if (videoAtEnd(v)) player.seekTo(0);
  void player.play();
}

export interface VeskVideoPageProps {
  readonly file: string;
  readonly title: string;
  /** Shown before the member's first set of the exercise. */
  readonly first: boolean;
  /** "Начать" runs it; without one the button reads "Готово" and closes the page. */
  readonly onStart?: () => void;
  readonly openVideo?: VideoOpener;
}

export function VeskVideoPage({ file, title, first, onStart, openVideo }: VeskVideoPageProps) {
  const close = useClosePage();
  const [player] = useState(() => (openVideo ?? fileVideo)(file));
  const [error, setError] = useState<string | null>(null);
  const value = useSyncExternalStore(player.subscribe, () => player.value);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let shown = true;
    player.initialize().then(
      () => {
        if (shown) void player.play();
      },
      (e: unknown) => {
        if (shown) setError(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      shown = false;
      player.dispose();
    };
  }, [player]);

  useEffect(() => {
    if (!value.initialized || host.current === null) return;
    return player.attach(host.current);
  }, [player, value.initialized]);

  const progress = videoProgress(value.positionUs, value.durationUs, value.initialized);
  const times = value.initialized ? `${fmtVideoTime(value.positionUs / 1000)} / ${fmtVideoTime(value.durationUs / 1000)}` : '';
  return (
    <WarmBackground>
      <div className="ve-video-page">
        <header className="ve-bar">
          <button type="button" className="ve-back" aria-label="Назад" onClick={close}>
            <VideoIcon name="back" size={24} />
          </button>
        </header>
        <p className="ve-video-caption">Видеоинструкция</p>
        <h1 className="ve-video-title">{title}</h1>
        <div className="ve-video-card" data-testid="video-card" onClick={() => toggleInstruction(player)}>
          {value.initialized && <div className="ve-video-host" ref={host} />}
          {error !== null && <p className="ve-video-failed">Видео не открылось</p>}
          <div className="ve-video-shade" />
          {first && <span className="ve-video-pill">Перед первым подходом</span>}
          <span className="ve-video-toggle" data-playing={value.playing} style={{ opacity: value.playing ? 0.3 : 1 }}>
            {value.playing ? (
              <svg width="30" height="30" viewBox="0 0 24 24" aria-label="Пауза">
                <path d="M6 5h4v14H6zm8 0h4v14h-4z" fill="currentColor" />
              </svg>
            ) : (
              <svg width="34" height="34" viewBox="0 0 24 24" aria-label="Смотреть">
                <path d="M8 5v14l11-7z" fill="currentColor" />
              </svg>
            )}
          </span>
          <div className="ve-video-foot">
            <div className="ve-video-track">
              <div className="ve-video-fill" data-testid="video-progress" style={{ width: `${progress * 100}%` }} />
            </div>
            <span className="ve-video-times">{times}</span>
          </div>
        </div>
        <VeskButton text={onStart !== undefined ? 'Начать' : 'Готово'} onPressed={onStart ?? close} />
      </div>
    </WarmBackground>
  );
}
