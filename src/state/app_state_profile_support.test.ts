/*
 * Exercises the support conversation in the state: polling, locally echoed messages, read marks
 * and deletion. Most cases build a signed-in state on an offline fixture, replace repository calls
 * with spies and then compare the conversation, the home summary or the calls made. The echo
 * merging is also tested directly as a function on two conversations. Polling runs on a fake
 * scheduler installed before each test, so it moves on only when a test flushes or advances it.
 * Promises that are held open or never settle fix the order in which overlapping requests finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SupportChatWorkspace,
  SupportConversation,
  SupportConversationMessage,
} from '../models/support_chat';
import { installFakeTime } from '../platform/scheduler_fake';
import type { FakeTime } from '../platform/scheduler_fake';
import { tearDownStore } from '../services/local_storage_testing';
import {
  homeWithConversations,
  offlineStateFixture,
  sessionFor,
  userOf,
  heldPromise,
} from './app_state_testing';
import type { OfflineStateFixture } from './app_state_testing';
import { mergeSupportConversationPreservingPending } from './app_state_profile_support';

let time: FakeTime;
beforeEach(() => {
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
  vi.restoreAllMocks();
});

/**
 * The default role stands for the user's own side and 'admin' for the other side. Tests give
 * echoes not yet confirmed a negative id.
 */
const message = (id: number, content: string, role = 'user') =>
  new SupportConversationMessage({ id, content, senderRole: role, messageType: 'text' });
/**
 * The last array element becomes the last message, so messages have to be passed oldest first; an
 * empty array leaves it undefined.
 */
const conversationOf = (id: number, messages: SupportConversationMessage[]) =>
  new SupportConversation({ id, messages, lastMessage: messages[messages.length - 1] });
/**
 * Without a conversation the active id is 0.
 */
const workspaceOf = (conversation: SupportConversation | undefined) =>
  new SupportChatWorkspace({ activeConversationId: conversation?.id ?? 0, conversation });

const held = heldPromise;

/**
 * The home snapshot is set with no conversations, so a test can tell whether the support chat was
 * written into it.
 */
async function signedIn(): Promise<OfflineStateFixture> {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  fixture.state._applySessionContext(sessionFor(userOf(1)));
  fixture.state.homeSnapshot = homeWithConversations([]);
  return fixture;
}

describe('support polling', () => {
  it('polls at once and every 6 s while wanted, and stops when asked', async () => {
    const { state, repository } = await signedIn();
    const fetch = vi
      .spyOn(repository, 'fetchSupportConversation')
      .mockResolvedValue(workspaceOf(conversationOf(3, [message(1, '你好', 'admin')])));
    await state.startSupportConversationPolling();
    await time.scheduler.flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    await time.scheduler.advance(18_000);
    // The poll at the start plus three more at 6, 12 and 18 s make four.
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(state.homeSnapshot?.supportChat?.id).toBe(3);
    state.stopSupportConversationPolling();
    await time.scheduler.advance(18_000);
    expect(fetch).toHaveBeenCalledTimes(4);
    // Beyond the unchanged call count, this shows that no timer is left waiting.
    expect(time.scheduler.pendingCount).toBe(0);
  });

  it('a poll answer arriving while a send runs is dropped; the conversation shows the send’s answer', async () => {
    const { state, repository } = await signedIn();
    const poll = held<SupportChatWorkspace>();
    // The first poll is answered by hand; every later one stays open, so it cannot touch the
    // conversation being compared.
    vi.spyOn(repository, 'fetchSupportConversation')
      .mockReturnValueOnce(poll.promise)
      .mockReturnValue(new Promise(() => undefined));
    const sent = held<SupportChatWorkspace>();
    vi.spyOn(repository, 'sendSupportConversationMessage').mockReturnValue(sent.promise);
    await state.startSupportConversationPolling();
    await time.scheduler.flush();
    // Not awaited, because the send must still be running when the poll's answer arrives on the
    // next line.
    const sending = state.sendSupportConversationMessage('在吗', undefined);
    poll.resolve(workspaceOf(conversationOf(3, [message(1, '旧的', 'admin')])));
    await time.scheduler.flush();
    // Only this answer holds both messages; had the poll's been applied last, '在吗' would be
    // absent.
    sent.resolve(workspaceOf(conversationOf(3, [message(1, '旧的', 'admin'), message(2, '在吗')])));
    await sending;
    expect(state.supportConversation?.messages.map((entry) => entry.content)).toEqual(['旧的', '在吗']);
    state.stopSupportConversationPolling();
  });
});

