/**
 * Rules of the conversation index sync that depend on nothing but their input: reading the
 * members of an index page, trusting a deletion tombstone, the characters' chat states, the
 * version-conflict test, and which failures a background refresh may shrug off.
 */
import { describeAppError, networkMessageWords } from '../services/app_error_message';
import { DateTime } from '../core/utils/date_time';
import {
  isJsonMap,
  parseIntegerText,
  textFormOf,
  trimText,
  truncateTowardZero,
} from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { ChatRestrictionReason } from '../models/character';
import type { ChatMessage } from '../models/chat_message';
import { RecentChat } from '../models/home_snapshot';
import { isApiException } from '../services/api_exception';
import { errorTextForm } from './error_text_form';

/** Untagged deletions from before this moment cannot be told apart from old sync faults. */
export const trustedDeletionThreshold = DateTime.tryParse('2026-07-21T00:00:00+08:00')!;

/** An integer member: a number truncated, a decimal text parsed, anything else the fallback. */
export function indexInteger(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? truncateTowardZero(value) : fallback;
  if (typeof value === 'string') return parseIntegerText(value) ?? fallback;
  return fallback;
}

/** A text member; one of another type counts as absent. */
export function indexText(value: unknown): string {
  return typeof value === 'string' ? trimText(value) : '';
}

export function parseConversationDeletionTime(text: string): DateTime | undefined {
  const trimmed = trimText(text);
  if (trimmed === '') return undefined;
  return DateTime.tryParse(trimmed) ?? DateTime.tryParse(trimmed.replace(' ', 'T'));
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : trimText(textFormOf(value));
}

export function isTrustedConversationDeletionTombstone(row: JsonMap, updatedAt: string): boolean {
  if (row.deletion_trusted === true || row.trusted_deletion === true) return true;
  const sourceKey = ['deletion_source', 'delete_source', 'source'].find((key) => key in row);
  const source = sourceKey === undefined ? '' : asText(row[sourceKey]);
  if (source === 'safe_delete' || source === 'delete_all') return true;
  if (asText(row.operation_id) !== '') return true;
  const deletedAt = parseConversationDeletionTime(updatedAt);
  if (deletedAt === undefined) return false;
  return !deletedAt.isBefore(trustedDeletionThreshold);
}

/** What the device still shows of a conversation: a settled message with text. */
export function isVisibleLocalConversationMessage(message: ChatMessage): boolean {
  return (
    !message.hiddenFromChat &&
    !message.ephemeralPrompt &&
    !message.isStreaming &&
    trimText(message.content) !== ''
  );
}

const restrictionReasons: ReadonlySet<string> = new Set(['deleted', 'off_shelf', 'disabled', 'none']);

/**
 * Lays the page's per-character chat states onto the rows of those characters, in place; true when
 * any row changed.
 */
export function applyConversationCharacterStatuses(page: JsonMap, rows: Map<number, RecentChat>): boolean {
  const statuses = page.character_statuses;
  if (!Array.isArray(statuses) || statuses.length === 0) return false;
  const byCharacter = new Map<number, JsonMap>();
  for (const entry of statuses) {
    if (!isJsonMap(entry)) continue;
    const id = indexInteger(entry.character_id, 0);
    if (id > 0) byCharacter.set(id, entry);
  }
  if (byCharacter.size === 0) return false;
  let changed = false;
  for (const [conversationId, row] of rows) {
    const entry = byCharacter.get(row.character.id);
    if (entry === undefined) continue;
    const available =
      entry.chat_available === true ||
      entry.chat_available === 1 ||
      asText(entry.chat_available).toLowerCase() === 'true';
    const reasonText =
      entry.chat_restriction_reason === undefined ? 'none' : indexText(entry.chat_restriction_reason);
    // The character record knows the four reasons; any other word reads as "none", as it would from the service.
    const reason = (restrictionReasons.has(reasonText) ? reasonText : 'none') as ChatRestrictionReason;
    const updatedAt = indexText(entry.chat_status_updated_at);
    const character = row.character;
    if (
      character.chatAvailable === available &&
      character.chatRestrictionReason === reason &&
      character.chatStatusUpdatedAt === updatedAt
    ) {
      continue;
    }
    rows.set(
      conversationId,
      new RecentChat({
        ...row,
        character: character.copyWith({
          chatAvailable: available,
          chatRestrictionReason: reason,
          chatStatusUpdatedAt: updatedAt,
        }),
      }),
    );
    changed = true;
  }
  return changed;
}

export function isConversationVersionConflict(error: unknown): boolean {
  if (!isApiException(error)) return false;
  const code = trimText(error.errorCode ?? '').toLowerCase();
  return code === 'conversation_version_conflict' || code === 'stale_conversation_snapshot';
}

export function isRecoverableRefreshError(error: unknown): boolean {
  const detail = describeAppError(error, '');
  if (detail.lowerErrorType === 'network_error') return true;
  if (detail.lowerErrorCode === 'network_unavailable' || detail.lowerErrorCode === 'route_unavailable')
    return true;
  const text = [detail.message, detail.errorType ?? '', detail.errorCode ?? '', errorTextForm(error)]
    .map((part) => part.toLowerCase())
    .join(' ');
  return networkMessageWords.some((word) => text.includes(word));
}
