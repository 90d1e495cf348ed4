/** Small text rules the settings sections share, free of React so they are tested in Node. */
import { normalizeAppErrorMessage } from '../../../services/app_error_message';
import { DateTime } from '../../../core/utils/date_time';
import { trimText } from '../../../core/utils/model_utils';
import { graphemeSegmenter } from '../../../core/utils/graphemes';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2025-03-07 09:05" in local time; a text that is no date-time is shown trimmed, as written. */
export function formatMemoryTime(text: string): string {
  const parsed = DateTime.tryParse(trimText(text));
  if (parsed === undefined) return trimText(text);
  const local = parsed.toLocal();
  return (
    `${local.year}-${twoDigits(local.month)}-${twoDigits(local.day)} ` +
    `${twoDigits(local.hour)}:${twoDigits(local.minute)}`
  );
}

/** A failure as the sections report it: their fixed prefix and the error in the user's words. */
export function settingsFailureText(prefix: string, error: unknown): string {
  return `${prefix}${normalizeAppErrorMessage(error, '请稍后重试')}`;
}

/** User-perceived characters: an emoji or a letter with its accents counts once. */
export function perceivedLength(text: string): number {
  let count = 0;
  for (const _segment of graphemeSegmenter.segment(text)) count += 1;
  return count;
}

/** The text cut to at most `limit` perceived characters, never through the middle of one. */
export function limitPerceivedLength(text: string, limit: number): string {
  let count = 0;
  let end = 0;
  for (const { segment, index } of graphemeSegmenter.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count += 1;
    end = index + segment.length;
  }
  return text.slice(0, end);
}
