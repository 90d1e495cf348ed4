/*
 * Drives the message actions of an offline state against conversation 7 and checks what they leave
 * behind. Each test stores its messages through one fixture, which also replaces the reply
 * driver's streaming call with a spy, so a regeneration is judged by the arguments it hands over
 * and no reply is produced. The other checks read the stored file, the in-memory list, the error
 * notices and the mutation flag. Tests of the signed-in paths save an auth bundle and override
 * single repository methods to accept, refuse or fail. Fake time is installed before each test and
 * restored after it, together with the store's teardown.
 */
import { loadedChatStore } from './chat/loaded_chat';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore, writeAfterNextRead } from '../services/local_storage_testing';
import { HttpTransportError } from '../platform/http';
import { ApiException } from '../services/api_exception';
import type { ChatMessage } from '../models/chat_message';
import { offlineStateFixture } from './app_state_testing';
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
/** Ten turns: u0 a0 … u9 a9, then a hidden prompt and two continuation replies. */
const tenTurns = (): ChatMessage[] => [
  ...Array.from({ length: 10 }, (_, turn) => [
    messageOf({ id: `u${turn}`, characterId: 3, content: `问${turn}` }),
    messageOf({
      id: `a${turn}`,
      characterId: 3,
      role: 'assistant',
      content: `答${turn}`,
      alternatives: [`答${turn}`],
    }),
  ]).flat(),
  messageOf({
    id: 'hidden',
    characterId: 3,
    content: '（继续）',
    ephemeralPrompt: true,
    hiddenFromChat: true,
  }),
  messageOf({ id: 'e1', characterId: 3, role: 'assistant', content: '续一', ephemeralPrompt: true }),
  messageOf({ id: 'e2', characterId: 3, role: 'assistant', content: '续二', ephemeralPrompt: true }),
];

/**
 * The messages must be stored before an action runs, because the actions read the conversation's
 * list from storage rather than taking it as an argument. The spy resolves to true without
 * touching the list, so whatever changes in the file or on screen comes from the action itself.
 */
async function actionsFixture(messages: ChatMessage[] = tenTurns()) {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  await fixture.store.service.saveMessages(7, messages);
  const stream = vi
    .spyOn(loadedChatStore(fixture.state).replyDriver, '_streamAssistantReply')
    .mockResolvedValue(true);
  return { ...fixture, stream };
}

const ids = (messages: readonly ChatMessage[]) => messages.map((message) => message.id);

