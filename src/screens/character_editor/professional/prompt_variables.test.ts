/*
 * Exercises the chain from selected preset ids to the variables in force, the texts their fields
 * start with and the typed values a save sends. Fixtures go through `fromJson`, so the cases also
 * rest on how the models read snake_case keys and absent entries. Nothing is rendered: plain maps,
 * sets and `ValueNotifier` objects play the form's state, and no case needs another to have run
 * first.
 */
import { describe, expect, it } from 'vitest';
import { PromptPreset, PromptPresetVariable } from '../../../models/prompt_preset';
import { ValueNotifier } from '../../../platform/change_notifier';
import {
  _currentPromptVariableValues,
  _currentPromptVariables,
  _currentSelectedPromptPresetIds,
  _defaultPromptVariableText,
  _ensurePromptVariableControllers,
  _parsePromptVariableValue,
  _restoreSelectedPromptPresets,
  enumOptionTexts,
  storedVariableTexts,
} from './prompt_variables';

/**
 * The defaults stand before the spread, so a case names just what it is about and may still
 * override them.
 */
function preset(json: Record<string, unknown>): PromptPreset {
  return PromptPreset.fromJson({ is_active: true, selection_mode: 'multi', priority: 0, ...json });
}

const variable = (json: Record<string, unknown>) => PromptPresetVariable.fromJson({ key: 'v', ...json });

describe('the selected preset ids', () => {
  it('merge the single choice into the multi choice, positive, ascending, at most the 64 lowest', () => {
    // Ids 70 down to 1 show sorting and cap together: 65 to 70 must drop out although they come
    // first in the input.
    const seventy = Array.from({ length: 70 }, (_, index) => 70 - index);
    expect(_currentSelectedPromptPresetIds(seventy, undefined)).toEqual(
      Array.from({ length: 64 }, (_, index) => index + 1),
    );
    // 0 and -2 fall out as not positive, and the single id 4 is sorted in between 3 and 5 instead
    // of being appended.
    expect(_currentSelectedPromptPresetIds([5, 0, -2, 3], 4)).toEqual([3, 4, 5]);
    expect(_currentSelectedPromptPresetIds([5, 3], 3)).toEqual([3, 5]);
  });
});

describe('the current variables', () => {
  const single = preset({
    id: 2,
    selection_mode: 'single',
    priority: 1,
    variables: [{ key: 'mood', label: '低优先', type: 'text' }],
  });
  // Shares `mood` with the preset of id 2 and outranks it, 5 against 1. Its `age` has no label, so
  // the expected text `age` is the key.
  const multi = preset({
    id: 7,
    priority: 5,
    variables: [
      { key: 'mood', label: '高优先', type: 'enum', options: ['a'] },
      { key: 'age', type: 'number' },
    ],
  });
  // Ties with id 7 at priority 5 on the key `age`, so the ids have to decide.
  const twin = preset({ id: 3, priority: 5, variables: [{ key: 'age', label: '低 id', type: 'text' }] });
  // Priority 99 would win `mood` if inactive presets were not filtered out before the ranking.
  const inactive = preset({
    id: 1,
    is_active: false,
    priority: 99,
    variables: [{ key: 'mood', label: '停用' }],
  });

  it.each([
    { name: 'none without a selection', ids: [], labels: [] },
    { name: 'the higher priority wins a shared key', ids: [2, 7], labels: ['高优先', 'age'] },
    { name: 'equal priorities: the lower id wins', ids: [3, 7], labels: ['低 id', '高优先'] },
    { name: 'an inactive preset adds nothing, though selected', ids: [1, 2], labels: ['低优先'] },
    { name: 'an unknown id adds nothing', ids: [404], labels: [] },
  ])('$name', ({ ids, labels }) => {
    // Id 7 is passed ahead of id 3, so a sort without the tie-break would fail. For ids 3 and 7,
    // preset 3 supplies `age` first; preset 7 then adds `mood`, and its own `age` is skipped as
    // already seen.
    expect(_currentPromptVariables([inactive, single, multi, twin], ids).map((v) => v.label)).toEqual(labels);
  });
});

