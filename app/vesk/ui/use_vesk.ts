// The club screens' way to follow the data hub: they keep no copy of its data, they re-render
// when it notifies and read what they show straight from it.
import { useSyncExternalStore } from 'react';
import type { VeskData } from '../vesk_data';

/** Anything that notifies through `subscribe`, as `ChangeNotifier` does. */
export interface Notifying {
  readonly subscribe: (listener: () => void) => () => void;
}

/**
 * The hub's notification count; the calling component re-renders on every notification. The
 * count is a stored number, so React never sees a fresh snapshot where nothing changed.
 */
export function useVesk(data: VeskData): number {
  return useSyncExternalStore(
    data.subscribe,
    () => data.revision,
    () => data.revision,
  );
}

/**
 * One value of a notifier; the component re-renders only when it changes. `pick` must return a
 * primitive or a value the source stores: a new object on every call would render in a loop.
 */
export function useNotifierValue<T>(source: Notifying, pick: () => T): T {
  return useSyncExternalStore(source.subscribe, pick, pick);
}
