/**
 * The recent-chat list of the home snapshot: refreshing and merging the service's list with the
 * device's rows, hiding deleted conversations, titles, the order, the row written when a
 * conversation's messages change, the unread mark, and whether a conversation is pinned, sending
 * or being changed. Only the refresh notifies.
 */
import { trimText } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import type { ChatMessage } from '../models/chat_message';
import type { HomeSnapshot, RecentChat } from '../models/home_snapshot';
import { yieldToEventLoop } from '../platform/yield_task';
import type { AppStateFrame } from './app_state';
import {
  lastVisibleChatMessage,
  latestAssistantMessage,
  mergeRecentChatsPreservingLocal,
  orderRecentChatRows,
  recentChatMetaChangedSince,
  recentChatUpdatedAtPriority,
  snapshotWithLocalRow,
  snapshotWithRecentChats,
  snapshotWithUnreadCleared,
  withoutTombstonedRows,
  withResolvedTitles,
} from './recent_chat_rules';
import type { DateTime } from '../core/utils/date_time';
import type { KeptFields, TransientFields } from './state_fields';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateChatFields } from './app_state_chat_fields';
import type { AppStateChatConversationLockFields } from './app_state_chat_conversation_lock_fields';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateCloudSyncFields } from './app_state_cloud_sync';
import type { AppStateConversationIndex } from './app_state_conversation_index';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateRecentChats &
  AppStateRecentChatsFields &
  AppStateBootstrapSessionFields &
  AppStateChatConversationLockFields &
  AppStateChatFields &
  AppStateChatReadSyncFields &
  AppStateChatReplyRunsFields &
  AppStateCloudSyncFields &
  AppStateConversationIndex;

export interface AppStateRecentChats {
  refreshHomeSnapshot(options?: { notify?: boolean; syncConversationIndex?: boolean }): Promise<void>;
  /** `askedWith`: the snapshot held when the incoming one was asked for. */
  _mergeHomeSnapshotPreservingLocalChats(incoming: HomeSnapshot, askedWith?: HomeSnapshot): HomeSnapshot;
  /**
   * Whether the held row's title and pin outrank an answer asked for while `askedWith` was held:
   * they wait to be pushed, or changed after it was asked for.
   */
  _localConversationMetaWins(held: RecentChat, askedWith: HomeSnapshot | undefined): boolean;
  _withoutDeletedConversationTombstones(snapshot: HomeSnapshot): HomeSnapshot;
  _withResolvedRecentChatTitles(snapshot: HomeSnapshot): HomeSnapshot;
  _withOrderedRecentChats(snapshot: HomeSnapshot): HomeSnapshot;
  _recentChatUpdatedAtPriority(row: RecentChat): DateTime;
  _syncRecentChatPreviewForMessages(
    conversationId: number,
    character: Character,
    messages: readonly ChatMessage[],
  ): void;
  _syncRecentChats(conversationId: number, character: Character, title: string, message: ChatMessage): void;
  _removeRecentChatPreview(conversationId: number): void;
  /** The conversation's display name: its row's title, else the one kept on the device, else the character's name. */
  conversationTitleFor(conversationId: number, character: Character): string;
  _localConversationTitleOrNull(conversationId: number, character: Character): string | undefined;
  _lastVisibleChatMessage(messages: readonly ChatMessage[]): ChatMessage | undefined;
  _latestAssistantMessage(messages: readonly ChatMessage[]): ChatMessage | undefined;
  /** Clears the conversation's unread mark (the name is the service's own). */
  _markRecentChatUnread(conversationId: number): void;
  isConversationPinned(conversationId: number): boolean;
  _effectiveChatSendingState(conversationId: number): boolean;
  /** Whether a turn of the conversation is still being sent or streamed, for the screens. */
  effectiveChatSendingState(conversationId: number): boolean;
  chatMutatingFor(conversationId: number): boolean;
  /** The conversation's messages in memory, or a new empty list that is not stored. */
  messagesFor(conversationId: number): readonly ChatMessage[];
}

