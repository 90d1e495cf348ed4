/**
 * The app's lifecycle as a phone platform reports it, read in the browser from page visibility:
 * a hidden page is paused (the user switched away or locked the screen), a page being unloaded is
 * detached, and a page shown again is resumed. A browser never reports "inactive" or "hidden" in
 * the phone sense; the states exist so the readers' tables stay whole.
 */
import { replaceableService } from './replaceable_service';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  current(): AppLifecycleState;
  /** Calls the listener on every change of state; the returned function stops it. */
  listen(listener: AppLifecycleListener): () => void;
}

class ListenerSet {
  private readonly listeners = new Set<AppLifecycleListener>();
  add(listener: AppLifecycleListener): () => void {
    // A wrapper per registration, so one function registered twice is called twice and removed once.
    const entry: AppLifecycleListener = (state) => listener(state);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class BrowserAppLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private readonly listeners = new ListenerSet();

  constructor() {
    this.state = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    document.addEventListener('visibilitychange', () => {
      this.move(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
    window.addEventListener('pagehide', (event) => {
      // A page kept in the back-forward cache may come back; one that is not is going away.
      this.move(event.persisted ? 'paused' : 'detached');
    });
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) this.move('resumed');
    });
  }

  current(): AppLifecycleState {
    return this.state;
  }

  listen(listener: AppLifecycleListener): () => void {
    return this.listeners.add(listener);
  }

  private move(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.listeners.emit(state);
  }
}

/** A lifecycle moved by hand, for tests. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new ListenerSet();

  constructor(private state: AppLifecycleState = 'resumed') {}

  current(): AppLifecycleState {
    return this.state;
  }

  listen(listener: AppLifecycleListener): () => void {
    return this.listeners.add(listener);
  }

  move(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.listeners.emit(state);
  }
}

// Without a page (code run under Node) nothing ever pauses the app.
const service = replaceableService<AppLifecycle>(() =>
  typeof document === 'undefined' ? new FakeAppLifecycle() : new BrowserAppLifecycle(),
);

export function appLifecycle(): AppLifecycle {
  return service.get();
}

export function setAppLifecycleForTesting(lifecycle: AppLifecycle): () => void {
  return service.set(lifecycle);
}
