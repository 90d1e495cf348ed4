/**
 * Splits an assistant reply into the parts the segmented display draws: spoken lines, stage
 * directions, story narration and story status blocks. Pure and total: any text, complete or a
 * streaming prefix, gives parts whose texts are trimmed and non-empty.
 */

export type SegmentedReplyPartType = 'speech' | 'narration' | 'storyNarration' | 'storyDetails';

/**
 * One piece of a reply in drawing order. The type tells how to draw it; the text has already lost
 * the parentheses or quote marks that decided the type.
 */
export class SegmentedReplyPart {
  constructor(
    readonly type: SegmentedReplyPartType,
    readonly text: string,
  ) {
    // A part may be shared: the story placeholder is one instance handed to many results, so a
    // change to it would show up in all of them.
    Object.freeze(this);
  }

  /**
   * False for dialogue quoted inside a story, since that is given the plain speech type. It
   * therefore can't tell whether a reply as a whole is a story.
   */
  get isStoryPart(): boolean {
    return this.type === 'storyNarration' || this.type === 'storyDetails';
  }

  toString(): string {
    return `SegmentedReplyPart(SegmentedReplyPartType.${this.type}, ${this.text})`;
  }
}

/** Stands in a part that must exist while its text has not streamed in yet. */
export const typingPlaceholder = '正在输入…';

/**
 * Matches only a closed marker at the very start and takes the whitespace after it along, so the
 * story text begins at its first visible character.
 */
const _storyMarkerPattern = /^\s*<!--\s*:?\s*故事正文\s*-->\s*/i;
/**
 * The label only has to open the summary; more text may follow it. Without the global flag, test
 * keeps no position between calls.
 */
const _storyStatusSummaryPattern =
  /<summary\b[^>]*>\s*(当前情况|主角信息|npc信息|角色信息|状态信息|世界信息)/i;
/**
 * Global so that exec starts at lastIndex. The pattern object therefore carries state and is to be
 * used through searchFrom.
 */
const _detailsOpenPattern = /<details\b/gi;
const _detailsClosePattern = /<\/details\s*>/gi;
/**
 * The lazy body ends at the first closing mark, so text between two comments survives. A comment
 * that hasn't closed doesn't match and stays in the text.
 */
const _htmlCommentPattern = /<!--[\s\S]*?-->/gi;
/**
 * Spacing, colons and leftover comment punctuation are dropped before the marker words are
 * compared, so a half-arrived closing such as two hyphens doesn't spoil the match.
 */
const markerContentFilter = /[\s:：!-]/g;
/**
 * Needs a newline followed by at least two more, with only spaces or tabs between. Two newlines in
 * a row stay as they are; four become two.
 */
const blankRunPattern = /\n(?:[ \t]*\n){2,}/g;

/**
 * The array is frozen, and callers spread it, so each result is a list of its own that can be
 * changed.
 */
const placeholderStory: readonly SegmentedReplyPart[] = Object.freeze([
  new SegmentedReplyPart('storyNarration', typingPlaceholder),
]);

function trimStart(text: string): string {
  return text.replace(/^\s+/, '');
}

/** Searches a global pattern from an index; `lastIndex` is set on every call, so none goes stale. */
function searchFrom(pattern: RegExp, text: string, from: number): { index: number; end: number } | undefined {
  pattern.lastIndex = from;
  const match = pattern.exec(text);
  // The end is exclusive: slicing up to it keeps the whole match, and the next search can start
  // there.
  return match === null ? undefined : { index: match.index, end: match.index + match[0].length };
}

/**
 * Tries the routes in a fixed order. HTML comes first because the story test looks for a status
 * summary anywhere in the text and would otherwise claim a page that contains one. What is neither
 * is split line by line, with fenced code kept together.
 */
