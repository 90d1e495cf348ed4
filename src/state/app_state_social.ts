/**
 * Comments on a character, comment likes, character likes, following an author and reports to the
 * moderators. The service answers first; the character it sends back then replaces every held copy, so the lists agree.
 */
import type { AuthorFollowStatus } from '../models/author_creator_profile';
import type { CharacterComment } from '../models/character_comment';
import type { AuthorCommunityCharactersResult, Character } from '../models/character';
import type { AppStateFrame } from './app_state';
import type { AppStateAccountLoaders, AppStateAccountLoadersFields } from './app_state_account_loaders';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateCharacterUpdates } from './app_state_character_updates';
import type { AppStateDailySignIn } from './app_state_daily_sign_in';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileListsFields } from './app_state_profile_lists';
import type { AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateSocial &
  AppStateAccountLoaders &
  AppStateAccountLoadersFields &
  AppStateBootstrapSessionFields &
  AppStateCharacterUpdates &
  AppStateDailySignIn &
  AppStateLifecycleProfileDataFields &
  AppStateProfileListsFields &
  AppStateRecentChatsFields;

export interface AppStateSocial {
  loadCharacterComments(character: Character): Promise<void>;
  submitCharacterComment(
    character: Character,
    text: string,
    options?: { parentCommentId?: number },
  ): Promise<void>;
  toggleCharacterCommentLike(character: Character, comment: CharacterComment): Promise<void>;
  deleteCharacterComment(character: Character, comment: CharacterComment): Promise<void>;
  toggleCharacterLike(character: Character): Promise<void>;
  setAuthorFollowing(
    authorUserId: number,
    followerCount: number | undefined,
    following: boolean,
  ): Promise<AuthorFollowStatus>;
  /** One page of an author's profile and works, as the service answers; holds nothing. */
  fetchAuthorCreatorProfile(
    authorId: number,
    viewerUserId: number | undefined,
    options?: { includePrivateCharacters?: boolean; page?: number },
  ): Promise<AuthorCommunityCharactersResult>;
  /** Never fails because of the service: the profile, else a search of the community pages. */
  fetchAuthorCommunityCharactersResult(
    authorName: string,
    authorId: number | undefined,
    viewerUserId: number | undefined,
  ): Promise<AuthorCommunityCharactersResult>;
  reportContent(report: {
    category: string;
    detail: string;
    reason: string;
    targetId: number;
  }): Promise<void>;
  _applyServiceCharacter(character: Character): void;
  _syncLikedCharacterCache(character: Character): void;
  _removeCharacterFromList(list: readonly Character[], id: number): Character[];
  _syncFollowedCharacterCacheForAuthor(authorUserId: number, following: boolean): void;
  _knownCharactersForAuthor(authorUserId: number): Character[];
  _removeCharactersByAuthorUserId(list: readonly Character[], authorUserId: number): Character[];
}

function isApprovedCommunityCharacter(character: Character, authorUserId: number): boolean {
  return (
    character.creatorUserId === authorUserId &&
    character.displayAreas.includes('community') &&
    character.communityReviewStatus === 'approved'
  );
}

export const appStateSocialOperations: AppStateSocial & ThisType<Self> = {
  async loadCharacterComments(character) {
    if (character.comments.length > 0) return;
    const result = await this.repository.fetchCharacterComments(character.id);
    const loaded = character.copyWith({ comments: result.comments, commentCount: result.commentCount });
    this.knownCharacters = this._upsertCharacterInList(this.knownCharacters, loaded);
    const user = this.currentUser;
    if (user !== undefined && loaded.creatorUserId === user.id) {
      this.myCharacters = this._sanitizeMyCharacters(this._upsertCharacterInList(this.myCharacters, loaded));
    }
    this._applyServiceCharacter(loaded);
  },

  async submitCharacterComment(character, text, options = {}) {
    // A comment the service refused, or one that never reached it, fails here: nothing is shown
    // as posted that the service does not hold.
    const updated = await this.repository.addCharacterComment(character, text, options.parentCommentId);
    this._applyServiceCharacter(updated);
  },

  async toggleCharacterCommentLike(character, comment) {
    this._applyServiceCharacter(await this.repository.toggleCharacterCommentLike(character, comment));
  },

  async deleteCharacterComment(character, comment) {
    this._applyServiceCharacter(await this.repository.deleteCharacterComment(character, comment));
  },

  async toggleCharacterLike(character) {
    const updated = await this.repository.toggleCharacterLike(character);
    this._replaceCharacterEverywhere(updated);
    this._syncLikedCharacterCache(updated);
    const profile = this.profileSummary;
    if (profile !== undefined) {
      const names = new Set(profile.likedCharacterNames);
      if (updated.liked) names.add(updated.name);
      else names.delete(updated.name);
      const totalLikes = updated.liked ? profile.totalLikes + 1 : Math.max(0, profile.totalLikes - 1);
      this.profileSummary = profile.copyWith({ likedCharacterNames: [...names], totalLikes });
    }
    this.notifyListeners();
  },

  async setAuthorFollowing(authorUserId, followerCount, following) {
    const status = await this.repository.setAuthorFollowing(authorUserId, followerCount, following);
    this._syncFollowedCharacterCacheForAuthor(authorUserId, status.following);
    if (status.following) void this.loadFollowedCharacters();
    this.notifyListeners();
    return status;
  },

  fetchAuthorCreatorProfile(authorId, viewerUserId, options) {
    return this.repository.fetchAuthorCreatorProfile(authorId, viewerUserId, options);
  },

  fetchAuthorCommunityCharactersResult(authorName, authorId, viewerUserId) {
    return this.repository.fetchAuthorCommunityCharactersResult(authorName, authorId, viewerUserId);
  },

  async reportContent({ category, detail, reason, targetId }) {
    await this.repository.reportContent({ category, detail, reason, targetId });
  },

  _applyServiceCharacter(character) {
    this._replaceCharacterEverywhere(character);
    this.notifyListeners();
  },

  _syncLikedCharacterCache(character) {
    this.likedCharacters = character.liked
      ? this._upsertCharacterInList(this.likedCharacters, character)
      : this._removeCharacterFromList(this.likedCharacters, character.id);
  },

  _removeCharacterFromList(list, id) {
    return list.filter((entry) => entry.id !== id);
  },

  _syncFollowedCharacterCacheForAuthor(authorUserId, following) {
    if (authorUserId <= 0) return;
    if (!following) {
      this.followedCharacters = this._removeCharactersByAuthorUserId(this.followedCharacters, authorUserId);
      return;
    }
    let list = this.followedCharacters;
    for (const character of this._knownCharactersForAuthor(authorUserId)) {
      list = this._upsertCharacterInList(list, character);
    }
    this.followedCharacters = list;
  },

  _knownCharactersForAuthor(authorUserId) {
    const sources: readonly (readonly Character[])[] = [
      this.knownCharacters,
      this.communityStore.existing()?.characters ?? [],
      this.myCharacters,
      this.likedCharacters,
      this.followedCharacters,
      (this.homeSnapshot?.recentChats ?? []).map((row) => row.character),
    ];
    const seen = new Set<number>();
    const found: Character[] = [];
    for (const character of sources.flat()) {
      if (seen.has(character.id) || !isApprovedCommunityCharacter(character, authorUserId)) continue;
      seen.add(character.id);
      found.push(character);
    }
    return found;
  },

  _removeCharactersByAuthorUserId(list, authorUserId) {
    return list.filter((entry) => entry.creatorUserId !== authorUserId);
  },
};
