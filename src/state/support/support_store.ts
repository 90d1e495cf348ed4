/**
 * The account's support: its chat with the support staff and its support tickets, for one
 * signed-in account. An ordinary user has at most one conversation; a support manager works in one
 * active conversation of many. The conversation is polled every 6 s while the support screen wants
 * it; a sent message shows at once as a pending echo (negative id) that survives polls until a
 * newer server message matches it, each server message confirming one echo only. The service owns
 * the conversation; the store mirrors it and keeps the home summary in step.
 *
 * `supportRequestSerial` moves on before and after every send, so a load or poll that began
 * before a send finished has its answer dropped. Disposing the store (its account left) stops the
 * polling and drops every answer still on its way, so nothing of one account reaches the next.
 *
 * The store loads with the support pages; the repository's support area comes with it.
 */
import { DateTime } from '../../core/utils/date_time';
import { trimText } from '../../core/utils/model_utils';
import { HomeSnapshot } from '../../models/home_snapshot';
import {
  SupportChatWorkspace,
  SupportConversation,
  SupportConversationAccount,
  SupportConversationMessage,
  SupportConversationSummary,
} from '../../models/support_chat';
import type { SupportTicket } from '../../models/support_ticket';
import { schedulePeriodicTimer } from '../../platform/scheduler';
import type { ScheduledTimer } from '../../platform/scheduler';
import { installRepositoryAreas } from '../../repositories/app_repository_areas';
import { appRepositorySupportOperations } from '../../repositories/app_repository_support';
import type { SupportTicketInput } from '../../repositories/app_repository_support';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { refreshSessionAfterBalanceChange } from '../account_session_refresh';
import type { AppState } from '../app_state';
import { supportPollIntervalMs } from '../app_state_timings';
import { AccountBoundStore } from '../account_bound_store';

// Runs when the module is evaluated, so the support requests are installed before a store can be
// constructed from it.
installRepositoryAreas([appRepositorySupportOperations]);

/** What the support needs of the rest of the state: the account, its profile and the home's summary. */
export type SupportHost = Pick<
  AppState,
  | 'repository'
  | 'notifyListeners'
  | 'isDisposed'
  | 'currentUser'
  | 'profileSummary'
  | 'homeSnapshot'
  | 'refreshSessionContext'
  | 'profileInsightsError'
>;

/**
 * Fallback handed to the error normaliser when loading the ticket list fails.
 */
const ticketsFailedText = '工单列表加载失败，请稍后重试';

/**
 * Display time for records made on this device; their raw time stays empty because no service time
 * exists yet.
 */
const locallyNowText = '刚刚';

/** The user's value when it is not blank, else the profile's, else empty. */
function identityText(userValue: string | undefined, profileValue: string | undefined): string {
  // Only the blank test trims; the value itself is returned as it came. A name of two spaces falls
  // through to the profile, while one with a trailing space is kept with it.
  if (userValue !== undefined && trimText(userValue) !== '') return userValue;
  return profileValue ?? '';
}

/**
 * Decides whether a server message is the echo's own text come back. The positive id keeps one
 * echo from confirming another, and the trimming on both sides matters because the echo stores
 * trimmed content while the request sends the text as typed.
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
  // Negative ids mark echoes, so without one the service's conversation can be taken unchanged.
  const pending = open.messages.filter((message) => message.id < 0);
  if (pending.length === 0) return incoming;
  // An answer without a conversation must not wipe out a message still being sent.
  if (incoming === undefined) return open;
  // Echoes stay with their own conversation: open 3 against incoming 4 drops them. An open id of 0
  // is a conversation made locally for a first message, so its echoes move over to whatever id the
  // service gave it.
  if (incoming.id !== open.id && open.id !== 0) return incoming;
  // Holds the server messages already spent, by object identity, so the second of two equal echoes
  // has to find another one.
  const used = new Set<SupportConversationMessage>();
  const kept: SupportConversationMessage[] = [];
  // Highest server id seen before the current echo. With open ids 5, -10, an equal text with id 4
  // is an older message and does not count, while id 6 confirms the echo.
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
  // Unconfirmed echoes go behind all server messages: incoming 4, 5 with kept -10 gives 4, 5, -10,
  // and -10 becomes the last message.
  const messages = [...incoming.messages, ...kept];
  return new SupportConversation({ ...incoming, messages, lastMessage: messages[messages.length - 1] });
}

/**
 * Brings the list row of the open conversation up to its last message, echoes included. Other rows
 * keep their objects, and without a last message the list is returned as it is.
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
 * Makes a new workspace rather than changing the held one. Without a workspace there is nothing to
 * put the conversation in, so the result is undefined.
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
  // The list is copied first because reverse works in place and would turn the conversation's own
  // messages around.
  const latest = [...conversation.messages].reverse().find((message) => message.senderRole === incomingRole);
  // With 2 marked, a latest incoming id of 2 clears the flag and 4 keeps it. If the answer shows
  // no incoming message, the service's flag is kept.
  if (latest === undefined || latest.id > marked) return conversation;
  return new SupportConversation({ ...conversation, hasUnread: false });
}

/** The ticket first, then the held tickets without the given id. */
function withTicketFirst(
  tickets: readonly SupportTicket[],
  ticket: SupportTicket,
  replacedId: number,
): SupportTicket[] {
  return [ticket, ...tickets.filter((entry) => entry.id !== replacedId)];
}

