/**
 * The conversation settings page: settings the AI uses (saved on the device first, pushed by the
 * cloud sync), device-only display settings, renaming, and the character's memories and the
 * user's personas (saved on the service first, then cached). A change the user made in this run
 * wins over the service's settings arriving later.
 */
import type { Character } from '../models/character';
import type { ChatConversation } from '../models/chat_conversation';
import type { ChatMemory, ChatMemoryDraft } from '../models/chat_memory';
import type { ChatMessage } from '../models/chat_message';
import type { ConversationSettings } from '../models/conversation_settings';
import type { IdentityMask } from '../models/identity_mask';
import { RecentChat } from '../models/home_snapshot';
import type { ChatMemoryInput, IdentityMaskInput } from '../repositories/app_repository_chat_reply';
import type { AppStateFrame } from './app_state';
import { cloudSyncNotices } from './conversation_cloud_sync_state';
import { snapshotWithRecentChats } from './recent_chat_rules';
import type { TransientFields } from './state_fields';
import type { AppStateChatContext } from './app_state_chat_context';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import type { AppStateRecentChatsFields } from './app_state_recent_chats';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatSettings &
  AppStateChatSettingsFields &
  AppStateChatContext &
  AppStateCloudSync &
  AppStateRecentChatsFields;

function orderedMasks(masks: readonly IdentityMask[]): IdentityMask[] {
  return [...masks].sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
}

export interface AppStateChatSettings {
  conversationSettingsOrNull(conversationId: number): ConversationSettings | undefined;
  ensureConversationSettingsLoaded(character: Character, conversationId: number): Promise<void>;
  updateConversationSettings(settings: ConversationSettings): Promise<void>;
  updateLocalConversationDisplaySettings(settings: ConversationSettings): Promise<void>;
  renameConversation(conversation: ChatConversation, title: string): Promise<ChatConversation>;
  saveChatMemoryForCharacter(
    character: Character,
    input: Omit<ChatMemoryInput, 'characterId'>,
  ): Promise<ChatMemory>;
  deleteChatMemoryForCharacter(character: Character, memoryId: number): Promise<void>;
  suggestChatMemoryForMessage(
    character: Character,
    conversationId: number,
    context: readonly ChatMessage[],
    message: ChatMessage,
  ): Promise<ChatMemoryDraft | undefined>;
  chatMemoriesSavingFor(characterId: number): boolean;
  chatMemoriesSuggestingFor(characterId: number): boolean;
  saveIdentityMask(input: IdentityMaskInput): Promise<IdentityMask>;
  deleteIdentityMask(maskId: number): Promise<void>;
  _withCharacterFlag(
    flags: Map<number, boolean>,
    characterId: number,
    work: () => Promise<unknown>,
  ): Promise<unknown>;
}

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateChatSettingsFields {
  static readonly transient: TransientFields<AppStateChatSettingsFields> = [
    'chatMemoriesByCharacter',
    'chatMemoriesLoadingByCharacter',
    'chatMemoriesSavingByCharacter',
    'chatMemoriesSuggestingByCharacter',
  ];

  readonly conversationSettingsByConversation = new Map<number, ConversationSettings>();
  readonly defaultConversationSettingsByConversation = new Map<number, ConversationSettings>();
  readonly conversationSettingsRevisions = new Map<number, number>();
  readonly conversationSettingsRequestSerials = new Map<number, number>();
  readonly serverLoadedSettingsConversationIds = new Set<number>();
  readonly locallyChangedSettingsConversationIds = new Set<number>();
  identityMasks: readonly IdentityMask[] = [];
  identityMasksLoading = false;
  identityMasksSaving = false;
  identityMasksLoaded = false;
  readonly chatMemoriesByCharacter = new Map<number, readonly ChatMemory[]>();
  readonly chatMemoriesLoadingByCharacter = new Map<number, boolean>();
  readonly chatMemoriesSavingByCharacter = new Map<number, boolean>();
  readonly chatMemoriesSuggestingByCharacter = new Map<number, boolean>();
}

