/**
 * What the conversation settings sections read of the application state and call on it, named as
 * the state names them, so a small fake serves the component tests. Every section works on the
 * page's one effective value: the loaded settings, or the character's defaults while none are held
 * (shown, not stored, until the first change stores them with that change).
 */
import type { Character } from '../../../models/character';
import type { ChatMemory, ChatMemoryDraft } from '../../../models/chat_memory';
import type { ChatMessage } from '../../../models/chat_message';
import { ConversationSettings } from '../../../models/conversation_settings';
import type { IdentityMask } from '../../../models/identity_mask';
import type { LocalBackgroundSettings } from '../../../models/local_background_settings';
import type { UserSettings } from '../../../models/user_settings';
import type { Listenable } from '../../../platform/change_notifier';
import type { ChatMemoryInput, IdentityMaskInput } from '../../../repositories/app_repository_chat_reply';
import type { UploadedImageResult } from '../../../repositories/app_repository_uploads';

export interface ConversationSettingsUploads {
  uploadImage(bytes: Uint8Array, directory: string, filename: string): Promise<UploadedImageResult>;
  deleteUploadedImageIfNeeded(result: UploadedImageResult | undefined): Promise<void>;
}

export interface ConversationSettingsSectionsState extends Listenable {
  readonly currentUser: unknown;
  readonly userSettings: UserSettings | undefined;
  readonly localDisplaySettings: { readonly chatFontColor: string };
  readonly localBackgroundSettings: LocalBackgroundSettings;
  readonly identityMasks: readonly IdentityMask[];
  readonly identityMasksLoading: boolean;
  readonly identityMasksSaving: boolean;
  readonly repository: ConversationSettingsUploads;
  conversationSettingsOrNull(conversationId: number): ConversationSettings | undefined;
  updateConversationSettings(settings: ConversationSettings): Promise<void>;
  updateLocalConversationDisplaySettings(settings: ConversationSettings): Promise<void>;
  messagesFor(conversationId: number): readonly ChatMessage[];
  chatMemoriesFor(characterId: number): readonly ChatMemory[];
  chatMemoriesLoadingFor(characterId: number): boolean;
  chatMemoriesSavingFor(characterId: number): boolean;
  chatMemoriesSuggestingFor(characterId: number): boolean;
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
  saveIdentityMask(input: IdentityMaskInput): Promise<IdentityMask>;
  deleteIdentityMask(maskId: number): Promise<void>;
}

/** What every section is given by the page. */
export interface ConversationSettingsSectionProps {
  state: ConversationSettingsSectionsState;
  character: Character;
  conversationId: number;
}

/** The settings held now, else the character's defaults: what a change made now starts from. */
export function effectiveConversationSettings(
  state: Pick<ConversationSettingsSectionsState, 'conversationSettingsOrNull'>,
  character: Character,
  conversationId: number,
): ConversationSettings {
  return (
    state.conversationSettingsOrNull(conversationId) ??
    ConversationSettings.defaultsFor(character, conversationId)
  );
}

export function isSignedIn(state: Pick<ConversationSettingsSectionsState, 'currentUser'>): boolean {
  return state.currentUser !== undefined && state.currentUser !== null;
}
