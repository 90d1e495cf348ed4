/**
 * The app's navigator: a stack of routes (pages, dialogs, bottom sheets) over the root page.
 *
 * - `push`, `showDialog` and `showBottomSheet` answer a promise of the result the route is closed
 *   with (`pop(result)`); a route closed by the back button, the barrier or a swipe answers undefined.
 * - Pages below the top stay mounted, only hidden, so their state (scroll position, typed text,
 *   loaded lists) is there again when the user comes back.
 * - Every open route owns one browser history entry, so the browser's (or the phone's) back button
 *   closes the topmost route.
 * - A route may guard against being left by a back gesture (`useRouteGuard`): `maybePop` and the
 *   back button then leave it open; `pop` and `close` still close it, because they are the route's
 *   own decision.
 */
import { Suspense, createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';
import { ChangeNotifier } from './change_notifier';
import {
  DeferredLoadFailedPanel,
  DeferredContentScopeWhenLoaded,
  deferredComponent,
} from './deferred_component';
import { deferredModule } from './deferred_module';
import type { DeferredLoadFailure } from './deferred_component';
import { browserNavigationHistory } from './navigation_history';
import type { NavigationHistory } from './navigation_history';
import { useNotifierSelector } from './scope';

export type RouteKind = 'page' | 'dialog' | 'bottomSheet' | 'overlay' | 'backHold';

/**
 * A full-screen route that draws everything itself, its barrier included: the navigator only
 * mounts it over the screen and runs its transition, which the content reads with
 * `useRouteProgress` (0 to 1 while opening, back to 0 while closing). Back closes it with undefined.
 */
export interface OverlayRouteOptions {
  /** Length of the opening and closing transition; 320 ms by default. */
  transitionMilliseconds?: number;
  /** The accessible name of the overlay. */
  label?: string;
}

export interface DialogRouteOptions {
  /** Whether tapping outside the dialog closes it (default true). */
  barrierDismissible?: boolean;
  /** Left open by `closeAll` (a prompt about the app itself, not about what the user was doing). */
  persistent?: boolean;
  dialogProps?: Partial<Omit<DialogProps, 'open' | 'onClose' | 'children'>>;
}

export interface BottomSheetRouteOptions {
  /** Whether tapping outside the sheet closes it (default true). */
  dismissible?: boolean;
  drawerProps?: Partial<Omit<DrawerProps, 'open' | 'onClose' | 'children' | 'anchor'>>;
}

interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  readonly dialog?: DialogRouteOptions;
  readonly sheet?: BottomSheetRouteOptions;
  readonly overlay?: OverlayRouteOptions;
  /** An overlay playing its closing transition; no longer part of the stack. */
  readonly closing: boolean;
}

export interface NavigatorApi {
  push<R = unknown>(page: ReactNode): Promise<R | undefined>;
  showDialog<R = unknown>(content: ReactNode, options?: DialogRouteOptions): Promise<R | undefined>;
  showBottomSheet<R = unknown>(content: ReactNode, options?: BottomSheetRouteOptions): Promise<R | undefined>;
  showOverlay<R = unknown>(content: ReactNode, options?: OverlayRouteOptions): Promise<R | undefined>;
  /** Closes the topmost route with the result; false when only the root page is left. */
  pop(result?: unknown): boolean;
  /**
   * What a back gesture does: closes the topmost route unless its guard forbids it; false when
   * nothing was closed.
   */
  maybePop(result?: unknown): boolean;
  canPop(): boolean;
  /**
   * Closes every route but the persistent dialogs, each answering undefined, so the root page is
   * in front again (after a sign-out nothing of the account may stay above it). Back holds stay:
   * their owners give them up as they go.
   */
  closeAll(): void;
  /**
   * Takes the next back gesture (back button, Escape, edge swipe) for `onBack`, also on the root
   * page, where back would otherwise leave the app. It shows nothing and does not count for
   * `canPop`. The returned function gives the hold up without calling `onBack`.
   */
  holdBack(onBack: () => void): () => void;
}

/** Answers whether the route may be left by a back gesture right now. */
export type RouteGuard = () => boolean;

