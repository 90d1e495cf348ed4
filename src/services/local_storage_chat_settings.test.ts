/*
 * Checks that removing and saving a conversation's settings work on a store that has not yet
 * loaded the code for them. The modules are reset and imported afresh before each test, so
 * operations put on the prototype by one test do not help the next. One test follows a deletion
 * through to a restart over the same files, the other issues two saves without waiting between
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as TestingModule from './local_storage_testing';
import type * as StoreIo from './storage_store_io';

// Each test takes fresh modules, so the chat settings' code has not loaded yet: what follows is
// what a start does before any chat page opened.
let testing: typeof TestingModule;
let io: typeof StoreIo;

beforeEach(async () => {
  // The imports at the top bring in types only, which are erased; a static import of either module
  // would run once and be shared by both tests.
  vi.resetModules();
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
    // Conversation 4 is the control: a deletion that matched keys by prefix instead of by id would
    // remove its text too.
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
    // False also means that no legacy key answers, since the read falls back to it once the
    // account key is gone.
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

    // Both saves are issued before either is awaited and write the same key for conversation 5.
    // Landing in reverse would leave 0.3 stored.
    await Promise.all([
      store.service.saveConversationSettings(first),
      store.service.saveConversationSettings(first.copyWith({ temperature: 0.9 })),
    ]);

    expect(store.service.readConversationSettings(testing.testCharacter, 5).temperature).toBe(0.9);
  });
});
