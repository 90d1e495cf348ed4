/** How the "me" tab opens the creator application page and the activity centre, each its own chunk. */
import { Suspense } from 'react';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import { activityCenterStoreModule } from '../../state/activity_center/activity_center_store_loader';
import type { CreatorApplicationAppState } from './creator_application_screen';
import type { ActivityCenterAppState } from './profile_activity_center_screen';

export type { CreatorApplicationAppState } from './creator_application_screen';
export type { ActivityCenterAppState } from './profile_activity_center_screen';

export const creatorApplicationModule = deferredModule(() => import('./creator_application_screen'));

const CreatorApplicationScreen = deferredComponent(
  creatorApplicationModule,
  (module) => module.CreatorApplicationScreen,
);

export function openCreatorApplication(navigator: NavigatorApi, state: CreatorApplicationAppState) {
  return navigator.push(
    <Suspense fallback={null}>
      <CreatorApplicationScreen state={state} />
    </Suspense>,
  );
}

// The activity centre's code is in the page's chunk; its slot is filled before the page's first frame.
export const activityCenterModule = deferredModule(async () => {
  const [page] = await Promise.all([
    import('./profile_activity_center_screen'),
    activityCenterStoreModule.load(),
  ]);
  return page;
});

const ProfileActivityCenterScreen = deferredComponent(
  activityCenterModule,
  (module) => module.ProfileActivityCenterScreen,
);

export function openActivityCenter(navigator: NavigatorApi, state: ActivityCenterAppState) {
  return navigator.push(
    <Suspense fallback={null}>
      <ProfileActivityCenterScreen state={state} />
    </Suspense>,
  );
}
