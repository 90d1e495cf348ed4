/**
 * Bringing every reply into one shape before parsing, and getting the words back out when
 * structure cannot be used.
 *
 * Replies arrive as markdown, markdown with HTML, HTML fragments or whole pages. The normaliser
 * removes what is never rendered (scripts, styles, metadata) and reduces a page to its body. It
 * looks only at the text outside markdown code: a fenced example of a page, a script or a tag in
 * inline code is shown as code, never taken as the reply's own markup. The plain-text writers
 * turn HTML, nodes and blocks into readable text for every fallback of the engine.
 */
import { trimText } from '../core/utils/model_utils';
import {
  _HtmlBlockNodeType,
  _HtmlInlineNodeType,
  _MarkdownBlock,
  _MarkdownBlockType,
  _horizontalRuleBlock,
  _inlineParagraphBlock,
  _trimRight,
} from './chat_markdown';
import type { _HtmlBlockNode, _HtmlInlineNode } from './chat_markdown';
import { _MarkdownBlockParser } from './chat_markdown_block_parser';
import { _htmlNodeToMarkup, _isBlockHtmlTag } from './chat_markdown_html_block_parser';
import {
  _HtmlNodeKind,
  _compactHtmlWhitespace,
  _decodeHtmlEntities,
  _parseHtmlFragment,
} from './chat_markdown_html_tokenizer';
import type { _HtmlElementNode, _HtmlNode } from './chat_markdown_html_tokenizer';
import { _hasRenderableInlineNodes, _parseInlineNodes } from './chat_markdown_inline_parser';

/**
 * Elements whose contents are not meant for the reader. The plain-text writer skips them with
 * everything inside, and a page without a body loses them from the top level of its html element.
 */
const nonContentTags: ReadonlySet<string> = new Set([
  'head',
  'title',
  'style',
  'script',
  'noscript',
  'meta',
  'link',
]);

/**
 * The lookup is exact, so the tag has to come in lower case.
 */
export function _isNonContentHtmlTag(tag: string): boolean {
  return nonContentTags.has(tag);
}

/**
 * Group 1 holds just three marker characters, so a fence of four backticks yields the same marker
 * as one of three. Any indentation by blanks or tabs is accepted.
 */
const fenceLine = /^[ \t]*(```|~~~)/;
/**
 * A span needs at least one character and ends on its own line, so a lone backtick cannot hide the
 * tags of later lines.
 */
const inlineCode = /`[^`\n]+`/g;

/**
 * One character is replaced by one character. That keeps the length, which the offsets shared
 * between the masked and the original text rely on.
 */
function blankAngles(text: string): string {
  return text.replace(/[<>]/g, ' ');
}

/**
 * The text with "<" and ">" inside markdown code (fenced blocks of backticks or tildes, inline
 * code spans) turned into blanks, offsets unchanged, so tag searches only see the reply's own
 * markup.
 */
export function _maskMarkdownCode(text: string): string {
  if (!text.includes('`') && !text.includes('~~~')) return text;
  const lines = text.split('\n');
  let openMarker: string | undefined;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] as string;
    const fence = fenceLine.exec(line);
    // Inside a fence the same marker is needed to close it, so a tilde line within a backtick
    // block is just code. A fence that is still open masks everything to the end of the text,
    // which keeps a half-streamed code example from being read as markup.
    if (openMarker !== undefined) {
      if (fence !== null && fence[1] === openMarker) openMarker = undefined;
      lines[index] = blankAngles(line);
    } else if (fence !== null) {
      openMarker = fence[1];
      lines[index] = blankAngles(line);
    } else if (line.includes('`')) {
      // Inline spans are looked for only outside fences; a head tag between backticks becomes "
      // head " there, while tags in the rest of the line stay visible.
      lines[index] = line.replace(inlineCode, blankAngles);
    }
  }
  return lines.join('\n');
}

/** Whether the text holds something shaped like a tag ("<", at least one character, ">") outside code. */
export function _containsHtmlTag(text: string): boolean {
  const last = text.lastIndexOf('>');
  // The raw text is tried first because masking can only take angle brackets away: if nothing is
  // found here, the masked copy cannot hold a tag either.
  if (last < 0 || !hasTagShape(text)) return false;
  return hasTagShape(_maskMarkdownCode(text));
}

