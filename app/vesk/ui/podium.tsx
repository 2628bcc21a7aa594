// The end-of-week overlay: the three best of the finished week on growing stands, and the rest
// of that week's rating under them.
import { useLayoutEffect, useRef, useState } from 'react';
import { isObject, type JsonObject } from '../../../engine/src/index';
import { VColors } from '../../ui/theme';
import { Curves } from '../../ui/curves';
import { Ticker } from '../../ui/frames';
import { useFxEnvironment, useReducedMotion } from '../../ui/fx_environment';
import { mapList, num, PlaceRow, str, weekRange } from './rating_page';
import { fmtPts, VeskAvatar, VeskButton, WarmBackground } from './vesk_widgets';
import './rating_page.css';

/** Stand heights by place, px. */
const STAND_PX: Readonly<Record<1 | 2 | 3, number>> = { 1: 140, 2: 100, 3: 76 };

/** How long a stand grows, ms: the lower the place, the longer. */
export function standGrowMs(place: 1 | 2 | 3): number {
  return 700 + 150 * place;
}

/** The height of a stand `elapsedMs` after the page was shown; overshoots a little before it settles. */
export function standHeight(place: 1 | 2 | 3, elapsedMs: number): number {
  return STAND_PX[place] * Curves.easeOutBack(Math.min(1, Math.max(0, elapsedMs / standGrowMs(place))));
}

/** Milliseconds since the page was first shown, redrawn on every frame until every stand has grown. */
function useGrowth(): number {
  const { frames } = useFxEnvironment();
  const reduced = useReducedMotion();
  const total = standGrowMs(3);
  const [elapsed, setElapsed] = useState(reduced ? total : 0);
  // The stands grow once from the first showing; a re-run of the effect goes on from there.
  const startRef = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (reduced) {
      setElapsed(total);
      return;
    }
    const start = (startRef.current ??= frames.now());
    if (frames.now() - start >= total) return;
    const ticker = new Ticker(frames, (now) => {
      const t = Math.min(total, now - start);
      setElapsed(t);
      if (t >= total) ticker.stop();
    });
    ticker.start();
    return () => ticker.stop();
  }, [frames, reduced, total]);
  return elapsed;
}

function Crown() {
  return (
    <svg className="vp-crown" width="28" height="20" viewBox="0 0 28 20" aria-hidden="true">
      <path d="M2 18 L4 5 L10 11 L14 2 L18 11 L24 5 L26 18 Z" fill="var(--v-accent, #df5634)" />
    </svg>
  );
}

function Stand({ entry, place, elapsed }: { readonly entry: JsonObject | undefined; readonly place: 1 | 2 | 3; readonly elapsed: number }) {
  if (entry === undefined) return <div className="vp-third" data-testid={`stand-${place}-empty`} />;
  const name = str(entry.name);
  const first = place === 1;
  return (
    <div className="vp-third" data-testid={`stand-${place}`}>
      {first && <Crown />}
      {first ? <VeskAvatar name={name} size={60} color={VColors.accent} ring /> : <VeskAvatar name={name} size={44} />}
      <span className="vp-name">{name}</span>
      <span className="vp-points">{fmtPts(num(entry.points))}</span>
      <div
        className={`vp-stand${first ? ' vp-stand-first' : ''}`}
        data-testid={`stand-block-${place}`}
        style={{ height: Math.max(0, standHeight(place, elapsed)) }}
      >
        {place}
      </div>
    </div>
  );
}

export interface VeskPodiumPageProps {
  /** The newest finished week of the hall: "start", "end", "winner", "podium". */
  readonly week: JsonObject;
  /** That week's rating rows after the first three places. */
  readonly rows: readonly JsonObject[];
  readonly onContinue: () => void;
}

export function VeskPodiumPage({ week, rows, onContinue }: VeskPodiumPageProps) {
  const elapsed = useGrowth();
  const podium = mapList(week.podium);
  const winner = isObject(week.winner) ? str(week.winner.name) : str(podium[0]?.name);
  return (
    <div className="vp-page">
      <WarmBackground>
        <div className="vp-column">
          <p className="vr-caption">Итоги недели {weekRange(week.start, week.end)}</p>
          <h1 className="vr-title">Победитель недели</h1>
          <div className="vp-stands">
            <Stand entry={podium[1]} place={2} elapsed={elapsed} />
            <Stand entry={podium[0]} place={1} elapsed={elapsed} />
            <Stand entry={podium[2]} place={3} elapsed={elapsed} />
          </div>
          <p className="vp-winner">{winner} — в зале славы</p>
          <p className="vr-grey">Новая неделя уже началась, счёт с нуля.</p>
          <div className="vp-rows">
            {rows.map((row, i) => (
              <PlaceRow key={i} row={row} medals />
            ))}
          </div>
          <VeskButton text="Продолжить" onPressed={onContinue} />
        </div>
      </WarmBackground>
    </div>
  );
}
