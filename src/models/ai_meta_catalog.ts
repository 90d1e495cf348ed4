/**
 * The catalogue of AI providers and models. Every key is type-checked, also the ones not kept, so
 * that one malformed entry fails the whole catalogue and the caller falls back to the empty one
 * rather than offering a half-read model list.
 */
import {
  JsonReadError,
  isJsonMap,
  requireJsonMap,
  strictBool,
  strictInt,
  strictList,
  strictMap,
  strictReal,
  strictText,
} from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';

function requiredInt(json: JsonMap, key: string): number {
  const value = strictInt(json[key], key);
  if (value === undefined) throw new JsonReadError(`"${key}" is required`, key);
  return value;
}

function requiredText(json: JsonMap, key: string): string {
  const value = strictText(json[key], key);
  if (value === undefined) throw new JsonReadError(`"${key}" is required`, key);
  return value;
}

function objectList<T>(json: JsonMap, key: string, read: (element: JsonMap) => T): T[] {
  return (strictList(json[key], key) ?? []).map((element) => {
    if (!isJsonMap(element)) throw new JsonReadError(`"${key}" must hold only objects`, key);
    return read(element);
  });
}

export class AiProviderOption {
  constructor(readonly id: number) {
    Object.freeze(this);
  }

  static fromJson(input: unknown): AiProviderOption {
    const json = requireJsonMap(input, 'AiProviderOption');
    const id = requiredInt(json, 'id');
    for (const key of ['provider_key', 'name', 'endpoint_style', 'base_url']) requiredText(json, key);
    strictBool(json.is_active, 'is_active');
    strictBool(json.is_default, 'is_default');
    return new AiProviderOption(id);
  }
}

export interface AiModelOptionFields {
  id: number;
  providerId: number;
  providerKey: string;
  providerName: string;
  name: string;
  isDefault: boolean;
}

export class AiModelOption implements AiModelOptionFields {
  readonly id: number;
  readonly providerId: number;
  readonly providerKey: string;
  readonly providerName: string;
  readonly name: string;
  readonly isDefault: boolean;

  constructor(fields: AiModelOptionFields) {
    this.id = fields.id;
    this.providerId = fields.providerId;
    this.providerKey = fields.providerKey;
    this.providerName = fields.providerName;
    this.name = fields.name;
    this.isDefault = fields.isDefault;
    Object.freeze(this);
  }

  static fromJson(input: unknown): AiModelOption {
    const json = requireJsonMap(input, 'AiModelOption');
    const id = requiredInt(json, 'id');
    const providerId = requiredInt(json, 'provider_id');
    const providerKey = strictText(json.provider_key, 'provider_key') ?? '';
    const providerName = strictText(json.provider_name, 'provider_name') ?? '';
    requiredText(json, 'model_key');
    const name = requiredText(json, 'name');
    for (const key of ['context_window', 'max_output_tokens', 'points_per_m_tokens']) strictReal(json[key], key);
    strictBool(json.supports_stream, 'supports_stream');
    strictBool(json.is_active, 'is_active');
    const isDefault = strictBool(json.is_default, 'is_default') ?? false;
    for (const capability of strictList(json.capabilities, 'capabilities') ?? []) {
      if (typeof capability !== 'string') throw new JsonReadError('"capabilities" must hold only texts', 'capabilities');
    }
    return new AiModelOption({ id, providerId, providerKey, providerName, name, isDefault });
  }
}

export class AiMetaCatalog {
  readonly providers: readonly AiProviderOption[];
  readonly models: readonly AiModelOption[];
  readonly defaultProviderId: number | null;
  readonly defaultModelId: number | null;

  constructor(
    fields: {
      providers?: readonly AiProviderOption[];
      models?: readonly AiModelOption[];
      defaultProviderId?: number | null;
      defaultModelId?: number | null;
    } = {},
  ) {
    this.providers = Object.freeze([...(fields.providers ?? [])]);
    this.models = Object.freeze([...(fields.models ?? [])]);
    this.defaultProviderId = fields.defaultProviderId ?? null;
    this.defaultModelId = fields.defaultModelId ?? null;
    Object.freeze(this);
  }

  /** What the repository uses when the catalogue cannot be loaded or read. */
  static readonly empty: AiMetaCatalog = new AiMetaCatalog();

  static fromJson(input: unknown): AiMetaCatalog {
    const json = requireJsonMap(input, 'AiMetaCatalog');
    const defaults = strictMap(json.defaults, 'defaults') ?? {};
    return new AiMetaCatalog({
      defaultProviderId: strictInt(defaults.provider_id, 'defaults.provider_id') ?? null,
      defaultModelId: strictInt(defaults.model_id, 'defaults.model_id') ?? null,
      providers: objectList(json, 'providers', (element) => AiProviderOption.fromJson(element)),
      models: objectList(json, 'models', (element) => AiModelOption.fromJson(element)),
    });
  }
}
