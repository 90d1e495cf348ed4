/*
 * Exercises the context window as a plain function, and the suggestion refresh through an offline
 * state whose repository request is replaced in each test. The deferred repository and state parts
 * load once, before any clock is faked, so a replaced method is not overwritten by a later load.
 * Each test then gets its own fake time, and the store is torn down after it. The refresh tests
 * all use conversation 7 and look at the returned value, the stored texts and the loading flag
 * together.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { ApiException } from '../services/api_exception';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore } from '../services/local_storage_testing';
import type { ChatMessage } from '../models/chat_message';
import type { PromptSuggestionResult } from '../repositories/app_repository_chat_reply';
import { offlineStateFixture } from './app_state_testing';
import { serverContextWindow } from './chat/chat_suggestions';
import { characterOf, messageOf } from './state_test_fixtures';
import { loadDeferredStateParts } from './app_state_deferred_parts';
import { loadDeferredRepositoryParts } from '../repositories/app_repository_deferred_parts';

// The tests stand in for the reply's requests, so the area's code is loaded first, as the chat page does.
beforeAll(() => loadDeferredRepositoryParts());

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

/**
 * Builds alternating messages: turns(2) gives u0, a0, u1, a1. Only the a messages are given the
 * assistant role, so the count is also the number of replies.
 */
const turns = (count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, index) => [
    messageOf({ id: `u${index}` }),
    messageOf({ id: `a${index}`, role: 'assistant' }),
  ]).flat();
const ids = (messages: readonly ChatMessage[]) => messages.map((message) => message.id);

describe('context window', () => {
  // In the first case the walk back counts a7 to a3 as five replies and stops at a2, the sixth.
  // The window therefore runs from u3 to a7, which is 10 messages. In the second, four replies
  // never exceed 10, so all 8 messages stay.
  it.each([
    {
      name: 'max 5 with eight replies starts after the sixth newest reply',
      list: turns(8),
      max: 5,
      first: 'u3',
      length: 10,
    },
    {
      name: 'max 10 with four replies sends the whole list',
      list: turns(4),
      max: 10,
      first: 'u0',
      length: 8,
    },
  ])('$name', ({ list, max, first, length }) => {
    const window = serverContextWindow(list, max);
    expect(window[0]!.id).toBe(first);
    expect(window).toHaveLength(length);
  });

  // Here "goes" means "is sent": h2 is the last message of the list and stays, while h1 in the
  // middle is left out. The blank reply has the content 'x', but its selected alternative, index
  // 1, is only spaces, and that is what counts.
  it('a trailing hidden prompt goes, one in the middle does not; a streaming or blank reply does not', () => {
    const hidden = (id: string) =>
      messageOf({ id, ephemeralPrompt: true, hiddenFromChat: true, content: '（继续）' });
    const list = [
      ...turns(1),
      hidden('h1'),
      messageOf({
        id: 'blank',
        role: 'assistant',
        content: 'x',
        alternatives: ['有字', '  '],
        selectedAlternativeIndex: 1,
      }),
      messageOf({ id: 's', role: 'assistant', isStreaming: true }),
      hidden('h2'),
    ];
    expect(ids(serverContextWindow(list, 5))).toEqual(['u0', 'a0', 'h2']);
  });
});

describe('refreshing suggestions', () => {
  // Puts two finished turns straight into the message map, so there is a history to build a window
  // from without loading one.
  async function suggestionsFixture() {
    const fixture = offlineStateFixture();
    await fixture.store.service.initialize();
    fixture.state.chatMessagesByConversation.set(7, turns(2));
    return fixture;
  }

  it('shows the texts and their notice', async () => {
    const { state, repository } = await suggestionsFixture();
    // The spaces around the message check that the notice is trimmed when read; two texts make the
    // refresh answer true.
    repository.buildPromptSuggestions = vi.fn(() =>
      Promise.resolve({ data: ['好呀', '再说说'], meta: { message: ' 提示 ' } }),
    );
    expect(await loadedChatStore(state).refreshSuggestions(characterOf(3), 7, '')).toBe(true);
    expect(state.suggestionsFor(7)).toEqual(['好呀', '再说说']);
    expect(loadedChatStore(state).suggestionNoticeFor(7)).toBe('提示');
    expect(loadedChatStore(state).suggestionsLoadingFor(7)).toBe(false);
  });

  // The request is held open by a promise the test resolves itself, which leaves room for a second
  // refresh and a new reply run before the answer comes.
  it('a reply starting mid-request drops the suggestions; a second refresh meanwhile gives false', async () => {
    const { state, repository } = await suggestionsFixture();
    let release!: (value: PromptSuggestionResult) => void;
    repository.buildPromptSuggestions = vi.fn(
      () => new Promise<PromptSuggestionResult>((resolve) => (release = resolve)),
    );
    const first = loadedChatStore(state).refreshSuggestions(characterOf(3), 7, '');
    // Lets the first refresh get through its earlier awaits to the request. Only then is the
    // loading flag up, which turns the second call away, and release assigned.
    await time.scheduler.flush();
    expect(await loadedChatStore(state).refreshSuggestions(characterOf(3), 7, '')).toBe(false);
    // Stands for a reply starting: the generation no longer matches the one the first refresh
    // noted, so its late answer is discarded and the list stays empty, as it was set at the start.
    loadedChatStore(state).runSteps._bumpReplyRunGeneration(7);
    release({ data: ['过时的'], meta: {} });
    expect(await first).toBe(false);
    expect(state.suggestionsFor(7)).toEqual([]);
    expect(loadedChatStore(state).suggestionsLoadingFor(7)).toBe(false);
  });

  it('a points shortage reaches the caller with the flag cleared', async () => {
    const { state, repository } = await suggestionsFixture();
    // The rejection comes from the request itself, after the loading flag was raised, so this goes
    // through the path that lowers it and throws again.
    const refusal = new ApiException('积分不足', { statusCode: 402 });
    repository.buildPromptSuggestions = vi.fn(() => Promise.reject(refusal));
    // The very exception, so the composer can tell a payment refusal by its status.
    await expect(loadedChatStore(state).refreshSuggestions(characterOf(3), 7, '')).rejects.toBe(refusal);
    expect(loadedChatStore(state).suggestionsLoadingFor(7)).toBe(false);
  });
});
