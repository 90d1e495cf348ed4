/**
 * The dependency scope: the entry point creates the long-lived objects (services, repository,
 * application state) once and hands them to `ScopeProvider`; screens read them with `useScoped`
 * (wrapped by small named hooks such as `useAppState`) and watch notifiers with
 * `useNotifierSelector`, so a notification re-renders only the components whose selection changed.
 */
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Context, ReactNode } from 'react';
import type { Listenable } from './change_notifier';

const missing: unique symbol = Symbol('missing scope value');

export interface ScopeKey<T> {
  readonly name: string;
  readonly context: Context<T | typeof missing>;
}

export function createScopeKey<T>(name: string): ScopeKey<T> {
  const context = createContext<T | typeof missing>(missing);
  context.displayName = name;
  return { name, context };
}

export interface ScopeEntry {
  readonly key: ScopeKey<unknown>;
  readonly value: unknown;
}

export function provide<T>(key: ScopeKey<T>, value: T): ScopeEntry {
  return { key: key as ScopeKey<unknown>, value };
}

/**
 * Provides every entry to the tree below. The values are meant to live for the whole run: the
 * entry point creates them once, outside React, so re-rendering the provider never replaces them.
 */
export function ScopeProvider({
  entries,
  children,
}: {
  entries: readonly ScopeEntry[];
  children: ReactNode;
}) {
  return entries.reduceRight<ReactNode>((inner, entry) => {
    const Provider = entry.key.context.Provider;
    return (
      <Provider key={entry.key.name} value={entry.value}>
        {inner}
      </Provider>
    );
  }, children);
}

export function useScoped<T>(key: ScopeKey<T>): T {
  const value = useContext(key.context);
  if (value === missing) {
    throw new Error(`No ${key.name} in scope: the entry point must provide it above this component.`);
  }
  return value;
}

/** Like `useScoped`, but answers undefined when the scope lacks the value. */
export function useOptionalScoped<T>(key: ScopeKey<T>): T | undefined {
  const value = useContext(key.context);
  return value === missing ? undefined : value;
}

/**
 * A hold on the notifications a subtree sees: while it is held a change re-renders nothing below
 * it; on release every selection that missed a change is read again, and renders only if it
 * changed. The root shell holds the tabs kept mounted under the one shown, and the navigator the
 * pages covered by another page, so a change of state renders what is on screen instead of every
 * page. Holds nest: a change passes only when neither its own hold nor any enclosing one is held.
 */
export class NotificationHold {
  private heldNow = false;
  /** Each missed change with the innermost hold it came through, where it starts again. */
  private readonly missed = new Map<() => void, NotificationHold>();

  constructor(private readonly enclosing?: NotificationHold) {}

  get held(): boolean {
    return this.heldNow;
  }

  setHeld(held: boolean): void {
    if (held === this.heldNow) return;
    this.heldNow = held;
    if (held) return;
    const due = [...this.missed];
    this.missed.clear();
    // A hold within this one may have been taken meanwhile: the change goes through it again.
    for (const [onChange, from] of due) from.deliver(onChange);
  }

  /** Passes a change on now, or at the release of every hold it is under. */
  deliver(onChange: () => void): void {
    this.pass(onChange, this);
  }

  forget(onChange: () => void): void {
    this.missed.delete(onChange);
    this.enclosing?.forget(onChange);
  }

  private pass(onChange: () => void, from: NotificationHold): void {
    if (this.heldNow) this.missed.set(onChange, from);
    else if (this.enclosing !== undefined) this.enclosing.pass(onChange, from);
    else onChange();
  }
}

const NotificationHoldContext = createContext<NotificationHold | undefined>(undefined);

export function NotificationHoldScope({ hold, children }: { hold: NotificationHold; children: ReactNode }) {
  return <NotificationHoldContext.Provider value={hold}>{children}</NotificationHoldContext.Provider>;
}

/** The hold this component is under, to nest a new one in (see `NotificationHold`). */
export function useEnclosingNotificationHold(): NotificationHold | undefined {
  return useContext(NotificationHoldContext);
}

/**
 * Holds the subtree's notifications while `held`; the hold is taken and released in a layout
 * effect, so a subtree uncovered in a commit reads its missed changes before that commit paints.
 */
export function HeldWhile({ held, children }: { held: boolean; children: ReactNode }) {
  const enclosing = useEnclosingNotificationHold();
  const [hold] = useState(() => new NotificationHold(enclosing));
  useLayoutEffect(() => {
    hold.setHeld(held);
  }, [hold, held]);
  return <NotificationHoldScope hold={hold}>{children}</NotificationHoldScope>;
}

/**
 * Reads `selector(notifier)` and re-renders only when that selection changes by `isEqual`
 * (Object.is by default). Selectors must be pure reads; because state hands out immutable values,
 * selecting a record or an array by identity is exact and cheap. A selector that builds a new object
 * needs an `isEqual` that compares its parts (see `shallowEqual`).
 */
export function useNotifierSelector<N extends Listenable, S>(
  notifier: N,
  selector: (notifier: N) => S,
  isEqual: (previous: S, next: S) => boolean = Object.is,
): S {
  // The last selection handed out, kept across renders: an equal new selection answers this one,
  // so React sees an unchanged snapshot and skips the render.
  const last = useRef<{ value: S } | null>(null);

  const hold = useContext(NotificationHoldContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = hold === undefined ? onChange : () => hold.deliver(onChange);
      notifier.addListener(listener);
      return () => {
        notifier.removeListener(listener);
        hold?.forget(onChange);
      };
    },
    [notifier, hold],
  );

  const getSnapshot = useMemo(
    () => () => {
      const next = selector(notifier);
      const held = last.current;
      if (held !== null && isEqual(held.value, next)) return held.value;
      last.current = { value: next };
      return next;
    },
    [notifier, selector, isEqual],
  );

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Equality of arrays by element identity and of plain objects by own-key value identity. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  const aRecord = a as Record<string, unknown>;
  const bRecord = b as Record<string, unknown>;
  return aKeys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(aRecord[key], bRecord[key]),
  );
}
