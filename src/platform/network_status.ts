/**
 * Whether the device reports a network, as the browser tells it. "Offline" is reliable (no
 * interface is up); "online" only means a request may get through, so callers still handle
 * failures. Listeners hear when the network comes back, or of every change.
 */
import { replaceableService } from './replaceable_service';

export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls the listener each time the network comes back; the returned function stops it. */
  onOnline(listener: () => void): () => void;
  /** Calls the listener each time the network goes or comes back; the returned function stops it. */
  onChange(listener: () => void): () => void;
}

class Listeners {
  private readonly listeners = new Set<() => void>();
  add(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The listeners of both kinds and the order they hear a change in: every change first. */
class NetworkListeners {
  private readonly online = new Listeners();
  private readonly changes = new Listeners();
  onOnline(listener: () => void): () => void {
    return this.online.add(listener);
  }
  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }
  emit(online: boolean): void {
    this.changes.emit();
    if (online) this.online.emit();
  }
}

export class BrowserNetworkStatus implements NetworkStatus {
  private readonly listeners = new NetworkListeners();

  constructor() {
    window.addEventListener('online', () => this.listeners.emit(true));
    window.addEventListener('offline', () => this.listeners.emit(false));
  }

  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onOnline(listener: () => void): () => void {
    return this.listeners.onOnline(listener);
  }

  onChange(listener: () => void): () => void {
    return this.listeners.onChange(listener);
  }
}

/** A network switched by hand, for tests. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new NetworkListeners();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    return this.listeners.onOnline(listener);
  }

  onChange(listener: () => void): () => void {
    return this.listeners.onChange(listener);
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.listeners.emit(online);
  }
}

const service = replaceableService<NetworkStatus>(() =>
  typeof window === 'undefined' ? new FakeNetworkStatus() : new BrowserNetworkStatus(),
);

export function networkStatus(): NetworkStatus {
  return service.get();
}

export function setNetworkStatusForTesting(status: NetworkStatus): () => void {
  return service.set(status);
}
