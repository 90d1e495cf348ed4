/*
 * Checks the rules of the conversation index sync with small in-memory inputs: which deletion rows
 * count as trusted, how page members are read, how character states reach the rows, and how errors
 * are classified. Two message helpers, payload equality and the search for messages absent from
 * another list, come at the end. The cases are largely tables of input and expected answer and
 * need no running service. The character tests build a new map of rows for each run, because the
 * rule under test writes into the map it is given.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageQuote } from '../models/chat_message';
import type { RecentChat } from '../models/home_snapshot';
import { HttpTransportError } from '../platform/http';
import { ApiException } from '../services/api_exception';
import { sameChatMessagePayload, missingChatMessagesById } from '../models/chat_message_payload';
import {
  applyConversationCharacterStatuses,
  indexInteger,
  isConversationVersionConflict,
  isRecoverableRefreshError,
  isTrustedConversationDeletionTombstone,
  isVisibleLocalConversationMessage,
} from './conversation_index_rules';
import { characterOf, messageOf, rowOf } from './state_test_fixtures';

describe('trusted tombstones', () => {
  // The rule tries the flags, then the source, then the operation id, and looks at the time last.
  // An empty time alone is untrusted, so a true result beside '' must come from an earlier check.
  // The source is taken from the first key present in the order deletion_source, delete_source,
  // source: with 'sync' under the first, the 'safe_delete' under the last is not read. The
  // threshold is midnight at +08:00, which is 16:00:00Z of the previous day, so 16:00:01Z falls
  // one second after it.
  it.each([
    { name: 'deletion_trusted', row: { deletion_trusted: true }, at: '', trusted: true },
    { name: 'trusted_deletion', row: { trusted_deletion: true }, at: '', trusted: true },
    { name: 'a trust flag of 1 is not true', row: { deletion_trusted: 1 }, at: '', trusted: false },
    { name: 'source safe_delete', row: { deletion_source: ' safe_delete ' }, at: '', trusted: true },
    { name: 'delete_source delete_all', row: { delete_source: 'delete_all' }, at: '', trusted: true },
    {
      name: 'the first present source member decides',
      row: { deletion_source: 'sync', source: 'safe_delete' },
      at: '',
      trusted: false,
    },
    { name: 'an operation id', row: { operation_id: 'op:1' }, at: '', trusted: true },
    { name: 'a blank operation id and no time', row: { operation_id: '  ' }, at: '', trusted: false },
    { name: 'one second before the threshold', row: {}, at: '2026-07-20 23:59:59+08:00', trusted: false },
    { name: 'exactly at the threshold', row: {}, at: '2026-07-21 00:00:00+08:00', trusted: true },
    { name: 'after the threshold in UTC', row: {}, at: '2026-07-20T16:00:01Z', trusted: true },
    { name: 'an unparsable time', row: {}, at: 'gestern', trusted: false },
  ])('$name: $trusted', ({ row, at, trusted }) => {
    expect(isTrustedConversationDeletionTombstone(row, at)).toBe(trusted);
  });
});

describe('page members', () => {
  // A number is cut toward zero, so 12.8 gives 12, and a text is parsed with its outer blanks
  // ignored. A boolean is neither, so true gives the fallback 5 rather than 1.
  it.each([
    [12, 0, 12],
    [12.8, 0, 12],
    ['34', 0, 34],
    [' 34 ', 0, 34],
    ['x', 5, 5],
    [true, 5, 5],
    [undefined, 7, 7],
  ])('integer %j with fallback %j reads %j', (value, fallback, expected) => {
    expect(indexInteger(value, fallback)).toBe(expected);
  });

  it('visibility needs a settled message with text', () => {
    expect(isVisibleLocalConversationMessage(messageOf({ id: 'a', content: 'hi' }))).toBe(true);
    // Each patch spoils one condition of an otherwise visible message, which shows that any of
    // them is enough to hide it. Content of a single blank counts as no text because it is trimmed
    // first.
    for (const patch of [
      { hiddenFromChat: true },
      { ephemeralPrompt: true },
      { isStreaming: true },
      { content: ' ' },
    ])
      expect(isVisibleLocalConversationMessage(messageOf({ id: 'a', content: 'hi', ...patch }))).toBe(false);
  });
});

describe('character chat states', () => {
  // The map's key is the conversation id, while a status entry names a character. With keys 1 and
  // 2 against characters 5 and 6, matching an entry to the key would find no row.
  const rows = () =>
    new Map<number, RecentChat>([
      [1, rowOf(1, { character: characterOf(5) })],
      [2, rowOf(2, { character: characterOf(6) })],
    ]);

  it.each([
    { value: 'TRUE', available: true },
    { value: 1, available: true },
    { value: true, available: true },
    { value: 'yes', available: false },
    { value: 0, available: false },
  ])('chat_available $value counts as $available; a missing reason is none', ({ value, available }) => {
    const map = rows();
    // The id arrives as the text '5' and is read as the number 5. The entry's absent reason and
    // update time read as 'none' and ''.
    const changed = applyConversationCharacterStatuses(
      { character_statuses: [{ character_id: '5', chat_available: value }] },
      map,
    );
    expect(map.get(1)!.character.chatAvailable).toBe(available);
    expect(map.get(1)!.character.chatRestrictionReason).toBe('none');
    // The fixture's character starts out available and unrestricted, so an available entry alters
    // nothing and reports false, while an unavailable one replaces the row and reports true.
    expect(changed).toBe(!available);
    expect(map.get(2)!.character.chatAvailable).toBe(true);
  });

  it('a later entry replaces an earlier one; unchanged states leave the rows', () => {
    const map = rows();
    // Entries are gathered by character id before the rows are walked, so the second entry for 6
    // overwrites the first and the row changes once. The text 'junk' is not an object and is
    // skipped, and the reason is stored without its blanks.
    const page = {
      character_statuses: [
        { character_id: 6, chat_available: true },
        {
          character_id: 6,
          chat_available: false,
          chat_restriction_reason: ' off_shelf ',
          chat_status_updated_at: 't',
        },
        'junk',
      ],
    };
    expect(applyConversationCharacterStatuses(page, map)).toBe(true);
    const character = map.get(2)!.character;
    expect([character.chatAvailable, character.chatRestrictionReason, character.chatStatusUpdatedAt]).toEqual(
      [false, 'off_shelf', 't'],
    );
    const before = map.get(2);
    // The same page again finds availability, reason and time equal, so the row object itself
    // stays in the map. The identity check that follows would fail for a rebuilt row, even one
    // with equal values.
    expect(applyConversationCharacterStatuses(page, map)).toBe(false);
    expect(map.get(2)).toBe(before);
    expect(applyConversationCharacterStatuses({ character_statuses: [] }, map)).toBe(false);
  });
});

describe('error classes', () => {
  // The code is compared after trimming and lower-casing. The last case has the same words in the
  // message of a plain Error, which does not count, since the rule reads the code of an
  // ApiException.
  it.each([
    { error: new ApiException('x', { errorCode: ' Conversation_Version_Conflict ' }), conflict: true },
    { error: new ApiException('x', { errorCode: 'stale_conversation_snapshot' }), conflict: true },
    { error: new ApiException('x', { errorCode: 'other' }), conflict: false },
    { error: new Error('conversation_version_conflict'), conflict: false },
  ])('version conflict: $conflict', ({ error, conflict }) => {
    expect(isConversationVersionConflict(error)).toBe(conflict);
  });

  // An error type or code can settle the answer alone; otherwise the lower-cased message, type,
  // code and text form are searched for network words. The 500 and the TypeError match neither
  // way.
  it.each([
    {
      name: 'network_error type',
      error: new ApiException('x', { errorType: 'NETWORK_ERROR' }),
      recoverable: true,
    },
    {
      name: 'route_unavailable code',
      error: new ApiException('x', { errorCode: 'route_unavailable' }),
      recoverable: true,
    },
    { name: 'a time-out text', error: new Error('request timed out'), recoverable: true },
    { name: 'a refused connection', error: new Error('Connection refused'), recoverable: true },
    {
      name: 'a server failure',
      error: new ApiException('服务器错误', { statusCode: 500 }),
      recoverable: false,
    },
    { name: 'a type error', error: new TypeError('bad member'), recoverable: false },
  ])('$name recoverable: $recoverable', ({ error, recoverable }) => {
    expect(isRecoverableRefreshError(error)).toBe(recoverable);
  });

  it('a transport error of the HTTP layer is recoverable', () => {
    const kinds = ['connectionRefused', 'timeout'] as const;
    // The message 'x' gives no hint of a network failure, so the recognition has to come from the
    // error's class or kind.
    for (const kind of kinds) {
      const error = new HttpTransportError(kind, 'x');
      expect(isRecoverableRefreshError(error)).toBe(true);
    }
  });
});

describe('message payload equality', () => {
  const base = messageOf({
    id: 'a',
    role: 'assistant',
    content: 'v1',
    alternatives: ['v0', 'v1'],
    selectedAlternativeIndex: 1,
  });
  // The first case is built separately from base, so equality must rest on values and not on
  // identity. The others change one member each through copyWith, so a comparison that left that
  // member out would fail here.
  it.each([
    {
      name: 'the same values',
      other: messageOf({
        id: 'a',
        role: 'assistant',
        content: 'v1',
        alternatives: ['v0', 'v1'],
        selectedAlternativeIndex: 1,
      }),
      same: true,
    },
    {
      name: 'another selected alternative',
      other: base.copyWith({ selectedAlternativeIndex: 0 }),
      same: false,
    },
    { name: 'another model name', other: base.copyWith({ modelName: 'm' }), same: false },
    {
      name: 'a quote on one side',
      other: base.copyWith({ quote: new ChatMessageQuote({ messageId: 'q', content: 'c', preview: 'p' }) }),
      same: false,
    },
  ])('$name: $same', ({ other, same }) => {
    expect(sameChatMessagePayload(base, other)).toBe(same);
  });

  it('quotes differing only in preview are unequal', () => {
    const quoted = base.copyWith({
      quote: new ChatMessageQuote({ messageId: 'q', content: 'c', preview: 'p' }),
    });
    const other = base.copyWith({
      quote: new ChatMessageQuote({ messageId: 'q', content: 'c', preview: 'p2' }),
    });
    expect(sameChatMessagePayload(quoted, other)).toBe(false);
    expect(sameChatMessagePayload(quoted, quoted)).toBe(true);
  });

  it('missing messages keep local order', () => {
    const local = ['a', 'b', 'c'].map((id) => messageOf({ id }));
    // With b present in the second list, a and c remain, in the order of the first.
    expect(missingChatMessagesById(local, [messageOf({ id: 'b' })]).map((m) => m.id)).toEqual(['a', 'c']);
  });
});
