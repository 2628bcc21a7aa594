// @vitest-environment jsdom
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../../engine/src/index';
import { AppStore } from '../../storage/app_store';
import { VeskData } from '../vesk_data';
import { logIn, member } from '../vesk_sync_fixture';
import { PageStack } from './app_root_navigator';
import { clubBench, type ClubBench } from './app_root_fixture';
import { FixedReduceMotion } from '../../platform/reduce_motion';
import { ManualFrames } from '../../ui/frames';
import { FxEnvironmentContext } from '../../ui/fx_environment';
import { recordCanvases } from '../../ui/test_support';
import { VeskShell } from './member_shell';
import { jsonReply } from '../../platform/http_script';

// React reads this global flag to know that the environment supports act; without it each act call
// would print a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let bench: ClubBench;
let canvases: ReturnType<typeof recordCanvases>;
let container: HTMLElement;
let root: Root;
let data: VeskData;

/**
 * The shell's clock is fixed here. WEEK ended 19 hours before it (17:00 on the 9th to 12:00 on the
 * 10th), well inside the three days in which the podium is still shown.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const WEEK = { start: '2026-03-01T17:00:00Z', end: '2026-03-09T17:00:00Z', winner: { name: 'Олег', points: 90 }, rows: [] };

beforeEach(async () => {
  bench = await clubBench();
  canvases = recordCanvases();
  logIn(bench.session, member);
  data = bench.hub();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

// Unmounting comes first, so the shell drops its subscription to the hub. Settling then lets
// running pulls finish their disk writes before the bench closes.
afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  await settle();
  canvases.restore();
  vi.restoreAllMocks();
  await bench.close();
});

/** Lets the pulls run to their end: their cache writes go to the real disk. */
async function settle(): Promise<void> {
  // Eight rounds of at least 10 ms rather than one long wait: act applies the state updates at the
  // end of each round, so work started by a fresh render gets the next rounds to finish in.
  for (let i = 0; i < 8; i++) await act(async () => new Promise((r) => setTimeout(r, 10)));
}

async function show(): Promise<void> {
  // Reduced motion: the tutorial's pager jumps instead of animating.
  const env = { frames: new ManualFrames(), reduceMotion: new FixedReduceMotion(true) };
  // This act runs the mount effect, which subscribes to the hub and starts reading the saved
  // settings. No overlay can appear until that read ends, hence the settling below. Marks a test
  // wants in place must therefore be saved before this call.
  act(() =>
    root.render(
      <FxEnvironmentContext.Provider value={env}>
        <PageStack root={<VeskShell data={data} now={() => NOW} />} />
      </FxEnvironmentContext.Provider>,
    ),
  );
  await settle();
}

/** The hub as after a pull with these replies. */
async function pulled(me: JsonObject, more: { hall?: JsonObject; profile?: JsonObject } = {}): Promise<void> {
  // The separate replies are set after this call, so they stand whatever it puts under the same
  // keys.
  bench.answerAll(me);
  if (more.hall !== undefined) bench.club.routes.set('GET hall', { status: 200, body: new TextEncoder().encode(JSON.stringify(more.hall)) });
  if (more.profile !== undefined) bench.club.routes.set('GET profile', { status: 200, body: new TextEncoder().encode(JSON.stringify(more.profile)) });
  // The shell hears of the new replies through its subscription and then looks for a due overlay.
  await act(() => data.refresh());
  await settle();
}

const overlay = () => container.querySelector('[role="dialog"]');
const button = (label: string) => [...container.querySelectorAll('button')].find((b) => b.textContent === label);
/**
 * Compares the label element alone, so nothing the icon renders can spoil the match.
 */
const tab = (label: string) => [...container.querySelectorAll<HTMLButtonElement>('.v-shell-item')].find((b) => b.querySelector('.v-shell-label')!.textContent === label)!;
const selectedTab = () => container.querySelector('.v-shell-item[aria-current="page"] .v-shell-label')!.textContent;
/**
 * Reads the file rather than the store, which proves that a mark has reached the disk.
 */
const savedSettings = async () => JSON.parse(await readFile(join(bench.box.root, 'settings.json'), 'utf8')) as Record<string, unknown>;

