/**
 * A conversation's settings on the service (the look stays on the device): only the chat page's
 * settings loads and the cloud push ask for them. The area's code and the settings model come with
 * the chat's code, which puts its operations on the repository (app_repository_chat_areas.ts).
 */
import { ConversationSettings, ConversationSettingsFetchResult } from '../models/conversation_settings';
import type { ConversationCharacterDefaults } from '../models/conversation_settings';
import { apiPath } from '../services/api_client';
// The device's copy, read in the caller's turn.
import '../services/local_storage_chat_settings';
import type { AppRepository } from './app_repository';
import { strictDataMap, withDefault } from './app_repository_replies';

export interface AppRepositoryConversationSettings {
  /** The service's settings under the device's look; the device's own settings when that fails. */
  fetchConversationSettings(
    character: ConversationCharacterDefaults,
    conversationId: number,
  ): Promise<ConversationSettingsFetchResult>;
  saveConversationSettingsToCloud(settings: ConversationSettings): Promise<void>;
}

declare module './app_repository' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppRepository extends AppRepositoryConversationSettings {}
}

export const appRepositoryConversationSettingsOperations: AppRepositoryConversationSettings &
  ThisType<AppRepository> = {
  async fetchConversationSettings(character, conversationId) {
    const local = this.localStorageService.readConversationSettings(character, conversationId);
    return withDefault(
      () => new ConversationSettingsFetchResult(local, false),
      async () => {
        const path = apiPath`/chats/${conversationId}/settings`;
        const reply = await this._getJson(path, { query: { character_id: character.id }, cacheable: false });
        const remote = ConversationSettings.fromJson(strictDataMap(reply, path), character, conversationId);
        const settings = remote.copyWith({
          backgroundMode: local.backgroundMode,
          backgroundColor: local.backgroundColor,
          backgroundImageUrl: local.backgroundImageUrl,
          backgroundImageBase64: local.backgroundImageBase64,
          chatFontColor: local.chatFontColor,
          experimentalSegmentedReplyEnabled: local.experimentalSegmentedReplyEnabled,
          experimentalDialogueOnlyEnabled: local.experimentalDialogueOnlyEnabled,
          experimentalBackgroundTransparency: local.experimentalBackgroundTransparency,
          backgroundBlurSigma: local.backgroundBlurSigma,
        });
        return new ConversationSettingsFetchResult(settings, true);
      },
    );
  },

  async saveConversationSettingsToCloud(settings) {
    await this._postJson(apiPath`/chats/${settings.conversationId}/settings`, {
      character_id: settings.characterId,
      ai_model_id: settings.aiModelId ?? null,
      use_default_model_parameters: settings.useDefaultModelParameters,
      max_input_messages: settings.maxInputMessages,
      temperature: settings.temperature,
      max_tokens: settings.maxTokens,
      top_p: settings.topP,
      presence_penalty: settings.presencePenalty,
      frequency_penalty: settings.frequencyPenalty,
      humanized_reply_enabled: settings.humanizedReplyEnabled,
      memory_enabled: settings.memoryEnabled,
      short_memory_enabled: settings.shortMemoryEnabled,
      long_memory_enabled: settings.longMemoryEnabled,
      identity_mask_id: settings.identityMaskId ?? null,
    });
  },
};
