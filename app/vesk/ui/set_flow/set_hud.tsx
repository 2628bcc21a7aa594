// The controls of the set screen's heads-up display that several of its views share: the top
// pill, the counter with its points, and the limit line.
import type { ReactNode } from 'react';
import type { StepKind } from '../../../../engine/src/index';
import { clamp01 } from '../../../ui/curves';
import { CountCircle } from '../fx/effects';
import { fmtPts, ptsWord } from '../vesk_widgets';
import './set_flow.css';

/** What one unit of the exercise's kind is, after its points: "1,5 очка за повтор". */
export function unitWordOf(kind: StepKind): string {
  switch (kind) {
    case 'hold':
      return 'за 10 секунд';
    case 'combo':
      return 'за связку';
    case 'complex':
      return 'за круг';
    default:
      return 'за повтор';
  }
}

export interface SetPillProps {
  readonly title: string;
  readonly kind: StepKind;
  readonly unitPoints: number;
  readonly isNew: boolean;
  readonly streakBonus: boolean;
  /** The preparation's form: title only, and a close button. */
  readonly close?: boolean;
  /** Shows the pause button (outside the close form). */
  readonly showPause?: boolean;
  readonly onPause?: () => void;
  readonly onClose?: () => void;
}

export function SetPill({ title, kind, unitPoints, isNew, streakBonus, close = false, showPause = false, onPause, onClose }: SetPillProps) {
  return (
    <div className="set-pill">
      <div className="set-pill-text">
        <div className="set-pill-title">{title}</div>
        {!close && <div className="set-pill-points">{`${fmtPts(unitPoints)} ${ptsWord(unitPoints)} ${unitWordOf(kind)}`}</div>}
      </div>
      {!close && isNew && <span className="set-chip">новинка ×1.5</span>}
      {!close && streakBonus && <span className="set-chip">серия ×1.5</span>}
      {close ? (
        <button type="button" className="set-pill-button" aria-label="Закрыть" onClick={onClose}>
          <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
            <path d="M2 2 L12 12 M12 2 L2 12" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
      ) : (
        showPause && (
          <button type="button" className="set-pill-button" aria-label="Пауза" onClick={onPause}>
            <span className="set-pause-icon" aria-hidden="true">
              <span />
              <span />
            </span>
          </button>
        )
      )}
    </div>
  );
}

export interface SetCounterProps {
  /** The number in the circle. */
  readonly count: number;
  /** Units earned; the points follow them. */
  readonly units: number;
  readonly unitPoints: number;
  readonly size: number;
  readonly font: number;
  readonly label?: string | null;
  readonly ptsLabel: string;
  readonly center?: boolean;
  /** The counter flash, 1 when at rest. */
  readonly flash?: number;
}

export function SetCounter({ count, units, unitPoints, size, font, label, ptsLabel, center = false, flash = 1 }: SetCounterProps) {
  return (
    <div className={`set-counter${center ? ' set-counter-center' : ''}`}>
      <CountCircle text={String(Math.trunc(count))} label={label ?? null} size={size} font={font} flash={flash} />
      <div className="set-counter-points">
        <span className="set-counter-plus">{`+${fmtPts(unitPoints * units)}`}</span>
        <span className="set-counter-label">{ptsLabel}</span>
      </div>
    </div>
  );
}

export interface LimitLineProps {
  /** Units used today. */
  readonly used: number;
  readonly limit: number;
  readonly unitSec: number;
  readonly extra?: ReactNode;
}

/** "Лимит на сегодня  12 из 40" (or "120 из 300 с" for timed units) over a thin bar. */
export function LimitLine({ used, limit, unitSec, extra }: LimitLineProps) {
  const fill = limit > 0 ? clamp01((used * unitSec) / (limit * unitSec)) : 0;
  return (
    <div className="set-limit">
      <div className="set-limit-row">
        <span>Лимит на сегодня</span>
        <span className="set-limit-value">{limitText(used, limit, unitSec)}</span>
      </div>
      <div className="set-limit-track">
        <div className="set-limit-fill" style={{ width: `${fill * 100}%` }} />
      </div>
      {extra}
    </div>
  );
}

export function limitText(used: number, limit: number, unitSec: number): string {
  return `${used * unitSec} из ${limit * unitSec}${unitSec >= 2 ? ' с' : ''}`;
}
