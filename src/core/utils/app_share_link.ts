import { deployment } from '../config/deployment';
import { parseIntegerText, trimText } from './model_utils';

/** What a share link opens; "character" is the only kind the app acts on. */
export class AppShareTarget {
  constructor(
    /** Trimmed and lower-case, never empty. */
    readonly kind: string,
    /** Above 0. */
    readonly id: number,
  ) {}
}

/** The share address of a character, or "" when share links are off or the id is none. */
export function buildAppShareUrl(characterId: number): string {
  if (!Number.isSafeInteger(characterId) || characterId <= 0) return '';
  const base = parseAbsolute(trimText(deployment.shareBaseUrl));
  if (base === undefined) return '';
  let path = base.pathname;
  if (path.endsWith('/index.html')) path = path.slice(0, -'/index.html'.length);
  if (!path.endsWith('/')) path = `${path}/`;
  base.pathname = path;
  base.hash = '';
  base.search = `?share=character&id=${characterId}`;
  return base.href;
}

/** Reads a share target from the query of an address, else from a query inside its fragment. */
export function parseAppShareTarget(address: string): AppShareTarget | undefined {
  let parsed: URL;
  try {
    // The base only lets relative forms ("?share=…", "#/home?share=…") parse; it never shows up.
    parsed = new URL(trimText(address), 'http://share.invalid/');
  } catch {
    return undefined;
  }
  const fromQuery = targetFromQuery(parsed.searchParams);
  if (fromQuery !== undefined) return fromQuery;
  const fragment = trimText(parsed.hash.replace(/^#/, ''));
  const question = fragment.indexOf('?');
  if (question < 0 || question === fragment.length - 1) return undefined;
  return targetFromQuery(new URLSearchParams(fragment.slice(question + 1)));
}

function targetFromQuery(parameters: URLSearchParams): AppShareTarget | undefined {
  const kind = trimText(parameters.get('share') ?? '').toLowerCase();
  const id = parseIntegerText(parameters.get('id') ?? '');
  if (kind === '' || id === undefined || id <= 0) return undefined;
  return new AppShareTarget(kind, id);
}

function parseAbsolute(text: string): URL | undefined {
  if (text === '') return undefined;
  try {
    const url = new URL(text);
    return url.protocol === '' || url.hostname === '' ? undefined : url;
  } catch {
    return undefined;
  }
}