export function parseSegmentedReply(reply: string): SegmentedReplyPart[] {
  // Pairs go first; replacing the lone carriage returns first would turn each pair into two
  // newlines and put blank lines into fenced code.
  const text = reply.replaceAll('\r\n', '\n').replaceAll('\r', '\n');
  if (_looksLikeHtmlDocument(text)) {
    const whole = text.trim();
    return whole === '' ? [] : [new SegmentedReplyPart('speech', whole)];
  }
  if (_looksLikeStructuredStoryReply(text)) return _parseStructuredStoryReply(text);
  const parts: SegmentedReplyPart[] = [];
  let fence: string[] = [];
  let inFence = false;
  // Emits the collected lines as one speech part and empties the buffer, so the flush after the
  // loop can't repeat a fence that has closed.
  const flushFence = () => {
    const joined = fence.join('\n').trim();
    if (joined !== '') parts.push(new SegmentedReplyPart('speech', joined));
    fence = [];
  };
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed.startsWith('```')) {
      // The untrimmed line is stored, and blank lines inside the fence are kept too, because
      // indentation and spacing matter in code.
      fence.push(line);
      inFence = !inFence;
      if (!inFence) flushFence();
    } else if (inFence) {
      fence.push(line);
    } else if (trimmed !== '') {
      _appendLineParts(parts, trimmed);
    }
  }
  // A fence still open at the end, as while streaming, is emitted with what it has so far.
  if (fence.length > 0) flushFence();
  return parts;
}

/**
 * Nine characters are enough for the longer of the two openings, so only those are lowercased,
 * whatever the length of the reply.
 */
export function _looksLikeHtmlDocument(text: string): boolean {
  const head = trimStart(text).slice(0, 9).toLowerCase();
  return head.startsWith('<!doctype') || head.startsWith('<html');
}

function _addSpeech(parts: SegmentedReplyPart[], text: string): void {
  const trimmed = text.trim();
  if (trimmed !== '') parts.push(new SegmentedReplyPart('speech', trimmed));
}

/**
 * Unlike _addSpeech, which drops blank text, this always adds a part: the remark has been opened,
 * so the placeholder holds its place until words arrive.
 */
function _addNarration(parts: SegmentedReplyPart[], text: string): void {
  const trimmed = text.trim();
  parts.push(new SegmentedReplyPart('narration', trimmed === '' ? typingPlaceholder : trimmed));
}

/**
 * Both ends must be of the same kind. A blank inside gives undefined, so an empty pair is later
 * drawn as the characters themselves.
 */
export function _unwrapNarration(line: string): string | undefined {
  if (line.length < 2) return undefined;
  const wrapped =
    (line.startsWith('（') && line.endsWith('）')) || (line.startsWith('(') && line.endsWith(')'));
  if (!wrapped) return undefined;
  const inner = line.slice(1, -1).trim();
  return inner === '' ? undefined : inner;
}

/**
 * Expects a trimmed line. ASCII parentheses count only when they wrap the line or open it without
 * any closing one; the full-width kind also splits within a line. In 你好（挥手）再见 the pair sits at 2
 * and 5, giving speech from 0 to 2, narration from 3 to 5 and speech from 6 on.
 */
function _appendLineParts(parts: SegmentedReplyPart[], line: string): void {
  const inner = _unwrapNarration(line);
  if (inner !== undefined) {
    parts.push(new SegmentedReplyPart('narration', inner));
    return;
  }
  if (line.startsWith('(') && !line.includes(')')) {
    _addNarration(parts, line.slice(1));
    return;
  }
  let position = 0;
  for (;;) {
    const open = line.indexOf('（', position);
    if (open < 0) {
      _addSpeech(parts, line.slice(position));
      return;
    }
    _addSpeech(parts, line.slice(position, open));
    const close = line.indexOf('）', open + 1);
    if (close < 0) {
      _addNarration(parts, line.slice(open + 1));
      return;
    }
    const between = line.slice(open + 1, close);
    // A blank pair is no remark, so it is kept as text with its parentheses.
    if (between.trim() === '') _addSpeech(parts, line.slice(open, close + 1));
    else parts.push(new SegmentedReplyPart('narration', between.trim()));
    position = close + 1;
    if (position >= line.length) return;
  }
}

/**
 * Expects text that begins with the four-character comment opening. A closing mark found before
 * index 4 overlaps that opening, so the comment has no body and the result is empty.
 */
function markerRemainder(text: string): string {
  const closing = text.indexOf('-->');
  const body = closing < 0 ? text.slice(4) : closing < 4 ? '' : text.slice(4, closing);
  return body.replace(markerContentFilter, '');
}

