/**
 * The chat's own markdown dialect, read line by line with a fixed order of tests: headings,
 * quotes, flat lists, pipe tables, backtick fences, rules, fold-out details sections, paragraphs
 * that may hold HTML, and the action-option lines (A–E or 1–5 and a separator) that let a user
 * answer a role-play turn with a tap. Every rule consumes at least one line, so a parse is one
 * pass; nothing is nested inside markdown blocks.
 */
import { trimText } from '../core/utils/model_utils';
import {
  ActionOption,
  _MarkdownBlock,
  _MarkdownBlockType,
  _MarkdownTableAlignment,
  _horizontalRuleBlock,
  _inlineParagraphBlock,
  _paragraphBlock,
  _trimLeft,
  _trimRight,
} from './chat_markdown';
import type { _HtmlInlineNode } from './chat_markdown';
import { _parseHtmlDetailsBlock, _parseHtmlFragmentToBlocks } from './chat_markdown_html_block_parser';
import { _decodeHtmlEntities } from './chat_markdown_html_tokenizer';
import { _hasRenderableInlineNodes, _parseInlineNodes } from './chat_markdown_inline_parser';
import {
  _containsHtmlTag,
  _htmlToReadablePlainText,
  _markdownBlockFromHtmlBlock,
  _normalizeChatRichTextSource,
} from './chat_markdown_parser';

/**
 * Needs white space and some text after the marks. It runs on the trimmed line, so "## " has
 * become "##" and does not match, and seven marks fail because the seventh stands where white
 * space is required.
 */
const headingPattern = /^(#{1,6})\s+(.+)$/;
/**
 * Takes one marker and at most one blank after it, so "> > 三" becomes "> 三" and the second marker
 * stays as text.
 */
const quotePattern = /^\s*>\s?/;
const unorderedItemPattern = /^\s*[-*+]\s+/;
const orderedItemPattern = /^\s*\d+\.\s+/;
/**
 * A letter A to E or a digit 1 to 5, then a dot, a closing parenthesis in ASCII or full width, or
 * an ideographic comma. No blank is required after the separator, so "3.14 是圆周率" is option 3 with
 * the text "14 是圆周率", while "10. 十" fails because a 0 follows the 1.
 */
const actionOptionPattern = /^\s*([A-Ea-e1-5])[.)\uFF09\u3001]\s*(.+?)\s*$/;
const separatorCellPattern = /^:?\s*-+\s*:?$/;
/**
 * The g flag makes exec remember its position in lastIndex between calls, so each user of this
 * shared pattern resets it first. The patterns above have no such flag and can be tested
 * repeatedly without a reset.
 */
const detailsOpenPattern = /<details\b/gi;
const detailsClosePattern = /<\/details\s*>/gi;

function isFence(rightTrimmed: string): boolean {
  return _trimLeft(rightTrimmed).startsWith('```');
}

function countMatches(line: string, pattern: RegExp): number {
  // parseDetails stops after a single exec on the shared open-tag pattern and leaves lastIndex in
  // the middle of its text. Without this reset the next count would start there and miss earlier
  // tags.
  pattern.lastIndex = 0;
  let count = 0;
  while (pattern.exec(line) !== null) count += 1;
  return count;
}

export function _countDetailsOpenTags(line: string): number {
  return countMatches(line, detailsOpenPattern);
}

export function _countDetailsCloseTags(line: string): number {
  return countMatches(line, detailsClosePattern);
}

/**
 * The end of the details section that starts the text: the offset after the end tag that brings
 * the nesting back to zero, or the text's length when the section is never closed.
 */
function detailsSectionEnd(text: string): number {
  // A pattern local to the call, so its position is not shared with the two counters.
  const tags = /<details\b|<\/details\s*>/gi;
  let depth = 0;
  for (let match = tags.exec(text); match !== null; match = tags.exec(text)) {
    depth += match[0].charAt(1) === '/' ? -1 : 1;
    // For "<details>a<details>b</details></details>c" the depth goes 1, 2, 1, 0, and the result is
    // 40, the offset of "c".
    if (depth <= 0) return match.index + match[0].length;
  }
  return text.length;
}

/**
 * Answers null when the line is no option, which is also how parseAt finds the end of a run of
 * options. For "  b） 好的  " the label becomes "B" and the text "好的".
 */
export function _parseActionOptionLine(line: string): ActionOption | null {
  const match = actionOptionPattern.exec(line);
  if (match === null) return null;
  const marker = match[1] as string;
  const text = trimText(match[2] as string);
  // A marker and a separator followed only by blanks offers nothing to choose.
  if (text === '') return null;
  return new ActionOption(/^\d$/.test(marker) ? marker : marker.toUpperCase(), text);
}

export function _isActionOptionLine(line: string): boolean {
  return _parseActionOptionLine(line) !== null;
}

