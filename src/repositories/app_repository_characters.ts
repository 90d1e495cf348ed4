/**
 * Character details and comments, and the creator's side: the paged list of the user's own
 * characters, reading one for editing, saving it (a new character or a new draft), the review step
 * after every save, the publication state and deletion. The client never sets a publication state
 * itself: it saves, asks the service to submit or withdraw, and shows what the service answers.
 */
import { isJsonMap, trimText } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { Character, CharacterPageResult } from '../models/character';
import type { PromptVariableValue } from '../models/character';
import { CharacterComment, CharacterCommentsResult } from '../models/character_comment';
import { CharacterPublicationState } from '../models/character_publication_state';
import type { CharacterPromptMessage } from '../models/character_prompt_message';
import { apiPath } from '../services/api_client';
import { afterStoring } from '../services/request_outcome';
import type { AppRepository } from './app_repository';
import { RepositoryReplyError, copiedDataMap, strictDataList, strictDataMap } from './app_repository_replies';

/**
 * The character was stored, but a step after it (the review request) failed. The editor must go
 * on with the stored character: saving again as new would store a second one.
 */
export class CharacterSavedWithFailedStepError extends Error {
  constructor(
    /** The stored character, as the service answered the save. */
    readonly character: Character,
    /** The step that failed, as the user reads it ("提交审核"). */
    readonly failedStep: string,
    override readonly cause: unknown,
  ) {
    super(`${failedStep}失败`);
    this.name = 'CharacterSavedWithFailedStepError';
  }
}

/** Runs a step after the save; its failure is told apart from a failed save. */
async function stepAfterSave<T>(character: Character, step: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new CharacterSavedWithFailedStepError(character, step, error);
  }
}

/** What the editors save of a character, in the service's key order. */
export interface MyCharacterInput {
  readonly creationMode: string;
  readonly name: string;
  readonly subtitle: string;
  readonly description: string;
  readonly openingText: string;
  readonly age: number | undefined;
  readonly category: string;
  readonly categories: readonly string[];
  readonly tags: readonly string[];
  readonly displayAreas: readonly string[];
  readonly communityBlurEnabled: boolean;
  readonly coverGradient: readonly string[];
  readonly coverImageUrl: string;
  readonly aiTemperature: number;
  readonly aiMaxTokens: number;
  readonly aiTopP: number;
  readonly aiHumanizedReplyEnabled: boolean;
  readonly aiMaxInputMessages: number;
  readonly aiPresencePenalty: number;
  readonly aiFrequencyPenalty: number;
  readonly promptMessages: readonly CharacterPromptMessage[];
  readonly selectedPromptPresetIds: readonly number[];
  readonly promptVariables: Readonly<Record<string, PromptVariableValue>>;
  readonly likes: number;
  readonly usageCount: number;
}

const myCharactersPageSize = 20;

export interface AppRepositoryCharacters {
  fetchCharacter(characterId: number, options?: { includeComments?: boolean }): Promise<Character>;
  fetchCharacterComments(characterId: number): Promise<CharacterCommentsResult>;
  fetchMyCharactersPage(page: number, query: string): Promise<CharacterPageResult>;
  fetchMyCharacter(characterId: number): Promise<Character>;
  /** Saves, then submits the character for review or withdraws a pending review as its areas ask. */
  saveMyCharacter(input: MyCharacterInput, characterId?: number): Promise<Character>;
  fetchCharacterPublication(characterId: number): Promise<CharacterPublicationState>;
  deleteMyCharacter(characterId: number): Promise<void>;

  _submitCharacterReview(characterId: number): Promise<CharacterPublicationState>;
  _withdrawCharacterReview(characterId: number): Promise<CharacterPublicationState>;
}

/** The save body; keys in the service's order. */
export function myCharacterSaveBody(input: MyCharacterInput): JsonMap {
  return {
    creation_mode: input.creationMode,
    name: input.name,
    subtitle: input.subtitle,
    description: input.description,
    opening_text: input.openingText,
    age: input.age ?? null,
    category: input.category,
    categories: [...input.categories],
    tags: [...input.tags],
    display_areas: [...input.displayAreas],
    community_blur_enabled: input.communityBlurEnabled,
    cover_gradient: [...input.coverGradient],
    cover_image_url: input.coverImageUrl,
    ai_temperature: input.aiTemperature,
    ai_max_tokens: input.aiMaxTokens,
    ai_top_p: input.aiTopP,
    ai_stream_enabled: true,
    ai_humanized_reply_enabled: input.aiHumanizedReplyEnabled,
    ai_max_input_messages: input.aiMaxInputMessages,
    ai_presence_penalty: input.aiPresencePenalty,
    ai_frequency_penalty: input.aiFrequencyPenalty,
    prompt_messages: input.promptMessages.map((message) => message.toJson()),
    selected_prompt_preset_ids: [...input.selectedPromptPresetIds],
    prompt_variables: { ...input.promptVariables },
    likes: input.likes,
    usage_count: input.usageCount,
  };
}

