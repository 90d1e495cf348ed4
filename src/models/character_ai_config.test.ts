/*
 * Pins how a character's AI settings are read from JSON and written back. The message-count
 * normalizer is checked with a table of raw values, then fromJson is given absent, loose, badly
 * typed and valid maps. Wrong types must end in JsonReadError, and the last case sends toJson
 * output through fromJson again.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { CharacterAiConfig, normalizeCharacterMaxInputMessages } from './character_ai_config';

describe('normalizeCharacterMaxInputMessages', () => {
  // 20, 40 and 75 each lie midway between two steps (10 and 30, 30 and 50, 50 and 100) and must go
  // to the lower one. Numeric texts count too, even hexadecimal with blanks around it: ' 0x32 ' is
  // 50.
  it.each([
    [undefined, 10],
    [null, 10],
    ['abc', 10],
    [0, 100],
    [-5, 100],
    [7, 5],
    [8, 10],
    [20, 10],
    [40, 30],
    [75, 50],
    [500, 100],
    [29.9, 30],
    ['30', 30],
    [' 0x32 ', 50],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeCharacterMaxInputMessages(value)).toBe(expected);
  });
});

describe('CharacterAiConfig.fromJson', () => {
  it('of an absent object gives the defaults', () => {
    const config = CharacterAiConfig.fromJson(undefined);
    expect(config).toEqual(new CharacterAiConfig());
    expect(config.toJson()).toEqual({
      provider_id: null,
      provider_key: null,
      provider_name: null,
      model_id: null,
      model_key: null,
      model_name: null,
      temperature: 0.8,
      max_tokens: 1024,
      top_p: 1.0,
      stream_enabled: true,
      humanized_reply_enabled: false,
      max_input_messages: 10,
      presence_penalty: 0,
      frequency_penalty: 0,
    });
    // toEqual on objects ignores key order, so the order of the written keys is compared as an
    // array.
    expect(Object.keys(config.toJson())).toEqual([
      'provider_id',
      'provider_key',
      'provider_name',
      'model_id',
      'model_key',
      'model_name',
      'temperature',
      'max_tokens',
      'top_p',
      'stream_enabled',
      'humanized_reply_enabled',
      'max_input_messages',
      'presence_penalty',
      'frequency_penalty',
    ]);
  });

  it('keeps non-blank texts unchanged and drops blank ones', () => {
    const config = CharacterAiConfig.fromJson({ provider_key: '   ', model_name: ' GPT ' });
    expect(config.providerKey).toBeUndefined();
    expect(config.modelName).toBe(' GPT ');
  });

  it('reads switches loosely and numbers as numbers', () => {
    const config = CharacterAiConfig.fromJson({
      stream_enabled: 'maybe',
      humanized_reply_enabled: 'yes',
      max_tokens: 2048.7,
      top_p: 0.5,
    });
    // 'maybe' is no readable switch and leaves the fallback true, whereas 'yes' must really be
    // read, since the fallback there is false.
    expect(config.streamEnabled).toBe(true);
    expect(config.humanizedReplyEnabled).toBe(true);
    expect(config.maxTokens).toBe(2048);
    expect(config.topP).toBe(0.5);
  });

  // Numeric text is refused where a number belongs, and an id with a fraction is refused although
  // max_tokens 2048.7 above is cut to 2048.
  it.each([
    [{ model_id: '3' }],
    [{ provider_id: 1.5 }],
    [{ temperature: '0.7' }],
    [{ max_tokens: '100' }],
    [{ model_key: 5 }],
  ])('fails on %j', (json) => {
    expect(() => CharacterAiConfig.fromJson(json)).toThrow(JsonReadError);
  });

  it('comes back equal from its JSON', () => {
    const config = CharacterAiConfig.fromJson({
      provider_id: 2,
      model_id: 9,
      model_key: 'k',
      temperature: 1.1,
    });
    expect(CharacterAiConfig.fromJson(config.toJson())).toEqual(config);
  });
});
