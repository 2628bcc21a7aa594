/**
 * The platform's flag that turns animations off: the user's "reduce motion" preference.
 * Ambient animations (flame, warm backdrop, pulsing dot, rotating rim, ring fill) read it and
 * stay still while it is on; they follow a change at once.
 */
export interface ReduceMotionPort {
  /** True while the user asks for less motion. */
  readonly reduced: boolean;
  /** Calls `listener` whenever `reduced` changes; returns what stops listening. */
  subscribe(listener: () => void): () => void;
}

const QUERY = '(prefers-reduced-motion: reduce)';

class MediaQueryReduceMotion implements ReduceMotionPort {
  constructor(private readonly query: MediaQueryList) {}

  get reduced(): boolean {
    return this.query.matches;
  }

  subscribe(listener: () => void): () => void {
    this.query.addEventListener('change', listener);
    return () => this.query.removeEventListener('change', listener);
  }
}

/** A preference that never changes: where the platform has none, and in tests. */
export class FixedReduceMotion implements ReduceMotionPort {
  private readonly listeners = new Set<() => void>();
  constructor(private value = false) {}

  get reduced(): boolean {
    return this.value;
  }

  /** Changes the preference as the user would in the system settings. */
  set(reduced: boolean): void {
    if (reduced === this.value) return;
    this.value = reduced;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let shared: ReduceMotionPort | null = null;

/** The browser's preference through `matchMedia`; never reduced where there is no `matchMedia` (Node, jsdom). */
export function platformReduceMotion(): ReduceMotionPort {
  if (shared !== null) return shared;
  const mm = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(QUERY) : null;
  shared = mm === null ? new FixedReduceMotion(false) : new MediaQueryReduceMotion(mm);
  return shared;
}
