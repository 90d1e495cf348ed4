/*
 * Checks how the support chat records are read from plain JSON objects, what they derive from it,
 * and what they write back. Message, summary and account tests pass data through fromJson and
 * toJson and compare the results, because the written form has to be readable again. The workspace
 * tests read a whole nested reply, so a fault deep inside must surface at the top. Two outcomes
 * are kept apart throughout: values that quietly become a default or undefined, and values that
 * throw JsonReadError.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import {
  SupportChatWorkspace,
  SupportConversation,
  SupportConversationAccount,
  SupportConversationMessage,
  SupportConversationSummary,
} from './support_chat';

const message = (json: Record<string, unknown>) => SupportConversationMessage.fromJson(json);

describe('SupportConversationMessage', () => {
  // Content wins over the image label, but only if something is left after trimming: two spaces
  // become an empty text, so the image decides. An image address of blanks trims to empty as well
  // and counts as no image.
  it.each([
    ['white space content with an image', { content: '  ', image_url: 'https://x/a.png' }, '[图片]'],
    ['a word among blanks', { content: '  你好 \n' }, '你好'],
    ['neither content nor image', {}, ''],
    ['an image address of blanks only', { image_url: '   ' }, ''],
  ])('previews %s', (_name, json, expected) => {
    expect(message(json).previewText).toBe(expected);
  });

  // The user default applies only when the role is absent or null. An empty role stays empty, and
  // the comparison is case-sensitive, so a message can be neither admin nor user.
  it.each([
    ['no role', {}, 'user', false, true],
    ['" admin "', { sender_role: ' admin ' }, 'admin', true, false],
    ['an empty role', { sender_role: '' }, '', false, false],
    ['"Admin"', { sender_role: 'Admin' }, 'Admin', false, false],
  ])('reads %s', (_name, json, role, isAdmin, isUser) => {
    const read = message(json);
    expect([read.senderRole, read.isAdmin, read.isUser]).toEqual([role, isAdmin, isUser]);
  });

  // Truncation goes toward zero: -12.9 gives -12, where rounding down would give -13. The sender
  // id is optional and reads a text as undefined, whereas a text in id throws, as the next cases
  // show.
  it('truncates a numeric id, and reads a text sender id as none', () => {
    expect(message({ id: 12.9 }).id).toBe(12);
    expect(message({ id: -12.9 }).id).toBe(-12);
    expect(message({ sender_user_id: '7' }).senderUserId).toBeUndefined();
    expect(message({ sender_user_id: 7.5 }).senderUserId).toBe(7);
  });

  it.each([
    ['a text id', { id: '12' }],
    ['a numeric content', { content: 5 }],
    ['a boolean role', { sender_role: true }],
  ])('fails on %s', (_name, json) => {
    expect(() => message(json)).toThrow(JsonReadError);
  });

  // The id of -3 must survive the round trip, since negative ids mark pending messages.
  // Object.keys follows insertion order, so reordering the literal in toJson fails this test.
  it('writes the thirteen keys in order and reads them back', () => {
    const written = new SupportConversationMessage({
      id: -3,
      content: '待发送',
      messageType: 'image',
    }).toJson();
    expect(Object.keys(written)).toEqual([
      'id',
      'sender_user_id',
      'sender_role',
      'sender_display_name',
      'sender_full_name',
      'sender_avatar_preset',
      'sender_avatar_url',
      'sender_avatar_base64',
      'message_type',
      'image_url',
      'content',
      'created_at',
      'created_at_raw',
    ]);
    // An unknown sender is written as null, not undefined, because JSON.stringify would drop an
    // undefined property and the key would vanish.
    expect(written.sender_user_id).toBeNull();
    expect(SupportConversationMessage.fromJson(written).toJson()).toEqual(written);
  });
});

describe('SupportConversationSummary', () => {
  const full = {
    id: 4,
    user_id: 9,
    user: { id: 9, display_name: ' 小明 ', avatar_preset: 'sunset' },
    admin: { id: 1, display_name: '客服' },
    last_message: { id: 30, sender_role: 'admin', content: '您好', sender_user_id: 1 },
    updated_at: '刚刚',
    updated_at_raw: '2026-01-01T00:00:00Z',
    has_unread: true,
  };

  it('reads back its written form, nested records included', () => {
    const summary = SupportConversationSummary.fromJson(full);
    expect(summary.user?.displayName).toBe('小明');
    expect(summary.lastMessage?.isAdmin).toBe(true);
    // Going through JSON text proves that the nested records are written as plain data that
    // survives serialisation, not just as objects that compare equal in memory.
    const written = JSON.parse(JSON.stringify(summary.toJson())) as unknown;
    expect(SupportConversationSummary.fromJson(written)).toEqual(summary);
    expect(Object.keys(summary.toJson())).toEqual([
      'id',
      'user_id',
      'user',
      'admin',
      'last_message',
      'updated_at',
      'updated_at_raw',
      'has_unread',
    ]);
  });

  it('writes an account with its six keys in order and reads it back', () => {
    const account = SupportConversationAccount.fromJson({
      avatar_base64: 'QQ==',
      id: 9.7,
      full_name: ' 王小明 ',
    });
    const written = account.toJson();
    expect(Object.keys(written)).toEqual([
      'id',
      'display_name',
      'full_name',
      'avatar_preset',
      'avatar_url',
      'avatar_base64',
    ]);
    expect(written).toMatchObject({ id: 9, full_name: '王小明', avatar_base64: 'QQ==' });
    expect(SupportConversationAccount.fromJson(written)).toEqual(account);
  });

  // supportRecord accepts only JSON objects, so a text, a number and an array each become
  // undefined, which toJson writes as null. Reading that null gives undefined again, which keeps
  // the round trip stable.
  it('writes missing accounts and last message as null', () => {
    const summary = SupportConversationSummary.fromJson({
      id: 1,
      user: 'someone',
      admin: 3,
      last_message: [],
    });
    expect(summary.toJson()).toMatchObject({
      user: null,
      admin: null,
      last_message: null,
      has_unread: false,
    });
    expect(SupportConversationSummary.fromJson(summary.toJson())).toEqual(summary);
  });

  // Only the boolean true counts as unread; truthy values such as 1 or the text "true" do not.
  it.each([['true'], [1], [null]])('reads has_unread %j as false', (value) => {
    expect(SupportConversationSummary.fromJson({ has_unread: value }).hasUnread).toBe(false);
  });

  it('fails when a nested record breaks a rule', () => {
    // Spreading the valid record leaves the nested text id as the only possible cause of failure.
    // A nested value that is not an object is ignored, but once it is an object its own reader
    // applies in full.
    expect(() => SupportConversationSummary.fromJson({ ...full, user: { id: '9' } })).toThrow(JsonReadError);
    expect(() => SupportConversationSummary.fromJson('x')).toThrow(JsonReadError);
  });
});

describe('SupportChatWorkspace and SupportConversation', () => {
  it('takes its defaults', () => {
    const workspace = SupportChatWorkspace.fromJson({ conversations: null });
    expect(workspace).toMatchObject({
      mode: 'user',
      isSupportManager: false,
      supportAccount: undefined,
      activeConversationId: 0,
      conversation: undefined,
    });
    expect(workspace.conversations).toEqual([]);
    // A single nested record of the wrong type is treated as missing, unlike the conversations
    // list, where a wrong type throws.
    expect(SupportChatWorkspace.fromJson({ support_account: '客服', conversation: 5 })).toMatchObject({
      supportAccount: undefined,
      conversation: undefined,
    });
  });

  it('reads a manager workspace with an open conversation', () => {
    const workspace = SupportChatWorkspace.fromJson({
      mode: 'admin',
      is_support_manager: true,
      support_account: { id: 1, display_name: '客服' },
      conversations: [{ id: 5, user_id: 9 }],
      active_conversation_id: 5,
      conversation: {
        id: 5,
        admin_user_id: '1',
        messages: [
          { id: 1, content: 'a' },
          { id: 2, image_url: 'u' },
        ],
        created_at: ' 昨天 ',
      },
    });
    // The expected account sets two fields only; the constructor's empty-text defaults match what
    // the reader gives for absent keys, so the two compare equal.
    expect(workspace.supportAccount).toEqual(new SupportConversationAccount({ id: 1, displayName: '客服' }));
    expect(workspace.conversations[0]?.userId).toBe(9);
    // The admin id was sent as the text "1", which the optional reader turns into undefined
    // without failing the conversation.
    expect(workspace.conversation?.adminUserId).toBeUndefined();
    expect(workspace.conversation?.messages.map((entry) => entry.previewText)).toEqual(['a', '[图片]']);
    expect(workspace.conversation?.createdAt).toBe('昨天');
  });

  // Lists are all or nothing: the 3 after a valid conversation fails the read instead of being
  // dropped. The bad message sits two levels down, and its error passes unchanged through the
  // conversation's reader and the workspace's.
  it.each([
    ['a number among the conversations', { conversations: [{ id: 1 }, 3] }],
    ['conversations that are not a list', { conversations: { id: 1 } }],
    ['a text active id', { active_conversation_id: '5' }],
    ['a bad message of the open conversation', { conversation: { messages: [{ content: [] }] } }],
    ['a numeric mode', { mode: 1 }],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => SupportChatWorkspace.fromJson(json)).toThrow(JsonReadError);
  });

  it('fails on a conversation whose messages are not a list', () => {
    expect(() => SupportConversation.fromJson({ messages: 'none' })).toThrow(JsonReadError);
  });
});
