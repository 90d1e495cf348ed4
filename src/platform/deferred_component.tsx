/**
 * Drawing code that loads on first use (the loader itself is `deferred_module.ts`). A deferred
 * module's component renders at once when the module is already here, so a page opened after the
 * prefetch shows in the same frame; otherwise it shows the code by an update of its own when it
 * comes, and suspends only when that takes more than a moment.
 * Deferred content is drawn inside a scope the app sets (`setDeferredContentScope`: the component
 * kit's theme, which the first screens draw without), loaded with the first deferred module and
 * around its content from its first render.
 */
import { createElement, startTransition, use, useEffect, useLayoutEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { deferredLoadFailedText, runWhenIdle } from './deferred_module';
import type { DeferredModule } from './deferred_module';
import { FailurePanel } from './failure_panel';

export type DeferredContentScope = ComponentType<{ children: ReactNode }>;

let contentScope: DeferredModule<DeferredContentScope> | undefined;

/**
 * Sets what deferred content is drawn inside; set once, before the first deferred part renders.
 * Answers the scope it replaced.
 */
export function setDeferredContentScope(
  scope: DeferredModule<DeferredContentScope> | undefined,
): DeferredModule<DeferredContentScope> | undefined {
  const previous = contentScope;
  contentScope = scope;
  return previous;
}

/** Loads the module and the content scope together, resolving with the module. */
function loadWithScope<T>(module: DeferredModule<T>): Promise<T> {
  return Promise.all([module.load(), contentScope?.load()]).then(([code]) => code);
}

/** The module when it and the content scope have both loaded, else undefined. */
function loadedWithScope<T>(module: DeferredModule<T>): T | undefined {
  return contentScope !== undefined && contentScope.loaded() === undefined ? undefined : module.loaded();
}

/**
 * Its children inside the content scope when that has loaded by the time it mounts, else as they
 * are (deferred parts among them bring the scope themselves). It decides once, so the subtree is
 * never remounted. For content whose code came through `openWithDeferredModule`.
 */
export function DeferredContentScopeWhenLoaded({ children }: { children: ReactNode }) {
  const [Scope] = useState(() => contentScope?.loaded());
  return Scope === undefined ? children : <Scope>{children}</Scope>;
}

// Opens waiting for their module's code. Opened at once, a page or dialog covers what was tapped, so
// a second tap cannot reach it; while the code loads nothing covers it yet, and a second tap would
// open a second copy on top of the first.
const opensWaitingForCode = new WeakMap<DeferredModule<unknown>, Promise<boolean>>();

/**
 * Opens what `open` shows once the module's code (and the content scope's) is here, so a tap before the prefetch shows the
 * whole page or dialog a moment later rather than an empty frame. Answers false, having opened
 * nothing, when the fetch failed (the caller says so; the next call fetches again). A call made
 * while an earlier one waits for the same code opens nothing more and answers as that one.
 */
export async function openWithDeferredModule<T>(
  module: DeferredModule<T>,
  open: (module: T) => Promise<unknown>,
): Promise<boolean> {
  const loaded = loadedWithScope(module);
  if (loaded !== undefined) {
    await open(loaded);
    return true;
  }
  const waiting = opensWaitingForCode.get(module);
  if (waiting !== undefined) return waiting;
  const opening = loadWithScope(module).then(
    (code) => {
      opensWaitingForCode.delete(module);
      return open(code).then(() => true);
    },
    () => {
      opensWaitingForCode.delete(module);
      return false;
    },
  );
  opensWaitingForCode.set(module, opening);
  return opening;
}

export interface DeferredLoadFailure {
  /** Fetches the code again, in the stand-in's place. */
  retry: () => void;
}

export interface DeferredComponentOptions<P> {
  /** What shows in the component's place while its code failed to load; a full panel by default. */
  renderFailure?: (props: P, failure: DeferredLoadFailure) => ReactNode;
  /**
   * A first screen (the app's root, sign-in, the lock): drawn without the content scope, whose
   * code it must not wait for.
   */
  firstScreen?: boolean;
  /**
   * Whether the fallback above shows from the first frame rather than after a moment: for a
   * fallback that draws what the user would otherwise miss (the page's own background, a starting
   * frame) or that must mount to act (a layer's). The rest draw nothing for that moment.
   */
  fallbackAtOnce?: boolean;
}

const scoped = new WeakMap<ComponentType<never>, ComponentType<never>>();

/** `Component` inside the content scope, once that has loaded; the same wrapper for the same component. */
function withScope<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  const Scope = contentScope?.loaded();
  if (Scope === undefined) return Component;
  const kept = scoped.get(Component as ComponentType<never>);
  if (kept !== undefined) return kept as ComponentType<P>;
  const inScope = (props: P) => <Scope>{createElement(Component, props)}</Scope>;
  scoped.set(Component as ComponentType<never>, inScope as ComponentType<never>);
  return inScope;
}

/** How long a deferred part draws nothing before the fallback above shows that its code is coming. */
const fallbackAfterMilliseconds = 150;

/** Where a deferred component's code stands: being fetched, here, or failed to arrive. */
type DeferredCode<P> =
  | {
      readonly kind: 'loading';
      /** The component, or undefined when the fetch failed; never rejects. */
      readonly code: Promise<ComponentType<P> | undefined>;
      /** Whether the render waits on `code` (so the `Suspense` above shows its fallback). */
      readonly suspend: boolean;
    }
  | { readonly kind: 'shown'; readonly component: ComponentType<P> }
  | { readonly kind: 'failed' };

