/**
 * The parse cache and the streaming previews behind `MarkdownMessage`.
 *
 * Views rebuild often and a streaming reply is rebuilt with a longer text on every delta, so a
 * finished text is parsed once and then served from a process-wide cache (least recently used,
 * 240 entries, the text itself compared on a hit), and a growing text is shown through cheap
 * previews: the part that can no longer change is parsed once and reused, the growing tail is
 * parsed alone or shown as plain text, and a small plain append extends the last paragraph
 * without any parse. Per delta, the work depends on the one message only, never on how long the
 * conversation is.
 *
 * Parsing never fails towards the caller: any exception becomes a plain or rebuilt paragraph.
 * Every list handed out is frozen and shared; no consumer may change it.
 */
import { trimText } from '../core/utils/model_utils';
import {
  _MarkdownBlock,
  _MarkdownBlockType,
  _frozenBlocks,
  _inlineParagraphBlock,
  _paragraphBlock,
  _plainTextInline,
  _trimLeft,
  _trimRight,
} from './chat_markdown';
import { _MarkdownBlockParser } from './chat_markdown_block_parser';
import { _parseHtmlFragmentToBlocks } from './chat_markdown_html_block_parser';
import { _decodeHtmlEntities, _looksLikeDanglingHtmlTag } from './chat_markdown_html_tokenizer';
import {
  _hasRenderableInlineNodes,
  _mergeAdjacentInlineTextNodes,
  _parseInlineNodes,
} from './chat_markdown_inline_parser';
import {
  _containsHtmlTag,
  _htmlToReadablePlainText,
  _looksLikeHtmlDocument,
  _markdownBlockFromHtmlBlock,
  _maskMarkdownCode,
  _normalizeChatRichTextSource,
} from './chat_markdown_parser';

export type _BlockList = readonly _MarkdownBlock[];

const noBlocks: _BlockList = _frozenBlocks([]);
const blockCacheCapacity = 240;
const smallAppendLimit = 200;
const documentPreviewMinimum = 160;
const markdownTailLimit = 1400;
const htmlTailLimit = 2200;

interface CacheEntry {
  readonly content: string;
  readonly blocks: _BlockList;
}

interface HeadSlot {
  key: string | null;
  content: string | null;
  blocks: _BlockList | null;
}

const engineState = {
  stableBlockCache: new Map<string, CacheEntry>(),
  lastStreamingContent: null as string | null,
  lastStreamingBlocks: null as _BlockList | null,
  streamingDocument: { key: null, content: null, blocks: null } as HeadSlot,
  streamingHtml: { key: null, content: null, blocks: null } as HeadSlot,
};

/** Forgets every cache; for tests, which need each case to start cold. */
export function _resetMarkdownCachesForTesting(): void {
  engineState.stableBlockCache.clear();
  lastScan = null;
  engineState.lastStreamingContent = null;
  engineState.lastStreamingBlocks = null;
  for (const slot of [engineState.streamingDocument, engineState.streamingHtml]) {
    slot.key = null;
    slot.content = null;
    slot.blocks = null;
  }
}

export function _blockCacheSize(): number {
  return engineState.stableBlockCache.size;
}

/** A 32-bit FNV-1a hash of the UTF-16 code units, in hexadecimal. */
export function _stringHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16);
}

export function _blockCacheKey(content: string, cacheKey: string | null | undefined): string {
  const prefix = trimText(cacheKey ?? '');
  return `${prefix === '' ? 'content' : prefix}:${content.length}:${_stringHash(content)}`;
}

function addToBlockCache(key: string, content: string, blocks: _BlockList): void {
  const cache = engineState.stableBlockCache;
  cache.delete(key);
  cache.set(key, { content, blocks });
  while (cache.size > blockCacheCapacity) {
    const oldest = cache.keys().next().value as string;
    cache.delete(oldest);
  }
}

function clearSmallAppendState(): void {
  engineState.lastStreamingContent = null;
  engineState.lastStreamingBlocks = null;
}