export class NavigatorController extends ChangeNotifier implements NavigatorApi {
  private entries: readonly RouteEntry[] = [];
  private readonly resolvers = new Map<number, (result: unknown) => void>();
  private readonly guards = new Map<number, RouteGuard>();
  /** Routes on their way out by their own doing (`setLeaving`); a back gesture passes them. */
  private readonly leavingRoutes = new Set<number>();
  private nextId = 1;
  private history: NavigationHistory | null = null;
  private stopListening: (() => void) | null = null;
  /** The route count of the history entry the browser shows, as its last report told. */
  private historyDepth = 0;
  /**
   * A move back of our own is under way. History is left alone until the browser reports where it
   * landed: an entry pushed meanwhile would land on the wrong side of the move, and the report of
   * the move would then close the route just opened.
   */
  private movingBack = false;
  private syncQueued = false;

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  /** Routes that are open (not closing), bottom first. */
  private open(): RouteEntry[] {
    return this.entries.filter((entry) => !entry.closing);
  }

  attachHistory(history: NavigationHistory): void {
    this.detachHistory();
    this.history = history;
    this.historyDepth = this.open().length;
    history.replace(this.historyDepth);
    this.stopListening = history.listen((depth) => this.onHistoryMove(depth));
  }

  detachHistory(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.history = null;
    this.movingBack = false;
  }

  push<R = unknown>(page: ReactNode): Promise<R | undefined> {
    return this.add<R>({ kind: 'page', content: page });
  }

  showDialog<R = unknown>(content: ReactNode, options: DialogRouteOptions = {}): Promise<R | undefined> {
    return this.add<R>({ kind: 'dialog', content, dialog: options });
  }

  showBottomSheet<R = unknown>(
    content: ReactNode,
    options: BottomSheetRouteOptions = {},
  ): Promise<R | undefined> {
    return this.add<R>({ kind: 'bottomSheet', content, sheet: options });
  }

  showOverlay<R = unknown>(content: ReactNode, options: OverlayRouteOptions = {}): Promise<R | undefined> {
    return this.add<R>({ kind: 'overlay', content, overlay: options });
  }

  pop(result?: unknown): boolean {
    const top = this.open().at(-1);
    if (top === undefined) return false;
    return this.close(top.id, result);
  }

  maybePop(result?: unknown): boolean {
    const top = this.open().at(-1);
    if (top === undefined) return false;
    if (this.leavingRoutes.has(top.id)) {
      // Its own exit already answers an earlier back: this one is for the route below.
      this.close(top.id);
      return this.maybePop(result) || true;
    }
    if (!this.mayLeave(top.id)) return false;
    return this.close(top.id, result);
  }

  canPop(): boolean {
    return this.open().some((entry) => entry.kind !== 'backHold');
  }

  closeAll(): void {
    let closed = false;
    for (const entry of this.open().reverse()) {
      if (entry.kind === 'backHold' || entry.dialog?.persistent === true) continue;
      closed = this.closeWithoutHistory(entry.id, undefined) || closed;
    }
    if (closed) this.scheduleHistorySync();
  }

  holdBack(onBack: () => void): () => void {
    let held = true;
    const id = this.nextId;
    this.nextId += 1;
    this.entries = [...this.entries, { kind: 'backHold', content: null, id, closing: false }];
    this.resolvers.set(id, () => {
      if (!held) return;
      held = false;
      onBack();
    });
    this.syncHistory();
    this.notifyListeners();
    return () => {
      if (!held) return;
      held = false;
      this.close(id);
    };
  }

  /**
   * Marks an open route as closing itself shortly (after work of its own, such as a frame that
   * takes its keyboard down), or no longer. A back gesture that reaches it meanwhile closes it at
   * once and goes on to the route below: each back closes one route.
   */
  setLeaving(id: number, leaving: boolean): void {
    if (leaving && this.entries.some((entry) => entry.id === id && !entry.closing))
      this.leavingRoutes.add(id);
    else this.leavingRoutes.delete(id);
  }

  /** Sets (or with undefined removes) the back-gesture guard of an open route. */
  setRouteGuard(id: number, guard: RouteGuard | undefined): void {
    if (guard === undefined) this.guards.delete(id);
    else this.guards.set(id, guard);
  }

