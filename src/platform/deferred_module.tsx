/**
 * Code that loads on first use. A `DeferredModule` loads once, remembers what it loaded, and can be
 * fetched ahead of time (`load`); its component renders at once when the module is already here
 * and suspends only while it is not, so a page opened after the prefetch shows in the same frame.
 */
import { createElement, lazy, useState } from 'react';
import type { ComponentType } from 'react';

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

/**
 * A component taken from a deferred module. It needs a `Suspense` above it for the first load;
 * once mounted it keeps the component it mounted with, so a load finishing later never remounts it.
 */
export function deferredComponent<P extends object, T>(
  module: DeferredModule<T>,
  pick: (module: T) => ComponentType<P>,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: pick(await module.load()) }));
  function Deferred(props: P) {
    const [Component] = useState<ComponentType<P>>(() => {
      const loaded = module.loaded();
      return loaded === undefined ? Lazy : pick(loaded);
    });
    return createElement(Component, props);
  }
  return Deferred;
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

/**
 * Loads the modules one at a time, each when the main thread is idle, so a prefetch never adds a
 * long task in front of input; the answer stops the ones not yet started. A failed prefetch is
 * left for the first use to retry.
 */
export function prefetchWhenIdle(modules: readonly DeferredModule<unknown>[]): () => void {
  let stopped = false;
  let cancel = () => undefined as void;
  const next = (index: number) => {
    if (stopped || index >= modules.length) return;
    cancel = runWhenIdle(() => {
      const module = modules[index]!;
      const done = () => next(index + 1);
      if (module.loaded() !== undefined) done();
      else module.load().then(done, done);
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
