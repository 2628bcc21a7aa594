// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { jsonReply } from '../../../platform/http_script';
import type { ClubHub } from '../rating_page_fixture';
import { bodiesOf, bodyText, button, click, ownerClub, showOwner, snackText, until, closeHub, type Shown } from './owner_fixture';
import { OwnerRatingPage, weekCountdown } from './owner_rating_page';
import { OwnerShell } from './owner_shell';

/**
 * Covers the countdown text, the owner's rating tab and the shell that holds the three tabs.
 * Rating tests script the `rating` or `hall` reply, pull it into `hub.data` and then mount the
 * page; prize tests also script the POST route. The shell test counts pulls in the hub's log, so
 * each tap's pull has to finish before the next tap.
 */
let hub: ClubHub;
let shown: Shown | undefined;
beforeEach(async () => {
  hub = await ownerClub();
});
afterEach(async () => {
  shown?.unmount();
  shown?.restore();
  shown = undefined;
  await closeHub(hub);
});

/**
 * A fixed clock, given to `weekCountdown` directly and to the page through the `now` option, so
 * the expected countdowns do not depend on when the tests run.
 */
const NOW = Date.parse('2024-03-06T12:00:00Z');
const MIN = 60_000;

// Minutes are dropped, not rounded: 2 days 23 h 59 min still reads 23 hours, and 40 minutes read
// as zero. Hours take two digits, days do not. Once the end has passed, the text is "считаем".
test.each([
  { left: (24 * 60 + 5 * 60 + 40) * MIN, text: '1 д 05 ч' },
  { left: 40 * MIN, text: '0 д 00 ч' },
  { left: (2 * 24 * 60 + 23 * 60 + 59) * MIN, text: '2 д 23 ч' },
  { left: -1, text: 'считаем' },
])('the week ends in $left ms: "$text"', ({ left, text }) => {
  expect(weekCountdown(new Date(NOW + left).toISOString(), NOW)).toBe(text);
});

/**
 * Only the first row has met today's norm, and all rows share the same points, 0 unless given.
 */
const rows = (n: number, points = 0) => Array.from({ length: n }, (_, i) => ({ place: i + 1, name: `Участник ${i + 1}`, points, normToday: i === 0 }));

