/**
 * Support: the user's conversation with the support staff (the whole workspace after every read
 * or send), support tickets with their replies, and reports of characters.
 *
 * Control: POST /__control/actions/support_reply with { "user_id": 1, "content": "…" } adds a
 * staff message to that user's conversation, or with "ticket_id" a staff reply to that ticket;
 * POST /__control/actions/support_ticket_thread with { "user_id": 1 } files a payment ticket for that
 * user whose conversation has already run to five messages, staff having answered last.
 *
 * Each side keeps its own read mark, so "has_unread" is the viewer's: a user's conversation is
 * unread when staff wrote last after the user's mark, a manager's when the user did after the
 * manager's.
 */
import { registerControlAction } from '../control_actions';
import { fail, ok } from '../router';
import type { Router } from '../router';
import type { FakeStore, FakeUser } from '../store';
import {
  displayTimeLabel,
  isoNow,
  isReply,
  positiveId,
  signedInUser,
  supportManagerIds,
} from './area_support';
import { characterWorld } from './character_world';

/**
 * One message of a conversation or of a ticket; both kinds draw their ids from the same counter.
 * An empty image_url means there is no picture.
 */
interface SupportMessage {
  id: number;
  sender_user_id: number | null;
  sender_role: 'user' | 'admin';
  sender_display_name: string;
  content: string;
  image_url: string;
  /**
   * Kept as an ISO time, because messageJson and ticketJson parse it to build the desk's form.
   */
  created_at: string;
}

/**
 * A conversation between one user and one answering account. Both read marks are message ids, with
 * 0 for nothing read yet, and they can be compared with message ids because those rise within a
 * thread.
 */
interface SupportThread {
  id: number;
  user_id: number;
  /** The staff account that answers it: the shared desk, or a support manager. */
  admin_id: number;
  /**
   * Oldest first: the last entry alone decides has_unread and last_message, so new messages must
   * be appended.
   */
  messages: SupportMessage[];
  /** The user's read mark. */
  last_read_message_id: number;
  /** The answering staff's read mark. */
  admin_last_read_message_id: number;
}

interface Ticket {
  id: number;
  user_id: number;
  category: string;
  subject: string;
  content: string;
  contact: string;
  status: 'open' | 'replied' | 'closed';
  /**
   * Holds only what follows the opening text, which stays in content; a newly filed ticket
   * therefore starts with an empty list.
   */
  messages: SupportMessage[];
  created_at: string;
}

interface SupportArea {
  threads: SupportThread[];
  tickets: Ticket[];
  reports: Array<Record<string, unknown>>;
  /**
   * Shared by conversations and tickets, so ids in one thread may have gaps but still rise. The
   * seed uses 1 to 4, hence the start at 5.
   */
  nextMessageId: number;
}

/**
 * The shared desk. It is kept out of the user lookup: accountJson recognises its id and returns
 * this object as it is.
 */
const staff = { id: 900, display_name: '客服小岚' };

/**
 * Hands out the stored support state, seeded by the callback. Handlers change the returned object
 * in place and count on later calls to see the change, so it must not be replaced by a copy.
 */
function area(store: FakeStore): SupportArea {
  return store.area<SupportArea>('support', () => ({
    threads: [
      {
        id: 1,
        user_id: 1,
        admin_id: staff.id,
        messages: [
          {
            id: 1,
            sender_user_id: staff.id,
            sender_role: 'admin',
            sender_display_name: staff.display_name,
            content: '您好，有什么可以帮您？',
            image_url: '',
            created_at: '2026-12-20T09:00:00.000Z',
          },
          // Unread by the demo user: a staff picture with its caption.
          {
            id: 2,
            sender_user_id: staff.id,
            sender_role: 'admin',
            sender_display_name: staff.display_name,
            content: '充值入口在这里。',
            image_url: '/uploads/covers/lantern.jpg',
            created_at: '2026-12-20T09:01:00.000Z',
          },
        ],
        last_read_message_id: 1,
        admin_last_read_message_id: 2,
      },
      managerThread(2, 7, 3, '我的角色卡一直在审核中，能帮忙看看吗？', '2026-12-21T10:00:00.000Z'),
      managerThread(3, 11, 4, '充值后积分没有到账。', '2026-12-22T11:30:00.000Z'),
    ],
    tickets: [],
    reports: [],
    nextMessageId: 5,
  }));
}

