/*
 * Holds the model choice and generation settings of a character and converts them from and to
 * JSON. fromJson passes each key through a reader suited to it, and the constructor replaces
 * missing values with defaults, except for the provider and model fields, which may stay
 * undefined. toJson writes the same snake_case keys, with null for those undefined fields, so its
 * output can be read again.
 */
import {
  boolFromJson,
  nonBlankTextAsSent,
  optionalInteger,
  strictInt,
  strictReal,
  type JsonMap,
} from '../core/utils/model_utils';
import { normalizeMaxInputMessagesToStep } from './max_input_message_steps';

export interface CharacterAiConfigFields {
  providerId?: number;
  providerKey?: string;
  providerName?: string;
  modelId?: number;
  modelKey?: string;
  modelName?: string;
  temperature?: number;
  maxTokens?: number;
  topP?: number;
  streamEnabled?: boolean;
  humanizedReplyEnabled?: boolean;
  maxInputMessages?: number;
  presencePenalty?: number;
  frequencyPenalty?: number;
}

/**
 * A character's input-message count as one of the steps 5, 10, 30, 50, 100: unreadable gives 10,
 * below 1 gives 100 (the service uses 0 for "as many as allowed").
 */
export function normalizeCharacterMaxInputMessages(value: unknown): number {
  // The fallback 10 equals the constructor's default for maxInputMessages, so an absent key and an
  // omitted field give the same count; change both together.
  return normalizeMaxInputMessagesToStep(value, 10);
}

/** The AI defaults a character's conversations start from. */
export class CharacterAiConfig {
  readonly providerId: number | undefined;
  readonly providerKey: string | undefined;
  readonly providerName: string | undefined;
  readonly modelId: number | undefined;
  readonly modelKey: string | undefined;
  readonly modelName: string | undefined;
  readonly temperature: number;
  readonly maxTokens: number;
  readonly topP: number;
  readonly streamEnabled: boolean;
  readonly humanizedReplyEnabled: boolean;
  readonly maxInputMessages: number;
  readonly presencePenalty: number;
  readonly frequencyPenalty: number;

  /**
   * Values are stored as passed: a maxInputMessages of 7 stays 7 here, while fromJson turns it
   * into 5. Only null or undefined triggers a default, so a temperature of 0 or a streamEnabled of
   * false is kept.
   */
  constructor(fields: CharacterAiConfigFields = {}) {
    this.providerId = fields.providerId;
    this.providerKey = fields.providerKey;
    this.providerName = fields.providerName;
    this.modelId = fields.modelId;
    this.modelKey = fields.modelKey;
    this.modelName = fields.modelName;
    this.temperature = fields.temperature ?? 0.8;
    this.maxTokens = fields.maxTokens ?? 1024;
    this.topP = fields.topP ?? 1.0;
    this.streamEnabled = fields.streamEnabled ?? true;
    this.humanizedReplyEnabled = fields.humanizedReplyEnabled ?? false;
    this.maxInputMessages = fields.maxInputMessages ?? 10;
    this.presencePenalty = fields.presencePenalty ?? 0;
    this.frequencyPenalty = fields.frequencyPenalty ?? 0;
  }

  static fromJson(json: JsonMap | null | undefined): CharacterAiConfig {
    // A missing object becomes an empty map and so takes the same path as an object without keys.
    const map = json ?? {};
    // A wrongly typed id, text or number throws JsonReadError before the constructor runs, so no
    // half-read config results. The two switches fall back instead, and their fallbacks repeat the
    // constructor's defaults.
    return new CharacterAiConfig({
      providerId: optionalInteger(map, 'provider_id'),
      providerKey: nonBlankTextAsSent(map, 'provider_key'),
      providerName: nonBlankTextAsSent(map, 'provider_name'),
      modelId: optionalInteger(map, 'model_id'),
      modelKey: nonBlankTextAsSent(map, 'model_key'),
      modelName: nonBlankTextAsSent(map, 'model_name'),
      temperature: strictReal(map['temperature'], 'temperature'),
      maxTokens: strictInt(map['max_tokens'], 'max_tokens'),
      topP: strictReal(map['top_p'], 'top_p'),
      streamEnabled: boolFromJson(map['stream_enabled'], { fallback: true }),
      humanizedReplyEnabled: boolFromJson(map['humanized_reply_enabled'], { fallback: false }),
      maxInputMessages: normalizeCharacterMaxInputMessages(map['max_input_messages']),
      presencePenalty: strictReal(map['presence_penalty'], 'presence_penalty'),
      frequencyPenalty: strictReal(map['frequency_penalty'], 'frequency_penalty'),
    });
  }

  /**
   * Null keeps an unset id or text visible as a key, because JSON.stringify leaves out properties
   * that are undefined.
   */
  toJson(): JsonMap {
    return {
      provider_id: this.providerId ?? null,
      provider_key: this.providerKey ?? null,
      provider_name: this.providerName ?? null,
      model_id: this.modelId ?? null,
      model_key: this.modelKey ?? null,
      model_name: this.modelName ?? null,
      temperature: this.temperature,
      max_tokens: this.maxTokens,
      top_p: this.topP,
      stream_enabled: this.streamEnabled,
      humanized_reply_enabled: this.humanizedReplyEnabled,
      max_input_messages: this.maxInputMessages,
      presence_penalty: this.presencePenalty,
      frequency_penalty: this.frequencyPenalty,
    };
  }
}
