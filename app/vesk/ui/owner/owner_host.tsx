// What every screen of the owner console stands on: the club hub, the app's services, pages on
// the app's page stack that close with a result, and the console's sheets, dialogs and snack bar.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { VideoOpener } from '../../../media/instruction_video';
import type { VideoSourceService } from '../../../media/video_source';
import { browserClipboard, type ClipboardPort } from '../../../platform/clipboard';
import { browserOrientation, type OrientationPort } from '../../../platform/orientation';
import type { AppStore } from '../../../storage/app_store';
import type { VeskData } from '../../vesk_data';
import { VeskPublisher } from '../../vesk_publish';
import { useVeskNavigator } from '../app_root_navigator';
import type { StartSet } from '../exercise_page';
import { VeskSetFlow } from '../set_flow/set_flow';

/** How long a snack bar stays. */
export const SNACK_MS = 2000;

/**
 * The recording screens, as the console reaches them. Each answers true only after it saved a
 * reference; a missing one counts as nothing recorded.
 */
export interface ReferenceRecorders {
  /** The combo word picker: the chosen move codes, or undefined when cancelled. */
  pickComboWords?(ctx: OwnerContext, initialCodes: readonly string[]): Promise<readonly string[] | undefined>;
  recordReps?(ctx: OwnerContext, store: AppStore): Promise<boolean>;
  recordHold?(ctx: OwnerContext, store: AppStore): Promise<boolean>;
  recordCombo?(ctx: OwnerContext, store: AppStore, codes: readonly string[], existingId: string | null): Promise<boolean>;
  recordComplex?(ctx: OwnerContext, store: AppStore, existingId: string | null): Promise<boolean>;
}

/** The app's services the console uses; every one has a default. */
export interface OwnerServices {
  readonly clipboard?: ClipboardPort;
  readonly orientation?: OrientationPort;
  readonly recorders?: ReferenceRecorders;
  /** The set screen, for "Попробовать на себе"; without it the button stays disabled. */
  readonly startSet?: StartSet;
  readonly videoSource?: VideoSourceService;
  readonly openVideo?: VideoOpener;
  readonly publisher?: VeskPublisher;
  /** The wall clock in ms since the epoch; for the rating countdown. */
  readonly now?: () => number;
}

/** Closes the page, sheet or dialog it was handed to with a result (nothing: dismissed). */
export type Close<T> = (result?: T) => void;

export interface OwnerContext {
  readonly data: VeskData;
  readonly clipboard: ClipboardPort;
  readonly orientation: OrientationPort;
  readonly recorders: ReferenceRecorders;
  readonly startSet: StartSet | undefined;
  readonly videoSource: VideoSourceService | undefined;
  readonly openVideo: VideoOpener | undefined;
  readonly publisher: VeskPublisher;
  readonly now: () => number;
  /** Where the yes/no dialogs open. */
  readonly document: Document;
  /** A full page over the console; resolves when it closes. */
  push<T>(page: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  /** A modal bottom sheet; a tap on the scrim dismisses it. */
  sheet<T>(content: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  /** A modal dialog; a tap on the scrim dismisses it. */
  dialog<T>(content: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  snack(text: string): void;
}

const Ctx = createContext<OwnerContext | null>(null);

export function useOwner(): OwnerContext {
  const ctx = useContext(Ctx);
  if (ctx === null) throw new Error('an owner screen was drawn outside OwnerHost');
  return ctx;
}

/** Whether the component is still on screen; what its late async steps ask before they touch it. */
export function useMounted(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

type LayerKind = 'sheet' | 'dialog';

interface Layer {
  readonly key: number;
  readonly kind: LayerKind;
  readonly node: ReactNode;
  readonly dismiss: () => void;
}

export interface OwnerHostProps {
  readonly data: VeskData;
  readonly services?: OwnerServices;
  readonly children?: ReactNode;
}

/**
 * Provides the console's context and draws its sheets, dialogs and snack bar over everything,
 * pages included. Stands below the app's `PageStack`.
 */
export function OwnerHost({ data, services = {}, children }: OwnerHostProps) {
  const nav = useVeskNavigator();
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const [snack, setSnack] = useState<{ readonly text: string; readonly id: number } | null>(null);
  const nextKey = useRef(1);

  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => setSnack((s) => (s === snack ? null : s)), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  const open = useCallback(<T,>(kind: LayerKind, render: (close: Close<T>) => ReactNode): Promise<T | undefined> => {
    const key = nextKey.current++;
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const close: Close<T> = (result) => {
        if (done) return;
        done = true;
        setLayers((all) => all.filter((l) => l.key !== key));
        resolve(result);
      };
      setLayers((all) => [...all, { key, kind, node: render(close), dismiss: () => close() }]);
    });
  }, []);

  const ctx = useMemo<OwnerContext>(() => {
    const value: OwnerContext = {
      data,
      clipboard: services.clipboard ?? browserClipboard,
      orientation: services.orientation ?? browserOrientation,
      recorders: services.recorders ?? {},
      // The owner tries an exercise on the same set screen as a member.
      startSet: services.startSet ?? ((exercise) => VeskSetFlow.open(nav, data, exercise)),
      videoSource: services.videoSource,
      openVideo: services.openVideo,
      publisher: services.publisher ?? new VeskPublisher(data.session, data.library),
      now: services.now ?? Date.now,
      document: typeof document === 'undefined' ? (undefined as unknown as Document) : document,
      push: <T,>(render: (close: Close<T>) => ReactNode) => {
        let closed = false;
        let result: T | undefined;
        const closeWith = (close: () => void) => (r?: T) => {
          if (closed) return;
          closed = true;
          result = r;
          close();
        };
        // Pages stand on the app's stack, outside this host: they get the context anew.
        return nav.push((close) => <Ctx.Provider value={value}>{render(closeWith(close))}</Ctx.Provider>).then(() => result);
      },
      sheet: (render) => open('sheet', render),
      dialog: (render) => open('dialog', render),
      snack: (text) => setSnack((s) => ({ text, id: (s?.id ?? 0) + 1 })),
    };
    return value;
  }, [data, services, open, nav]);

  return (
    <Ctx.Provider value={ctx}>
      <div className="o-host">{children}</div>
      {/* Above the pages of the app's stack, which paint over the console. */}
      {typeof document !== 'undefined' &&
        createPortal(
          <>
            {layers.map((layer) => (
              <LayerView key={layer.key} layer={layer} />
            ))}
            {snack !== null && (
              <div key={snack.id} className="o-snack" role="status">
                {snack.text}
              </div>
            )}
          </>,
          document.body,
        )}
    </Ctx.Provider>
  );
}

function LayerView({ layer }: { readonly layer: Layer }) {
  const sheet = layer.kind === 'sheet';
  return (
    <div
      className={sheet ? 'o-sheet-scrim' : 'o-dialog-scrim'}
      data-testid={sheet ? 'sheet-scrim' : 'dialog-scrim'}
      onClick={(e) => {
        if (e.target === e.currentTarget) layer.dismiss();
      }}
    >
      <div className={sheet ? 'o-sheet' : 'o-dialog'} role="dialog" aria-modal="true">
        {layer.node}
      </div>
    </div>
  );
}
