// The club's shared texts (points, dates and initials, as every club screen shows them) and its
// shared controls: card, button, avatar, tag, flame, warm backdrop, day dots and norm ring.
import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { DateTime, roundHalfAway } from '../../../engine/src/index';
import { plural, textColorOn, VColors, type Argb } from '../../ui/theme';
import { cssInsets, type Insets } from './fx/box';
import { beginPaint, useBoxSize } from '../../ui/canvas';
import { cssRgba } from '../../ui/color';
import { clamp01, Curves } from '../../ui/curves';
import { Ticker } from '../../ui/frames';
import { useAnimationTime, useFxEnvironment, useReducedMotion } from '../../ui/fx_environment';
import { PulseDot } from './fx/effects';
import { paintAura, paintDayDot, paintFlame, paintNormRing, NORM_RING_SIZE, type DayDot } from './vesk_widgets_painters';
import './vesk_widgets.css';

export { DayDot } from './vesk_widgets_painters';

const MINUS = '\u2212';

/**
 * Points as shown everywhere: grouped thousands ("1 234"), at most one decimal after a comma,
 * never a tenths digit of 0 ("10", not "10,0"), and the minus sign U+2212. The tenths come from
 * the double's own value, so 9.95 (stored just below) shows 9,9 and 999.95 shows 1 000.
 */
export function fmtPts(x: number): string {
  // Nothing sensible to show; "NaN" or "Infinity" on a rating row would read as a bug.
  if (!Number.isFinite(x)) return '—';
  const negative = x < 0;
  const a = Math.abs(x);
  let whole = Math.trunc(a);
  let tenths = roundHalfAway((a - whole) * 10);
  if (tenths === 10) {
    whole += 1;
    tenths = 0;
  }
  // String() turns 1e21 and above into exponent form; BigInt keeps every digit.
  const digits = whole < 1e21 ? String(whole) : BigInt(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ' ');
  return `${negative ? MINUS : ''}${grouped}${tenths === 0 ? '' : `,${tenths}`}`;
}

/** The word after `fmtPts(x)`: by the whole number's form, "очка" for any fraction. */
export function ptsWord(x: number): string {
  return x === Math.trunc(x) ? plural(x, 'очко', 'очка', 'очков') : 'очка';
}

const WEEKDAYS = ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота', 'Воскресенье'] as const;
const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/**
 * A date for the text functions. A `DateTime` is read in UTC or local time as it says; a JS
 * `Date` is read in local time. No conversion happens here.
 */
export type RuDateInput = DateTime | Date;

function calendar(date: RuDateInput): { weekday: number; day: number; month: number } {
  const utc = date instanceof DateTime && date.isUtc;
  const d = date instanceof DateTime ? new Date(date.epochMs) : date;
  const sundayFirst = utc ? d.getUTCDay() : d.getDay();
  return {
    weekday: (sundayFirst + 6) % 7,
    day: utc ? d.getUTCDate() : d.getDate(),
    month: utc ? d.getUTCMonth() : d.getMonth(),
  };
}

/** "Понедельник" … "Воскресенье". */
export function weekdayName(date: RuDateInput): string {
  return WEEKDAYS[calendar(date).weekday] ?? '';
}

/** "5 января". */
export function ruDay(date: RuDateInput): string {
  const { day, month } = calendar(date);
  return `${day} ${MONTHS_GENITIVE[month] ?? ''}`;
}

/** "Понедельник, 5 января". */
export function ruDate(date: RuDateInput): string {
  return `${weekdayName(date)}, ${ruDay(date)}`;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstGrapheme(word: string): string {
  for (const { segment } of graphemes.segment(word)) return segment;
  return '';
}

/** One or two upper-case initials of a name for an avatar ("АП" of "анна петрова"), or "?". */
export function veskInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
  const [first, second] = words;
  if (first === undefined) return '?';
  return (firstGrapheme(first) + (second === undefined ? '' : firstGrapheme(second))).toUpperCase();
}

// ---- Controls ----

/** Inner space of most cards: 16 px left and right, 14 px top and bottom. */
export const CARD_PADDING: Insets = Object.freeze({ left: 16, right: 16, top: 14, bottom: 14 });

export interface VeskCardProps {
  readonly children?: ReactNode;
  readonly padding?: Insets;
  /** A warm glow from the top-left corner, and rounder corners. */
  readonly warm?: boolean;
  readonly onTap?: () => void;
  /** Fill; the card colour when not given. */
  readonly color?: Argb;
}

