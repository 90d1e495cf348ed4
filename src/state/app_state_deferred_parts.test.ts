import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as StateTesting from './app_state_testing';
import type * as DeferredParts from './app_state_deferred_parts';
import { deferredLoadFailedText } from '../platform/deferred_module';

// Each test takes a fresh copy of the state's modules, so no part's code has been fetched yet: the
// calls below are the first ones a user makes after a cold start, before the idle prefetch.
let testing: typeof StateTesting;
let deferredParts: typeof DeferredParts;

beforeEach(async () => {
  vi.resetModules();
  testing = await import('./app_state_testing');
  deferredParts = await import('./app_state_deferred_parts');
});

afterEach(() => {
  vi.doUnmock('./app_state_profile_lists');
  vi.doUnmock('./chat/chat_cloud_sync_push');
  vi.restoreAllMocks();
});

describe('state parts whose code loads on first call', () => {
  it('a first call waits for the code and answers what the real operation answers', async () => {
    const { state, repository } = await testing.signedInOfflineFixture();
    const records = [{ id: 3 }] as unknown as Awaited<ReturnType<typeof repository.fetchPromotionRecords>>;
    const fetch = vi.spyOn(repository, 'fetchPromotionRecords').mockResolvedValue(records);

    await state.loadPromotionRecords();

    expect(fetch).toHaveBeenCalledTimes(1);
    expect(state.promotionRecords).toBe(records);
    // The real operation is now on the prototype, so the next call starts in the same turn.
    const { appStateProfileListsOperations } = await import('./app_state_profile_lists');
    expect(Object.getPrototypeOf(state).loadPromotionRecords).toBe(
      appStateProfileListsOperations.loadPromotionRecords,
    );
    const next = state.loadPromotionRecords();
    expect(fetch).toHaveBeenCalledTimes(2);
    await next;
  });

  it('the chat reached first from outside the chat page brings every chat operation at once', async () => {
    // The conversations tab clears a conversation before any chat page opened: the busy check
    // publishes its notice synchronously, through the reply runs' steps and the chat context.
    const { state } = await testing.signedInOfflineFixture();
    const character = (await import('./state_test_fixtures')).characterOf(1);
    state.chatMutatingByConversation.set(7, true);
    expect(state.loadedChat()).toBeUndefined();

    const chat = await state.chat();
    await expect(chat.clearConversationHistory(character, 7)).resolves.toBe(false);

    expect(chat.chatErrorNoticeFor(7)).toBe('会话正在处理其他修改，请稍后重试');
    expect(state.loadedChat()).toBe(chat);
    expect(() => chat.conversationChatRestricted(7, character)).not.toThrow();
  });

  it('calls made while the code loads run in call order, so the real guards hold', async () => {
    const { state, repository } = await testing.signedInOfflineFixture();
    const held = testing.heldPromise<never>();
    const fetch = vi.spyOn(repository, 'fetchProfileLikedCharacterPage').mockReturnValue(held.promise);

    const first = state.loadLikedCharacters();
    const second = state.loadLikedCharacters();
    await second;
    // The second found the first one loading and left; only one page was asked for.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(state.likedCharactersLoading).toBe(true);

    held.reject(new Error('offline'));
    await first;
    expect(state.likedCharactersLoading).toBe(false);
    expect(state.likedCharactersError).toContain('offline');
  });

  type Fixture = Awaited<ReturnType<typeof testing.signedInOfflineFixture>>;
  it.each<[string, (state: Fixture['state']) => void, (state: Fixture['state']) => unknown]>([
    [
      'a collected character',
      (state) => state.collectedCharacterIds.add(7),
      (state) => [state.isCharacterCollected(7), state.isCharacterCollected(8)],
    ],
  ])('reads %s at once, before the code is here, as after', async (_name, arrange, read) => {
    const { state } = await testing.signedInOfflineFixture();
    arrange(state);
    const before = read(state);
    await deferredParts.loadDeferredStateParts();
    expect(read(state)).toEqual(before);
  });

  type Backlog = (fixture: Fixture) => Promise<unknown>;
  it.each<[string, Backlog, boolean]>([
    ['nothing on the device to repair', async () => undefined, false],
    [
      'a conversation deleted on the device only',
      ({ store }) => store.service.saveDeletedConversationTombstones([5]),
      true,
    ],
    [
      'a conversation with changes not yet up',
      async ({ state }) => state.cloudSyncPendingKinds.set(5, new Set(['messages'])),
      true,
    ],
  ])(
    'the backlog repair after a start with %s asks for the push code only when needed',
    async (_name, arrange, asks) => {
      // The push's code cannot be fetched, so a repair that asks for it fails with the load failure.
      vi.doMock('./chat/chat_cloud_sync_push', () => {
        throw new TypeError('Failed to fetch dynamically imported module');
      });
      const fixture = await testing.signedInOfflineFixture();
      await arrange(fixture);

      const repair = fixture.state._repairConversationCloudSyncBacklog();

      if (asks) await expect(repair).rejects.toMatchObject({ name: 'DeferredCodeLoadError' });
      else await expect(repair).resolves.toBeUndefined();
    },
  );

  it('shows a failed fetch of the code where the operation shows its own failure, and fetches again next time', async () => {
    vi.doMock('./app_state_profile_lists', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { state, repository } = await testing.signedInOfflineFixture();
    const fetch = vi.spyOn(repository, 'fetchProfileLikedCharacterPage');
    let notified = 0;
    state.addListener(() => (notified += 1));

    await expect(state.loadLikedCharacters()).resolves.toBeUndefined();
    expect(state.likedCharactersError).toBe(deferredLoadFailedText);
    expect(state.likedCharactersLoading).toBe(false);
    expect(notified).toBeGreaterThan(0);
    expect(fetch).not.toHaveBeenCalled();
    // An operation that would have thrown its own failure rejects with the load failure instead.
    // (A fresh copy of the modules, so the error's class is matched by name.)
    await expect(state.hydrateProfileCenter('membership')).rejects.toMatchObject({
      name: 'DeferredCodeLoadError',
      message: deferredLoadFailedText,
    });

    vi.doUnmock('./app_state_profile_lists');
    fetch.mockRejectedValue(new Error('offline'));
    await state.loadLikedCharacters();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(state.likedCharactersError).toContain('offline');
  });
});
