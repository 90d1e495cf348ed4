/**
 * The rules of the streamed reveal: how much of a growing reply may be shown without cutting into
 * an HTML tag or a surrogate pair, how fast the reveal catches up, and the message list's
 * bookkeeping of which replies reveal and how far each had come. React-free.
 */
import type { ChatMessage } from '../../../models/chat_message';
import { nowMilliseconds } from '../../../platform/clock';

export const streamingRevealTickMs = 32;
export const revealCharactersPerSecond = 40;

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/** "<" followed by a letter, "/", "!" or "?" starts a tag; a last "<" or "< " or "<3" is text. */
export function _looksLikeHtmlTagStart(text: string, index: number): boolean {
  if (index + 1 >= text.length) return false;
  const next = text.charCodeAt(index + 1);
  return isAsciiLetter(next) || next === 0x2f || next === 0x21 || next === 0x3f;
}

/** The longest prefix of at most `wanted` code units that ends outside a tag and a surrogate pair. */
export function _safeVisibleLength(text: string, wanted: number): number {
  let length = Math.min(Math.max(wanted, 0), text.length);
  if (length < 1) return 0;
  const last = text.charCodeAt(length - 1);
  if (last >= 0xd800 && last <= 0xdbff) length -= 1;
  let insideTag = false;
  let quote = 0;
  let lastSafe = 0;
  for (let index = 0; index < length; index += 1) {
    const code = text.charCodeAt(index);
    if (insideTag) {
      if (quote !== 0) {
        if (code === quote) quote = 0;
      } else if (code === 0x22 || code === 0x27) {
        quote = code;
      } else if (code === 0x3e) {
        insideTag = false;
        lastSafe = index + 1;
      }
    } else if (code === 0x3c && _looksLikeHtmlTagStart(text, index)) {
      insideTag = true;
    } else {
      lastSafe = index + 1;
    }
  }
  return insideTag ? lastSafe : length;
}

/**
 * The visible length after `step` more characters were revealed from `visible`. Markup takes no
 * room on the screen, so a tag is passed over whole and costs nothing, and the tags right after
 * the last character come with it: a reply wrapped in ten thousand elements shows its words at the
 * pace of its words, not after fifty thousand characters of tags.
 */
export function revealedLengthAfter(text: string, visible: number, step: number): number {
  const length = text.length;
  let index = Math.min(Math.max(visible, 0), length);
  let counted = 0;
  for (;;) {
    while (index < length && text.charCodeAt(index) === 0x3c && _looksLikeHtmlTagStart(text, index)) {
      const end = text.indexOf('>', index + 1);
      // A tag still being written: all of it is held back by the safe length anyway.
      if (end < 0) return length;
      index = end + 1;
    }
    if (index >= length || counted >= step) return index;
    index += 1;
    counted += 1;
  }
}

/** Beyond this many code units behind, the reveal runs at its fastest to catch up. */
export const revealCatchUpBacklog = 240;

/** Code units revealed per tick: more when the reveal has fallen further behind. */
export function revealStepFor(remaining: number): number {
  if (remaining <= 80) return 2;
  if (remaining <= revealCatchUpBacklog) return 4;
  return 8;
}

/** The length of the longest common prefix of two texts, never splitting a surrogate pair. */
export function commonPrefixLength(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let index = 0;
  while (index < limit && a.charCodeAt(index) === b.charCodeAt(index)) index += 1;
  if (index > 0 && index < b.length) {
    const last = b.charCodeAt(index - 1);
    if (last >= 0xd800 && last <= 0xdbff) index -= 1;
  }
  return index;
}

/**
 * How much of a new text stays visible when it replaces `previous` of which `visible` code units
 * showed: all of them when it continues the old text, else as far as the two agree. (A reply the
 * state trimmed when it stopped, or whose final text differs in its tail, keeps what both share
 * instead of typing out again from nothing.)
 */
export function keptVisibleLength(previous: string, next: string, visible: number): number {
  if (next.startsWith(previous)) return Math.min(visible, next.length);
  return Math.min(visible, commonPrefixLength(previous, next));
}

/** Where a rebuilt row's reveal starts: the last progress plus 40 characters per elapsed second. */
export function assistantReplyInitialRevealLength(
  totalLength: number,
  previousVisibleLength: number | undefined,
  elapsedSinceProgressMs = 0,
): number {
  if (totalLength < 1) return 0;
  if (previousVisibleLength === undefined) return 1;
  const elapsed = Math.max(0, Math.trunc(elapsedSinceProgressMs));
  return Math.min(
    totalLength,
    previousVisibleLength + Math.trunc((elapsed * revealCharactersPerSecond) / 1000),
  );
}

