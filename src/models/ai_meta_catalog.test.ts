/*
 * Checks that the AI catalogue is read completely or not at all. One valid provider and one valid
 * model serve as the starting point. The success cases look at the few values that are kept, and
 * the failure cases break a single key of those fixtures and expect a `JsonReadError` from the
 * whole read.
 */
import { describe, expect, it } from 'vitest';
import { AiMetaCatalog } from './ai_meta_catalog';
import { JsonReadError } from '../core/utils/model_utils';

/**
 * Valid as it stands, so when a case below changes one key, the failure can only come from that
 * key.
 */
const provider = {
  id: 1,
  provider_key: 'openai',
  name: 'OpenAI',
  endpoint_style: 'chat',
  base_url: 'https://x',
  is_active: true,
};
const model = {
  id: 10,
  provider_id: 1,
  provider_key: 'openai',
  provider_name: 'OpenAI',
  model_key: 'gpt',
  name: '标准模型',
  context_window: 128000,
  max_output_tokens: 4096,
  points_per_m_tokens: 1.5,
  supports_stream: true,
  is_active: true,
  is_default: true,
  capabilities: ['chat'],
};

describe('AiMetaCatalog', () => {
  // The second model omits the provider texts, the limits and the default flag. It must still
  // load, with an empty provider key and `isDefault` false.
  it('reads providers, models and defaults, keeping only what the app uses', () => {
    const catalog = AiMetaCatalog.fromJson({
      providers: [provider],
      models: [model, { id: 11, provider_id: 1, model_key: 'mini', name: '轻量' }],
      defaults: { provider_id: 1, model_id: 10 },
    });
    expect(catalog.providers.map((p) => p.id)).toEqual([1]);
    expect(catalog.models.map((m) => [m.id, m.name, m.isDefault, m.providerKey])).toEqual([
      [10, '标准模型', true, 'openai'],
      [11, '轻量', false, ''],
    ]);
    expect(catalog.defaultProviderId).toBe(1);
    expect(catalog.defaultModelId).toBe(10);
  });

  it('reads an empty object as the empty catalogue', () => {
    const catalog = AiMetaCatalog.fromJson({});
    expect(catalog).toEqual(AiMetaCatalog.empty);
    expect(catalog.defaultModelId).toBeNull();
  });

  // Spreading the fixture and then setting a key to `undefined` overrides the valid value, which
  // plays the part of a missing key.
  it.each([
    ['a model without model_key', { models: [{ ...model, model_key: undefined }] }],
    ['a model with a text context window', { models: [{ ...model, context_window: '128k' }] }],
    ['a model with a number capability', { models: [{ ...model, capabilities: [1] }] }],
    ['a model with is_default as a word', { models: [{ ...model, is_default: 'yes' }] }],
    ['a provider without base_url', { providers: [{ ...provider, base_url: undefined }] }],
    ['a provider that is a list', { providers: [[1]] }],
    ['defaults that are a list', { defaults: [1] }],
    ['a default model id as text', { defaults: { model_id: '10' } }],
  ])('fails as a whole for %s', (_name, json) => {
    expect(() => AiMetaCatalog.fromJson(json)).toThrow(JsonReadError);
  });
});