/** A "<" not directly followed by ">" with a ">" somewhere after it. */
function hasTagShape(text: string): boolean {
  const last = text.lastIndexOf('>');
  // Stopping at the last ">" guarantees that an accepted "<" has one after it.
  for (let open = text.indexOf('<'); open >= 0 && open < last; open = text.indexOf('<', open + 1)) {
    if (text.charCodeAt(open + 1) !== 0x3e) return true;
  }
  return false;
}

/**
 * The word boundary keeps a header element from counting as head. There is no global flag, so
 * repeated tests carry no search position from one text to the next.
 */
const documentPattern = /<!doctype\b|<\s*(html|head|body)\b/i;

export function _looksLikeHtmlDocument(text: string): boolean {
  // Masking copies the text, so it is only done when the plain search finds something.
  return documentPattern.test(text) && documentPattern.test(_maskMarkdownCode(text));
}

/**
 * Start offset and end offset, the end being exclusive.
 */
type Range = readonly [number, number];

/** Removes the ranges (found on the masked copy) from both copies. */
function cutRanges(original: string, masked: string, ranges: Range[]): [string, string] {
  if (ranges.length === 0) return [original, masked];
  const keptOriginal: string[] = [];
  const keptMasked: string[] = [];
  let from = 0;
  for (const [start, end] of ranges) {
    keptOriginal.push(original.slice(from, start));
    keptMasked.push(masked.slice(from, start));
    from = end;
  }
  keptOriginal.push(original.slice(from));
  keptMasked.push(masked.slice(from));
  return [keptOriginal.join(''), keptMasked.join('')];
}

/**
 * The pattern needs the global flag: without it exec would find the first match again and again
 * and the loop would not end.
 */
function matchRanges(masked: string, pattern: RegExp): Range[] {
  const ranges: Range[] = [];
  pattern.lastIndex = 0;
  for (let match = pattern.exec(masked); match !== null; match = pattern.exec(masked)) {
    ranges.push([match.index, match.index + match[0].length]);
    // An empty match does not advance lastIndex, so it is moved by hand.
    if (match[0].length === 0) pattern.lastIndex += 1;
  }
  return ranges;
}

/**
 * These expressions are built once and shared between calls, and being global they remember a
 * position; sectionRanges therefore sets lastIndex before it relies on it. Scripts are cut first,
 * so a style tag quoted in a script disappears with it and cannot open a section of its own.
 */
const sectionPatterns = ['script', 'style', 'noscript'].map((name) => ({
  start: new RegExp(`<\\s*${name}\\b`, 'gi'),
  end: new RegExp(`<\\s*/\\s*${name}\\s*>`, 'gi'),
}));

/**
 * Sections from a start tag to the nearest end tag of the same name. Once no end tag follows a
 * start, none can follow a later one, so the search stops there instead of rescanning the rest
 * for every unclosed start.
 */
function sectionRanges(masked: string, start: RegExp, end: RegExp): Range[] {
  const ranges: Range[] = [];
  start.lastIndex = 0;
  for (let open = start.exec(masked); open !== null; open = start.exec(masked)) {
    // The end is searched from behind the start tag's name. In "a<script>1</script>b" the start is
    // found at 1 and the end tag stops at 19, so the range 1 to 19 is cut and "ab" remains.
    end.lastIndex = open.index + open[0].length;
    const close = end.exec(masked);
    if (close === null) break;
    ranges.push([open.index, close.index + close[0].length]);
    // Going on behind the end tag means that further starts inside the section open nothing, which
    // also keeps the ranges from overlapping.
    start.lastIndex = close.index + close[0].length;
  }
  return ranges;
}

