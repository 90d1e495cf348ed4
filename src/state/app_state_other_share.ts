/**
 * Operations of the reply-engine share of the state (cloud-sync bookkeeping, the conversation
 * index, recent-chat ordering) that start-up, the session and the profile loaders call. That
 * share installs them with its own part files; where one is not installed the step is skipped
 * (and an error counts as not recoverable), so these parts run and are tested on their own.
 */
import type { Character } from '../models/character';
import type { HomeSnapshot } from '../models/home_snapshot';
import type { AppState } from './app_state';

export interface OtherShareOperations {
  _restorePersistedChatCloudSyncState?(): unknown;
  _applyConversationSyncIndexIncrementally?(options?: {
    includeCharacterStatuses?: boolean;
  }): Promise<unknown>;
  _repairConversationCloudSyncBacklog?(): Promise<unknown>;
  _withResolvedRecentChatTitles?(snapshot: HomeSnapshot): HomeSnapshot;
  _withOrderedRecentChats?(snapshot: HomeSnapshot): HomeSnapshot;
  refreshHomeSnapshot?(options?: { notify?: boolean; syncConversationIndex?: boolean }): Promise<unknown>;
  _isRecoverableRefreshError?(error: unknown): boolean;
  _mergeHomeSnapshotPreservingLocalChats?(incoming: HomeSnapshot, askedWith?: HomeSnapshot): HomeSnapshot;
  _replaceCharacterEverywhere?(character: Character): void;
}

/** The state seen through the operations the other share installs. */
export function otherShare(state: AppState): OtherShareOperations {
  return state as unknown as OtherShareOperations;
}

/** The snapshot with its recent chats' titles resolved and its rows ordered (pinned first). */
export function presentedHomeSnapshot(state: AppState, snapshot: HomeSnapshot): HomeSnapshot {
  const share = otherShare(state);
  const titled = share._withResolvedRecentChatTitles?.call(state, snapshot) ?? snapshot;
  return share._withOrderedRecentChats?.call(state, titled) ?? titled;
}