describe('what a regeneration hands to the reply driver', () => {
  it('edit-and-regenerate of the first turn: the edited message and a placeholder; every later id excluded', async () => {
    const { state, stream } = await actionsFixture();
    await loadedChatStore(state).editTurnAndRegenerate(character, 7, 'u0', ' 改过的问题 ');
    // The driver is called with character, conversation id, prompt, history, submission id,
    // display and options, in that order; the gaps skip the first two and the generated submission
    // id.
    const [, , prompt, history, , display, options] = stream.mock.calls[0]!;
    expect(prompt).toBe('改过的问题');
    // The turn starts at index 0, so nothing precedes it and the history is just the edited copy
    // of u0, which keeps its id while its text is trimmed.
    expect(ids(history)).toEqual(['u0']);
    expect(history[0]!.content).toBe('改过的问题');
    expect(display).toHaveLength(2);
    expect(display[1]).toMatchObject({ role: 'assistant', isStreaming: true });
    // The list has 23 entries: twenty from the turns, the hidden prompt and two continuations.
    // Cutting off u0 leaves 22 excluded ids, so no answer or question given after the old wording
    // can enter the context.
    expect(options!.excludedContextMessageIds).toEqual(ids(tenTurns()).slice(1));
    expect(options).toMatchObject({
      regenerateTurn: true,
      sourceUserMessageId: 'u0',
      targetAssistantMessageId: 'a0',
    });
  });

  it('regenerating a reply keeps its id and alternatives, later turns after the placeholder', async () => {
    const { state, stream } = await actionsFixture();
    await loadedChatStore(state).regenerateTurnReply(character, 7, 'a4');
    const [, , prompt, history, , display, options] = stream.mock.calls[0]!;
    expect(prompt).toBe('问4');
    // u4 sits at index 8, so a slice of nine entries ends with the question being answered again
    // and leaves out a4.
    expect(ids(history)).toEqual(ids(tenTurns()).slice(0, 9));
    // The placeholder takes over the id of the old reply, empty and streaming, at the old reply's
    // own position. The old a4 is filtered out of the rest, so the id does not appear twice and u5
    // follows at index 10.
    expect(display[9]).toMatchObject({ id: 'a4', isStreaming: true, content: '' });
    expect(ids(display).slice(10)).toEqual(ids(tenTurns()).slice(10));
    // The old text travels as an alternative, and both ids point at a4, so the new text belongs to
    // the same message as the earlier one.
    expect(options).toMatchObject({
      priorAlternatives: ['答4'],
      responseMessageId: 'a4',
      targetAlternativeMessageId: 'a4',
    });
  });

  it('regenerating a turn without a reply puts a new placeholder right after the user message', async () => {
    const messages = [
      messageOf({ id: 'u0', characterId: 3, content: '问' }),
      messageOf({ id: 'u1', characterId: 3, content: '再问' }),
    ];
    const { state, stream } = await actionsFixture(messages);
    await loadedChatStore(state).regenerateTurnReply(character, 7, 'u0');
    const [, , , , , display, options] = stream.mock.calls[0]!;
    // With no reply to replace, the placeholder is inserted at index 1 and u1 moves from index 1
    // to 2 instead of being dropped.
    expect(display[1]).toMatchObject({ role: 'assistant', isStreaming: true });
    expect(display[2]!.id).toBe('u1');
    // There is no old message whose id could be reused, so the option is left out altogether.
    expect(options!.responseMessageId).toBeUndefined();
  });

  it('regenerating one of two continuation replies: the placeholder starts their run, the hidden prompt travels', async () => {
    const { state, stream } = await actionsFixture();
    await loadedChatStore(state).regenerateTurnReply(character, 7, 'e1');
    const [, , prompt, history, , display, options] = stream.mock.calls[0]!;
    expect(prompt).toBe('（继续）');
    // The hidden prompt is at index 20 and the run of continuations starts at 21, so the history
    // is everything before e1, the prompt included.
    expect(ids(history).at(-1)).toBe('hidden');
    // The display is the 21 history entries, the placeholder and e2. Regenerating e1 therefore
    // removes only e1 from the screen.
    expect(display.at(-2)).toMatchObject({ ephemeralPrompt: true, isStreaming: true });
    expect(display.at(-1)!.id).toBe('e2');
    expect(options!.extraMessages).toEqual([
      { role: 'user', content: '（继续）', hidden_from_chat: true, ephemeral_prompt: true },
    ]);
    // e2 stays visible but is still kept out of the context, as the exclusion covers everything
    // from the start of the run.
    expect(options!.excludedContextMessageIds).toEqual(['e1', 'e2']);
  });

  it('a user message blank after trimming is not regenerated', async () => {
    const { state, stream } = await actionsFixture([messageOf({ id: 'u0', characterId: 3, content: '  ' })]);
    await loadedChatStore(state).regenerateTurnReply(character, 7, 'u0');
    // The prompt trims to an empty string, so nothing is prepared and the driver is not reached.
    expect(stream).not.toHaveBeenCalled();
  });
});

describe('whether an edit took effect', () => {
  const reply = () => [
    messageOf({ id: 'u0', characterId: 3, sortOrder: 1 }),
    messageOf({ id: 'a0', characterId: 3, role: 'assistant', content: '旧', sortOrder: 2 }),
  ];

  // The two signed-in rows differ only in whether the upsert is refused, so that command alone
  // decides their result. The blank row ends before anything is written and must report false as
  // well, even though no error occurred.
  it.each([
    { case: 'signed out, saved', signIn: false, refuse: false, text: '新', expected: true },
    { case: 'signed in, the service takes it', signIn: true, refuse: false, text: '新', expected: true },
    { case: 'signed in, refused and restored', signIn: true, refuse: true, text: '新', expected: false },
    { case: 'blank text', signIn: false, refuse: false, text: '  ', expected: false },
  ])('$case → $expected', async ({ signIn, refuse, text, expected }) => {
    const { state, store, repository } = await actionsFixture(reply());
    if (signIn) {
      await store.service.saveAuthBundle({ authenticated: true, current_user: { id: 5 } }, 'token-5');
      // Signed in, an edit needs the complete history. The mark lets the stored list count as
      // complete, so the test reaches the upsert.
      await store.service.markConversationFullyLoaded(7);
      vi.spyOn(repository, 'applyConversationMessageSyncEvents').mockRejectedValue(new Error('离线'));
    }
    repository.upsertConversationMessageCommand = vi.fn(() =>
      refuse ? Promise.reject(new Error('拒绝')) : Promise.resolve(undefined),
    ) as typeof repository.upsertConversationMessageCommand;
    expect(await loadedChatStore(state).editMessageContent(character, 7, 'a0', text)).toBe(expected);
    // The returned flag and the file must agree: true goes with the new text, false with the old
    // one.
    expect((await store.service.readMessages(7)).at(-1)!.content).toBe(expected ? '新' : '旧');
    if (refuse) expect(state.chatErrorNotices.get(7)).toMatch(/^消息修改未完成，已恢复修改前的聊天记录：/);
  });
});

