/** Helpers the bootstrap and the reply engine share. */
import type { AppStateFrame } from './app_state';
import type { HomeSnapshot } from '../models/home_snapshot';
import type { AppStateRecentChats } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame & AppStateBootstrapReplyHelpers & AppStateRecentChats;

export interface AppStateBootstrapReplyHelpers {
  /** The snapshot with its recent chats' titles resolved and its rows ordered (pinned first). */
  _presentedHomeSnapshot(snapshot: HomeSnapshot): HomeSnapshot;
}

export const appStateBootstrapReplyHelpersOperations: AppStateBootstrapReplyHelpers & ThisType<Self> = {
  _presentedHomeSnapshot(snapshot) {
    return this._withOrderedRecentChats(this._withResolvedRecentChatTitles(snapshot));
  },
};
