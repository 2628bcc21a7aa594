// The club's week: from Friday 17:00 to the next Friday 17:00 on the club's clock, when the
// weekly result is drawn.
import { clubDayOf, dayAdd, momentOf, wallClockOf } from './club_time';

export const WEEK_END_WEEKDAY = 5; // Friday
export const WEEK_END_HOUR = 17;

export interface ClubWeek {
  /** The Friday the week starts on, as a club day. */
  readonly startDay: string;
  readonly startMs: number;
  readonly endMs: number;
}

function weekFrom(startDay: string, timeZone: string): ClubWeek {
  return {
    startDay,
    startMs: momentOf(startDay, WEEK_END_HOUR, 0, timeZone),
    endMs: momentOf(dayAdd(startDay, 7), WEEK_END_HOUR, 0, timeZone),
  };
}

/** The week that holds the moment; Friday 17:00 itself already belongs to the new week. */
export function weekOf(epochMs: number, timeZone: string): ClubWeek {
  const w = wallClockOf(epochMs, timeZone);
  let back = (w.weekday - WEEK_END_WEEKDAY + 7) % 7;
  if (back === 0 && w.hour < WEEK_END_HOUR) back = 7;
  return weekFrom(dayAdd(clubDayOf(epochMs, timeZone), -back), timeZone);
}

/** The week after the given one. */
export function weekAfter(week: ClubWeek, timeZone: string): ClubWeek {
  return weekFrom(dayAdd(week.startDay, 7), timeZone);
}

/** Start and end as the replies write them. */
export function weekJson(week: ClubWeek): { start: string; end: string } {
  return { start: new Date(week.startMs).toISOString(), end: new Date(week.endMs).toISOString() };
}
