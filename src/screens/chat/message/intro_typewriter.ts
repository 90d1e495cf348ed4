/**
 * The opening typewriter's rules: a few characters every 52 ms, never half a surrogate pair, the
 * older part of a long text folded about 140 characters behind the typing position at a readable
 * break, and the fold toggle's preview. A reply that streamed into the typewriter catches up as the
 * streamed reveal does when it has fallen far behind. React-free.
 */
import {
  keptVisibleLength,
  revealCatchUpBacklog,
  revealStepFor,
  revealedLengthAfter,
  streamingRevealTickMs,
} from './streaming_reveal';

export const typewriterTickMs = 52;
export const typewriterFoldThreshold = 220;
export const typewriterFoldTrail = 140;

/** At most `wanted` code units, one less when that would end on the first half of a pair. */
export function _safeSliceLength(text: string, wanted: number): number {
  const length = Math.min(Math.max(wanted, 0), text.length);
  if (length < 1) return 0;
  const last = text.charCodeAt(length - 1);
  return last >= 0xd800 && last <= 0xdbff ? length - 1 : length;
}

/** Where typing starts: at least one character shows at once. */
export function typewriterStartLength(text: string, initialRevealLength: number): number {
  if (text === '') return 0;
  return _safeSliceLength(text, Math.min(Math.max(initialRevealLength, 1), text.length));
}

/**
 * Code units typed per tick. `catchingUp` is set for a reply that streamed into the typewriter and
 * fell more than the streamed reveal's backlog behind it (`typewriterFallsBehind`): from then on it
 * types at least what the streamed reveal would show over the same 52 ms (up to 8 per 32 ms, about
 * 250 a second, easing off near the end as that reveal does), so a fast stream is shown about as it
 * arrives. Until then (every slow stream, and every opening) the typewriter's own pace holds.
 */
export function typewriterStep(remaining: number, catchingUp = false): number {
  const own = remaining <= 120 ? 2 : 6;
  if (!catchingUp) return own;
  return Math.max(own, Math.round((revealStepFor(remaining) * typewriterTickMs) / streamingRevealTickMs));
}

/** Whether a streamed reply's typewriter has fallen far enough behind to catch up from now on. */
export function typewriterFallsBehind(streamed: boolean, remaining: number): boolean {
  return streamed && remaining > revealCatchUpBacklog;
}

/** The next visible length after one tick. */
export function typewriterNextLength(text: string, visibleLength: number, catchingUp = false): number {
  if (visibleLength >= text.length) return visibleLength;
  return _safeSliceLength(
    text,
    revealedLengthAfter(text, visibleLength, typewriterStep(text.length - visibleLength, catchingUp)),
  );
}

/**
 * The visible length for a new text: kept when it continues the old one; else as far as the two
 * agree, so a reply whose tail changed does not type out again; from the start only when nothing
 * is shared.
 */
export function typewriterLengthForNewText(
  previous: string,
  next: string,
  visibleLength: number,
  initialRevealLength: number,
): number {
  const kept = keptVisibleLength(previous, next, visibleLength);
  if (kept === 0 && !next.startsWith(previous)) return typewriterStartLength(next, initialRevealLength);
  return _safeSliceLength(next, kept);
}

const readableBreaks = new Set(['\n', ' ', '!', ',', '.', '?', '。', '！', '，', '？']);

export function _nearestReadableBreak(text: string, position: number): number {
  const p = _safeSliceLength(text, position);
  const stop = Math.max(p - 44, 0);
  for (let index = p; index > stop; index -= 1) {
    if (readableBreaks.has(text[index - 1] ?? '')) return _safeSliceLength(text, index);
  }
  return p;
}

/** Where the folded head ends; 0 while nothing folds. */
export function typewriterFoldLength(text: string, visibleLength: number, foldable: boolean): number {
  if (!foldable || visibleLength <= typewriterFoldThreshold) return 0;
  const target = Math.min(Math.max(visibleLength - typewriterFoldTrail, 0), text.length);
  return _nearestReadableBreak(text, target);
}

export function _foldPreview(head: string): string {
  const flat = head
    .replace(/\s+/g, ' ')
    .replace(/[#*_>`[\]()]/g, '')
    .trim();
  return flat.length < 35 ? flat : `${flat.slice(0, 34)}...`;
}

/** The opening holds an HTML tag: it is shown in the sandboxed HTML view. */
export function _hasFormElements(text: string): boolean {
  return /<[a-zA-Z][a-zA-Z0-9]*[\s>]/.test(text);
}
