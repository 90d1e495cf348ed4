/**
 * Creators' interactive HTML, reduced to what may reach another reader's screen: an allow-list of
 * elements, attributes, address schemes and CSS. No script, no event handler, no embedded object or
 * frame, no remote style sheet, no navigation target survives. The app's own pages (trusted) are
 * only cut to size.
 *
 * This is the first of two walls: the frame that shows the result also carries a content-security
 * policy that runs no script but the app's bridge and loads nothing from the network but pictures,
 * because CSS escapes and parser quirks beat any list of patterns.
 */
import { getHtmlFragmentParser } from '../../platform/html_fragment_parser';
import { resolveMediaUrl } from '../../services/client_identity';

export const interactiveHtmlMaxLength = 200_000;

const allowedElements: ReadonlySet<string> = new Set([
  'a',
  'abbr',
  'article',
  'aside',
  'b',
  'blockquote',
  'br',
  'button',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'details',
  'div',
  'dl',
  'dt',
  'em',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'input',
  'label',
  'legend',
  'li',
  'main',
  'mark',
  'nav',
  'ol',
  'optgroup',
  'option',
  'p',
  'pre',
  'progress',
  'q',
  's',
  'section',
  'select',
  'small',
  'span',
  'strong',
  'style',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'textarea',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'u',
  'ul',
  'var',
]);

const allowedAttributes: ReadonlySet<string> = new Set([
  // general
  'class',
  'dir',
  'id',
  'lang',
  'role',
  'style',
  'title',
  // forms
  'accept',
  'autocomplete',
  'checked',
  'cols',
  'disabled',
  'for',
  'max',
  'maxlength',
  'min',
  'minlength',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'rows',
  'selected',
  'size',
  'step',
  'type',
  'value',
  // tables and media
  'align',
  'alt',
  'colspan',
  'height',
  'rowspan',
  'scope',
  'width',
  // the bridge's markers
  'data-action',
  'data-content',
  'data-field',
  'data-form',
  'data-preview-target',
]);

const neverKept: ReadonlySet<string> = new Set(['action', 'formaction', 'srcdoc', 'target']);

/** At most 200,000 UTF-16 units, never splitting a surrogate pair. */
export function _truncateHtmlSafely(html: string): string {
  if (html.length <= interactiveHtmlMaxLength) return html;
  const last = html.charCodeAt(interactiveHtmlMaxLength - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? interactiveHtmlMaxLength - 1 : interactiveHtmlMaxLength;
  return html.slice(0, end);
}

const cssPatterns: readonly RegExp[] = [
  /@font-face\s*\{[^}]*\}/gi,
  /@(?:import|charset|namespace)[^;{}]*(?:;|$)/gi,
  /url\s*\([^)]*\)/gi,
  /(?:expression|-webkit-image-set|image-set)\s*\([^)]*\)/gi,
  /(?:behavior|-moz-binding)\s*:[^;}]*(?:;|$)/gi,
  /javascript\s*:/gi,
];

const cssPassLimit = 8;

const hexDigit = /[0-9a-fA-F]/;
const cssWhitespace = /[ \t\n\r\f]/;
const plainCssCharacter = /^[A-Za-z0-9_-]$/;

/**
 * The CSS as the browser reads it, for matching: comments outside strings are dropped, and every
 * escape is decoded. A letter, digit, "-" or "_" (or any non-ASCII character) that was escaped is
 * written plain, so "u\72l(" and "\75rl(" read as the "url(" they are; any other escaped
 * character is written back as a hex escape, so an escaped quote, bracket or colon keeps the
 * meaning it had and cannot open a function or close a string.
 */
