// The rules of the club game on three swipeable cards: points per repetition with their
// bonuses, the daily norm with the streak multiplier, and the weekly result on Friday at 17:00.
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { VColors } from '../../ui/theme';
import { cssRgba } from '../../ui/color';
import { cubic } from '../../ui/curves';
import { Ticker } from '../../ui/frames';
import { useFxEnvironment, useReducedMotion } from '../../ui/fx_environment';
import { BonusScene } from './rules_tutorial_scene';
import { fmtPts, VeskButton, VeskFlame, WarmBackground } from './vesk_widgets';
import './rules_tutorial.css';

/**
 * Must equal the length of the cards array below: the last index, CARDS - 1, bounds each move. The
 * header writes its total of 3 as plain text.
 */
const CARDS = 3;
/** Every animated move of the pager, ms. */
export const PAGER_MOVE_MS = 500;
/**
 * Fast at the start and slow at the end, so the pager passes the middle, and the count changes,
 * well before half of the time.
 */
const PAGER_CURVE = cubic(0.2, 0.8, 0.2, 1);
/** A swipe of this share of the width, or a flick, turns the card. */
const SWIPE_SHARE = 0.2;

/** The first word of a name: the text before the first space. */
export function firstWord(name: string): string {
  // Without a space indexOf gives -1 and the whole name is returned, also when it is empty. A name
  // that begins with a space gives an empty text.
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

/**
 * A piece of body text: a plain string, or a stressed part that Card puts in an em element. Spaces
 * around the stressed part belong to the neighbouring strings.
 */
type Run = string | { readonly em: string };

interface CardProps {
  /**
   * True for the card in view. It fades and shifts the picture only; the title and body stay as
   * they are.
   */
  readonly active: boolean;
  readonly picture: ReactNode;
  readonly title: string;
  readonly body: readonly Run[];
}

/**
 * All three cards stay mounted, so `active` changes on a living element. That lets the picture
 * fade by CSS and keeps the state inside it, such as the bonus scene's clock.
 */
function Card({ active, picture, title, body }: CardProps) {
  return (
    <div className="vru-card" data-active={active}>
      <div className="vru-picture-box">
        <div className="vru-glow" />
        {/* The first value stands without animation; later changes wait 23 % of 650 ms, then ease. */}
        <div className="vru-picture" style={{ opacity: active ? 1 : 0, transform: `translateY(${active ? 0 : 10}px)` }}>
          {picture}
        </div>
      </div>
      <h2 className="vru-card-title">{title}</h2>
      <p className="vru-card-body">
        {body.map((run, i) =>
          typeof run === 'string' ? (
            <span key={i}>{run}</span>
          ) : (
            <em key={i} className="vru-em">
              {run.em}
            </em>
          ),
        )}
      </p>
    </div>
  );
}

/**
 * Begins on Wednesday because the circles number the days of a streak, not of the week: day 3 is
 * Friday and the weekend falls on days 4 and 5. The labels also serve as React keys, so they must
 * be unique.
 */
const NORM_DAYS = ['ср', 'чт', 'пт', 'сб', 'вс', 'пн', 'вт'] as const;

/**
 * Only the figure depends on `norm`; the strip of days is a fixed example. Index 2 is day 3, the
 * first one marked as a bonus day, in step with the bracket text above the strip.
 */
function NormVisual({ norm }: { readonly norm: number }) {
  return (
    <div className="vru-norm">
      <div className="vru-norm-head">
        <VeskFlame size={56} />
        <span className="vru-norm-value">{fmtPts(norm)}</span>
        <span className="vru-norm-unit">{'очков\nв день'}</span>
      </div>
      <div className="vru-days">
        <span className="vru-bracket">×1.5 с 3-го дня</span>
        {NORM_DAYS.map((label, i) => (
          <span key={label} className="vru-day">
            <span className={`vru-day-circle${i >= 2 ? ' vru-day-bonus' : ''}`}>{i + 1}</span>
            <span className={`vru-day-label${label === 'сб' || label === 'вс' ? ' vru-weekend' : ''}`}>{label}</span>
          </span>
        ))}
      </div>
    </div>
  );
}

/** Stand label, height px, and the delay of its growth s: the third rises first, the winner last. */
const WEEK_STANDS = [
  ['2', 48, 0.38],
  ['1', 70, 0.55],
  ['3', 34, 0.22],
] as const;

/**
 * CSS does the growing, so no ticker is needed. When active, each stand scales from 0 to 1 after
 * its own delay, 0.38 s becoming 380ms. When inactive, all collapse within 1 ms without delay, so
 * the next visit grows from the ground again.
 */
function WeekVisual({ active }: { readonly active: boolean }) {
  return (
    <div className="vru-week">
      <div className="vru-week-stands">
        {WEEK_STANDS.map(([label, height, delay]) => (
          <span key={label} className="vru-week-col">
            {label === '1' && (
              <svg className="vru-crown" width="22" height="16" viewBox="0 0 28 20" aria-hidden="true">
                <path d="M2 18 L4 5 L10 11 L14 2 L18 11 L24 5 L26 18 Z" fill={cssRgba(VColors.accent)} />
              </svg>
            )}
            <span
              className={`vru-week-stand${label === '1' ? ' vru-week-first' : ''}`}
              data-testid={`week-stand-${label}`}
              style={{
                height,
                transform: `scaleY(${active ? 1 : 0})`,
                transition: active ? `transform 600ms cubic-bezier(0.2, 0.9, 0.25, 1) ${delay * 1000}ms` : 'transform 1ms linear',
              }}
            >
              {label}
            </span>
          </span>
        ))}
      </div>
      <span className="vru-week-time">пт 17:00</span>
      <span className="vru-grey">итоги недели</span>
    </div>
  );
}

export interface VeskRulesPageProps {
  /** The member's name; only its first word is shown. */
  readonly name: string;
  /** The daily norm in points. */
  readonly norm: number;
  /** The member has gone through the cards. */
  readonly onDone: () => void;
  /** Where the bonus scene's sparks come from. */
  readonly random?: () => number;
}

/**
 * Taps, swipes and the button all end in animateTo, and both it and a dragging finger move the
 * pager through `place`. The position is continuous, while the card in view is its rounded value;
 * that value decides which picture is active and what the button does.
 */
export function VeskRulesPage({ name, norm, onDone, random }: VeskRulesPageProps) {
  const { frames } = useFxEnvironment();
  const reduced = useReducedMotion();
  // The pager's position in cards (0 … 2; fractions while it moves) and the card it shows.
  const [offset, setOffset] = useState(0);
  // The same position as the state, readable at once. Ticker and touch callbacks may run before
  // the next render, when the state they closed over is out of date.
  const offsetRef = useRef(0);
  const [index, setIndex] = useState(0);
  // The running move, or null at rest. At most one exists, because animateTo stops the old one
  // first.
  const move = useRef<Ticker | null>(null);
  const viewport = useRef<HTMLDivElement>(null);
  // Finger position, pager position and time at the start of a drag; null while no finger drags.
  const drag = useRef<{ x: number; from: number; t: number } | null>(null);

  // The one writer of offset, its ref and index, so the three stay in step. Rounding changes the
  // card half-way: 0.49 still shows the first, 0.5 the second.
  const place = (x: number) => {
    offsetRef.current = x;
    setOffset(x);
    setIndex(Math.min(CARDS - 1, Math.max(0, Math.round(x))));
  };

  // May be called at rest or repeatedly.
  const stop = () => {
    move.current?.stop();
    move.current = null;
  };
  // Stops a running move on unmount, so no later frame sets state. The `stop` of the first render
  // is enough, since it works through the ref alone.
  useEffect(() => stop, []);

  // Starts from wherever the pager is now, so a tap during a move redirects it without a jump.
  // With reduced motion, or when already at the target, it is placed at once and no ticker is
  // made. Callers pass a target from 0 to CARDS - 1.
  const animateTo = (target: number) => {
    stop();
    const from = offsetRef.current;
    if (reduced || from === target) {
      place(target);
      return;
    }
    const start = frames.now();
    const ticker = new Ticker(frames, (now) => {
      // Capped at 1, so a late frame ends on the target and does not run past it.
      const u = Math.min(1, (now - start) / PAGER_MOVE_MS);
      place(from + (target - from) * PAGER_CURVE(u));
      if (u >= 1) stop();
    });
    move.current = ticker;
    ticker.start();
  };

  const width = () => viewport.current?.getBoundingClientRect().width ?? 0;
  // On touchend the lifted finger is no longer in touches, so its last position comes from
  // changedTouches.
  const touchX = (e: TouchEvent) => e.touches[0]?.clientX ?? e.changedTouches[0]?.clientX ?? 0;
  const onTouchStart = (e: TouchEvent) => {
    // A finger catches a moving pager where it is, so `from` can be a fraction.
    stop();
    drag.current = { x: touchX(e), from: offsetRef.current, t: frames.now() };
  };
  const onTouchMove = (e: TouchEvent) => {
    const d = drag.current;
    const w = width();
    // Without a measured width the travel cannot be turned into cards, and dividing by 0 must be
    // avoided.
    if (d === null || w <= 0) return;
    // Moving left raises the position: 150 px to the left on a width of 400 goes from 0 to 0.375.
    // The clamp keeps the first and last card from being pulled past the ends.
    place(Math.min(CARDS - 1, Math.max(0, d.from - (touchX(e) - d.x) / w)));
  };
  // Also handles touchcancel, so an interrupted drag still settles on a whole card.
  const onTouchEnd = (e: TouchEvent) => {
    const d = drag.current;
    drag.current = null;
    if (d === null) return;
    const w = width();
    // Signed share of the width, positive to the left, that is towards the next card.
    const moved = w > 0 ? (d.x - touchX(e)) / w : 0;
    // A flick: under 250 ms and more than 5 % of the width, over 20 px on 400.
    const quick = frames.now() - d.t < 250 && Math.abs(moved) > 0.05;
    // The nearest card by default. This also settles a pager that a mere touch stopped half-way.
    let target = Math.round(offsetRef.current);
    // Counts from the card where the drag began and turns by one at most, however far the finger
    // went. From 0, a travel of 0.375 would round back to 0, but passes the 0.2 share and goes to
    // 1.
    if (Math.abs(moved) >= SWIPE_SHARE || quick) target = Math.round(d.from) + Math.sign(moved);
    // A right swipe on the first card gives -1 and stays at 0; a left swipe on the last one stays
    // there too.
    animateTo(Math.min(CARDS - 1, Math.max(0, target)));
  };

  // The order here is the order on screen, and each `active` test must match its entry's position.
  // Only the first picture has a clock, which halts while its flag is false.
  const cards: CardProps[] = [
    {
      active: index === 0,
      picture: <BonusScene active={index === 0} random={random} />,
      title: 'Очки за каждый повтор',
      body: ['Выполняйте упражнения и получайте очки за каждый повтор. Бонусы за новое упражнение и за ударную серию складываются.'],
    },
    {
      active: index === 1,
      picture: <NormVisual norm={norm} />,
      title: `Норма ${fmtPts(norm)} очков в день`,
      body: [
        'Бонусы тоже идут в норму. Набирайте её каждый день, и серия растёт. С 3-го дня подряд все повторы стоят ',
        { em: '×1.5' },
        '. Выходные тоже считаются. Пропустили день, и серия начинается заново.',
      ],
    },
    {
      active: index === 2,
      picture: <WeekVisual active={index === 2} />,
      title: 'Итоги в пятницу',
      body: [
        'Неделя длится с пятницы 17:00 до следующей пятницы 17:00. Кто набрал больше всех очков, попадает в ',
        { em: 'зал славы' },
        ' и получает приз. Потом счёт обнуляется.',
      ],
    },
  ];

  // On the last card the button calls onDone instead of moving on.
  const last = index === CARDS - 1;
  const first = firstWord(name);
  // Each slot is shifted by its distance from the position: at 0.375 the first stands at -37.5%
  // and the second at 62.5%. Slots out of view are hidden from assistive technology.
  return (
    <WarmBackground>
      <div className="vru-page">
        <header className="vru-head">
          <div className="vru-head-text">
            <span className="vru-grey">{first}, коротко о главном</span>
            <h1 className="vru-title">Правила игры</h1>
          </div>
          <span className="vru-count">{index + 1} из 3</span>
        </header>
        <div
          ref={viewport}
          className="vru-pager"
          data-testid="pager"
          onTouchStart={onTouchStart}
          onTouchMove={onTouchMove}
          onTouchEnd={onTouchEnd}
          onTouchCancel={onTouchEnd}
        >
          {cards.map((card, i) => (
            <div key={i} className="vru-slot" style={{ transform: `translateX(${(i - offset) * 100}%)` }} aria-hidden={i !== index || undefined}>
              <Card {...card} />
            </div>
          ))}
        </div>
        <div className="vru-dots">
          {cards.map((_, i) => (
            <button key={i} type="button" className="vru-dot-target" aria-label={`Карточка ${i + 1}`} onClick={() => animateTo(i)}>
              <span className={`vru-dot${i === index ? ' vru-dot-on' : ''}`} />
            </button>
          ))}
        </div>
        <VeskButton text={last ? 'Поехали' : 'Дальше'} onPressed={last ? onDone : () => animateTo(Math.min(CARDS - 1, index + 1))} />
      </div>
    </WarmBackground>
  );
}

