/**
 * Where a character's mini-game may load from and which documents count as the game's own.
 *
 * The game page hands the user's credential to the game, so an entry loads only from an origin the
 * deployment lists as one of the service's game hosts, over https (http only on loopback, for the
 * local stand-in), and never from the app's own origin: the game frame keeps its own origin and
 * storage, which must not be the app's.
 */
import { deployment } from '../../core/config/deployment';
import { trimText } from '../../core/utils/model_utils';
import { UriReference } from '../../core/utils/uri_reference';
import { _isLoopbackHost } from '../../services/api_routes';

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

/**
 * The address the game loads: an entry with a scheme as it stands, anything else resolved against
 * the API base ("/g/7" replaces its path, "g.html" its last segment). "" when nothing parses.
 */
export function _resolveEntryUri(apiBase: string, entryUrl: string): string {
  const entry = trimText(entryUrl);
  if (entry === '') return '';
  const reference = UriReference.tryParse(entry);
  if (reference === undefined) return '';
  if (reference.hasScheme) return entry;
  const base = UriReference.tryParse(trimText(apiBase));
  if (base === undefined || !base.hasScheme) return '';
  return base.resolve(reference).toString();
}

interface Origin {
  readonly scheme: string;
  readonly host: string;
  readonly port: number | undefined;
}

function originOf(address: string): Origin | undefined {
  const parsed = UriReference.tryParse(trimText(address));
  if (parsed === undefined || parsed.scheme === undefined || (parsed.host ?? '') === '') return undefined;
  const scheme = parsed.scheme.toLowerCase();
  const written = parsed.port ?? '';
  const port = written === '' ? defaultPorts[scheme] : Number.parseInt(written, 10);
  return { scheme, host: (parsed.host ?? '').toLowerCase(), port };
}

/** Whether `address` is on the entry's origin: scheme and host in any case, a missing port as the default one. */
export function _sameOrigin(entryUri: string, address: string): boolean {
  const entry = originOf(entryUri);
  const other = originOf(address);
  if (entry === undefined || other === undefined || entry.port === undefined) return false;
  return entry.scheme === other.scheme && entry.host === other.host && entry.port === other.port;
}

/**
 * Whether the game may load `entryUri` and be handed the credential: https (or http to a loopback
 * host), on one of the deployment's game origins, and not the app's own origin.
 */
export function gameEntryAllowed(
  entryUri: string,
  appAddress: string,
  allowedOrigins: readonly string[] = deployment.gameAllowedOrigins,
): boolean {
  const entry = originOf(entryUri);
  if (entry === undefined) return false;
  const secure = entry.scheme === 'https' || (entry.scheme === 'http' && _isLoopbackHost(entry.host));
  if (!secure) return false;
  if (appAddress !== '' && _sameOrigin(entryUri, appAddress)) return false;
  return allowedOrigins.some((origin) => _sameOrigin(origin, entryUri));
}
