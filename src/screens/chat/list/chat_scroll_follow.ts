/**
 * How the message list keeps the newest message in view without fighting the reader: it anchors a
 * newly opened conversation to its bottom for a few frames while rows settle, follows new output
 * while the page asks for it, folds older history away while the reader sits at the bottom, and
 * drives the jump-to-latest handle. A plain class over a small view of the scroller, so every
 * frame, timer and scroll can be stepped in tests; the list component owns one per mount.
 */
import type { ChatMessage } from '../../../models/chat_message';
import { afterFrame } from '../../../platform/after_frame';
import { nowMilliseconds } from '../../../platform/clock';
import { scheduleTimer } from '../../../platform/scheduler';
import type { ScheduledTimer } from '../../../platform/scheduler';

export type ScrollDirection = 'idle' | 'forward' | 'reverse';

export const followThrottleMs = 96;
export const nearBottomDistance = 72;
export const historyCollapseMs = 550;
export const recentRevealMs = 700;
export const scrollIdleMs = 140;
export const forwardHoldMs = 180;
export const anchorPassFrames = 8;
export const jumpPassFrames = 6;
export const followRetryLimit = 3;
/** Conversations shorter than this never fold their history. */
export const collapseMinRows = 5;
/** Rows that stay visible when history is folded. */
export const collapseKeptRows = 3;
export const jumpHandleMinBelow = 10;

/** The list's scroll position: offsets in CSS pixels from the top of the content. */
export interface FollowScrollPosition {
  readonly offset: number;
  readonly minExtent: number;
  readonly maxExtent: number;
  readonly viewportExtent: number;
  /** Extents are known (the scroller is laid out with a height). */
  readonly hasDimensions: boolean;
  /** The reader's direction as the scroller last saw it. */
  readonly userDirection: ScrollDirection;
}

/** What the follower needs of the list that shows it. */
export interface FollowScrollView {
  /** The list is still mounted. */
  isShown(): boolean;
  /** The single attached position, none before the scroller exists. */
  position(): FollowScrollPosition | undefined;
  /** Moves the list; the list marks it as its own, never the reader's. */
  jumpTo(offset: number): void;
  rebuild(): void;
  /** Top and bottom (content offsets) of displayed row `index`, from the windowed list's layout. */
  rowExtent(index: number): { readonly start: number; readonly end: number } | undefined;
}

export interface FollowCallbacks {
  onBottomProximityChanged(near: boolean): void;
  onUserScroll(): void;
  onJumpToLatest(): void;
}

/** One row as the follow check compares it: enough to notice a new row or a growing reply. */
export function _tailSignature(messages: readonly ChatMessage[]): string | undefined {
  const last = messages.at(-1);
  if (last === undefined) return undefined;
  return [
    last.id,
    last.role,
    String(last.isStreaming),
    String(last.currentAlternativeIndex),
    String(last.content.length),
  ].join('|');
}

export function _metricsNearBottom(position: FollowScrollPosition): boolean {
  return position.maxExtent - position.offset <= nearBottomDistance;
}

/** A scroll notification of the list: the reader's own input, already told apart from the list's jumps. */
export type ListScrollNotification =
  | { readonly kind: 'userScroll'; readonly direction: ScrollDirection }
  | { readonly kind: 'start' | 'overscroll'; readonly byDrag: boolean }
  | { readonly kind: 'update'; readonly byDrag: boolean; readonly delta: number }
  | { readonly kind: 'end' };

export class ChatScrollFollower {
  lastMessageCount: number | undefined = undefined;
  lastTailSignature: string | undefined = undefined;
  autoScrollQueued = false;
  lastAutoScrollAt = 0;
  anchorGeneration = 0;
  initialAnchorSettled = false;
  historyRevealed = false;
  historyRevealedAt: number | undefined = undefined;
  private collapseTimer: ScheduledTimer | undefined = undefined;
  private scrollIdleTimer: ScheduledTimer | undefined = undefined;
  lastNearBottom: boolean | undefined = undefined;
  jumpMessageIds: readonly string[] = [];
  jumpBottomOverlay = 0;
  jumpUpdateQueued = false;
  messagesBelowViewport = 0;
  scrollDirection: ScrollDirection = 'idle';
  forwardHoldUntil: number | undefined = undefined;
  jumpingToLatest = false;
  pointerDown = false;
  suggestionsHeight = 0;
  private pointerY: number | undefined = undefined;

