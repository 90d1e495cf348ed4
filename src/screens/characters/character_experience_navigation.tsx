/**
 * Opens a character as what it is: its game page when its game is playable, else its chat page.
 * Until those pages land both are a stand-in page naming the character and the experience.
 */
import { lazy, Suspense } from 'react';
import type { Character } from '../../models/character';
import type { NavigatorApi } from '../../platform/navigator';

const CharacterExperienceStandIn = lazy(() => import('./character_experience_stand_in'));

export function openCharacterExperience(
  navigator: NavigatorApi,
  character: Character,
  conversationId?: number,
): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={null}>
      <CharacterExperienceStandIn
        character={character}
        experience={character.isGame ? 'game' : 'chat'}
        conversationId={conversationId}
      />
    </Suspense>,
  );
}
