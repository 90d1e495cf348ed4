/**
 * Comments and likes of characters. Every operation answers the whole character as the service now
 * sees it, so the state can replace it wherever it is shown.
 *
 * A comment the service did not take is never shown as posted: every failure, a refusal or an
 * unreachable service alike, reaches the caller, and the page keeps the typed text for a retry.
 */
import type { JsonMap } from '../core/utils/model_utils';
import { Character } from '../models/character';
import type { CharacterComment } from '../models/character_comment';
import { apiPath } from '../services/api_client';
import type { AppRepository } from './app_repository';
import { strictDataMap } from './app_repository_replies';

export interface AppRepositoryChatSocial {
  addCharacterComment(character: Character, content: string, parentCommentId?: number): Promise<Character>;
  toggleCharacterCommentLike(character: Character, comment: CharacterComment): Promise<Character>;
  deleteCharacterComment(character: Character, comment: CharacterComment): Promise<Character>;
  toggleCharacterLike(character: Character): Promise<Character>;
}

function characterOf(reply: JsonMap, path: string): Character {
  return Character.fromJson(strictDataMap(reply, path));
}

export const appRepositoryChatSocialOperations: AppRepositoryChatSocial & ThisType<AppRepository> = {
  async addCharacterComment(character, content, parentCommentId) {
    const path = apiPath`/characters/${character.id}/comments`;
    const body: JsonMap = { content };
    if (parentCommentId !== undefined) body['parent_comment_id'] = parentCommentId;
    return characterOf(await this._postJson(path, body), path);
  },

  async toggleCharacterCommentLike(character, comment) {
    const path = apiPath`/characters/${character.id}/comments/${comment.id}/like`;
    return characterOf(await this._postJson(path, { liked: !comment.liked }), path);
  },

  async deleteCharacterComment(character, comment) {
    const path = apiPath`/characters/${character.id}/comments/${comment.id}`;
    return characterOf(await this._deleteJson(path), path);
  },

  async toggleCharacterLike(character) {
    const path = apiPath`/characters/${character.id}/like`;
    const liked = characterOf(await this._postJson(path, { liked: !character.liked }), path);
    // A cached copy from before the like would undo it on the next read of the character.
    this.apiClient.clearResponseCache();
    return liked;
  },
};
