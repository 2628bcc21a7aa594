// @vitest-environment jsdom
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ManualFrames } from '../../ui/frames';
import { FxEnvironmentContext, useAnimationTime } from '../../ui/fx_environment';
import { PageStack, useClosePage, usePageBackGesture, useVeskNavigator, type VeskNavigator } from './app_root_navigator';

// Drives a `PageStack` in jsdom from outside React and checks its order of pages, history entries,
// focus and animation clocks. A small component in the root screen stores the navigator in `nav`
// when it renders, so tests can push and pop directly, while other small components close their
// own page or take over the back gesture. Pushes write to jsdom's real history, but `popstate`
// only dispatches the event a back press would cause and leaves the history where it is.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;
let nav!: VeskNavigator;

function Grab({ label }: { label: string }) {
  nav = useVeskNavigator();
  return <p>{label}</p>;
}

function Closable({ label }: { label: string }) {
  // Bound to the page the button stands on, so a click closes that page wherever it lies in the
  // stack.
  const close = useClosePage();
  return (
    <button type="button" onClick={close}>
      {label}
    </button>
  );
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<PageStack root={<Grab label="root" />} />));
});

afterEach(() => {
  // The window outlives each test; unmounting takes this stack's popstate listener off it.
  act(() => root.unmount());
  container.remove();
});

/** A page that answers the back gesture itself until `release` is called. */
function AnswersBack({ pressed, onRelease }: { pressed: string[]; onRelease: (release: () => void) => void }) {
  const back = usePageBackGesture();
  // The effect returns what `onRelease` returns. The test's callback returns the release function
  // itself, so React also runs it as cleanup; a second release finds its handler gone and does
  // nothing.
  useEffect(() => onRelease(back(() => pressed.push('back'))), []);
  return <p>asks</p>;
}

/**
 * Lists in document order, the root first and then the pages from bottom to top. Covered pages are
 * inert but still mounted, so they are listed too.
 */
const shown = () => [...container.querySelectorAll('p, button')].map((e) => e.textContent);
const popstate = () => act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })));

test('pages stack over the root and each resolves when it closes', async () => {
  const closed: string[] = [];
  // `void` keeps the callback from returning the promise: `act` would otherwise wait for a page
  // that is still open.
  act(() => void nav.push(() => <Closable label="first" />).then(() => closed.push('first')));
  act(() => void nav.push(() => <Closable label="second" />, { fade: true }).then(() => closed.push('second')));
  expect(shown()).toEqual(['root', 'first', 'second']);
  expect(container.querySelector('.v-page-root')!.hasAttribute('inert')).toBe(true);

  // A page's own close removes that page, even when it is not on top.
  act(() => container.querySelector<HTMLButtonElement>('button')!.click());
  // Closing resolves the push promise, but its `then` runs in a microtask, so `closed` is filled
  // only after this wait.
  await act(async () => undefined);
  expect(shown()).toEqual(['root', 'second']);
  expect(closed).toEqual(['first']);
});

test('the back gesture closes the topmost page; the root stays', async () => {
  act(() => void nav.push(() => <Closable label="page" />));
  popstate();
  expect(shown()).toEqual(['root']);
  // With no page left the handler returns early, so a further back press changes nothing.
  popstate();
  expect(shown()).toEqual(['root']);
});

test('closing a page takes its history entry back without closing another page', async () => {
  act(() => void nav.push(() => <Closable label="under" />));
  act(() => void nav.push(() => <Closable label="over" />));
  // "over" is on top and owns the current history entry, so the close counts one expected pop and
  // calls `history.back()`. Uncounted, that pop would close "under" too.
  act(() => nav.pop());
  // The history.back() of that close arrives later as a popstate of its own.
  await act(async () => new Promise((r) => setTimeout(r, 30)));
  expect(shown()).toEqual(['root', 'under']);
  // "under" was pushed as page 1 and "over" as page 2; going back one entry leaves the state of
  // page 1 current.
  expect(history.state).toEqual({ veskPage: expect.any(Number) });
});

test('a page that answers back itself stays open with its entry on top until it hands back the gesture', () => {
  const pressed: string[] = [];
  let release = () => {};
  act(() => void nav.push(() => <Closable label="under" />));
  act(() => void nav.push(() => <AnswersBack pressed={pressed} onRelease={(r) => (release = r)} />));
  // The stack answers the press by pushing an entry with the same page id, hence the comparison by
  // content below.
  const entry = history.state as unknown;
  popstate();
  expect(pressed).toEqual(['back']);
  expect(shown()).toEqual(['root', 'under', 'asks']);
  expect(history.state).toEqual(entry);

  // Removes the page's handler, so the next press closes it like an ordinary page and `pressed`
  // gains nothing.
  release();
  popstate();
  expect(pressed).toEqual(['back']);
  expect(shown()).toEqual(['root', 'under']);
});

/**
 * The button stands before the heading, so focus on the heading shows that it is preferred to the
 * page's first control.
 */
