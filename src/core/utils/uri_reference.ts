/**
 * URI references exactly as the generic syntax defines them: parsing that accepts only well-formed
 * references (absolute or relative, nothing percent-encoded on the reader's behalf), reference
 * resolution with dot-segment removal, and recomposition.
 *
 * The browser's `URL` is not used for checks: it rejects relative references, silently strips tabs
 * and line breaks, treats backslashes as slashes and rewrites hosts, so a text it accepts may name a
 * different resource than the text a policy looked at.
 */

const unreservedOrSubDelim = "A-Za-z0-9\\-._~!$&'()*+,;=";
const pctEncoded = '%[0-9A-Fa-f]{2}';

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const userInfoPattern = new RegExp(`^(?:[${unreservedOrSubDelim}:]|${pctEncoded})*$`);
const regNamePattern = new RegExp(`^(?:[${unreservedOrSubDelim}]|${pctEncoded})*$`);
const portPattern = /^[0-9]*$/;
const pathPattern = new RegExp(`^(?:[${unreservedOrSubDelim}:@/]|${pctEncoded})*$`);
const queryPattern = new RegExp(`^(?:[${unreservedOrSubDelim}:@/?]|${pctEncoded})*$`);
const ipvFuturePattern = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${unreservedOrSubDelim}:]+$`);
const h16Pattern = /^[0-9A-Fa-f]{1,4}$/;
const decOctetPattern = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])$/;

/** The component split of the generic syntax; every text matches it, validation comes after. */
const componentSplit = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export interface UriReferenceParts {
  scheme?: string;
  /** Present exactly when the reference has an authority ("//" after the scheme). */
  host?: string;
  userInfo?: string;
  port?: string;
  path: string;
  query?: string;
  fragment?: string;
}

/**
 * A parsed URI reference. Components keep the case and percent-encoding they were written with;
 * an absent component is undefined, which differs from an empty one ("http://h/?" has an empty query).
 * An IP-literal host keeps its brackets.
 */
export class UriReference {
  readonly scheme: string | undefined;
  readonly host: string | undefined;
  readonly userInfo: string | undefined;
  readonly port: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;

  private constructor(parts: UriReferenceParts) {
    this.scheme = parts.scheme;
    this.host = parts.host;
    this.userInfo = parts.host === undefined ? undefined : parts.userInfo;
    this.port = parts.host === undefined ? undefined : parts.port;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
  }

  /** The reference, or undefined when the text is not a well-formed URI reference. */
  static tryParse(text: string): UriReference | undefined {
    const match = componentSplit.exec(text);
    if (!match) return undefined;
    const [, scheme, authority, path = '', query, fragment] = match;
    if (scheme !== undefined && !schemePattern.test(scheme)) return undefined;
    let host: string | undefined;
    let userInfo: string | undefined;
    let port: string | undefined;
    if (authority !== undefined) {
      const split = splitAuthority(authority);
      if (!split) return undefined;
      ({ host, userInfo, port } = split);
    }
    if (!pathPattern.test(path)) return undefined;
    if (authority === undefined) {
      // Without an authority a path may not start with "//" (the split would have taken it as one),
      // and a relative path's first segment may not hold a colon (it would read as a scheme).
      if (scheme === undefined && !path.startsWith('/')) {
        const firstSegment = path.split('/', 1)[0] ?? '';
        if (firstSegment.includes(':')) return undefined;
      }
    } else if (path !== '' && !path.startsWith('/')) {
      return undefined;
    }
    if (query !== undefined && !queryPattern.test(query)) return undefined;
    if (fragment !== undefined && !queryPattern.test(fragment)) return undefined;
    return new UriReference({ scheme, host, userInfo, port, path, query, fragment });
  }

  static fromParts(parts: UriReferenceParts): UriReference {
    return new UriReference(parts);
  }

  get hasScheme(): boolean {
    return this.scheme !== undefined;
  }

  get hasAuthority(): boolean {
    return this.host !== undefined;
  }

  /** The authority as written ("user@host:port"), undefined without one. */
  get authority(): string | undefined {
    if (this.host === undefined) return undefined;
    const user = this.userInfo === undefined ? '' : `${this.userInfo}@`;
    const port = this.port === undefined ? '' : `:${this.port}`;
    return `${user}${this.host}${port}`;
  }

  /** Resolves a reference against this reference as the base (which should have a scheme). */
  resolve(reference: UriReference): UriReference {
    if (reference.scheme !== undefined) {
      return new UriReference({ ...reference.parts(), path: removeDotSegments(reference.path) });
    }
    if (reference.host !== undefined) {
      return new UriReference({
        ...reference.parts(),
        scheme: this.scheme,
        path: removeDotSegments(reference.path),
      });
    }
    let path: string;
    let query: string | undefined;
    if (reference.path === '') {
      path = this.path;
      query = reference.query !== undefined ? reference.query : this.query;
    } else {
      path = removeDotSegments(reference.path.startsWith('/') ? reference.path : this.merge(reference.path));
      query = reference.query;
    }
    return new UriReference({
      scheme: this.scheme,
      host: this.host,
      userInfo: this.userInfo,
      port: this.port,
      path,
      query,
      fragment: reference.fragment,
    });
  }

  toString(): string {
    let text = '';
    if (this.scheme !== undefined) text += `${this.scheme}:`;
    const authority = this.authority;
    if (authority !== undefined) text += `//${authority}`;
    text += this.path;
    if (this.query !== undefined) text += `?${this.query}`;
    if (this.fragment !== undefined) text += `#${this.fragment}`;
    return text;
  }

  private parts(): UriReferenceParts {
    return {
      scheme: this.scheme,
      host: this.host,
      userInfo: this.userInfo,
      port: this.port,
      path: this.path,
      query: this.query,
      fragment: this.fragment,
    };
  }

  private merge(relativePath: string): string {
    if (this.host !== undefined && this.path === '') return `/${relativePath}`;
    const lastSlash = this.path.lastIndexOf('/');
    return lastSlash < 0 ? relativePath : this.path.slice(0, lastSlash + 1) + relativePath;
  }
}

