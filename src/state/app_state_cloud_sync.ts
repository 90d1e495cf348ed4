/**
 * The conversations' pending cloud-sync state: marking and clearing kinds, the serialised writes
 * of the whole state, the restore at session start, and the local save of a message list that can
 * leave "messages" pending.
 *
 * Each write reads the maps when it runs, so a burst of marks ends with the latest state stored.
 * A write is bound to the account it was queued for: after a sign-out or an account switch it is
 * dropped, never stored under the next account.
 */
import { DateTime } from '../core/utils/date_time';
import { trimText } from '../core/utils/model_utils';
import type { ChatMessage } from '../models/chat_message';
import type { AppStateFrame } from './app_state';
import {
  buildPersistedCloudSyncStates,
  cloudSyncNotices,
  normalizeCloudSyncKind,
  normalizeCloudSyncNotice,
  normalizePendingMessageSyncMode,
  restoreCloudSyncStates,
} from './conversation_cloud_sync_state';
import type { KeptFields } from './state_fields';
import type { AppStateChatReplyRunsFields } from './app_state_chat_reply_runs';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame & AppStateCloudSync & AppStateCloudSyncFields & AppStateChatReplyRunsFields;

export interface SaveConversationMessagesOptions {
  clearPending?: boolean;
  markPending?: boolean;
  noticePrefix?: string;
}

