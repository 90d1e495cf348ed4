/**
 * One card dragged between collection albums, on pointer events: a 320 ms press lifts the card,
 * the lifted picture follows the finger in a layer above every route, and drop targets are found
 * at a probe 10 px above the lifted card's lower edge. Before the lift, a release, a swipe, a scroll
 * (the browser's `pointercancel`) or a move beyond a few pixels gives the press up, and the tray
 * never shows; after it, a non-passive `touchmove` keeps the page and its touch gestures still.
 * A move is judged by when the finger made it: on a busy main thread the lift's timer can run
 * before a swipe's first moves are delivered, and those moves still give the press up.
 *
 * Moves are published once per animation frame, whatever the pointer's event rate: the lifted
 * picture moves by a transform alone, and the probe is tested against the targets' boxes measured
 * at the lift and again only after something may have moved them (a scroll, a resize, a target
 * added or resized), so a move never makes the page lay itself out. The release measures afresh:
 * a drop goes where the page really is. Every end path (drop, release elsewhere, cancel, unmount)
 * clears the layer.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Character } from '../../models/character';
import { animationFrames } from '../../platform/animation_frame';
import { listenGlobalPointer, listenGlobalTouchMoveBlocking } from '../../platform/global_input_events';
import { HapticFeedback } from '../../platform/haptics';
import { scheduleTimer } from '../../platform/scheduler';
import type { ScheduledTimer } from '../../platform/scheduler';
import { boxContains, measureVisibleBoxes, watchBoxMoves } from '../../platform/visible_boxes';
import type { ScreenBox } from '../../platform/visible_boxes';
import { albumDropHintCentre, albumTargetProbeOffset, albumUncoveredBox } from './album_frame_geometry';

/** The payload of a dragged card: the card and the album it came from (none: the default album). */
export interface CharacterAlbumDragData {
  readonly character: Character;
  readonly albumId: number | undefined;
}

export const albumLongPressMs = 320;
/** A finger that travels this far before the lift is swiping or scrolling, not pressing. */
const pressSlopPx = 8;
export const dropTargetAttribute = 'data-album-drop-target';

export interface AlbumDropTarget {
  accepts(data: CharacterAlbumDragData): boolean;
  drop(data: CharacterAlbumDragData): void;
  /** The element the target covers on screen; none while it is not shown. */
  element(): Element | null;
}

export interface AlbumDragCallbacks {
  onPrepareDrag(data: CharacterAlbumDragData): void;
  onCancelDragPreparation(): void;
  onDragStarted(data: CharacterAlbumDragData): void;
  onDragEnd(): void;
}

export interface AlbumDragSnapshot {
  readonly phase: 'idle' | 'prepared' | 'started';
  readonly data: CharacterAlbumDragData | undefined;
  /** The key of the acceptable target under the probe, if any. */
  readonly hoveredKey: string | undefined;
  readonly cardWidth: number;
  readonly cardHeight: number;
}

const idle: AlbumDragSnapshot = {
  phase: 'idle',
  data: undefined,
  hoveredKey: undefined,
  cardWidth: 0,
  cardHeight: 0,
};

interface Session {
  readonly pointerId: number;
  readonly data: CharacterAlbumDragData;
  readonly callbacks: AlbumDragCallbacks;
  readonly startX: number;
  readonly startY: number;
  /** The finger's place on the card when it went down. */
  readonly grabX: number;
  readonly grabY: number;
  readonly cardHeight: number;
  readonly timer: ScheduledTimer;
  /** The press's event time, when known: moves made before it plus the lift time are a swipe. */
  readonly pressedAt: number | undefined;
  /** A move after the lift has been seen: later ones belong to the drag. */
  movedSinceLift: boolean;
  x: number;
  y: number;
  frame: number | undefined;
  /** The targets' boxes on screen, topmost first; none until measured again. */
  boxes: Array<[string, ScreenBox]> | undefined;
  stopWatching: (() => void) | undefined;
}

/** Where the targets show and when that may have changed (the page's layout, or a test's). */
export interface DropTargetLayout {
  measure(elements: ReadonlyMap<string, Element>): Array<[string, ScreenBox]>;
  watch(elements: () => Iterable<Element>, moved: () => void): () => void;
}

/** On a hovered album: where its drop hint's middle sits below the album's top. */
export const dropHintProperty = '--album-drop-hint-y';

const pageLayout: DropTargetLayout = { measure: measureVisibleBoxes, watch: watchBoxMoves };