export class SupportStore extends AccountBoundStore {
  /**
   * The workspace carries the conversation too; methods that replace supportConversation update it
   * here as well, so both views agree.
   */
  supportChatWorkspace: SupportChatWorkspace | undefined = undefined;
  supportConversation: SupportConversation | undefined = undefined;
  supportConversationSummaries: readonly SupportConversationSummary[] = [];
  supportAccount: SupportConversationAccount | undefined = undefined;
  /**
   * The value 0 means that no conversation is active; real ids start at 1.
   */
  activeSupportConversationId = 0;
  supportConversationLoading = false;
  supportMessageSending = false;
  /**
   * The screen's wish, kept apart from the timer: a send stops the timer without clearing this, so
   * polling can resume afterwards.
   */
  supportPollingRequested = false;
  supportTickets: readonly SupportTicket[] = [];
  supportTicketsLoading = false;
  supportTicketsError: string | undefined = undefined;

  private supportPollTimer: ScheduledTimer | undefined = undefined;
  private supportRequestSerial = 0;
  /**
   * True while a poll runs, so a slow answer makes later ticks pass instead of piling up requests.
   */
  private supportPollInFlight = false;
  /**
   * Per conversation, the latest message from the other side this device marked read. A poll that
   * was already on its way when the mark was sent still says unread; it must not bring the mark
   * back (and with it a second read).
   */
  private supportReadMessageIds: ReadonlyMap<number, number> = new Map();

  constructor(private readonly host: SupportHost) {
    super(host);
  }

  override dispose(): void {
    super.dispose();
    this.stopPolling();
    // Answers of support requests still running are dropped.
    this.supportRequestSerial += 1;
  }

  /** Whether the poll timer runs. */
  get polling(): boolean {
    return this.supportPollTimer !== undefined;
  }

  startSupportConversationPolling(): void {
    // Without an account there is nothing to poll, and the wish is not recorded either.
    if (this.host.currentUser === undefined || this.gone()) return;
    this.supportPollingRequested = true;
    this.startPolling();
  }

  stopSupportConversationPolling(): void {
    // The wish is cleared before the timer is cancelled. A poll already sent is not recalled, as
    // the serial does not move here, so its answer can still be applied.
    this.supportPollingRequested = false;
    this.stopPolling();
  }

  /** Cancels the poll timer; whether the screen wants polling is left as it is. */
  stopPolling(): void {
    this.supportPollTimer?.cancel();
    this.supportPollTimer = undefined;
  }

  /**
   * A second call during a load returns at once without waiting for the first. A failed load keeps
   * the tickets already held and sets the error text beside them.
   */
  async loadSupportTickets(): Promise<void> {
    if (this.supportTicketsLoading) return;
    this.supportTicketsLoading = true;
    this.supportTicketsError = undefined;
    this.notify();
    try {
      const tickets = await this.host.repository.fetchSupportTickets();
      // The account has left, so its tickets are not stored.
      if (this.gone()) return;
      this.supportTickets = tickets;
    } catch (error) {
      this.supportTicketsError = normalizeAppErrorMessage(error, ticketsFailedText);
    }
    this.supportTicketsLoading = false;
    this.notify();
  }