/** A user's conversation that the seeded support manager answers. */
function managerThread(
  id: number,
  userId: number,
  messageId: number,
  content: string,
  createdAt: string,
): SupportThread {
  // With both marks at 0 the manager sees the single message as unread, while the user does not,
  // since the user wrote last.
  return {
    id,
    user_id: userId,
    admin_id: 5,
    messages: [
      {
        id: messageId,
        sender_user_id: userId,
        sender_role: 'user',
        sender_display_name: '',
        content,
        image_url: '',
        created_at: createdAt,
      },
    ],
    last_read_message_id: 0,
    admin_last_read_message_id: 0,
  };
}

function accountJson(store: FakeStore, id: number): Record<string, unknown> {
  if (id === staff.id) return staff;
  // Must run before the lookup below; otherwise an author it adds would not be found and would get
  // an empty name.
  characterWorld(store); // seeds the other authors among the users
  const user = store.users.find((item) => item.id === id);
  // An unknown id yields empty texts instead of failing, so a conversation can still be shown when
  // its user is not in the store.
  return { id, display_name: user?.display_name ?? '', avatar_url: user?.avatar_url ?? '' };
}

/** A message from the user, or from staff: the shared desk (none) or the manager who answers. */
function message(
  support: SupportArea,
  user: FakeUser | null,
  content: string,
  imageUrl = '',
  role: SupportMessage['sender_role'] = user === null ? 'admin' : 'user',
): SupportMessage {
  // Each call uses up an id, and the caller must append the result itself. With user null the
  // sender is 900 as 'admin'; a manager is passed as the user together with an explicit 'admin',
  // since the default role for any given user is 'user'.
  return {
    id: support.nextMessageId++,
    sender_user_id: user?.id ?? staff.id,
    sender_role: role,
    sender_display_name: user?.display_name ?? staff.display_name,
    content,
    image_url: imageUrl,
    created_at: isoNow(),
  };
}

/** The service's form: the kind of message, a display label and the time as the staff desk writes it. */
function messageJson(item: SupportMessage): Record<string, unknown> {
  // The spread comes first so that the display label replaces the stored ISO time. A picture with
  // a caption counts as 'image', as only image_url decides the type.
  return {
    ...item,
    message_type: item.image_url === '' ? 'text' : 'image',
    created_at: displayTimeLabel(item.created_at),
    created_at_raw: staffDeskTime(item.created_at),
  };
}

/** A time as the staff desk writes it: its UTC+8 date and minute. */
function staffDeskTime(iso: string): string {
  // Moves the instant on by eight hours and then reads its UTC digits, so the machine's own time
  // zone plays no part: 2026-12-20T09:00:00.000Z becomes "2026-12-20 17:00". A text that is no
  // date makes toISOString throw.
  const at = new Date(Date.parse(iso) + 8 * 3600_000).toISOString();
  return `${at.slice(0, 10)} ${at.slice(11, 16)}`;
}

function unreadFor(thread: SupportThread, manager: boolean): boolean {
  const last = thread.messages.at(-1);
  if (last === undefined) return false;
  // Only the last message counts. In seeded thread 1 staff wrote message 2 and the user's mark is
  // 1, so it is unread for the user; for the manager's side it is not, whatever that mark says,
  // because the last sender is not the user.
  return manager
    ? last.sender_role === 'user' && last.id > thread.admin_last_read_message_id
    : last.sender_role === 'admin' && last.id > thread.last_read_message_id;
}

/**
 * Builds a conversation as one side sees it; without the flag it is the user's side, which the
 * home summary and the support_reply action rely on.
 */
function threadJson(store: FakeStore, thread: SupportThread, manager = false): Record<string, unknown> {
  // An empty thread gives a null last_message and an empty updated_at_raw. Otherwise
  // updated_at_raw stays the ISO time, unlike created_at_raw in the messages, because
  // homeSupportChatSummary makes its label from it.
  const last = thread.messages.at(-1);
  return {
    id: thread.id,
    user_id: thread.user_id,
    user: accountJson(store, thread.user_id),
    admin: accountJson(store, thread.admin_id),
    messages: thread.messages.map(messageJson),
    last_message: last === undefined ? null : messageJson(last),
    updated_at_raw: last?.created_at ?? '',
    has_unread: unreadFor(thread, manager),
  };
}

/** Whose conversations an account sees: a manager the ones it answers, anybody else their own. */
function visibleThreads(support: SupportArea, user: FakeUser): SupportThread[] {
  return supportManagerIds.has(user.id)
    ? support.threads.filter((thread) => thread.admin_id === user.id)
    : support.threads.filter((thread) => thread.user_id === user.id);
}

