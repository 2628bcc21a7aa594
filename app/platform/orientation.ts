// The screen-orientation lock. Browsers grant it only to installed or fullscreen apps; a
// refusal (or a browser without the API) leaves the screen as it is.
import { screenPortrait } from './screen_portrait';

export type OrientationLock = 'portrait-primary' | 'landscape' | 'any';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Some browsers leave the promise pending instead of refusing; start-up never waits longer. */
const LOCK_WAIT_MS = 1000;

export async function lockOrientation(orientation: OrientationLock): Promise<void> {
  const screenOrientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
  if (typeof screenOrientation?.lock !== 'function') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      screenOrientation.lock(orientation),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, LOCK_WAIT_MS);
      }),
    ]);
  } catch {
    // Not installed, not fullscreen or not supported: portrait comes from the manifest then.
  } finally {
    clearTimeout(timer);
  }
}

/** The lock as the owner console uses it: a reference recorder lifts it while it films. */
export interface OrientationPort {
  /** Lets the screen turn to any of the four orientations. */
  allowAll(): void;
  /** Locks the screen to portrait up. */
  lockPortrait(): void;
  /** Whether the page is laid out in landscape now. */
  isLandscape(): boolean;
}

export const browserOrientation: OrientationPort = {
  allowAll: () => void lockOrientation('any'),
  lockPortrait: () => void lockOrientation('portrait-primary'),
  isLandscape: () => !screenPortrait().portrait,
};
