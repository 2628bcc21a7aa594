// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../../engine/src/index';
import { jsonReply } from '../../platform/http_script';
import type { VeskData, VeskExercise } from '../vesk_data';
import { logIn } from '../vesk_sync_fixture';
import { clubBench, type ClubBench } from './app_root_fixture';
import { VeskTodayPage } from './day_screen';
import { mount, recordCanvases, type Mounted } from '../../ui/test_support';

/**
 * Assigned by show(), not by beforeEach, yet afterEach unmounts it, so each test has to call
 * show().
 */
let bench: ClubBench;
let canvases: ReturnType<typeof recordCanvases>;
let page: Mounted;
let data: VeskData;
let opened: string[];
let avatarTaps: number;

const user = { id: 'u2', name: 'Анна Петрова', role: 'member' };
/**
 * The overrides are spread last and replace whole top-level keys: me({ streak: { days: 0 } })
 * swaps the streak object and does not merge into it.
 */
const me = (more: JsonObject = {}): JsonObject => ({ day: '2026-03-11', norm: 50, streak: { days: 3 }, today: { points: 20 }, days: [{ day: '2026-03-09', met: true }], ...more });

beforeEach(async () => {
  bench = await clubBench();
  canvases = recordCanvases();
  logIn(bench.session, user);
  data = bench.hub();
  opened = [];
  avatarTaps = 0;
});

afterEach(async () => {
  // The page goes first, so that nothing mounted still listens to the hub while the bench closes.
  page.unmount();
  canvases.restore();
  await bench.close();
});

function show(): void {
  // Months count from 0, so this is 11 March 2026, 9:00 local time, the same day as the one in
  // me(). The date therefore does not jump when the reply arrives.
  page = mount(
    <VeskTodayPage data={data} onOpen={(e: VeskExercise) => opened.push(e.id)} onAvatar={() => avatarTaps++} now={() => new Date(2026, 2, 11, 9)} />,
  );
}

/** Fills the hub as a pull would and lets it notify. */
async function pulled(reply: JsonObject, list: JsonObject[] = []): Promise<void> {
  bench.answerAll(reply, list);
  // The hub notifies during the refresh; act flushes the redraw it causes, so the caller can check
  // the page straight away.
  await act(() => data.refresh());
}

const text = () => page.container.textContent ?? '';
const cards = () => [...page.container.querySelectorAll<HTMLElement>('[data-testid="exercise-card"]')];

describe('the day screen follows the hub', () => {
  test('before any reply: streak 0, the default norm, no met day', () => {
    show();
    expect(text()).toContain('0 дней');
    expect(text()).toContain('Наберите 50 очков сегодня, и серия начнётся');
    expect(page.container.querySelectorAll('.v-day-dot[data-state="met"]')).toHaveLength(0);
    expect(text()).toContain('Упражнений пока нет');
  });

  test('a pull redraws it: greeting, date, streak, norm and week', async () => {
    show();
    await pulled(me(), [{ id: 'a', title: 'Присед', kind: 'reps', unitPoints: 4, left: 5, limit: 10, usedToday: 5 }]);
    expect(page.container.querySelector('h1')!.textContent).toBe('Привет, Анна');
    expect(text()).toContain('Среда, 11 марта');
    expect(text()).toContain('3 дня подряд');
    expect(text()).toContain('Завтра — ×1.5 на все повторы');
    // 50 − 20 leaves 30 points; at 4 points a unit that is 7.5, rounded up to 8.
    expect(text()).toContain('Осталось 30 очков, это 8 × присед');
    const dots = [...page.container.querySelectorAll('.v-day-dot')].map((d) => d.getAttribute('data-state'));
    // The strip runs from Saturday the 7th to Friday the 13th: the 9th is met in the reply, the
    // 11th is the page day, and the two days after it are still to come.
    expect(dots).toEqual(['missed', 'missed', 'met', 'missed', 'today', 'future', 'future']);
    expect(text()).not.toContain('Нет связи');
  });

  test('offline: the cached replies with the footer', async () => {
    await bench.session.remember('me', me({ streak: { days: 0 } }));
    // With no routes left and a handler that refuses, the refresh below cannot succeed. The page
    // has to keep what loadCached() put into the hub and add the offline line.
    bench.club.routes.clear();
    bench.box.http.handler = () => 'refuse';
    data.loadCached();
    show();
    expect(text()).toContain('0 дней');
    await act(() => data.refresh());
    expect(text()).toContain('Нет связи: показано последнее сохранённое. Подходы уйдут сами.');
    expect(text()).toContain('Норма на сегодня');
  });
});