export class AlbumDragController {
  private snapshot: AlbumDragSnapshot = idle;
  private readonly listeners = new Set<() => void>();
  private readonly targets = new Map<string, AlbumDropTarget>();
  private session: Session | undefined;
  private feedback: HTMLElement | null = null;
  private stopListening: (() => void) | undefined;
  private readonly onTouchMove = (event: TouchEvent) => {
    if (this.snapshot.phase !== 'started') return;
    if (event.cancelable) event.preventDefault();
    // The lifted card owns the finger: the page's own touch gestures (a pull to refresh at the
    // list's top) must not move the page under it.
    event.stopPropagation();
  };

  constructor(private readonly layout: DropTargetLayout = pageLayout) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  registerTarget(key: string, target: AlbumDropTarget): () => void {
    this.targets.set(key, target);
    this.layoutMoved();
    return () => {
      if (this.targets.get(key) !== target) return;
      this.targets.delete(key);
      this.layoutMoved();
    };
  }

  /** The lifted picture's element, moved by transform while the drag runs. */
  attachFeedback(element: HTMLElement | null): void {
    this.feedback = element;
    this.placeFeedback();
  }

  /** A pointer went down on a draggable card. */
  press(
    event: { pointerId: number; clientX: number; clientY: number; timeStamp?: number },
    card: DOMRect,
    data: CharacterAlbumDragData,
    callbacks: AlbumDragCallbacks,
  ): void {
    if (this.session !== undefined) this.finish(false);
    const timer = scheduleTimer(albumLongPressMs, () => this.lift());
    this.session = {
      pointerId: event.pointerId,
      data,
      callbacks,
      startX: event.clientX,
      startY: event.clientY,
      grabX: event.clientX - card.left,
      grabY: event.clientY - card.top,
      cardHeight: card.height,
      timer,
      pressedAt: event.timeStamp,
      movedSinceLift: false,
      x: event.clientX,
      y: event.clientY,
      frame: undefined,
      boxes: undefined,
      stopWatching: undefined,
    };
    const stopPointer = listenGlobalPointer({
      move: (moved) => this.pointerMoved(moved),
      up: (released) => this.pointerUp(released),
      cancel: (cancelled) => this.pointerCancelled(cancelled),
    });
    const stopTouch = listenGlobalTouchMoveBlocking(this.onTouchMove);
    this.stopListening = () => {
      stopPointer();
      stopTouch();
    };
    this.publish({ ...idle, phase: 'prepared', data, cardWidth: card.width, cardHeight: card.height });
    callbacks.onPrepareDrag(data);
  }

  /** Gives up a press that has not lifted; the tray never showed. */
  cancelPress(): void {
    if (this.session !== undefined && this.snapshot.phase === 'prepared') this.finish(false);
  }

  dispose(): void {
    if (this.session !== undefined) this.finish(false);
    this.targets.clear();
    this.listeners.clear();
  }

  private lift(): void {
    const session = this.session;
    if (session === undefined || this.snapshot.phase !== 'prepared') return;
    HapticFeedback.mediumImpact();
    this.publish({ ...this.snapshot, phase: 'started' });
    session.callbacks.onDragStarted(session.data);
    this.placeFeedback();
    if (this.session !== session) return;
    session.boxes = this.boxesToKeep();
    session.stopWatching = this.layout.watch(
      () => this.targetElements().values(),
      () => this.layoutMoved(),
    );
  }

  private targetElements(): Map<string, Element> {
    const elements = new Map<string, Element>();
    for (const [key, target] of this.targets) {
      const element = target.element();
      if (element !== null) elements.set(key, element);
    }
    return elements;
  }

  private measureTargets(): Array<[string, ScreenBox]> {
    return this.layout.measure(this.targetElements());
  }

  /** Boxes worth keeping: none while a target is not on the page yet (the tray's first frame). */
  private boxesToKeep(): Array<[string, ScreenBox]> | undefined {
    const elements = this.targetElements();
    return elements.size < this.targets.size ? undefined : this.layout.measure(elements);
  }

  /** The boxes held may be out of date: the next frame measures again. */
  private layoutMoved(): void {
    if (this.session !== undefined) this.session.boxes = undefined;
  }

  private pointerMoved(event: PointerEvent): void {
    const session = this.session;
    if (session === undefined || event.pointerId !== session.pointerId) return;
    session.x = event.clientX;
    session.y = event.clientY;
    if (this.snapshot.phase === 'prepared') {
      if (this.beyondSlop(session, event)) this.finish(false);
      return;
    }
    if (!session.movedSinceLift) {
      session.movedSinceLift = true;
      // Given up here, the press leaves the touch's moves to the browser: the strip scrolls.
      if (this.sweptBeforeLift(session, event)) {
        this.finish(false);
        return;
      }
    }
    if (session.frame !== undefined) return;
    session.frame = animationFrames().request(() => {
      session.frame = undefined;
      if (this.session !== session) return;
      session.boxes ??= this.boxesToKeep();
      this.hover(this.targetAtProbe(session, session.boxes ?? this.measureTargets()));
      this.placeFeedback();
    });
  }

