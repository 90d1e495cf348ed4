/**
 * What the character editors read and call of the application state; the one `AppState` provides
 * it under `characterEditorStateKey`, and each editor page takes it as a plain prop.
 */
import type { Character } from '../../models/character';
import type { PromptPreset } from '../../models/prompt_preset';
import type { Listenable } from '../../platform/change_notifier';
import { createScopeKey } from '../../platform/scope';
import type { SaveMyCharacterOptions } from '../../state/app_state_own_characters';
import type { FetchPublicContentTags } from '../../widgets/tag_input';
import type { CoverUploadRepository } from './character_cover';

export interface CharacterEditorRepository extends CoverUploadRepository {
  fetchCharacterContentCategories(): Promise<string[]>;
  fetchPublicContentTags: FetchPublicContentTags;
}

export interface CharacterEditorAppState extends Listenable {
  readonly promptPresets: readonly PromptPreset[];
  readonly repository: CharacterEditorRepository;
  loadPromptPresets(): Promise<void>;
  saveMyCharacter(options: SaveMyCharacterOptions): Promise<Character>;
}

export const characterEditorStateKey = createScopeKey<CharacterEditorAppState>('CharacterEditorAppState');