/** Document types, scripts, styles, no-script sections, meta and link tags removed (outside code). */
export function _removeUnsupportedChatHtmlSections(text: string): string {
  if (!text.includes('<')) return text;
  let original = text;
  let masked = _maskMarkdownCode(text);
  [original, masked] = cutRanges(original, masked, matchRanges(masked, /<!doctype[^>]*>/gi));
  for (const { start, end } of sectionPatterns) {
    [original, masked] = cutRanges(original, masked, sectionRanges(masked, start, end));
  }
  // This is the last search, so the masked copy is no longer needed and just the original is
  // taken.
  [original] = cutRanges(original, masked, matchRanges(masked, /<\s*(meta|link)\b[^>]*>/gi));
  return original;
}

/** The body of a (possibly unfinished) document, found by patterns; null when none. */
export function _extractHtmlBodyMarkupForStreaming(text: string): string | null {
  // Patterns run on the masked copy, but slices are taken from the text itself; this works because
  // both have the same length.
  const masked = _maskMarkdownCode(text);
  const bodyStart = /<\s*body\b[^>]*>/i.exec(masked);
  if (bodyStart !== null) {
    const from = bodyStart.index + bodyStart[0].length;
    const bodyEnd = /<\s*\/\s*body\s*>/i.exec(masked.slice(from));
    // bodyEnd was found in a slice, so its index counts from the start of the body and has to be
    // added to it. Without an end tag everything received so far is kept.
    return bodyEnd === null ? text.slice(from) : text.slice(from, from + bodyEnd.index);
  }
  const headEnd = /<\s*\/\s*head\s*>/i.exec(masked);
  if (headEnd !== null) {
    const rest = text.slice(headEnd.index + headEnd[0].length);
    // An empty string differs from null here: it means a head was closed and nothing follows yet,
    // and it stops the caller from going on to the element tree.
    return trimText(rest) === '' ? '' : rest;
  }
  return null;
}

/**
 * Searches depth first in document order, so an outer element is returned before one of the same
 * tag nested in it.
 */
export function _findFirstHtmlElement(nodes: readonly _HtmlNode[], tag: string): _HtmlElementNode | null {
  for (const node of nodes) {
    if (node.kind !== _HtmlNodeKind.element) continue;
    if (node.tag === tag) return node;
    const found = _findFirstHtmlElement(node.children, tag);
    if (found !== null) return found;
  }
  return null;
}

/** The body of a document, found through the element tree; null when none or on any failure. */
export function _extractHtmlBodyMarkup(text: string): string | null {
  try {
    const nodes = _parseHtmlFragment(text);
    const body = _findFirstHtmlElement(nodes, 'body');
    if (body !== null) return body.children.map(_htmlNodeToMarkup).join('');
    const html = _findFirstHtmlElement(nodes, 'html');
    if (html === null) return null;
    // With no body element, only direct children of html are filtered; text nodes stay. A title
    // followed by a paragraph gives the paragraph alone.
    return html.children
      .filter((node) => node.kind !== _HtmlNodeKind.element || !_isNonContentHtmlTag(node.tag))
      .map(_htmlNodeToMarkup)
      .join('');
  } catch {
    return null;
  }
}

/**
 * Runs from cheap checks to costly ones: tag shape, removal of sections, document test, body
 * extraction. Text without tags is returned as it came, trailing blanks included, while everything
 * else leaves here trimmed on the right.
 */
export function _normalizeChatRichTextSource(source: string): string {
  const trimmed = _trimRight(source);
  if (trimmed === '' || !_containsHtmlTag(trimmed)) return source;
  const cleaned = _removeUnsupportedChatHtmlSections(trimmed);
  // Tested after the cleaning, which has already removed the document type. A type line followed
  // by a bare paragraph is therefore an ordinary fragment by now.
  if (!_looksLikeHtmlDocument(cleaned)) return cleaned;
  const body = _extractHtmlBodyMarkupForStreaming(cleaned) ?? _extractHtmlBodyMarkup(cleaned);
  // If neither way finds a body the result is empty, so a page cut off inside its head does not
  // show head markup as a message.
  return body === null ? '' : trimText(body);
}

/**
 * The order of the replacements matters: tags that stand for a break or a list mark must be turned
 * into text before the general pattern deletes the rest. Entities are decoded last, so an escaped
 * tag comes out as visible characters and is not stripped as markup.
 */
