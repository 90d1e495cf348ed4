/**
 * Loading the chat's code (`chat_store.ts`) once: with the chat page, whose loader waits for it
 * beside the page's own code, with the shell's idle prefetch, or with the first `state.chat()`. A
 * failed fetch is forgotten, so the next call fetches again.
 */
import { deferredModule } from '../../platform/deferred_module';

export const chatStoreModule = deferredModule(async () => {
  const module = await import('./chat_store');
  module.installChatRepositoryAreas();
  return module;
});
