/**
 * The account's chat with the support staff. An ordinary user has at most one conversation; a
 * support manager works in one active conversation of many. The conversation is polled every 6 s
 * while the support screen wants it; a sent message shows at once as a pending echo (negative id)
 * that survives polls until a newer server message matches it, each server message confirming one
 * echo only. The service owns the conversation; the state mirrors it and keeps the home summary in
 * step.
 *
 * `supportRequestSerial` moves on before and after every send, so a load or poll that began
 * before a send finished has its answer dropped.
 */
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import { HomeSnapshot } from '../models/home_snapshot';
import {
  SupportChatWorkspace,
  SupportConversation,
  SupportConversationAccount,
  SupportConversationMessage,
  SupportConversationSummary,
} from '../models/support_chat';
import type { AppStateFrame } from './app_state';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateRecentChatsFields } from './app_state_recent_chats';
import type { AppStateSupportHelpers } from './app_state_support_helpers';
import type { AppStateProfileSupportFields } from './app_state_profile_support_fields';

/**
 * Loads, polls and sends each get a whole workspace from the repository and hand it to
 * `_applySupportChatWorkspace`, which folds in read marks and pending echoes before replacing the
 * state's fields. The open conversation is held in `supportConversation` and again inside
 * `supportChatWorkspace`, with summaries of it in the list and the home snapshot, so a change to
 * one has to be carried to the others. Models are rebuilt, not mutated. A send appends its echo,
 * then either applies the answer or removes the echo, and polling is stopped while it runs.
 */
export type { AppStateProfileSupportFields };

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateProfileSupport &
  AppStateProfileSupportFields &
  AppStateBootstrapSessionFields &
  AppStateLifecycleProfileDataFields &
  AppStateRecentChatsFields &
  AppStateSupportHelpers;

export interface AppStateProfileSupport {
  loadSupportConversation(options?: { conversationId?: number }): Promise<void>;
  openSupportConversation(conversationId: number | undefined): Promise<void>;
  sendSupportConversationMessage(
    content: string,
    conversationId: number | undefined,
    options?: { imageUrl?: string },
  ): Promise<SupportChatWorkspace>;
  /**
   * A failed request is swallowed here, whereas a failed send or delete rejects to the caller.
   */
  markSupportConversationRead(conversationId: number): Promise<void>;
  deleteSupportConversation(conversationId: number): Promise<void>;
  _pollSupportConversationOnly(): Promise<void>;
  /**
   * Changes the state without notifying listeners; the caller does that once its own changes are
   * complete.
   */
  _applySupportChatWorkspace(workspace: SupportChatWorkspace): void;
  _syncSupportConversationSummary(conversation: SupportConversation | undefined): void;
  _appendPendingSupportMessage(message: SupportConversationMessage, targetId: number): void;
  _removePendingSupportMessage(messageId: number): void;
  _currentSupportConversationAccount(): SupportConversationAccount | undefined;
}

/**
 * Shown as the time of content the server has not stamped yet. An echo pairs it with an empty
 * `createdAtRaw`, so code that needs a real time must not parse either.
 */
const locallyNowText = '刚刚';

/**
 * False while no user is signed in, so callers then take the ordinary user's path.
 */
function isSupportManager(state: Self): boolean {
  return state.currentUser?.isSupportManager === true;
}

/** The user's value when it is not blank, else the profile's, else empty. */
function identityText(userValue: string | undefined, profileValue: string | undefined): string {
  // Trimming only decides whether the value is blank; the value itself is returned untrimmed. '
  // Ann ' comes back with its spaces, while '  ' falls through to the profile.
  if (userValue !== undefined && trimText(userValue) !== '') return userValue;
  return profileValue ?? '';
}

/**
 * The test is one-sided: `incoming` must carry a positive server id, so an echo can never confirm
 * another echo. Texts are trimmed on both sides because the echo stores trimmed content while the
 * send passes the content on as typed. An echo 'hi' thus matches message 12 with ' hi '.
 */
