// The overlay shown once per server day on which the member lost a streak: a burnt-out flame,
// the lost number struck through, what happened and how a new streak starts.
import { useLayoutEffect, useRef } from 'react';
import { plural } from '../../ui/theme';
import { beginPaint } from '../../ui/canvas';
import { clamp01, cubic } from '../../ui/curves';
import { useAnimationTime, useReducedMotion } from '../../ui/fx_environment';
import { paintAsh } from './streak_lost_painter';
import { fmtPts, VeskButton, VeskCard, WarmBackground } from './vesk_widgets';
import './profile_page.css';

/** One smoke cycle, ms; it repeats. */
export const SMOKE_MS = 5200;
/** The strike runs once over this long, ms; its bar starts 600 ms in. */
export const STRIKE_MS = 1400;
/**
 * Rises steeply and then settles, so most of the bar is drawn early in its 800 ms.
 */
const STRIKE_CURVE = cubic(0.2, 0.8, 0.2, 1.0);

/** The drawn share of the strike bar `ms` after the page opened. */
export function strikeShare(ms: number): number {
  // Clamping first makes the share stay at 1 for any later time. The next line takes off the 600
  // ms delay: at 1000 ms, (1000 − 600) / 800 = 0.5 goes into the curve, and before 600 ms the
  // negative value is clamped to 0.
  const v = clamp01(ms / STRIKE_MS);
  return STRIKE_CURVE(clamp01((STRIKE_MS * v - 600) / 800));
}

/**
 * Width and height go to both `beginPaint` and `paintAsh` and must agree there. They scale the 100
 * × 130 design box by 1.24 and about 1.238, so the flame keeps its proportions almost exactly.
 */
const ASH_W = 124;
const ASH_H = 161;

function Ash() {
  const ref = useRef<HTMLCanvasElement>(null);
  // A ref and not state, so a new phase repaints the canvas without rendering the component again.
  const phase = useRef(0);
  const paint = () => {
    const canvas = ref.current;
    if (canvas === null) return;
    const p = beginPaint(canvas, ASH_W, ASH_H);
    if (p !== null) paintAsh(p.ctx, ASH_W, ASH_H, phase.current);
  };
  // Without a dependency list this runs after every render, before the browser shows it, and
  // redraws at the last phase.
  useLayoutEffect(paint);
  useAnimationTime((ms) => {
    // Stays below 1: 6500 ms gives 1300 / 5200 = 0.25. The wrap to 0 shows no jump, since a wisp
    // has alpha 0 at both ends of its cycle.
    phase.current = (ms % SMOKE_MS) / SMOKE_MS;
    paint();
  });
  return <canvas ref={ref} className="vsl-ash" aria-hidden="true" />;
}

function StruckNumber({ lost }: { readonly lost: number }) {
  const bar = useRef<HTMLSpanElement>(null);
  const reduced = useReducedMotion();
  // Writes straight to the element, so frames cost no render. React leaves the width alone on
  // later renders because the `style` prop stays `0`. The 24px scale along with the share: over a
  // 60px base, share 0.5 gives 42px.
  const show = (share: number) => {
    if (bar.current === null) return;
    bar.current.style.width = `calc((100% + 24px) * ${share})`;
    bar.current.dataset.share = String(share);
  };
  // Reduced motion gives the full bar at any time value, so it never grows.
  useAnimationTime((ms) => show(reduced ? 1 : strikeShare(ms)));
  return (
    <div className="vsl-number">
      <span className="vsl-struck">
        {lost}
        <span ref={bar} className="vsl-bar" data-testid="strike" style={{ width: 0 }} />
      </span>
      <span className="vsl-days">{plural(lost, 'день', 'дня', 'дней')}</span>
    </div>
  );
}

/**
 * The values also end up in the class names `vsl-…` and `vsl-caption-…`, so renaming one means
 * changing the stylesheet too.
 */
type StepKind = 'plain' | 'today' | 'bonus';

function DashedRing() {
  // 14 dashes and 14 equal gaps on a circle of radius 21 in the 44 px box, the first dash starting at 3 o'clock.
  const r = 21;
  // The circumference of about 131.9 split into 28 equal parts, about 4.71 each, so the pattern
  // closes without a cut dash. Radius 21 plus half the 2-wide stroke reaches 22, exactly the edge
  // of the box.
  const dash = (2 * Math.PI * r) / 28;
  return (
    <svg width="44" height="44" viewBox="0 0 44 44" aria-hidden="true" data-testid="dashed-ring">
      <circle cx="22" cy="22" r={r} fill="none" stroke="#e5785d" strokeWidth="2" strokeDasharray={`${dash} ${dash}`} />
    </svg>
  );
}

/**
 * A plain step gets no extra caption class, and only `today` draws the ring, around the text in
 * the same circle.
 */
function Step({ text, caption, kind = 'plain' }: { readonly text: string; readonly caption: string; readonly kind?: StepKind }) {
  return (
    <div className="vsl-step" data-kind={kind}>
      <span className={`vsl-circle vsl-${kind}`}>
        {kind === 'today' && <DashedRing />}
        {text}
      </span>
      <span className={`vsl-caption${kind === 'plain' ? '' : ` vsl-caption-${kind}`}`}>{caption}</span>
    </div>
  );
}

export interface VeskStreakLostPageProps {
  /** Days of the streak that was lost. */
  readonly lost: number;
  /**
   * In days; below 1 the line about the best streak is left out.
   */
  readonly bestStreak: number;
  readonly norm: number;
  /**
   * Called by the button at the bottom; the page keeps no open or closed state itself, so the
   * owner has to remove it.
   */
  readonly onClose: () => void;
}

/**
 * `plural` is given different forms in the two places that count lost days: "из" asks for the
 * genitive, so 1 reads "дня" and both other forms are "дней", while the label by the number uses
 * "день", "дня", "дней".
 */
export function VeskStreakLostPage({ lost, bestStreak, norm, onClose }: VeskStreakLostPageProps) {
  return (
    <WarmBackground muted>
      <div className="vsl-page">
        <Ash />
        <StruckNumber lost={lost} />
        <h1 className="vsl-title">Серия сгорела</h1>
        <p className="vsl-text">
          Вчера вы не набрали норму, и серия из {lost} {plural(lost, 'дня', 'дней', 'дней')} прервалась
        </p>
        <div className="vsl-card-box">
          <VeskCard>
            <div className="vsl-card">
              <span className="vsl-card-title">Начните новую сегодня</span>
              <span className="vpr-grey">Норма та же: {fmtPts(norm)} очков</span>
              <div className="vsl-steps">
                <Step text="1" caption="сегодня" kind="today" />
                <span className="vsl-join" />
                <Step text="2" caption="завтра" />
                <span className="vsl-join" />
                <Step text="×1.5" caption="с 3-го дня" kind="bonus" />
              </div>
            </div>
          </VeskCard>
        </div>
        {bestStreak >= 1 && (
          <p className="vsl-best">
            Лучшая серия, {bestStreak} {plural(bestStreak, 'день', 'дня', 'дней')}, сохранена в профиле
          </p>
        )}
        <div className="vsl-grow" />
        <div className="vsl-button">
          <VeskButton text="Начать новую серию" onPressed={onClose} />
        </div>
      </div>
    </WarmBackground>
  );
}
