/**
 * Opening a conversation: the newest messages from the file at once, a pending submission taken
 * up, the newest page synchronised with the service, the newest reply marked read, and a history
 * never loaded fully fetched whole in the background. Scrolling up pages in older messages.
 *
 * Loads remember the conversation's runtime version before they wait and drop their results when
 * it moved (a clear or a deletion happened meanwhile); none replaces the list while a reply streams.
 */
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import type { ChatConversation } from '../../models/chat_conversation';
import type { ChatMessage } from '../../models/chat_message';
import { mergeChatMessages } from '../../models/chat_message_order';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

/** Messages per page: the first one, each older one, and the background recovery's threshold. */
export const chatPageSize = 50;
/** The background recovery shows a whole history up to this length, else its newest page. */
const recoveredWindowLimit = Math.max(200, chatPageSize);
const loadFailedNotice = '加载消息失败，请稍后重试';

export class ChatReadSync {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  _isTombstonedConversation(conversationId: number): boolean {
    return this.chat.gateway.localStorageService.readDeletedConversationTombstones().has(conversationId);
  }

  _setHasOlderMessages(conversationId: number, hasOlder: boolean): void {
    if (hasOlder) this.host.chatHasOlderConversationIds.add(conversationId);
    else this.host.chatHasOlderConversationIds.delete(conversationId);
  }

  /** The opening sync of a conversation; sends and other AI requests wait for the one in flight. */
  ensureChatLoaded(character: Character, conversationId: number): Promise<void> {
    const running = this._runEnsureChatLoaded(character, conversationId);
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    this.host.chatOpeningSyncs.set(conversationId, settled);
    void settled.then(() => {
      if (this.host.chatOpeningSyncs.get(conversationId) === settled)
        this.host.chatOpeningSyncs.delete(conversationId);
    });
    return running;
  }

  /** Resolves once no opening sync of the conversation is in flight (never fails). */
  async _chatOpeningSyncSettled(conversationId: number): Promise<void> {
    // A sync that starts while an earlier one is awaited is waited for too.
    for (let inFlight = this.host.chatOpeningSyncs.get(conversationId); inFlight !== undefined;) {
      await inFlight;
      const next = this.host.chatOpeningSyncs.get(conversationId);
      inFlight = next === inFlight ? undefined : next;
    }
  }

