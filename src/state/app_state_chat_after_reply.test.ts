/*
 * Checks what reconciling a conversation with the service does to the shown list and the stored
 * messages, above all when a newer reply or another write overtakes it. The reconciliation tests
 * share a fixture whose sync answer holds the finished reply while the shown list holds only the
 * user's message, so the list afterwards tells whether the result was shown. The generation set in
 * the state against the one passed in the options decides whether the call is still current. Two
 * tests force a full snapshot and place a write at a chosen moment of it; the usage count test
 * stands apart.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { waitForState } from '../platform/wait_for_state_testing';
import { tearDownStore, writeAfterNextRead } from '../services/local_storage_testing';
import { offlineStateFixture } from './app_state_testing';
import { characterOf, messageOf } from './state_test_fixtures';
import { chatStoreModule } from './chat/chat_store_loader';

// The chat's operations are reached here as the chat page reaches them, once their code is here.
beforeAll(() => chatStoreModule.load());

afterEach(() => tearDownStore());

describe('reconciliation after a reply', () => {
  // The stubbed sync asks for neither a reset nor a recovery, so the full list is fetched only
  // when a test passes `forceFullSnapshot`.
  async function reconcileFixture() {
    const fixture = offlineStateFixture();
    await fixture.store.service.initialize();
    const synced = [
      messageOf({ id: 'u' }),
      messageOf({ id: 'a', role: 'assistant', content: '服务端的回复' }),
    ];
    fixture.repository.applyConversationMessageSyncEvents = () =>
      Promise.resolve({
        applied: true,
        resetRequired: false,
        nextSinceVersion: 1,
        messages: synced,
        authoritativeMessages: synced,
        forceRemoteRecovery: false,
      });
    fixture.state.chatMessagesByConversation.set(7, [messageOf({ id: 'u' })]);
    return fixture;
  }

  it('a current reconciliation shows what it found', async () => {
    const { state } = await reconcileFixture();
    state.replyRunGenerations.set(7, 2);
    expect(
      await loadedChatStore(state).afterReply._reconcileConversationMessagesAfterStream(
        characterOf(1),
        7,
        'u',
        'a',
        { generation: 2 },
      ),
    ).toBe(true);
    expect(state.messagesFor(7)).toHaveLength(2);
  });

  it('one that ends after a newer reply began only answers found and leaves the list alone', async () => {
    const { state } = await reconcileFixture();
    // Generation 3 in the state against 2 in the options makes the call superseded: `found` still
    // comes from the synced messages, but the shown list keeps its single entry.
    state.replyRunGenerations.set(7, 3);
    expect(
      await loadedChatStore(state).afterReply._reconcileConversationMessagesAfterStream(
        characterOf(1),
        7,
        'u',
        'a',
        { generation: 2 },
      ),
    ).toBe(true);
    expect(state.messagesFor(7).map((message) => message.id)).toEqual(['u']);
  });

  it('a full resync that ends after a newer send saves nothing over the list that send stored', async () => {
    const { state, repository, store } = await reconcileFixture();
    state.replyRunGenerations.set(7, 2);
    let answer: ((messages: ReturnType<typeof messageOf>[]) => void) | undefined;
    repository.fetchAllRemoteChatMessages = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const reconciling = loadedChatStore(state).afterReply._reconcileConversationMessagesAfterStream(
      characterOf(1),
      7,
      'u',
      'a',
      {
        generation: 2,
        forceFullSnapshot: true,
      },
    );
    // Once the fetch has begun, the stored list it compares with has been read and `answer` is
    // set, so the newer send below falls between that read and the service's answer.
    await waitForState(() => expect(answer).not.toBe(undefined));
    // Meanwhile the user sends again: a newer reply, and the send's messages stored on the device.
    const newer = [
      messageOf({ id: 'u' }),
      messageOf({ id: 'a', role: 'assistant' }),
      messageOf({ id: 'u2' }),
      messageOf({ id: 'a2', role: 'assistant', content: '' }),
    ];
    // This must come before `answer` is called, because the save compares generations only after
    // the fetch has resolved.
    state.replyRunGenerations.set(7, 3);
    state.chatMessagesByConversation.set(7, newer);
    await store.service.saveMessages(7, newer);
    answer!([messageOf({ id: 'u' }), messageOf({ id: 'a', role: 'assistant', content: '服务端的回复' })]);
    expect(await reconciling).toBe(true);
    const restarted = store.restart();
    await restarted.initialize();
    const stored = await restarted.readMessages(7);
    expect(stored.map((message) => message.id)).toEqual(['u', 'a', 'u2', 'a2']);
    expect(state.messagesFor(7).map((message) => message.id)).toEqual(['u', 'a', 'u2', 'a2']);
  });

  it('a completed reply raises the usage count once in every list and the recent chats', () => {
    const { state } = offlineStateFixture();
    const character = characterOf(1);
    state.knownCharacters = [character];
    state.myCharacters = [character];
    state._incrementCharacterUsageEverywhere(1);
    // The object put in both lists is also the yardstick, so raising its count in place would fail
    // here: the lists must hold a changed copy.
    expect(state.knownCharacters[0]!.usageCount).toBe(character.usageCount + 1);
    expect(state.myCharacters[0]!.usageCount).toBe(character.usageCount + 1);
    state._incrementCharacterUsageEverywhere(99);
    expect(state.knownCharacters[0]!.usageCount).toBe(character.usageCount + 1);
  });

  it('a full resync keeps a message stored while the service’s list was asked for', async () => {
    const { state, repository, store } = await reconcileFixture();
    state.replyRunGenerations.set(7, 2);
    await store.service.saveMessages(7, [messageOf({ id: 'u' })]);
    // The shown list is not empty, so the reconciliation takes its local messages from the state;
    // the first device read after arming is the one of the save.
    const write = writeAfterNextRead(store.service, [messageOf({ id: 'landed', content: '同步来的' })]);
    repository.fetchAllRemoteChatMessages = () => {
      // The service's list is asked for; what the device reads next is followed by another write.
      write.arm();
      return Promise.resolve([
        messageOf({ id: 'u' }),
        messageOf({ id: 'a2', role: 'assistant', content: '服务端的' }),
      ]);
    };
    await loadedChatStore(state).afterReply._reconcileConversationMessagesAfterStream(
      characterOf(1),
      7,
      'u',
      'a2',
      {
        generation: 2,
        forceFullSnapshot: true,
      },
    );
    expect(write.landedCount).toBe(1);
    const stored = await store.service.readMessages(7);
    // Sorted, since only membership matters: `u` and `a2` come from the service, `landed` from the
    // write in between.
    expect(stored.map((message) => message.id).sort()).toEqual(['a2', 'landed', 'u']);
  });
});
