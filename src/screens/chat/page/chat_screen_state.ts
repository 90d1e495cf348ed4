/**
 * The chat page's view state as a plain class: how a conversation is resolved and loaded when the
 * page opens, how the first screenful of history is primed, how the page leaves itself and what it
 * releases. The React page (chat_screen.tsx) creates one per mounted page and hands it a host that
 * answers what only the view knows (still shown, scroll metrics, focus, the navigator).
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import type { LoadedChatReader } from '../../../state/chat/loaded_chat';
import type { Character } from '../../../models/character';
import type { UserSettings } from '../../../models/user_settings';
import type { Listenable } from '../../../platform/change_notifier';
import { ValueNotifier } from '../../../platform/change_notifier';
import { nowMilliseconds } from '../../../platform/clock';
import { delay, scheduleTimer } from '../../../platform/scheduler';
import type { ScheduledTimer } from '../../../platform/scheduler';
import type { AppStateProfileDataLoads } from '../../../state/app_state_profile_data_loads';
import type { AppStateRecentChats } from '../../../state/app_state_recent_chats';

/** What the page's opening, priming and release read and call of the application state. */
export interface ChatScreenAppState
  extends
    Listenable,
    Pick<AppStateProfileDataLoads, 'fetchCharacter'>,
    LoadedChatReader,
    LoadedChatReader,
    LoadedChatReader,
    LoadedChatReader,
    Pick<AppStateRecentChats, 'effectiveChatSendingState' | 'messagesFor'>,
    LoadedChatReader,
    LoadedChatReader {
  openConversationId: number | undefined;
  readonly userSettings: UserSettings | undefined;
}

/** What the message list lets the page do with it while it is mounted. */
export interface ChatMessageListHandle {
  /** Whether the message is one of the displayed rows (loaded, whether in the window or not). */
  displays(messageId: string): boolean;
  /** Scrolls the row into view over `durationMs`, its top at `alignment` of the viewport. */
  scrollToMessage(messageId: string, durationMs: number, alignment: number): void;
}

/** One scroll notification of the list, as the page's paging reads it. */
export interface ChatListScrollNotification {
  readonly vertical: boolean;
  readonly offset: number;
  readonly minExtent: number;
}

/** The message list's one scroll position, as the priming reads it. */
export interface ChatScrollMetrics {
  readonly hasContentDimensions: boolean;
  readonly maxScrollExtent: number;
  readonly viewportHeight: number;
}

/** What the page state asks of the view that shows it. */
export interface ChatScreenHost {
  /** The page is still mounted. */
  isShown(): boolean;
  rebuild(): void;
  canPop(): boolean;
  pop(): void;
  /** The route closes itself shortly (a back meanwhile is for the route below), or no longer. */
  setLeaving(leaving: boolean): void;
  showSnackBar(text: string): void;
  /** The list's scroll position when exactly one is attached, else none. */
  scrollMetrics(): ChatScrollMetrics | undefined;
  /** Jumps the list to its bottom after the next frame. */
  scrollToBottomAfterFrame(): void;
  /** The keyboard is up, or else the composer has focus. */
  keyboardUp(): boolean;
  /** The bottom inset the phone layout would place now. */
  bottomInsetTarget(): number;
  unfocusComposer(): void;
  /** Removes the phone quick-input panel when shown. */
  removeQuickInputOverlay(): void;
  /** Resolves once the current frame has ended. */
  endOfFrame(): Promise<void>;
}

/** The quote chosen for the next send. */
export class _QuotedMessage {
  constructor(
    readonly messageId: string,
    readonly content: string,
    readonly preview: string,
    readonly isUser: boolean,
  ) {}

  toMessageQuote(): { messageId: string; content: string; preview: string; isUser: boolean } {
    return { messageId: this.messageId, content: this.content, preview: this.preview, isUser: this.isUser };
  }
}

