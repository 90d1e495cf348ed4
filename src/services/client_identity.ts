/**
 * `resolveMediaUrl`, which turns a media reference of the service into an absolute address. It
 * draws every card's cover, on the first screen too; the client's identity for the Live2D requests
 * is beside it, in live2d_client_context.ts.
 */
import { trimText } from '../core/utils/model_utils';
import { UriReference } from '../core/utils/uri_reference';
import { appBaseUri } from '../platform/app_location';
import { deployment } from '../core/config/deployment';
import { configuredOrigin } from './api_routes';

/**
 * A media reference of the service as an absolute address, or "" when there is none to show.
 * Paths resolve against the origin of the route in use (never its "/api" base path), else against
 * the app's own address.
 *
 * References come from creators and users, so only addresses safe to load as a picture come back:
 * https, data:image/…, blob:, and http only for the configured API routes, the route in use, the
 * sticker origin and the app itself: any other plain-http host, loopback ports included, could be
 * a local service a reference was made to probe. Anything else, or text that is no URI reference even after
 * its stray characters are percent-encoded, gives "".
 */
export function resolveMediaUrl(reference: string | null | undefined): string {
  const trimmed = trimText(reference ?? '');
  if (trimmed === '') return '';
  const encoded = encodeStrayUriCharacters(trimmed);
  if (encoded === undefined) return '';
  const parsed = UriReference.tryParse(encoded);
  if (parsed === undefined) return '';
  const routeOrigin = configuredOrigin();
  const appBase = appBaseUri();
  const trustedOrigins = new Set(
    [
      routeOrigin,
      originOf(UriReference.tryParse(appBase)),
      ...[deployment.apiPrimaryOrigin, deployment.apiBackupOrigin, deployment.stickerImageOrigin].map(
        (origin) => originOf(UriReference.tryParse(trimText(origin))),
      ),
    ].filter((origin) => origin !== ''),
  );
  if (parsed.hasScheme) return isLoadableMediaAddress(parsed, trustedOrigins) ? parsed.toString() : '';

  const base = UriReference.tryParse(routeOrigin !== '' ? routeOrigin : appBase);
  if (base === undefined || !base.hasScheme) return '';
  const resolved = base.resolve(parsed);
  return isLoadableMediaAddress(resolved, trustedOrigins) ? resolved.toString() : '';
}

function isLoadableMediaAddress(uri: UriReference, trustedOrigins: ReadonlySet<string>): boolean {
  const scheme = (uri.scheme ?? '').toLowerCase();
  switch (scheme) {
    case 'https':
      return (uri.host ?? '') !== '';
    case 'http':
      return (uri.host ?? '') !== '' && trustedOrigins.has(originOf(uri));
    case 'data':
      return uri.path.toLowerCase().startsWith('image/');
    case 'blob':
      return true;
    default:
      return false;
  }
}

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

function originOf(uri: UriReference | undefined): string {
  if (uri?.scheme === undefined || uri.host === undefined || uri.host === '') return '';
  const scheme = uri.scheme.toLowerCase();
  const port = uri.port ?? '';
  const keepPort = port !== '' && port !== defaultPorts[scheme];
  return `${scheme}://${uri.host.toLowerCase()}${keepPort ? `:${port}` : ''}`;
}

const uriCharacter = /[A-Za-z0-9\-._~:/?#@!$&'()*+,;=]/;
const authorityPrefix = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/[^/?#]*/;

/**
 * Percent-encodes what a browser would encode on its own (spaces, non-ASCII, stray "%", brackets
 * outside the host) so that a reference an image tag would load is not lost; undefined for text
 * that cannot be encoded (a lone surrogate).
 */
function encodeStrayUriCharacters(text: string): string | undefined {
  const authority = authorityPrefix.exec(text)?.[0] ?? '';
  const asciiAuthority = withAsciiHost(authority);
  if (asciiAuthority === undefined) return undefined;
  let result = asciiAuthority;
  const rest = text.slice(authority.length);
  for (let index = 0; index < rest.length;) {
    const codePoint = rest.codePointAt(index) ?? 0;
    const character = String.fromCodePoint(codePoint);
    index += character.length;
    if (character === '%') {
      result += /^[0-9A-Fa-f]{2}$/.test(rest.slice(index, index + 2)) ? '%' : '%25';
    } else if (uriCharacter.test(character)) {
      result += character;
    } else {
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) return undefined;
      result += encodeURIComponent(character);
    }
  }
  return result;
}

/**
 * The authority with an internationalised host in the form a browser looks it up by (its
 * punycode labels, as the URL standard converts them); undefined when the host cannot be
 * converted. Hosts in ASCII, and IP literals, stay exactly as written.
 */
function withAsciiHost(authority: string): string | undefined {
  const slashes = authority.indexOf('//') + 2;
  const at = authority.lastIndexOf('@');
  const hostStart = Math.max(slashes, at + 1);
  const rest = authority.slice(hostStart);
  if (rest.startsWith('[')) return authority;
  const colon = rest.indexOf(':');
  const host = colon === -1 ? rest : rest.slice(0, colon);
  if (!/[^\x21-\x7e]|%/.test(host)) return authority;
  let ascii: string;
  try {
    ascii = new URL(`http://${host}/`).hostname;
  } catch {
    return undefined;
  }
  return `${authority.slice(0, hostStart)}${ascii}${colon === -1 ? '' : rest.slice(colon)}`;
}
