/**
 * A conversation's settings: those the AI uses (saved on the device first, pushed by the cloud
 * sync) and device-only display settings, read and changed by the chat page. A change the user
 * made in this run wins over the service's settings arriving later. The settings page's renaming,
 * memories and personas are in app_state_chat_settings_edits.ts; their flags are here.
 */
import type { Character } from '../models/character';
import type { ChatMemory } from '../models/chat_memory';
import type { ConversationSettings } from '../models/conversation_settings';
import type { IdentityMask } from '../models/identity_mask';
import type { AppStateFrame } from './app_state';
import { cloudSyncNotices } from './conversation_cloud_sync_state';
import type { TransientFields } from './state_fields';
import type { AppStateChatContext } from './app_state_chat_context';
import type { AppStateCloudSync } from './app_state_cloud_sync';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatSettings &
  AppStateChatSettingsFields &
  AppStateChatContext &
  AppStateCloudSync;

export interface AppStateChatSettings {
  conversationSettingsOrNull(conversationId: number): ConversationSettings | undefined;
  ensureConversationSettingsLoaded(character: Character, conversationId: number): Promise<void>;
  updateConversationSettings(settings: ConversationSettings): Promise<void>;
  updateLocalConversationDisplaySettings(settings: ConversationSettings): Promise<void>;
  chatMemoriesSavingFor(characterId: number): boolean;
  chatMemoriesSuggestingFor(characterId: number): boolean;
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

  chatMemoriesSavingFor(characterId) {
    return this.chatMemoriesSavingByCharacter.get(characterId) === true;
  },

  chatMemoriesSuggestingFor(characterId) {
    return this.chatMemoriesSuggestingByCharacter.get(characterId) === true;
  },
};
