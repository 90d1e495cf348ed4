/**
 * The phone chat page's own bottom inset and keyboard requests. The page does not shrink under the
 * on-screen keyboard: it lifts the composer, the panels and the list's padding by an inset worked
 * out here from the real keyboard height, keeps the list glued to its bottom when it was there,
 * holds the inset while the sticker panel gives way to the keyboard, and orders every focus and
 * keyboard request by a serial so a late request never reopens a keyboard that was dismissed.
 */
import type { KeyboardOverlayMetrics } from '../../../core/utils/keyboard_overlay_metrics';
import { scheduleAfterFrame } from '../../../platform/after_frame';
import { ValueNotifier } from '../../../platform/change_notifier';
import { scheduleTimer } from '../../../platform/scheduler';
import type { ScheduledTimer } from '../../../platform/scheduler';
import { textInput } from '../../../platform/text_input';

export const keyboardSwitchHoldMs = 820;
export const keyboardTrackDistance = 220;
export const stickerPanelMinHeight = 276;
export const stickerPanelFallbackHeight = 302;

/** The list's single scroll position, as the inset handling reads and moves it. */
export interface InsetScrollPosition {
  readonly offset: number;
  readonly maxExtent: number;
  readonly hasDimensions: boolean;
}

export interface ChatKeyboardHost {
  isShown(): boolean;
  selectionMode(): boolean;
  rebuild(): void;
  /** The list's position when exactly one is attached. */
  position(): InsetScrollPosition | undefined;
  jumpTo(offset: number): void;
  /** The composer's text field, when mounted. */
  composerField(): HTMLElement | null;
  composerHasFocus(): boolean;
  unfocusComposer(): void;
  stickerPanelOpen(): boolean;
  closeStickerPanel(): void;
  removeQuickInputOverlay(): void;
  rebuildQuickInputOverlay(): void;
}

/** What the inset is worked out from, each build. */
export interface InsetInputs {
  readonly phoneLayout: boolean;
  readonly metrics: KeyboardOverlayMetrics | undefined;
  /** The view's bottom padding as the page's media reads it (used without metrics). */
  readonly mediaBottomPadding: number;
}

export class ChatKeyboardInset {
  _keyboardInsetTarget = 0;
  _keyboardInset = 0;
  _keyboardInsetTracksMessages = false;
  _keyboardInsetFollowQueued = false;
  readonly _keyboardInsetListenable = new ValueNotifier(0);
  _lastKeyboardHeight = 0;
  _keyboardHeightKnown = false;
  _heldBottomInset: number | undefined = undefined;
  _keyboardSwitchInsetTimer: ScheduledTimer | undefined = undefined;
  _leavingBottomInset: number | undefined = undefined;
  _keyboardRequestSerial = 0;
  _dismissingComposerInput = false;
  _composerKeyboardRebuildCount = 0;
  _composerHeight = 76;
  /** The composer's measured height, for the list's padding and the handle's place. */
  readonly _composerHeightListenable = new ValueNotifier(76);
  _stickerPanelHeight = stickerPanelFallbackHeight;
  private disposed = false;

  constructor(private readonly host: ChatKeyboardHost) {}

  private get active(): boolean {
    return !this.disposed && this.host.isShown();
  }

  _resolveMobileBottomInsetTarget(inputs: InsetInputs): number {
    if (!inputs.phoneLayout) return 0;
    const keyboard = inputs.metrics?.viewInsets.bottom ?? 0;
    const system = inputs.metrics?.viewPadding.bottom ?? inputs.mediaBottomPadding;
    const candidate = Math.max(0, keyboard - system);
    if (this._heldBottomInset !== undefined) {
      if (keyboard <= 0) return this._heldBottomInset;
      this._keyboardSwitchInsetTimer?.cancel();
      this._keyboardSwitchInsetTimer = undefined;
      this._heldBottomInset = undefined;
    }
    if (this._leavingBottomInset !== undefined) return this._leavingBottomInset;
    return keyboard > 0 ? candidate : 0;
  }