/**
 * Collects everything the chat screen needs in one reply, so a send can answer with the state
 * after its own message.
 */
function workspace(
  store: FakeStore,
  user: FakeUser,
  conversationId: number | undefined,
): Record<string, unknown> {
  const own = visibleThreads(area(store), user);
  // An id that is missing, unknown or not visible to this account falls back to the first visible
  // conversation. With none at all, the reply carries the id 0 and a null conversation.
  const active = own.find((thread) => thread.id === conversationId) ?? own[0];
  const manager = supportManagerIds.has(user.id);
  return {
    mode: manager ? 'support' : 'user',
    is_support_manager: manager,
    support_account: manager ? accountJson(store, user.id) : staff,
    conversations: own.map((thread) => threadJson(store, thread, manager)),
    active_conversation_id: active?.id ?? 0,
    conversation: active === undefined ? null : threadJson(store, active, manager),
  };
}

/**
 * Prepares an empty conversation at the shared desk but does not store it; the caller has to push
 * it.
 */
function nextThread(support: SupportArea, userId: number): SupportThread {
  // The leading 0 covers an empty list, where Math.max would otherwise give -Infinity: no threads
  // lead to id 1, the seeded threads 1 to 3 lead to 4.
  const id = Math.max(0, ...support.threads.map((thread) => thread.id)) + 1;
  return {
    id,
    user_id: userId,
    admin_id: staff.id,
    messages: [],
    last_read_message_id: 0,
    admin_last_read_message_id: 0,
  };
}

/** The home payload's summary of a user's own conversation; none for a manager or without one. */
export function homeSupportChatSummary(store: FakeStore, user: FakeUser): Record<string, unknown> | null {
  if (supportManagerIds.has(user.id)) return null;
  const thread = area(store).threads.find((item) => item.user_id === user.id);
  if (thread === undefined) return null;
  // Takes the message list out and keeps the rest, including last_message and has_unread as the
  // user sees them.
  const { messages: _messages, ...summary } = threadJson(store, thread);
  return { ...summary, updated_at: displayTimeLabel(String(summary['updated_at_raw'] ?? '')) };
}

function ticketJson(ticket: Ticket): Record<string, unknown> {
  // Finds the newest staff message. The list is copied first because reverse works in place and
  // would turn round the stored order.
  const reply = [...ticket.messages].reverse().find((item) => item.sender_role === 'admin');
  return {
    id: ticket.id,
    category: ticket.category,
    subject: ticket.subject,
    content: ticket.content,
    contact: ticket.contact,
    status: ticket.status,
    status_label: ticket.status === 'replied' ? '已回复' : '待处理',
    reply_content: reply?.content ?? '',
    replied_at_raw: reply === undefined ? '' : staffDeskTime(reply.created_at),
    created_at: ticket.created_at,
    messages: ticket.messages.map((item) => ({
      id: item.id,
      sender_role: item.sender_role,
      sender_display_name: item.sender_display_name,
      content: item.content,
      created_at_raw: staffDeskTime(item.created_at),
    })),
  };
}

// Plays the shared desk: the message is sent as account 900 even in a conversation that a manager
// answers. Missing or blank content is replaced by a stock answer.
registerControlAction('support_reply', (store, body) => {
  const input = (body ?? {}) as { user_id?: unknown; ticket_id?: unknown; content?: unknown };
  const content =
    typeof input.content === 'string' && input.content.trim() !== ''
      ? input.content
      : '已收到，我们会尽快处理。';
  const support = area(store);
  const ticketId = positiveId(input.ticket_id);
  // A valid ticket_id takes precedence, and user_id is then ignored; an unknown ticket throws
  // instead of falling through to the conversation.
  if (ticketId !== undefined) {
    const ticket = support.tickets.find((item) => item.id === ticketId);
    if (ticket === undefined) throw new Error('no such ticket');
    ticket.messages.push(message(support, null, content));
    ticket.status = 'replied';
    return ticketJson(ticket);
  }
  const userId = positiveId(input.user_id) ?? 1;
  // Uses the user's first conversation, or opens one if there is none, so the action also works
  // after the user has deleted the chat.
  let thread = support.threads.find((item) => item.user_id === userId);
  if (thread === undefined) {
    thread = nextThread(support, userId);
    support.threads.push(thread);
  }
  // Leaves the read marks alone, so the answer shows as unread: on the fresh seed, user 1 gets
  // message 5 against a mark of 1.
  thread.messages.push(message(support, null, content));
  return threadJson(store, thread);
});

