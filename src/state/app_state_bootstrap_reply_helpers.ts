/** Helpers the bootstrap and the reply engine share. */
import type { HomeSnapshot } from '../models/home_snapshot';
import type { AppStateRecentChats } from './app_state_recent_chats';

export interface AppStateBootstrapReplyHelpers {
  /** The snapshot with its recent chats' titles resolved and its rows ordered (pinned first). */
  _presentedHomeSnapshot(snapshot: HomeSnapshot): HomeSnapshot;
}

export const appStateBootstrapReplyHelpersOperations: AppStateBootstrapReplyHelpers &
  ThisType<AppStateBootstrapReplyHelpers & AppStateRecentChats> = {
  _presentedHomeSnapshot(snapshot) {
    return this._withOrderedRecentChats(this._withResolvedRecentChatTitles(snapshot));
  },
};
