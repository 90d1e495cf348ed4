/**
 * The observable base of long-lived state objects. Screens subscribe through
 * `useNotifierSelector` (scope.tsx); nothing else in the app watches state.
 *
 * Semantics worth knowing:
 * - Listeners run in the order they were added. A listener registered twice runs once.
 * - A listener removed while a notification is running is not called afterwards in that round; a
 *   listener added while one is running is called from the next round on.
 * - A listener that throws does not stop the others: the error is rethrown on a fresh task, where
 *   the global error handlers (and so the crash reporter) see it, and the notifying code goes on.
 * - After `dispose` every call is a no-op. Late results of asynchronous work often arrive after the
 *   owner went away; dropping their notification is the wanted outcome, not an error.
 */
export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export class ChangeNotifier implements Listenable {
  private listeners = new Set<Listener>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed || this.listeners.size === 0) return;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        rethrowLater(error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A notifier around one value; setting an equal value (Object.is) does not notify. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }
}

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