  /** Read at every use, so the list's latest props count. */
  followLatest = true;

  constructor(
    private readonly view: FollowScrollView,
    private callbacks: FollowCallbacks,
  ) {}

  setCallbacks(callbacks: FollowCallbacks): void {
    this.callbacks = callbacks;
  }

  private get rowCount(): number {
    return this.jumpMessageIds.length;
  }

  private positionWithDimensions(): FollowScrollPosition | undefined {
    const position = this.view.position();
    return position?.hasDimensions === true ? position : undefined;
  }

  private jumpToBottom(tolerance: number): void {
    const position = this.positionWithDimensions();
    if (position === undefined) return;
    if (Math.abs(position.maxExtent - position.offset) >= tolerance) this.view.jumpTo(position.maxExtent);
  }

  /** Another conversation: everything starts again; running passes stop at their next frame. */
  reset(): void {
    this.cancelTimers();
    this.anchorGeneration += 1;
    this.lastMessageCount = undefined;
    this.lastTailSignature = undefined;
    this.autoScrollQueued = false;
    this.lastAutoScrollAt = 0;
    this.initialAnchorSettled = false;
    this.historyRevealed = false;
    this.historyRevealedAt = undefined;
    this.lastNearBottom = undefined;
    this.jumpMessageIds = [];
    this.jumpBottomOverlay = 0;
    this.jumpUpdateQueued = false;
    this.messagesBelowViewport = 0;
    this.scrollDirection = 'idle';
    this.forwardHoldUntil = undefined;
    this.jumpingToLatest = false;
    this.pointerDown = false;
    this.suggestionsHeight = 0;
  }

  dispose(): void {
    this.cancelTimers();
    this.anchorGeneration += 1;
  }

  private cancelTimers(): void {
    this.collapseTimer?.cancel();
    this.collapseTimer = undefined;
    this.scrollIdleTimer?.cancel();
    this.scrollIdleTimer = undefined;
  }

  // ---- Following ----

  /** Each build that is not loading, with the displayed rows' messages. */
  _handleAutoScroll(messages: readonly ChatMessage[]): void {
    const count = messages.length;
    const signature = _tailSignature(messages);
    if (this.lastMessageCount === undefined) {
      this.lastMessageCount = count;
      this.lastTailSignature = signature;
      if (count > 0) this._queueAutoScrollToBottom({ force: true, revealAfter: true });
      return;
    }
    const changed = count !== this.lastMessageCount || signature !== this.lastTailSignature;
    this.lastMessageCount = count;
    this.lastTailSignature = signature;
    if (!this.initialAnchorSettled && count > 0) {
      this._queueAutoScrollToBottom({ force: true, revealAfter: true });
    } else if (this.followLatest && changed) {
      this._queueAutoScrollToBottom();
    }
  }

  _queueAutoScrollToBottom({ force = false, revealAfter = false } = {}): void {
    if (this.autoScrollQueued) return;
    if (!force && nowMilliseconds() - this.lastAutoScrollAt < followThrottleMs) return;
    this.autoScrollQueued = true;
    void afterFrame().then(() => {
      this.autoScrollQueued = false;
      return this._scrollToBottomAfterLayout(force, revealAfter, 0);
    });
  }

  async _scrollToBottomAfterLayout(force: boolean, revealAfter: boolean, retryCount: number): Promise<void> {
    if ((!force && !this.followLatest) || !this.view.isShown()) return;
    if (this.positionWithDimensions() !== undefined) {
      this.jumpToBottom(1);
      if (force) {
        await afterFrame();
        if (!this.view.isShown()) return;
        this.jumpToBottom(1);
      }
      this.lastAutoScrollAt = nowMilliseconds();
      if (revealAfter) await this._stabilizeInitialBottomAnchor();
      return;
    }
    if (!revealAfter || retryCount >= followRetryLimit) return;
    await afterFrame();
    if (!this.view.isShown()) return;
    await this._scrollToBottomAfterLayout(force, revealAfter, retryCount + 1);
  }

