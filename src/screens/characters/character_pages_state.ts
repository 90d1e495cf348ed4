/**
 * What the character pages read and call of the application state, named as the state names them,
 * so the one `AppState` provides it under `characterPagesStateKey`.
 */
import type { CharacterTemplateState } from '../../models/character_template_text';
import type { AuthorFollowStatus } from '../../models/author_creator_profile';
import type { Character } from '../../models/character';
import type { CharacterComment } from '../../models/character_comment';
import type { LocalBackgroundSettings } from '../../models/local_background_settings';
import type { Listenable } from '../../platform/change_notifier';
import { createScopeKey } from '../../platform/scope';
import type { AppRepositoryCommunity } from '../../repositories/app_repository_community';
import type { LocalBackgroundSaver } from '../../widgets/cover_background_actions';

export interface CharacterPagesState extends Listenable, LocalBackgroundSaver, CharacterTemplateState {
  readonly myCharacters: readonly Character[];
  readonly knownCharacters: readonly Character[];
  readonly localBackgroundSettings: LocalBackgroundSettings;
  readonly profileSummary: { readonly displayName: string; readonly points: number } | null | undefined;
  readonly currentUser: { readonly id: number; readonly points: number } | null | undefined;
  readonly systemMetaConfig: { readonly characterCollectionPointCost: number };
  readonly repository: Pick<
    AppRepositoryCommunity,
    'fetchAuthorCreatorProfile' | 'fetchAuthorCommunityCharactersResult'
  >;

  /** None when the service does not know the character. */
  fetchCharacter(
    characterId: number,
    options?: { includeComments?: boolean },
  ): Promise<Character | undefined>;
  loadCharacterComments(character: Character): Promise<void>;
  toggleCharacterLike(character: Character): Promise<void>;
  submitCharacterComment(
    character: Character,
    text: string,
    options?: { parentCommentId?: number },
  ): Promise<void>;
  toggleCharacterCommentLike(character: Character, comment: CharacterComment): Promise<void>;
  deleteCharacterComment(character: Character, comment: CharacterComment): Promise<void>;
  isCharacterCollected(characterId: number): boolean;
  collectCharacterForCurrentUser(character: Character): Promise<void>;
  setAuthorFollowing(
    authorId: number,
    followerCount: number | undefined,
    following: boolean,
  ): Promise<AuthorFollowStatus>;
  reportContent(report: {
    category: string;
    detail: string;
    reason: string;
    targetId: number;
  }): Promise<void>;
}

export const characterPagesStateKey = createScopeKey<CharacterPagesState>('CharacterPagesState');
