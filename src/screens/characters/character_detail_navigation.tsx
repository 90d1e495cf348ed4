/**
 * The one way a character's detail page is opened, by id or as the own character's page of the
 * account centre; each page loads on first use. The state the character pages read is provided
 * under `characterPagesStateKey`.
 */
import { Suspense } from 'react';
import type { Character } from '../../models/character';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';

export { characterPagesStateKey } from './character_pages_state';
export type { CharacterPagesState } from './character_pages_state';

export const characterDetailModule = deferredModule(() => import('./character_detail_screen'));

const CharacterDetailScreen = deferredComponent(
  characterDetailModule,
  (module) => module.CharacterDetailScreen,
);

export function openCharacterDetailById(
  navigator: NavigatorApi,
  characterId: number,
  initial?: Character,
  options: { openedFromAuthorPage?: boolean } = {},
) {
  return navigator.push(
    <Suspense fallback={null}>
      <CharacterDetailScreen
        characterId={characterId}
        initialCharacter={initial}
        openedFromAuthorPage={options.openedFromAuthorPage ?? false}
      />
    </Suspense>,
  );
}

const profileCharacterDetailModule = deferredModule(() => import('./profile_character_detail_screen'));
const ProfileCharacterDetailScreen = deferredComponent(
  profileCharacterDetailModule,
  (module) => module.ProfileCharacterDetailScreen,
);

/** Read-only without `onEdit` (the liked list, the albums); the creator's grid passes its editor. */
export function openProfileCharacterDetailPage(
  navigator: NavigatorApi,
  character: Character,
  onEdit?: (character: Character) => Promise<Character | undefined>,
): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={null}>
      <ProfileCharacterDetailScreen character={character} onEdit={onEdit} />
    </Suspense>,
  );
}