function splitAuthority(authority: string): { host: string; userInfo?: string; port?: string } | undefined {
  let rest = authority;
  let userInfo: string | undefined;
  const at = rest.indexOf('@');
  if (at >= 0) {
    userInfo = rest.slice(0, at);
    if (!userInfoPattern.test(userInfo)) return undefined;
    rest = rest.slice(at + 1);
  }
  let host: string;
  let port: string | undefined;
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close < 0) return undefined;
    host = rest.slice(0, close + 1);
    const after = rest.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return undefined;
      port = after.slice(1);
    }
    if (!isIpLiteral(host)) return undefined;
  } else {
    const colon = rest.indexOf(':');
    if (colon >= 0) {
      host = rest.slice(0, colon);
      port = rest.slice(colon + 1);
    } else {
      host = rest;
    }
    if (!regNamePattern.test(host)) return undefined;
  }
  if (port !== undefined && !portPattern.test(port)) return undefined;
  return { host, userInfo, port };
}

function isIpLiteral(bracketed: string): boolean {
  const inner = bracketed.slice(1, -1);
  return ipvFuturePattern.test(inner) || parseIpv6(inner) !== undefined;
}

export function isIpv4Address(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => decOctetPattern.test(part));
}

/** The eight 16-bit groups of an IPv6 address in the generic syntax's form, or undefined. */
export function parseIpv6(text: string): number[] | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const groupsOf = (half: string, mayEndInIpv4: boolean): number[] | undefined => {
    if (half === '') return [];
    const pieces = half.split(':');
    const groups: number[] = [];
    for (let index = 0; index < pieces.length; index++) {
      const piece = pieces[index] ?? '';
      if (mayEndInIpv4 && index === pieces.length - 1 && piece.includes('.')) {
        if (!isIpv4Address(piece)) return undefined;
        const octets = piece.split('.').map(Number);
        groups.push(((octets[0] ?? 0) << 8) | (octets[1] ?? 0), ((octets[2] ?? 0) << 8) | (octets[3] ?? 0));
      } else {
        if (!h16Pattern.test(piece)) return undefined;
        groups.push(parseInt(piece, 16));
      }
    }
    return groups;
  };
  if (halves.length === 1) {
    const groups = groupsOf(text, true);
    return groups !== undefined && groups.length === 8 ? groups : undefined;
  }
  const head = groupsOf(halves[0] ?? '', false);
  const tail = groupsOf(halves[1] ?? '', true);
  if (head === undefined || tail === undefined) return undefined;
  // "::" stands for at least one group of zeros.
  if (head.length + tail.length > 7) return undefined;
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/** Removes "." and ".." segments the way reference resolution does. */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input !== '') {
    if (input.startsWith('../')) {
      input = input.slice(3);
    } else if (input.startsWith('./')) {
      input = input.slice(2);
    } else if (input.startsWith('/./')) {
      input = input.slice(2);
    } else if (input === '/.') {
      input = '/';
    } else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') {
      input = '';
    } else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = next < 0 ? '' : input.slice(next);
    }
  }
  return output.join('');
}