  private beyondSlop(session: Session, point: { clientX: number; clientY: number }): boolean {
    return Math.hypot(point.clientX - session.startX, point.clientY - session.startY) > pressSlopPx;
  }

  /** Whether the finger left the press before the lift was due, though the move came in after it. */
  private sweptBeforeLift(session: Session, event: PointerEvent): boolean {
    const pressedAt = session.pressedAt;
    if (pressedAt === undefined) return false;
    const made = event.getCoalescedEvents?.() ?? [];
    return [...made, event].some(
      (move) => move.timeStamp - pressedAt < albumLongPressMs && this.beyondSlop(session, move),
    );
  }

  private pointerUp(event: PointerEvent): void {
    const session = this.session;
    if (session === undefined || event.pointerId !== session.pointerId) return;
    if (this.snapshot.phase !== 'started') {
      this.finish(false);
      return;
    }
    session.x = event.clientX;
    session.y = event.clientY;
    this.finish(true);
  }

  private pointerCancelled(event: PointerEvent): void {
    const session = this.session;
    if (session === undefined || event.pointerId !== session.pointerId) return;
    this.finish(false);
  }

  /** The acceptable target under the probe (10 px above the lifted card's lower edge), if the topmost is. */
  private targetAtProbe(
    session: Session,
    boxes: ReadonlyArray<[string, ScreenBox]>,
  ): [string, AlbumDropTarget] | undefined {
    const probeY = session.y + albumTargetProbeOffset(session.grabY, session.cardHeight);
    const key = boxes.find(([, box]) => boxContains(box, session.x, probeY))?.[0];
    const target = key === undefined ? undefined : this.targets.get(key);
    return key !== undefined && target !== undefined && target.accepts(session.data)
      ? [key, target]
      : undefined;
  }

  private hover(found: [string, AlbumDropTarget] | undefined): void {
    const key = found?.[0];
    if (key !== this.snapshot.hoveredKey) this.publish({ ...this.snapshot, hoveredKey: key });
  }

  private placeFeedback(): void {
    const session = this.session;
    const element = this.feedback;
    if (session === undefined) return;
    // Read before the card moves, so the hint's measure finds the layout as it is.
    this.placeDropHint(session);
    if (element !== null)
      element.style.transform = `translate(${session.x - session.grabX}px, ${session.y - session.grabY}px)`;
  }

  /**
   * Moves the hovered album's hint out from under the lifted card: its middle's distance from the
   * album's top, as `--album-drop-hint-y`.
   */
  private placeDropHint(session: Session): void {
    const key = this.snapshot.hoveredKey;
    const album = key === undefined ? null : (this.targets.get(key)?.element() ?? null);
    if (!(album instanceof HTMLElement)) return;
    const boxes = session.boxes ?? this.measureTargets();
    const index = boxes.findIndex(([candidate]) => candidate === key);
    if (index < 0) return;
    const shown = albumUncoveredBox(
      boxes[index]![1],
      boxes.slice(0, index).map(([, box]) => box),
    );
    const left = session.x - session.grabX;
    const top = session.y - session.grabY;
    const card = { left, top, right: left + this.snapshot.cardWidth, bottom: top + session.cardHeight };
    const offset = `${Math.round(albumDropHintCentre(shown, card) - album.getBoundingClientRect().top)}px`;
    if (album.style.getPropertyValue(dropHintProperty) !== offset)
      album.style.setProperty(dropHintProperty, offset);
  }

  private finish(drop: boolean): void {
    const session = this.session;
    if (session === undefined) return;
    this.session = undefined;
    session.timer.cancel();
    if (session.frame !== undefined) animationFrames().cancel(session.frame);
    session.stopWatching?.();
    this.stopListening?.();
    this.stopListening = undefined;
    const started = this.snapshot.phase === 'started';
    const target = drop && started ? this.targetAtProbe(session, this.measureTargets()) : undefined;
    this.publish(idle);
    if (!started) {
      session.callbacks.onCancelDragPreparation();
      return;
    }
    target?.[1].drop(session.data);
    session.callbacks.onDragEnd();
  }

  private publish(snapshot: AlbumDragSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}

const AlbumDragContext = createContext<AlbumDragController | undefined>(undefined);

export const AlbumDragProvider = AlbumDragContext.Provider;

export function useAlbumDragController(): AlbumDragController | undefined {
  return useContext(AlbumDragContext);
}

/** A value of the drag for a view; it re-renders only when that value changes. */
export function useAlbumDrag<T>(
  controller: AlbumDragController | undefined,
  select: (snapshot: AlbumDragSnapshot) => T,
): T {
  return useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    () => select(controller?.getSnapshot() ?? idle),
    () => select(idle),
  );
}

const noSubscribe = () => () => undefined;
