/**
 * Pinning a conversation: the list changes at once and the service is told afterwards, one push
 * after another per conversation. The conversations tab pins without waiting for the chat page's
 * code, so this stays with the start-up state while the rest of the conversation admin loads on
 * first use.
 */
import { RecentChat } from '../models/home_snapshot';
import type { AppStateFrame } from './app_state';
import { cloudSyncNotices } from './conversation_cloud_sync_state';
import { snapshotWithRecentChats } from './recent_chat_rules';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateRecentChats, AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateConversationPins &
  AppStateCloudSync &
  AppStateRecentChats &
  AppStateRecentChatsFields &
  Pick<AppStateBootstrapSessionFields, 'currentUser'>;

export interface AppStateConversationPins {
  toggleConversationPinned(conversationId: number): void;
}

/** Per state, the last pin push of each conversation; the next one starts when it ends. */
const pinPushes = new WeakMap<object, Map<number, Promise<void>>>();

/**
 * Tells the service the conversation's pin as it is when the push starts. Pushes of one
 * conversation go one after another, so the service takes them in the user's order; and only a
 * push of the pin still shown clears the pending mark: an answer to an older toggle must not, or a
 * reload before the newer push lands would bring the older pin back from the service.
 */
function queuePinPush(
  state: Self,
  conversationId: number,
  characterId: number | undefined,
  title: string | null,
): void {
  let queue = pinPushes.get(state);
  if (queue === undefined) {
    queue = new Map();
    pinPushes.set(state, queue);
  }
  const pushes = queue;
  const user = state.currentUser;
  const push = (pushes.get(conversationId) ?? Promise.resolve()).then(async () => {
    // Another account's pins are not this one's to send.
    if (state.isDisposed || state.currentUser !== user) return;
    const pinned = state.isConversationPinned(conversationId);
    try {
      await state.repository.saveChatConversationMetaToCloud(conversationId, {
        ...(characterId === undefined ? {} : { characterId }),
        title,
        isPinned: pinned,
      });
    } catch {
      state._markChatCloudSyncPendingKind(conversationId, 'meta', cloudSyncNotices.pinChangedLocally);
      state.notifyListeners();
      return;
    }
    if (state.isConversationPinned(conversationId) !== pinned) return;
    state._clearChatCloudSyncPendingKind(conversationId, 'meta');
    state.notifyListeners();
  });
  pushes.set(conversationId, push);
  void push.finally(() => {
    if (pushes.get(conversationId) === push) pushes.delete(conversationId);
  });
}

export const appStateConversationPinsOperations: AppStateConversationPins & ThisType<Self> = {
  toggleConversationPinned(conversationId) {
    const pinned = !this.isConversationPinned(conversationId);
    const held = this.homeSnapshot;
    let row: RecentChat | undefined;
    if (held === undefined) {
      if (pinned) this.pinnedConversationIds.add(conversationId);
      else this.pinnedConversationIds.delete(conversationId);
    } else {
      const rows = held.recentChats.map((entry) => {
        if (entry.conversationId !== conversationId) return entry;
        row = new RecentChat({ ...entry, isPinned: pinned });
        return row;
      });
      this.homeSnapshot = this._withOrderedRecentChats(snapshotWithRecentChats(held, rows));
      void this.repository.saveCachedHomeSnapshot(this.homeSnapshot).catch(() => undefined);
    }
    if (this._hasChatCredential()) {
      this._markChatCloudSyncPendingKind(conversationId, 'meta', cloudSyncNotices.pinChangedLocally);
      queuePinPush(this, conversationId, row?.character.id, row?.title ?? null);
    }
    this.notifyListeners();
  },
};
