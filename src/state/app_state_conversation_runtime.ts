/**
 * Forgetting what the state holds about one conversation, and moving its runtime version so that
 * loads still on their way drop their results. The conversation index runs these at start when a
 * conversation went on another device; the rewrites that also run them load with the chat page.
 */
import type { AppStateFrame } from './app_state';
import type { AppStateChatFields } from './app_state_chat_fields';
import type { AppStateChatConversationLockFields } from './app_state_chat_conversation_lock_fields';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateChatReplyAttemptFields } from './app_state_chat_reply_attempt';
import type { AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';
import type { AppStateChatSettingsFields } from './app_state_chat_settings';
import type { AppStateChatSuggestionsFields } from './app_state_chat_suggestions_fields';
import type { AppStateCloudSync, AppStateCloudSyncFields } from './app_state_cloud_sync';
import type { AppStateConversationIndexFields } from './app_state_conversation_index';
import type { AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateConversationRuntime &
  AppStateChatConversationLockFields &
  AppStateChatFields &
  AppStateChatReadSyncFields &
  AppStateChatReplyAttemptFields &
  AppStateChatReplyRunsFields &
  AppStateChatSettingsFields &
  AppStateChatSuggestionsFields &
  AppStateCloudSync &
  AppStateCloudSyncFields &
  AppStateConversationIndexFields &
  AppStateRecentChatsFields;

/**
 * Both methods work on one conversation id and call no notifyListeners themselves, so a caller
 * that wants the screen redrawn has to do that.
 */
export interface AppStateConversationRuntime {
  /**
   * The in-memory entries are gone when this returns. The two device writes it starts may still be
   * running, and their failures are swallowed. An id the state holds nothing about is harmless,
   * since deleting an absent key does nothing.
   */
  _removeConversationRuntimeState(conversationId: number): void;
  /**
   * Returns the new version, which a caller can keep and compare later to see whether its own work
   * is still current.
   */
  _bumpConversationRuntimeVersion(conversationId: number): number;
}

export const appStateConversationRuntimeOperations: AppStateConversationRuntime & ThisType<Self> = {
  _removeConversationRuntimeState(conversationId) {
    // Moved before anything is deleted, so work that compares versions already sees itself as
    // outdated. The version entry is deliberately absent from the deletions below: dropping it
    // would restart the count at 1, and an old load holding 1 could then pass as current.
    this._bumpConversationRuntimeVersion(conversationId);
    this.chatMessagesByConversation.delete(conversationId);
    this.remoteSyncedConversationIds.delete(conversationId);
    this.chatLoadingByConversation.delete(conversationId);
    this.chatOlderLoadingByConversation.delete(conversationId);
    this.chatHasOlderConversationIds.delete(conversationId);
    this.chatSendingByConversation.delete(conversationId);
    this.chatMutatingByConversation.delete(conversationId);
    this.chatSubmitInProgressIds.delete(conversationId);
    this.replyRunGenerations.delete(conversationId);
    this.chatSuggestionsByConversation.delete(conversationId);
    this.chatSuggestionsLoadingByConversation.delete(conversationId);
    this.chatErrorNotices.delete(conversationId);
    this.chatErrorNoticeVersions.delete(conversationId);
    this.cloudSyncPendingKinds.delete(conversationId);
    this.cloudSyncPendingMessages.delete(conversationId);
    this.cloudSyncPendingSince.delete(conversationId);
    this.cloudSyncMessageSyncModes.delete(conversationId);
    this.cloudSyncBaseVersions.delete(conversationId);
    this.lastReadMessageIds.delete(conversationId);
    // Not awaited, because this method is synchronous. The catch keeps a failed device write from
    // becoming an unhandled rejection.
    void this.repository.localStorageService
      .clearLastReadMessageIdForConversation(conversationId)
      .catch(() => undefined);
    // Comes after the cloudSync deletions above. Started before them, it could still read this
    // conversation's pending entries.
    void this._persistChatCloudSyncPendingState().catch(() => undefined);
    this.chatSuggestionMetaByConversation.delete(conversationId);
    this.aiExecutionMetaByConversation.delete(conversationId);
    this.live2dAvatarEvents.delete(conversationId);
    this.conversationSettingsByConversation.delete(conversationId);
    this.conversationSettingsRevisions.delete(conversationId);
    this.conversationSettingsRequestSerials.delete(conversationId);
    this.serverLoadedSettingsConversationIds.delete(conversationId);
    this.locallyChangedSettingsConversationIds.delete(conversationId);
    this.pinnedConversationIds.delete(conversationId);
    // Cleared only when this conversation is the open one; removing another leaves the open one
    // alone.
    if (this.openConversationId === conversationId) this.openConversationId = undefined;
  },

  _bumpConversationRuntimeVersion(conversationId) {
    // A conversation without an entry counts as 0, so the first bump gives 1 and the next 2. The
    // number only grows here.
    const version = (this.conversationRuntimeVersions.get(conversationId) ?? 0) + 1;
    this.conversationRuntimeVersions.set(conversationId, version);
    return version;
  },
};
