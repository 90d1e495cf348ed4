/**
 * Reading a message text into the segments the chat draws: plain text and stickers, by token or by
 * the AI text. The stickers themselves and the text forms are in chat_sticker_text.ts, re-exported
 * here.
 */
import { trimText } from '../core/utils/model_utils';
import {
  _stickerAiTextsEverywhere,
  _stickerTokensEverywhere,
  type ChatSticker,
  chatStickerAiTextPattern,
  chatStickerByAiText,
  chatStickerById,
  chatStickerTokenPattern,
} from './chat_sticker_text';

export * from './chat_sticker_text';

/** Every match of a global pattern, scanned from the start. */
function allMatches(text: string, pattern: RegExp): RegExpExecArray[] {
  const matches: RegExpExecArray[] = [];
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) matches.push(match);
  pattern.lastIndex = 0;
  return matches;
}

export class ChatStickerContentSegment {
  private constructor(
    /** Empty for a sticker segment. */
    readonly text: string,
    /** None for text, and for a sticker that is not in the built-in set. */
    readonly sticker: ChatSticker | undefined,
    readonly isSticker: boolean,
  ) {}

  static text(text: string): ChatStickerContentSegment {
    return new ChatStickerContentSegment(text, undefined, false);
  }

  static sticker(sticker: ChatSticker | undefined): ChatStickerContentSegment {
    return new ChatStickerContentSegment('', sticker, true);
  }
}

export function chatStickerToken(id: string): string {
  return `[[sticker:${trimText(id)}]]`;
}

export function chatContentHasSticker(text: string): boolean {
  return chatStickerTokenPattern.test(text) || chatStickerAiTextPattern.test(text);
}

interface StickerMatch {
  start: number;
  end: number;
  sticker: ChatSticker | undefined;
}

export function parseChatStickerContent(text: string): ChatStickerContentSegment[] {
  if (text === '') return [];
  if (!chatContentHasSticker(text)) return [ChatStickerContentSegment.text(text)];
  const matches: StickerMatch[] = [];
  for (const match of allMatches(text, _stickerTokensEverywhere)) {
    matches.push({
      start: match.index,
      end: match.index + match[0].length,
      sticker: chatStickerById(match[1] ?? ''),
    });
  }
  for (const match of allMatches(text, _stickerAiTextsEverywhere)) {
    matches.push({
      start: match.index,
      end: match.index + match[0].length,
      sticker: chatStickerByAiText(match[0]),
    });
  }
  matches.sort((a, b) => a.start - b.start);

  const segments: ChatStickerContentSegment[] = [];
  let cursor = 0;
  for (const match of matches) {
    if (match.start < cursor) continue;
    if (match.start > cursor) segments.push(ChatStickerContentSegment.text(text.slice(cursor, match.start)));
    segments.push(ChatStickerContentSegment.sticker(match.sticker));
    cursor = match.end;
  }
  if (cursor < text.length) segments.push(ChatStickerContentSegment.text(text.slice(cursor)));
  return segments;
}

/** The sticker when the text is exactly one known sticker (blanks around it allowed), else none. */
export function singleStickerFromContent(text: string): ChatSticker | undefined {
  let found: ChatSticker | undefined;
  for (const segment of parseChatStickerContent(text)) {
    if (segment.isSticker) {
      if (found !== undefined || segment.sticker === undefined) return undefined;
      found = segment.sticker;
    } else if (trimText(segment.text) !== '') {
      return undefined;
    }
  }
  return found;
}