export function _cachedBlocks(
  content: string,
  cacheKey: string | null | undefined,
  isStreaming: boolean,
): _BlockList {
  const streamScan = isStreaming ? scanStreamingContent(content) : null;
  if (streamScan?.htmlLike === true) {
    clearSmallAppendState();
    return _streamingHtmlDocumentBlocks(content);
  }
  if (streamScan?.documentPreview === true) {
    clearSmallAppendState();
    return markdownPreviewBlocks(content, streamScan.openFenceStart);
  }
  const key = _blockCacheKey(content, cacheKey);
  const cache = engineState.stableBlockCache;
  const hit = cache.get(key);
  if (hit !== undefined && hit.content === content) {
    cache.delete(key);
    cache.set(key, hit);
    return hit.blocks;
  }
  const last = engineState.lastStreamingContent;
  const lastBlocks = engineState.lastStreamingBlocks;
  if (
    isStreaming &&
    last !== null &&
    lastBlocks !== null &&
    lastBlocks.length > 0 &&
    lastBlocks[lastBlocks.length - 1]?.type === _MarkdownBlockType.paragraph &&
    content.startsWith(last)
  ) {
    const appended = content.slice(last.length);
    if (appended.length < smallAppendLimit && !_hasStructuralMarkers(appended)) {
      const extended = _extendLastBlock(lastBlocks, appended);
      engineState.lastStreamingContent = content;
      engineState.lastStreamingBlocks = extended;
      return extended;
    }
  }
  const blocks = _parseBlocks(content);
  addToBlockCache(key, content, blocks);
  if (isStreaming) {
    engineState.lastStreamingContent = content;
    engineState.lastStreamingBlocks = blocks;
  } else {
    clearSmallAppendState();
  }
  return blocks;
}

const structuralCharacters = /[\n#*<_`|]/;

export function _hasStructuralMarkers(text: string): boolean {
  return structuralCharacters.test(text);
}

/**
 * The last paragraph with the appended text. A paragraph built from HTML gets the text as one
 * more text node: reparsing its decoded plain text would turn an escaped tag into a live one.
 */
export function _extendLastBlock(blocks: _BlockList, appended: string): _BlockList {
  const last = blocks[blocks.length - 1] as _MarkdownBlock;
  const extended =
    last.inlines.length === 0
      ? _paragraphBlock(last.text + appended)
      : _inlineParagraphBlock(
          _mergeAdjacentInlineTextNodes([...last.inlines, _plainTextInline(_decodeHtmlEntities(appended))]),
        );
  return _frozenBlocks([...blocks.slice(0, -1), extended]);
}

export function _parseBlocks(content: string): _BlockList {
  try {
    return _frozenBlocks(new _MarkdownBlockParser(content).parse());
  } catch {
    const trimmed = _trimRight(content);
    if (trimmed === '') return noBlocks;
    if (_containsHtmlTag(trimmed)) return _fallbackRichTextBlocks(trimmed);
    return _frozenBlocks([_paragraphBlock(trimmed)]);
  }
}

export function _fallbackRichTextBlocks(text: string): _BlockList {
  const source = trimText(_normalizeChatRichTextSource(text));
  if (source === '') return noBlocks;
  try {
    const nodes = _parseHtmlFragmentToBlocks(source);
    if (nodes.length > 0) return _frozenBlocks(nodes.map(_markdownBlockFromHtmlBlock));
  } catch {
    // Next step.
  }
  try {
    const inlines = _parseInlineNodes(source);
    if (_hasRenderableInlineNodes(inlines)) return _frozenBlocks([_inlineParagraphBlock(inlines)]);
  } catch {
    // Next step.
  }
  const readable = _htmlToReadablePlainText(source);
  return readable === '' ? noBlocks : _frozenBlocks([_paragraphBlock(readable)]);
}

const htmlStartPattern =
  /^<\s*(p|div|section|article|main|body|html|h[1-6]|ul|ol|table|blockquote|pre|details)\b/i;

export function _looksLikeChatHtmlContent(text: string): boolean {
  return _looksLikeHtmlDocument(text) || htmlStartPattern.test(text);
}

interface FenceScan {
  /** Complete lines before this offset have been visited. */
  readonly scannedTo: number;
  readonly marker: string | null;
  readonly start: number | null;
}

interface StreamingScan {
  readonly content: string;
  readonly htmlLike: boolean;
  readonly documentPreview: boolean;
  readonly fence: FenceScan;
  readonly openFenceStart: number | null;
}

/**
 * What the previews need to know of a streaming text, carried over from the previous delta when
 * the text only grew: each delta then reads what was appended instead of the whole reply.
 */
let lastScan: StreamingScan | null = null;
const documentProbe = /<!doctype\b|<\s*(html|head|body)\b/i;
const scanOverlap = 32;

function scanStreamingContent(content: string): StreamingScan {
  const previous = lastScan;
  const grew =
    previous !== null &&
    previous.content.length >= 64 &&
    content.length >= previous.content.length &&
    !content.includes('\r') &&
    content.startsWith(previous.content);
  let htmlLike: boolean;
  let documentPreview: boolean;
  let fence: FenceScan;
  if (grew) {
    const appended = content.slice(Math.max(0, previous.content.length - scanOverlap));
    htmlLike =
      previous.htmlLike || (documentProbe.test(appended) && _looksLikeChatHtmlContent(_trimLeft(content)));
    // Markers and blank lines once found stay in a text that only grows.
    documentPreview = !htmlLike && (previous.documentPreview || hasDocumentMarkers(content));
    fence = previous.fence;
  } else {
    htmlLike = _looksLikeChatHtmlContent(_trimLeft(content));
    documentPreview = !htmlLike && hasDocumentMarkers(content);
    fence = { scannedTo: 0, marker: null, start: null };
  }
  const hasCarriageReturn = content.includes('\r');
  const normalized = hasCarriageReturn ? content.replace(/\r\n/g, '\n') : content;
  let openFenceStart: number | null = null;
  if (documentPreview) {
    const lastLineStart = normalized.lastIndexOf('\n') + 1;
    fence = visitFenceLines(normalized, fence, lastLineStart);
    // The last line is still growing: it is looked at, not remembered.
    const last = fenceMarkerAt(normalized, lastLineStart, normalized.length);
    if (fence.marker === null) openFenceStart = last === null ? null : lastLineStart;
    else openFenceStart = last === fence.marker ? null : fence.start;
  }
  const scan = { content, htmlLike, documentPreview, fence, openFenceStart };
  lastScan = hasCarriageReturn ? null : scan;
  return scan;
}

/** Complete fence lines from the scanned offset up to `end`, the start of the last line. */
function visitFenceLines(text: string, state: FenceScan, end: number): FenceScan {
  let { marker, start } = state;
  let lineStart = state.scannedTo;
  while (lineStart < end) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline < 0 || newline >= end ? end : newline;
    const found = fenceMarkerAt(text, lineStart, lineEnd);
    if (found !== null) {
      if (marker === null) {
        marker = found;
        start = lineStart;
      } else if (found === marker) {
        marker = null;
        start = null;
      }
    }
    lineStart = lineEnd + 1;
  }
  return { scannedTo: Math.min(end, lineStart), marker, start };
}

