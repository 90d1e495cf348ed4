/*
 * Turns untyped JSON into prompt presets with typed variables. PromptPreset.fromJson reads the
 * scalar fields through small coercion helpers and hands the variable list to parseVariables,
 * which builds each entry with PromptPresetVariable.fromJson and then filters by key. Ids,
 * priorities, flags and types fall back to defaults when unusable, but text read through
 * strictText throws JsonReadError on a wrong type and so refuses the whole preset. The lists held
 * by presets and variables are frozen copies.
 */
import {
  convertedText,
  isJsonMap,
  JsonReadError,
  strictText,
  textFormOf,
  tolerantInt,
  trimText,
  type JsonMap,
} from '../core/utils/model_utils';
import { promptVariableKeyPattern } from './character';

export type PromptPresetSelectionMode = 'single' | 'multi';
export type PromptPresetVariableType = 'text' | 'number' | 'enum' | 'boolean';
export type PromptPresetPrimitive = string | number | boolean | null;

/**
 * Lower-case because normalizeVariableType lower-cases its input before the lookup.
 */
const variableTypes: ReadonlySet<string> = new Set(['text', 'number', 'enum', 'boolean']);

/**
 * The presets' own truth reader: it knows only the words for true and answers false for everything
 * else, unlike `boolFromJson`, which has a fallback.
 */
function presetBoolFromJson(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  // Zero is the one ordinary number read as false; -1 and 2 both give true.
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string') return false;
  const word = trimText(value).toLowerCase();
  return word === 'true' || word === '1' || word === 'yes';
}

/** Narrower still than the preset truth reader: the number 2 and the word yes are not active. */
function presetIsActive(value: unknown): boolean {
  // The number and the text 1 are compared without trimming, so ' 1 ' falls through to the last
  // line and is inactive.
  if (value === true || value === 1 || value === '1') return true;
  // Answered before the text conversion, so an absent flag never depends on how null would be
  // spelled as text.
  if (value === null || value === undefined) return false;
  return trimText(textFormOf(value)).toLowerCase() === 'true';
}

/**
 * An empty result marks the key as unusable, and parseVariables drops variables that carry it.
 * Case is kept, so 'Name' is refused by the pattern instead of being folded into 'name'.
 */
function normalizeVariableKey(value: unknown): string {
  const key = trimText(convertedText(value) ?? '');
  return promptVariableKeyPattern.test(key) ? key : '';
}

/**
 * Unknown or absent types become text: ' Number ' gives number, 'date' gives text.
 */
function normalizeVariableType(value: unknown): PromptPresetVariableType {
  const word = trimText(convertedText(value) ?? '').toLowerCase();
  return variableTypes.has(word) ? (word as PromptPresetVariableType) : 'text';
}

/**
 * Arrays and maps are flattened to their text form, so {"a":1} becomes the string '{"a":1}' and a
 * variable holds nothing nested.
 */
function jsonPrimitive(value: unknown): PromptPresetPrimitive {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return textFormOf(value);
}

function parseOptions(value: unknown): readonly PromptPresetPrimitive[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  // Filtering against null, not by truthiness, keeps 0, false and '' as options. For example, [1,
  // null, 'x', true, [2]] becomes [1, 'x', true, '[2]'].
  return Object.freeze(value.map(jsonPrimitive).filter((option) => option !== null));
}

export interface PromptPresetVariableFields {
  key: string;
  label: string;
  type: PromptPresetVariableType;
  defaultValue: PromptPresetPrimitive;
  options: readonly PromptPresetPrimitive[];
  min: number | undefined;
  max: number | undefined;
  required: boolean;
}

/** A typed variable of a prompt preset, which the character editor asks the creator to fill. */
export class PromptPresetVariable {
  readonly key: string;
  readonly label: string;
  readonly type: PromptPresetVariableType;
  readonly defaultValue: PromptPresetPrimitive;
  readonly options: readonly PromptPresetPrimitive[];
  readonly min: number | undefined;
  readonly max: number | undefined;
  readonly required: boolean;

  constructor(fields: PromptPresetVariableFields) {
    this.key = fields.key;
    this.label = fields.label;
    this.type = fields.type;
    this.defaultValue = fields.defaultValue;
    // Copied before freezing, so the caller's own array stays changeable and later edits to it
    // don't reach this variable.
    this.options = Object.freeze([...fields.options]);
    this.min = fields.min;
    this.max = fields.max;
    this.required = fields.required;
  }

