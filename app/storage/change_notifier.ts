// The one way the app's models tell screens that they changed: the club session, data and
// outbox, the exercise library and the pose selections.

/**
 * Listeners called on every change. `subscribe` hands back what unsubscribes, the shape
 * `useSyncExternalStore` takes.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _revision = 0;

  subscribe = (listener: () => void): (() => void) => {
    if (!this._disposed) this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Counts the notifications; a snapshot for `useSyncExternalStore`. */
  get revision(): number {
    return this._revision;
  }

  protected notify(): void {
    this._revision++;
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener; later changes notify nobody. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
