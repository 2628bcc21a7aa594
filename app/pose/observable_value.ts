// A value that tells its listeners when it changes: the process-wide pose selections and the
// engine and timing lines that pose views report through.
import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../storage/change_notifier';

export class ObservableValue<T> extends ChangeNotifier {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  /** Setting an equal value (`Object.is`) notifies nobody. */
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }
}

/** The current value; the component re-renders when it changes. */
export function useObservableValue<T>(observable: ObservableValue<T>): T {
  return useSyncExternalStore(
    observable.subscribe,
    () => observable.value,
    () => observable.value,
  );
}
