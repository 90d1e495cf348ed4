/**
 * The presets a character is written against and the values of the variables they declare. A key
 * declared by several selected presets takes the definition of the highest priority (the lowest id
 * among equals); values go out typed, and an optional variable left empty is not sent at all.
 */
import { sortedPromptPresetIds } from '../../../core/utils/prompt_preset_merge';
import { trimText } from '../../../core/utils/model_utils';
import { promptVariableKeyPattern } from '../../../models/character';
import type { PromptVariableValue } from '../../../models/character';
import type {
  PromptPreset,
  PromptPresetPrimitive,
  PromptPresetVariable,
} from '../../../models/prompt_preset';
import { ValueNotifier } from '../../../platform/change_notifier';

export function activePresets(presets: readonly PromptPreset[]): PromptPreset[] {
  return presets.filter((preset) => preset.active);
}

export function _currentSelectedPromptPresetIds(
  multiIds: Iterable<number>,
  singleId: number | undefined,
): number[] {
  return sortedPromptPresetIds(singleId === undefined ? multiIds : [...multiIds, singleId]);
}

/** The variables of the selected active presets, in the order their keys were first met. */
export function _currentPromptVariables(
  presets: readonly PromptPreset[],
  selectedIds: readonly number[],
): PromptPresetVariable[] {
  if (selectedIds.length === 0) return [];
  const selected = new Set(selectedIds);
  const ordered = activePresets(presets)
    .filter((preset) => selected.has(preset.id))
    .sort((a, b) => b.priority - a.priority || a.id - b.id);
  const seen = new Set<string>();
  const variables: PromptPresetVariable[] = [];
  for (const preset of ordered) {
    for (const variable of preset.variables) {
      if (variable.key === '' || seen.has(variable.key)) continue;
      seen.add(variable.key);
      variables.push(variable);
    }
  }
  return variables;
}

function primitiveText(value: PromptPresetPrimitive | PromptVariableValue): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The text a fresh field starts with. */
export function _defaultPromptVariableText(variable: PromptPresetVariable): string {
  if (variable.defaultValue !== null) return primitiveText(variable.defaultValue);
  if (variable.type === 'enum' && variable.options.length > 0) return primitiveText(variable.options[0]!);
  if (variable.type === 'boolean') return 'false';
  return '';
}

/** The option texts a drop-down offers: trimmed, blanks and repeats left out. */
export function enumOptionTexts(variable: PromptPresetVariable): string[] {
  const texts: string[] = [];
  for (const option of variable.options) {
    const text = trimText(primitiveText(option));
    if (text !== '' && !texts.includes(text)) texts.push(text);
  }
  return texts;
}

export function promptVariableTextIsTrue(text: string): boolean {
  const word = trimText(text).toLowerCase();
  return word === 'true' || word === '1' || word === 'yes';
}

const numberText = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A field's trimmed text as the value that goes out for its variable. */
export function _parsePromptVariableValue(variable: PromptPresetVariable, text: string): PromptVariableValue {
  switch (variable.type) {
    case 'number': {
      if (!numberText.test(text)) return variable.defaultValue;
      let value = Number(text);
      if (!Number.isFinite(value)) return variable.defaultValue;
      if (variable.min !== undefined && value < variable.min) value = variable.min;
      if (variable.max !== undefined && value > variable.max) value = variable.max;
      return value;
    }
    case 'boolean':
      return promptVariableTextIsTrue(text);
    case 'enum':
      return text === '' ? variable.defaultValue : text;
    case 'text':
      return text;
  }
}

export type VariableFields = Map<string, ValueNotifier<string>>;

/** The values a save sends, in the variables' order; an empty optional field is left out. */
export function _currentPromptVariableValues(
  variables: readonly PromptPresetVariable[],
  fields: ReadonlyMap<string, { readonly value: string }>,
): Record<string, PromptVariableValue> {
  const values: Record<string, PromptVariableValue> = {};
  for (const variable of variables) {
    const text = trimText(fields.get(variable.key)?.value ?? '');
    if (text === '' && !variable.required) continue;
    values[variable.key] = _parsePromptVariableValue(variable, text);
  }
  return values;
}

/** The stored values as field texts; keys that are not valid variable keys are dropped. */
export function storedVariableTexts(stored: ReadonlyMap<string, PromptVariableValue>): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [rawKey, value] of stored) {
    const key = trimText(rawKey);
    if (!promptVariableKeyPattern.test(key)) continue;
    texts.set(key, primitiveText(value));
  }
  return texts;
}

/**
 * Gives every current variable a field (its default text when new) and releases the fields of
 * variables no longer current, whose text is lost. Answers whether anything changed.
 */
export function _ensurePromptVariableControllers(
  fields: VariableFields,
  variables: readonly PromptPresetVariable[],
  onCreated: (field: ValueNotifier<string>) => void,
): boolean {
  let changed = false;
  const current = new Set<string>();
  for (const variable of variables) {
    current.add(variable.key);
    if (fields.has(variable.key)) continue;
    const field = new ValueNotifier(_defaultPromptVariableText(variable));
    onCreated(field);
    fields.set(variable.key, field);
    changed = true;
  }
  for (const [key, field] of [...fields]) {
    if (current.has(key)) continue;
    fields.delete(key);
    field.dispose();
    changed = true;
  }
  return changed;
}

export interface PresetSelection {
  readonly multiIds: ReadonlySet<number>;
  readonly singleId: number | undefined;
}

/**
 * A stored selection read against the loaded presets: the first stored id of an active
 * single-choice preset becomes the single choice (when none is chosen yet), and every single-choice
 * id leaves the multi-choice set.
 */
export function _restoreSelectedPromptPresets(
  presets: readonly PromptPreset[],
  storedOrder: readonly number[],
  selection: PresetSelection,
): PresetSelection {
  if (selection.multiIds.size === 0) return selection;
  const singleIds = new Set(
    activePresets(presets)
      .filter((preset) => preset.selectionMode === 'single')
      .map((preset) => preset.id),
  );
  if (singleIds.size === 0) return selection;
  const singleId =
    selection.singleId ?? storedOrder.find((id) => selection.multiIds.has(id) && singleIds.has(id));
  const multiIds = new Set([...selection.multiIds].filter((id) => !singleIds.has(id)));
  return { multiIds, singleId };
}
