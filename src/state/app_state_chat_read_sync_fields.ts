/**
 * The fields of opening a conversation and paging its history, and the reads the chat page makes
 * of them on every render. The opening sync and the paging load with the chat page
 * (app_state_chat_read_sync.ts); these stay with the start-up state, so the reads answer the same
 * before and after that code is here.
 */
import { trimText } from '../core/utils/model_utils';
import type { ChatMessage } from '../models/chat_message';
import type { AppStateFrame } from './app_state';
import type { TransientFields } from './state_fields';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateChatReadSyncFields {
  static readonly transient: TransientFields<AppStateChatReadSyncFields> = [
    'chatMessagesByConversation',
    'remoteSyncedConversationIds',
    'chatLoadingByConversation',
    'chatOlderLoadingByConversation',
    'chatHasOlderConversationIds',
    'chatErrorNotices',
    'chatErrorNoticeVersions',
    'openConversationId',
  ];

  readonly conversationRuntimeVersions = new Map<number, number>();
  readonly lastReadMessageIds = new Map<number, string>();
  openConversationId: number | undefined = undefined;
  readonly chatMessagesByConversation = new Map<number, readonly ChatMessage[]>();
  readonly remoteSyncedConversationIds = new Set<number>();
  /** The opening sync in flight per conversation (`ensureChatLoaded`), settled either way. */
  readonly chatOpeningSyncs = new Map<number, Promise<void>>();
  /** The background refill of a conversation's history an opening started, settled either way. */
  readonly chatHistoryRefills = new Map<number, Promise<void>>();
  readonly chatLoadingByConversation = new Map<number, boolean>();
  readonly chatOlderLoadingByConversation = new Map<number, boolean>();
  readonly chatHasOlderConversationIds = new Set<number>();
  readonly chatErrorNotices = new Map<number, string>();
  readonly chatErrorNoticeVersions = new Map<number, number>();
}

type ReadSyncSelf = AppStateChatReadSyncFields & Pick<AppStateFrame, 'notifyListeners' | 'repository'>;

export function _isTombstonedConversation(this: ReadSyncSelf, conversationId: number): boolean {
  return this.repository.localStorageService.readDeletedConversationTombstones().has(conversationId);
}

export function chatLoadingFor(this: AppStateChatReadSyncFields, conversationId: number): boolean {
  return this.chatLoadingByConversation.get(conversationId) === true;
}

export function chatOlderLoadingFor(this: AppStateChatReadSyncFields, conversationId: number): boolean {
  return this.chatOlderLoadingByConversation.get(conversationId) === true;
}

export function chatHasMoreOlderMessages(this: AppStateChatReadSyncFields, conversationId: number): boolean {
  return this.chatHasOlderConversationIds.has(conversationId);
}

export function chatErrorNoticeFor(
  this: AppStateChatReadSyncFields,
  conversationId: number,
): string | undefined {
  const notice = trimText(this.chatErrorNotices.get(conversationId) ?? '');
  return notice === '' ? undefined : notice;
}

export function chatErrorNoticeVersionFor(this: AppStateChatReadSyncFields, conversationId: number): number {
  return this.chatErrorNoticeVersions.get(conversationId) ?? 0;
}

export function clearChatErrorNotice(this: ReadSyncSelf, conversationId: number): void {
  if (!this.chatErrorNotices.has(conversationId)) return;
  this.chatErrorNotices.delete(conversationId);
  this.notifyListeners();
}
