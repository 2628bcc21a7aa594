// The clipboard, for the login codes that the owner console hands on.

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
