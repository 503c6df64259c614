/*
 * Checks the notifier through a small subclass, needed because notifyListeners is protected.
 */
import { Observable } from './observable';

class Counter extends Observable {
  bump(): void {
    this.notifyListeners();
  }
}

describe('Observable', () => {
  it('notifies each listener once per change and stops after removal', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const a = () => calls.push('a');
    counter.addListener(a);
    counter.addListener(() => calls.push('b'));
    counter.bump();
    counter.removeListener(a);
    counter.bump();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(counter.changeCount).toBe(2);
  });

  // Removal during a notification is allowed because the loop walks a copy of the listener set.
  // The second bump then finds no listener, so one call is recorded in total.
  it('lets a listener remove itself while being notified', () => {
    const counter = new Counter();
    const calls: number[] = [];
    const once = () => {
      calls.push(1);
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.bump();
    counter.bump();
    expect(calls).toEqual([1]);
  });
});