export const appStateChatSettingsOperations: AppStateChatSettings & ThisType<Self> = {
  conversationSettingsOrNull(conversationId) {
    return this.conversationSettingsByConversation.get(conversationId);
  },

  async ensureConversationSettingsLoaded(character, conversationId) {
    let settings =
      this.conversationSettingsByConversation.get(conversationId) ??
      this.repository.fetchLocalConversationSettings(character, conversationId);
    if (settings.useDefaultModelParameters) settings = settings.refreshedWithCharacterDefaults(character);
    this.conversationSettingsByConversation.set(conversationId, settings);
    this.notifyListeners();
    if (!this._hasChatCredential() || this.serverLoadedSettingsConversationIds.has(conversationId)) return;
    const serial = (this.conversationSettingsRequestSerials.get(conversationId) ?? 0) + 1;
    this.conversationSettingsRequestSerials.set(conversationId, serial);
    const answer = await this.repository.fetchConversationSettings(character, conversationId);
    if (this.conversationSettingsRequestSerials.get(conversationId) !== serial || !answer.fromServer) return;
    this.serverLoadedSettingsConversationIds.add(conversationId);
    // A change still waiting for its push was made before this run (the app was closed or reloaded
    // first): the service's copy is older than the device's, and taking it would lose the change
    // and then push the older copy back.
    const changedOnDevice =
      this.locallyChangedSettingsConversationIds.has(conversationId) ||
      this._chatPendingCloudSyncKindsFor(conversationId).has('settings');
    if (!changedOnDevice) {
      this.conversationSettingsByConversation.set(conversationId, answer.settings);
      await this.repository.localStorageService.saveConversationSettings(answer.settings);
    }
    this.notifyListeners();
  },

  async updateConversationSettings(settings) {
    const id = settings.conversationId;
    this.conversationSettingsRevisions.set(id, (this.conversationSettingsRevisions.get(id) ?? 0) + 1);
    this.locallyChangedSettingsConversationIds.add(id);
    this.conversationSettingsByConversation.set(id, settings);
    if (this._hasChatCredential())
      this._markChatCloudSyncPendingKind(id, 'settings', cloudSyncNotices.settingsSavedLocally);
    this.notifyListeners();
    void this.repository.localStorageService.saveConversationSettings(settings).catch(() => undefined);
  },

  async updateLocalConversationDisplaySettings(settings) {
    this.conversationSettingsByConversation.set(settings.conversationId, settings);
    this.notifyListeners();
    await this.repository.localStorageService.saveConversationSettings(settings);
  },

  async renameConversation(conversation, title) {
    const renamed = await this.repository.renameChatConversation(conversation, title);
    const held = this.homeSnapshot;
    if (held !== undefined) {
      this.homeSnapshot = snapshotWithRecentChats(
        held,
        held.recentChats.map((row) =>
          row.conversationId === renamed.id ? new RecentChat({ ...row, title: renamed.title }) : row,
        ),
      );
      await this.repository.saveCachedHomeSnapshot(this.homeSnapshot);
    }
    if (this._hasChatCredential())
      this._markChatCloudSyncPendingKind(renamed.id, 'meta', cloudSyncNotices.titleChangedLocally);
    this.notifyListeners();
    return renamed;
  },

  async _withCharacterFlag(flags, characterId, work) {
    flags.set(characterId, true);
    this.notifyListeners();
    try {
      return await work();
    } finally {
      flags.delete(characterId);
      this.notifyListeners();
    }
  },

  async saveChatMemoryForCharacter(character, input) {
    return (await this._withCharacterFlag(this.chatMemoriesSavingByCharacter, character.id, async () => {
      const saved = await this.repository.saveChatMemory({ ...input, characterId: character.id });
      const storage = this.repository.localStorageService;
      const list = [
        ...(this.chatMemoriesByCharacter.get(character.id) ?? storage.readChatMemories(character.id)),
      ];
      const index = list.findIndex((memory) => memory.id === saved.id);
      if (index >= 0) list[index] = saved;
      else list.unshift(saved);
      this.chatMemoriesByCharacter.set(character.id, list);
      await storage.saveChatMemories(character.id, list);
      return saved;
    })) as ChatMemory;
  },

  async deleteChatMemoryForCharacter(character, memoryId) {
    await this._withCharacterFlag(this.chatMemoriesSavingByCharacter, character.id, async () => {
      await this.repository.deleteChatMemory(memoryId);
      const storage = this.repository.localStorageService;
      const list = (
        this.chatMemoriesByCharacter.get(character.id) ?? storage.readChatMemories(character.id)
      ).filter((memory) => memory.id !== memoryId);
      this.chatMemoriesByCharacter.set(character.id, list);
      await storage.saveChatMemories(character.id, list);
    });
  },

  async suggestChatMemoryForMessage(character, conversationId, context, message) {
    return (await this._withCharacterFlag(this.chatMemoriesSuggestingByCharacter, character.id, async () => {
      const settings = this.conversationSettingsFor(character, conversationId);
      const identityMaskSnapshot = await this._identityMaskSnapshotForConversation(conversationId);
      const memorySnapshot = await this._memorySnapshotForConversation(character, conversationId);
      return this.repository.suggestMemoryForMessage({
        character,
        conversationId,
        identityMaskId: settings.identityMaskId,
        identityMaskSnapshot,
        sendIdentityMask: this.conversationSettingsReadyForOverrides(conversationId),
        memorySnapshot,
        messages: context,
        message,
      });
    })) as ChatMemoryDraft | undefined;
  },

  chatMemoriesSavingFor(characterId) {
    return this.chatMemoriesSavingByCharacter.get(characterId) === true;
  },

  chatMemoriesSuggestingFor(characterId) {
    return this.chatMemoriesSuggestingByCharacter.get(characterId) === true;
  },

  async saveIdentityMask(input) {
    this.identityMasksSaving = true;
    this.notifyListeners();
    try {
      const saved = await this.repository.saveIdentityMask(input);
      const storage = this.repository.localStorageService;
      const list = [...(this.identityMasks.length > 0 ? this.identityMasks : storage.readIdentityMasks())];
      const index = list.findIndex((mask) => mask.id === saved.id);
      if (index >= 0) list[index] = saved;
      else list.push(saved);
      this.identityMasks = orderedMasks(list);
      this.identityMasksLoaded = true;
      await storage.saveIdentityMasks(this.identityMasks);
      return saved;
    } finally {
      this.identityMasksSaving = false;
      this.notifyListeners();
    }
  },

  async deleteIdentityMask(maskId) {
    this.identityMasksSaving = true;
    this.notifyListeners();
    try {
      await this.repository.deleteIdentityMask(maskId);
      const storage = this.repository.localStorageService;
      const base = this.identityMasks.length > 0 ? this.identityMasks : storage.readIdentityMasks();
      this.identityMasks = base.filter((mask) => mask.id !== maskId);
      this.identityMasksLoaded = true;
      await storage.saveIdentityMasks(this.identityMasks);
      for (const [id, settings] of [...this.conversationSettingsByConversation]) {
        if (settings.identityMaskId !== maskId) continue;
        const cleared = settings.copyWith({ clearIdentityMaskId: true });
        this.conversationSettingsByConversation.set(id, cleared);
        this.conversationSettingsRevisions.set(id, (this.conversationSettingsRevisions.get(id) ?? 0) + 1);
        await storage.saveConversationSettings(cleared);
      }
      await storage.clearIdentityMaskSelection(maskId);
    } finally {
      this.identityMasksSaving = false;
      this.notifyListeners();
    }
  },
};
