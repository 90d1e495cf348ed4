/**
 * Three policies that sit above the root navigator and so act on every route and dialog:
 * - the on-screen keyboard overlays the screens instead of shrinking them; its real insets are
 *   published for the screens that place their own input bar, a tap outside a text field closes the
 *   keyboard, and a focused field the keyboard would cover is scrolled into view;
 * - Escape goes back;
 * - a rightward swipe from the left screen edge goes back.
 * Both back actions go through `maybePop`, so a route that forbids going back stays.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ReactNode, PointerEvent as ReactPointerEvent } from 'react';
import {
  KeyboardOverlayMetrics,
  KeyboardOverlayMetricsProvider,
} from '../core/utils/keyboard_overlay_metrics';
import { animationFrames } from '../platform/animation_frame';
import { listenGlobalKeyDown, listenGlobalPointer } from '../platform/global_input_events';
import type { NavigatorApi } from '../platform/navigator';
import { chatScreenMarker } from '../platform/chat_screen_marker';
import { viewMetrics } from '../platform/view_metrics';
import { yieldToEventLoop } from '../platform/yield_task';
import type { ViewMetrics, ViewMetricsSource } from '../platform/view_metrics';

const fieldMargin = 12;
const scrollMilliseconds = 180;

const textInputTypes = new Set(['text', 'search', 'email', 'password', 'tel', 'url', 'number', '']);

function isTextField(element: Element | null): element is HTMLElement {
  if (element === null) return false;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName === 'INPUT')
    return textInputTypes.has((element.getAttribute('type') ?? '').toLowerCase());
  return (element as HTMLElement).isContentEditable === true;
}

function enclosingScrollable(element: HTMLElement): HTMLElement | null {
  const view = element.ownerDocument.defaultView;
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = view?.getComputedStyle(node).overflowY ?? '';
    if (
      (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') &&
      node.scrollHeight > node.clientHeight
    ) {
      return node;
    }
  }
  return null;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls `scrollable` to `target` over 180 ms; resolves when the last frame has run. */
function animateScroll(scrollable: HTMLElement, target: number): Promise<void> {
  const frames = animationFrames();
  const from = scrollable.scrollTop;
  return new Promise((resolve) => {
    let started: number | undefined;
    const tick = (time: number) => {
      started ??= time;
      const progress = Math.min(1, (time - started) / scrollMilliseconds);
      scrollable.scrollTop = from + (target - from) * easeOutCubic(progress);
      if (progress < 1) frames.request(tick);
      else resolve();
    };
    frames.request(tick);
  });
}

/**
 * One look at the focused field. Answers the scroll it started (to check again once it ends), or
 * undefined when nothing needs to move or nothing can.
 */
export function ensureFocusedFieldVisible(
  root: HTMLElement,
  metrics: ViewMetrics,
): Promise<void> | undefined {
  const keyboard = metrics.keyboardInsets.bottom;
  if (keyboard <= 0) return undefined;
  const focused = root.ownerDocument.activeElement;
  if (!(focused instanceof HTMLElement) || focused === root.ownerDocument.body) return undefined;
  if (focused.closest(`[${chatScreenMarker}]`) !== null) return undefined;
  const rect = focused.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return undefined;
  const visibleBottom = metrics.viewHeight - keyboard;
  if (visibleBottom >= rect.bottom + fieldMargin) return undefined;
  const scrollable = enclosingScrollable(focused);
  if (scrollable === null) return undefined;
  // The scrollable's viewport runs on under the keyboard (the layout does not shrink), so its bottom
  // is taken no lower than the margin above the keyboard: aligning to the hidden part would leave
  // the field where it was, covered.
  const viewportBottom = Math.min(scrollable.getBoundingClientRect().bottom, visibleBottom - fieldMargin);
  const maximum = scrollable.scrollHeight - scrollable.clientHeight;
  const target = Math.max(0, Math.min(maximum, scrollable.scrollTop + rect.bottom - viewportBottom));
  if (Math.abs(target - scrollable.scrollTop) < 0.5) return undefined;
  return animateScroll(scrollable, target);
}

function toOverlayMetrics(metrics: ViewMetrics): KeyboardOverlayMetrics {
  return new KeyboardOverlayMetrics(metrics.keyboardInsets, metrics.viewPadding);
}

