// The page stack over the root screen. The router swaps only the bottom screen; pages pushed
// over it (an exercise page, an overlay) stay until they are closed.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
  const nextId = useRef(1);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  // Every open page has a history entry, so the phone's back gesture closes the topmost page.
  // Pops that our own closing causes are counted and passed over.
  const ownPops = useRef(0);
  /** Page id → what a back press means on that page, for pages that decide it themselves. */
  const backs = useRef(new Map<number, () => void>());

  const remove = useCallback((id: number): boolean => {
    const page = pagesRef.current.find((p) => p.id === id);
    if (page === undefined) return false;
    pagesRef.current = pagesRef.current.filter((p) => p.id !== id);
    backs.current.delete(id);
    setPages(pagesRef.current);
    page.closed();
    return true;
  }, []);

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
          const page: OpenPage = { id, node: build(() => close(id)), fade: options.fade === true, closed: resolve, back };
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
      <div className="v-page v-page-root" aria-hidden={pages.length > 0 || undefined}>
        {root}
      </div>
      {pages.map((p, i) => (
        <PageCloseContext.Provider key={p.id} value={() => close(p.id)}>
          <PageBackContext.Provider value={p.back}>
            <div
              className={`v-page ${p.fade ? 'v-page-fade' : 'v-page-slide'}`}
              role="dialog"
              aria-modal="true"
              aria-hidden={i < pages.length - 1 || undefined}
            >
              {p.node}
            </div>
          </PageBackContext.Provider>
        </PageCloseContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
