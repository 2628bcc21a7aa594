// The result of a finished set: the points counted up, what the club answered (norm, streak,
// a better place in the week), how much of today's limit is used, and the way on.
import type { Ref } from 'react';
import type { JsonObject } from '../../../../engine/src/index';
import { roundHalfAway } from '../../../../engine/src/index';
import { plural } from '../../../ui/theme';
import { clamp01, cubic, Curves, keyframes, type Track } from '../../../ui/curves';
import { fmtPts, ptsWord, VeskButton, VeskCard, VeskFlame, WarmBackground } from '../vesk_widgets';
import { rankCardShown, readSetReply } from './set_reply';
import { RefreshIcon, UpArrowIcon } from './set_icons';
import { limitText } from './set_hud';
import './set_flow.css';

/** Lengths of the result timeline and the rank card, ms. */
export const RESULT_TIMELINE_MS = 4200;
export const RANK_CARD_MS = 2600;
/** The count-up ends, the punch, "great" and the sparks begin here, ms. */
export const COUNT_UP_MS = 1200;

const GLOW_OPACITY: Track = [
  [0, 0],
  [0.6, 1],
  [1, 0.8],
];
const GLOW_SCALE: Track = [
  [0, 0.4],
  [0.6, 1.15],
  [1, 1],
];
const PUNCH: Track = [
  [0, 1],
  [0.35, 1.14],
  [1, 1],
];
const BOB: Track = [
  [0, 0],
  [0.5, -4],
  [1, 0],
];
const PUNCH_CURVE = cubic(0.3, 1.7, 0.5, 1.0);
const RANK_CURVE = cubic(0.3, 1.3, 0.5, 1.0);
const BAR_CURVE = cubic(0.2, 0.8, 0.2, 1.0);

/** The points figure at `r` ms into the timeline: an ease-out-cubic count-up, then exact. */
export function shownPoints(points: number, r: number): number {
  if (r >= COUNT_UP_MS) return points;
  const k = 1 - Math.max(0, r) / COUNT_UP_MS;
  return roundHalfAway(points * (1 - k * k * k));
}

export interface ResultViewProps {
  readonly title: string;
  readonly unitPoints: number;
  readonly unitSec: number;
  /** The exercise's daily limit in units. */
  readonly limit: number;
  /** Units left today when the set began. */
  readonly left: number;
  /** The record's units. */
  readonly recordUnits: number | null | undefined;
  /** The club's answer; none while waiting or when none came. */
  readonly reply: JsonObject | null | undefined;
  readonly sending: boolean;
  /** The result timeline and the rank card animation, 0 … 1. */
  readonly resA: number;
  readonly rankA: number;
  /** The set ended by the limit sheet; it never gets the rank card. */
  readonly sheetOn?: boolean;
  /** Locates the points figure, where the result burst is anchored. */
  readonly pointsRef?: Ref<HTMLDivElement>;
  readonly onAgain: () => void;
  readonly onDone: () => void;
}

export function ResultView(p: ResultViewProps) {
  const v = readSetReply(p.reply, { recordUnits: p.recordUnits, unitPoints: p.unitPoints, leftBefore: p.left });
  const c = v.points;
  const m = v.limitLeft;
  const o = p.limit;
  const r = p.resA * RESULT_TIMELINE_MS;

  const g = clamp01(r / 1600);
  const glowOpacity = keyframes(GLOW_OPACITY, Curves.easeOut, g);
  const glowScale = keyframes(GLOW_SCALE, Curves.easeOut, g);
  const punch = r >= COUNT_UP_MS ? keyframes(PUNCH, PUNCH_CURVE, clamp01((r - COUNT_UP_MS) / 500)) : 1;

  const hasReply = p.reply !== null && p.reply !== undefined;
  const status = p.sending ? 'отправляем…' : hasReply ? null : 'Нет связи: подход уйдёт сам, очки посчитаются тогда';

  const k = p.rankA * RANK_CARD_MS;
  const rankM = RANK_CURVE(clamp01(k / 600));
  const bob = k > 600 ? keyframes(BOB, Curves.easeInOut, ((k - 600) / 1000) % 1) : 0;
  const showRank = rankCardShown(v, p.sheetOn ?? false) && p.rankA > 0;

  const used = o - m;
  const barFill = (o > 0 ? clamp01(used / o) : 0) * BAR_CURVE(clamp01((r - 900) / 1100));

  return (
    <div className="set-result" data-testid="result-view">
      <WarmBackground>
        <div className="set-result-column">
          <div className="set-result-points">
            <div
              className="set-result-glow"
              aria-hidden="true"
              style={{ opacity: clamp01(glowOpacity), transform: `translate(-50%, -50%) scale(${glowScale})` }}
            />
            <div className="set-result-title">{p.title}</div>
            <div ref={p.pointsRef} className="set-result-figure" data-testid="result-points" style={{ transform: punch === 1 ? undefined : `scale(${punch})` }}>
              {fmtPts(shownPoints(c, r))}
            </div>
            <div className="set-result-word">{`${ptsWord(c)} за подход`}</div>
            {status !== null && <div className="set-result-status">{status}</div>}
          </div>
          <div className="set-spacer" />
          {v.normJustMet && (
            <VeskCard warm>
              <div className="set-row">
                <VeskFlame size={38} />
                <div>
                  <div className="set-card-title">Норма выполнена</div>
                  {v.streakDays !== null && v.streakDays > 0 && (
                    <div className="set-grey">{`Серия ${v.streakDays} ${plural(v.streakDays, 'день', 'дня', 'дней')}`}</div>
                  )}
                </div>
              </div>
            </VeskCard>
          )}
          {showRank && (
            <div
              className="set-rank-card"
              data-testid="rank-card"
              style={{ opacity: clamp01(rankM), transform: `translateY(${(1 - rankM) * 16}px) scale(${0.96 + 0.04 * rankM})` }}
            >
              <div className="set-rank-arrow" style={{ transform: bob === 0 ? undefined : `translateY(${bob}px)` }}>
                <UpArrowIcon />
              </div>
              <div>
                <div className="set-card-title">
                  Вы поднялись на <span className="set-green">{`${v.place}-е место`}</span>
                </div>
                <div className="set-grey">в рейтинге недели</div>
              </div>
            </div>
          )}
          <VeskCard>
            <div className="set-limit-row">
              <span>Лимит на сегодня</span>
              <span className="set-limit-value">{limitText(used, o, p.unitSec)}</span>
            </div>
            <div className="set-limit-track set-result-track">
              <div className="set-result-fill" data-testid="result-limit-fill" style={{ width: `${barFill * 100}%` }} />
            </div>
          </VeskCard>
          {m < 1 ? (
            <div className="set-grey set-center">Лимит на сегодня выбран, снова завтра</div>
          ) : (
            <button type="button" className="set-text-button" disabled={p.sending} onClick={p.onAgain}>
              <RefreshIcon />
              Ещё подход
            </button>
          )}
          <VeskButton text="Готово" onPressed={p.onDone} />
        </div>
      </WarmBackground>
    </div>
  );
}
