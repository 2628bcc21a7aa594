// The picture of the first rules card: "+8 очков за повтор" grows to +12 and then +18 as the two
// bonus chips switch on and fly into the number, with pops, rings and a burst of sparks.
import { useLayoutEffect, useRef, useState } from 'react';
import { roundHalfAway } from '../../../engine/src/index';
import { cssRgba } from '../../ui/color';
import { cubic, Curves, keyframes, type Track } from '../../ui/curves';
import { Ticker } from '../../ui/frames';
import { useFxEnvironment, useReducedMotion } from '../../ui/fx_environment';
import { SPARK_COLORS } from './fx/spark_field';
import './rules_tutorial.css';

/** One cycle of the scene, ms; it repeats while its card is shown. */
export const BONUS_CYCLE_MS = 5400;
const STEP_MS = 55;
const POPS = [0, 1995, 3195] as const;
const CHIP_ON = [1300, 2500] as const;
const GHOST_MS = 430;
const SPARKS_AT = 3220;
const SPARK_COUNT = 14;
/** With reduced motion the scene stands still here: both bonuses on, +18. */
export const STILL_CLOCK_MS = 4300;

const POP_TRACK: Track = [
  [0, 1],
  [0.35, 1.14],
  [1, 1],
];
const POP_CURVE = cubic(0.3, 1.7, 0.5, 1);
const RING_SCALE: Track = [
  [0, 0.3],
  [1, 1.6],
];
const RING_OPACITY: Track = [
  [0, 0.9],
  [1, 0],
];
const GHOST_CURVE = cubic(0.55, 0, 0.8, 0.2);
const SPARK_CURVE = cubic(0.2, 0.8, 0.4, 1);

/** The points the number shows at clock `b` (ms). */
export function bonusValue(b: number): number {
  if (b < 1720) return 8;
  if (b < 1995) return roundHalfAway(8 + (4 * Math.floor((b - 1720) / STEP_MS)) / 5);
  if (b < 2920) return 12;
  if (b < 3195) return roundHalfAway(12 + (6 * Math.floor((b - 2920) / STEP_MS)) / 5);
  return 18;
}

/** The number's scale at clock `b`: a pop for 500 ms after each pop moment. */
export function bonusPop(b: number): number {
  for (const p of POPS) if (b >= p && b < p + 500) return keyframes(POP_TRACK, POP_CURVE, (b - p) / 500);
  return 1;
}

/** The ring around the number at clock `b`, or null when none shows. */
export function bonusRing(b: number): { scale: number; opacity: number } | null {
  for (const p of POPS) {
    if (b >= p && b < p + 800) {
      const f = (b - p) / 800;
      return { scale: keyframes(RING_SCALE, Curves.easeOut, f), opacity: keyframes(RING_OPACITY, Curves.easeOut, f) };
    }
  }
  return null;
}

export interface SparkRecord {
  readonly angle: number;
  readonly distance: number;
  readonly life: number;
  readonly color: number;
}

/** The 14 sparks of one cycle; every field takes a fresh draw of `random`. */
export function drawSparks(random: () => number): SparkRecord[] {
  return Array.from({ length: SPARK_COUNT }, (_, i) => ({
    angle: (i * 2 * Math.PI) / SPARK_COUNT + 0.3 * random(),
    distance: 60 + 40 * random(),
    life: 700 + 300 * random(),
    color: SPARK_COLORS[i % SPARK_COLORS.length]!,
  }));
}

/** Where a spark is at clock `b`, from the number's centre, or null when it is not flying. */
export function sparkAt(s: SparkRecord, b: number): { x: number; y: number; scale: number; opacity: number } | null {
  const g = b - SPARKS_AT;
  if (g < 0 || g >= s.life) return null;
  const q = SPARK_CURVE(g / s.life);
  return { x: Math.cos(s.angle) * s.distance * q, y: (Math.sin(s.angle) * s.distance + 18) * q, scale: 1 - 0.7 * q, opacity: 1 - q };
}

