/**
 * What the conversation settings sections read of the application state and call on it, named as
 * the state names them, so a small fake serves the component tests. Every section works on the
 * page's one effective value: the loaded settings, or the character's defaults while none are held
 * (shown, not stored, until the first change stores them with that change).
 */
import type { LoadedChatReader } from '../../../state/chat/loaded_chat';
import type { Character } from '../../../models/character';
import { ConversationSettings } from '../../../models/conversation_settings';
import type { IdentityMask } from '../../../models/identity_mask';
import type { LocalBackgroundSettings } from '../../../models/local_background_settings';
import type { UserSettings } from '../../../models/user_settings';
import type { Listenable } from '../../../platform/change_notifier';
import type { AppStateChatSettings } from '../../../state/app_state_chat_settings';
import type { AppStateRecentChats } from '../../../state/app_state_recent_chats';
import type { AppStateUploads } from '../../../state/app_state_uploads';

export interface ConversationSettingsSectionsState
  extends
    Listenable,
    Pick<
      AppStateChatSettings,
      'conversationSettingsOrNull' | 'chatMemoriesSavingFor' | 'chatMemoriesSuggestingFor'
    >,
    LoadedChatReader,
    LoadedChatReader,
    LoadedChatReader,
    Pick<AppStateRecentChats, 'messagesFor'>,
    Pick<AppStateUploads, 'uploadImage' | 'deleteUploadedImageIfNeeded'> {
  readonly currentUser: unknown;
  readonly userSettings: UserSettings | undefined;
  readonly localDisplaySettings: { readonly chatFontColor: string };
  readonly localBackgroundSettings: LocalBackgroundSettings;
  readonly identityMasks: readonly IdentityMask[];
  readonly identityMasksLoading: boolean;
  readonly identityMasksSaving: boolean;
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
