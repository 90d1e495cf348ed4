/**
 * The profile editor's opener. The editor itself is not built yet: until it is, a small dialog
 * stands in (loaded on first use), so the settings page's button leads somewhere honest.
 */
import { lazy, Suspense } from 'react';
import type { NavigatorApi } from '../../platform/navigator';

const ProfileEditorStandIn = lazy(() => import('./profile_editor_stand_in'));

export function showProfileEditorDialog(navigator: NavigatorApi): Promise<unknown> {
  return navigator.showDialog(
    <Suspense fallback={null}>
      <ProfileEditorStandIn />
    </Suspense>,
  );
}
