/**
 * Whether the platform asks for animations to be left out (the user's reduce-motion setting).
 * Browser: the `prefers-reduced-motion` media query. Tests: `FakeReduceMotion`.
 */
import { replaceableService } from './replaceable_service';

export interface ReduceMotion {
  /** True when animations should be skipped. */
  isReduced(): boolean;
}

export class BrowserReduceMotion implements ReduceMotion {
  // One query, read live: streamed text asks on every reveal step, and a new query each time
  // costs more than the step itself on a slow phone.
  private query: MediaQueryList | null | undefined;

  isReduced(): boolean {
    try {
      this.query ??= globalThis.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
      return this.query?.matches ?? false;
    } catch {
      return false;
    }
  }
}

export class FakeReduceMotion implements ReduceMotion {
  constructor(public reduced = false) {}

  isReduced(): boolean {
    return this.reduced;
  }
}

const service = replaceableService<ReduceMotion>(() => new BrowserReduceMotion());

export const getReduceMotion: () => ReduceMotion = service.get;

/** Swaps the reader (tests); the returned function puts the previous one back. */
export const setReduceMotion: (implementation: ReduceMotion) => () => void = service.set;

export function animationsDisabled(): boolean {
  return getReduceMotion().isReduced();
}