  /** Rows that grow late (images, fonts) keep the list on its bottom for eight frames. */
  async _stabilizeInitialBottomAnchor(): Promise<void> {
    this.anchorGeneration += 1;
    const generation = this.anchorGeneration;
    for (let frame = 0; frame < anchorPassFrames; frame += 1) {
      await afterFrame();
      if (!this.view.isShown() || generation !== this.anchorGeneration) return;
      this.jumpToBottom(1);
    }
    if (!this.view.isShown() || generation !== this.anchorGeneration) return;
    this.initialAnchorSettled = true;
    const position = this.positionWithDimensions();
    if (position !== undefined && _metricsNearBottom(position)) {
      this.historyRevealed = false;
      this.historyRevealedAt = undefined;
    }
    this.view.rebuild();
  }

  // ---- The scroller's listener ----

  private reportBottomProximity(near: boolean): void {
    if (this.lastNearBottom === near) return;
    this.lastNearBottom = near;
    this.callbacks.onBottomProximityChanged(near);
  }

  /** Every change of the list's offset or extents. */
  _handleScrollPositionChanged(): void {
    if (!this.view.isShown()) return;
    const position = this.positionWithDimensions();
    if (position === undefined) return;
    const near = _metricsNearBottom(position);
    this.reportBottomProximity(near);
    this._updateJumpToLatestMetrics(position, !this.pointerDown);
    if (this.jumpingToLatest) return;
    this._scheduleJumpScrollIdle();
    if (this.rowCount >= collapseMinRows) {
      if (near && this.historyRevealed) {
        const at = this.historyRevealedAt;
        if (at === undefined || nowMilliseconds() - at >= historyCollapseMs) this.collapseNow();
        else this._scheduleBottomHistoryCollapse();
      } else if (!near && !this.historyRevealed) {
        this.collapseTimer?.cancel();
        this.collapseTimer = undefined;
        this._setHistoryRevealed(true);
      }
    } else {
      this.collapseTimer?.cancel();
      this.collapseTimer = undefined;
      if (this.historyRevealed) {
        this.historyRevealed = false;
        this.historyRevealedAt = undefined;
        this.view.rebuild();
      }
    }
  }

  private collapseNow(): void {
    this.historyRevealed = false;
    this.historyRevealedAt = undefined;
    this.view.rebuild();
  }

  /** The reader's scroll input, before the page's own handler sees it. */
  _handleUserScrollInteraction(notification: ListScrollNotification): void {
    if (notification.kind === 'userScroll' && !this.pointerDown) {
      this._updateJumpControlScrollDirection(notification.direction);
    }
    if (
      notification.kind === 'update' &&
      notification.byDrag &&
      !this.pointerDown &&
      Math.abs(notification.delta) > 0.1
    ) {
      this._updateJumpControlScrollDirection(notification.delta > 0 ? 'reverse' : 'forward');
    }
    if (notification.kind === 'end') this._updateJumpControlScrollDirection('idle');
    if (this.jumpingToLatest) return;
    const byDrag =
      (notification.kind === 'start' ||
        notification.kind === 'update' ||
        notification.kind === 'overscroll') &&
      notification.byDrag;
    if (byDrag) {
      if (this.rowCount >= collapseMinRows) this._setHistoryRevealed(true);
      this.callbacks.onUserScroll();
      return;
    }
    const ended =
      notification.kind === 'end' ||
      (notification.kind === 'userScroll' && notification.direction === 'idle');
    if (!ended) return;
    if (this.rowCount >= collapseMinRows && this.historyRevealed) {
      const position = this.positionWithDimensions();
      const away = position !== undefined && !_metricsNearBottom(position);
      const at = this.historyRevealedAt;
      const recent = at !== undefined && nowMilliseconds() - at < recentRevealMs;
      if (away) return;
      if (!recent) {
        this._setHistoryRevealed(false);
        return;
      }
      this._scheduleBottomHistoryCollapse();
    } else if (this.rowCount < collapseMinRows && this.historyRevealed) {
      this._setHistoryRevealed(false);
    }
  }

  // ---- Pointer events of the body ----

  _handleBodyPointerDown(y: number): void {
    this.pointerDown = true;
    this.pointerY = y;
  }

  _handleBodyPointerMove(y: number): void {
    const last = this.pointerY ?? y;
    const dy = y - last;
    if (Math.abs(dy) <= 3) return;
    this.pointerY = y;
    this._updateJumpControlScrollDirection(dy < 0 ? 'reverse' : 'forward');
    this._scheduleJumpScrollIdle();
    if (this.rowCount > 4) this._setHistoryRevealed(true);
  }