/** The next page of the own-characters list, as text, or none. */
export function myCharactersNextCursor(reply: JsonMap, page: number, count: number): string | undefined {
  const hasMore = reply['has_more'];
  if (typeof hasMore === 'boolean') {
    if (!hasMore) return undefined;
    const nextPage = reply['next_page'];
    return String(
      typeof nextPage === 'number' && Number.isFinite(nextPage) ? Math.trunc(nextPage) : page + 1,
    );
  }
  const cursor = reply['next_cursor'];
  if (cursor !== undefined && cursor !== null && typeof cursor !== 'string') {
    throw new RepositoryReplyError('/profile/characters', 'text cursor');
  }
  if (typeof cursor === 'string' && trimText(cursor) !== '') return trimText(cursor);
  return count < myCharactersPageSize ? undefined : String(page + 1);
}

function publicationOf(reply: JsonMap, path: string): CharacterPublicationState {
  const data = reply['data'];
  if (data !== undefined && data !== null && !isJsonMap(data)) throw new RepositoryReplyError(path, 'object');
  return CharacterPublicationState.fromJson(isJsonMap(data) ? data : null);
}

export const appRepositoryCharactersOperations: AppRepositoryCharacters & ThisType<AppRepository> = {
  async fetchCharacter(characterId, options = {}) {
    const path = apiPath`/characters/${characterId}`;
    const address = options.includeComments === false ? `${path}?include_comments=0` : path;
    return Character.fromJson(strictDataMap(await this._getJson(address), path));
  },

  async fetchCharacterComments(characterId) {
    const path = apiPath`/characters/${characterId}/comments`;
    const data = copiedDataMap(await this._getJson(path), path);
    const rawComments = data['comments'];
    if (rawComments !== undefined && rawComments !== null && !Array.isArray(rawComments)) {
      throw new RepositoryReplyError(path, 'list of comments');
    }
    const comments = (Array.isArray(rawComments) ? rawComments : []).map((entry) => {
      if (!isJsonMap(entry)) throw new RepositoryReplyError(path, 'comment object');
      return CharacterComment.fromJson(entry);
    });
    const count = data['comment_count'];
    if (count !== undefined && count !== null && typeof count !== 'number') {
      throw new RepositoryReplyError(path, 'comment count');
    }
    return new CharacterCommentsResult(
      Object.freeze(comments),
      typeof count === 'number' ? Math.trunc(count) : 0,
    );
  },

  async fetchMyCharactersPage(page, query) {
    const requested = Math.max(1, page);
    const reply = await this._getJson('/profile/characters', {
      cacheable: false,
      query: {
        page: requested,
        page_size: String(myCharactersPageSize),
        query: trimText(query) === '' ? undefined : trimText(query),
      },
    });
    const items = strictDataList(reply, '/profile/characters');
    const characters = items.map((item) => {
      if (!isJsonMap(item)) throw new RepositoryReplyError('/profile/characters', 'character object');
      return Character.fromJson(item);
    });
    return CharacterPageResult.ofCharacters(
      characters,
      myCharactersNextCursor(reply, requested, characters.length),
    );
  },

  async fetchMyCharacter(characterId) {
    const path = apiPath`/profile/characters/${characterId}`;
    return Character.fromJson(strictDataMap(await this._getJson(path, { cacheable: false }), path));
  },

  async saveMyCharacter(input, characterId) {
    const path =
      characterId === undefined ? '/profile/characters' : apiPath`/profile/characters/${characterId}/draft`;
    const reply = await this._postJson(path, myCharacterSaveBody(input));
    // The character is stored from here on, even when its answer or the review step fails.
    return afterStoring(async () => {
      const saved = Character.fromJson(strictDataMap(reply, path));
      if (input.displayAreas.includes('community') || saved.publication.publishedVersionId !== undefined) {
        const publication = await stepAfterSave(saved, '提交审核', () =>
          this._submitCharacterReview(saved.id),
        );
        return saved.copyWith({ publication });
      }
      if (saved.publication.pendingReviewVersionId !== undefined) {
        const publication = await stepAfterSave(saved, '撤回审核', () =>
          this._withdrawCharacterReview(saved.id),
        );
        return saved.copyWith({ publication });
      }
      return saved;
    });
  },

  async fetchCharacterPublication(characterId) {
    const path = apiPath`/profile/characters/${characterId}/publication`;
    return publicationOf(await this._getJson(path, { cacheable: false }), path);
  },

  async deleteMyCharacter(characterId) {
    await this._deleteJson(apiPath`/profile/characters/${characterId}`);
  },

  async _submitCharacterReview(characterId) {
    const path = apiPath`/profile/characters/${characterId}/submit-review`;
    return publicationOf(await this._postJson(path, {}), path);
  },

  async _withdrawCharacterReview(characterId) {
    const path = apiPath`/profile/characters/${characterId}/withdraw-review`;
    return publicationOf(await this._postJson(path, {}), path);
  },
};
