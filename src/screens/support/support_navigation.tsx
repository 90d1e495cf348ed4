/**
 * How other pages open the support chat and the support contact page; each loads on first use, as
 * its own chunk.
 */
import { Suspense } from 'react';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import { supportStoreModule } from '../../state/support/support_store_loader';
import type { SupportChatAppState } from './support_chat_screen';

export type { SupportChatAppState } from './support_chat_screen';
export { supportChatStateKey } from './support_chat_state';

// The support's code is in the page's chunk; its slot is filled before the page's first frame.
export const supportChatModule = deferredModule(async () => {
  const [page] = await Promise.all([import('./support_chat_screen'), supportStoreModule.load()]);
  return page;
});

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