  private mayLeave(id: number): boolean {
    const guard = this.guards.get(id);
    if (guard === undefined) return true;
    try {
      return guard();
    } catch {
      // A broken guard must not trap the user on a route.
      return true;
    }
  }

  /** Closes one route, wherever it is in the stack; false when it is not open. */
  close(id: number, result?: unknown): boolean {
    if (!this.closeWithoutHistory(id, result)) return false;
    this.scheduleHistorySync();
    return true;
  }

  /** Drops an overlay whose closing transition ended. */
  forget(id: number): void {
    const next = this.entries.filter((entry) => entry.id !== id || !entry.closing);
    if (next.length === this.entries.length) return;
    this.entries = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this.detachHistory();
    for (const resolve of this.resolvers.values()) resolve(undefined);
    this.resolvers.clear();
    super.dispose();
  }

  private add<R>(entry: Omit<RouteEntry, 'id' | 'closing'>): Promise<R | undefined> {
    const id = this.nextId;
    this.nextId += 1;
    this.entries = [...this.entries, { ...entry, id, closing: false }];
    const result = new Promise<R | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (result: unknown) => void);
    });
    this.syncHistory();
    this.notifyListeners();
    return result;
  }

  private closeWithoutHistory(id: number, result: unknown): boolean {
    const entry = this.entries.find((candidate) => candidate.id === id && !candidate.closing);
    if (entry === undefined) return false;
    this.entries =
      entry.kind === 'page' || entry.kind === 'backHold'
        ? this.entries.filter((candidate) => candidate.id !== id)
        : this.entries.map((candidate) =>
            candidate.id === id ? { ...candidate, closing: true } : candidate,
          );
    const resolve = this.resolvers.get(id);
    this.resolvers.delete(id);
    this.guards.delete(id);
    this.leavingRoutes.delete(id);
    resolve?.(result);
    this.notifyListeners();
    return true;
  }

  // Routes closed in one turn of the event loop take their history entries back in one move, and a
  // route closed and another opened in the same turn leave the history as it was.
  private scheduleHistorySync(): void {
    if (this.history === null || this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.syncHistory();
    });
  }

  /** Brings the history to one entry per open route: pushes the missing ones or moves back. */
  private syncHistory(): void {
    const history = this.history;
    if (history === null || this.movingBack) return;
    const wanted = this.open().length;
    if (wanted > this.historyDepth) {
      for (let depth = this.historyDepth + 1; depth <= wanted; depth += 1) history.push(depth);
      this.historyDepth = wanted;
    } else if (wanted < this.historyDepth) {
      this.movingBack = true;
      history.go(wanted - this.historyDepth);
    }
  }

  private onHistoryMove(depth: number | null): void {
    this.historyDepth = depth ?? 0;
    if (this.movingBack) {
      this.movingBack = false;
    } else {
      // The user went back past these routes. A move forward onto an entry of a route that is gone
      // shows nothing, and the sync below takes it back. A guarded route stops the move there; the
      // sync gives back the history entries of the routes still open.
      // A route that is closing itself answers an earlier back: the move takes one route more.
      const open = this.open();
      let depth = this.historyDepth;
      for (let index = open.length - 1; index >= depth; index -= 1) {
        const entry = open[index]!;
        if (this.leavingRoutes.has(entry.id)) depth = Math.max(0, depth - 1);
        else if (!this.mayLeave(entry.id)) break;
        this.closeWithoutHistory(entry.id, undefined);
      }
    }
    this.syncHistory();
  }
}

