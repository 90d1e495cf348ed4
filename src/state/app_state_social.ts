/**
 * Comments on a character, comment likes, character likes, following an author and reports to the
 * moderators: what the character and author pages call. Their code (app_state_social_actions.ts)
 * is awaited here where they run, and fetched when idle after the pages a first screen opens next.
 */
import { deferredModule, loadDeferredModule } from '../platform/deferred_module';
import type { AuthorFollowStatus } from '../models/author_creator_profile';
import type { CharacterComment } from '../models/character_comment';
import type { AuthorCommunityCharactersResult, Character } from '../models/character';
import type { SocialState } from './app_state_social_actions';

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
}

/** The social operations' code. */
export const socialModule = deferredModule(() => import('./app_state_social_actions'));

export const appStateSocialOperations: AppStateSocial & ThisType<SocialState> = {
  async loadCharacterComments(character) {
    const social = await loadDeferredModule(socialModule);
    await social.loadCharacterComments(this, character);
  },

  async submitCharacterComment(character, text, options) {
    const social = await loadDeferredModule(socialModule);
    await social.submitCharacterComment(this, character, text, options);
  },

  async toggleCharacterCommentLike(character, comment) {
    const social = await loadDeferredModule(socialModule);
    await social.toggleCharacterCommentLike(this, character, comment);
  },

  async deleteCharacterComment(character, comment) {
    const social = await loadDeferredModule(socialModule);
    await social.deleteCharacterComment(this, character, comment);
  },

  async toggleCharacterLike(character) {
    const social = await loadDeferredModule(socialModule);
    await social.toggleCharacterLike(this, character);
  },

  async setAuthorFollowing(authorUserId, followerCount, following) {
    const social = await loadDeferredModule(socialModule);
    return social.setAuthorFollowing(this, authorUserId, followerCount, following);
  },

  async fetchAuthorCreatorProfile(authorId, viewerUserId, options) {
    const social = await loadDeferredModule(socialModule);
    return social.fetchAuthorCreatorProfile(this, authorId, viewerUserId, options);
  },

  async fetchAuthorCommunityCharactersResult(authorName, authorId, viewerUserId) {
    const social = await loadDeferredModule(socialModule);
    return social.fetchAuthorCommunityCharactersResult(this, authorName, authorId, viewerUserId);
  },

  async reportContent(report) {
    const social = await loadDeferredModule(socialModule);
    await social.reportContent(this, report);
  },
};