export const historyPrimeDelayMs = 32;
export const historyPrimeMaxPasses = 3;
export const historyPrimeSettleMs = 16;
export const historyPrimeMessageCount = 120;
export const leavingKeyboardDelayMs = 80;
export const chatLoadFailedText = '加载对话失败，请返回重试';
export const olderHistoryIntervalMs = 900;
export const olderHistoryTopDistance = 240;
export const novelModePollMs = 240;
export const novelModeMaxContinuations = 20;
export const novelModeLimitText = '小说模式已自动暂停，单次最多连续续写 20 轮';
export const novelModeFailedText = '小说模式已暂停，请处理当前错误后再继续';
export const quotedMessageMissingText = '原消息不在当前加载范围内';

function settleOnce(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

export class _ChatScreenState {
  /** The composer's text; kept here so it survives rerenders and the empty-state switch. */
  readonly _composerController = new ValueNotifier('');
  _quotedMessage: _QuotedMessage | undefined = undefined;
  _pendingStickerIds: readonly string[] = [];
  _selectionMode = false;
  _selectedMessageIds: ReadonlySet<string> = new Set();
  _activeControlsMessageId: string | undefined = undefined;
  _stickerPanelOpen = false;
  _stickerPanelHeight = 302;
  _composerHeight = 76;
  _novelModeActive = false;
  _novelModeFollowsOutput = false;
  _novelModeRunId = 0;
  _autoScrollEnabled = true;
  _nearBottom = true;
  _lastOlderHistoryRequestAt = 0;
  /** The mounted message list, while there is one. */
  _messageList: ChatMessageListHandle | undefined = undefined;
  _keyboardRequestSerial = 0;
  readonly _keyboardInsetListenable = new ValueNotifier(0);
  readonly _messageKeys = new Map<string, string>();
  _historyPrimeTimer: ScheduledTimer | undefined = undefined;
  _leaving = false;
  _leavingBottomInset: number | undefined = undefined;
  _loadedCharacter: Character | undefined = undefined;
  _resolvedConversationId: number | undefined = undefined;
  /** Until the opening sequence has read the conversation's history (or given up). */
  _openingHistoryPending = true;
  private readonly openingHistory = settleOnce();
  _appState: ChatScreenAppState;

  private opened = false;
  private released = false;

  constructor(
    /** The character the page was opened with (may lack its details). */
    public character: Character,
    /** The conversation to open; absent or not above 0 means the character's default one. */
    public conversationId: number | undefined,
    appState: ChatScreenAppState,
    private readonly host: ChatScreenHost,
  ) {
    this._appState = appState;
  }

  get _character(): Character {
    return this._loadedCharacter ?? this.character;
  }

  get _currentConversationId(): number {
    return this._resolvedConversationId ?? this.conversationId ?? this._character.id;
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** The page is rebuilt for another character: its details are fetched again. */
  updateCharacter(character: Character, conversationId: number | undefined): void {
    if (character.id !== this.character.id) this._loadedCharacter = undefined;
    this.character = character;
    this.conversationId = conversationId;
  }

  /** Starts the opening sequence once, after the first frame (a second mount does not open again). */
  start(): Promise<void> {
    if (this.opened || this.released) return Promise.resolve();
    this.opened = true;
    return this._runOpeningSequence();
  }

  async _runOpeningSequence(): Promise<void> {
    try {
      await this._openConversation();
    } finally {
      if (this._openingHistoryPending) {
        this._endOpeningHistoryPending();
        if (this.host.isShown() && !this.released) this.host.rebuild();
      }
    }
  }

  private async _openConversation(): Promise<void> {
    const appState = this._appState;
    let c = this.character;
    if (!c.detailsLoaded) {
      const fetchedId = c.id;
      let fetched: Character | undefined;
      try {
        fetched = await appState.fetchCharacter(fetchedId, { includeComments: false });
      } catch {
        // The page works with the character it was given.
        fetched = undefined;
      }
      if (!this.host.isShown() || this.released || this.character.id !== fetchedId) return;
      if (fetched !== undefined) {
        this._loadedCharacter = fetched;
        c = fetched;
      }
    }
    try {
      const requested = this.conversationId;
      const conversationId =
        requested !== undefined && requested > 0
          ? requested
          : (await loadedChatStore(appState).ensureResolvedConversation(c)).id;
      if (this.released) return;
      this._resolvedConversationId = conversationId;
      // Before the messages load: loading marks the conversation read only when it is the open one.
      appState.openConversationId = conversationId;
      await loadedChatStore(appState).ensureConversationSettingsLoaded(c, conversationId);
      await loadedChatStore(appState).ensureIdentityMasksLoaded();
      await loadedChatStore(appState).ensureChatLoaded(c, conversationId);
    } catch {
      this._endOpeningHistoryPending();
      if (this.host.isShown() && !this.released) {
        this.host.rebuild();
        this.host.showSnackBar(chatLoadFailedText);
      }
      return;
    }
    this._endOpeningHistoryPending();
    if (!this.host.isShown() || this.released) return;
    this._scheduleInitialHistoryWindowPrime();
    this.host.rebuild();
  }

  /** While the opening has not read the history yet: resolves once it has (or gave up). */
  _openingHistoryRead(): Promise<void> | undefined {
    return this._openingHistoryPending ? this.openingHistory.promise : undefined;
  }

  private _endOpeningHistoryPending(): void {
    this._openingHistoryPending = false;
    this.openingHistory.resolve();
  }

  _scheduleInitialHistoryWindowPrime(): void {
    this._historyPrimeTimer?.cancel();
    this._historyPrimeTimer = scheduleTimer(historyPrimeDelayMs, () => {
      this._historyPrimeTimer = undefined;
      if (this.host.isShown() && !this.released) void this._primeInitialHistoryWindow();
    });
  }

  /** Pulls older pages in until the list is taller than its viewport, keeping the view at the bottom. */
  async _primeInitialHistoryWindow(): Promise<void> {
    const appState = this._appState;
    let passes = 0;
    while (passes < historyPrimeMaxPasses) {
      if (!this.host.isShown() || this.released) return;
      const metrics = this.host.scrollMetrics();
      if (metrics === undefined) return;
      const id = this._currentConversationId;
      if (appState.effectiveChatSendingState(id)) return;
      if (loadedChatStore(appState).chatOlderLoadingFor(id)) return;
      if (!loadedChatStore(appState).chatHasMoreOlderMessages(id)) return;
      const count = appState.messagesFor(id).length;
      const tallEnough =
        metrics.hasContentDimensions &&
        metrics.maxScrollExtent >= Math.max(1.2 * metrics.viewportHeight, 220);
      if (count >= historyPrimeMessageCount && tallEnough) return;
      try {
        await loadedChatStore(appState).loadOlderChatMessages(this._character, id);
      } catch {
        // A failed page ends the priming; the list pages in on scroll later.
        return;
      }
      if (!this.host.isShown() || this.released) return;
      await delay(historyPrimeSettleMs);
      if (appState.messagesFor(id).length <= count) return;
      passes += 1;
      if (!this._novelModeActive && this._autoScrollEnabled) this.host.scrollToBottomAfterFrame();
    }
  }

  /** Whether a back gesture may pop the route right now (else it asks the page to leave itself). */
  mayPopDirectly(): boolean {
    return this._leaving || !this.host.canPop();
  }

  /** The one way the page leaves itself: the stage goes first, then the route after this frame. */
  async _leaveChatScreen(): Promise<void> {
    if (this._leaving || !this.host.canPop()) return;
    this._leaving = true;
    this.host.setLeaving(true);
    const keyboardWasUp = this.host.keyboardUp();
    const inset = this.host.bottomInsetTarget();
    this.host.removeQuickInputOverlay();
    this._keyboardRequestSerial += 1;
    this.host.unfocusComposer();
    if (this.host.isShown()) {
      this._leavingBottomInset = inset;
      this.host.rebuild();
    }
    await this.host.endOfFrame();
    if (keyboardWasUp) await delay(leavingKeyboardDelayMs);
    if (!this.host.isShown()) return;
    if (this.host.canPop()) {
      this.host.pop();
      return;
    }
    this._leavingBottomInset = undefined;
    this._leaving = false;
    this.host.setLeaving(false);
    this.host.rebuild();
  }

  /** The page is the top route again: its conversation is the open one again. */
  _markShownOnTop(): void {
    if (this.released || this._resolvedConversationId === undefined) return;
    this._appState.openConversationId = this._resolvedConversationId;
  }

  /** Draws the page again after a change of its view state. */
  _rebuild(): void {
    if (this.host.isShown()) this.host.rebuild();
  }

  /** Only a conversation with messages has anything to select; the panels over the list close. */
  _enterSelectionMode(): void {
    if (this._appState.messagesFor(this._currentConversationId).length === 0) return;
    this.host.removeQuickInputOverlay();
    this._selectionMode = true;
    this._stickerPanelOpen = false;
    this._selectedMessageIds = new Set();
    this._activeControlsMessageId = undefined;
    this.host.rebuild();
  }

  _exitSelectionMode(): void {
    this._selectionMode = false;
    this._selectedMessageIds = new Set();
    this.host.rebuild();
  }

  /** Selects every visible message, or, when all of them already are, none. */
  _selectAllMessages(): void {
    const ids = this._appState
      .messagesFor(this._currentConversationId)
      .filter((message) => !message.hiddenFromChat)
      .map((message) => message.id);
    if (ids.length === 0) return;
    this._selectedMessageIds = this._selectedMessageIds.size === ids.length ? new Set() : new Set(ids);
    this.host.rebuild();
  }

  // ---- Following the newest output ----

  /** The list's follow switch: each mode has its own, and a touch turns off only the one in force. */
  get followLatest(): boolean {
    return this._novelModeActive ? this._novelModeFollowsOutput : this._autoScrollEnabled;
  }

  private get mayRebuild(): boolean {
    return this.host.isShown() && !this.released;
  }

  /** The reader touched or dragged the list. */
  _handleChatUserInteraction(): void {
    let changed = false;
    if (this._novelModeActive) {
      if (this._novelModeFollowsOutput) {
        this._novelModeFollowsOutput = false;
        changed = true;
      }
    } else if (this._autoScrollEnabled) {
      this._autoScrollEnabled = false;
      changed = true;
    }
    if (changed && this.mayRebuild) this.host.rebuild();
  }

  /** Reaching the bottom resumes following. */
  _handleBottomProximityChanged(near: boolean): void {
    let turnedOn = false;
    if (near && this._novelModeActive && !this._novelModeFollowsOutput) {
      this._novelModeFollowsOutput = true;
      turnedOn = true;
    } else if (near && !this._novelModeActive && !this._autoScrollEnabled) {
      this._autoScrollEnabled = true;
      turnedOn = true;
    }
    if (near === this._nearBottom && !turnedOn) return;
    this._nearBottom = near;
    if (this.mayRebuild) this.host.rebuild();
  }

  _jumpToLatestMessages(): void {
    if (this._novelModeActive) this._novelModeFollowsOutput = true;
    else this._autoScrollEnabled = true;
    if (this.mayRebuild) this.host.rebuild();
  }

  /** After the frame, the list jumps to its newest row. */
  _scrollToBottom(): void {
    if (this.mayRebuild) this.host.scrollToBottomAfterFrame();
  }

  _enableMessageAutoScroll(): void {
    this._autoScrollEnabled = true;
    if (this.mayRebuild) this.host.rebuild();
  }

  /** Every scroll notification of the list: pages older history in near the top. */
  _handleMessageScrollNotification(notification: ChatListScrollNotification): void {
    if (!notification.vertical || this.released) return;
    const appState = this._appState;
    const id = this._currentConversationId;
    if (appState.effectiveChatSendingState(id)) return;
    const now = nowMilliseconds();
    if (now - this._lastOlderHistoryRequestAt < olderHistoryIntervalMs) return;
    if (notification.offset - notification.minExtent > olderHistoryTopDistance) return;
    if (
      !loadedChatStore(appState).chatHasMoreOlderMessages(id) ||
      loadedChatStore(appState).chatOlderLoadingFor(id)
    )
      return;
    this._lastOlderHistoryRequestAt = now;
    // A failed page is not reported: the next scroll after the interval tries again.
    loadedChatStore(appState)
      .loadOlderChatMessages(this._character, id)
      .catch(() => undefined);
  }

  /** A tap on a quote: the quoted row, if it is displayed, slides into view. */
  _scrollToMessageById(messageId: string): void {
    const list = this._messageList;
    if (list === undefined || !list.displays(messageId)) {
      this.host.showSnackBar(quotedMessageMissingText);
      return;
    }
    list.scrollToMessage(messageId, 320, 0.35);
  }

  /** After an edit: the row slides into view when it is displayed, else nothing. */
  _scrollToMessageByIdIfVisible(messageId: string): void {
    void this.host.endOfFrame().then(() => {
      const list = this._messageList;
      if (!this.mayRebuild || list === undefined || !list.displays(messageId)) return;
      list.scrollToMessage(messageId, 260, 0.28);
    });
  }

  /** The list's stop control: in novel mode it ends the mode and lets the continuation finish. */
  _stopStreaming(conversationId: number): void {
    if (this._novelModeActive) {
      this._pauseNovelMode({ stopStreaming: false, keepCurrentStreamOutput: true });
      return;
    }
    void loadedChatStore(this._appState).stopChatStreaming(conversationId);
  }

  // ---- Novel mode ----

  _toggleNovelMode(): Promise<void> {
    if (this._novelModeActive) {
      this._pauseNovelMode({ stopStreaming: false, keepCurrentStreamOutput: true });
      return Promise.resolve();
    }
    return this._startNovelMode();
  }

  async _startNovelMode(): Promise<void> {
    if (this._appState.userSettings?.novelModeEnabled !== true || this._selectionMode) return;
    if (this.released) return;
    this._novelModeRunId += 1;
    this._novelModeActive = true;
    this._novelModeFollowsOutput = true;
    if (this.mayRebuild) this.host.rebuild();
    await this._runNovelModeLoop(this._novelModeRunId);
  }

  private novelLoopGoesOn(runId: number): boolean {
    return this.mayRebuild && this._novelModeActive && runId === this._novelModeRunId;
  }

  async _runNovelModeLoop(runId: number): Promise<void> {
    const appState = this._appState;
    let continuations = 0;
    while (this.novelLoopGoesOn(runId)) {
      const id = this._currentConversationId;
      if (appState.effectiveChatSendingState(id)) {
        await delay(novelModePollMs);
        continue;
      }
      if (continuations >= novelModeMaxContinuations) {
        this._pauseNovelMode({ stopStreaming: false, keepCurrentStreamOutput: true });
        this.host.showSnackBar(novelModeLimitText);
        return;
      }
      loadedChatStore(appState).clearSuggestions(id);
      let succeeded: boolean;
      try {
        succeeded = await loadedChatStore(appState).sendEphemeralAssistantPrompt(this._character, id);
      } catch {
        succeeded = false;
      }
      if (this._novelModeFollowsOutput) this._scrollToBottom();
      if (!this.novelLoopGoesOn(runId)) return;
      if (!succeeded) {
        this._pauseNovelMode({ stopStreaming: false, keepCurrentStreamOutput: true });
        this.host.showSnackBar(novelModeFailedText);
        return;
      }
      continuations += 1;
    }
  }

  /** Ends novel mode (any running loop stops at its next check) and, when asked, the running reply. */
  _pauseNovelMode({
    stopStreaming,
    keepCurrentStreamOutput = false,
    updateUi = true,
  }: {
    stopStreaming: boolean;
    keepCurrentStreamOutput?: boolean;
    updateUi?: boolean;
  }): void {
    this._novelModeRunId += 1;
    this._novelModeActive = false;
    this._novelModeFollowsOutput = false;
    if (keepCurrentStreamOutput) this._autoScrollEnabled = true;
    if (updateUi && this.mayRebuild) this.host.rebuild();
    if (stopStreaming) void loadedChatStore(this._appState).stopChatStreaming(this._currentConversationId);
  }

  /** Leaving mid-reply stops that reply; the state keeps what was streamed. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.host.removeQuickInputOverlay();
    this._historyPrimeTimer?.cancel();
    this._historyPrimeTimer = undefined;
    this._keyboardInsetListenable.dispose();
    this._pauseNovelMode({ stopStreaming: true, updateUi: false });
    // A chat page of the same conversation lying below keeps its claim only if this page held it.
    const id = this._resolvedConversationId;
    if (id !== undefined && this._appState.openConversationId === id) {
      this._appState.openConversationId = undefined;
    }
    this._composerController.dispose();
  }
}