  _handleBodyPointerEnd(): void {
    this.pointerDown = false;
    this.pointerY = undefined;
    this._scheduleJumpScrollIdle();
  }

  /** A wheel or trackpad scroll; a positive delta scrolls toward newer messages. */
  _handleBodyPointerSignal(deltaY: number): void {
    if (deltaY === 0) return;
    this._updateJumpControlScrollDirection(deltaY > 0 ? 'reverse' : 'forward');
    this._scheduleJumpScrollIdle();
    if (this.rowCount > 4) this._setHistoryRevealed(true);
  }

  // ---- Direction and the handle ----

  _updateJumpControlScrollDirection(direction: ScrollDirection): void {
    const now = nowMilliseconds();
    if (direction === 'forward') {
      this.forwardHoldUntil = now + forwardHoldMs;
    } else if (direction === 'idle' && this.forwardHoldUntil !== undefined && this.forwardHoldUntil > now) {
      this._scheduleJumpScrollIdle(this.forwardHoldUntil - now);
      return;
    } else {
      this.forwardHoldUntil = undefined;
    }
    if (this.view.isShown() && direction !== this.scrollDirection) {
      this.scrollDirection = direction;
      this.view.rebuild();
    }
  }

  _scheduleJumpScrollIdle(delayMs = scrollIdleMs): void {
    this.scrollIdleTimer?.cancel();
    this.scrollIdleTimer = scheduleTimer(delayMs, () => {
      this.scrollIdleTimer = undefined;
      if (!this.view.isShown() || this.jumpingToLatest) return;
      this._updateJumpControlScrollDirection('idle');
      const position = this.positionWithDimensions();
      if (position !== undefined) this._updateJumpToLatestMetrics(position, false);
    });
  }

  /** Each list build: the displayed rows' ids and the height composer and panels cover. */
  _syncJumpToLatestMetricsInputs(ids: readonly string[], bottomOverlay: number): void {
    const sameIds =
      ids === this.jumpMessageIds ||
      (ids.length === this.jumpMessageIds.length &&
        ids.every((id, index) => id === this.jumpMessageIds[index]));
    if (sameIds && Math.abs(bottomOverlay - this.jumpBottomOverlay) < 0.5) return;
    this.jumpMessageIds = ids;
    this.jumpBottomOverlay = bottomOverlay;
    this._scheduleJumpToLatestMetricsUpdate();
  }

  _handleSuggestionsHeightChanged(height: number): void {
    if (Math.abs(height - this.suggestionsHeight) < 0.5) return;
    this.suggestionsHeight = height;
    this.view.rebuild();
    this._scheduleJumpToLatestMetricsUpdate();
  }

  _scheduleJumpToLatestMetricsUpdate(): void {
    if (this.jumpUpdateQueued) return;
    this.jumpUpdateQueued = true;
    void afterFrame().then(() => {
      this.jumpUpdateQueued = false;
      if (!this.view.isShown()) return;
      const position = this.positionWithDimensions();
      if (position !== undefined) this._updateJumpToLatestMetrics(position, true);
    });
  }

  _updateJumpToLatestMetrics(position: FollowScrollPosition, syncDirection = true): void {
    const holdingForward =
      this.forwardHoldUntil !== undefined &&
      this.forwardHoldUntil > nowMilliseconds() &&
      this.scrollDirection === 'forward';
    const direction = holdingForward
      ? 'forward'
      : syncDirection
        ? position.userDirection
        : this.scrollDirection;
    const count = this._countMessagesBelowViewport(position);
    if (direction === this.scrollDirection && count === this.messagesBelowViewport) return;
    this.scrollDirection = direction;
    this.messagesBelowViewport = count;
    this.view.rebuild();
  }