  /**
   * Shows the created ticket first straight away, then refreshes the session for the changed
   * balance and reloads the list. A failed creation is passed to the caller before anything in the
   * store changes.
   */
  async createSupportTicket(input: SupportTicketInput): Promise<void> {
    const ticket = await this.host.repository.createSupportTicket(input);
    if (this.gone()) return;
    // Passing the ticket's own id removes an entry already held under it, so it cannot appear
    // twice.
    this.supportTickets = withTicketFirst(this.supportTickets, ticket, ticket.id);
    await refreshSessionAfterBalanceChange(this.host);
    await this.loadSupportTickets();
    this.notify();
  }

  async sendSupportTicketReply(content: string, ticketId: number): Promise<SupportTicket> {
    const ticket = await this.host.repository.sendSupportTicketMessage(content, ticketId);
    // The caller still gets its reply's ticket, but the list of an account that has left is not
    // touched.
    if (this.gone()) return ticket;
    this.supportTickets = withTicketFirst(this.supportTickets, ticket, ticketId);
    this.notify();
    return ticket;
  }

  /**
   * Comparing with true makes a missing user count as an ordinary one.
   */
  private isSupportManager(): boolean {
    return this.host.currentUser?.isSupportManager === true;
  }

  /**
   * Polling goes on without the screen's request when there is something to follow: for a manager
   * an active conversation, for a user a summary on the home or an open conversation. Ticks and
   * finished sends ask again, since the answer changes with the state.
   */
  private pollingWanted(): boolean {
    if (this.host.currentUser === undefined || this.gone()) return false;
    if (this.supportPollingRequested) return true;
    if (this.isSupportManager()) return this.activeSupportConversationId > 0;
    return this.host.homeSnapshot?.supportChat !== undefined || this.supportConversation !== undefined;
  }

  private startPolling(): void {
    // Cancelling the old timer first keeps a repeated start from leaving two running.
    this.stopPolling();
    if (!this.pollingWanted()) return;
    // The timer must be set before the immediate poll below, because pollConversationOnly returns
    // at once when no timer is held.
    this.supportPollTimer = schedulePeriodicTimer(supportPollIntervalMs, () => {
      void this.pollConversationOnly();
    });
    void this.pollConversationOnly();
  }

  /**
   * Loads the requested conversation, or the service's choice when none is named. It returns
   * without a request while a load or a send is running; a failed request reaches the caller after
   * the loading flag is cleared.
   */
  async loadSupportConversation(options: { conversationId?: number } = {}): Promise<void> {
    if (this.supportConversationLoading || this.supportMessageSending) return;
    const requested = options.conversationId;
    const open = this.supportConversation;
    // With 3 open, asking for 5 is a switch and asking for 3 is a reload. Without a requested id,
    // the open conversation is compared with the active one, unless the active id is 0.
    const switching =
      open !== undefined &&
      ((requested !== undefined && requested !== open.id) ||
        (requested === undefined &&
          this.activeSupportConversationId >= 1 &&
          this.activeSupportConversationId !== open.id));
    this.supportConversationLoading = true;
    if (switching) {
      // The old conversation is taken away before the request, so its messages are not shown while
      // the other one loads. A plain reload leaves it in place.
      this.supportConversation = undefined;
      this.supportChatWorkspace = withConversation(this.supportChatWorkspace, undefined);
      this.syncConversationSummary(undefined);
    }
    // Taken before the await; a send started meanwhile raises the field, and the comparison below
    // then fails.
    const serial = this.supportRequestSerial;
    this.notify();
    try {
      const workspace = await this.host.repository.fetchSupportConversation(requested);
      if (!this.supportMessageSending && this.supportRequestSerial === serial)
        this._applySupportChatWorkspace(workspace);
    } finally {
      // Runs on failure too; a flag left set would block later loads and turn polls into mere
      // notifications.
      this.supportConversationLoading = false;
      this.notify();
    }
  }

  openSupportConversation(conversationId: number | undefined): Promise<void> {
    // An undefined id is left out of the options, so the load follows the active conversation
    // instead.
    return this.loadSupportConversation(conversationId === undefined ? {} : { conversationId });
  }

