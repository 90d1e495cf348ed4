/*
 * Pins down the delivery rules of the notifiers: order, changes made to the listeners during a
 * round, throwing listeners and disposal. Each test builds its own notifier, registers listeners
 * that record their calls, and triggers rounds by `notifyListeners` or by setting a value.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls listeners in the order they were added, each once', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');
    notifier.addListener(first);
    notifier.addListener(second);
    // Adding a member that a Set already holds keeps its old place, so `first` still runs before
    // `second` and only once.
    notifier.addListener(first);
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'second']);
  });

  it('does not call a listener removed by an earlier listener in the same round', () => {
    const notifier = new ChangeNotifier();
    const later = vi.fn();
    // The round walks a copy of the listeners but checks membership before each call, which is why
    // this removal takes effect at once.
    notifier.addListener(() => notifier.removeListener(later));
    notifier.addListener(later);
    notifier.notifyListeners();
    expect(later).not.toHaveBeenCalled();
  });

  it('calls a listener added during a round only from the next round on', () => {
    const notifier = new ChangeNotifier();
    const added = vi.fn();
    // This listener adds `added` again in the second round, but the Set holds it once, so the
    // count there is 1.
    notifier.addListener(() => notifier.addListener(added));
    notifier.notifyListeners();
    expect(added).not.toHaveBeenCalled();
    notifier.notifyListeners();
    expect(added).toHaveBeenCalledTimes(1);
  });

  it('keeps notifying after a listener throws and rethrows the error on a later task', () => {
    vi.useFakeTimers();
    try {
      const notifier = new ChangeNotifier();
      const after = vi.fn();
      notifier.addListener(() => {
        throw new Error('listener failed');
      });
      notifier.addListener(after);
      expect(() => notifier.notifyListeners()).not.toThrow();
      expect(after).toHaveBeenCalledTimes(1);
      // The error waits in a zero-delay timer, so it surfaces here and not from `notifyListeners`.
      expect(() => vi.runAllTimers()).toThrow('listener failed');
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores every call after dispose', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.isDisposed).toBe(true);
    expect(notifier.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value changes', () => {
    const notifier = new ValueNotifier(1);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = 1;
    expect(listener).not.toHaveBeenCalled();
    notifier.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(notifier.value).toBe(2);
  });
});
