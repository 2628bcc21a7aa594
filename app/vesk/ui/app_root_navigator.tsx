// The page stack over the root screen. The router swaps only the bottom screen; pages pushed
// over it (an exercise page, an overlay) stay until they are closed.
import { createContext, isValidElement, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { GatedFrames } from '../../ui/frames';
import { FxEnvironmentContext, useFxEnvironment, type FxEnvironment } from '../../ui/fx_environment';
import './app_root.css';

export interface PushOptions {
  /** Fades in (overlays); ordinary pages slide in from the right. */
  readonly fade?: boolean;
}

export interface VeskNavigator {
  /**
   * Shows the page built by `build` over everything and resolves once it has closed. `build`
   * gets the page's own close action.
   */
  push(build: (close: () => void) => ReactNode, options?: PushOptions): Promise<void>;
  /** Closes the topmost page; nothing when no page is open. */
  pop(): void;
}

/**
 * Lets a page decide itself what the system back gesture means while it is open: `onBack` is
 * called instead of closing the page. Returns what hands the gesture back to the stack.
 */
export type BackGesture = (onBack: () => void) => () => void;

interface OpenPage {
  readonly id: number;
  readonly node: ReactNode;
  readonly fade: boolean;
  readonly closed: () => void;
  readonly back: BackGesture;
  /** What had the focus when the page opened; it gets it back when the page closes. */
  readonly opener: Element | null;
}

const PAGE_KEY = 'veskPage';

/** The page id of a history entry that a push made; undefined for any other entry. */
function pageEntry(state: unknown): number | undefined {
  const id = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[PAGE_KEY] : undefined;
  return typeof id === 'number' ? id : undefined;
}

const NavigatorContext = createContext<VeskNavigator | null>(null);
const PageCloseContext = createContext<(() => void) | null>(null);
const PageBackContext = createContext<BackGesture | null>(null);

const noBackGesture: BackGesture = () => () => {};

/** The navigator of the app; outside a `PageStack` (tests of a lone page) pushes are refused. */
export function useVeskNavigator(): VeskNavigator {
  const nav = useContext(NavigatorContext);
  if (nav === null) throw new Error('useVeskNavigator: no PageStack above this component');
  return nav;
}

/** Closes the page this component stands on (its back arrow); the topmost page outside one. */
export function useClosePage(): () => void {
  const close = useContext(PageCloseContext);
  const nav = useContext(NavigatorContext);
  return close ?? (() => nav?.pop());
}

/** The back gesture of the page this component stands on; outside one it never fires. */
export function usePageBackGesture(): BackGesture {
  return useContext(PageBackContext) ?? noBackGesture;
}

export function PageStack({ root }: { readonly root: ReactNode }) {
  const [pages, setPages] = useState<readonly OpenPage[]>([]);
  /** Pages that have come in whole: every page is opaque, so those below no longer show. */
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const onEntered = useCallback((id: number) => setEntered((s) => new Set(s).add(id)), []);
  const covered = (below: number) => pages.slice(below).some((p) => entered.has(p.id));
  const nextId = useRef(1);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  // Every open page has a history entry, so the phone's back gesture closes the topmost page.
  // Pops that our own closing causes are counted and passed over.
  const ownPops = useRef(0);
  /** Page id → what a back press means on that page, for pages that decide it themselves. */
  const backs = useRef(new Map<number, () => void>());

  /** Where the focus goes once the page stack has settled after a close. */
  const focusBack = useRef<Element | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);

  const remove = useCallback((id: number): boolean => {
    const page = pagesRef.current.find((p) => p.id === id);
    if (page === undefined) return false;
    const wasTop = pagesRef.current.at(-1) === page;
    pagesRef.current = pagesRef.current.filter((p) => p.id !== id);
    backs.current.delete(id);
    setEntered((s) => {
      const left = new Set(s);
      left.delete(id);
      return left;
    });
    if (wasTop) focusBack.current = page.opener;
    setPages(pagesRef.current);
    page.closed();
    return true;
  }, []);

  // A new screen at the bottom (login, then a shell) when the focus went with the old one.
  const rootKey = isValidElement(root) ? root.key : null;
  const firstRoot = useRef(true);
  useEffect(() => {
    if (firstRoot.current) {
      firstRoot.current = false;
      return;
    }
    const active = document.activeElement;
    const lost = active === null || active === document.body || !active.isConnected;
    if (pagesRef.current.length === 0 && lost && rootRef.current !== null) focusInto(rootRef.current);
  }, [rootKey]);

  // After the page below has lost its `inert`, so that it can take the focus.
  useEffect(() => {
    const opener = focusBack.current;
    if (opener === null) return;
    focusBack.current = null;
    const top = pages.length === 0 ? rootRef.current : document.querySelector(`[data-page-id="${pages.at(-1)!.id}"]`);
    if (opener instanceof HTMLElement && opener.isConnected && top?.contains(opener) === true) opener.focus();
    else if (top instanceof HTMLElement) focusInto(top);
  }, [pages]);

  const close = useCallback(
    (id: number) => {
      const wasTop = pagesRef.current.at(-1)?.id === id;
      if (!remove(id)) return;
      if (wasTop && pageEntry(history.state) === id) {
        ownPops.current++;
        history.back();
      }
    },
    [remove],
  );

  useEffect(() => {
    const onPop = () => {
      if (ownPops.current > 0) {
        ownPops.current--;
        return;
      }
      const top = pagesRef.current.at(-1);
      if (top === undefined) return;
      const onBack = backs.current.get(top.id);
      if (onBack === undefined) {
        remove(top.id);
        return;
      }
      // The page stays open: its entry goes back on top, so closing it later takes that entry.
      history.pushState({ [PAGE_KEY]: top.id }, '');
      onBack();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [remove]);

  const nav = useMemo<VeskNavigator>(
    () => ({
      push(build, options = {}) {
        return new Promise<void>((resolve) => {
          const id = nextId.current++;
          const back: BackGesture = (onBack) => {
            backs.current.set(id, onBack);
            return () => {
              if (backs.current.get(id) === onBack) backs.current.delete(id);
            };
          };
          const page: OpenPage = {
            id,
            node: build(() => close(id)),
            fade: options.fade === true,
            closed: resolve,
            back,
            opener: document.activeElement,
          };
          pagesRef.current = [...pagesRef.current, page];
          setPages(pagesRef.current);
          history.pushState({ [PAGE_KEY]: id }, '');
        });
      },
      pop() {
        const top = pagesRef.current.at(-1);
        if (top !== undefined) close(top.id);
      },
    }),
    [close],
  );

  return (
    <NavigatorContext.Provider value={nav}>
      {/* `inert` keeps the pages below out of reach of Tab and of screen readers alike. */}
      <div ref={rootRef} className="v-page v-page-root" inert={pages.length > 0}>
        <CoveredAnimations covered={covered(0)}>{root}</CoveredAnimations>
      </div>
      {pages.map((p, i) => (
        <PageCloseContext.Provider key={p.id} value={() => close(p.id)}>
          <PageBackContext.Provider value={p.back}>
            <StackPage id={p.id} fade={p.fade} below={i < pages.length - 1} onEntered={onEntered}>
              <CoveredAnimations covered={covered(i + 1)}>{p.node}</CoveredAnimations>
            </StackPage>
          </PageBackContext.Provider>
        </PageCloseContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * Holds back the animation frames of a page while another covers it: its glows and flames
 * would repaint full-screen canvases sixty times a second that nobody sees, on the thread that
 * also takes the camera's landmarks. They go on where they stood once the page shows again.
 */
function CoveredAnimations({ covered, children }: { readonly covered: boolean; readonly children: ReactNode }) {
  const outer = useFxEnvironment();
  const [frames] = useState(() => new GatedFrames(outer.frames));
  const env = useMemo<FxEnvironment>(() => ({ frames, reduceMotion: outer.reduceMotion }), [frames, outer.reduceMotion]);
  useLayoutEffect(() => frames.setPaused(covered), [frames, covered]);
  return <FxEnvironmentContext.Provider value={env}>{children}</FxEnvironmentContext.Provider>;
}

interface StackPageProps {
  readonly id: number;
  readonly fade: boolean;
  /** Another page lies over this one. */
  readonly below: boolean;
  /** Told once the page has come in whole (its slide or fade is over). */
  readonly onEntered: (id: number) => void;
  readonly children: ReactNode;
}

/**
 * One pushed page: a modal dialog named by its heading, which takes the focus when it opens. A
 * page may put its heading in or swap it later (once its data came), so the name follows it.
 */
function StackPage({ id, fade, below, onEntered, children }: StackPageProps) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const page = ref.current!;
    // Without motion (or without the animations API) the page is in at once.
    const coming = typeof page.getAnimations === 'function' ? page.getAnimations() : [];
    let live = true;
    const done = () => {
      if (live) onEntered(id);
    };
    if (coming.length === 0) done();
    else void Promise.allSettled(coming.map((a) => a.finished)).then(done);
    return () => {
      live = false;
    };
  }, [id, onEntered]);

  useLayoutEffect(() => {
    const page = ref.current!;
    const label = () => {
      const heading = pageHeading(page);
      if (heading === null) return page.removeAttribute('aria-labelledby');
      heading.id ||= `v-page-${id}-title`;
      if (page.getAttribute('aria-labelledby') !== heading.id) page.setAttribute('aria-labelledby', heading.id);
    };
    label();
    // A control of the page that took the focus itself (a field with autofocus) keeps it.
    if (!page.contains(document.activeElement) || document.activeElement === page) focusInto(page);
    const observer = new MutationObserver(label);
    observer.observe(page, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [id]);

  return (
    <div
      ref={ref}
      className={`v-page ${fade ? 'v-page-fade' : 'v-page-slide'}`}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      inert={below}
      data-page-id={id}
    >
      {children}
    </div>
  );
}

const HEADINGS = 'h1, [role="heading"][aria-level="1"], h2, [role="heading"]';

function pageHeading(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>(HEADINGS);
}

const TABBABLE = 'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Moves the focus to the start of a page: its heading when one is shown (read first, and the
 * next Tab reaches the page's first control), else its first control, else the page itself.
 */
function focusInto(page: HTMLElement): void {
  const heading = pageHeading(page);
  if (heading !== null && shown(heading)) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return;
  }
  const control = [...page.querySelectorAll<HTMLElement>(TABBABLE)].find(shown);
  (control ?? page).focus({ preventScroll: true });
}

/**
 * Laid out, not hidden and larger than a screen reader's 1 px label; jsdom lays nothing out, so
 * there every element that is not hidden counts as shown. Opacity does not count: a page that
 * fades in is transparent at the moment it takes the focus.
 */
function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden], [inert]') !== null) return false;
  if (typeof el.checkVisibility !== 'function') return true;
  const box = el.getBoundingClientRect();
  return el.checkVisibility({ visibilityProperty: true }) && box.width > 1 && box.height > 1;
}