  private async pollConversationOnly(): Promise<void> {
    // Guards against a poll whose timer has been cancelled.
    if (this.supportPollTimer === undefined) return;
    if (this.supportMessageSending || this.supportPollInFlight) return;
    // The reason to poll may have ended since the last tick, for example when a manager no longer
    // has an active conversation, so the timer ends itself here.
    if (!this.pollingWanted()) {
      this.stopPolling();
      return;
    }
    this.supportPollInFlight = true;
    try {
      // A full load is already fetching the same data, so this tick only notifies.
      if (this.supportConversationLoading) {
        this.notify();
        return;
      }
      const serial = this.supportRequestSerial;
      const active = this.activeSupportConversationId;
      // A manager has to name the active conversation among many; a user has at most one, so no id
      // is sent.
      const workspace = await this.host.repository.fetchSupportConversation(
        this.isSupportManager() && active >= 1 ? active : undefined,
      );
      // A send that began during the request makes this answer outdated, so it is dropped without
      // a notification.
      if (this.supportMessageSending || this.supportRequestSerial !== serial) return;
      this._applySupportChatWorkspace(workspace);
      this.notify();
    } catch {
      // The next tick tries again.
    } finally {
      // Also reached by the early returns inside the try; otherwise one dropped answer would stop
      // later ticks from fetching.
      this.supportPollInFlight = false;
    }
  }

  /** Takes in the service's answer, keeping the open conversation's unconfirmed echoes and known reads. */
  _applySupportChatWorkspace(workspace: SupportChatWorkspace): void {
    // Known reads are applied to the service's conversation before the merge, because the merged
    // one copies its unread flag from there. Incoming means 'user' for a manager and 'admin' for a
    // user.
    const merged = mergeSupportConversationPreservingPending(
      withKnownReads(
        workspace.conversation,
        this.supportReadMessageIds,
        this.isSupportManager() ? 'user' : 'admin',
      ),
      this.supportConversation,
    );
    // The merged conversation replaces the service's own in the workspace too, so a pending echo
    // does not disappear from one of the two.
    this.supportChatWorkspace = withConversation(workspace, merged);
    this.supportConversation = merged;
    this.supportConversationSummaries = mergeSupportConversationSummaries(workspace.conversations, merged);
    this.supportAccount = workspace.supportAccount;
    // The service decides which conversation is active, also when the request named none.
    this.activeSupportConversationId = workspace.activeConversationId;
    this.syncConversationSummary(merged);
  }

  private syncConversationSummary(conversation: SupportConversation | undefined): void {
    const home = this.host.homeSnapshot;
    // The home shown now may be another account's.
    if (home === undefined || this.gone()) return;
    // Only an ordinary user has a support summary on the home. For a manager, or when no
    // conversation is left, the entry is cleared.
    const supportChat =
      this.isSupportManager() || conversation === undefined
        ? undefined
        : new SupportConversationSummary({
            id: conversation.id,
            userId: this.host.currentUser?.id ?? 0,
            user: conversation.user,
            admin: conversation.admin,
            lastMessage: conversation.lastMessage,
            updatedAt: conversation.updatedAt,
            updatedAtRaw: conversation.updatedAtRaw,
            hasUnread: conversation.hasUnread,
          });
    const rebuilt = new HomeSnapshot({ ...home, supportChat });
    this.host.homeSnapshot = rebuilt;
    // The cached copy is written without waiting, and a failed write is ignored; the home in
    // memory is already replaced.
    void this.host.repository.saveCachedHomeSnapshot(rebuilt).catch(() => undefined);
  }

