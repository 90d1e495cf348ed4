/**
 * The signed-in user's conversations: the versioned message sync (event log, history pages, the
 * append and replace push, message commands), the conversation delete and index, the read mark,
 * title and pin, and the conversation settings. A command against an outdated copy (its
 * `expected_message_version` below the conversation's) answers 409 "conversation_version_conflict";
 * a repeated `operation_id` answers as the first time and logs nothing.
 */
import { fail, ok } from '../router';
import type { Reply, RequestContext, Router } from '../router';
import type { FakeStore, FakeUser } from '../store';
import type { FakeConversation, FakeMessage } from '../chat_store';
import { compareFakeMessages } from '../chat_store';
import { bodyOf, isReply, requireUser, textField } from './auth';
import { characterJson } from './area_support';

const maximumCommandIds = 50;

/**
 * Accepts finite numbers, cut towards zero, and strings of whole digits with optional sign and
 * padding: 3.9 gives 3 and " 12 " gives 12, while "12.5", "" and NaN give undefined for the caller
 * to handle.
 */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

function queryInteger(context: RequestContext, key: string, fallback: number): number {
  // Only a missing or unreadable value takes the fallback; a sent "0" stays 0, and callers apply
  // their own limits afterwards.
  return integerOf(context.query.get(key) ?? undefined) ?? fallback;
}

/**
 * Gives either the conversation or a ready 400 reply, so callers must test the result with
 * `isReply` before using it. The lookup goes by the user's id as well as the path's number.
 */
function conversationOf(
  context: RequestContext,
  user: FakeUser,
  characterId?: number,
): FakeConversation | Reply {
  const id = integerOf(context.params['id']);
  if (id === undefined || id < 1) return fail(400, '会话编号无效', { type: 'validation_error' });
  return context.store.chats.conversation(user.id, id, characterId);
}

/**
 * Items without a string `id` are dropped silently and the rest are kept in order. No other field
 * is checked, and a value that is not an array counts as an empty list.
 */
function messagesOf(value: unknown): FakeMessage[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is FakeMessage =>
      item !== null && typeof item === 'object' && typeof (item as { id?: unknown }).id === 'string',
  );
}

/**
 * Only an expectation below the current version conflicts: at version 6, 5 is refused while 6 and
 * 9 pass. A missing or unreadable expectation is not checked at all. The reply carries the current
 * version.
 */
function versionConflict(conversation: FakeConversation, expected: unknown): Reply | undefined {
  const version = integerOf(expected);
  if (version === undefined || version >= conversation.version) return undefined;
  return {
    kind: 'json',
    status: 409,
    body: {
      success: false,
      message: '会话已在其他设备更新，请刷新后重试',
      error_type: 'conflict',
      error_code: 'conversation_version_conflict',
      message_version: conversation.version,
    },
  };
}

/**
 * Reads the version at the moment of the call, so it must be called after the change for the
 * client to learn the new number. The number goes both inside `data` and beside it.
 */
function versionReply(
  conversation: FakeConversation,
  data: Record<string, unknown>,
): Record<string, unknown> {
  return {
    data: { ...data, message_event_version: conversation.version },
    message_event_version: conversation.version,
  };
}

function json(status: number, body: Record<string, unknown>): Reply {
  return { kind: 'json', status, body };
}

/** The messages before the cursor: by the cursor message's place when it is known, else by time. */
function pageBefore(conversation: FakeConversation, context: RequestContext): FakeMessage[] {
  const beforeAt = context.query.get('before_created_at');
  // Without a time there is no cursor, even if a message id was sent, and the whole list counts as
  // older.
  if (beforeAt === null) return conversation.messages;
  const cursorId = context.query.get('before_message_id');
  const cursorIndex =
    cursorId === null ? -1 : conversation.messages.findIndex((message) => message.id === cursorId);
  if (cursorIndex !== -1) return conversation.messages.slice(0, cursorIndex);
  const cursor: FakeMessage = {
    id: cursorId ?? '',
    created_at: beforeAt,
    role: context.query.get('before_role') ?? 'assistant',
    sort_order: queryInteger(context, 'before_sort_order', 0),
  };
  return conversation.messages.filter((message) => compareFakeMessages(message, cursor) < 0);
}

