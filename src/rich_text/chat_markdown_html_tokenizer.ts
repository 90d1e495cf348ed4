/**
 * A small, forgiving reader of the HTML that models and creators write into messages. It accepts
 * every input and never throws: unbalanced markup is repaired (stray end tags close what is open,
 * unclosed elements end with the input), comments and declarations vanish, and a tag cut off at
 * the end of a streaming reply is hidden instead of shown half-written.
 *
 * Only something that starts like a tag is read as one: "<" must be followed by an ASCII letter
 * (or "/" and a letter). Role-play texts use "<" and ">" as signs ("好感度<30，怒气>80"), and those
 * stay text instead of swallowing the words between them.
 *
 * The tree is data. Nothing here, nor anything that reads it, hands markup to the DOM.
 */
import { trimText } from '../core/utils/model_utils';
import { _frozenAttributes, _trimLeft } from './chat_markdown';
import { _removeUnsupportedChatHtmlSections } from './chat_markdown_parser';

export const _HtmlNodeKind = { text: 'text', element: 'element' } as const;
export type _HtmlNodeKind = (typeof _HtmlNodeKind)[keyof typeof _HtmlNodeKind];

export type _HtmlNode = _HtmlTextNode | _HtmlElementNode;

export class _HtmlTextNode {
  readonly kind = _HtmlNodeKind.text;
  /** Raw source text, entity references not decoded. */
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

const noChildren: readonly _HtmlNode[] = Object.freeze([]);

export class _HtmlElementNode {
  readonly kind = _HtmlNodeKind.element;
  readonly children: readonly _HtmlNode[];

  constructor(
    readonly tag: string,
    readonly attributes: ReadonlyMap<string, string>,
    children: readonly _HtmlNode[] = noChildren,
  ) {
    this.children = children.length === 0 ? noChildren : Object.freeze([...children]);
    Object.freeze(this);
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name.toLowerCase()) ?? null;
  }

  hasAttribute(name: string): boolean {
    return this.attributes.has(name.toLowerCase());
  }

  /** The raw texts of every descendant text node, in document order, not entity-decoded. */
  get textContent(): string {
    const parts: string[] = [];
    collectText(this.children, parts);
    return parts.join('');
  }
}

function collectText(nodes: readonly _HtmlNode[], parts: string[]): void {
  for (const node of nodes) {
    if (node.kind === _HtmlNodeKind.text) parts.push(node.text);
    else collectText(node.children, parts);
  }
}

/** An element still open while the tokenizer reads on. */
export class _PendingElement {
  readonly children: _HtmlNode[] = [];

  constructor(
    readonly tag: string,
    readonly attributes: ReadonlyMap<string, string>,
  ) {}

  finalize(): _HtmlElementNode {
    return new _HtmlElementNode(this.tag, this.attributes, this.children);
  }
}

const voidTags: ReadonlySet<string> = new Set(['br', 'hr', 'img', 'input', 'iframe', 'meta', 'link']);

export function _isVoidHtmlTag(tag: string): boolean {
  return voidTags.has(tag);
}

const startTagPattern = /^([^\s/>]+)([\s\S]*)$/;
const tagNameStart = /^[a-zA-Z]/;
const emptyAttributeMap: ReadonlyMap<string, string> = _frozenAttributes(undefined);

