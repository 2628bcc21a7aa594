// Whether the screen stands upright, and a way to hear when it turns. A landscape exercise
// asks the member to turn the phone until this says false.

export interface PortraitPort {
  readonly portrait: boolean;
  subscribe(listener: () => void): () => void;
}

const QUERY = '(orientation: portrait)';

class MediaPortrait implements PortraitPort {
  private readonly media = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(QUERY) : null;

  get portrait(): boolean {
    // Without the query the shape of the window decides.
    if (this.media !== null) return this.media.matches;
    return typeof window === 'undefined' || window.innerHeight >= window.innerWidth;
  }

  subscribe(listener: () => void): () => void {
    const media = this.media;
    if (media !== null) {
      media.addEventListener('change', listener);
      return () => media.removeEventListener('change', listener);
    }
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  }
}

let port: PortraitPort | undefined;

export function screenPortrait(): PortraitPort {
  return (port ??= new MediaPortrait());
}

/** A fixed answer, for tests: `set` turns the screen and tells the listeners. */
export class FixedPortrait implements PortraitPort {
  private readonly listeners = new Set<() => void>();
  constructor(public portrait = true) {}
  set(portrait: boolean): void {
    this.portrait = portrait;
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
