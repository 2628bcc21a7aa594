// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PlaceRow, ratingCountdown, VeskRatingPage, weekRange } from './rating_page';
import { until } from '../../media/video_fixture';
import { clubHub, pullDown, showScreen, texts, type ClubHub } from './rating_page_fixture';
import type { Mounted } from '../../ui/test_support';

let hub: ClubHub;
let shown: (Mounted & { restore(): void }) | undefined;
beforeEach(async () => {
  hub = await clubHub();
});
// Real timers come back first, so that unmounting, closing the hub and the next test do not run on
// a fake clock if a test stopped half way.
afterEach(async () => {
  vi.useRealTimers();
  shown?.unmount();
  shown?.restore();
  shown = undefined;
  await hub.close();
});

describe('weekRange', () => {
  // The first month is left out only when both month and year agree: March 2025 to March 2026
  // names it twice, although the years are not printed. A start that is no date gives an empty
  // text.
  test.each([
    { start: '2026-03-03T17:00:00', end: '2026-03-09T17:00:00', text: '3 – 9 марта' },
    { start: '2026-04-28T17:00:00', end: '2026-05-04T17:00:00', text: '28 апреля – 4 мая' },
    { start: '2025-12-29T17:00:00', end: '2026-01-04T17:00:00', text: '29 декабря – 4 января' },
    // same month number, another year
    { start: '2025-03-30T17:00:00', end: '2026-03-05T17:00:00', text: '30 марта – 5 марта' },
    { start: 'вчера', end: '2026-03-09T17:00:00', text: '' },
  ])('$start … $end reads "$text"', ({ start, end, text }) => {
    expect(weekRange(start, end)).toBe(text);
  });
});

describe('ratingCountdown', () => {
  const end = '2026-03-13T17:00:00';
  // Month 2 is March. Both this and the `end` string without a zone are local times, so the
  // difference is exactly `ms` in whatever time zone the tests run.
  const before = (ms: number) => new Date(new Date(2026, 2, 13, 17, 0, 0).getTime() - ms);
  // From exactly one day up, the text has days and two-digit hours; below that, hours and
  // two-digit minutes. Seconds are cut off, not rounded: 5 h 7 min 59 s reads 07. The end itself
  // still shows zeros, and the waiting text starts 1 ms later.
  test.each([
    { left: 86_400_000, text: '1 д 00 ч' },
    { left: 86_400_000 - 60_000, text: '23 ч 59 мин' },
    { left: 2 * 86_400_000 + 5 * 3_600_000 + 59 * 60_000, text: '2 д 05 ч' },
    { left: 5 * 3_600_000 + 7 * 60_000 + 59_000, text: '5 ч 07 мин' },
    { left: 42 * 60_000, text: '0 ч 42 мин' },
    { left: 0, text: '0 ч 00 мин' },
    { left: -1, text: 'итоги считаются' },
  ])('$left ms before the end: "$text"', ({ left, text }) => {
    expect(ratingCountdown(end, before(left))).toBe(text);
  });
});

describe('PlaceRow', () => {
  // Medals are switched on, yet place 7 must show its plain number and no disc.
  test('the own row is raised and marked, the trailing icon stands before the points', () => {
    shown = showScreen(<PlaceRow row={{ place: 7, name: 'Анна Петрова', points: 1234.5, me: true }} medals trailing={<i data-testid="icon" />} />);
    const row = shown.container.querySelector('[data-testid="place-row"]')!;
    expect(row.className).toBe('vr-row vr-row-me');
    expect(texts(row, '.vr-row-name')).toEqual(['Анна Петрова  вы']);
    expect(row.querySelector('.vr-medal')).toBeNull();
    expect(texts(row, '.vr-place')).toEqual(['7']);
    expect(row.querySelector('[data-testid="icon"]')!.nextElementSibling!.textContent).toBe('1 234,5');
  });

  test('a row without a name or points shows an empty name and 0', () => {
    shown = showScreen(<PlaceRow row={{ place: 2.0 }} medals={false} />);
    // `querySelectorAll` returns matches in document order, whatever the order in the selector, so
    // the place comes first, then the empty name, then the points.
    expect(texts(shown.container, '.vr-row-name, .vr-row-points, .vr-place')).toEqual(['2', '', '0']);
  });
});

