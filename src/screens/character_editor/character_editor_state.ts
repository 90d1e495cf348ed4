/**
 * What the character editors read and call of the application state, picked from the state's own
 * parts; the one `AppState` provides it under `characterEditorStateKey`, and each editor page takes
 * it as a plain prop.
 */
import type { PromptPreset } from '../../models/prompt_preset';
import type { Listenable } from '../../platform/change_notifier';
import { createScopeKey } from '../../platform/scope';
import type { AppStateLifecycleProfileDataSteps } from '../../state/app_state_lifecycle_profile_data';
import type { AppStateOwnCharacters } from '../../state/app_state_own_characters';
import type { CoverUploads } from './character_cover';

export interface CharacterEditorAppState
  extends
    Listenable,
    CoverUploads,
    Pick<AppStateLifecycleProfileDataSteps, 'loadPromptPresets'>,
    Pick<
      AppStateOwnCharacters,
      'saveMyCharacter' | 'fetchCharacterContentCategories' | 'fetchPublicContentTags'
    > {
  readonly promptPresets: readonly PromptPreset[];
}

export const characterEditorStateKey = createScopeKey<CharacterEditorAppState>('CharacterEditorAppState');