export function _decodeCssForMatching(css: string): string {
  let result = '';
  let quote = '';
  let index = 0;
  while (index < css.length) {
    const character = css[index] as string;
    if (quote === '' && character === '/' && css[index + 1] === '*') {
      const end = css.indexOf('*/', index + 2);
      index = end === -1 ? css.length : end + 2;
      continue;
    }
    if (character === '\\') {
      const next = css[index + 1];
      if (next === undefined) break;
      if (next === '\n' || next === '\r' || next === '\f') {
        index += next === '\r' && css[index + 2] === '\n' ? 3 : 2;
        continue;
      }
      let decoded: string;
      if (hexDigit.test(next)) {
        let end = index + 1;
        while (end < css.length && end - index <= 6 && hexDigit.test(css[end] as string)) end += 1;
        const codePoint = Number.parseInt(css.slice(index + 1, end), 16);
        decoded =
          codePoint === 0 || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)
            ? '\ufffd'
            : String.fromCodePoint(codePoint);
        if (css[end] === '\r' && css[end + 1] === '\n') end += 2;
        else if (cssWhitespace.test(css[end] ?? '')) end += 1;
        index = end;
      } else {
        decoded = String.fromCodePoint(css.codePointAt(index + 1) as number);
        index += 1 + decoded.length;
      }
      result +=
        plainCssCharacter.test(decoded) || decoded.charCodeAt(0) >= 0x80
          ? decoded
          : `\\${(decoded.codePointAt(0) as number).toString(16).toUpperCase()} `;
      continue;
    }
    if (quote === '' && (character === '"' || character === "'")) quote = character;
    else if (character === quote || (quote !== '' && character === '\n')) quote = '';
    result += character;
    index += 1;
  }
  return result;
}

function scrubCssOnce(css: string): string {
  let result = _decodeCssForMatching(css);
  for (const pattern of cssPatterns) result = result.replace(pattern, '');
  return result;
}

/**
 * The CSS with the dangerous constructs removed, trimmed. One pass can rebuild what it removed
 * ("javajavascript:script:" becomes "javascript:"), so passes repeat until nothing changes; text
 * that still changes after eight passes is dropped whole. Style text is serialised raw, so every
 * remaining "<" is written as the CSS escape "\3C " and can never close the style element.
 */
export function _sanitizeCss(css: string): string {
  let current = css;
  for (let pass = 0; pass < cssPassLimit; pass += 1) {
    const next = scrubCssOnce(current);
    if (next === current) return current.trim().replaceAll('<', '\\3C ');
    current = next;
  }
  return scrubCssOnce(current) === current ? current.trim().replaceAll('<', '\\3C ') : '';
}

const imageDataAddress = /^data:image\/(?:png|jpg|jpeg|gif|webp);base64,/i;
const schemePrefix = /^([a-z][a-z0-9+.-]*):/i;

/** Whether an "href" (or, as a source, an "src") value may stay. */
export function _isAllowedResourceUrl(value: string, isSource: boolean): boolean {
  // Browsers skip these characters inside a scheme, so "jav\tascript:" would still run.
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  const cleaned = value.replace(/[\u0000-\u0020]/g, '');
  if (cleaned === '') return false;
  if (isSource && imageDataAddress.test(cleaned)) return true;
  const scheme = schemePrefix.exec(cleaned)?.[1]?.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') return false;
  try {
    new URL(cleaned);
  } catch {
    return false;
  }
  return true;
}

function sanitizeAttributes(element: Element, localName: string): void {
  for (const attribute of [...element.attributes]) {
    const name = attribute.name.toLowerCase();
    const isHandler = name.startsWith('on');
    const isLink = name === 'href' && localName === 'a';
    const isSource = name === 'src' && localName === 'img';
    const listed = allowedAttributes.has(name) || name.startsWith('aria-') || isLink || isSource;
    if (!listed || isHandler || neverKept.has(name)) {
      element.removeAttribute(attribute.name);
      continue;
    }
    if (isLink || isSource) {
      // Pictures also pass the app's media rule, which allows plain http only on loopback and own origins.
      const allowed =
        _isAllowedResourceUrl(attribute.value, isSource) &&
        (!isSource || resolveMediaUrl(attribute.value) !== '');
      if (!allowed) element.removeAttribute(attribute.name);
      continue;
    }
    if (name === 'style') {
      const css = _sanitizeCss(attribute.value);
      if (css === '') element.removeAttribute(attribute.name);
      else element.setAttribute(attribute.name, css);
    }
  }
}

export function sanitizeInteractiveHtml(html: string): string {
  const fragment = getHtmlFragmentParser().parseFragment(_truncateHtmlSafely(html));
  const elements = [...fragment.root.querySelectorAll('*')].reverse();
  for (const element of elements) {
    const localName = element.localName.toLowerCase();
    // Only HTML elements count: an "a" or "style" inside svg or math is no HTML element.
    if (!allowedElements.has(localName) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      element.remove();
      continue;
    }
    sanitizeAttributes(element, localName);
    if (localName === 'style') element.textContent = _sanitizeCss(element.textContent ?? '');
  }
  return fragment.serialize();
}

export function prepareInteractiveHtml(html: string, trusted: boolean): string {
  return trusted ? _truncateHtmlSafely(html) : sanitizeInteractiveHtml(html);
}
