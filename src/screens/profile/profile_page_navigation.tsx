/** How the "me" tab opens its full pages; each page loads on first use, as its own chunk. */
import { Suspense } from 'react';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import type { CreatorAuthorProfile } from '../../models/creator_hub';
import type { AuthorProfileScreenProps } from '../author_profile/author_profile_screen';
import type { ModelManagementAppState } from '../themes_and_models/model_management_screen';
import type { SupportChatAppState } from '../support/support_chat_screen';
import type { ThemeStyleAppState } from '../themes_and_models/theme_style_screen';

/**
 * The import sits inside a function, so evaluating this module does not itself request the page;
 * the state types above are `import type` and vanish at build, so they do not pull the page in
 * either.
 */
export const modelManagementModule = deferredModule(
  () => import('../themes_and_models/model_management_screen'),
);

/**
 * Made once at module level: built inside the open function, each push would get a new component
 * type.
 */
const ModelManagementScreen = deferredComponent(
  modelManagementModule,
  (module) => module.ModelManagementScreen,
);

export function openModelManagement(navigator: NavigatorApi, state: ModelManagementAppState) {
  // If the page suspends while its chunk loads, this boundary catches it inside the pushed route
  // and draws nothing there, so no boundary further up replaces what is already on screen.
  return navigator.push(
    <Suspense fallback={null}>
      <ModelManagementScreen state={state} />
    </Suspense>,
  );
}

export const themeStyleModule = deferredModule(() => import('../themes_and_models/theme_style_screen'));

const ThemeStyleScreen = deferredComponent(themeStyleModule, (module) => module.ThemeStyleScreen);

/**
 * The state is a plain prop fixed at the push; the page follows later changes through that same
 * object.
 */
export function openThemeStyle(navigator: NavigatorApi, state: ThemeStyleAppState) {
  return navigator.push(
    <Suspense fallback={null}>
      <ThemeStyleScreen state={state} />
    </Suspense>,
  );
}

export const supportChatModule = deferredModule(() => import('../support/support_chat_screen'));

const SupportChatScreen = deferredComponent(supportChatModule, (module) => module.SupportChatScreen);

/** The support chat; without an id, the conversation the service picks. */
export function openSupportChat(
  navigator: NavigatorApi,
  state: SupportChatAppState,
  conversationId?: number,
) {
  // The prop is left out, not passed as `undefined`, when no id is given. The test is against
  // `undefined` alone, so an id of 0 would still be passed on.
  return navigator.push(
    <Suspense fallback={null}>
      <SupportChatScreen state={state} {...(conversationId === undefined ? {} : { conversationId })} />
    </Suspense>,
  );
}

export const supportContactQrModule = deferredModule(() => import('../support/support_contact_qr_screen'));

const SupportContactQrScreen = deferredComponent(
  supportContactQrModule,
  (module) => module.SupportContactQrScreen,
);

/**
 * Takes the two values themselves, so a later change of either does not reach a page already open.
 */
export function openSupportContactQr(navigator: NavigatorApi, qrUrl: string, contact: string) {
  return navigator.push(
    <Suspense fallback={null}>
      <SupportContactQrScreen qrUrl={qrUrl} contact={contact} />
    </Suspense>,
  );
}

const authorProfileModule = deferredModule(() => import('../author_profile/author_profile_screen'));
/**
 * The route component is picked here, not the bare screen, because callers give every prop except
 * `state`.
 */
const AuthorProfileRoute = deferredComponent(authorProfileModule, (module) => module.AuthorProfileRoute);

/** An author's page, over the state the route finds itself. */
export function openAuthorProfile(
  navigator: NavigatorApi,
  props: Omit<AuthorProfileScreenProps, 'state'>,
): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={null}>
      <AuthorProfileRoute {...props} />
    </Suspense>,
  );
}

/** The author page of a creator summary (the account centre's earnings, the community's creator centre). */
export function openAuthorProfilePage(
  navigator: NavigatorApi,
  profile: CreatorAuthorProfile,
  name: string,
): Promise<unknown> {
  // A null author id becomes `undefined`, the form the screen's props take, while an id of 0 is
  // kept by `??`. The shown name comes from the caller, not from the profile.
  return openAuthorProfile(navigator, {
    authorName: name,
    authorUserId: profile.authorUserId ?? undefined,
    creatorTitle: profile.creatorTitle,
    membershipTitle: profile.membershipTitle,
    avatarUrl: profile.avatarUrl,
    avatarBase64: profile.avatarBase64,
  });
}
