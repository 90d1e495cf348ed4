/**
 * The one way a character's chat page is opened. The chat page's code loads on the first open, so
 * the start-up bundle does not carry it. (Characters whose mini-game is playable will open their
 * game page here once that page exists; until then every character opens the chat.)
 */
import { Suspense, createElement, lazy } from 'react';
import type { Character } from '../../models/character';
import type { NavigatorApi } from '../../platform/navigator';

const LazyChatScreen = lazy(async () => {
  const module = await import('../chat/chat_screen');
  return { default: module.ChatScreen };
});

export function openCharacterExperience(
  navigator: NavigatorApi,
  character: Character,
  options: { conversationId?: number } = {},
): Promise<unknown> {
  return navigator.push(
    createElement(
      Suspense,
      { fallback: null },
      createElement(LazyChatScreen, { character, conversationId: options.conversationId }),
    ),
  );
}