function readablePlainTextByPatterns(text: string): string {
  const stripped = _removeUnsupportedChatHtmlSections(text)
    .replace(/<\s*br\s*\/?\s*>/gi, '\n')
    .replace(/<\s*li\b[^>]*>/gi, '\n- ')
    .replace(/<\s*\/\s*(p|div|section|article|li|tr|h[1-6]|blockquote|ul|ol|table)\s*>/gi, '\n')
    .replace(/<[^>]+>/g, '');
  return _compactHtmlWhitespace(_decodeHtmlEntities(stripped));
}

/**
 * Reads through the element tree and falls back to patterns when that throws or gives blank text.
 * The fallback starts from the text as passed in, not from the normalised one.
 */
export function _htmlToReadablePlainText(text: string): string {
  try {
    const readable = _htmlNodesToReadablePlainText(_parseHtmlFragment(_normalizeChatRichTextSource(text)));
    if (trimText(readable) !== '') return readable;
  } catch {
    // The pattern reading below cannot fail.
  }
  return readablePlainTextByPatterns(text);
}

export function _htmlNodesToReadablePlainText(nodes: readonly _HtmlNode[]): string {
  const buffer: string[] = [];
  // All roots write to one buffer, so a block can tell whether the sibling before it already ended
  // its line.
  for (const node of nodes) writeHtmlNodePlainText(node, buffer);
  return _compactHtmlWhitespace(buffer.join(''));
}

/**
 * Adds a break only when something was written and its last non-empty piece does not end in one.
 * An empty buffer stays empty, so the text gets no leading line, and neighbouring blocks do not
 * double their breaks.
 */
function ensureReadableLineBreak(buffer: string[]): void {
  for (let index = buffer.length - 1; index >= 0; index -= 1) {
    const piece = buffer[index] as string;
    if (piece === '') continue;
    if (!piece.endsWith('\n')) buffer.push('\n');
    return;
  }
}

/**
 * Writes one node and its descendants into the shared buffer. Spare tabs and breaks are left for
 * the caller to tidy: a row of two cells is written as "a", tab, "b", tab, break and ends up as
 * "a", tab, "b".
 */
function writeHtmlNodePlainText(node: _HtmlNode, buffer: string[]): void {
  if (node.kind === _HtmlNodeKind.text) {
    buffer.push(_decodeHtmlEntities(node.text));
    return;
  }
  const tag = node.tag;
  const writeChildren = () => {
    for (const child of node.children) writeHtmlNodePlainText(child, buffer);
  };
  // Comes before the switch, so the children of such an element are not visited.
  if (_isNonContentHtmlTag(tag)) return;
  switch (tag) {
    case 'br':
      buffer.push('\n');
      return;
    case 'img': {
      const alt = trimText(node.getAttribute('alt') ?? '');
      if (alt !== '') buffer.push(alt);
      return;
    }
    case 'li':
      ensureReadableLineBreak(buffer);
      buffer.push('- ');
      writeChildren();
      buffer.push('\n');
      return;
    case 'tr':
      ensureReadableLineBreak(buffer);
      for (const child of node.children) {
        if (child.kind === _HtmlNodeKind.element && (child.tag === 'td' || child.tag === 'th')) {
          // The cell's children are written directly, without visiting the cell itself, so a tab
          // separates the cells and no block break can split the row.
          for (const grandchild of child.children) writeHtmlNodePlainText(grandchild, buffer);
          buffer.push('\t');
        } else {
          writeHtmlNodePlainText(child, buffer);
        }
      }
      buffer.push('\n');
      return;
    case 'input':
    case 'textarea':
    case 'button': {
      const shown = trimText(
        node.getAttribute('value') ?? node.getAttribute('placeholder') ?? node.textContent,
      );
      if (shown !== '') buffer.push(_decodeHtmlEntities(shown));
      return;
    }
    default:
      // Block elements stand on lines of their own; inline ones such as a span add nothing, so a
      // sentence is not torn apart.
      if (_isBlockHtmlTag(tag)) {
        ensureReadableLineBreak(buffer);
        writeChildren();
        buffer.push('\n');
      } else {
        writeChildren();
      }
  }
}

