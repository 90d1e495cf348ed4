/**
 * The "me" tab (the shell's tab 3): the signed-in user's turning profile card, the points balance
 * and one entry per account feature, each opening its page. Every figure comes from the
 * application state through selectors; the tab's one duty beyond display is the first private
 * data of a sign-in (profile_first_data_load.ts).
 */
import { useEffect, useRef } from 'react';
import { useResponsive } from '../../core/utils/responsive_hooks';
import { trimText } from '../../core/utils/model_utils';
import type { AvatarPresetOption } from '../../models/avatar_preset_option';
import type { CreatorStatusSnapshot } from '../../models/creator_hub';
import type { DailySignInSnapshot } from '../../models/daily_sign_in';
import type { ProfileCenter } from '../../models/profile_center';
import type { ProfileMenuConfig } from '../../models/profile_menu_config';
import type { ProfileSummary } from '../../models/profile_summary';
import { useNavigator } from '../../platform/navigator';
import { useOwnedObject } from '../../platform/owned_object';
import { useNotifierSelector, useOptionalScoped } from '../../platform/scope';
import type { ScrollController } from '../../widgets/scroll_controller';
import { openProfileCenter, openProfileEntryPage } from './profile_entry_pages';
import { showProfileEditorDialog } from '../profile_editor/profile_editor_navigation';
import type { ProfileEditorState, ProfileEditorUploads } from '../profile_editor/profile_editor_navigation';
import { ProfileFirstDataLoad, profileTabIndex } from './profile_first_data_load';
import type { ProfileFirstDataState } from './profile_first_data_load';
import { profilePagesStateKey } from './profile_pages_state';
import type { ProfileSettingsAppState } from '../settings/settings_navigation';
import {
  chooseProfileCenter,
  dailySignInStateText,
  profileFeatureEntries,
  profileMenuAvailabilityFor,
  resolveCreatorIdentity,
  resolveMembershipTitle,
} from './profile_screen_rules';
import type { ProfileEntryAction } from './profile_screen_rules';
import { ProfileScreenView } from './profile_screen_view';

/** What the tab reads and calls of the application state. */
export interface ProfileTabAppState extends ProfileFirstDataState, ProfileEditorState, ProfileEditorUploads {
  readonly currentUser:
    | { readonly id: number; readonly displayName?: string; readonly membershipTierLabel?: string }
    | null
    | undefined;
  readonly profileSummary: ProfileSummary | undefined;
  readonly dailySignInSnapshot: DailySignInSnapshot | undefined;
  readonly avatarPresets: readonly AvatarPresetOption[];
  readonly profileCenters: readonly ProfileCenter[];
  readonly localDisplaySettings: { readonly profileMenuConfig: ProfileMenuConfig };
  readonly systemMetaConfig: { readonly appProfileCenterEnabled: boolean };
  readonly creatorStatus: CreatorStatusSnapshot;
}

export interface ProfileScreenProps {
  state: ProfileTabAppState;
  scrollController: ScrollController;
  /** The settings page's state; without it (a harness of the tab alone) "设置" opens an empty page. */
  settingsState?: ProfileSettingsAppState;
}

interface PointsAnimation {
  initialized: boolean;
  from: number;
  to: number;
}

/** The first value starts the counter at rest; a new value counts on from the last one. */
export function _syncPointsAnimationState(animation: PointsAnimation, points: number): void {
  if (!animation.initialized) {
    animation.initialized = true;
    animation.from = points;
    animation.to = points;
  } else if (points !== animation.to) {
    animation.from = animation.to;
    animation.to = points;
  }
}

export function ProfileScreen({ state, scrollController, settingsState }: ProfileScreenProps) {
  const navigator = useNavigator();
  const pagesState = useOptionalScoped(profilePagesStateKey);
  const { isDesktop } = useResponsive();

  const profile = useNotifierSelector(state, (s) => s.profileSummary);
  // The entry's text only: the sign-in snapshot is replaced several times by a claim and its
  // landing, and the tab, kept mounted under the others, would render again for each copy.
  const signInText = useNotifierSelector(state, (s) =>
    dailySignInStateText(s.profileSummary, s.dailySignInSnapshot),
  );
  const notLoading = useNotifierSelector(state, (s) => !s.isLoading);
  const profileHeld = profile !== undefined;
  const displayName = useNotifierSelector(state, (s) => trimText(s.currentUser?.displayName ?? ''));
  const userId = useNotifierSelector(state, (s) => s.currentUser?.id);
  const onThisTab = useNotifierSelector(state, (s) => s.currentTab === profileTabIndex);
  const presets = useNotifierSelector(state, (s) => s.avatarPresets);
  const centers = useNotifierSelector(state, (s) => s.profileCenters);
  const menuConfig = useNotifierSelector(state, (s) => s.localDisplaySettings.profileMenuConfig);
  const centersEnabled = useNotifierSelector(state, (s) => s.systemMetaConfig.appProfileCenterEnabled);
  const creatorStatus = useNotifierSelector(state, (s) => s.creatorStatus);
  const statusResolved = useNotifierSelector(state, (s) => s.creatorStatusResolvedForCurrentUser);
  const tierLabel = useNotifierSelector(state, (s) => {
    const label = trimText(s.currentUser?.membershipTierLabel ?? '');
    return label === '' ? '普通用户' : label;
  });

  const firstData = useOwnedObject(
    () => new ProfileFirstDataLoad(state),
    (load) => load.dispose(),
  );
  useEffect(() => {
    firstData.setShown(true);
    return () => firstData.setShown(false);
  }, [firstData]);
  // After every commit that may have changed what the load waits for; never during a render.
  useEffect(() => {
    firstData.sync();
  }, [firstData, userId, onThisTab, notLoading, statusResolved, profileHeld]);
  const profileUnavailable = useNotifierSelector(firstData, (load) => load.profileUnavailable);

  const points = useRef<PointsAnimation>({ initialized: false, from: 0, to: 0 });
  _syncPointsAnimationState(points.current, profile?.points ?? 0);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const availability = profileMenuAvailabilityFor(centersEnabled, centers);
  const identity = resolveCreatorIdentity(profile?.creatorTitle ?? '', creatorStatus, statusResolved);
  const entries = profileFeatureEntries({
    layout: isDesktop ? 'wide' : 'narrow',
    availability,
    menuConfig,
    isCreator: identity.isCreator,
    signInText,
  });

  const openCenter = (key: string) =>
    void openProfileCenter(navigator, chooseProfileCenter(state.profileCenters, key, identity.isCreator));
  const onOpen = (action: ProfileEntryAction) => {
    if (action.kind === 'center') openCenter(action.key);
    else void openProfileEntryPage({ navigator, pagesState, settingsState }, action.page);
  };
  const onEditProfile = () =>
    void showProfileEditorDialog(
      { navigator, state, uploads: state, isShown: () => shown.current },
      { profile: state.profileSummary, presets: state.avatarPresets },
    );

  return (
    <ProfileScreenView
      scrollRef={scrollController.attachRef}
      profile={profile}
      profileUnavailable={profileUnavailable}
      displayName={displayName}
      onRetryProfile={() => firstData.retryNow()}
      presets={presets}
      tierLabel={tierLabel}
      membershipTitle={profile === undefined ? '' : resolveMembershipTitle(profile)}
      creatorTitle={identity.creatorTitle}
      pointsFrom={points.current.from}
      pointsTo={points.current.to}
      isDesktop={isDesktop}
      entries={entries}
      onEditProfile={onEditProfile}
      onOpenPoints={() => openCenter('points')}
      onOpen={onOpen}
    />
  );
}

export default ProfileScreen;
