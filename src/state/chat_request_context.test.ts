/*
 * Pins down which pieces of stored state end up in an AI request and in what order. The cases
 * build models in memory, call a single function and compare its return value, so no service or
 * store is involved. The character and settings below are shared by several groups; cases that
 * need other values derive a new object with copyWith or a spread into a new instance. The numbers
 * 5 and 40, passed as character and conversation ids, are what separates matching memories from
 * foreign ones.
 */
import { describe, expect, it } from 'vitest';
import { ChatMemory, type ChatMemoryFields } from '../models/chat_memory';
import { CharacterPromptMessage } from '../models/character_prompt_message';
import { Character } from '../models/character';
import { ConversationSettings } from '../models/conversation_settings';
import {
  buildServerCurrentTurnSnapshot,
  chatRestrictionMessageFor,
  contextMemoryFor,
  memorySnapshotEntries,
  promptInjectionsForCharacter,
  promptVariableSnapshotForCharacter,
  withGlobalAiModelFallback,
} from './chat_request_context';
import { characterOf, messageOf } from './state_test_fixtures';

const character = characterOf(5);
/**
 * The first two fallback rows expect undefined, so they depend on these defaults carrying no
 * aiModelId of their own.
 */
const settings = ConversationSettings.defaultsFor(character, 40);

describe('global model fallback', () => {
  // A global id of 0 counts as naming no model because the fallback accepts ids from 1 upward. In
  // the last row the settings' own 3 wins, and 7 is not looked at.
  it.each([
    { own: undefined, global: 0, expected: undefined },
    { own: undefined, global: undefined, expected: undefined },
    { own: undefined, global: 7, expected: 7 },
    { own: 3, global: 7, expected: 3 },
  ])('own $own, account default $global gives $expected', ({ own, global, expected }) => {
    const base = own === undefined ? settings : settings.copyWith({ aiModelId: own });
    expect(withGlobalAiModelFallback(base, global).aiModelId).toBe(expected);
  });
});

describe('memory snapshot', () => {
  // The fields are spread last so a case can override the scope, character or content. Content
  // defaults to the id, as in m3, which lets the expected order be read from the payloads.
  const memory = (fields: Partial<ChatMemoryFields> & { id: number }) =>
    new ChatMemory({ scope: 'character', characterId: 5, content: `m${fields.id}`, ...fields });
  it('filters by activity, text and scope, then orders by importance and updated-at', () => {
    const entries = memorySnapshotEntries(
      [
        memory({ id: 1, importance: 3, updatedAt: '2026-01-01' }),
        memory({ id: 2, importance: 3, updatedAt: '2026-02-01' }),
        memory({ id: 3, importance: 2, updatedAt: '2026-12-01' }),
        memory({ id: 4, scope: 'conversation', sourceConversationId: 41 }),
        memory({ id: 5, scope: 'conversation', sourceConversationId: 40, importance: 1 }),
        memory({ id: 6, scope: 'global', characterId: 99, importance: 1, updatedAt: '2026-01-01' }),
        memory({ id: 7, isActive: false, importance: 5 }),
        memory({ id: 8, content: '   ', importance: 5 }),
        memory({ id: 9, characterId: 6, importance: 5 }),
      ],
      5,
      40,
    );
    // Memory 4 drops out for its conversation 41, 7 for being inactive, 8 for blank text and 9 for
    // character 6. Importance 3 puts m2 before m1 by date, and m3 follows despite its later date
    // because importance is compared first. Both m6 and m5 have importance 1, and m5, given no
    // date, must sort as the older one. m6 passes although it names character 99, since global
    // scope ignores the character.
    expect(entries.map((entry) => entry.content)).toEqual(['m2', 'm1', 'm3', 'm6', 'm5']);
  });

  it('sends at most 12', () => {
    // All 15 qualify, so the length of 12 can only come from the cut after sorting.
    const many = Array.from({ length: 15 }, (_, index) => memory({ id: index + 1 }));
    expect(memorySnapshotEntries(many, 5, 40)).toHaveLength(12);
  });
});

