// The member's weekly rating with the countdown to the result, the one rating row every ranking
// screen draws, and the date range of a week.
import { useEffect, useState, type ReactNode } from 'react';
import { DateTime, isObject, type JsonObject } from '../../../engine/src/index';
import { VColors, type Argb } from '../../ui/theme';
import { cssRgba } from '../../ui/color';
import type { VeskData } from '../vesk_data';
import { fmtPts, ruDay, VeskAvatar, VeskCard } from './vesk_widgets';
import { PullToRefresh } from './app_root_pull';
import { useVesk } from './use_vesk';
import './rating_page.css';

/** A server date-time text as a moment in local time; undefined when it does not parse. */
export function localMoment(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const t = DateTime.tryParse(text);
  return t === undefined ? undefined : new Date(t.epochMs);
}

/** The elements of a list that are maps; empty when it is no list. */
export function mapList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A week for headings, in local time: "3 – 9 марта" within one month, else "28 апреля – 4 мая".
 * Empty when either end does not parse.
 */
export function weekRange(start: unknown, end: unknown): string {
  const s = localMoment(start);
  const e = localMoment(end);
  if (s === undefined || e === undefined) return '';
  const sameMonth = s.getFullYear() === e.getFullYear() && s.getMonth() === e.getMonth();
  return `${sameMonth ? String(s.getDate()) : ruDay(s)} – ${ruDay(e)}`;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Time left until the week's result: "2 д 05 ч", "5 ч 07 мин", or "итоги считаются" once it has passed. */
export function ratingCountdown(end: unknown, now: Date): string {
  const e = localMoment(end);
  if (e === undefined) return '';
  const d = e.getTime() - now.getTime();
  if (d < 0) return 'итоги считаются';
  const days = Math.trunc(d / DAY_MS);
  const wholeHours = Math.trunc(d / HOUR_MS);
  const hours = wholeHours - 24 * days;
  if (days > 0) return `${days} д ${String(hours).padStart(2, '0')} ч`;
  const minutes = Math.trunc(d / MINUTE_MS) - 60 * wholeHours;
  return `${hours} ч ${String(minutes).padStart(2, '0')} мин`;
}

/** Badge fill and number colour of the three medals. */
const MEDALS: ReadonlyMap<number, readonly [fill: Argb, number: Argb]> = new Map([
  [1, [VColors.accent, VColors.white]],
  [2, [0xffd9d9dc, 0xff0d0d0d]],
  [3, [0xff6b6d74, VColors.white]],
]);

export interface PlaceRowProps {
  /** A rating row: "place", "name", "points", "me". */
  readonly row: JsonObject;
  /** Places 1 to 3 get their medal discs. */
  readonly medals: boolean;
  /** A small icon before the points. */
  readonly trailing?: ReactNode;
}

export function PlaceRow({ row, medals, trailing }: PlaceRowProps) {
  const place = Math.trunc(num(row.place));
  const me = row.me === true;
  const name = str(row.name);
  const medal = medals ? MEDALS.get(place) : undefined;
  return (
    <div className={`vr-row${me ? ' vr-row-me' : ''}`} data-testid="place-row">
      {medal === undefined ? (
        <span className="vr-place">{place}</span>
      ) : (
        <span className="vr-medal" style={{ background: cssRgba(medal[0]), color: cssRgba(medal[1]) }}>
          {place}
        </span>
      )}
      <VeskAvatar name={name} size={30} />
      <span className="vr-row-name">
        {name}
        {me && <span className="vr-row-you">{'  вы'}</span>}
      </span>
      {trailing}
      <span className="vr-row-points">{fmtPts(num(row.points))}</span>
    </div>
  );
}

/** The countdown redraws this often; the end of a week is shown to the minute. */
export const RATING_REDRAW_MS = 30_000;

export interface VeskRatingPageProps {
  readonly data: VeskData;
}

export function VeskRatingPage({ data }: VeskRatingPageProps) {
  useVesk(data);
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), RATING_REDRAW_MS);
    return () => clearInterval(timer);
  }, []);

  const rating = data.rating;
  const rows = mapList(rating?.rows);
  const week = isObject(rating?.week) ? rating.week : undefined;
  const medals = rows.some((r) => num(r.points) > 0);
  return (
    <PullToRefresh onRefresh={() => data.refresh()}>
      <div className="vr-list-body">
      {week !== undefined && <p className="vr-caption">Неделя {weekRange(week.start, week.end)}</p>}
      <h1 className="vr-title">Рейтинг</h1>
      {week !== undefined && (
        <VeskCard>
          <div className="vr-countdown">
            <span>Итог в пятницу в 17:00</span>
            <span className="vr-countdown-left">{ratingCountdown(week.end, new Date())}</span>
          </div>
        </VeskCard>
      )}
      {rows.length === 0 && <p className="vr-empty">Рейтинг появится, когда будет связь</p>}
      <div className="vr-rows">
        {rows.map((row, i) => (
          <PlaceRow key={i} row={row} medals={medals} />
        ))}
      </div>
      </div>
    </PullToRefresh>
  );
}
