/*
 * Pins how loosely typed prompt message JSON becomes typed messages, and what a whole list turns
 * into. The first suite checks a single object: the fallbacks for role, injection mode and
 * position, the trimming, and the fields whose wrong type throws. The second checks the list
 * reader, which drops entries without content and turns to the system prompt when nothing remains.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { CharacterPromptMessage, parsePromptMessages } from './character_prompt_message';

describe('CharacterPromptMessage.fromJson', () => {
  // Each row holds the input, then the expected role, mode and position. ' PERMANENT ' and
  // 'Prepend' match after trimming and lowercasing; the numbers 1 and 2 in the last row match no
  // word and give the system defaults.
  it.each([
    [{ role: 'System', content: 'x' }, 'system', 'permanent', 'base'],
    [{ role: 'user', content: 'x' }, 'user', 'opening_once', 'opening'],
    [{ role: 'assistant', injection_mode: 'permanent', content: 'x' }, 'assistant', 'permanent', 'opening'],
    [{ role: 'system', injection_mode: 'opening_once', content: 'x' }, 'system', 'opening_once', 'opening'],
    [
      { role: ' user ', injection_mode: ' PERMANENT ', position: 'Prepend', content: 'x' },
      'user',
      'permanent',
      'prepend',
    ],
    [{ content: 'x', injection_mode: 1, position: 2 }, 'system', 'permanent', 'base'],
  ])('%j reads %s / %s / %s', (json, role, mode, position) => {
    const message = CharacterPromptMessage.fromJson(json);
    expect([message.role, message.injectionMode, message.position]).toEqual([role, mode, position]);
  });

  it('trims content and label, and reads enabled with fallback true', () => {
    const message = CharacterPromptMessage.fromJson({ content: '  hi ', label: ' l ', enabled: 'maybe' });
    expect(message.content).toBe('hi');
    expect(message.label).toBe('l');
    expect(message.enabled).toBe(true);
    expect(CharacterPromptMessage.fromJson({ content: 'x', enabled: 'no' }).enabled).toBe(false);
  });

  it.each([[{ role: 1 }], [{ content: [] }], [{ label: false }]])('fails on %j', (json) => {
    expect(() => CharacterPromptMessage.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('parsePromptMessages', () => {
  it('falls back to the system prompt when no message has content', () => {
    // None of the three entries is usable: one has blank content and the others are not objects,
    // so the trimmed prompt becomes the single message.
    const messages = parsePromptMessages([{ content: '  ' }, 'skip', 3], '  系统提示 ');
    expect(messages.map((m) => m.toJson())).toEqual([
      {
        role: 'system',
        content: '系统提示',
        injection_mode: 'permanent',
        position: 'base',
        enabled: true,
        label: '',
      },
    ]);
    // toEqual ignores key order, so the order of the written keys is checked separately.
    expect(Object.keys(messages[0]?.toJson() ?? {})).toEqual([
      'role',
      'content',
      'injection_mode',
      'position',
      'enabled',
      'label',
    ]);
  });

  it('gives nothing for a non-list with an empty system prompt', () => {
    expect(parsePromptMessages({ content: 'x' }, '  ')).toEqual([]);
  });

  it('keeps the input order and ignores the system prompt when messages remain', () => {
    const messages = parsePromptMessages([{ content: 'b' }, { content: 'a' }], 'prompt');
    expect(messages.map((m) => m.content)).toEqual(['b', 'a']);
  });
});