/** The flight of chip `chip`'s copy at clock `b`: progress 0 … 1, or null outside it. */
export function ghostProgress(chip: 0 | 1, b: number): number | null {
  const s = CHIP_ON[chip];
  if (b < s || b >= s + GHOST_MS) return null;
  return GHOST_CURVE((b - s) / GHOST_MS);
}

const CHIPS = ['новое упражнение ×1.5', 'ударная серия ×1.5'] as const;

export interface BonusSceneProps {
  /** The clock runs only while its card is shown. */
  readonly active: boolean;
  readonly random?: () => number;
}

export function BonusScene({ active, random = Math.random }: BonusSceneProps) {
  const { frames } = useFxEnvironment();
  const reduced = useReducedMotion();
  const [b, setB] = useState(reduced ? STILL_CLOCK_MS : 0);
  const clock = useRef(0);
  const previous = useRef(Number.POSITIVE_INFINITY);
  const [sparks, setSparks] = useState<readonly SparkRecord[]>([]);
  const randomRef = useRef(random);
  randomRef.current = random;
  const numberRef = useRef<HTMLDivElement>(null);
  const chipRefs = [useRef<HTMLSpanElement>(null), useRef<HTMLSpanElement>(null)] as const;

  useLayoutEffect(() => {
    if (reduced) {
      setB(STILL_CLOCK_MS);
      return;
    }
    if (!active) return;
    let last: number | null = null;
    const show = () => {
      // A clock that went back started a new cycle: it gets new sparks.
      if (clock.current < previous.current) setSparks(drawSparks(randomRef.current));
      previous.current = clock.current;
      setB(clock.current);
    };
    show();
    const ticker = new Ticker(frames, (now) => {
      if (last !== null) clock.current = (clock.current + (now - last)) % BONUS_CYCLE_MS;
      last = now;
      show();
    });
    ticker.start();
    return () => ticker.stop();
  }, [active, frames, reduced]);

  const ring = bonusRing(b);
  const centre = (el: Element | null) => {
    if (el === null) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };
  const ghosts = ([0, 1] as const).flatMap((chip) => {
    const p = ghostProgress(chip, b);
    if (p === null) return [];
    const from = centre(chipRefs[chip].current);
    const to = centre(numberRef.current);
    if (from === null || to === null) return [];
    return [{ chip, dx: (from.x - to.x) * (1 - p), dy: (from.y - to.y) * (1 - p), scale: 1 - 0.65 * p, opacity: 1 - 0.8 * p }];
  });

  return (
    <div className="vru-scene" data-testid="bonus-scene" data-clock={Math.round(b)}>
      <div ref={numberRef} className="vru-number-box">
        <span className="vru-number" style={{ transform: `scale(${bonusPop(b)})` }}>
          +{bonusValue(b)}
        </span>
        {ring !== null && <span className="vru-ring" data-testid="ring" style={{ transform: `translate(-50%, -50%) scale(${ring.scale})`, opacity: ring.opacity }} />}
        {ghosts.map((g) => (
          <span
            key={g.chip}
            className="vru-chip vru-chip-on vru-ghost"
            data-testid="ghost"
            style={{ transform: `translate(-50%, -50%) translate(${g.dx}px, ${g.dy}px) scale(${g.scale})`, opacity: g.opacity }}
          >
            {CHIPS[g.chip]}
          </span>
        ))}
        {sparks.map((s, i) => {
          const at = sparkAt(s, b);
          if (at === null) return null;
          return (
            <span
              key={i}
              className="vru-spark"
              data-testid="spark"
              style={{ background: cssRgba(s.color), opacity: at.opacity, transform: `translate(-50%, -50%) translate(${at.x}px, ${at.y}px) scale(${at.scale})` }}
            />
          );
        })}
      </div>
      <span className="vru-scene-caption">очков за повтор</span>
      <div className="vru-chips">
        {CHIPS.map((text, i) => {
          const on = b >= CHIP_ON[i as 0 | 1];
          return (
            <span key={text} ref={chipRefs[i as 0 | 1]} className={`vru-chip${on ? ' vru-chip-on' : ''}`} data-on={on}>
              {text}
            </span>
          );
        })}
      </div>
    </div>
  );
}
