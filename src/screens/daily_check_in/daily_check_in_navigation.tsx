/** How the daily sign-in page and the home's sign-in dialog are opened; each loads on first use, as its own chunk. */
import { Suspense } from 'react';
import { deferredComponent } from '../../platform/deferred_component';
import { deferredModule } from '../../platform/deferred_module';
import type { NavigatorApi } from '../../platform/navigator';
import type { MembershipSignInAppState } from './membership_check_in_model';

export type { MembershipSignInAppState } from './membership_check_in_model';
export type { HomeSignInDialogProps } from './home_check_in_dialog_props';

/** The home's sign-in dialog, loaded when the home first opens it. */
export const homeSignInDialogModule = deferredModule(() => import('./home_check_in_dialog'));

export const membershipSignInModule = deferredModule(() => import('./membership_check_in_screen'));

const MembershipSignInScreen = deferredComponent(
  membershipSignInModule,
  (module) => module.MembershipSignInScreen,
);

export function openMembershipSignIn(navigator: NavigatorApi, state: MembershipSignInAppState) {
  return navigator.push(
    <Suspense fallback={null}>
      <MembershipSignInScreen state={state} />
    </Suspense>,
  );
}