export function supportMessagesMatch(
  local: SupportConversationMessage,
  incoming: SupportConversationMessage,
): boolean {
  return (
    incoming.id > 0 &&
    incoming.senderRole === local.senderRole &&
    incoming.messageType === local.messageType &&
    trimText(incoming.content) === trimText(local.content) &&
    trimText(incoming.imageUrl) === trimText(local.imageUrl)
  );
}

/**
 * The incoming conversation with the open one's still unconfirmed echoes appended. An echo is
 * confirmed by a matching server message newer than every message before the echo; each server
 * message confirms one echo only, so two equal texts sent in a row need two server messages.
 */
export function mergeSupportConversationPreservingPending(
  incoming: SupportConversation | undefined,
  open: SupportConversation | undefined,
): SupportConversation | undefined {
  if (open === undefined) return incoming;
  const pending = open.messages.filter((message) => message.id < 0);
  if (pending.length === 0) return incoming;
  // While an echo is pending, an answer without a conversation keeps the open one whole, its
  // server messages included.
  if (incoming === undefined) return open;
  // Echoes must not move into another conversation. Id 0 is the exception: it marks a conversation
  // made locally for a first echo, which takes whatever id the server gives it.
  if (incoming.id !== open.id && open.id !== 0) return incoming;
  // With open messages 10, -500 'hi', -501 'hi' and incoming 10, 11 'hi', echo -500 uses up
  // message 11 and -501 finds nothing left, so the result is 10, 11, -501.
  const used = new Set<SupportConversationMessage>();
  const kept: SupportConversationMessage[] = [];
  // Highest server id seen before the echo being checked. Without this bound, an old 'hi' with id
  // 10 would confirm a new 'hi' typed after it and the echo would vanish too early.
  let precedingId = 0;
  for (const message of open.messages) {
    if (message.id >= 0) {
      precedingId = Math.max(precedingId, message.id);
      continue;
    }
    const confirmation = incoming.messages.find(
      (candidate) =>
        !used.has(candidate) && candidate.id > precedingId && supportMessagesMatch(message, candidate),
    );
    if (confirmation === undefined) kept.push(message);
    else used.add(confirmation);
  }
  if (kept.length === 0) return incoming;
  // Unconfirmed echoes go after all server messages, and the last of them becomes `lastMessage`,
  // so the summaries built from the result show it too.
  const messages = [...incoming.messages, ...kept];
  return new SupportConversation({ ...incoming, messages, lastMessage: messages[messages.length - 1] });
}

/**
 * Refreshes only the entry that has the conversation's id. A conversation missing from the list is
 * not added, and the entry's own `hasUnread` is left as it was.
 */
function mergeSupportConversationSummaries(
  summaries: readonly SupportConversationSummary[],
  conversation: SupportConversation | undefined,
): readonly SupportConversationSummary[] {
  if (conversation?.lastMessage === undefined) return summaries;
  return summaries.map((summary) =>
    summary.id !== conversation.id
      ? summary
      : new SupportConversationSummary({
          ...summary,
          lastMessage: conversation.lastMessage,
          updatedAt: conversation.updatedAt,
          updatedAtRaw: conversation.updatedAtRaw,
        }),
  );
}

/**
 * Replaces only the open conversation; the workspace's list and active id stay as they are.
 * Without a workspace there is nothing to rebuild, so the result is undefined.
 */
function withConversation(
  workspace: SupportChatWorkspace | undefined,
  conversation: SupportConversation | undefined,
): SupportChatWorkspace | undefined {
  if (workspace === undefined) return undefined;
  return new SupportChatWorkspace({ ...workspace, conversation });
}

/** The conversation without its unread mark when its latest incoming message was already marked read. */
function withKnownReads(
  conversation: SupportConversation | undefined,
  readIds: ReadonlyMap<number, number>,
  incomingRole: string,
): SupportConversation | undefined {
  if (conversation === undefined || !conversation.hasUnread) return conversation;
  const marked = readIds.get(conversation.id);
  if (marked === undefined) return conversation;
  // The array is copied first because `reverse` works in place and would reorder the model's
  // messages. The search relies on the messages being in oldest-first order.
  const latest = [...conversation.messages].reverse().find((message) => message.senderRole === incomingRole);
  // With 20 marked as read, a latest incoming message 20 clears the unread flag, while 21 is new
  // and keeps it.
  if (latest === undefined || latest.id > marked) return conversation;
  return new SupportConversation({ ...conversation, hasUnread: false });
}

