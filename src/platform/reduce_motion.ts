/**
 * Whether the platform asks for animations to be left out (the user's reduce-motion setting).
 * Browser: the `prefers-reduced-motion` media query. Tests: `FakeReduceMotion`.
 */
import { useSyncExternalStore } from 'react';
import { replaceableService } from './replaceable_service';

export interface ReduceMotion {
  /** True when animations should be skipped. */
  isReduced(): boolean;
  /** Calls `listener` when the setting changes; the answer stops that. */
  subscribe(listener: () => void): () => void;
}

export class BrowserReduceMotion implements ReduceMotion {
  // The answer is kept and renewed by the query's change event: streamed text asks on every
  // step, and even reading a live query's `matches` costs more than the step on a slow phone.
  private reduced: boolean | undefined;
  private readonly listeners = new Set<() => void>();

  isReduced(): boolean {
    if (this.reduced === undefined) this.reduced = this.watch();
    return this.reduced;
  }

  subscribe(listener: () => void): () => void {
    this.isReduced();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private watch(): boolean {
    try {
      const query = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)');
      if (query === undefined || query === null) return false;
      query.addEventListener?.('change', (event) => {
        if (event.matches === this.reduced) return;
        this.reduced = event.matches;
        for (const listener of [...this.listeners]) listener();
      });
      return query.matches;
    } catch {
      return false;
    }
  }
}

export class FakeReduceMotion implements ReduceMotion {
  private readonly listeners = new Set<() => void>();
  private value: boolean;

  constructor(reduced = false) {
    this.value = reduced;
  }

  get reduced(): boolean {
    return this.value;
  }

  /** Changes the setting, as the user would, and tells the views that watch it. */
  set reduced(reduced: boolean) {
    if (reduced === this.value) return;
    this.value = reduced;
    for (const listener of [...this.listeners]) listener();
  }

  isReduced(): boolean {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const service = replaceableService<ReduceMotion>(() => new BrowserReduceMotion());

export const getReduceMotion: () => ReduceMotion = service.get;

/** Swaps the reader (tests); the returned function puts the previous one back. */
export const setReduceMotion: (implementation: ReduceMotion) => () => void = service.set;

export function animationsDisabled(): boolean {
  return getReduceMotion().isReduced();
}

const subscribeToReduceMotion = (listener: () => void) => getReduceMotion().subscribe(listener);

/** `animationsDisabled()` for a view: read once per change of the setting, which re-renders it. */
export function useAnimationsDisabled(): boolean {
  return useSyncExternalStore(subscribeToReduceMotion, animationsDisabled, animationsDisabled);
}
