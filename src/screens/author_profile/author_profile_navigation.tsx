/** How other pages open an author's page; the page loads on first use, as its own chunk. */
import { Suspense } from 'react';
import type { CreatorAuthorProfile } from '../../models/creator_hub';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import type { AuthorProfileScreenProps } from './author_profile_screen';

const authorProfileModule = deferredModule(() => import('./author_profile_screen'));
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
  return openAuthorProfile(navigator, {
    authorName: name,
    authorUserId: profile.authorUserId ?? undefined,
    creatorTitle: profile.creatorTitle,
    membershipTitle: profile.membershipTitle,
    avatarUrl: profile.avatarUrl,
    avatarBase64: profile.avatarBase64,
  });
}