describe('edits, alternatives and removal', () => {
  it('editing a user message that has a reply fails; the newest unanswered one is edited in place', async () => {
    const { state, store } = await actionsFixture([
      messageOf({ id: 'u0', characterId: 3, sortOrder: 1 }),
      messageOf({ id: 'a0', characterId: 3, role: 'assistant', sortOrder: 2 }),
      messageOf({ id: 'u1', characterId: 3, sortOrder: 3 }),
    ]);
    // u0 already has the answer a0, so changing it in place would leave a reply to a question that
    // no longer reads that way. The action rejects instead of returning false.
    await expect(loadedChatStore(state).editMessageContent(character, 7, 'u0', '新')).rejects.toThrow(
      'Editing this user message requires regenerating later replies.',
    );
    // The error is thrown inside the lock, so this shows that the lock is released on a rejection
    // too; otherwise the next edit would return at once.
    expect(state.chatMutatingFor(7)).toBe(false);
    await loadedChatStore(state).editMessageContent(character, 7, 'u1', ' 新 ');
    expect((await store.service.readMessages(7)).at(-1)!.content).toBe('新');
  });

  it('an alternative switch signed out only saves the file; the same index changes nothing', async () => {
    const { state, store } = await actionsFixture([
      messageOf({ id: 'a', characterId: 3, role: 'assistant', content: 'v0', alternatives: ['v0', 'v1'] }),
    ]);
    // Index 5 is beyond the two alternatives and ends on the last one, v1. Asking for index 1
    // afterwards selects what is already current, so the action stops before saving.
    await loadedChatStore(state).selectAssistantAlternative(character, 7, 'a', 5);
    expect((await store.service.readMessages(7))[0]!.content).toBe('v1');
    await loadedChatStore(state).selectAssistantAlternative(character, 7, 'a', 1);
    expect(state.cloudSyncPendingKinds.size).toBe(0);
  });

  it('removing the only turn clears the conversation', async () => {
    const { state, store } = await actionsFixture([
      messageOf({ id: 'u0', characterId: 3 }),
      messageOf({ id: 'a0', characterId: 3, role: 'assistant' }),
    ]);
    // The turn is named by its reply, yet the question goes with it. Nothing remains, which takes
    // the clearing path rather than a replacement with an empty list.
    await loadedChatStore(state).removeTurnForMessage(character, 7, 'a0');
    expect(await store.service.readMessages(7)).toEqual([]);
    void time;
  });
});

describe('signed in, never loaded fully, history out of reach', () => {
  const turns = () => [
    messageOf({ id: 'u0', characterId: 3, sortOrder: 1 }),
    messageOf({ id: 'a0', characterId: 3, role: 'assistant', alternatives: ['答', '另答'], sortOrder: 2 }),
    messageOf({ id: 'u1', characterId: 3, sortOrder: 3 }),
  ];
  // Each row is a different entry point to the same rule: a signed-in rewrite may not start from a
  // list that might lack messages. A new action that rewrites the history belongs in this table.
  it.each([
    [
      'switching an alternative',
      (state: Fixture['state']) => loadedChatStore(state).selectAssistantAlternative(character, 7, 'a0', 1),
    ],
    [
      'editing',
      (state: Fixture['state']) => loadedChatStore(state).editMessageContent(character, 7, 'u1', '改'),
    ],
    [
      'editing and regenerating',
      (state: Fixture['state']) => loadedChatStore(state).editTurnAndRegenerate(character, 7, 'u1', '改'),
    ],
    [
      'regenerating',
      (state: Fixture['state']) => loadedChatStore(state).regenerateTurnReply(character, 7, 'a0'),
    ],
    [
      'removing a turn',
      (state: Fixture['state']) => loadedChatStore(state).removeTurnForMessage(character, 7, 'a0'),
    ],
    [
      'deleting messages',
      (state: Fixture['state']) => loadedChatStore(state).deleteMessagesForCharacter(character, 7, ['u1']),
    ],
  ])('%s fails with 409 conversation_snapshot_incomplete and changes nothing', async (_, act) => {
    const fixture = await actionsFixture(turns());
    const { state, store, repository, stream } = fixture;
    await store.service.saveAuthBundle({ authenticated: true, current_user: { id: 5 } }, 'token-5');
    await store.service.saveMessages(7, turns());
    const serviceCalls: string[] = [];
    // The history cannot be fetched, and this time the conversation is not marked as fully loaded,
    // so there is no complete list to work on.
    repository.recoverConversationHistoryIfNeeded = () =>
      Promise.reject(new HttpTransportError('connectionRefused', 'x'));
    repository.upsertConversationMessageCommand = () => {
      serviceCalls.push('upsert');
      return Promise.resolve(undefined);
    };
    repository.deleteConversationMessageCommand = () => {
      serviceCalls.push('delete');
      return Promise.resolve();
    };
    const before = await store.service.readMessages(7);
    // The caller sees the 409 and its error code, not the transport error that caused it.
    await expect(act(state)).rejects.toMatchObject({
      statusCode: 409,
      errorCode: 'conversation_snapshot_incomplete',
    });
    expect(await store.service.readMessages(7)).toEqual(before);
    // The list was not put in memory either, so the failure comes before the first visible change
    // and there is nothing to roll back.
    expect(state.chatMessagesByConversation.has(7)).toBe(false);
    expect(serviceCalls).toEqual([]);
    expect(stream).not.toHaveBeenCalled();
    expect(state.chatMutatingFor(7)).toBe(false);
  });
});

