/*
 * Checks how loosely or strictly JSON becomes prompt presets and their variables. Tables of raw
 * values pin each coercion, while separate cases cover dropping duplicate keys, refusing wrongly
 * typed text and writing a variable back as JSON.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { PromptPreset, PromptPresetVariable } from './prompt_preset';

describe('PromptPreset.fromJson', () => {
  // Text matches "true" after trimming and lower-casing, but "1" must match exactly, so ' 1 ' is
  // inactive while ' TRUE ' is active.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [' TRUE ', true],
    [1.0, true],
    ['yes', false],
    [2, false],
    [' 1 ', false],
    [null, false],
  ])('is_active %j reads %j', (isActive, expected) => {
    expect(PromptPreset.fromJson({ is_active: isActive }).active).toBe(expected);
  });

  // Whitespace is forgiven here but case is not, and a missing mode falls back to multi.
  it.each([
    ['single', 'single'],
    [' single ', 'single'],
    ['Single', 'multi'],
    ['multiple', 'multi'],
    [undefined, 'multi'],
  ])('selection mode %j reads %j', (mode, expected) => {
    expect(PromptPreset.fromJson({ selection_mode: mode }).selectionMode).toBe(expected);
  });

  it('reads ids and priorities loosely', () => {
    expect(PromptPreset.fromJson({ id: ' 12 ', priority: '5' })).toMatchObject({ id: 12, priority: 5 });
    expect(PromptPreset.fromJson({ id: 3.7, priority: 'high' })).toMatchObject({ id: 3, priority: 0 });
    expect(PromptPreset.fromJson({ id: 'x' }).id).toBe(0);
  });

  it('keeps one variable per valid key, the first', () => {
    // These 65 lower-case letters are refused for their length alone.
    const long = 'a'.repeat(65);
    const preset = PromptPreset.fromJson({
      variables: [
        { key: 'name', label: '名字' },
        { key: 'Name' },
        { key: '9lives' },
        { key: long },
        { key: 'name', label: '第二个' },
        'skip',
      ],
    });
    // 'Name' and '9lives' fail the key pattern, 'skip' is not a map, and the second 'name' loses
    // to the first, so its label never appears.
    expect(preset.variables.map((v) => [v.key, v.label])).toEqual([['name', '名字']]);
  });

  it.each([[{ name: 1 }], [{ content: 2 }], [{ position: true }], [{ selection_mode: 0 }]])(
    'fails on %j',
    (json) => {
      expect(() => PromptPreset.fromJson(json)).toThrow(JsonReadError);
    },
  );

  // The key is valid here, so the label's type alone causes the failure.
  it('a malformed variable label fails the preset', () => {
    expect(() => PromptPreset.fromJson({ variables: [{ key: 'a', label: 3 }] })).toThrow(JsonReadError);
  });
});

describe('PromptPresetVariable.fromJson', () => {
  it('reads a typed variable and writes it back in order', () => {
    const variable = PromptPresetVariable.fromJson({
      key: ' mood ',
      type: ' Number ',
      default: { a: 1 },
      options: [1, null, 'x', true, [2]],
      min: 0,
      max: '10',
      required: 'yes',
    });
    expect(variable.toJson()).toEqual({
      key: 'mood',
      label: 'mood',
      type: 'number',
      default: '{"a":1}',
      options: [1, 'x', true, '[2]'],
      min: 0,
      max: null,
      required: true,
    });
    // toEqual ignores property order, so the order of the written keys needs its own check.
    expect(Object.keys(variable.toJson())).toEqual([
      'key',
      'label',
      'type',
      'default',
      'options',
      'min',
      'max',
      'required',
    ]);
  });

  it.each([
    ['date', 'text'],
    ['ENUM', 'enum'],
    [null, 'text'],
  ])('type %j reads %j', (type, expected) => {
    expect(PromptPresetVariable.fromJson({ key: 'a', type }).type).toBe(expected);
  });

  // Any non-zero number counts as true, hence -1, whereas is_active refuses even 2.
  it.each([
    ['no', false],
    ['', false],
    [null, false],
    [' YES ', true],
    [-1, true],
  ])('required %j reads %j', (required, expected) => {
    expect(PromptPresetVariable.fromJson({ key: 'a', required }).required).toBe(expected);
  });
});