describe('the exercise list', () => {
  // The server order differs from the expected one on purpose: the used-up exercise comes first
  // and the new one second. The archived one still has units left, so only its flag can keep it
  // off the page.
  const list = [
    { id: 'A', title: 'Отжимания', kind: 'reps', left: 0, limit: 10, usedToday: 10, unitPoints: 2 },
    { id: 'B', title: 'Связка', kind: 'combo', left: 3, isNew: true, unitPoints: 5 },
    { id: 'C', title: 'Планка', kind: 'hold', left: 16, limit: 18, usedToday: 2, unitSec: 10, unitPoints: 3 },
    { id: 'X', title: 'Старое', kind: 'reps', left: 5, archived: true },
  ];

  test('new first, used up last and dimmed; archived ones never', async () => {
    show();
    await pulled(me(), list);
    expect(cards().map((c) => c.querySelector('.v-today-card-title')!.textContent)).toEqual(['Связка', 'Планка', 'Отжимания']);
    const [fresh, hold, done] = cards();
    expect(fresh!.textContent).toContain('НОВИНКА');
    expect(fresh!.textContent).toContain('×1.5');
    // Units are turned into seconds: 2 × 10 = 20 used of 18 × 10 = 180. The bar gets the unrounded
    // fraction 20 / 180 = 1/9.
    expect(hold!.textContent).toContain('сегодня 20 из 180с');
    expect(hold!.textContent).toContain('за 10 с');
    expect(hold!.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe(String(1 / 9));
    expect(done!.style.opacity).toBe('0.45');
    expect(done!.textContent).toContain('лимит на сегодня, снова завтра');
    expect(done!.textContent).toContain('10 / 10');
  });

  test('taps open only exercises with units left', async () => {
    show();
    await pulled(me(), list);
    // The new card has role="button" on its own root, which querySelector does not match because
    // it searches descendants only; hence the fallback to the card itself. The click must bubble,
    // since React listens at the root container.
    for (const card of cards()) act(() => (card.querySelector('[role="button"]') ?? card).dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(opened).toEqual(['B', 'C']);
  });

  test('a new exercise used up is an ordinary dimmed card without the bonus', async () => {
    show();
    await pulled(me(), [{ id: 'N', title: 'Новое', kind: 'reps', left: 0, isNew: true, limit: 4, usedToday: 4 }]);
    const [card] = cards();
    // Having no units left outweighs isNew: the exercise gets the ordinary card, so both the
    // data-new mark and the bonus are gone.
    expect(card!.hasAttribute('data-new')).toBe(false);
    expect(card!.textContent).not.toContain('×1.5');
    expect(card!.style.opacity).toBe('0.45');
  });

  test('only archived ones: the placeholder', async () => {
    show();
    await pulled(me(), [list[3]!]);
    expect(cards()).toHaveLength(0);
    expect(text()).toContain('Упражнений пока нет');
  });
});

test('the avatar asks for the profile tab', async () => {
  show();
  act(() => page.container.querySelector<HTMLButtonElement>('button[aria-label="Профиль"]')!.click());
  expect(avatarTaps).toBe(1);
  // The tap only calls back to the parent; it sends no request to the club.
  expect(bench.club.log).toEqual([]);
});

test('pulling the list down refreshes the hub and shows the spinner until it ends', async () => {
  // Assigned when the GET me route is called, so release() may be used only after the request has
  // gone out.
  let release!: () => void;
  bench.answerAll(me());
  // Holds the reply open until release(), which keeps the refresh running long enough to look at
  // the spinner.
  bench.club.routes.set('GET me', () => new Promise((r) => (release = () => r(jsonReply(200, me())))) as never);
  show();
  const list = page.container.querySelector('.v-pull-list')!;
  const touch = (type: string, y: number) => {
    const e = new Event(type, { bubbles: true }) as Event & { touches: { clientY: number }[] };
    // A plain Event has no touches, so the list is defined by hand. It is empty on touchend, as it
    // is when the last finger leaves the screen.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
    act(() => list.dispatchEvent(e));
  };
  // The finger travels 160 px, which is halved to a pull of 80; a release refreshes from 32 up,
  // half of PULL_THRESHOLD_PX.
  touch('touchstart', 100);
  touch('touchmove', 260);
  touch('touchend', 260);
  expect(page.container.querySelector('[aria-busy="true"][role="progressbar"]')).not.toBeNull();
  // One timer turn lets the refresh get as far as its first request. By then the route has run and
  // release is set.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  expect(bench.club.log).toEqual(['GET me']);
  await act(async () => {
    // Has to come before the await: until GET me is answered, the refresh cannot finish.
    release();
    await data.refresh();
  });
  expect(page.container.querySelector('.v-pull-indicator')).toBeNull();
});
