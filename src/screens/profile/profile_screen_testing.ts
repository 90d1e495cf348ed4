/** Adds what the "me" tab reads and calls to a fake of a screen's state (tests and probes). */
import { CreatorStatusSnapshot } from '../../models/creator_hub';
import type { DailySignInSnapshot } from '../../models/daily_sign_in';
import { LocalDisplaySettings } from '../../models/local_display_settings';
import type { ProfileCenter } from '../../models/profile_center';
import type { ChangeNotifier } from '../../platform/change_notifier';
import type { ProfileEditing } from '../profile_editor/profile_editor_testing';
import type { ProfileTabAppState } from './profile_screen';

// Mixins take constructors of any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EditingClass = abstract new (...args: any[]) => ChangeNotifier &
  ProfileEditing & {
    /**
     * These members are required of the base because the mixin does not supply them; a base
     * without them is rejected by the type checker.
     */
    currentUser: { id: number; membershipTierLabel?: string } | null | undefined;
    currentTab: number;
    isLoading: boolean;
    dailySignInSnapshot: DailySignInSnapshot | undefined;
  };

export interface ProfileTabFake extends ProfileTabAppState {
  profileCenters: readonly ProfileCenter[];
  localDisplaySettings: LocalDisplaySettings;
  systemMetaConfig: { appProfileCenterEnabled: boolean };
  creatorStatus: CreatorStatusSnapshot;
  creatorStatusResolvedForCurrentUser: boolean;
  /** The first-data loads, in order. */
  readonly profileTabCalls: string[];
}

/**
 * Extends the given class with plain writable fields and recording loads. The result is abstract,
 * so a test has to subclass it before creating one.
 */
export function withProfileTab<Base extends EditingClass>(
  base: Base,
): abstract new (...args: ConstructorParameters<Base>) => InstanceType<Base> & ProfileTabFake {
  abstract class WithProfileTab extends base {
    profileCenters: readonly ProfileCenter[] = [];
    localDisplaySettings = LocalDisplaySettings.defaults;
    systemMetaConfig = { appProfileCenterEnabled: true };
    creatorStatus = CreatorStatusSnapshot.empty;
    /**
     * Starts unresolved, so a creator title on the profile counts until loadCreatorStatus has run.
     */
    creatorStatusResolvedForCurrentUser = false;
    readonly profileTabCalls: string[] = [];

    /**
     * Only records the call; the profile data stays as the test set it.
     */
    async refreshProfileOverview(): Promise<void> {
      this.profileTabCalls.push('refreshProfileOverview');
    }

    async loadDailySignIn(): Promise<void> {
      this.profileTabCalls.push('loadDailySignIn');
    }

    async loadCreatorStatus(): Promise<void> {
      this.profileTabCalls.push('loadCreatorStatus');
      // Set before the listeners are notified, so they already see the status as resolved. The
      // snapshot itself is left alone: a test that wants an approval or refusal assigns
      // creatorStatus itself.
      this.creatorStatusResolvedForCurrentUser = true;
      this.notifyListeners();
    }
  }
  // The cast goes through unknown because the checker cannot relate the local class to
  // InstanceType of a generic base.
  return WithProfileTab as unknown as abstract new (
    ...args: ConstructorParameters<Base>
  ) => InstanceType<Base> & ProfileTabFake;
}
