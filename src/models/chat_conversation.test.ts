/*
 * Checks that a conversation entry is read with its nested character, that a missing id or title
 * gets a default, and that a missing or malformed character fails the whole read.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { Character } from './character';
import { ChatConversation } from './chat_conversation';

const characterJson = { id: 7, name: '林夏', subtitle: 's', description: 'd', likes: 0, usage_count: 0 };

describe('ChatConversation.fromJson', () => {
  it('reads a catalogue entry written with the character in its stored form', () => {
    const character = Character.fromJson(characterJson);
    // Using toJson() output proves that the stored form reads back to an equal character. The id
    // 9.8 is cut to 9, not rounded.
    const conversation = ChatConversation.fromJson({
      id: 9.8,
      title: '  周末  ',
      character: character.toJson(),
    });
    expect(conversation.id).toBe(9);
    expect(conversation.title).toBe('周末');
    expect(conversation.character).toEqual(character);
  });

  it('defaults a missing id and title', () => {
    const conversation = ChatConversation.fromJson({ character: characterJson });
    expect([conversation.id, conversation.title]).toEqual([0, '']);
  });

  // The id '9' fails because the strict reader takes no digits in a string, unlike the tolerant
  // one used for publication state.
  it.each([
    ['a text id', { id: '9', character: characterJson }],
    ['a numeric title', { title: 1, character: characterJson }],
    ['a missing character', { id: 1 }],
    ['a null character', { id: 1, character: null }],
    ['a character that is a list', { id: 1, character: [] }],
    ['a character without a name', { id: 1, character: { ...characterJson, name: undefined } }],
    ['an entry that is not an object', 'x'],
  ])('fails on %s', (_name, json) => {
    expect(() => ChatConversation.fromJson(json)).toThrow(JsonReadError);
  });
});