  /**
   * Shows the echo, sends the text, then applies the answer, which normally confirms the echo. The
   * content goes to the service as typed; only the echo is trimmed. On failure the echo is removed
   * and the error passed on.
   */
  async sendSupportConversationMessage(
    content: string,
    conversationId: number | undefined,
    options: { imageUrl?: string } = {},
  ): Promise<SupportChatWorkspace> {
    // Flag and serial change before the first await, so a poll that took serial 0 finds 1 and
    // drops its answer, and new loads return early.
    this.supportMessageSending = true;
    this.supportRequestSerial += 1;
    this.stopPolling();
    // Without a given id the active conversation is the target; 0 means that none exists yet.
    const targetId = conversationId ?? this.activeSupportConversationId;
    const user = this.host.currentUser;
    const profile = this.host.profileSummary;
    const imageUrl = trimText(options.imageUrl ?? '');
    // The clock may repeat within a millisecond; two echoes must never share an id.
    const taken = new Set((this.supportConversation?.messages ?? []).map((message) => message.id));
    // The negated clock value keeps echo ids below zero, apart from server ids. If -1000 is taken,
    // the loop goes on to -1001.
    let pendingId = -DateTime.now().microsecondsSinceEpoch;
    while (taken.has(pendingId)) pendingId -= 1;
    const pending = new SupportConversationMessage({
      id: pendingId,
      senderUserId: user?.id,
      senderRole: this.isSupportManager() ? 'admin' : 'user',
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
    // Added before the request starts, so the notification that follows already shows the message.
    this.appendPendingMessage(pending, targetId);
    this.notify();
    try {
      const workspace = await this.host.repository.sendSupportConversationMessage(
        content,
        targetId,
        options.imageUrl ?? '',
      );
      // The caller gets the answer, but the store of an account that has left does not take it in.
      if (this.gone()) return workspace;
      this.supportRequestSerial += 1;
      this._applySupportChatWorkspace(workspace);
      this.notify();
      return workspace;
    } catch (error) {
      // Removes this echo by id; other messages in the conversation stay.
      this.removePendingMessage(pending.id);
      this.notify();
      throw error;
    } finally {
      // Cleared before polling restarts, because the immediate poll would return at once while a
      // send is marked as running.
      this.supportMessageSending = false;
      if (this.pollingWanted()) this.startPolling();
    }
  }

  private appendPendingMessage(message: SupportConversationMessage, targetId: number): void {
    const open = this.supportConversation;
    let conversation: SupportConversation;
    if (open === undefined) {
      // A manager's message belongs to some user's conversation, which cannot be made up locally,
      // so no echo is shown until one is open.
      if (this.isSupportManager()) return;
      // A first message has no server conversation yet and gets id 0, which lets the merge accept
      // any id the service returns.
      const id = targetId > 0 ? targetId : 0;
      conversation = new SupportConversation({
        id,
        adminUserId: this.supportAccount?.id,
        user: this.currentConversationAccount(),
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
      // The message goes to another conversation than the one shown, so it must not appear here. A
      // target of 0 is taken to mean the open one.
      if (targetId > 0 && targetId !== open.id) return;
      conversation = new SupportConversation({
        ...open,
        messages: [...open.messages, message],
        lastMessage: message,
        updatedAt: locallyNowText,
      });
      // The workspace is changed only when it holds this same conversation; otherwise its own
      // entry is left alone.
      if (this.supportChatWorkspace?.conversation?.id === open.id) {
        this.supportChatWorkspace = withConversation(this.supportChatWorkspace, conversation);
      }
    }
    this.supportConversation = conversation;
    this.syncConversationSummary(conversation);
  }

  private removePendingMessage(messageId: number): void {
    const open = this.supportConversation;
    // The echo may no longer be in the open conversation, for instance after it was confirmed or
    // replaced; then nothing is changed.
    if (open === undefined || messageId >= 0 || !open.messages.some((message) => message.id === messageId))
      return;
    const remaining = open.messages.filter((message) => message.id !== messageId);
    // Conversation 3 stays even when empty, as it exists on the service. Conversation 0 stays only
    // while it holds another message: removing -10 from -10, -11 leaves -11.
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
      this.syncConversationSummary(conversation);
      return;
    }
    // A conversation that existed only for this echo is gone with it.
    this.supportConversation = undefined;
    this.supportChatWorkspace = withConversation(this.supportChatWorkspace, undefined);
    this.syncConversationSummary(undefined);
  }

  private currentConversationAccount(): SupportConversationAccount | undefined {
    const user = this.host.currentUser;
    const profile = this.host.profileSummary;
    // With neither a usable user nor a profile there is no one to describe. A profile alone is
    // enough and gives an account with id 0.
    if ((user === undefined || user.id < 1) && profile === undefined) return undefined;
    return new SupportConversationAccount({
      id: user?.id ?? 0,
      displayName: identityText(user?.displayName, profile?.displayName),
      fullName: identityText(user?.displayName, profile?.displayName),
      avatarPreset: identityText(user?.avatarPreset, profile?.avatarPreset),
      avatarUrl: identityText(user?.avatarUrl, profile?.avatarUrl),
      avatarBase64: identityText(user?.avatarBase64, profile?.avatarBase64),
    });
  }

  /**
   * Clears the unread flag in every place the store keeps it, then tells the service. The local
   * change comes first, so the mark goes away without waiting for the network, and it is not
   * undone if the request fails.
   */
  async markSupportConversationRead(conversationId: number): Promise<void> {
    if (this.gone()) return;
    const open = this.supportConversation;
    if (open === undefined || open.id !== conversationId) return;
    const incomingRole = this.isSupportManager() ? 'user' : 'admin';
    // The mark names the newest message from the other side; the reader's own messages do not
    // count.
    const latest = [...open.messages].reverse().find((message) => message.senderRole === incomingRole);
    if (latest === undefined) return;
    const read = new SupportConversation({ ...open, hasUnread: false });
    this.supportConversation = read;
    // Recorded before the request, so a poll answered meanwhile is already checked against it. A
    // later entry for the same conversation replaces the earlier one: 2, then 4, leaves 4.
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
    const home = this.host.homeSnapshot;
    // The home is rebuilt and cached again only when its summary belongs to this conversation.
    if (home?.supportChat?.id === conversationId) {
      const rebuilt = new HomeSnapshot({ ...home, supportChat: clear(home.supportChat) });
      this.host.homeSnapshot = rebuilt;
      void this.host.repository.saveCachedHomeSnapshot(rebuilt).catch(() => undefined);
    }
    this.notify();
    try {
      await this.host.repository.markSupportConversationRead(conversationId, latest.id);
    } catch {
      // The mark stays cleared here; the service catches up with the next read.
    }
  }

  /**
   * Deletes on the service first and changes the store only after that succeeds. A user is left
   * with no conversation; a manager moves on to the first one remaining if the deleted one was
   * active.
   */
  async deleteSupportConversation(conversationId: number): Promise<void> {
    this.stopPolling();
    // Read before the await, so the branch below follows the role held when the deletion began.
    const manager = this.isSupportManager();
    try {
      // An id below 1 names no conversation, so the request is made without one.
      await this.host.repository.deleteSupportConversation(conversationId >= 1 ? conversationId : undefined);
    } catch (error) {
      // Nothing was deleted, so polling resumes if it is still wanted, and the caller gets the
      // error.
      if (this.pollingWanted()) this.startPolling();
      throw error;
    }
    if (this.gone()) return;
    const workspace = this.supportChatWorkspace;
    if (!manager) {
      // A user has at most one conversation, so all of it is cleared whatever id was passed,
      // including the home summary.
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
      this.syncConversationSummary(undefined);
      this.notify();
      return;
    }
    const remaining = this.supportConversationSummaries.filter((summary) => summary.id !== conversationId);
    this.supportConversationSummaries = remaining;
    if (this.activeSupportConversationId === conversationId) {
      // Deleting 3 from 3, 4 makes 4 active; deleting the only one gives 0, and nothing is loaded.
      const next = remaining[0]?.id ?? 0;
      this.activeSupportConversationId = next;
      // Emptied before the notification, so the deleted messages are not shown under the next id
      // while it loads.
      this.supportConversation = undefined;
      if (workspace !== undefined) {
        this.supportChatWorkspace = new SupportChatWorkspace({
          ...workspace,
          conversations: remaining,
          activeConversationId: next,
          conversation: undefined,
        });
      }
      this.notify();
      // A load that fails here rejects the deletion call, although the conversation is already
      // gone from the list.
      if (next >= 1) await this.loadSupportConversation({ conversationId: next });
      return;
    }
    // Another conversation than the active one was deleted, so the open conversation and the
    // active id stay and only the list shrinks.
    if (workspace !== undefined) {
      this.supportChatWorkspace = new SupportChatWorkspace({
        ...workspace,
        conversations: remaining,
        conversation: this.supportConversation,
      });
    }
    this.notify();
  }
}