function fenceMarkerAt(text: string, from: number, to: number): string | null {
  let index = from;
  while (index < to && (text.charCodeAt(index) === 0x20 || text.charCodeAt(index) === 0x09)) index += 1;
  if (index + 3 > to) return null;
  const marker = text.slice(index, index + 3);
  return marker === '```' || marker === '~~~' ? marker : null;
}

const blockMarkerPattern = /(^|\n)\s{0,3}(#{1,6}\s+|[-*+]\s+|\d+\.\s+|>\s?|```|~~~|\|.+\|)/;
const blankLinePattern = /\n[ \t]*\n/;

/**
 * Long enough, not HTML, and holding a block marker. A blank line counts as one: role-play prose
 * has no other markers, and without it every delta with a line break would reparse the reply.
 */
export function _shouldUseStreamingDocumentPreview(text: string): boolean {
  return !_looksLikeChatHtmlContent(_trimLeft(text)) && hasDocumentMarkers(text);
}

function hasDocumentMarkers(text: string): boolean {
  return (
    text.length >= documentPreviewMinimum && (blankLinePattern.test(text) || blockMarkerPattern.test(text))
  );
}

function cachedStableHead(head: string, slot: HeadSlot): _BlockList {
  const stable = _trimRight(head);
  if (stable === '') {
    slot.key = null;
    slot.content = null;
    slot.blocks = null;
    return noBlocks;
  }
  // The text itself is compared, which is cheaper than hashing it on every delta.
  const key = String(stable.length);
  if (slot.key === key && slot.content === stable && slot.blocks !== null) return slot.blocks;
  const blocks = _parseBlocks(stable);
  slot.key = key;
  slot.content = stable;
  slot.blocks = blocks;
  return blocks;
}

const closingBlockTag =
  /<\/\s*(p|div|section|article|main|body|html|h[1-6]|ul|ol|li|table|thead|tbody|tfoot|tr|blockquote|pre|details|figure|figcaption|dl|dt|dd)\s*>/gi;

export function _lastCompletedStreamingHtmlBlockBoundary(text: string): number {
  let boundary = 0;
  closingBlockTag.lastIndex = 0;
  for (let match = closingBlockTag.exec(text); match !== null; match = closingBlockTag.exec(text)) {
    boundary = match.index + match[0].length;
  }
  return boundary;
}

function splitAt(text: string, boundary: number): { head: string; tail: string } {
  if (boundary < 1 || boundary >= text.length) return { head: '', tail: text };
  return { head: text.slice(0, boundary), tail: text.slice(boundary) };
}

export function _splitStreamingHtmlContent(text: string): { head: string; tail: string } {
  return splitAt(text, _lastCompletedStreamingHtmlBlockBoundary(_maskMarkdownCode(text)));
}

export function _removeTrailingDanglingHtmlTag(text: string): string {
  const open = text.lastIndexOf('<');
  if (open < 0) return text;
  const piece = text.slice(open);
  if (piece.includes('>')) return text;
  return _looksLikeDanglingHtmlTag(piece) ? text.slice(0, open) : text;
}

export function _streamingHtmlDocumentBlocks(content: string): _BlockList {
  const text = _trimRight(_normalizeChatRichTextSource(content));
  if (text === '') return noBlocks;
  const { head, tail } = _splitStreamingHtmlContent(text);
  const headBlocks = cachedStableHead(head, engineState.streamingHtml);
  const tailBlocks = streamingHtmlTailBlocks(tail);
  return _frozenBlocks([...headBlocks, ...tailBlocks]);
}

function streamingHtmlTailBlocks(tail: string): _BlockList {
  const text = _trimRight(_removeTrailingDanglingHtmlTag(_trimRight(tail)));
  if (text === '') return noBlocks;
  if (text.length <= htmlTailLimit) return _parseBlocks(text);
  const readable = _htmlToReadablePlainText(text);
  return readable === '' ? noBlocks : _frozenBlocks([_paragraphBlock(readable)]);
}

const fenceLinePattern = /^[ \t]*(```|~~~)/gm;

export function _openStreamingFenceStart(text: string): number | null {
  let marker: string | null = null;
  let start: number | null = null;
  fenceLinePattern.lastIndex = 0;
  for (let match = fenceLinePattern.exec(text); match !== null; match = fenceLinePattern.exec(text)) {
    const found = match[1] as string;
    if (marker === null) {
      marker = found;
      start = match.index;
    } else if (found === marker) {
      marker = null;
      start = null;
    }
  }
  return start;
}

/** The end of the last blank line, searched from the end so that only the tail is read. */
export function _lastStreamingMarkdownBoundary(text: string): number {
  for (let newline = text.lastIndexOf('\n'); newline > 0; newline = text.lastIndexOf('\n', newline - 1)) {
    let before = newline - 1;
    while (before >= 0 && (text.charCodeAt(before) === 0x20 || text.charCodeAt(before) === 0x09)) before -= 1;
    if (before >= 0 && text.charCodeAt(before) === 0x0a) return newline + 1;
  }
  return 0;
}

export function _splitStreamingMarkdownContent(content: string): { head: string; tail: string } {
  const text = content.replace(/\r\n/g, '\n');
  return splitMarkdown(text, _openStreamingFenceStart(text));
}

function splitMarkdown(text: string, fenceStart: number | null): { head: string; tail: string } {
  if (fenceStart !== null) return { head: text.slice(0, fenceStart), tail: text.slice(fenceStart) };
  return splitAt(text, _lastStreamingMarkdownBoundary(text));
}

export function _isOpenFenceTail(tail: string): boolean {
  fenceLinePattern.lastIndex = 0;
  const first = fenceLinePattern.exec(tail);
  if (first === null) return false;
  const marker = first[1];
  let count = 1;
  for (let match = fenceLinePattern.exec(tail); match !== null; match = fenceLinePattern.exec(tail)) {
    if (match[1] === marker) count += 1;
  }
  return count % 2 === 1;
}

export function _openFenceTailCode(tail: string): string {
  const lines = tail.replace(/\r\n/g, '\n').split('\n').slice(1);
  return _decodeHtmlEntities(_trimRight(lines.join('\n')));
}

export function _streamingPlainPreviewBlocks(text: string): _BlockList {
  const shown = _decodeHtmlEntities(_trimRight(text));
  if (trimText(shown) === '') return noBlocks;
  return _frozenBlocks([_inlineParagraphBlock([_plainTextInline(shown)])]);
}

export function _streamingMarkdownDocumentBlocks(content: string): _BlockList {
  return markdownPreviewBlocks(content, _openStreamingFenceStart(content.replace(/\r\n/g, '\n')));
}

function markdownPreviewBlocks(content: string, fenceStart: number | null): _BlockList {
  const { head, tail } = splitMarkdown(
    content.includes('\r') ? content.replace(/\r\n/g, '\n') : content,
    fenceStart,
  );
  const headBlocks = cachedStableHead(head, engineState.streamingDocument);
  return _frozenBlocks([...headBlocks, ...streamingMarkdownTailBlocks(tail)]);
}

function streamingMarkdownTailBlocks(tail: string): _BlockList {
  const text = _trimRight(tail);
  if (text === '') return noBlocks;
  if (_isOpenFenceTail(text)) {
    return _frozenBlocks([
      new _MarkdownBlock({ type: _MarkdownBlockType.code, text: _openFenceTailCode(text) }),
    ]);
  }
  return text.length > markdownTailLimit ? _streamingPlainPreviewBlocks(text) : _parseBlocks(text);
}
