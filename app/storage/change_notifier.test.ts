/*
 * Checks when ChangeNotifier calls its listeners and which assignments to an ObservableValue count
 * as a change.
 */
import { expect, test } from 'vitest';
import { ObservableValue } from '../pose/observable_value';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  bump(): void {
    this.notify();
  }
}

test('listeners hear each change until they unsubscribe or the notifier is disposed', () => {
  const c = new Counter();
  const heard: string[] = [];
  const offA = c.subscribe(() => heard.push(`a${c.revision}`));
  c.subscribe(() => heard.push(`b${c.revision}`));
  c.bump();
  offA();
  c.bump();
  expect(heard).toEqual(['a1', 'b1', 'b2']);

  c.dispose();
  c.subscribe(() => heard.push('late'));
  c.bump();
  expect(heard).toEqual(['a1', 'b1', 'b2']);
});

test('a value notifies only when it really changes', () => {
  const v = new ObservableValue(Number.NaN);
  let heard = 0;
  v.subscribe(() => heard++);
  v.value = Number.NaN;
  v.value = 0;
  v.value = -0;
  // NaN to NaN is no change, but NaN to 0 and 0 to -0 both are, which makes two notifications and
  // revision 2.
  expect([heard, v.value, v.revision]).toEqual([2, -0, 2]);
});
