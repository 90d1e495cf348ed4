/**
 * Loading a conversation's settings and changing them, which only the chat page and its settings
 * page do. A change the user made in this run wins over the service's settings arriving later.
 */
// This part reads the store's chat settings, memories or personas at once, so their code comes
// with its own.
import '../services/local_storage_chat_settings';
import type { Character } from '../models/character';
import type { ConversationSettings } from '../models/conversation_settings';
import type { AppStateFrame } from './app_state';
import type { AppStateChatContext } from './app_state_chat_context';
import type { AppStateChatSettings, AppStateChatSettingsFields } from './app_state_chat_settings';
import type { AppStateCloudSync } from './app_state_cloud_sync';
import { cloudSyncNotices } from './conversation_cloud_sync_state';

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateChatSettings &
  AppStateChatSettingsFields &
  AppStateChatContext &
  AppStateCloudSync;

export interface AppStateChatSettingsLoads {
  ensureConversationSettingsLoaded(character: Character, conversationId: number): Promise<void>;
  updateConversationSettings(settings: ConversationSettings): Promise<void>;
  updateLocalConversationDisplaySettings(settings: ConversationSettings): Promise<void>;
}

export const appStateChatSettingsLoadsOperations: AppStateChatSettingsLoads & ThisType<Self> = {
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
};
