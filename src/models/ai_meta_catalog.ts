/**
 * The catalogue of AI providers and models. Every key is type-checked, also the ones not kept, so
 * that one malformed entry fails the whole catalogue and the caller falls back to the empty one
 * rather than offering a half-read model list.
 */
import {
  checkFlag,
  flagOr,
  listOfObjects,
  listOfTexts,
  requiredText,
  requiredWhole,
  requireJsonMap,
  strictInt,
  strictMap,
  strictReal,
  textOr,
} from '../core/utils/model_utils';

/**
 * A provider reduced to its id. The other keys are validated while reading and then dropped.
 */
export class AiProviderOption {
  constructor(readonly id: number) {
    Object.freeze(this);
  }

  static fromJson(input: unknown): AiProviderOption {
    const json = requireJsonMap(input, 'AiProviderOption');
    const id = requiredWhole(json, 'id');
    // The returned texts are ignored on purpose. The calls are there to throw when one of these
    // keys is missing or is not text.
    for (const key of ['provider_key', 'name', 'endpoint_style', 'base_url']) requiredText(json, key);
    checkFlag(json, 'is_active');
    checkFlag(json, 'is_default');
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

  /**
   * Copies field by field, so extra properties on the argument do not reach the option. The freeze
   * must stay last, since later assignments would throw.
   */
  constructor(fields: AiModelOptionFields) {
    this.id = fields.id;
    this.providerId = fields.providerId;
    this.providerKey = fields.providerKey;
    this.providerName = fields.providerName;
    this.name = fields.name;
    this.isDefault = fields.isDefault;
    Object.freeze(this);
  }

  /**
   * Ids, model key and name are required, while the provider texts, limits, flags and capabilities
   * may be absent. For example, `{ id: 11, provider_id: 1, model_key: 'mini', name: '轻量' }` reads
   * as a model that is not the default.
   */
  static fromJson(input: unknown): AiModelOption {
    const json = requireJsonMap(input, 'AiModelOption');
    const id = requiredWhole(json, 'id');
    const providerId = requiredWhole(json, 'provider_id');
    const providerKey = textOr(json, 'provider_key', '');
    const providerName = textOr(json, 'provider_name', '');
    requiredText(json, 'model_key');
    const name = requiredText(json, 'name');
    // Absent limits pass, but a text such as '128k' throws. Numbers with a fraction are allowed,
    // as in 1.5 points.
    for (const key of ['context_window', 'max_output_tokens', 'points_per_m_tokens'])
      strictReal(json[key], key);
    checkFlag(json, 'supports_stream');
    checkFlag(json, 'is_active');
    const isDefault = flagOr(json, 'is_default', false);
    // Run for its check alone: a list holding a number fails the model, although capabilities are
    // not kept.
    listOfTexts(json, 'capabilities');
    return new AiModelOption({ id, providerId, providerKey, providerName, name, isDefault });
  }
}

export class AiMetaCatalog {
  readonly providers: readonly AiProviderOption[];
  readonly models: readonly AiModelOption[];
  readonly defaultProviderId: number | null;
  readonly defaultModelId: number | null;

  /**
   * Every field is optional, and calling it without arguments builds the empty catalogue.
   */
  constructor(
    fields: {
      providers?: readonly AiProviderOption[];
      models?: readonly AiModelOption[];
      defaultProviderId?: number | null;
      defaultModelId?: number | null;
    } = {},
  ) {
    // The spread makes a copy before freezing. Freezing the given array directly would lock the
    // caller's own list, and keeping it unfrozen would let later changes leak in.
    this.providers = Object.freeze([...(fields.providers ?? [])]);
    this.models = Object.freeze([...(fields.models ?? [])]);
    // `??` turns only an absent value into null, so an id of 0 would be kept.
    this.defaultProviderId = fields.defaultProviderId ?? null;
    this.defaultModelId = fields.defaultModelId ?? null;
    Object.freeze(this);
  }

  /** What the repository uses when the catalogue cannot be loaded or read. */
  static readonly empty: AiMetaCatalog = new AiMetaCatalog();

  static fromJson(input: unknown): AiMetaCatalog {
    const json = requireJsonMap(input, 'AiMetaCatalog');
    // Without a `defaults` object both default ids end up null. A list in its place throws rather
    // than counting as absent.
    const defaults = strictMap(json.defaults, 'defaults') ?? {};
    // The arguments are evaluated in the order written: default ids first, then providers, then
    // models. The default ids are taken as sent, without being looked up in the two lists.
    return new AiMetaCatalog({
      defaultProviderId: strictInt(defaults.provider_id, 'defaults.provider_id') ?? null,
      defaultModelId: strictInt(defaults.model_id, 'defaults.model_id') ?? null,
      providers: listOfObjects(json, 'providers').map((element) => AiProviderOption.fromJson(element)),
      models: listOfObjects(json, 'models').map((element) => AiModelOption.fromJson(element)),
    });
  }
}