describe('pending echoes', () => {
  it('an echo survives a poll without its message and goes when a newer matching message arrives', () => {
    const open = conversationOf(3, [message(5, '你好', 'admin'), message(-10, '在吗')]);
    const without = conversationOf(3, [message(5, '你好', 'admin')]);
    // The first argument is the fresh answer, the second the conversation on screen whose echoes
    // may have to be kept.
    const kept = mergeSupportConversationPreservingPending(without, open);
    expect(kept?.messages.map((entry) => entry.id)).toEqual([5, -10]);
    expect(kept?.lastMessage?.id).toBe(-10);
    // The text matches, but id 4 is below 5, the newest server message already shown, so it is an
    // earlier message and the echo stays.
    const older = conversationOf(3, [message(4, '在吗'), message(5, '你好', 'admin')]);
    expect(mergeSupportConversationPreservingPending(older, open)?.messages.map((entry) => entry.id)).toEqual(
      [4, 5, -10],
    );
    // Id 6 is above 5 and the text matches, so it takes the place of echo -10.
    const confirmed = conversationOf(3, [message(5, '你好', 'admin'), message(6, '在吗')]);
    expect(
      mergeSupportConversationPreservingPending(confirmed, open)?.messages.map((entry) => entry.id),
    ).toEqual([5, 6]);
  });

  it('two equal echoes need two server messages: one confirms one', () => {
    const open = conversationOf(3, [message(-10, '好的'), message(-11, '好的')]);
    // Message 7 uses up the first echo, -10; the equal echo -11 is still waiting and follows it.
    const one = conversationOf(3, [message(7, '好的')]);
    expect(mergeSupportConversationPreservingPending(one, open)?.messages.map((entry) => entry.id)).toEqual([
      7, -11,
    ]);
    const two = conversationOf(3, [message(7, '好的'), message(8, '好的')]);
    expect(mergeSupportConversationPreservingPending(two, open)?.messages.map((entry) => entry.id)).toEqual([
      7, 8,
    ]);
  });

  it('a failed first message leaves no conversation and no home summary', async () => {
    const { state, repository } = await signedIn();
    vi.spyOn(repository, 'sendSupportConversationMessage').mockRejectedValue(new Error('发送失败'));
    // Records the message count at each notification. The first entry of 1 proves that the echo
    // was on screen before the failure removed it.
    const shown: Array<number | undefined> = [];
    state.addListener(() => shown.push(state.supportConversation?.messages.length));
    await expect(state.sendSupportConversationMessage('第一条', undefined)).rejects.toThrow('发送失败');
    expect(shown[0]).toBe(1);
    expect(state.supportConversation).toBeUndefined();
    expect(state.supportChatWorkspace?.conversation).toBeUndefined();
    expect(state.homeSnapshot?.supportChat).toBeUndefined();
    expect(state.supportMessageSending).toBe(false);
  });

  it('a support manager without an open conversation gets no echo', async () => {
    const { state, repository } = await signedIn();
    state.currentUser = userOf(1, { is_support_manager: true });
    vi.spyOn(repository, 'sendSupportConversationMessage').mockReturnValue(new Promise(() => undefined));
    // The send never settles, so it is not awaited; the check below looks at the state right after
    // the call.
    void state.sendSupportConversationMessage('您好', 9);
    expect(state.supportConversation).toBeUndefined();
  });
});

describe('read marks and deletion', () => {
  it('without a message from the other side nothing is marked and nothing sent', async () => {
    const { state, repository } = await signedIn();
    const mark = vi.spyOn(repository, 'markSupportConversationRead');
    state.supportConversation = conversationOf(3, [message(1, '我的话')]);
    await state.markSupportConversationRead(3);
    expect(mark).not.toHaveBeenCalled();
    // Spreading copies the fields of the built conversation, so that only the unread flag differs.
    state.supportConversation = new SupportConversation({
      ...conversationOf(3, [message(2, '回复', 'admin')]),
      hasUnread: true,
    });
    mark.mockResolvedValue(undefined);
    await state.markSupportConversationRead(3);
    // The arguments are the conversation and the id of the other side's message, 2.
    expect(mark).toHaveBeenCalledWith(3, 2);
    expect(state.supportConversation?.hasUnread).toBe(false);
  });

  it('a poll under way while a mark is sent does not bring the mark back; a newer reply does', async () => {
    const { state, repository } = await signedIn();
    const unread = (messages: SupportConversationMessage[]) =>
      workspaceOf(new SupportConversation({ ...conversationOf(3, messages), hasUnread: true }));
    state._applySupportChatWorkspace(unread([message(2, '回复', 'admin')]));
    vi.spyOn(repository, 'markSupportConversationRead').mockResolvedValue(undefined);
    await state.markSupportConversationRead(3);
    // Plays the part of a poll that began before the mark: it still says unread, but its newest
    // message is the one already marked, so the flag stays down.
    state._applySupportChatWorkspace(unread([message(2, '回复', 'admin')]));
    expect(state.supportConversation?.hasUnread).toBe(false);
    // Message 4 is newer than the marked 2, so this time the unread flag is accepted.
    state._applySupportChatWorkspace(
      unread([message(2, '回复', 'admin'), message(4, '还有一件事', 'admin')]),
    );
    expect(state.supportConversation?.hasUnread).toBe(true);
  });

  it('a support manager deleting the active conversation opens the next one', async () => {
    const { state, repository } = await signedIn();
    state.currentUser = userOf(1, { is_support_manager: true });
    // Two conversations are listed and 3 is open, which leaves 4 as the one to move to.
    const workspace = SupportChatWorkspace.fromJson({
      mode: 'manager',
      is_support_manager: true,
      conversations: [{ id: 3 }, { id: 4 }],
      active_conversation_id: 3,
      conversation: { id: 3, messages: [] },
    });
    state._applySupportChatWorkspace(workspace);
    vi.spyOn(repository, 'deleteSupportConversation').mockResolvedValue(undefined);
    const load = vi.spyOn(repository, 'fetchSupportConversation').mockResolvedValue(
      SupportChatWorkspace.fromJson({
        conversations: [{ id: 4 }],
        active_conversation_id: 4,
        conversation: { id: 4 },
      }),
    );
    await state.deleteSupportConversation(3);
    // The follow-up load names conversation 4 explicitly.
    expect(load).toHaveBeenCalledWith(4);
    expect(state.activeSupportConversationId).toBe(4);
    expect(state.supportConversation?.id).toBe(4);
  });

  it('a load while another runs returns at once and changes nothing', async () => {
    const { state, repository } = await signedIn();
    const fetch = vi
      .spyOn(repository, 'fetchSupportConversation')
      .mockReturnValue(new Promise(() => undefined));
    // This load never finishes, so the loading state lasts for the rest of the test.
    void state.loadSupportConversation();
    // Awaiting it would hang if the call waited for the first load. The other conversation id does
    // not bring about a second request.
    await state.loadSupportConversation({ conversationId: 5 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
