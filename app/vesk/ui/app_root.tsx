// The root screen: owns the set outbox and the club data hub for the life of the app, keeps
// them fed at start, at login and on coming back to the foreground, and routes between the
// login page, the suspended page and the two shells.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ExerciseLibrary } from '../../library/exercise_library';
import { platformLifecycle, type AppLifecyclePort } from '../../platform/app_lifecycle';
import { veskDebugLog } from '../vesk_api';
import { VeskData } from '../vesk_data';
import { VeskOutbox, type VeskTimers } from '../vesk_outbox';
import type { VeskSession } from '../vesk_session';
import { PageStack } from './app_root_navigator';
import type { StartSet } from './exercise_page';
import { VeskLoginPage } from './login_page';
import { VeskShell } from './member_shell';
import { VeskOwnerShell } from './owner/owner_shell';
import { VeskDisabledPage } from './suspended_page';
import { referenceRecorders } from '../../record/reference_recorders';
import type { OwnerServices } from './owner/owner_host';

/** What the owner console opens beyond its own pages: the reference recorders. */
const OWNER_SERVICES: OwnerServices = { recorders: referenceRecorders };

export type VeskRoute = 'login' | 'disabled' | 'owner' | 'member';

/** The routing rule, first match wins: a suspended owner sees the suspended page too. */
export function routeOf(session: VeskSession): VeskRoute {
  if (!session.loggedIn) return 'login';
  if (session.disabled) return 'disabled';
  if (session.isOwner) return 'owner';
  return 'member';
}

export interface VeskAppProps {
  readonly session: VeskSession;
  readonly library: ExerciseLibrary;
  /** Foreground and background; the document's by default. */
  readonly lifecycle?: AppLifecyclePort;
  /** Opens the set screen for an exercise; see `VeskShell`. */
  readonly startSet?: StartSet;
  /** The outbox's timers; tests drive them. */
  readonly timers?: VeskTimers;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// Neither reaches the root: the hub and the outbox report through their own state.
function refreshInBackground(data: VeskData): void {
  data.refresh().catch((e: unknown) => veskDebugLog(`Экран: ${describe(e)}`));
}

function flushInBackground(outbox: VeskOutbox): void {
  outbox.flush().catch((e: unknown) => veskDebugLog(`Очередь трекера: ${describe(e)}`));
}

export function VeskApp({ session, library, lifecycle, startSet, timers }: VeskAppProps) {
  const [outbox] = useState(() => new VeskOutbox(session, timers === undefined ? {} : { timers }));
  // Built on first use and kept for every later login of the app's life.
  const dataRef = useRef<VeskData | null>(null);
  const hub = () => (dataRef.current ??= new VeskData(session, library, outbox));
  // A primitive snapshot: the route and the name the suspended page shows.
  const snapshot = () => `${routeOf(session)}\u0000${session.name}`;
  const routed = useSyncExternalStore(session.subscribe, snapshot, snapshot);
  const route = routed.slice(0, routed.indexOf('\u0000')) as VeskRoute;

  useEffect(() => {
    const events = lifecycle ?? platformLifecycle();
    let wasLoggedIn = session.loggedIn;
    const unsubscribe = session.subscribe(() => {
      const loggedIn = session.loggedIn;
      // The moment of login: one pull and one flush; later changes while logged in start none.
      if (loggedIn && !wasLoggedIn) {
        refreshInBackground(hub());
        flushInBackground(outbox);
      }
      wasLoggedIn = loggedIn;
    });
    const unlisten = events.subscribe((state) => {
      if (state === 'resumed' && session.loggedIn) refreshInBackground(hub());
    });
    outbox.start();
    if (wasLoggedIn) {
      hub().loadCached();
      refreshInBackground(hub());
    }
    return () => {
      unsubscribe();
      unlisten();
      outbox.dispose();
    };
    // Runs once: the session, the library and the outbox live as long as the root.
  }, []);

  let screen: ReactNode;
  switch (route) {
    case 'login':
      screen = <VeskLoginPage key="login" session={session} />;
      break;
    case 'disabled':
      screen = <VeskDisabledPage key="disabled" name={session.name} retry={() => refreshInBackground(hub())} />;
      break;
    case 'owner':
      screen = <VeskOwnerShell key="owner" data={hub()} services={OWNER_SERVICES} />;
      break;
    case 'member':
      screen = <VeskShell key="member" data={hub()} {...(startSet === undefined ? {} : { startSet })} />;
      break;
  }
  return <PageStack root={screen} />;
}
