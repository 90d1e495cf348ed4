/*
 * Pins down how ids are read from event data, how events are matched to a conversation, and how
 * messages move onto a canonical id. The re-keying functions change the arrays and maps they are
 * given, so those tests check the input list afterwards as well as the returned result. Where two
 * copies of a message collide, object identity shows which one survived.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageQuote } from '../models/chat_message';
import {
  canonicalChatRequestMessageId,
  canonicalChatSubmissionId,
  chatIdentityScopeMatches,
  chatMessageWithId,
  lastUserMessageId,
  mergeCanonicalChatIdentityCollision,
  rekeyMessages,
  replaceExtraMessageReferences,
  replaceQuoteReferences,
  wireChatSubmissionId,
} from './chat_identity';
import { messageOf } from './state_test_fixtures';

describe('identity readers', () => {
  // A blank value counts as absent, so '  ' falls through to the next key. The data's own keys win
  // over "meta", and a number is read as its text, 12 giving '12'.
  it.each([
    { data: { canonical_submission_id: ' c ', submission_id: 's' }, expected: 'c' },
    { data: { canonical_submission_id: '  ', submission_id: 's' }, expected: 's' },
    { data: { meta: { submission_id: 'm' } }, expected: 'm' },
    { data: { submission_id: 'own', meta: { submission_id: 'm' } }, expected: 'own' },
    { data: { submission_id: 12 }, expected: '12' },
    { data: {}, expected: '' },
  ])('submission id of $data is "$expected"', ({ data, expected }) => {
    expect(canonicalChatSubmissionId(data)).toBe(expected);
  });

  it('reads request and wire ids from their keys', () => {
    expect(canonicalChatRequestMessageId({ request_message_id: 'r' })).toBe('r');
    expect(wireChatSubmissionId({ original_submission_id: 'o' })).toBe('o');
  });
});

describe('scope', () => {
  // Matched against character 5 and conversation 40. An id of 0 counts as naming nothing and
  // passes, the text '40' is parsed to 40, and text that is no integer is refused instead of being
  // treated as missing.
  it.each([
    { data: {}, matches: true },
    { data: { conversation_id: 0, character_id: 0 }, matches: true },
    { data: { conversation_id: '40', character_id: 5 }, matches: true },
    { data: { conversation_id: 41 }, matches: false },
    { data: { conversation_id: 'abc' }, matches: false },
    { data: { character_id: 6 }, matches: false },
    { data: { character_id: 'x' }, matches: false },
  ])('$data matches: $matches', ({ data, matches }) => {
    expect(chatIdentityScopeMatches(data, 5, 40)).toBe(matches);
  });
});

describe('messages under a new id', () => {
  it('a renamed message keeps every other field, its alternatives included', () => {
    const message = messageOf({
      id: 'a',
      role: 'assistant',
      content: 'v0',
      alternatives: ['v0', 'v1'],
      selectedAlternativeIndex: 1,
      modelName: 'm',
    });
    const renamed = chatMessageWithId(message, 'b');
    expect(renamed.id).toBe('b');
    expect(renamed.toJson()).toEqual({ ...message.toJson(), id: 'b' });
    // Index 1 selects 'v1', yet the stored text must remain 'v0'; this holds because the copy is
    // built from storedText.
    expect(renamed.storedText).toBe('v0');
  });

  it.each([
    {
      name: 'a user message keeps the existing copy',
      existing: { role: 'user', content: '' },
      incoming: 'long',
      kept: true,
    },
    {
      name: 'a finished reply keeps the existing copy',
      existing: { role: 'assistant', content: 'done' },
      incoming: 'longer text',
      kept: true,
    },
    {
      name: 'an empty placeholder takes the incoming text',
      existing: { role: 'assistant', content: '', isStreaming: true },
      incoming: 'text',
      kept: false,
    },
    {
      name: 'a longer streaming copy stays',
      existing: { role: 'assistant', content: 'abcdef', isStreaming: true },
      incoming: 'abc',
      kept: true,
    },
  ])('$name', ({ existing, incoming, kept }) => {
    const old = messageOf({ id: 'c', ...existing });
    const merged = mergeCanonicalChatIdentityCollision(
      old,
      messageOf({ id: 'c', role: existing.role, content: incoming }),
    );
    // Keeping the existing copy means returning the very same object, while a merge has to yield
    // another one. In the last case the stored 6 characters outweigh the incoming 3, so the
    // streaming copy stays.
    expect(merged === old).toBe(kept);
  });

  it('the last user message id is trimmed; none without one', () => {
    expect(lastUserMessageId([messageOf({ id: ' u1 ' }), messageOf({ id: 'a', role: 'assistant' })])).toBe(
      'u1',
    );
    expect(lastUserMessageId([messageOf({ id: ' ' })])).toBeUndefined();
  });
});

describe('re-keying', () => {
  it('renames the tracked placeholder with the buffered text', () => {
    const list = [
      messageOf({ id: 'u1' }),
      messageOf({ id: 'local-a', role: 'assistant', content: '', isStreaming: true }),
    ];
    // No message holds 'srv-a' yet, so the placeholder is replaced in its own slot and the tracked
    // index stays 1. The buffered text goes in only because the source is still streaming.
    const result = rekeyMessages(list, {
      role: 'assistant',
      aliases: new Set(['local-a']),
      canonicalId: 'srv-a',
      trackedIndex: 1,
      bufferedAssistantText: '你好',
    });
    expect(result).toEqual({ changed: true, trackedIndex: 1, preserveVisibleReply: false });
    expect([list[1]!.id, list[1]!.content]).toEqual(['srv-a', '你好']);
  });

  it('merging onto a finished visible reply keeps that reply, drops the placeholder and points at the reply', () => {
    const list = [
      messageOf({ id: 'srv-a', role: 'assistant', content: '完整回复' }),
      messageOf({ id: 'u1' }),
      messageOf({ id: 'local-a', role: 'assistant', content: '', isStreaming: true }),
    ];
    const reply = list[0];
    const result = rekeyMessages(list, {
      role: 'assistant',
      aliases: new Set(['local-a']),
      canonicalId: 'srv-a',
      trackedIndex: 2,
      bufferedAssistantText: '部分',
    });
    // The placeholder at 2 is removed after merging into the reply at 0. It was the tracked
    // message, so tracking moves to the target, which lies before the removed slot and needs no
    // shift. The buffered text is lost to the finished reply.
    expect(result).toEqual({ changed: true, trackedIndex: 0, preserveVisibleReply: true });
    expect(list.map((message) => message.id)).toEqual(['srv-a', 'u1']);
    expect(list[0]).toBe(reply);
  });

  it('a user message onto an existing id keeps the existing one; the tracked index moves down', () => {
    const list = [
      messageOf({ id: 'old-u' }),
      messageOf({ id: 'srv-u', content: 'existing' }),
      messageOf({ id: 'local-a', role: 'assistant', isStreaming: true }),
    ];
    // The tracked entry is an assistant message, so the search by role and alias finds 'old-u' at
    // 0 instead. Removing it shifts everything after it down, and the tracked index goes from 2 to
    // 1.
    const result = rekeyMessages(list, {
      role: 'user',
      aliases: new Set(['old-u']),
      canonicalId: 'srv-u',
      trackedIndex: 2,
    });
    expect(list.map((message) => [message.id, message.content])).toEqual([
      ['srv-u', 'existing'],
      ['local-a', 'x'],
    ]);
    expect(result.trackedIndex).toBe(1);
  });

  it('no aliases or a blank id change nothing', () => {
    const list = [messageOf({ id: 'a' })];
    // Either guard alone is enough: an empty alias set with a good id, or a blank id with an alias
    // that would match.
    expect(
      rekeyMessages(list, { role: 'user', aliases: new Set(), canonicalId: 'b', trackedIndex: 0 }).changed,
    ).toBe(false);
    expect(
      rekeyMessages(list, { role: 'user', aliases: new Set(['a']), canonicalId: ' ', trackedIndex: 0 })
        .changed,
    ).toBe(false);
  });

  it('quotes and extra request messages follow renamed ids', () => {
    const quote = new ChatMessageQuote({ messageId: 'old-u', content: 'c', preview: 'p', isUser: true });
    const list = [messageOf({ id: 'a', role: 'assistant', quote })];
    const idMap = new Map([['old-u', 'srv-u']]);
    expect(replaceQuoteReferences(list, idMap)).toBe(true);
    // Only the quote's messageId changes; its preview and author flag are carried over, although
    // the quoted message itself is not in this list.
    expect(list[0]!.quote).toMatchObject({ messageId: 'srv-u', preview: 'p', isUser: true });
    // The padded ' old-u ' is trimmed before the lookup and replaced by the plain new id. The
    // nested quote is followed too, and fields that hold no id, such as role and content, stay as
    // they were.
    const extras = [
      { id: ' old-u ', message_id: 'old-u', role: 'user', quote: { message_id: 'old-u', content: 'c' } },
    ];
    expect(replaceExtraMessageReferences(extras, idMap)).toBe(true);
    expect(extras[0]).toEqual({
      id: 'srv-u',
      message_id: 'srv-u',
      role: 'user',
      quote: { message_id: 'srv-u', content: 'c' },
    });
  });
});