interface RouteHandle {
  readonly id: number;
  /** Whether this route is the one the user sees on top. */
  readonly isCurrent: boolean;
  /** Closes this route (not necessarily the topmost) with the result. */
  close(result?: unknown): void;
  /** This route closes itself shortly, or no longer (see `NavigatorController.setLeaving`). */
  setLeaving(leaving: boolean): void;
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteProgressContext = createContext(1);

/** The transition of the overlay route around this component: 0 hidden, 1 fully shown. */
export function useRouteProgress(): number {
  return useContext(RouteProgressContext);
}

function OverlayLayer({
  closing,
  options,
  onExited,
  children,
}: {
  closing: boolean;
  options: OverlayRouteOptions;
  onExited: () => void;
  children: ReactNode;
}) {
  const duration = options.transitionMilliseconds ?? 320;
  const [progress, setProgress] = useState(0);
  const current = useRef(0);
  useEffect(() => {
    const target = closing ? 0 : 1;
    const from = current.current;
    let start: number | undefined;
    let frame = requestAnimationFrame(function step(time) {
      start ??= time;
      const span = Math.abs(target - from) * duration;
      const t = span <= 0 ? 1 : Math.min(1, (time - start) / span);
      current.current = from + (target - from) * t;
      setProgress(current.current);
      if (t < 1) frame = requestAnimationFrame(step);
      else if (closing) onExited();
    });
    return () => cancelAnimationFrame(frame);
  }, [closing, duration, onExited]);
  return (
    <div
      data-route-overlay=""
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      inert={closing}
      style={{ position: 'fixed', inset: 0, zIndex: 1300 }}
    >
      <RouteProgressContext.Provider value={progress}>{children}</RouteProgressContext.Provider>
    </div>
  );
}

/**
 * The page layer an overlay route covers: the nearest one drawn under the overlay that holds
 * `element`, or null outside an overlay. An overlay that wants what lies under it blurred filters
 * this layer, which the compositor keeps as drawn, rather than re-blurring a backdrop every frame.
 */
export function pageLayerUnder(element: Element): HTMLElement | null {
  let node = element.closest('[data-route-overlay]')?.previousElementSibling ?? null;
  while (node !== null && !(node instanceof HTMLElement && node.hasAttribute('data-route-layer'))) {
    node = node.previousElementSibling;
  }
  return node;
}

const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a NavigatorHost above this component.');
  return navigator;
}

/** The route this component is shown in; the root page answers a handle whose `close` does nothing. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute needs a NavigatorHost above this component.');
  return route;
}

/**
 * Guards the route this component is shown in against back gestures (the back button, the edge
 * swipe, Escape) while `canLeave` answers false. The latest function is consulted each time.
 */
export function useRouteGuard(canLeave: RouteGuard): void {
  const controller = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const latest = useRef(canLeave);
  useEffect(() => {
    latest.current = canLeave;
  });
  const id = route?.id ?? 0;
  useEffect(() => {
    if (controller === null || id === 0) return undefined;
    controller.setRouteGuard(id, () => latest.current());
    return () => controller.setRouteGuard(id, undefined);
  }, [controller, id]);
}

/**
 * While `active`, the next back gesture calls `onBack` instead of leaving the page (see
 * `holdBack`); the latest `onBack` is called. Without a navigator above it does nothing.
 */
export function useBackHold(active: boolean, onBack: () => void): void {
  const controller = useContext(NavigatorContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (controller === null || !active) return undefined;
    return controller.holdBack(() => latest.current());
  }, [controller, active]);
}

function RouteScope({
  controller,
  id,
  isCurrent,
  children,
}: {
  controller: NavigatorController;
  id: number;
  isCurrent: boolean;
  children: ReactNode;
}) {
  const handle = useMemo<RouteHandle>(
    () => ({
      id,
      isCurrent,
      close: (result?: unknown) => void controller.close(id, result),
      setLeaving: (leaving: boolean) => controller.setLeaving(id, leaving),
    }),
    [controller, id, isCurrent],
  );
  return <RouteContext.Provider value={handle}>{children}</RouteContext.Provider>;
}

