/** A call that the object's current state does not allow (disposed, busy, still in use). */
export class StateError extends Error {
  override readonly name = 'StateError';
}
