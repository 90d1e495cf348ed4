/*
 * Checks how settings, titles, memories and personas change in the state and in local storage when
 * no real service answers. Each test builds an offline fixture, replaces the one repository call
 * it needs with a mock, and then acts through the loaded chat store. The settings tests turn on
 * precedence: a local change or a pending mark must outrank what the service returns, whichever
 * comes first. The others check list order, and that a deletion also reaches the settings that
 * refer to the deleted entry.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatConversation } from '../models/chat_conversation';
import { ChatMemory } from '../models/chat_memory';
import { ConversationSettings, ConversationSettingsFetchResult } from '../models/conversation_settings';
import { HomeSnapshot } from '../models/home_snapshot';
import { IdentityMask } from '../models/identity_mask';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore } from '../services/local_storage_testing';
import { offlineStateFixture } from './app_state_testing';
import { characterOf, rowOf } from './state_test_fixtures';
import { loadDeferredStateParts } from './app_state_deferred_parts';

// The chat page's state parts are here before any clock is faked, as the page has them.
beforeAll(() => loadDeferredStateParts());

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
});

const character = characterOf(3);

/**
 * Storage is initialized before the sign-in bundle is written to it. Passing false leaves the
 * bundle out, which is all that makes a fixture signed out.
 */
async function settingsFixture(signedIn = true) {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  if (signedIn)
    await fixture.store.service.saveAuthBundle({ authenticated: true, current_user: { id: 5 } }, 'token-5');
  return fixture;
}

describe('conversation settings', () => {
  it('a local change before the service answers wins; the conversation still counts as read from the service', async () => {
    const { state, repository } = await settingsFixture();
    // The mock hands its `resolve` out through this variable, so the test decides when the service
    // answers.
    let release!: (result: ConversationSettingsFetchResult) => void;
    repository.fetchConversationSettings = vi.fn(
      () => new Promise<ConversationSettingsFetchResult>((resolve) => (release = resolve)),
    );
    // The load is left running, and the flush lets it get as far as the mocked fetch. The local
    // change then falls between the request and its answer.
    const loading = loadedChatStore(state).ensureConversationSettingsLoaded(character, 7);
    await time.scheduler.flush();
    const mine = ConversationSettings.defaultsFor(character, 7).copyWith({ maxInputMessages: 100 });
    await loadedChatStore(state).updateConversationSettings(mine);
    // The late answer carries the defaults. Taking it over would undo the 100 just set, so only
    // the fact that the service has answered may be recorded.
    release(new ConversationSettingsFetchResult(ConversationSettings.defaultsFor(character, 7), true));
    await loading;
    expect(state.conversationSettingsOrNull(7)?.maxInputMessages).toBe(100);
    expect(state.serverLoadedSettingsConversationIds.has(7)).toBe(true);
    expect(state.cloudSyncPendingKinds.get(7)?.has('settings')).toBe(true);
  });

  it('a change still waiting for its push from an earlier run outranks the service', async () => {
    const { state, repository } = await settingsFixture();
    const mine = ConversationSettings.defaultsFor(character, 7).copyWith({ maxInputMessages: 100 });
    await repository.localStorageService.saveConversationSettings(mine);
    // What a restart restores: the pending mark, but no change made in this run.
    state.cloudSyncPendingKinds.set(7, new Set(['settings']));
    // This answer comes at once, and no change was made in this run, so the pending mark alone
    // protects the stored 100.
    repository.fetchConversationSettings = vi.fn(() =>
      Promise.resolve(
        new ConversationSettingsFetchResult(ConversationSettings.defaultsFor(character, 7), true),
      ),
    );
    await loadedChatStore(state).ensureConversationSettingsLoaded(character, 7);
    expect(state.conversationSettingsOrNull(7)?.maxInputMessages).toBe(100);
    // The stored copy is checked too: keeping 100 in memory while the defaults overwrote it on
    // disk would lose the change at the next start.
    expect(repository.fetchLocalConversationSettings(character, 7).maxInputMessages).toBe(100);
  });

  it('renaming signed out changes the row title without a pending mark', async () => {
    const { state, repository } = await settingsFixture(false);
    state.homeSnapshot = new HomeSnapshot({ recentChats: [rowOf(7, { character, title: '旧' })] });
    // The mock trims the title itself, so " 新名字 " comes back as "新名字" and the row must take the
    // title of the returned conversation.
    repository.renameChatConversation = vi.fn((conversation: ChatConversation, title: string) =>
      Promise.resolve(new ChatConversation(conversation.id, conversation.character, title.trim())),
    );
    await loadedChatStore(state).renameConversation(new ChatConversation(7, character, '旧'), ' 新名字 ');
    expect(state.homeSnapshot?.recentChats[0]?.title).toBe('新名字');
    // A pending mark stands for a push still owed to the service, and signed out there is none to
    // make.
    expect(state.cloudSyncPendingKinds.size).toBe(0);
  });
});

