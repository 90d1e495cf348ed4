/*
 * Exercises reading memories and suggested memories from JSON, and writing memories back. The
 * first tables cover fields that fall back or are clamped, and a later one covers values whose
 * wrong type makes the whole read throw. One memory built from JSON is shared by the two tests
 * that write it, so a failing read there stops the file before its tests run.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { ChatMemory, ChatMemoryDraft } from './chat_memory';

describe('ChatMemory.fromJson', () => {
  // The word is trimmed and lower-cased before it is matched. 'team' is unknown, so character 5
  // turns it into 'character' and a missing id into 'global'.
  it.each([
    [' Global ', undefined, 'global'],
    ['team', 5, 'character'],
    ['team', undefined, 'global'],
    [null, 5, 'character'],
    ['CONVERSATION', undefined, 'conversation'],
  ])('scope %j with character %j reads %j', (scope, characterId, expected) => {
    expect(ChatMemory.fromJson({ id: 1, scope, character_id: characterId }).scope).toBe(expected);
  });

  // The fraction goes before the clamp to 1..3, so 2.9 reads 2, while 0 rises to 1 and 7 drops to
  // 3.
  it.each([
    [0, 1],
    [7, 3],
    [2.9, 2],
    [undefined, 3],
  ])('importance %j reads %j', (importance, expected) => {
    expect(ChatMemory.fromJson({ id: 1, importance }).importance).toBe(expected);
  });

  it.each([
    [undefined, true],
    ['no', false],
    ['maybe', true],
    [0, false],
  ])('is_active %j reads %j', (isActive, expected) => {
    expect(ChatMemory.fromJson({ id: 1, is_active: isActive }).isActive).toBe(expected);
  });

  it('reads defaults and trims texts', () => {
    const memory = ChatMemory.fromJson({
      id: 3.8,
      type: '  ',
      content: ' 喜欢猫 ',
      expires_at: ' 2025-01-01 ',
    });
    // A blank type stays '' because the default 'fact' stands in for a missing key, not for a
    // blank text.
    expect(memory).toMatchObject({
      id: 3,
      userId: 0,
      characterId: undefined,
      type: '',
      content: '喜欢猫',
      expiresAt: '2025-01-01',
      lastUsedAt: undefined,
      sourceMessageId: '',
    });
    expect(ChatMemory.fromJson({ id: 1 }).type).toBe('fact');
  });

  it.each([
    ['a missing id', {}],
    ['a text id', { id: '1' }],
    ['a text user id', { id: 1, user_id: '2' }],
    ['a numeric content', { id: 1, content: 5 }],
    ['a text importance', { id: 1, importance: '2' }],
    ['a text confidence', { id: 1, confidence: '0.5' }],
    ['a numeric expiry', { id: 1, expires_at: 5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => ChatMemory.fromJson(json)).toThrow(JsonReadError);
  });

  // The expiry, last use, update time and type are left out, so the round trip also covers nulls
  // and defaults.
  const memory = ChatMemory.fromJson({
    id: 9,
    user_id: 2,
    character_id: 4,
    character_name: '林夏',
    scope: 'character',
    content: '生日是五月',
    importance: 2,
    confidence: 0.75,
    source_conversation_id: 12,
    source_message_id: 'm-1',
    created_at: '2025-01-01T00:00:00Z',
  });

  it('writes its stored form in order and reads it back equal', () => {
    const json = memory.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'character_id',
      'character_name',
      'scope',
      'type',
      'content',
      'importance',
      'confidence',
      'expires_at',
      'source_conversation_id',
      'source_message_id',
      'last_used_at',
      'created_at',
      'updated_at',
      'is_active',
    ]);
    // Absent values are written as null and must come back as undefined, or this comparison fails.
    expect(ChatMemory.fromJson(json)).toEqual(memory);
  });

  it('sends a payload without owner or character name', () => {
    expect(Object.keys(memory.toPayload())).toEqual([
      'id',
      'character_id',
      'scope',
      'type',
      'content',
      'importance',
      'confidence',
      'expires_at',
      'source_conversation_id',
      'source_message_id',
      'is_active',
      'last_used_at',
      'created_at',
      'updated_at',
    ]);
    expect(memory.toPayload()['expires_at']).toBeNull();
  });
});

describe('ChatMemoryDraft.fromJson', () => {
  it('reads a suggestion', () => {
    const draft = ChatMemoryDraft.fromJson({
      content: ' 喜欢雨天 ',
      importance: 9,
      is_active: 'no',
      scope: 'x',
    });
    // Importance 9 is clamped to 3, and the unknown scope 'x' falls back without an error.
    expect(draft).toEqual(new ChatMemoryDraft('fact', '喜欢雨天', 3, '', false));
  });

  it('enforces the type of the character id it does not keep', () => {
    expect(() => ChatMemoryDraft.fromJson({ character_id: '3' })).toThrow(JsonReadError);
  });
});