function indexRow(store: FakeStore, conversation: FakeConversation): Record<string, unknown> {
  const character = store.characters.find((candidate) => candidate.id === conversation.characterId);
  // Undefined for an empty conversation, which then has a null `last_message` and is never unread.
  // Otherwise it is unread when the last message is not the user's and its id differs from the
  // read mark.
  const last = conversation.messages.at(-1);
  return {
    conversation_id: conversation.id,
    sync_version: conversation.syncVersion,
    message_version: conversation.version,
    updated_at: conversation.updatedAt,
    is_deleted: conversation.deleted,
    ...(conversation.deleted
      ? { deletion_trusted: true, deletion_source: 'user', operation_id: conversation.deletionOperationId }
      : {}),
    character: character === undefined ? null : characterJson(store, character),
    last_message: last ?? null,
    title: conversation.title === '' ? null : conversation.title,
    has_unread: last !== undefined && last['role'] !== 'user' && last.id !== conversation.lastReadMessageId,
    is_pinned: conversation.isPinned,
  };
}

/**
 * The handlers share one opening: the user, then the conversation, each of which may be a finished
 * reply that is returned at once. Nothing is changed before both are settled.
 */
export function registerConversationRoutes(router: Router): void {
  router.get('/chats/sync-index', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const { store } = context;
    const limit = Math.min(200, Math.max(1, queryInteger(context, 'limit', 200)));
    const sinceVersion = Math.max(0, queryInteger(context, 'since_version', 0));
    const includeDeleted = context.query.get('include_deleted') === '1';
    // The ascending order is what makes paging work, as the last row's version becomes the next
    // starting point. With rows at versions 3, 5 and 9 and a limit of 2, the page ends at 5,
    // `has_more` is true, and asking from 5 brings 9. Unsorted rows could be skipped for good.
    const rows = store.chats
      .conversationsOf(user.id)
      .filter((conversation) => conversation.syncVersion > sinceVersion)
      .filter((conversation) => includeDeleted || !conversation.deleted)
      .sort((a, b) => a.syncVersion - b.syncVersion);
    const page = rows.slice(0, limit);
    // An empty page hands back the version the client sent, so its position never falls back.
    const data: Record<string, unknown> = {
      items: page.map((conversation) => indexRow(store, conversation)),
      next_since_version: page.at(-1)?.syncVersion ?? sinceVersion,
      has_more: rows.length > page.length,
      reset_required: false,
    };
    if (context.query.get('include_character_statuses') === '1') {
      data['character_statuses'] = store.characters.map((character) => ({
        character_id: character.id,
        chat_available: true,
        chat_restriction_reason: '',
        chat_status_updated_at: '',
      }));
    }
    return ok(data);
  });

  router.get('/chats/:id/sync-events', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const conversation = conversationOf(context, user);
    if (isReply(conversation)) return conversation;
    const limit = Math.min(500, Math.max(1, queryInteger(context, 'limit', 200)));
    return ok(
      context.store.chats.eventsSince(
        conversation,
        Math.max(0, queryInteger(context, 'since_version', 0)),
        limit,
      ),
    );
  });

  router.get('/chats/:id/messages', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const conversation = conversationOf(context, user);
    if (isReply(conversation)) return conversation;
    const limit = Math.min(200, Math.max(1, queryInteger(context, 'limit', 50)));
    // Pages run backwards through the history: first everything before the cursor, then the newest
    // `limit` of that.
    const older = pageBefore(conversation, context);
    // With 450 messages and a limit of 200 the slice starts at 250. The lower bound of 0 matters
    // for short lists: 30 messages and a limit of 50 would give -20, which slice counts from the
    // end, losing the first 10. The rows are copies, so the reply does not share the stored
    // message objects.
    const page = older.slice(Math.max(0, older.length - limit)).map((message) => ({ ...message }));
    return json(200, { data: page, message_version: conversation.version });
  });

  router.post('/chats/:id/messages', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const conversation = conversationOf(context, user, integerOf(body['character_id']));
    if (isReply(conversation)) return conversation;
    const { chats } = context.store;
    const messages = messagesOf(body['messages']);
    // Only a replace compares versions, since it can wipe messages the client has not seen; an
    // append is merged in without that check.
    if (body['replace'] === true) {
      const conflict = versionConflict(conversation, body['expected_message_version']);
      if (conflict !== undefined) return conflict;
      // Tested after the filtering, so a list whose items all lack a string id is also treated as
      // empty and needs `allow_empty_replace` before it clears the conversation.
      if (messages.length === 0) {
        if (body['allow_empty_replace'] !== true) {
          return fail(400, '不能用空列表替换会话', {
            type: 'validation_error',
            code: 'EMPTY_REPLACE_REFUSED',
          });
        }
        chats.clearMessages(conversation);
      } else {
        chats.replaceMessages(conversation, messages);
      }
    } else if (messages.length > 0) {
      chats.upsertMessages(conversation, messages);
    }
    // An append with no usable message changes nothing and still answers 200 with the present
    // version and count.
    return json(200, versionReply(conversation, { message_count: conversation.messages.length }));
  });

  router.post('/chats/:id/message-commands', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const conversation = conversationOf(context, user, integerOf(body['character_id']));
    if (isReply(conversation)) return conversation;
    const operationId = textField(body, 'operation_id');
    if (operationId === '')
      return fail(400, '缺少操作编号', { type: 'validation_error', code: 'OPERATION_ID_REQUIRED' });
    // Must come before the version check: a command that ran has itself raised the version, so its
    // repeat would otherwise answer 409. The id alone decides, so reusing it for another action
    // gets the earlier reply and runs nothing.
    const repeated = conversation.operations.get(operationId);
    if (repeated !== undefined) return json(200, repeated);
    const conflict = versionConflict(conversation, body['expected_message_version']);
    if (conflict !== undefined) return conflict;
    const { chats } = context.store;
    let data: Record<string, unknown>;
    switch (body['action']) {
      case 'upsert_message': {
        // Wrapping the single message in an array lets the list filter check it; an unusable one
        // leaves undefined.
        const [message] = messagesOf([body['message']]);
        if (message === undefined) return fail(400, '消息无效', { type: 'validation_error' });
        chats.upsertMessages(conversation, [message]);
        // Answers with the message as the conversation holds it after the upsert, and falls back
        // to the one sent if it is not listed.
        data = { message: conversation.messages.find((present) => present.id === message.id) ?? message };
        break;
      }
      case 'delete_messages': {
        // Ids are turned into strings, so a numeric 7 becomes "7". Both an empty list and one of
        // more than 50 are refused before anything is deleted.
        const ids = Array.isArray(body['message_ids']) ? body['message_ids'].map(String) : [];
        if (ids.length === 0 || ids.length > maximumCommandIds) {
          return fail(400, '消息编号无效', { type: 'validation_error', code: 'MESSAGE_IDS_INVALID' });
        }
        chats.deleteMessages(conversation, ids);
        // Counts the ids asked for, not the messages found, so an unknown id is included.
        data = { deleted: ids.length };
        break;
      }
      case 'clear_messages':
        chats.clearMessages(conversation);
        data = { cleared: true };
        break;
      default:
        return fail(400, '不支持的消息操作', {
          type: 'validation_error',
          code: 'MESSAGE_COMMAND_UNSUPPORTED',
        });
    }
    const reply = versionReply(conversation, data);
    // Reached only by commands that succeeded. A refused one returns earlier and stores nothing,
    // so the client may send the same operation id again with a corrected body.
    conversation.operations.set(operationId, reply);
    return json(200, reply);
  });

  router.post('/chats/:id/actions/delete', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const conversation = conversationOf(context, user);
    if (isReply(conversation)) return conversation;
    // Only a literal true confirms; "true" or 1 is refused. The version is compared afterwards, so
    // an outdated client cannot delete a conversation that has moved on.
    if (body['confirmed'] !== true) return fail(400, '请确认删除会话', { type: 'validation_error' });
    const conflict = versionConflict(conversation, body['expected_message_version']);
    if (conflict !== undefined) return conflict;
    context.store.chats.markDeleted(conversation, textField(body, 'operation_id'));
    return ok({ deleted: true, conversation_id: conversation.id });
  });

  router.post('/chats/:id/read', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const conversation = conversationOf(context, user, integerOf(body['character_id']));
    if (isReply(conversation)) return conversation;
    const messageId = textField(body, 'last_read_message_id');
    if (messageId === '') return fail(400, '缺少消息编号', { type: 'validation_error' });
    // The id is stored without looking it up in the messages. Marking an older message therefore
    // leaves the conversation unread as long as a later reply is the last one.
    conversation.lastReadMessageId = messageId;
    context.store.chats.touch(conversation);
    return ok({ last_read_message_id: messageId });
  });

  router.post('/chats/:id/meta', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const conversation = conversationOf(context, user, integerOf(body['character_id']));
    if (isReply(conversation)) return conversation;
    // Each field is taken only when it has the right type, so a request that only pins leaves the
    // title alone. A title of spaces becomes empty, which the index sends as null.
    if (typeof body['title'] === 'string') conversation.title = body['title'].trim();
    if (typeof body['is_pinned'] === 'boolean') conversation.isPinned = body['is_pinned'];
    context.store.chats.touch(conversation);
    return ok({ title: conversation.title, is_pinned: conversation.isPinned });
  });

  router.get('/chats/:id/settings', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    // A GET has no body here, so the character id comes from the query, with 0 when it is missing.
    const conversation = conversationOf(context, user, queryInteger(context, 'character_id', 0));
    if (isReply(conversation)) return conversation;
    return ok({
      conversation_id: conversation.id,
      character_id: conversation.characterId,
      ...conversation.settings,
    });
  });

  router.post('/chats/:id/settings', (context) => {
    const user = requireUser(context);
    if (isReply(user)) return user;
    const body = bodyOf(context);
    const conversation = conversationOf(context, user, integerOf(body['character_id']));
    if (isReply(conversation)) return conversation;
    // A shallow merge: keys that are sent replace the old values whole, nested objects included,
    // and keys that are not sent stay as they were.
    conversation.settings = { ...conversation.settings, ...body };
    context.store.chats.touch(conversation);
    return ok({ conversation_id: conversation.id, ...conversation.settings });
  });
}

