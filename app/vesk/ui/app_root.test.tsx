// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ScriptedLifecycle } from '../../platform/app_lifecycle';
import { jsonReply } from '../../platform/http_script';
import { VeskData } from '../vesk_data';
import type { VeskTimers } from '../vesk_outbox';
import { logIn, member, owner } from '../vesk_sync_fixture';
import { VeskApp } from './app_root';
import { clubBench, requestCount, type ClubBench } from './app_root_fixture';
import { recordCanvases } from '../../ui/test_support';

// Mounts the root component in jsdom over a scripted club and checks which screen it shows and
// when it asks the club for data. Each test gets a fresh bench, lifecycle, container and React
// root; it sets the session and the club's answers first, then renders, since the mount effect
// reads the login state and may pull straight away. From then on session changes, lifecycle events
// and clicks drive the component, and the club's request log and the page text show the outcome.
// Teardown unmounts before it closes the bench.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let bench: ClubBench;
let canvases: ReturnType<typeof recordCanvases>;
let container: HTMLElement;
let root: Root;
let lifecycle: ScriptedLifecycle;
/**
 * Counts the repeating timers started, not their firings: `every` drops the callback it is given,
 * so no outbox work here comes from a timer.
 */
let ticks: number;
let ticksCancelled: number;

const timers: VeskTimers = {
  every: () => {
    ticks++;
    return () => ticksCancelled++;
  },
  after: () => () => undefined,
};

beforeEach(async () => {
  bench = await clubBench();
  canvases = recordCanvases();
  lifecycle = new ScriptedLifecycle();
  ticks = 0;
  ticksCancelled = 0;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  // The unmount's cleanup does not wait for a pull under way, so its disk writes get time to end
  // before the bench closes.
  await settle();
  canvases.restore();
  vi.restoreAllMocks();
  await bench.close();
});

/** Lets the pulls run to their end: their cache writes go to the real disk. */
async function settle(): Promise<void> {
  // Eight waits of 10 ms, at least 80 ms in all. Each has its own `act`, so React applies what one
  // wait brought before the next begins.
  for (let i = 0; i < 8; i++) await act(async () => new Promise((r) => setTimeout(r, 10)));
}

/** Settles until the club has seen no new request for a whole round, however slow the machine. */
async function quiet(): Promise<void> {
  // No log length equals -1, so at least one round runs. With 4 requests logged, `seen` becomes 4;
  // if the round brings 2 more, 4 differs from 6 and another round follows.
  let seen = -1;
  while (seen !== bench.club.log.length) {
    seen = bench.club.log.length;
    await settle();
  }
}

async function start(): Promise<void> {
  act(() => root.render(<VeskApp session={bench.session} library={bench.library} lifecycle={lifecycle} timers={timers} />));
  await settle();
}

const text = () => container.textContent ?? '';
const onLogin = () => container.querySelector('input[aria-label="Код для входа"]') !== null;
const onDayScreen = () => text().includes('Привет, Анна');
/**
 * Matches the whole label exactly. A missing button gives undefined despite the `!`, and the test
 * then fails at the click.
 */
const button = (label: string) => [...container.querySelectorAll('button')].find((b) => b.textContent === label)!;

describe('start', () => {
  test('logged out: the login page, the outbox tick runs, nothing is pulled', async () => {
    await start();
    expect(onLogin()).toBe(true);
    expect(ticks).toBe(1);
    expect(bench.club.log).toEqual([]);
  });

  test('logged in and offline: the cached day at once, then one pull that falls back to it', async () => {
    logIn(bench.session, member);
    // Has to be stored before the render: the mount effect loads the cache once, and only when the
    // session is already logged in.
    await bench.session.remember('me', { day: '2026-03-11', norm: 50, streak: { days: 3 } });
    // The first request waits, to show the cache is on screen before any answer; all are refused.
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before the handler can hand this
    // promise out. The first request hangs on it until the test lets go.
    const first = new Promise<'refuse'>((r) => (release = () => r('refuse')));
    bench.box.http.handler = () => (bench.box.http.requests.length === 1 ? first : 'refuse');
    // Rendered without `start`, whose settling would let time pass before the check that the
    // cached day is already there.
    act(() => root.render(<VeskApp session={bench.session} library={bench.library} lifecycle={lifecycle} timers={timers} />));
    expect(onDayScreen()).toBe(true);
    expect(text()).toContain('3 дня подряд');
    await settle();
    expect(requestCount(bench.club, 'GET me')).toBe(1);
    release();
    await settle();
    expect(text()).toContain('Нет связи');
    expect(text()).toContain('3 дня подряд');
  });

  test('unmounting stops the outbox tick', async () => {
    await start();
    act(() => root.unmount());
    // Teardown unmounts `root` again, so it gets a new one on the container that the unmount has
    // freed.
    root = createRoot(container);
    expect(ticksCancelled).toBe(1);
  });
});

