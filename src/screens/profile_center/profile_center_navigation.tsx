/**
 * How other pages open the account centre: the page loads on first use, as its own chunk, and
 * reads the application state from the scope.
 */
import { Suspense } from 'react';
import type { ProfileCenter } from '../../models/profile_center';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import { paymentsStoreModule } from '../../state/payments/payments_store_loader';
import { supportStoreModule } from '../../state/support/support_store_loader';
import { albumsStoreModule } from '../../state/collection_albums/collection_albums_store_loader';

export { fixedLikesCenter } from './profile_center_keys';

// The payments', the support's and the albums' code is in the page's chunk; their slots are
// filled before the page's first frame.
export const profileCenterModule = deferredModule(async () => {
  const [page] = await Promise.all([
    import('./profile_center_screen'),
    paymentsStoreModule.load(),
    supportStoreModule.load(),
    albumsStoreModule.load(),
  ]);
  return page;
});

const ProfileCenterScreen = deferredComponent(profileCenterModule, (module) => module.ProfileCenterScreen);

export function openProfileCenter(navigator: NavigatorApi, center: ProfileCenter): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={null}>
      <ProfileCenterScreen center={center} />
    </Suspense>,
  );
}

const creatorEarningsModule = deferredModule(() => import('./creator_earnings'));

/**
 * The creator-points exchange dialog (the account centre's and the community's creator centre): the
 * whole amount to exchange, or none when the dialog was left.
 */
export async function askCreatorExchangeAmount(
  navigator: NavigatorApi,
  available: number,
): Promise<number | undefined> {
  const earnings = await creatorEarningsModule.load();
  return earnings.askCreatorExchangeAmount(navigator, available);
}