/** Root nodes of the element tree of a markup fragment. Never fails. */
export function _parseHtmlFragment(markup: string): _HtmlNode[] {
  const source = _removeUnsupportedChatHtmlSections(markup).replace(/\r\n/g, '\n');
  const root: _HtmlNode[] = [];
  const stack: _PendingElement[] = [];
  const append = (node: _HtmlNode) => {
    const parent = stack[stack.length - 1];
    (parent === undefined ? root : parent.children).push(node);
  };
  const closeUntil = (name: string | undefined) => {
    while (stack.length > 0) {
      const element = stack.pop() as _PendingElement;
      append(element.finalize());
      if (element.tag === name) return;
    }
  };

  let position = 0;
  while (position < source.length) {
    const open = source.indexOf('<', position);
    if (open < 0) {
      append(new _HtmlTextNode(source.slice(position)));
      break;
    }
    if (open > position) append(new _HtmlTextNode(source.slice(position, open)));
    if (source.startsWith('<!--', open)) {
      const end = source.indexOf('-->', open + 4);
      position = end < 0 ? source.length : end + 3;
      continue;
    }
    const close = source.indexOf('>', open + 1);
    if (close < 0) {
      const tail = source.slice(open);
      if (!_looksLikeDanglingHtmlTag(tail)) append(new _HtmlTextNode(tail));
      break;
    }
    const inner = trimText(source.slice(open + 1, close));
    position = close + 1;
    if (inner === '' || inner.startsWith('!') || inner.startsWith('?')) continue;
    if (inner.startsWith('/')) {
      const name = trimText(inner.slice(1)).toLowerCase();
      if (tagNameStart.test(name)) closeUntil(name);
      else append(new _HtmlTextNode(`<${inner}>`));
      continue;
    }
    const selfClosing = inner.endsWith('/');
    const body = selfClosing ? trimText(inner.slice(0, -1)) : inner;
    const match = tagNameStart.test(body) ? startTagPattern.exec(body) : null;
    if (match === null) {
      append(new _HtmlTextNode(`<${inner}>`));
      continue;
    }
    const tag = (match[1] as string).toLowerCase();
    const attributeText = match[2] as string;
    const attributes =
      attributeText === '' ? emptyAttributeMap : _frozenAttributes(_parseHtmlAttributes(attributeText));
    if (selfClosing || _isVoidHtmlTag(tag)) append(new _HtmlElementNode(tag, attributes));
    else stack.push(new _PendingElement(tag, attributes));
  }
  closeUntil(undefined);
  return root;
}

const danglingTagPattern = /^<\s*\/?\s*[a-zA-Z][a-zA-Z0-9:-]*(?:\s|\/|$)/;

/** Whether an unterminated tail looks like the start of a tag (and is hidden while it grows). */
export function _looksLikeDanglingHtmlTag(tail: string): boolean {
  return danglingTagPattern.test(_trimLeft(tail));
}

const attributePattern = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>/]+)))?/g;

/** Attribute names lower-cased, values decoded; a repeated name keeps its place and takes the last value. */
export function _parseHtmlAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  attributePattern.lastIndex = 0;
  for (let match = attributePattern.exec(text); match !== null; match = attributePattern.exec(text)) {
    const name = (match[1] as string).toLowerCase();
    const value = match[2] ?? match[3] ?? match[4] ?? '';
    attributes.set(name, _decodeHtmlEntities(value));
  }
  return attributes;
}

const entityPattern = /&(#x?[0-9a-fA-F]+|[a-zA-Z]+);/g;
const decimalReference = /^#[0-9]+$/;
const hexReference = /^#x[0-9a-fA-F]+$/;
const namedEntities: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  // A no-break space would keep words glued that the author only meant to space out.
  nbsp: ' ',
});

function decodeReference(whole: string, body: string): string {
  if (body.startsWith('#')) {
    let code: number;
    if (hexReference.test(body)) code = parseInt(body.slice(2), 16);
    else if (decimalReference.test(body)) code = Number(body.slice(1));
    else return whole;
    if (!Number.isSafeInteger(code) || code > 0x10ffff) return whole;
    return String.fromCodePoint(code);
  }
  return Object.hasOwn(namedEntities, body) ? (namedEntities[body] as string) : whole;
}

/** Character references replaced once, left to right: a doubly escaped one is decoded one level. */
export function _decodeHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(entityPattern, decodeReference);
}

/** Blanks and tabs around line breaks removed, at most one empty line in a row, trimmed. */
export function _compactHtmlWhitespace(text: string): string {
  if (text.includes('\n')) {
    const lines = text.split('\n');
    const last = lines.length - 1;
    for (let index = 0; index <= last; index += 1) {
      let line = lines[index] as string;
      if (index < last) line = line.replace(/[ \t]+$/, '');
      if (index > 0) line = line.replace(/^[ \t]+/, '');
      lines[index] = line;
    }
    text = lines.join('\n').replace(/\n{3,}/g, '\n\n');
  }
  return trimText(text);
}