describe('VeskRatingPage', () => {
  const week = { start: '2026-03-06T17:00:00', end: '2026-03-13T17:00:00' };

  test('without a pulled rating: only the title and the waiting line', () => {
    shown = showScreen(<VeskRatingPage data={hub.data} />);
    expect(texts(shown.container, 'h1, p')).toEqual(['Рейтинг', 'Рейтинг появится, когда будет связь']);
    expect(shown.container.querySelector('.v-card')).toBeNull();
  });

  test('medal discs only once somebody has points; the own row is marked whatever its place', async () => {
    // All three rows have 0 points, so the places are plain numbers at first even though these are
    // the top three.
    const rows = [
      { place: 1, name: 'Ольга', points: 0 },
      { place: 2, name: 'Анна', points: 0, me: true },
      { place: 3, name: 'Пётр', points: 0 },
    ];
    hub.answer('rating', { week, rows });
    shown = showScreen(<VeskRatingPage data={hub.data} />);
    await hub.pull();
    const c = shown.container;
    expect(c.querySelectorAll('.vr-medal')).toHaveLength(0);
    expect(texts(c, '.vr-place')).toEqual(['1', '2', '3']);
    expect(texts(c, '.vr-row-me .vr-row-name')).toEqual(['Анна  вы']);

    // Half a point in one row is enough: places 1 to 3 all get discs, including the two still at
    // 0, and place 4 keeps its number.
    hub.answer('rating', { week, rows: [...rows.slice(0, 2), { place: 3, name: 'Пётр', points: 0.5 }, { place: 4, name: 'Ира', points: 0 }] });
    await hub.pull();
    expect(texts(c, '.vr-medal')).toEqual(['1', '2', '3']);
    expect(texts(c, '.vr-place')).toEqual(['4']);
    // The first match is the disc of place 1. jsdom reports a colour as `rgb(...)` however it was
    // written.
    expect((c.querySelector('.vr-medal') as HTMLElement).style.background).toBe('rgb(223, 86, 52)');
  });

  test('the week heading and the countdown, redrawn every 30 s and never after removal', async () => {
    hub.answer('rating', { week, rows: [{ place: 1, name: 'Ольга', points: 10 }] });
    await hub.pull();
    // The rating is pulled before this, while the timers are still real. Only the interval
    // functions and the date are replaced, so timeouts and promises go on working as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 2, 12, 17, 0, 0));
    shown = showScreen(<VeskRatingPage data={hub.data} />);
    const c = shown.container;
    expect(texts(c, '.vr-caption')).toEqual(['Неделя 6 – 13 марта']);
    expect(texts(c, '.vr-countdown span')).toEqual(['Итог в пятницу в 17:00', '1 д 00 ч']);

    // the clock moves on, the text waits for the timer
    vi.setSystemTime(new Date(2026, 2, 12, 17, 0, 30));
    expect(texts(c, '.vr-countdown-left')).toEqual(['1 д 00 ч']);
    // Advancing the timers moves the fake date as well, from 17:00:30 to 17:01:00, which leaves
    // exactly 23 h 59 min when the interval fires.
    act(() => vi.advanceTimersByTime(30_000));
    expect(texts(c, '.vr-countdown-left')).toEqual(['23 ч 59 мин']);

    // The single timer is the countdown's interval; a count of 0 after unmounting shows that the
    // page clears it.
    expect(vi.getTimerCount()).toBe(1);
    shown.unmount();
    expect(vi.getTimerCount()).toBe(0);
    shown.restore();
    // The screen was taken down by hand above, so the variable is cleared to keep `afterEach` from
    // doing it a second time.
    shown = undefined;
  });

  test('pulling the list down pulls the hub and shows the indicator until the pull ends', async () => {
    shown = showScreen(<VeskRatingPage data={hub.data} />);
    const list = shown.container.querySelector('.v-pull-list')!;
    // A pull of 40 is too short to trigger a refresh, so no request is logged; the helper's
    // default distance is enough.
    pullDown(list, 40);
    expect(hub.club.log).toEqual([]);
    pullDown(list);
    expect(list.querySelector('[role="progressbar"]')!.getAttribute('aria-busy')).toBe('true');
    await until(() => list.querySelector('[role="progressbar"]') === null);
    // One pull makes these five requests in this order. Had the short pull started one too, the
    // list would hold more entries.
    expect(hub.club.log).toEqual(['GET me', 'GET exercises', 'GET rating', 'GET hall', 'GET profile']);
    expect(list.querySelector('[role="progressbar"]')).toBeNull();
  });
});
