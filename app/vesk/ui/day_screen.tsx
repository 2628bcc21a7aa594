// The member's "Сегодня" tab: greeting, streak with the club week, today's points against the
// norm, and today's exercises. Everything is read from the hub on each of its notifications.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { VColors } from '../../ui/theme';
import type { VeskData, VeskExercise } from '../vesk_data';
import { RayBorder } from './fx/effects';
import { PullToRefresh } from './app_root_pull';
import { cardTexts, firstName, isNewCard, listedExercises, normDetail, normTitle, pageDay, streakHint, streakLabel, unitText, weekStrip } from './day_screen_model';
import { useVesk } from './use_vesk';
import { DayDots, fmtPts, NormRing, ruDate, VeskAvatar, VeskCard, VeskFlame, VeskTag } from './vesk_widgets';
import './day_screen.css';

export interface VeskTodayPageProps {
  readonly data: VeskData;
  readonly onOpen: (exercise: VeskExercise) => void;
  readonly onAvatar: () => void;
  /** The clock for a page day when the server sent none; tests fix it. */
  readonly now?: () => Date;
}

export function VeskTodayPage({ data, onOpen, onAvatar, now = () => new Date() }: VeskTodayPageProps) {
  // The only subscription on the page. The sections below get the same data object each time and
  // redraw because this component does; wrapped in memo they would see an unchanged prop and keep
  // showing old values.
  useVesk(data);
  // One day is worked out per render and handed to both the greeting and the week strip, so the
  // two cannot disagree around midnight. The clock counts only when the server's day is missing or
  // not a real date.
  const day = pageDay(data.day, now());
  return (
    <PullToRefresh className="v-today" onRefresh={() => data.refresh()}>
      <div className="v-today-list">
        <Hello data={data} day={day} onAvatar={onAvatar} />
        <Streak data={data} day={day} />
        <Norm data={data} />
        <Exercises data={data} onOpen={onOpen} />
        {!data.online && <p className="v-today-offline">Нет связи: показано последнее сохранённое. Подходы уйдут сами.</p>}
      </div>
    </PullToRefresh>
  );
}

function Hello({ data, day, onAvatar }: { data: VeskData; day: Date; onAvatar: () => void }) {
  // The greeting uses the first name only, while the avatar is given the full one.
  const name = data.session.name;
  return (
    <header className="v-today-hello">
      <div>
        <div className="v-today-date">{ruDate(day)}</div>
        <h1 className="v-today-greeting">Привет, {firstName(name)}</h1>
      </div>
      <button type="button" className="v-today-avatar" aria-label="Профиль" onClick={onAvatar}>
        <VeskAvatar name={name} size={36} />
      </button>
    </header>
  );
}

function Streak({ data, day }: { data: VeskData; day: Date }) {
  const streak = data.streak;
  const hint = streakHint(data);
  // The strip is laid out around the page day, not the device's date, so its "today" dot matches
  // the date in the greeting.
  const week = weekStrip(day, data.days);
  return (
    <VeskCard warm>
      <div className="v-today-streak" data-testid="streak-card">
        <VeskFlame size={74} dim={streak === 0} />
        <div className="v-today-streak-text">
          <div className="v-today-streak-line">
            <span className="v-today-streak-number">{streak}</span> <span className="v-today-streak-label">{streakLabel(streak)}</span>
          </div>
          <div className={hint.bright ? 'v-today-hint v-today-hint-bright' : 'v-today-hint'}>{hint.text}</div>
          <FitWidth>
            <DayDots days={week.map((d) => [d.label, d.dot] as const)} />
          </FitWidth>
        </div>
      </div>
    </VeskCard>
  );
}

/** Scales its child down (never up) to the width it is given, aligned left. */
function FitWidth({ children }: { children: ReactNode }) {
  // The outer box tells how much width there is, the inner one how much the child needs. The scale
  // is put on the inner box alone, so it does not alter the width it is computed from.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so the row is not seen at full size first and
  // then shrunk.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (o === null || i === null) return;
    const measure = () => {
      // Both are layout widths, which a CSS transform does not change. A row already scaled down
      // still reports its full need, so measuring again gives the same result instead of shrinking
      // it step by step.
      const need = i.scrollWidth;
      const have = o.clientWidth;
      // A child of 240 px in a box of 180 gets 180 / 240 = 0.75. One that fits stays at 1, and so
      // does a box without layout, where both widths are 0; this also avoids a division by 0.
      setScale(need > 0 && have > 0 && need > have ? have / need : 1);
    };
    measure();
    // Where ResizeObserver does not exist, as in jsdom, the measurement made on mounting stands.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    // Ends the observation on unmount, so measure() is not called for a component that is gone.
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={outer} className="v-today-fit">
      <div ref={inner} className="v-today-fit-inner" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </div>
    </div>
  );
}

