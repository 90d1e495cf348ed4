/**
 * The one object through which the rest of the app reads and writes the device's data. It sits on
 * the key-value file of storage_store_io and adds account scoping, value forms and an in-memory
 * overlay of everything it wrote in this run (and the credential, which never reaches a file).
 *
 * Built once by the entry point, primed before the first frame, fully initialised in the
 * background. Its operations live in part files along their seams and are installed on the
 * prototype below: simple values and the cache clear, the credential and cached session, the
 * sync bookkeeping, and the two mixins `LocalStorageServiceChatCache` (conversation caches) and
 * `LocalStorageServiceMigration` (older keys and adoption of guest data). The chat pages' own part,
 * `LocalStorageServiceChatSettings` (settings, memories, personas), installs itself as it loads;
 * until then its operations are stand-ins. The message lists' methods await their module
 * (`local_storage_message_lists`), which the initialisation fetches ahead.
 */
import type { ChatMessage } from '../models/chat_message';
import { isJsonMap } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { SingleFlight } from '../core/utils/single_flight';
import { deferredModule, loadDeferredModule } from '../platform/deferred_module';
import { installDeferredOperations } from '../platform/deferred_operations';
import type { DeferredOperations } from '../platform/deferred_operations';
import { _accountPrefixForUserId, globalKeys } from './local_storage_keys';
import { localStorageChatCacheOperations } from './local_storage_chat_cache';
import type { LocalStorageServiceChatCache } from './local_storage_chat_cache';
import type { LocalStorageServiceChatSettings } from './local_storage_chat_settings';
import type { LocalStorageServiceMessageLists, MessageListOperations } from './local_storage_message_lists';
import { localStorageMigrationOperations } from './local_storage_migration';
import type { LocalStorageServiceMigration } from './local_storage_migration';
import { localStorageSessionOperations } from './local_storage_session';
import type { LocalStorageSession } from './local_storage_session';
import { localStorageSimpleValueOperations } from './local_storage_simple_values';
import type { LocalStorageSimpleValues } from './local_storage_simple_values';
import { localStorageSyncBookkeepingOperations } from './local_storage_sync_bookkeeping';
import type { LocalStorageSyncBookkeeping } from './local_storage_sync_bookkeeping';
import {
  initializeStorageStore,
  isChatMessageKey,
  moveStoredListsToConversationFiles,
  readStorageValue,
  removeStorageValue,
  storageKeys,
  storedConversationKeys,
  writeStorageValue,
} from './storage_store_io';

// The part files' operations are installed on the prototype at the end of this file.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface LocalStorageService
  extends
    LocalStorageSimpleValues,
    LocalStorageSession,
    LocalStorageSyncBookkeeping,
    LocalStorageServiceChatCache,
    LocalStorageServiceChatSettings,
    LocalStorageServiceMigration {}

/**
 * The message lists' code. Every method awaits it, also once it has loaded, so each takes the
 * same turns before it runs and none overtakes a call made before it while the code was fetched.
 */