describe('rating tab', () => {
  // Nothing is pulled, so this is the page before its first reply: the head and the norm line must
  // cope with no rows, and the parts about the week and the winner stay out.
  test('without replies: the title row with 0 in the many form, no week, no winner', async () => {
    shown = showOwner(hub, <OwnerRatingPage data={hub.data} />);
    expect(bodyText()).toContain('Рейтинг0 участников');
    expect(bodyText()).toContain('норма сегодня у 0 из 0');
    expect(bodyText()).not.toContain('Неделя');
    expect(bodyText()).not.toContain('Итог в пятницу');
    expect(bodyText()).not.toContain('Победитель');
  });

  // The Russian noun follows the last digits: 21 takes the singular, 3 the form for a few, 5 the
  // form for many.
  test.each([
    { n: 21, text: '21 участник' },
    { n: 3, text: '3 участника' },
    { n: 5, text: '5 участников' },
  ])('$n rows: "$text"', async ({ n, text }) => {
    hub.answer('rating', { rows: rows(n) });
    await hub.pull();
    shown = showOwner(hub, <OwnerRatingPage data={hub.data} />);
    expect(bodyText()).toContain(`Рейтинг${text}`);
    expect(document.querySelectorAll('[data-testid="place-row"]')).toHaveLength(n);
  });

  test('medals only when someone has points; the norm marks each row', async () => {
    hub.answer('rating', { rows: rows(3), normCount: 1, week: { start: '2024-03-04T00:00:00Z', end: new Date(NOW + 90 * MIN).toISOString() } });
    await hub.pull();
    shown = showOwner(hub, <OwnerRatingPage data={hub.data} />, { now: () => NOW });
    expect(document.querySelectorAll('.vr-medal')).toHaveLength(0);
    // Two of the three rows lack the norm, which matches the "1 из 3" in the head.
    expect(document.querySelectorAll('[data-testid="no-norm"]')).toHaveLength(2);
    expect(bodyText()).toContain('норма сегодня у 1 из 3');
    // The week ends 90 minutes after the fixed clock, so one whole hour is left.
    expect(document.querySelector('[data-testid="countdown"]')?.textContent).toBe('0 д 01 ч');

    hub.answer('rating', { rows: rows(3, 2) });
    // Pulled while the page is mounted, so this also checks that it redraws on new data. With 2
    // points each, all three rows get a medal.
    await hub.pull();
    expect(document.querySelectorAll('.vr-medal')).toHaveLength(3);
  });

  test('the prize switch sends the week and the new state, and shows what the refreshed hall says', async () => {
    const week = { start: '2024-02-26T00:00:00', end: '2024-03-03T23:59:00', prizeGiven: false, winner: { name: 'Анна Петрова', points: 1 } };
    hub.answer('hall', { weeks: [week] });
    await hub.pull();
    // The handler changes what the hall will answer next, so the new state can come only from a
    // refresh after the POST, as the test's name demands.
    hub.club.routes.set('POST admin/prize', () => {
      hub.answer('hall', { weeks: [{ ...week, prizeGiven: true }] });
      return jsonReply(200, { ok: true });
    });
    shown = showOwner(hub, <OwnerRatingPage data={hub.data} />);
    expect(bodyText()).toContain('Победитель 26 февраля – 3 марта');
    expect(bodyText()).toContain('Анна Петрова  1 очков');
    // The label "Приз" and the state "не вручён" are separate elements, so their texts join
    // without a space.
    expect(bodyText()).toContain('Призне вручён');

    click(button('Приз вручён'));
    await until(() => bodyText().includes('Призвручён'));
    // The week is named by its start exactly as the hall gave it, and `given` is the opposite of
    // the state shown before the tap.
    expect(bodiesOf(hub, 'POST admin/prize')).toEqual([{ week: '2024-02-26T00:00:00', given: true }]);
    expect(button('Приз вручён')?.getAttribute('aria-checked')).toBe('true');
  });

  test('a refused prize request shows its message and the switch stays', async () => {
    // The prize starts out as given, so the tap asks to take it back and a refusal must leave the
    // switch on.
    hub.answer('hall', { weeks: [{ start: '2024-02-26T00:00:00', end: '2024-03-03T23:59:00', prizeGiven: true, winner: { name: 'Анна', points: 9 } }] });
    await hub.pull();
    hub.club.routes.set('POST admin/prize', jsonReply(409, { error: 'closed', message: 'Неделя ещё не закрыта' }));
    shown = showOwner(hub, <OwnerRatingPage data={hub.data} />);
    click(button('Приз вручён'));
    await until(() => snackText() !== undefined);
    expect(snackText()).toBe('Неделя ещё не закрыта');
    expect(button('Приз вручён')?.getAttribute('aria-checked')).toBe('true');
  });
});

describe('shell', () => {
  test('three tabs stay alive; every tap, the open tab included, refreshes', async () => {
    shown = showOwner(hub, <OwnerShell data={hub.data} />);
    // Each pull asks for `me` once, so these log lines count the refreshes.
    const pulls = () => hub.club.log.filter((l) => l === 'GET me').length;
    // All three panels are in the DOM from the start and differ only in `hidden`, so the lookup
    // finds each of them.
    const tab = (i: number) => document.querySelector<HTMLElement>(`[data-testid="tab-${i}"]`)!;
    expect([tab(0).hidden, tab(1).hidden, tab(2).hidden]).toEqual([false, true, true]);

    // Each tap's pull is awaited by joining it, so the next tap starts a pull of its own.
    click(button('Рейтинг'));
    await hub.pull();
    // This tap was on the tab already open, and it still refreshed.
    expect(pulls()).toBe(1);

    click(button('Упражнения'));
    await hub.pull();
    expect(pulls()).toBe(2);
    expect([tab(0).hidden, tab(2).hidden]).toEqual([true, false]);
    // The rating panel keeps its content while hidden, which shows that switching tabs does not
    // unmount it.
    expect(tab(0).textContent).toContain('Рейтинг');
    expect(button('Упражнения')?.getAttribute('aria-current')).toBe('page');
  });
});