/**
 * Maps U+FF5C and U+FE31 to the ASCII bar, so tables typed with full-width bars follow the same
 * rules. The check beforehand returns a line without them unchanged.
 */
export function _normalizeMarkdownTableLine(line: string): string {
  return line.includes('\uFF5C') || line.includes('\uFE31') ? line.replace(/[\uFF5C\uFE31]/g, '|') : line;
}

/**
 * Drops one outer bar on each side, then walks the characters and cuts at each unescaped bar.
 * Adjacent bars leave an empty cell, so "| a || b |" gives "a", "" and "b".
 */
export function _splitMarkdownTableRow(line: string): string[] {
  let text = trimText(_normalizeMarkdownTableLine(line));
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|')) text = text.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let index = 0; index < text.length; index += 1) {
    const character = text.charAt(index);
    // The backslash itself is dropped and the next character is taken literally, whatever it is.
    // That is how "a\|b" becomes the single cell "a|b".
    if (character === '\\') {
      index += 1;
      if (index < text.length) cell += text.charAt(index);
    } else if (character === '|') {
      cells.push(trimText(cell));
      cell = '';
    } else {
      cell += character;
    }
  }
  // The last cell has no bar after it to push it, so it is added here; the result therefore has at
  // least one cell, even for an empty line.
  cells.push(trimText(cell));
  return cells;
}

/**
 * Requires two cells after the outer bars are gone, so "| x |" is no table row, nor is a line
 * whose only bars are escaped.
 */
export function _isMarkdownTableRow(line: string): boolean {
  const text = trimText(_normalizeMarkdownTableLine(line));
  return text !== '' && text.includes('|') && _splitMarkdownTableRow(text).length >= 2;
}

export function _isMarkdownTableSeparatorCell(cell: string): boolean {
  return separatorCellPattern.test(trimText(cell));
}

/**
 * A table is recognised from two lines: a header and, directly below it, a separator with the same
 * number of cells. The missing next line on the last index answers false, so callers may pass any
 * index.
 */
export function _isMarkdownTableStart(lines: readonly string[], index: number): boolean {
  const line = lines[index];
  const next = lines[index + 1];
  if (line === undefined || next === undefined) return false;
  if (!_isMarkdownTableRow(line) || !_isMarkdownTableRow(next)) return false;
  const header = _splitMarkdownTableRow(line);
  const separator = _splitMarkdownTableRow(next);
  return (
    header.length === separator.length && header.length > 1 && separator.every(_isMarkdownTableSeparatorCell)
  );
}

export function _parseMarkdownTableAlignments(line: string): _MarkdownTableAlignment[] {
  return _splitMarkdownTableRow(line).map((cell) => {
    const text = trimText(cell);
    // Both colons have to be tested before the closing one alone, or ":-:" would come out as
    // right. A leading colon only and no colon at all both mean left.
    if (text.startsWith(':') && text.endsWith(':')) return _MarkdownTableAlignment.center;
    if (text.endsWith(':')) return _MarkdownTableAlignment.right;
    return _MarkdownTableAlignment.left;
  });
}

/**
 * Brings a row to exactly count entries: surplus ones are cut from the end and missing ones are
 * added there. With a count of 3, "1,2" becomes "1,2," and "1,2,3,4" becomes "1,2,3". The input is
 * never changed, and a row that already fits is returned as it is.
 */
function normalizeToCount<T>(row: readonly T[], count: number, filler: () => T): readonly T[] {
  if (row.length === count) return row;
  if (row.length > count) return row.slice(0, count);
  const padded = [...row];
  while (padded.length < count) padded.push(filler());
  return padded;
}

export function _normalizeTableRow(cells: readonly string[], count: number): readonly string[] {
  return normalizeToCount(cells, count, () => '');
}

export function _normalizeTableAlignments(
  alignments: readonly _MarkdownTableAlignment[],
  count: number,
): readonly _MarkdownTableAlignment[] {
  return normalizeToCount(alignments, count, () => _MarkdownTableAlignment.left);
}

export function _normalizeInlineTableRow(
  row: readonly (readonly _HtmlInlineNode[])[],
  count: number,
): readonly (readonly _HtmlInlineNode[])[] {
  return normalizeToCount(row, count, (): readonly _HtmlInlineNode[] => []);
}

/**
 * Decides whether a paragraph would show anything. Entities are decoded before trimming, so a text
 * made only of "&nbsp;" counts as empty and yields no block.
 */
export function _hasRenderableParagraphContent(text: string): boolean {
  if (_containsHtmlTag(text)) return _hasRenderableInlineNodes(_parseInlineNodes(text));
  return trimText(_decodeHtmlEntities(text)) !== '';
}

/**
 * Text without tags becomes a plain paragraph. Text with tags is tried as HTML blocks, then as
 * inline nodes, and last as readable plain text; the first attempt that gives something wins. The
 * result is an empty list when nothing can be shown.
 */