describe('a switch the service refuses', () => {
  it('puts the earlier version back on screen and in the file, with its notice', async () => {
    const list = [
      messageOf({ id: 'u0', characterId: 3, sortOrder: 1 }),
      messageOf({
        id: 'a0',
        characterId: 3,
        role: 'assistant',
        content: '答',
        alternatives: ['答', '另答'],
        sortOrder: 2,
      }),
    ];
    const { state, store, repository } = await actionsFixture(list);
    await store.service.saveAuthBundle({ authenticated: true, current_user: { id: 5 } }, 'token-5');
    await store.service.saveMessages(7, list);
    await store.service.markConversationFullyLoaded(7);
    repository.applyConversationMessageSyncEvents = () => Promise.resolve(undefined as never);
    // The refusal is a plain 503 and not a version conflict, so the action has to restore the old
    // version itself.
    repository.upsertConversationMessageCommand = () =>
      Promise.reject(new ApiException('服务暂不可用', { statusCode: 503 }));
    await loadedChatStore(state).selectAssistantAlternative(character, 7, 'a0', 1);
    // The switch was already shown and saved before the service answered, so both places are
    // checked for the old text.
    expect(state.messagesFor(7).at(-1)!.content).toBe('答');
    expect((await store.service.readMessages(7)).at(-1)!.content).toBe('答');
    expect(state.chatErrorNotices.get(7)).toBe('回复版本切换未保存，已恢复原版本：服务暂不可用');
    expect(state.chatMutatingFor(7)).toBe(false);
  });
});

type Fixture = Awaited<ReturnType<typeof actionsFixture>>;

// Guards the rule that a save carries only the action's own changes. Writing the whole list back
// would erase whatever another writer stored after the action had read it.
describe('a message stored between an action’s read of the list and its save', () => {
  it.each([
    {
      name: 'choosing another version of a reply',
      act: (state: Fixture['state']) =>
        loadedChatStore(state).selectAssistantAlternative(character, 7, 'a0', 1),
      left: ['u0', 'a0', 'u1', 'a1', 'landed'],
    },
    {
      name: 'removing a turn',
      act: (state: Fixture['state']) => loadedChatStore(state).removeTurnForMessage(character, 7, 'u1'),
      left: ['u0', 'a0', 'landed'],
    },
    {
      name: 'clearing the conversation',
      act: (state: Fixture['state']) => loadedChatStore(state).clearConversationHistory(character, 7),
      left: ['landed'],
    },
  ])('stays after $name', async ({ act, left }) => {
    const { state, store } = await actionsFixture([
      messageOf({ id: 'u0', characterId: 3, content: '问0' }),
      messageOf({
        id: 'a0',
        characterId: 3,
        role: 'assistant',
        content: '答0',
        alternatives: ['答0', '另答'],
      }),
      messageOf({ id: 'u1', characterId: 3, content: '问1' }),
      messageOf({ id: 'a1', characterId: 3, role: 'assistant', content: '答1' }),
    ]);
    // The extra message lands right after the next read of the store, the moment at which the
    // action's copy becomes outdated. Arming comes last, so no read of the setup can trigger it.
    const write = writeAfterNextRead(store.service, [
      messageOf({ id: 'landed', characterId: 3, role: 'assistant', content: '同步来的' }),
    ]);
    write.arm();
    await act(state);
    // Without this check the test could pass for the wrong reason, with the message stored before
    // the read or not at all.
    expect(write.landedCount).toBe(1);
    expect(ids(await store.service.readMessages(7))).toEqual(left);
  });
});
