/**
 * The entry of the cloud-sync backlog repair, run after every session bootstrap and before a
 * sign-out: it shares a repair already running, and asks for the chat's code (`state.chat()`, with
 * the push, chat/chat_cloud_sync_push.ts) only when the device holds something to repair, which most
 * starts do not. Also the check a request makes at once of whether a conversation's history is up.
 */
import { trimText } from '../core/utils/model_utils';
import type { Character } from '../models/character';
import type { AppStateFrame } from './app_state';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateCloudSync, AppStateCloudSyncFields } from './app_state_cloud_sync';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateRecentChats, AppStateRecentChatsFields } from './app_state_recent_chats';
import type { KeptFields } from './state_fields';
import type { UnsyncedConversation } from './unsynced_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateCloudSyncBacklog &
  AppStateCloudSyncPushFields &
  AppStateCloudSync &
  AppStateCloudSyncFields &
  Pick<AppStateBootstrapSessionFields, 'currentUser'> &
  Pick<AppStateRecentChatsFields, 'homeSnapshot'> &
  Pick<AppStateRecentChats, 'conversationTitleFor'>;

export interface AppStateCloudSyncBacklog {
  _repairConversationCloudSyncBacklog(): Promise<void>;
  /** The character a pending conversation is pushed under; undefined once the device lacks it. */
  _pendingConversationCharacter(conversationId: number): Character | undefined;
  /**
   * The pending conversations that no retry can push: refused for good by the service at their
   * last try, or without their character on the device.
   */
  _stuckChatCloudSyncConversations(): UnsyncedConversation[];
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateCloudSyncPushFields {
  static readonly keptByTransientReset: KeptFields<AppStateCloudSyncPushFields> = {
    cloudSyncRefusedConversationIds:
      'the pushes the service refused stay known, so the backlog keeps asking about them',
  };

  static readonly keptAtSignOut: KeptFields<AppStateCloudSyncPushFields> = {
    cloudSyncBacklogRepairTask: 'a running repair is shared until it ends',
  };

  cloudSyncBacklogRepairTask: Promise<void> | undefined = undefined;
  /** Conversations whose last push the service refused for good (`isRefusedForGood`). */
  readonly cloudSyncRefusedConversationIds = new Set<number>();
}

export function historyPushPending(
  state: Pick<AppStateCloudSyncFields, 'cloudSyncPendingKinds'>,
  conversationId: number,
): boolean {
  return state.cloudSyncPendingKinds.get(conversationId)?.has('messages') === true;
}

/** Whether a request may be built now: no opening sync running, no history waiting to go up. */
export function _conversationHistorySyncedNow(
  this: AppStateChatReadSyncFields & Pick<AppStateCloudSyncFields, 'cloudSyncPendingKinds'>,
  conversationId: number,
): boolean {
  return !this.chatOpeningSyncs.has(conversationId) && !historyPushPending(this, conversationId);
}

/** What the repair would act on: a conversation deleted on the device, or one with changes not up. */
function backlogToRepair(state: Self): boolean {
  if (state.currentUser === undefined || !state._hasChatCredential()) return false;
  const tombstones = state.repository.localStorageService.readDeletedConversationTombstones();
  return (
    [...tombstones].some((id) => id > 0) || state.pendingChatCloudSyncConversationIds().some((id) => id > 0)
  );
}

export const appStateCloudSyncBacklogOperations: AppStateCloudSyncBacklog & ThisType<Self> = {
  _repairConversationCloudSyncBacklog() {
    const running = this.cloudSyncBacklogRepairTask;
    if (running !== undefined) return running;
    if (!backlogToRepair(this)) return Promise.resolve();
    // With the chat's code here the repair starts in this same turn, as any chat operation does.
    const loaded = this.loadedChat();
    const repair =
      loaded !== undefined
        ? loaded.cloudSyncPush._runConversationCloudSyncBacklogRepair()
        : this.chat().then((chat) => chat.cloudSyncPush._runConversationCloudSyncBacklogRepair());
    const task: Promise<void> = repair.finally(() => {
      if (this.cloudSyncBacklogRepairTask === task) this.cloudSyncBacklogRepairTask = undefined;
    });
    this.cloudSyncBacklogRepairTask = task;
    return task;
  },

  _pendingConversationCharacter(conversationId) {
    if (conversationId < 1) return undefined;
    const character =
      this.homeSnapshot?.recentChats.find((row) => row.conversationId === conversationId)?.character ??
      this.repository.localStorageService.findChatConversationCatalogEntry(conversationId)?.character;
    return character === undefined || character.id < 1 ? undefined : character;
  },

  _stuckChatCloudSyncConversations() {
    const stuck: UnsyncedConversation[] = [];
    for (const conversationId of this.pendingChatCloudSyncConversationIds()) {
      const character = this._pendingConversationCharacter(conversationId);
      if (character !== undefined && !this.cloudSyncRefusedConversationIds.has(conversationId)) continue;
      const title =
        character !== undefined
          ? this.conversationTitleFor(conversationId, character)
          : trimText(this.repository.localStorageService.readRecentChat(conversationId)?.title ?? '');
      stuck.push({ conversationId, title: title === '' ? `会话 ${conversationId}` : title });
    }
    return stuck;
  },
};
