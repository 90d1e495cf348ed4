/**
 * A character's Live2D binding as the service reports it, and the resource policy every model
 * manifest must pass before the avatar player may load anything from it.
 */
import { deployment } from '../core/config/deployment';
import { textFormOf, trimText } from '../core/utils/model_utils';
import type { UriReference } from '../core/utils/uri_reference';

export { CharacterLive2dSummary, _safeResourceUrl, isLoopbackHost } from './live2d_summary';
export type { CharacterLive2dSummaryFields } from './live2d_summary';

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