/** The five turns of a payment question that staff answered last, oldest first. */
const ticketThread: ReadonlyArray<readonly [SupportMessage['sender_role'], string]> = [
  ['user', '订单 TV2026 付款成功了，积分一直没到账。'],
  ['admin', '您好，请提供支付截图，我们帮您核对。'],
  ['user', '截图已经发在邮件里了。'],
  ['admin', '已收到截图，财务正在核对这笔订单。'],
  ['admin', '核对完成，积分已补发到您的账户。'],
];

registerControlAction('support_ticket_thread', (store, body) => {
  const userId = positiveId((body as { user_id?: unknown } | null)?.user_id) ?? 1;
  const user = store.users.find((item) => item.id === userId);
  // Checked before any message is made, so a failed call uses up no ids and files nothing.
  if (user === undefined) throw new Error('no such user');
  const support = area(store);
  // This is 10:00 in the desk's UTC+8, which agrees with the ticket's created_at below.
  const start = Date.parse('2026-12-18T02:00:00.000Z');
  // The messages take their ids from the shared counter, but their times are overwritten to lie
  // ten minutes apart: the fifth, at index 4, falls on 02:40 UTC and is shown as 10:40.
  const ticket: Ticket = {
    id: support.tickets.length + 1,
    user_id: userId,
    category: 'payment',
    subject: '充值未到账',
    content: '昨天充值的积分没有到账。',
    contact: 'QQ 10086',
    status: 'replied',
    messages: ticketThread.map(([role, content], index) => ({
      ...message(support, role === 'user' ? user : null, content),
      created_at: new Date(start + index * 600_000).toISOString(),
    })),
    created_at: '2026-12-18 10:00',
  };
  support.tickets.push(ticket);
  return ticketJson(ticket);
});

/**
 * Every handler starts in the same way: signedInUser gives either the account or a finished reply,
 * and that reply must be returned before anything of the user is read.
 */