function Titled({ title, field = false }: { title: string; field?: boolean }) {
  const close = useClosePage();
  return (
    <div>
      <button type="button" onClick={close}>
        Назад
      </button>
      <h1>{title}</h1>
      {field && <input aria-label="поле" autoFocus />}
    </div>
  );
}

test('a page is a dialog named by its heading, takes the focus, and gives it back to its opener', async () => {
  const opener = document.createElement('button');
  // It must lie inside the root screen: focus returns to an opener only if the page now on top
  // contains it.
  container.querySelector('.v-page-root')!.appendChild(opener);
  // Focused before the push, which records the active element as the page's opener at that moment.
  opener.focus();
  act(() => void nav.push(() => <Titled title="Присед" />));
  const page = container.querySelector<HTMLElement>('[role="dialog"]')!;
  expect(page.getAttribute('aria-modal')).toBe('true');
  expect(document.getElementById(page.getAttribute('aria-labelledby')!)!.textContent).toBe('Присед');
  expect(document.activeElement).toBe(page.querySelector('h1'));

  act(() => void nav.push(() => <Titled title="Видео" />));
  const [under, over] = container.querySelectorAll<HTMLElement>('[role="dialog"]');
  expect([under!.inert || under!.hasAttribute('inert'), over!.hasAttribute('inert')]).toEqual([true, false]);
  expect(document.activeElement).toBe(over!.querySelector('h1'));
  // Headings without an id get one made from the page id, here `v-page-1-title` and
  // `v-page-2-title`, so equal headings could not clash either.
  expect(over!.getAttribute('aria-labelledby')).not.toBe(under!.getAttribute('aria-labelledby'));

  const back = over!.querySelector('button')!;
  // This button goes away with its page. The focus returns to the heading below, which had it when
  // the second page was pushed.
  back.focus();
  act(() => back.click());
  await act(async () => undefined);
  expect(document.activeElement).toBe(under!.querySelector('h1'));
  act(() => under!.querySelector('button')!.click());
  await act(async () => undefined);
  expect([container.querySelector('.v-page-root')!.hasAttribute('inert'), document.activeElement]).toEqual([false, opener]);
});

test('a field that takes the focus itself keeps it; a heading put in later still names the page', async () => {
  act(() => void nav.push(() => <Titled title="Новый участник" field />));
  const page = container.querySelector<HTMLElement>('[role="dialog"]')!;
  // React focuses an `autoFocus` field while mounting it, before the page's own layout effect,
  // which leaves a focus already inside the page alone.
  expect(document.activeElement).toBe(page.querySelector('input'));

  // Leaves no other dialog, so the query below finds the new page.
  act(() => void nav.pop());
  let setTitle!: (t: string | null) => void;
  function Later() {
    const [title, set] = useState<string | null>(null);
    setTitle = set;
    return title === null ? <p>…</p> : <h2>{title}</h2>;
  }
  act(() => void nav.push(() => <Later />));
  const later = container.querySelector<HTMLElement>('[role="dialog"]')!;
  expect(later.hasAttribute('aria-labelledby')).toBe(false);
  act(() => setTitle('Готовим камеру'));
  // The page renames itself from a `MutationObserver`, whose callback runs in a microtask after
  // the heading appears.
  await act(async () => undefined);
  expect(document.getElementById(later.getAttribute('aria-labelledby')!)!.textContent).toBe('Готовим камеру');
});

test('animations of the pages that another page covers stand still until they show again', () => {
  const frames = new ManualFrames();
  const ticks: string[] = [];
  function Glow({ name }: { name: string }) {
    useAnimationTime((ms) => ticks.push(`${name} ${ms}`));
    return <p>{name}</p>;
  }
  const env = { frames, reduceMotion: { reduced: false, subscribe: () => () => {} } };
  // The provider is a different element type at the top, so React mounts a new `PageStack` and
  // `nav` is set anew. That is needed: the stack wraps the frame source once, at mount.
  act(() => root.render(<FxEnvironmentContext.Provider value={env}><PageStack root={<><Grab label="root" /><Glow name="home" /></>} /></FxEnvironmentContext.Provider>));
  ticks.length = 0;
  act(() => frames.advance(16));
  expect(ticks).toEqual(['home 16']);

  act(() => void nav.push(() => <Glow name="page" />));
  ticks.length = 0;
  act(() => frames.advance(16));
  act(() => frames.advance(16));
  // The page was mounted at clock time 16 and counts from there: 32 and 48 give 16 and 32. The
  // home, covered, reports nothing.
  expect(ticks).toEqual(['page 16', 'page 32']);

  // Closed, the home goes on from where the clock is now.
  act(() => nav.pop());
  ticks.length = 0;
  act(() => frames.advance(16));
  // Four advances of 16 make 64. The home drew nothing during two of them, yet its time includes
  // them.
  expect(ticks).toEqual(['home 64']);
});
