/**
 * The humanized reply: an assistant reply reduced to plain prose (no HTML, markdown or quote
 * marks), with parenthesised narration as runs of their own, and the process-wide cache of
 * sanitized texts. The result is text: the views draw runs as text nodes, entities as written.
 */
export const humanizedReplyCacheLimit = 160;

/**
 * Keyed by the text itself and kept in insertion order, which is recency order: a hit moves to the
 * end, the first entry is the oldest. (A key of length and hash would let two texts share an
 * entry; the map compares the whole text, and the engine keeps a string's hash with the string,
 * so a hit on the same reply costs no pass over it.)
 */
const _humanizedReplyTextCache = new Map<string, string>();

/** The sanitized text, from the cache when held. */
export function _cachedSanitizedHumanizedReplyContent(text: string): string {
  const held = _humanizedReplyTextCache.get(text);
  if (held !== undefined) {
    _humanizedReplyTextCache.delete(text);
    _humanizedReplyTextCache.set(text, held);
    return held;
  }
  const sanitized = _sanitizeHumanizedReplyContent(text);
  _humanizedReplyTextCache.set(text, sanitized);
  if (_humanizedReplyTextCache.size > humanizedReplyCacheLimit) {
    const oldest = _humanizedReplyTextCache.keys().next();
    if (oldest.done !== true) _humanizedReplyTextCache.delete(oldest.value);
  }
  return sanitized;
}

export function _humanizedReplyCacheKeysForTesting(): string[] {
  return [..._humanizedReplyTextCache.keys()];
}

export function _clearHumanizedReplyCacheForTesting(): void {
  _humanizedReplyTextCache.clear();
}

const brTag = /<\s*br\s*\/?\s*>/gi;
const blockCloseTag = /<\s*\/\s*(p|div|section|article|li|tr|h[1-6])\s*>/gi;
const listItemOpenTag = /<\s*li\b[^>]*>/gi;
const listOpenTag = /<\s*(ul|ol)\b[^>]*>/gi;
const anyTag = /<[^>]+>/g;

export function _stripHtmlToPlainText(text: string): string {
  return text
    .replace(brTag, '\n')
    .replace(blockCloseTag, '\n')
    .replace(listItemOpenTag, '• ')
    .replace(listOpenTag, '\n')
    .replace(anyTag, '');
}

const fencedBlock = /```[\s\S]*?```/g;
const inlineCode = /`([^`]+)`/g;
const image = /!\[([^\]]*)\]\(([^)]*)\)/g;
const link = /\[([^\]]+)\]\(([^)]*)\)/g;
const headingMark = /^\s{0,3}#{1,6}\s*/gm;
const quoteMark = /^\s{0,3}>\s?/gm;
const ruleLine = /^\s*[-*_]{3,}\s*$/gm;
const listMarker = /^\s*([-+*]|\d+\.)\s+/gm;
const strong = /(\*\*|__)(.*?)\1/g;
const emphasis = /(\*|_)(.*?)\1/g;
const strike = /~~(.*?)~~/g;

function fencedCode(block: string): string {
  // The opening fence with the rest of its line (the language) and its line break, then the
  // closing fence with the line break before it.
  return block.replace(/^```[^\n]*\n?/, '').replace(/\n?```$/, '');
}

export function _stripMarkdownSyntax(text: string): string {
  return text
    .replace(fencedBlock, fencedCode)
    .replace(inlineCode, '$1')
    .replace(image, '$1')
    .replace(link, '$1')
    .replace(headingMark, '')
    .replace(quoteMark, '')
    .replace(ruleLine, '')
    .replace(listMarker, '')
    .replace(strong, '$2')
    .replace(emphasis, '$2')
    .replace(strike, '$1');
}

const quoteCharacters = /["“”‘’「」『』]/g;

export function _stripQuoteCharacters(text: string): string {
  return text.replace(quoteCharacters, '');
}

export function _sanitizeHumanizedReplyContent(text: string): string {
  return _stripQuoteCharacters(_stripMarkdownSyntax(_stripHtmlToPlainText(text)))
    .replaceAll('\r\n', '\n')
    .replaceAll('\r', '\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export interface HumanizedTextRun {
  readonly text: string;
  readonly narration: boolean;
}

/** The runs of a sanitized text; with highlighting, each outermost parenthesised remark is its own run. */
export function _buildHumanizedTextSpans(text: string, highlightNarration: boolean): HumanizedTextRun[] {
  if (text === '') return [{ text: '', narration: false }];
  if (!highlightNarration) return [{ text, narration: false }];
  const runs: HumanizedTextRun[] = [];
  let start = 0;
  let depth = 0;
  let inNarration = false;
  const flush = (end: number) => {
    if (end > start) runs.push({ text: text.slice(start, end), narration: inNarration });
    start = end;
  };
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    if (character === '(' || character === '（') {
      // A nested remark stays in the run of the outer one.
      if (!inNarration) flush(index);
      inNarration = true;
      depth += 1;
    } else if ((character === ')' || character === '）') && inNarration) {
      depth = Math.max(0, depth - 1);
      if (depth === 0) {
        flush(index + 1);
        inNarration = false;
      }
    }
  }
  flush(text.length);
  return runs;
}