async function tap(el: Element | undefined): Promise<void> {
  // The button lookup gives undefined when nothing matches; the test then stops here instead of at
  // a click on nothing.
  expect(el).toBeDefined();
  act(() => (el as HTMLElement).click());
  await settle();
}

describe('tabs', () => {
  test('every tab but "Сегодня" pulls, also when already open; the avatar opens "Профиль" without one', async () => {
    // With the rules already marked for this member, their overlay cannot cover the tabs.
    await bench.session.store.saveSetting('veskRules', member.id);
    // A spy without a replacement still runs the real refresh and only counts the calls.
    const refresh = vi.spyOn(VeskData.prototype, 'refresh');
    await show();
    expect(selectedTab()).toBe('Сегодня');
    await tap(tab('Рейтинг'));
    await tap(tab('Рейтинг'));
    expect(refresh).toHaveBeenCalledTimes(2);
    await tap(tab('Сегодня'));
    expect(refresh).toHaveBeenCalledTimes(2);
    await tap(tab('Сегодня'));
    // The avatar sits on the day screen and sets the tab directly, past the handler of the bar
    // that pulls, so the count stays at 2.
    await tap(container.querySelector('button[aria-label="Профиль"]') ?? undefined);
    expect(selectedTab()).toBe('Профиль');
    expect(refresh).toHaveBeenCalledTimes(2);
    // The other pages stay alive, only hidden.
    expect(container.querySelectorAll('.v-shell-page')).toHaveLength(4);
    expect(container.querySelectorAll('.v-shell-page:not([hidden])')).toHaveLength(1);
  });
});

describe('overlays', () => {
  test('no "me" reply yet: none, even for a user who never saw the rules', async () => {
    await show();
    expect(overlay()).toBeNull();
  });

  test('rules, then the lost streak, then the podium, each marked before it shows', async () => {
    await show();
    // All three overlays are due at once. Closing one page resolves its push, and only then does
    // the shell choose the next.
    await pulled({ day: '2026-03-10', norm: 40, streak: { lost: 4 } }, { hall: { weeks: [WEEK] }, profile: { bestStreak: 7 } });
    expect(overlay()).not.toBeNull();
    // Read while the page is still open: the mark holds the member's id and was saved before the
    // page was pushed.
    expect((await savedSettings()).veskRules).toBe('u2');
    await finishRules();

    expect(overlay()?.textContent).toContain('Начать новую серию');
    expect((await savedSettings()).veskLost).toBe('2026-03-10');
    await tap(button('Начать новую серию'));

    expect(overlay()?.textContent).toContain('Продолжить');
    // The podium is marked by the start of its week, though its age is counted from the end.
    expect((await savedSettings()).veskPodium).toBe(WEEK.start);
    await tap(button('Продолжить'));
    expect(overlay()).toBeNull();

    // Later notifications find everything marked.
    await act(() => data.refresh());
    await settle();
    expect(overlay()).toBeNull();
  });

  test('a new user on a phone where another saw the rules sees them again', async () => {
    // The setting holds a single user id, so the mark of u9 does not count for u2 and is
    // overwritten below.
    await bench.session.store.saveSetting('veskRules', 'u9');
    await show();
    await pulled({ day: '2026-03-10' });
    expect(overlay()).not.toBeNull();
    expect((await savedSettings()).veskRules).toBe('u2');
  });

  test('the same day after a restart: no streak-lost page', async () => {
    await bench.session.store.saveSetting('veskRules', 'u2');
    await bench.session.store.saveSetting('veskLost', '2026-03-10');
    await show();
    await pulled({ day: '2026-03-10', streak: { lost: 4 } });
    expect(overlay()).toBeNull();
  });

  test('a podium too old is only marked', async () => {
    await bench.session.store.saveSetting('veskRules', 'u2');
    await show();
    // This week ended nine and a half days before the fixed clock, past the three-day limit. The
    // shell saves the mark and pushes no page.
    await pulled({ day: '2026-03-20' }, { hall: { weeks: [{ ...WEEK, end: '2026-03-01T00:00:00Z' }] } });
    expect(overlay()).toBeNull();
    expect((await savedSettings()).veskPodium).toBe(WEEK.start);
  });

  test('a mark that cannot be saved: no overlay, and none later while the shell lives', async () => {
    // Must come before the mock, which would reject this save too.
    await bench.session.store.saveSetting('veskRules', 'u2');
    vi.spyOn(AppStore.prototype, 'saveSetting').mockRejectedValue(new Error('disk full'));
    await show();
    await pulled({ day: '2026-03-10', streak: { lost: 2 } });
    expect(overlay()).toBeNull();
    // The failed save left the shell's showing flag on, so this second notification returns before
    // anything is chosen.
    await act(() => data.refresh());
    await settle();
    expect(overlay()).toBeNull();
  });
});

