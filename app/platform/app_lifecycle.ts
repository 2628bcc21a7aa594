/**
 * The app's foreground and background: the page becomes hidden when the user switches away or
 * turns the screen off, and visible again when they come back ("resumed").
 */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecyclePort {
  /** Calls `listener` on every change; returns what stops listening. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** `visibilitychange` and `pagehide` of the document. */
class DocumentLifecycle implements AppLifecyclePort {
  constructor(private readonly doc: Document) {}

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => listener(this.doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onHide = () => listener('paused');
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.doc.defaultView?.addEventListener('pagehide', onHide);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.doc.defaultView?.removeEventListener('pagehide', onHide);
    };
  }
}

/** Changes a test hands out with `emit`. */
export class ScriptedLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

/** The document's lifecycle; one that never changes where there is no document (Node). */
export function platformLifecycle(): AppLifecyclePort {
  return typeof document === 'undefined' ? new ScriptedLifecycle() : new DocumentLifecycle(document);
}
