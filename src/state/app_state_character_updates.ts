/**
 * One character changed (its use counted after a reply, a like, a follow): every list the state
 * holds and the home's recent conversations show the new copy. Synchronous, and called from the
 * reply's and the social parts, whichever loaded, so it stays with the state from the start.
 */
import type { Character } from '../models/character';
import { RecentChat } from '../models/home_snapshot';
import type { AppStateFrame } from './app_state';
import { snapshotWithRecentChats } from './recent_chat_rules';
import type { AppStateAccountLoadersFields } from './app_state_account_loaders';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileListsFields } from './app_state_profile_lists_fields';
import type { AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the fields it writes. */
type Self = AppStateFrame &
  AppStateCharacterUpdates &
  AppStateAccountLoadersFields &
  AppStateLifecycleProfileDataFields &
  AppStateProfileListsFields &
  AppStateRecentChatsFields;

export interface AppStateCharacterUpdates {
  _incrementCharacterUsageEverywhere(characterId: number): void;
  _replaceCharacterEverywhere(character: Character): void;
}

function replaceCharacterInList(list: readonly Character[], character: Character): Character[] {
  return list.map((entry) => (entry.id === character.id ? character : entry));
}

export const appStateCharacterUpdatesOperations: AppStateCharacterUpdates & ThisType<Self> = {
  _incrementCharacterUsageEverywhere(characterId) {
    const current =
      this.knownCharacters.find((entry) => entry.id === characterId) ??
      this.myCharacters.find((entry) => entry.id === characterId);
    if (current === undefined) return;
    this._replaceCharacterEverywhere(current.copyWith({ usageCount: current.usageCount + 1 }));
  },

  _replaceCharacterEverywhere(character) {
    this.knownCharacters = replaceCharacterInList(this.knownCharacters, character);
    const community = this.communityStore.existing();
    if (community !== undefined)
      community.characters = replaceCharacterInList(community.characters, character);
    this.myCharacters = replaceCharacterInList(this.myCharacters, character);
    this.likedCharacters = replaceCharacterInList(this.likedCharacters, character);
    this.collectedCharacters = replaceCharacterInList(this.collectedCharacters, character);
    this.followedCharacters = replaceCharacterInList(this.followedCharacters, character);
    const held = this.homeSnapshot;
    if (held === undefined) return;
    this.homeSnapshot = snapshotWithRecentChats(
      held,
      held.recentChats.map((row) =>
        row.character.id === character.id ? new RecentChat({ ...row, character, updatedAtRaw: '' }) : row,
      ),
    );
  },
};