export function _parseParagraphLikeContent(paragraph: string): _MarkdownBlock[] {
  const text = trimText(paragraph);
  if (text === '') return [];
  if (!_containsHtmlTag(text)) return _hasRenderableParagraphContent(text) ? [_paragraphBlock(text)] : [];
  // Both HTML attempts sit inside the try, so an exception in either one still leaves the reader
  // with the plain text.
  try {
    const nodes = _parseHtmlFragmentToBlocks(text);
    if (nodes.length > 0) return nodes.map(_markdownBlockFromHtmlBlock);
    const inlines = _parseInlineNodes(text);
    if (_hasRenderableInlineNodes(inlines)) return [_inlineParagraphBlock(inlines)];
  } catch {
    // Fall through to the readable text.
  }
  const readable = _htmlToReadablePlainText(text);
  return readable === '' ? [] : [_paragraphBlock(readable)];
}

/**
 * Keeps nothing but the source; the position is passed along as a line index and the blocks are
 * collected in a list that parse creates for each call.
 */
export class _MarkdownBlockParser {
  constructor(readonly source: string) {}

  parse(): _MarkdownBlock[] {
    const lines = _normalizeChatRichTextSource(this.source).replace(/\r\n/g, '\n').split('\n');
    const blocks: _MarkdownBlock[] = [];
    let index = 0;
    while (index < lines.length) {
      // The loop ends only because parseAt returns an index greater than the one it was given. A
      // new rule has to keep to that.
      index = this.parseAt(lines, index, blocks);
    }
    return blocks;
  }

  /** Adds the block that starts at the line and answers the index after it. */
  private parseAt(lines: string[], index: number, blocks: _MarkdownBlock[]): number {
    const raw = lines[index] as string;
    const right = _trimRight(raw);
    const trimmed = _trimLeft(right);
    if (trimmed === '') return index + 1;
    // Only these exact three characters count, so "----" goes on to the later tests. Since a rule
    // is decided here, "---" under a line of text never turns that text into a heading.
    if (trimmed === '---' || trimmed === '***') {
      blocks.push(_horizontalRuleBlock);
      return index + 1;
    }
    // Stands before the other markup rules so that headings, lists or details tags inside a code
    // block are skipped over as code.
    if (isFence(right)) {
      let end = index + 1;
      while (end < lines.length && !_trimLeft(lines[end] as string).startsWith('```')) end += 1;
      blocks.push(
        new _MarkdownBlock({ type: _MarkdownBlockType.code, text: lines.slice(index + 1, end).join('\n') }),
      );
      // Steps over the closing line, including any text behind its backticks. An unclosed fence
      // has run to the end, where there is no such line to skip.
      return end < lines.length ? end + 1 : end;
    }
    // Looks anywhere in the line, not just at its start, so a line that begins like a list item
    // but contains a details start tag is handled as a section.
    if (_countDetailsOpenTags(right) > 0) return this.parseDetails(lines, index, blocks);
    const heading = headingPattern.exec(trimmed);
    if (heading !== null) {
      blocks.push(
        new _MarkdownBlock({
          type: _MarkdownBlockType.heading,
          level: (heading[1] as string).length,
          text: trimText(heading[2] as string),
        }),
      );
      return index + 1;
    }
    if (quotePattern.test(right)) {
      const rests: string[] = [];
      let end = index;
      // Each quoted line needs its own marker; a line without one ends the quote and is not drawn
      // into it.
      while (end < lines.length && quotePattern.test(lines[end] as string)) {
        rests.push((lines[end] as string).replace(quotePattern, ''));
        end += 1;
      }
      blocks.push(new _MarkdownBlock({ type: _MarkdownBlockType.blockquote, text: rests.join('\n') }));
      return end;
    }
    // Must come before the ordered list rule, because "1. " to "5. " match both patterns. A run
    // from "1." to "6." therefore gives an options block followed by an ordered list that holds
    // the sixth line.
    if (_isActionOptionLine(right)) {
      const options: ActionOption[] = [];
      let end = index;
      while (end < lines.length) {
        const option = _parseActionOptionLine(lines[end] as string);
        if (option === null) break;
        options.push(option);
        end += 1;
      }
      blocks.push(new _MarkdownBlock({ type: _MarkdownBlockType.actionOptions, actionOptions: options }));
      return end;
    }
    for (const [pattern, type] of [
      [unorderedItemPattern, _MarkdownBlockType.unorderedList],
      [orderedItemPattern, _MarkdownBlockType.orderedList],
    ] as const) {
      if (!pattern.test(right)) continue;
      const items: string[] = [];
      let end = index;
      while (end < lines.length && pattern.test(lines[end] as string)) {
        // Only the text after the marker is kept. Indentation and the written number are gone, so
        // nested items become siblings in one flat list.
        items.push(_trimRight((lines[end] as string).replace(pattern, '')));
        end += 1;
      }
      blocks.push(new _MarkdownBlock({ type, items }));
      return end;
    }
    // Tried after the list and quote rules, so a header line that starts with "- " is read as a
    // list item even if it contains bars.
    if (_isMarkdownTableStart(lines, index)) return this.parseTable(lines, index, blocks);
    return this.parseParagraph(lines, index, blocks);
  }