/**
 * Gives an HTML node the block type markdown uses for the same thing, so both can be handled
 * alike. Node types without a counterpart here, such as lists or images, are kept whole inside an
 * htmlBlock.
 */
export function _markdownBlockFromHtmlBlock(node: _HtmlBlockNode): _MarkdownBlock {
  switch (node.type) {
    case _HtmlBlockNodeType.paragraph:
      return _inlineParagraphBlock(node.inlines);
    case _HtmlBlockNodeType.heading:
      return new _MarkdownBlock({
        type: _MarkdownBlockType.heading,
        level: node.level,
        inlines: node.inlines,
      });
    case _HtmlBlockNodeType.blockquote:
      return new _MarkdownBlock({ type: _MarkdownBlockType.blockquote, htmlNodes: node.children });
    case _HtmlBlockNodeType.codeBlock:
      return new _MarkdownBlock({ type: _MarkdownBlockType.code, text: node.text });
    case _HtmlBlockNodeType.horizontalRule:
      return _horizontalRuleBlock;
    case _HtmlBlockNodeType.table:
      return new _MarkdownBlock({ type: _MarkdownBlockType.table, htmlTable: node.table });
    default:
      return new _MarkdownBlock({ type: _MarkdownBlockType.htmlBlock, htmlNodes: [node] });
  }
}

/** Markdown blocks of a details section's body; exceptions reach the caller. */
export function _parseHtmlBodyToMarkdownBlocks(text: string): _MarkdownBlock[] {
  const body = trimText(text);
  if (body === '') return [];
  // The body may itself hold markdown, HTML or both, so it goes through the full block parser. If
  // that yields no block, the text is tried as one inline paragraph, and an empty list means there
  // is nothing to show.
  const blocks = new _MarkdownBlockParser(body).parse();
  if (blocks.length > 0) return blocks;
  const inlines = _parseInlineNodes(body);
  return _hasRenderableInlineNodes(inlines) ? [_inlineParagraphBlock(inlines)] : [];
}

/**
 * Blank parts are dropped before joining, so they leave no empty line or dangling separator; the
 * kept parts are not trimmed. "a", " " and "b" give two lines.
 */
function joinNonBlank(parts: readonly string[], separator = '\n'): string {
  return parts.filter((part) => trimText(part) !== '').join(separator);
}

/**
 * A tag that occurs only in markdown code does not count, so such text is merely entity-decoded
 * and its code example survives.
 */
function markdownTextToPlainText(text: string): string {
  return _containsHtmlTag(text) ? _htmlToReadablePlainText(text) : _decodeHtmlEntities(text);
}

/**
 * Where a block can hold its content in several forms, the most structured one wins: HTML nodes,
 * then inlines, then raw text. Details sections recurse through their children.
 */
export function _markdownBlockToPlainText(block: _MarkdownBlock): string {
  switch (block.type) {
    case _MarkdownBlockType.blockquote:
      if (block.htmlNodes.length > 0) return _htmlBlockNodesToPlainText(block.htmlNodes);
      return block.inlines.length > 0
        ? _inlineNodesToPlainText(block.inlines)
        : markdownTextToPlainText(block.text);
    case _MarkdownBlockType.heading:
    case _MarkdownBlockType.paragraph:
    case _MarkdownBlockType.code:
      return block.inlines.length > 0
        ? _inlineNodesToPlainText(block.inlines)
        : markdownTextToPlainText(block.text);
    case _MarkdownBlockType.unorderedList:
    case _MarkdownBlockType.orderedList:
      return block.items.map(_decodeHtmlEntities).join('\n');
    case _MarkdownBlockType.actionOptions:
      return block.actionOptions.map((option) => option.text).join('\n');
    case _MarkdownBlockType.table:
      // A table taken from HTML has its cells as inline nodes, a markdown table has them as
      // strings; both end as one line per row with " | " between cells. A table without headers
      // gives an empty first line, which the join drops.
      if (block.htmlTable !== null) {
        const table = block.htmlTable;
        return joinNonBlank([table.header, ...table.rows].map(_inlineTableRowToPlainText));
      }
      return joinNonBlank([block.headers, ...block.rows].map((row) => row.join(' | ')));
    case _MarkdownBlockType.horizontalRule:
      return '';
    case _MarkdownBlockType.htmlDetails:
      return joinNonBlank([
        _inlineNodesToPlainText(block.inlines),
        ...block.children.map(_markdownBlockToPlainText),
      ]);
    case _MarkdownBlockType.htmlBlock:
      return _htmlBlockNodesToPlainText(block.htmlNodes);
  }
}