export interface AppStateCloudSync {
  /** A credential is held: the stored auth token is not blank. */
  _hasChatCredential(): boolean;
  _markChatCloudSyncPendingKind(conversationId: number, kind: string, notice: string): void;
  _clearChatCloudSyncPendingKind(conversationId: number, kind: string): void;
  _clearChatCloudSyncPendingKinds(conversationId: number, kinds: Iterable<string>): void;
  _clearChatCloudSyncPending(conversationId: number): void;
  _chatPendingCloudSyncKindsFor(conversationId: number): Set<string>;
  pendingChatCloudSyncConversationIds(): number[];
  _normalizePendingMessageSyncMode(text: string): string;
  _persistChatCloudSyncPendingState(): Promise<void>;
  _restorePersistedChatCloudSyncState(): void;
  /**
   * Saves what the caller changed from `before` to `after` over the stored list
   * (`saveMessageChanges`), so messages it never held stay, and marks or clears the pending
   * "messages" kind. Answers the list the store holds afterwards.
   */
  _saveConversationMessagesLocally(
    conversationId: number,
    before: readonly ChatMessage[],
    after: readonly ChatMessage[],
    options?: SaveConversationMessagesOptions,
  ): Promise<ChatMessage[]>;
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateCloudSyncFields {
  static readonly keptAtSignOut: KeptFields<AppStateCloudSyncFields> = {
    cloudSyncMessageSyncModes: 'sync modes of sends that are still being synced',
    cloudSyncBaseVersions: 'base versions of sends that are still being synced',
    cloudSyncPersistChain: 'writes still queued finish in order',
  };

  readonly cloudSyncPendingKinds = new Map<number, Set<string>>();
  readonly cloudSyncPendingMessages = new Map<number, string>();
  readonly cloudSyncPendingSince = new Map<number, DateTime>();
  readonly cloudSyncMessageSyncModes = new Map<number, string>();
  readonly cloudSyncBaseVersions = new Map<number, number>();
  cloudSyncPersistChain: Promise<void> = Promise.resolve();
}

export const appStateCloudSyncOperations: AppStateCloudSync & ThisType<Self> = {
  _hasChatCredential() {
    return trimText(this.repository.localStorageService.authToken) !== '';
  },

  _markChatCloudSyncPendingKind(conversationId, kind, notice) {
    const normalized = normalizeCloudSyncKind(kind);
    const kinds = this.cloudSyncPendingKinds.get(conversationId) ?? new Set<string>();
    kinds.add(normalized);
    this.cloudSyncPendingKinds.set(conversationId, kinds);
    this.cloudSyncPendingMessages.set(conversationId, normalizeCloudSyncNotice(notice));
    this.cloudSyncPendingSince.set(conversationId, DateTime.now());
    void this._persistChatCloudSyncPendingState();
  },

  _clearChatCloudSyncPendingKind(conversationId, kind) {
    this._clearChatCloudSyncPendingKinds(conversationId, [kind]);
  },

  _clearChatCloudSyncPendingKinds(conversationId, kinds) {
    const cleared = [...kinds];
    if (cleared.includes('messages')) this.cloudSyncBaseVersions.delete(conversationId);
    const pending = this.cloudSyncPendingKinds.get(conversationId);
    if (pending === undefined) return;
    for (const kind of cleared) pending.delete(kind);
    if (pending.size === 0) {
      this._clearChatCloudSyncPending(conversationId);
      return;
    }
    this.cloudSyncPendingMessages.set(conversationId, normalizeCloudSyncNotice(''));
    this.cloudSyncPendingSince.set(conversationId, DateTime.now());
    void this._persistChatCloudSyncPendingState();
  },

  _clearChatCloudSyncPending(conversationId) {
    this.cloudSyncPendingKinds.delete(conversationId);
    this.cloudSyncPendingMessages.delete(conversationId);
    this.cloudSyncPendingSince.delete(conversationId);
    this.cloudSyncMessageSyncModes.delete(conversationId);
    this.cloudSyncBaseVersions.delete(conversationId);
    void this._persistChatCloudSyncPendingState();
  },

  _chatPendingCloudSyncKindsFor(conversationId) {
    return new Set(this.cloudSyncPendingKinds.get(conversationId) ?? []);
  },

  pendingChatCloudSyncConversationIds() {
    return [...this.cloudSyncPendingKinds.keys()].sort((a, b) => a - b);
  },

  _normalizePendingMessageSyncMode(text) {
    return normalizePendingMessageSyncMode(text);
  },

  _persistChatCloudSyncPendingState() {
    const storage = this.repository.localStorageService;
    const accountPrefix = storage._accountPrefix;
    const write = this.cloudSyncPersistChain.then(async () => {
      if (storage._accountPrefix !== accountPrefix) return;
      const states = buildPersistedCloudSyncStates({
        kinds: this.cloudSyncPendingKinds,
        notices: this.cloudSyncPendingMessages,
        since: this.cloudSyncPendingSince,
        syncModes: this.cloudSyncMessageSyncModes,
        baseVersions: this.cloudSyncBaseVersions,
        submissions: this.pendingChatSubmissions,
        phases: this.chatSubmissionPhases,
      });
      await storage.saveConversationCloudSyncPendingStates(states);
    });
    this.cloudSyncPersistChain = write.catch(() => undefined);
    // A caller that does not wait for its write must not see its failure as unhandled.
    write.catch(() => undefined);
    return write;
  },

  _restorePersistedChatCloudSyncState() {
    const restored = restoreCloudSyncStates(
      this.repository.localStorageService.readConversationCloudSyncPendingStates(),
    );
    const replace = <V>(target: Map<number, V>, source: Map<number, V>) => {
      target.clear();
      for (const [id, value] of source) target.set(id, value);
    };
    replace(this.cloudSyncPendingKinds, restored.kinds);
    replace(this.cloudSyncPendingMessages, restored.notices);
    replace(this.cloudSyncPendingSince, restored.since);
    replace(this.cloudSyncMessageSyncModes, restored.syncModes);
    replace(this.cloudSyncBaseVersions, restored.baseVersions);
    replace(this.pendingChatSubmissions, restored.submissions);
    for (const [id, phase] of [...this.chatSubmissionPhases]) {
      if (phase !== 'synced') this.chatSubmissionPhases.delete(id);
    }
    for (const [id, phase] of restored.submissionPhases) this.chatSubmissionPhases.set(id, phase);
  },

  async _saveConversationMessagesLocally(conversationId, before, after, options = {}) {
    const storage = this.repository.localStorageService;
    const messages = await storage.saveMessageChanges(conversationId, before, after);
    if (!this._hasChatCredential()) return messages;
    if (options.clearPending === true) {
      this._clearChatCloudSyncPendingKind(conversationId, 'messages');
      this.cloudSyncMessageSyncModes.delete(conversationId);
      this.cloudSyncBaseVersions.delete(conversationId);
      return messages;
    }
    if (options.markPending ?? true) {
      if (!this.cloudSyncBaseVersions.has(conversationId)) {
        this.cloudSyncBaseVersions.set(
          conversationId,
          storage.readConversationMessageEventCursor(conversationId),
        );
      }
      this.cloudSyncMessageSyncModes.set(conversationId, messages.length === 0 ? 'clear' : 'replace');
      this._markChatCloudSyncPendingKind(
        conversationId,
        'messages',
        options.noticePrefix ?? cloudSyncNotices.messagesSavedLocally,
      );
    }
    return messages;
  },
};
