/*
 * Exercises the support store on an offline application state whose repository methods are
 * replaced by spies, so a test decides what the service answers and when. The signedIn helper
 * prepares session, home and store, and a fake scheduler moves the poll timer by hand. Small
 * builders turn message ids into conversations and workspaces, with a negative id standing for a
 * pending echo. The cases cover polling, echo merging, read marks, deletion and overlapping loads,
 * checking the store's fields, the home summary and the number of repository calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeSnapshot } from '../../models/home_snapshot';
import {
  SupportChatWorkspace,
  SupportConversationSummary,
  SupportConversation,
  SupportConversationMessage,
} from '../../models/support_chat';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { tearDownStore } from '../../services/local_storage_testing';
import {
  homeWithConversations,
  offlineStateFixture,
  sessionFor,
  userOf,
  heldPromise,
} from '../app_state_testing';
import type { OfflineStateFixture } from '../app_state_testing';
import { mergeSupportConversationPreservingPending } from './support_store';
import type { SupportStore } from './support_store';

let time: FakeTime;
beforeEach(() => {
  // The fake scheduler goes in before a store exists, because starting to poll schedules its timer
  // at once.
  time = installFakeTime();
});
afterEach(() => {
  time.restore();
  tearDownStore();
  // Puts the spied repository methods back, so an answer set up in one test does not reach the
  // next.
  vi.restoreAllMocks();
});

/**
 * The role defaults to the ordinary user's side; a reply from the staff has to pass 'admin', which
 * decides what counts as incoming for read marks.
 */
const message = (id: number, content: string, role = 'user') =>
  new SupportConversationMessage({ id, content, senderRole: role, messageType: 'text' });
/**
 * The last message is taken from the end of the list, so an empty list gives undefined.
 */
const conversationOf = (id: number, messages: SupportConversationMessage[]) =>
  new SupportConversation({ id, messages, lastMessage: messages[messages.length - 1] });
/**
 * Without a conversation the active id is 0, the value the store uses for none.
 */
const workspaceOf = (conversation: SupportConversation | undefined) =>
  new SupportChatWorkspace({ activeConversationId: conversation?.id ?? 0, conversation });

const held = heldPromise;

/**
 * Builds a signed-in state and then asks it for its support store. The manager option only changes
 * the user's flag, which switches the store between one conversation and many.
 */
async function signedIn(
  options: { manager?: boolean } = {},
): Promise<OfflineStateFixture & { support: SupportStore }> {
  const fixture = offlineStateFixture();
  await fixture.store.service.initialize();
  fixture.state._applySessionContext(
    sessionFor(userOf(1, options.manager === true ? { is_support_manager: true } : {})),
  );
  // The store writes its summary into an existing home only; without this one, the checks on
  // homeSnapshot.supportChat would have nothing to read.
  fixture.state.homeSnapshot = homeWithConversations([]);
  return { ...fixture, support: await fixture.state.support() };
}