  async _runEnsureChatLoaded(character: Character, conversationId: number): Promise<void> {
    if (this._isTombstonedConversation(conversationId)) {
      this.host._removeConversationRuntimeState(conversationId);
      return;
    }
    const version = this.host.conversationRuntimeVersions.get(conversationId) ?? 0;
    const moved = () => (this.host.conversationRuntimeVersions.get(conversationId) ?? 0) !== version;
    const signedIn = this.host._hasChatCredential();
    const askService = signedIn && !this.host.remoteSyncedConversationIds.has(conversationId);
    if (
      this.host.chatMessagesByConversation.has(conversationId) &&
      !askService &&
      !this.host.pendingChatSubmissions.has(conversationId)
    )
      return;
    const cached = await this.chat.gateway.fetchCachedChatMessages(conversationId, chatPageSize);
    if (moved()) return;
    const showCached = cached.length > 0 && !this.host._effectiveChatSendingState(conversationId);
    if (showCached) this.host.chatMessagesByConversation.set(conversationId, cached);
    this.host.chatLoadingByConversation.set(conversationId, cached.length === 0);
    // The newest page shows before the file is counted, so opening costs one read of it.
    this.host.notifyListeners();
    if (showCached && (await this.chat.gateway.cachedChatMessageCount(conversationId)) > cached.length) {
      this.host.chatHasOlderConversationIds.add(conversationId);
      this.host.notifyListeners();
    }
    let fetched;
    let shownBeforeFetch: readonly ChatMessage[] | undefined;
    const storage = this.chat.gateway.localStorageService;
    let cursorBeforeFetch = 0;
    try {
      await this.chat.resume._resumePendingChatSubmission(character, conversationId);
      shownBeforeFetch = this.host.chatMessagesByConversation.get(conversationId);
      cursorBeforeFetch = storage.readConversationMessageEventCursor(conversationId);
      fetched = await this.chat.gateway.fetchChatMessages(conversationId, character.id, chatPageSize);
    } catch (error) {
      if (!moved()) {
        this.host.chatLoadingByConversation.delete(conversationId);
        this.chat.runSteps._publishChatErrorNotice(
          conversationId,
          normalizeAppErrorMessage(error, loadFailedNotice),
        );
        this.host.notifyListeners();
      }
      return;
    }
    if (this._isTombstonedConversation(conversationId)) {
      this.host._removeConversationRuntimeState(conversationId);
      return;
    }
    if (moved()) return;
    const replyRunning = this.host._effectiveChatSendingState(conversationId);
    if (!replyRunning) {
      // A turn sent and answered while the page was being fetched is newer than that page.
      const shown = this.host.chatMessagesByConversation.get(conversationId);
      const changedMeanwhile = shown !== undefined && shown !== shownBeforeFetch;
      this.host.chatMessagesByConversation.set(
        conversationId,
        changedMeanwhile ? mergeChatMessages(fetched, shown) : fetched,
      );
      if (signedIn) this.host.remoteSyncedConversationIds.add(conversationId);
    } else if (signedIn) {
      // The running reply owns the list and writes it back to the file without this page. The
      // service's changes are read again from where this page started: by the reply's
      // reconciliation when it ends, or else by the next opening, since the conversation stays
      // unsynced.
      await storage.saveConversationMessageEventCursor(conversationId, cursorBeforeFetch);
    }
    // The page draws the synced messages now; whether older ones are stored is counted after.
    this.host.chatLoadingByConversation.delete(conversationId);
    this.host.notifyListeners();
    const stored = await this.chat.gateway.cachedChatMessageCount(conversationId);
    this._setHasOlderMessages(
      conversationId,
      fetched.length < stored || (signedIn && fetched.length >= chatPageSize),
    );
    if (this.host.openConversationId === conversationId) await this.markChatConversationRead(conversationId);
    this.host.notifyListeners();
    const refill = this._recoverConversationHistoryInBackground(character, conversationId).catch(
      () => undefined,
    );
    this.host.chatHistoryRefills.set(conversationId, refill);
    void refill.then(() => {
      if (this.host.chatHistoryRefills.get(conversationId) === refill)
        this.host.chatHistoryRefills.delete(conversationId);
    });
  }

  async _recoverConversationHistoryInBackground(character: Character, conversationId: number): Promise<void> {
    const version = this.host.conversationRuntimeVersions.get(conversationId) ?? 0;
    const stale = () =>
      (this.host.conversationRuntimeVersions.get(conversationId) ?? 0) !== version ||
      this._isTombstonedConversation(conversationId);
    const shownBefore = this.host.chatMessagesByConversation.get(conversationId);
    const result = await this.chat.gateway.recoverConversationHistoryIfNeeded(conversationId, {
      characterId: character.id,
      localWindowThreshold: chatPageSize,
      shouldAbortSave: stale,
    });
    if (stale() || result.length === 0) return;
    const fullyLoaded =
      await this.chat.gateway.localStorageService.hasConversationEverLoadedFully(conversationId);
    const window = result.length <= recoveredWindowLimit ? result : result.slice(-chatPageSize);
    if (this.host._effectiveChatSendingState(conversationId)) return;
    const shown = this.host.chatMessagesByConversation.get(conversationId);
    if (
      shown !== undefined &&
      shown.length === window.length &&
      shown.every((message, index) => message === window[index])
    ) {
      if (window.length < result.length) {
        this.host.chatHasOlderConversationIds.add(conversationId);
        this.host.notifyListeners();
      } else if (fullyLoaded && this.host.chatHasOlderConversationIds.has(conversationId)) {
        this.host.chatHasOlderConversationIds.delete(conversationId);
        this.host.notifyListeners();
      }
      return;
    }
    // Messages sent meanwhile are newer than the history that was being recovered.
    const changedMeanwhile = shown !== undefined && shown !== shownBefore;
    this.host.chatMessagesByConversation.set(
      conversationId,
      changedMeanwhile ? mergeChatMessages(window, shown) : window,
    );
    this._setHasOlderMessages(
      conversationId,
      window.length < result.length || (!fullyLoaded && result.length >= chatPageSize),
    );
    this.host.notifyListeners();
  }

