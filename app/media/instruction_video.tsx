// The instruction video of an exercise: opens the file, loops a short clip, plays at once, and
// toggles with a tap anywhere on it.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent } from 'react';
import { VideoIcon } from './video_icons';
import { fileVideo, videoAtEnd, type VideoPlayer } from './video_player';
import './video.css';

/** Clips up to 10 s (inclusive) loop; longer videos play once. */
export const LOOP_MAX_US = 10_000_000;

export type VideoOpener = (file: string) => VideoPlayer;

export interface InstructionVideoProps {
  /** Path of the local video file. */
  readonly file: string;
  /** Makes the player; read when the file changes. */
  readonly open?: VideoOpener;
}

export function InstructionVideo({ file, open }: InstructionVideoProps) {
  const [opened, setOpened] = useState<{ readonly player: VideoPlayer; readonly failed: boolean } | null>(null);
  const openRef = useRef(open ?? fileVideo);
  openRef.current = open ?? fileVideo;

  useEffect(() => {
    const player = openRef.current(file);
    let alive = true;
    setOpened({ player, failed: false });
    player.initialize().then(
      () => {
        if (!alive) return;
        if (player.value.durationUs <= LOOP_MAX_US) player.setLooping(true);
        void player.play();
      },
      () => {
        if (alive) setOpened({ player, failed: true });
      },
    );
    return () => {
      alive = false;
      player.dispose();
    };
  }, [file]);

  if (opened === null) return <Opening />;
  if (opened.failed) return <OpenFailed />;
  return <Picture player={opened.player} />;
}

function Opening() {
  return (
    <div className="v-instruction" role="progressbar" aria-label="Видео открывается">
      <div className="v-spinner" />
    </div>
  );
}

function OpenFailed() {
  return <p className="v-instruction-failed">Видео не открылось. Запишите или выберите его заново.</p>;
}

/** What the picture's own drawing depends on; position changes redraw only the scrub bar. */
function pictureKey(player: VideoPlayer): string {
  const v = player.value;
  return `${v.initialized}|${v.playing}|${videoAtEnd(v)}|${v.error ?? ''}`;
}

/** Tap: at the end → from the start; playing → pause; else play. */
export function toggleVideo(player: VideoPlayer): void {
  const v = player.value;
  if (!v.initialized) return;
  if (videoAtEnd(v)) {
    player.seekTo(0);
    void player.play();
  } else if (v.playing) {
    player.pause();
  } else {
    void player.play();
  }
}

function Picture({ player }: { readonly player: VideoPlayer }) {
  useSyncExternalStore(player.subscribe, () => pictureKey(player));
  const host = useRef<HTMLDivElement>(null);
  const v = player.value;

  useEffect(() => {
    if (!v.initialized || host.current === null) return;
    return player.attach(host.current);
  }, [player, v.initialized]);

  if (v.error !== null) return <OpenFailed />;
  if (!v.initialized) return <Opening />;
  const aspect = v.width > 0 && v.height > 0 ? v.width / v.height : 16 / 9;
  return (
    <div className="v-instruction" data-testid="instruction-video" onClick={() => toggleVideo(player)}>
      <div className="v-instruction-frame" style={{ '--v-aspect': String(aspect) } as CSSProperties}>
        <div className="v-instruction-picture" ref={host} />
        {!v.playing && (
          <span className="v-instruction-icon">
            <VideoIcon name={videoAtEnd(v) ? 'replay' : 'play'} size={96} />
          </span>
        )}
        <ScrubBar player={player} />
      </div>
    </div>
  );
}

/** How much of the video has played, along the bottom edge; dragging seeks. */
export function ScrubBar({ player }: { readonly player: VideoPlayer }) {
  const value = useSyncExternalStore(player.subscribe, () => player.value);
  const drag = useRef<{ resume: boolean } | null>(null);
  const fraction = value.durationUs > 0 ? Math.min(Math.max(value.positionUs / value.durationUs, 0), 1) : 0;

  const seekAt = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    if (box.width <= 0) return;
    const f = Math.min(Math.max((e.clientX - box.left) / box.width, 0), 1);
    player.seekTo(Math.round(f * player.value.durationUs));
  };

  return (
    <div
      className="v-scrub"
      role="slider"
      aria-label="Позиция видео"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      // The bar seeks; a tap on it must not also toggle the video under it.
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => {
        e.stopPropagation();
        if (!player.value.initialized) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // Paused while dragging, so the picture follows the finger rather than running on.
        drag.current = { resume: player.value.playing };
        player.pause();
        seekAt(e);
      }}
      onPointerMove={(e) => {
        if (drag.current !== null) seekAt(e);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        if (d === null) return;
        seekAt(e);
        if (d.resume) void player.play();
      }}
      onPointerCancel={() => {
        const d = drag.current;
        drag.current = null;
        if (d?.resume === true) void player.play();
      }}
    >
      <div className="v-scrub-track">
        <div className="v-scrub-fill" style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}
