/**
 * A character's Live2D binding as the service reports it, and the resource policy every model
 * manifest must pass before the avatar player may load anything from it.
 */
import { deployment } from '../core/config/deployment';
import { isJsonMap, textFormOf, tolerantInt, trimText, type JsonMap } from '../core/utils/model_utils';
import { isIpv4Address, parseIpv6, UriReference } from '../core/utils/uri_reference';
import { _live2dBool, _live2dMap, _live2dString } from './live2d_values';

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

/** Hosts and entry-file suffixes that model files may come from, as the deployment configures them. */
export class Live2dResourceSecurityPolicy {
  constructor(
    readonly allowedHosts: ReadonlySet<string>,
    readonly entrySuffixes: ReadonlySet<string>,
  ) {}

  /** Built from the two comma-separated settings. */
  static fromSettings(allowedHostsSetting: string, entrySuffixSetting: string): Live2dResourceSecurityPolicy {
    return new Live2dResourceSecurityPolicy(
      _splitSecurityList(allowedHostsSetting),
      _splitSecurityList(entrySuffixSetting),
    );
  }

  /** Read on every call so a changed deployment setting takes effect at once. */
  static current(): Live2dResourceSecurityPolicy {
    return Live2dResourceSecurityPolicy.fromSettings(
      deployment.live2dAllowedHosts.join(','),
      deployment.live2dEntrySuffixes.join(','),
    );
  }

  allowsHost(host: string): boolean {
    if (trimText(host) === '' || this.allowedHosts.size === 0) return false;
    for (const pattern of this.allowedHosts) {
      const normalized = _normalizeHostPattern(pattern);
      if (normalized === '') continue;
      if (hostMatches(host, normalized)) return true;
    }
    return false;
  }

  allowsEntryPath(path: string): boolean {
    const lowered = path.toLowerCase();
    for (const suffix of this.entrySuffixes) {
      if (suffix !== '' && lowered.endsWith(suffix.toLowerCase())) return true;
    }
    return false;
  }
}

/** A leading "." matches every host strictly below that domain, never the domain itself. */
function hostMatches(host: string, normalizedPattern: string): boolean {
  const candidate = trimText(host).toLowerCase();
  if (normalizedPattern.startsWith('.')) {
    return candidate.length > normalizedPattern.length && candidate.endsWith(normalizedPattern);
  }
  return candidate === normalizedPattern;
}

export function _normalizeHostPattern(text: string): string {
  const lowered = trimText(text).toLowerCase();
  return lowered.startsWith('*.') ? lowered.slice(1) : lowered;
}

export function _splitSecurityList(text: string): Set<string> {
  const result = new Set<string>();
  for (const piece of text.split(',')) {
    const normalized = _normalizeHostPattern(piece);
    if (normalized !== '') result.add(normalized);
  }
  return result;
}

const hostSetPattern = /^\.?[a-z0-9.-]{1,253}$/;

export function _live2dHostSet(value: unknown): Set<string> {
  const result = new Set<string>();
  if (!Array.isArray(value)) return result;
  for (const element of value) {
    const normalized = _normalizeHostPattern(textFormOf(element));
    if (hostSetPattern.test(normalized)) result.add(normalized);
  }
  return result;
}

export function _hostMatchesAny(host: string, patterns: ReadonlySet<string>): boolean {
  for (const pattern of patterns) if (hostMatches(host, pattern)) return true;
  return false;
}

export function _isAllowedLive2dEntryUri(uri: UriReference): boolean {
  return uri.scheme?.toLowerCase() === 'https';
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