const messageListsModule = deferredModule(
  async () => (await import('./local_storage_message_lists')).messageListOperations,
);

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LocalStorageService implements LocalStorageServiceMessageLists {
  /** Every value this service wrote in this run, and the credential; read after the file layer. */
  readonly _memoryOverlay = new Map<string, string>();
  /** Per key, the JSON text last read from or written to the store; equal saves write nothing. */
  readonly _persistedJsonByKey = new Map<string, string>();
  /**
   * Keys whose last save failed: the store holds text the device may not, so a read must not take
   * it as persisted, or the next save of the same text would be skipped and never reach the device.
   */
  readonly _unsavedJsonKeys = new Set<string>();
  readonly _decodedMessagesByKey = new Map<string, readonly ChatMessage[]>();
  /** Message lists on the device that could not be decoded, kept aside before a save replaces them. */
  readonly _undecodableMessageTextByKey = new Map<string, string>();
  /** The user whose account scope the keys use; undefined is the guest. */
  _currentUserId: number | undefined = undefined;
  readonly _initializeCompleter = new SingleFlight<void>();
  readonly _primeCompleter = new SingleFlight<void>();
  _initialized = false;
  _startupSnapshotReady = false;

  /** "account_" and the current user id, or "account_guest"; evaluated at every call. */
  get _accountPrefix(): string {
    return _accountPrefixForUserId(this._currentUserId);
  }

  /** The credential for this run; "" when there is none. */
  get authToken(): string {
    return this._memoryOverlay.get(globalKeys.authToken) ?? readStorageValue(globalKeys.authToken) ?? '';
  }

  /** Loads "storage.json" and the credential so that the first screens read a loaded store. */
  primeStartupSnapshot(): Promise<void> {
    if (this._initialized || this._startupSnapshotReady) return Promise.resolve();
    return this._primeCompleter.run(async () => {
      await initializeStorageStore();
      await this._hydrateStartupAuthSnapshot();
      this._startupSnapshotReady = true;
    });
  }

  /** The full initialisation; a failed one is started again by the next call. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    return this._initializeCompleter.run(async () => {
      await initializeStorageStore();
      await this._hydrateStartupAuthSnapshot();
      // Lists an earlier build kept in "storage.json" go to their files, so that the next start
      // reads a "storage.json" without them.
      await moveStoredListsToConversationFiles();
      await this._migrateLegacyConversationStorage();
      // The message lists' code, which the start reads the recent conversations with.
      void messageListsModule.load().catch(() => undefined);
      this._startupSnapshotReady = true;
      this._initialized = true;
    });
  }

  /** Whether the store is fully initialised, waiting at most `timeout` milliseconds; never fails. */
  async waitUntilInitialized(options: { timeout?: number } = {}): Promise<boolean> {
    if (this._initialized) return true;
    const running = this._initializeCompleter.running ?? this.initialize();
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    if (options.timeout === undefined) {
      await settled;
    } else {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, options.timeout);
      });
      await Promise.race([settled, limit]);
      clearTimeout(timer);
    }
    return this._initialized;
  }

  // ---- Message lists ----

  /** Runs `run` with the message lists' code, under the account scope of this moment. */
  async _withMessageLists<R>(run: (lists: MessageListOperations, account: string) => Promise<R>): Promise<R> {
    const account = this._accountPrefix;
    return run(await loadDeferredModule(messageListsModule), account);
  }

  readMessages(conversationId: number): Promise<ChatMessage[]> {
    return this._withMessageLists((lists, account) => lists.readMessages(this, account, conversationId));
  }

  saveMessages(conversationId: number, messages: readonly ChatMessage[]): Promise<void> {
    return this._withMessageLists((lists, account) =>
      lists.saveMessages(this, account, conversationId, messages),
    );
  }

  mergeMessages(conversationId: number, incoming: readonly ChatMessage[]): Promise<ChatMessage[]> {
    return this._withMessageLists((lists, account) =>
      lists.mergeMessages(this, account, conversationId, incoming),
    );
  }

  updateMessages(
    conversationId: number,
    change: (stored: ChatMessage[]) => ChatMessage[] | undefined,
  ): Promise<ChatMessage[]> {
    return this._withMessageLists((lists, account) =>
      lists.updateMessages(this, account, conversationId, change),
    );
  }

  saveMessageChanges(
    conversationId: number,
    before: readonly ChatMessage[],
    after: readonly ChatMessage[],
  ): Promise<ChatMessage[]> {
    return this._withMessageLists((lists, account) =>
      lists.saveMessageChanges(this, account, conversationId, before, after),
    );
  }

  deleteMessages(conversationId: number): Promise<void> {
    return this._withMessageLists((lists, account) => lists.deleteMessages(this, account, conversationId));
  }

  readMessagesBatch(conversationIds: readonly number[]): Promise<Map<number, ChatMessage[]>> {
    return this._withMessageLists((lists, account) =>
      lists.readMessagesBatch(this, account, conversationIds),
    );
  }

  // ---- Reading and writing, common to every operation ----

  /** The file layer's value, else this run's overlay. */
  _readValue(key: string): string | undefined {
    return readStorageValue(key) ?? this._memoryOverlay.get(key);
  }

  async _writeValue(key: string, value: string): Promise<void> {
    this._memoryOverlay.set(key, value);
    await writeStorageValue(key, value);
  }

  async _removeValue(key: string): Promise<void> {
    this._memoryOverlay.delete(key);
    await removeStorageValue(key);
  }

  /** Records the text a read found as the persisted one, unless a save of the key failed since. */
  _recordPersistedJson(key: string, text: string): void {
    if (!this._unsavedJsonKeys.has(key)) this._persistedJsonByKey.set(key, text);
  }

  /** Writes the text unless it equals the one last read or written; answers whether it wrote. */
  async _saveJsonUnlessPersisted(key: string, text: string): Promise<boolean> {
    if (this._persistedJsonByKey.get(key) === text) return false;
    // A list kept in its own file is held by the file layer for this run already; a second copy
    // here would make memory grow with every conversation saved.
    if (!isChatMessageKey(key)) this._memoryOverlay.set(key, text);
    try {
      await writeStorageValue(key, text);
    } catch (error) {
      this._unsavedJsonKeys.add(key);
      // The write may have failed after the file was replaced: what the device holds is unknown,
      // so no later save may be skipped as equal to it.
      this._persistedJsonByKey.delete(key);
      throw error;
    }
    this._unsavedJsonKeys.delete(key);
    this._persistedJsonByKey.set(key, text);
    return true;
  }

  /** The decoded JSON of a stored text; undefined for no text, an empty one or one that does not decode. */
  _decodeStoredJson(text: string | undefined): unknown {
    if (text === undefined || text === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  _readJsonObject(key: string): JsonMap | undefined {
    const decoded = this._decodeStoredJson(this._readValue(key));
    return isJsonMap(decoded) ? decoded : undefined;
  }

  _readJsonArray(key: string): unknown[] | undefined {
    const decoded = this._decodeStoredJson(this._readValue(key));
    return Array.isArray(decoded) ? decoded : undefined;
  }

  /** The keys of the overlay, then of the store, each once (message lists in their files aside). */
  _collectKeys(): string[] {
    const keys = new Set(this._memoryOverlay.keys());
    for (const key of storageKeys()) keys.add(key);
    return [...keys];
  }

  /** `_collectKeys` and then the message lists kept in their files, each once. */
  async _collectKeysWithConversationFiles(): Promise<string[]> {
    const keys = new Set(this._collectKeys());
    for (const key of await storedConversationKeys()) keys.add(key);
    return [...keys];
  }
}

Object.assign(
  LocalStorageService.prototype,
  localStorageSimpleValueOperations,
  localStorageSessionOperations,
  localStorageSyncBookkeepingOperations,
  localStorageChatCacheOperations,
  localStorageMigrationOperations,
);

/**
 * The chat pages' part of the store. Its reads answer at once, so every caller that reads imports
 * it with its own code; a save or removal asked for before then (deleting a conversation from the
 * conversations tab) waits for it.
 */
const chatSettingsPart: DeferredOperations<LocalStorageServiceChatSettings> = {
  module: deferredModule(
    async () => (await import('./local_storage_chat_settings')).localStorageChatSettingsOperations,
  ),
  waiting: {
    saveConversationSettings: true,
    deleteConversationSettings: true,
    clearIdentityMaskSelection: true,
    saveChatMemories: true,
    saveIdentityMasks: true,
  },
  immediate: {
    readConversationSettings: 'internal',
    hasConversationSettings: 'internal',
    readChatMemories: 'internal',
    hasChatMemoriesCache: 'internal',
    readIdentityMasks: 'internal',
    hasIdentityMasksCache: 'internal',
  },
};

installDeferredOperations(LocalStorageService.prototype, chatSettingsPart);
