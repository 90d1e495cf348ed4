/**
 * The support chat page's view of the application state, provided once under this key, so the
 * pages that open the chat (the conversations tab, the "me" tab) need not carry it.
 */
import { createScopeKey } from '../../platform/scope';
import type { SupportChatAppState } from './support_chat_screen';

export const supportChatStateKey = createScopeKey<SupportChatAppState>('SupportChatAppState');