export function registerSupportRoutes(router: Router): void {
  router.get('/profile/support-chat', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    return ok(workspace(context.store, user, positiveId(context.query.get('conversation_id'))));
  });

  router.post('/profile/support-chat', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = (context.body ?? {}) as Record<string, unknown>;
    const content = typeof body.content === 'string' ? body.content : '';
    const imageUrl = typeof body.image_url === 'string' ? body.image_url.trim() : '';
    // A picture alone is enough, and so is text alone. This check stands before any state is
    // touched, so an empty send neither opens a conversation nor uses up an id.
    if (content.trim() === '' && imageUrl === '')
      return fail(422, '消息内容不能为空', { type: 'validation_error' });
    const support = area(context.store);
    const conversationId = positiveId(body.conversation_id);
    // A manager answers in the conversation it serves, as staff; it never opens one of its own.
    if (supportManagerIds.has(user.id)) {
      // Searching only the visible threads makes another desk's conversation look like a missing
      // one: manager 5 asking for conversation 1 gets 404. Leaving out the id matches nothing
      // either.
      const answered = visibleThreads(support, user).find((item) => item.id === conversationId);
      if (answered === undefined) return fail(404, '会话不存在', { type: 'not_found' });
      // The role has to be given here; by default a message with an account would be stored as the
      // user's, and the unread rule would then turn round.
      const reply = message(support, user, content, imageUrl, 'admin');
      answered.messages.push(reply);
      // Answering counts as having read everything up to the answer. The user's mark stays where
      // it is, so the answer is unread there.
      answered.admin_last_read_message_id = reply.id;
      return ok(workspace(context.store, user, answered.id));
    }
    // Both owner and id must match. A missing, unknown or foreign id opens a new conversation at
    // the shared desk instead of failing: on the fresh seed, user 1 sending without an id gets
    // conversation 4.
    let thread = support.threads.find((item) => item.user_id === user.id && item.id === conversationId);
    if (thread === undefined) {
      thread = nextThread(support, user.id);
      support.threads.push(thread);
    }
    const sent = message(support, user, content, imageUrl);
    thread.messages.push(sent);
    // Sending moves only the user's own mark; a later staff message has a higher id and becomes
    // unread again.
    thread.last_read_message_id = sent.id;
    // Built after the push, with this thread as the active one, so the reply already contains the
    // new message.
    return ok(workspace(context.store, user, thread.id));
  });

  router.post('/profile/support-chat/read', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = (context.body ?? {}) as Record<string, unknown>;
    const manager = supportManagerIds.has(user.id);
    // The same visibility rule as in the workspace, so an account can mark only what it can see.
    const thread = visibleThreads(area(context.store), user).find(
      (item) => item.id === positiveId(body.conversation_id),
    );
    if (thread === undefined) return fail(404, '会话不存在', { type: 'not_found' });
    // A missing or invalid id becomes 0, which the Math.max below turns into no change.
    const read = positiveId(body.last_read_message_id) ?? 0;
    // Marks only move forward: with a mark of 4, a late request for 3 leaves it at 4. Which of the
    // two marks moves depends on the viewer's side.
    if (manager) thread.admin_last_read_message_id = Math.max(thread.admin_last_read_message_id, read);
    else thread.last_read_message_id = Math.max(thread.last_read_message_id, read);
    return ok({ read: true });
  });

  router.delete('/profile/support-chat', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const support = area(context.store);
    // Removes every conversation the account owns as its user; those a manager merely answers
    // stay. Having none is no error.
    support.threads = support.threads.filter((item) => item.user_id !== user.id);
    return ok({ deleted: true });
  });
  // Who may delete is the service's own record, never what the app believes of the account.
  router.delete('/profile/support-chat/:id', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const support = area(context.store);
    const id = positiveId(context.params.id);
    // Looks through all threads before asking about rights, so an unknown id gives 404 and an
    // existing conversation of somebody else gives 403.
    const thread = support.threads.find((item) => item.id === id);
    if (thread === undefined) return fail(404, '会话不存在', { type: 'not_found' });
    if (!visibleThreads(support, user).includes(thread)) {
      return fail(403, '无权删除该对话', { type: 'forbidden' });
    }
    // For a manager this removes the conversation for the user as well, since both sides share the
    // one thread.
    support.threads = support.threads.filter((item) => item !== thread);
    return ok({ deleted: true });
  });

  router.get('/profile/support-tickets', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    return ok(
      area(context.store)
        .tickets.filter((ticket) => ticket.user_id === user.id)
        .map(ticketJson),
    );
  });

  router.post('/profile/support-tickets', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = (context.body ?? {}) as Record<string, unknown>;
    // Turns a missing field or one that is not text into an empty text, so the checks and defaults
    // below need no type tests.
    const text = (key: string) => (typeof body[key] === 'string' ? body[key] : '');
    if (text('subject').trim() === '' || text('content').trim() === '') {
      return fail(422, '请填写工单标题和内容', { type: 'validation_error' });
    }
    const support = area(context.store);
    // The id may follow from the list's length because tickets are only ever appended here, never
    // removed. An empty category becomes 'other'; the contact may stay empty.
    const ticket: Ticket = {
      id: support.tickets.length + 1,
      user_id: user.id,
      category: text('category') || 'other',
      subject: text('subject'),
      content: text('content'),
      contact: text('contact'),
      status: 'open',
      messages: [],
      created_at: isoNow(),
    };
    support.tickets.push(ticket);
    return ok(ticketJson(ticket), 201);
  });

  router.post('/profile/support-tickets/:id/messages', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const support = area(context.store);
    // A ticket of another user is answered like an unknown one, with 404.
    const ticket = support.tickets.find(
      (item) => item.id === positiveId(context.params.id) && item.user_id === user.id,
    );
    if (ticket === undefined) return fail(404, '工单不存在', { type: 'not_found' });
    const content = (context.body as { content?: unknown } | undefined)?.content;
    if (typeof content !== 'string' || content.trim() === '')
      return fail(422, '消息内容不能为空', { type: 'validation_error' });
    ticket.messages.push(message(support, user, content));
    // A new question puts an answered ticket back to waiting. The earlier staff answer still
    // appears as reply_content, because that is looked up in the messages, not taken from the
    // status.
    ticket.status = 'open';
    return ok(ticketJson(ticket));
  });

  router.post('/profile/reported', (context) => {
    const user = signedInUser(context);
    if (isReply(user)) return user;
    const body = (context.body ?? {}) as Record<string, unknown>;
    const targetId = positiveId(body.target_id);
    // Only characters can be reported, and the character must exist; another type, an invalid id
    // and an unknown character all get the same 404.
    if (
      body.target_type !== 'character' ||
      targetId === undefined ||
      !characterWorld(context.store).characters.has(targetId)
    ) {
      return fail(404, '举报的内容不存在', { type: 'not_found' });
    }
    // The spread comes first so that the reporter and the time set here win over fields of the
    // same name in the request.
    area(context.store).reports.push({ ...body, reporter_id: user.id, created_at: isoNow() });
    return ok({ reported: true });
  });
}