/** A warm card's glow: accent fading out at 0.6 of 1.4 × the shorter side, from the top-left corner. */
export function warmCardBackground(width: number, height: number, fill: Argb): string {
  const r = 1.4 * Math.min(width, height);
  return `radial-gradient(circle ${r}px at 0 0, ${cssRgba(0x38df5634)} 0px, ${cssRgba(0x00df5634)} ${0.6 * r}px), ${cssRgba(fill)}`;
}

const activateOnKey = (handler: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    handler();
  }
};

export function VeskCard({ children, padding = CARD_PADDING, warm = false, onTap, color = VColors.card }: VeskCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Only the warm glow depends on the card's size.
  const size = useBoxSize(ref, warm);
  const background = warm && size !== null ? warmCardBackground(size.width, size.height, color) : cssRgba(color);
  const tappable = onTap !== undefined;
  return (
    <div
      ref={ref}
      className={`v-card${warm ? ' v-card-warm' : ''}${tappable ? ' v-card-tappable' : ''}`}
      style={{ padding: cssInsets(padding), background }}
      {...(tappable ? { role: 'button', tabIndex: 0, onClick: () => onTap(), onKeyDown: activateOnKey(onTap) } : {})}
    >
      {children}
    </div>
  );
}

export interface VeskButtonProps {
  readonly text: string;
  /** None means disabled. */
  readonly onPressed?: () => void;
  /** Shows a spinner in place of the label and ignores taps. */
  readonly busy?: boolean;
  readonly secondary?: boolean;
}

/** The full-width 56 px button of the club screens. */
export function VeskButton({ text, onPressed, busy = false, secondary = false }: VeskButtonProps) {
  const enabled = !busy && onPressed !== undefined;
  return (
    <button
      type="button"
      className={`v-button${secondary ? ' v-button-secondary' : ''}`}
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={busy ? text : undefined}
      onClick={() => {
        if (enabled) onPressed();
      }}
    >
      {busy ? (
        <svg className="v-button-spinner" width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
          <circle cx="11" cy="11" r="9.8" fill="none" stroke="#ffffff" strokeWidth="2.4" strokeLinecap="round" strokeDasharray="46 100" />
        </svg>
      ) : (
        <span className="v-button-label">{text}</span>
      )}
    </button>
  );
}

export interface VeskAvatarProps {
  readonly name: string;
  /** Diameter, px. */
  readonly size: number;
  readonly color?: Argb;
  /** A 2 px accent ring. */
  readonly ring?: boolean;
}

export function VeskAvatar({ name, size, color = VColors.raised, ring = false }: VeskAvatarProps) {
  return (
    <div
      className="v-avatar"
      title={name}
      style={{
        width: size,
        height: size,
        fontSize: 0.34 * size,
        background: cssRgba(color),
        color: cssRgba(textColorOn(color)),
        border: ring ? `2px solid ${cssRgba(VColors.accent)}` : 'none',
      }}
    >
      {veskInitials(name)}
    </div>
  );
}

/** A small caption in capitals after a pulsing dot ("НОВИНКА"). */
export function VeskTag({ text }: { readonly text: string }) {
  return (
    <span className="v-tag">
      <PulseDot />
      <span className="v-tag-text">{text.toUpperCase()}</span>
    </span>
  );
}

function devicePixelRatioOf(el: Element | null): number {
  return el?.ownerDocument.defaultView?.devicePixelRatio ?? 1;
}

const FLAME_CLOCK_MS = 60_000;

export interface VeskFlameProps {
  /** Width, px; the flame is 1.22 × as high. */
  readonly size: number;
  /** Faded and without its halo: a streak not yet kept today. */
  readonly dim?: boolean;
}

/** The streak emblem: three tongues of fire that sway on a 60 s clock; still when motion is reduced. */
export function VeskFlame({ size, dim = false }: VeskFlameProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [seed] = useState(() => Math.floor(Math.random() * 7));
  const height = 1.22 * size;
  const tRef = useRef(0);
  const painted = useRef('');
  const paint = () => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const key = `${tRef.current}|${size}|${dim}|${devicePixelRatioOf(canvas)}`;
    if (key === painted.current) return;
    const p = beginPaint(canvas, size, height);
    if (p === null) return;
    painted.current = key;
    paintFlame(p.ctx, { width: size, height, t: tRef.current, seed, dim, dpr: p.dpr });
  };
  useLayoutEffect(paint);
  useAnimationTime((ms) => {
    tRef.current = (ms % FLAME_CLOCK_MS) / 1000;
    paint();
  });
  return (
    <canvas
      ref={canvasRef}
      className="v-flame"
      aria-hidden="true"
      style={{ width: size, height, opacity: dim ? 0.42 : 1 }}
    />
  );
}