/** Logs a finished reply of the stream as the service does: the turn's two messages, one event. */
export function recordStreamedTurn(
  store: FakeStore,
  token: string | null,
  body: Record<string, unknown>,
  reply: { messageId: string; content: string },
): void {
  const user = store.userForToken(token);
  const conversationId = integerOf(body['conversation_id']);
  // A stream without a known user or a usable conversation id is left unlogged, without an error.
  if (user === null || conversationId === undefined || conversationId < 1) return;
  const characterId = integerOf(body['character_id']) ?? conversationId;
  const conversation = store.chats.conversation(user.id, conversationId, characterId);
  const now = Date.now();
  const messages: FakeMessage[] = [];
  const requestId = typeof body['request_message_id'] === 'string' ? body['request_message_id'].trim() : '';
  // A regenerated turn logs only the new answer, because its question belongs to the earlier turn.
  if (requestId !== '' && body['regenerate_turn'] !== true) {
    // The client's own copy of the question is preferred, as it keeps the fields and time it was
    // sent with. Otherwise one is built from the prompt and dated one millisecond before `now`, so
    // it comes before an answer dated by this clock.
    const sent = messagesOf(body['messages']).find((message) => message.id === requestId);
    messages.push(
      sent ?? {
        id: requestId,
        character_id: characterId,
        role: 'user',
        content: typeof body['prompt'] === 'string' ? body['prompt'] : '',
        created_at: new Date(now - 1).toISOString(),
      },
    );
  }
  const createdAt = body['response_message_created_at'];
  messages.push({
    id: reply.messageId,
    character_id: characterId,
    role: 'assistant',
    content: reply.content,
    created_at: typeof createdAt === 'string' && createdAt !== '' ? createdAt : new Date(now).toISOString(),
  });
  // Both messages go in one call, which is what makes the turn a single event; two calls would log
  // two.
  store.chats.upsertMessages(conversation, messages);
}
