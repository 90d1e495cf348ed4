/** The one way a character's detail page is opened by id; the page loads on first use. */
import { Suspense } from 'react';
import type { Character } from '../../models/character';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';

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
