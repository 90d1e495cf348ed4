/**
 * The chat's store where its code is known to be here: on the chat page, which opens only once the
 * store's code has loaded (the page's loader waits for it beside the page's own code), and in code
 * that loaded it first. Every read and action then finds the store of the account signed in now.
 */
import type { ChatStore } from './chat_store';

/** What a reader needs of the state to reach the chat. */
export interface LoadedChatReader {
  loadedChat(): ChatStore | undefined;
}

export function loadedChatStore(state: LoadedChatReader): ChatStore {
  const chat = state.loadedChat();
  if (chat === undefined) throw new Error('The chat was used before its code was loaded.');
  return chat;
}