  /** Each build of the page, before the body is laid out. */
  _resolveMobileBottomInset(inputs: InsetInputs): number {
    this._syncKeyboardInsetTarget(this._resolveMobileBottomInsetTarget(inputs));
    return inputs.phoneLayout ? this._keyboardInset : 0;
  }

  _syncKeyboardInsetTarget(value: number): void {
    if (value > 0.5) {
      this._lastKeyboardHeight = value;
      this._keyboardHeightKnown = true;
    }
    if (Math.abs(this._keyboardInsetTarget - value) < 0.5) return;
    const tracks = this._shouldKeyboardInsetTrackMessages();
    this._keyboardInsetTracksMessages = tracks;
    this._keyboardInsetTarget = value;
    this._applyKeyboardInsetValue(tracks, value);
  }

  _applyKeyboardInsetValue(tracks: boolean, value: number): void {
    if (Math.abs(value - this._keyboardInset) < 0.25) return;
    this._keyboardInset = value;
    if (!this.disposed) this._keyboardInsetListenable.value = value;
    this.host.rebuildQuickInputOverlay();
    if (tracks) this._queueKeyboardInsetBottomFollow();
  }

  _queueKeyboardInsetBottomFollow(): void {
    if (this._keyboardInsetFollowQueued) return;
    this._keyboardInsetFollowQueued = true;
    scheduleAfterFrame(() => {
      this._keyboardInsetFollowQueued = false;
      if (!this.active || !this._keyboardInsetTracksMessages) return;
      this.jumpToBottom();
    });
  }

  /** The list stays glued to its bottom only when it was near it (or is not laid out yet). */
  _shouldKeyboardInsetTrackMessages(): boolean {
    const position = this.host.position();
    if (position === undefined || !position.hasDimensions) return true;
    return position.maxExtent - position.offset <= keyboardTrackDistance;
  }

  private jumpToBottom(): void {
    const position = this.host.position();
    if (position === undefined || !position.hasDimensions) return;
    if (Math.abs(position.maxExtent - position.offset) >= 0.5) this.host.jumpTo(position.maxExtent);
  }

  /** The sticker panel gives way to the keyboard: the inset stays until the keyboard reports. */
  _holdKeyboardSwitchBottomInset(): void {
    this._heldBottomInset = this._stickerPanelHeight;
    this._keyboardSwitchInsetTimer?.cancel();
    this._keyboardSwitchInsetTimer = scheduleTimer(keyboardSwitchHoldMs, () => {
      this._keyboardSwitchInsetTimer = undefined;
      if (!this.active || this._heldBottomInset === undefined) return;
      this._heldBottomInset = undefined;
      this.host.rebuild();
    });
  }

  /** Lets go of a held inset at once (the panel closed for good). */
  _releaseHeldBottomInset(): void {
    this._keyboardSwitchInsetTimer?.cancel();
    this._keyboardSwitchInsetTimer = undefined;
    this._heldBottomInset = undefined;
  }

  /** The sticker panel takes the keyboard's height, or a share of the screen before one was seen. */
  _resolveStickerKeyboardPanelHeight(screen: {
    height: number;
    topPadding: number;
    bottomPadding: number;
  }): number {
    const preferred =
      this._keyboardInset > 0.5
        ? this._keyboardInset
        : this._keyboardHeightKnown
          ? this._lastKeyboardHeight
          : 0;
    const fallback = Math.max(stickerPanelFallbackHeight, 0.4 * screen.height);
    const value = preferred > 0.5 ? preferred : fallback;
    const upper = Math.max(
      stickerPanelMinHeight,
      screen.height - screen.topPadding - screen.bottomPadding - Math.max(this._composerHeight, 76) - 12,
    );
    return Math.min(Math.max(value, stickerPanelMinHeight), upper);
  }

