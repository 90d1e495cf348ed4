/**
 * The one way a character's chat page is opened: as its mini-game page when the game is playable,
 * else as its chat page. Both pages load on first use, so neither the start-up bundle nor the
 * detail page carries them (and the chat page, which opens the detail page, forms no cycle).
 */
import { Suspense, createElement } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { Character } from '../../models/character';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import { chatReplyRepositoryAreaModule } from '../../repositories/app_repository_deferred_parts';
import { loadChatPageStateParts } from '../../state/app_state_deferred_parts';
import { loadChatPageCode } from '../chat/chat_navigation';

export interface ChatScreenInputs {
  character: Character;
  conversationId?: number;
}

type ChatScreenModule = { ChatScreen: ComponentType<ChatScreenInputs> };

/**
 * The app's chat page, with the state's parts only it runs (so their operations on that page never
 * wait for their code); fetched ahead when the shell is idle.
 */
export const chatPageModule = deferredModule<ChatScreenModule>(async () => {
  const [page] = await Promise.all([
    loadChatPageCode(),
    loadChatPageStateParts(),
    chatReplyRepositoryAreaModule.load(),
  ]);
  return page;
});

const defaultChatScreenLoader = () => chatPageModule.load();
let chatScreenLoader: (() => Promise<ChatScreenModule>) | undefined = defaultChatScreenLoader;

/** Tests and the browser probe open a page of their own in place of the chat page. */
export function setChatScreenLoaderForTesting(
  loader: (() => Promise<ChatScreenModule>) | undefined,
): () => void {
  const previous = chatScreenLoader;
  chatScreenLoader = loader;
  return () => {
    chatScreenLoader = previous;
  };
}

export const aiGameModule = deferredModule(() => import('./ai_game_screen'));

const LazyAiGameScreen = deferredComponent(aiGameModule, (module) => module.AiGameScreen);

let lazyChatScreen: { loader: unknown; component: ComponentType<ChatScreenInputs> } | undefined;

function chatScreenComponent(): ComponentType<ChatScreenInputs> {
  const loader = chatScreenLoader;
  if (lazyChatScreen?.loader !== loader || lazyChatScreen === undefined) {
    const component =
      loader === defaultChatScreenLoader
        ? deferredComponent(chatPageModule, (module) => module.ChatScreen)
        : loader === undefined
          ? deferredComponent(
              deferredModule(() => import('./character_page_stand_ins')),
              (module) => module.ChatScreenUnavailable,
            )
          : deferredComponent(deferredModule(loader), (module) => module.ChatScreen);
    lazyChatScreen = { loader, component };
  }
  return lazyChatScreen.component;
}

export function openCharacterExperience(
  navigator: NavigatorApi,
  character: Character,
  options: { conversationId?: number } = {},
): Promise<unknown> {
  const page: ReactNode = character.game.isPlayable
    ? createElement(LazyAiGameScreen, { character })
    : createElement(chatScreenComponent(), { character, conversationId: options.conversationId });
  return navigator.push(createElement(Suspense, { fallback: null }, page));
}
