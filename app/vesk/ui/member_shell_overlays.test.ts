/*
 * Checks the choice of the next overlay as a plain function of the hub's latest replies, the saved
 * marks and a given time. Nothing is rendered or pulled: each case writes replies straight into a
 * new hub and passes the marks as a map. The answer is null, a page to show, or a bare mark for a
 * week that is too old. All cases share one bench with a logged-in member, whose id decides
 * whether the rules are due.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../../engine/src/index';
import type { VeskData } from '../vesk_data';
import { logIn, member } from '../vesk_sync_fixture';
import { clubBench, type ClubBench } from './app_root_fixture';
import { chooseOverlay, PODIUM_WINDOW_MS } from './member_shell_overlays';

let bench: ClubBench;
beforeAll(async () => {
  bench = await clubBench();
  logIn(bench.session, member);
});
afterAll(() => bench.close());

const NOW = Date.parse('2026-03-10T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Leaving out "me" gives an ordinary reply with a day and a norm, while null stands for no reply
 * yet. For the hall and the profile both mean null.
 */
function hubWith(parts: { me?: JsonObject | null; hall?: JsonObject | null; profile?: JsonObject | null }): VeskData {
  const data = bench.hub();
  data.me = parts.me === undefined ? { day: '2026-03-10', norm: 40 } : parts.me;
  data.hall = parts.hall ?? null;
  data.profile = parts.profile ?? null;
  return data;
}

/**
 * Marks the rules as seen by the logged-in member, since otherwise they would win over the overlay
 * under test.
 */
const seen = (more: Record<string, unknown> = {}) => new Map<string, unknown>([['veskRules', 'u2'], ...Object.entries(more)]);

/**
 * The start is fixed because it serves as the mark's value; only the end moves the week in or out
 * of the window.
 */
const week = (endMs: number, rows: JsonObject[] = []) => ({ start: '2026-03-01T17:00:00', end: iso(endMs), rows });

describe('overlays come one at a time: rules, then streak lost, then podium', () => {
  test('nothing before the first "me" reply, even for a new user', () => {
    // The empty marks would make the rules due, so null here can only come from the missing reply.
    expect(chooseOverlay(hubWith({ me: null }), new Map(), NOW)).toBeNull();
  });

  test('rules for a user other than the one who last saw them', () => {
    const choice = chooseOverlay(hubWith({}), new Map([['veskRules', 'u9']]), NOW);
    expect(choice).toEqual({ kind: 'rules', key: 'veskRules', value: 'u2', name: 'Анна', norm: 40 });
  });

  test('rules come before a lost streak and a fresh podium', () => {
    const data = hubWith({ me: { day: '2026-03-10', streak: { lost: 4 } }, hall: { weeks: [week(NOW)] } });
    expect(chooseOverlay(data, new Map(), NOW)?.kind).toBe('rules');
  });

  test('a lost streak once per server day, with the best streak of the profile', () => {
    // A best streak of 9.7 comes out as 9: the fraction is dropped, not rounded up to 10.
    const data = hubWith({ me: { day: '2026-03-10', norm: 40, streak: { lost: 4 } }, profile: { bestStreak: 9.7 } });
    expect(chooseOverlay(data, seen(), NOW)).toEqual({ kind: 'lost', key: 'veskLost', value: '2026-03-10', lost: 4, best: 9, norm: 40 });
    expect(chooseOverlay(data, seen({ veskLost: '2026-03-10' }), NOW)).toBeNull();
  });

  test('a lost streak already marked falls through to the podium', () => {
    const data = hubWith({ me: { day: '2026-03-10', streak: { lost: 4 } }, hall: { weeks: [week(NOW - 1000)] } });
    expect(chooseOverlay(data, seen({ veskLost: '2026-03-10' }), NOW)?.kind).toBe('podium');
  });

  test('without a profile the best streak is 0', () => {
    const data = hubWith({ me: { day: '2026-03-10', streak: { lost: 2 } } });
    expect(chooseOverlay(data, seen(), NOW)).toMatchObject({ kind: 'lost', best: 0 });
  });
});

describe('the podium shows within three days of the week end', () => {
  // The limit itself is already too late: an age of exactly three days gives a mark, one hour less
  // gives the page. A negative age puts the end one minute after the clock, which still counts as
  // fresh.
  test.each([
    { name: '2 days 23 hours ago', ago: PODIUM_WINDOW_MS - 3_600_000, kind: 'podium' },
    { name: 'an end in the future', ago: -60_000, kind: 'podium' },
    { name: '3 days and 1 s ago: only marked', ago: PODIUM_WINDOW_MS + 1000, kind: 'mark' },
    { name: 'exactly 3 days ago: only marked', ago: PODIUM_WINDOW_MS, kind: 'mark' },
  ])('$name', ({ ago, kind }) => {
    const choice = chooseOverlay(hubWith({ hall: { weeks: [week(NOW - ago)] } }), seen(), NOW);
    // Key and value are the same for a shown and for a skipped week, so either way that week is
    // settled once the mark is saved.
    expect(choice).toMatchObject({ kind, key: 'veskPodium', value: '2026-03-01T17:00:00' });
  });

  test('the rows after the first three places go to the podium page', () => {
    const rows = [1, 2, 3, 4, 5].map((place) => ({ place, name: `p${place}` }));
    const choice = chooseOverlay(hubWith({ hall: { weeks: [week(NOW, rows)] } }), seen(), NOW);
    // Indexes 3 and 4 are places 4 and 5; the match also fails if the list holds further rows.
    expect(choice).toMatchObject({ kind: 'podium', rows: [rows[3], rows[4]] });
  });

  test('an end without a zone is local time', () => {
    // Months count from zero here, so 2 is March. Both this date and the string below are read in
    // the machine's own zone, which lets the test hold in any zone. The two checks lie one
    // millisecond apart, on either side of the limit.
    const end = new Date(2026, 2, 6, 17, 0, 0);
    const local = `2026-03-06T17:00:00`;
    const hall = { weeks: [{ start: 's', end: local }] };
    expect(chooseOverlay(hubWith({ hall }), seen(), end.getTime() + PODIUM_WINDOW_MS - 1)?.kind).toBe('podium');
    expect(chooseOverlay(hubWith({ hall }), seen(), end.getTime() + PODIUM_WINDOW_MS)?.kind).toBe('mark');
  });

  // Null also means that no mark is saved, so a week whose end cannot be read stays open for a
  // later, readable reply.
  test.each([
    { name: 'no hall reply', hall: null },
    { name: 'no weeks', hall: {} },
    { name: 'an empty list', hall: { weeks: [] } },
    { name: 'the week already marked', hall: { weeks: [week(NOW)] }, marks: { veskPodium: '2026-03-01T17:00:00' } },
    { name: 'an end that is no date', hall: { weeks: [{ start: 's', end: 'soon' }] } },
  ])('nothing and no mark: $name', ({ hall, marks }) => {
    expect(chooseOverlay(hubWith({ hall }), seen(marks), NOW)).toBeNull();
  });
});
