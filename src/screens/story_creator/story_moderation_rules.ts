/** The moderation dashboard's words: status labels, the filter chips, the quick actions and a record's issues. */
import { isJsonMap } from '../../core/utils/model_utils';
import type { JsonMap } from '../../core/utils/model_utils';
import type { ModerationRecord } from '../../models/interactive_story_runtime';

const statusLabels: Readonly<Record<string, string>> = {
  all: '全部',
  blocked: '拦截',
  flagged: '标记',
  reviewing: '复核中',
  approved: '通过',
  rejected: '驳回',
  ignored: '忽略',
  resolved: '解决',
};

/** The label of a status; any other word as it comes. */
export function _statusLabel(status: string): string {
  return statusLabels[status] ?? status;
}

export const filterStatuses = ['all', 'blocked', 'flagged', 'reviewing', 'resolved', 'ignored'] as const;
export const reviewStatuses = ['resolved', 'ignored', 'reviewing', 'rejected'] as const;
export const initialFilter = 'blocked';

/** The statuses whose records offer the quick actions. */
const openStatuses: ReadonlySet<string> = new Set(['blocked', 'flagged', 'reviewing']);

export function offersQuickActions(record: ModerationRecord): boolean {
  return openStatuses.has(record.status);
}

export const quickActions = [
  { label: '忽略', status: 'ignored', reason: 'quick_ignore', note: '移动端审核看板快速忽略' },
  { label: '解决', status: 'resolved', reason: 'quick_resolve', note: '移动端审核看板快速解决' },
] as const;

/** The status the records are asked for: none for "all". */
export function recordsQuery(filter: string): string {
  return filter === 'all' ? '' : filter;
}

/** A filter chip's count: all counts for "all", else the status's own, 0 when absent. */
export function filterCount(status: string, counts: ReadonlyMap<string, number>): number {
  if (status === 'all') return [...counts.values()].reduce((sum, count) => sum + count, 0);
  return counts.get(status) ?? 0;
}

export function _moderationIssues(record: ModerationRecord): JsonMap[] {
  const moderation = record.payload['moderation'];
  if (!isJsonMap(moderation)) return [];
  const issues = moderation['issues'];
  return Array.isArray(issues) ? issues.filter(isJsonMap) : [];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The issue as the sheet shows it: level · code, then the message on its own line. */
export function issueText(issue: JsonMap): string {
  return `${text(issue['level'])} · ${text(issue['code'])}\n${text(issue['message'])}`;
}

/** The payload's input text; empty when it is not text. */
export function recordInput(record: ModerationRecord): string {
  const input = record.payload['input'];
  return typeof input === 'string' ? input : '';
}

/** "复核：" line of a non-empty review object, or undefined. */
export function reviewLine(record: ModerationRecord): string | undefined {
  const review = record.payload['review'];
  if (!isJsonMap(review) || Object.keys(review).length === 0) return undefined;
  return `复核：${text(review['status'])} · ${text(review['reason'])}`;
}

/** A blank reason is the dashboard's own; the note is trimmed. */
export function statusUpdateFields(reason: string, note: string): { reason: string; note: string } {
  const trimmedReason = reason.trim();
  return { reason: trimmedReason === '' ? 'app_dashboard' : trimmedReason, note: note.trim() };
}
