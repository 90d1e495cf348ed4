/**
 * The pages of other areas the account centre opens, in one place: the character editors, the
 * creator application, the support pages, the author page and the own character detail page.
 */
import type { Character } from '../../models/character';
import type { NavigatorApi } from '../../platform/navigator';
import { openCharacterCreate, openProfessionalEditor } from '../character_editor/character_editor_navigation';
import { openCreatorApplication } from '../creator_tools/creator_tools_navigation';
import type { CreatorApplicationAppState } from '../creator_tools/creator_tools_navigation';
import { openSupportChat, openSupportContactQr } from '../support/support_navigation';
import type { SupportChatAppState } from '../support/support_navigation';

export { openAuthorProfilePage } from '../author_profile/author_profile_navigation';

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

export { openProfileCharacterDetailPage } from '../characters/character_detail_navigation';