  /**
   * Gathers whole lines until start and end tags balance, then finds the exact section within
   * them. Lines up to the end of the document are taken when the section is never closed.
   */
  private parseDetails(lines: string[], index: number, blocks: _MarkdownBlock[]): number {
    let end = index;
    let depth = 0;
    while (end < lines.length) {
      const line = lines[end] as string;
      // Tags are counted per line, so a section that opens and closes on one line returns to 0 at
      // once and the loop takes just that line.
      depth += _countDetailsOpenTags(line) - _countDetailsCloseTags(line);
      end += 1;
      if (depth < 1) break;
    }
    const gathered = lines.slice(index, end).join('\n');
    // What shares the lines with the section (text before its start tag, blocks after its end
    // tag) is read on its own, so none of it is lost or folded into the section's title.
    detailsOpenPattern.lastIndex = 0;
    // The match cannot be null: parseAt calls this method only when the first gathered line
    // contains a start tag.
    const start = (detailsOpenPattern.exec(gathered) as RegExpExecArray).index;
    // The inner function measures from the start tag, so start is added back to get an offset into
    // the gathered text.
    const sectionEnd = start + detailsSectionEnd(gathered.slice(start));
    const before = gathered.slice(0, start);
    const after = gathered.slice(sectionEnd);
    // The three parts are pushed in reading order. The part before is read as paragraph content,
    // while the part after goes through a full parser and may hold any kind of block.
    if (trimText(before) !== '') blocks.push(..._parseParagraphLikeContent(before));
    blocks.push(_parseHtmlDetailsBlock(gathered.slice(start, sectionEnd)));
    if (trimText(after) !== '') blocks.push(...new _MarkdownBlockParser(after).parse());
    return end;
  }

  private parseTable(lines: string[], index: number, blocks: _MarkdownBlock[]): number {
    const headers = _splitMarkdownTableRow(lines[index] as string);
    const alignments = _parseMarkdownTableAlignments(lines[index + 1] as string);
    const rows: (readonly string[])[] = [];
    // Skips the header and the separator line, both already checked by _isMarkdownTableStart.
    let end = index + 2;
    while (end < lines.length) {
      const line = trimText(_normalizeMarkdownTableLine(lines[end] as string));
      // Inside a table only a missing bar, a blank line or a row of fewer than two cells ends it.
      // Other block rules are not consulted, so "> a | b" directly below a row is one more row.
      if (line === '' || !line.includes('|')) break;
      const cells = _splitMarkdownTableRow(line);
      if (cells.length < 2) break;
      rows.push(_normalizeTableRow(cells, headers.length));
      end += 1;
    }
    blocks.push(
      new _MarkdownBlock({
        type: _MarkdownBlockType.table,
        headers,
        rows,
        alignments: _normalizeTableAlignments(alignments, headers.length),
      }),
    );
    return end;
  }

  private parseParagraph(lines: string[], index: number, blocks: _MarkdownBlock[]): number {
    // The first line is taken without a test, since parseAt has already ruled out every other
    // block. This also guarantees progress by at least one line.
    const gathered = [_trimRight(lines[index] as string)];
    let end = index + 1;
    while (end < lines.length && !startsOtherBlock(lines, end)) {
      gathered.push(_trimRight(lines[end] as string));
      end += 1;
    }
    // Lines are joined with line breaks, not blanks, so the breaks the user typed survive. The
    // call may add no block at all when the text has nothing to show.
    blocks.push(..._parseParagraphLikeContent(gathered.join('\n')));
    return end;
  }
}

/** Whether a paragraph stops before this line: it is blank or one of the other rules applies. */
function startsOtherBlock(lines: readonly string[], index: number): boolean {
  const right = _trimRight(lines[index] as string);
  const trimmed = _trimLeft(right);
  // These tests have to match the ones in parseAt. A rule known there but missing here would be
  // swallowed by any paragraph standing directly above it, without a blank line between them.
  return (
    trimmed === '' ||
    trimmed === '---' ||
    trimmed === '***' ||
    isFence(right) ||
    _countDetailsOpenTags(right) > 0 ||
    headingPattern.test(trimmed) ||
    quotePattern.test(right) ||
    _isActionOptionLine(right) ||
    unorderedItemPattern.test(right) ||
    orderedItemPattern.test(right) ||
    _isMarkdownTableStart(lines, index)
  );
}