export interface WarmBackgroundProps {
  readonly children?: ReactNode;
  /** Greyer and fainter: for pages where the warmth would distract. */
  readonly muted?: boolean;
}

/** The club's backdrop: three warm glows drifting slowly over the dark background. Fills its parent. */
export function WarmBackground({ children, muted = false }: WarmBackgroundProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(boxRef);
  const elapsedRef = useRef(0);
  const paint = () => {
    const canvas = canvasRef.current;
    if (canvas === null || size === null) return;
    const p = beginPaint(canvas, size.width, size.height);
    if (p !== null) paintAura(p.ctx, { width: size.width, height: size.height, elapsedSec: elapsedRef.current });
  };
  useLayoutEffect(paint, [size]);
  useAnimationTime((ms) => {
    elapsedRef.current = ms / 1000;
    paint();
  });
  return (
    <div ref={boxRef} className="v-warm">
      <canvas ref={canvasRef} className={`v-warm-blobs${muted ? ' v-warm-muted' : ''}`} aria-hidden="true" />
      <div className="v-warm-content">{children}</div>
    </div>
  );
}

const DAY_DOT_SIZE = 20;

/** One dot; memoised, so it repaints only when its state changes. */
const DayDotCanvas = memo(function DayDotCanvas({ state }: { readonly state: DayDot }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const p = beginPaint(canvas, DAY_DOT_SIZE, DAY_DOT_SIZE);
    if (p !== null) paintDayDot(p.ctx, state, DAY_DOT_SIZE);
  }, [state]);
  return <canvas ref={ref} className="v-day-dot" data-state={state} aria-hidden="true" style={{ width: DAY_DOT_SIZE, height: DAY_DOT_SIZE }} />;
});

/** A strip of days: each a dot over its label, in the given order. */
export function DayDots({ days }: { readonly days: readonly (readonly [label: string, state: DayDot])[] }) {
  return (
    <div className="v-day-dots">
      {days.map(([label, state], i) => (
        <div key={i} className="v-day">
          <DayDotCanvas state={state} />
          <span className="v-day-label">{label}</span>
          {state === 'met' && <span className="v-sr-only">норма</span>}
        </div>
      ))}
    </div>
  );
}

const RING_ANIMATION_MS = 900;

export interface NormRingProps {
  /** Today's points. */
  readonly value: number;
  /** The daily norm in points. */
  readonly target: number;
}

/** How far the norm is met, 0 … 1; 0 for a norm of 0 or less, or values that are not numbers. */
export function normProgress(value: number, target: number): number {
  if (!(target > 0)) return 0;
  const p = clamp01(value / target);
  return Number.isNaN(p) ? 0 : p;
}

/**
 * Today's points against the norm: a ring that fills clockwise from the top, accent while
 * short and green once met, with the points in its centre. The fill moves to each new
 * value over 900 ms; it stands at the value at once when motion is reduced.
 */
export function NormRing({ value, target }: NormRingProps) {
  const { frames } = useFxEnvironment();
  const reduced = useReducedMotion();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const shownRef = useRef(0);
  const painted = useRef<number | null>(null);
  const progress = normProgress(value, target);

  const paint = () => {
    const canvas = canvasRef.current;
    if (canvas === null || painted.current === shownRef.current) return;
    const p = beginPaint(canvas, NORM_RING_SIZE, NORM_RING_SIZE);
    if (p === null) return;
    painted.current = shownRef.current;
    paintNormRing(p.ctx, shownRef.current);
  };

  useLayoutEffect(() => {
    paint();
    const from = shownRef.current;
    if (reduced || from === progress) {
      shownRef.current = progress;
      paint();
      return;
    }
    const start = frames.now();
    const ticker = new Ticker(frames, (now) => {
      const u = Math.min(1, (now - start) / RING_ANIMATION_MS);
      shownRef.current = from + (progress - from) * Curves.easeOutCubic(u);
      paint();
      if (u >= 1) ticker.stop();
    });
    ticker.start();
    return () => ticker.stop();
  }, [progress, reduced, frames]);

  return (
    <div className="v-norm-ring" style={{ width: NORM_RING_SIZE, height: NORM_RING_SIZE }}>
      <canvas ref={canvasRef} className="v-norm-ring-canvas" aria-hidden="true" />
      <div className="v-norm-ring-text">
        <span className="v-norm-ring-value">{fmtPts(value)}</span>
        <span className="v-norm-ring-target">из {fmtPts(target)}</span>
      </div>
    </div>
  );
}