export function shouldAutoScrollForRevealProgress(
  followLatest: boolean,
  visibleLength: number,
  previousVisibleLength: number,
  role: string,
): boolean {
  return followLatest && role === 'assistant' && visibleLength > previousVisibleLength;
}

export interface _MessageRevealProgress {
  visibleLength: number;
  updatedAt: number;
  /** The text the length was counted in, so a replaced text keeps only what both share. */
  text: string;
}

/** A displayed row as the reveal decision reads it. */
export interface RevealRow {
  readonly message: ChatMessage;
  readonly isPreset: boolean;
}

/**
 * The list's reveal tables, keyed by message id: plain data, so recording progress renders
 * nothing. Cleared when the conversation changes.
 */
export class ChatMessageRevealBook {
  readonly revealProgress = new Map<string, _MessageRevealProgress>();
  readonly streamingRevealIds = new Set<string>();

  clear(): void {
    this.revealProgress.clear();
    this.streamingRevealIds.clear();
  }

  _shouldRevealMessageContent(row: RevealRow): boolean {
    const message = row.message;
    if (row.isPreset || message.role !== 'assistant' || message.hiddenFromChat || message.ephemeralPrompt) {
      this.streamingRevealIds.delete(message.id);
      return false;
    }
    if (message.content.trim() === '') {
      if (message.isStreaming) this.streamingRevealIds.add(message.id);
      else this.streamingRevealIds.delete(message.id);
      return false;
    }
    if (message.isStreaming) {
      this.streamingRevealIds.add(message.id);
      return true;
    }
    if (this.streamingRevealIds.has(message.id)) return true;
    const progress = this.revealProgress.get(message.id);
    if (progress !== undefined && progress.visibleLength < message.content.length) return true;
    this.streamingRevealIds.delete(message.id);
    this.revealProgress.delete(message.id);
    return false;
  }

  _initialMessageRevealLength(message: ChatMessage): number {
    const content = message.content;
    const now = nowMilliseconds();
    const progress = this.revealProgress.get(message.id);
    if (progress === undefined) {
      const length = content.length > 0 ? 1 : 0;
      this.revealProgress.set(message.id, { visibleLength: length, updatedAt: now, text: content });
      return length;
    }
    const kept = keptVisibleLength(progress.text, content, progress.visibleLength);
    // A text that shares nothing with the one the progress was counted in starts over.
    const replaced = kept === 0 && !content.startsWith(progress.text);
    const length = assistantReplyInitialRevealLength(
      content.length,
      replaced ? undefined : kept,
      now - progress.updatedAt,
    );
    progress.visibleLength = length;
    progress.updatedAt = now;
    progress.text = content;
    return length;
  }

  /** Records the typewriter's progress; answers whether the list should follow the growing text. */
  _recordMessageRevealProgress(message: ChatMessage, visibleLength: number, followLatest: boolean): boolean {
    const content = message.content;
    const now = nowMilliseconds();
    let progress = this.revealProgress.get(message.id);
    if (progress === undefined) {
      progress = { visibleLength, updatedAt: now, text: content };
      this.revealProgress.set(message.id, progress);
    }
    const previous = progress.visibleLength;
    progress.visibleLength = Math.min(content.length, visibleLength);
    progress.updatedAt = now;
    progress.text = content;
    return shouldAutoScrollForRevealProgress(followLatest, progress.visibleLength, previous, message.role);
  }

  _markMessageContentRevealed(message: ChatMessage): void {
    this.streamingRevealIds.delete(message.id);
    this.revealProgress.delete(message.id);
  }

  /** Drops the entries of messages no longer displayed (presets never have any). */
  _syncMessageRevealBaseline(displayedIds: ReadonlySet<string>): void {
    for (const id of this.revealProgress.keys()) if (!displayedIds.has(id)) this.revealProgress.delete(id);
    for (const id of this.streamingRevealIds) if (!displayedIds.has(id)) this.streamingRevealIds.delete(id);
  }

  /** The service's id replaced a reply's own mid-stream: its entries move with it. */
  moveMessageId(from: string, to: string): void {
    const progress = this.revealProgress.get(from);
    if (progress !== undefined) {
      this.revealProgress.delete(from);
      this.revealProgress.set(to, progress);
    }
    if (this.streamingRevealIds.delete(from)) this.streamingRevealIds.add(to);
  }
}
