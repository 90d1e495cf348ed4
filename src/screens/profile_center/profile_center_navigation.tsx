/**
 * How other pages open the account centre: the page loads on first use, as its own chunk, and
 * reads the application state from the scope.
 */
import { Suspense } from 'react';
import type { ProfileCenter } from '../../models/profile_center';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';

export const profileCenterModule = deferredModule(() => import('./profile_center_screen'));

const ProfileCenterScreen = deferredComponent(profileCenterModule, (module) => module.ProfileCenterScreen);

export function openProfileCenter(navigator: NavigatorApi, center: ProfileCenter): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={null}>
      <ProfileCenterScreen center={center} />
    </Suspense>,
  );
}