  /**
   * Rows after the last one in view, from the windowed list's layout (rows outside the window
   * count by their measured or estimated place, so no row has to be in the page to be counted).
   */
  _countMessagesBelowViewport(position: FollowScrollPosition): number {
    const ids = this.jumpMessageIds;
    if (ids.length === 0 || !position.hasDimensions) return 0;
    const top = position.offset;
    const bandEnd = top + Math.max(position.viewportExtent - this.jumpBottomOverlay, 0);
    // A row is in view when it overlaps the band between the top and the covered bottom by more
    // than a pixel. Rows are laid out in order, so the last one starting above the band's end is
    // found by halving, and only it and the few before it are tested.
    let low = 0;
    let high = ids.length - 1;
    let candidate = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const extent = this.view.rowExtent(middle);
      if (extent !== undefined && extent.start < bandEnd - 1) {
        candidate = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    for (let index = candidate; index >= 0; index -= 1) {
      const extent = this.view.rowExtent(index);
      if (extent === undefined) continue;
      if (extent.end <= top + 1) break;
      if (extent.start < bandEnd - 1) return Math.max(ids.length - index - 1, 0);
    }
    return 0;
  }

  get jumpHandleVisible(): boolean {
    const near = this.lastNearBottom ?? true;
    return !near && this.messagesBelowViewport > jumpHandleMinBelow && this.scrollDirection !== 'forward';
  }

  async _handleJumpToLatestPressed(): Promise<void> {
    if (this.jumpingToLatest) return;
    this.cancelTimers();
    this.anchorGeneration += 1;
    this.jumpingToLatest = true;
    this.forwardHoldUntil = undefined;
    this.historyRevealed = true;
    this.historyRevealedAt = nowMilliseconds();
    this.initialAnchorSettled = true;
    this.scrollDirection = 'idle';
    this.view.rebuild();
    this.callbacks.onJumpToLatest();
    for (let frame = 0; frame < jumpPassFrames; frame += 1) {
      await afterFrame();
      if (this.view.isShown()) this.jumpToBottom(0.5);
    }
    if (!this.view.isShown()) return;
    let near = false;
    const position = this.positionWithDimensions();
    if (position !== undefined) {
      this.jumpToBottom(0.5);
      const after = this.positionWithDimensions() ?? position;
      near = _metricsNearBottom(after);
      this.reportBottomProximity(near);
    }
    this.jumpingToLatest = false;
    this.scrollDirection = 'idle';
    if (near) {
      this.messagesBelowViewport = 0;
      this.historyRevealedAt = nowMilliseconds();
    }
    this.view.rebuild();
    if (near) this._scheduleBottomHistoryCollapse();
  }

  // ---- Reveal and collapse ----

  _setHistoryRevealed(revealed: boolean): void {
    if (revealed && this.rowCount < collapseMinRows) return;
    if (revealed === this.historyRevealed || !this.view.isShown()) return;
    this.collapseTimer?.cancel();
    this.collapseTimer = undefined;
    this.historyRevealed = revealed;
    if (revealed) {
      this.initialAnchorSettled = true;
      this.historyRevealedAt = nowMilliseconds();
    } else {
      this.historyRevealedAt = undefined;
    }
    this.view.rebuild();
  }

  _canHideHistoryAtCurrentPosition(): boolean {
    if (this.rowCount <= 4) return false;
    const position = this.positionWithDimensions();
    return position !== undefined && _metricsNearBottom(position);
  }

  _scheduleBottomHistoryCollapse(): void {
    this.collapseTimer?.cancel();
    this.collapseTimer = undefined;
    if (!this.historyRevealed || !this.view.isShown() || this.rowCount <= 4) return;
    if (!this._canHideHistoryAtCurrentPosition()) return;
    const at = this.historyRevealedAt;
    const elapsed = at === undefined ? recentRevealMs : nowMilliseconds() - at;
    this.collapseTimer = scheduleTimer(Math.max(0, historyCollapseMs - elapsed), () => {
      this.collapseTimer = undefined;
      if (this.view.isShown() && this.historyRevealed && this._canHideHistoryAtCurrentPosition()) {
        this.collapseNow();
      }
    });
  }

  /** Rows before the last three that lie above the screen are see-through (keeping their space) while this holds. */
  get historyCollapsed(): boolean {
    return (
      !this.historyRevealed &&
      this.initialAnchorSettled &&
      this.rowCount >= collapseMinRows &&
      this._canHideHistoryAtCurrentPosition()
    );
  }

  /** Whether displayed row `index` is folded away now. */
  rowHidden(index: number): boolean {
    return this.historyCollapsed && index < this.rowCount - collapseKeptRows;
  }
}