export function AppKeyboardOverlayPolicy({
  children,
  source,
}: {
  children?: ReactNode;
  source?: ViewMetricsSource;
}) {
  const metricsSource = useMemo(() => source ?? viewMetrics(), [source]);
  const metrics = useSyncExternalStore(
    (listener) => metricsSource.listen(listener),
    () => metricsSource.current(),
  );
  const overlayMetrics = useMemo(() => toOverlayMetrics(metrics), [metrics]);
  const rootRef = useRef<HTMLDivElement>(null);
  const scheduled = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    let pending: number | undefined;
    let alive = true;
    const frames = animationFrames();
    const check = () => {
      pending = undefined;
      const root = rootRef.current;
      if (!alive || root === null) return;
      const scrolling = ensureFocusedFieldVisible(root, metricsSource.current());
      // Checked again once the scroll is done, until the field shows or nothing moves any more.
      void scrolling?.then(() => schedule());
    };
    const schedule = () => {
      if (pending !== undefined) return;
      pending = frames.request(check);
    };
    scheduled.current = schedule;
    const stopMetrics = metricsSource.listen(schedule);
    return () => {
      alive = false;
      stopMetrics();
      if (pending !== undefined) frames.cancel(pending);
      scheduled.current = undefined;
    };
  }, [metricsSource]);

  useEffect(() => {
    scheduled.current?.();
  });

  const dropFocusOutside = (event: ReactPointerEvent) => {
    const focused = rootRef.current?.ownerDocument.activeElement ?? null;
    if (!isTextField(focused)) return;
    if (event.target instanceof Node && focused.contains(event.target)) return;
    // In the next task: the tap's own handlers (a button's ripple measures the button) then read
    // the layout of the last frame, which the field's change of focus would make them redo. A
    // field the tap has moved the focus from meanwhile is left as it is.
    void yieldToEventLoop().then(() => focused.blur());
  };

  return (
    <KeyboardOverlayMetricsProvider metrics={overlayMetrics}>
      <div
        ref={rootRef}
        style={{ display: 'contents' }}
        onFocusCapture={() => scheduled.current?.()}
        onPointerDownCapture={dropFocusOutside}
      >
        {children}
      </div>
    </KeyboardOverlayMetricsProvider>
  );
}

export function AppKeyboardShortcuts({
  navigator,
  children,
}: {
  navigator: NavigatorApi;
  children?: ReactNode;
}) {
  useEffect(
    () =>
      listenGlobalKeyDown((event) => {
        if (event.key !== 'Escape' || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey)
          return;
        if (event.isComposing) return;
        if (navigator.maybePop()) event.preventDefault();
      }),
    [navigator],
  );
  return <>{children}</>;
}

const edgeWidth = 24;
const popDistance = 72;
const popVelocity = 520;
const velocityWindowMilliseconds = 100;

/** The drag arithmetic of the edge back gesture: distance never below 0, velocity over the last 100 ms. */
export class EdgeBackGestureTracker {
  private distance = 0;
  private samples: { x: number; time: number }[] = [];

  start(x: number, time: number): void {
    this.distance = 0;
    this.samples = [{ x, time }];
  }

  update(x: number, time: number): void {
    const last = this.samples.at(-1);
    if (last === undefined) return;
    this.distance = Math.max(0, this.distance + (x - last.x));
    this.samples.push({ x, time });
    while (this.samples.length > 2 && time - (this.samples[0]?.time ?? time) > velocityWindowMilliseconds)
      this.samples.shift();
  }

  /** Whether the drag that ended goes back; the tracker is reset either way. */
  end(time: number): boolean {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    let velocity = 0;
    if (
      first !== undefined &&
      last !== undefined &&
      last.time > first.time &&
      time - last.time <= velocityWindowMilliseconds
    ) {
      velocity = ((last.x - first.x) / (last.time - first.time)) * 1000;
    }
    const goesBack = this.distance >= popDistance || velocity >= popVelocity;
    this.distance = 0;
    this.samples = [];
    return goesBack;
  }

  get tracking(): boolean {
    return this.samples.length > 0;
  }

  cancel(): void {
    this.distance = 0;
    this.samples = [];
  }
}

export function AppEdgeBackGesture({
  navigator,
  children,
  source,
}: {
  navigator: NavigatorApi;
  children?: ReactNode;
  source?: ViewMetricsSource;
}) {
  const metricsSource = useMemo(() => source ?? viewMetrics(), [source]);
  useEffect(() => {
    const tracker = new EdgeBackGestureTracker();
    let pointer: number | undefined;
    return listenGlobalPointer({
      down(event) {
        if (!event.isPrimary) return;
        const strip = metricsSource.current().viewPadding.left + edgeWidth;
        if (event.clientX > strip) return;
        pointer = event.pointerId;
        tracker.start(event.clientX, event.timeStamp);
      },
      move(event) {
        if (event.pointerId === pointer) tracker.update(event.clientX, event.timeStamp);
      },
      up(event) {
        if (event.pointerId !== pointer) return;
        pointer = undefined;
        tracker.update(event.clientX, event.timeStamp);
        if (tracker.end(event.timeStamp)) navigator.maybePop();
      },
      cancel(event) {
        if (event.pointerId !== pointer) return;
        pointer = undefined;
        tracker.cancel();
      },
    });
  }, [navigator, metricsSource]);
  return <>{children}</>;
}

/** Type guard for tests and callers that inspect a focused element. */
export { isTextField };
