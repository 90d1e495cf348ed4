import { DateTime } from './date_time';
import { trimText, truncateTowardZero } from './model_utils';

/**
 * "N 分钟前" within the hour, "N 小时前" within the day, else the local month, day and time
 * ("03-07 09:05"). A text that is no date comes back trimmed and otherwise unchanged.
 */
export function formatRelativeTimeLabel(timeText: string): string {
  const text = trimText(timeText);
  if (text === '') return '';
  const parsed = DateTime.tryParse(text);
  if (parsed === undefined) return text;
  const time = parsed.toLocal();
  const seconds = truncateTowardZero(DateTime.now().differenceMicroseconds(time) / 1_000_000);
  // Times in the future land in the first branch and read "1 分钟前".
  if (seconds < 3600) return `${clamp(truncateTowardZero(seconds / 60), 1, 59)} 分钟前`;
  if (seconds < 86400) return `${clamp(truncateTowardZero(seconds / 3600), 1, 23)} 小时前`;
  const f = time.fields;
  return `${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}`;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