/**
 * A component taken from a deferred module, drawn inside the content scope (the kit's theme) unless
 * it is a first screen. It needs a `Suspense` above it for the first load, whose fallback shows
 * when the code takes more than a moment; once mounted it keeps the component it mounted with, so a
 * load finishing later never remounts it.
 * A failed load (the network gone) shows a retry in the component's place instead of throwing, so
 * the rest of the app keeps working; nothing remembers the failure, so the next use (or the retry)
 * fetches again.
 */
export function deferredComponent<P extends object, T>(
  module: DeferredModule<T>,
  pick: (module: T) => ComponentType<P>,
  options: DeferredComponentOptions<P> = {},
): ComponentType<P> {
  const renderFailure =
    options.renderFailure ??
    ((_props: P, failure: DeferredLoadFailure) => <DeferredLoadFailedPanel {...failure} />);
  const firstScreen = options.firstScreen === true;
  const fallbackAtOnce = options.fallbackAtOnce === true;
  const load = () => (firstScreen ? module.load() : loadWithScope(module));
  const loaded = () => (firstScreen ? module.loaded() : loadedWithScope(module));
  const wrap = (component: ComponentType<P>) => (firstScreen ? component : withScope(component));
  const fetchCode = (): DeferredCode<P> => ({
    kind: 'loading',
    code: load().then(
      (code) => wrap(pick(code)),
      () => undefined,
    ),
    suspend: false,
  });

  // The code's arrival is shown by this component's own update, not by React retrying a suspended
  // boundary: a retry that reveals content is held back until about 300 ms after the last fallback
  // appeared, which added that wait to every page opened before its code was here. So it mounts
  // without suspending and draws nothing while the code comes (from the cache, in a few
  // milliseconds); only a fetch that takes longer suspends, so the fallback above shows
  // (`fallbackAtOnce`: at once). The update is a transition: React renders it in slices, as it did
  // the retry, rather than in one long task.
  function Deferred(props: P) {
    const [state, setState] = useState<DeferredCode<P>>(() => {
      const code = loaded();
      return code === undefined ? fetchCode() : { kind: 'shown', component: wrap(pick(code)) };
    });
    const pending = state.kind === 'loading' ? state.code : undefined;
    useEffect(() => {
      if (pending === undefined) return;
      let live = true;
      void pending.then((component) => {
        if (!live) return;
        startTransition(() =>
          setState(component === undefined ? { kind: 'failed' } : { kind: 'shown', component }),
        );
      });
      const slow = setTimeout(() => {
        setState((now) => (now.kind === 'loading' ? { ...now, suspend: true } : now));
      }, fallbackAfterMilliseconds);
      return () => {
        live = false;
        clearTimeout(slow);
      };
    }, [pending]);
    // Mounted first, so that its own update can show the code, and suspended before the frame is drawn.
    useLayoutEffect(() => {
      if (fallbackAtOnce && state.kind === 'loading' && !state.suspend) setState({ ...state, suspend: true });
    }, [state]);

    if (state.kind === 'shown') return createElement(state.component, props);
    const retry = () => setState(fetchCode());
    if (state.kind === 'failed') return renderFailure(props, { retry });
    if (!state.suspend) return null;
    const component = use(state.code);
    return component === undefined ? renderFailure(props, { retry }) : createElement(component, props);
  }
  return Deferred;
}

/**
 * The default stand-in for a page whose code failed to load. It draws without the app's theme and
 * kit, which may be in the same missing code; `onClose` adds a way out where no page bar is drawn.
 */
export function DeferredLoadFailedPanel({ retry, onClose }: DeferredLoadFailure & { onClose?: () => void }) {
  const button = (label: string, onClick: () => void) => (
    <button
      type="button"
      onClick={onClick}
      style={{
        padding: '10px 24px',
        borderRadius: 20,
        font: '600 15px sans-serif',
        color: '#FFF',
        background: '#6B4F63',
        border: 0,
      }}
    >
      {label}
    </button>
  );
  return (
    <FailurePanel text={deferredLoadFailedText} fixed={onClose !== undefined}>
      <div style={{ display: 'flex', gap: 12 }}>
        {onClose !== undefined && button('关闭', onClose)}
        {button('重试', retry)}
      </div>
    </FailurePanel>
  );
}

/**
 * A quieter stand-in for a part drawn inside a page (a card's content, a widget in a message): the
 * same text and a retry in the colours of what surrounds it, so it fits light and dark pages alike.
 */
export function DeferredLoadFailedNotice({ retry }: DeferredLoadFailure) {
  return (
    <div
      role="alert"
      data-deferred-load-failed=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '12px 0' }}
    >
      <p style={{ margin: 0, textAlign: 'center', font: '500 14px sans-serif', color: 'inherit' }}>
        {deferredLoadFailedText}
      </p>
      <button
        type="button"
        onClick={retry}
        style={{
          minHeight: 44,
          padding: '0 24px',
          borderRadius: 22,
          font: '600 15px sans-serif',
          color: 'inherit',
          background: 'transparent',
          border: '1px solid currentColor',
        }}
      >
        重试
      </button>
    </div>
  );
}

/**
 * Loads the modules one at a time, each when the main thread is idle, so a prefetch never adds a
 * long task in front of input; the answer stops the ones not yet started. A failed prefetch is
 * left for the first use to retry.
 */
export function prefetchWhenIdle(given: readonly DeferredModule<unknown>[]): () => void {
  // Whatever is fetched ahead draws inside the content scope, so that comes first.
  const modules =
    contentScope === undefined || contentScope.loaded() !== undefined ? given : [contentScope, ...given];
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