describe('memories and personas', () => {
  it('a saved memory with a known id replaces it in place; a new one goes first', async () => {
    const { state, repository } = await settingsFixture();
    state.chatMemoriesByCharacter.set(3, [
      new ChatMemory({ id: 1, scope: 'character', content: 'a' }),
      new ChatMemory({ id: 2, scope: 'character', content: 'b' }),
    ]);
    // An input without an id gets 9, which stands in for the id a newly created memory receives.
    repository.saveChatMemory = vi.fn((input) =>
      Promise.resolve(new ChatMemory({ id: input.id ?? 9, scope: 'character', content: input.content })),
    );
    const input = { content: 'B', importance: 2, isActive: true, sourceMessageId: '', type: 'fact' };
    // From [1, 2], saving id 2 changes its text where it stands, and the new memory 9 then goes to
    // the front: [9, 1, 2].
    await loadedChatStore(state).saveChatMemoryForCharacter(character, { ...input, id: 2 });
    await loadedChatStore(state).saveChatMemoryForCharacter(character, { ...input, content: 'N' });
    expect(
      loadedChatStore(state)
        .chatMemoriesFor(3)
        .map((memory) => [memory.id, memory.content]),
    ).toEqual([
      [9, 'N'],
      [1, 'a'],
      [2, 'B'],
    ]);
    expect(state.chatMemoriesSavingFor(3)).toBe(false);
  });

  it('personas order by sort order then id; deleting one clears it from the settings that use it', async () => {
    const { state, repository, store } = await settingsFixture();
    const mask = (id: number, sortOrder: number) =>
      IdentityMask.fromJson({ id, name: `p${id}`, sort_order: sortOrder });
    // Both personas have sort order 1, so the id decides: 3 is saved later but comes before 7.
    state.identityMasks = [mask(7, 1)];
    repository.saveIdentityMask = vi.fn(() => Promise.resolve(mask(3, 1)));
    await loadedChatStore(state).saveIdentityMask({
      age: '',
      appearance: '',
      gender: '',
      name: 'p3',
      personaName: '',
      preferences: '',
      profile: '',
      profileBackground: '',
    });
    expect(state.identityMasks.map((entry) => entry.id)).toEqual([3, 7]);
    repository.deleteIdentityMask = vi.fn(() => Promise.resolve());
    // Two conversations use persona 3, so clearing just one of them would be noticed.
    for (const id of [7, 8])
      state.conversationSettingsByConversation.set(
        id,
        ConversationSettings.defaultsFor(character, id).copyWith({ identityMaskId: 3 }),
      );
    await loadedChatStore(state).deleteIdentityMask(3);
    expect(state.conversationSettingsOrNull(7)?.identityMaskId).toBeUndefined();
    expect(state.conversationSettingsOrNull(8)?.identityMaskId).toBeUndefined();
    // The deletion has to reach the stored list as well, or persona 3 would return after a
    // restart.
    expect(store.service.readIdentityMasks().map((entry) => entry.id)).toEqual([7]);
  });
});
