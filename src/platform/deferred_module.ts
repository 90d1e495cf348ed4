/**
 * Code that loads on first use, free of React so the layers below the views can defer their own
 * code under Node. A `DeferredModule` loads once, remembers what it loaded, and can be fetched ahead
 * of time (`load`); a failed fetch is forgotten, so the next use fetches again. What draws deferred
 * code (components, the failure panels, the content scope) is in `deferred_component.tsx`.
 */
export interface DeferredModule<T> {
  /** Starts the load (once) and resolves with the module. */
  load(): Promise<T>;
  /** The module when it has loaded, else undefined. */
  loaded(): T | undefined;
}

export function deferredModule<T>(loader: () => Promise<T>): DeferredModule<T> {
  let pending: Promise<T> | undefined;
  let value: { readonly module: T } | undefined;
  return {
    load() {
      pending ??= loader().then(
        (module) => {
          value = { module };
          return module;
        },
        (error: unknown) => {
          // A failed fetch (a dropped connection) may succeed on the next use.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => value?.module,
  };
}

/**
 * Runs `run` with the module's code: in this same turn when it has loaded (say by a prefetch), so
 * what `run` changes before its first wait is changed at once, as without the deferral; else once
 * the load is done.
 */
export function withDeferredModule<T, R>(
  module: DeferredModule<T>,
  run: (module: T) => Promise<R>,
): Promise<R> {
  const loaded = module.loaded();
  return loaded !== undefined ? run(loaded) : module.load().then(run);
}

/** What stands in for a lazily loaded page whose code could not be fetched. */
export const deferredLoadFailedText = '页面加载失败，请检查网络后重试';

/** Why an operation could not run: its code could not be fetched (the network gone). */
export class DeferredCodeLoadError extends Error {
  constructor(cause: unknown) {
    super(deferredLoadFailedText, { cause });
    this.name = 'DeferredCodeLoadError';
  }
}

/**
 * The module's code, for a caller that awaits it and then calls it: a failed fetch rejects with
 * a `DeferredCodeLoadError` (its text the one a failed page shows), and the next call fetches again.
 */
export async function loadDeferredModule<T>(module: DeferredModule<T>): Promise<T> {
  try {
    return await module.load();
  } catch (error) {
    throw new DeferredCodeLoadError(error);
  }
}

type IdleWindow = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `work` once the main thread is idle (within a few seconds at the latest); the answer cancels. */
export function runWhenIdle(work: () => void): () => void {
  const idle = globalThis as IdleWindow;
  if (idle.requestIdleCallback !== undefined && idle.cancelIdleCallback !== undefined) {
    const handle = idle.requestIdleCallback(work, { timeout: 5_000 });
    const cancel = idle.cancelIdleCallback;
    return () => cancel(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}
