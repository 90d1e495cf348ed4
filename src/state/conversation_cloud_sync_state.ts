/**
 * The persisted form of the conversations' pending cloud-sync state: which kinds of local change
 * still wait for the service, the notice that describes them, when they were marked, how the local
 * message list relates to the server's, and the unconfirmed chat submission. The state lives in
 * the application state's maps; this module turns those maps into the stored object and back.
 */
import { DateTime } from '../core/utils/date_time';
import {
  isJsonMap,
  parseIntegerText,
  textFormOf,
  trimText,
  truncateTowardZero,
} from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { PendingChatSubmission } from './pending_chat_submission';

export type CloudSyncKind = 'general' | 'messages' | 'meta' | 'settings' | 'delete';
export type MessageSyncMode = 'replace' | 'merge' | 'clear' | 'unknown';

export const defaultCloudSyncNotice = '当前会话仍有本地变更待同步，请稍后重试';

export const cloudSyncNotices = {
  settingsSavedLocally: '当前会话设置已在本地保存，云端变更将稍后重试。',
  titleChangedLocally: '当前会话标题已在本地更新，云端变更将稍后重试。',
  pinChangedLocally: '当前会话置顶状态已在本地更新，云端变更将稍后重试。',
  messagesSavedLocally: '当前会话消息已在本地更新，云端变更将稍后重试',
  localWindowOnly: '当前会话仅加载了本地窗口消息，已阻止覆盖云端完整历史，请先进入会话拉取完整记录后再同步。',
  retryFailedPrefix: '当前会话仍有本地变更待同步：',
  conflictRecoveryFailedPrefix: '检测到多设备修改冲突，最新记录恢复失败；联网后将重新校验：',
} as const;

export function normalizePendingMessageSyncMode(text: unknown): MessageSyncMode {
  if (typeof text !== 'string') return 'unknown';
  const trimmed = trimText(text);
  return trimmed === 'replace' || trimmed === 'merge' || trimmed === 'clear' ? trimmed : 'unknown';
}

/** A blank kind is the unspecified "general" change. */
export function normalizeCloudSyncKind(kind: string): string {
  const trimmed = trimText(kind);
  return trimmed === '' ? 'general' : kind;
}

export function normalizeCloudSyncNotice(notice: string): string {
  const trimmed = trimText(notice);
  return trimmed === '' ? defaultCloudSyncNotice : trimmed;
}

/** The kind a failed retry is reported under: the most specific one that was pending. */
export function cloudSyncFailureKind(pendingAtStart: ReadonlySet<string>): string {
  for (const kind of ['messages', 'settings', 'meta']) if (pendingAtStart.has(kind)) return kind;
  return 'general';
}

/** The local wall time without a zone, as the stored records have it. */
export function localIsoWithoutZone(time: DateTime): string {
  return time.toLocal().toIso8601String();
}

/** What the stored object is built from; the maps are read when the write runs. */
export interface CloudSyncStateMaps {
  readonly kinds: ReadonlyMap<number, ReadonlySet<string>>;
  readonly notices: ReadonlyMap<number, string>;
  readonly since: ReadonlyMap<number, DateTime>;
  readonly syncModes: ReadonlyMap<number, string>;
  readonly baseVersions: ReadonlyMap<number, number>;
  readonly submissions: ReadonlyMap<number, PendingChatSubmission>;
  readonly phases: ReadonlyMap<number, string>;
}

export function buildPersistedCloudSyncStates(maps: CloudSyncStateMaps): Map<number, JsonMap> {
  const states = new Map<number, JsonMap>();
  for (const [id, notice] of maps.notices) {
    const message = trimText(notice);
    if (id <= 0 || message === '') continue;
    const record: JsonMap = {
      kinds: [...(maps.kinds.get(id) ?? ['general'])],
      message,
      updated_at: localIsoWithoutZone(maps.since.get(id) ?? DateTime.now()),
      message_sync_mode: normalizePendingMessageSyncMode(maps.syncModes.get(id)),
    };
    const base = maps.baseVersions.get(id);
    if (base !== undefined) record.message_sync_base_version = base;
    states.set(id, record);
  }
  for (const [id, submission] of maps.submissions) {
    if (id <= 0) continue;
    const record = states.get(id) ?? {
      kinds: [],
      message: '',
      updated_at: localIsoWithoutZone(submission.createdAt),
      message_sync_mode: 'unknown',
    };
    record.pending_submission = submission.toJson();
    record.submission_phase = maps.phases.get(id) ?? 'pending_recovery';
    states.set(id, record);
  }
  return states;
}

export interface RestoredCloudSyncState {
  kinds: Map<number, Set<string>>;
  notices: Map<number, string>;
  since: Map<number, DateTime>;
  syncModes: Map<number, string>;
  baseVersions: Map<number, number>;
  submissions: Map<number, PendingChatSubmission>;
  /** The phase each restored submission takes up. */
  submissionPhases: Map<number, string>;
}

function storedText(value: unknown): string {
  return typeof value === 'string' ? trimText(value) : '';
}

function storedBaseVersion(value: unknown): number | undefined {
  let version: number | undefined;
  if (typeof value === 'number') version = Number.isFinite(value) ? truncateTowardZero(value) : undefined;
  else if (typeof value === 'string') version = parseIntegerText(value);
  return version !== undefined && version >= 0 ? version : undefined;
}

function storedKinds(value: unknown): Set<string> {
  const kinds = new Set<string>();
  if (Array.isArray(value)) {
    for (const element of value) {
      if (element === null || element === undefined) continue;
      const kind = trimText(textFormOf(element));
      if (kind !== '') kinds.add(kind);
    }
  }
  if (kinds.size === 0) kinds.add('general');
  return kinds;
}

/**
 * The state held in a stored object (ids are the positive member names of a record object). A
 * submission the service refused before taking the turn stays "failed"; every other one waits for
 * recovery.
 */
export function restoreCloudSyncStates(stored: ReadonlyMap<number, JsonMap>): RestoredCloudSyncState {
  const restored: RestoredCloudSyncState = {
    kinds: new Map(),
    notices: new Map(),
    since: new Map(),
    syncModes: new Map(),
    baseVersions: new Map(),
    submissions: new Map(),
    submissionPhases: new Map(),
  };
  for (const [id, record] of stored) {
    if (id <= 0 || !isJsonMap(record)) continue;
    const hasKindList = Array.isArray(record.kinds) && record.kinds.length > 0;
    const message = storedText(record.message);
    const submission = PendingChatSubmission.fromJson(record.pending_submission);
    if (
      hasKindList ||
      (message !== '' && (record.pending_submission === undefined || record.pending_submission === null))
    ) {
      restored.kinds.set(id, storedKinds(record.kinds));
    }
    if (message !== '') restored.notices.set(id, message);
    const updatedAt =
      typeof record.updated_at === 'string' ? DateTime.tryParse(trimText(record.updated_at)) : undefined;
    restored.since.set(id, updatedAt ?? DateTime.now());
    if (hasKindList) restored.syncModes.set(id, normalizePendingMessageSyncMode(record.message_sync_mode));
    const base = storedBaseVersion(record.message_sync_base_version);
    if (base !== undefined) restored.baseVersions.set(id, base);
    if (submission !== null) {
      restored.submissions.set(id, submission);
      restored.submissionPhases.set(id, record.submission_phase === 'failed' ? 'failed' : 'pending_recovery');
    }
  }
  return restored;
}
