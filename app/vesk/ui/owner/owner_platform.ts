// The two web APIs the owner console needs: the clipboard for login codes, and the orientation
// lock that a reference recorder lifts while it films.

export interface ClipboardPort {
  /** Rejects when the platform refuses the text. */
  writeText(text: string): Promise<void>;
}

export const browserClipboard: ClipboardPort = {
  writeText(text) {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard === undefined) return Promise.reject(new Error('no clipboard'));
    return clipboard.writeText(text);
  },
};

export interface OrientationPort {
  /** Lets the screen turn to any of the four orientations. */
  allowAll(): void;
  /** Locks the screen to portrait up. */
  lockPortrait(): void;
  /** Whether the page is laid out in landscape now. */
  isLandscape(): boolean;
}

type Lockable = ScreenOrientation & { lock?(orientation: string): Promise<void> };

function lock(orientation: string): void {
  const o = (typeof screen === 'undefined' ? undefined : screen.orientation) as Lockable | undefined;
  // Browsers refuse the lock outside full screen or an installed app; that is no error here.
  o?.lock?.(orientation).catch(() => undefined);
}

export const browserOrientation: OrientationPort = {
  allowAll: () => lock('any'),
  lockPortrait: () => lock('portrait-primary'),
  isLandscape: () => typeof window !== 'undefined' && window.innerWidth > window.innerHeight,
};
