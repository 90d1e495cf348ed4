import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServiceModule from './local_storage_service';
import type * as TestingModule from './local_storage_testing';
import type * as StoreIo from './storage_store_io';

// Each test takes fresh modules, so the chat settings' code has not loaded yet: what follows is
// what a start does before any chat page opened.
let service: typeof ServiceModule;
let testing: typeof TestingModule;
let io: typeof StoreIo;

beforeEach(async () => {
  vi.resetModules();
  service = await import('./local_storage_service');
  testing = await import('./local_storage_testing');
  io = await import('./storage_store_io');
});

afterEach(() => {
  testing.tearDownStore();
});

describe('the store’s chat settings before their code has loaded', () => {
  it('deleting a conversation from the conversations tab also removes its settings', async () => {
    const store = testing.setUpStore();
    await store.service.initialize();
    await io.writeStorageValue('account_guest_conversation_settings_3', '{"temperature":1.2}');
    await io.writeStorageValue('account_guest_conversation_settings_4', '{"temperature":0.4}');
    await store.service.saveMessages(3, [testing.testMessage('a', 1)]);

    await store.service.deleteConversation(3);

    expect(io.readStorageValue('account_guest_conversation_settings_3')).toBeUndefined();
    expect(io.readStorageValue('account_guest_conversation_settings_4')).toBe('{"temperature":0.4}');
    expect(await store.service.readMessages(3)).toEqual([]);
    // A new process over the same files finds the settings gone too.
    const restarted = store.restart();
    await restarted.initialize();
    expect(restarted.hasConversationSettings(3)).toBe(false);
    expect(restarted.hasConversationSettings(4)).toBe(true);
  });

  it('saves asked for at once land in the order they were asked for', async () => {
    const store = testing.setUpStore();
    await store.service.initialize();
    const { ConversationSettings } = await import('../models/conversation_settings');
    const first = ConversationSettings.defaultsFor(testing.testCharacter, 5).copyWith({
      temperature: 0.3,
      useDefaultModelParameters: false,
    });

    await Promise.all([
      store.service.saveConversationSettings(first),
      store.service.saveConversationSettings(first.copyWith({ temperature: 0.9 })),
    ]);

    expect(store.service.readConversationSettings(testing.testCharacter, 5).temperature).toBe(0.9);
  });
});

// The parts that read the store's settings, memories or personas (and the service's settings)
// synchronously, even when first reached from outside the chat page (the cloud push at start).
const readers: readonly [string, () => Promise<unknown>, boolean][] = [
  ['the chat context', () => import('../state/app_state_chat_context'), false],
  ['the settings edits', () => import('../state/app_state_chat_settings_edits'), false],
  ['the settings loads', () => import('../state/app_state_chat_settings_loads'), true],
  ['the cloud push', () => import('../state/app_state_cloud_sync_push'), true],
  ['the service’s settings', () => import('../repositories/app_repository_conversation_settings'), false],
];

describe.each(readers)('%s', (_name, loadReader, asksService) => {
  it('brings the code of the chat settings it reads at once', async () => {
    const prototype = service.LocalStorageService.prototype;
    expect(() => prototype.readChatMemories.call(undefined, 7)).toThrow('before its code loaded');

    await loadReader();
    const installed = [
      prototype.readConversationSettings,
      prototype.hasConversationSettings,
      prototype.readChatMemories,
      prototype.hasChatMemoriesCache,
      prototype.readIdentityMasks,
      prototype.hasIdentityMasksCache,
      prototype.saveConversationSettings,
    ];

    const { localStorageChatSettingsOperations: real } = await import('./local_storage_chat_settings');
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

  it.runIf(asksService)('asks the service for the settings in its caller’s turn', async () => {
    const { AppRepository } = await import('../repositories/app_repository');
    await loadReader();
    const installed = [
      AppRepository.prototype.fetchConversationSettings,
      AppRepository.prototype.saveConversationSettingsToCloud,
    ];

    const { appRepositoryConversationSettingsOperations: real } =
      await import('../repositories/app_repository_conversation_settings');
    expect(installed).toEqual([real.fetchConversationSettings, real.saveConversationSettingsToCloud]);
  });
});
