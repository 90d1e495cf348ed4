/**
 * What the character pages read and call of the application state, picked from the state's own
 * parts, so the one `AppState` provides it under `characterPagesStateKey`.
 */
import type { CharacterTemplateState } from '../../models/character_template_text';
import type { Character } from '../../models/character';
import type { LocalBackgroundSettings } from '../../models/local_background_settings';
import type { Listenable } from '../../platform/change_notifier';
import { createScopeKey } from '../../platform/scope';
import type { AppStateLifecycleAccountSettings } from '../../state/app_state_lifecycle_account_settings';
import type { AppStateProfileDataLoads } from '../../state/app_state_profile_data_loads';
import type { AppStateProfileLists } from '../../state/app_state_profile_lists';
import type { AppStateSocial } from '../../state/app_state_social';

/**
 * Picks name members of the state's own parts, so a changed signature there reaches the pages
 * through the compiler, and a renamed member stops this declaration from compiling. Pages typed
 * against this interface can reach the picked members but not the rest of those parts.
 */
export interface CharacterPagesState
  extends
    Listenable,
    CharacterTemplateState,
    Pick<AppStateLifecycleAccountSettings, 'saveLocalBackgroundSettings'>,
    Pick<AppStateProfileDataLoads, 'fetchCharacter'>,
    Pick<
      AppStateSocial,
      | 'loadCharacterComments'
      | 'toggleCharacterLike'
      | 'submitCharacterComment'
      | 'toggleCharacterCommentLike'
      | 'deleteCharacterComment'
      | 'setAuthorFollowing'
      | 'fetchAuthorCreatorProfile'
      | 'fetchAuthorCommunityCharactersResult'
      | 'reportContent'
    >,
    Pick<AppStateProfileLists, 'isCharacterCollected' | 'collectCharacterForCurrentUser'> {
  readonly myCharacters: readonly Character[];
  readonly knownCharacters: readonly Character[];
  readonly localBackgroundSettings: LocalBackgroundSettings;
  /**
   * The property must be present, but its value may be null or undefined, so a reader has to
   * handle a missing summary before using the name or the points.
   */
  readonly profileSummary: { readonly displayName: string; readonly points: number } | null | undefined;
  /**
   * Points also stand in profileSummary; nothing in this type keeps the two figures equal.
   */
  readonly currentUser: { readonly id: number; readonly points: number } | null | undefined;
  readonly systemMetaConfig: { readonly characterCollectionPointCost: number };
}

/**
 * The interface is gone at run time, so the string is the only thing passed here.
 */
export const characterPagesStateKey = createScopeKey<CharacterPagesState>('CharacterPagesState');
