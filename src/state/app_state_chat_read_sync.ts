/**
 * Opening a conversation: the newest messages from the file at once, a pending submission taken
 * up, the newest page synchronised with the service, the newest reply marked read, and a history
 * never loaded fully fetched whole in the background. Scrolling up pages in older messages.
 *
 * Loads remember the conversation's runtime version before they wait and drop their results when
 * it moved (a clear or a deletion happened meanwhile); none replaces the list while a reply streams.
 */
import { normalizeAppErrorMessage } from '../services/app_error_message';
import { trimText } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import type { ChatConversation } from '../models/chat_conversation';
import type { ChatMessage } from '../models/chat_message';
import { mergeChatMessages } from '../models/chat_message_order';
import type { AppStateFrame } from './app_state';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateChatReplyRuns, AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateChatResume } from './app_state_chat_resume';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateConversationReplace } from './app_state_conversation_replace';
import type { AppStateConversationRuntime } from './app_state_conversation_runtime';
import type { AppStateRecentChats } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatReadSync &
  AppStateChatReadSyncFields &
  AppStateChatReplyRuns &
  AppStateChatReplyRunsFields &
  AppStateChatResume &
  AppStateCloudSync &
  AppStateConversationReplace &
  AppStateConversationRuntime &
  AppStateRecentChats;

/** Messages per page: the first one, each older one, and the background recovery's threshold. */
export const chatPageSize = 50;
/** The background recovery shows a whole history up to this length, else its newest page. */
const recoveredWindowLimit = Math.max(200, chatPageSize);
const loadFailedNotice = '加载消息失败，请稍后重试';

export interface AppStateChatReadSync {
  /** The opening sync of a conversation; sends and other AI requests wait for the one in flight. */
  ensureChatLoaded(character: Character, conversationId: number): Promise<void>;
  _runEnsureChatLoaded(character: Character, conversationId: number): Promise<void>;
  /** Resolves once no opening sync of the conversation is in flight (never fails). */
  _chatOpeningSyncSettled(conversationId: number): Promise<void>;
  _recoverConversationHistoryInBackground(character: Character, conversationId: number): Promise<void>;
  loadOlderChatMessages(character: Character, conversationId: number): Promise<void>;
  markChatConversationRead(conversationId: number): Promise<void>;
  chatLoadingFor(conversationId: number): boolean;
  chatOlderLoadingFor(conversationId: number): boolean;
  chatHasMoreOlderMessages(conversationId: number): boolean;
  chatErrorNoticeFor(conversationId: number): string | undefined;
  chatErrorNoticeVersionFor(conversationId: number): number;
  clearChatErrorNotice(conversationId: number): void;
  ensureResolvedConversation(character: Character): Promise<ChatConversation>;
  _isTombstonedConversation(conversationId: number): boolean;
  _setHasOlderMessages(conversationId: number, hasOlder: boolean): void;
}

type ReadSyncSelf = AppStateChatReadSyncFields & Pick<AppStateFrame, 'notifyListeners' | 'repository'>;

function _isTombstonedConversation(this: ReadSyncSelf, conversationId: number): boolean {
  return this.repository.localStorageService.readDeletedConversationTombstones().has(conversationId);
}

function chatLoadingFor(this: AppStateChatReadSyncFields, conversationId: number): boolean {
  return this.chatLoadingByConversation.get(conversationId) === true;
}

function chatOlderLoadingFor(this: AppStateChatReadSyncFields, conversationId: number): boolean {
  return this.chatOlderLoadingByConversation.get(conversationId) === true;
}

function chatHasMoreOlderMessages(this: AppStateChatReadSyncFields, conversationId: number): boolean {
  return this.chatHasOlderConversationIds.has(conversationId);
}

function chatErrorNoticeFor(this: AppStateChatReadSyncFields, conversationId: number): string | undefined {
  const notice = trimText(this.chatErrorNotices.get(conversationId) ?? '');
  return notice === '' ? undefined : notice;
}

function chatErrorNoticeVersionFor(this: AppStateChatReadSyncFields, conversationId: number): number {
  return this.chatErrorNoticeVersions.get(conversationId) ?? 0;
}

function clearChatErrorNotice(this: ReadSyncSelf, conversationId: number): void {
  if (!this.chatErrorNotices.has(conversationId)) return;
  this.chatErrorNotices.delete(conversationId);
  this.notifyListeners();
}

