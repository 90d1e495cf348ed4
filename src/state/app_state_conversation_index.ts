/**
 * The conversation list kept in step with the service's conversation sync index, page by page
 * from a stored cursor, with deletion tombstones applied only when trusted or when nothing of the
 * conversation is visible on the device, and the characters' chat states from the first page.
 *
 * One pass runs at a time (a later caller joins it), and each page's changes are laid over the
 * list held when the page arrives, so rows written meanwhile (a reply's row, a deletion) survive.
 */
import { isJsonMap } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import type { ChatMessage } from '../models/chat_message';
import { RecentChat } from '../models/home_snapshot';
import type { HomeSnapshot } from '../models/home_snapshot';
import type { AppStateFrame } from './app_state';
import {
  applyConversationCharacterStatuses,
  indexInteger,
  indexText,
  isConversationVersionConflict,
  isRecoverableRefreshError,
  isTrustedConversationDeletionTombstone,
  isVisibleLocalConversationMessage,
} from './conversation_index_rules';
import { snapshotWithRecentChats, withHeldMeta } from './recent_chat_rules';
import type { KeptFields } from './state_fields';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateChatReadSyncFields } from './app_state_chat_read_sync_fields';
import type { AppStateCloudSync, AppStateCloudSyncFields } from './app_state_cloud_sync';
import type { AppStateCloudSyncBacklog } from './app_state_cloud_sync_backlog';
import type { AppStateConversationRuntime } from './app_state_conversation_runtime';
import type { AppStateRecentChats, AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateConversationIndex &
  AppStateConversationIndexFields &
  AppStateBootstrapSessionFields &
  AppStateChatReadSyncFields &
  AppStateCloudSync &
  AppStateCloudSyncFields &
  AppStateCloudSyncBacklog &
  AppStateConversationRuntime &
  AppStateRecentChats &
  AppStateRecentChatsFields;

/** A pass asks for at most this many pages (a reset counts as one). */
export const maxConversationIndexPages = 100;

export interface AppStateConversationIndex {
  /**
   * Resolves to the ids whose rows the pass took from the service or brought back from storage; a
   * deletion adds nothing. A caller that joins a running pass gets that pass's set, and its own
   * options have no effect.
   */
  _applyConversationSyncIndexIncrementally(options?: {
    includeCharacterStatuses?: boolean;
  }): Promise<Set<number>>;
  _runConversationSyncIndexPass(includeCharacterStatuses: boolean): Promise<Set<number>>;
  refreshConversationIndexSnapshot(notify: boolean, options?: { repairBacklog?: boolean }): Promise<void>;
  /**
   * True means the deletion is ignored and the conversation stays. The answer has side effects: a
   * kept conversation also loses its device tombstone and its pending delete.
   */
  _shouldPreserveLocalConversationForDeletionTombstone(
    conversationId: number,
    row: JsonMap,
    updatedAt: string,
  ): Promise<boolean>;
  _hasVisibleLocalConversationMessages(conversationId: number): Promise<boolean>;
  _isVisibleLocalConversationMessage(message: ChatMessage): boolean;
  _isConversationVersionConflict(error: unknown): boolean;
  _isRecoverableRefreshError(error: unknown): boolean;
  /** `askedWith`: the snapshot held when the page was asked for. */
  _publishConversationIndexRows(
    rows: Map<number, RecentChat>,
    removed: ReadonlySet<number>,
    askedWith?: HomeSnapshot,
  ): Promise<void>;
}

/**
 * Keyed by the state object, so separate states run their passes independently, and the entry does
 * not keep a discarded state in memory.
 */
const runningPasses = new WeakMap<object, Promise<Set<number>>>();

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateConversationIndexFields {
  static readonly keptAtSignOut: KeptFields<AppStateConversationIndexFields> = {
    conversationIndexVersion: 'the resets step it, so a pass still running drops its result',
    conversationIndexSyncing: 'the running pass clears it when it ends',
  };

  /**
   * Steps once at the start of a pass that gets past the credential check;
   * `refreshConversationIndexSnapshot` compares it to learn whether a pass began.
   */
  conversationIndexVersion = 0;
  conversationIndexSyncing = false;
}

export const appStateConversationIndexOperations: AppStateConversationIndex & ThisType<Self> = {
  _applyConversationSyncIndexIncrementally(options = {}) {
    const running = runningPasses.get(this);
    if (running !== undefined) return running;
    // The cleanup runs on failure too, so a rejected pass does not stay here and get handed to
    // later callers. It runs after this function has returned, by which time the entry below is
    // set.
    const pass = this._runConversationSyncIndexPass(options.includeCharacterStatuses === true).finally(() => {
      if (runningPasses.get(this) === pass) runningPasses.delete(this);
    });
    runningPasses.set(this, pass);
    return pass;
  },

  async _runConversationSyncIndexPass(includeCharacterStatuses) {
    const result = new Set<number>();
    // Signed out, the pass ends before it steps the version or shows the syncing flag, so
    // listeners hear nothing.
    if (this.currentUser === undefined || !this._hasChatCredential()) return result;
    const user = this.currentUser;
    const generation = this.bootstrapGeneration;
    const storage = this.repository.localStorageService;
    this.conversationIndexVersion += 1;
    if (!this.conversationIndexSyncing) {
      this.conversationIndexSyncing = true;
      this.notifyListeners();
    }
    try {
      const timestamps = storage.readSyncTimestamps();
      const storedCursor = storage.readConversationSyncCursor();
      // Decided once for the whole pass. With a stored cursor the requests go by version alone and
      // send an empty time position; starting from 0 they send the time position as well. A reset
      // does not change the choice.
      const versionOnly = storedCursor > 0;
      // `sentVersion` is what the next request asks from, while `maxVersion` is the highest
      // version met and is what gets stored. They part while a page is being read and meet again
      // when the next page is set up.
      let sentVersion = storedCursor;
      let maxVersion = storedCursor;
      let since = '';
      let sinceConversationId = 0;
      let resetDone = false;
      for (let page = 0; page < maxConversationIndexPages; page += 1) {
        const first = page === 0;
        const askedWith = this.homeSnapshot;
        const reply = await this.repository.fetchConversationSyncIndex({
          includeCharacterStatuses: includeCharacterStatuses && first,
          since: versionOnly ? '' : since,
          sinceConversationId: versionOnly ? 0 : sinceConversationId,
          sinceVersion: sentVersion,
        });
        // The account may have changed while the request was under way. The reply is then dropped
        // before its rows, cursor or timestamps are written, as they would land in another
        // session.
        if (this.currentUser !== user || this.bootstrapGeneration !== generation || this.isDisposed)
          return result;
        // The service refuses the cursor, so reading starts again from version 0. The zero is
        // stored first, so a pass cut short here also restarts from the beginning next time. A
        // second refusal ends the pass instead of looping.
        if (reply.reset_required === true) {
          if (resetDone) break;
          await storage.saveConversationSyncCursor(0);
          resetDone = true;
          since = '';
          sinceConversationId = 0;
          maxVersion = 0;
          sentVersion = 0;
          continue;
        }
        // The page works on the rows held now, so rows written while it was on its way survive.
        const rows = new Map<number, RecentChat>();
        for (const row of this.homeSnapshot?.recentChats ?? [])
          if (row.conversationId > 0) rows.set(row.conversationId, row);
        // A copy of the map with the same row objects, kept so that the rows the page replaced can
        // be told apart by identity further down.
        const pageStart = new Map(rows);
        const removed = new Set<number>();
        let changed = false;
        const items = Array.isArray(reply.items) ? reply.items : [];
        const tombstones = storage.readDeletedConversationTombstones();
        for (const item of items) {
          if (!isJsonMap(item)) continue;
          const id = indexInteger(item.conversation_id, 0);
          if (id < 1) continue;
          // Counted before the item is checked any further, so a row that is skipped below still
          // moves the cursor. From cursor 40, items at 43 and 41 give 43, and neither is asked for
          // again even if one could not be read.
          maxVersion = Math.max(maxVersion, indexInteger(item.sync_version, 0));
          const updatedAt = indexText(item.updated_at);
          if (item.is_deleted === true) {
            if (await this._shouldPreserveLocalConversationForDeletionTombstone(id, item, updatedAt)) {
              // The list may have lost the row while its messages remained, so the stored row is
              // put back; a row still in the list is left as it is.
              const stored = storage.readRecentChat(id);
              if (stored !== undefined && !rows.has(id)) {
                rows.set(id, stored);
                result.add(id);
                changed = true;
              }
              if (updatedAt !== '') timestamps.set(id, updatedAt);
            } else {
              // Messages, pending delete, runtime state and timestamp go even when the list holds
              // no such row. Only a row that was really in the list calls for a new snapshot.
              const held = rows.delete(id);
              await this.repository.deleteConversationMessages(id);
              this._clearChatCloudSyncPendingKind(id, 'delete');
              this._removeConversationRuntimeState(id);
              timestamps.delete(id);
              removed.add(id);
              if (held) changed = true;
            }
            continue;
          }
          // A conversation deleted on this device stays out of the list even while the service
          // still sends it as live.
          if (tombstones.has(id)) continue;
          if (!isJsonMap(item.character) || !isJsonMap(item.last_message)) continue;
          let row: RecentChat;
          try {
            row = RecentChat.fromJson({
              conversation_id: id,
              character: { ...item.character },
              last_message: { ...item.last_message },
              title: typeof item.title === 'string' ? item.title : null,
              updated_at: updatedAt,
              has_unread: item.has_unread === true,
              is_pinned: item.is_pinned === true,
            });
          } catch {
            // One unreadable row costs only itself: the row held before stays and the rest of the
            // page goes on.
            continue;
          }
          const previous = rows.get(id);
          // A reply that leaves out `chat_available` says nothing about the character's chat
          // state, so the three fields are carried over from the held row instead of being lost
          // with the replacement.
          if (!('chat_available' in item.character) && previous !== undefined) {
            row = new RecentChat({
              ...row,
              character: row.character.copyWith({
                chatAvailable: previous.character.chatAvailable,
                chatRestrictionReason: previous.character.chatRestrictionReason,
                chatStatusUpdatedAt: previous.character.chatStatusUpdatedAt,
              }),
            });
          }
          rows.set(id, row);
          if (updatedAt !== '') timestamps.set(id, updatedAt);
          result.add(id);
          changed = true;
        }
        // Runs after the items, so rows this page has just added are covered as well.
        if (includeCharacterStatuses && first && applyConversationCharacterStatuses(reply, rows))
          changed = true;
        // Without a next version from the service, the highest version on the page serves. Asked
        // from 40 with items up to 43, the next request starts at 43 and counts as an advance.
        const nextVersion = indexInteger(reply.next_since_version, maxVersion);
        const nextSince = indexText(reply.next_since);
        const nextSinceConversationId = indexInteger(reply.next_since_conversation_id, 0);
        const versionAdvanced = nextVersion > sentVersion;
        const timeAdvanced =
          nextSince !== '' && (nextSince !== since || nextSinceConversationId !== sinceConversationId);
        // Stored page by page, so an interrupted pass resumes where it got to: if pages ending at
        // 55 and 70 arrive and the third request fails, the next pass asks from 70.
        await storage.saveConversationSyncCursor(maxVersion);
        await storage.saveSyncTimestamps(timestamps);
        if (changed) {
          // Compares row objects, not their contents, so a change must put a new object into
          // `rows`; a row altered in place would not be published.
          const touched = new Map([...rows].filter(([id, row]) => pageStart.get(id) !== row));
          await this._publishConversationIndexRows(touched, removed, askedWith);
        }
        // `has_more` alone is not enough to go on. If neither position moved, the next request
        // would repeat this one until the page limit.
        if ((!versionAdvanced && !timeAdvanced) || reply.has_more !== true) break;
        if (timeAdvanced) {
          since = nextSince;
          sinceConversationId = nextSinceConversationId;
        }
        if (versionAdvanced) {
          sentVersion = nextVersion;
          maxVersion = nextVersion;
        }
      }
      return result;
    } catch (error) {
      // A recoverable failure ends the pass quietly with the ids gathered so far, whose pages are
      // already published. Other errors reach the callers, including those that joined.
      if (isRecoverableRefreshError(error)) return result;
      throw error;
    } finally {
      if (this.conversationIndexSyncing) {
        this.conversationIndexSyncing = false;
        if (!this.isDisposed) this.notifyListeners();
      }
    }
  },

  async _publishConversationIndexRows(rows, removed, askedWith) {
    // Rows the page did not touch are taken as they are held now.
    const latest = new Map<number, RecentChat>();
    for (const row of this.homeSnapshot?.recentChats ?? [])
      if (row.conversationId > 0) latest.set(row.conversationId, row);
    for (const [id, row] of rows) {
      // A pin or title set on the device that the page cannot know of stays: the page would undo
      // it on the screen, and the retry of a failed push would then send the page's value.
      const held = latest.get(id);
      latest.set(
        id,
        held !== undefined && this._localConversationMetaWins(held, askedWith)
          ? withHeldMeta(row, held)
          : row,
      );
    }
    for (const id of removed) latest.delete(id);
    const snapshot = this._withOrderedRecentChats(
      this._withResolvedRecentChatTitles(snapshotWithRecentChats(this.homeSnapshot, [...latest.values()])),
    );
    // There is no await between reading the held list above and this assignment, so no row written
    // by other code can slip in between and be overwritten. Keep the saving below it.
    this.homeSnapshot = snapshot;
    try {
      await this.repository.saveCachedHomeSnapshot(snapshot);
      await this.repository.rebuildConversationCatalogsFromHome(snapshot);
    } catch {
      // The list is shown; the cache catches up with the next change.
    }
    if (!this.isDisposed) this.notifyListeners();
  },

  async refreshConversationIndexSnapshot(notify, options = {}) {
    // Read before the pass starts. A call that starts a pass sees the version move and notifies;
    // one that joins a running pass finds the step already taken and normally adds no notification
    // of its own.
    const version = this.conversationIndexVersion;
    await this._applyConversationSyncIndexIncrementally();
    // Not awaited, so the caller does not wait for the repair, and a failed repair does not reject
    // the refresh.
    if (options.repairBacklog === true)
      void this._repairConversationCloudSyncBacklog().catch(() => undefined);
    if (notify && version !== this.conversationIndexVersion) this.notifyListeners();
  },

  async _shouldPreserveLocalConversationForDeletionTombstone(conversationId, row, updatedAt) {
    if (isTrustedConversationDeletionTombstone(row, updatedAt)) return false;
    if (!(await this._hasVisibleLocalConversationMessages(conversationId))) return false;
    // Keeping the conversation means undoing the device's own deletion too. With the tombstone
    // left, later live rows would be skipped by the pass, and the pending delete would still be
    // marked for sending.
    await this.repository.localStorageService.clearDeletedConversationTombstone(conversationId);
    this._clearChatCloudSyncPendingKind(conversationId, 'delete');
    return true;
  },

  async _hasVisibleLocalConversationMessages(conversationId) {
    const stored = await this.repository.localStorageService.readMessages(conversationId);
    if (stored.some(isVisibleLocalConversationMessage)) return true;
    // Messages held in memory count as well, for those that storage does not have.
    return this.messagesFor(conversationId).some(isVisibleLocalConversationMessage);
  },

  _isVisibleLocalConversationMessage(message) {
    return isVisibleLocalConversationMessage(message);
  },

  _isConversationVersionConflict(error) {
    return isConversationVersionConflict(error);
  },

  _isRecoverableRefreshError(error) {
    return isRecoverableRefreshError(error);
  },
};