  // ---- Keyboard requests ----

  private mayRequest(): boolean {
    return this.active && !this.host.selectionMode();
  }

  _activateComposerInputFocus(): void {
    if (!this.mayRequest() || this.host.composerHasFocus()) return;
    this.host.composerField()?.focus({ preventScroll: true });
  }

  /** Runs inside the tap's handler, so the focus opens the keyboard on phones. */
  _showComposerKeyboard(): void {
    if (!this.mayRequest()) return;
    this._keyboardRequestSerial += 1;
    const serial = this._keyboardRequestSerial;
    this._activateComposerInputFocus();
    scheduleAfterFrame(() => this._requestComposerKeyboard(serial));
  }

  _requestComposerKeyboard(serial: number): void {
    if (!this.mayRequest() || serial !== this._keyboardRequestSerial) return;
    this._activateComposerInputFocus();
    this._showTextInputKeyboard();
  }

  _showTextInputKeyboard(): void {
    textInput().show(this.host.composerField());
  }

  _hideTextInputKeyboard(): void {
    this._keyboardRequestSerial += 1;
    textInput().hide(this.host.composerField());
  }

  /** The sticker panel gives way to the keyboard: a fresh field on the same text, keyboard forced. */
  _rebuildComposerKeyboard(): void {
    if (!this.mayRequest()) return;
    this._keyboardRequestSerial += 1;
    const serial = this._keyboardRequestSerial;
    this.host.unfocusComposer();
    textInput().hide(this.host.composerField());
    this._composerKeyboardRebuildCount += 1;
    this.host.rebuild();
    scheduleAfterFrame(() => this._requestComposerKeyboard(serial));
  }

  /** The composer gained focus while the sticker panel was open: the keyboard takes its place. */
  _handleComposerFocusChanged(focused: boolean): void {
    if (!focused || !this.host.stickerPanelOpen() || !this.active) return;
    this._holdKeyboardSwitchBottomInset();
    this.host.closeStickerPanel();
    this._showComposerKeyboard();
    this._snapMessagesToBottomAfterLayout();
  }

  _dismissComposerInput(): void {
    this._keyboardRequestSerial += 1;
    if (this._dismissingComposerInput) return;
    this._dismissingComposerInput = true;
    this.host.removeQuickInputOverlay();
    this.host.unfocusComposer();
    textInput().hide(this.host.composerField());
    if (this.host.stickerPanelOpen() && this.active) this.host.closeStickerPanel();
    scheduleAfterFrame(() => {
      this._dismissingComposerInput = false;
    });
  }

  _handleComposerHeightChanged(height: number): void {
    if (Math.abs(height - this._composerHeight) < 0.5) return;
    // A list that sat at its end stays there as the composer grows (a new line) or shrinks.
    const tracks = this._shouldKeyboardInsetTrackMessages();
    this._composerHeight = height;
    if (!this.disposed) this._composerHeightListenable.value = height;
    if (this.active) this.host.rebuild();
    this.host.rebuildQuickInputOverlay();
    if (tracks) {
      this._keyboardInsetTracksMessages = true;
      this._queueKeyboardInsetBottomFollow();
    }
  }

  _snapMessagesToBottomAfterLayout(): void {
    scheduleAfterFrame(() => {
      if (this.active) this.jumpToBottom();
    });
  }

  /** The page leaves: the inset stays where it is for the rest of the page's life. */
  _holdForLeaving(inset: number): void {
    this._leavingBottomInset = inset;
    this._keyboardRequestSerial += 1;
  }

  /** The pop turned out impossible. */
  _cancelLeaving(): void {
    this._leavingBottomInset = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._keyboardSwitchInsetTimer?.cancel();
    this._keyboardSwitchInsetTimer = undefined;
    this._keyboardInsetListenable.dispose();
    this._composerHeightListenable.dispose();
  }
}
