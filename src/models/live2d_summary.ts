/**
 * A character's Live2D binding as the service reports it. Apart from the model files' resource
 * policy because every character decodes its summary, while the policy only runs once a model's
 * manifest is read.
 */
import { deployment } from '../core/config/deployment';
import { isJsonMap, tolerantInt, trimText, type JsonMap } from '../core/utils/model_utils';
import { isIpv4Address, parseIpv6, UriReference } from '../core/utils/uri_reference';
import { _live2dBool, _live2dMap, _live2dString } from './live2d_scalar_values';

export interface CharacterLive2dSummaryFields {
  characterId: number;
  enabled: boolean;
  reason: string;
  bindingVersion: string;
  manifestUrl: string;
  manifestEtag: string;
  modelId: string;
  modelVersion: string;
}

export class CharacterLive2dSummary {
  readonly characterId: number;
  readonly enabled: boolean;
  readonly reason: string;
  readonly bindingVersion: string;
  readonly manifestUrl: string;
  readonly manifestEtag: string;
  readonly modelId: string;
  readonly modelVersion: string;

  constructor(fields: CharacterLive2dSummaryFields) {
    this.characterId = fields.characterId;
    this.enabled = fields.enabled;
    this.reason = fields.reason;
    this.bindingVersion = fields.bindingVersion;
    this.manifestUrl = fields.manifestUrl;
    this.manifestEtag = fields.manifestEtag;
    this.modelId = fields.modelId;
    this.modelVersion = fields.modelVersion;
  }

  /** Never fails: anything unusable reads as a disabled summary or an empty field. */
  static fromJson(
    json: unknown,
    characterId: number,
    options: { defaultManifestUrl?: string } = {},
  ): CharacterLive2dSummary {
    const defaultManifestUrl = options.defaultManifestUrl ?? '';
    const map = _live2dMap(json);
    if (map === null) {
      return new CharacterLive2dSummary({
        characterId,
        enabled: false,
        reason: 'missing_summary',
        bindingVersion: '',
        manifestUrl: defaultManifestUrl,
        manifestEtag: '',
        modelId: '',
        modelVersion: '',
      });
    }
    const enabled = _live2dBool(map['enabled']);
    const model: JsonMap = isJsonMap(map['model']) ? map['model'] : {};
    const reason = _live2dString(map['reason']);
    return new CharacterLive2dSummary({
      characterId: tolerantInt(map['character_id']) ?? characterId,
      enabled,
      reason: reason !== '' ? reason : enabled ? '' : 'disabled',
      bindingVersion: _live2dString(firstNonNull(map['binding_version'], map['bindingVersion'])),
      manifestUrl: _safeResourceUrl(firstNonNull(map['manifest_url'], map['manifestUrl']), {
        fallback: defaultManifestUrl,
      }),
      manifestEtag: _live2dString(firstNonNull(map['manifest_etag'], map['manifestEtag'])),
      modelId: _live2dString(firstNonNull(map['model_id'], map['modelId'], model['id'], model['key'])),
      modelVersion: _live2dString(
        firstNonNull(
          map['model_version'],
          map['modelVersion'],
          model['version_id'],
          model['version_no'],
          model['version_label'],
        ),
      ),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      character_id: this.characterId,
      enabled: this.enabled,
      reason: this.reason,
      binding_version: this.bindingVersion,
      manifest_url: this.manifestUrl,
      manifest_etag: this.manifestEtag,
      model_id: this.modelId,
      model_version: this.modelVersion,
    };
  }

  disabledWithReason(reason: string): CharacterLive2dSummary {
    const trimmed = trimText(reason);
    return new CharacterLive2dSummary({
      ...this.fields(),
      enabled: false,
      reason: trimmed === '' ? 'disabled' : trimmed,
    });
  }

  equals(other: CharacterLive2dSummary): boolean {
    return (
      this.characterId === other.characterId &&
      this.enabled === other.enabled &&
      this.reason === other.reason &&
      this.bindingVersion === other.bindingVersion &&
      this.manifestUrl === other.manifestUrl &&
      this.manifestEtag === other.manifestEtag &&
      this.modelId === other.modelId &&
      this.modelVersion === other.modelVersion
    );
  }

  private fields(): CharacterLive2dSummaryFields {
    return {
      characterId: this.characterId,
      enabled: this.enabled,
      reason: this.reason,
      bindingVersion: this.bindingVersion,
      manifestUrl: this.manifestUrl,
      manifestEtag: this.manifestEtag,
      modelId: this.modelId,
      modelVersion: this.modelVersion,
    };
  }
}

function firstNonNull(...values: unknown[]): unknown {
  for (const value of values) if (value !== null && value !== undefined) return value;
  return null;
}

/** Loopback hosts (the device itself): "localhost", 127.0.0.0/8 and [::1]. */
export function isLoopbackHost(host: string): boolean {
  const lowered = host.toLowerCase();
  if (lowered === 'localhost') return true;
  if (isIpv4Address(lowered)) return lowered.startsWith('127.');
  if (lowered.startsWith('[') && lowered.endsWith(']')) {
    const groups = parseIpv6(lowered.slice(1, -1));
    return groups !== undefined && groups.every((group, index) => group === (index === 7 ? 1 : 0));
  }
  return false;
}

/**
 * A resource address the Live2D records may keep: the trimmed text when it is a well-formed URI
 * reference that, taken relative to the API origin, is served over https. Plain http is accepted
 * only from a loopback host, where the local stand-in service runs; manifests carry the digest pins
 * and the host list, so they must not come over a channel anyone on the network can rewrite.
 */
export function _safeResourceUrl(value: unknown, options: { fallback?: string } = {}): string {
  const fallback = options.fallback ?? '';
  const text = _live2dString(value);
  if (text === '') return fallback;
  const parsed = UriReference.tryParse(text);
  if (!parsed) return fallback;
  const absolute = parsed.hasScheme
    ? parsed
    : UriReference.tryParse(deployment.apiPrimaryOrigin)?.resolve(parsed);
  const scheme = absolute?.scheme?.toLowerCase();
  if (scheme === 'https') return text;
  if (scheme === 'http' && absolute?.host !== undefined && isLoopbackHost(absolute.host)) return text;
  return fallback;
}