/**
 * `ThisType` only informs the type checker and binds nothing, so these methods must be called with
 * the state object as `this`.
 */
export const appStateProfileSupportOperations: AppStateProfileSupport & ThisType<Self> = {
  async loadSupportConversation(options = {}) {
    // A call during another load or a send resolves at once without fetching; it is not queued,
    // even if it names a different conversation.
    if (this.supportConversationLoading || this.supportMessageSending) return;
    const requested = options.conversationId;
    const open = this.supportConversation;
    // With 7 open, a request for 9 is a switch. A request without an id is a switch only if the
    // active id is at least 1 and not 7, so an active id of 0 keeps 7 on screen during the load.
    const switching =
      open !== undefined &&
      ((requested !== undefined && requested !== open.id) ||
        (requested === undefined &&
          this.activeSupportConversationId >= 1 &&
          this.activeSupportConversationId !== open.id));
    this.supportConversationLoading = true;
    // The old conversation is dropped before the fetch, so it is not shown under the new selection
    // and its messages and echoes cannot take part in the merge. If the fetch fails, it stays
    // dropped.
    if (switching) {
      this.supportConversation = undefined;
      this.supportChatWorkspace = withConversation(this.supportChatWorkspace, undefined);
      this._syncSupportConversationSummary(undefined);
    }
    const serial = this.supportRequestSerial;
    this.notifyListeners();
    try {
      const workspace = await this.repository.fetchSupportConversation(requested);
      // The flag catches a send still running, the serial one that started and ended during the
      // fetch. Applying such an older answer could undo what the send brought in.
      if (!this.supportMessageSending && this.supportRequestSerial === serial)
        this._applySupportChatWorkspace(workspace);
    } finally {
      // Cleared on failure as well, since a flag left set would block every later load; the error
      // still reaches the caller.
      this.supportConversationLoading = false;
      this.notifyListeners();
    }
  },

  // The key is left out instead of being set to undefined, so the call also type-checks under
  // `exactOptionalPropertyTypes`.
  openSupportConversation(conversationId) {
    return this.loadSupportConversation(conversationId === undefined ? {} : { conversationId });
  },

  async _pollSupportConversationOnly() {
    // Stopped while this poll waited for its code to load.
    if (this.supportPollTimer === undefined) return;
    // Skips this tick only and leaves the timer alone. `supportPollInFlight` keeps a fetch slower
    // than the interval from overlapping with the next one.
    if (this.supportMessageSending || this.supportPollInFlight) return;
    if (!this._supportPollingWanted()) {
      this._stopSupportConversationPolling();
      return;
    }
    this.supportPollInFlight = true;
    try {
      // The running load already fetches a conversation, so the poll only notifies. The `finally`
      // below still clears the in-flight flag on this early return.
      if (this.supportConversationLoading) {
        this.notifyListeners();
        return;
      }
      const serial = this.supportRequestSerial;
      const active = this.activeSupportConversationId;
      // Only a manager names a conversation, and only when one is active; otherwise undefined
      // leaves the choice to the repository.
      const workspace = await this.repository.fetchSupportConversation(
        isSupportManager(this) && active >= 1 ? active : undefined,
      );
      if (this.supportMessageSending || this.supportRequestSerial !== serial) return;
      this._applySupportChatWorkspace(workspace);
      this.notifyListeners();
    } catch {
      // The next tick tries again.
    } finally {
      this.supportPollInFlight = false;
    }
  },

  _applySupportChatWorkspace(workspace) {
    // Known reads are applied to the server's conversation first, then the echoes are added. The
    // incoming side depends on who is looking: a manager receives messages with role 'user', an
    // ordinary user those with role 'admin'.
    const merged = mergeSupportConversationPreservingPending(
      withKnownReads(
        workspace.conversation,
        this.supportReadMessageIds,
        isSupportManager(this) ? 'user' : 'admin',
      ),
      this.supportConversation,
    );
    // The workspace is rebuilt around the merged conversation, so it and `supportConversation`
    // hold the same object, echoes included.
    this.supportChatWorkspace = withConversation(workspace, merged);
    this.supportConversation = merged;
    this.supportConversationSummaries = mergeSupportConversationSummaries(workspace.conversations, merged);
    this.supportAccount = workspace.supportAccount;
    this.activeSupportConversationId = workspace.activeConversationId;
    this._syncSupportConversationSummary(merged);
  },

  _syncSupportConversationSummary(conversation) {
    const home = this.homeSnapshot;
    if (home === undefined) return;
    // A manager's home snapshot carries no support chat, and passing undefined removes the one an
    // ordinary user had.
    const supportChat =
      isSupportManager(this) || conversation === undefined
        ? undefined
        : new SupportConversationSummary({
            id: conversation.id,
            userId: this.currentUser?.id ?? 0,
            user: conversation.user,
            admin: conversation.admin,
            lastMessage: conversation.lastMessage,
            updatedAt: conversation.updatedAt,
            updatedAtRaw: conversation.updatedAtRaw,
            hasUnread: conversation.hasUnread,
          });
    const rebuilt = new HomeSnapshot({ ...home, supportChat });
    this.homeSnapshot = rebuilt;
    // Saving runs in the background and its failure is ignored: the snapshot in memory is already
    // current, and callers need not wait for the cache.
    void this.repository.saveCachedHomeSnapshot(rebuilt).catch(() => undefined);
  },

  async sendSupportConversationMessage(content, conversationId, options = {}) {
    // The flag, the serial and the stopped polling come before the echo, with no await in between,
    // so no load or poll can slip in while the echo is being added.
    this.supportMessageSending = true;
    this.supportRequestSerial += 1;
    this._stopSupportConversationPolling();
    // Only a missing id falls back to the active conversation; an explicit 0 stays 0.
    const targetId = conversationId ?? this.activeSupportConversationId;
    const user = this.currentUser;
    const profile = this.profileSummary;
    const imageUrl = trimText(options.imageUrl ?? '');
    // The clock may repeat within a millisecond; two echoes must never share an id.
    const taken = new Set((this.supportConversation?.messages ?? []).map((message) => message.id));
    // The negative sign is what marks the message as an echo. If -1000 is already taken, the loop
    // below moves on to -1001, then -1002, until an id is free.
    let pendingId = -DateTime.now().microsecondsSinceEpoch;
    while (taken.has(pendingId)) pendingId -= 1;
    const pending = new SupportConversationMessage({
      id: pendingId,
      senderUserId: user?.id,
      senderRole: isSupportManager(this) ? 'admin' : 'user',
      senderDisplayName: identityText(user?.displayName, profile?.displayName),
      senderFullName: identityText(user?.displayName, profile?.displayName),
      senderAvatarPreset: identityText(user?.avatarPreset, profile?.avatarPreset),
      senderAvatarUrl: identityText(user?.avatarUrl, profile?.avatarUrl),
      senderAvatarBase64: identityText(user?.avatarBase64, profile?.avatarBase64),
      messageType: imageUrl === '' ? 'text' : 'image',
      imageUrl,
      content: trimText(content),
      createdAt: locallyNowText,
      createdAtRaw: '',
    });
    this._appendPendingSupportMessage(pending, targetId);
    this.notifyListeners();
    try {
      const workspace = await this.repository.sendSupportConversationMessage(
        content,
        targetId,
        options.imageUrl ?? '',
      );
      this.supportRequestSerial += 1;
      // The merge swaps the echo for its server message if the answer contains a match; otherwise
      // the echo stays until a poll or load brings one.
      this._applySupportChatWorkspace(workspace);
      this.notifyListeners();
      return workspace;
    } catch (error) {
      // Only this send's echo is withdrawn, found by its id. The error is rethrown so the caller
      // learns that the message did not go out.
      this._removePendingSupportMessage(pending.id);
      this.notifyListeners();
      throw error;
    } finally {
      // Cleared before polling restarts, because a poll returns at once while the flag is set.
      this.supportMessageSending = false;
      if (this._supportPollingWanted()) this._startSupportConversationPolling();
    }
  },

  _appendPendingSupportMessage(message, targetId) {
    const open = this.supportConversation;
    let conversation: SupportConversation;
    if (open === undefined) {
      // A manager with no conversation open gets no echo; the message is still sent and appears
      // with the answer.
      if (isSupportManager(this)) return;
      // A first message may have no server conversation yet. Id 0 marks this local one, which lets
      // the merge adopt the server's id and lets a failed send remove it entirely.
      const id = targetId > 0 ? targetId : 0;
      conversation = new SupportConversation({
        id,
        adminUserId: this.supportAccount?.id,
        user: this._currentSupportConversationAccount(),
        admin: this.supportAccount,
        messages: [message],
        lastMessage: message,
        createdAt: locallyNowText,
        updatedAt: locallyNowText,
        createdAtRaw: '',
        updatedAtRaw: '',
        hasUnread: false,
      });
      this.supportChatWorkspace = new SupportChatWorkspace({
        mode: this.supportChatWorkspace?.mode ?? 'user',
        isSupportManager: false,
        supportAccount: this.supportAccount,
        conversations: [],
        activeConversationId: id,
        conversation,
      });
    } else {
      // An echo aimed at 9 must not appear while 7 is open. A target of 0 names no conversation,
      // so the echo goes into the open one.
      if (targetId > 0 && targetId !== open.id) return;
      conversation = new SupportConversation({
        ...open,
        messages: [...open.messages, message],
        lastMessage: message,
        updatedAt: locallyNowText,
      });
      // The workspace may hold a different conversation or none; only a copy of the same one is
      // replaced.
      if (this.supportChatWorkspace?.conversation?.id === open.id) {
        this.supportChatWorkspace = withConversation(this.supportChatWorkspace, conversation);
      }
    }
    this.supportConversation = conversation;
    this._syncSupportConversationSummary(conversation);
  },

  _removePendingSupportMessage(messageId) {
    const open = this.supportConversation;
    // An id of 0 or more belongs to a server message and is never removed here. An echo that is
    // already gone leaves the state untouched.
    if (open === undefined || messageId >= 0 || !open.messages.some((message) => message.id === messageId))
      return;
    const remaining = open.messages.filter((message) => message.id !== messageId);
    // If conversation 7 held only echo -5, it stays open with no messages and an undefined
    // `lastMessage`. Conversation 0 in the same position has nothing on the server behind it and
    // falls through to the removal below.
    if (remaining.length > 0 || open.id !== 0) {
      const conversation = new SupportConversation({
        ...open,
        messages: remaining,
        lastMessage: remaining[remaining.length - 1],
      });
      if (this.supportChatWorkspace?.conversation?.id === open.id) {
        this.supportChatWorkspace = withConversation(this.supportChatWorkspace, conversation);
      }
      this.supportConversation = conversation;
      this._syncSupportConversationSummary(conversation);
      return;
    }
    // A conversation that existed only for this echo is gone with it.
    this.supportConversation = undefined;
    this.supportChatWorkspace = withConversation(this.supportChatWorkspace, undefined);
    this._syncSupportConversationSummary(undefined);
  },

  _currentSupportConversationAccount() {
    const user = this.currentUser;
    const profile = this.profileSummary;
    // A user id below 1 does not count as an identity on its own, but a loaded profile is enough
    // to build the account from.
    if ((user === undefined || user.id < 1) && profile === undefined) return undefined;
    return new SupportConversationAccount({
      id: user?.id ?? 0,
      displayName: identityText(user?.displayName, profile?.displayName),
      fullName: identityText(user?.displayName, profile?.displayName),
      avatarPreset: identityText(user?.avatarPreset, profile?.avatarPreset),
      avatarUrl: identityText(user?.avatarUrl, profile?.avatarUrl),
      avatarBase64: identityText(user?.avatarBase64, profile?.avatarBase64),
    });
  },

  async markSupportConversationRead(conversationId) {
    const open = this.supportConversation;
    // Only the open conversation can be marked, because the id of the message read is taken from
    // its messages.
    if (open === undefined || open.id !== conversationId) return;
    const incomingRole = isSupportManager(this) ? 'user' : 'admin';
    // Echoes carry this side's own role, so the search passes over them. Without a message from
    // the other side there is nothing to mark and no request is made.
    const latest = [...open.messages].reverse().find((message) => message.senderRole === incomingRole);
    if (latest === undefined) return;
    const read = new SupportConversation({ ...open, hasUnread: false });
    this.supportConversation = read;
    // Recorded before the request goes out, so a poll answered in the meantime already finds the
    // mark in `withKnownReads`.
    this.supportReadMessageIds = new Map([...this.supportReadMessageIds, [conversationId, latest.id]]);
    const clear = (summary: SupportConversationSummary) =>
      summary.id === conversationId
        ? new SupportConversationSummary({ ...summary, hasUnread: false })
        : summary;
    this.supportConversationSummaries = this.supportConversationSummaries.map(clear);
    const workspace = this.supportChatWorkspace;
    if (workspace !== undefined) {
      this.supportChatWorkspace = new SupportChatWorkspace({
        ...workspace,
        conversations: workspace.conversations.map(clear),
        conversation: workspace.conversation?.id === conversationId ? read : workspace.conversation,
      });
    }
    const home = this.homeSnapshot;
    if (home?.supportChat?.id === conversationId) {
      const rebuilt = new HomeSnapshot({ ...home, supportChat: clear(home.supportChat) });
      this.homeSnapshot = rebuilt;
      void this.repository.saveCachedHomeSnapshot(rebuilt).catch(() => undefined);
    }
    this.notifyListeners();
    try {
      await this.repository.markSupportConversationRead(conversationId, latest.id);
    } catch {
      // The mark stays cleared here; the service catches up with the next read.
    }
  },

  async deleteSupportConversation(conversationId) {
    this._stopSupportConversationPolling();
    const manager = isSupportManager(this);
    try {
      // An id below 1 names no conversation and is sent as undefined. The held conversations
      // change only after this succeeds, so a failure leaves them in place.
      await this.repository.deleteSupportConversation(conversationId >= 1 ? conversationId : undefined);
    } catch (error) {
      if (this._supportPollingWanted()) this._startSupportConversationPolling();
      throw error;
    }
    const workspace = this.supportChatWorkspace;
    // An ordinary user has just the one conversation, so everything is emptied whatever id was
    // passed.
    if (!manager) {
      this.supportConversation = undefined;
      this.supportConversationSummaries = [];
      this.activeSupportConversationId = 0;
      if (workspace !== undefined) {
        this.supportChatWorkspace = new SupportChatWorkspace({
          ...workspace,
          conversations: [],
          activeConversationId: 0,
          conversation: undefined,
        });
      }
      this._syncSupportConversationSummary(undefined);
      this.notifyListeners();
      return;
    }
    const remaining = this.supportConversationSummaries.filter((summary) => summary.id !== conversationId);
    this.supportConversationSummaries = remaining;
    if (this.activeSupportConversationId === conversationId) {
      // With 7 and 9 in the list and 7 deleted while active, 9 becomes active and is loaded below.
      // With none left the id becomes 0 and nothing is loaded.
      const next = remaining[0]?.id ?? 0;
      this.activeSupportConversationId = next;
      // Cleared before the next load, so the deleted conversation's echoes cannot be merged into
      // the answer.
      this.supportConversation = undefined;
      if (workspace !== undefined) {
        this.supportChatWorkspace = new SupportChatWorkspace({
          ...workspace,
          conversations: remaining,
          activeConversationId: next,
          conversation: undefined,
        });
      }
      this.notifyListeners();
      if (next >= 1) await this.loadSupportConversation({ conversationId: next });
      return;
    }
    // A conversation other than the active one was deleted, so only the list shrinks and the open
    // one stays.
    if (workspace !== undefined) {
      this.supportChatWorkspace = new SupportChatWorkspace({
        ...workspace,
        conversations: remaining,
        conversation: this.supportConversation,
      });
    }
    this.notifyListeners();
  },
};