export function _looksLikeStructuredStoryReply(text: string): boolean {
  const head = trimStart(text);
  if (head === '') return false;
  // One to four characters of a comment opening already count as a story, so a lone "<" shows the
  // placeholder until the next character decides.
  if (head.length < 5 && '<!--'.startsWith(head)) return true;
  if (head.startsWith('<!--')) {
    const rest = markerRemainder(head);
    // Accepts an empty comment, a marker still being typed such as 故事, and the full marker with
    // more behind it. Any other opening comment ends the decision here, without a look at the
    // summaries.
    return rest === '' || '故事正文'.startsWith(rest) || rest.startsWith('故事正文');
  }
  return _storyStatusSummaryPattern.test(text);
}

/**
 * Falls back step by step from the closed marker to its partial forms. While the opening comment
 * of a story is unfinished the result is empty, so none of the markup is drawn as narration.
 */
export function _stripStoryMarker(text: string): string {
  const marker = _storyMarkerPattern.exec(text);
  if (marker !== null) return text.slice(marker[0].length);
  const head = trimStart(text);
  if (head.length < 5 && '<!--'.startsWith(head)) return '';
  if (!_looksLikeStructuredStoryReply(head)) return text;
  if (head.startsWith('<!--')) {
    const closing = head.indexOf('-->');
    return closing < 0 ? '' : trimStart(head.slice(closing + 3));
  }
  return text;
}

/**
 * Finds a details tag that is still being typed at the very end. In 开场。<det the rest from index 3
 * is a prefix of the tag, so 3 is returned; a lone "<" at the end qualifies as well.
 */
function _findTrailingDetailsPrefix(text: string, from: number): number | undefined {
  const lower = text.toLowerCase();
  // Only a "<" within the last eight characters can start a prefix of "<details" running to the end.
  for (let index = Math.max(from, text.length - 8); index < text.length; index += 1) {
    if (lower[index] === '<' && '<details'.startsWith(lower.slice(index))) return index;
  }
  return undefined;
}

export function _parseStructuredStoryReply(reply: string): SegmentedReplyPart[] {
  const text = _stripStoryMarker(reply);
  if (text.trim() === '') return [...placeholderStory];
  const parts: SegmentedReplyPart[] = [];
  let position = 0;
  while (position < text.length) {
    // The half-typed tag is looked for only when no full one remains ahead. It then already counts
    // as a details block, and keeps that type once the rest of the tag arrives.
    const open =
      searchFrom(_detailsOpenPattern, text, position)?.index ?? _findTrailingDetailsPrefix(text, position);
    if (open === undefined) {
      _appendStoryTextParts(parts, text.slice(position));
      break;
    }
    _appendStoryTextParts(parts, text.slice(position, open));
    const close = searchFrom(_detailsClosePattern, text, open);
    if (close === undefined) {
      _addStoryDetails(parts, text.slice(open));
      break;
    }
    _addStoryDetails(parts, text.slice(open, close.end));
    position = close.end;
  }
  // The list can still be empty when the story holds nothing but comments, which are removed on
  // the way.
  return parts.length === 0 ? [...placeholderStory] : parts;
}

function _addStoryDetails(parts: SegmentedReplyPart[], text: string): void {
  const trimmed = text.trim();
  if (trimmed !== '') parts.push(new SegmentedReplyPart('storyDetails', trimmed));
}

/**
 * An empty quote gets the placeholder, whether it is still open or already closed.
 */
function _addStoryDialogue(parts: SegmentedReplyPart[], text: string): void {
  const trimmed = text.trim();
  parts.push(new SegmentedReplyPart('speech', trimmed === '' ? typingPlaceholder : trimmed));
}

/**
 * Two narration parts never stand side by side: a new one is merged into the last with a blank
 * line between. Parts are frozen, so the last is replaced, not edited.
 */
function _addStoryNarration(parts: SegmentedReplyPart[], raw: string): void {
  const text = raw.trim().replace(blankRunPattern, '\n\n');
  if (text === '') return;
  const last = parts.at(-1);
  if (last?.type === 'storyNarration') {
    parts.pop();
    parts.push(new SegmentedReplyPart('storyNarration', `${last.text}\n\n${text}`));
    return;
  }
  parts.push(new SegmentedReplyPart('storyNarration', text));
}

export interface _StoryQuote {
  readonly start: number;
  readonly contentStart: number;
  readonly close: string;
}

const storyQuotePairs: readonly (readonly [string, string])[] = [
  ['“', '”'],
  ['「', '」'],
  ['『', '』'],
];

