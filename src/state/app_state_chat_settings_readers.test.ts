/*
 * Checks that code reading chat settings synchronously brings the real implementations along when
 * it is imported. Each case starts from an emptied module registry, loads one entry point, and
 * compares the methods found on a prototype with those of the operations object. Everything is
 * imported dynamically inside the test, so both sides come from the same registry; a static import
 * would hold classes from an earlier one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each test takes fresh modules, so no chat part's code has loaded yet.
beforeEach(() => {
  vi.resetModules();
});

// The parts that read the store's settings, memories or personas (and the service's settings)
// synchronously, even when first reached from outside the chat page (the cloud push at start).
const readers: readonly [string, () => Promise<unknown>][] = [
  ['the chat context', () => import('./chat/chat_context')],
  ['the settings edits', () => import('./chat/chat_settings_edits')],
  ['the settings loads', () => import('./chat/chat_settings_loads')],
  ['the cloud push', () => import('./chat/chat_cloud_sync_push')],
  ['the service’s settings', () => import('../repositories/app_repository_conversation_settings')],
];

describe.each(readers)('%s', (_name, loadReader) => {
  it('brings the code of the chat settings it reads at once', async () => {
    const prototype = (await import('../services/local_storage_service')).LocalStorageService.prototype;
    // Before loading, the method is a placeholder that throws by itself; calling it without a
    // receiver shows that no store instance is involved.
    expect(() => prototype.readChatMemories.call(undefined, 7)).toThrow('before its code loaded');

    await loadReader();
    // Read only after the loader has finished, from the prototype fetched earlier, so this sees
    // methods replaced on the same class.
    const installed = [
      prototype.readConversationSettings,
      prototype.hasConversationSettings,
      prototype.readChatMemories,
      prototype.hasChatMemoriesCache,
      prototype.readIdentityMasks,
      prototype.hasIdentityMasksCache,
      prototype.saveConversationSettings,
    ];

    const { localStorageChatSettingsOperations: real } =
      await import('../services/local_storage_chat_settings');
    // Functions are equal here only when they are the same function, so a leftover placeholder
    // fails the comparison.
    expect(installed).toEqual([
      real.readConversationSettings,
      real.hasConversationSettings,
      real.readChatMemories,
      real.hasChatMemoriesCache,
      real.readIdentityMasks,
      real.hasIdentityMasksCache,
      real.saveConversationSettings,
    ]);
  });
});

describe('the chat', () => {
  it('brings the service’s settings with its code, so they are asked for in the caller’s turn', async () => {
    const { AppRepository } = await import('../repositories/app_repository');
    // The repository's method is simply absent beforehand, where the store's placeholders throw.
    expect(AppRepository.prototype.fetchConversationSettings).toBeUndefined();
    await (await import('./chat/chat_store_loader')).chatStoreModule.load();
    const installed = [
      AppRepository.prototype.fetchConversationSettings,
      AppRepository.prototype.saveConversationSettingsToCloud,
    ];

    const { appRepositoryConversationSettingsOperations: real } =
      await import('../repositories/app_repository_conversation_settings');
    expect(installed).toEqual([real.fetchConversationSettings, real.saveConversationSettingsToCloud]);
  });
});