function PageLayer({
  visible,
  suspended,
  children,
}: {
  visible: boolean;
  suspended: boolean;
  children: ReactNode;
}) {
  // Each page scrolls on its own, so a hidden page keeps its scroll position; `visibility` (not
  // `display: none`) keeps its layout too. `content-visibility` lets the browser skip a covered
  // page's style and layout work (a theme switch restyles every element otherwise) while keeping
  // both for its return.
  return (
    <div
      data-route-layer=""
      aria-hidden={visible && !suspended ? undefined : true}
      inert={!visible || suspended}
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        visibility: visible ? 'visible' : 'hidden',
        contentVisibility: visible ? 'visible' : 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** The dialog and sheet layers' code, loaded with the first such route (the shell prefetches it). */
export const navigatorModalLayersModule = deferredModule(() => import('./navigator_modal_layers'));
// A layer whose code failed to load shows a retry and a way out over the app instead.
const layerFailure = {
  // Its fallback forgets a route closed while the code loads.
  fallbackAtOnce: true,
  renderFailure: (
    layer: { closing: boolean; onDismiss: () => void; onExited: () => void },
    failure: DeferredLoadFailure,
  ) => (
    <>
      <LayerLoading closing={layer.closing} onGone={layer.onExited} />
      <DeferredLoadFailedPanel {...failure} onClose={layer.onDismiss} />
    </>
  ),
};
const DialogLayer = deferredComponent(
  navigatorModalLayersModule,
  (module) => module.DialogLayer,
  layerFailure,
);
const SheetLayer = deferredComponent(navigatorModalLayersModule, (module) => module.SheetLayer, layerFailure);

/** In place of a layer whose code is loading; a route closed meanwhile is gone at once. */
function LayerLoading({ closing, onGone }: { closing: boolean; onGone: () => void }) {
  useEffect(() => {
    if (closing) onGone();
  }, [closing, onGone]);
  return null;
}

export interface NavigatorHostProps {
  children: ReactNode;
  /** Defaults to the browser's session history. */
  history?: NavigationHistory;
  /** An existing controller, for tests that drive the navigator from outside. */
  controller?: NavigatorController;
  /**
   * Every route and dialog stays mounted but takes no input and is hidden from assistive
   * technology: something above the navigator (the launch-PIN lock) covers them.
   */
  suspended?: boolean;
}

export function NavigatorHost({
  children,
  history,
  controller: given,
  suspended = false,
}: NavigatorHostProps) {
  const [controller] = useState(() => given ?? new NavigatorController());
  const routes = useNotifierSelector(controller, (navigator) => navigator.routes);

  useEffect(() => {
    controller.attachHistory(history ?? browserNavigationHistory());
    return () => controller.detachHistory();
  }, [controller, history]);

  const lastPageIndex = routes.findLastIndex((entry) => entry.kind === 'page');
  const topOpenId = routes.filter((entry) => !entry.closing).at(-1)?.id ?? 0;

  return (
    <NavigatorContext.Provider value={controller}>
      <RouteScope controller={controller} id={0} isCurrent={topOpenId === 0}>
        <PageLayer visible={lastPageIndex === -1} suspended={suspended}>
          {children}
        </PageLayer>
      </RouteScope>
      {routes.map((entry, index) => {
        const visible = index >= lastPageIndex;
        const content = (
          <RouteScope controller={controller} id={entry.id} isCurrent={entry.id === topOpenId}>
            <DeferredContentScopeWhenLoaded>{entry.content}</DeferredContentScopeWhenLoaded>
          </RouteScope>
        );
        if (entry.kind === 'page') {
          return (
            <PageLayer key={entry.id} visible={visible} suspended={suspended}>
              {content}
            </PageLayer>
          );
        }
        if (entry.kind === 'backHold') return null;
        const open = visible && !entry.closing;
        const forget = () => controller.forget(entry.id);
        if (entry.kind === 'overlay') {
          return (
            <OverlayLayer
              key={entry.id}
              closing={entry.closing}
              options={entry.overlay ?? {}}
              onExited={forget}
            >
              {content}
            </OverlayLayer>
          );
        }
        const layer = {
          open,
          closing: entry.closing,
          suspended,
          onDismiss: () => controller.close(entry.id),
          onExited: forget,
          children: content,
        };
        return (
          <Suspense key={entry.id} fallback={<LayerLoading closing={entry.closing} onGone={forget} />}>
            {entry.kind === 'dialog' ? (
              <DialogLayer options={entry.dialog ?? {}} {...layer} />
            ) : (
              <SheetLayer options={entry.sheet ?? {}} {...layer} />
            )}
          </Suspense>
        );
      })}
    </NavigatorContext.Provider>
  );
}