describe('prompt injections and variables', () => {
  it('keeps enabled permanent prepend or append messages with text', () => {
    // The position is a plain string with a cast so that the table can name any position without
    // repeating the union type.
    const prompt = (
      content: string,
      injectionMode: 'permanent' | 'opening_once',
      position: string,
      enabled = true,
    ) =>
      new CharacterPromptMessage({
        role: 'system',
        content,
        injectionMode,
        position: position as 'base',
        enabled,
        label: '',
      });
    const withPrompts = new Character({
      ...character,
      promptMessages: [
        prompt('a', 'permanent', 'prepend'),
        prompt('b', 'permanent', 'base'),
        prompt('c', 'permanent', 'opening'),
        prompt('d', 'opening_once', 'append'),
        prompt('e', 'permanent', 'append', false),
        prompt('  ', 'permanent', 'append'),
        prompt('f', 'permanent', 'append'),
      ],
    });
    // Each dropped message breaks one condition: b and c by position, d by injection mode although
    // it appends, e by being disabled, and the blank one by its text. The survivors keep their
    // list order.
    expect(promptInjectionsForCharacter(withPrompts).map((entry) => entry.content)).toEqual(['a', 'f']);
  });

  it('sends variables under valid trimmed names only, a later one replacing', () => {
    // A name needs a leading letter and at most 64 characters, so 65 letters is one too many. Both
    // spellings of mood trim to one key, where the later null replaces 'calm': null is a value to
    // send, not a removal.
    const withVariables = new Character({
      ...character,
      promptVariables: new Map<string, string | number | boolean | null>([
        [' mood ', 'calm'],
        ['_hidden', 1],
        ['9lives', 2],
        ['x'.repeat(65), 3],
        ['ok_1', true],
        ['mood', null],
      ]),
    });
    expect(promptVariableSnapshotForCharacter(withVariables)).toEqual({ mood: null, ok_1: true });
  });
});

describe('current turn', () => {
  it('skips streaming and blank user messages and never takes an assistant one', () => {
    const list = [
      messageOf({ id: 'u1', content: 'first' }),
      messageOf({ id: 'a1', role: 'assistant', content: 'reply' }),
      messageOf({ id: 'u2', content: '  ' }),
      messageOf({ id: 'u3', content: 'typing', isStreaming: true }),
    ];
    // The scan runs from the end: u3 is still streaming, u2 is blank, a1 is a reply, so u1 is
    // taken.
    expect(buildServerCurrentTurnSnapshot(list).map((message) => message.id)).toEqual(['u1']);
    expect(buildServerCurrentTurnSnapshot([list[1]!])).toEqual([]);
  });
});

describe('context memory and restrictions', () => {
  it('carries the identity mask only with memory on', () => {
    expect(contextMemoryFor(settings.copyWith({ memoryEnabled: true }), { id: 1 })).toEqual({
      identity_mask: { id: 1 },
    });
    // An empty mask leaves the key out altogether instead of sending an empty object.
    expect(contextMemoryFor(settings.copyWith({ memoryEnabled: true }), {})).toEqual({});
    expect(contextMemoryFor(settings.copyWith({ memoryEnabled: false }), { id: 1 })).toEqual({});
  });

  // The reason 'none' has no branch of its own and shows the general text that any unlisted reason
  // gets.
  it.each([
    ['deleted', '该角色卡已删除，历史对话仅支持查看'],
    ['off_shelf', '该角色卡已下架，历史对话仅支持查看'],
    ['disabled', '该角色卡已停用，历史对话仅支持查看'],
    ['none', '该角色卡暂时无法继续对话'],
  ])('reason %s', (reason, text) => {
    expect(
      chatRestrictionMessageFor(characterOf(5, { chat_available: false, chat_restriction_reason: reason })),
    ).toBe(text);
  });
});