export const appStateChatReadSyncOperations: AppStateChatReadSync & ThisType<Self> = {
  _isTombstonedConversation,

  _setHasOlderMessages(conversationId, hasOlder) {
    if (hasOlder) this.chatHasOlderConversationIds.add(conversationId);
    else this.chatHasOlderConversationIds.delete(conversationId);
  },

  ensureChatLoaded(character, conversationId) {
    const running = this._runEnsureChatLoaded(character, conversationId);
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    this.chatOpeningSyncs.set(conversationId, settled);
    void settled.then(() => {
      if (this.chatOpeningSyncs.get(conversationId) === settled) this.chatOpeningSyncs.delete(conversationId);
    });
    return running;
  },

  async _chatOpeningSyncSettled(conversationId) {
    // A sync that starts while an earlier one is awaited is waited for too.
    for (let inFlight = this.chatOpeningSyncs.get(conversationId); inFlight !== undefined;) {
      await inFlight;
      const next = this.chatOpeningSyncs.get(conversationId);
      inFlight = next === inFlight ? undefined : next;
    }
  },

  async _runEnsureChatLoaded(character, conversationId) {
    if (this._isTombstonedConversation(conversationId)) {
      this._removeConversationRuntimeState(conversationId);
      return;
    }
    const version = this.conversationRuntimeVersions.get(conversationId) ?? 0;
    const moved = () => (this.conversationRuntimeVersions.get(conversationId) ?? 0) !== version;
    const signedIn = this._hasChatCredential();
    const askService = signedIn && !this.remoteSyncedConversationIds.has(conversationId);
    if (
      this.chatMessagesByConversation.has(conversationId) &&
      !askService &&
      !this.pendingChatSubmissions.has(conversationId)
    )
      return;
    const cached = await this.repository.fetchCachedChatMessages(conversationId, chatPageSize);
    if (moved()) return;
    const showCached = cached.length > 0 && !this._effectiveChatSendingState(conversationId);
    if (showCached) this.chatMessagesByConversation.set(conversationId, cached);
    this.chatLoadingByConversation.set(conversationId, cached.length === 0);
    // The newest page shows before the file is counted, so opening costs one read of it.
    this.notifyListeners();
    if (showCached && (await this.repository.cachedChatMessageCount(conversationId)) > cached.length) {
      this.chatHasOlderConversationIds.add(conversationId);
      this.notifyListeners();
    }
    let fetched;
    let shownBeforeFetch: readonly ChatMessage[] | undefined;
    const storage = this.repository.localStorageService;
    let cursorBeforeFetch = 0;
    try {
      await this._resumePendingChatSubmission(character, conversationId);
      shownBeforeFetch = this.chatMessagesByConversation.get(conversationId);
      cursorBeforeFetch = storage.readConversationMessageEventCursor(conversationId);
      fetched = await this.repository.fetchChatMessages(conversationId, character.id, chatPageSize);
    } catch (error) {
      if (!moved()) {
        this.chatLoadingByConversation.delete(conversationId);
        this._publishChatErrorNotice(conversationId, normalizeAppErrorMessage(error, loadFailedNotice));
        this.notifyListeners();
      }
      return;
    }
    if (this._isTombstonedConversation(conversationId)) {
      this._removeConversationRuntimeState(conversationId);
      return;
    }
    if (moved()) return;
    const replyRunning = this._effectiveChatSendingState(conversationId);
    if (!replyRunning) {
      // A turn sent and answered while the page was being fetched is newer than that page.
      const shown = this.chatMessagesByConversation.get(conversationId);
      const changedMeanwhile = shown !== undefined && shown !== shownBeforeFetch;
      this.chatMessagesByConversation.set(
        conversationId,
        changedMeanwhile ? mergeChatMessages(fetched, shown) : fetched,
      );
      if (signedIn) this.remoteSyncedConversationIds.add(conversationId);
    } else if (signedIn) {
      // The running reply owns the list and writes it back to the file without this page. The
      // service's changes are read again from where this page started: by the reply's
      // reconciliation when it ends, or else by the next opening, since the conversation stays
      // unsynced.
      await storage.saveConversationMessageEventCursor(conversationId, cursorBeforeFetch);
    }
    // The page draws the synced messages now; whether older ones are stored is counted after.
    this.chatLoadingByConversation.delete(conversationId);
    this.notifyListeners();
    const stored = await this.repository.cachedChatMessageCount(conversationId);
    this._setHasOlderMessages(
      conversationId,
      fetched.length < stored || (signedIn && fetched.length >= chatPageSize),
    );
    if (this.openConversationId === conversationId) await this.markChatConversationRead(conversationId);
    this.notifyListeners();
    const refill = this._recoverConversationHistoryInBackground(character, conversationId).catch(
      () => undefined,
    );
    this.chatHistoryRefills.set(conversationId, refill);
    void refill.then(() => {
      if (this.chatHistoryRefills.get(conversationId) === refill)
        this.chatHistoryRefills.delete(conversationId);
    });
  },

  async _recoverConversationHistoryInBackground(character, conversationId) {
    const version = this.conversationRuntimeVersions.get(conversationId) ?? 0;
    const stale = () =>
      (this.conversationRuntimeVersions.get(conversationId) ?? 0) !== version ||
      this._isTombstonedConversation(conversationId);
    const shownBefore = this.chatMessagesByConversation.get(conversationId);
    const result = await this.repository.recoverConversationHistoryIfNeeded(conversationId, {
      characterId: character.id,
      localWindowThreshold: chatPageSize,
      shouldAbortSave: stale,
    });
    if (stale() || result.length === 0) return;
    const fullyLoaded =
      await this.repository.localStorageService.hasConversationEverLoadedFully(conversationId);
    const window = result.length <= recoveredWindowLimit ? result : result.slice(-chatPageSize);
    if (this._effectiveChatSendingState(conversationId)) return;
    const shown = this.chatMessagesByConversation.get(conversationId);
    if (
      shown !== undefined &&
      shown.length === window.length &&
      shown.every((message, index) => message === window[index])
    ) {
      if (window.length < result.length) {
        this.chatHasOlderConversationIds.add(conversationId);
        this.notifyListeners();
      } else if (fullyLoaded && this.chatHasOlderConversationIds.has(conversationId)) {
        this.chatHasOlderConversationIds.delete(conversationId);
        this.notifyListeners();
      }
      return;
    }
    // Messages sent meanwhile are newer than the history that was being recovered.
    const changedMeanwhile = shown !== undefined && shown !== shownBefore;
    this.chatMessagesByConversation.set(
      conversationId,
      changedMeanwhile ? mergeChatMessages(window, shown) : window,
    );
    this._setHasOlderMessages(
      conversationId,
      window.length < result.length || (!fullyLoaded && result.length >= chatPageSize),
    );
    this.notifyListeners();
  },

  async loadOlderChatMessages(character, conversationId) {
    if (this.chatOlderLoadingByConversation.get(conversationId) === true) return;
    if (!this.chatHasOlderConversationIds.has(conversationId)) return;
    const shown = [...this.messagesFor(conversationId)];
    const first = shown[0];
    if (first === undefined) {
      this.chatHasOlderConversationIds.delete(conversationId);
      return;
    }
    this.chatOlderLoadingByConversation.set(conversationId, true);
    this.notifyListeners();
    const version = this.conversationRuntimeVersions.get(conversationId) ?? 0;
    try {
      const page = await this.repository.fetchOlderChatMessages(
        conversationId,
        first.createdAt,
        first,
        character.id,
      );
      if ((this.conversationRuntimeVersions.get(conversationId) ?? 0) !== version) return;
      const storage = this.repository.localStorageService;
      const fullyLoaded = await storage.hasConversationEverLoadedFully(conversationId);
      if (page.length > 0) {
        const merged = mergeChatMessages(page, shown);
        this.chatMessagesByConversation.set(conversationId, merged);
        const newFirst = merged[0]!;
        if (fullyLoaded) {
          const stored = await storage.readMessages(conversationId);
          const olderInFile = stored.some((message) => {
            const order = message.createdAt.compareTo(newFirst.createdAt);
            return order < 0 || (order === 0 && message.id < newFirst.id);
          });
          if (olderInFile) this.chatHasOlderConversationIds.add(conversationId);
          else if (page.length < chatPageSize) this.chatHasOlderConversationIds.delete(conversationId);
        } else {
          this._setHasOlderMessages(conversationId, page.length >= chatPageSize);
        }
      } else if (fullyLoaded) {
        this.chatHasOlderConversationIds.delete(conversationId);
      }
    } finally {
      this.chatOlderLoadingByConversation.delete(conversationId);
      this.notifyListeners();
    }
  },

  async markChatConversationRead(conversationId) {
    const shown = this.messagesFor(conversationId);
    if (shown.length === 0) return;
    const reply = this._latestAssistantMessage(shown);
    if (reply === undefined) return;
    this._markRecentChatUnread(conversationId);
    this.notifyListeners();
    const id = trimText(reply.id);
    if (id === this.lastReadMessageIds.get(conversationId)) return;
    try {
      await this.repository.markChatConversationRead(conversationId, reply.characterId, id);
      this.lastReadMessageIds.set(conversationId, id);
      await this.repository.localStorageService.saveLastReadMessageIdForConversation(conversationId, id);
    } catch {
      // The read mark goes again with the next call.
    }
  },

  chatLoadingFor,
  chatOlderLoadingFor,
  chatHasMoreOlderMessages,
  chatErrorNoticeFor,
  chatErrorNoticeVersionFor,
  clearChatErrorNotice,

  ensureResolvedConversation(character) {
    return this.repository.ensureDefaultChatConversation(character);
  },
};