describe('support polling', () => {
  it('a new store starts with no active conversation and no polling', async () => {
    const { support } = await signedIn();
    expect(support.activeSupportConversationId).toBe(0);
    expect(support.polling).toBe(false);
  });

  it('a start stopped at once sends no poll, and a later start polls', async () => {
    const { state, support, repository } = await signedIn();
    // A support conversation on the home list keeps polling wanted beyond the screen's request.
    state.homeSnapshot = new HomeSnapshot({ supportChat: new SupportConversationSummary({ id: 3 }) });
    // The answer carries no conversation, so applying it also clears the summary set on the home
    // above.
    const fetch = vi
      .spyOn(repository, 'fetchSupportConversation')
      .mockResolvedValue(new SupportChatWorkspace({ activeConversationId: 0 }));
    support.startSupportConversationPolling();
    support.stopSupportConversationPolling();
    await time.scheduler.advance(18_000);
    // The single call is the immediate poll, which reaches the repository synchronously inside
    // start, before stop runs. The cancelled timer adds none in 18 s.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(time.scheduler.pendingCount).toBe(0);

    // The second start makes its own immediate request, bringing the count from 1 to 2.
    support.startSupportConversationPolling();
    await time.scheduler.flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    support.stopSupportConversationPolling();
  });

  it('a disposed store stops polling and drops the answer still on its way', async () => {
    const { state, support, repository } = await signedIn();
    // Holding the answer back lets the account's state be reset while the request is still under
    // way.
    const poll = held<SupportChatWorkspace>();
    vi.spyOn(repository, 'fetchSupportConversation').mockReturnValue(poll.promise);
    support.startSupportConversationPolling();
    await time.scheduler.flush();
    const home = state.homeSnapshot;
    state._resetTransientState();
    poll.resolve(workspaceOf(conversationOf(3, [message(1, '你好', 'admin')])));
    await time.scheduler.advance(18_000);
    expect(support.supportConversation).toBeUndefined();
    // Identity is compared, not content: even an equal rebuilt home would show that the late
    // answer had been applied.
    expect(state.homeSnapshot).toBe(home);
    expect(time.scheduler.pendingCount).toBe(0);
    expect((await state.support()).supportConversation).toBeUndefined();
  });

  it('polls at once and every 6 s while wanted, and stops when asked', async () => {
    const { state, support, repository } = await signedIn();
    const fetch = vi
      .spyOn(repository, 'fetchSupportConversation')
      .mockResolvedValue(workspaceOf(conversationOf(3, [message(1, '你好', 'admin')])));
    support.startSupportConversationPolling();
    await time.scheduler.flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    await time.scheduler.advance(18_000);
    // One immediate poll plus the ticks at 6, 12 and 18 s make four calls.
    expect(fetch).toHaveBeenCalledTimes(4);
    // An applied poll also reaches the home, whose summary takes the id of conversation 3.
    expect(state.homeSnapshot?.supportChat?.id).toBe(3);
    support.stopSupportConversationPolling();
    await time.scheduler.advance(18_000);
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(time.scheduler.pendingCount).toBe(0);
  });

  it('a poll answer arriving while a send runs is dropped; the conversation shows the send’s answer', async () => {
    const { support, repository } = await signedIn();
    const poll = held<SupportChatWorkspace>();
    // The first poll is held for the test to settle. Later ones never settle, because the finished
    // send starts polling again and a further answer could change the messages compared at the
    // end.
    vi.spyOn(repository, 'fetchSupportConversation')
      .mockReturnValueOnce(poll.promise)
      .mockReturnValue(new Promise(() => undefined));
    const sent = held<SupportChatWorkspace>();
    vi.spyOn(repository, 'sendSupportConversationMessage').mockReturnValue(sent.promise);
    support.startSupportConversationPolling();
    await time.scheduler.flush();
    const sending = support.sendSupportConversationMessage('在吗', undefined);
    // This poll began before the send raised the serial, and the send is still running, so its
    // answer is dropped.
    poll.resolve(workspaceOf(conversationOf(3, [message(1, '旧的', 'admin')])));
    await time.scheduler.flush();
    // The echo sits in a local conversation with id 0, which the answer for conversation 3 may
    // replace; message 2 matches the echo's text and confirms it, leaving two messages rather than
    // three.
    sent.resolve(workspaceOf(conversationOf(3, [message(1, '旧的', 'admin'), message(2, '在吗')])));
    await sending;
    expect(support.supportConversation?.messages.map((entry) => entry.content)).toEqual(['旧的', '在吗']);
    support.stopSupportConversationPolling();
  });
});

describe('pending echoes', () => {
  it('an echo survives a poll without its message and goes when a newer matching message arrives', () => {
    const open = conversationOf(3, [message(5, '你好', 'admin'), message(-10, '在吗')]);
    const without = conversationOf(3, [message(5, '你好', 'admin')]);
    const kept = mergeSupportConversationPreservingPending(without, open);
    expect(kept?.messages.map((entry) => entry.id)).toEqual([5, -10]);
    expect(kept?.lastMessage?.id).toBe(-10);
    // Message 4 has the echo's text but is older than message 5, which stood before the echo, so
    // it confirms nothing and -10 stays.
    const older = conversationOf(3, [message(4, '在吗'), message(5, '你好', 'admin')]);
    expect(mergeSupportConversationPreservingPending(older, open)?.messages.map((entry) => entry.id)).toEqual(
      [4, 5, -10],
    );
    // Message 6 is newer than 5 and matches, so the echo gives way to it.
    const confirmed = conversationOf(3, [message(5, '你好', 'admin'), message(6, '在吗')]);
    expect(
      mergeSupportConversationPreservingPending(confirmed, open)?.messages.map((entry) => entry.id),
    ).toEqual([5, 6]);
  });

  it('two equal echoes need two server messages: one confirms one', () => {
    const open = conversationOf(3, [message(-10, '好的'), message(-11, '好的')]);
    // Message 7 is used up by the first echo, -10, so -11 finds no partner and is kept after it.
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
    const { state, support, repository } = await signedIn();
    vi.spyOn(repository, 'sendSupportConversationMessage').mockRejectedValue(new Error('发送失败'));
    // Records the message count at each notification, so the echo's short life stays visible after
    // the send has failed.
    const shown: Array<number | undefined> = [];
    state.addListener(() => shown.push(support.supportConversation?.messages.length));
    await expect(support.sendSupportConversationMessage('第一条', undefined)).rejects.toThrow('发送失败');
    // The first notification comes after the echo is added and before the request fails, hence one
    // message.
    expect(shown[0]).toBe(1);
    // The conversation had id 0 and held only the echo, so removing the echo removes the
    // conversation, its place in the workspace and the home summary.
    expect(support.supportConversation).toBeUndefined();
    expect(support.supportChatWorkspace?.conversation).toBeUndefined();
    expect(state.homeSnapshot?.supportChat).toBeUndefined();
    expect(support.supportMessageSending).toBe(false);
  });

  it('a support manager without an open conversation gets no echo', async () => {
    const { support, repository } = await signedIn({ manager: true });
    vi.spyOn(repository, 'sendSupportConversationMessage').mockReturnValue(new Promise(() => undefined));
    // The request never settles, so the promise is not awaited; the check looks at the state right
    // after the synchronous part of the send.
    void support.sendSupportConversationMessage('您好', 9);
    expect(support.supportConversation).toBeUndefined();
  });
});