/**
 * Finds quotes left to right. Each mark's next index is kept and searched again only once the scan
 * has passed it, so a text with many quotes is scanned once per mark, not once per quote.
 */
class StoryQuoteScanner {
  /**
   * Holds the next index per opening mark: -2 means not searched yet, -1 means none left, which is
   * final.
   */
  private readonly next: number[];
  private nextAscii = -2;

  constructor(private readonly text: string) {
    this.next = storyQuotePairs.map(() => -2);
  }

  /**
   * Positions must not go down from call to call. A kept index is trusted as long as it isn't
   * behind the position, so going back would miss marks lying before it.
   */
  from(position: number): _StoryQuote | undefined {
    let best: _StoryQuote | undefined;
    storyQuotePairs.forEach(([open, close], index) => {
      let at = this.next[index] ?? -2;
      if (at !== -1 && at < position) {
        at = this.text.indexOf(open, position);
        this.next[index] = at;
      }
      if (at >= 0 && (best === undefined || at < best.start))
        best = { start: at, contentStart: at + 1, close };
    });
    let ascii = this.nextAscii;
    if (ascii !== -1 && ascii < position) {
      ascii = position;
      for (;;) {
        ascii = this.text.indexOf('"', ascii);
        // Passes over ASCII quotes that open no speech. In 他说"好"吗 both are rejected, as each has a
        // word before it.
        if (ascii < 0 || _isLikelyAsciiDialogueOpening(this.text, ascii)) break;
        ascii += 1;
      }
      this.nextAscii = ascii;
    }
    if (ascii >= 0 && (best === undefined || ascii < best.start)) {
      return { start: ascii, contentStart: ascii + 1, close: '"' };
    }
    return best;
  }
}

export function _nextStoryQuote(text: string, position: number): _StoryQuote | undefined {
  return new StoryQuoteScanner(text).from(position);
}

/**
 * ASCII quotes look the same at both ends, so the text before decides: after skipping spaces and
 * tabs it must be the start, a newline or a colon of either width.
 */
export function _isLikelyAsciiDialogueOpening(text: string, index: number): boolean {
  if (index <= 0) return true;
  let at = index - 1;
  while (at >= 0 && (text[at] === ' ' || text[at] === '\t')) at -= 1;
  if (at < 0) return true;
  const before = text[at];
  return before === '\n' || before === ':' || before === '：';
}

function _appendStoryTextParts(parts: SegmentedReplyPart[], raw: string): void {
  _htmlCommentPattern.lastIndex = 0;
  // Comments go before quotes are searched, so a quote mark inside one can't start dialogue.
  const text = raw.replace(_htmlCommentPattern, '').trim();
  if (text === '') return;
  const quotes = new StoryQuoteScanner(text);
  let position = 0;
  while (position < text.length) {
    const quote = quotes.from(position);
    if (quote === undefined) {
      _addStoryNarration(parts, text.slice(position));
      return;
    }
    _addStoryNarration(parts, text.slice(position, quote.start));
    // Starting behind the opening mark matters for ASCII quotes, where the search would otherwise
    // find the opening one again.
    const close = text.indexOf(quote.close, quote.contentStart);
    // An unclosed quote takes the rest of the piece as speech, so a spoken line shows while it
    // streams in.
    if (close < 0) {
      _addStoryDialogue(parts, text.slice(quote.contentStart));
      return;
    }
    _addStoryDialogue(parts, text.slice(quote.contentStart, close));
    position = close + quote.close.length;
  }
}

export function visibleSegmentedReplyParts(
  parts: readonly SegmentedReplyPart[],
  dialogueOnly: boolean,
): readonly SegmentedReplyPart[] {
  if (!dialogueOnly) return parts;
  return parts.filter((part) => part.type === 'speech');
}

/**
 * Expects the list after filtering: a reply with only narration has nothing left when just
 * dialogue is wanted, and is then not drawn in segments.
 */
export function shouldUseSegmentedReplyDisplay(
  segmentedEnabled: boolean,
  hasContextLabel: boolean,
  isAssistant: boolean,
  visibleParts: readonly SegmentedReplyPart[],
): boolean {
  return segmentedEnabled && isAssistant && !hasContextLabel && visibleParts.length > 0;
}