describe('routing follows the session', () => {
  test('logging in: exactly one pull at that moment, none for later session changes', async () => {
    // The component builds its hub itself and gives the test no handle on it, so the spy sits on
    // the prototype. It still calls the real `refresh`, which the request count below relies on.
    const refresh = vi.spyOn(VeskData.prototype, 'refresh');
    bench.answerAll({ day: '2026-03-11' });
    bench.club.routes.set('POST login', jsonReply(200, { token: 't', user: member }));
    await start();
    // The session goes from logged out to logged in under a mounted root, which is the one change
    // its subscriber answers with a pull.
    await act(() => bench.session.login('ABC-DEF'));
    await settle();
    expect(onDayScreen()).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(requestCount(bench.club, 'GET me')).toBe(1);
    // The pull's own cache writes notify the session; none of them pulls again.
    await act(() => bench.session.remember('me', { day: '2026-03-12' }));
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('a 401 during a pull brings the login page; a page opened over the shell stays', async () => {
    logIn(bench.session, member);
    // The rules were seen, so no overlay joins the exercise page.
    await bench.session.store.saveSetting('veskRules', member.id);
    bench.answerAll({ day: '2026-03-11' }, [{ id: 'e1', title: 'Присед', kind: 'reps', left: 3, limit: 5 }]);
    await start();
    // The pull writes the cache to the real disk first; a loaded machine may need more than one round.
    const card = () => container.querySelector<HTMLElement>('[data-testid="exercise-card"] [role="button"]');
    // Stops as soon as the card is there and gives up after 50 rounds, about 4 seconds of waiting;
    // a card still missing then fails at the click.
    for (let round = 0; card() === null && round < 50; round++) await settle();
    act(() => card()!.click());
    await settle();
    const pages = () => container.querySelectorAll('[role="dialog"]').length;
    expect(pages()).toBe(1);
    // Set only now, so the starting pull succeeded and the card could be opened. The resume below
    // starts the pull that meets the 401.
    bench.club.routes.set('GET me', jsonReply(401, { error: 'unauthorized' }));
    lifecycle.emit('resumed');
    await settle();
    expect(bench.session.loggedIn).toBe(false);
    expect(onLogin()).toBe(true);
    // The login page replaces only the stack's bottom screen; the open pages are state of the
    // `PageStack`, which stays mounted.
    expect(pages()).toBe(1);
  });

  // The owner case holds the order in `routeOf`: suspension is tested before ownership, so an
  // owner gets the suspended page as well.
  test.each([
    { name: 'a member', user: member },
    { name: 'an owner', user: owner },
  ])('suspended, $name sees the suspended page; a good pull brings the shell back', async ({ user }) => {
    logIn(bench.session, user);
    // A suspended member is refused every request.
    const club = bench.box.http.handler;
    bench.box.http.handler = () => jsonReply(403, { error: 'disabled', message: 'Приостановлено' });
    await start();
    expect(text()).toContain('Ваше участие приостановлено');
    expect(text()).toContain(user.name);
    // Mounting has already pulled, so the retry is measured as a difference and not as a total.
    const before = requestCount(bench.club, 'GET me');
    act(() => button('Проверить ещё раз').click());
    await settle();
    expect(requestCount(bench.club, 'GET me')).toBe(before + 1);
    expect(text()).toContain('Ваше участие приостановлено');

    bench.box.http.handler = club;
    bench.answerAll({ day: '2026-03-11' });
    act(() => button('Проверить ещё раз').click());
    await settle();
    expect(text()).not.toContain('Ваше участие приостановлено');
  });

  test('the owner gets the owner shell', async () => {
    logIn(bench.session, owner);
    bench.answerAll({ day: '2026-03-11' });
    await start();
    expect(container.querySelector('.o-shell')).not.toBeNull();
    expect(onDayScreen()).toBe(false);
  });
});

describe('coming back to the foreground', () => {
  test('logged in: one pull', async () => {
    logIn(bench.session, member);
    bench.answerAll({ day: '2026-03-11' });
    await start();
    // A request of the starting pull that came in after `before` was read would be counted as the
    // resume's.
    await quiet();
    const before = requestCount(bench.club, 'GET me');
    // The root's listener acts on 'resumed' alone, so the pair adds one pull, not two.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await quiet();
    expect(requestCount(bench.club, 'GET me')).toBe(before + 1);
  });

  test('logged out: nothing', async () => {
    await start();
    // The listener checks the login before it touches the hub, so the log stays empty.
    lifecycle.emit('resumed');
    await settle();
    expect(bench.club.log).toEqual([]);
  });
});