  async loadOlderChatMessages(character: Character, conversationId: number): Promise<void> {
    if (this.host.chatOlderLoadingByConversation.get(conversationId) === true) return;
    if (!this.host.chatHasOlderConversationIds.has(conversationId)) return;
    const shown = [...this.host.messagesFor(conversationId)];
    const first = shown[0];
    if (first === undefined) {
      this.host.chatHasOlderConversationIds.delete(conversationId);
      return;
    }
    this.host.chatOlderLoadingByConversation.set(conversationId, true);
    this.host.notifyListeners();
    const version = this.host.conversationRuntimeVersions.get(conversationId) ?? 0;
    try {
      const page = await this.chat.gateway.fetchOlderChatMessages(
        conversationId,
        first.createdAt,
        first,
        character.id,
      );
      if ((this.host.conversationRuntimeVersions.get(conversationId) ?? 0) !== version) return;
      const storage = this.chat.gateway.localStorageService;
      const fullyLoaded = await storage.hasConversationEverLoadedFully(conversationId);
      if (page.length > 0) {
        const merged = mergeChatMessages(page, shown);
        this.host.chatMessagesByConversation.set(conversationId, merged);
        const newFirst = merged[0]!;
        if (fullyLoaded) {
          const stored = await storage.readMessages(conversationId);
          const olderInFile = stored.some((message) => {
            const order = message.createdAt.compareTo(newFirst.createdAt);
            return order < 0 || (order === 0 && message.id < newFirst.id);
          });
          if (olderInFile) this.host.chatHasOlderConversationIds.add(conversationId);
          else if (page.length < chatPageSize) this.host.chatHasOlderConversationIds.delete(conversationId);
        } else {
          this._setHasOlderMessages(conversationId, page.length >= chatPageSize);
        }
      } else if (fullyLoaded) {
        this.host.chatHasOlderConversationIds.delete(conversationId);
      }
    } finally {
      this.host.chatOlderLoadingByConversation.delete(conversationId);
      this.host.notifyListeners();
    }
  }

  async markChatConversationRead(conversationId: number): Promise<void> {
    const shown = this.host.messagesFor(conversationId);
    if (shown.length === 0) return;
    const reply = this.host._latestAssistantMessage(shown);
    if (reply === undefined) return;
    this.host._markRecentChatUnread(conversationId);
    this.host.notifyListeners();
    const id = trimText(reply.id);
    if (id === this.host.lastReadMessageIds.get(conversationId)) return;
    try {
      await this.chat.gateway.markChatConversationRead(conversationId, reply.characterId, id);
      this.host.lastReadMessageIds.set(conversationId, id);
      await this.chat.gateway.localStorageService.saveLastReadMessageIdForConversation(conversationId, id);
    } catch {
      // The read mark goes again with the next call.
    }
  }

  chatLoadingFor(conversationId: number): boolean {
    return this.host.chatLoadingByConversation.get(conversationId) === true;
  }

  chatOlderLoadingFor(conversationId: number): boolean {
    return this.host.chatOlderLoadingByConversation.get(conversationId) === true;
  }

  chatHasMoreOlderMessages(conversationId: number): boolean {
    return this.host.chatHasOlderConversationIds.has(conversationId);
  }

  chatErrorNoticeFor(conversationId: number): string | undefined {
    const notice = trimText(this.host.chatErrorNotices.get(conversationId) ?? '');
    return notice === '' ? undefined : notice;
  }

  chatErrorNoticeVersionFor(conversationId: number): number {
    return this.host.chatErrorNoticeVersions.get(conversationId) ?? 0;
  }

  clearChatErrorNotice(conversationId: number): void {
    if (!this.host.chatErrorNotices.has(conversationId)) return;
    this.host.chatErrorNotices.delete(conversationId);
    this.host.notifyListeners();
  }

  ensureResolvedConversation(character: Character): Promise<ChatConversation> {
    return this.chat.gateway.ensureDefaultChatConversation(character);
  }
}
