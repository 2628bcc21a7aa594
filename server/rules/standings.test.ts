/*
 * Checks how a week's totals are ranked and what is then read off the ranked rows: a member's
 * place, the winner, the podium and the record. The first group passes bare totals to rankWeek,
 * while the second wraps its output in closed weeks, because winnerOf looks only at the first row
 * and relies on the ranking done before.
 */
import { describe, expect, test } from 'vitest';
import { placeOf, podiumOf, rankWeek, recordOf, winnerOf, type ClosedWeek, type WeekTotal } from './standings';

const total = (memberId: string, points: number, reachedAt: string | null = null, name = `Участник ${memberId}`): WeekTotal => ({
  memberId,
  name,
  points,
  reachedAt,
});

describe('the weekly rating', () => {
  test('more points rank higher; of equal totals the one reached first; no points follow by name', () => {
    const rows = rankWeek([
      total('1', 0, null, 'Яна'),
      total('2', 40, '2026-03-14T10:00:00.000Z'),
      total('3', 40, '2026-03-14T09:00:00.000Z'),
      total('4', 90, '2026-03-15T09:00:00.000Z'),
      total('5', 0, null, 'Анна'),
    ]);
    expect(rows.map((r) => [r.place, r.memberId])).toEqual([
      [1, '4'],
      [2, '3'],
      [3, '2'],
      [4, '5'],
      [5, '1'],
    ]);
    // Member 5 stands fourth in the list, yet placeOf gives 0, since a member without points holds
    // no place. An unknown id gives the same 0.
    expect([placeOf(rows, '3'), placeOf(rows, '5'), placeOf(rows, 'nobody')]).toEqual([2, 0, 0]);
  });

  test('leaves its input in order', () => {
    const totals = [total('1', 1, 'b'), total('2', 2, 'a')];
    rankWeek(totals);
    expect(totals.map((t) => t.memberId)).toEqual(['1', '2']);
  });
});

describe('the hall of fame', () => {
  const week = (start: string, totals: WeekTotal[]): ClosedWeek => ({ start, end: start, rows: rankWeek(totals), prizeGiven: false });

  test('a week without points has no winner; the podium holds only members with points', () => {
    expect(winnerOf(week('w', [total('1', 0)]))).toBeUndefined();
    const w = week('w', [total('1', 5, 'a'), total('2', 0), total('3', 9, 'a')]);
    expect(winnerOf(w)?.memberId).toBe('3');
    expect(podiumOf(w).map((r) => r.memberId)).toEqual(['3', '1']);
  });

  test('the record is the best winning total; the earlier week keeps it on a tie', () => {
    // Listed newest first on purpose of the tie: recordOf goes oldest first, so 80 gives way to
    // Вера's 120, and the later 120 is not greater and changes nothing.
    const weeks = [
      week('2026-03-20', [total('1', 120, 'a', 'Борис')]),
      week('2026-03-13', [total('2', 120, 'a', 'Вера')]),
      week('2026-03-06', [total('3', 80, 'a', 'Галя')]),
    ];
    expect(recordOf(weeks)).toEqual({ name: 'Вера', weekStart: '2026-03-13', points: 120 });
    expect(recordOf([])).toBeUndefined();
  });
});