function ignore(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateRecentChatsFields {
  static readonly keptByTransientReset: KeptFields<AppStateRecentChatsFields> = {
    homeSnapshot: "the home's copy, which entering a session replaces with the account's",
  };

  static readonly transient: TransientFields<AppStateRecentChatsFields> = ['pinnedConversationIds'];

  homeSnapshot: HomeSnapshot | undefined = undefined;
  readonly pinnedConversationIds = new Set<number>();
}

export const appStateRecentChatsOperations: AppStateRecentChats & ThisType<Self> = {
  async refreshHomeSnapshot(options = {}) {
    if (this.currentUser === undefined) return;
    const user = this.currentUser;
    const generation = this.bootstrapGeneration;
    const askedWith = this.homeSnapshot;
    try {
      const incoming = await this.repository.fetchHomeSnapshot({ allowCachedFallback: false });
      // An answer for another account, or from before a newer bootstrap, is not this state's.
      if (this.currentUser !== user || this.bootstrapGeneration !== generation || this.isDisposed) return;
      const merged = this._mergeHomeSnapshotPreservingLocalChats(incoming, askedWith);
      this.homeSnapshot = merged;
      await this.repository.saveCachedHomeSnapshot(merged);
      if (options.syncConversationIndex === true) await this.refreshConversationIndexSnapshot(false);
      if ((options.notify ?? true) && !this.isDisposed) this.notifyListeners();
    } catch {
      // A failed refresh keeps the list as it is.
    }
  },

  _mergeHomeSnapshotPreservingLocalChats(incoming, askedWith) {
    const cleaned = this._withoutDeletedConversationTombstones(incoming);
    const local = this.homeSnapshot ?? this.repository.fetchCachedHomeSnapshot();
    const merged =
      local === undefined
        ? cleaned
        : mergeRecentChatsPreservingLocal(cleaned, this._withoutDeletedConversationTombstones(local), (row) =>
            this._localConversationMetaWins(row, askedWith),
          );
    return this._withOrderedRecentChats(this._withResolvedRecentChatTitles(merged));
  },

  _localConversationMetaWins(held, askedWith) {
    return (
      this.cloudSyncPendingKinds.get(held.conversationId)?.has('meta') === true ||
      recentChatMetaChangedSince(askedWith, held)
    );
  },

  _withoutDeletedConversationTombstones(snapshot) {
    return withoutTombstonedRows(
      snapshot,
      this.repository.localStorageService.readDeletedConversationTombstones(),
    );
  },

  _withResolvedRecentChatTitles(snapshot) {
    return withResolvedTitles(this._withoutDeletedConversationTombstones(snapshot), (id, character) =>
      this._localConversationTitleOrNull(id, character),
    );
  },

  _withOrderedRecentChats(snapshot) {
    const ordered = orderRecentChatRows(snapshot.recentChats);
    this.pinnedConversationIds.clear();
    for (const row of ordered) if (row.isPinned) this.pinnedConversationIds.add(row.conversationId);
    return snapshotWithRecentChats(snapshot, ordered);
  },

  _recentChatUpdatedAtPriority(row) {
    return recentChatUpdatedAtPriority(row);
  },

  _syncRecentChatPreviewForMessages(conversationId, character, messages) {
    const last = lastVisibleChatMessage(messages);
    if (last === undefined) {
      this._removeRecentChatPreview(conversationId);
      return;
    }
    this._syncRecentChats(
      conversationId,
      character,
      this.conversationTitleFor(conversationId, character),
      last,
    );
  },

  _syncRecentChats(conversationId, character, title, message) {
    const { snapshot, previous } = snapshotWithLocalRow(
      this.homeSnapshot,
      conversationId,
      character,
      title,
      message,
    );
    this.homeSnapshot = this._withOrderedRecentChats(snapshot);
    const storage = this.repository.localStorageService;
    ignore(storage.clearDeletedConversationTombstone(conversationId));
    // Storing the row decodes and rewrites the whole stored snapshot: it goes in a task of its own,
    // so a send's tap paints the user's row first. The rows in memory are already up to date.
    ignore(
      yieldToEventLoop().then(() =>
        this.repository.upsertCachedRecentChat(character, message, conversationId, previous?.isPinned, title),
      ),
    );
  },

  _removeRecentChatPreview(conversationId) {
    const held = this.homeSnapshot;
    if (held === undefined) return;
    const rows = held.recentChats.filter((row) => row.conversationId !== conversationId);
    if (rows.length === held.recentChats.length) return;
    this.homeSnapshot = snapshotWithRecentChats(held, rows);
    ignore(this.repository.saveCachedHomeSnapshot(this.homeSnapshot));
  },

  conversationTitleFor(conversationId, character) {
    const row = this.homeSnapshot?.recentChats.find((entry) => entry.conversationId === conversationId);
    if (row !== undefined && trimText(row.title) !== '') return trimText(row.title);
    return this._localConversationTitleOrNull(conversationId, character) ?? character.name;
  },

  _localConversationTitleOrNull(conversationId, character) {
    const entry = this.repository.localStorageService
      .readChatConversationCatalog(character)
      .find((conversation) => conversation.id === conversationId && trimText(conversation.title) !== '');
    return entry === undefined ? undefined : trimText(entry.title);
  },

  _lastVisibleChatMessage(messages) {
    return lastVisibleChatMessage(messages);
  },

  _latestAssistantMessage(messages) {
    return latestAssistantMessage(messages);
  },

  _markRecentChatUnread(conversationId) {
    const held = this.homeSnapshot;
    if (held === undefined) return;
    this.homeSnapshot = snapshotWithUnreadCleared(held, conversationId);
    ignore(this.repository.saveCachedHomeSnapshot(this.homeSnapshot));
  },

  isConversationPinned(conversationId) {
    const row = this.homeSnapshot?.recentChats.find(
      (entry) => entry.conversationId === conversationId && entry.isPinned,
    );
    return row !== undefined || this.pinnedConversationIds.has(conversationId);
  },

  effectiveChatSendingState(conversationId) {
    return this._effectiveChatSendingState(conversationId);
  },

  _effectiveChatSendingState(conversationId) {
    if (this.chatSendingByConversation.get(conversationId) !== true) return false;
    const phase = this.chatSubmissionPhases.get(conversationId);
    if (
      this.chatSubmitInProgressIds.has(conversationId) ||
      this.activeReplyRuns.has(conversationId) ||
      phase === 'sending' ||
      phase === 'streaming' ||
      (this.chatMessagesByConversation.get(conversationId) ?? []).some((message) => message.isStreaming)
    ) {
      return true;
    }
    this.chatSendingByConversation.delete(conversationId);
    return false;
  },

  chatMutatingFor(conversationId) {
    return this.chatMutatingByConversation.get(conversationId) === true;
  },

  messagesFor(conversationId) {
    return this.chatMessagesByConversation.get(conversationId) ?? [];
  },
};
