/*
 * Turns loosely typed JSON into immutable memories and memory suggestions, and writes memories
 * back in two shapes, one for storage and one for requests. Both readers share the helpers that
 * settle scope and importance, so a suggestion is held to the same checks as a memory. A value of
 * the wrong type in a strictly read field throws and gives up the whole read, while an unknown
 * scope or active flag falls back. A separate filter picks the chat messages that memories may be
 * drawn from.
 */
import {
  boolFromJson,
  convertedText,
  isJsonMap,
  JsonReadError,
  requiredWhole,
  strictInt,
  strictReal,
  trimmedTextOr,
  trimText,
  type JsonMap,
} from '../core/utils/model_utils';
import type { ChatMessage } from './chat_message';

export type ChatMemoryScope = 'character' | 'global' | 'conversation';

/** A scope word the service does not know falls back by whether the memory names a character. */
function normalizeMemoryScope(value: unknown, characterId: number | undefined): ChatMemoryScope {
  // A missing scope becomes '' here, matches none of the three words and takes the fallback below.
  const word = trimText(convertedText(value) ?? '').toLowerCase();
  if (word === 'character' || word === 'global' || word === 'conversation') return word;
  // The test is for undefined, so a character id of 0 still counts as naming a character.
  return characterId === undefined ? 'global' : 'character';
}

/**
 * A missing importance becomes 3, and a number is clamped to 1..3, so 0 gives 1 and 7 gives 3. A
 * text such as '2' throws instead of being parsed.
 */
function importanceOf(json: JsonMap): number {
  const value = strictInt(json['importance'], 'importance') ?? 3;
  return Math.min(Math.max(value, 1), 3);
}

/**
 * Constructor input in which just the id and scope are required. The limits and trimming are
 * applied by the JSON reader, so code that builds a memory directly must pass an importance within
 * 1..3 itself.
 */
export interface ChatMemoryFields {
  id: number;
  userId?: number;
  characterId?: number;
  characterName?: string;
  scope: ChatMemoryScope;
  type?: string;
  content?: string;
  importance?: number;
  confidence?: number;
  expiresAt?: string;
  sourceConversationId?: number;
  sourceMessageId?: string;
  lastUsedAt?: string;
  createdAt?: string;
  updatedAt?: string;
  isActive?: boolean;
}

/** A long-term memory of the user with one character, with all characters, or within one conversation. */
export class ChatMemory {
  readonly id: number;
  readonly userId: number;
  readonly characterId: number | undefined;
  readonly characterName: string;
  readonly scope: ChatMemoryScope;
  readonly type: string;
  readonly content: string;
  readonly importance: number;
  readonly confidence: number | undefined;
  readonly expiresAt: string | undefined;
  readonly sourceConversationId: number | undefined;
  readonly sourceMessageId: string;
  readonly lastUsedAt: string | undefined;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly isActive: boolean;

  /**
   * The `??` defaults replace undefined but keep 0, '' and false, so a blank type read from JSON
   * is not turned into 'fact'. Fields without a default stay undefined, which the writers turn
   * into null.
   */
  constructor(fields: ChatMemoryFields) {
    this.id = fields.id;
    this.userId = fields.userId ?? 0;
    this.characterId = fields.characterId;
    this.characterName = fields.characterName ?? '';
    this.scope = fields.scope;
    this.type = fields.type ?? 'fact';
    this.content = fields.content ?? '';
    this.importance = fields.importance ?? 3;
    this.confidence = fields.confidence;
    this.expiresAt = fields.expiresAt;
    this.sourceConversationId = fields.sourceConversationId;
    this.sourceMessageId = fields.sourceMessageId ?? '';
    this.lastUsedAt = fields.lastUsedAt;
    this.createdAt = fields.createdAt ?? '';
    this.updatedAt = fields.updatedAt ?? '';
    this.isActive = fields.isActive ?? true;
  }