export function _htmlBlockNodesToPlainText(nodes: readonly _HtmlBlockNode[]): string {
  return joinNonBlank(nodes.map(_htmlBlockNodeToPlainText));
}

export function _htmlBlockNodeToPlainText(node: _HtmlBlockNode): string {
  switch (node.type) {
    case _HtmlBlockNodeType.paragraph:
    case _HtmlBlockNodeType.heading:
    case _HtmlBlockNodeType.control:
      return _inlineNodesToPlainText(node.inlines);
    case _HtmlBlockNodeType.blockquote:
    case _HtmlBlockNodeType.list:
    case _HtmlBlockNodeType.container:
      // Child blocks are written before the node's own inlines, and whichever of the two is blank
      // leaves no line.
      return joinNonBlank([_htmlBlockNodesToPlainText(node.children), _inlineNodesToPlainText(node.inlines)]);
    case _HtmlBlockNodeType.codeBlock:
      return node.text;
    case _HtmlBlockNodeType.horizontalRule:
      return '';
    case _HtmlBlockNodeType.table:
      if (node.table === null) return '';
      return joinNonBlank([node.table.header, ...node.table.rows].map(_inlineTableRowToPlainText));
    case _HtmlBlockNodeType.image:
      return trimText(node.attributes.get('alt') ?? '');
    case _HtmlBlockNodeType.descriptionList:
      // Two joins are nested: the inner one puts ": " between a term and its descriptions, the
      // outer one sets each item on its own line. An item without a term shows its descriptions
      // with no colon in front.
      return joinNonBlank(
        node.descriptionItems.map((item) =>
          joinNonBlank(
            [_inlineNodesToPlainText(item.term), item.descriptions.map(_inlineNodesToPlainText).join(' ')],
            ': ',
          ),
        ),
      );
  }
}

export function _inlineTableRowToPlainText(row: readonly (readonly _HtmlInlineNode[])[]): string {
  return row.map(_inlineNodesToPlainText).join(' | ');
}

/**
 * Joins the text of a run of inline nodes and tidies the whitespace at the end. Images and
 * controls are represented by their attributes, since they have no text to read.
 */
export function _inlineNodesToPlainText(nodes: readonly _HtmlInlineNode[]): string {
  const buffer: string[] = [];
  for (const node of nodes) {
    switch (node.type) {
      case _HtmlInlineNodeType.text:
      case _HtmlInlineNodeType.code:
        buffer.push(node.text);
        break;
      case _HtmlInlineNodeType.lineBreak:
        buffer.push('\n');
        break;
      case _HtmlInlineNodeType.image: {
        const alt = trimText(node.attributes.get('alt') ?? '');
        if (alt !== '') buffer.push(alt);
        break;
      }
      case _HtmlInlineNodeType.control: {
        const value = trimText(node.attributes.get('value') ?? '');
        // A blank value gives way to the placeholder, so a field not yet filled in still reads as
        // its hint.
        const shown = value !== '' ? value : trimText(node.attributes.get('placeholder') ?? '');
        if (shown !== '') buffer.push(shown);
        break;
      }
      default:
        // Other nodes are treated as wrappers: only the text of their children is written, not
        // their attributes. The recursive call tidies that inner text before it is joined, which
        // is part of how a bold word padded with blanks comes out bare.
        buffer.push(_inlineNodesToPlainText(node.children));
    }
  }
  return _compactHtmlWhitespace(buffer.join(''));
}
