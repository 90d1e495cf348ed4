/**
 * The one way a character is opened as an experience: its game page when its game is playable,
 * else its chat page. Both pages load on first use, so the start-up bundle carries neither. Until
 * the game page exists a game character opens a stand-in page naming it.
 */
import { lazy, Suspense } from 'react';
import type { Character } from '../../models/character';
import type { NavigatorApi } from '../../platform/navigator';

const LazyChatScreen = lazy(async () => {
  const module = await import('../chat/chat_screen');
  return { default: module.ChatScreen };
});

const CharacterExperienceStandIn = lazy(() => import('./character_experience_stand_in'));

export function openCharacterExperience(
  navigator: NavigatorApi,
  character: Character,
  options: { conversationId?: number } = {},
): Promise<unknown> {
  if (character.isGame) {
    return navigator.push(
      <Suspense fallback={null}>
        <CharacterExperienceStandIn
          character={character}
          experience="game"
          conversationId={options.conversationId}
        />
      </Suspense>,
    );
  }
  return navigator.push(
    <Suspense fallback={null}>
      <LazyChatScreen character={character} conversationId={options.conversationId} />
    </Suspense>,
  );
}