  static fromJson(input: unknown): ChatMemory {
    if (!isJsonMap(input)) throw new JsonReadError('memory: expected a JSON object');
    const json = input;
    // The id has no default: a missing or text id throws, while 3.8 is cut to 3.
    const id = requiredWhole(json, 'id');
    // Read ahead of the other fields because the scope fallback depends on it.
    const characterId = strictInt(json['character_id'], 'character_id');
    return new ChatMemory({
      id,
      userId: strictInt(json['user_id'], 'user_id') ?? 0,
      characterId,
      characterName: trimmedTextOr(json, 'character_name', ''),
      scope: normalizeMemoryScope(json['scope'], characterId),
      type: trimmedTextOr(json, 'type', 'fact'),
      content: trimmedTextOr(json, 'content', ''),
      importance: importanceOf(json),
      confidence: strictReal(json['confidence'], 'confidence'),
      expiresAt: trimmedTextOr(json, 'expires_at', undefined),
      sourceConversationId: strictInt(json['source_conversation_id'], 'source_conversation_id'),
      sourceMessageId: trimmedTextOr(json, 'source_message_id', ''),
      lastUsedAt: trimmedTextOr(json, 'last_used_at', undefined),
      createdAt: trimmedTextOr(json, 'created_at', ''),
      updatedAt: trimmedTextOr(json, 'updated_at', ''),
      isActive: boolFromJson(json['is_active'], { fallback: true }),
    });
  }

  /** The stored form on the device. */
  toJson(): JsonMap {
    // Missing values are written as null because JSON.stringify would drop undefined keys. The
    // reader turns these nulls back into undefined, so a stored memory reads back equal.
    return {
      id: this.id,
      user_id: this.userId,
      character_id: this.characterId ?? null,
      character_name: this.characterName,
      scope: this.scope,
      type: this.type,
      content: this.content,
      importance: this.importance,
      confidence: this.confidence ?? null,
      expires_at: this.expiresAt ?? null,
      source_conversation_id: this.sourceConversationId ?? null,
      source_message_id: this.sourceMessageId,
      last_used_at: this.lastUsedAt ?? null,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      is_active: this.isActive,
    };
  }

  /** The memory as it goes with AI requests: without the owner and the character's name. */
  toPayload(): JsonMap {
    // The key order differs from the stored form: is_active comes before the three times. Reading
    // a payload back would give user id 0 and an empty character name.
    return {
      id: this.id,
      character_id: this.characterId ?? null,
      scope: this.scope,
      type: this.type,
      content: this.content,
      importance: this.importance,
      confidence: this.confidence ?? null,
      expires_at: this.expiresAt ?? null,
      source_conversation_id: this.sourceConversationId ?? null,
      source_message_id: this.sourceMessageId,
      is_active: this.isActive,
      last_used_at: this.lastUsedAt ?? null,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

/** A memory the service suggests for one message, which the user may save. */
export class ChatMemoryDraft {
  /**
   * Type, content and source message id are all strings passed by position, so swapping two of
   * them would still compile.
   */
  constructor(
    readonly type: string,
    readonly content: string,
    readonly importance: number,
    readonly sourceMessageId: string,
    readonly active: boolean,
  ) {}

  static fromJson(input: unknown): ChatMemoryDraft {
    if (!isJsonMap(input)) throw new JsonReadError('memory suggestion: expected a JSON object');
    const json = input;
    // The character id and scope are checked like a memory's, though a draft keeps neither.
    normalizeMemoryScope(json['scope'], strictInt(json['character_id'], 'character_id'));
    // No id is demanded, so an empty object gives type 'fact', empty content, importance 3 and an
    // active draft.
    return new ChatMemoryDraft(
      trimmedTextOr(json, 'type', 'fact'),
      trimmedTextOr(json, 'content', ''),
      importanceOf(json),
      trimmedTextOr(json, 'source_message_id', ''),
      boolFromJson(json['is_active'], { fallback: true }),
    );
  }
}

/** The messages an extraction can learn from: finished, shown, not a one-off prompt, not blank. */
export function messagesForMemoryExtraction(messages: readonly ChatMessage[]): ChatMessage[] {
  // Blankness is judged on the effective text, so a reply with alternatives is tested by its
  // selected version. One-off prompts are dropped for every role, whereas `visibleInChat` hides
  // them just for the user. The result is a new array holding the same message objects in their
  // original order.
  return messages.filter(
    (message) =>
      !message.isStreaming &&
      !message.hiddenFromChat &&
      !message.ephemeralPrompt &&
      trimText(message.content) !== '',
  );
}