describe('variable values', () => {
  // The default 5 differs from both bounds, so a clamped value cannot be mistaken for the
  // fallback.
  const number = variable({ type: 'number', min: 0, max: 10, default: 5 });
  const flag = variable({ type: 'boolean' });
  const choice = variable({ type: 'enum', options: ['甲', '乙'], default: '乙' });
  const text = variable({ type: 'text', required: true });

  it.each([
    { name: 'a number above the maximum sends the maximum', of: number, text: '12', sent: 10 },
    { name: 'a number below the minimum sends the minimum', of: number, text: '-3', sent: 0 },
    { name: 'a decimal within the range is kept', of: number, text: '2.5', sent: 2.5 },
    { name: 'letters send the default', of: number, text: 'abc', sent: 5 },
    { name: 'Yes in any case is true', of: flag, text: 'YeS', sent: true },
    { name: '1 is true', of: flag, text: '1', sent: true },
    { name: 'any other word is false', of: flag, text: 'sure', sent: false },
    { name: 'an enum sends its text', of: choice, text: '甲', sent: '甲' },
    { name: 'an empty enum sends its default', of: choice, text: '', sent: '乙' },
    { name: 'a text goes as it is, empty too', of: text, text: '', sent: '' },
  ])('$name', ({ of, text: typed, sent }) => {
    // `toBe` compares type as well as value: the number 10 passes where the text '10' would not.
    // Texts are given as the caller would pass them, already trimmed.
    expect(_parsePromptVariableValue(of, typed)).toBe(sent);
  });

  it('leave an empty optional variable out, send an empty required one', () => {
    const variables = [
      variable({ key: 'optional_number', type: 'number', default: 5 }),
      variable({ key: 'required_number', type: 'number', default: 5, required: true }),
      variable({ key: 'name', type: 'text', required: true }),
      variable({ key: 'unfilled' }),
    ];
    // `unfilled` has no entry here and is read as empty text. The two blanks of `optional_number`
    // trim to empty, so it is left out despite its default 5, while the empty `required_number`
    // fails the number pattern and falls back to 5.
    const fields = new Map([
      ['optional_number', { value: '  ' }],
      ['required_number', { value: '' }],
      ['name', { value: ' 小星 ' }],
    ]);
    expect(_currentPromptVariableValues(variables, fields)).toEqual({ required_number: 5, name: '小星' });
  });
});

describe('variable fields', () => {
  it.each([
    { name: 'the default as text', json: { type: 'number', default: 3 }, text: '3' },
    {
      name: 'an enum without default: its first option',
      json: { type: 'enum', options: ['x', 'y'] },
      text: 'x',
    },
    { name: 'a boolean without default: false', json: { type: 'boolean' }, text: 'false' },
    { name: 'else empty', json: { type: 'text' }, text: '' },
  ])('start with $name', ({ json, text }) => {
    expect(_defaultPromptVariableText(variable(json))).toBe(text);
  });

  it('an enum of blank options offers nothing; repeats and blanks are dropped', () => {
    expect(enumOptionTexts(variable({ type: 'enum', options: [' ', ''] }))).toEqual([]);
    // Trimming comes before the check for repeats, so ' a ' and 'a' count as one option; the
    // number 2 is offered as text.
    expect(enumOptionTexts(variable({ type: 'enum', options: [' a ', 'a', '', 'b', 2] }))).toEqual([
      'a',
      'b',
      '2',
    ]);
  });

  it('are made for new variables and released, text lost, for the ones that went', () => {
    // `gone` is absent from the variables passed below, so its field must be disposed and removed
    // along with what was typed.
    const fields = new Map<string, ValueNotifier<string>>([['gone', new ValueNotifier('typed')]]);
    const made: string[] = [];
    const changed = _ensurePromptVariableControllers(
      fields,
      [variable({ key: 'fresh', default: 'd' })],
      (field) => made.push(field.value),
    );
    expect(changed).toBe(true);
    expect([...fields.keys()]).toEqual(['fresh']);
    // The callback records the value at the moment it runs, which proves the default text is
    // already in the field by then.
    expect(made).toEqual(['d']);
    // The key now has a field, so nothing changes, even though this definition lacks the default
    // 'd'.
    expect(_ensurePromptVariableControllers(fields, [variable({ key: 'fresh' })], () => undefined)).toBe(
      false,
    );
  });

  it('from the stored values drop keys that are no valid variable keys', () => {
    // ' age ' is trimmed before the key check and passes. A capital letter, a leading digit and a
    // length of 65 characters (k plus 64) each make a key invalid.
    const stored = new Map<string, string | number | boolean | null>([
      ['mood', '开心'],
      [' age ', 18],
      ['flag', true],
      ['empty', null],
      ['Upper', 'x'],
      ['1leading', 'x'],
      [`k${'a'.repeat(64)}`, 'x'],
    ]);
    expect([...storedVariableTexts(stored)]).toEqual([
      ['mood', '开心'],
      ['age', '18'],
      ['flag', 'true'],
      ['empty', ''],
    ]);
  });
});

describe('restoring the stored selection', () => {
  const presets = [
    preset({ id: 2, selection_mode: 'single' }),
    preset({ id: 5, selection_mode: 'single' }),
    preset({ id: 9 }),
    preset({ id: 11, selection_mode: 'single', is_active: false }),
  ];

  // Walking 9, 5, 2, 11: 9 is multi-choice and passed over, 5 becomes the choice, and 2 leaves the
  // set without replacing it. 11 is inactive, so it does not count as single-choice and stays in
  // the set.
  it('keeps the first stored single-choice id as the choice and drops the other', () => {
    expect(
      _restoreSelectedPromptPresets(presets, [9, 5, 2, 11], {
        multiIds: new Set([9, 5, 2, 11]),
        singleId: undefined,
      }),
    ).toEqual({ multiIds: new Set([9, 11]), singleId: 5 });
  });

  it('leaves the selection alone without active single-choice presets', () => {
    const selection = { multiIds: new Set([9]), singleId: undefined };
    // `toBe` demands the very same object back, not an equal copy.
    expect(_restoreSelectedPromptPresets([preset({ id: 9 })], [9], selection)).toBe(selection);
  });
});
