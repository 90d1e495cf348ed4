/**
 * The fields of opening a conversation and paging its history. They stay with the start-up state so
 * the state is whole without the chat's code; the opening sync, the paging and the reads the chat
 * page makes of them come with that code (chat/chat_read_sync.ts).
 */
import type { ChatMessage } from '../models/chat_message';
import type { KeptFields, TransientFields } from './state_fields';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateChatReadSyncFields {
  static readonly keptByTransientReset: KeptFields<AppStateChatReadSyncFields> = {
    chatOpeningSyncs: 'an opening sync in flight removes itself when it settles',
    chatHistoryRefills: 'a history refill in flight removes itself when it settles',
  };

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
