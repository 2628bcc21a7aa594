// The pause view over a paused set: the count stands, the day's total so far, and the way on.
import type { StepKind } from '../../../../engine/src/index';
import { Curves } from '../../../ui/curves';
import { fmtPts } from '../vesk_widgets';
import { LimitLine, SetCounter, SetPill } from './set_hud';
import { PlayIcon } from './set_icons';
import './set_flow.css';

/**
 * The view keeps no state of its own. Its buttons just call back, and it stays on screen until the
 * owner brings `pauseA` down to 0.
 */
export interface PauseViewProps {
  /** The pause animation, 0 … 1; nothing is drawn at 0. */
  readonly pauseA: number;
  readonly title: string;
  readonly kind: StepKind;
  readonly unitPoints: number;
  readonly isNew: boolean;
  readonly streakBonus: boolean;
  /** Units of the running set. */
  readonly units: number;
  /**
   * Units used up today before this set. The limit line adds the running units itself, so 10
   * before and 3 now show as 13.
   */
  readonly usedBefore: number;
  readonly limit: number;
  readonly unitSec: number;
  /** Today's points when the set began, and the daily norm. */
  readonly todayAtStart: number;
  /**
   * Reaching the norm exactly is enough for the "норма есть" mark, since the comparison below is
   * `>=`.
   */
  readonly norm: number;
  readonly onResume: () => void;
  readonly onEnd: () => void;
}

export function PauseView(p: PauseViewProps) {
  // Returning null takes the buttons out of the page as well, so a running set has no hidden
  // "Закончить и сохранить" to press. Written this way round, the test also catches NaN.
  if (!(p.pauseA > 0)) return null;
  // The backdrop fades with the raw `pauseA`, while the column uses this eased value for both
  // opacity and its 14 px rise: at `e` = 0.5 it is half opaque and 7 px low.
  const e = Curves.ease(p.pauseA);
  // Worked out from the running units on each render. With 40 points at the start and 1.5 per
  // unit, 6 units make 49 and miss a norm of 50, while 7 make 50.5 and meet it.
  const today = p.todayAtStart + p.unitPoints * p.units;
  return (
    <div className="set-pause" data-testid="pause-view">
      <div className="set-pause-backdrop" style={{ opacity: p.pauseA }} />
      <div className="set-pause-content">
        <SetPill title={p.title} kind={p.kind} unitPoints={p.unitPoints} isNew={p.isNew} streakBonus={p.streakBonus} />
        <div className="set-pause-column" style={{ opacity: e, transform: `translateY(${(1 - e) * 14}px)` }}>
          <div className="set-pause-title">Пауза</div>
          <div className="set-grey set-center">Счёт стоит, пока вы не нажмёте «Продолжить»</div>
          <SetCounter count={p.units} units={p.units} unitPoints={p.unitPoints} size={104} font={50} label="повторов" ptsLabel="очков за подход" center />
          <LimitLine
            used={p.usedBefore + p.units}
            limit={p.limit}
            unitSec={p.unitSec}
            extra={
              <div className="set-limit-row set-limit-extra">
                <span>За сегодня</span>
                <span>
                  <b className="set-white">{fmtPts(today)}</b> очков
                  {today >= p.norm && (
                    <span className="set-norm-met">
                      <span className="set-green-dot" aria-hidden="true" />
                      норма есть
                    </span>
                  )}
                </span>
              </div>
            }
          />
          <div className="set-spacer" />
          <button type="button" className="set-action set-action-accent" onClick={p.onResume}>
            <PlayIcon />
            Продолжить
          </button>
          <button type="button" className="set-action set-action-dark" onClick={p.onEnd}>
            Закончить и сохранить
          </button>
          <div className="set-small set-grey set-center">Подход идёт, пока вы не нажмёте паузу или не дойдёте до лимита</div>
        </div>
      </div>
    </div>
  );
}
