/** The one way a character's detail page is opened by id; the page loads on first use. */
import { lazy, Suspense } from 'react';
import type { Character } from '../../models/character';
import type { NavigatorApi } from '../../platform/navigator';

const CharacterDetailScreen = lazy(() =>
  import('./character_detail_screen').then((module) => ({
    default: module.CharacterDetailScreen,
  })),
);

export function openCharacterDetailById(navigator: NavigatorApi, characterId: number, initial?: Character) {
  return navigator.push(
    <Suspense fallback={null}>
      <CharacterDetailScreen
        characterId={characterId}
        initialCharacter={initial}
        openedFromAuthorPage={false}
      />
    </Suspense>,
  );
}
