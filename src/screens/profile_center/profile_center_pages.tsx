/**
 * The pages of other areas the account centre opens, in one place: the character editors, the
 * creator application, the support pages, the author page and the own character detail page.
 */
import { Suspense } from 'react';
import type { Character } from '../../models/character';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import { openCharacterCreate, openProfessionalEditor } from '../character_editor/character_editor_navigation';
import type { CreatorApplicationAppState } from '../creator_tools/creator_application_screen';
import { openCreatorApplication } from '../creator_tools/creator_tools_navigation';
import { openSupportChat, openSupportContactQr } from '../profile/profile_page_navigation';

export { openAuthorProfilePage } from '../profile/profile_page_navigation';
import type { SupportChatAppState } from '../support/support_chat_screen';

/** What the pages opened from a centre read of the application state. */
export type ProfileCenterPagesState = CreatorApplicationAppState & SupportChatAppState;

/** Resolves with `true` after a simple or AI save, the saved character after a professional one. */
export function openCharacterEditorPage(
  navigator: NavigatorApi,
  mode: 'simple' | 'professional' | 'ai',
  character?: Character,
): Promise<unknown> {
  return mode === 'professional'
    ? openProfessionalEditor(navigator, character)
    : openCharacterCreate(navigator, mode);
}

export function openCreatorApplicationPage(
  navigator: NavigatorApi,
  state: ProfileCenterPagesState,
): Promise<unknown> {
  return openCreatorApplication(navigator, state);
}

export function openSupportContactPage(
  navigator: NavigatorApi,
  qrUrl: string,
  contact: string,
): Promise<unknown> {
  return openSupportContactQr(navigator, qrUrl, contact);
}

export function openSupportConversationPage(
  navigator: NavigatorApi,
  state: ProfileCenterPagesState,
): Promise<unknown> {
  return openSupportChat(navigator, state);
}

const profileCharacterDetailModule = deferredModule(
  () => import('../characters/profile_character_detail_screen'),
);
const ProfileCharacterDetailScreen = deferredComponent(
  profileCharacterDetailModule,
  (module) => module.ProfileCharacterDetailScreen,
);

/** Read-only without `onEdit` (the liked list, the albums); the creator's grid passes its editor. */
export function openProfileCharacterDetailPage(
  navigator: NavigatorApi,
  character: Character,
  onEdit?: (character: Character) => Promise<Character | undefined>,
): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={null}>
      <ProfileCharacterDetailScreen character={character} onEdit={onEdit} />
    </Suspense>,
  );
}
