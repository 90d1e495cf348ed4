/**
 * One process-wide implementation of a platform service, built lazily from the browser's version
 * and swappable by tests or by a host that brings its own.
 */
export interface ReplaceableService<T> {
  get(): T;
  /** Puts `implementation` in place; the returned function puts the previous one back. */
  set(implementation: T): () => void;
}

export function replaceableService<T>(createDefault: () => T): ReplaceableService<T> {
  let current: T | undefined;
  return {
    get() {
      current ??= createDefault();
      return current;
    },
    set(implementation) {
      const previous = current;
      current = implementation;
      return () => {
        current = previous;
      };
    },
  };
}