function Norm({ data }: { data: VeskData }) {
  // The ring gets the raw numbers, while both texts come from the model, which holds the rounding
  // and the wording.
  return (
    <VeskCard>
      <div className="v-today-norm" data-testid="norm-card">
        <NormRing value={data.todayPoints} target={data.norm} />
        <div className="v-today-norm-text">
          <div className="v-today-norm-title">{normTitle(data)}</div>
          <div className="v-today-norm-detail">{normDetail(data)}</div>
        </div>
      </div>
    </VeskCard>
  );
}

function Exercises({ data, onOpen }: { data: VeskData; onOpen: (e: VeskExercise) => void }) {
  // Archived exercises are dropped here, so the placeholder below also appears when the hub holds
  // nothing but archived ones.
  const list = listedExercises(data.exercises);
  if (list.length === 0) {
    return (
      <div className="v-today-empty">
        <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
          <path d="M10 8.5l5.5 3.5-5.5 3.5z" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
        </svg>
        <span>Упражнений пока нет</span>
      </div>
    );
  }
  // The index in the key keeps keys unique even if two entries share an id. In return, a card that
  // changes its place in the list is mounted anew.
  return (
    <div className="v-today-exercises">
      {list.map((e, i) =>
        isNewCard(e) ? <NewCard key={`${e.id}#${i}`} exercise={e} onOpen={onOpen} /> : <Card key={`${e.id}#${i}`} exercise={e} onOpen={onOpen} />,
      )}
    </div>
  );
}

function Card({ exercise, onOpen }: { exercise: VeskExercise; onOpen: (e: VeskExercise) => void }) {
  // usedUp switches the whole card: it is dimmed, gets no onTap, loses its bar and shows the count
  // where the points were. The progress is a fraction, so 2 of 18 units gives 1/9 and a fill about
  // 11% wide.
  const t = cardTexts(exercise);
  return (
    <div className="v-today-card" data-testid="exercise-card" data-used-up={t.usedUp || undefined} style={{ opacity: t.usedUp ? 0.45 : 1 }}>
      <VeskCard onTap={t.usedUp ? undefined : () => onOpen(exercise)}>
        <div className="v-today-card-row">
          <div className="v-today-card-left">
            <div className="v-today-card-title">{exercise.title}</div>
            <div className="v-today-card-line">{t.line}</div>
            {!t.usedUp && (
              <div
                className="v-today-bar"
                role="progressbar"
                aria-label="Лимит на сегодня"
                aria-valuetext={t.line}
                aria-valuemin={0}
                aria-valuemax={1}
                aria-valuenow={t.progress}
              >
                <div className="v-today-bar-fill" style={{ width: `${t.progress * 100}%` }} />
              </div>
            )}
          </div>
          {t.usedUp ? (
            <div className="v-today-card-count">{t.count}</div>
          ) : (
            <div className="v-today-card-points">
              <div className="v-today-card-pts">{fmtPts(exercise.unitPoints)}</div>
              <div className="v-today-card-unit">{unitText(exercise)}</div>
            </div>
          )}
        </div>
      </VeskCard>
    </div>
  );
}

/**
 * Paired by index with NEW_RIM_STOPS, so the two arrays must keep the same length. The accent
 * colour sits at 0.75, between neighbours at 0.55 and 0.9 that share one value, which confines it
 * to that part of the rim.
 */
const NEW_RIM_COLORS = [0x00df5634, 0x00df5634, VColors.accent, 0x00df5634, 0x00df5634] as const;
const NEW_RIM_STOPS = [0, 0.55, 0.75, 0.9, 1.0] as const;

function NewCard({ exercise, onOpen }: { exercise: VeskExercise; onOpen: (e: VeskExercise) => void }) {
  // Has no used-up state: isNewCard is false once no units are left, so an exercise shown here can
  // be opened.
  return (
    <div
      className="v-today-card v-today-new"
      data-testid="exercise-card"
      data-new
      role="button"
      tabIndex={0}
      onClick={() => onOpen(exercise)}
      onKeyDown={(e) => {
        // A div with role="button" gets no keyboard activation from the browser, so Enter and
        // Space are handled by hand.
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this, Space would also scroll the page.
          e.preventDefault();
          onOpen(exercise);
        }
      }}
    >
      <RayBorder colors={NEW_RIM_COLORS} stops={NEW_RIM_STOPS} period={5000} width={1.5} radius={19} fill={VColors.card} padding={{ left: 16, right: 16, top: 14, bottom: 14 }}>
        <div className="v-today-card-row">
          <div className="v-today-card-left">
            <VeskTag text="Новинка" />
            <div className="v-today-card-title">{exercise.title}</div>
          </div>
          <div className="v-today-new-bonus">×1.5</div>
        </div>
      </RayBorder>
    </div>
  );
}
