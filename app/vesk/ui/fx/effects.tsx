// The set screen's counters and flashes, and two small ambient decorations.
import '@fontsource/inter/800.css';
import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { VColors, type Argb } from '../../../ui/theme';
import { cssInsets, type Insets } from './box';
import { beginPaint, useBoxSize } from '../../../ui/canvas';
import { cssRgba, cssWithAlpha, lerpArgb } from '../../../ui/color';
import { clamp01, Curves, keyframes, type Track } from '../../../ui/curves';
import { useLoopClock } from '../../../ui/fx_environment';
import { paintRayBorder } from './ray_border_painter';
import './fx.css';

const FLASH: Track = [
  [0, 0],
  [0.25, 1],
  [1, 0],
];

export interface CountCircleProps {
  readonly text: string;
  readonly label?: string | null;
  /** Diameter, px. */
  readonly size: number;
  /** Font size of `text`, px. */
  readonly font: number;
  /** Progress 0 … 1 of the highlight: it rises over the first quarter and fades over the rest. */
  readonly flash: number;
}

/** The round counter of the set screen. */
export function CountCircle({ text, label, size, font, flash }: CountCircleProps) {
  const k = keyframes(FLASH, Curves.easeOut, flash);
  return (
    <div
      className="fx-count-circle"
      style={{
        width: size,
        height: size,
        transform: `scale(${1 + 0.06 * k})`,
        boxShadow: k > 0 ? `0 0 28px 0 ${cssWithAlpha(VColors.accent, 0.65 * k)}` : 'none',
      }}
    >
      <div className="fx-count-circle-content">
        <span className="fx-count-circle-text" style={{ fontSize: font, letterSpacing: -0.03 * font }}>
          {text}
        </span>
        {label !== undefined && label !== null && <span className="fx-count-circle-label">{label}</span>}
      </div>
      <div
        className="fx-count-circle-border"
        style={{ borderWidth: 3 + k, borderColor: cssRgba(lerpArgb(0x29ffffff, VColors.accent, k)) }}
      />
    </div>
  );
}

const RING_SCALE: Track = [
  [0, 0.3],
  [1, 1.6],
];
const RING_OPACITY: Track = [
  [0, 0.9],
  [1, 0],
];
const TEXT_OPACITY: Track = [
  [0, 0],
  [0.15, 1],
  [0.75, 1],
  [1, 0],
];
const TEXT_SCALE: Track = [
  [0, 0.6],
  [0.15, 1.08],
  [0.3, 1],
  [1, 1],
];
const TEXT_RISE: Track = [
  [0, 0],
  [0.75, 0],
  [1, -30],
];

export interface CenterFlashProps {
  readonly text: string;
  /** Progress of the text; 1 or more hides it. */
  readonly pop: number;
  /** Progress of the ring under it; 1 or more hides it. */
  readonly ring: number;
}

/** A text flashed in the middle of its box over an expanding ring; fills its positioned parent. */
export function CenterFlash({ text, pop, ring }: CenterFlashProps) {
  const at = (track: Track, x: number) => keyframes(track, Curves.easeOut, x);
  return (
    <div className="fx-center-flash">
      {ring < 1 && (
        <div
          className="fx-center-flash-ring"
          style={{ transform: `scale(${at(RING_SCALE, ring)})`, opacity: clamp01(at(RING_OPACITY, ring)) }}
        />
      )}
      {pop < 1 && (
        <div
          className="fx-center-flash-text"
          style={{
            opacity: clamp01(at(TEXT_OPACITY, pop)),
            transform: `translateY(${at(TEXT_RISE, pop)}px) scale(${at(TEXT_SCALE, pop)})`,
          }}
        >
          {text}
        </div>
      )}
    </div>
  );
}

const POP_SCALE: Track = [
  [0, 1],
  [0.3, 1.09],
  [0.6, 0.98],
  [1, 1],
];
const POP_TURN: Track = [
  [0, 0],
  [0.3, -1.5],
  [0.6, 1],
  [1, 0],
];

/** `child` wobbling at progress `t` (0 … 1): scaled and turned a little about its centre. */
export function gpop(child: ReactNode, t: number): ReactElement {
  const scale = keyframes(POP_SCALE, Curves.pop, t);
  const turn = keyframes(POP_TURN, Curves.pop, t);
  return (
    <div className="fx-gpop" style={{ transform: `rotate(${turn}deg) scale(${scale})` }}>
      {child}
    </div>
  );
}

const PULSE_SPREAD: Track = [
  [0, 4],
  [0.5, 8],
  [1, 4],
];
const PULSE_ALPHA: Track = [
  [0, 0.28],
  [0.5, 0],
  [1, 0.28],
];

/** The accent halo of the pulsing dot at clock value `c`. */
export function pulseShadow(c: number): string {
  const spread = keyframes(PULSE_SPREAD, Curves.easeInOut, c);
  const alpha = keyframes(PULSE_ALPHA, Curves.easeInOut, c);
  return `0 0 0 ${spread}px ${cssWithAlpha(VColors.accent, alpha)}`;
}

/** A 7 px accent dot whose halo breathes every 2.2 s. */
export function PulseDot() {
  const ref = useRef<HTMLSpanElement>(null);
  useLoopClock(2200, (c) => {
    if (ref.current !== null) ref.current.style.boxShadow = pulseShadow(c);
  });
  return <span ref={ref} className="fx-pulse-dot" style={{ boxShadow: pulseShadow(0) }} />;
}

export interface RayBorderProps {
  readonly children?: ReactNode;
  readonly colors: readonly Argb[];
  /** One stop (0 … 1 of the turn) per colour. */
  readonly stops: readonly number[];
  /** Time of one full turn, ms. */
  readonly period: number;
  /** Width of the rim, px. */
  readonly width?: number;
  readonly radius: number;
  readonly fill: Argb;
  readonly padding?: Insets;
}

/** A rounded box whose rim carries a gradient that turns clockwise once per `period`. */
export function RayBorder({ children, colors, stops, period, width = 1.5, radius, fill, padding = 0 }: RayBorderProps) {
  if (colors.length !== stops.length) throw new RangeError(`RayBorder: ${colors.length} colours for ${stops.length} stops`);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(boxRef);
  const clockRef = useRef(0);
  const paint = () => {
    const canvas = canvasRef.current;
    if (canvas === null || size === null) return;
    const p = beginPaint(canvas, size.width, size.height);
    if (p !== null) paintRayBorder(p.ctx, { width: size.width, height: size.height, clock: clockRef.current, colors, stops, band: width, radius, fill });
  };
  useLoopClock(period, (c) => {
    clockRef.current = c;
    paint();
  });
  useLayoutEffect(paint);
  return (
    <div ref={boxRef} className="fx-ray-border" style={{ borderRadius: radius, padding: cssInsets(padding, width) }}>
      <canvas ref={canvasRef} className="fx-ray-border-canvas" aria-hidden="true" />
      <div className="fx-ray-border-child">{children}</div>
    </div>
  );
}
