/**
 * What the character editors read and call of the application state, picked from the state's own
 * parts; the one `AppState` provides it under `characterEditorStateKey`, and each editor page takes
 * it as a plain prop.
 */
import type { PromptPreset } from '../../models/prompt_preset';
import type { Listenable } from '../../platform/change_notifier';
import { createScopeKey } from '../../platform/scope';
import type { AppStateLifecycleProfileDataSteps } from '../../state/app_state_lifecycle_profile_data';
import type { OwnCharactersStore } from '../../state/own_characters/own_characters_store';
import type { CoverUploads } from './character_cover';

export interface CharacterEditorAppState
  extends Listenable, CoverUploads, Pick<AppStateLifecycleProfileDataSteps, 'loadPromptPresets'> {
  readonly promptPresets: readonly PromptPreset[];
  /** The own characters' store, once its code is here; a failed fetch rejects. */
  ownCharacters(): Promise<CharacterEditorStore>;
  /** The own characters' store when its code has loaded, else nothing. */
  loadedOwnCharacters(): CharacterEditorStore | undefined;
}

/**
 * Runs `run` on the own characters' store: in this same turn when its code is here (so a save
 * starts, and marks itself running, on the tap), else once it is.
 */
export function withOwnCharacters<R>(
  state: Pick<CharacterEditorAppState, 'ownCharacters' | 'loadedOwnCharacters'>,
  run: (store: CharacterEditorStore) => Promise<R>,
): Promise<R> {
  const loaded = state.loadedOwnCharacters();
  return loaded !== undefined ? run(loaded) : state.ownCharacters().then(run);
}

/** What the editors use of the own characters' store. */
export type CharacterEditorStore = Pick<
  OwnCharactersStore,
  'saveMyCharacter' | 'fetchCharacterContentCategories' | 'fetchPublicContentTags'
>;

export const characterEditorStateKey = createScopeKey<CharacterEditorAppState>('CharacterEditorAppState');
