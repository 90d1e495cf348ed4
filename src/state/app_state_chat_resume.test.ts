/*
 * Checks how a pending submission is taken up again: when a resume is refused, how renamed ids are
 * repaired in the file, and what is handed to the reply stream. `_streamAssistantReply` is
 * replaced by a stub, so no reply is streamed and the tests read its recorded arguments instead.
 * Each test puts the record and phase into the state, usually stores messages for conversation 7,
 * then runs `_resumePendingChatSubmission`. The file matters more than the shown list here,
 * because a resume starts from the stored messages.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/utils/date_time';
import { ChatMessageQuote } from '../models/chat_message';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore, writeAfterNextRead } from '../services/local_storage_testing';
import { offlineStateFixture } from './app_state_testing';
import { PendingChatSubmission } from './pending_chat_submission';
import { characterOf, messageOf } from './state_test_fixtures';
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
 * The request and response ids are the canonical ones; the two wire ids are aliases that a repair
 * rewrites to them. All tests share this one record, whose character is 3.
 */
const submission = new PendingChatSubmission({
  characterId: 3,
  submissionId: 's1',
  prompt: '你好',
  requestMessageId: 'u-srv',
  responseMessageId: 'a-srv',
  createdAt: DateTime.now(),
  wireRequestMessageIds: ['u-local'],
  wireResponseMessageIds: ['a-local'],
});

/**
 * Sets the phase directly, skipping the send that would normally lead to it. The stub resolves to
 * true without touching messages or phases, so whatever a test finds changed was done by the
 * resume itself.
 */
async function resumeFixture(phase: string) {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  fixture.state.pendingChatSubmissions.set(7, submission);
  fixture.state.chatSubmissionPhases.set(7, phase);
  const stream = vi
    .spyOn(loadedChatStore(fixture.state).replyDriver, '_streamAssistantReply')
    .mockResolvedValue(true);
  return { ...fixture, stream };
}

