// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../../engine/src/index';
import type { Mounted } from '../../ui/test_support';
import { historyDetail, VeskProfilePage } from './profile_page';
import { buttonOf, clubHub, settle, showScreen, texts, type ClubHub } from './rating_page_fixture';

/**
 * Each test gets its own hub; `shown` stays undefined until the test mounts something, which is
 * why the cleanup uses optional calls.
 */
let hub: ClubHub;
let shown: (Mounted & { restore(): void }) | undefined;
beforeEach(async () => {
  hub = await clubHub({ id: 'u2', name: 'Анна Петрова', role: 'member' });
});
// The page is unmounted before the hub it reads from is closed. Confirm hosts are searched for in
// the whole document and removed, so that a dialog left open by one test cannot be found by the
// next.
afterEach(async () => {
  shown?.unmount();
  shown?.restore();
  shown = undefined;
  document.querySelectorAll('.v-confirm-host').forEach((e) => e.remove());
  await hub.close();
});

/**
 * `met` is given separately from the points because the page trusts the flag and does not compare
 * points with the norm to decide it.
 */
const day = (d: string, points: number, met = false): JsonObject => ({ day: d, points, met });

describe('historyDetail', () => {
  // Index 0 stands for today and higher indexes for older days. The run of five has ascending
  // dates and still counts down from 5, because the text depends on an entry's position, its flag
  // and its points, not on its `day`.
  test.each([
    { name: 'met, met, not met with 0', history: [day('2026-03-10', 60, true), day('2026-03-09', 55, true), day('2026-03-08', 0)], lines: ['норма, серия 2 дня', 'норма, серия 1 день', 'без упражнений'] },
    { name: 'an older day short of the norm', history: [day('2026-03-10', 60, true), day('2026-03-09', 12)], lines: ['норма, серия 1 день', 'норма не набрана'] },
    { name: 'today short of the norm', history: [day('2026-03-10', 30), day('2026-03-09', 50, true)], lines: ['ещё 20 до нормы', 'норма, серия 1 день'] },
    { name: 'today over the norm but not met yet', history: [day('2026-03-10', 70)], lines: ['ещё 0 до нормы'] },
    { name: 'a run of five', history: [1, 2, 3, 4, 5].map((i) => day(`2026-03-1${i}`, 50, true)), lines: ['норма, серия 5 дней', 'норма, серия 4 дня', 'норма, серия 3 дня', 'норма, серия 2 дня', 'норма, серия 1 день'] },
  ])('$name', ({ history, lines }) => {
    // With a norm of 50, 30 points today leave 20 to go, and 70 points without the flag give 50 −
    // 70 = −20, which is raised to 0.
    expect(history.map((_, i) => historyDetail(history, i, 50))).toEqual(lines);
  });
});

describe('VeskProfilePage', () => {
  function page() {
    const onRules = vi.fn();
    const onLogout = vi.fn();
    shown = showScreen(<VeskProfilePage data={hub.data} onRules={onRules} onLogout={onLogout} />);
    return { c: shown.container, onRules, onLogout };
  }

  // Nothing is pulled here, so the name can only come from the session, and the missing numbers
  // fall back to 0.
  test('without a profile reply: the name, zeros and "Пока пусто"', () => {
    const { c } = page();
    expect(texts(c, '.vpr-name')).toEqual(['Анна Петрова']);
    expect(texts(c, '.vpr-head .vpr-grey')).toEqual([]);
    expect(texts(c, '.vpr-tile-value')).toEqual(['0', '0', '0 дней', '0']);
    expect(texts(c, '.vpr-tile .vpr-grey')).toEqual(['очков за неделю', 'очков всего', 'лучшая серия', 'побед недели']);
    expect(texts(c, '.vpr-nothing')).toEqual(['Пока пусто']);
  });

  // The cases cover the three Russian plural forms. 11 is the telling one: it ends in 1 but takes
  // the form used for 5.
  test.each([
    { wins: 1, best: 1, label: 'победа недели', unit: '1 день' },
    { wins: 2, best: 3, label: 'победы недели', unit: '3 дня' },
    { wins: 5, best: 11, label: 'побед недели', unit: '11 дней' },
  ])('wins $wins and best streak $best', async ({ wins, best, label, unit }) => {
    hub.answer('profile', { user: { created: '2026-01-05T10:00:00' }, weekPoints: 1234.5, totalPoints: 20, bestStreak: best, wins });
    const { c } = page();
    await hub.pull();
    expect(texts(c, '.vpr-head .vpr-grey')).toEqual(['В игре с 5 января']);
    expect(texts(c, '.vpr-tile-value')).toEqual(['1 234,5', '20', unit, String(wins)]);
    // Index 3 is the fourth tile, the weekly wins, the one whose label changes with its number.
    expect(texts(c, '.vpr-tile .vpr-grey')[3]).toBe(label);
  });

  // "давно" is no date, so the join line is left out. The profile reply has no norm, so the 40
  // from "me" applies and 30 points today leave 10.
  test('history rows: today, weekday names, points and marks; the norm of "me" when the profile has none', async () => {
    hub.answer('me', { norm: 40 });
    hub.answer('profile', { user: { created: 'давно' }, history: [day('2026-03-11', 30), day('2026-03-10', 45, true), day('2026-03-09', 0)] });
    const { c } = page();
    await hub.pull();
    expect(texts(c, '.vpr-head .vpr-grey')).toEqual([]);
    // The short weekday and the day number are two spans without a space between them, hence
    // "ср11".
    expect(texts(c, '.vpr-day-date')).toEqual(['ср11', 'вт10', 'пн9']);
    expect(texts(c, '.vpr-day-name')).toEqual(['Сегодня', 'Вторник', 'Понедельник']);
    expect(texts(c, '.vpr-day-text .vpr-grey')).toEqual(['ещё 10 до нормы', 'норма, серия 1 день', 'без упражнений']);
    expect(texts(c, '.vpr-day-points')).toEqual(['30', '45', '0']);
    expect([...c.querySelectorAll('.vpr-mark')].map((m) => m.getAttribute('data-mark'))).toEqual(['today', 'met', 'missed']);
    expect(c.querySelector('.vpr-mark .v-day-dot')!.getAttribute('data-state')).toBe('today');
  });

  test('"Правила игры" runs the rules action', () => {
    const { c, onRules } = page();
    buttonOf(c, 'Правила игры')!.click();
    expect(onRules).toHaveBeenCalledTimes(1);
  });

  test.each([
    { answer: 'Остаться', out: false },
    { answer: 'Выйти', out: true },
  ])('the logout question answered "$answer"', async ({ answer, out }) => {
    const { c, onLogout } = page();
    // The first click just opens the question; `settle` gives the dialog time to appear before it
    // is looked up.
    act(() => buttonOf(c, 'Выйти')!.click());
    await settle();
    const dialog = document.querySelector('.v-confirm')!;
    expect(texts(dialog, 'h2, p')).toEqual(['Выйти?', 'Войти снова можно тем же кодом: он действует всегда.']);
    act(() => buttonOf(dialog, answer)!.click());
    // `onLogout` runs after an awaited answer, so the check has to wait. Without this, the zero
    // calls expected for "Остаться" would be seen before a wrong call could happen.
    await settle();
    expect(onLogout).toHaveBeenCalledTimes(out ? 1 : 0);
  });
});
