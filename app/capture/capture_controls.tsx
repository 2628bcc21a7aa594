// The buttons, cards and banners that the recording screens lay over or under the camera stage.
import { useEffect, useState, type ReactNode } from 'react';
import { InstructionVideo, type VideoOpener } from '../media/instruction_video';
import { cssColor, VColors, type Argb } from '../ui/theme';
import './capture.css';

/** 40 % of a colour's own alpha: how a disabled pill shows. */
function dimmed(argb: Argb): Argb {
  // The unsigned shift reads alpha as 0 to 255 even when the colour's top bit is set. For
  // 0xffdf5634 it is 255, which becomes 102 (0x66), so the result is 0x66df5634.
  const a = Math.round(((argb >>> 24) & 0xff) * 0.4);
  // The low 24 bits, red, green and blue, pass unchanged; `>>> 0` keeps the result an unsigned
  // number like the other Argb values.
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

export interface PillProps {
  readonly label: string;
  readonly icon?: ReactNode;
  /** Absent: the pill is disabled. */
  readonly onTap?: () => void;
  readonly color: Argb;
}

/**
 * The presence of `onTap` alone decides the state: without it the button is natively disabled, so
 * the browser sends no clicks, and its background is dimmed. `data-accent` compares the undimmed
 * colour, so a disabled accent pill still counts as accent for the style sheet.
 */
export function Pill({ label, icon, onTap, color }: PillProps) {
  const disabled = onTap === undefined;
  return (
    <button
      type="button"
      className="cap-pill"
      data-accent={color === VColors.accent}
      disabled={disabled}
      style={{ background: cssColor(disabled ? dimmed(color) : color) }}
      onClick={onTap}
    >
      {icon !== undefined && <span className="cap-pill-icon">{icon}</span>}
      <span>{label}</span>
    </button>
  );
}

export function VCard({ children, color }: { readonly children?: ReactNode; readonly color: Argb }) {
  return (
    <div className="cap-card" style={{ background: cssColor(color) }}>
      {children}
    </div>
  );
}

/**
 * The `status` role makes this a polite live region, so assistive technology can announce a
 * changed text without moving the focus. `fontSize` is a plain number, which React writes as
 * pixels.
 */
export function HudPanel({ text, alert, fontSize }: { readonly text: string; readonly alert: boolean; readonly fontSize: number }) {
  return (
    <div className="cap-hud" role="status" data-alert={alert} style={{ fontSize }}>
      {text}
    </div>
  );
}

/** "Начинайте!" for 1.5 s, then it fades out and stays hidden while it remains in place. */
export function StartCue() {
  const [visible, setVisible] = useState(true);
  // The empty dependency list starts the timer once per mount, so re-renders of the parent do not
  // prolong the cue; showing it again takes a new mount. Clearing the timer on unmount keeps it
  // from setting state on a removed cue.
  useEffect(() => {
    const id = setTimeout(() => setVisible(false), 1500);
    return () => clearTimeout(id);
  }, []);
  return (
    <div className="cap-center">
      <div className="cap-cue" data-hidden={!visible} aria-hidden={!visible}>
        Начинайте!
      </div>
    </div>
  );
}

export function GreatBanner({ repeats, progress }: { readonly repeats: number; readonly progress: number }) {
  // Keeps the bar between empty and full: 0.25 gives 25 %, 1.3 gives 100 %, −0.2 gives 0 %. NaN
  // and both infinities count as 0, since clamping alone would let NaN through into the width.
  const share = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <div className="cap-center">
      <div className="cap-great" data-testid="great-banner">
        <div className="cap-great-title">Отлично!</div>
        <div className="cap-great-line">{`повторов: ${repeats} · замрите`}</div>
        <div className="cap-great-bar">
          <div className="cap-great-fill" style={{ width: `${share * 100}%` }} />
        </div>
      </div>
    </div>
  );
}

export function InfoBanner({ text }: { readonly text: string }) {
  return <div className="cap-info">{text}</div>;
}

export function DiagStrip({ text }: { readonly text: string }) {
  return <div className="cap-diag">{text}</div>;
}

export interface ClipPreviewProps {
  readonly visible: boolean;
  readonly status: string;
  readonly clipPath?: string | null;
  readonly open?: VideoOpener;
}

/**
 * Shows the status line and, once there is a clip, its player and a note. The player is keyed by
 * the path, so a different clip gets a fresh player instead of one that keeps the old one's state.
 */
export function ClipPreview({ visible, status, clipPath, open }: ClipPreviewProps) {
  if (!visible) return null;
  const hasClip = clipPath !== undefined && clipPath !== null;
  // Matches the beginning of ClipRecorder's failure texts, such as "Видео не записалось" and
  // "Видео не вырезалось"; rewording them there changes the colour here. Statuses that begin
  // otherwise, such as "Повтор не попал в запись видео", show without the warning. An existing
  // clip suppresses it whatever the status says.
  const warn = !hasClip && status.startsWith('Видео не');
  return (
    <VCard color={VColors.card}>
      <div className="cap-clip-status" data-warn={warn}>
        {status}
      </div>
      {hasClip && (
        <>
          <div className="cap-clip-video">
            <InstructionVideo key={clipPath} file={clipPath} open={open} />
          </div>
          <div className="cap-clip-note">Заменить можно в карточке упражнения.</div>
        </>
      )}
    </VCard>
  );
}

export interface StageActionsProps {
  readonly label: string;
  readonly onCancel: () => void;
  /** Absent: the main button is disabled. */
  readonly onAction?: () => void;
}

/**
 * Cancel is required and so stays enabled, while leaving out `onAction` disables only the main
 * button.
 */
export function StageActions({ label, onCancel, onAction }: StageActionsProps) {
  return (
    <div className="cap-actions">
      <Pill label="Отмена" color={VColors.raised} onTap={onCancel} />
      <Pill label={label} color={VColors.accent} onTap={onAction} />
    </div>
  );
}
