// The daily norm and the streak of days with the norm met, on club days.
import { dayAdd } from './club_time';

/** Points per club day; a day that is absent had none. */
export type DayPoints = ReadonlyMap<string, number>;

/** The day reached the norm. */
export function normMet(points: number, norm: number): boolean {
  return points >= norm;
}

/** Days in a row with the norm met, counted back from `day` itself. */
export function runEndingOn(days: DayPoints, day: string, norm: number): number {
  let run = 0;
  while (normMet(days.get(dayAdd(day, -run)) ?? 0, norm)) run++;
  return run;
}

export interface Streak {
  /** Today counts once its norm is met; until then the run up to yesterday stands. */
  readonly days: number;
  /** ×1.5 on every unit: today is at least the third day in a row. */
  readonly bonus: boolean;
  /** The run that yesterday's miss broke, reported for the whole of today; 0 when none. */
  readonly lost: number;
}

export function streakOn(days: DayPoints, today: string, norm: number): Streak {
  const yesterday = dayAdd(today, -1);
  const upToYesterday = runEndingOn(days, yesterday, norm);
  const todayMet = normMet(days.get(today) ?? 0, norm);
  return {
    days: todayMet ? upToYesterday + 1 : upToYesterday,
    bonus: upToYesterday >= 2,
    lost: upToYesterday === 0 ? runEndingOn(days, dayAdd(today, -2), norm) : 0,
  };
}

/** The longest run of met days ever. */
export function bestStreak(days: DayPoints, norm: number): number {
  let best = 0;
  for (const [day, points] of days) {
    // Count each run once, from its first day.
    if (!normMet(points, norm) || normMet(days.get(dayAdd(day, -1)) ?? 0, norm)) continue;
    let run = 0;
    while (normMet(days.get(dayAdd(day, run)) ?? 0, norm)) run++;
    best = Math.max(best, run);
  }
  return best;
}
