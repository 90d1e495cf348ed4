/*
 * Turns prompt message JSON into typed messages and back. Reading settles the role first, then the
 * injection mode from the role, then the position from both, since each fallback depends on the
 * earlier results. Unknown words fall back, but a role, content or label of the wrong type throws.
 * The list reader builds on the single-message reader, drops blank messages and returns a frozen
 * array.
 */
import {
  boolFromJson,
  convertedText,
  isJsonMap,
  strictText,
  trimText,
  type JsonMap,
} from '../core/utils/model_utils';

export type PromptMessageRole = 'system' | 'user' | 'assistant';
export type PromptInjectionMode = 'permanent' | 'opening_once';
export type PromptPosition = 'base' | 'prepend' | 'append' | 'opening';

export interface CharacterPromptMessageFields {
  role: PromptMessageRole;
  content: string;
  injectionMode: PromptInjectionMode;
  position: PromptPosition;
  enabled: boolean;
  label: string;
}

/**
 * Typed as plain strings so that has() accepts unchecked input; a hit is what justifies the casts
 * to the union types below.
 */
const roles: ReadonlySet<string> = new Set(['system', 'user', 'assistant']);
const positions: ReadonlySet<string> = new Set(['base', 'prepend', 'append', 'opening']);

function normalizePromptInjectionMode(value: unknown, role: PromptMessageRole): PromptInjectionMode {
  const word = trimText(convertedText(value) ?? '').toLowerCase();
  if (word === 'permanent' || word === 'opening_once') return word;
  return role === 'system' ? 'permanent' : 'opening_once';
}

function normalizePromptPosition(
  value: unknown,
  role: PromptMessageRole,
  injectionMode: PromptInjectionMode,
): PromptPosition {
  const word = trimText(convertedText(value) ?? '').toLowerCase();
  if (positions.has(word)) return word as PromptPosition;
  // A recognised position wins even over opening_once; without one the mode decides first. A
  // system message with opening_once therefore lands in 'opening', not 'base'.
  if (injectionMode === 'opening_once') return 'opening';
  return role === 'system' ? 'base' : 'opening';
}

/** One prompt message of a character: injected into AI requests, shown as a preset when it opens a chat. */
export class CharacterPromptMessage {
  readonly role: PromptMessageRole;
  readonly content: string;
  readonly injectionMode: PromptInjectionMode;
  readonly position: PromptPosition;
  readonly enabled: boolean;
  readonly label: string;

  constructor(fields: CharacterPromptMessageFields) {
    this.role = fields.role;
    this.content = fields.content;
    this.injectionMode = fields.injectionMode;
    this.position = fields.position;
    this.enabled = fields.enabled;
    this.label = fields.label;
  }

  static fromJson(json: JsonMap): CharacterPromptMessage {
    // Trimmed but not lowercased, unlike mode and position: 'User' is not in the set and would
    // become 'system'.
    const roleText = trimText(strictText(json['role'], 'role') ?? 'system');
    const role: PromptMessageRole = roles.has(roleText) ? (roleText as PromptMessageRole) : 'system';
    const injectionMode = normalizePromptInjectionMode(json['injection_mode'], role);
    const content = trimText(strictText(json['content'], 'content') ?? '');
    const position = normalizePromptPosition(json['position'], role, injectionMode);
    const enabled = boolFromJson(json['enabled'], { fallback: true });
    const label = trimText(strictText(json['label'], 'label') ?? '');
    return new CharacterPromptMessage({ role, content, injectionMode, position, enabled, label });
  }

  toJson(): JsonMap {
    return {
      role: this.role,
      content: this.content,
      injection_mode: this.injectionMode,
      position: this.position,
      enabled: this.enabled,
      label: this.label,
    };
  }
}

/**
 * The prompt messages of a character; a character that only has a plain system prompt gets it as one
 * permanent system message, so every reader sees one shape.
 */
export function parsePromptMessages(value: unknown, systemPrompt: string): readonly CharacterPromptMessage[] {
  const messages: CharacterPromptMessage[] = [];
  if (Array.isArray(value)) {
    for (const element of value) {
      // Entries that are not objects are skipped, yet an object with a wrongly typed role, content
      // or label still throws and ends the whole read.
      if (!isJsonMap(element)) continue;
      const message = CharacterPromptMessage.fromJson(element);
      // Disabled messages are kept, so a list holding only disabled ones still keeps the system
      // prompt from being added.
      if (message.content !== '') messages.push(message);
    }
  }
  const trimmedPrompt = trimText(systemPrompt);
  if (messages.length === 0 && trimmedPrompt !== '') {
    messages.push(
      new CharacterPromptMessage({
        role: 'system',
        content: trimmedPrompt,
        injectionMode: 'permanent',
        position: 'base',
        enabled: true,
        label: '',
      }),
    );
  }
  // Freezing enforces the readonly return type at run time too, so a caller that tries to push
  // gets an error.
  return Object.freeze(messages);
}
