/**
 * The navigator's view of the browser's session history: one history entry per open route, each
 * carrying the number of routes open while it is current. The browser's back button moves to an
 * entry with a smaller number, and the navigator closes routes until the numbers agree again.
 */

export interface NavigationHistory {
  /** The route count recorded in the current entry; null for an entry this app did not write. */
  currentDepth(): number | null;
  push(depth: number): void;
  replace(depth: number): void;
  /** Moves through the history like `history.go`; the move is reported to listeners afterwards. */
  go(delta: number): void;
  /** Reports moves made by the user (back and forward) and by `go`. */
  listen(onMove: (depth: number | null) => void): () => void;
}

const stateKey = 'taveloRouteDepth';

function depthOf(state: unknown): number | null {
  if (state === null || typeof state !== 'object') return null;
  const depth = (state as Record<string, unknown>)[stateKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

export function browserNavigationHistory(): NavigationHistory {
  const history = globalThis.history;
  return {
    currentDepth: () => depthOf(history.state),
    push: (depth) => history.pushState({ [stateKey]: depth }, ''),
    replace: (depth) => history.replaceState({ [stateKey]: depth }, ''),
    go: (delta) => history.go(delta),
    listen: (onMove) => {
      const handler = (event: PopStateEvent) => onMove(depthOf(event.state));
      globalThis.addEventListener('popstate', handler);
      return () => globalThis.removeEventListener('popstate', handler);
    },
  };
}

/** A history kept in memory for tests; `back()` plays the user's back button. Moves are reported on a later task, as browsers do. */
export class MemoryNavigationHistory implements NavigationHistory {
  private entries: Array<number | null> = [null];
  private index = 0;
  private readonly listeners = new Set<(depth: number | null) => void>();

  currentDepth(): number | null {
    return this.entries[this.index] ?? null;
  }

  get length(): number {
    return this.entries.length;
  }

  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index = this.entries.length - 1;
  }

  replace(depth: number): void {
    this.entries[this.index] = depth;
  }

  go(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    this.index = target;
    const depth = this.currentDepth();
    setTimeout(() => {
      for (const listener of [...this.listeners]) listener(depth);
    }, 0);
  }

  back(): void {
    this.go(-1);
  }

  listen(onMove: (depth: number | null) => void): () => void {
    this.listeners.add(onMove);
    return () => this.listeners.delete(onMove);
  }
}
