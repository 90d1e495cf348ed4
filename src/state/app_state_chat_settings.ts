/**
 * A conversation's settings: those the AI uses (saved on the device first, pushed by the cloud
 * sync) and device-only display settings, read and changed by the chat page. The fields and the
 * reads that answer at once are here; loading and changing them, which only the chat page and its
 * settings page do, load with those pages (chat/chat_settings_loads.ts). The settings page's
 * renaming, memories and personas are in chat/chat_settings_edits.ts; their flags are here.
 */
import type { ChatMemory } from '../models/chat_memory';
import type { ConversationSettings } from '../models/conversation_settings';
import type { IdentityMask } from '../models/identity_mask';
import type { AppStateFrame } from './app_state';
import type { TransientFields } from './state_fields';

/** What this part sees of the state: the frame and its own part. */
type Self = AppStateFrame & AppStateChatSettings & AppStateChatSettingsFields;

export interface AppStateChatSettings {
  conversationSettingsOrNull(conversationId: number): ConversationSettings | undefined;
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

  chatMemoriesSavingFor(characterId) {
    return this.chatMemoriesSavingByCharacter.get(characterId) === true;
  },

  chatMemoriesSuggestingFor(characterId) {
    return this.chatMemoriesSuggestingByCharacter.get(characterId) === true;
  },
};
