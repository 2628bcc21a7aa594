// The weekly rating and the hall of fame. Members are ranked by their week's points; of two with
// the same total, the one who reached it first ranks higher. Members without points follow in
// name order and hold no place of their own.

export interface WeekTotal {
  readonly memberId: string;
  readonly name: string;
  readonly points: number;
  /** ISO time of the set that brought the member to this total; none without points. */
  readonly reachedAt: string | null;
}

export interface RankedRow extends WeekTotal {
  /** 1, 2, 3 … down the list; every row shows one. */
  readonly place: number;
}

const byName = new Intl.Collator('ru');

export function rankWeek(totals: readonly WeekTotal[]): RankedRow[] {
  const sorted = [...totals].sort((a, b) => {
    if (a.points !== b.points) return b.points - a.points;
    if (a.points > 0 && a.reachedAt !== b.reachedAt) return (a.reachedAt ?? '') < (b.reachedAt ?? '') ? -1 : 1;
    return byName.compare(a.name, b.name) || (a.memberId < b.memberId ? -1 : 1);
  });
  return sorted.map((row, i) => ({ ...row, place: i + 1 }));
}

/** The member's place in the rating, 0 while the member has no points this week. */
export function placeOf(rows: readonly RankedRow[], memberId: string): number {
  const row = rows.find((r) => r.memberId === memberId);
  return row !== undefined && row.points > 0 ? row.place : 0;
}

/** A finished week as it was ranked when it closed. */
export interface ClosedWeek {
  readonly start: string;
  readonly end: string;
  readonly rows: readonly RankedRow[];
  readonly prizeGiven: boolean;
}

/** The week's winner, or none when nobody scored. */
export function winnerOf(week: ClosedWeek): RankedRow | undefined {
  const first = week.rows[0];
  return first !== undefined && first.points > 0 ? first : undefined;
}

export function podiumOf(week: ClosedWeek): RankedRow[] {
  return week.rows.filter((r) => r.points > 0).slice(0, 3);
}

export interface WeekRecord {
  readonly name: string;
  readonly weekStart: string;
  readonly points: number;
}

/** The best winning total of all finished weeks; the earlier week keeps the record on a tie. */
export function recordOf(weeks: readonly ClosedWeek[]): WeekRecord | undefined {
  let record: WeekRecord | undefined;
  const oldestFirst = [...weeks].sort((a, b) => (a.start < b.start ? -1 : 1));
  for (const week of oldestFirst) {
    const winner = winnerOf(week);
    if (winner !== undefined && (record === undefined || winner.points > record.points)) {
      record = { name: winner.name, weekStart: week.start, points: winner.points };
    }
  }
  return record;
}