describe('read marks and deletion', () => {
  it('without a message from the other side nothing is marked and nothing sent', async () => {
    const { support, repository } = await signedIn();
    const mark = vi.spyOn(repository, 'markSupportConversationRead');
    // The only message is the user's own, so there is no incoming id to send as the mark.
    support.supportConversation = conversationOf(3, [message(1, '我的话')]);
    await support.markSupportConversationRead(3);
    expect(mark).not.toHaveBeenCalled();
    support.supportConversation = new SupportConversation({
      ...conversationOf(3, [message(2, '回复', 'admin')]),
      hasUnread: true,
    });
    mark.mockResolvedValue(undefined);
    await support.markSupportConversationRead(3);
    // The mark names conversation 3 and message 2, the latest from the staff.
    expect(mark).toHaveBeenCalledWith(3, 2);
    expect(support.supportConversation?.hasUnread).toBe(false);
  });

  it('a poll under way while a mark is sent does not bring the mark back; a newer reply does', async () => {
    const { support, repository } = await signedIn();
    const unread = (messages: SupportConversationMessage[]) =>
      workspaceOf(new SupportConversation({ ...conversationOf(3, messages), hasUnread: true }));
    support._applySupportChatWorkspace(unread([message(2, '回复', 'admin')]));
    vi.spyOn(repository, 'markSupportConversationRead').mockResolvedValue(undefined);
    await support.markSupportConversationRead(3);
    // The same unread answer again plays the poll that left before the mark; message 2 is not
    // newer than the marked id 2, so the unread flag is removed.
    support._applySupportChatWorkspace(unread([message(2, '回复', 'admin')]));
    expect(support.supportConversation?.hasUnread).toBe(false);
    // Message 4 is newer than the marked id 2, so the service's unread flag now stands.
    support._applySupportChatWorkspace(
      unread([message(2, '回复', 'admin'), message(4, '还有一件事', 'admin')]),
    );
    expect(support.supportConversation?.hasUnread).toBe(true);
  });

  it('a support manager deleting the active conversation opens the next one', async () => {
    const { support, repository } = await signedIn({ manager: true });
    // Summaries 3 and 4 are both needed: once 3 is deleted, the first one left decides which
    // conversation opens.
    const workspace = SupportChatWorkspace.fromJson({
      mode: 'manager',
      is_support_manager: true,
      conversations: [{ id: 3 }, { id: 4 }],
      active_conversation_id: 3,
      conversation: { id: 3, messages: [] },
    });
    support._applySupportChatWorkspace(workspace);
    vi.spyOn(repository, 'deleteSupportConversation').mockResolvedValue(undefined);
    const load = vi.spyOn(repository, 'fetchSupportConversation').mockResolvedValue(
      SupportChatWorkspace.fromJson({
        conversations: [{ id: 4 }],
        active_conversation_id: 4,
        conversation: { id: 4 },
      }),
    );
    await support.deleteSupportConversation(3);
    // The follow-up load asks for 4 by id, and its answer then fills the store.
    expect(load).toHaveBeenCalledWith(4);
    expect(support.activeSupportConversationId).toBe(4);
    expect(support.supportConversation?.id).toBe(4);
  });

  it('a load while another runs returns at once and changes nothing', async () => {
    const { support, repository } = await signedIn();
    const fetch = vi
      .spyOn(repository, 'fetchSupportConversation')
      .mockReturnValue(new Promise(() => undefined));
    // This load never settles, so the loading flag stays set and the next call returns before it
    // reaches the repository.
    void support.loadSupportConversation();
    await support.loadSupportConversation({ conversationId: 5 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
