// The screen-orientation lock. Browsers grant it only to installed or fullscreen apps; a
// refusal (or a browser without the API) leaves the screen as it is.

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