  /**
   * Doesn't reject an unusable key itself: the variable comes back with key '' and the caller must
   * check for it, as parseVariables does. A bound that isn't a number, such as '10', is read as
   * absent.
   */
  static fromJson(input: unknown): PromptPresetVariable {
    if (!isJsonMap(input)) throw new JsonReadError('preset variable: expected a JSON object');
    const json = input;
    // Normalised first because it also serves as the label when none is given; key ' mood '
    // without a label gives both as 'mood'.
    const key = normalizeVariableKey(json['key']);
    const min = json['min'];
    const max = json['max'];
    return new PromptPresetVariable({
      key,
      label: trimText(strictText(json['label'], 'label') ?? key),
      type: normalizeVariableType(json['type']),
      defaultValue: jsonPrimitive(json['default']),
      options: parseOptions(json['options']),
      min: typeof min === 'number' ? min : undefined,
      max: typeof max === 'number' ? max : undefined,
      required: presetBoolFromJson(json['required']),
    });
  }

  /**
   * Writes the names fromJson reads, so defaultValue goes out as default. Missing bounds become
   * null, which fromJson reads back as undefined.
   */
  toJson(): JsonMap {
    return {
      key: this.key,
      label: this.label,
      type: this.type,
      default: this.defaultValue,
      options: [...this.options],
      min: this.min ?? null,
      max: this.max ?? null,
      required: this.required,
    };
  }
}

/** Malformed variables are dropped one by one, and a repeated key keeps its first variable. */
function parseVariables(value: unknown): readonly PromptPresetVariable[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const variables: PromptPresetVariable[] = [];
  const seen = new Set<string>();
  for (const element of value) {
    if (!isJsonMap(element)) continue;
    // Runs before the key check, so a label of the wrong type throws even when the variable would
    // have been dropped for its key.
    const variable = PromptPresetVariable.fromJson(element);
    // A key is added to seen only once its variable is accepted, so the first valid one wins.
    if (variable.key === '' || seen.has(variable.key)) continue;
    seen.add(variable.key);
    variables.push(variable);
  }
  return Object.freeze(variables);
}

function presetIdOf(value: unknown): number {
  // Numeric text and fractions are accepted, ' 12 ' giving 12 and 3.7 giving 3; anything
  // unreadable gives 0, so several presets can share id 0.
  return tolerantInt(value) ?? 0;
}

export interface PromptPresetFields {
  id: number;
  name: string;
  active: boolean;
  selectionMode: PromptPresetSelectionMode;
  priority: number;
  variables: readonly PromptPresetVariable[];
}

/** One of the service's prompt presets that a creator can select for a character. */
export class PromptPreset {
  readonly id: number;
  readonly name: string;
  readonly active: boolean;
  readonly selectionMode: PromptPresetSelectionMode;
  readonly priority: number;
  readonly variables: readonly PromptPresetVariable[];

  constructor(fields: PromptPresetFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.active = fields.active;
    this.selectionMode = fields.selectionMode;
    this.priority = fields.priority;
    // The list is frozen but the variables in it are shared with the caller, not cloned.
    this.variables = Object.freeze([...fields.variables]);
  }

  static fromJson(input: unknown): PromptPreset {
    if (!isJsonMap(input)) throw new JsonReadError('prompt preset: expected a JSON object');
    const json = input;
    const id = presetIdOf(json['id']);
    const active = presetIsActive(json['is_active']);
    // A missing name becomes '', while a name of another type throws.
    const name = trimText(strictText(json['name'], 'name') ?? '');
    // Read only so that a malformed preset is refused; nothing in the app uses them.
    strictText(json['content'], 'content');
    strictText(json['position'], 'position');
    // Exact match after trimming, so 'Single' and unknown words select multi.
    const selectionMode =
      trimText(strictText(json['selection_mode'], 'selection_mode') ?? '') === 'single' ? 'single' : 'multi';
    return new PromptPreset({
      id,
      name,
      active,
      selectionMode,
      priority: tolerantInt(json['priority']) ?? 0,
      variables: parseVariables(json['variables']),
    });
  }
}