describe('resuming a pending submission', () => {
  it.each(['final', 'replayed', 'synced', 'failed'])(
    'a submission in phase %s is not resumed',
    async (phase) => {
      const { state, store, stream } = await resumeFixture(phase);
      // The user message is present, so a missing stream can only come from the phase and not from
      // the branch for a lost message.
      await store.service.saveMessages(7, [messageOf({ id: 'u-srv', characterId: 3 })]);
      await loadedChatStore(state).resume._resumePendingChatSubmission(character, 7);
      expect(stream).not.toHaveBeenCalled();
    },
  );

  it('repairs aliases: one reply under the canonical id with the received text, quotes and last read follow', async () => {
    const { state, store, stream } = await resumeFixture('pending_recovery');
    // The last-read mark points at an alias too; without the repair it would name a message that
    // no longer exists.
    state.lastReadMessageIds.set(7, 'a-local');
    // "u-local" has no canonical twin and is simply renamed. "a-local" meets an existing "a-srv",
    // so the two are merged and the alias row is removed: four messages become three, and the
    // received half survives over the empty text.
    await store.service.saveMessages(7, [
      messageOf({ id: 'u-local', characterId: 3, content: '你好' }),
      messageOf({
        id: 'a-local',
        characterId: 3,
        role: 'assistant',
        content: '收到的一半',
        isStreaming: true,
      }),
      messageOf({ id: 'a-srv', characterId: 3, role: 'assistant', content: '', isStreaming: true }),
      messageOf({
        id: 'later',
        characterId: 3,
        quote: new ChatMessageQuote({ messageId: 'u-local', content: '你好', preview: '你好', isUser: true }),
      }),
    ]);
    await loadedChatStore(state).resume._resumePendingChatSubmission(character, 7);
    const stored = await store.service.readMessages(7);
    expect(stored.map((message) => [message.id, message.content])).toEqual([
      ['u-srv', '你好'],
      ['a-srv', '收到的一半'],
      ['later', 'x'],
    ]);
    expect(stored[2]!.quote?.messageId).toBe('u-srv');
    expect(store.service.readLastReadMessageIdsByConversation().get(7)).toBe('a-srv');
    // The first two arguments, character and conversation, are skipped. The history ends with the
    // user message, so neither the partial reply nor "later" is part of it.
    const [, , prompt, history, submissionId, display, options] = stream.mock.calls[0]!;
    expect([prompt, submissionId, history.map((message) => message.id)]).toEqual(['你好', 's1', ['u-srv']]);
    // A reply that already has text is shown as not streaming, and the same test on its text turns
    // on `preserveVisibleReplyDuringRecovery`.
    expect(display[options!.streamingMessageIndex!]).toMatchObject({ id: 'a-srv', isStreaming: false });
    expect(options!.preserveVisibleReplyDuringRecovery).toBe(true);
  });

  it('the repair of aliases keeps a message stored between its read and its save', async () => {
    const { state, store } = await resumeFixture('pending_recovery');
    await store.service.saveMessages(7, [
      messageOf({ id: 'u-local', characterId: 3, content: '你好' }),
      messageOf({ id: 'a-local', characterId: 3, role: 'assistant', content: '一半', isStreaming: true }),
    ]);
    // Armed after the set-up, so the next read is the one the resume makes. "landed" is then
    // stored after the resume took its copy of the list.
    const write = writeAfterNextRead(store.service, [messageOf({ id: 'landed', characterId: 3 })]);
    write.arm();
    await loadedChatStore(state).resume._resumePendingChatSubmission(character, 7);
    expect(write.landedCount).toBe(1);
    // The save compares the repaired list with the copy that was read, and "landed" is in neither,
    // so it stays. Replacing the whole file would have dropped it.
    expect((await store.service.readMessages(7)).map((message) => message.id)).toEqual([
      'u-srv',
      'a-srv',
      'landed',
    ]);
  });

  // The placeholder takes its place from the user message: sort order 4 gives 5, and its time is
  // 1000 ms later, so it sorts directly behind the question.
  it('a missing reply is shown as a streaming placeholder one second after the user message', async () => {
    const { state, store, stream } = await resumeFixture('sending');
    const user = messageOf({ id: 'u-srv', characterId: 3, sortOrder: 4 });
    await store.service.saveMessages(7, [user]);
    await loadedChatStore(state).resume._resumePendingChatSubmission(character, 7);
    const [, , , , , display, options] = stream.mock.calls[0]!;
    const reply = display[options!.streamingMessageIndex!]!;
    expect([reply.id, reply.isStreaming, reply.sortOrder]).toEqual(['a-srv', true, 5]);
    expect(reply.createdAt.differenceMilliseconds(user.createdAt)).toBe(1000);
    // The placeholder is empty, so there is no visible text to preserve.
    expect(options!.preserveVisibleReplyDuringRecovery).toBe(false);
  });

  // Nothing is stored, so the user message is not found. The resume then reconciles the
  // conversation and marks the submission recoverable, moving the phase from "streaming" to
  // "pending_recovery".
  it('a user message missing from the file starts no stream and leaves the submission in recovery', async () => {
    const { state, stream } = await resumeFixture('streaming');
    await loadedChatStore(state).resume._resumePendingChatSubmission(character, 7);
    expect(stream).not.toHaveBeenCalled();
    expect(state.chatSubmissionPhases.get(7)).toBe('pending_recovery');
    // The guard is released even on this early return. An id left in the set would block each
    // later resume and hide the delivery mark.
    expect(state.resumingSubmissionConversationIds.has(7)).toBe(false);
  });

  it('a submission of another character is left alone', async () => {
    const { state, store, stream } = await resumeFixture('sending');
    // The user message is stored and the phase can be resumed, so the mismatch between character 4
    // and the record's 3 is what stops it.
    await store.service.saveMessages(7, [messageOf({ id: 'u-srv', characterId: 3 })]);
    await loadedChatStore(state).resume._resumePendingChatSubmission(characterOf(4), 7);
    expect(stream).not.toHaveBeenCalled();
    void time;
  });
});