/** Goes through the rules tutorial to its end. */
async function finishRules(): Promise<void> {
  await tap(button('Дальше'));
  await tap(button('Дальше'));
  await tap(button('Поехали'));
}

describe('logging out', () => {
  // Searched in the whole document, because the shell opens its dialog on the document and not
  // inside the container.
  const confirmDialog = () => document.querySelector('.v-confirm');
  async function answer(label: string): Promise<void> {
    // Looks inside the dialog only, since the profile page behind it has a button with the same
    // label "Выйти".
    await tap([...confirmDialog()!.querySelectorAll('button')].find((b) => b.textContent === label));
  }
  // Answers just the first question, the one asked before the shell's logout code runs. A second
  // dialog appears only if sets are still queued after one more try to send them.
  async function askToLeave(): Promise<void> {
    await tap(tab('Профиль'));
    await tap(button('Выйти'));
    await answer('Выйти');
  }
  // Dialog hosts live outside the container, so removing the container leaves them behind for the
  // next test.
  afterEach(() => document.querySelectorAll('.v-confirm-host').forEach((e) => e.remove()));

  test('sends what is queued first; with nothing left it logs out without asking again', async () => {
    await bench.session.store.saveSetting('veskRules', member.id);
    bench.answerAll();
    // The first attempt to send fails, which keeps the set in the queue until the route is changed
    // below.
    bench.club.routes.set('POST sets', 'refuse');
    bench.club.routes.set('POST logout', jsonReply(200, {}));
    await show();
    await data.outbox.add({ id: 'st_1709546400000_00000a' }, {});
    await settle();
    bench.club.routes.set('POST sets', jsonReply(200, { set: { units: 1 } }));
    await askToLeave();
    // The first set request is the refused one and the second the accepted one. Logout comes last,
    // because the shell waits for the queue before it ends the session.
    expect(bench.club.log.filter((l) => l.startsWith('POST'))).toEqual(['POST sets', 'POST sets', 'POST logout']);
    expect(bench.session.loggedIn).toBe(false);
  });

  // The counts 1 and 3 take different Russian plural forms, in the noun as well as in the verbs.
  // The leave field is the answer to the second dialog: "Остаться" keeps the session, "Выйти" ends
  // it with the sets still queued.
  test.each([
    { sets: 1, text: '1 подход ещё не ушёл на сервер. Он уйдёт, когда вы снова войдёте.', leave: 'Остаться', out: false },
    { sets: 3, text: '3 подхода ещё не ушли на сервер. Они уйдут, когда вы снова войдёте.', leave: 'Выйти', out: true },
  ])('$sets set(s) that cannot go: says how many wait; $leave', async ({ sets, text, leave, out }) => {
    await bench.session.store.saveSetting('veskRules', member.id);
    bench.answerAll();
    bench.club.routes.set('POST sets', 'refuse');
    bench.club.routes.set('POST logout', jsonReply(200, {}));
    await show();
    // The loop index becomes the last digit of the number, so each queued set has its own id.
    for (let i = 0; i < sets; i++) await data.outbox.add({ id: `st_170954640000${i}_00000a` }, {});
    await settle();
    await askToLeave();
    expect([confirmDialog()?.querySelector('h2')?.textContent, confirmDialog()?.querySelector('p')?.textContent]).toEqual([
      'Подходы ждут отправки',
      text,
    ]);
    await answer(leave);
    expect(bench.session.loggedIn).toBe(!out);
  });
});
