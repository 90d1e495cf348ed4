/**
 * Loading a conversation's settings and changing them, which only the chat page and its settings
 * page do. A change the user made in this run wins over the service's settings arriving later.
 */
// This part reads the store's chat settings, memories or personas at once, so their code comes
// with its own.
import '../../services/local_storage_chat_settings';
import type { Character } from '../../models/character';
import type { ConversationSettings } from '../../models/conversation_settings';
import { cloudSyncNotices } from '../conversation_cloud_sync_state';
import type { ChatHost } from './chat_host';
import type { ChatStore } from './chat_store';

export class ChatSettingsLoads {
  constructor(
    private readonly host: ChatHost,
    private readonly chat: ChatStore,
  ) {}

  async ensureConversationSettingsLoaded(character: Character, conversationId: number): Promise<void> {
    let settings =
      this.host.conversationSettingsByConversation.get(conversationId) ??
      this.chat.gateway.fetchLocalConversationSettings(character, conversationId);
    if (settings.useDefaultModelParameters) settings = settings.refreshedWithCharacterDefaults(character);
    this.host.conversationSettingsByConversation.set(conversationId, settings);
    this.host.notifyListeners();
    if (!this.host._hasChatCredential() || this.host.serverLoadedSettingsConversationIds.has(conversationId))
      return;
    const serial = (this.host.conversationSettingsRequestSerials.get(conversationId) ?? 0) + 1;
    this.host.conversationSettingsRequestSerials.set(conversationId, serial);
    const answer = await this.chat.gateway.fetchConversationSettings(character, conversationId);
    if (this.host.conversationSettingsRequestSerials.get(conversationId) !== serial || !answer.fromServer)
      return;
    this.host.serverLoadedSettingsConversationIds.add(conversationId);
    // A change still waiting for its push was made before this run (the app was closed or reloaded
    // first): the service's copy is older than the device's, and taking it would lose the change
    // and then push the older copy back.
    const changedOnDevice =
      this.host.locallyChangedSettingsConversationIds.has(conversationId) ||
      this.host._chatPendingCloudSyncKindsFor(conversationId).has('settings');
    if (!changedOnDevice) {
      this.host.conversationSettingsByConversation.set(conversationId, answer.settings);
      await this.chat.gateway.localStorageService.saveConversationSettings(answer.settings);
    }
    this.host.notifyListeners();
  }

  async updateConversationSettings(settings: ConversationSettings): Promise<void> {
    const id = settings.conversationId;
    this.host.conversationSettingsRevisions.set(
      id,
      (this.host.conversationSettingsRevisions.get(id) ?? 0) + 1,
    );
    this.host.locallyChangedSettingsConversationIds.add(id);
    this.host.conversationSettingsByConversation.set(id, settings);
    if (this.host._hasChatCredential())
      this.host._markChatCloudSyncPendingKind(id, 'settings', cloudSyncNotices.settingsSavedLocally);
    this.host.notifyListeners();
    void this.chat.gateway.localStorageService.saveConversationSettings(settings).catch(() => undefined);
  }

  async updateLocalConversationDisplaySettings(settings: ConversationSettings): Promise<void> {
    this.host.conversationSettingsByConversation.set(settings.conversationId, settings);
    this.host.notifyListeners();
    await this.chat.gateway.localStorageService.saveConversationSettings(settings);
  }
}
