/**
 * Whether the device reports a network, as the browser tells it. "Offline" is reliable (no
 * interface is up); "online" only means a request may get through, so callers still handle
 * failures. Listeners hear when the network comes back.
 */
import { replaceableService } from './replaceable_service';

export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls the listener each time the network comes back; the returned function stops it. */
  onOnline(listener: () => void): () => void;
}

class OnlineListeners {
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

export class BrowserNetworkStatus implements NetworkStatus {
  private readonly listeners = new OnlineListeners();

  constructor() {
    window.addEventListener('online', () => this.listeners.emit());
  }

  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onOnline(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

/** A network switched by hand, for tests. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new OnlineListeners();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  setOnline(online: boolean): void {
    const cameBack = online && !this.online;
    this.online = online;
    if (cameBack) this.listeners.emit();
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
