/** How the "me" tab opens its full pages; each page loads on first use, as its own chunk. */
import { Suspense } from 'react';
import { deferredComponent, deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import type { ModelManagementAppState } from './model_management_screen';
import type { SupportChatAppState } from './support_chat_screen';
import type { ThemeStyleAppState } from './theme_style_screen';

export const modelManagementModule = deferredModule(() => import('./model_management_screen'));

const ModelManagementScreen = deferredComponent(
  modelManagementModule,
  (module) => module.ModelManagementScreen,
);

export function openModelManagement(navigator: NavigatorApi, state: ModelManagementAppState) {
  return navigator.push(
    <Suspense fallback={null}>
      <ModelManagementScreen state={state} />
    </Suspense>,
  );
}

export const themeStyleModule = deferredModule(() => import('./theme_style_screen'));

const ThemeStyleScreen = deferredComponent(themeStyleModule, (module) => module.ThemeStyleScreen);

export function openThemeStyle(navigator: NavigatorApi, state: ThemeStyleAppState) {
  return navigator.push(
    <Suspense fallback={null}>
      <ThemeStyleScreen state={state} />
    </Suspense>,
  );
}

export const supportChatModule = deferredModule(() => import('./support_chat_screen'));

const SupportChatScreen = deferredComponent(supportChatModule, (module) => module.SupportChatScreen);

/** The support chat; without an id, the conversation the service picks. */
export function openSupportChat(
  navigator: NavigatorApi,
  state: SupportChatAppState,
  conversationId?: number,
) {
  return navigator.push(
    <Suspense fallback={null}>
      <SupportChatScreen state={state} {...(conversationId === undefined ? {} : { conversationId })} />
    </Suspense>,
  );
}

export const supportContactQrModule = deferredModule(() => import('./support_contact_qr_screen'));

const SupportContactQrScreen = deferredComponent(
  supportContactQrModule,
  (module) => module.SupportContactQrScreen,
);

export function openSupportContactQr(navigator: NavigatorApi, qrUrl: string, contact: string) {
  return navigator.push(
    <Suspense fallback={null}>
      <SupportContactQrScreen qrUrl={qrUrl} contact={contact} />
    </Suspense>,
  );
}
